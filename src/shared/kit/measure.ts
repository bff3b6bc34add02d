import { useCallback, useRef, useState } from 'react';

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: MeasuredSize = Object.freeze({ width: 0, height: 0 });

/**
 * The laid-out size of an element, measured before paint and again whenever it changes size. Give the
 * returned callback as the element's `ref` (or call it from one, with the element and then with null). The
 * element is measured when it is attached (refs are set in the same phase as layout effects, before
 * paint), so attaching it costs no render of its own.
 */
export function useMeasuredSize<T extends Element>(): readonly [(element: T | null) => void, MeasuredSize] {
  const [size, setSize] = useState<MeasuredSize>(unmeasured);
  const observer = useRef<ResizeObserver | null>(null);

  const attach = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const watching = new ResizeObserver(measure);
    watching.observe(element);
    observer.current = watching;
  }, []);

  return [attach, size] as const;
}
