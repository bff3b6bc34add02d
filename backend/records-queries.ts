import type { Instant } from '../src/core/base/instant';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { localRecordsPeriod, recordsPeriodJson } from '../src/core/records/records-period';
import { localStreak } from '../src/core/records/streak';
import { refusal } from './command-errors';
import type { JsonObject } from './http-io';

/**
 * The records queries the shared command set does not hold: the streak ("streak_summary") and the records
 * period ("history_adherence_period_v1"). They are counted by the same rules the device uses for guest
 * use, so a guest and an account see the same figures for the same tasks; "today" is taken in the
 * person's profile zone.
 */
const PERIOD_DAYS: ReadonlySet<number> = new Set([7, 30, 90]);

/** "streak_summary": consecutive days back from today on which every planned dose was taken. */
export function streakSummary(snapshot: AppSnapshot, now: Instant): JsonObject {
  const zone = snapshot.profile.timezone;
  return { days: localStreak(snapshot.tasks, now, zone).days, timezone: zone };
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
  const zone = snapshot.profile.timezone;
  const period = localRecordsPeriod(snapshot.tasks, now, zone, days);
  return {
    days,
    timezone: zone,
    ...(recordsPeriodJson(withInsight ? period : { ...period, insight: null }) as JsonObject),
  };
}
