import type { TimerHandle, Timers } from '../../core/base/clock';
import type { PreferenceStore } from '../providers/preference-store';

/** The preference that records that the reminder introduction was seen. */
export const reminderIntroSeenKey = 'reminder_intro_seen_v1';

/** The waits before each further try of a write that failed; the last one repeats. */
export const reminderIntroRetryDelaysMs: readonly number[] = Object.freeze([30_000, 120_000, 600_000]);

/** Stores whose introduction was left in this run, whatever their write answered. */
const seenThisRun = new WeakSet<PreferenceStore>();
/** The pending further try of each store whose write failed. */
const retries = new WeakMap<PreferenceStore, TimerHandle>();

/** Whether the reminder introduction was seen: stored, or left earlier in this run. */
export function reminderIntroSeen(preferences: PreferenceStore): boolean {
  return preferences.getBool(reminderIntroSeenKey) === true || seenThisRun.has(preferences);
}

async function writeSeen(preferences: PreferenceStore): Promise<boolean> {
  try {
    return await preferences.setBool(reminderIntroSeenKey, true);
  } catch {
    return false;
  }
}

function scheduleRetry(preferences: PreferenceStore, timers: Timers, attempt: number): void {
  if (retries.has(preferences)) return;
  const delays = reminderIntroRetryDelaysMs;
  const handle = timers.setTimeout(
    () => {
      retries.delete(preferences);
      if (preferences.getBool(reminderIntroSeenKey) === true) return;
      void writeSeen(preferences).then((stored) => {
        if (!stored) scheduleRetry(preferences, timers, attempt + 1);
      });
    },
    delays[Math.min(attempt, delays.length - 1)]!,
  );
  retries.set(preferences, handle);
}

/**
 * Records that the user has left the reminder introduction. It counts as seen at once for the rest of the
 * run; when the store cannot write, the write is tried again later, so the user is never sent back into
 * the setup. Answers whether the store took the write now.
 */
export async function markReminderIntroSeen(preferences: PreferenceStore, timers: Timers): Promise<boolean> {
  seenThisRun.add(preferences);
  const stored = await writeSeen(preferences);
  if (!stored) scheduleRetry(preferences, timers, 0);
  return stored;
}
