import { FormatError, StateError } from '../base/errors';
import { uuidV5 } from '../base/ids';
import { Instant } from '../base/instant';
import { isJsonMap, textForm, type JsonMap } from '../base/json-read';
import {
  DoseCommand,
  enqueueFrozenGroup,
  operationContext,
  sharesMedication,
} from '../commands/dose-protocol';
import type { DoseTask } from '../models/dose-task';
import type { OfflineStore } from '../offline/offline-store';
import type { OfflineEngine } from '../offline-engine/engine';
import { isTaskKey, isValidUuid, maxTaskRevisionsLength } from '../offline-engine/reminder-witness';

/*
 * Dose confirmations made on native surfaces (home-screen widgets, lock-screen controls) become outbox
 * operations as if the user had acted in the application. They are enqueued as imported (they may already
 * have reached the backend), under request ids that the same confirmation always yields again.
 */

/** The `kind` of a lock-screen batch confirmation. */
export const lockScreenBatchKind = 'lock_screen_batch_v1';
/** The refusal of a native confirmation that is not of a form this application accepts. */
export const invalidNativeConfirmation = 'sync_invalid_group';
export const maxBatchKeyLength = 240;
export const maxRevisionEntries = 24;

/** An instant written in UTC or with an offset; a text without a zone designator is device time. */
const zonedInstant = /[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

/**
 * The confirmation itself was refused as malformed (`invalidNativeConfirmation`, a state or a format
 * error). The same map is refused at every import, so it can only be dropped, never retried.
 */
export function isInvalidNativeConfirmation(error: unknown): boolean {
  return (
    (error instanceof StateError || error instanceof FormatError) &&
    error.message === invalidNativeConfirmation
  );
}

function refuse(): StateError {
  return new StateError(invalidNativeConfirmation);
}

function uuidText(value: unknown): string {
  if (typeof value !== 'string' || !isValidUuid(value)) throw refuse();
  return value;
}

function taskIdText(value: unknown): string {
  if (typeof value !== 'string' || !isTaskKey(value)) throw refuse();
  return value;
}

function zonedInstantText(value: unknown): string {
  if (typeof value !== 'string' || !zonedInstant.test(value.trim()) || Instant.tryParse(value) === null)
    throw refuse();
  return value;
}

/**
 * Imports one native confirmation of the signed-in account: a lock-screen batch (`kind`
 * "lock_screen_batch_v1") or a plain take of one task. Run it on the engine's mutation chain.
 */
export async function importNative(engine: OfflineEngine, confirmation: JsonMap): Promise<void> {
  const account = engine.identity();
  if (confirmation.account_id !== account) throw new StateError('offline_account_mismatch');
  const store = await engine.openStore(account);
  engine.check(account);
  try {
    const kind = confirmation.kind;
    if (kind === lockScreenBatchKind) await importNativeBatch(engine, store, confirmation);
    else if (kind != null) throw refuse();
    else await importPlainTake(engine, store, confirmation, account);
  } catch (error) {
    // A malformed confirmation is dropped by the caller: what was dropped, and why, stays on record.
    if (isInvalidNativeConfirmation(error)) {
      await store.recordDroppedConfirmation(confirmation, (error as Error).message);
    }
    throw error;
  }
  await engine.publish(store);
  engine.schedule();
}

/** A plain native take, checked. */
export interface NativeTake {
  readonly requestId: string;
  readonly taskId: string;
  readonly occurredAt: string;
}

/**
 * Checks a plain take like the lock-screen form (a UUID request id, a task id, an instant with a zone
 * designator); every road reads it with this, so the same take goes the same way on each. Fails with
 * `invalidNativeConfirmation`.
 */
export function readNativeTake(confirmation: JsonMap): NativeTake {
  return {
    requestId: uuidText(confirmation.request_id),
    taskId: taskIdText(confirmation.task_id),
    occurredAt: zonedInstantText(confirmation.occurred_at),
  };
}

/** A plain take, checked by `readNativeTake` and copied as received. */
async function importPlainTake(
  engine: OfflineEngine,
  store: OfflineStore,
  confirmation: JsonMap,
  account: string,
): Promise<void> {
  const { requestId, taskId, occurredAt } = readNativeTake(confirmation);
  const stored = await engine.storedSnapshot(store);
  const task = stored?.tasks.find((item) => item.id === taskId);
  const command = {
    operation: DoseCommand.nativeTaken,
    request_id: requestId,
    task_id: taskId,
    occurred_at: occurredAt,
  };
  engine.outboxWritten();
  await store.transaction(async (tx) => {
    engine.check(account);
    await tx.enqueue(command, {
      // The dose as displayed names the medication where the outbox is shown (the sync page).
      context: task
        ? { medication_ids: [task.medicationId], dose_snapshots: { [task.id]: task.toJson().dose_snapshot } }
        : { medication_ids: [] },
      imported: true,
    });
    engine.check(account);
  });
}

/** A lock-screen batch confirmation, checked. */
interface BatchConfirmation {
  readonly requestId: string;
  readonly batchKey: string;
  readonly action: 'taken' | 'snooze';
  readonly snoozeCount: number;
  readonly occurredAt: string;
  /** Task id to confirmation revision, in ascending id order. */
  readonly revisions: readonly (readonly [string, number])[];
}

function readBatch(confirmation: JsonMap): BatchConfirmation {
  const requestId = uuidText(confirmation.request_id);
  const batchKey = confirmation.batch_key;
  if (typeof batchKey !== 'string' || batchKey.length < 1 || batchKey.length > maxBatchKeyLength)
    throw refuse();
  const action = confirmation.action;
  if (action !== 'taken' && action !== 'snooze') throw refuse();
  let snoozeCount = 0;
  if (action === 'snooze') {
    const text = confirmation.snooze_count == null ? '' : textForm(confirmation.snooze_count).trim();
    snoozeCount = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
    if (snoozeCount !== 0 && snoozeCount !== 1) throw refuse();
  }
  const occurredAt = zonedInstantText(confirmation.occurred_at);
  const text = confirmation.task_revisions;
  if (typeof text !== 'string' || text.length > maxTaskRevisionsLength) throw refuse();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatError(invalidNativeConfirmation);
  }
  if (!isJsonMap(decoded)) throw refuse();
  const entries = Object.entries(decoded);
  if (entries.length < 1 || entries.length > maxRevisionEntries) throw refuse();
  const revisions = entries.map(([id, revision]) => {
    if (!isTaskKey(id) || typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) {
      throw refuse();
    }
    return [id, revision] as const;
  });
  revisions.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { requestId, batchKey, action, snoozeCount, occurredAt, revisions };
}

