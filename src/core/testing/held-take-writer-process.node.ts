/**
 * A program for the held-take crash test: a signed-in device that takes dose batches with the 5-second
 * hold, withdraws some of them, and lets fake time run so that the sync engine sends the others to a
 * `FakeDoseServer`, until every dose is taken and nothing is queued; then it waits to be killed. The
 * server's state and the time are kept in a file across restarts (the server saves after each request,
 * before its answer leaves). In lockstep with the test it prints "step <n>:<phase>" before each statement,
 * and, each before going on: "recorded <id>" once a take returned a receipt, "listed <id>" once the outbox
 * lists it, "withdrawing <id>" before its withdrawal is asked, "withdrawn <id>" or "kept <id>" with the
 * answer ("unknown <id>" when it failed), and "done 0".
 * Arguments: the offline directory, the backend namespace, the database key, the state file, the seed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { Instant } from '../base/instant';
import { seededRandom } from '../base/random';
import { DoseBatch } from '../batch/dose-batch';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { OfflineMedicationRepository } from '../offline-engine/offline-medication-repository';
import { NodeStorePlatform, writerFactory } from '../offline/offline-test-support.node';
import { elapse, openTask } from '../sync/sync-test-support.node';
import { syncEngine } from '../sync/sync-engine';
import { FakeAccounts } from './engine-harness.node';
import { fixtureAccount, fixtureId } from './engine-fixtures';
import { FakeDoseServer } from './fake-dose-server';
import { FakeTime } from './fake-time';
import { stepAndWait, writeWhole } from './killed-writer.node';

const [directory, namespace, key, stateFile, seedText] = process.argv.slice(2);
if (!directory || !namespace || !key || !stateFile || !seedText) {
  throw new Error('usage: held-take-writer-process <directory> <namespace> <key> <state file> <seed>');
}
const seed = Number(seedText);

/** Twelve batches of three tasks (each of its own medication), due from 20:00 to 23:40 the evening before. */
function initialTasks() {
  return Array.from({ length: 36 }, (_, i) =>
    openTask(
      fixtureId(i + 1),
      `m${i}`,
      Instant.parse('2024-05-31T20:00:00Z').plusMs(Math.floor(i / 3) * 1_200_000),
    ),
  );
}

const kept = existsSync(stateFile)
  ? (JSON.parse(readFileSync(stateFile, 'utf8')) as { now: number; server: string })
  : null;
const time = new FakeTime(kept?.now ?? Date.UTC(2024, 5, 1, 0, 10));
const server = kept
  ? FakeDoseServer.restored(kept.server, time)
  : new FakeDoseServer({ tasks: initialTasks() }, time);
const save = () => writeWhole(stateFile, JSON.stringify({ now: time.now(), server: server.saved() }));

let phase = 'start';
let steps = 0;
const platform = new NodeStorePlatform(directory);
platform.faults.onStatement = () => stepAndWait('step', `${++steps}:${phase}`);
const factory = writerFactory(platform, namespace, key, fixtureAccount, time);
const accounts = new FakeAccounts();
accounts.answer(async () => AppSnapshot.fromJson(server.handle('snapshot', {})));
const repo = new OfflineMedicationRepository({
  repository: accounts,
  openStore: (account) => factory.open(account),
  sync: syncEngine({
    send: async (name, params) => {
      try {
        return server.handle(name, params);
      } finally {
        save();
      }
    },
  }),
  clock: time,
  timers: time,
  random: seededRandom(seed),
});
const rng = seededRandom(seed * 7_919 + 1);

phase = 'restore';
await repo.restore().catch(() => null);
// Tasks withdrawn late may no longer be takeable: after 20 rounds without a take the writer is done.
for (let idle = 0; idle < 20; idle++) {
  phase = 'restore';
  const displayed = await repo.displayed().catch(() => null);
  const open = displayed?.tasks.filter((task) => task.status !== DoseStatus.taken) ?? [];
  const live = (await (await factory.open(fixtureAccount)).operations()).some((item) => item.active);
  if (displayed && open.length === 0 && !live) break;
  const chosen = open[Math.floor(rng.next() * open.length)];
  if (displayed && chosen) {
    const batchKey = DoseBatch.batchKeyFor(chosen);
    const batch = DoseBatch.fromTasks(
      displayed.tasks.filter((task) => DoseBatch.batchKeyFor(task) === batchKey),
    );
    const ids = new Set(
      batch.tasks.filter((task) => task.status !== DoseStatus.taken).map((task) => task.id),
    );
    phase = 'record';
    const receipt = (await repo.recordBatch(batch, ids, true).catch(() => null))?.receipt;
    if (receipt && receipt.taskIds.size > 0) {
      idle = 0;
      const id = receipt.requestId;
      stepAndWait('recorded', id);
      phase = 'list';
      const listed = (await (await factory.open(fixtureAccount)).operations()).some(
        (item) => item.operationId === id,
      );
      if (listed) stepAndWait('listed', id);
      if (rng.next() < 0.3) {
        stepAndWait('withdrawing', id);
        phase = 'withdraw';
        const withdrawn = await repo.cancelUnsubmittedBatch(id).catch(() => null);
        stepAndWait(withdrawn === null ? 'unknown' : withdrawn ? 'withdrawn' : 'kept', id);
      }
    }
  }
  phase = 'sync';
  await elapse(time, Math.floor(rng.next() * 8_000));
  save();
}
stepAndWait('done', '0');
setInterval(() => undefined, 60_000);
