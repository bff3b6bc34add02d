import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { nodeEncryptedDatabase } from '../src/integrations/database/sqlite-node.node';
import { encodeBase64Url } from '../src/core/base/base64url';
import { Instant } from '../src/core/base/instant';
import { seededRandom } from '../src/core/base/random';
import { doseBatches } from '../src/core/batch/dose-batch';
import { CareMember } from '../src/core/models/care-member';
import { DoseTask } from '../src/core/models/dose-task';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import {
  careMemberJson,
  fixtureAccount,
  largeSnapshotTasks,
  outboxOperation,
  snapshotJson,
  snapshotOf,
} from '../src/core/testing/engine-fixtures';
import { FakeSync } from '../src/core/testing/fake-sync';
import { OfflineMedicationRepository } from '../src/core/offline-engine/offline-medication-repository';
import { project } from '../src/core/offline-engine/projection';
import { FakeTime } from '../src/core/testing/fake-time';
import { liveCommands as liveCommandsOf } from '../src/core/testing/recording-fixtures';

// An account with about 1,800 dose tasks (20 medications, four times a day, 22.5 days) and 50 live
// operations in its outbox: takes, batch takes, intents, skips and undos of today's and yesterday's doses.
const start = Date.UTC(2024, 5, 1, 0, 10); // 08:10 in Asia/Shanghai, inside the 08:00 window
const now = Instant.fromEpochMs(start);
const tasks = largeSnapshotTasks(1_800);
const confirmed = snapshotOf({ tasks });

const liveCommands = (count: number) => liveCommandsOf(tasks, now, count);

const operations = liveCommands(50).map((command) => outboxOperation(command));
const operations400 = liveCommands(400).map((command) => outboxOperation(command));
const members = [careMemberJson('r1', 'mum'), careMemberJson('r2', 'dad')].map((json) =>
  CareMember.fromJson(json),
);
const family = { overlay: (snapshot: typeof confirmed) => snapshot.copyWith({ careMembers: members }) };

// The recording path runs on the real store over Node's encrypted database engine. Every measured take
// gets a store of its own, prepared beforehand with the same snapshot and the same live operations, so
// that each one meets exactly that outbox.
const warmups = 5;
const rounds = 25;
const directory = temporaryDirectory('quorel-bench-');
const time = new FakeTime(start);
const stores = testFactory(directory.path, { time });
let prepared = 0;

/**
 * A restored engine over a store of its own with `live` live operations; with `finished`, that many more
 * operations confirmed before them (finished rows stay in the outbox), and a sync run has just ended.
 */
async function preparedRepository(live: number, finished = 0): Promise<OfflineMedicationRepository> {
  const round = prepared++;
  const account = `${fixtureAccount}-${round}`;
  const store = await stores.factory.open(account);
  const own = tasks.map((task) => new DoseTask({ ...task, userId: account }));
  await store.saveSnapshot(snapshotJson({ account, tasks: own }));
  await store.transaction(async (tx) => {
    const commands = liveCommands(live + finished);
    for (const command of [...commands.slice(live), ...commands.slice(0, live)]) await tx.enqueue(command);
    for (const operation of (await tx.operations()).slice(0, finished)) {
      await tx.finish(operation.operationId, 'confirmed', { result: {} });
    }
  });
  const repository = new OfflineMedicationRepository({
    repository: { signedIn: true, currentUserId: account, load: () => Promise.reject(new Error('offline')) },
    openStore: (name) => stores.factory.open(name),
    sync: new FakeSync().factory,
    clock: time,
    timers: time,
    random: seededRandom(round),
  });
  await repository.restore();
  // The stand-in run publishes, as a run does at its end.
  if (finished > 0) await repository.synchronize();
  return repository;
}

/** Tonight's batch (22:00) of an account, untouched by the queued operations. */
function tonightOf(repository: OfflineMedicationRepository) {
  const displayed = repository.confirmedSnapshot;
  const batch = displayed
    ? doseBatches(displayed.tasks.filter((task) => task.localDate === '2024-06-01')).at(-1)
    : null;
  if (!batch) throw new Error('no batch to take');
  return { batch, ids: new Set([batch.tasks.at(-1)?.id ?? '']) };
}

type Take = ReturnType<typeof tonightOf> & { readonly repository: OfflineMedicationRepository };

