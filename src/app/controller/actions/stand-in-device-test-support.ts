import WebSocket from 'ws';
import type { TestBackend } from '../../../../backend/testing/account-fixture';
import { MemoryKeyStore } from '../../../../backend/testing/stand-in-fixture';
import { seededRandom } from '../../../core/base/random';
import { GuestMedicationRepository } from '../../../core/guest/guest-medication-repository';
import { MemoryGuestStore } from '../../../core/guest/memory-guest-store';
import { temporaryDirectory, testFactory } from '../../../core/offline/offline-test-support.node';
import { FakeTime } from '../../../core/testing/fake-time';
import {
  backendNames,
  createAppBackendClient,
  createOfflineEngine,
  createSessionStorage,
  openCloudRepository,
} from '../../start/compose';

/**
 * A device as the composition root builds it, against the backend stand-in: the real backend client, the
 * cloud repository over a guest repository, and the offline engine on a store in a temporary folder
 * (`directory`, removed by the test). `fetch` replaces the client's network, to cut it.
 */
export async function standInDevice(
  backend: TestBackend,
  { start, fetch }: { readonly start: number; readonly fetch?: typeof globalThis.fetch },
) {
  const time = new FakeTime(start);
  const environment = { clock: time, timers: time, random: seededRandom(6) };
  const guest = new GuestMedicationRepository(null, new MemoryGuestStore(), {
    clock: time,
    random: seededRandom(5),
  });
  const keys = new MemoryKeyStore();
  const names = backendNames(backend.url);
  const storage = createSessionStorage(keys, names);
  const client = createAppBackendClient({ backendUrl: backend.url, anonKey: backend.anonKey }, storage, {
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
    ...(fetch ? { fetch } : {}),
  });
  const repository = await openCloudRepository({ client, guest, secureStore: keys, names, storage });
  const directory = temporaryDirectory('quorel-journey-');
  const stores = testFactory(directory.path, { time });
  const offline = createOfflineEngine({ repository, stores: stores.factory, environment });
  return { time, guest, repository, offline, keys, directory };
}
