import { useEffect, useSyncExternalStore } from 'react';

/**
 * Code that a layer needs only once it shows something (the dialog, sheet, full-screen page and message
 * views with their libraries), kept out of what the first screen loads. It is fetched once, when asked;
 * a failed fetch is forgotten, so the next ask tries again.
 */
export interface OnDemand<T> {
  /** The module once it is in memory. */
  readonly current: T | undefined;
  /** Brings it into memory; resolves at once when it is there. */
  load(): Promise<T>;
  /** Calls the listener when it has come into memory. */
  subscribe(listener: () => void): () => void;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let current: T | undefined;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== undefined) return Promise.resolve(current);
      pending ??= fetch().then(
        (loaded) => {
          current = loaded;
          pending = null;
          for (const listener of [...listeners]) listener();
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * The module of a layer's views: fetched once the layer is on the page (after its first paint, so the
 * first screen does not wait for it), and again on each change of `need` while an earlier fetch failed.
 * Undefined until it is in memory.
 */
export function useOnDemand<T>(source: OnDemand<T>, need: unknown = null): T | undefined {
  const current = useSyncExternalStore(
    source.subscribe,
    () => source.current,
    () => source.current,
  );
  const loaded = current !== undefined;
  useEffect(() => {
    if (!loaded) source.load().catch(() => undefined);
  }, [source, loaded, need]);
  return current;
}
