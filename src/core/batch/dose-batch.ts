import { ArgumentError } from '../base/errors';
import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { needsAttention, reminderDeadline } from '../rules/dose-rules';

/** The state of a dose batch at an instant. */
export type DoseBatchProgress =
  'upcoming' | 'due' | 'partial' | 'unconfirmed' | 'skipped' | 'onTime' | 'outsideWindow';

/** Ascending text order of task ids. */
export const compareTaskIds = (a: DoseTask, b: DoseTask): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Each task's batch key: a task never changes, and the key is asked for on every list recomputation. */
const batchKeys = new WeakMap<DoseTask, string>();

/** Open, and the window holds `now` (from its start, inclusive, to its end, exclusive). */
function selectable(task: DoseTask, now: Instant): boolean {
  return !task.closed && !now.isBefore(task.windowStart) && now.isBefore(task.windowEnd);
}

/**
 * All dose tasks of one person that share a zone, a local day, a scheduled instant and a dose window: the
 * unit in which doses are shown, reminded and confirmed. Its tasks are sorted by id and never change.
 */
export class DoseBatch {
  private constructor(
    readonly key: string,
    readonly userId: string,
    readonly timezone: string,
    readonly localDate: string,
    readonly scheduledAt: Instant,
    readonly windowStart: Instant,
    readonly windowEnd: Instant,
    /** At least one task, sorted by id. */
    readonly tasks: readonly DoseTask[],
  ) {
    Object.freeze(this);
  }

  /** User, zone, day, then the microseconds since the epoch of the scheduled instant and of the window. */
  static batchKeyFor(task: DoseTask): string {
    let key = batchKeys.get(task);
    if (key === undefined) {
      key = [
        task.userId,
        task.timezone,
        task.localDate,
        task.scheduledAt.epochMicros,
        task.windowStart.epochMicros,
        task.windowEnd.epochMicros,
      ].join('|');
      batchKeys.set(task, key);
    }
    return key;
  }

  /** The batch of the given tasks; they must be at least one and all of one batch. */
  static fromTasks(source: Iterable<DoseTask>): DoseBatch {
    const tasks = Object.freeze([...source].sort(compareTaskIds));
    const first = tasks[0];
    if (first === undefined) throw new ArgumentError('不能为空', 'source', source);
    const key = DoseBatch.batchKeyFor(first);
    if (tasks.some((task) => DoseBatch.batchKeyFor(task) !== key)) {
      throw new ArgumentError('任务不属于同一服药批次', 'source', source);
    }
    return new DoseBatch(
      key,
      first.userId,
      first.timezone,
      first.localDate,
      first.scheduledAt,
      first.windowStart,
      first.windowEnd,
      tasks,
    );
  }

  /** Distinct medications among the tasks. */
  get medicationCount(): number {
    return new Set(this.tasks.map((task) => task.medicationId)).size;
  }

  get completedCount(): number {
    return this.tasks.filter((task) => task.status === DoseStatus.taken).length;
  }

  /** Open tasks. */
  get activeCount(): number {
    return this.recordableAt().length;
  }

  /** Open tasks (the same count as `activeCount`). */
  get remainingCount(): number {
    return this.activeCount;
  }

  /** No task is open any more. */
  get complete(): boolean {
    return this.tasks.length > 0 && this.activeCount === 0;
  }

  /**
   * With open tasks: unconfirmed once the window has ended, partial when some tasks are closed, else
   * upcoming before the scheduled instant and due from it. Without: skipped when nothing was taken,
   * outside the window when some take was not on time, else on time.
   */
  progressAt(now: Instant): DoseBatchProgress {
    const open = this.activeCount;
    if (open > 0) {
      if (!now.isBefore(this.windowEnd)) return 'unconfirmed';
      if (open < this.tasks.length) return 'partial';
      return now.isBefore(this.scheduledAt) ? 'upcoming' : 'due';
    }
    const taken = this.tasks.filter((task) => task.status === DoseStatus.taken);
    if (taken.length === 0) return 'skipped';
    return taken.some((task) => !task.onTime) ? 'outsideWindow' : 'onTime';
  }

  /** Open tasks whose window holds `now`, in batch order. */
  selectableAt(now: Instant): DoseTask[] {
    return this.tasks.filter((task) => selectable(task, now));
  }

  canQuickConfirmAt(now: Instant): boolean {
    return this.tasks.some((task) => selectable(task, now));
  }

  /** Open tasks, in batch order, whatever the time. */
  recordableAt(): DoseTask[] {
    return this.tasks.filter((task) => !task.closed);
  }
}

/**
 * The batches of a task list, cancelled tasks left out, ordered by scheduled instant and, between equal
 * instants, by the id of their first task. A batch of `previous` whose tasks are the very same task
 * objects is kept as it is (a batch depends on nothing else), so a caller that recomputes after one batch
 * changed gets the other batches back unchanged, by identity.
 */
