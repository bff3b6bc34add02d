import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject, TouchEvent } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { BrandLoading } from '../brand/brand-loading';
import { tokenVar } from '../theme/theme-css';

/** A pull of this many pixels down from the top of the list reloads it. */
export const pullRefreshDistance = 72;

export interface PullToRefresh {
  /** A reload started by a pull is running. */
  readonly refreshing: boolean;
  /** Spread onto the element that wraps the list. */
  readonly touchHandlers: {
    readonly onTouchStart: (event: TouchEvent) => void;
    readonly onTouchEnd: (event: TouchEvent) => void;
  };
}

/**
 * Pull to refresh over a scrolling list: a touch that starts while `scroller` is at the top and ends at
 * least `pullRefreshDistance` lower runs `refresh`, unless a reload it started is still running.
 * `refreshing` stays true until `refresh` settles; a failed reload is the caller's to report (it only
 * ends the busy state here), and nothing is set once the component is gone.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const start = useRef<number | null>(null);
  const mounted = useRef(true);
  const latest = useRef(refresh);
  useLayoutEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // Reported by the caller's own state (the data gate, the load state).
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  return {
    refreshing,
    touchHandlers: {
      onTouchStart: (event) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchEnd: (event) => {
        const from = start.current;
        start.current = null;
        const end = event.changedTouches[0]?.clientY;
        if (from !== null && end !== undefined && end - from >= pullRefreshDistance) void run();
      },
    },
  };
}

export interface DalvoRefreshMarkProps {
  /** Whether the reload runs (the mark is absent otherwise). */
  readonly refreshing: boolean;
  /** The view key of the mark. */
  readonly viewKey: string;
}

/**
 * The loading mark of a pull-to-refresh list, centred near the top of the safe area. Place it after the
 * list inside the same positioned wrapper; it takes no touches and is hidden from screen readers (the
 * list says it is busy).
 */
export function DalvoRefreshMark({ refreshing, viewKey }: DalvoRefreshMarkProps) {
  const facts = useMediaFacts();
  if (!refreshing) return null;
  return (
    <div
      data-key={viewKey}
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: facts.padding.top + 8,
        left: 0,
        right: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <span style={{ background: tokenVar('surface'), borderRadius: '50%', padding: 6, display: 'grid' }}>
        <BrandLoading size={28} accent />
      </span>
    </div>
  );
}
