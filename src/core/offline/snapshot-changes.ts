import { isJsonMap, type JsonMap } from '../base/json-read';

/**
 * The entity type of the rows that hold what changed since the stored snapshot row was written, one row
 * a change, by a 10-digit sequence number from "0000000001". A change row is the JSON text of an object:
 *
 * - "tasks_before", "events_before": how many tasks and events the snapshot had before the change;
 * - "tasks": the tasks the change replaced (each where the task of its id stood) or added (at the end);
 * - "events": the events it added (at the end);
 * - "leading" (only when they changed): the snapshot's members before its tasks, all of them.
 *
 * The snapshot is the snapshot row with its change rows applied in order; a store with no change rows
 * (every file written before they existed) reads as its snapshot row alone. Writing the snapshot row
 * removes them.
 */
export const snapshotChangeType = 'snapshot_change';

/**
 * `base` (the stored snapshot row's JSON) with `changes` (the change rows' texts, in order) applied, as
 * one JSON object whose members stand in the order of the base's. A change that does not read, or that
 * was made on another count of tasks or events than the snapshot has before it (a row lost from a damaged
 * file), ends the run: the snapshot is then the one the changes before it left, a state it once had.
 */
export function withSnapshotChanges(base: JsonMap, changes: readonly string[]): JsonMap {
  const merged: Record<string, unknown> = { ...base };
  const tasks = Array.isArray(base['tasks']) ? [...(base['tasks'] as unknown[])] : [];
  const events = Array.isArray(base['events']) ? [...(base['events'] as unknown[])] : [];
  let positions: Map<unknown, number> | null = null;
  for (const text of changes) {
    const change = readChange(text);
    if (change === null || change.tasksBefore !== tasks.length || change.eventsBefore !== events.length) {
      break;
    }
    if (change.leading !== null) Object.assign(merged, change.leading);
    positions ??= new Map(tasks.map((task, index) => [isJsonMap(task) ? task['id'] : undefined, index]));
    for (const task of change.tasks) {
      const at = positions.get(task['id']);
      if (at === undefined) {
        positions.set(task['id'], tasks.length);
        tasks.push(task);
      } else tasks[at] = task;
    }
    events.push(...change.events);
  }
  merged['tasks'] = tasks;
  merged['events'] = events;
  return merged as JsonMap;
}

interface SnapshotChange {
  readonly tasksBefore: number;
  readonly eventsBefore: number;
  readonly tasks: readonly JsonMap[];
  readonly events: readonly unknown[];
  readonly leading: JsonMap | null;
}

function readChange(text: string): SnapshotChange | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const { tasks_before: tasksBefore, events_before: eventsBefore, tasks, events, leading } = value;
  if (typeof tasksBefore !== 'number' || typeof eventsBefore !== 'number') return null;
  if (!Array.isArray(tasks) || !tasks.every(isJsonMap) || !Array.isArray(events)) return null;
  if (leading !== undefined && !isJsonMap(leading)) return null;
  return { tasksBefore, eventsBefore, tasks, events, leading: leading ?? null };
}
