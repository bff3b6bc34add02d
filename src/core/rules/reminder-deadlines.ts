import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { reminderDeadline, reminderLimit, snoozeFits } from './dose-rules';

/**
 * Answers reminder-deadline questions for every task of one list after one grouping pass, instead of one
 * scan of the list per question. Built per computation (a screen build, a payload) and dropped with it.
 */
export class DoseReminderDeadlines {
  /** Per task (by identity): the earliest window start of a later live task of its person and medication. */
  private laterWindows: Map<DoseTask, Instant | null> | null = null;

  constructor(readonly tasks: readonly DoseTask[]) {}

  /** Equals `reminderDeadline(task, tasks)`; a task that is not one of the list is answered by a scan. */
  deadlineFor(task: DoseTask): Instant {
    const windows = (this.laterWindows ??= indexLaterWindows(this.tasks));
    const later = windows.get(task);
    if (later === undefined) return reminderDeadline(task, this.tasks);
    const limit = reminderLimit(task);
    return later !== null && later.isBefore(limit) ? later : limit;
  }

  /**
   * `deadlineFor(task)` when it is before `boundMs` (epoch milliseconds), else null. The 3-hour limit
   * (worked out in the task's zone) always comes after the scheduled time, so for a task scheduled at or
   * after the bound only the later window start is looked at.
   */
  deadlineBefore(task: DoseTask, boundMs: number): Instant | null {
    const windows = (this.laterWindows ??= indexLaterWindows(this.tasks));
    const later = windows.get(task);
    if (later !== undefined && task.scheduledAt.epochMs >= boundMs) {
      return later !== null && later.epochMs < boundMs ? later : null;
    }
    const deadline = this.deadlineFor(task);
    return deadline.epochMs < boundMs ? deadline : null;
  }

  needsAttention(task: DoseTask, now: Instant): boolean {
    return !task.closed && now.isBefore(this.deadlineFor(task));
  }

  canSnooze(task: DoseTask, now: Instant): boolean {
    return snoozeFits(task, now, this.deadlineFor(task));
  }
}

/** The person and medication of a task as one text; both ids are texts, their lengths make it unambiguous. */
export const medicationKey = (task: DoseTask): string =>
  `${task.userId.length}:${task.userId}\u0000${task.medicationId}`;

function indexLaterWindows(tasks: readonly DoseTask[]): Map<DoseTask, Instant | null> {
  const groups = new Map<string, DoseTask[]>();
  for (const task of tasks) {
    const key = medicationKey(task);
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  const result = new Map<DoseTask, Instant | null>();
  for (const group of groups.values()) {
    // Latest first; a stable sort keeps list order among equal instants.
    group.sort((a, b) => b.scheduledAt.compare(a.scheduledAt));
    let runAt: Instant | null = null;
    let runValue: Instant | null = null;
    let earliest: Instant | null = null;
    for (const task of group) {
      if (runAt === null || !task.scheduledAt.equals(runAt)) {
        runValue = earliest;
        runAt = task.scheduledAt;
      }
      result.set(task, runValue);
      if (
        task.status !== DoseStatus.cancelled &&
        (earliest === null || task.windowStart.isBefore(earliest))
      ) {
        earliest = task.windowStart;
      }
    }
  }
  return result;
}
