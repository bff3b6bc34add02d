import type { ComponentType } from 'react';
import { KitIconButton } from '../../shared/kit/buttons';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { backTooltipKey } from '../../shared/scaffold/chrome-description';
import { useKitText } from '../../shared/theme/kit-text';
import { AppLocations } from './locations';
import type { RoutePageProps } from './route-pages';
import { settingsSectionOf, type SettingsSection } from './route-table';
import { useAppRouter } from './router-view';

/** What the settings page is given: the section its location names. */
export interface SettingsBodyProps {
  readonly section: SettingsSection;
}

/**
 * The route of the settings page ("/settings" and "/settings/:section"): a page scaffold whose one
 * leading control is the back button ("settings-back"), which goes back when the router can, and
 * otherwise to Today; its body is the settings page of the section.
 */
export function settingsRoute(Body: ComponentType<SettingsBodyProps>): ComponentType<RoutePageProps> {
  function SettingsRoute({ args }: RoutePageProps) {
    const router = useAppRouter();
    const { tr } = useKitText();
    const section = settingsSectionOf(args.param('section'));
    const back = () => {
      if (!router.pop()) router.go(AppLocations.today);
    };
    return (
      <ChromeScaffold
        priority={0}
        appBar={{
          leading: {
            kind: 'view',
            view: (
              <span data-key="settings-back" style={{ display: 'contents' }}>
                <KitIconButton glyph="arrowBack" tooltip={tr(backTooltipKey)} onPress={back} />
              </span>
            ),
          },
        }}
        body={<Body section={section} />}
      />
    );
  }
  return SettingsRoute;
}
