/*
 * Drives the offline repository through a harness with a fake clock and a fake sync, and checks
 * how takes, skips, undos and withdrawals become outbox operations. A case seeds a snapshot, calls
 * the repository, then compares the outbox read back from the store with the last published
 * snapshot and the sync timers. The cases share `h`, which has to be assigned before any helper is
 * called, because the helpers read it at call time. The later suites cover the order of mutations
 * and whether the engine's kept copy of the outbox still agrees with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../base/instant';
import { seededRandom } from '../base/random';
import { DoseBatch } from '../batch/dose-batch';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { DoseRefusal } from '../rules/dose-rules';
import { flushMicrotasks } from '../testing/fake-time';
import { task } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import { FakeSync } from '../testing/fake-sync';
import { OfflineStoreOperations } from '../offline/offline-store';
import { OfflineMedicationRepository } from './offline-medication-repository';

let h: Harness;
afterEach(() => {
  // Some cases spy on the store's prototype, which outlives a harness; without this the spy would
  // carry over into the next case.
  vi.restoreAllMocks();
  h.remove();
});

const minute = 60_000;
/**
 * What the harness clock reads until a case moves it, so a command recorded without advancing the
 * time carries exactly this `occurred_at`.
 */
const nowIso = '2024-06-01T00:10:00.000Z';
const outbox = async () => (await h.store()).operations();
const batchOf = (...tasks: DoseTask[]) => DoseBatch.fromTasks(tasks);
/** `count` tasks of one batch, each its own medication. */
const batchTasks = (count: number, sketch: Parameters<typeof task>[0] = {}) =>
  Array.from({ length: count }, (_, i) =>
    task({ id: `t${String(i).padStart(2, '0')}`, medicationId: `m${i}`, scheduleId: `s${i}`, ...sketch }),
  );
/**
 * Looks in the last published snapshot, not in the store, so it shows what a listener was given.
 * It is undefined when nothing was published or the id is absent.
 */
const displayedTask = (id: string) => h.published.at(-1)?.tasks.find((item) => item.id === id);

