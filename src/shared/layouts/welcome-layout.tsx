import type { ReactNode } from 'react';
import { LocalWindowBuilder, ReadingPane } from '../adaptive/reading-pane';
import { BrandIllustration, BrandScene } from '../brand/brand-illustration';
import { AdaptiveDetailLayout } from './adaptive-detail-layout';
import { KeptView, ShowKept, useKeptViewNodes } from './kept-views';

/** Below this width or height the welcome form stands alone. */
export const welcomeWideMinWidth = 1000;
export const welcomeWideMinHeight = 600;

/**
 * The welcome and sign-in pages: the form alone (at most 536 wide) on small windows, beside a large brand
 * illustration on large ones. The form keeps its state when the window changes between the two.
 */
export function WelcomeLayout({ content }: { readonly content: ReactNode }) {
  const nodeFor = useKeptViewNodes(true);
  const node = nodeFor('content');
  return (
    <LocalWindowBuilder>
      {(size) => {
        const wide = size.width >= welcomeWideMinWidth && size.height >= welcomeWideMinHeight;
        return (
          <>
            <KeptView node={node}>{content}</KeptView>
            {wide ? (
              <AdaptiveDetailLayout
                showSecondary
                primary={
                  <div
                    data-welcome-illustration=""
                    style={{ display: 'grid', placeItems: 'center', height: '100%' }}
                  >
                    <BrandIllustration scene={BrandScene.welcome} size={280} />
                  </div>
                }
                secondary={
                  <ReadingPane maxWidth={536}>
                    <ShowKept node={node} />
                  </ReadingPane>
                }
              />
            ) : (
              <div data-welcome-layout="form" style={{ width: '100%', height: '100%' }}>
                <ReadingPane maxWidth={536}>
                  <ShowKept node={node} />
                </ReadingPane>
              </div>
            )}
          </>
        );
      }}
    </LocalWindowBuilder>
  );
}
