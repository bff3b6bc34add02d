import { Instant } from '../../core/base/instant';
import type { DroppedConfirmation } from '../../core/offline/dropped-confirmations';
import type { LocalOperation, OperationStatus } from '../../core/offline/local-operation';

/*
 * What the sync page shows of the outbox: one row per queued operation, newest first, with its title,
 * status line, creation date, the reason when it needs attention, and the dose record it can open.
 */

/** The status line's key of each status. */
export function syncStatusKey(status: OperationStatus): string {
  return `offline_status_${status}`;
}

const conflictCodes = new Set([
  'sync_confirmation_changed',
  'sync_undo_target_changed',
  'sync_dependency_not_applied',
]);
const permissionCodes = new Set(['sync_forbidden', 'inventory_forbidden']);
const expiredCodes = new Set(['inventory_undo_too_old', 'sync_operation_expired', 'sync_action_expired']);
/** The server's own text for an operation time it no longer accepts. */
const expiredTextPrefix = '操作时间无效';

/** The plain-words reason of a stored error code. */
export function syncReasonKey(storedError: string): string {
  if (storedError === 'auth_required') return 'offline_auth_required';
  if (conflictCodes.has(storedError)) return 'offline_conflict_help';
  if (permissionCodes.has(storedError)) return 'offline_permission_changed';
  if (storedError === 'invalid_operation_input') return 'offline_invalid_input';
  if (expiredCodes.has(storedError) || storedError.startsWith(expiredTextPrefix))
    return 'offline_expired_help';
  return 'offline_retry_help';
}

/** The medication names of the operation's dose snapshots, without repeats, in first-seen order. */
export function operationMedicationNames(operation: LocalOperation): string[] {
  const snapshots = operation.context['dose_snapshots'];
  if (typeof snapshots !== 'object' || snapshots === null || Array.isArray(snapshots)) return [];
  const names: string[] = [];
  for (const snapshot of Object.values(snapshots as Record<string, unknown>)) {
    if (typeof snapshot !== 'object' || snapshot === null) continue;
    const name = (snapshot as Record<string, unknown>)['name'];
    if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The title: "Undo dose record" or "Medication action", then " · " and the names joined with "、". */
export function operationTitle(operation: LocalOperation, tr: (key: string) => string): string {
  const undo = operation.command['operation'] === 'task_undo_taken';
  const base = tr(undo ? 'inventory_undo' : 'offline_medication_record');
  const names = operationMedicationNames(operation);
  return names.length === 0 ? base : `${base} · ${names.join('、')}`;
}

export interface SyncRow {
  readonly id: string;
  readonly operation: LocalOperation;
  readonly statusKey: string;
  readonly confirmed: boolean;
  /** When the operation was created, epoch milliseconds. */
  readonly createdAt: number;
  readonly reasonKey: string | null;
  /** The first task the operation names, when the current snapshot still holds it. */
  readonly viewTaskId: string | null;
}

/** The rows of the page, newest first. */
export function syncRows(
  operations: readonly LocalOperation[],
  snapshotTaskIds: ReadonlySet<string>,
  now: number,
): SyncRow[] {
  const at = Instant.fromEpochMs(now);
  return [...operations].reverse().map((operation) => {
    const first = operation.taskIds[0];
    const attention = operation.needsAttention(at) && operation.lastError !== null;
    return {
      id: operation.operationId,
      operation,
      statusKey: syncStatusKey(operation.status),
      confirmed: operation.status === 'confirmed',
      createdAt: operation.createdAt.epochMs,
      reasonKey: attention ? syncReasonKey(operation.lastError ?? '') : null,
      viewTaskId: first !== undefined && snapshotTaskIds.has(first) ? first : null,
    };
  });
}

/** A dropped native confirmation as the page lists it: the task it named, when, and the refusal. */
export interface DroppedRow {
  readonly id: string;
  readonly taskId: string | null;
  readonly droppedAt: number;
  readonly reason: string;
}

export function droppedRows(dropped: readonly DroppedConfirmation[]): DroppedRow[] {
  return dropped.map((record, index) => {
    const task = record.confirmation?.['task_id'];
    return {
      id: `${index}-${record.requestId ?? ''}-${record.droppedAt}`,
      taskId: typeof task === 'string' ? task : null,
      droppedAt: record.droppedAt,
      reason: record.reason,
    };
  });
}

/** The compact date of an instant in the device's zone (or the given one), in the view's language. */
export function compactDate(epochMs: number, localeTag: string, timeZone?: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'short', ...(timeZone ? { timeZone } : {}) };
  return new Intl.DateTimeFormat(localeTag, options).format(new Date(epochMs));
}
