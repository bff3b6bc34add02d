import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * One line whose content is scaled down (never up) to fit the available width instead of wrapping or being
 * cut, held at the start or in the centre of that width.
 */
export function FitLine({
  children,
  align = 'start',
  gap = 0,
  style,
}: {
  readonly children: ReactNode;
  readonly align?: 'start' | 'center';
  /** The gap between the line's items. */
  readonly gap?: number;
  readonly style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const needed = inner.current?.scrollWidth ?? 0;
      const next = available > 0 && needed > available ? available / needed : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || outer.current === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer.current);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: align === 'center' ? 'center' : 'flex-start',
        ...style,
      }}
    >
      <div
        ref={inner}
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          gap,
          transformOrigin: align === 'center' ? '50% 50%' : '0 50%',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          whiteSpace: 'nowrap',
        }}
      >
        {children}
      </div>
    </div>
  );
}