describe('recordAction', () => {
  // Due on 2 June while the clock stands at 1 June 00:10, so the dose rules refuse it as a future
  // dose.
  const tomorrow = task({ id: 't-next', at: '2024-06-02T00:00:00Z', localDate: '2024-06-02' });

  beforeEach(async () => {
    h = harness();
    // The cases pass a plain `task()` while the seeded one has revision 2. A command carrying `{
    // t1: 2 }` therefore proves that the revision comes from the displayed task and not from the
    // caller's argument.
    await h.seed({ tasks: [task({ confirmationRevision: 2 })] });
  });

  it('writes one operation, shows it at once and syncs 300 ms later in the foreground', async () => {
    const result = await h.repo.recordAction(task(), DoseAction.taken);
    const [operation] = await outbox();
    // Comparing the key list as an array pins the order of the keys as well as their presence;
    // `toMatchObject` below would notice neither a reordering nor an extra key.
    expect(Object.keys(operation?.command ?? {})).toEqual([
      'operation',
      'task_id',
      'action',
      'request_id',
      'occurred_at',
      'reason',
      'base_confirmation_revisions',
    ]);
    expect(operation?.command).toMatchObject({
      operation: 'task_action',
      task_id: 't1',
      action: 'taken',
      occurred_at: nowIso,
      reason: null,
      base_confirmation_revisions: { t1: 2 },
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(operation?.command.request_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // An exact comparison, so a single action must not carry extra context such as
    // `undo_until_ms`.
    expect(operation?.context).toEqual({
      medication_ids: ['m1'],
      targets: [{ task_id: 't1', medication_id: 'm1' }],
      dose_snapshots: { t1: task().toJson().dose_snapshot },
    });
    expect(operation?.status).toBe('pending');
    // While the take is still queued, the projection builds the taken event id from the operation
    // id, which keeps it distinct from a confirmed event's id.
    expect(displayedTask('t1')).toMatchObject({
      status: DoseStatus.taken,
      currentTakenEventId: `pending:${operation?.operationId}`,
    });
    // The command's `request_id` is also the operation's id in the outbox, so the receipt can be
    // matched to the queued operation.
    expect(result.receipt).toMatchObject({ accountId: 'u1', requestId: operation?.operationId });
    expect([...(result.receipt?.taskIds ?? [])]).toEqual(['t1']);
    // The timer is checked on both sides of its edge: nothing has run after 299 ms, and one more
    // millisecond starts the run.
    expect(h.time.pendingTimers()).toContain(h.time.now() + 300);
    await h.time.advance(299);
    expect(h.sync.runs).toEqual([]);
    await h.time.advance(1);
    expect(h.sync.runs).toEqual([false]);
  });

  it('a take of a task already shown as taken (its take only queued) answers an empty receipt and writes nothing', async () => {
    await h.repo.recordAction(task(), DoseAction.taken);
    // The argument still says scheduled, but `recordAction` judges by the displayed task, in which
    // the queued take already counts. It returns before the rules are applied or the store is
    // written.
    const again = await h.repo.recordAction(task(), DoseAction.taken);
    expect(again.receipt?.hasNewRecords).toBe(false);
    expect(await outbox()).toHaveLength(1);
  });

  it('other actions answer no receipt and keep the given reason', async () => {
    const result = await h.repo.recordAction(task(), DoseAction.skip, 'nausea');
    expect(result.receipt).toBeNull();
    expect((await outbox())[0]?.command).toMatchObject({ action: 'skip', reason: 'nausea' });
    expect(displayedTask('t1')).toMatchObject({ status: DoseStatus.skipped, reason: 'nausea' });
  });

  // The checks run in this order: the id must be displayed, the passed task must belong to the
  // account, then the rules decide. The task of `u2` has the displayed id `t1`, so it gets past
  // the first check and fails at the second.
  it.each([
    {
      rule: 'a task that is not displayed',
      given: () => task({ id: 'elsewhere' }),
      error: 'text_this_dose_was_cancelled',
    },
    { rule: 'a task of another person', given: () => task({ userId: 'u2' }), error: 'sync_forbidden' },
    { rule: 'a refusal of the dose rules', given: () => tomorrow, error: DoseRefusal.futureDose },
  ])('refuses $rule and writes nothing', async ({ given, error }) => {
    // Tomorrow's dose has to be displayed too; otherwise the last row would fail at the lookup
    // with the first row's error and never reach the dose rules.
    await h.seed({ tasks: [task({ confirmationRevision: 2 }), tomorrow] });
    await expect(h.repo.recordAction(given(), DoseAction.skip)).rejects.toThrow(error);
    expect(await outbox()).toEqual([]);
  });

  it('without offline sync support the revisions are left out', async () => {
    await h.seed({ tasks: [task()], offlineSyncVersion: 0 });
    await h.repo.recordAction(task(), DoseAction.intent);
    expect(Object.keys((await outbox())[0]?.command ?? {})).not.toContain('base_confirmation_revisions');
  });

  it('without a stored snapshot refuses with "text_this_dose_was_cancelled"', async () => {
    // Nothing was seeded for this account, so there is no displayed snapshot. That is refused
    // before `record` is reached, whose own error for a missing snapshot would be
    // `offline_no_cached_tasks`.
    h.accounts.signIn('u9');
    await expect(h.repo.recordAction(task({ userId: 'u9' }), DoseAction.taken)).rejects.toThrow(
      'text_this_dose_was_cancelled',
    );
  });

  it('in the background starts no sync timer; the next foreground change asks for one', async () => {
    h.repo.setForeground(false);
    await h.repo.recordAction(task(), DoseAction.taken);
    // In the background `record` passes null instead of 300 to `setSyncTimer`, so the operation
    // stays in the outbox until something else asks for a run.
    expect(h.repo.syncTimerSet).toBe(false);
    await h.time.advance(1_000);
    expect(h.sync.runs).toEqual([]);
    const scheduled = h.sync.scheduled;
    // Returning to the foreground makes exactly one request, which is how an operation recorded in
    // the background gets its synchronisation.
    h.repo.setForeground(true);
    expect(h.sync.scheduled).toBe(scheduled + 1);
  });
});

describe('recordBatch', () => {
  // The ids are `t00`, `t01` and `t02`. `recordBatch` sorts ids as strings, and the two-digit
  // padding keeps that order equal to the numeric one.
  const tasks = batchTasks(3);
  const [a, b, c] = tasks as [DoseTask, DoseTask, DoseTask];

  beforeEach(async () => {
    h = harness();
    await h.seed({
      tasks: [...tasks, task({ id: 'later', at: '2024-06-01T04:00:00Z', scheduleId: 's-later' })],
    });
  });

  it('takes the given tasks as one operation with sorted ids and their revisions', async () => {
    // The ids are given as `t02`, `t00` on purpose: the command must list them sorted, whatever
    // the set's insertion order.
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([c.id, a.id]), false);
    const [operation] = await outbox();
    expect(Object.keys(operation?.command ?? {})).toEqual([
      'operation',
      'task_ids',
      'request_id',
      'occurred_at',
      'base_confirmation_revisions',
    ]);
    expect(operation?.command).toMatchObject({
      task_ids: ['t00', 't02'],
      base_confirmation_revisions: { t00: 0, t02: 0 },
    });
    expect(operation?.context).toMatchObject({ medication_ids: ['m0', 'm2'] });
    // Without undo the operation has no hold, and the key is absent rather than null.
    expect(operation?.context).not.toHaveProperty('undo_until_ms');
    expect([...(result.receipt?.taskIds ?? [])].sort()).toEqual(['t00', 't02']);
  });

  it('records only the tasks not yet taken, and writes nothing when all are', async () => {
    await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), false);
    // `t00` is already shown as taken, so only `t01` is left for the second command. The third
    // call finds both taken and returns an empty receipt, leaving the outbox at two operations.
    await h.repo.recordBatch(batchOf(...tasks), new Set([a.id, b.id]), false);
    expect((await outbox())[1]?.command.task_ids).toEqual([b.id]);
    const none = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id, b.id]), false);
    expect(none.receipt?.hasNewRecords).toBe(false);
    expect(await outbox()).toHaveLength(2);
  });

  it('with undo allowed holds the take for 5 seconds, until which it can be withdrawn', async () => {
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true);
    const requestId = result.receipt?.requestId ?? '';
    // The end of the hold is stored with the operation as an absolute time: the clock at recording
    // plus 5,000 ms.
    expect((await outbox())[0]?.context.undo_until_ms).toBe(h.time.now() + 5_000);
    // One millisecond before the hold ends. At exactly 5,000 ms the withdrawal is refused, as the
    // table further down shows, so the end itself lies outside the hold.
    await h.time.advance(4_999);
    await expect(h.repo.cancelUnsubmittedBatch(requestId)).resolves.toBe(true);
    expect(await outbox()).toEqual([]);
    expect(displayedTask(a.id)?.status).toBe(DoseStatus.scheduled);
  });

  it('a withdrawal whose publish fails after its commit is answered as done', async () => {
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true);
    // The kept outbox is given up, so the withdrawal publishes from a read of the whole outbox.
    h.repo.outboxWritten();
    // This read belongs to the publish, after the delete was committed. `cancelUnsubmittedBatch`
    // catches the error, looks the operation up by id, finds it gone and so answers true instead
    // of passing the error on.
    h.stores.platform.faults.failAt(/FROM outbox_operations ORDER BY sequence/);
    await expect(h.repo.cancelUnsubmittedBatch(result.receipt?.requestId ?? '')).resolves.toBe(true);
    expect(await outbox()).toEqual([]);
  });

  it('a withdrawal whose own write fails is not answered as done, and the take stays', async () => {
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true);
    // Here the delete itself fails, so `withdrawn` is still false when the error is caught and it
    // is thrown again. Answering true would claim that a take still in the outbox had been
    // removed.
    h.stores.platform.faults.failAt(/DELETE FROM outbox_operations/);
    await expect(h.repo.cancelUnsubmittedBatch(result.receipt?.requestId ?? '')).rejects.toThrow(
      'injected_fault',
    );
    expect((await outbox()).map((operation) => operation.operationId)).toEqual([result.receipt?.requestId]);
  });

  it('a withdrawal is shown from the kept outbox, in one publish, without reading the whole outbox', async () => {
    // A second queued operation, to show that the withdrawal drops one entry from the kept outbox
    // and leaves the others in place.
    await h.repo.recordAction(b, DoseAction.intent);
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true);
    // Spying on the prototype covers whichever store object the engine uses, and the real method
    // still runs. The count must be checked before `outbox()` is called below, since that helper
    // calls the same method.
    const read = vi.spyOn(OfflineStoreOperations.prototype, 'operations');
    const published = h.published.length;
    await expect(h.repo.cancelUnsubmittedBatch(result.receipt?.requestId ?? '')).resolves.toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(h.published.length).toBe(published + 1);
    expect(displayedTask(a.id)?.status).toBe(DoseStatus.scheduled);
    expect(displayedTask(b.id)?.status).toBe(DoseStatus.intentToTake);
    expect((await outbox()).map((operation) => operation.command.task_id)).toEqual([b.id]);
  });

  it.each([
    { rule: 'after the 5-second hold', prepare: async () => void (await h.time.advance(5_000)) },
    {
      rule: 'once it was sent',
      // The row is changed directly in the database, past the engine. The refusal shows that the
      // stored row decides, not the engine's kept copy.
      prepare: async () => void (await (await h.raw()).execute('UPDATE outbox_operations SET ever_sent=1')),
    },
    {
      rule: 'once it is in a group',
      prepare: async () => void (await (await h.raw()).execute("UPDATE outbox_operations SET group_id='g'")),
    },
    { rule: 'when an undo depends on it', prepare: async () => void (await h.repo.recordUndo(a.id)) },
  ])('cannot be withdrawn $rule', async ({ prepare }) => {
    const result = await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true);
    await prepare();
    // Counted after `prepare`, because recording the undo publishes as well. A refused withdrawal
    // must add nothing to the count.
    const published = h.published.length;
    await expect(h.repo.cancelUnsubmittedBatch(result.receipt?.requestId ?? '')).resolves.toBe(false);
    expect(h.published.length).toBe(published);
  });

  it('withdrawal answers false for an operation that is not a batch take', async () => {
    // A single take is a different command from a batch take, so it cannot be withdrawn this way,
    // although it too was never sent. An unknown id gives the same false, not an error.
    await h.repo.recordAction(a, DoseAction.taken);
    const [operation] = await outbox();
    await expect(h.repo.cancelUnsubmittedBatch(operation?.operationId ?? '')).resolves.toBe(false);
    await expect(h.repo.cancelUnsubmittedBatch('unknown')).resolves.toBe(false);
  });

  it('without undo any open task of the batch may be taken, even outside its window', async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 June 2024, 02:00 UTC.
    h.time.set(Date.UTC(2024, 5, 1, 2));
    await h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), false);
    expect(await outbox()).toHaveLength(1);
  });

  it('with undo only tasks inside their window that still need attention', async () => {
    // At the same time as in the case above, allowing undo narrows the choice to `selectableAt`
    // tasks that still need attention. `t00` is no longer among them, so the selection is refused.
    h.time.set(Date.UTC(2024, 5, 1, 2));
    await expect(h.repo.recordBatch(batchOf(...tasks), new Set([a.id]), true)).rejects.toThrow(
      'dose_batch_selection_invalid',
    );
  });

  // An empty selection needs its own error: `every` is true for an empty list, so `recordBatch`
  // checks the length first, or it would answer as if all chosen tasks were already taken.
  it.each([
    { rule: 'a task of another batch', ids: () => ['later'], error: 'dose_batch_selection_invalid' },
    { rule: 'an unknown task', ids: () => ['nowhere'], error: 'dose_batch_selection_invalid' },
    { rule: 'no task at all', ids: () => [], error: 'dose_batch_selection_empty' },
  ])('refuses $rule', async ({ ids, error }) => {
    await expect(h.repo.recordBatch(batchOf(...tasks), new Set(ids()), false)).rejects.toThrow(error);
    expect(await outbox()).toEqual([]);
  });

  // The batch's owner is compared with the account before the selection is validated, so this
  // error comes ahead of `dose_batch_selection_invalid`.
  it('refuses a batch of another person with "sync_forbidden"', async () => {
    const foreign = batchOf(task({ userId: 'u2' }));
    await expect(h.repo.recordBatch(foreign, new Set(['t1']), false)).rejects.toThrow('sync_forbidden');
  });
});

