/*
 * Republishes a lifecycle source's state through React context, so the views below follow its
 * changes.
 */
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppLifecycleContext } from '../../shared/theme/motion-scope';
import { browserLifecycle, type LifecycleSource } from './lifecycle-source';

/** Gives the views below the application's lifecycle state. */
export function AppLifecycleScope({
  lifecycle = browserLifecycle,
  children,
}: {
  readonly lifecycle?: LifecycleSource;
  readonly children?: ReactNode;
}) {
  // The source's functions are passed unbound, so they must not depend on `this` at call time.
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.getState, lifecycle.getState);
  return <AppLifecycleContext value={state}>{children}</AppLifecycleContext>;
}
