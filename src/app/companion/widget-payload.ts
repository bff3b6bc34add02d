/*
 * Builds the map the widgets read, in two layers. `widgetPayload` writes the flat data and, if
 * asked, adds the result of `widgetPresentation`, which cuts the rest of the day at every instant
 * where a dose changes state. Each pair of neighbouring cuts becomes one frame, judged at its
 * start against a context that stays the same for the whole timeline. Ids waiting to be sent are
 * passed down to every layer, where they override the stored status in texts, marks and completed
 * counts.
 */
import { systemClock } from '../../core/base/clock';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { DoseBatch, doseBatches } from '../../core/batch/dose-batch';
import { DoseFocusSchedule } from '../../core/batch/dose-focus';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import { DoseStatus, statusWire } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { statusLabelAt } from '../../core/rules/dose-rules';
import { DoseReminderDeadlines } from '../../core/rules/reminder-deadlines';
import type { TimeFormat } from '../../core/time/time-format';
import { dayKey, nextLocalMidnight, zoned } from '../../core/time/zoned-time';
import type { TextArgs } from '../localization/text-lookup';
import { appLocalizedText } from '../localization/app-localized-text';
import { medicationDoseLabel } from '../localization/dose-labels';

/*
 * The payload the home-screen widgets are published with: the account, the person and the members a
 * widget can show, every dose task in a flat form and, when asked for, a timeline of frames from now to
 * the next local midnight, each saying what a widget shows during that stretch. Instants travel as
 * seconds since the epoch (real numbers); texts are already localised for the locale code given.
 */

export type WidgetPhase = 'pending' | 'grace' | 'active' | 'upcoming' | 'complete' | 'ended' | 'empty';

/**
 * A mark describes one dose, whereas a phase describes a whole frame.
 */
export type WidgetMark = 'pending' | 'taken' | 'late' | 'skipped' | 'overdue' | 'due' | 'waiting';

/** The most frames a timeline holds. */
export const maxWidgetFrames = 96;

/**
 * Applies to a frame's other doses and to the overview's rows alike.
 */
const rowLimit = 3;
/** Above this many doses the overview's segments are counted per mark. */
const segmentDoseLimit = 9;
/**
 * Shown in place of a clock time when no dose is in focus.
 */
const noTime = '\u2014';

export interface WidgetPayloadOptions {
  /** Adds the timeline of frames; on by default. */
  readonly includePresentation?: boolean;
  /** Adds each frame's overview; off by default. */
  readonly includeOverview?: boolean;
  /** The current time; the system clock's by default. */
  readonly now?: Instant;
}

/** Seconds since the epoch: the instant's milliseconds divided by 1000. */
export function epochSeconds(instant: Instant): number {
  // Not rounded, so milliseconds survive as a fraction: 1500 ms gives 1.5.
  return instant.epochMs / 1000;
}

function clockTime(instant: Instant, zone: string, locale: string, format: TimeFormat): string {
  return format.format(zoned(instant, zone), locale);
}

function localized(locale: string, key: string, args?: TextArgs): string {
  return appLocalizedText(locale, key, args);
}

function batchProgress(locale: string, taken: number, total: number): string {
  return localized(locale, 'batch_progress', { taken, total });
}

function doseLabel(task: DoseTask, locale: string): string {
  return medicationDoseLabel(locale, task.dose, task.instruction, { presentation: task.presentationV2 });
}

/** The care members that share their daily status through their relationship. */
export function dailyStatusMembers(snapshot: AppSnapshot): CareMember[] {
  // A member whose relationship is not in the snapshot, or whose scopes are not a list, is left
  // out.
  return snapshot.careMembers.filter((member) =>
    snapshot.relationships.some((relationship) => {
      if (relationship.id !== member.relationshipId) return false;
      const scopes = relationship.scopes;
      return Array.isArray(scopes) && scopes.includes('daily_status');
    }),
  );
}

