import type { Instant } from '../../core/base/instant';
import {
  type DoseBatch,
  attentionInBatch,
  doseBatches,
  remindableInBatch,
} from '../../core/batch/dose-batch';
import { homeDoseFocus } from '../../core/batch/dose-focus';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import type { MedicationSchedule } from '../../core/models/schedule';
import type { StreakSummary } from '../../core/records/streak';
import { needsAttention, statusLabelAt } from '../../core/rules/dose-rules';
import { bcp47Locale, dayKey, zoned } from '../../core/time/zoned-time';
import { DoseMark } from '../../shared/dose/dose-mark';
import type { Text } from './dose-batch-sheet-state';

/** What the today view reads of the snapshot. */
export interface DashboardInput {
  readonly profileId: string;
  /** The zone of the person's day. */
  readonly timezone: string;
  readonly tasks: readonly DoseTask[];
  readonly medications: readonly Pick<
    Medication,
    'id' | 'archived' | 'outOfStock' | 'photoUrl' | 'repeatV2'
  >[];
  readonly schedules: readonly Pick<MedicationSchedule, 'medicationId' | 'isActive'>[];
  readonly inventories: readonly MedicationInventory[];
  readonly careMemberCount: number;
  readonly pendingOperations: number;
  readonly streak: StreakSummary;
}

/** The values every build of the today view derives from the snapshot at now. */
export interface DashboardView {
  readonly todayTasks: readonly DoseTask[];
  readonly todayBatches: readonly DoseBatch[];
  readonly focusBatches: readonly DoseBatch[];
  readonly overdueCount: number;
  readonly upcomingBatches: readonly DoseBatch[];
  readonly otherBatches: readonly DoseBatch[];
  /** Latest first. */
  readonly completedTasks: readonly DoseTask[];
  readonly recordedCount: number;
  /** Null when some task of today was taken without a taking time. */
  readonly onTimeCount: number | null;
  readonly pendingBatchCount: number;
  readonly photos: ReadonlyMap<string, string>;
  readonly notDownloaded: boolean;
  readonly hasMedications: boolean;
  readonly missingReminder: boolean;
  readonly inventoryWarnings: readonly MedicationInventory[];
  readonly medicationCount: number;
  /** The overview card is shown. */
  readonly overviewShown: boolean;
  /** The overview offers "Full schedule". */
  readonly overviewExpandable: boolean;
  readonly scheduleShown: boolean;
}

const keysOf = (batches: readonly DoseBatch[]) => new Set(batches.map((batch) => batch.key));

export function dashboardView(input: DashboardInput, now: Instant, scheduleExpanded: boolean): DashboardView {
  const { tasks } = input;
  const todayKey = dayKey(now, input.timezone);
  const todayTasks = tasks
    .filter((task) => task.localDate === todayKey && task.status !== DoseStatus.cancelled)
    .sort((a, b) => a.scheduledAt.compare(b.scheduledAt));
  const todayBatches = doseBatches(todayTasks);
  const focus = homeDoseFocus(
    tasks.filter((task) => task.userId === input.profileId),
    now,
  );
  const focusKeys = keysOf(focus.batches);
  const otherBatches = todayBatches.filter((batch) => !focusKeys.has(batch.key));
  const upcomingBatches = otherBatches.filter(
    (batch) => batch.activeCount >= 1 && batch.scheduledAt.isAfter(now),
  );
  const otherIds = new Set(otherBatches.flatMap((batch) => batch.tasks.map((task) => task.id)));
  const completedTasks = todayBatches
    .flatMap((batch) => batch.tasks)
    .filter((task) => task.closed && !(scheduleExpanded && otherIds.has(task.id)))
    .sort((a, b) => b.scheduledAt.compare(a.scheduledAt));
  const all = todayBatches.flatMap((batch) => batch.tasks);
  const untimed = all.some((task) => task.status === DoseStatus.taken && task.takenAt === null);
  const recordedCount = todayBatches.filter((batch) =>
    batch.tasks.every((task) => task.status === DoseStatus.taken),
  ).length;
  const onTimeCount = untimed
    ? null
    : todayBatches.filter((batch) => batch.tasks.every((task) => task.onTime)).length;
  const pendingBatchCount = todayBatches.filter(
    (batch) => batch.windowEnd.isAfter(now) && batch.tasks.some((task) => needsAttention(task, now, tasks)),
  ).length;
  const own = input.medications;
  const photos = new Map<string, string>();
  for (const medication of own) {
    if (medication.photoUrl !== null && medication.photoUrl !== '')
      photos.set(medication.id, medication.photoUrl);
  }
  const live = own.filter((medication) => !medication.archived && !medication.outOfStock);
  const liveIds = new Set(live.map((medication) => medication.id));
  const active = input.schedules.filter((schedule) => schedule.isActive);
  const notDownloaded =
    focus.batches.length === 0 &&
    !tasks.some((task) => task.localDate === dayKey(now, task.timezone)) &&
    active.some((schedule) => liveIds.has(schedule.medicationId));
  const scheduled = new Set(active.map((schedule) => schedule.medicationId));
  const missingReminder = live.some(
    (medication) => medication.repeatV2.kind !== 'asNeeded' && !scheduled.has(medication.id),
  );
  const medicationCount = own.filter((medication) => !medication.archived).length;
  return {
    todayTasks,
    todayBatches,
    focusBatches: focus.batches,
    overdueCount: focus.overdueCount,
    upcomingBatches,
    otherBatches,
    completedTasks,
    recordedCount,
    onTimeCount,
    pendingBatchCount,
    photos,
    notDownloaded,
    hasMedications: medicationCount > 0,
    missingReminder,
    inventoryWarnings: input.inventories.filter((inventory) => inventory.warningLevel >= 1),
    medicationCount,
    overviewShown: todayBatches.length > 0 || input.streak.days >= 1,
    overviewExpandable: upcomingBatches.length === 0 && !scheduleExpanded && otherBatches.length > 0,
    scheduleShown: otherBatches.length > 0 && (scheduleExpanded || upcomingBatches.length > 0),
  };
}

