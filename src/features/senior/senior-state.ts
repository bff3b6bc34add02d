import type { Instant } from '../../core/base/instant';
import { attentionInBatch, DoseBatch, doseBatches } from '../../core/batch/dose-batch';
import { attentionBatches, doseFocus } from '../../core/batch/dose-focus';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import {
  canSnooze,
  reminderDeadline,
  reminderExpired,
  withinSnoozeWindow,
} from '../../core/rules/dose-rules';
import { dayKey } from '../../core/time/zoned-time';

/** The progress panel shows at most this many dots. */
export const maxProgressDots = 12;
/** A reminder this close (or past) counts as near when every open dose has one. */
export const nearReminderMs = 180_000;
/** Without a reminder on every open dose, the scheduled time this close counts as near. */
export const nearScheduledMs = 600_000;
/** A snooze moves the reminder this far. */
const snoozeMs = 300_000;

export interface SeniorMainButton {
  readonly labelKey: 'senior_taken' | 'batch_details' | 'text_past_dose_record';
  /** Filled in the primary colour (the dose can be confirmed now); else on the quiet fill. */
  readonly primary: boolean;
}

export interface SeniorAction {
  readonly focus: DoseBatch;
  /** Before the window: "Confirm from {time}" with the window start; else the time and the count. */
  readonly beforeWindow: boolean;
  readonly main: SeniorMainButton;
  readonly snooze: boolean;
  readonly near: boolean;
}

export interface SeniorPageView {
  readonly total: number;
  readonly takenCount: number;
  readonly lastTaken: Instant | null;
  /** One per day batch, at most 12: whether every dose of it is taken. */
  readonly dots: readonly boolean[];
  readonly cards: readonly DoseBatch[];
  /** The keys of the cards of a later day than today (in their own zone): each shows its date. */
  readonly laterDays: ReadonlySet<string>;
  readonly focusKey: string | null;
  /** The message above the cards; none while a card of today is shown. */
  readonly message: string | null;
  readonly action: SeniorAction | null;
}

const allTaken = (batch: DoseBatch) => batch.tasks.every((task) => task.status === DoseStatus.taken);

/**
 * A reminder is near when the batch can be confirmed now and either every open dose has a next reminder
 * of which the earliest is at most 180 s away, or the scheduled time is at most 600 s away (past counts).
 */
export function reminderNear(batch: DoseBatch, now: Instant): boolean {
  if (!batch.canQuickConfirmAt(now)) return false;
  const open = batch.tasks.filter((task) => !task.closed);
  const reminders = open.map((task) => task.nextReminderAt);
  if (open.length > 0 && reminders.every((at) => at !== null)) {
    const earliest = Math.min(...reminders.map((at) => at!.epochMs));
    return earliest - now.epochMs <= nearReminderMs;
  }
  return batch.scheduledAt.epochMs - now.epochMs <= nearScheduledMs;
}

/** Everything the senior page shows for the snapshot at the dose clock's now. */
export function seniorPageView(snapshot: AppSnapshot, now: Instant): SeniorPageView {
  const related = snapshot.tasks;
  const dayTasks = snapshot.today(now);
  const dayBatches = doseBatches(dayTasks);
  const takenCount = dayBatches.filter(allTaken).length;
  let lastTaken: Instant | null = null;
  for (const task of dayTasks) {
    if (task.takenAt !== null && (lastTaken === null || task.takenAt.isAfter(lastTaken)))
      lastTaken = task.takenAt;
  }
  const remindersEnded = dayTasks.some((task) => !task.closed && reminderExpired(task, now, related));
  const cards = attentionBatches(related, now).map((batch) =>
    DoseBatch.fromTasks(attentionInBatch(batch, now, related)),
  );
  const current = doseFocus(related, now).current;
  const focus = current === null ? undefined : cards.find((card) => card.key === current.key);
  // A later day's batches stay on the page; the day's own end is told as long as none of today's is left.
  const todays = new Map<string, string>();
  const laterDays = new Set<string>();
  for (const card of cards) {
    let today = todays.get(card.timezone);
    if (today === undefined) todays.set(card.timezone, (today = dayKey(now, card.timezone)));
    if (card.localDate !== today) laterDays.add(card.key);
  }
  let message: string | null = null;
  if (laterDays.size === cards.length) {
    if (dayBatches.length === 0) message = 'text_no_medication_planned_for_today';
    else if (takenCount === dayBatches.length) message = 'senior_done';
    else if (remindersEnded) message = 'text_reminders_ended';
    else message = 'text_today_s_plan_is_complete';
  }
  let action: SeniorAction | null = null;
  if (focus !== undefined) {
    const beforeWindow = now.isBefore(focus.windowStart);
    const main: SeniorMainButton = focus.canQuickConfirmAt(now)
      ? { labelKey: 'senior_taken', primary: true }
      : { labelKey: beforeWindow ? 'batch_details' : 'text_past_dose_record', primary: false };
    action = {
      focus,
      beforeWindow,
      main,
      snooze: !beforeWindow && focus.tasks.some((task) => canSnooze(task, now, related)),
      near: reminderNear(focus, now),
    };
  }
  return {
    total: dayBatches.length,
    takenCount,
    lastTaken,
    dots: dayBatches.slice(0, maxProgressDots).map(allTaken),
    cards,
    laterDays,
    focusKey: focus?.key ?? null,
    message,
    action,
  };
}

