import { errorText } from '../../core/base/errors';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { compareTaskIds, DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { DoseReminderDeadlines } from '../../core/rules/reminder-deadlines';
import type { TimeFormat } from '../../core/time/time-format';
import { isKnownTimeZone, zoned } from '../../core/time/zoned-time';
import { appLocalizedText } from '../localization/app-localized-text';
import { medicationDoseLabel } from '../localization/dose-labels';
import { notificationPermissionAllowed, type NotificationNamePreview } from './notification-preview';

/**
 * The complete set of local reminders for a task list, as the one "replaceScheduled" argument the native
 * host replaces its schedule with. The doses of one batch that are due at the same instant, with the same
 * expiry, kind and snooze count, become one reminder. Pure: the caller supplies now, the native settings
 * and the presentation.
 */

/** The most reminders the native host holds at once. */
export const maxScheduledReminders = 48;

export interface ReminderPresentation {
  /** The application's language code. */
  readonly locale: string;
  readonly timeFormat: TimeFormat;
  readonly previewMode: NotificationNamePreview;
}

export interface ReminderScheduleInput {
  readonly tasks: Iterable<DoseTask>;
  readonly now: Instant;
  /** The native settings map ("authorization", "schedule_capacity"). */
  readonly settings: JsonMap;
  readonly presentation: ReminderPresentation;
  /** The native platform name; "ios" holds every reminder it is given. */
  readonly platform: string;
  /** Told about every task or setting left out because it is malformed. */
  readonly log?: (message: string) => void;
}

export interface ReminderSchedule {
  /** The "replaceScheduled" argument. */
  readonly argument: Record<string, unknown>;
  /** Every reminder up to this instant is on the host; null when none was sent. */
  readonly horizon: Instant | null;
}

/** Seconds since the epoch with the milliseconds as the fraction. */
function epochSeconds(instant: Instant): number {
  return instant.epochMs / 1000;
}

function remindAt(task: DoseTask): Instant {
  return task.nextReminderAt ?? task.mainRemindAt;
}

interface ReminderGroup {
  readonly remindAt: Instant;
  readonly expiresAt: Instant;
  readonly intent: boolean;
  readonly snoozeCount: number;
  readonly tasks: DoseTask[];
}

/**
 * The capacity the host reports, clamped to 1..48; 48 when it reports none. A value that is not an
 * integer is logged and counts as 48, so one bad setting never stops every reminder.
 */
export function scheduleCapacity(
  settings: JsonMap,
  log: (message: string) => void = () => undefined,
): number {
  const value = settings['schedule_capacity'];
  if (value === undefined || value === null) return maxScheduledReminders;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    log(`schedule_capacity is not an integer (${String(value)}); using ${maxScheduledReminders}`);
    return maxScheduledReminders;
  }
  return Math.min(maxScheduledReminders, Math.max(1, value));
}

/** The groups of the tasks that are open and due strictly after now, before their window end and deadline. */
function collectGroups(
  tasks: readonly DoseTask[],
  now: Instant,
  deadlines: DoseReminderDeadlines,
): ReminderGroup[] {
  const groups = new Map<string, ReminderGroup>();
  for (const task of tasks) {
    if (task.closed || task.userId === '') continue;
    const at = remindAt(task);
    const deadline = deadlines.deadlineFor(task);
    if (!at.isAfter(now) || !at.isBefore(task.windowEnd) || !at.isBefore(deadline)) continue;
    const expiresAt = task.windowEnd.isBefore(deadline) ? task.windowEnd : deadline;
    const intent = task.status === DoseStatus.intentToTake;
    const key = JSON.stringify([
      DoseBatch.batchKeyFor(task),
      at.epochMicros,
      expiresAt.epochMicros,
      intent,
      task.snoozeCount,
    ]);
    const group = groups.get(key);
    if (group) group.tasks.push(task);
    else groups.set(key, { remindAt: at, expiresAt, intent, snoozeCount: task.snoozeCount, tasks: [task] });
  }
  return [...groups.values()];
}