function taskMap(
  task: DoseTask,
  deadlines: DoseReminderDeadlines,
  pendingIds: ReadonlySet<string>,
  locale: string,
): JsonMap {
  // `status` is the stored one and `pending` stands beside it, so a dose can be both taken and
  // pending. The deadlines passed in must cover the other tasks as well, since doses of one
  // medication affect each other's deadline.
  return {
    id: task.id,
    batch_key: DoseBatch.batchKeyFor(task),
    medication_id: task.medicationId,
    confirmation_revision: task.confirmationRevision,
    snooze_count: task.snoozeCount,
    name: task.name,
    dose: doseLabel(task, locale),
    local_date: task.localDate,
    timezone: task.timezone,
    scheduled_at: epochSeconds(task.scheduledAt),
    window_start: epochSeconds(task.windowStart),
    window_end: epochSeconds(task.windowEnd),
    reminder_deadline: epochSeconds(deadlines.deadlineFor(task)),
    taken_at: task.takenAt === null ? null : epochSeconds(task.takenAt),
    status: statusWire(task.status),
    pending: pendingIds.has(task.id),
  };
}

/** The payload map of the snapshot for the widgets. */
export function widgetPayload(
  snapshot: AppSnapshot,
  pendingIds: ReadonlySet<string>,
  locale: string,
  timeFormat: TimeFormat,
  options: WidgetPayloadOptions = {},
): JsonMap {
  // Read once and handed on, so that `generated_at` and the start of the first frame agree.
  const now = options.now ?? Instant.fromEpochMs(systemClock.now());
  const deadlines = new DoseReminderDeadlines(snapshot.tasks);
  const profile = snapshot.profile;
  // Names go through the text lookup like keys do; an ordinary one such as `Test` comes back as it
  // is.
  const payload: Record<string, unknown> = {
    schema_version: 1,
    lock_screen_batch_v1: snapshot.lockScreenBatchV1,
    time_format: timeFormat.name,
    account_id: profile.id,
    generated_at: epochSeconds(now),
    person: { id: profile.id, name: localized(locale, profile.displayName), timezone: profile.timezone },
    members: dailyStatusMembers(snapshot).map((member) => ({
      id: member.profile.id,
      name: localized(locale, member.displayName),
      timezone: member.profile.timezone,
    })),
    tasks: snapshot.tasks.map((task) => taskMap(task, deadlines, pendingIds, locale)),
  };
  // An omitted option means yes here, while the overview defaults to no.
  if (options.includePresentation ?? true) {
    payload.presentation = widgetPresentation(
      snapshot,
      pendingIds,
      options.includeOverview ?? false,
      locale,
      now,
      timeFormat,
    );
  }
  return payload;
}

/** The timeline from now to the next local midnight of the profile's zone, at most 96 frames. */
export function widgetPresentation(
  snapshot: AppSnapshot,
  pendingIds: ReadonlySet<string>,
  includeOverview: boolean,
  locale: string,
  now: Instant,
  timeFormat: TimeFormat,
): JsonMap {
  const zone = snapshot.profile.timezone;
  // The timeline ends with the profile's day, even if some dose is kept in another zone.
  const midnight = nextLocalMidnight(dayKey(now, zone), zone);
  const ownTasks = snapshot.tasks.filter((task) => task.userId === snapshot.profile.id);
  // The focus follows the person's own doses only, while the cuts below also use the deadlines of
  // everyone's tasks.
  const schedule = new DoseFocusSchedule(doseBatches(ownTasks), new DoseReminderDeadlines(ownTasks));
  const allDeadlines = new DoseReminderDeadlines(snapshot.tasks);
  // Keyed by number because two equal `Instant` objects would count as different keys. A dose
  // whose window opens at its scheduled time thus makes one cut, not two, and no frame has zero
  // length.
  const cuts = new Map<number, Instant>([
    [now.epochMicros, now],
    [midnight.epochMicros, midnight],
  ]);
  for (const task of snapshot.tasks) {
    for (const instant of [
      task.scheduledAt,
      task.windowStart,
      task.windowEnd,
      allDeadlines.deadlineFor(task),
    ]) {
      // Strictly between the two ends, which keeps now first and midnight last after sorting.
      if (instant.isAfter(now) && instant.isBefore(midnight)) cuts.set(instant.epochMicros, instant);
    }
  }
  // The map holds its entries in insertion order, with now and midnight first, so the order in
  // time has to be made here.
  const instants = [...cuts.values()].sort((a, b) => a.compare(b));
  const context: FrameContext = { ownTasks, schedule, pendingIds, includeOverview, locale, timeFormat };
  const frames: JsonMap[] = [];
  // n instants give n − 1 frames. When the cap stops the loop, the last frame still ends at its
  // own next cut, before midnight.
  for (let i = 0; i + 1 < instants.length && i < maxWidgetFrames; i++) {
    frames.push(widgetFrame(context, instants[i] as Instant, instants[i + 1] as Instant));
  }
  return { version: 1, frames };
}

