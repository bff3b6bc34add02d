import { encodeBase64Url } from '../../src/core/base/base64url';
import { Instant } from '../../src/core/base/instant';
import { seededRandom } from '../../src/core/base/random';
import { doseBatches } from '../../src/core/batch/dose-batch';
import { DoseTask } from '../../src/core/models/dose-task';
import type { OfflineStore } from '../../src/core/offline/offline-store';
import { OfflineMedicationRepository } from '../../src/core/offline-engine/offline-medication-repository';
import { largeSnapshotTasks, snapshotJson } from '../../src/core/testing/engine-fixtures';
import { FakeSync } from '../../src/core/testing/fake-sync';
import { FakeTime } from '../../src/core/testing/fake-time';
import { liveCommands } from '../../src/core/testing/recording-fixtures';
import { webStores } from './web-stores';

// The commit of one recorded action in Chromium, on the encrypted store as the application runs it: the
// production database worker with the cipher's wasm build over the OPFS file pool (exclusive locking,
// write-ahead log, full sync), an account of about 1,800 dose tasks with 50 live operations at the start.
// Each round measures, one after the other: one statement's way to the worker and back; a bare commit of
// one insert on a keyed file of the pool with synchronous=OFF (all but the flush); the same on a file in
// the store's own mode; the store transaction that queues a batch take (what a recording commits); and
// the engine's recording of a batch take end to end (validate, commit, project, publish).

const start = Date.UTC(2024, 5, 1, 0, 10); // 08:10 in Asia/Shanghai, inside the 08:00 window
const now = Instant.fromEpochMs(start);
const tasks = largeSnapshotTasks(1_800);
const time = new FakeTime(start);
const { platform, stores } = webStores(time);

async function preparedStore(account: string): Promise<OfflineStore> {
  const store = await stores.open(account);
  const own = tasks.map((task) => new DoseTask({ ...task, userId: account }));
  await store.saveSnapshot(snapshotJson({ account, tasks: own }));
  await store.transaction(async (tx) => {
    for (const command of liveCommands(tasks, now, 50)) await tx.enqueue(command);
  });
  return store;
}

export interface CommitTimes {
  /** One statement's way to the worker and back ("SELECT 1"). */
  readonly statement: number;
  /** The bare commit on a file with synchronous=OFF: all but the flush. */
  readonly unsynced: number;
  /** One insert in its own transaction on a keyed file of the pool, same mode. */
  readonly bare: number;
  /** The store transaction that queues one batch take. */
  readonly commit: number;
  /** The engine's recording of one batch take: validate, commit, project, publish. */
  readonly record: number;
}

const ready = (async () => {
  const recorded = 'bench-recording';
  await preparedStore(recorded);
  const repository = new OfflineMedicationRepository({
    repository: { signedIn: true, currentUserId: recorded, load: () => Promise.reject(new Error('offline')) },
    openStore: (name) => stores.open(name),
    sync: new FakeSync().factory,
    clock: time,
    timers: time,
    random: seededRandom(2),
  });
  await repository.restore();
  const committed = await preparedStore('bench-commit');
  const directory = await platform.offlineDirectory();
  const bareFile = async (name: string, synchronous: string) => {
    const connection = platform.encryptedDatabase(
      `${directory}/${name}.sqlite`,
      encodeBase64Url(seededRandom(name.length).bytes(32)),
    );
    const mode = (await connection.select('PRAGMA journal_mode'))[0]?.['journal_mode'];
    if (mode !== 'wal') throw new Error(`the bare file is in ${String(mode)} mode, not wal`);
    await connection.execute(`PRAGMA synchronous=${synchronous}`);
    await connection.execute('CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
    return connection;
  };
  const bare = await bareFile('bare', 'FULL');
  const unsynced = await bareFile('bare-unsynced', 'OFF');
  const payload = JSON.stringify(liveCommands(tasks, now, 1)[0]);

  // The doses no queued operation touches (the queue covers the day's first 50): 22:00's twenty, then ten
  // of 18:00; one is taken per round.
  const untouched = tasks
    .filter((task) => task.localDate === '2024-06-01')
    .slice(50)
    .reverse();
  let round = 0;

  async function runOnce(): Promise<CommitTimes> {
    round++;
    const target = untouched.shift();
    const shown = repository.confirmedSnapshot;
    const batch = shown
      ? doseBatches(shown.tasks.filter((task) => task.localDate === '2024-06-01')).find((each) =>
          each.tasks.some((task) => task.id === target?.id),
        )
      : undefined;
    if (!target || !batch) throw new Error('no dose left to take');

    let at = performance.now();
    await bare.select('SELECT 1');
    const statementMs = performance.now() - at;

    at = performance.now();
    await unsynced.execute('INSERT INTO op(payload) VALUES(?)', [payload]);
    const unsyncedMs = performance.now() - at;

    at = performance.now();
    await bare.execute('INSERT INTO op(payload) VALUES(?)', [payload]);
    const bareMs = performance.now() - at;

    at = performance.now();
    await committed.transaction((tx) =>
      tx.enqueue(
        {
          operation: 'task_batch_taken',
          task_ids: [target.id],
          request_id: `commit-${round}`,
          occurred_at: now.toIso(),
          base_confirmation_revisions: { [target.id]: 0 },
        },
        { context: { medication_ids: batch.tasks.map((task) => task.medicationId) } },
      ),
    );
    const commitMs = performance.now() - at;

    at = performance.now();
    await repository.recordBatch(batch, new Set([target.id]), false);
    const recordMs = performance.now() - at;
    return { statement: statementMs, unsynced: unsyncedMs, bare: bareMs, commit: commitMs, record: recordMs };
  }

  return { runOnce, doses: untouched.length };
})();

(window as unknown as { commitBench: unknown }).commitBench = {
  ready: ready.then(({ doses }) => ({ doses })),
  runOnce: () => ready.then(({ runOnce }) => runOnce()),
};
