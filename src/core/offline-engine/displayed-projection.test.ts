import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { seededRandom } from '../base/random';
import { DoseBatch } from '../batch/dose-batch';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { Medication } from '../models/medication';
import { OfflineStoreOperations, type OfflineStore } from '../offline/offline-store';
import { task } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import type { OfflineEngine } from './engine';
import { isLive, project, projectOffline, Projection } from './projection';

/*
 * The engine keeps the projection it last showed and, when the only change since is operations queued
 * after the ones it was made from, applies just those. Whatever happens in between (records, undos,
 * withdrawals, plan changes, confirmations, failed writes, another writer, the clock moving on), what it
 * shows must be what projecting the stored snapshot and the whole stored outbox gives.
 */

let h: Harness;
afterEach(() => {
  // Some tests spy on prototypes and restore them only on their last lines. Restoring here too
  // keeps a failed test from leaking its spies into the next one.
  vi.restoreAllMocks();
  h.remove();
});

const minute = 60_000;
type Rng = ReturnType<typeof seededRandom>;
/**
 * An empty list gives index 0 and so undefined, which callers must handle.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T | undefined =>
  items[Math.floor(rng.next() * items.length)];

/** Two batches of three medications (00:00 and 04:00 UTC), and the next day's first. */
function seedTasks(): DoseTask[] {
  const tasks: DoseTask[] = [];
  for (const [day, at] of [
    ['2024-06-01', '2024-06-01T00:00:00Z'],
    ['2024-06-01', '2024-06-01T04:00:00Z'],
    ['2024-06-02', '2024-06-02T00:00:00Z'],
  ] as const) {
    // Ids run on across the batches: t1 to t3 at 00:00, t4 to t6 at 04:00, t7 to t9 on the next
    // day. The undo scenario below relies on t1 belonging to the first batch.
    for (let m = 1; m <= 3; m++) {
      tasks.push(
        task({ id: `t${tasks.length + 1}`, medicationId: `m${m}`, scheduleId: `s${m}`, at, localDate: day }),
      );
    }
  }
  return tasks;
}

/**
 * Undo is not in this list because it is recorded through `recordUndo`, by task id.
 */
const actions = [
  DoseAction.taken,
  DoseAction.skip,
  DoseAction.snooze,
  DoseAction.intent,
  DoseAction.notYet,
  DoseAction.pauseToday,
  DoseAction.outOfStock,
];

/** The displayed snapshot as a whole projection of what the store holds now. */
async function wholeProjection(): Promise<JsonMap> {
  // Everything is read from the store again, so a stale projection kept by the engine cannot leak
  // into the expected value. The instant comes from the harness clock, so call this before the
  // clock moves again.
  const store = await h.store();
  const stored = await store.snapshot();
  if (stored === null) throw new Error('no stored snapshot');
  const now = Instant.fromEpochMs(h.time.now());
  return project(
    AppSnapshot.fromJson(stored),
    await store.operations(),
    h.repo.family,
    now,
  ).toJson() as never;
}

/**
 * One random walk over a harness. Choices are drawn from a single generator, so the seed repeats
 * the walk, and adding or removing one draw shifts every later choice. Steps pick their targets
 * from the last published snapshot, so something must have been published before the first step.
 */
class Steps {
  /** Held batch takes that may still be withdrawn. */
  private readonly held: string[] = [];
  /**
   * Labels of the steps that got through, for the failure message and the final count. A step that
   * is refused adds none.
   */
  readonly done: string[] = [];

  constructor(private readonly rng: Rng) {}

  private shown(): AppSnapshot {
    const shown = h.published.at(-1);
    if (shown === undefined) throw new Error('nothing published');
    return shown;
  }

  private chosenTask(): DoseTask | undefined {
    return pick(this.rng, this.shown().tasks);
  }