/**
 * What stays the same from frame to frame; only the start and end differ between calls.
 */
interface FrameContext {
  readonly ownTasks: readonly DoseTask[];
  readonly schedule: DoseFocusSchedule;
  readonly pendingIds: ReadonlySet<string>;
  readonly includeOverview: boolean;
  readonly locale: string;
  readonly timeFormat: TimeFormat;
}

/**
 * The order of the tests decides. Pending outranks everything, then the focused dose's window:
 * with 08:00–09:00, 07:59 is upcoming, 08:00 active and 09:00 grace. The length test comes before
 * `every`, which is true for an empty list and would report a day without doses as complete.
 */
function phaseOf(
  focused: DoseTask | null,
  pending: boolean,
  todays: readonly DoseTask[],
  at: Instant,
): WidgetPhase {
  if (pending) return 'pending';
  if (focused) {
    if (at.isBefore(focused.windowStart)) return 'upcoming';
    if (at.isBefore(focused.windowEnd)) return 'active';
    return 'grace';
  }
  if (todays.length > 0) return todays.every((task) => task.closed) ? 'complete' : 'ended';
  return 'empty';
}

/**
 * Titles for frames without a dose in focus; a phase not listed here takes the fallback given at
 * the lookup.
 */
const untitled: Readonly<Record<string, string>> = {
  empty: 'text_no_medication_planned_for_today',
  complete: 'surface_all_done',
};

