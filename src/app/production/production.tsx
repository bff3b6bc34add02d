import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import type { SecureAuthStorage } from '../../core/auth/secure-auth-storage';
import type { AppConfig } from '../../core/failures/app-config';
import type { MediaFiles } from '../../core/media/media-cache-storage';
import type { AppReviewPlatform } from '../../platform/store-platforms';
import type { ConsentScreens } from '../bootstrap/dalvo-bootstrap';
import { DalvoBootstrap } from '../bootstrap/dalvo-bootstrap';
import type { AppLocale } from '../localization/locale-code';
import { createMediaSetup } from '../media/media-setup';
import type { PreferenceStore } from '../providers/preference-store';
import { ProviderScope } from '../providers/provider-scope';
import { DalvoApp } from '../root/dalvo-app';
import type { RootStateOptions } from '../root/root-state';
import type { RoutePages } from '../routing/route-pages';
import { initialLanguage } from '../settings/settings-holders';
import { initializeTimeFormat } from '../settings/time-format-startup';
import {
  backendNames,
  bindApplication,
  createAppBackendClient,
  createOfflineEngine,
  createOfflineStores,
  createSessionStorage,
  installedPlatform,
  openCloudRepository,
  openGuestRepository,
  type BackendNames,
  type ServiceFactories,
} from '../start/compose';
import { ProductionConfigurationRequiredApp } from './configuration-required';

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
  /** The services of the platform (notifications and the companion surfaces); absent keeps the unavailable ones. */
  readonly services?: ServiceFactories;
  /** The page of every route, and the two consent pages. */
  readonly pages: RoutePages;
  readonly screens: ConsentScreens;
  /** How the root view starts: its first location and where it shows the location. */
  readonly root?: RootStateOptions;
  /** The two data loads before everything else (date-format symbols, the time-zone database). */
  readonly loadDateSymbols?: () => Promise<void>;
  readonly loadTimeZones?: () => Promise<void>;
}

/** The date-format symbols of every locale: the platform's `Intl` carries them, so this only checks for it. */
export async function loadDateFormatSymbols(): Promise<void> {
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') {
    throw new Error('date formats are unavailable');
  }
}

/** The time-zone database (IANA names); loaded with the date and time library. */
export async function loadTimeZoneDatabase(): Promise<void> {
  await import('temporal-polyfill');
}

/** The backend client, made once per run: a retry after a failed start-up keeps the one made before. */
interface BackendSession {
  readonly names: BackendNames;
  readonly storage: SecureAuthStorage;
  readonly client: SupabaseClient;
}
let backendSession: BackendSession | null = null;

function backendSessionFor(
  config: AppConfig,
  names: BackendNames,
  secureStore: Parameters<typeof createSessionStorage>[0],
) {
  if (backendSession !== null && backendSession.names.host === names.host) return backendSession;
  const storage = createSessionStorage(secureStore, names);
  const client = createAppBackendClient(config, storage);
  backendSession = { names, storage, client };
  return backendSession;
}

/**
 * Prepares everything that lives for the whole run, one step after another: date and time-zone data, the
 * preference store, the language and the clock format, the backend client (session in the secure store
 * under "auth_" + host, PKCE sign-in), the offline store factory, the guest repository, the account
 * repository with the last account's offline identity restored (without the network), the offline engine
 * with its sync engine, and the provider container around the root view. Any failing step fails the whole.
 */
export async function initializeProductionApp(
  appReview: AppReviewPlatform,
  environment: ProductionEnvironment,
): Promise<ReactNode> {
  await (environment.loadDateSymbols ?? loadDateFormatSymbols)();
  await (environment.loadTimeZones ?? loadTimeZoneDatabase)();
  const preferences = await environment.openPreferences();
  const language = initialLanguage(preferences, environment.deviceLocale());
  await initializeTimeFormat(preferences, language.code);

  const { config } = environment;
  const platform = installedPlatform({ appReview, mediaFiles: environment.mediaFiles ?? null });
  const names = backendNames(config.backendUrl);
  const { client, storage } = backendSessionFor(config, names, platform.secureStore);
  const stores = createOfflineStores(names, platform);
  const guest = await openGuestRepository(stores, preferences);
  const repository = await openCloudRepository({
    client,
    guest,
    secureStore: platform.secureStore,
    names,
    storage,
  });
  const offlineRepository = createOfflineEngine({ repository, stores });
  const files = platform.mediaFiles ?? null;
  const media = files === null ? null : createMediaSetup({ config, backend: () => client, files });
  const { container } = bindApplication({
    repository,
    offlineRepository,
    preferences,
    platform,
    media,
    ...(environment.services ? { services: environment.services } : {}),
  });
  return (
    <ProviderScope container={container}>
      <DalvoApp pages={environment.pages} {...(environment.root ? { options: environment.root } : {})} />
    </ProviderScope>
  );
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
  const deviceLocale = environment.deviceLocale();
  if (environment.config.configured) {
    return (
      <DalvoBootstrap
        loader={() => initializeProductionApp(appReview, environment)}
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
        loader={async () => <ProductionConfigurationRequiredApp deviceLocale={deviceLocale} />}
        requirePrivacyConsent
        initializeWindow={null}
        openPreferences={environment.openPreferences}
        screens={environment.screens}
        deviceLocale={deviceLocale}
      />
    );
  }
  return <ProductionConfigurationRequiredApp deviceLocale={deviceLocale} />;
}
