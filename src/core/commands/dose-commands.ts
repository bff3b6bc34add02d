import { StateError } from '../base/errors';
import type { Instant } from '../base/instant';
import { optInstant, optString, reqInstant, reqString, type JsonMap } from '../base/json-read';
import { validateBatchAction } from '../batch/dose-focus';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { Medication } from '../models/medication';
import { MedicationEvent, MedicationEventType } from '../models/medication-event';
import { applyDoseAction, reminderExpired } from '../rules/dose-rules';
import { answered, changedTo, noSuchElement, type CommandEnv, type CommandOutcome } from './command-env';
import { reqAction, reqTextList } from './command-params';
import { withTaskFields } from './task-changes';
import { recentBatchMs } from './dose-protocol';

/** The event type each dose action writes. */
export const doseEventTypes: Readonly<Record<DoseAction, string>> = {
  taken: MedicationEventType.manualTaken,
  intent: 'intent_to_take',
  snooze: 'snoozed',
  notYet: 'not_yet',
  skip: 'skip',
  pauseToday: 'pause_today',
  outOfStock: 'out_of_stock',
};

export { recentBatchMs };

export const DoseCommandError = {
  selectionEmpty: 'dose_batch_selection_empty',
  taskMissing: 'text_task_missing_or_inaccessible',
  sameSchedule: 'dose_batch_same_schedule',
  taskChanged: 'inventory_task_changed',
  confirmationWindow: 'dose_batch_confirmation_window',
  undoTargetChanged: 'sync_undo_target_changed',
} as const;

function findTask(snapshot: AppSnapshot, id: string): DoseTask {
  const task = snapshot.tasks.find((candidate) => candidate.id === id);
  if (task === undefined) throw noSuchElement();
  return task;
}

function event(
  env: CommandEnv,
  task: DoseTask,
  eventType: string,
  requestId: string,
  occurredAt: Instant,
  payload: Readonly<Record<string, unknown>>,
): MedicationEvent {
  return new MedicationEvent({ id: env.newId(), taskId: task.id, eventType, requestId, occurredAt, payload });
}

/** Replaces tasks by id, keeping the snapshot's order. */
function replaceTasks(tasks: readonly DoseTask[], changed: ReadonlyMap<string, DoseTask>): DoseTask[] {
  return tasks.map((task) => changed.get(task.id) ?? task);
}

/**
 * "task_action": one dose action on one task. Pausing today also skips the medication's other open doses
 * of that day; out of stock cancels its later open doses and marks the medication out of stock.
 */
export function taskAction(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const requestId = reqString(params, 'request_id');
  const task = findTask(snapshot, reqString(params, 'task_id'));
  const action = reqAction(params, 'action');
  const instant = optInstant(params, 'occurred_at') ?? env.now();
  const reason = optString(params, 'reason');
  const result = applyDoseAction(task, action, instant, { reason });
  if (task.status === DoseStatus.taken) return answered(snapshot, { ok: true });

  const taken = action === DoseAction.taken;
  const changed = new Map<string, DoseTask>();
  changed.set(
    task.id,
    withTaskFields(result, {
      stateVersion: task.stateVersion + 1,
      confirmationRevision: task.confirmationRevision + (taken ? 1 : 0),
    }),
  );
  const sibling = (other: DoseTask) =>
    other.id !== task.id && other.medicationId === task.medicationId && !other.closed;
  let medications = snapshot.medications;
  if (action === DoseAction.pauseToday) {
    for (const other of snapshot.tasks) {
      if (sibling(other) && other.localDate === task.localDate) {
        changed.set(
          other.id,
          other.copyWith({ status: DoseStatus.skipped, reason: 'today_paused', clearReminder: true }),
        );
      }
    }
  } else if (action === DoseAction.outOfStock) {
    for (const other of snapshot.tasks) {
      if (sibling(other) && other.scheduledAt.isAfter(instant)) {
        changed.set(other.id, other.copyWith({ status: DoseStatus.cancelled }));
      }
    }
    medications = medications.map((medication) =>
      medication.id === task.medicationId
        ? new Medication({ ...medication, outOfStock: true, archivedAt: null })
        : medication,
    );
  }
  const recorded = event(env, task, doseEventTypes[action], requestId, instant, { reason });
  return changedTo(
    snapshot.copyWith({
      medications,
      tasks: replaceTasks(snapshot.tasks, changed),
      events: [...snapshot.events, recorded],
    }),
  );
}