  private async record(): Promise<void> {
    const chosen = this.chosenTask();
    if (chosen === undefined) return;
    // One draw decides the branch. A taken dose is undone below 0.6, joins a batch take from 0.6
    // to 0.7 and a batch action above that, so it never gets a single action. For other doses the
    // shares are 0.4 single action, 0.3 batch take and 0.3 batch action.
    const r = this.rng.next();
    if (chosen.status === DoseStatus.taken && r < 0.6) {
      await h.repo.recordUndo(chosen.id);
      this.done.push('undo');
    } else if (r < 0.4) {
      await h.repo.recordAction(chosen, pick(this.rng, actions) ?? DoseAction.taken);
      this.done.push('action');
    } else if (r < 0.7) {
      const key = DoseBatch.batchKeyFor(chosen);
      const batch = DoseBatch.fromTasks(
        this.shown().tasks.filter((item) => DoseBatch.batchKeyFor(item) === key),
      );
      // Each task joins with probability 0.7, so the subset may be partial or even empty.
      const ids = new Set(batch.tasks.filter(() => this.rng.next() < 0.7).map((item) => item.id));
      const held = this.rng.next() < 0.5;
      const result = await h.repo.recordBatch(batch, ids, held);
      // Only a held take that gave a receipt can be withdrawn later, by its request id.
      if (held && result.receipt) this.held.push(result.receipt.requestId);
      this.done.push('batch take');
    } else {
      const key = DoseBatch.batchKeyFor(chosen);
      const ids = new Set(
        this.shown()
          .tasks.filter((item) => DoseBatch.batchKeyFor(item) === key && this.rng.next() < 0.7)
          .map((item) => item.id),
      );
      await h.repo.recordBatchAction(key, ids, this.rng.next() < 0.5 ? DoseAction.skip : DoseAction.snooze);
      this.done.push('batch action');
    }
  }

  /** A confirmation run: the oldest live operations are confirmed or refused, some merged into the snapshot. */
  private async confirm(): Promise<void> {
    // All three draws happen before the callback is set, so the random sequence does not depend on
    // whether or how often the run calls it. This one gives 1 to 3 operations.
    const confirmed = Math.floor(this.rng.next() * 3) + 1;
    const merge = this.rng.next() < 0.5;
    const refuse = this.rng.next() < 0.3;
    h.sync.onRun = async (engine) => {
      const store = await engine.openStore(engine.identity());
      // Finishing the operations and saving the merged snapshot share one transaction, so the
      // store never holds one without the other.
      await store.transaction(async (tx) => {
        const live = (await tx.operations()).filter(isLive).slice(0, confirmed);
        for (const operation of live) {
          await tx.finish(operation.operationId, refuse ? 'conflict' : 'confirmed', { result: {} });
        }
        const stored = await engine.confirmedIn(tx);
        // Without the merge only the outbox changes, so both orders are covered: confirmed with
        // the snapshot already updated, and confirmed while it lags behind. Refused operations
        // must not reach the snapshot.
        if (merge && !refuse && stored !== null) {
          const now = Instant.fromEpochMs(engine.clock.now());
          await engine.saveConfirmedSnapshot(tx, projectOffline(stored, live, now));
        }
      });
      // Publishing comes after the commit, so it shows the finished state.
      return engine.publish(store);
    };
    await h.repo.synchronize();
    this.done.push('confirmation');
  }

  /** A plan change merged into the stored snapshot: a medication in or out of stock, a task's revision. */
  private async planChange(): Promise<void> {
    const medication = pick(this.rng, ['m1', 'm2', 'm3']);
    // Chosen from the displayed tasks but applied to the snapshot being merged. If nothing is
    // displayed the id is undefined and no task matches.
    const bumped = this.chosenTask()?.id;
    h.sync.onMerge = (snapshot) =>
      snapshot.copyWith({
        medications: snapshot.medications.map((item) =>
          item.id === medication ? new Medication({ ...item, outOfStock: !item.outOfStock }) : item,
        ),
        tasks: snapshot.tasks.map((item) =>
          item.id === bumped ? item.copyWith({ confirmationRevision: item.confirmationRevision + 1 }) : item,
        ),
      });
    await h.repo.acceptOnlineResult({});
    this.done.push('plan change');
  }