async function preparedTakes(live: number, finished = 0): Promise<Take[]> {
  const takes: Take[] = [];
  for (let i = 0; i < warmups + rounds; i++) {
    const repository = await preparedRepository(live, finished);
    takes.push({ repository, ...tonightOf(repository) });
  }
  return takes;
}

/**
 * The take as the engine recorded it before it kept the outbox: a whole restore (read and decode the
 * outbox, project, publish), the write, a second whole read of the outbox, a second projection and
 * publish. Kept here to be measured beside the engine's path in the same run.
 */
async function formerTake({ repository, batch, ids }: Take): Promise<void> {
  await repository.restore();
  const store = await repository.openStore(batch.userId);
  const left = [...ids];
  await store.transaction((tx) =>
    tx.enqueue(
      {
        operation: 'task_batch_taken',
        task_ids: left,
        request_id: `former-${prepared++}`,
        occurred_at: now.toIso(),
        base_confirmation_revisions: Object.fromEntries(left.map((id) => [id, 0])),
      },
      { context: { medication_ids: batch.tasks.map((task) => task.medicationId) } },
    ),
  );
  await repository.publish(store);
  repository.setSyncTimer(300);
}

const measured = { time: 0, iterations: rounds, warmupTime: 0, warmupIterations: warmups };
const groups = [50, 400];
const prepared50 = { engine: await preparedTakes(50), former: await preparedTakes(50) };
const prepared400 = { engine: await preparedTakes(400), former: await preparedTakes(400) };
const afterRun = await preparedTakes(50, 1_000);
let finishedGroups = 0;
// Every measured group's benchmarks, for the teardown: the stores go once the last of them is over.
const measuredBenches = groups.length * 3 + 1;

// A bare commit in the store's own mode (write-ahead log, full sync) on a keyed file, measured in the same
// run: what one durable write costs on this machine at the moment.
const bare = nodeEncryptedDatabase(
  join(directory.path, 'bare.sqlite'),
  encodeBase64Url(seededRandom(99).bytes(32)),
);
await bare.execute('PRAGMA journal_mode=WAL');
await bare.execute('PRAGMA synchronous=FULL');
await bare.execute('CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
const payload = JSON.stringify(liveCommands(1)[0]);

// Benchmark files run no test hooks: the stores go once the last measured benchmark is over.
function finishTeardown(_task: unknown, mode: 'warmup' | 'run'): void {
  if (mode === 'run' && ++finishedGroups === measuredBenches)
    void bare.close().then(() => directory.remove());
}

describe('offline engine on 1,800 tasks with 50 live operations', () => {
  bench('projection of the displayed snapshot', () => {
    project(confirmed, operations, family, now);
  });
  bench('projection of the displayed snapshot, 400 live operations', () => {
    project(confirmed, operations400, family, now);
  });
});

for (const live of groups) {
  const takes = live === 50 ? prepared50 : prepared400;
  let nextEngine = 0;
  let nextFormer = 0;
  const teardown = finishTeardown;
  describe(`recording one batch take on 1,800 tasks with ${live} live operations (target: 2 ms at 50, at 400 within 1.5 x the 50 figure)`, () => {
    bench(
      'bare commit, WAL, synchronous=FULL: one insert',
      async () => {
        await bare.execute('INSERT INTO op(payload) VALUES(?)', [payload]);
      },
      { ...measured, teardown },
    );
    bench(
      'recording one batch take end to end (validate, write, project, publish)',
      async () => {
        const take = takes.engine[nextEngine++ % takes.engine.length];
        if (take) await take.repository.recordBatch(take.batch, take.ids, false);
      },
      { ...measured, teardown },
    );
    bench(
      'former path: restore, write, read the whole outbox again, project, publish',
      async () => {
        const take = takes.former[nextFormer++ % takes.former.length];
        if (take) await formerTake(take);
      },
      { ...measured, teardown },
    );
  });
}

describe('recording one batch take right after a sync run, 50 live and 1,000 finished operations (target: as at 50)', () => {
  let next = 0;
  bench(
    'recording one batch take end to end, the first after the run',
    async () => {
      const take = afterRun[next++ % afterRun.length];
      if (take) await take.repository.recordBatch(take.batch, take.ids, false);
    },
    { ...measured, teardown: finishTeardown },
  );
});
