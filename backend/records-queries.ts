import type { Instant } from '../src/core/base/instant';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { DoseStatus } from '../src/core/models/dose-status';
import type { DoseTask } from '../src/core/models/dose-task';
import { addDays, dayKey, zoned } from '../src/core/time/zoned-time';
import { refusal } from './command-errors';
import type { JsonObject } from './http-io';

/**
 * The records queries the shared command set does not hold: the streak ("streak_summary") and the records
 * period ("history_adherence_period_v1"). They count the person's tasks the way the records screens count
 * them on the device for guest use; dates are "yyyy-MM-dd" texts in each task's own zone and compare as
 * texts, "today" is taken in the profile's zone.
 */
const PERIOD_DAYS: ReadonlySet<number> = new Set([7, 30, 90]);

const live = (task: DoseTask) => task.status !== DoseStatus.cancelled;

/** "streak_summary": consecutive days back from today on which every planned dose was taken. */
export function streakSummary(snapshot: AppSnapshot, now: Instant): JsonObject {
  const zone = snapshot.profile.timezone;
  const days = new Map<string, DoseTask[]>();
  for (const task of snapshot.tasks.filter(live)) {
    const group = days.get(task.localDate);
    if (group) group.push(task);
    else days.set(task.localDate, [task]);
  }
  const today = dayKey(now, zone);
  let count = 0;
  if (days.size > 0) {
    const earliest = [...days.keys()].sort()[0] as string;
    for (let day = today; day === today || day >= earliest; day = addDays(day, -1)) {
      const tasks = days.get(day);
      if (tasks === undefined) continue;
      const allTaken = tasks.every((task) => task.status === DoseStatus.taken);
      if (day === today && !allTaken) continue;
      if (!allTaken) break;
      count += 1;
    }
  }
  return { days: count, timezone: zone };
}

interface Totals {
  start_date: string;
  end_date: string;
  eligible: number;
  on_time: number;
  outside_window: number;
  unconfirmed: number;
  skipped: number;
  not_elapsed: number;
}

function summarize(tasks: readonly DoseTask[], end: string, length: number, now: Instant): Totals {
  const start = addDays(end, -(length - 1));
  const totals: Totals = {
    start_date: start,
    end_date: end,
    eligible: 0,
    on_time: 0,
    outside_window: 0,
    unconfirmed: 0,
    skipped: 0,
    not_elapsed: 0,
  };
  for (const task of tasks) {
    if (task.localDate < start || task.localDate > end) continue;
    if (task.windowEnd.isAfter(now)) {
      totals.not_elapsed += 1;
      continue;
    }
    totals.eligible += 1;
    if (task.status === DoseStatus.skipped) totals.skipped += 1;
    else if (task.status === DoseStatus.taken) {
      const takenAt = task.takenAt;
      const inWindow =
        takenAt !== null && !takenAt.isBefore(task.windowStart) && takenAt.isBefore(task.windowEnd);
      if (inWindow) totals.on_time += 1;
      else totals.outside_window += 1;
    } else totals.unconfirmed += 1;
  }
  return totals;
}

/** A clock time at which many ended doses of the period were left unconfirmed, or none. */
function insight(tasks: readonly DoseTask[], current: Totals, now: Instant): JsonObject | null {
  const counts = new Map<string, number>();
  for (const task of tasks) {
    if (task.localDate < current.start_date || task.localDate > current.end_date) continue;
    if (task.windowEnd.isAfter(now)) continue;
    if (task.status === DoseStatus.taken || task.status === DoseStatus.skipped) continue;
    const local = zoned(task.scheduledAt, task.timezone);
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    counts.set(time, (counts.get(time) ?? 0) + 1);
  }
  for (const [time, count] of counts) {
    if (count >= 3 && count * 2 > current.unconfirmed) return { time, count };
  }
  return null;
}

/**
 * "history_adherence_period_v1" {days: 7, 30 or 90}: the totals of the last `days` local days, of the
 * same length before, one total per day, and (for one's own records) an insight.
 */
export function recordsPeriod(
  snapshot: AppSnapshot,
  params: JsonObject,
  now: Instant,
  withInsight: boolean,
): JsonObject {
  const days = params.days;
  if (typeof days !== 'number' || !PERIOD_DAYS.has(days)) throw refusal(400, 'invalid_params');
  const tasks = snapshot.tasks.filter(live);
  const today = dayKey(now, snapshot.profile.timezone);
  const current = summarize(tasks, today, days, now);
  const trend: Totals[] = [];
  for (let back = days - 1; back >= 0; back--) trend.push(summarize(tasks, addDays(today, -back), 1, now));
  const found = withInsight ? insight(tasks, current, now) : null;
  return {
    days,
    timezone: snapshot.profile.timezone,
    current,
    previous: summarize(tasks, addDays(today, -days), days, now),
    trend,
    ...(found ? { insight: found } : {}),
  };
}