  /** A record whose transaction fails before its commit. */
  private async failedRecord(): Promise<void> {
    h.stores.platform.faults.failAt(/notification_jobs/);
    // The rejection is swallowed so that the fault is cleared on the next line; left active, it
    // would break later steps as well.
    await this.record().catch(() => undefined);
    h.stores.platform.faults.clear();
    this.done.push('rolled back');
  }

  /** Another connection changes the outbox; the next restore reads it. */
  private async otherWriter(): Promise<void> {
    const raw = await h.raw();
    // With no pending operation the subquery gives NULL, which equals no sequence, so nothing is
    // updated.
    await raw.execute(
      "UPDATE outbox_operations SET status='confirmed' WHERE sequence=(SELECT MIN(sequence) FROM outbox_operations WHERE status='pending')",
    );
    // The raw write bypasses the engine, so the last published snapshot is out of date until this
    // restore.
    await h.repo.restore();
    this.done.push('other writer');
  }

  private async withdraw(): Promise<void> {
    // The newest held take goes first. Its id is dropped even if the withdrawal is then refused,
    // so it is not tried twice.
    const id = this.held.pop();
    if (id === undefined) return;
    await h.repo.cancelUnsubmittedBatch(id);
    this.done.push('withdrawal');
  }

  async step(): Promise<void> {
    const r = this.rng.next();
    // Refusals of the dose rules write nothing; they are part of what may happen.
    const attempt = (work: () => Promise<void>) => work().catch(() => undefined);
    // The thresholds are cumulative: 50% records, 10% confirmations, 7% plan changes, 7% failed
    // records, 5% other writers, 7% withdrawals and the remaining 14% time.
    if (r < 0.5) await attempt(() => this.record());
    else if (r < 0.6) await attempt(() => this.confirm());
    else if (r < 0.67) await attempt(() => this.planChange());
    else if (r < 0.74) await this.failedRecord();
    else if (r < 0.79) await attempt(() => this.otherWriter());
    else if (r < 0.86) await attempt(() => this.withdraw());
    else {
      // This branch runs outside `attempt`, which would also swallow a failed expectation.
      await h.time.advance((pick(this.rng, [1, 10, 25, 50]) ?? 1) * minute);
      this.done.push('time');
      // The clock moved on under the last published snapshot: what is displayed now must still agree.
      expect((await h.repo.displayed())?.toJson()).toEqual(await wholeProjection());
    }
  }
}

describe('the displayed snapshot after any sequence of changes', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'seed %i: every published snapshot is the whole projection of the store',
    async (seed) => {
      h = harness({ seed });
      await h.seed({ tasks: seedTasks() });
      await h.repo.restore();
      // The walk has its own generator, separate from the seed given to the harness.
      const steps = new Steps(seededRandom(seed * 104_729));
      for (let i = 0; i < 40; i++) {
        await steps.step();
        // Checked after each step, refused ones included, so the message names the path to the
        // first divergence instead of one found 40 steps later.
        expect(h.published.at(-1)?.toJson(), `after ${steps.done.join(', ')}`).toEqual(
          await wholeProjection(),
        );
      }
      // Each kind of change happened in some of the seeds (see the test below for the whole set).
      expect(steps.done.length).toBeGreaterThan(10);
    },
  );
});

