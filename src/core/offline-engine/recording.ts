import { StateError } from '../base/errors';
import { uuidV4 } from '../base/ids';
import { Instant } from '../base/instant';
import { reqString, type JsonMap } from '../base/json-read';
import { DoseBatch } from '../batch/dose-batch';
import { validateBatchAction } from '../batch/dose-focus';
import {
  baseRevisionsOf,
  DoseCommand,
  enqueueFrozenGroup,
  isTakeCommand,
  operationContext,
  sharesMedication,
  undoHoldMs,
  undoLimitMs,
  validateBatchTake,
} from '../commands/dose-protocol';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus, actionWire } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { DoseConfirmationReceipt } from '../receipts/confirmation-receipt';
import { DoseMutationResult } from '../receipts/mutation-result';
import type { LocalOperation } from '../offline/local-operation';
import { applyDoseAction, needsAttention } from '../rules/dose-rules';
import type { OfflineEngine } from './engine';
import { isLive, taskOf, tasksOf, tasksScheduledAt } from './projection';

/** After a record, the next synchronisation runs this much later (in the foreground). */
export const recordSyncDelayMs = 300;
export { maxBatchTasks, undoHoldMs, undoLimitMs } from '../commands/dose-protocol';

/*
 * The recording operations of the offline engine. Each reads the displayed snapshot (so an action already
 * queued counts as done; projected from what the engine keeps, without reading the store, while that is
 * current), refuses before writing anything, writes one store transaction and publishes once.
 * `recordAction`, `recordBatch`, `recordBatchAction` and `cancelUnsubmittedBatch` run on the engine's
 * mutation chain; `recordUndo` runs at once.
 */

export interface RecordOptions {
  /** Hold the operation 5 seconds, during which it can still be withdrawn. */
  readonly allowUndoBeforeSync?: boolean;
  /** Operations that must be applied before this one. */
  readonly dependsOn?: readonly string[];
}

/** One action on one task. A take of a task already shown as taken writes nothing. */
export async function recordAction(
  engine: OfflineEngine,
  task: DoseTask,
  action: DoseAction,
  reason: string | null,
): Promise<DoseMutationResult> {
  const displayed = await engine.displayed();
  const account = engine.identity();
  const found = displayed ? taskOf(displayed, task.id) : null;
  const shown = found?.userId === account ? found : null;
  if (!displayed || !shown) throw new StateError('text_this_dose_was_cancelled');
  if (task.userId !== account) throw new StateError('sync_forbidden');
  const requestId = uuidV4(engine.random);
  if (action === DoseAction.taken && shown.status === DoseStatus.taken) {
    return new DoseMutationResult(new DoseConfirmationReceipt(account, requestId, []));
  }
  const now = nowOf(engine);
  // Only checks that the rules allow the action; the projection shows its effect.
  applyDoseAction(shown, action, now, { reason, relatedTasks: displayed.tasks });
  const command: Record<string, unknown> = {
    operation: DoseCommand.action,
    task_id: shown.id,
    action: actionWire(action),
    request_id: requestId,
    occurred_at: now.toIso(),
    reason,
  };
  if (displayed.offlineSyncVersion > 0) command.base_confirmation_revisions = baseRevisionsOf([shown]);
  const published = await record(engine, command, [shown]);
  if (action !== DoseAction.taken) return new DoseMutationResult();
  return new DoseMutationResult(
    DoseConfirmationReceipt.forRequest(account, requestId, published, [shown.id], tasksOf),
  );
}

