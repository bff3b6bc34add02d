import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { DoseTask } from '../models/dose-task';
import type { Medication } from '../models/medication';
import type { MedicationSchedule } from '../models/schedule';
import {
  calendarDateOfEpochDay,
  dayKey,
  epochDayOf,
  formatDayKey,
  parseDayKey,
  resolveWallTime,
  type CalendarDate,
} from '../time/zoned-time';
import { noSuchElement } from './command-env';

/** Days planned ahead: today and the 14 days after it. */
export const planningDays = 15;

const MINUTE_MS = 60_000;

/** Rounds to a whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The task id: schedule id, schedule revision and local date joined with "-". */
export function taskIdFor(schedule: MedicationSchedule, localDate: string): string {
  return `${schedule.id}-${schedule.revision}-${localDate}`;
}

/** The dose task of a schedule on a local day, planned from the schedule's wall time in its zone. */
export function makeTask(schedule: MedicationSchedule, medication: Medication, day: CalendarDate): DoseTask {
  const resolved = resolveWallTime(day, schedule.localTime, schedule.timezone);
  const scheduledAt = resolved.instant;
  const localDate = resolved.dayKey;
  const windowStart = scheduledAt.plusMs(-schedule.windowBeforeMinutes * MINUTE_MS);
  const windowEnd = scheduledAt.plusMs((schedule.windowMinutes - schedule.windowBeforeMinutes) * MINUTE_MS);
  const remindSeconds = roundHalfAway(schedule.windowMinutes * 60 * schedule.remindRatio);
  return new DoseTask({
    id: taskIdFor(schedule, localDate),
    userId: medication.ownerId,
    medicationId: schedule.medicationId,
    scheduleId: schedule.id,
    localDate,
    name: medication.name,
    dose: medication.doseText,
    timezone: schedule.timezone,
    instruction: medication.instruction,
    presentationV2: medication.presentationV2,
    scheduledAt,
    windowStart,
    windowEnd,
    mainRemindAt: windowStart.plusMs(remindSeconds * 1000),
    status: DoseStatus.scheduled,
    takenAt: null,
    intentAt: null,
    nextReminderAt: null,
    snoozeCount: 0,
    stateVersion: 0,
    confirmationRevision: 0,
    scheduleRevision: schedule.revision,
    currentTakenEventId: null,
    source: null,
    reason: null,
    doseAmount: null,
    doseUnit: null,
  });
}

// Both parts of each key are free text: a separator that no id or date holds keeps the keys apart.
const dayOf = (scheduleId: string, localDate: string) => `${scheduleId}\u0000${localDate}`;
const doseOf = (medicationId: string, scheduledAt: Instant) =>
  `${medicationId}\u0000${scheduledAt.epochMicros}`;

/**
 * The tasks to add to `tasks` so that every active schedule has its tasks from today to 14 days ahead
 * (each day taken in the schedule's zone), in schedule order. A day is skipped when its repeat rule does not
 * take it, when a live (not cancelled) task of the schedule exists for it, or when its window has already
 * ended. Plans of archived or out-of-stock medications get none.
 *
 * A dose already taken or skipped is never planned again as open: a task that would fall on the same
 * medication and scheduled instant as such a task is left out, whichever schedule made the closed one (a
 * plan edit gives the medication new schedule ids, so the day check alone would plan it again).
 *
 * @throws StateError "No element" for an active schedule whose medication is missing.
 */
export function planTasks(
  medications: readonly Medication[],
  schedules: readonly MedicationSchedule[],
  tasks: readonly DoseTask[],
  now: Instant,
): DoseTask[] {
  const medicationsById = new Map<string, Medication>();
  for (const medication of medications) {
    if (!medicationsById.has(medication.id)) medicationsById.set(medication.id, medication);
  }
  const plannedDays = new Set<string>();
  const closedDoses = new Set<string>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled) continue;
    plannedDays.add(dayOf(task.scheduleId, task.localDate));
    if (task.status === DoseStatus.taken || task.status === DoseStatus.skipped) {
      closedDoses.add(doseOf(task.medicationId, task.scheduledAt));
    }
  }
  const made: DoseTask[] = [];
  for (const schedule of schedules) {
    if (!schedule.isActive) continue;
    const medication = medicationsById.get(schedule.medicationId);
    if (medication === undefined) throw noSuchElement();
    if (medication.archived || medication.outOfStock) continue;
    const today = epochDayOf(parseDayKey(dayKey(now, schedule.timezone)));
    for (let offset = 0; offset < planningDays; offset++) {
      const day = calendarDateOfEpochDay(today + offset);
      if (!medication.repeatV2.occursOn(day)) continue;
      const key = dayOf(schedule.id, formatDayKey(day));
      if (plannedDays.has(key)) continue;
      const task = makeTask(schedule, medication, day);
      if (!task.windowEnd.isAfter(now)) continue;
      if (closedDoses.has(doseOf(task.medicationId, task.scheduledAt))) continue;
      made.push(task);
      plannedDays.add(key);
      plannedDays.add(dayOf(task.scheduleId, task.localDate));
    }
  }
  return made;
}