describe('recordBatch: batch size', () => {
  // Pins the limit at its edge: 24 tasks still fit into one batch take and 25 are refused. The
  // count is made after tasks already taken have been left out.
  it.each([
    { count: 24, outcome: 'recorded' },
    { count: 25, outcome: 'dose_batch_selection_invalid' },
  ])('$count remaining tasks: $outcome', async ({ count, outcome }) => {
    h = harness();
    const tasks = batchTasks(count);
    await h.seed({ tasks });
    const recording = h.repo.recordBatch(batchOf(...tasks), new Set(tasks.map((item) => item.id)), false);
    if (outcome === 'recorded') await expect(recording).resolves.toBeDefined();
    else await expect(recording).rejects.toThrow(outcome);
  });

  it('without offline sync support the revisions are left out', async () => {
    h = harness();
    await h.seed({ tasks: [task()], offlineSyncVersion: 0 });
    await h.repo.recordBatch(batchOf(task()), new Set(['t1']), false);
    expect(Object.keys((await outbox())[0]?.command ?? {})).not.toContain('base_confirmation_revisions');
  });
});

describe('recordBatchAction', () => {
  // The sketch is spread last and replaces the generated `m0` and `m1`, so both tasks share
  // medication `m1`. The dependency case relies on this.
  const tasks = batchTasks(2, { medicationId: 'm1' });
  const key = DoseBatch.batchKeyFor(tasks[0] as DoseTask);

  beforeEach(async () => {
    h = harness();
    await h.seed({
      tasks: [...tasks, task({ id: 'other', medicationId: 'm9', at: '2024-06-01T04:00:00Z' })],
    });
  });

  it('freezes one command per task into one group, sharing one instant', async () => {
    // Unlike a batch take, which is one command with many ids, this writes a command for each
    // task. They share a group id but keep their own operation ids, and the instant is read once
    // for all of them.
    await h.repo.recordBatchAction(key, new Set(['t00', 't01']), DoseAction.skip);
    const operations = await outbox();
    expect(operations).toHaveLength(2);
    expect(new Set(operations.map((operation) => operation.groupId)).size).toBe(1);
    expect(operations[0]?.groupId).not.toBeNull();
    expect(new Set(operations.map((operation) => operation.operationId)).size).toBe(2);
    // There is no `reason` key here, although a single action sends one even when it is null.
    expect(operations.map((operation) => Object.keys(operation.command))).toEqual([
      ['operation', 'task_id', 'action', 'request_id', 'occurred_at', 'base_confirmation_revisions'],
      ['operation', 'task_id', 'action', 'request_id', 'occurred_at', 'base_confirmation_revisions'],
    ]);
    expect(operations.map((operation) => operation.command.occurred_at)).toEqual([nowIso, nowIso]);
    expect(Object.keys(operations[0]?.context ?? {})).toEqual([
      'batch_action_key',
      'medication_ids',
      'targets',
      'dose_snapshots',
    ]);
    expect(h.published.at(-1)?.tasks.filter((item) => item.status === DoseStatus.skipped)).toHaveLength(2);
    // `recordBatchAction` asks for a synchronisation through `schedule`, not through the 300 ms
    // timer that single records set.
    expect(h.sync.scheduled).toBeGreaterThan(0);
  });

  it.each([
    { kept: 'the kept outbox, read nowhere', afterRun: false },
    { kept: 'the outbox read again after a run', afterRun: true },
  ])('depends on the live operations of the same medications, from $kept', async ({ afterRun }) => {
    // An operation on another medication, queued first, which the group must not depend on.
    await h.repo.recordAction(task({ id: 'other', medicationId: 'm9' }), DoseAction.intent);
    await h.repo.recordAction(tasks[0] as DoseTask, DoseAction.intent);
    const [unrelated, related] = await outbox();
    // A run that confirms nothing: afterwards the engine no longer trusts its copy of the outbox.
    if (afterRun) h.sync.onRun = async () => null;
    if (afterRun) await h.repo.synchronize();
    // Set up after the reads made by `outbox()` and `synchronize()`, so the count covers
    // `recordBatchAction` alone: no read while the kept outbox is current, at least one after a
    // run.
    const read = vi.spyOn(OfflineStoreOperations.prototype, 'operations');
    await h.repo.recordBatchAction(key, new Set(['t00', 't01']), DoseAction.snooze);
    expect(read.mock.calls.length > 0).toBe(afterRun);
    read.mockRestore();
    const store = await h.store();
    // The first two entries are the intents recorded above; what follows them are the two members
    // of the group.
    const members = (await outbox()).slice(2);
    expect(members).toHaveLength(2);
    for (const member of members) {
      // The exact list also shows that members of one group do not depend on each other, though
      // they share a medication.
      expect(await store.dependencies(member.operationId)).toEqual([related?.operationId]);
    }
    expect(unrelated?.operationId).toBeDefined();
  });

  // The version is checked before the selection. In the last row a single id from another batch
  // refuses the whole set, so `t00` is not recorded on its own.
  it.each([
    {
      rule: 'without offline sync support',
      version: 0,
      ids: ['t00'],
      action: DoseAction.skip,
      error: 'offline_server_upgrade_required',
    },
    {
      rule: 'a take',
      version: 1,
      ids: ['t00'],
      action: DoseAction.taken,
      error: 'text_this_dose_was_cancelled',
    },
    {
      rule: 'a task of another batch',
      version: 1,
      ids: ['t00', 'other'],
      action: DoseAction.skip,
      error: 'text_this_dose_was_cancelled',
    },
  ])('refuses $rule and writes nothing', async ({ version, ids, action, error }) => {
    await h.seed({
      tasks: [...tasks, task({ id: 'other', medicationId: 'm9', at: '2024-06-01T04:00:00Z' })],
      offlineSyncVersion: version,
    });
    await expect(h.repo.recordBatchAction(key, new Set(ids), action)).rejects.toThrow(error);
    expect(await outbox()).toEqual([]);
  });
});

