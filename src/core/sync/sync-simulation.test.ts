import { describe, expect, it } from 'vitest';
import { uuidV4 } from '../base/ids';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { seededRandom } from '../base/random';
import { DoseBatch } from '../batch/dose-batch';
import { DoseAction, DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { fixtureId } from '../testing/engine-fixtures';
import { FakeTime } from '../testing/fake-time';
import { FakeDoseServer, taskState } from '../testing/fake-dose-server';
import { importNative } from './native-confirmation-import';
import {
  Device,
  elapse,
  MemoryDisk,
  openTask,
  settle,
  Transport,
  type Fault,
} from './sync-test-support.node';

/*
 * A deterministic fault simulation of the offline outbox and its synchronisation. Each seed records random
 * dose actions on a device whose network drops requests before and after the server commits them, answers
 * 5xx, 429 with a wait and 401, loses or duplicates replies and delays them past the send limit, and whose
 * application is stopped and started again between any two database statements. Once the faults stop and
 * the device settles, every queued operation must have been applied by the server exactly once and be
 * confirmed, and the device must show exactly the server's data.
 *
 * Replay one seed: SYNC_SIM_SEED=<seed> npx vitest run --project unit src/core/sync/sync-simulation.test.ts
 * More seeds: SYNC_SIM_SEEDS=<count>, starting at SYNC_SIM_FROM=<seed> (1).
 */

const replay = process.env.SYNC_SIM_SEED;
const seedCount = Number(process.env.SYNC_SIM_SEEDS ?? 300);
const firstSeed = Number(process.env.SYNC_SIM_FROM ?? 1);
const seeds =
  replay !== undefined ? [Number(replay)] : Array.from({ length: seedCount }, (_, i) => firstSeed + i);

const start = Date.UTC(2024, 5, 1, 0, 10);
const live = "('pending','in_flight','retry_wait','auth_required')";

/** Six tasks of three medications, in two dose batches, open all day. */
function initialTasks(): DoseTask[] {
  return Array.from({ length: 6 }, (_, i) =>
    openTask(
      fixtureId(i + 1),
      `m${i % 3}`,
      Instant.parse(i < 3 ? '2024-06-01T00:00:00Z' : '2024-06-01T04:00:00Z'),
    ),
  );
}

type Rng = ReturnType<typeof seededRandom>;
const pickInt = (rng: Rng, below: number) => Math.floor(rng.next() * below);

function randomFault(rng: Rng): Fault {
  const r = rng.next();
  if (r < 0.5) return { kind: 'ok' };
  if (r < 0.6) return { kind: 'drop_before' };
  if (r < 0.7) return { kind: 'drop_after' };
  if (r < 0.76) return { kind: 'duplicate' };
  if (r < 0.82) return { kind: 'status', status: 500 + pickInt(rng, 4) };
  if (r < 0.88) return { kind: 'status', status: 429, details: { retry_after_seconds: pickInt(rng, 30) } };
  if (r < 0.93) return { kind: 'status', status: 401 };
  if (r < 0.97) return { kind: 'delay', ms: pickInt(rng, 30_000) };
  return { kind: 'hang' };
}

class Simulation {
  readonly rng: Rng;
  readonly time = new FakeTime(start);
  readonly disk = new MemoryDisk();
  readonly server = new FakeDoseServer({ tasks: initialTasks() }, this.time);
  readonly transport = new Transport(this.server, this.time);
  device: Device;
  faulty = true;
  /** Statements until the application is stopped, or null. */
  killIn: number | null = null;
  restarts = 0;
  /** Request ids of takes whose recording succeeded: each must reach the server. */
  readonly recorded: string[] = [];
  private lives = 0;

  constructor(readonly seed: number) {
    this.rng = seededRandom(seed * 7_919 + 13);
    this.transport.pick = () => (this.faulty ? randomFault(this.rng) : { kind: 'ok' });
    this.disk.onStatement = () => {
      if (this.killIn !== null && this.killIn-- <= 0) {
        this.killIn = null;
        this.device.life.stopped = true;
      }
    };
    this.device = this.newDevice();
  }

  private newDevice(): Device {
    const device = new Device(this.disk, this.transport, this.time, this.seed * 1_000 + this.lives++);
    device.repo.restore().catch(() => undefined);
    return device;
  }

  restart(): void {
    this.device.stop();
    this.restarts++;
    this.device = this.newDevice();
  }

  /** Waits for `work`, moving fake time on while it waits for a reply or a time limit. */
  async drive<T>(work: Promise<T>): Promise<T | undefined> {
    let done = false;
    const settled = work.then(
      (value) => ((done = true), value),
      () => ((done = true), undefined),
    );
    for (let i = 0; i < 200 && !done; i++) await elapse(this.time, 1_000);
    return settled;
  }

  async act(): Promise<void> {
    const repo = this.device.repo;
    const displayed = this.device.published.at(-1) ?? (await repo.restore().catch(() => null));
    if (!displayed) return;
    const chosen = displayed.tasks[pickInt(this.rng, displayed.tasks.length)];
    if (!chosen) return;
    const r = this.rng.next();
    if (chosen.status === DoseStatus.taken) {
      await repo.recordUndo(chosen.id).catch(() => undefined);
    } else if (r < 0.4) {
      const result = await repo.recordAction(chosen, DoseAction.taken).catch(() => null);
      if (result?.receipt && result.receipt.taskIds.size > 0) this.recorded.push(result.receipt.requestId);
    } else if (r < 0.8) {
      const key = DoseBatch.batchKeyFor(chosen);
      const batch = DoseBatch.fromTasks(
        displayed.tasks.filter((item) => DoseBatch.batchKeyFor(item) === key),
      );
      const ids = new Set(
        batch.tasks.filter((item) => item.status !== DoseStatus.taken).map((item) => item.id),
      );
      const held = this.rng.next() < 0.5;
      const result = await repo.recordBatch(batch, ids, held).catch(() => null);
      const requestId = result?.receipt?.requestId;
      if (requestId === undefined || result?.receipt?.taskIds.size === 0) return;
      // A withdrawal that failed part way leaves it unknown whether the take is still queued.
      if (held && this.rng.next() < 0.3 && (await repo.cancelUnsubmittedBatch(requestId).catch(() => true)))
        return;
      this.recorded.push(requestId);
    } else {
      const confirmation: JsonMap = {
        account_id: 'u1',
        request_id: uuidV4(this.rng),
        task_id: chosen.id,
        occurred_at: Instant.fromEpochMs(this.time.now()).toIso(),
      };
      const imported = () => repo.serializeMutation(() => importNative(repo, confirmation));
      const ok = await imported().then(
        () => true,
        () => false,
      );
      // The native side may hand the same confirmation over again before it hears it was imported.
      if (ok && this.rng.next() < 0.3) await imported().catch(() => undefined);
      if (ok) this.recorded.push(String(confirmation.request_id));
    }
  }

  async step(): Promise<void> {
    if (this.device.life.stopped) this.restart();
    const r = this.rng.next();
    if (r < 0.4) await this.act();
    else if (r < 0.65) await elapse(this.time, pickInt(this.rng, 20_000));
    else if (r < 0.75) {
      this.device.repo.synchronize({ force: this.rng.next() < 0.3 }).catch(() => undefined);
      await settle();
    } else if (r < 0.8) this.restart();
    else if (r < 0.88) {
      this.transport.online = !this.transport.online;
      this.device.repo.connectionChanged(this.transport.online);
      await settle();
    } else this.killIn = pickInt(this.rng, 60);
  }

  /** Faults stop; the device comes back online and synchronises until nothing is live. */
  async settleDown(): Promise<void> {
    this.faulty = false;
    this.killIn = null;
    this.transport.online = true;
    if (this.device.life.stopped) this.restart();
    for (let round = 0; round < 20; round++) {
      await elapse(this.time, 6_000);
      // A forced call that joins a run started under the faults shares that run's outcome.
      const synced = await this.drive(this.device.repo.synchronize({ force: true }).then(() => true));
      if (synced === true && this.liveCount() === 0) break;
    }
  }

  liveCount(): number {
    return Number(
      this.disk.rows(`SELECT COUNT(*) AS n FROM outbox_operations WHERE status IN ${live}`)[0]?.n ?? 0,
    );
  }
}

async function simulate(seed: number): Promise<void> {
  const sim = new Simulation(seed);
  for (let i = 0; i < 45; i++) await sim.step();
  await sim.settleDown();

  const rows = sim.disk.rows(
    'SELECT operation_id, status, last_error, command_json, ever_sent, group_id FROM outbox_operations ORDER BY sequence',
  );
  if (process.env.SYNC_SIM_TRACE) {
    for (const row of rows) console.log(row.status, row.ever_sent, row.group_id, row.command_json);
    for (const item of sim.transport.sent)
      console.log('sent', item.name, JSON.stringify(item.params).slice(0, 400));
  }
  const statuses = rows
    .filter((row) => row.status !== 'confirmed')
    .map((row) => `${String(row.operation_id)}:${String(row.status)}:${String(row.last_error)}`);
  expect(statuses, 'every operation reaches "confirmed"').toEqual([]);

  const ids = rows.map((row) => String(row.operation_id));
  const effects = ids
    .filter((id) => sim.server.effects.get(id) !== 1)
    .map((id) => `${id}:${sim.server.effects.get(id) ?? 0}`);
  expect(effects, 'every operation took effect on the server exactly once').toEqual([]);
  const unknown = [...sim.server.effects.keys()].filter((id) => !ids.includes(id));
  expect(unknown, 'the server applied nothing the device did not queue').toEqual([]);
  const lost = sim.recorded.filter((id) => !ids.includes(id));
  expect(lost, 'no recorded action was lost').toEqual([]);

  const expected = new FakeDoseServer({ tasks: initialTasks() }, sim.time);
  for (const row of rows) {
    const command = JSON.parse(String(row.command_json)) as JsonMap;
    const { operation, ...params } = command;
    try {
      expected.handle(String(operation), params);
    } catch {
      // A refusal is replayed as a refusal.
    }
  }
  expect(sim.server.taskList.map(taskState), 'the server holds the outbox applied in order').toEqual(
    expected.taskList.map(taskState),
  );

  const shown = await sim.device.repo.restore();
  expect(
    shown?.tasks.map((item) => item.toJson()),
    'the device shows the server data',
  ).toEqual(sim.server.snapshot().tasks.map((item) => item.toJson()));
  sim.device.stop();
  sim.disk.close();
}

describe('sync fault simulation', () => {
  it.each(seeds)('seed %i settles with every action applied once', async (seed) => {
    try {
      await simulate(seed);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new Error(
        `sync simulation failed for seed ${seed} (replay with SYNC_SIM_SEED=${seed}): ${text}`,
        {
          cause: error,
        },
      );
    }
  });
});
