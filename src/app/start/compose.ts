import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { SecureAuthStorage } from '../../core/auth/secure-auth-storage';
import { backendNames, type BackendNames } from '../../core/auth/backend-names';
import { StateError } from '../../core/base/errors';
import type { SecureKeyStore } from '../../core/auth/secure-key-store';
import { AppConfig } from '../../core/failures/app-config';
import { HardwareClient } from '../../core/hardware/hardware-client';
import { DeferredGuestStore } from '../../core/guest/deferred-guest-store';
import { GuestMedicationRepository } from '../../core/guest/guest-medication-repository';
import type { MediaFiles } from '../../core/media/media-cache-storage';
import { signedInAccount, type AccountSource } from '../../core/offline-engine/account-guard';
import { OfflineMedicationRepository } from '../../core/offline-engine/offline-medication-repository';
import { guestStoreAccount } from '../../core/offline/offline-store';
import type { StoreOpenedAhead } from '../../core/offline/store-opened-ahead';
import { OfflineStoreFactory } from '../../core/offline/offline-store-factory';
import type { StorePlatform, StorePlatformProvider } from '../../core/offline/store-platform';
import { createBackendClient, type BackendClient } from '../../core/repository/backend-client';
import type { DalvoRepository, GuestImportSource } from '../../core/repository/dalvo-repository';
import { SupabaseRepository } from '../../core/repository/supabase-repository';
import { syncEngine, type CommandSender } from '../../core/sync/sync-engine';
import { PlatformSecureStore } from '../../platform/platform-secure-store';
import { DalvoPlatform } from '../../platform/platform-services';
import type { SecureStore } from '../../platform/secure-store';
import { StandardAppUpdate } from '../../integrations/standard-app-update';
import type { AppReviewPlatform, AppUpdatePlatform } from '../../platform/store-platforms';
import { appControllerProvider } from '../providers/app-providers';
import {
  appReviewPlatformProvider,
  appUpdatePlatformProvider,
  connectivityProvider,
  environmentProvider,
  offlineRepositoryProvider,
  preferencesProvider,
  repositoryProvider,
  secureStoreProvider,
  systemEnvironment,
  type Connectivity,
  type Environment,
} from '../providers/bindings';
import type { PreferenceStore } from '../providers/preference-store';
import { bind, ProviderContainer, type Override } from '../providers/provider-container';
import {
  liveActivityFactoryProvider,
  notificationFactoryProvider,
  watchFactoryProvider,
  widgetFactoryProvider,
} from '../providers/service-providers';
import type { AppController } from '../controller/app-controller';
import type { OfflineRoad } from '../controller/offline-road';
import type {
  DalvoLiveActivityService,
  DalvoWatchService,
  DalvoWidgetService,
} from '../services/companion-services';
import type { NotificationService } from '../services/notification-service';
import { StandardNotificationService } from '../services/standard-notification-service';
import { StandardLiveActivityService } from '../companion/dalvo-live-activity-service';
import { StandardWatchService } from '../companion/dalvo-watch-service';
import { StandardWidgetService } from '../companion/dalvo-widget-service';
import { buildHardwareSettings } from '../hardware/hardware-providers';
import { createMediaSetup, type MediaSetup } from '../media/media-setup';
import { controllerSettingsEffects, settingsEffectsProvider } from '../settings/settings-effects';

/*
 * The composition root: everything that lives for the whole run, built once after the privacy consent.
 * Each step is a function of its own, so start-up and the test harnesses build the same objects (the
 * harnesses with fakes for the platform and the environment); `composeApplication` runs them in order
 * and binds the results into one provider container.
 */

export { backendNames, type BackendNames } from '../../core/auth/backend-names';

/** What the composition asks of the platform: the host's services, or a test's fakes. */
export interface ComposePlatform {
  /** The secure key store (`PlatformSecureStore` in production). */
  readonly secureStore: SecureStore;
  /** The encrypted database and the offline directory (the installed platform services). */
  readonly storePlatform: StorePlatformProvider;
  readonly connectivity: Connectivity;
  /** The files of the image cache directory; without them no media setup is made. */
  readonly mediaFiles?: MediaFiles | null;
  /** The store-review platform; the unavailable one when absent. */
  readonly appReview?: AppReviewPlatform;
  /** The store-update platform; the unavailable one when absent. */
  readonly appUpdate?: AppUpdatePlatform;
}

