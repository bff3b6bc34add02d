import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useMeasuredSize } from '../kit/measure';
import type { MeasuredSize } from '../kit/measure';
import { laidOutBox } from './adaptive-anchor';
import { useMediaFacts } from './media-facts';
import type { Offset } from './media-facts';
import {
  countedObstacles,
  readingPaneLayout,
  rect,
  rectHeight,
  rectWidth,
  shiftRect,
} from './usable-regions';

export type LocalSize = MeasuredSize;

const zeroOrigin: Offset = Object.freeze({ x: 0, y: 0 });

/**
 * Lays its content out in the room its parent gives it, and tells the builder that room and the window
 * position of its own top-left corner. The position is measured after layout whenever the window or the
 * view's size changes, and only while the window reports display features; ordinary windows never pay for
 * it.
 */
export function LocalWindowBuilder({
  children,
  style,
}: {
  readonly children: (size: LocalSize, origin: Offset) => ReactNode;
  readonly style?: CSSProperties;
}) {
  const facts = useMediaFacts();
  const element = useRef<HTMLDivElement | null>(null);
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const [origin, setOrigin] = useState<Offset>(zeroOrigin);
  const measuresOrigin = facts.displayFeatures.length > 0;
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      measure(node);
    },
    [measure],
  );

  // After layout: where the view now stands in the window (only while the window has display features).
  useEffect(() => {
    if (!measuresOrigin) return;
    const box = laidOutBox(element.current);
    if (!box) return;
    setOrigin((old) => (old.x === box.left && old.y === box.top ? old : { x: box.left, y: box.top }));
  }, [measuresOrigin, facts, size]);

  return (
    <div ref={attach} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {children(size, origin)}
    </div>
  );
}

export interface ReadingPaneProps {
  readonly children?: ReactNode;
  /** The readable width (the kit uses 536, 560, 720, 760 and 900; Infinity for no limit). */
  readonly maxWidth: number;
  /** A window point; the pane uses the usable region that holds it. */
  readonly anchor?: Offset;
}

/**
 * Keeps content at a readable width, centred at the top, inside the usable region the user is working
 * on. Without hinges or folds it is a plain centred column.
 */
export function ReadingPane({ children, maxWidth, anchor }: ReadingPaneProps) {
  const facts = useMediaFacts();
  const obstacles = countedObstacles(facts.displayFeatures);
  if (obstacles.length === 0) {
    return (
      <div
        data-reading-pane=""
        style={{
          width: '100%',
          maxWidth: Number.isFinite(maxWidth) ? maxWidth : 'none',
          height: '100%',
          marginInline: 'auto',
        }}
      >
        {children}
      </div>
    );
  }
  return (
    <LocalWindowBuilder>
      {(size, origin) => {
        const box = rect(0, 0, size.width, size.height);
        const shift = { x: -origin.x, y: -origin.y };
        const local = obstacles.map((obstacle) => shiftRect(obstacle, shift));
        const place = readingPaneLayout(
          box,
          local,
          maxWidth,
          anchor ? { x: anchor.x - origin.x, y: anchor.y - origin.y } : null,
        );
        return (
          <div
            data-reading-pane=""
            style={{
              position: 'absolute',
              left: place.left,
              top: place.top,
              width: rectWidth(place),
              height: rectHeight(place),
            }}
          >
            {children}
          </div>
        );
      }}
    </LocalWindowBuilder>
  );
}
