import { Children, type ReactNode } from 'react';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { LocalWindowBuilder, ReadingPane } from '../../shared/adaptive/reading-pane';
import { AdaptivePageList } from '../../shared/layouts';
import { FLOW_ACTION_KEY, flowPlan } from './hardware-blocks-state';

const LIST_PADDING = { left: 24, top: 20, right: 24, bottom: 24 };
const FLOW_MAX_WIDTH = 560;

export interface HardwareFlowLayoutProps {
  /** The screen's content, in order. */
  readonly children?: ReactNode;
  /** The screen's main button, or none. */
  readonly action?: ReactNode;
}

/**
 * The layout of the step-by-step box screens: the content scrolls in a reading pane of 560 and the main
 * button stays pinned beneath it; in a window too short for that (under 320, a phone held sideways) the
 * button becomes the list's last item.
 */
export function HardwareFlowLayout({ children, action }: HardwareFlowLayoutProps) {
  const metrics = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const bottomInset = facts.padding.bottom;
  const hasAction = action !== undefined && action !== null;
  return (
    <ReadingPane maxWidth={FLOW_MAX_WIDTH}>
      <LocalWindowBuilder>
        {(size) => {
          const plan = flowPlan(size.height, metrics.width);
          const items = Children.toArray(children);
          if (hasAction && plan.actionInList) {
            items.push(
              <div
                key={FLOW_ACTION_KEY}
                data-key={FLOW_ACTION_KEY}
                style={{ marginTop: 12, paddingBottom: bottomInset }}
              >
                {action}
              </div>,
            );
          }
          return (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ flex: 1, minHeight: 0 }}>
                <AdaptivePageList
                  padding={LIST_PADDING}
                  primaryFraction={0.6}
                  maxWidth={FLOW_MAX_WIDTH}
                  allowPanes
                >
                  {items}
                </AdaptivePageList>
              </div>
              {hasAction && !plan.actionInList ? (
                <div
                  data-key="hardware-flow-pinned-action"
                  style={{
                    flex: 'none',
                    margin: `12px ${plan.actionMargin}px ${20 + bottomInset}px`,
                  }}
                >
                  {action}
                </div>
              ) : null}
            </div>
          );
        }}
      </LocalWindowBuilder>
    </ReadingPane>
  );
}
