import { StateError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import type { DoseTask } from '../models/dose-task';

/*
 * The dose commands as they travel between the device and the backend: their names, which of them may
 * travel in one "sync_operations_v1" group, which are takes and undos, the limits of a batch, a group and
 * an undo, the device-only context an outbox operation carries, and the writing of a frozen group. The
 * recording, the native import, the sync cycle, the projection, the direct road, the controller and the
 * backend stand-in all take these from here.
 */

/** The dose commands: one task's action, a batch take, a take made on a native surface, an undo. */
export type DoseCommandName = 'task_action' | 'task_batch_taken' | 'native_task_taken' | 'task_undo_taken';

export const DoseCommand = {
  action: 'task_action',
  batchTaken: 'task_batch_taken',
  nativeTaken: 'native_task_taken',
  undoTaken: 'task_undo_taken',
} as const satisfies Record<string, DoseCommandName>;

/** The request that carries several dose commands, each with its own `operation` and `request_id`. */
export const syncOperationsCommand = 'sync_operations_v1';

/** The commands that may travel in a "sync_operations_v1" group: exactly the dose commands. */
export const groupEligibleCommands: ReadonlySet<string> = new Set<DoseCommandName>(
  Object.values(DoseCommand),
);

/** Whether `name` is one of the dose commands. */
export function isDoseCommandName(name: unknown): name is DoseCommandName {
  return typeof name === 'string' && groupEligibleCommands.has(name);
}

/** A take: a batch take, a native take, or a single action "taken". */
export function isTakeCommand(command: JsonMap): boolean {
  const name = command.operation;
  return (
    name === DoseCommand.batchTaken ||
    name === DoseCommand.nativeTaken ||
    (name === DoseCommand.action && command.action === 'taken')
  );
}

/** The undo of a take. */
export function isUndoCommand(command: JsonMap): boolean {
  return command.operation === DoseCommand.undoTaken;
}

/** A take or the undo of one: these are sent only in order with the operations of the same tasks. */
export function isTakeOrUndoCommand(command: JsonMap): boolean {
  return isUndoCommand(command) || isTakeCommand(command);
}

/** A batch take or a batch action holds at most this many tasks. */
export const maxBatchTasks = 24;
/** A group the device coalesces holds at most this many operations. */
export const maxGroupMembers = 24;
/** The backend accepts a group of at most this many members. */
export const maxGroupRequestMembers = 100;
/** The frozen request of a group is at most this many UTF-8 bytes. */
export const maxGroupBytes = 16_384;
/** A batch take recorded with undo allowed is held this long before it is sent (and may be withdrawn). */
export const undoHoldMs = 5_000;
/** A batch the guest took may be withdrawn this long after it was taken. */
export const recentBatchMs = 5_000;
/** A taken dose may be undone until this long after it was scheduled or taken. */
export const undoLimitMs = 7 * 24 * 3_600_000;

/**
 * The check of a batch take's selection: the ids left once the tasks already taken are dropped must be
 * some, at most `maxBatchTasks`, and all allowed.
 */
export function validateBatchTake(left: readonly string[], allowed: ReadonlySet<string>): void {
  if (left.length === 0) throw new StateError('dose_batch_selection_empty');
  if (left.length > maxBatchTasks || left.some((id) => !allowed.has(id))) {
    throw new StateError('dose_batch_selection_invalid');
  }
}

/** What an outbox operation carries besides its command, for the device alone. */
export interface OperationContextOptions {
  /** The batch a batch action (one frozen group of one command per task) belongs to. */
  readonly batchActionKey?: string;
  /** The lock-screen batch a native batch confirmation belongs to. */
  readonly lockScreenBatchKey?: string;
  /** Epoch ms until which a held batch take is not sent. */
  readonly undoUntilMs?: number;
}

/**
 * The device-only facts of an operation, in the order written: the batch keys, the hold, the medications
 * and tasks it covers (its targets) and each task's dose as displayed when it was recorded.
 */
export function operationContext(
  covered: readonly DoseTask[],
  options: OperationContextOptions = {},
): JsonMap {
  const context: Record<string, unknown> = {};
  if (options.batchActionKey !== undefined) context.batch_action_key = options.batchActionKey;
  if (options.lockScreenBatchKey !== undefined) context.lock_screen_batch_key = options.lockScreenBatchKey;
  if (options.undoUntilMs !== undefined) context.undo_until_ms = options.undoUntilMs;
  context.medication_ids = [...new Set(covered.map((task) => task.medicationId))];
  context.targets = covered.map((task) => ({ task_id: task.id, medication_id: task.medicationId }));
  context.dose_snapshots = Object.fromEntries(covered.map((task) => [task.id, task.toJson().dose_snapshot]));
  return context;
}

/** Each task's confirmation revision as displayed, by task id (`base_confirmation_revisions`). */
export function baseRevisionsOf(tasks: readonly DoseTask[]): Record<string, number> {
  return Object.fromEntries(tasks.map((task) => [task.id, task.confirmationRevision]));
}

/** Whether an operation covers one of the medications. */
export function sharesMedication(
  operation: { readonly medicationIds: Iterable<string> },
  medications: ReadonlySet<string>,
): boolean {
  for (const id of operation.medicationIds) if (medications.has(id)) return true;
  return false;
}

/** What writing a frozen group needs of an outbox transaction. */
export interface GroupWriter<Operation> {
  enqueue(
    command: JsonMap,
    options: {
      readonly context: JsonMap;
      readonly dependsOn: readonly string[];
      readonly imported?: boolean;
    },
  ): Promise<void>;
  operation(requestId: string): Promise<Operation | null>;
  freezeGroup(groupId: string, members: readonly Operation[]): Promise<void>;
}

/**
 * Enqueues the members, each after `dependsOn`, and freezes them in order as the group `groupId`: the
 * group is then sent unchanged as one "sync_operations_v1" request whose request id is the group id.
 */
export async function enqueueFrozenGroup<Operation>(
  tx: GroupWriter<Operation>,
  groupId: string,
  members: readonly { readonly command: JsonMap; readonly context: JsonMap }[],
  options: { readonly dependsOn: readonly string[]; readonly imported?: boolean },
): Promise<void> {
  const stored: Operation[] = [];
  for (const { command, context } of members) {
    await tx.enqueue(command, {
      context,
      dependsOn: options.dependsOn,
      ...(options.imported ? { imported: true } : {}),
    });
    const operation = await tx.operation(String(command.request_id));
    if (operation === null) throw new StateError('offline_operation_missing');
    stored.push(operation);
  }
  await tx.freezeGroup(groupId, stored);
}