/** How the backend client reaches the backend (tests and Node pass their own). */
export interface BackendTransport {
  readonly fetch?: typeof fetch;
  /** The WebSocket class where the platform has no global one (Node: `ws`). */
  readonly realtimeTransport?: NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
  /** On in the application; tests turn it off. */
  readonly autoRefreshToken?: boolean;
  readonly maxReplyBytes?: number;
  /** What the repository sees of the client (a test may hold or change calls); the client itself by default. */
  readonly wrap?: (client: SupabaseClient) => BackendClient;
}

// --- the steps --------------------------------------------------------------------------------------

/** The storage of the backend client's session, on the secure store under "auth_" + host. */
export function createSessionStorage(secureStore: SecureKeyStore, names: BackendNames): SecureAuthStorage {
  return new SecureAuthStorage(secureStore, names.host);
}

/**
 * The backend client: the build's address and anonymous key, the session in `storage`, the PKCE sign-in
 * flow and automatic session refresh (unless the transport turns it off).
 */
export function createAppBackendClient(
  config: Pick<AppConfig, 'backendUrl' | 'anonKey'>,
  storage: SecureAuthStorage,
  transport: BackendTransport = {},
): SupabaseClient {
  return createBackendClient({
    url: config.backendUrl,
    anonKey: config.anonKey,
    storage,
    ...(transport.autoRefreshToken === undefined ? {} : { autoRefreshToken: transport.autoRefreshToken }),
    ...(transport.realtimeTransport ? { realtimeTransport: transport.realtimeTransport } : {}),
    ...(transport.maxReplyBytes === undefined ? {} : { maxReplyBytes: transport.maxReplyBytes }),
    ...(transport.fetch ? { fetch: transport.fetch } : {}),
  });
}

/**
 * Has the platform start its database engine (the browser's worker with the cipher's wasm build and the
 * file pool), without waiting, so that the first store open need not wait for it; opens no store. Without
 * installed platform services it does nothing: the first open reports that.
 */
export function prepareStoreDatabase(storePlatform: StorePlatformProvider): void {
  let platform: StorePlatform;
  try {
    platform = storePlatform();
  } catch {
    return;
  }
  platform.prepareEncryptedDatabase?.();
}

/** The offline store factory of the backend: namespace = its host, keys in the secure store. */
export function createOfflineStores(
  names: BackendNames,
  platform: { readonly secureStore: SecureKeyStore; readonly storePlatform: StorePlatformProvider },
  environment: Environment = systemEnvironment,
  openedAhead?: StoreOpenedAhead,
): OfflineStoreFactory {
  return new OfflineStoreFactory({
    namespace: names.host,
    secureStore: platform.secureStore,
    platform: platform.storePlatform,
    clock: environment.clock,
    random: environment.random,
    ...(openedAhead ? { openedAhead } : {}),
  });
}

/** The guest repository and the store it runs on. */
export interface GuestRepositoryParts {
  readonly repository: GuestMedicationRepository;
  /** The guest store ("local-guest-v1"), opened on first use or by `openFirstScreenStores`. */
  readonly store: DeferredGuestStore;
}

/**
 * The guest repository over the guest store ("local-guest-v1"). The store's open (with its key
 * derivation) is not waited for here: every guest operation waits for it, and `openFirstScreenStores`
 * opens it before the first screen when that screen is the guest's.
 */
export function createGuestRepository(
  stores: Pick<OfflineStoreFactory, 'open'>,
  preferences: PreferenceStore,
  environment: Environment = systemEnvironment,
): GuestRepositoryParts {
  const store = new DeferredGuestStore(guestStoreAccount, () => stores.open(guestStoreAccount));
  const repository = new GuestMedicationRepository(preferences, store, {
    clock: environment.clock,
    random: environment.random,
  });
  return { repository, store };
}