describe('recordUndo', () => {
  beforeEach(() => {
    h = harness();
  });

  it('undoes a queued take: names it and depends on it', async () => {
    await h.seed({ tasks: [task()] });
    await h.repo.recordAction(task(), DoseAction.taken);
    const [takeOperation] = await outbox();
    const displayed = await h.repo.recordUndo('t1');
    const undo = (await outbox())[1];
    expect(Object.keys(undo?.command ?? {})).toEqual([
      'operation',
      'task_id',
      'request_id',
      'occurred_at',
      'expected_task_version',
      'base_confirmation_revisions',
      'target_request_id',
    ]);
    // The seeded revision is 0 and the queued take raises the displayed one to 1. The undo carries
    // 1, so it refers to the state after the take.
    expect(undo?.command).toMatchObject({
      target_request_id: takeOperation?.operationId,
      base_confirmation_revisions: { t1: 1 },
    });
    // The dependency keeps the undo behind the take that it reverses.
    expect(await (await h.store()).dependencies(undo?.operationId ?? '')).toEqual([
      takeOperation?.operationId,
    ]);
    expect(displayed?.tasks[0]?.status).toBe(DoseStatus.scheduled);
  });

  it('undoes a confirmed take by its taken event', async () => {
    await h.seed({
      tasks: [
        task({
          status: DoseStatus.taken,
          takenAt: Instant.parse(nowIso),
          currentTakenEventId: 'ev-9',
          stateVersion: 6,
        }),
      ],
    });
    // Nothing is queued, so the undo names the confirmed event `ev-9`. A command names either a
    // queued request or a confirmed event, not both.
    await h.repo.recordUndo('t1');
    const [undo] = await outbox();
    expect(undo?.command).toMatchObject({ target_taken_event_id: 'ev-9', expected_task_version: 6 });
    expect(undo?.command).not.toHaveProperty('target_request_id');
  });

  // Sets the scheduled and the taken time alike, because `recordUndo` holds both against the age
  // limit.
  const takenAt = (ms: number) =>
    task({
      status: DoseStatus.taken,
      scheduledAt: Instant.fromEpochMs(ms),
      takenAt: Instant.fromEpochMs(ms),
      currentTakenEventId: 'ev',
    });

  it.each([
    {
      rule: 'a dose taken exactly 7 days ago may still be undone',
      // 7 × 86,400,000 ms = 604,800,000 ms. The comparison is strict, so a dose exactly at the
      // limit passes and one a millisecond older is refused. The tasks come from a function
      // because `h` does not exist yet when the table is built.
      tasks: () => [takenAt(h.time.now() - 604_800_000)],
      error: null,
    },
    {
      rule: 'one taken earlier is too old',
      tasks: () => [takenAt(h.time.now() - 604_800_001)],
      error: 'inventory_undo_too_old',
    },
    { rule: 'a task that is not taken', tasks: () => [task()], error: 'inventory_task_changed' },
    { rule: 'a missing task', tasks: () => [], error: 'inventory_task_changed' },
    {
      rule: 'a take with nothing to name',
      // Shown as taken but with neither an event id nor a queued take, so the undo would have
      // nothing to refer to.
      tasks: () => [task({ status: DoseStatus.taken })],
      error: 'offline_missing_undo_target',
    },
  ])('$rule', async ({ tasks, error }) => {
    await h.seed({ tasks: tasks() });
    const undoing = h.repo.recordUndo('t1');
    if (error === null) await expect(undoing).resolves.toBeDefined();
    else await expect(undoing).rejects.toThrow(error);
  });

  it('refuses without offline sync support', async () => {
    // The task is taken and has an event id, so the missing sync support is what refuses the undo.
    await h.seed({
      tasks: [task({ status: DoseStatus.taken, currentTakenEventId: 'ev' })],
      offlineSyncVersion: 0,
    });
    await expect(h.repo.recordUndo('t1')).rejects.toThrow('offline_server_upgrade_required');
  });
});

