import type { ReactNode } from 'react';
import type { AppConfig } from '../../core/failures/app-config';
import type { MediaFiles } from '../../core/media/media-cache-storage';
import { DalvoPlatform } from '../../platform/platform-services';
import type { AppReviewPlatform } from '../../platform/store-platforms';
import type { ConsentScreens } from '../bootstrap/dalvo-bootstrap';
import { privacyConsentKey } from '../bootstrap/bootstrap-state';
import { DalvoBootstrap } from '../bootstrap/dalvo-bootstrap';
import { loadSourceTexts } from '../localization/app-localized-text';
import type { AppLocale } from '../localization/locale-code';
import type { PreferenceStore } from '../providers/preference-store';
import type { RootStateOptions } from '../root/root-state';
import type { RoutePages } from '../routing/route-pages';
import type { ServiceFactories } from '../start/compose';
import { ProductionConfigurationRequiredApp } from './configuration-required';
import type { StoreOpenedAhead } from '../../core/offline/store-opened-ahead';
import { PlatformSecureStore } from '../../platform/platform-secure-store';
import { firstStoreAhead } from '../start/first-store-ahead';

/** What production start-up needs of its surroundings; the entry point fills it in. */
export interface ProductionEnvironment {
  /** The build's backend settings. */
  readonly config: AppConfig;
  /** The platform's current locale. */
  readonly deviceLocale: () => AppLocale;
  /** Opens the platform's preference store. */
  readonly openPreferences: () => Promise<PreferenceStore>;
  /** The files of the image cache; none keeps images uncached. */
  readonly mediaFiles?: MediaFiles | null;
  /**
   * The services of the platform (notifications and the companion surfaces); absent ones are the
   * composition's own over the installed platform (`installedServices`: each companion reports itself
   * unsupported where the host has none).
   */
  readonly services?: ServiceFactories;
  /** The page of every route (loaded with the application, after the consent), and the two consent pages. */
  readonly loadPages: () => Promise<RoutePages>;
  readonly screens: ConsentScreens;
  /** How the root view starts: its first location and where it shows the location. */
  readonly root?: RootStateOptions;
  /** The two data loads before everything else (date-format symbols, the time-zone database). */
  readonly loadDateSymbols?: () => Promise<void>;
  readonly loadTimeZones?: () => Promise<void>;
  /** The first screen's store connection, begun before the start-up's code loads (see `firstStoreAhead`). */
  readonly openedAhead?: StoreOpenedAhead;
}

/**
 * Begun while the start-up's own code loads, so that its steps find them under way: the database engine
 * (the worker with the cipher and its file pool; no store is opened), the secure store's database and key
 * (no entry is read) and the time-zone data its second step waits for (unless the environment loads its
 * own).
 */
function startProductionLoads(environment: ProductionEnvironment): void {
  try {
    DalvoPlatform.services.prepareEncryptedDatabase?.();
    DalvoPlatform.services.secureStore.prepare?.();
  } catch {
    // No platform services: the start-up's first use of them reports that.
  }
  if (!environment.loadTimeZones) import('temporal-polyfill').catch(() => undefined);
}

/**
 * The first screen's store connection, begun once per page: a retry of a failed start-up finds it (taken
 * or not) instead of beginning a second connection to the same file.
 */
let openedAhead: StoreOpenedAhead | null = null;

function beginFirstStore(config: AppConfig): StoreOpenedAhead | null {
  try {
    openedAhead ??= firstStoreAhead({
      backendUrl: config.backendUrl,
      secureStore: PlatformSecureStore,
      platform: () => DalvoPlatform.services,
    });
  } catch {
    // No platform services: the start-up's first use of them reports that.
  }
  return openedAhead;
}

/**
 * Begins what the production loader begins (`startProductionLoads` and the first store's connection)
 * before the first view has rendered, where it may: at once when no consent is required, else only when
 * the consent is already stored (read as the bootstrap reads it). Without a stored consent nothing is
 * read or opened until the consent page is answered; the loader begins it then.
 */
function startAheadOfLoader(
  environment: ProductionEnvironment,
  requirePrivacyConsent: boolean,
  startLoads: () => void,
): void {
  const start = () => {
    startLoads();
    beginFirstStore(environment.config);
  };
  if (!requirePrivacyConsent) {
    start();
    return;
  }
  environment
    .openPreferences()
    .then((preferences) => {
      if (preferences.getBool(privacyConsentKey) === true) start();
    })
    .catch(() => undefined);
}

/**
 * Before the privacy consent only the database engine's code starts loading (the browser's worker with
 * its wasm build): that reads and stores nothing, and the start-up after the consent finds it loaded.
 */
function startDatabaseEngine(): void {
  try {
    DalvoPlatform.services.startEncryptedDatabase?.();
  } catch {
    // No platform services: the start-up's first use of them reports that.
  }
}

/**
 * The root view of the process: the consent bootstrap around the production start-up; without a
 * backend configuration, the configuration-required screen (after the consent page when consent is
 * required).
 */
export function bootstrapApplication(
  appReview: AppReviewPlatform,
  initializeWindow: (() => Promise<void>) | null,
  requirePrivacyConsent: boolean,
  environment: ProductionEnvironment,
): ReactNode {
  const { deviceLocale } = environment;
  if (environment.config.configured) {
    startDatabaseEngine();
    // The loads are begun once per bootstrap: here when they may be, else by the loader (and a retry of a
    // failed start-up does not begin them again; their failures are met again by the start-up's own use).
    let loadsStarted = false;
    const startLoads = () => {
      if (loadsStarted) return;
      loadsStarted = true;
      startProductionLoads(environment);
    };
    startAheadOfLoader(environment, requirePrivacyConsent, startLoads);
    return (
      <DalvoBootstrap
        loader={async () => {
          startLoads();
          const ahead = beginFirstStore(environment.config);
          // The start-up's code is loaded once the first store's connection is under way: evaluating that
          // code holds the page's thread, and the secure-store reads before the connection need turns of
          // it (they would otherwise wait, and the key derivation with them).
          await ahead?.begun;
          // The application proper reads texts that came from the backend or from stored data: the
          // source texts they may be are in memory before it starts.
          const [start] = await Promise.all([import('./production-start'), loadSourceTexts()]);
          return start.initializeProductionApp(
            appReview,
            ahead ? { ...environment, openedAhead: ahead } : environment,
          );
        }}
        requirePrivacyConsent={requirePrivacyConsent}
        initializeWindow={initializeWindow}
        openPreferences={environment.openPreferences}
        screens={environment.screens}
        deviceLocale={deviceLocale}
      />
    );
  }
  if (requirePrivacyConsent) {
    return (
      <DalvoBootstrap
        loader={async () => <ProductionConfigurationRequiredApp deviceLocale={deviceLocale()} />}
        requirePrivacyConsent
        initializeWindow={null}
        openPreferences={environment.openPreferences}
        screens={environment.screens}
        deviceLocale={deviceLocale}
      />
    );
  }
  return <ProductionConfigurationRequiredApp deviceLocale={deviceLocale()} />;
}