export interface SeniorCardView {
  readonly upcoming: boolean;
  readonly ended: boolean;
  readonly highlighted: boolean;
  readonly near: boolean;
  /** "Next dose" or "Current dose" above the time of a highlighted card. */
  readonly labelKey: string | null;
  /** The pill of the focused card: the relative time ahead (drawn by the view), unconfirmed, or due. */
  readonly pill: 'relative' | 'text_unconfirmed' | 'senior_due' | null;
  readonly notice: 'text_window_ended_record_available' | 'senior_prepare' | null;
  /** The open doses, in batch order. */
  readonly rows: readonly DoseTask[];
}

/** What one senior card shows: its batch reduced to the doses needing attention. */
export function seniorCardView(batch: DoseBatch, focused: boolean, now: Instant): SeniorCardView {
  const upcoming = now.isBefore(batch.scheduledAt);
  const ended = !now.isBefore(batch.windowEnd);
  const highlighted = focused && !ended;
  const near = focused && reminderNear(batch, now);
  let notice: SeniorCardView['notice'] = null;
  if (focused && ended) notice = 'text_window_ended_record_available';
  else if (near && upcoming) notice = 'senior_prepare';
  return {
    upcoming,
    ended,
    highlighted,
    near,
    labelKey: highlighted ? (upcoming ? 'senior_next' : 'watch_native_11') : null,
    pill: !focused ? null : upcoming ? 'relative' : ended ? 'text_unconfirmed' : 'senior_due',
    notice,
    rows: batch.tasks.filter((task) => !task.closed),
  };
}

/** The one-line widths a dose row is laid out from. */
export interface RowMeasures {
  readonly name: number;
  readonly dose: number;
  /** None without an instruction. */
  readonly instruction: number | null;
}

/**
 * Whether a dose row's name and its dose (over its instruction) fit side by side: the dose takes at most
 * 36 % of the row, the instruction column grows to its own width within that limit.
 */
export function fitsSideBySide(width: number, measures: RowMeasures, photoSide: number): boolean {
  const limit = 0.36 * width;
  if (measures.dose > limit) return false;
  const right =
    measures.instruction === null
      ? measures.dose
      : Math.min(limit, Math.max(measures.dose, measures.instruction));
  return width >= measures.name + right + photoSide + 24;
}

/** A row stacks when narrow, with large text (20 pt above 28), or when its texts do not fit side by side. */
export function rowStacks(
  width: number,
  textScale: number,
  measures: RowMeasures,
  photoSide: number,
): boolean {
  return width < 280 || 20 * textScale > 28 || !fitsSideBySide(width, measures, photoSide);
}

/**
 * The task a snooze may still move, read afresh from the snapshot at the wall clock's now: open, snoozed
 * at most once, and with 5 minutes still inside both its window and its reminder deadline; else none.
 */
export function snoozeTarget(taskId: string, snapshot: AppSnapshot | null, now: Instant): DoseTask | null {
  const task = snapshot?.tasks.find((candidate) => candidate.id === taskId);
  if (snapshot == null || task === undefined || !withinSnoozeWindow(task, now)) return null;
  return now.plusMs(snoozeMs).isBefore(reminderDeadline(task, snapshot.tasks)) ? task : null;
}

/** The knob's new position after a horizontal drag of `dx` pixels on a control `width` wide. */
export function slideProgress(progress: number, dx: number, width: number): number {
  const travel = width - 76;
  if (travel <= 0) return progress;
  return Math.min(1, Math.max(0, progress + dx / travel));
}

/** Released at 90 % of the way or beyond, the slide confirms. */
export const slideConfirms = (progress: number): boolean => progress >= 0.9;
