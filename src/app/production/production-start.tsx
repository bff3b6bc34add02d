import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import type { SecureAuthStorage } from '../../core/auth/secure-auth-storage';
import type { AppConfig } from '../../core/failures/app-config';
import type { AppReviewPlatform } from '../../platform/store-platforms';
import { MediaImageProvider } from '../media/media-image';
import { createMediaSetup } from '../media/media-setup';
import { ProviderScope } from '../providers/provider-scope';
import { DalvoApp } from '../root/dalvo-app';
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
  createGuestRepository,
  openCloudRepository,
  openFirstScreenStores,
  type BackendNames,
} from '../start/compose';
import type { ProductionEnvironment } from './production';

/*
 * The production start-up, loaded once the privacy consent is settled: everything it builds (the backend
 * client, the stores, the repositories, the controller and the screens) stays out of the first paint.
 */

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

/** A performance mark of a start-up step ("quorel-start:<step>"), read by the start-up benchmark. */
function startMark(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`quorel-start:${step}`);
  }
}

/**
 * Prepares everything that lives for the whole run, one step after another: date and time-zone data, the
 * preference store, the language and the clock format, the backend client (session in the secure store
 * under "auth_" + host, PKCE sign-in), the offline store factory, the guest repository, the account
 * repository with the last account's offline identity restored (without the network), the offline engine
 * with its sync engine, and the provider container around the root view. Any failing step fails the whole.
 *
 * Only the store the first screen reads is opened on the way: the guest's, waited for, when nobody is
 * signed in; else the account's, begun without waiting, while the guest store opens on first use (its key
 * derivation would otherwise stand before the account's on the database worker).
 */
export async function initializeProductionApp(
  appReview: AppReviewPlatform,
  environment: ProductionEnvironment,
): Promise<ReactNode> {
  startMark('begin');
  // The screens' code loads while the steps run; it is waited for at the end. (The database engine was
  // started by the loader, see `bootstrapApplication`.)
  const pages = environment.loadPages();
  pages.catch(() => undefined);
  await (environment.loadDateSymbols ?? loadDateFormatSymbols)();
  startMark('date-symbols');
  await (environment.loadTimeZones ?? loadTimeZoneDatabase)();
  startMark('time-zones');
  const preferences = await environment.openPreferences();
  const language = initialLanguage(preferences, environment.deviceLocale());
  await initializeTimeFormat(preferences, language.code);
  startMark('preferences');

  const { config } = environment;
  const platform = installedPlatform({ appReview, mediaFiles: environment.mediaFiles ?? null });
  const names = backendNames(config.backendUrl);
  const { client, storage } = backendSessionFor(config, names, platform.secureStore);
  const stores = createOfflineStores(names, platform, undefined, environment.openedAhead);
  const { repository: guest, store: guestStore } = createGuestRepository(stores, preferences);
  startMark('guest-repository');
  const repository = await openCloudRepository({
    client,
    guest,
    secureStore: platform.secureStore,
    names,
    storage,
  });
  startMark('account-repository');
  await openFirstScreenStores(repository, guestStore, stores);
  startMark('first-screen-store');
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
  startMark('bound');
  const routePages = await pages;
  startMark('pages');
  const app = <DalvoApp pages={routePages} {...(environment.root ? { options: environment.root } : {})} />;
  return (
    <ProviderScope container={container}>
      {media === null ? app : <MediaImageProvider services={media.imageServices}>{app}</MediaImageProvider>}
    </ProviderScope>
  );
}