/** What a widget shows from `start` until `end`. */
function widgetFrame(context: FrameContext, start: Instant, end: Instant): JsonMap {
  const { ownTasks, schedule, pendingIds, locale, timeFormat } = context;
  // Each dose's day is judged in its own zone. Cancelled doses are left out here and so count in
  // neither the total nor the progress.
  const todays = ownTasks.filter(
    (task) => task.localDate === dayKey(start, task.timezone) && task.status !== DoseStatus.cancelled,
  );
  const focus = schedule.focusAt(start);
  const batch = focus.current;
  // The first dose of the batch that still needs attention at `start`. It can be null although
  // there is a batch; time, task id and deadline are then blank or zero.
  const focused = batch?.tasks.find((task) => schedule.deadlines.needsAttention(task, start)) ?? null;
  // One dose waiting to be sent makes the whole batch pending, even if another dose of it is in
  // focus.
  const pending = batch !== null && batch.tasks.some((task) => pendingIds.has(task.id));
  const phase = phaseOf(focused, pending, todays, start);
  // A dose whose window has ended is shown for attention only; it is confirmed from the application.
  const canConfirm = phase === 'active' && batch !== null && batch.tasks.length === 1;
  const time = (task: DoseTask) => clockTime(task.scheduledAt, task.timezone, locale, timeFormat);

  let title: string;
  let detail = '';
  if (focused === null || batch === null) {
    title = localized(locale, untitled[phase] ?? 'text_unconfirmed_ended');
  } else {
    // Medications and doses are counted separately: two doses of one medication keep the plain
    // name as title but show progress as detail.
    const count = batch.medicationCount;
    title = count <= 1 ? focused.name : localized(locale, 'batch_title', { name: focused.name, count });
    detail =
      batch.tasks.length <= 1
        ? doseLabel(focused, locale)
        : batchProgress(locale, batch.completedCount, batch.tasks.length);
  }

  // The next batch becomes one line, its first dose's time and its progress, such as `14:00 ·
  // Completed 0/1`.
  const next = focus.next;
  const nextFirst = next?.tasks[0];
  const nearby =
    next && nextFirst
      ? `${time(nextFirst)} · ${batchProgress(locale, next.completedCount, next.tasks.length)}`
      : '';
  // Doses of the current and next batch are already represented by the title and the nearby line,
  // so the rows take only the others.
  const shownIds = new Set([...(batch?.tasks ?? []), ...(next?.tasks ?? [])].map((task) => task.id));
  const others = todays
    .filter((task) => !shownIds.has(task.id))
    .sort((a, b) => a.scheduledAt.compare(b.scheduledAt));
  // A dose waiting to be sent says so, whatever its stored status.
  const statusText = (task: DoseTask) =>
    localized(locale, pendingIds.has(task.id) ? 'surface_pending' : statusLabelAt(task, start, ownTasks));
  // A taken dose still waiting to be sent is not counted as completed.
  const completed = todays.filter(
    (task) => task.status === DoseStatus.taken && !pendingIds.has(task.id),
  ).length;

  // Missing values are written as an empty string or 0, so each field keeps its type.
  // `pending_ids` holds every waiting id, not just this batch's, and is sorted so that the set's
  // insertion order does not alter the payload. Five other doses give three rows and 2 for
  // `remaining_rows`.
  const frame: Record<string, unknown> = {
    from: epochSeconds(start),
    until: epochSeconds(end),
    phase,
    time: focused ? time(focused) : noTime,
    title,
    detail,
    task_id: focused?.id ?? '',
    batch_key: batch?.key ?? '',
    can_confirm: canConfirm,
    pending_ids: [...pendingIds].sort(),
    batch_ids: batch ? batch.tasks.map((task) => task.id) : [],
    completed,
    total: todays.length,
    batch_completed: batch?.completedCount ?? 0,
    batch_total: batch?.tasks.length ?? 0,
    deadline: focused ? epochSeconds(schedule.deadlines.deadlineFor(focused)) : 0,
    window_start: focused ? epochSeconds(focused.windowStart) : 0,
    window_end: focused ? epochSeconds(focused.windowEnd) : 0,
    nearby,
    rows: others.slice(0, rowLimit).map((task) => ({
      id: task.id,
      time: time(task),
      title: task.name,
      status: statusText(task),
      complete: task.status === DoseStatus.taken && !pendingIds.has(task.id),
    })),
    remaining_rows: Math.max(others.length - rowLimit, 0),
  };
  if (context.includeOverview) {
    frame.overview = widgetOverview(context, todays, focused, canConfirm, start);
  }
  // The key is put together from the phase, so a new phase also needs a `surface_` text.
  frame.label = localized(locale, `surface_${phase}`);
  frame.action = localized(locale, canConfirm ? 'surface_confirm' : 'surface_view_batch');
  frame.progress_label = batchProgress(locale, completed, todays.length);
  return frame;
}

