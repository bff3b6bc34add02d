/*
 * Renders a static notice in the device's language, with no callbacks and no state of its own. The
 * exported component turns the device locale into a language and hands only its locale to the
 * frame; the page inside takes its texts by key and its spacing from the media facts.
 */
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { DalvoBackground } from '../../shared/kit/background';
import { KitLabel } from '../../shared/kit/kit-label';
import { AppLanguages } from '../localization/app-languages';
import type { AppLocale } from '../localization/locale-code';
import { ApplicationFrame } from '../root/application-frame';

/**
 * As a component of its own it calls `useMediaFacts` beneath `ApplicationFrame`, not beside it.
 */
function ConfigurationRequiredPage() {
  // Each side adds 28 px to the reported padding: a top of 47 gives 75px, and a side of 0 still
  // keeps 28px.
  const { padding } = useMediaFacts();
  return (
    <DalvoBackground>
      <main
        data-configuration-required=""
        style={{
          position: 'fixed',
          inset: 0,
          boxSizing: 'border-box',
          padding: `${padding.top + 28}px ${padding.right + 28}px ${padding.bottom + 28}px ${padding.left + 28}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
          <KitLabel
            as="h1"
            textKey="text_dalvo_not_connected_to_service"
            style={{ margin: 0, fontSize: 28, fontWeight: 700 }}
          />
          <KitLabel
            as="p"
            textKey="text_configure_supabase_and_rebuild"
            style={{ margin: 0, fontSize: 17, lineHeight: 1.5 }}
          />
        </div>
      </main>
    </DalvoBackground>
  );
}

/**
 * What a build without a backend configuration shows instead of the application: that it is not
 * connected to the service and how to configure it. It has no actions.
 */
export function ProductionConfigurationRequiredApp({ deviceLocale }: { readonly deviceLocale: AppLocale }) {
  // Only the device locale decides here; no preference store is read.
  const language = AppLanguages.forDevice(deviceLocale);
  return (
    <ApplicationFrame locale={language.locale}>
      <ConfigurationRequiredPage />
    </ApplicationFrame>
  );
}
