import { useLayoutEffect, useState } from 'react';

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: MeasuredSize = Object.freeze({ width: 0, height: 0 });

/**
 * The laid-out size of an element, measured before paint and again whenever it changes size. Give the
 * returned callback as the element's `ref`.
 */
export function useMeasuredSize<T extends Element>(): readonly [(element: T | null) => void, MeasuredSize] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<MeasuredSize>(unmeasured);

  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  return [setElement, size] as const;
}