/** A take of several tasks of one batch; tasks already taken are left out. */
export async function recordBatch(
  engine: OfflineEngine,
  batch: DoseBatch,
  taskIds: ReadonlySet<string>,
  allowUndoBeforeSync: boolean,
): Promise<DoseMutationResult> {
  const displayed = await engine.displayed();
  const account = engine.identity();
  const sorted = [...taskIds].sort();
  const requestId = uuidV4(engine.random);
  const now = nowOf(engine);
  const shown = displayed ? displayedBatch(displayed, batch, account) : null;
  if (batch.userId !== account) throw new StateError('sync_forbidden');
  const takenInBatch = new Set(
    shown?.tasks.filter((item) => item.status === DoseStatus.taken).map((item) => item.id) ?? [],
  );
  if (sorted.length > 0 && shown !== null && sorted.every((id) => takenInBatch.has(id))) {
    return new DoseMutationResult(new DoseConfirmationReceipt(account, requestId, []));
  }
  const allowed = new Set(allowedIds(shown, displayed, allowUndoBeforeSync, now));
  const left = sorted.filter((id) => !takenInBatch.has(id));
  validateBatchTake(left, allowed);
  const covered = tasksOf(displayed as AppSnapshot, left);
  const command: Record<string, unknown> = {
    operation: DoseCommand.batchTaken,
    task_ids: left,
    request_id: requestId,
    occurred_at: now.toIso(),
  };
  if ((displayed as AppSnapshot).offlineSyncVersion > 0)
    command.base_confirmation_revisions = baseRevisionsOf(covered);
  const published = await record(engine, command, covered, { allowUndoBeforeSync });
  return new DoseMutationResult(
    DoseConfirmationReceipt.forRequest(account, requestId, published, left, tasksOf),
  );
}

/** The batch of the displayed tasks with the given batch's key, when it is the account's. */
function displayedBatch(displayed: AppSnapshot, batch: DoseBatch, account: string): DoseBatch | null {
  const tasks = tasksScheduledAt(displayed, batch.scheduledAt).filter(
    (item) => item.status !== DoseStatus.cancelled && DoseBatch.batchKeyFor(item) === batch.key,
  );
  if (tasks.length === 0) return null;
  const found = DoseBatch.fromTasks(tasks);
  return found.userId === account ? found : null;
}

/**
 * With undo allowed, only the batch's tasks inside their window that still need attention; otherwise
 * every open task of the batch.
 */
function allowedIds(
  batch: DoseBatch | null,
  displayed: AppSnapshot | null,
  allowUndoBeforeSync: boolean,
  now: Instant,
): string[] {
  if (batch === null || displayed === null) return [];
  const tasks = allowUndoBeforeSync
    ? batch.selectableAt(now).filter((item) => needsAttention(item, now, displayed.tasks))
    : batch.recordableAt();
  return tasks.map((item) => item.id);
}

/** A skip or snooze of several tasks of one batch, recorded as one frozen group of one command per task. */
export async function recordBatchAction(
  engine: OfflineEngine,
  batchKey: string,
  taskIds: ReadonlySet<string>,
  action: DoseAction,
): Promise<void> {
  const displayed = await engine.displayed();
  const account = engine.identity();
  if (displayed === null) throw new StateError('offline_no_cached_tasks');
  if (displayed.offlineSyncVersion <= 0) throw new StateError('offline_server_upgrade_required');
  const now = nowOf(engine);
  const tasks = validateBatchAction(action, taskIds, batchKey, now, displayed);
  const store = await engine.openStore(account);
  engine.check(account);
  await engine.writeOutbox(store, async (tx, outbox) => {
    engine.check(account);
    const medications = new Set(tasks.map((item) => item.medicationId));
    const dependsOn = (outbox ?? (await tx.operations()))
      .filter((operation) => isLive(operation) && sharesMedication(operation, medications))
      .map((operation) => operation.operationId);
    const members = tasks.map((task) => ({
      command: {
        operation: DoseCommand.action,
        task_id: task.id,
        action: actionWire(action),
        request_id: uuidV4(engine.random),
        occurred_at: now.toIso(),
        base_confirmation_revisions: baseRevisionsOf([task]),
      },
      context: operationContext([task], { batchActionKey: batchKey }),
    }));
    await enqueueFrozenGroup(tx, uuidV4(engine.random), members, { dependsOn });
    engine.check(account);
    return members.map((member) => member.command.request_id);
  });
  engine.schedule();
}

