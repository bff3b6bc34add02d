import type { ComponentType } from 'react';
import type { RouteArgs, RouteId } from './route-table';

/** What every routed page is given: the values of its location. */
export interface RoutePageProps {
  readonly args: RouteArgs;
}

/**
 * The page of every route. The entry point hands the map in (the screens live above the app layer);
 * each screen area replaces its entries as its pages come.
 */
export type RoutePages = Readonly<Record<RouteId, ComponentType<RoutePageProps>>>;
