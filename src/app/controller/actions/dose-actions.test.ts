/*
 * Runs the dose operations of a started controller on three roads: through an offline engine, as a
 * guest, and directly against a backend with a stored queue. The offline tests look at the calls
 * the fake engine received, the guest tests at the snapshot and the receipt, and the direct tests
 * also at the queue and at scripted backend answers. Several tests hold a gate to keep one step
 * unfinished while another starts, so the order of starting, `h.advance()` and opening the gate is
 * part of what they check. Refusals are checked by error code and often by the absence of a
 * backend call.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/base/errors';
import { doseBatches, DoseBatch } from '../../../core/batch/dose-batch';
import { SyncFailure } from '../../../core/failures/sync-failure';
import { dailyPlan, testGuest } from '../../../core/guest/guest-test-support';
import { DoseAction, DoseStatus } from '../../../core/models/dose-status';
import { task } from '../../../core/testing/engine-fixtures';
import { DoseConfirmationReceipt } from '../../../core/receipts/confirmation-receipt';
import { FakeTime } from '../../../core/testing/fake-time';
import { historyEpochProvider, pendingCountProvider, syncErrorProvider } from '../../providers/state-holders';
import { AccountChanged } from '../account-guard';
import { accountSnapshot, FakeRepository, gate, harnessStart } from '../controller-test-support';
import {
  actionHarness,
  failureOf,
  FakeOfflineActions,
  RuleRepository,
  type CommandScript,
} from './action-test-support';

const t1 = task({ id: 't1' });
/**
 * Another medication than that of `t1`, so the two can stand side by side in one batch.
 */
const t2 = task({ id: 't2', medicationId: 'm2' });
const batchOf = (...tasks: ReturnType<typeof task>[]) => DoseBatch.fromTasks(tasks);
/**
 * The failure that means "not delivered": on the direct road it leaves a command in the queue,
 * where a `StateError` from the backend removes it.
 */
const network = () => new SyncFailure('network_unavailable', { retryable: true });

/**
 * The tasks reach the controller through the engine's restored snapshot, not through the
 * repository. The engine's `calls` are still empty after the start, so tests can compare the whole
 * list.
 */
async function offlineRoad() {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', 'u1', log);
  const offline = new FakeOfflineActions(log);
  offline.restores = [accountSnapshot('u1', { tasks: [t1, t2] })];
  const h = actionHarness({ repository, offline, log });
  await h.start();
  return { h, offline, repository };
}

/** A guest with two 08:00 medications, at 07:35 on 2026-03-11 in Shanghai: one batch of two due tasks. */
async function guestRoad() {
  const guest = testGuest('2026-03-10T23:35:00Z');
  await guest.repository.command('save_medication', dailyPlan(['08:00']));
  // Only the name differs from the first plan; the shared 08:00 time is what puts both doses into
  // one batch.
  await guest.repository.command('save_medication', { ...dailyPlan(['08:00']), name: 'Metformin' });
  const h = actionHarness({ repository: guest.repository, time: guest.time });
  await h.start();
  // Chosen by local date: the clock reads 10 March in UTC, but the batch belongs to 11 March in
  // Shanghai.
  const batch = doseBatches(h.controller.currentSnapshot!.tasks).find(
    (found) => found.localDate === '2026-03-11',
  )!;
  const ids = batch.tasks.map((item) => item.id);
  return { h, guest, batch, ids };
}

/** A signed-in account without an offline engine, whose backend runs the command rules. */
/** A "sync_operations_v1" reply with one result per member, its status chosen by the member's index. */
function groupReply(status: (index: number) => string) {
  // Returns a function of the sent parameters, because the request ids are generated while sending
  // and the reply has to repeat them.
  return (params: Record<string, unknown>) => ({
    request_id: params['request_id'] ?? null,
    results: (params['commands'] as { request_id: string }[]).map((member, index) => {
      // Any status but 'confirmed' gets a null result and the code 'sync_conflict', 'rejected'
      // included, which is why the case with every member refused expects that code.
      const refused = status(index) !== 'confirmed';
      return {
        request_id: member.request_id,
        status: status(index),
        result: refused ? null : {},
        error_code: refused ? 'sync_conflict' : null,
      };
    }),
  });
}

