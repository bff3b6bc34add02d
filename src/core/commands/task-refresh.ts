import type { Instant } from '../base/instant';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { Medication } from '../models/medication';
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
  return new SnapshotRefresher().refresh(snapshot, now);
}

/** What a refresh planned from: the plans, the tasks it left, and each plan zone's day at its instant. */
interface Planned {
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  readonly tasks: readonly DoseTask[];
  readonly at: Instant;
  readonly days: string;
}

/**
 * Refreshes as `refreshSnapshot` does, remembering what its last refresh planned from, so that a refresh of
 * a snapshot that can have nothing new to plan skips the planning (a pass over every task and every
 * planned day): one with the same medications and plans as the last refreshed one, at the same instant or
 * later on the same days in every plan zone, whose tasks are those of the last refresh with some of them
 * replaced by tasks of the same plan, day and dose that are no more cancelled, nor less taken or skipped,
 * than the ones they replace (what a dose command does), and maybe more added. Every day that planning
 * left unplanned then is so still: its window has ended, its plan does not repeat on it, or its dose is
 * closed.
 */
export class SnapshotRefresher {
  private last: Planned | null = null;

  refresh(snapshot: AppSnapshot, now: Instant): AppSnapshot {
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
    const days = planDays(schedules, today);
    const planned = this.nothingToPlan(snapshot.medications, schedules, existing, now, days)
      ? []
      : planTasks(snapshot.medications, schedules, existing, now);
    const tasks = [...existing, ...planned].map((task) => refreshedStatus(task, now));
    const refreshed = snapshot.copyWith({ schedules, tasks });
    this.last = { medications: snapshot.medications, schedules, tasks: refreshed.tasks, at: now, days };
    return refreshed;
  }

  private nothingToPlan(
    medications: readonly Medication[],
    schedules: readonly MedicationSchedule[],
    tasks: readonly DoseTask[],
    now: Instant,
    days: string,
  ): boolean {
    const last = this.last;
    return (
      last !== null &&
      last.medications === medications &&
      sameItems(last.schedules, schedules) &&
      !now.isBefore(last.at) &&
      last.days === days &&
      tasks.length >= last.tasks.length &&
      last.tasks.every((before, i) => keepsItsDay(before, tasks[i]!))
    );
  }
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** The day of `now` in each plan's zone, in plan order. */
function planDays(schedules: readonly MedicationSchedule[], today: (zone: string) => string): string {
  return schedules.map((schedule) => today(schedule.timezone)).join('\u0000');
}

const doseClosed = (task: DoseTask) => task.status === DoseStatus.taken || task.status === DoseStatus.skipped;

/** `after`, in the place of `before`, still plans its day and closes its dose wherever `before` did. */
function keepsItsDay(before: DoseTask, after: DoseTask): boolean {
  if (after === before) return true;
  return (
    after.scheduleId === before.scheduleId &&
    after.localDate === before.localDate &&
    after.medicationId === before.medicationId &&
    after.scheduledAt.equals(before.scheduledAt) &&
    (after.status !== DoseStatus.cancelled || before.status === DoseStatus.cancelled) &&
    (doseClosed(after) || !doseClosed(before))
  );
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
