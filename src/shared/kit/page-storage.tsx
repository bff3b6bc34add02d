import { createContext, useCallback, useContext, useState } from 'react';
import type { ReactNode } from 'react';

/**
 * Values that views keep for the life of a page under a key of their own (an expanded section, a list's
 * scroll position), so that they come back when a view is built again: after scrolling out and in, or
 * when a layout change moves it.
 */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  read<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Gives the views below a page-storage bucket. */
export function PageStorage({
  bucket,
  children,
}: {
  readonly bucket: PageStorageBucket;
  readonly children?: ReactNode;
}) {
  return <PageStorageContext value={bucket}>{children}</PageStorageContext>;
}

/** The nearest page-storage bucket above, or null. */
export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}

/**
 * A state kept in the nearest bucket under `key` (and only in the view without a key or a bucket), so a
 * new view with the same key starts from the stored value.
 */
export function useStoredState<T>(key: string | undefined, initial: T): readonly [T, (value: T) => void] {
  const bucket = usePageStorage();
  const [value, setValue] = useState<T>(() => {
    const stored = key === undefined ? undefined : bucket?.read<T>(key);
    return stored === undefined ? initial : stored;
  });
  const set = useCallback(
    (next: T) => {
      if (key !== undefined) bucket?.write(key, next);
      setValue(next);
    },
    [bucket, key],
  );
  return [value, set] as const;
}