/** The commands of a batch confirmation, with name-based request ids in its request id's namespace. */
function batchCommands(batch: BatchConfirmation): JsonMap[] {
  const ids = batch.revisions.map(([id]) => id);
  if (batch.action === 'taken') {
    return [
      {
        operation: DoseCommand.batchTaken,
        task_ids: ids,
        request_id: uuidV5('taken', batch.requestId),
        occurred_at: batch.occurredAt,
        base_confirmation_revisions: Object.fromEntries(batch.revisions),
        lock_screen_batch_v1: true,
      },
    ];
  }
  return batch.revisions.map(([id, revision]) => ({
    operation: DoseCommand.action,
    task_id: id,
    action: 'snooze',
    request_id: uuidV5(id, batch.requestId),
    occurred_at: batch.occurredAt,
    base_confirmation_revisions: { [id]: revision },
    lock_screen_batch_v1: true,
    expected_snooze_count: batch.snoozeCount,
  }));
}

function contextOf(batch: BatchConfirmation, covered: readonly DoseTask[]): JsonMap {
  return operationContext(covered, {
    ...(batch.action === 'snooze' ? { batchActionKey: batch.batchKey } : {}),
    lockScreenBatchKey: batch.batchKey,
  });
}

/**
 * A lock-screen batch: its commands enqueued as imported and frozen as one group under the confirmation's
 * request id, after the live operations of the same medications. Importing it again changes nothing.
 */
export async function importNativeBatch(
  engine: OfflineEngine,
  store: OfflineStore,
  confirmation: JsonMap,
): Promise<void> {
  const account = store.account;
  const batch = readBatch(confirmation);
  const commands = batchCommands(batch);
  engine.outboxWritten();
  await store.transaction(async (tx) => {
    engine.check(account);
    const existing = await tx.group(batch.requestId);
    if (existing !== null) {
      if (JSON.stringify(existing.commands) === JSON.stringify(commands)) return;
      throw new StateError('offline_request_reused');
    }
    const snapshot = await engine.confirmedIn(tx);
    if (snapshot === null) throw new StateError('offline_no_cached_tasks');
    if (snapshot.offlineSyncVersion <= 0 || !snapshot.lockScreenBatchV1) {
      throw new StateError('offline_server_upgrade_required');
    }
    const ids = new Set(batch.revisions.map(([id]) => id));
    const matching = snapshot.tasks.filter((task) => ids.has(task.id) && task.userId === account);
    const medications = new Set(matching.map((task) => task.medicationId));
    const dependsOn = (await tx.operations())
      .filter((operation) => operation.active && sharesMedication(operation, medications))
      .map((operation) => operation.operationId);
    const members = commands.map((command) => ({
      command,
      context: contextOf(
        batch,
        batch.action === 'taken' ? matching : matching.filter((task) => task.id === command.task_id),
      ),
    }));
    await enqueueFrozenGroup(tx, batch.requestId, members, { dependsOn, imported: true });
    engine.check(account);
  });
}