/**
 * Opens what the first screen reads, once the account repository knows who is signed in. Nobody: the
 * guest store, waited for (a guest store that cannot be opened fails the start-up). An account: its
 * store, begun here and not waited for, so that its key derivation runs while the screens load (the
 * offline engine's first restore takes the same open from the factory and hears its failure); the guest
 * store then opens when first used (after a sign-out, for an import of the guest's data).
 */
export async function openFirstScreenStores(
  repository: AccountSource,
  guestStore: Pick<DeferredGuestStore, 'open'>,
  stores: Pick<OfflineStoreFactory, 'open'>,
): Promise<void> {
  const account = signedInAccount(repository);
  if (account === null) {
    await guestStore.open();
    return;
  }
  stores.open(account).catch(() => undefined);
}

/**
 * The account repository over the backend client and the guest repository, with the offline identity
 * restored (from the secure store, without the network) so that the last signed-in account is known
 * before the first screen.
 */
export async function openCloudRepository(options: {
  readonly client: BackendClient;
  readonly guest: GuestImportSource;
  readonly secureStore: SecureKeyStore;
  readonly names: BackendNames;
  readonly storage: SecureAuthStorage;
}): Promise<SupabaseRepository> {
  const repository = new SupabaseRepository(
    options.client,
    options.guest,
    options.secureStore,
    options.names.identityKey,
    options.storage,
  );
  await repository.restoreOfflineIdentity();
  return repository;
}

/** The commands the sync engine sends: the account repository's `command`. */
export function repositoryCommandSender(repository: Pick<DalvoRepository, 'command'>): CommandSender {
  return (name, params) => repository.command(name, params);
}

/** The offline engine of the account repository, with its sync engine sending through `send`. */
export function createOfflineEngine(options: {
  readonly repository: AccountSource & Pick<DalvoRepository, 'command'>;
  readonly stores: Pick<OfflineStoreFactory, 'open'>;
  /** What the sync engine sends through; the repository's `command` by default. */
  readonly send?: CommandSender;
  readonly environment?: Environment;
}): OfflineMedicationRepository {
  const environment = options.environment ?? systemEnvironment;
  return new OfflineMedicationRepository({
    repository: options.repository,
    openStore: (account) => options.stores.open(account),
    sync: syncEngine({ send: options.send ?? repositoryCommandSender(options.repository) }),
    clock: environment.clock,
    timers: environment.timers,
    random: environment.random,
  });
}

/**
 * The services a run makes over the installed platform services: the notification service on the
 * "notifications" channel, and the home-screen widgets, the watch and the live activity on theirs (each
 * reports itself unsupported, and sends nothing, where the host does not offer it).
 */
export function installedServices(
  environment: Environment = systemEnvironment,
  backendUrl: string = AppConfig.fromBuild().backendUrl,
): ServiceFactories {
  return {
    notification: (preferences) => new StandardNotificationService({ preferences, clock: environment.clock }),
    widget: () => new StandardWidgetService({ backendUrl, clock: environment.clock }),
    watch: () => new StandardWatchService({ backendUrl }),
    liveActivity: (repository) =>
      new StandardLiveActivityService({
        repository,
        boxClient: (owner) =>
          new HardwareClient(owner, { ...buildHardwareSettings(), backendUrl, timers: environment.timers }),
        clock: environment.clock,
        timers: environment.timers,
      }),
  };
}

/**
 * Factories of the long-lived services a platform offers. An absent notification factory gives the
 * installed platform's (`installedServices`); an absent companion factory keeps the unavailable service.
 */
export interface ServiceFactories {
  readonly notification?: (preferences: PreferenceStore) => NotificationService;
  readonly widget?: () => DalvoWidgetService;
  readonly watch?: () => DalvoWatchService;
  readonly liveActivity?: (repository: DalvoRepository) => DalvoLiveActivityService;
}

/** What the provider container is bound to. */
export interface ApplicationParts {
  readonly repository: DalvoRepository;
  /** The offline engine; none in a container without one (production always binds one). */
  readonly offlineRepository: OfflineRoad | null;
  readonly preferences: PreferenceStore;
  readonly platform: Pick<ComposePlatform, 'secureStore' | 'connectivity' | 'appReview' | 'appUpdate'>;
  readonly environment?: Environment;
  readonly media?: Pick<MediaSetup, 'overrides'> | null;
  readonly services?: ServiceFactories;
}

