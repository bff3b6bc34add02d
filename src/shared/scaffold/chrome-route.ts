import { createContext, useContext, useSyncExternalStore } from 'react';
import { AppChrome } from '../../platform/app-chrome';
import type { AppChromeRegistry } from '../../platform/app-chrome';

/**
 * What a page scaffold needs of the navigation around it. The router of the application provides these
 * contexts; a view outside any route sees none.
 */

/** The route that shows a page. */
export interface ChromeRoute {
  /** The page is the top of its navigator (no page is pushed above it). */
  readonly isCurrent: boolean;
  /** The navigator can go back from this page. */
  readonly canPop: boolean;
  /** Goes back from this page. */
  pop(): void;
}

export const ChromeRouteContext = createContext<ChromeRoute | null>(null);

export function useChromeRoute(): ChromeRoute | null {
  return useContext(ChromeRouteContext);
}

/** One step of a router's matches; a page pushed on top carries the matches of its own location. */
export interface ChromeRouteMatch {
  readonly pushed?: ChromeRouteMatchList | null;
}

/** A router's current matches and the location they stand for. */
export interface ChromeRouteMatchList {
  readonly uri: string;
  readonly matches: readonly ChromeRouteMatch[];
}

export interface ChromeRouter {
  /** The current list of route matches. */
  readonly configuration: ChromeRouteMatchList;
}

export const ChromeRouterContext = createContext<ChromeRouter | null>(null);

export function useChromeRouter(): ChromeRouter | null {
  return useContext(ChromeRouterContext);
}

/**
 * The location the user actually sees: while the last match is a page pushed on top of a route, follow
 * that page's own matches; the location of the list reached.
 */
export function chromeRouteUri(router: ChromeRouter): string {
  let list = router.configuration;
  for (;;) {
    const pushed = list.matches[list.matches.length - 1]?.pushed;
    if (!pushed) return list.uri;
    list = pushed;
  }
}

/** The chrome registry the scaffolds register with: the application's one by default, a fresh one in tests. */
export const ChromeRegistryContext = createContext<AppChromeRegistry>(AppChrome);

export function useChromeRegistry(): AppChromeRegistry {
  return useContext(ChromeRegistryContext);
}

/** Whether the native host draws the chrome now (never on this platform); re-renders when that changes. */
export function useChromeActive(): boolean {
  const registry = useChromeRegistry();
  return useSyncExternalStore(registry.active.subscribe, registry.active.getValue, registry.active.getValue);
}
