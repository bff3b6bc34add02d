import type { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { Medication } from '../models/medication';
import { addDays, dayKey } from '../time/zoned-time';
import { MedicationAdherence } from './history-records';

/**
 * Per medication, the on-time share of the ended doses of the last `days` local days (today in `zone`
 * included): doses whose window has ended, not cancelled, of medications that are not archived, grouped
 * in order of first appearance; name from the first task's dose snapshot.
 */
export function localMedicationAdherence(
  tasks: readonly DoseTask[],
  medications: readonly Medication[],
  now: Instant,
  zone: string,
  days: number,
): MedicationAdherence[] {
  const active = new Set(
    medications.filter((medication) => !medication.archived).map((medication) => medication.id),
  );
  const last = dayKey(now, zone);
  const first = addDays(last, -(days - 1));
  const groups = new Map<string, DoseTask[]>();
  for (const task of tasks) {
    if (task.status === DoseStatus.cancelled || !active.has(task.medicationId)) continue;
    if (task.windowEnd.isAfter(now) || task.localDate < first || task.localDate > last) continue;
    const group = groups.get(task.medicationId);
    if (group) group.push(task);
    else groups.set(task.medicationId, [task]);
  }
  return [...groups.values()].map((group) => {
    const head = group[0] as DoseTask;
    const onTime = group.filter((task) => task.onTime).length;
    return new MedicationAdherence(
      false,
      head.medicationId,
      head.name,
      group.length,
      onTime,
      onTime / group.length,
    );
  });
}
