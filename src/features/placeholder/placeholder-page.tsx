import type { ComponentType } from 'react';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { DalvoBackground } from '../../shared/kit/background';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { DalvoInlineState } from '../../shared/kit/inline-state';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';

/** The key of the line every page that is not built yet shows. */
export const notAvailableKey = 'route_not_available';

function NotAvailable() {
  return <DalvoInlineState icon="info" titleKey={notAvailableKey} />;
}

/**
 * A full-window page that is not built yet: the kit's scaffold with the page's title and the "not
 * available yet" line, so that navigation, redirects and the back button work on its route already.
 */
export function placeholderPage(titleKey: string): ComponentType<RoutePageProps> {
  function PlaceholderPage() {
    const { pageMargin } = useAdaptiveMetrics();
    return (
      <DalvoBackground>
        <ChromeScaffold
          appBar={{ title: { textKey: titleKey } }}
          body={
            <div
              data-placeholder-page={titleKey}
              style={{ height: '100%', overflowY: 'auto', padding: pageMargin }}
            >
              <NotAvailable />
            </div>
          }
        />
      </DalvoBackground>
    );
  }
  PlaceholderPage.displayName = `PlaceholderPage(${titleKey})`;
  return PlaceholderPage;
}

/** The body of a tab whose page is not built yet: the tab's heading and the "not available yet" line. */
export function placeholderTab(titleKey: string): ComponentType<RoutePageProps> {
  function PlaceholderTab() {
    const { pageMargin } = useAdaptiveMetrics();
    return (
      <DalvoBackground>
        <main
          data-placeholder-page={titleKey}
          style={{ padding: pageMargin, display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <DalvoPageHeading titleKey={titleKey} />
          <NotAvailable />
        </main>
      </DalvoBackground>
    );
  }
  PlaceholderTab.displayName = `PlaceholderTab(${titleKey})`;
  return PlaceholderTab;
}

/** The body of the settings page until it is built: its title and the "not available yet" line. */
export function PlaceholderSettingsBody({ section }: { readonly section: string }) {
  const { pageMargin } = useAdaptiveMetrics();
  return (
    <div
      data-placeholder-page="route_title_settings"
      data-settings-section={section}
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: pageMargin,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <DalvoPageHeading titleKey="route_title_settings" />
      <NotAvailable />
    </div>
  );
}