/**
 * The harness gets no offline engine, so commands wait in the secure store under the account's key
 * while they are sent.
 */
async function directRoad() {
  const time = new FakeTime(harnessStart);
  const repository = new RuleRepository(accountSnapshot('u1', { tasks: [t1, t2] }), time);
  const h = actionHarness({ repository, time });
  await h.start();
  // Parses the store at each call, so it shows the queue at that moment; a missing entry counts as
  // empty.
  const queued = async () =>
    JSON.parse((await h.secureStore.read('queue_u1')) ?? '[]') as Record<string, unknown>[];
  return { h, repository, queued };
}

/**
 * Reads the controller's current snapshot and not the task constants, which keep their first
 * status. Gives undefined when there is no snapshot or no such task.
 */
const statusOf = (
  h: { controller: { currentSnapshot: { tasks: readonly { id: string; status: string }[] } | null } },
  id: string,
) => h.controller.currentSnapshot?.tasks.find((item) => item.id === id)?.status;

describe('dose actions on the offline road', () => {
  it('hands every dose action to the offline engine and passes its receipt on', async () => {
    const { h, offline } = await offlineRoad();
    const receipt = await h.controller.doses.action(t1, DoseAction.taken);
    expect(receipt).toBe(offline.receipt);
    expect(await h.controller.doses.action(t1, DoseAction.skip, { reason: 'nausea' })).toBeNull();
    // 't2' is named twice and ahead of 't1', to show what becomes of duplicates and order on the
    // way to the engine.
    expect(
      await h.controller.doses.takeBatch(batchOf(t1, t2), ['t2', 't1', 't2'], { allowUndoBeforeSync: true }),
    ).toBe(offline.receipt);
    await h.controller.doses.batchAction(batchOf(t1, t2), ['t1'], DoseAction.snooze);
    expect(await h.controller.doses.cancelUnsubmittedBatch(offline.receipt!)).toBe(true);
    // The ids arrive as 't2,t1': the duplicate is dropped and the order of the request kept. The
    // key is built from `t1` alone, which works because the batch of both tasks has the same key.
    expect(offline.calls).toEqual([
      'recordAction t1 taken null',
      'recordAction t1 skip nausea',
      `recordBatch ${batchOf(t1).key} t2,t1 true`,
      `recordBatchAction ${batchOf(t1).key} t1 snooze`,
      'cancelUnsubmittedBatch r-engine',
    ]);
  });

  it('refuses a batch action for another account before the engine, and a receipt of another account answers false', async () => {
    const { h, offline } = await offlineRoad();
    const other = task({ id: 'x1', userId: 'u2' });
    expect(await failureOf(h.controller.doses.batchAction(batchOf(other), ['x1'], DoseAction.skip))).toEqual(
      new StateError('sync_forbidden'),
    );
    // A foreign receipt is answered with false where a foreign batch is refused with an error, so
    // callers have to handle the two differently.
    expect(
      await h.controller.doses.cancelUnsubmittedBatch(new DoseConfirmationReceipt('u2', 'r', ['x1'])),
    ).toBe(false);
    // Still empty after both calls, so the account is compared before anything is handed to the
    // engine.
    expect(offline.calls).toEqual([]);
  });

  it('runs dose mutations one after another; a failed one does not block the next', async () => {
    const { h, offline } = await offlineRoad();
    const held = gate();
    const record = offline.recordAction.bind(offline);
    offline.recordAction = async (...args) => {
      await held.promise;
      return record(...args);
    };
    const first = h.controller.doses.action(t1, DoseAction.taken);
    const second = h.controller.doses.takeBatch(batchOf(t1, t2), ['t2']);
    // Gives the second call every chance to run. The list below is still empty only because it
    // waits for the first, whose engine call is held at the gate.
    await h.advance();
    expect(offline.calls).toEqual([]);
    // The gate rejects before `record` is reached, so the first action leaves no entry and the
    // list at the end holds the batch alone.
    held.fail(new StateError('inventory_task_changed'));
    expect(await failureOf(first)).toEqual(new StateError('inventory_task_changed'));
    await second;
    expect(offline.calls).toEqual([`recordBatch ${batchOf(t1).key} t2 false`]);
  });

  it('fails with the account-changed stop when the account moved while the mutation waited', async () => {
    const { h, offline, repository } = await offlineRoad();
    const held = gate();
    // Occupies the dose mutation line, so that the action below has been called for 'u1' but has
    // not had its turn when the account changes.
    const blocker = h.controller.doseMutations.run(() => held.promise);
    const waiting = h.controller.doses.action(t1, DoseAction.taken);
    repository.switchTo('u2');
    held.open();
    await blocker;
    expect(await failureOf(waiting)).toBeInstanceOf(AccountChanged);
    // A dose meant for 'u1' must not be recorded once 'u2' is signed in, so the stop has to come
    // before the engine call.
    expect(offline.calls).toEqual([]);
  });
});