function reminderRequest(
  group: ReminderGroup,
  deadlines: DoseReminderDeadlines,
  presentation: ReminderPresentation,
): Record<string, unknown> {
  const { locale, timeFormat, previewMode } = presentation;
  const text = (key: string, args?: Readonly<Record<string, unknown>>) => appLocalizedText(locale, key, args);
  const tasks = [...group.tasks].sort(compareTaskIds);
  const first = tasks[0] as DoseTask;
  const medications = new Map<string, DoseTask>();
  for (const task of tasks) medications.set(task.medicationId, task);
  const clock = (instant: Instant) => timeFormat.format(zoned(instant, first.timezone), locale);
  const time = clock(first.scheduledAt);
  const until = clock(first.windowEnd);
  const title = text(group.intent ? 'notification_batch_followup' : 'notification_batch_due', {
    time,
    count: medications.size,
  });
  const body = text('batch_on_time_until', { time: until });
  const names =
    medications.size === 1
      ? [
          first.name,
          medicationDoseLabel(locale, first.dose, first.instruction, { presentation: first.presentationV2 }),
        ]
          .filter((part) => part !== '')
          .join(' · ')
      : [...medications.values()].map((task) => task.name).join(', ');
  const several = tasks.length > 1;
  const deadline = tasks
    .map((task) => deadlines.deadlineFor(task))
    .reduce((earliest, next) => (next.isBefore(earliest) ? next : earliest));

  const request: Record<string, unknown> = {
    identifier: `dose:${first.id}:${group.intent ? 'intent' : String(group.snoozeCount)}`,
    task_id: first.id,
  };
  if (several) {
    request['task_ids'] = tasks.map((task) => task.id);
    request['batch'] = true;
  }
  request['confirmation_revision'] = first.confirmationRevision;
  if (several) {
    request['confirmation_revisions'] = Object.fromEntries(
      tasks.map((task) => [task.id, task.confirmationRevision]),
    );
  }
  Object.assign(request, {
    snooze_count: group.snoozeCount,
    batch_key: DoseBatch.batchKeyFor(first),
    action_deadline: epochSeconds(deadline),
    action_taken: text('batch_all'),
    action_undo: text('batch_undo_action'),
    action_undone: text('inventory_undone'),
    action_snooze: text('text_remind_me_in_5_minutes'),
    action_snooze_success: text('text_we_ll_remind_you_in_5_minutes'),
    action_snooze_available: tasks.every((task) => deadlines.canSnooze(task, group.remindAt)),
    action_already: text('dose_confirmation_already'),
    action_expired: text('text_reminder_ended'),
    action_saved: text('dose_confirmation_pending'),
    action_review: text('batch_view_confirm'),
    action_review_body: text('batch_unavailable'),
    target_user_id: first.userId,
    reminder_kind: group.intent ? 'intent_followup' : 'main',
    timestamp: epochSeconds(group.remindAt),
    expires_at: epochSeconds(group.expiresAt),
    title,
    body,
    preview_mode: previewMode,
    detail_placeholder: text('notification_names_placeholder'),
  });
  if (previewMode !== 'never') request['detail_body'] = [names, body].join(' · ');
  request['time_sensitive'] = !group.intent;
  return request;
}

/**
 * Builds the "replaceScheduled" argument and the horizon. Without notification permission the argument
 * holds no reminders (every scheduled one is removed) and no preview mode. A task with an unknown time
 * zone is logged and left out; the others are scheduled.
 */
export function reminderSchedule(input: ReminderScheduleInput): ReminderSchedule {
  const log = input.log ?? (() => undefined);
  // A zone the database does not know has no deadline and no local time: such a task is left out alone.
  const tasks = [...input.tasks].filter((task) => {
    if (isKnownTimeZone(task.timezone)) return true;
    log(`reminder of task ${task.id} left out: unknown time zone ${task.timezone}`);
    return false;
  });
  const deadlines = new DoseReminderDeadlines(tasks);
  const activeTaskIds = tasks
    .filter((task) => deadlines.needsAttention(task, input.now))
    .map((task) => task.id);
  if (!notificationPermissionAllowed(input.settings['authorization'])) {
    return { argument: { requests: [], active_task_ids: activeTaskIds }, horizon: null };
  }
  const requests: Record<string, unknown>[] = [];
  for (const group of collectGroups(tasks, input.now, deadlines)) {
    try {
      requests.push(reminderRequest(group, deadlines, input.presentation));
    } catch (error) {
      const ids = group.tasks.map((task) => task.id).join(', ');
      log(`reminder of tasks ${ids} left out: ${errorText(error)}`);
    }
  }
  requests.sort((a, b) => (a['timestamp'] as number) - (b['timestamp'] as number));
  const capacity = scheduleCapacity(input.settings, log);
  const sent = input.platform === 'ios' ? requests : requests.slice(0, capacity);
  const argument = {
    notification_preview_mode: input.presentation.previewMode,
    requests: sent,
    active_task_ids: activeTaskIds,
  };
  return { argument, horizon: horizonOf(sent, requests) };
}

function horizonOf(
  sent: readonly Record<string, unknown>[],
  all: readonly Record<string, unknown>[],
): Instant | null {
  const last = sent[sent.length - 1];
  if (last === undefined) return null;
  const firstLeftOut = all[sent.length];
  if (firstLeftOut !== undefined) {
    return Instant.fromEpochMs(Math.round((firstLeftOut['timestamp'] as number) * 1000) - 1);
  }
  return Instant.fromEpochMs(Math.round((last['timestamp'] as number) * 1000));
}
