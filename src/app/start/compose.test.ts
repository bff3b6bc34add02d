/*
 * Builds whole runs of the application on a device without a network and checks what start-up
 * binds, which account it begins with and which store files it opens. The compose helper supplies
 * temporary stores, fake time and a backend fetch that fails, and hands back the recorders that
 * the assertions read. Runs that share a directory and a secure store act as successive starts of
 * one device. The last two groups need no run: they check bare provider containers and the
 * preference store over a plain map.
 */
import {
  UnavailableLiveActivityService,
  UnavailableWatchService,
  UnavailableWidgetService,
} from '../services/companion-services';
import type { Atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { seededRandom } from '../../core/base/random';
import { AppConfig } from '../../core/failures/app-config';
import { guestStoreAccount } from '../../core/offline/offline-store';
import { storeName } from '../../core/offline/offline-store-factory';
import {
  MemorySecureStore,
  NodeStorePlatform,
  temporaryDirectory,
} from '../../core/offline/offline-test-support.node';
import { FakeTime } from '../../core/testing/fake-time';
import { EventSource } from '../../platform/event-stream';
import { appProvider } from '../providers/app-providers';
import {
  appReviewPlatformProvider,
  connectivityProvider,
  offlineRepositoryProvider,
  preferencesProvider,
  repositoryProvider,
  secureStoreProvider,
} from '../providers/bindings';
import {
  MemoryPreferenceStore,
  StoragePreferenceStore,
  type KeyValueStorage,
} from '../providers/preference-store';
import { ProviderContainer, UnimplementedError } from '../providers/provider-container';
import { UnavailableAppReviewPlatform } from '../providers/store-platforms';
import { notificationProvider } from '../providers/service-providers';
import { FakeNotificationService } from '../testing/fake-services';
import { StandardNotificationService } from '../services/standard-notification-service';
import { composeApplication, type ComposedApplication } from './compose';

/**
 * The port is part of the address only: the names checked below use the bare host.
 */
const config = new AppConfig('http://api.quorel.test:54321', 'anon-key');
/**
 * Both lists collect what a test made, so that clean-up also happens when an assertion fails
 * midway.
 */
const directories: { remove(): void }[] = [];
const runs: ComposedApplication[] = [];
afterEach(() => {
  // Runs are disposed before the directories that hold their store files are removed. Taking the
  // entries out with splice leaves both lists empty for the next test.
  runs.splice(0).forEach((run) => run.dispose());
  directories.splice(0).forEach((directory) => directory.remove());
});

/**
 * A device with no network: every request the backend client makes is recorded and fails. Runs given one
 * directory (and one secure store) share the device's stores.
 */
async function compose(
  secureStore = new MemorySecureStore(),
  {
    fakeNotifications = true,
    directory = '',
    storePlatform: platform = null as NodeStorePlatform | null,
  } = {},
) {
  // An empty path asks for a new directory, which is registered for removal here. A path passed in
  // is registered by whoever made it, so it is not listed twice.
  let path = directory;
  if (path === '') {
    const made = temporaryDirectory('quorel-compose-');
    directories.push(made);
    path = made.path;
  }
  // Months count from zero in Date.UTC, so this is 1 June 2024, 00:10 UTC. The same object serves
  // as clock and timers, so both move together when a test advances it.
  const time = new FakeTime(Date.UTC(2024, 5, 1, 0, 10));
  const requests: string[] = [];
  const notifications = new FakeNotificationService();
  // A platform given by the test wins over the directory; the failing platforms below come in this
  // way.
  const storePlatform = platform ?? new NodeStorePlatform(path);
  const run = await composeApplication({
    config,
    platform: {
      secureStore,
      // Hands out the one instance that is also returned to the test, so its list of opened files
      // covers this run.
      storePlatform: () => storePlatform,
      connectivity: { connectionChanges: new EventSource<boolean>(() => undefined).stream },
    },
    preferences: new MemoryPreferenceStore(),
    environment: { clock: time, timers: time, random: seededRandom(4) },
    backend: {
      autoRefreshToken: false,
      realtimeTransport: WebSocket as never,
      // The request is recorded before the failure, so an empty list proves that no call was
      // tried, not merely that none succeeded. A TypeError is what the standard fetch rejects with
      // on a network failure.
      fetch: async (input) => {
        requests.push(String(input));
        throw new TypeError('network unreachable');
      },
    },
    // Without installed platform services the companion services of the platform cannot be made.
    ...(fakeNotifications
      ? {
          services: {
            notification: () => notifications,
            widget: () => new UnavailableWidgetService(),
            watch: () => new UnavailableWatchService(),
            liveActivity: () => new UnavailableLiveActivityService(),
          },
        }
      : {}),
  });
  // Reached only when composition succeeded; a refused start has no run to dispose.
  runs.push(run);
  return { run, time, requests, secureStore, storePlatform, notifications };
}

describe('composing the application', () => {
  it('binds the objects it built, with the guest store opened under "local-guest-v1"', async () => {
    const { run, time, storePlatform, secureStore, notifications } = await compose();
    const { container } = run;
    expect(container.read(repositoryProvider)).toBe(run.repository);
    expect(container.read(offlineRepositoryProvider)).toBe(run.offlineRepository);
    expect(container.read(preferencesProvider)).toBe(run.preferences);
    expect(container.read(secureStoreProvider)).toBe(secureStore);
    expect(container.read(appReviewPlatformProvider)).toBe(UnavailableAppReviewPlatform);
    expect(run.repository.guest).toBe(run.guest);
    expect(run.guest.currentUserId).toBe(guestStoreAccount);
    // The list is compared as a whole, so a second store opened during a guest's start would fail
    // here.
    expect(storePlatform.opened).toEqual([
      `${storePlatform.directory}/${storeName('api.quorel.test', guestStoreAccount)}.sqlite`,
    ]);
    expect(run.names).toEqual({
      host: 'api.quorel.test',
      sessionKey: 'auth_api.quorel.test',
      identityKey: 'offline_identity_api.quorel.test',
    });
    expect(run.sessionStorage.key).toBe('auth_api.quorel.test');

    container.read(appProvider);
    // Fake timers fire only when time is advanced; the step of 0 runs what is already due before
    // the build is awaited.
    await time.advance(0);
    await run.controller.whenBuilt();
    expect(run.controller.road).toBe('guest');
    expect(run.controller.currentSnapshot?.profile.id).toBe(guestStoreAccount);
    expect(notifications.calls).toContain('initialize');
  });

  it('knows the last signed-in account before the first screen, without the network', async () => {
    const keys = new MemorySecureStore();
    // This is the identityKey seen in the first test. It must be stored before composing, because
    // the account is expected to be known as soon as composition returns.
    await keys.write('offline_identity_api.quorel.test', 'user-7');
    const { run, requests } = await compose(keys);
    expect(run.repository.signedIn).toBe(true);
    expect(run.repository.currentUserId).toBe('user-7');
    expect(run.controller.road).toBe('offline');
    expect(requests).toEqual([]);
  });

  it('on a signed-in start opens the account store ahead, and the guest store only when first used', async () => {
    // Both runs get this store and one directory, so the second start finds what the first left
    // behind.
    const keys = new MemorySecureStore();
    const guestRun = await compose(keys);
    const directory = guestRun.storePlatform.directory;
    // Gives the guest store something to import; without it the later check for guest data would
    // have nothing to find.
    await guestRun.run.repository.command('save_medication', {
      name: 'Aspirin',
      dose_text: '1 tablet',
      times: ['08:00'],
    });
    // Ends the first run before a second one works on the same store files.
    guestRun.run.dispose();
    // Written only now, so that the first run began as a guest and the next one begins as user-7.
    await keys.write('offline_identity_api.quorel.test', 'user-7');

    const { run, storePlatform, requests } = await compose(keys, { directory });
    const file = (account: string) => `${directory}/${storeName('api.quorel.test', account)}.sqlite`;
    // Waits until the account's store is open. The list below still holds a single entry, so this
    // call and the opening at start-up share one opening of the file.
    await run.stores.open('user-7');
    expect(storePlatform.opened).toEqual([file('user-7')]);

    // The import of the guest's data after the sign-in reads what the guest recorded.
    expect(await run.repository.hasGuestImport()).toBe(true);
    expect(await run.repository.previewGuestImport('user-7')).toEqual([1, 0]);
    // The guest file joins the list only after the two import calls, and once for both of them.
    expect(storePlatform.opened).toEqual([file('user-7'), file(guestStoreAccount)]);
    expect(requests).toEqual([]);
  });

  it('fails the start-up of a guest whose store cannot be opened, not that of a signed-in account', async () => {
    // Refuses the directory for the stores, so no store of the run can be opened, whichever
    // account it belongs to.
    const failing = (directory: string) => {
      const platform = new NodeStorePlatform(directory);
      platform.offlineDirectory = () => Promise.reject(new Error('offline_protected_directory_unavailable'));
      return platform;
    };
    const directory = temporaryDirectory('quorel-compose-');
    directories.push(directory);
    // Turns the outcome into a value: the error if composition was refused, null if it went
    // through, in which case the match below fails.
    const refused = await compose(new MemorySecureStore(), {
      directory: directory.path,
      storePlatform: failing(directory.path),
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toMatchObject({ message: 'offline_protected_directory_unavailable' });

    const keys = new MemorySecureStore();
    await keys.write('offline_identity_api.quorel.test', 'user-7');
    // The same refusal does not stop this start, which resolves with the stored account. Only the
    // start is checked here, not any reading of data.
    const { run } = await compose(keys, {
      directory: directory.path,
      storePlatform: failing(directory.path),
    });
    expect(run.repository.currentUserId).toBe('user-7');
  });

  it('makes the notification service of the installed platform when none is given', async () => {
    // With the fakes switched off the services option is left out altogether, so composition has
    // to choose the service itself.
    const { run } = await compose(new MemorySecureStore(), { fakeNotifications: false });
    const service = run.container.read(notificationProvider);
    expect(service).toBeInstanceOf(StandardNotificationService);
    // A second read must give the same object, so that all readers share one service.
    expect(run.container.read(notificationProvider)).toBe(service);
  });
});

describe('providers without a binding', () => {
  it.each([
    ['repositoryProvider', repositoryProvider],
    ['preferencesProvider', preferencesProvider],
    ['secureStoreProvider', secureStoreProvider],
    ['connectivityProvider', connectivityProvider],
  ] as const)('%s fails as unimplemented', (_name, provider) => {
    // Each case reads from a new container with no bindings. The cast only levels the differing
    // value types of the providers in the table.
    expect(() => new ProviderContainer().read(provider as Atom<unknown>)).toThrow(UnimplementedError);
  });

  it('keep their own defaults: no offline engine, the unavailable review platform', () => {
    const container = new ProviderContainer();
    // Null is a valid answer here: the data gate, for one, reads it as having no family cache.
    expect(container.read(offlineRepositoryProvider)).toBeNull();
    expect(container.read(appReviewPlatformProvider)).toBe(UnavailableAppReviewPlatform);
  });
});

describe('the preference store over a key-value storage', () => {
  // With fail set, only writing throws; reading and removing still work. The map is returned as
  // well, so a test can plant raw text behind the store's back.
  function storage(fail = false) {
    const items = new Map<string, string>();
    const backing: KeyValueStorage = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => {
        if (fail) throw new Error('quota exceeded');
        items.set(key, value);
      },
      removeItem: (key) => void items.delete(key),
    };
    return { items, store: new StoragePreferenceStore(backing) };
  }

  it('reads back each type as written; another type, or a text that is not JSON, reads as absent', async () => {
    const { items, store } = storage();
    expect(await store.setString('app_locale', 'zh_CN')).toBe(true);
    expect(await store.setBool('senior_mode', true)).toBe(true);
    expect(await store.setInt('launches', 3)).toBe(true);
    // Goes straight into the map, since the store's own setters would not write malformed text.
    items.set('broken', '{not json');
    expect([store.getString('app_locale'), store.getBool('senior_mode'), store.getInt('launches')]).toEqual([
      'zh_CN',
      true,
      3,
    ]);
    // The first two keys hold valid values of another type, and the third cannot be parsed; each
    // reads as null and does not throw.
    expect([store.getBool('app_locale'), store.getString('launches'), store.getString('broken')]).toEqual([
      null,
      null,
      null,
    ]);
    // 1.5 is not an integer, so the write is refused with false.
    expect(await store.setInt('launches', 1.5)).toBe(false);
    expect(await store.remove('app_locale')).toBe(true);
    expect(store.getString('app_locale')).toBeNull();
  });

  it('answers false when the storage refuses a write', async () => {
    const { store } = storage(true);
    // The storage's exception must not reach the caller; it becomes a false result.
    expect(await store.setString('app_time_format', 'h23')).toBe(false);
    // The refused value must not linger in memory either, or the setting would seem saved until
    // the next start.
    expect(store.getString('app_time_format')).toBeNull();
  });
});
