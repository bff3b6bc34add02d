import type { Instant } from '../base/instant';
import { reqNumber, type JsonMap } from '../base/json-read';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { dayKey, isDayKey } from '../time/zoned-time';

/** The number of consecutive days on which every planned dose was taken. */
export class StreakSummary {
  static readonly empty = new StreakSummary(0, false, false, false);

  constructor(
    readonly days: number,
    /** The count ran back past the earliest day with tasks without meeting a broken day. */
    readonly atLeast: boolean,
    /** Operations wait to be synchronised, so the device's count is shown. */
    readonly pending: boolean,
    /** The backend's count came from the stored copy of an earlier answer. */
    readonly cached: boolean,
  ) {
    Object.freeze(this);
  }

  /** A "streak_summary" answer: "days" must be a number (cut to a whole number). */
  static fromAnswer(answer: JsonMap): StreakSummary {
    return new StreakSummary(
      Math.trunc(reqNumber(answer, 'days')) || 0,
      false,
      false,
      answer._cached === true,
    );
  }

  equals(other: StreakSummary): boolean {
    return (
      other.days === this.days &&
      other.atLeast === this.atLeast &&
      other.pending === this.pending &&
      other.cached === this.cached
    );
  }
}

/**
 * The streak of a person's tasks at `now`: walking back from today (in `zone`) one calendar day at a time,
 * a day whose tasks were all taken (on time or not) counts, a day without tasks neither counts nor breaks,
 * an unfinished today is passed over, and any other day ends the walk. The walk also ends before the
 * earliest day that has tasks; each task's day is its own local date. Cancelled tasks are left out.
 *
 * Only days with tasks can count or end the walk, so it visits just those, latest first: the work is
 * bounded by the tasks, however far back the earliest lies. A task date that is no calendar day is on no
 * day of the walk.
 */
export function localStreak(tasks: Iterable<DoseTask>, now: Instant, zone: string): StreakSummary {
  const days = new Map<string, DoseTask[]>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled) continue;
    const group = days.get(task.localDate);
    if (group) group.push(task);
    else days.set(task.localDate, [task]);
  }
  const today = dayKey(now, zone);
  const walked = [...days.keys()].filter((day) => day <= today && isDayKey(day)).sort();
  let count = 0;
  for (let index = walked.length - 1; index >= 0; index--) {
    const day = walked[index] as string;
    const allTaken = (days.get(day) as DoseTask[]).every((task) => task.status === DoseStatus.taken);
    if (allTaken) count += 1;
    else if (day !== today) return new StreakSummary(count, false, false, false);
  }
  return new StreakSummary(count, count > 0, false, false);
}
