import { StateError } from '../base/errors';
import type { Instant } from '../base/instant';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { DoseRefusal, applyDoseAction, needsAttention } from '../rules/dose-rules';
import { DoseReminderDeadlines } from '../rules/reminder-deadlines';
import { dayKey } from '../time/zoned-time';
import { DoseBatch, compareTaskIds, doseBatches } from './dose-batch';

/** What a dose view focuses on. */
export interface DoseFocus {
  readonly current: DoseBatch | null;
  /** The batch to show after the current one. */
  readonly next: DoseBatch | null;
  /** Today's attention batches whose window has opened. */
  readonly openBatches: readonly DoseBatch[];
}

export const emptyDoseFocus: DoseFocus = Object.freeze({
  current: null,
  next: null,
  openBatches: Object.freeze([]),
});

/** What the home view shows. */
export interface HomeDoseFocus {
  readonly batches: readonly DoseBatch[];
  /** Open doses whose window has ended or whose reminder has run out. */
  readonly overdueCount: number;
}

/** The next batch is shown only when it starts less than an hour after the focused one. */
const NEXT_BATCH_SPAN_MICROS = 3_600 * 1_000_000;
const MAX_BATCH_ACTION_TASKS = 24;

/** A batch list with one deadline index over the same tasks, asked for attention and focus. */
export class DoseFocusSchedule {
  constructor(
    readonly batches: readonly DoseBatch[],
    readonly deadlines: DoseReminderDeadlines,
  ) {}

  /**
   * The batches, in order, that are either still ahead or of today in their own zone, and that hold a
   * task needing attention (open and before its reminder deadline).
   */
  attentionBatchesAt(now: Instant): DoseBatch[] {
    return this.attentionWith(now, todayKeys(now));
  }

  /**
   * The focus is the first opened batch of today whose window is still open, else the first opened batch,
   * else the first attention batch still ahead; the next batch follows it in the attention list within
   * the hour.
   */
  focusAt(now: Instant): DoseFocus {
    const today = todayKeys(now);
    const attention = this.attentionWith(now, today);
    const opened = attention.filter(
      (batch) => !batch.windowStart.isAfter(now) && batch.localDate === today(batch.timezone),
    );
    const current =
      opened.find((batch) => now.isBefore(batch.windowEnd)) ??
      opened[0] ??
      attention.find((batch) => batch.scheduledAt.isAfter(now));
    if (current === undefined) return emptyDoseFocus;
    const following = attention[attention.indexOf(current) + 1];
    const gap = following ? following.scheduledAt.epochMicros - current.scheduledAt.epochMicros : -1;
    const next = following && gap >= 0 && gap < NEXT_BATCH_SPAN_MICROS ? following : null;
    return Object.freeze({ current, next, openBatches: Object.freeze(opened) });
  }

  private attentionWith(now: Instant, today: (zone: string) => string): DoseBatch[] {
    return this.batches.filter(
      (batch) =>
        (batch.scheduledAt.isAfter(now) || batch.localDate === today(batch.timezone)) &&
        batch.tasks.some((task) => this.deadlines.needsAttention(task, now)),
    );
  }
}

/** The day key of `now` per zone, computed once per zone name. */
function todayKeys(now: Instant): (zone: string) => string {
  const keys = new Map<string, string>();
  return (zone) => {
    let key = keys.get(zone);
    if (key === undefined) {
      key = dayKey(now, zone);
      keys.set(zone, key);
    }
    return key;
  };
}

function scheduleOf(tasks: Iterable<DoseTask>): DoseFocusSchedule {
  const list = [...tasks];
  return new DoseFocusSchedule(doseBatches(list), new DoseReminderDeadlines(list));
}

export function doseFocus(tasks: Iterable<DoseTask>, now: Instant): DoseFocus {
  return scheduleOf(tasks).focusAt(now);
}

export function attentionBatches(tasks: Iterable<DoseTask>, now: Instant): DoseBatch[] {
  return scheduleOf(tasks).attentionBatchesAt(now);
}

/**
 * The batches of the open tasks whose window holds now or, when there are none, the earliest upcoming
 * batches; open tasks whose window has ended (or whose reminder ran out after the window opened) are
 * counted as overdue instead.
 */
export function homeDoseFocus(tasks: Iterable<DoseTask>, now: Instant): HomeDoseFocus {
  const list = [...tasks];
  const deadlines = new DoseReminderDeadlines(list);
  const current: DoseTask[] = [];
  const upcoming: DoseTask[] = [];
  let overdueCount = 0;
  for (const task of list) {
    if (task.closed) continue;
    const opened = !now.isBefore(task.windowStart);
    if (opened && !now.isBefore(task.windowEnd)) overdueCount++;
    else if (!now.isBefore(deadlines.deadlineFor(task))) {
      if (opened) overdueCount++;
    } else if (opened) current.push(task);
    else upcoming.push(task);
  }
  let batches: readonly DoseBatch[];
  if (current.length > 0) {
    batches = doseBatches(current);
  } else {
    const ahead = doseBatches(upcoming);
    const first = ahead[0];
    batches = first
      ? Object.freeze(ahead.filter((batch) => batch.scheduledAt.equals(first.scheduledAt)))
      : ahead;
  }
  return Object.freeze({ batches, overdueCount });
}

/**
 * Checks a skip or snooze of several tasks of one batch against the snapshot before it is recorded and
 * returns the tasks, sorted by id. Changes nothing.
 *
 * @throws StateError "text_this_dose_was_cancelled" when the action, the ids or a task do not qualify;
 *   a refusal of the dose rules themselves (such as the final-reminder key) propagates unchanged.
 */
export function validateBatchAction(
  action: DoseAction,
  taskIds: ReadonlySet<string>,
  batchKey: string,
  occurredAt: Instant,
  snapshot: AppSnapshot,
): DoseTask[] {
  const refuse = () => new StateError(DoseRefusal.cancelled);
  if (taskIds.size < 1 || taskIds.size > MAX_BATCH_ACTION_TASKS) throw refuse();
  if (action !== DoseAction.skip && action !== DoseAction.snooze) throw refuse();
  const related = snapshot.tasks;
  const found = related.filter((task) => taskIds.has(task.id)).sort(compareTaskIds);
  if (found.length !== taskIds.size) throw refuse();
  for (const task of found) {
    if (
      task.userId !== snapshot.profile.id ||
      DoseBatch.batchKeyFor(task) !== batchKey ||
      task.closed ||
      !needsAttention(task, occurredAt, related)
    ) {
      throw refuse();
    }
  }
  for (const task of found) applyDoseAction(task, action, occurredAt, { relatedTasks: related });
  return found;
}
