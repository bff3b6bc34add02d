import type { Instant } from '../base/instant';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { MedicationSchedule } from '../models/schedule';
import { todayByZone, withTaskFields } from './task-changes';
import { planTasks } from './task-planning';

/** Every plan reminds half-way through its window. */
export const planRemindRatio = 0.5;

/**
 * The snapshot as every load leaves it at `now`: plans remind half-way through their window, open tasks of
 * today and later remind at their scheduled time, the tasks of today to 14 days ahead are planned, and
 * open tasks whose window has ended read missed (scheduled ones whose reminder has passed, reminded).
 *
 * @throws the planning's errors: a schedule without its medication, a zone or wall time that cannot be used.
 */
export function refreshSnapshot(snapshot: AppSnapshot, now: Instant): AppSnapshot {
  const schedules = snapshot.schedules.map((schedule) =>
    schedule.remindRatio === planRemindRatio
      ? schedule
      : new MedicationSchedule({ ...schedule, remindRatio: planRemindRatio }),
  );
  const today = todayByZone(now);
  const existing = snapshot.tasks.map((task) =>
    !task.closed && task.localDate >= today(task.timezone) && !task.mainRemindAt.equals(task.scheduledAt)
      ? withTaskFields(task, { mainRemindAt: task.scheduledAt, stateVersion: task.stateVersion + 1 })
      : task,
  );
  const planned = planTasks(snapshot.medications, schedules, existing, now);
  const tasks = [...existing, ...planned].map((task) => refreshedStatus(task, now));
  return snapshot.copyWith({ schedules, tasks });
}

/** Missed once the window has ended, reminded once a scheduled task's reminder has passed; counters kept. */
export function refreshedStatus(task: DoseTask, now: Instant): DoseTask {
  if (!task.closed && task.windowEnd.isBefore(now)) {
    return task.status === DoseStatus.missed ? task : task.copyWith({ status: DoseStatus.missed });
  }
  if (task.status === DoseStatus.scheduled && task.mainRemindAt.isBefore(now)) {
    return task.copyWith({ status: DoseStatus.reminded });
  }
  return task;
}
