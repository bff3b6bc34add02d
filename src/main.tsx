// First: the database worker starts loading its engine while the rest of this code is evaluated.
import './integrations/database/database-worker-start.web';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appLocalizedText, loadLocaleTexts } from './app/localization/app-localized-text';
import { localeCodeOf, parseLocaleTag } from './app/localization/locale-code';
import { bootstrapApplication, type ProductionEnvironment } from './app/production/production';
import { StoragePreferenceStore, type PreferenceStore } from './app/providers/preference-store';
import { systemBack } from './app/routing/system-back';
import { bindBrowserBack, showBrowserLocation } from './app/routing/system-back.web';
import { AppConfig } from './core/failures/app-config';
import { PrivacyConsentDeclinedPage } from './features/privacy/privacy-consent-declined-page';
import { PrivacyConsentPage } from './features/privacy/privacy-consent-page';
import { rootPrompts } from './features/root-prompts';
import { webMediaFiles } from './integrations/media-files.web';
import { standardAppReview } from './integrations/standard-app-review';
import { standardHost } from './integrations/standard-host.web';
import { StandardPlatform } from './integrations/standard-platform';
import { keepFirstScreenTextFaces, layOutKeptTextFacesWhenIdle } from './integrations/text-faces.web';
import type { PickAndCrop } from './integrations/web-host.web';
import { BrowserMediaFacts, initializeWindowLayout } from './integrations/window-facts.web';
import { DalvoPlatform } from './platform/platform-services';

// 1. The toolkit's binding to the page.
const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
const root = createRoot(container);

// 2. The platform services, before anything uses a facade. The photo picker and its crop screen load when
// first used, out of the first paint; the crop screen speaks the language the application shows (the
// page's language, which the application frame keeps).
const shownLocaleCode = () =>
  localeCodeOf(parseLocaleTag(document.documentElement.lang || navigator.language || 'en'));
const pickAndCrop: PickAndCrop = async (...args) => {
  const { webPickAndCrop } = await import('./integrations/pick-and-crop.web');
  return webPickAndCrop({ text: (key) => appLocalizedText(shownLocaleCode(), key) })(...args);
};
DalvoPlatform.install(new StandardPlatform(standardHost({ pickAndCrop })));

// The texts of the device's language, fetched while the rest starts (the view waits for them).
loadLocaleTexts(localeCodeOf(parseLocaleTag(navigator.language || 'en'))).catch(() => undefined);

// 3. The store-review platform.
const appReview = standardAppReview();

// 4. The bootstrap, with the consent required.
let preferences: PreferenceStore | null = null;
const environment: ProductionEnvironment = {
  config: AppConfig.fromBuild(),
  deviceLocale: () => parseLocaleTag(navigator.language || 'en'),
  openPreferences: async () => (preferences ??= new StoragePreferenceStore(window.localStorage)),
  mediaFiles: webMediaFiles(),
  loadPages: async () => (await import('./features/route-pages')).routePages,
  screens: { ConsentPage: PrivacyConsentPage, DeclinedPage: PrivacyConsentDeclinedPage },
  root: {
    startLocation: location.pathname + location.search,
    showLocation: (shown) => showBrowserLocation(shown),
    prompts: rootPrompts,
  },
};
bindBrowserBack(systemBack);
// The faces of the first screen's text: those kept at the last start are laid out ahead while this one
// waits for its store, and this start's are kept for the next (see `text-faces.web.ts`).
keepFirstScreenTextFaces(document, window.localStorage);
// The first render comes one turn of the event loop later: the database worker started above gets going
// in that turn (made while this thread is busy, it would wait for the first render's long task).
setTimeout(() => {
  root.render(
    <StrictMode>
      <BrowserMediaFacts>
        {bootstrapApplication(appReview, initializeWindowLayout, true, environment)}
      </BrowserMediaFacts>
    </StrictMode>,
  );
  layOutKeptTextFacesWhenIdle(document, window.localStorage);
}, 0);