/**
 * The provider overrides of a run, in the order start-up gives them (update platform, review platform,
 * repository, offline repository, preference store), then the environment, the platform's secure store
 * and connectivity, the image cache and the services.
 */
export function applicationBindings(parts: ApplicationParts): Override[] {
  const { platform, services = {} } = parts;
  return [
    ...(platform.appUpdate ? [bind(appUpdatePlatformProvider, platform.appUpdate)] : []),
    ...(platform.appReview ? [bind(appReviewPlatformProvider, platform.appReview)] : []),
    bind(repositoryProvider, parts.repository),
    bind(offlineRepositoryProvider, parts.offlineRepository),
    bind(preferencesProvider, parts.preferences),
    bind(environmentProvider, parts.environment ?? systemEnvironment),
    bind(secureStoreProvider, platform.secureStore),
    bind(connectivityProvider, platform.connectivity),
    ...(parts.media?.overrides ?? []),
    ...(services.notification ? [bind(notificationFactoryProvider, services.notification)] : []),
    ...(services.widget ? [bind(widgetFactoryProvider, services.widget)] : []),
    ...(services.watch ? [bind(watchFactoryProvider, services.watch)] : []),
    ...(services.liveActivity ? [bind(liveActivityFactoryProvider, services.liveActivity)] : []),
  ];
}

/** The container bound to the parts (then to `overrides`, which win), and its controller. */
export function bindApplication(
  parts: ApplicationParts,
  overrides: readonly Override[] = [],
): { readonly container: ProviderContainer; readonly controller: AppController } {
  // The settings effects reach the controller through the container, which makes it on first use.
  let container: ProviderContainer | null = null;
  const controllerOf = () => {
    if (container === null) throw new StateError('the controller is made with its container');
    return container.read(appControllerProvider);
  };
  container = new ProviderContainer([
    ...applicationBindings(parts),
    bind(settingsEffectsProvider, controllerSettingsEffects(controllerOf)),
    ...overrides,
  ]);
  return { container, controller: container.read(appControllerProvider) };
}

/** The installed platform's connectivity (fails with "Platform services were not injected" before). */
export const installedConnectivity: Connectivity = Object.freeze({
  get connectionChanges() {
    return DalvoPlatform.services.connectionChanges;
  },
});

/**
 * The platform as production composes it, once `main` has installed the platform services: the secure
 * store facade, the installed services' database and directory, their connectivity and the store-update
 * channel; the image files and the review platform come from the caller (they differ by environment).
 */
export function installedPlatform(
  options: { readonly mediaFiles?: MediaFiles | null; readonly appReview?: AppReviewPlatform } = {},
): ComposePlatform {
  return {
    secureStore: PlatformSecureStore,
    storePlatform: () => DalvoPlatform.services,
    connectivity: installedConnectivity,
    appUpdate: StandardAppUpdate,
    ...options,
  };
}

// --- the whole run ----------------------------------------------------------------------------------

export interface ComposeDeps {
  readonly config: AppConfig;
  readonly platform: ComposePlatform;
  /** The opened preference store. */
  readonly preferences: PreferenceStore;
  /** Clock, timers and random source; the system's by default. */
  readonly environment?: Environment;
  readonly backend?: BackendTransport;
  readonly services?: ServiceFactories;
  /** Further overrides, after the composition's own (tests bind their fakes here). */
  readonly overrides?: readonly Override[];
  /** The first screen's store connection, begun before the start-up's code loaded (see `firstStoreAhead`). */
  readonly openedAhead?: StoreOpenedAhead;
  /**
   * Where the backend client of a run is kept: a second composition in the same run (a retry after a
   * failed start-up) takes the client made for the same host instead of making another.
   */
  readonly backendSessions?: BackendSessionHolder;
  /** Told as each step ends: "guest-repository", "account-repository", "first-screen-store", "bound". */
  readonly onStep?: (step: ComposeStep) => void;
}