export function doseBatches(
  tasks: Iterable<DoseTask>,
  previous?: readonly DoseBatch[],
): readonly DoseBatch[] {
  const groups = new Map<string, DoseTask[]>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled) continue;
    const key = DoseBatch.batchKeyFor(task);
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  const earlier = new Map<string, DoseBatch>();
  for (const batch of previous ?? []) earlier.set(batch.key, batch);
  const batches: DoseBatch[] = [];
  for (const [key, group] of groups) {
    group.sort(compareTaskIds);
    const kept = earlier.get(key);
    batches.push(kept !== undefined && sameTasks(kept.tasks, group) ? kept : DoseBatch.fromTasks(group));
  }
  batches.sort(
    (a, b) =>
      a.scheduledAt.compare(b.scheduledAt) || compareTaskIds(a.tasks[0] as DoseTask, b.tasks[0] as DoseTask),
  );
  return Object.freeze(batches);
}

/** A task list and its batches, as `doseBatches` gave them. */
export interface BatchedTasks {
  readonly tasks: readonly DoseTask[];
  readonly batches: readonly DoseBatch[];
}

/**
 * `doseBatches(tasks, earlier.batches)` for a list that follows `earlier.tasks`. A list that replaces
 * some of its tasks in place (the same id, in the same batch) gets the earlier batches back, those of the
 * replaced tasks rebuilt, without grouping the whole list again; any other list is grouped anew.
 */
export function doseBatchesSince(earlier: BatchedTasks, tasks: readonly DoseTask[]): readonly DoseBatch[] {
  const before = earlier.tasks;
  if (tasks.length !== before.length) return doseBatches(tasks, earlier.batches);
  const replaced = new Map<string, Map<DoseTask, DoseTask>>();
  let count = 0;
  for (let i = 0; i < tasks.length; i++) {
    const old = before[i]!;
    const task = tasks[i]!;
    if (old === task) continue;
    const key = liveBatchKey(task);
    if (old.id !== task.id || liveBatchKey(old) !== key) return doseBatches(tasks, earlier.batches);
    if (key === null) continue;
    let inBatch = replaced.get(key);
    if (inBatch === undefined) replaced.set(key, (inBatch = new Map()));
    inBatch.set(old, task);
    count++;
  }
  if (count === 0) return earlier.batches;
  let applied = 0;
  const batches = earlier.batches.map((batch) => {
    const inBatch = replaced.get(batch.key);
    if (inBatch === undefined) return batch;
    return DoseBatch.fromTasks(
      batch.tasks.map((task) => {
        const next = inBatch.get(task);
        if (next === undefined) return task;
        applied++;
        return next;
      }),
    );
  });
  // Every replaced task stood once in its batch; a list that held one object twice is grouped anew.
  return applied === count ? Object.freeze(batches) : doseBatches(tasks, earlier.batches);
}

/** The key of the batch that holds the task, or null for a cancelled task, which none holds. */
function liveBatchKey(task: DoseTask): string | null {
  return task.status === DoseStatus.cancelled ? null : DoseBatch.batchKeyFor(task);
}

/**
 * The batch of `key` among `tasks`, as `doseBatches(tasks)` holds it, or null when no live task has that
 * key: one pass over the list, without building the other batches.
 */
export function batchWithKey(tasks: Iterable<DoseTask>, key: string): DoseBatch | null {
  const group: DoseTask[] = [];
  for (const task of tasks) {
    if (task.status !== DoseStatus.cancelled && DoseBatch.batchKeyFor(task) === key) group.push(task);
  }
  return group.length === 0 ? null : DoseBatch.fromTasks(group);
}

function sameTasks(a: readonly DoseTask[], b: readonly DoseTask[]): boolean {
  return a.length === b.length && a.every((task, index) => task === b[index]);
}

/** The batch's tasks that still need attention at `now`, in batch order. */
export function attentionInBatch(
  batch: DoseBatch,
  now: Instant,
  relatedTasks: readonly DoseTask[],
): DoseTask[] {
  return batch.tasks.filter((task) => needsAttention(task, now, relatedTasks));
}

/** Overdue tasks whose reminder has not yet expired: attention tasks whose window has ended. */
export function remindableInBatch(
  batch: DoseBatch,
  now: Instant,
  relatedTasks: readonly DoseTask[],
): DoseTask[] {
  return attentionInBatch(batch, now, relatedTasks).filter((task) => !now.isBefore(task.windowEnd));
}

/**
 * A batch the home view shows with its open tasks, joined by the tasks of the same full batch that were
 * just taken or skipped, for as long as their reminder deadline has not passed.
 */
export function inlineHomeBatch(
  batch: DoseBatch,
  fullBatch: DoseBatch | null,
  now: Instant,
  relatedTasks: readonly DoseTask[],
): DoseBatch {
  if (!fullBatch || fullBatch.key !== batch.key) return batch;
  const ids = new Set(batch.tasks.map((task) => task.id));
  const inline = fullBatch.tasks.filter(
    (task) =>
      !ids.has(task.id) &&
      task.closed &&
      task.status !== DoseStatus.cancelled &&
      reminderDeadline(task, relatedTasks).isAfter(now),
  );
  return inline.length === 0 ? batch : DoseBatch.fromTasks([...batch.tasks, ...inline]);
}