/** "task_batch_taken": takes every task of one dose batch that is not taken yet, at one instant. */
export function taskBatchTaken(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const requestId = reqString(params, 'request_id');
  const ids = new Set(reqTextList(params, 'task_ids'));
  if (ids.size === 0) throw new StateError(DoseCommandError.selectionEmpty);
  const selected = snapshot.tasks.filter((task) => ids.has(task.id));
  if (selected.length < ids.size || selected.some((task) => task.userId !== snapshot.profile.id)) {
    throw new StateError(DoseCommandError.taskMissing);
  }
  const first = selected[0] as DoseTask;
  const sameSchedule = (task: DoseTask) =>
    task.scheduledAt.equals(first.scheduledAt) &&
    task.windowStart.equals(first.windowStart) &&
    task.windowEnd.equals(first.windowEnd) &&
    task.timezone === first.timezone &&
    task.localDate === first.localDate;
  if (!selected.every(sameSchedule)) throw new StateError(DoseCommandError.sameSchedule);
  if (selected.some((task) => task.status === DoseStatus.skipped || task.status === DoseStatus.cancelled)) {
    throw new StateError(DoseCommandError.taskChanged);
  }
  const instant = reqInstant(params, 'occurred_at');
  if (
    params.entry === 'widget' &&
    (instant.isBefore(first.windowStart) ||
      !instant.isBefore(first.windowEnd) ||
      selected.some((task) => reminderExpired(task, instant, snapshot.tasks)))
  ) {
    throw new StateError(DoseCommandError.confirmationWindow);
  }
  const changed = new Map<string, DoseTask>();
  const events: MedicationEvent[] = [];
  for (const task of selected) {
    if (task.status === DoseStatus.taken) continue;
    changed.set(
      task.id,
      withTaskFields(applyDoseAction(task, DoseAction.taken, instant), {
        stateVersion: task.stateVersion + 1,
        confirmationRevision: task.confirmationRevision + 1,
      }),
    );
    events.push(event(env, task, MedicationEventType.manualTaken, requestId, instant, { entry: 'batch' }));
  }
  return changedTo(
    snapshot.copyWith({
      tasks: replaceTasks(snapshot.tasks, changed),
      events: [...snapshot.events, ...events],
    }),
  );
}

/** "task_batch_local_action": a skip or snooze of the tasks of one dose batch. */
export function taskBatchLocalAction(
  snapshot: AppSnapshot,
  params: JsonMap,
  env: CommandEnv,
): CommandOutcome {
  const requestId = reqString(params, 'request_id');
  const batchKey = reqString(params, 'batch_key');
  const ids = new Set(reqTextList(params, 'task_ids'));
  const action = reqAction(params, 'action');
  const instant = reqInstant(params, 'occurred_at');
  const tasks = validateBatchAction(action, ids, batchKey, instant, snapshot);
  const changed = new Map<string, DoseTask>();
  const events: MedicationEvent[] = [];
  for (const task of tasks) {
    const result = applyDoseAction(task, action, instant, { relatedTasks: snapshot.tasks });
    changed.set(task.id, withTaskFields(result, { stateVersion: task.stateVersion + 1 }));
    events.push(event(env, task, doseEventTypes[action], requestId, instant, {}));
  }
  return changedTo(
    snapshot.copyWith({
      tasks: replaceTasks(snapshot.tasks, changed),
      events: [...snapshot.events, ...events],
    }),
  );
}

/** "task_undo_taken": undoes a taken dose whose state version the caller quotes. */
export function taskUndoTaken(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const task = findTask(snapshot, reqString(params, 'task_id'));
  const requestId = reqString(params, 'request_id');
  if (params.expected_task_version !== task.stateVersion || task.status !== DoseStatus.taken) {
    throw new StateError(DoseCommandError.undoTargetChanged);
  }
  const now = env.now();
  const undone = withTaskFields(task, {
    status: now.isBefore(task.windowEnd) ? DoseStatus.scheduled : DoseStatus.missed,
    stateVersion: task.stateVersion + 1,
    confirmationRevision: task.confirmationRevision + 1,
    takenAt: null,
    source: null,
    currentTakenEventId: null,
    intentAt: null,
    nextReminderAt: null,
  });
  return changedTo(
    snapshot.copyWith({
      tasks: replaceTasks(snapshot.tasks, new Map([[task.id, undone]])),
      events: [...snapshot.events, event(env, task, MedicationEventType.undoTaken, requestId, now, {})],
    }),
  );
}

const takeEvents: ReadonlySet<string> = new Set([
  MedicationEventType.manualTaken,
  MedicationEventType.hardwareTaken,
  MedicationEventType.undoTaken,
]);

/**
 * The tasks a `cancelRecentBatch` of `requestId` would undo, in snapshot order, or null when the batch
 * cannot be undone: every id must name a taken task whose latest take event is that request's manual take,
 * less than 5 seconds before `now`.
 */
export function recentBatchTasks(
  snapshot: AppSnapshot,
  requestId: string,
  taskIds: ReadonlySet<string>,
  now: Instant,
): DoseTask[] | null {
  if (taskIds.size === 0) return null;
  const candidates = snapshot.tasks.filter(
    (task) => taskIds.has(task.id) && task.status === DoseStatus.taken,
  );
  if (candidates.length !== taskIds.size) return null;
  const latest = new Map<string, MedicationEvent>();
  for (const recorded of snapshot.events) {
    if (taskIds.has(recorded.taskId) && takeEvents.has(recorded.eventType))
      latest.set(recorded.taskId, recorded);
  }
  for (const task of candidates) {
    const take = latest.get(task.id);
    if (
      take === undefined ||
      take.requestId !== requestId ||
      take.eventType !== MedicationEventType.manualTaken ||
      !now.isBefore(take.occurredAt.plusMs(recentBatchMs))
    ) {
      return null;
    }
  }
  return candidates;
}
