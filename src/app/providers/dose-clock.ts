import { atom, type Atom } from 'jotai/vanilla';
import { Instant } from '../../core/base/instant';
import {
  doseBatches,
  doseBatchesSince,
  type BatchedTasks,
  type DoseBatch,
} from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { reminderSpanMs } from '../../core/rules/dose-rules';
import { DoseReminderDeadlines, medicationKey } from '../../core/rules/reminder-deadlines';
import { snapshotOfState } from '../controller/app-state';
import { appProvider } from './app-providers';
import { environmentProvider } from './bindings';
import { containerProvider, type ProviderContainer } from './provider-container';

/** The dose clock ticks at least this often. */
export const doseClockMaxTickMs = 60_000;

/** The task lists whose times move the clock: the account's own, then each family member's. */
function taskGroups(snapshot: AppSnapshot | null): (readonly DoseTask[])[] {
  if (snapshot === null) return [];
  return [snapshot.tasks, ...snapshot.careMembers.map((member) => member.tasks)];
}

/** Per person and medication: the latest scheduled time (epoch microseconds) of a task not cancelled. */
function latestLiveScheduled(tasks: readonly DoseTask[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled) continue;
    const key = medicationKey(task);
    const at = task.scheduledAt.epochMicros;
    if (at > (latest.get(key) ?? -Infinity)) latest.set(key, at);
  }
  return latest;
}

/**
 * The next instant after `now` at which what the screens show of a dose may change: the earliest window
 * start, window end, scheduled time or (within 3 hours of the scheduled time) reminder deadline of an
 * open task of the account or its family; at most 60 seconds ahead.
 */
export function nextDoseBoundary(snapshot: AppSnapshot | null, now: Instant): Instant {
  const nowMs = now.epochMs;
  let next = nowMs + doseClockMaxTickMs;
  const bound = next;
  // Whole milliseconds of an instant, as `Instant.epochMs` gives them (read here for each task of the
  // list, without the getter's call).
  const ms = (instant: Instant) => Math.floor(instant.epochMicros / 1000);
  // Within 3 hours of its scheduled time a task can have a reminder deadline ahead.
  const recent = (scheduledMs: number) => scheduledMs + reminderSpanMs > nowMs;
  // Only a deadline before the bound can move the boundary. A deadline is the 3-hour limit, which comes
  // after the scheduled time, or the window start of a later task of the same person and medication. So
  // the tasks that are due or open before the bound are all that can make one.
  const soon = (scheduledMs: number, startMs: number) => scheduledMs < bound || startMs < bound;
  for (const tasks of taskGroups(snapshot)) {
    // A deadline depends only on later tasks of the same person and medication, so the deadlines of the
    // recent tasks need only the recent ones: months of history, and the days ahead, stay out of the index.
    const indexed = tasks.filter((task) => {
      const scheduled = ms(task.scheduledAt);
      return recent(scheduled) && soon(scheduled, ms(task.windowStart));
    });
    const deadlines = new DoseReminderDeadlines(indexed);
    const latest = latestLiveScheduled(indexed);
    let latestOfAll = -Infinity;
    for (const at of latest.values()) latestOfAll = Math.max(latestOfAll, at);
    for (const task of tasks) {
      if (task.closed) continue;
      const start = ms(task.windowStart);
      const end = ms(task.windowEnd);
      const scheduled = ms(task.scheduledAt);
      if (start > nowMs && start < next) next = start;
      if (end > nowMs && end < next) next = end;
      if (scheduled > nowMs && scheduled < next) next = scheduled;
      if (!recent(scheduled)) continue;
      // A task due and open after the bound gets a deadline before it only from a later task of the index.
      if (!soon(scheduled, start)) {
        // The days ahead come after every task of the index: their keys need not be made.
        const micros = task.scheduledAt.epochMicros;
        if (!(micros < latestOfAll) || !(micros < (latest.get(medicationKey(task)) ?? -Infinity))) continue;
      }
      // Only a deadline before the boundary found so far can move it.
      const deadline = deadlines.deadlineBefore(task, next);
      if (deadline !== null) {
        const at = deadline.epochMs;
        if (at > nowMs && at < next) next = at;
      }
    }
  }
  return Instant.fromEpochMs(next);
}

const doseClockTick = atom(0);
doseClockTick.debugPrivate = true;

/**
 * The current time, recomputed at the next dose boundary of the shown snapshot (at least every 60
 * seconds). Each computation arms one timer that invalidates the clock; a newer computation or the
 * container's disposal cancels it.
 */
export const doseClockProvider: Atom<Instant> = atom((get) => {
  get(doseClockTick);
  const container = get(containerProvider);
  const { clock, timers } = get(environmentProvider);
  const now = Instant.fromEpochMs(clock.now());
  const next = nextDoseBoundary(snapshotOfState(get(appProvider)), now);
  const timer = timers.setTimeout(
    () => container.write(doseClockTick, (tick) => tick + 1),
    next.epochMs - now.epochMs,
  );
  container.setSlot('doseClock', { cancel: () => timers.clearTimeout(timer) });
  return now;
});
doseClockProvider.debugLabel = 'doseClockProvider';

/** Recomputes the dose clock at once. */
export function invalidateDoseClock(container: ProviderContainer): void {
  container.write(doseClockTick, (tick) => tick + 1);
}

/** Each container's last tasks and their batches, so that a new snapshot keeps the batches it did not change. */
const lastBatches = new WeakMap<ProviderContainer, BatchedTasks>();

/**
 * The dose batches of the account's tasks; empty without a snapshot. A batch whose tasks a new snapshot
 * left as they were is the same object as before, so views of the other batches need not render again.
 */
export const doseBatchesProvider: Atom<readonly DoseBatch[]> = atom((get) => {
  get(doseClockProvider);
  const container = get(containerProvider);
  const snapshot = snapshotOfState(get(appProvider));
  if (snapshot === null) {
    lastBatches.delete(container);
    return Object.freeze([]);
  }
  const { tasks } = snapshot;
  const last = lastBatches.get(container);
  const batches = last === undefined ? doseBatches(tasks) : doseBatchesSince(last, tasks);
  lastBatches.set(container, { tasks, batches });
  return batches;
});
doseBatchesProvider.debugLabel = 'doseBatchesProvider';
