import type { ReactNode } from 'react';
import { useAdaptiveMetrics } from '../adaptive/adaptive-metrics';
import type { EdgeInsets } from '../adaptive/media-facts';
import { LocalWindowBuilder } from '../adaptive/reading-pane';
import { navigationContentsHeight } from './pane-geometry';

const railPadding: EdgeInsets = Object.freeze({ left: 8, top: 24, right: 8, bottom: 24 });

export interface NavigationContentsProps {
  /** The rail's header and destinations. */
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
}

/**
 * The column of destinations inside the navigation rail: fixed at the top when the rail is tall enough for
 * them at the current text size, scrolling otherwise.
 */
export function NavigationContents({ children, padding = railPadding }: NavigationContentsProps) {
  const metrics = useAdaptiveMetrics();
  const needed = navigationContentsHeight(metrics.width, metrics.textScale);
  return (
    <LocalWindowBuilder>
      {(size) => {
        const scrolls = size.height < needed;
        return (
          <div
            data-navigation-contents={scrolls ? 'scroll' : 'fixed'}
            style={{ height: '100%', overflowY: scrolls ? 'auto' : 'hidden', boxSizing: 'border-box' }}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
              }}
            >
              {children}
            </div>
          </div>
        );
      }}
    </LocalWindowBuilder>
  );
}