describe('dose actions on the guest road', () => {
  it('takes a batch through the guest repository; the receipt names the recorded tasks', async () => {
    const { h, batch, ids } = await guestRoad();
    const epoch = h.container.read(historyEpochProvider);
    const receipt = await h.controller.doses.takeBatch(batch, ids);
    expect(receipt.taskIds).toEqual(new Set(ids));
    expect(receipt.accountId).toBe('local-guest-v1');
    expect(ids.map((id) => statusOf(h, id))).toEqual([DoseStatus.taken, DoseStatus.taken]);
    // Only growth is asked for, not a step of one, so a take may raise the epoch more than once.
    expect(h.container.read(historyEpochProvider)).toBeGreaterThan(epoch);
  });

  it('answers an empty receipt and sends nothing when every requested task is already taken', async () => {
    const { h, guest, batch, ids } = await guestRoad();
    await h.controller.doses.takeBatch(batch, ids);
    // Set up after the first take, so it counts only what the two repeated calls send.
    const command = vi.spyOn(guest.repository, 'command');
    const again = await h.controller.doses.takeBatch(batch, ids);
    // `batch` was read before the take, yet the repeat is recognised. A single action answers with
    // an empty receipt here, not with null.
    const single = await h.controller.doses.action(batch.tasks[0]!, DoseAction.taken);
    expect([again.taskIds.size, single?.taskIds.size]).toEqual([0, 0]);
    expect(command).not.toHaveBeenCalled();
  });

  it('records only the untaken tasks of a mixed request, and the receipt is built from those', async () => {
    const { h, batch, ids } = await guestRoad();
    const first = await h.controller.doses.action(batch.tasks[0]!, DoseAction.taken);
    expect([...first!.taskIds]).toEqual([batch.tasks[0]!.id]);
    const receipt = await h.controller.doses.takeBatch(batch, ids);
    // The request names both tasks, but the first was recorded by the earlier action. Naming it
    // again would let this receipt stand for a dose it did not record.
    expect([...receipt.taskIds]).toEqual([batch.tasks[1]!.id]);
  });

  // One valid id does not rescue a selection: a single id from elsewhere refuses the whole
  // request. The last case has valid ids and fails only because undo is asked for too late.
  it.each([
    ['no ids', () => [], false, 'dose_batch_selection_empty'],
    [
      'an id outside the batch',
      (ids: string[]) => [ids[0]!, 'elsewhere'],
      false,
      'dose_batch_selection_invalid',
    ],
    ['undo allowed, after the window', (ids: string[]) => ids, true, 'dose_batch_selection_invalid'],
  ])('refuses a batch take with %s', async (_case, pick, allowUndoBeforeSync, code) => {
    const { h, guest, batch, ids } = await guestRoad();
    // 08:31 in Shanghai, 31 minutes after the 08:00 dose.
    if (allowUndoBeforeSync) guest.at('2026-03-11T00:31:00Z');
    expect(await failureOf(h.controller.doses.takeBatch(batch, pick(ids), { allowUndoBeforeSync }))).toEqual(
      new StateError(code),
    );
  });

  it('refuses a batch take of more than 24 tasks on the direct road too', async () => {
    const time = new FakeTime(harnessStart);
    // 25 tasks, one more than the limit, each with its own medication id so that they are distinct
    // doses of one batch.
    const many = Array.from({ length: 25 }, (_, index) =>
      task({ id: `t${index}`, medicationId: `m${index}` }),
    );
    const repository = new RuleRepository(accountSnapshot('u1', { tasks: many }), time);
    const h = actionHarness({ repository, time });
    await h.start();
    const batch = batchOf(...many);
    const failure = await failureOf(
      h.controller.doses.takeBatch(
        batch,
        many.map((item) => item.id),
      ),
    );
    expect(failure).toEqual(new StateError('dose_batch_selection_invalid'));
    // The limit is checked before sending, so the backend never sees the oversized batch.
    expect(repository.names).not.toContain('task_batch_taken');
  });

  it('withdraws a batch taken less than 5 seconds ago, and no longer after', async () => {
    const { h, guest, batch, ids } = await guestRoad();
    const receipt = await h.controller.doses.takeBatch(batch, ids, { allowUndoBeforeSync: true });
    expect(await h.controller.doses.cancelUnsubmittedBatch(receipt)).toBe(true);
    expect(ids.map((id) => statusOf(h, id))).toEqual([DoseStatus.scheduled, DoseStatus.scheduled]);
    // The withdrawn tasks are scheduled again, so the same ids can be taken a second time and give
    // a receipt that names them.
    const later = await h.controller.doses.takeBatch(batch, ids, { allowUndoBeforeSync: true });
    // The clock stood at 23:35:00 for the take, so this is exactly 5 seconds later. The limit
    // itself is already too late, and the dose stays taken.
    guest.at('2026-03-10T23:35:05Z');
    expect(await h.controller.doses.cancelUnsubmittedBatch(later)).toBe(false);
    expect(statusOf(h, ids[0]!)).toBe(DoseStatus.taken);
  });

  it('skips several tasks of a batch as one local batch action', async () => {
    const { h, batch, ids } = await guestRoad();
    await h.controller.doses.batchAction(batch, ids, DoseAction.skip);
    expect(ids.map((id) => statusOf(h, id))).toEqual([DoseStatus.skipped, DoseStatus.skipped]);
  });

  it.each([
    [
      'a task of another account',
      () => task({ id: 'x', userId: 'u2' }),
      DoseAction.taken,
      'text_you_cannot_change_another_account_s_medication_tasks',
    ],
    [
      'a task no longer shown',
      () => task({ id: 'gone', userId: 'local-guest-v1' }),
      DoseAction.skip,
      'text_this_dose_was_cancelled',
    ],
  ])('refuses an action on %s', async (_case, make, action, code) => {
    const { h } = await guestRoad();
    // The task 'x' is missing from the snapshot as well, so its expected code shows that the
    // account is checked before the presence of the task.
    expect(await failureOf(h.controller.doses.action(make(), action))).toEqual(new StateError(code));
  });

  it('names the recorded tasks even when the refresh after the take returned while another pass ran', async () => {
    const { h, batch, ids } = await guestRoad();
    // A pass that loaded the snapshot before the take is still busy with the reminders.
    const held = gate();
    const reconcile = h.notifications.reconcile;
    h.notifications.reconcile = async (tasks) => {
      await held.promise;
      return reconcile(tasks);
    };
    const running = h.controller.refresh();
    // Lets the refresh reach the held reminder step before the take begins; otherwise it could
    // still load a snapshot that already includes the take.
    await h.advance();
    const taking = h.controller.doses.takeBatch(batch, ids);
    await h.advance();
    held.open();
    const receipt = await taking;
    // While the other pass is busy the snapshot may still be the one from before the take, so the
    // receipt cannot depend on finding the tasks taken there.
    expect(receipt.taskIds).toEqual(new Set(ids));
    // Lets the held pass finish inside the test, so that it does not run on into the next one.
    await running;
  });
});

