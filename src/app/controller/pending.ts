import type { Instant } from '../../core/base/instant';
import { isJsonMap, type JsonMap } from '../../core/base/json-read';
import { LocalizedMessage } from '../../core/failures/localized';
import type { SyncFailure } from '../../core/failures/sync-failure';
import type { DoseTask } from '../../core/models/dose-task';
import type { LocalOperation } from '../../core/offline/local-operation';

/*
 * Which tasks still wait for the backend, and the one synchronisation message of the offline road.
 */

/**
 * Adds the tasks a command touches beyond its own: "pause_today" pauses every task of the anchor's
 * medication on the anchor's local date, "out_of_stock" every task of that medication on any date. The
 * anchor is the first task with the command's `task_id`; without one nothing is added.
 */
export function widenPendingTasks(tasks: readonly DoseTask[], command: JsonMap, ids: Set<string>): void {
  const action = command['action'];
  if (action !== 'pause_today' && action !== 'out_of_stock') return;
  const anchor = tasks.find((task) => task.id === command['task_id']);
  if (anchor === undefined) return;
  for (const task of tasks) {
    if (task.medicationId !== anchor.medicationId) continue;
    if (action === 'pause_today' && task.localDate !== anchor.localDate) continue;
    ids.add(task.id);
  }
}

/** The ids of the tasks that queued commands of the direct road touch, widened, in order. */
export function pendingTaskIdsOfCommands(
  commands: readonly unknown[],
  tasks: readonly DoseTask[],
): Set<string> {
  const ids = new Set<string>();
  for (const command of commands) {
    // A queue entry that is not an object names no task; it still counts as a pending command.
    if (!isJsonMap(command)) continue;
    const single = command['task_id'];
    if (typeof single === 'string') ids.add(single);
    const several = command['task_ids'];
    if (Array.isArray(several)) {
      for (const id of several) if (typeof id === 'string') ids.add(id);
    }
    widenPendingTasks(tasks, command, ids);
  }
  return ids;
}

/** The ids of the tasks that live outbox operations touch, widened, in order. */
export function pendingTaskIdsOfOperations(
  live: readonly LocalOperation[],
  tasks: readonly DoseTask[],
): Set<string> {
  const ids = new Set<string>();
  for (const operation of live) {
    for (const id of operation.taskIds) ids.add(id);
    widenPendingTasks(tasks, operation.command, ids);
  }
  return ids;
}

/**
 * The offline road's synchronisation message, the first that applies: signing in again is needed; an
 * operation (live or finished) needs attention; operations wait; the data shown is a cached copy.
 */
export function offlineSyncMessage(
  lastFailure: SyncFailure | null,
  operations: readonly LocalOperation[],
  now: Instant,
): LocalizedMessage | null {
  if (lastFailure !== null && lastFailure.authRequired) return new LocalizedMessage('offline_auth_required');
  if (operations.some((operation) => operation.needsAttention(now))) {
    return new LocalizedMessage('offline_needs_attention');
  }
  if (operations.some((operation) => operation.active)) return new LocalizedMessage('offline_pending');
  if (lastFailure !== null) return new LocalizedMessage('offline_cached');
  return null;
}