/** The mark of one of today's doses at `at`. */
function markOf(context: FrameContext, task: DoseTask, at: Instant): WidgetMark {
  // The first match wins, so the order is part of the rule: a dose taken but not yet sent is
  // marked pending, not taken.
  if (context.pendingIds.has(task.id)) return 'pending';
  if (task.status === DoseStatus.taken) return task.onTime ? 'taken' : 'late';
  // Taken doses have returned above, so this covers doses closed in any other way.
  if (task.closed) return 'skipped';
  if (!at.isBefore(task.windowEnd)) return 'overdue';
  // Needed besides the window test because a deadline can come before the window's end, when a
  // later dose of the same medication cuts it short.
  if (!at.isBefore(context.schedule.deadlines.deadlineFor(task)) || task.status === DoseStatus.missed) {
    return 'overdue';
  }
  // Due starts at the dose time, not when the window opens: for 08:00 with a window of
  // 07:30–09:00, 07:45 is waiting, 08:00 due and 09:00 overdue.
  if (!at.isBefore(task.scheduledAt)) return 'due';
  return 'waiting';
}

function overviewRow(context: FrameContext, task: DoseTask, mark: WidgetMark, at: Instant): JsonMap {
  const { locale } = context;
  let status: string;
  // A dose with the status `intentToTake` keeps its own status label, even when its mark is due.
  if (mark === 'due' && task.status !== DoseStatus.intentToTake)
    status = localized(locale, 'android_widget_37_due');
  else if (mark === 'pending') status = localized(locale, 'surface_pending');
  else status = localized(locale, statusLabelAt(task, at, context.ownTasks));
  return {
    id: task.id,
    time: clockTime(task.scheduledAt, task.timezone, locale, context.timeFormat),
    title: task.name,
    status,
    complete: mark === 'taken' || mark === 'late',
    mark,
  };
}

/**
 * Summarises today's doses at one instant: a bar of segments, up to three rows around the dose
 * that matters most, and the first overdue dose as alert. `doses` and `marks` run in parallel, so
 * an index found in one is valid in the other.
 */
function widgetOverview(
  context: FrameContext,
  todays: readonly DoseTask[],
  focused: DoseTask | null,
  canConfirm: boolean,
  at: Instant,
): JsonMap {
  const doses = [...todays].sort(
    (a, b) => a.scheduledAt.compare(b.scheduledAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const marks = doses.map((task) => markOf(context, task, at));
  // Entries keep the order in which marks first occur, so counted segments follow the doses' order
  // in time.
  const counts = new Map<WidgetMark, number>();
  for (const mark of marks) counts.set(mark, (counts.get(mark) ?? 0) + 1);

  // The lookup is by object identity; -1 also results when the focused dose is not one of today's.
  let anchor = focused === null ? -1 : doses.indexOf(focused);
  const firstDue = marks.indexOf('due');
  // Unless the frame offers a confirmation, the first due dose replaces an anchor that is absent
  // or not due itself.
  if (!canConfirm && firstDue >= 0 && (anchor < 0 || marks[anchor] !== 'due')) anchor = firstDue;
  const lastStart = Math.max(doses.length - rowLimit, 0);
  // Starts one row before the anchor and is clamped to keep the rows full. Of nine doses, anchor 4
  // starts at 3, anchor 0 at 0 and anchor 8 at 6 instead of 7; without an anchor the last three
  // are shown.
  const start = Math.min(Math.max(anchor >= 0 ? anchor - 1 : doses.length - rowLimit, 0), lastStart);

  const segments =
    doses.length > segmentDoseLimit
      ? [...counts.entries()].map(([mark, count]) => ({ mark, count }))
      : marks.map((mark) => ({ mark, count: 1 }));
  const overview: Record<string, unknown> = {
    segments,
    rows: doses
      .slice(start, start + rowLimit)
      .map((task, index) => overviewRow(context, task, marks[start + index] as WidgetMark, at)),
    alert_count: counts.get('overdue') ?? 0,
  };
  const overdue = marks.indexOf('overdue');
  // The alert may concern a dose outside the rows above, and `alert_count` covers all overdue
  // doses, not just this one.
  if (overdue >= 0) overview.alert = overviewRow(context, doses[overdue] as DoseTask, 'overdue', at);
  return overview;
}