/** The undo of a taken dose: of its queued take when there is one, else of its confirmed take event. */
export async function recordUndo(engine: OfflineEngine, taskId: string): Promise<AppSnapshot | null> {
  const displayed = await engine.displayed();
  const account = engine.identity();
  const found = displayed ? taskOf(displayed, taskId) : null;
  const task = found?.userId === account ? found : null;
  if (!displayed || !task || task.status !== DoseStatus.taken) throw new StateError('inventory_task_changed');
  if (displayed.offlineSyncVersion < 1) throw new StateError('offline_server_upgrade_required');
  const now = nowOf(engine);
  const limit = now.plusMs(-undoLimitMs);
  if (task.scheduledAt.isBefore(limit) || (task.takenAt !== null && task.takenAt.isBefore(limit))) {
    throw new StateError('inventory_undo_too_old');
  }
  const target = queuedTakeOf(engine.publishedOperations, taskId);
  if (target === null && task.currentTakenEventId === null)
    throw new StateError('offline_missing_undo_target');
  const command: Record<string, unknown> = {
    operation: DoseCommand.undoTaken,
    task_id: task.id,
    request_id: uuidV4(engine.random),
    occurred_at: now.toIso(),
    expected_task_version: task.stateVersion,
    base_confirmation_revisions: baseRevisionsOf([task]),
  };
  if (target !== null) command.target_request_id = target.operationId;
  else command.target_taken_event_id = task.currentTakenEventId;
  return record(engine, command, [task], { dependsOn: target === null ? [] : [target.operationId] });
}

/** The last live take in the outbox that covers the task. */
function queuedTakeOf(operations: readonly LocalOperation[], taskId: string): LocalOperation | null {
  let found: LocalOperation | null = null;
  for (const operation of operations) {
    if (isLive(operation) && isTakeCommand(operation.command) && operation.taskIds.includes(taskId))
      found = operation;
  }
  return found;
}

/** Withdraws a batch take still inside its hold that was never sent; answers whether it was withdrawn. */
export async function cancelUnsubmittedBatch(engine: OfflineEngine, requestId: string): Promise<boolean> {
  const account = engine.identity();
  const store = await engine.openStore(account);
  engine.check(account);
  const operation = await store.operation(requestId);
  if (operation === null || operation.command.operation !== DoseCommand.batchTaken) return false;
  let withdrawn = false;
  try {
    await engine.writeOutbox(store, async (tx) => {
      withdrawn = await tx.cancelHeldOperation(requestId);
      return withdrawn ? [requestId] : [];
    });
  } catch (error) {
    // The withdrawal may have been committed before what follows it (the publish) failed: it is then
    // answered as done, or the screen would go on offering a take that is no longer recorded.
    if (!withdrawn || (await store.operation(requestId).catch(() => undefined)) !== null) throw error;
    engine.check(account);
  }
  if (withdrawn) engine.schedule();
  return withdrawn;
}

/**
 * Writes one command with its context into the outbox, publishes, and sets the next synchronisation
 * 300 ms later while the application is in the foreground. Answers the published snapshot.
 */
export async function record(
  engine: OfflineEngine,
  command: JsonMap,
  covered: readonly DoseTask[],
  { allowUndoBeforeSync = false, dependsOn = [] }: RecordOptions = {},
): Promise<AppSnapshot | null> {
  const account = engine.identity();
  const store = await engine.openStore(account);
  engine.check(account);
  if ((await engine.storedSnapshot(store)) === null) throw new StateError('offline_no_cached_tasks');
  const published = await engine.writeOutbox(store, async (tx) => {
    engine.check(account);
    await tx.enqueue(command, {
      context: operationContext(
        covered,
        allowUndoBeforeSync ? { undoUntilMs: engine.clock.now() + undoHoldMs } : {},
      ),
      dependsOn,
    });
    return [reqString(command, 'request_id')];
  });
  engine.setSyncTimer(engine.foreground ? recordSyncDelayMs : null);
  return published;
}

function nowOf(engine: OfflineEngine): Instant {
  return Instant.fromEpochMs(engine.clock.now());
}
