import type { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { reminderExpired, statusLabel } from '../../core/rules/dose-rules';

/*
 * The records of the selected day: which tasks are listed (the day history merged with the device's
 * pending records), which state card shows, whether the daily summary shows, each row's status text and
 * colour, and which rows open the reminder page.
 */

/** What the day history gives the day records: its state, and its tasks when it has them. */
export type DayHistoryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly tasks: readonly DoseTask[] }
  | { readonly kind: 'error' };

export interface DayRecordsInput {
  /** The shown person's tasks (the member's, or the snapshot's own). */
  readonly personTasks: readonly DoseTask[];
  readonly selected: string;
  readonly today: string;
  /** A family member is shown. */
  readonly member: boolean;
  /** The member's family data were last updated on the selected day. */
  readonly familyDayMatch: boolean;
  /** Tasks with local changes not yet confirmed (the own records only). */
  readonly pendingIds: ReadonlySet<string>;
  /** The day history, asked only when `needsHistory`. */
  readonly history: DayHistoryState | null;
}

export type DayStateCard = 'loading' | 'unavailable' | 'empty' | null;

export interface DayRecords {
  readonly needsHistory: boolean;
  readonly records: readonly DoseTask[];
  readonly stateCard: DayStateCard;
  /** The history has given what the summary needs (always so without the history). */
  readonly historySettled: boolean;
}

const byScheduled = (a: DoseTask, b: DoseTask) => a.scheduledAt.compare(b.scheduledAt);

/** The person's tasks of a local day, cancelled ones left out, by scheduled instant. */
export function localDayTasks(tasks: readonly DoseTask[], day: string): DoseTask[] {
  return tasks
    .filter((task) => task.localDate === day && task.status !== DoseStatus.cancelled)
    .sort(byScheduled);
}

/** Whether the day history is asked: always for a member, for the own records on any day but today. */
export function needsDayHistory(member: boolean, selected: string, today: string): boolean {
  return member || selected !== today;
}

/**
 * The day's records: today's own records from the snapshot alone; otherwise the day history (or, when it
 * has nothing usable, the device's own tasks where they can stand in), with the pending local records
 * laid over it by task id.
 */
export function dayRecords(input: DayRecordsInput): DayRecords {
  const local = localDayTasks(input.personTasks, input.selected);
  const needsHistory = needsDayHistory(input.member, input.selected, input.today);
  if (!needsHistory) {
    return {
      needsHistory,
      records: local,
      stateCard: local.length === 0 ? 'empty' : null,
      historySettled: true,
    };
  }
  const history = input.history ?? { kind: 'loading' };
  const base = history.kind === 'data' ? history.tasks : !input.member || input.familyDayMatch ? local : [];
  const merged = new Map<string, DoseTask>();
  for (const task of base) merged.set(task.id, task);
  for (const task of local) if (input.pendingIds.has(task.id)) merged.set(task.id, task);
  const records = [...merged.values()].sort(byScheduled);
  let stateCard: DayStateCard = null;
  if (records.length === 0) {
    if (history.kind === 'loading') stateCard = 'loading';
    else if (history.kind === 'error') stateCard = 'unavailable';
    else stateCard = 'empty';
  }
  return { needsHistory, records, stateCard, historySettled: history.kind === 'data' };
}

/** A record row's status text and its colour. */
export interface RecordStatus {
  readonly key: string;
  readonly tone: 'successText' | 'muted' | 'warningText';
}

/** The status text of a record row and its colour, at `now`. */
export function recordStatus(
  task: DoseTask,
  now: Instant,
  personTasks: readonly DoseTask[],
  pendingIds: ReadonlySet<string>,
): RecordStatus {
  const expired = reminderExpired(task, now, personTasks);
  let key: string;
  if (pendingIds.has(task.id)) key = 'pending_sync';
  else if (task.closed) key = statusLabel(task);
  else if (expired) key = 'text_unconfirmed_ended';
  else if (now.isBefore(task.windowEnd)) key = statusLabel(task);
  else key = 'text_unconfirmed';
  let tone: RecordStatus['tone'] = 'muted';
  if (task.status === DoseStatus.taken) tone = 'successText';
  else if (expired) tone = 'muted';
  else if (task.status === DoseStatus.missed) tone = 'warningText';
  return { key, tone };
}

/** How far back a record may still be opened. */
export const openableMs = 604_800_000;

/**
 * Whether a record row opens the reminder page: own records only, for a task the current snapshot holds,
 * scheduled no earlier than seven days before `now`.
 */
export function recordOpenable(
  task: DoseTask,
  ownRecords: boolean,
  snapshotTasks: readonly DoseTask[],
  now: Instant,
): boolean {
  if (!ownRecords || !snapshotTasks.some((item) => item.id === task.id)) return false;
  return !task.scheduledAt.isBefore(now.plusMs(-openableMs));
}

/** The daily summary shows once the history (when asked) has data, and there is something to show. */
export function daySummaryShown(day: DayRecords, stockWarnings: number, pendingFlag: boolean): boolean {
  return day.historySettled && (day.records.length > 0 || stockWarnings > 0 || pendingFlag);
}