describe('the mutation chain', () => {
  beforeEach(async () => {
    h = harness();
    await h.seed({ tasks: batchTasks(2) });
  });

  it('runs mutations one after another, and goes on after a failed one', async () => {
    const order: string[] = [];
    // Not awaited here, so the record below is queued while this step is still pending. Its
    // failure must reach its own caller without blocking the chain.
    const first = h.repo.serializeMutation(async () => {
      order.push('first');
      throw new Error('step failed');
    });
    const second = h.repo
      .recordAction(task({ id: 't00', medicationId: 'm0' }), DoseAction.taken)
      .then(() => order.push('second'));
    await expect(first).rejects.toThrow('step failed');
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(await outbox()).toHaveLength(1);
  });

  it('fails at once with "auth_required" when nobody is signed in', async () => {
    h.accounts.signOut();
    await expect(h.repo.recordAction(task(), DoseAction.taken)).rejects.toMatchObject({
      code: 'auth_required',
    });
  });

  it('a mutation waiting behind another fails with "account_changed" once the account changed, writing nothing', async () => {
    let release: () => void = () => undefined;
    // `release` gets its real value when the step starts running, so the microtasks have to be
    // flushed before it is called; until then it does nothing.
    const blocker = h.repo.serializeMutation(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = h.repo.recordAction(task({ id: 't00', medicationId: 'm0' }), DoseAction.taken);
    await flushMicrotasks();
    // The account changes while the record is still waiting. It was asked for under `u1` and must
    // not be written for `u2` when its turn comes.
    h.accounts.signIn('u2');
    release();
    await blocker;
    await expect(waiting).rejects.toMatchObject({ code: 'account_changed' });
    h.accounts.signIn('u1');
    expect(await outbox()).toEqual([]);
  });
});

describe('recording between the steps of a minute', () => {
  it('stamps occurred_at with the current instant', async () => {
    h = harness();
    await h.seed({ tasks: [task()] });
    // 00:10 plus 60,000 ms is 00:11, so the stamp follows the clock at the time of recording and
    // not the time of the seed.
    await h.time.advance(minute);
    await h.repo.recordAction(task(), DoseAction.intent);
    expect((await outbox())[0]?.command.occurred_at).toBe('2024-06-01T00:11:00.000Z');
  });
});

describe('recording onto the outbox the engine keeps', () => {
  const [a, b] = batchTasks(2) as [DoseTask, DoseTask];

  beforeEach(async () => {
    h = harness();
    await h.seed({ tasks: [a, b] });
    await h.repo.restore();
  });

  /** The displayed statuses a repository that starts afresh on the same store restores. */
  const restoredAfresh = async () => {
    // A second repository on the same stores shares no kept outbox with the first. What it
    // restores is derived from the store, which makes it the reference for what the first one
    // should be showing.
    const fresh = new OfflineMedicationRepository({
      repository: h.accounts,
      openStore: (account) => h.stores.factory.open(account),
      sync: new FakeSync().factory,
      clock: h.time,
      timers: h.time,
      random: seededRandom(1),
    });
    // `statuses` is declared further down, which works because this function is not called until
    // the suite's body has finished.
    return statuses(await fresh.restore());
  };
  const statuses = (snapshot: AppSnapshot | null | undefined) =>
    snapshot?.tasks.map((item) => [item.id, item.status, item.currentTakenEventId]);

  it('a take writes one store transaction, publishes once and leaves the timer to its own request', async () => {
    // The spy sits on this one object, so the count depends on the engine writing through the same
    // store instance.
    const store = await h.store();
    const transactions = vi.spyOn(store, 'transaction');
    const published = h.published.length;
    // A take must not request a synchronisation through `schedule` as well; the single timer at
    // 300 ms is its whole request.
    const scheduled = h.sync.scheduled;
    await h.repo.recordBatch(batchOf(a, b), new Set([a.id]), false);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(h.published.length).toBe(published + 1);
    expect(h.sync.scheduled).toBe(scheduled);
    expect(h.time.pendingTimers().filter((at) => at === h.time.now() + 300)).toHaveLength(1);
    expect(statuses(h.published.at(-1))).toEqual(await restoredAfresh());
  });

  it.each([
    {
      between: 'a sync run that confirmed the queued take and published nothing',
      change: async () => {
        // The run finishes the take in the store but returns null, so nothing is published. The
        // engine's copy would still list the take as queued unless it is read again.
        h.sync.onRun = async (engine) => {
          const store = await engine.openStore('u1');
          const [queued] = await store.operations();
          await store.finish(queued?.operationId ?? '', 'confirmed');
          return null;
        };
        await h.repo.synchronize();
      },
    },
    {
      between: 'a failed write',
      change: async () => {
        const store = await h.store();
        // Fails one transaction and lets later ones through, so the next record meets a working
        // store after a write that left nothing behind.
        vi.spyOn(store, 'transaction').mockRejectedValueOnce(new Error('disk full'));
        await expect(h.repo.recordAction(b, DoseAction.skip)).rejects.toThrow('disk full');
      },
    },
    {
      between: 'an undo recorded while a skip is being recorded',
      change: async () => {
        // `recordUndo` does not wait on the mutation chain, so its write can fall between the
        // steps of the other record. Neither may publish from a copy that lacks the other's
        // operation.
        await Promise.all([h.repo.recordUndo(a.id), h.repo.recordAction(b, DoseAction.intent)]);
      },
    },
    {
      between: 'a withdrawn held take',
      change: async () => {
        const held = await h.repo.recordBatch(batchOf(a, b), new Set([b.id]), true);
        expect(await h.repo.cancelUnsubmittedBatch(held.receipt?.requestId ?? '')).toBe(true);
      },
    },
  ])('after $between the next record shows what the store holds', async ({ change }) => {
    await h.repo.recordAction(a, DoseAction.taken);
    await change();
    // A refusal of this record is tolerated, since the comparison has to hold either way: the last
    // published snapshot must equal one restored from the store.
    await h.repo.recordAction(b, DoseAction.skip).catch(() => undefined);
    expect(statuses(h.published.at(-1))).toEqual(await restoredAfresh());
  });
});