export type EmptyScene = 'records' | 'complete' | 'medications';

export interface EmptyCardView {
  readonly titleKey: string;
  /** Empty for no message. */
  readonly messageKey: string;
  readonly scene: EmptyScene;
  /** "Add medication" and "I'm here to support family". */
  readonly actions: boolean;
}

/** The card shown instead of the focus column when nothing is in focus; the first row that applies. */
export function emptyCardOf(view: DashboardView): EmptyCardView {
  if (view.notDownloaded) {
    return {
      titleKey: 'cache_not_downloaded',
      messageKey: 'offline_no_cached_tasks',
      scene: 'records',
      actions: false,
    };
  }
  if (view.overdueCount >= 1) {
    return {
      titleKey: 'home_no_upcoming',
      messageKey: 'text_past_doses_in_records',
      scene: 'records',
      actions: false,
    };
  }
  if (view.todayTasks.length > 0) {
    return { titleKey: 'text_today_s_plan_is_complete', messageKey: '', scene: 'complete', actions: false };
  }
  if (view.hasMedications) {
    return { titleKey: 'empty_no_schedule_today', messageKey: '', scene: 'medications', actions: false };
  }
  return {
    titleKey: 'empty_first_medication',
    messageKey: 'empty_first_medication_hint',
    scene: 'medications',
    actions: true,
  };
}

/** How a focus batch is shown: confirmable in place, or as the card of a batch whose window has not opened. */
export function focusCardKind(batch: DoseBatch, now: Instant): 'inline' | 'card' {
  return batch.selectableAt(now).length > 0 ? 'inline' : 'card';
}

/** The narrowest window (logical pixels) that has no floating review button. */
export const reviewMaxWidth = 600;

/** The focus batches that can be confirmed now, and the one the floating button reviews (narrow windows). */
export function reviewOf(
  focusBatches: readonly DoseBatch[],
  now: Instant,
  windowWidth: number,
): { readonly quick: readonly DoseBatch[]; readonly review: DoseBatch | null } {
  const quick = focusBatches.filter((batch) => batch.canQuickConfirmAt(now));
  return { quick, review: windowWidth < reviewMaxWidth ? (quick[0] ?? null) : null };
}

/** Whether the floating button shows at a scroll offset. */
export function reviewVisibleAt(threshold: number | null, offset: number | null): boolean {
  return threshold !== null && offset !== null && threshold <= offset;
}

// ---------------------------------------------------------------------------------------------
// Overview
// ---------------------------------------------------------------------------------------------

/** The eyebrow of the today heading: "June 1 Saturday" in Chinese, one combined form elsewhere. */
export function todayHeaderDate(now: Instant, timezone: string, locale: string): string {
  const local = zoned(now, timezone);
  const date = new Date(Date.UTC(local.year, local.month - 1, local.day, 12));
  const tag = bcp47Locale(locale);
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' }).format(date);
  if (locale.split(/[-_]/)[0] === 'zh') {
    return `${format({ month: 'long', day: 'numeric' })} ${format({ weekday: 'long' })}`;
  }
  return format({ month: 'long', weekday: 'long', day: 'numeric' });
}

