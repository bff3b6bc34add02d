import { isJsonMap, type JsonMap } from '../src/core/base/json-read';
import { isTakeCommand, undoLimitMs } from '../src/core/commands/dose-protocol';
import type { Instant } from '../src/core/base/instant';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { DoseStatus } from '../src/core/models/dose-status';
import type { DoseTask } from '../src/core/models/dose-task';
import { MedicationEventType } from '../src/core/models/medication-event';
import { refusal } from './command-errors';

/** How far back a taken dose may still be undone. */
const UNDO_LIMIT_MS = undoLimitMs;

const TAKE_EVENTS: ReadonlySet<string> = new Set([
  MedicationEventType.manualTaken,
  MedicationEventType.hardwareTaken,
  MedicationEventType.undoTaken,
]);

/** A dose command as the command rules run it. */
export interface DoseCommand {
  readonly name: string;
  readonly params: JsonMap;
}

function coveredIds(params: JsonMap): string[] {
  const ids: string[] = [];
  if (typeof params.task_id === 'string') ids.push(params.task_id);
  if (Array.isArray(params.task_ids))
    for (const id of params.task_ids) if (typeof id === 'string') ids.push(id);
  return ids;
}

function isTake(name: string, params: JsonMap): boolean {
  return isTakeCommand({ ...params, operation: name });
}

/**
 * What the device knew when it recorded a dose command, checked against the task as it is now. The
 * device sends the confirmation revision of every task it covers (`base_confirmation_revisions`) and, for
 * a lock-screen snooze, the snooze count it saw: a task confirmed or snoozed elsewhere meanwhile makes the
 * command a conflict ("sync_confirmation_changed"). A take of a task that is already taken is no conflict:
 * the rules answer it as done.
 */
function checkBaseRevisions(snapshot: AppSnapshot, name: string, params: JsonMap): void {
  const revisions = params.base_confirmation_revisions;
  const tasks = new Map(snapshot.tasks.map((task) => [task.id, task]));
  if (isJsonMap(revisions)) {
    for (const id of coveredIds(params)) {
      const base = revisions[id];
      const task = tasks.get(id);
      if (typeof base !== 'number' || task === undefined || base === task.confirmationRevision) continue;
      if (isTake(name, params) && task.status === DoseStatus.taken) continue;
      throw refusal(409, 'sync_confirmation_changed');
    }
  }
  const snoozes = params.expected_snooze_count;
  if (typeof snoozes === 'number' && typeof params.task_id === 'string') {
    const task = tasks.get(params.task_id);
    if (task !== undefined && task.snoozeCount !== snoozes) throw refusal(409, 'sync_confirmation_changed');
  }
}

/** The last take or undo event of a task, in event order. */
function lastTakeEvent(snapshot: AppSnapshot, taskId: string) {
  let last = null;
  for (const recorded of snapshot.events) {
    if (recorded.taskId === taskId && TAKE_EVENTS.has(recorded.eventType)) last = recorded;
  }
  return last;
}

/**
 * An undo sent by the offline engine names the take it cancels: the queued take's request
 * (`target_request_id`) or the task's confirmed take event (`target_taken_event_id`). That take must still
 * be the one that holds the task taken, else "sync_undo_target_changed". The named take stands for the
 * version the device saw, whose own projection does not count the take's version step; an undo without a
 * target is checked by its `expected_task_version` as the rules do. Doses scheduled or taken more than
 * 7 days ago are no longer undone ("inventory_undo_too_old").
 */
function checkUndoTarget(snapshot: AppSnapshot, params: JsonMap, now: Instant): JsonMap {
  const targetRequest = params.target_request_id;
  const targetEvent = params.target_taken_event_id;
  if (typeof targetRequest !== 'string' && typeof targetEvent !== 'string') return params;
  const task: DoseTask | undefined = snapshot.tasks.find((candidate) => candidate.id === params.task_id);
  if (task === undefined) return params;
  const changed = () => refusal(409, 'sync_undo_target_changed');
  if (task.status !== DoseStatus.taken) throw changed();
  if (typeof targetEvent === 'string' && task.currentTakenEventId !== targetEvent) throw changed();
  if (typeof targetRequest === 'string') {
    const take = lastTakeEvent(snapshot, task.id);
    if (take === null || take.eventType === MedicationEventType.undoTaken || take.requestId !== targetRequest)
      throw changed();
  }
  const oldest = now.epochMs - UNDO_LIMIT_MS;
  if (task.scheduledAt.epochMs < oldest || (task.takenAt !== null && task.takenAt.epochMs < oldest)) {
    throw refusal(409, 'inventory_undo_too_old');
  }
  return { ...params, expected_task_version: task.stateVersion };
}

/**
 * The command the rules run for a dose command the device sent, after the checks the device's own
 * knowledge asks for. A take made on a native surface ("native_task_taken") is a take of its task.
 */
export function prepareDoseCommand(
  snapshot: AppSnapshot,
  name: string,
  params: JsonMap,
  now: Instant,
): DoseCommand {
  const requestId = params.request_id;
  // A request already recorded is answered by the rules as done; what it knew then no longer matters.
  if (typeof requestId === 'string' && snapshot.events.some((recorded) => recorded.requestId === requestId)) {
    return { name: name === 'native_task_taken' ? 'task_action' : name, params };
  }
  if (name === 'native_task_taken') {
    return {
      name: 'task_action',
      params: {
        task_id: params.task_id,
        action: 'taken',
        request_id: params.request_id,
        occurred_at: params.occurred_at,
        reason: null,
      },
    };
  }
  checkBaseRevisions(snapshot, name, params);
  if (name === 'task_undo_taken') return { name, params: checkUndoTarget(snapshot, params, now) };
  return { name, params };
}
