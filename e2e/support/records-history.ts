import { Instant } from '../../src/core/base/instant';
import { addDays, dayKey, formatDayKey, parseDayKey, resolveWallTime } from '../../src/core/time/zoned-time';

/*
 * A month of dose history that the records page tests generate, the same for a guest (on the device) and
 * for an account (on the stand-in): two daily plans, taken on time on most days, some doses taken late,
 * skipped or left unconfirmed, so every mark and series of the records views shows.
 */

/** The two daily plans and their local times. */
export const historyPlans = [
  { name: 'Aspirin', time: '08:00' },
  { name: 'Metformin', time: '20:00' },
] as const;

/** What happens to one dose: taken that many minutes after its time, skipped, or left open. */
export type HistoryStep =
  | { readonly kind: 'taken'; readonly afterMinutes: number }
  | { readonly kind: 'skip' }
  | { readonly kind: 'open' };

/** The step of plan `plan` (0 or 1) on the day `daysAgo` days before today (1 to 30). */
export function historyStep(plan: number, daysAgo: number): HistoryStep {
  if (plan === 0) {
    if (daysAgo % 9 === 4) return { kind: 'skip' };
    if (daysAgo % 7 === 3) return { kind: 'taken', afterMinutes: 180 };
    return { kind: 'taken', afterMinutes: 5 };
  }
  if (daysAgo % 5 === 2) return { kind: 'open' };
  if (daysAgo % 4 === 1) return { kind: 'taken', afterMinutes: 170 };
  return { kind: 'taken', afterMinutes: 10 };
}

/** How many days back the history starts. */
export const historyDays = 30;

/** The instant of a local wall time ("HH:mm") `daysAgo` calendar days before today in a zone. */
export function localInstant(daysAgo: number, time: string, zone: string, now = Date.now()): Instant {
  const today = parseDayKey(dayKey(Instant.fromEpochMs(now), zone));
  const day = parseDayKey(addDays(formatDayKey(today), -daysAgo));
  return resolveWallTime(day, time, zone).instant;
}
