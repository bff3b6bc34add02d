import type { Instant } from '../../core/base/instant';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseAction, DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { canSnooze, needsAttention, reminderExpired } from '../../core/rules/dose-rules';
import { dayKey } from '../../core/time/zoned-time';
import type { Text } from '../today/dose-batch-sheet-state';

/** The id of the route that stands for the first of today's doses that still needs attention. */
export const nextReminderId = 'next';

/** The undo of a taken record is offered only this long after the scheduled instant. */
export const undoSpanMs = 7 * 24 * 3_600_000;

/** What the page keeps between builds. */
export interface ReminderMemory {
  readonly busy: boolean;
  /** The receipt of the last take from this page. */
  readonly receipt: DoseConfirmationReceipt | null;
  /** The task a take started on; the page stays on it (also when opened as "next"). */
  readonly pinnedTaskId: string | null;
  /** The profile the memory belongs to. */
  readonly accountId: string | null;
}

export const initialReminderMemory: ReminderMemory = Object.freeze({
  busy: false,
  receipt: null,
  pinnedTaskId: null,
  accountId: null,
});

/** The memory for the snapshot's profile: another profile starts without receipt and pin. */
export function memoryForAccount(memory: ReminderMemory, profileId: string): ReminderMemory {
  if (memory.accountId === profileId) return memory;
  return { ...memory, accountId: profileId, receipt: null, pinnedTaskId: null };
}

export interface ReminderInputs {
  readonly snapshot: AppSnapshot;
  /** The route's id: a task id, or "next". */
  readonly id: string;
  /** The family member named by the location, as given (not checked yet). */
  readonly from: string | null;
  readonly now: Instant;
  readonly pendingIds: ReadonlySet<string>;
  readonly pendingCount: number;
  readonly guest: boolean;
}

/** One of the two secondary buttons: its label, its action (or a route), and whether it is enabled. */
export interface SecondaryButton {
  readonly key: string;
  readonly action: DoseAction | null;
  /** Where the button leads instead of an action. */
  readonly goTo: string | null;
  readonly enabled: boolean;
}

export interface ReminderTaskView {
  readonly kind: 'task';
  readonly task: DoseTask;
  readonly expired: boolean;
  readonly windowOver: boolean;
  readonly intent: boolean;
  readonly early: boolean;
  readonly closed: boolean;
  /** "Later" in the top bar. */
  readonly later: boolean;
  readonly confirmed: boolean;
  /** The receipt key of the quiet confirmation: the request id of a receipt of this task. */
  readonly receiptKey: string | null;
  readonly subline: Text | null;
  readonly caption: Text;
  /** The taken instant shown as the status (taken tasks only). */
  readonly takenAt: Instant | null;
  /** The detail under the status; an early dose's "{time}" is the window-start text, filled by the view. */
  readonly statusDetail: Text | null;
  /** The scheduled day is not today in the task's zone: the note also gives the date. */
  readonly otherDay: boolean;
  /** The window start lies on another day than today in the task's zone. */
  readonly startOnOtherDay: boolean;
  /** The family member who sent the reminder, when that is one of the user's guardians. */
  readonly sender: string | null;
  /** The main button's label (open tasks only). */
  readonly primaryKey: string | null;
  /** The two secondary buttons (open tasks inside their window and not early). */
  readonly secondary: readonly [SecondaryButton, SecondaryButton] | null;
  readonly finalNote: boolean;
  /** The undo of a taken record: absent, or shown and whether it is enabled. */
  readonly undo: 'none' | 'enabled' | 'disabled';
  readonly otherOptions: boolean;
}

export type ReminderView = { readonly kind: 'empty' } | ReminderTaskView;

/** The name a reminder came from, when it is the name of someone who follows the user; else none. */
export function reminderSender(snapshot: AppSnapshot, from: string | null): string | null {
  if (from === null) return null;
  const name = from.trim();
  if (name === '') return null;
  const known = snapshot.guardians().some((relationship) => {
    const caregiver = relationship['caregiver_name'];
    return typeof caregiver === 'string' && caregiver.trim() === name;
  });
  return known ? name : null;
}

/** The task the page shows: the pinned one, else the route's; for "next" the first of today needing attention. */
export function reminderTask(
  snapshot: AppSnapshot,
  id: string,
  pinnedTaskId: string | null,
  now: Instant,
): DoseTask | null {
  const wanted = pinnedTaskId ?? id;
  const own = (task: DoseTask) => task.userId === snapshot.profile.id;
  if (wanted === nextReminderId) {
    return snapshot.today(now).find((task) => own(task) && needsAttention(task, now, snapshot.tasks)) ?? null;
  }
  return snapshot.tasks.find((task) => task.id === wanted && own(task)) ?? null;
}

function captionOf(task: DoseTask, flags: Flags, receiptHolds: boolean): Text {
  switch (task.status) {
    case DoseStatus.taken:
      return { key: receiptHolds ? 'dose_confirmation_recorded' : 'dose_confirmation_already' };
    case DoseStatus.skipped:
      return { key: 'text_dose_skipped' };
    case DoseStatus.cancelled:
      return { key: 'text_plan_cancelled' };
    default:
      break;
  }
  if (flags.expired) return { key: 'text_reminder_ended' };
  if (flags.windowOver) return { key: 'dose_quiet_unrecorded' };
  if (flags.early) return { key: 'text_dose_not_due_yet' };
  if (flags.intent) return { key: 'text_time_to_take_your_medication' };
  return { key: 'dose_quiet_unrecorded' };
}