const progressMarks: Readonly<Record<ReturnType<DoseBatch['progressAt']>, DoseMark>> = {
  upcoming: DoseMark.pending,
  due: DoseMark.due,
  partial: DoseMark.partial,
  onTime: DoseMark.onTime,
  outsideWindow: DoseMark.outsideWindow,
  unconfirmed: DoseMark.unconfirmed,
  skipped: DoseMark.skipped,
};

/** A batch's mark by its progress (a schedule row). */
export function progressMark(batch: DoseBatch, now: Instant): DoseMark {
  return progressMarks[batch.progressAt(now)];
}

/** A batch's mark in the overview ring. */
export function todayMark(batch: DoseBatch, now: Instant): DoseMark {
  const taken = batch.tasks.filter((task) => task.status === DoseStatus.taken);
  if (batch.activeCount === 0 && taken.length >= 1 && taken.length < batch.tasks.length) {
    return DoseMark.partial;
  }
  if (batch.complete && taken.some((task) => task.takenAt === null)) return DoseMark.recorded;
  return progressMark(batch, now);
}

export function overviewTitle(view: DashboardView): Text {
  const total = view.todayBatches.length;
  if (total === 0) return { key: 'text_today_s_progress' };
  if (view.pendingBatchCount >= 1)
    return { key: 'summary_pending', args: { count: view.pendingBatchCount, total } };
  return { key: 'home_batches_completed', args: { count: view.recordedCount, total } };
}

/** The streak line's parts, joined by " · "; none for a streak under one day. */
export function streakTexts(streak: StreakSummary): readonly Text[] | null {
  if (streak.days < 1) return null;
  const parts: Text[] = [
    { key: streak.atLeast ? 'streak_at_least' : 'streak_days', args: { days: streak.days } },
  ];
  if (streak.pending) parts.push({ key: 'pending_sync' });
  else if (streak.cached) parts.push({ key: 'last_sync' });
  return parts;
}

const progressStatusKeys: Readonly<Record<ReturnType<DoseBatch['progressAt']>, string>> = {
  upcoming: 'text_next_dose_2',
  due: 'today_schedule_due',
  partial: 'batch_taken_progress',
  onTime: 'text_taken',
  outsideWindow: 'text_taken_outside_the_dose_window',
  unconfirmed: 'text_unconfirmed',
  skipped: 'text_dose_skipped',
};

/** The status text of a schedule row. */
export function progressStatus(batch: DoseBatch, now: Instant, pendingIds: ReadonlySet<string>): Text {
  if (batch.tasks.some((task) => pendingIds.has(task.id))) return { key: 'pending_sync' };
  const progress = batch.progressAt(now);
  if (progress === 'partial') {
    return { key: 'batch_taken_progress', args: { taken: batch.completedCount, total: batch.tasks.length } };
  }
  return { key: progressStatusKeys[progress] };
}

/** Rows of a schedule batch beyond this many are summed up as "{count} more". */
export const progressRowLimit = 3;

/** The time column of the upcoming list: the widest label's width when it fits, else none. */
export function timeColumnWidth(widestLabel: number, availableWidth: number): number | null {
  const width = Math.ceil(widestLabel);
  return width <= 0.38 * (availableWidth - 8) ? width : null;
}

// ---------------------------------------------------------------------------------------------
// Dose-batch card
// ---------------------------------------------------------------------------------------------

/** The state line of a batch, first rule that applies. */
export function batchState(
  batch: DoseBatch,
  now: Instant,
  tasks: readonly DoseTask[],
  family: boolean,
): Text {
  const progress = batch.progressAt(now);
  const taken = batch.completedCount;
  if (progress === 'partial')
    return { key: 'batch_taken_progress', args: { taken, total: batch.tasks.length } };
  if (batch.complete) return { key: 'batch_done' };
  const attention = attentionInBatch(batch, now, tasks);
  if (attention.length === 0 && !batch.scheduledAt.isAfter(now)) return { key: 'text_reminders_ended' };
  if (attention.length > 0 && !now.isBefore(batch.windowEnd)) {
    return { key: 'text_this_dose_is_not_confirmed_yet' };
  }
  if (attention.some((task) => task.status === DoseStatus.intentToTake) && !now.isBefore(batch.windowStart)) {
    return { key: family ? 'text_they_just_said_they_are_taking_their_medication' : 'text_getting_ready' };
  }
  if (now.isBefore(batch.scheduledAt)) return { key: 'text_next_dose_2' };
  return { key: family ? 'text_scheduled' : 'text_take_now' };
}

