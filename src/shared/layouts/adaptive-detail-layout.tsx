/*
 * Shows two views through one of three arrangements, chosen anew from the space the layout itself
 * measures. The local window's size and origin, the display features and the text scale go into
 * `detailLayoutPlan`, whose `kind` picks the markup. The views are not rendered inside that
 * markup: `KeptView` renders each into its own node and `ShowKept` places the node in a pane, so a
 * view can change panes without being mounted again. The conditions that render a view and the
 * branches that place its node must therefore agree.
 */
import type { ReactNode } from 'react';
import { useAdaptiveMetrics } from '../adaptive/adaptive-metrics';
import { useMediaFacts } from '../adaptive/media-facts';
import { LocalWindowBuilder, ReadingPane } from '../adaptive/reading-pane';
import { useChromeActive } from '../scaffold/chrome-route';
import { tokenVar } from '../theme/theme-css';
import { KeptView, ShowKept, useKeptViewNodes } from './kept-views';
import { localObstacles, placedOn } from './placement';
import { detailLayoutPlan, paneGap } from './pane-geometry';
import { SecondaryPaneContext } from './secondary-pane';

export interface AdaptiveDetailLayoutProps {
  /** The list view. */
  readonly primary: ReactNode;
  /** The detail view. */
  readonly secondary: ReactNode;
  /** Which of the two a single-pane layout shows. */
  readonly showSecondary: boolean;
}

/**
 * A list and its detail: side by side on a wide window or across a hinge, one above the other across a
 * fold, one at a time otherwise. Each view keeps its state when the layout changes between one and two
 * panes.
 */
export function AdaptiveDetailLayout({ primary, secondary, showSecondary }: AdaptiveDetailLayoutProps) {
  const metrics = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const chromeActive = useChromeActive();
  const nodeFor = useKeptViewNodes(true);
  // Both nodes are requested on every render, outside the builder's callback, so they belong to
  // this component and not to one arrangement.
  const listNode = nodeFor('list');
  const detailNode = nodeFor('detail');

  const layout = (
    <LocalWindowBuilder>
      {(size, origin) => {
        // The features are described for the whole window, while panes are placed inside this
        // layout, so its origin is needed to relate the two.
        const obstacles = localObstacles(facts.displayFeatures, origin);
        // At text scale 1 and a height of 800, the tests get 'wide' from a width of 704 and
        // 'single' from 703.
        const plan = detailLayoutPlan({
          width: size.width,
          height: size.height,
          textScale: metrics.textScale,
          obstacles,
        });
        // True for both 'split' and 'wide', so it means two panes, not only the plan of the same
        // name. It is also the value the detail reads from `SecondaryPaneContext`.
        const split = plan.kind !== 'single';
        // With two panes both flags are true and `showSecondary` has no effect. In a single pane
        // exactly one is true: `showSecondary` set gives list false and detail true, matching the
        // node the last branch shows. A node placed without its `KeptView` would be an empty pane.
        const showList = split || !showSecondary;
        const showDetail = split || showSecondary;
        return (
          <>
            {showList ? <KeptView node={listNode}>{primary}</KeptView> : null}
            {showDetail ? (
              <KeptView node={detailNode}>
                <SecondaryPaneContext value={split}>{secondary}</SecondaryPaneContext>
              </KeptView>
            ) : null}
            {plan.kind === 'split' ? (
              <div data-detail-layout="split" style={{ position: 'relative', width: '100%', height: '100%' }}>
                <div style={placedOn(plan.list)}>
                  <ShowKept node={listNode} />
                </div>
                <div style={placedOn(plan.detail)}>
                  <ShowKept node={detailNode} />
                </div>
              </div>
            ) : plan.kind === 'wide' ? (
              <div
                data-detail-layout="wide"
                style={{ display: 'flex', justifyContent: 'center', width: '100%', height: '100%' }}
              >
                <div style={{ display: 'flex', width: plan.width, height: '100%' }}>
                  <div data-pane="list" style={{ width: plan.listWidth, flex: 'none', minWidth: 0 }}>
                    <ShowKept node={listNode} />
                  </div>
                  <div
                    aria-hidden="true"
                    style={{ width: paneGap, flex: 'none', display: 'flex', justifyContent: 'center' }}
                  >
                    <div style={{ width: 1, background: tokenVar('hairline') }} />
                  </div>
                  <div data-pane="detail" style={{ flex: '1 1 auto', minWidth: 0 }}>
                    <ReadingPane maxWidth={900}>
                      <ShowKept node={detailNode} />
                    </ReadingPane>
                  </div>
                </div>
              </div>
            ) : (
              <div data-detail-layout="single" style={{ width: '100%', height: '100%' }}>
                <ReadingPane maxWidth={720}>
                  <ShowKept node={showSecondary ? detailNode : listNode} />
                </ReadingPane>
              </div>
            )}
          </>
        );
      }}
    </LocalWindowBuilder>
  );
  // The media padding is applied here only while the chrome is active; otherwise the layout takes
  // the full area it is given.
  if (!chromeActive) return layout;
  const { padding } = facts;
  // With `border-box` the padding comes out of the 100% height instead of adding to it: 800 high
  // with 40 at the top and 60 at the bottom leaves 700 for the layout, and the plan is made from
  // that smaller area.
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
      }}
    >
      {layout}
    </div>
  );
}