function detailOf(task: DoseTask, flags: Flags, pending: boolean, guest: boolean): Text | null {
  if (task.status === DoseStatus.taken) {
    if (pending) return { key: 'dose_confirmation_pending' };
    return guest ? { key: 'dose_confirmation_local' } : null;
  }
  if (flags.expired) return { key: 'text_history_only' };
  if (flags.windowOver) return { key: 'text_window_ended_record_available' };
  if (flags.early) return { key: 'dose_early_record_help' };
  if (flags.intent) return { key: 'text_come_back_and_tap_after_you_take_it' };
  return null;
}

interface Flags {
  readonly expired: boolean;
  readonly windowOver: boolean;
  readonly intent: boolean;
  readonly early: boolean;
}

/** Everything the reminder page shows for the route, the memory and the providers' values. */
export function reminderView(inputs: ReminderInputs, memory: ReminderMemory): ReminderView {
  const { snapshot, now } = inputs;
  const task = reminderTask(snapshot, inputs.id, memory.pinnedTaskId, now);
  if (task === null) return { kind: 'empty' };
  const related = snapshot.tasks;
  const expired = reminderExpired(task, now, related);
  const windowOver = expired || !now.isBefore(task.windowEnd);
  const intent = !windowOver && task.status === DoseStatus.intentToTake;
  const early = !task.closed && now.isBefore(task.windowStart);
  const flags: Flags = { expired, windowOver, intent, early };
  const closed = task.closed;
  const taken = task.status === DoseStatus.taken;
  const receiptHolds = memory.receipt !== null && memory.receipt.taskIds.has(task.id);
  const today = dayKey(now, task.timezone);
  const snoozable = canSnooze(task, now, related);
  const secondaryShown = !closed && !windowOver && !early;
  const secondary: readonly [SecondaryButton, SecondaryButton] | null = secondaryShown
    ? [
        intent
          ? { key: 'text_not_yet', action: DoseAction.notYet, goTo: null, enabled: !memory.busy }
          : {
              key: 'text_remind_me_in_5_minutes',
              action: DoseAction.snooze,
              goTo: null,
              enabled: !memory.busy && snoozable,
            },
        intent
          ? { key: 'text_back_to_home', action: null, goTo: '/', enabled: !memory.busy }
          : {
              key: 'text_i_ll_take_it_now',
              action: DoseAction.intent,
              goTo: null,
              enabled: !memory.busy && now.isBefore(task.windowEnd),
            },
      ]
    : null;
  let undo: ReminderTaskView['undo'] = 'none';
  if (taken && !task.scheduledAt.isBefore(now.plusMs(-undoSpanMs))) {
    undo = memory.busy || inputs.pendingCount > 0 ? 'disabled' : 'enabled';
  }
  return {
    kind: 'task',
    task,
    ...flags,
    closed,
    later: !closed && !windowOver,
    confirmed: taken,
    receiptKey: receiptHolds && memory.receipt !== null ? memory.receipt.requestId : null,
    subline: windowOver || closed || early ? null : { key: 'dose_quiet_subtitle' },
    caption: captionOf(task, flags, receiptHolds),
    takenAt: taken ? task.takenAt : null,
    statusDetail: detailOf(task, flags, inputs.pendingIds.has(task.id), inputs.guest),
    otherDay: task.localDate !== today,
    startOnOtherDay: dayKey(task.windowStart, task.timezone) !== today,
    sender: !closed && !expired && !early ? reminderSender(snapshot, inputs.from) : null,
    primaryKey: closed ? null : windowOver ? 'text_supplement_taken' : 'text_i_took_my_medication',
    secondary,
    finalNote: secondaryShown && !intent && !snoozable,
    undo,
    otherOptions: !closed && !early && !expired,
  };
}

/** The undo's message for the reply: the guest's, the offline engine's local undo, a stocktake, or plain. */
export function undoMessageKey(guest: boolean, reply: Readonly<Record<string, unknown>>): string {
  if (guest) return 'guest_undone';
  if (reply['local_only'] === true) return 'offline_undo_pending';
  if (reply['stocktake_preserved'] === true) return 'inventory_undo_stocktake';
  return 'inventory_undone';
}

/** The rows of "Other options": title, subtitle, and the action with its reason (none: the plan editor). */
export const otherOptionRows: readonly {
  readonly title: string;
  readonly subtitle: string;
  readonly action: DoseAction | null;
}[] = Object.freeze([
  { title: 'text_skip_this_dose', subtitle: 'text_skip_this_dose_only', action: DoseAction.skip },
  {
    title: 'text_out_of_medication',
    subtitle: 'text_skip_this_dose_and_pause_future_doses_of_this_medication',
    action: DoseAction.outOfStock,
  },
  {
    title: 'text_pause_for_today',
    subtitle: 'text_skip_the_remaining_doses_of_this_medication_today',
    action: DoseAction.pauseToday,
  },
  {
    title: 'text_medication_plan_changed',
    subtitle: 'text_edit_upcoming_doses_and_keep_past_records',
    action: null,
  },
]);
