import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { DoseTask, type DoseTaskFields } from '../models/dose-task';
import { dayKey } from '../time/zoned-time';

/**
 * A copy of the task with any of its members replaced, the ones `DoseTask.copyWith` keeps fixed (window,
 * reminder instant, counters) included.
 */
export function withTaskFields(task: DoseTask, fields: Partial<DoseTaskFields>): DoseTask {
  return new DoseTask({ ...task, ...fields });
}

/** Cancelled because its plan changed: status, reason and next reminder change, nothing else. */
export function cancelledForPlanChange(task: DoseTask): DoseTask {
  return task.copyWith({ status: DoseStatus.cancelled, reason: 'plan_changed', clearReminder: true });
}

/** Open and its window has not ended at `now`: the tasks a plan change retires. */
export function openAhead(task: DoseTask, now: Instant): boolean {
  return !task.closed && task.windowEnd.isAfter(now);
}

/** The local date of today in each zone asked, computed once per zone. */
export function todayByZone(now: Instant): (zone: string) => string {
  const days = new Map<string, string>();
  return (zone: string): string => {
    let day = days.get(zone);
    if (day === undefined) {
      day = dayKey(now, zone);
      days.set(zone, day);
    }
    return day;
  };
}