/** The steps `composeApplication` names to `ComposeDeps.onStep`, in order. */
export type ComposeStep = 'guest-repository' | 'account-repository' | 'first-screen-store' | 'bound';

/** A backend client with its session storage, made once per host and run. */
export interface BackendSession {
  readonly names: BackendNames;
  readonly storage: SecureAuthStorage;
  readonly client: SupabaseClient;
}

/** Keeps the backend session a composition made (see `ComposeDeps.backendSessions`). */
export interface BackendSessionHolder {
  current: BackendSession | null;
}

/** The holder's session for this host, or a new one (session storage, then the client), kept there. */
function backendSessionOf(
  deps: Pick<ComposeDeps, 'config' | 'platform' | 'backend' | 'backendSessions'>,
  names: BackendNames,
): BackendSession {
  const held = deps.backendSessions?.current ?? null;
  if (held !== null && held.names.host === names.host) return held;
  const storage = createSessionStorage(deps.platform.secureStore, names);
  const client = createAppBackendClient(deps.config, storage, deps.backend ?? {});
  const session = { names, storage, client };
  if (deps.backendSessions) deps.backendSessions.current = session;
  return session;
}

/** Everything a run holds: the container and the objects bound in it. */
export interface ComposedApplication {
  readonly container: ProviderContainer;
  readonly controller: AppController;
  readonly names: BackendNames;
  readonly client: SupabaseClient;
  readonly sessionStorage: SecureAuthStorage;
  readonly stores: OfflineStoreFactory;
  readonly guest: GuestMedicationRepository;
  readonly repository: SupabaseRepository;
  readonly offlineRepository: OfflineMedicationRepository;
  readonly preferences: PreferenceStore;
  readonly media: MediaSetup | null;
  /** Ends the run: the container (with the controller and the services) is disposed. */
  dispose(): void;
}

/**
 * Builds the run, in order: session storage, backend client, offline store factory, guest repository,
 * account repository (offline identity restored) with the first screen's store opened (see
 * `openFirstScreenStores`), offline engine with its sync engine, media setup, and
 * the provider container with the controller. The services not given are those of the installed platform
 * (`installedServices`). Each failing step fails the whole.
 */
export async function composeApplication(deps: ComposeDeps): Promise<ComposedApplication> {
  const environment = deps.environment ?? systemEnvironment;
  const step = deps.onStep ?? (() => undefined);
  prepareStoreDatabase(deps.platform.storePlatform);
  const transport = deps.backend ?? {};
  const names = backendNames(deps.config.backendUrl);
  const { storage: sessionStorage, client } = backendSessionOf(deps, names);
  const repositoryClient = transport.wrap ? transport.wrap(client) : client;
  const stores = createOfflineStores(names, deps.platform, environment, deps.openedAhead);
  const { repository: guest, store: guestStore } = createGuestRepository(
    stores,
    deps.preferences,
    environment,
  );
  step('guest-repository');
  const repository = await openCloudRepository({
    client: repositoryClient,
    guest,
    secureStore: deps.platform.secureStore,
    names,
    storage: sessionStorage,
  });
  step('account-repository');
  await openFirstScreenStores(repository, guestStore, stores);
  step('first-screen-store');
  const offlineRepository = createOfflineEngine({ repository, stores, environment });
  const files = deps.platform.mediaFiles ?? null;
  const media =
    files === null
      ? null
      : createMediaSetup({
          config: deps.config,
          backend: () => repositoryClient,
          files,
          clock: environment.clock,
          timers: environment.timers,
          ...(transport.fetch ? { fetch: transport.fetch } : {}),
        });
  const { container, controller } = bindApplication(
    {
      repository,
      offlineRepository,
      preferences: deps.preferences,
      platform: deps.platform,
      environment,
      media,
      services: { ...installedServices(environment, deps.config.backendUrl), ...deps.services },
    },
    deps.overrides,
  );
  step('bound');
  return {
    container,
    controller,
    names,
    client,
    sessionStorage,
    stores,
    guest,
    repository,
    offlineRepository,
    preferences: deps.preferences,
    media,
    dispose: () => container.dispose(),
  };
}
