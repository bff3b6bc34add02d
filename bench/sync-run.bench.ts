import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { JsonMap } from '../src/core/base/json-read';
import { seededRandom } from '../src/core/base/random';
import { AppSnapshot } from '../src/core/models/app-snapshot';
import { DoseAction } from '../src/core/models/dose-status';
import { OfflineMedicationRepository } from '../src/core/offline-engine/offline-medication-repository';
import type { OfflineStore, OfflineStoreOperations } from '../src/core/offline/offline-store';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import { syncEngine } from '../src/core/sync/sync-engine';
import { largeSnapshotTasks } from '../src/core/testing/engine-fixtures';
import { FakeDoseServer } from '../src/core/testing/fake-dose-server';
import { FakeTime } from '../src/core/testing/fake-time';

/*
 * One synchronisation run on an account of about 1,800 dose tasks, with 40 takes of today's doses queued
 * offline, against the backend's dose rules in memory (no network): the device's own work of a run, on
 * the encrypted store on disk. Beside it, in the same run, the same with the stored snapshot parsed again
 * on every read, as the engine did before it kept the parse of the text it last wrote or read.
 */

const start = Date.UTC(2024, 5, 1, 0, 10); // 08:10 in Asia/Shanghai
const queued = 40;
const rounds = 4;
const directory = temporaryDirectory('quorel-sync-run-bench-');
const tasks = largeSnapshotTasks(1_800);
let prepared = 0;
const opened: OfflineStore[] = [];

afterAll(async () => {
  await Promise.all(opened.map((store) => store.close()));
  directory.remove();
});

/**
 * The store seen through its transactions, with a space after the stored snapshot's text: the same
 * snapshot to every reader, but never the text last written, so every read parses it.
 */
function parsingEveryRead(store: OfflineStore): OfflineStore {
  const spaced = (tx: OfflineStoreOperations): OfflineStoreOperations =>
    new Proxy(tx, {
      get(target, key) {
        if (key === 'snapshotText') {
          return async () => {
            const text = await target.snapshotText();
            return text === null ? null : `${text} `;
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  return new Proxy(store, {
    get(target, key) {
      if (key === 'transaction') {
        return <T>(body: (tx: OfflineStoreOperations) => Promise<T>) =>
          target.transaction((tx) => body(spaced(tx)));
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** A device whose outbox holds 40 takes of today's doses, the server and its stored snapshot loaded. */
async function preparedDevice(asBefore: boolean): Promise<OfflineMedicationRepository> {
  const round = prepared++;
  const time = new FakeTime(start);
  const server = new FakeDoseServer({ tasks }, time);
  const stores = testFactory(join(directory.path, String(round)), { time });
  const store = await stores.factory.open('u1');
  opened.push(store);
  const seen = asBefore ? parsingEveryRead(store) : store;
  let online = true;
  const repo = new OfflineMedicationRepository({
    repository: {
      signedIn: true,
      currentUserId: 'u1',
      load: async () => AppSnapshot.fromJson(server.handle('snapshot', {})),
    },
    openStore: async () => seen,
    sync: syncEngine({
      send: async (name: string, params: JsonMap) => {
        if (!online) throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
        return server.handle(name, params);
      },
    }),
    clock: time,
    timers: time,
    random: seededRandom(round),
  });
  repo.setForeground(false);
  const shown = await repo.synchronize();
  online = false;
  const today = (shown?.tasks ?? []).filter((task) => task.localDate === '2024-06-01').slice(0, queued);
  for (const task of today) await repo.recordAction(task, DoseAction.taken);
  online = true;
  return repo;
}

const now: OfflineMedicationRepository[] = [];
const before: OfflineMedicationRepository[] = [];
for (let i = 0; i < rounds + 1; i++) {
  now.push(await preparedDevice(false));
  before.push(await preparedDevice(true));
}

describe(`one sync run of ${queued} queued takes on 1,800 tasks, the device's work (same run)`, () => {
  const run = { iterations: rounds, time: 0, warmupIterations: 1 };
  bench(
    'now: the stored snapshot parsed once, the rest kept',
    async () => {
      await now.shift()?.synchronize();
    },
    run,
  );

  bench(
    'as before: the stored snapshot parsed on every read',
    async () => {
      await before.shift()?.synchronize();
    },
    run,
  );
});
