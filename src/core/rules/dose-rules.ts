import { StateError } from '../base/errors';
import type { Instant } from '../base/instant';
import { DoseAction, DoseStatus, actionWire } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { addDays, dayKey, nextLocalMidnight } from '../time/zoned-time';

/** The localisation keys with which `applyDoseAction` refuses, in the order its checks run. */
export const DoseRefusal = {
  futureDose: 'text_you_cannot_confirm_a_future_dose_early',
  cancelled: 'text_this_dose_was_cancelled',
  skipped: 'text_this_dose_was_skipped_see_records_for_details',
  reminderEnded: 'text_reminder_ended_record_available',
  finalReminder: 'text_this_is_the_final_reminder_and_cannot_be_snoozed_again',
  windowEnded: 'text_the_dose_window_has_ended_please_confirm_whether_you_too',
} as const;
export type DoseRefusal = (typeof DoseRefusal)[keyof typeof DoseRefusal];

/** How long after its scheduled time a task may still be reminded at most. */
export const reminderSpanMs = 3 * 60 * 60 * 1000;
/** A snooze reminds again this much later. */
export const snoozeDelayMs = 5 * 60 * 1000;
/** After an intent, the next reminder comes this much later. */
export const intentDelayMs = 90 * 1000;
/** A task snoozed this often may not be snoozed again. */
export const maxSnoozes = 2;

const noTasks: readonly DoseTask[] = Object.freeze([]);

/** Each task's reminder limit: a task never changes, and its limit is asked for on every screen build. */
const reminderLimits = new WeakMap<DoseTask, Instant>();

/** The earlier of the next local midnight after the scheduled day (in the task's zone) and scheduled + 3 h. */
export function reminderLimit(task: DoseTask): Instant {
  let limit = reminderLimits.get(task);
  if (limit === undefined) {
    const midnight = nextLocalMidnight(dayKey(task.scheduledAt, task.timezone), task.timezone);
    const span = task.scheduledAt.plusMs(reminderSpanMs);
    limit = midnight.isBefore(span) ? midnight : span;
    reminderLimits.set(task, limit);
  }
  return limit;
}

/** True when `other` is a later, live task of the same person and medication as `task`. */
export function isLaterSibling(task: DoseTask, other: DoseTask): boolean {
  return (
    other.userId === task.userId &&
    other.medicationId === task.medicationId &&
    other.status !== DoseStatus.cancelled &&
    other.scheduledAt.isAfter(task.scheduledAt)
  );
}

/**
 * The instant after which an open task is no longer reminded: the reminder limit, lowered to the window
 * start of any later non-cancelled task of the same person and medication.
 */
export function reminderDeadline(task: DoseTask, relatedTasks: readonly DoseTask[] = noTasks): Instant {
  let deadline = reminderLimit(task);
  for (const other of relatedTasks) {
    if (isLaterSibling(task, other) && other.windowStart.isBefore(deadline)) deadline = other.windowStart;
  }
  return deadline;
}

/**
 * The tasks of `relatedTasks` that can lower the reminder deadline of any of `tasks`: only a task scheduled
 * after the earliest of them, and, since a deadline is at most 3 hours after the scheduled time, only one
 * whose window opens before the latest such end. The deadlines of `tasks` are the same with these as with
 * all of `relatedTasks`, and cost a shorter scan: a day's history stays out.
 */
export function deadlineSiblings(
  tasks: readonly DoseTask[],
  relatedTasks: readonly DoseTask[],
): readonly DoseTask[] {
  if (tasks.length === 0) return noTasks;
  const scheduled = tasks.map((task) => task.scheduledAt.epochMicros);
  const start = Math.min(...scheduled);
  const end = Math.max(...scheduled) + reminderSpanMs * 1000;
  return relatedTasks.filter(
    (other) => other.scheduledAt.epochMicros > start && other.windowStart.epochMicros < end,
  );
}

export function reminderExpired(
  task: DoseTask,
  now: Instant,
  relatedTasks: readonly DoseTask[] = noTasks,
): boolean {
  return !now.isBefore(reminderDeadline(task, relatedTasks));
}

export function needsAttention(
  task: DoseTask,
  now: Instant,
  relatedTasks: readonly DoseTask[] = noTasks,
): boolean {
  return !task.closed && !reminderExpired(task, now, relatedTasks);
}

/** Open, snoozed fewer than two times, and a snooze would still fall inside the window. */
export function withinSnoozeWindow(task: DoseTask, now: Instant): boolean {
  if (task.closed || task.snoozeCount >= maxSnoozes) return false;
  return now.plusMs(snoozeDelayMs).isBefore(task.windowEnd);
}

/** `withinSnoozeWindow`, and the snoozed reminder comes before the deadline. */
export function snoozeFits(task: DoseTask, now: Instant, deadline: Instant): boolean {
  return withinSnoozeWindow(task, now) && now.plusMs(snoozeDelayMs).isBefore(deadline);
}

