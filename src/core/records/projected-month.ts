import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { DayDoseSummary, type MonthHistory } from './history-records';

/**
 * The month's days as the records views show them: the history's days, with the device's own tasks laid
 * over them where the history cannot yet know them. A day is recounted from the tasks when the history is
 * a cached one or a task of that day waits to be synchronised, unless the tasks are fewer than the day the
 * history holds (then the device knows less than the history). Only tasks of the history's month count.
 */
export function projectedMonthDays(
  history: MonthHistory,
  tasks: readonly DoseTask[],
  now: Instant,
  pendingTaskIds: ReadonlySet<string>,
): Map<string, DayDoseSummary> {
  const days = new Map<string, DayDoseSummary>();
  for (const day of history.days) days.set(day.localDate, day);
  const groups = new Map<string, DoseTask[]>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled || !task.localDate.startsWith(history.month)) continue;
    const group = groups.get(task.localDate);
    if (group) group.push(task);
    else groups.set(task.localDate, [task]);
  }
  for (const [localDate, group] of groups) {
    const known = days.get(localDate);
    if (known !== undefined && group.length < known.planned) continue;
    if (!history.cached && !group.some((task) => pendingTaskIds.has(task.id))) continue;
    days.set(localDate, DayDoseSummary.ofTasks(localDate, group, now));
  }
  return days;
}