describe('dose actions on the direct road', () => {
  it('keeps the command queued while it is sent, then removes it; the receipt names the task', async () => {
    const { h, repository, queued } = await directRoad();
    const receipt = await h.controller.doses.action(t1, DoseAction.taken);
    const [sent] = repository.sent('task_action');
    // Compares the order of the keys too. `reason` is sent as null when none was given, not left
    // out.
    expect(Object.keys(sent!)).toEqual(['task_id', 'action', 'request_id', 'occurred_at', 'reason']);
    expect(sent).toMatchObject({
      task_id: 't1',
      action: 'taken',
      occurred_at: '2024-06-01T00:10:00.000Z',
      reason: null,
    });
    expect(await queued()).toEqual([]);
    expect([...receipt!.taskIds]).toEqual(['t1']);
    expect(statusOf(h, 't1')).toBe(DoseStatus.taken);
  });

  it('without network leaves the command queued, shows the queued state and still answers', async () => {
    const { h, repository, queued } = await directRoad();
    repository.script('task_batch_taken', network());
    const receipt = await h.controller.doses.takeBatch(batchOf(t1, t2), ['t1', 't2']);
    // The receipt carries the id of the waiting command, so it can be matched with the queue entry
    // later.
    expect(receipt.requestId).toBe((await queued())[0]!['request_id']);
    expect((await queued()).map((entry) => entry['operation'])).toEqual(['task_batch_taken']);
    // One batch command counts once, although it covers two tasks.
    expect(h.container.read(pendingCountProvider)).toBe(1);
    // Shown as taken although the backend has not answered; the widget gets both ids marked as
    // pending, which tells this state from a confirmed one.
    expect(statusOf(h, 't1')).toBe(DoseStatus.taken);
    expect([...h.widget.published.at(-1)!.pendingIds]).toEqual(['t1', 't2']);
  });

  it('removes a command the backend refused and passes the refusal on', async () => {
    const { h, repository, queued } = await directRoad();
    repository.script('task_action', new StateError('inventory_task_changed'));
    expect(await failureOf(h.controller.doses.action(t1, DoseAction.taken))).toEqual(
      new StateError('inventory_task_changed'),
    );
    // Unlike a lost network, a refusal is final for this command: keeping it would send it again
    // at the next flush.
    expect(await queued()).toEqual([]);
    expect(h.container.read(pendingCountProvider)).toBe(0);
  });

  it('does not send a command a queue flush delivered meanwhile', async () => {
    const { h, repository, queued } = await directRoad();
    const held = gate();
    // Holds the serial queue, so that the append of the action and the flush of the refresh line
    // up behind it in the order they are started.
    const blocker = h.controller.serializeQueue(() => held.promise);
    const taking = h.controller.doses.action(t1, DoseAction.taken);
    await h.advance();
    // The load behind the append flushes the queue before the send step runs.
    const refreshing = h.controller.refresh();
    held.open();
    await Promise.all([blocker, refreshing]);
    const receipt = await taking;
    // The flush made this one call. The action's own send step then finds its command delivered
    // and does not send it a second time.
    expect(repository.names.filter((name) => name === 'task_action')).toHaveLength(1);
    expect(await queued()).toEqual([]);
    expect([...receipt!.taskIds]).toEqual(['t1']);
  });

  it('fails with the stored error when a queue flush recorded a rejection meanwhile', async () => {
    const { h, repository } = await directRoad();
    // Used by the queue flush, which reaches the backend before the action's own send step does.
    repository.script('task_batch_taken', new StateError('dose_batch_confirmation_window'));
    const held = gate();
    const blocker = h.controller.serializeQueue(() => held.promise);
    const taking = h.controller.doses.takeBatch(batchOf(t1, t2), ['t1']);
    await h.advance();
    const refreshing = h.controller.refresh();
    held.open();
    await Promise.all([blocker, refreshing]);
    // The flush met the refusal, not the action, so the code has to travel through the stored
    // error to the caller. The single call below shows that it was not obtained by sending again.
    expect(await failureOf(taking)).toEqual(new StateError('dose_batch_confirmation_window'));
    expect(repository.names.filter((name) => name === 'task_batch_taken')).toHaveLength(1);
  });

  it('counts the dose as confirmed when the backend answered but merging its answer failed', async () => {
    const { h, repository } = await directRoad();
    // The answer carries a task of 'u2', which cannot be merged into the data of 'u1'. The backend
    // has nevertheless accepted the dose.
    repository.script('task_action', { task: task({ id: 't1', userId: 'u2' }).toJson() });
    const receipt = await h.controller.doses.action(t1, DoseAction.taken);
    // The failed merge shows up as a sync error, and the call still resolves with a receipt.
    // Failing here could lead a person to record the same dose twice.
    expect(h.container.read(syncErrorProvider)?.key).toBe('confirmation_local_retry');
    expect(receipt?.requestId).toBe(repository.sent('task_action')[0]!['request_id']);
  });

  it('sends a batch skip as one batched sync group with a request id and revision per task', async () => {
    const { h, repository } = await directRoad();
    repository.script(
      'sync_operations_v1',
      groupReply(() => 'confirmed'),
    );
    // The ids are given as 't2', 't1', but the commands below go out as 't1', 't2': the group
    // follows the order of the batch, not that of the selection.
    await h.controller.doses.batchAction(batchOf(t1, t2), ['t2', 't1'], DoseAction.skip);
    const [group] = repository.sent('sync_operations_v1') as { commands: Record<string, unknown>[] }[];
    expect(
      group!.commands.map((command) => [
        command['task_id'],
        command['action'],
        command['base_confirmation_revisions'],
      ]),
    ).toEqual([
      ['t1', 'skip', { t1: 0 }],
      ['t2', 'skip', { t2: 0 }],
    ]);
    // The reply lists one result per request id, so two members with the same id could not be told
    // apart.
    expect(new Set(group!.commands.map((command) => command['request_id'])).size).toBe(2);
  });

  // Each case gives the reply, the expected code and whether the snapshot is loaded again. With
  // one of two members in conflict the call fails and still reloads, because the other member took
  // effect. With no confirmed member, or a reply that leaves members out, there is no reload.
  it.each<[string, CommandScript, string | null, boolean]>([
    ['every member confirmed', groupReply(() => 'confirmed'), null, true],
    ['a member in conflict', groupReply((i) => (i === 1 ? 'conflict' : 'confirmed')), 'sync_conflict', true],
    ['every member refused', groupReply(() => 'rejected'), 'sync_conflict', false],
    ['a reply without results', { request_id: 'g' }, 'sync_invalid_group', false],
    [
      'results that leave a member out',
      (params) => ({ ...groupReply(() => 'confirmed')(params), results: [] }),
      'sync_invalid_group',
      false,
    ],
  ])('reads each member’s result of a batch action: %s', async (_case, reply, code, refreshed) => {
    const { h, repository } = await directRoad();
    repository.script('sync_operations_v1', reply);
    const loads = () => repository.log.filter((entry) => entry === 'repository.load').length;
    // Starting the controller has already loaded, so only loads beyond this number count.
    const before = loads();
    // Turns success into null and a failure into its error, so one comparison covers both kinds of
    // case.
    const outcome = await h.controller.doses.batchAction(batchOf(t1, t2), ['t1', 't2'], DoseAction.skip).then(
      () => null,
      (error: unknown) => error,
    );
    expect(outcome).toEqual(code === null ? null : new StateError(code));
    expect(loads() > before).toBe(refreshed);
  });

  it('refuses a batch action before the backend offers batched sync', async () => {
    const time = new FakeTime(harnessStart);
    const repository = new RuleRepository(
      accountSnapshot('u1', { tasks: [t1], offlineSyncVersion: 0 }),
      time,
    );
    const h = actionHarness({ repository, time });
    await h.start();
    expect(await failureOf(h.controller.doses.batchAction(batchOf(t1), ['t1'], DoseAction.skip))).toEqual(
      new StateError('offline_server_upgrade_required'),
    );
    expect(repository.names).not.toContain('sync_operations_v1');
  });
});