/** How far ahead a batch is: "Take now", "In {minutes} minutes" or "In {hours} hours". */
export function batchRelative(scheduledAt: Instant, now: Instant): Text {
  const ms = scheduledAt.epochMs - now.epochMs;
  if (ms <= 0) return { key: 'text_take_now' };
  if (ms < 3_600_000) return { key: 'text_in_minutes', args: { minutes: Math.floor(ms / 60_000) } };
  return { key: 'text_in_hours', args: { hours: Math.floor(ms / 3_600_000) } };
}

/** "2:05": whole minutes and two-digit seconds of a remind cooldown. */
export function cooldownTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface DoseBatchCardRow {
  readonly task: DoseTask;
  /** The state key at the row's end. */
  readonly stateKey: string;
}

export interface DoseBatchCardView {
  /** One part, or the unconfirmed count and the elapsed minutes. */
  readonly state: readonly Text[];
  /** The line is in the warning text colour (with the exclamation mark when remindable). */
  readonly warning: boolean;
  readonly remindable: boolean;
  /** The batch's own local date under the time, when it is not today's. */
  readonly otherDate: string | null;
  /** The medication name, or null for "{count} medications". */
  readonly singleName: string | null;
  readonly progress: readonly Text[] | null;
  readonly rows: readonly DoseBatchCardRow[];
  /** The window start's date prefix for "Record from …" (null: the same day); no hint when `hint` is false. */
  readonly hint: boolean;
  readonly hintOnOtherDay: boolean;
  readonly quickTake: boolean;
}

export interface DoseBatchCardInput {
  readonly batch: DoseBatch;
  readonly now: Instant;
  readonly tasks: readonly DoseTask[];
  readonly family: boolean;
  readonly showNames: boolean;
  /** Ignored for a family batch. */
  readonly pendingIds: ReadonlySet<string>;
  readonly canOpen: boolean;
}

export function doseBatchCardView(input: DoseBatchCardInput): DoseBatchCardView {
  const { batch, now, tasks, family, showNames, canOpen } = input;
  const pending: ReadonlySet<string> = family ? new Set() : input.pendingIds;
  const nowDate = dayKey(now, batch.timezone);
  const unconfirmed = family && !now.isBefore(batch.windowEnd) ? batch.recordableAt().length : 0;
  const remindable = remindableInBatch(batch, now, tasks).length > 0;
  let state: Text[];
  if (batch.tasks.some((task) => pending.has(task.id))) state = [{ key: 'pending_sync' }];
  else if (unconfirmed > 0) {
    state = [
      { key: 'summary_unconfirmed', args: { count: unconfirmed } },
      {
        key: 'family_dose_minutes_elapsed',
        args: { count: Math.floor((now.epochMs - batch.scheduledAt.epochMs) / 60_000) },
      },
    ];
  } else state = [batchState(batch, now, tasks, family)];
  const attention = new Set(attentionInBatch(batch, now, tasks).map((task) => task.id));
  const ordered = [...batch.tasks].sort(
    (a, b) =>
      Number(attention.has(b.id)) - Number(attention.has(a.id)) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const skipped = batch.tasks.filter((task) => task.status === DoseStatus.skipped).length;
  const progress: Text[] | null =
    batch.tasks.length >= 2
      ? [
          { key: 'batch_taken_progress', args: { taken: batch.completedCount, total: batch.tasks.length } },
          ...(skipped > 0 ? [{ key: 'batch_skipped', args: { count: skipped } }] : []),
        ]
      : null;
  const open = batch.activeCount > 0;
  return {
    state,
    warning: remindable || unconfirmed > 0,
    remindable,
    otherDate: batch.localDate !== nowDate ? batch.localDate : null,
    singleName: showNames && batch.tasks.length === 1 ? (batch.tasks[0]?.name ?? null) : null,
    progress,
    rows: showNames
      ? ordered.map((task) => ({
          task,
          stateKey: pending.has(task.id) ? 'pending_sync' : statusLabelAt(task, now, tasks),
        }))
      : [],
    hint: !family && open && now.isBefore(batch.windowStart),
    hintOnOtherDay: dayKey(batch.windowStart, batch.timezone) !== nowDate,
    quickTake: !family && canOpen && !now.isBefore(batch.scheduledAt) && batch.canQuickConfirmAt(now),
  };
}
