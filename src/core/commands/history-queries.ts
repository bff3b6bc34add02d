import { reqIntIn, reqString, type JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { DoseSummary } from '../models/summaries';
import { DayDoseSummary } from '../records/history-records';
import { localMedicationAdherence } from '../records/local-adherence';
import { addDays, dayKey } from '../time/zoned-time';
import { answered, type CommandEnv, type CommandOutcome } from './command-env';

/** The longest period an adherence summary covers, in days. */
export const maxAdherenceDays = 366;

// The four history queries read the person's own tasks and change nothing. Dates are "yyyy-MM-dd" texts
// and compare as texts.

const live = (task: DoseTask) => task.status !== DoseStatus.cancelled;

/** Groups by a key, groups in the order of their first member. */
function groupBy<T>(items: Iterable<T>, keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** "history_month": per day of the month that has tasks, its counts. */
export function historyMonth(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const year = reqIntIn(params, 'year', 1, 9999);
  const month = reqIntIn(params, 'month', 1, 12);
  const now = env.now();
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
  const groups = groupBy(
    snapshot.tasks.filter((task) => live(task) && task.localDate.startsWith(prefix)),
    (task) => task.localDate,
  );
  const days = [...groups.keys()].sort().map((localDate) => {
    const tasks = groups.get(localDate) as DoseTask[];
    const day = DayDoseSummary.ofTasks(localDate, tasks, now);
    return {
      local_date: localDate,
      on_time: day.onTime,
      late: day.late,
      unconfirmed: day.unconfirmed,
      planned: day.planned,
      complete: day.onTime + day.late,
    };
  });
  return answered(snapshot, { month: prefix.slice(0, -1), timezone: snapshot.profile.timezone, days });
}

/** "history_day": the day's tasks that are not cancelled, in snapshot order. */
export function historyDay(snapshot: AppSnapshot, params: JsonMap): CommandOutcome {
  const localDate = reqString(params, 'local_date');
  const tasks = snapshot.tasks.filter((task) => live(task) && task.localDate === localDate);
  return answered(snapshot, { local_date: localDate, tasks: tasks.map((task) => task.toJson()) });
}

/** "medication_summary": the counts of a date range, both ends included. */
export function medicationSummary(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const startDate = reqString(params, 'start_date');
  const endDate = reqString(params, 'end_date');
  const now = env.now();
  const summary = DoseSummary.fromTasks(
    snapshot.tasks.filter((task) => task.localDate >= startDate && task.localDate <= endDate),
    now,
  );
  return answered(snapshot, {
    start_date: startDate,
    end_date: endDate,
    timezone: snapshot.profile.timezone,
    planned: summary.planned,
    complete: summary.complete,
    on_time: summary.onTime,
    outside_window: summary.outsideWindow,
    skipped: summary.skipped,
    unconfirmed: summary.unconfirmed,
    due: summary.due,
    upcoming: summary.upcoming,
    provisional: summary.provisional,
    last_taken_at: summary.lastTakenAt?.toIso() ?? null,
    inventory_warnings: snapshot.inventories
      .filter((inventory) => inventory.warningLevel >= 1)
      .map((inventory) => inventory.toJson()),
    exceptions: [],
  });
}

/**
 * "adherence_summary": per medication that is not archived, the on-time share of the ended doses of the
 * last `days` local days, by the rule the device uses for guest use.
 */
export function adherenceSummary(snapshot: AppSnapshot, params: JsonMap, env: CommandEnv): CommandOutcome {
  const days = reqIntIn(params, 'days', 1, maxAdherenceDays);
  const now = env.now();
  const zone = snapshot.profile.timezone;
  const startDate = addDays(dayKey(now, zone), -(days - 1));
  const medications = localMedicationAdherence(snapshot.tasks, snapshot.medications, now, zone, days).map(
    (item) => item.toJson(),
  );
  return answered(snapshot, { days, timezone: zone, start_date: startDate, medications });
}
