import { systemClock, systemTimers, type Clock, type Timers } from '../../core/base/clock';
import { secureRandom, type RandomSource } from '../../core/base/random';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { EventStream } from '../../platform/event-stream';
import type { SecureStore } from '../../platform/secure-store';
import type { AppReviewPlatform, AppUpdatePlatform } from '../../platform/store-platforms';
import type { OfflineRoad } from '../controller/offline-road';
import type { PreferenceStore } from './preference-store';
import { bindable, unimplemented } from './provider-container';
import { UnavailableAppReviewPlatform, UnavailableAppUpdatePlatform } from './store-platforms';

/*
 * The providers that start-up binds (overrides): the long-lived objects made before the first screen,
 * the platforms, and the clock, timers and random source every provider and the controller take.
 */

/** Time and randomness of a container: the system's, or a test's fake clock and seeded source. */
export interface Environment {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
}

export const systemEnvironment: Environment = Object.freeze({
  clock: systemClock,
  timers: systemTimers,
  random: secureRandom,
});

export const environmentProvider = bindable<Environment>('environmentProvider', () => systemEnvironment);

/** The preference store; fails as unimplemented unless start-up binds it. */
export const preferencesProvider = bindable<PreferenceStore>(
  'preferencesProvider',
  unimplemented('preferencesProvider'),
);

/** The repository of the run; fails as unimplemented unless start-up binds it. */
export const repositoryProvider = bindable<DalvoRepository>(
  'repositoryProvider',
  unimplemented('repositoryProvider'),
);

/** The offline engine of the run; none unless start-up binds it (production always does). */
export const offlineRepositoryProvider = bindable<OfflineRoad | null>(
  'offlineRepositoryProvider',
  () => null,
);

export const appUpdatePlatformProvider = bindable<AppUpdatePlatform>(
  'appUpdatePlatformProvider',
  () => UnavailableAppUpdatePlatform,
);

export const appReviewPlatformProvider = bindable<AppReviewPlatform>(
  'appReviewPlatformProvider',
  () => UnavailableAppReviewPlatform,
);

/** The platform's connectivity: one value per change, true when some network is present. */
export interface Connectivity {
  readonly connectionChanges: EventStream<boolean>;
}

/** The platform's connectivity; fails as unimplemented unless start-up binds it. */
export const connectivityProvider = bindable<Connectivity>(
  'connectivityProvider',
  unimplemented('connectivityProvider'),
);

/** The secure key store; fails as unimplemented unless start-up binds it. */
export const secureStoreProvider = bindable<SecureStore>(
  'secureStoreProvider',
  unimplemented('secureStoreProvider'),
);

/** What the controller needs of the shared image cache: emptying it. */
export interface ImageCache {
  clear(): Promise<void>;
}

/** The shared image cache; an empty one until the media cache is bound. */
export const mediaCacheProvider = bindable<ImageCache>('mediaCacheProvider', () => ({
  clear: async () => undefined,
}));