describe('recording onto the projection it last showed', () => {
  /** A restored engine over the seed tasks; answers the first two displayed tasks. */
  const started = async (): Promise<[DoseTask, DoseTask]> => {
    h = harness();
    await h.seed({ tasks: seedTasks() });
    await h.repo.restore();
    // The casts drop undefined, which holds only because the seed has at least two tasks to
    // display.
    const [first, second] = h.published.at(-1)?.tasks ?? [];
    return [first as DoseTask, second as DoseTask];
  };
  /** A run whose sync stand-in does `work` on the store. */
  const run = async (work: (store: OfflineStore, engine: OfflineEngine) => Promise<AppSnapshot | null>) => {
    // `work` decides what is written before and after the publish, and the snapshot it returns
    // becomes the run's result.
    h.sync.onRun = async (engine) => work(await engine.openStore(engine.identity()), engine);
    await h.repo.synchronize();
  };

  it('projects only the new operation while the kept outbox is current, and in full after a run', async () => {
    const [first, second] = await started();
    // Set after the restore, so the projection made while starting is not counted. The spy still
    // calls the real method.
    const whole = vi.spyOn(Projection, 'of');
    await h.repo.recordAction(first, DoseAction.taken);
    await h.repo.recordAction(second, DoseAction.skip);
    expect(whole).not.toHaveBeenCalled();
    await h.repo.synchronize();
    expect(whole).toHaveBeenCalled();
    expect(h.published.at(-1)?.toJson()).toEqual(await wholeProjection());
    whole.mockRestore();
  });

  it('after a run that ended with its publish, the next record reads neither the outbox nor the snapshot', async () => {
    const [first, second] = await started();
    await h.repo.recordAction(first, DoseAction.taken);
    await run(async (store, engine) => {
      // The outbox is changed first and published last, so nothing is written after the state the
      // engine keeps.
      for (const operation of await store.operations())
        await store.finish(operation.operationId, 'confirmed');
      return engine.publish(store);
    });
    // Spied on the prototype, so reads count whichever inheriting object makes them.
    const outboxReads = vi.spyOn(OfflineStoreOperations.prototype, 'operations');
    const snapshotReads = vi.spyOn(OfflineStoreOperations.prototype, 'snapshotText');
    const whole = vi.spyOn(Projection, 'of');
    await h.repo.recordAction(second, DoseAction.skip);
    expect(outboxReads).not.toHaveBeenCalled();
    expect(snapshotReads).not.toHaveBeenCalled();
    expect(whole).not.toHaveBeenCalled();
    // `wholeProjection` reads the store itself, so the call counts are asserted and the spies
    // removed before it runs.
    vi.restoreAllMocks();
    expect(h.published.at(-1)?.toJson()).toEqual(await wholeProjection());
  });

  // The first write changes the outbox, the second only an unrelated cache row. Either one must
  // make the next record read the store again.
  it.each([
    {
      wrote: 'confirmed an operation',
      write: async (store: OfflineStore) => {
        const [operation] = await store.operations();
        await store.finish(operation?.operationId ?? '', 'confirmed');
      },
    },
    {
      wrote: 'wrote another row of the store',
      write: (store: OfflineStore) => store.writeCache('note', 'n1', { seen: true }),
    },
  ])(
    'after a run that $wrote after its last publish, the next record reads the store again',
    async ({ write }) => {
      const [first, second] = await started();
      await h.repo.recordAction(first, DoseAction.taken);
      await run(async (store, engine) => {
        // The reverse of the order in the previous test: the write follows the publish, so the
        // returned snapshot may no longer match the store.
        const published = await engine.publish(store);
        await write(store);
        return published;
      });
      const outboxReads = vi.spyOn(OfflineStoreOperations.prototype, 'operations');
      await h.repo.recordAction(second, DoseAction.skip);
      expect(outboxReads).toHaveBeenCalled();
      vi.restoreAllMocks();
      expect(h.published.at(-1)?.toJson()).toEqual(await wholeProjection());
    },
  );

  it('an undo queued inside its window shows the dose missed once the window has closed, after the next record too', async () => {
    const [first, second] = await started();
    await h.repo.recordAction(first, DoseAction.taken);
    await h.repo.recordUndo('t1');
    expect(h.published.at(-1)?.tasks[0]?.status).toBe(DoseStatus.scheduled);
    // The 00:00 window ends at 01:00; the clock is at 00:10.
    await h.time.advance(50 * minute);
    // This record concerns only the second dose, yet t1 must turn from scheduled to missed. 00:10
    // plus 50 minutes is exactly 01:00, so the end instant already counts as closed, and the
    // status projected at 00:10 cannot simply be carried over.
    await h.repo.recordAction(second, DoseAction.skip);
    expect(h.published.at(-1)?.tasks[0]?.status).toBe(DoseStatus.missed);
    expect(h.published.at(-1)?.toJson()).toEqual(await wholeProjection());
  });
});