export function canSnooze(
  task: DoseTask,
  now: Instant,
  relatedTasks: readonly DoseTask[] = noTasks,
): boolean {
  return snoozeFits(task, now, reminderDeadline(task, relatedTasks));
}

export interface DoseActionOptions {
  /** Reason stored with a skip; without one the action's wire text is stored. */
  readonly reason?: string | null;
  /** Tasks that may shorten the reminder deadline (in practice every task of the snapshot). */
  readonly relatedTasks?: readonly DoseTask[];
}

/**
 * Applies a user action to a task and returns the new task (or the same task, when it is already
 * taken). Refusals are `StateError`s whose message is a `DoseRefusal` key. Pure.
 */
export function applyDoseAction(
  task: DoseTask,
  action: DoseAction,
  now: Instant,
  options: DoseActionOptions = {},
): DoseTask {
  const related = options.relatedTasks ?? noTasks;
  if (action !== DoseAction.taken && task.localDate > dayKey(now, task.timezone)) {
    throw new StateError(DoseRefusal.futureDose);
  }
  if (task.status === DoseStatus.cancelled) throw new StateError(DoseRefusal.cancelled);
  if (task.status === DoseStatus.taken) return task;
  if (task.status === DoseStatus.skipped) throw new StateError(DoseRefusal.skipped);

  switch (action) {
    case DoseAction.taken:
      return task.copyWith({ status: DoseStatus.taken, takenAt: now, source: 'manual', clearReminder: true });
    case DoseAction.snooze:
    case DoseAction.intent:
    case DoseAction.notYet:
      return applyReminderAction(task, action, now, reminderDeadline(task, related));
    case DoseAction.skip:
    case DoseAction.pauseToday:
    case DoseAction.outOfStock:
      return task.copyWith({
        status: DoseStatus.skipped,
        reason: options.reason ?? actionWire(action),
        clearReminder: true,
      });
  }
}

function applyReminderAction(task: DoseTask, action: DoseAction, now: Instant, deadline: Instant): DoseTask {
  if (!now.isBefore(deadline)) throw new StateError(DoseRefusal.reminderEnded);
  if (action === DoseAction.snooze) {
    if (!snoozeFits(task, now, deadline)) throw new StateError(DoseRefusal.finalReminder);
    return task.copyWith({ nextReminderAt: now.plusMs(snoozeDelayMs), snoozeCount: task.snoozeCount + 1 });
  }
  const inWindow = now.isBefore(task.windowEnd);
  if (action === DoseAction.notYet) {
    return task.copyWith({
      status: inWindow ? DoseStatus.reminded : DoseStatus.missed,
      clearIntent: true,
      clearReminder: true,
    });
  }
  if (!inWindow) throw new StateError(DoseRefusal.windowEnded);
  const soon = now.plusMs(intentDelayMs);
  let next: Instant;
  if (soon.isBefore(task.windowEnd) && soon.isBefore(deadline)) next = soon;
  else if (task.windowEnd.isBefore(deadline)) next = task.windowEnd;
  else next = deadline;
  return task.copyWith({ status: DoseStatus.intentToTake, intentAt: now, nextReminderAt: next });
}

/** The localisation key describing a task's status. */
export function statusLabel(task: DoseTask): string {
  switch (task.status) {
    case DoseStatus.scheduled:
    case DoseStatus.reminded:
      return 'text_scheduled';
    case DoseStatus.intentToTake:
      return 'text_getting_ready';
    case DoseStatus.taken:
      return task.onTime ? 'text_taken' : 'text_taken_outside_the_dose_window';
    case DoseStatus.skipped:
      return 'text_dose_skipped';
    case DoseStatus.missed:
      return 'text_unconfirmed';
    case DoseStatus.cancelled:
      return 'text_cancelled';
  }
}

/** `statusLabel`, except that an open task whose reminder ended or whose window ended says so. */
export function statusLabelAt(
  task: DoseTask,
  now: Instant,
  relatedTasks: readonly DoseTask[] = noTasks,
): string {
  if (task.closed) return statusLabel(task);
  if (reminderExpired(task, now, relatedTasks)) return 'text_unconfirmed_ended';
  if (!now.isBefore(task.windowEnd)) return 'text_unconfirmed';
  return statusLabel(task);
}

/**
 * The on-time share of the non-cancelled tasks whose window has ended, dated from `days - 1` days before
 * today (in `timezone`) onward; null when there is no such task.
 */
export function doseAdherence(
  tasks: readonly DoseTask[],
  now: Instant,
  days: number,
  timezone: string,
): number | null {
  const startKey = addDays(dayKey(now, timezone), -(days - 1));
  let eligible = 0;
  let onTime = 0;
  for (const task of tasks) {
    if (task.localDate < startKey || task.windowEnd.isAfter(now) || task.status === DoseStatus.cancelled)
      continue;
    eligible++;
    if (task.onTime) onTime++;
  }
  return eligible === 0 ? null : onTime / eligible;
}
