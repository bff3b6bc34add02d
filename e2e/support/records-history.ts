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

/** How the month is recorded for an account at the stand-in: its commands, and its tasks there now. */
export interface HistoryRecorder {
  command(name: string, params: Record<string, unknown>): Promise<unknown>;
  tasks(): Promise<readonly { readonly id: string; readonly name: string; readonly scheduledAtMs: number }[]>;
}

/**
 * Records the month of history for an account at the stand-in, as another device would have over the
 * month: its profile (onboarding done, in `zone`, with `profile` added), the two plans, then each dose's
 * step at its time, the stand-in's clock moved along the days and put back to the real time at the end.
 */
export async function recordHistoryMonth(
  control: { setClock(epochMs: number): void },
  zone: string,
  recorder: HistoryRecorder,
  profile: Record<string, unknown> = {},
): Promise<void> {
  const real = Date.now();
  try {
    control.setClock(localInstant(historyDays, '06:00', zone, real).epochMs);
    await recorder.command('update_profile', {
      onboarding_completed: true,
      inventory_units_version: 2,
      timezone: zone,
      ...profile,
    });
    for (const plan of historyPlans) {
      await recorder.command('save_medication', {
        request_id: crypto.randomUUID(),
        name: plan.name,
        dose_text: '1 tablet',
        times: [plan.time],
      });
    }
    for (let daysAgo = historyDays; daysAgo >= 1; daysAgo--) {
      for (const [index, plan] of historyPlans.entries()) {
        const step = historyStep(index, daysAgo);
        if (step.kind === 'open') continue;
        const at = localInstant(daysAgo, plan.time, zone, real);
        control.setClock(at.plusMs(-3600_000).epochMs);
        const task = (await recorder.tasks()).find(
          (item) => item.name === plan.name && item.scheduledAtMs === at.epochMs,
        );
        if (task === undefined) throw new Error(`no ${plan.name} dose ${daysAgo} days ago`);
        control.setClock(at.plusMs((step.kind === 'taken' ? step.afterMinutes : 1) * 60_000).epochMs);
        await recorder.command('task_action', {
          request_id: crypto.randomUUID(),
          task_id: task.id,
          action: step.kind === 'taken' ? 'taken' : 'skip',
        });
      }
    }
  } finally {
    control.setClock(Date.now());
  }
}
