import type { Instant } from '../base/instant';
import {
  asMap,
  optList,
  optNumber,
  optString,
  optTruncated,
  reqString,
  type JsonMap,
} from '../base/json-read';
import { DoseStatus } from '../models/dose-status';
import { DoseTask } from '../models/dose-task';

/*
 * The records of the month and day history and of the per-medication adherence, with their strict
 * readers: a required field that is missing or of the wrong kind fails the read (a `TypeError`), so a
 * malformed answer shows as an error, never as a wrong figure.
 */

/** The counts of the dose tasks of one local date. */
export class DayDoseSummary {
  constructor(
    /** "yyyy-MM-dd". */
    readonly localDate: string,
    readonly onTime: number,
    /** Taken outside the dose window. */
    readonly late: number,
    readonly unconfirmed: number,
    readonly planned: number,
  ) {
    Object.freeze(this);
  }

  /** Counts absent (or null) read as 0, fractions are cut to whole numbers; "complete" is checked, not kept. */
  static fromJson(value: unknown): DayDoseSummary {
    const map = asMap(value, 'history day');
    optNumber(map, 'complete');
    const count = (key: string) => optTruncated(map, key) ?? 0;
    return new DayDoseSummary(
      reqString(map, 'local_date'),
      count('on_time'),
      count('late'),
      count('unconfirmed'),
      count('planned'),
    );
  }

  /**
   * The day of the given tasks (cancelled ones left out) at `now`: on time by the task's on-time rule,
   * late = the other taken ones, unconfirmed = not taken with the window ended (skipped and missed too).
   */
  static ofTasks(localDate: string, tasks: readonly DoseTask[], now: Instant): DayDoseSummary {
    let onTime = 0;
    let taken = 0;
    let unconfirmed = 0;
    let planned = 0;
    for (const task of tasks) {
      if (task.status === DoseStatus.cancelled) continue;
      planned += 1;
      if (task.status === DoseStatus.taken) {
        taken += 1;
        if (task.onTime) onTime += 1;
      } else if (!task.windowEnd.isAfter(now)) unconfirmed += 1;
    }
    return new DayDoseSummary(localDate, onTime, taken - onTime, unconfirmed, planned);
  }
}

/** One month of day counts, as "history_month" answers it. */
export class MonthHistory {
  constructor(
    /** The answer is the device's stored copy of an earlier one. */
    readonly cached: boolean,
    /** "yyyy-MM" as the answer gives it; the prefix of the local dates of the month. */
    readonly month: string,
    /** In answer order. */
    readonly days: readonly DayDoseSummary[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MonthHistory {
    const map = asMap(value, 'history month');
    const month = reqString(map, 'month');
    reqString(map, 'timezone');
    const days = optList(map, 'days', (item) => DayDoseSummary.fromJson(item));
    return new MonthHistory(map._cached === true, month, Object.freeze(days));
  }
}

/** The on-time share of one medication's ended doses over a period. */
export class MedicationAdherence {
  constructor(
    readonly cached: boolean,
    readonly medicationId: string,
    readonly name: string,
    /** Doses whose window has ended. */
    readonly eligible: number,
    readonly onTime: number,
    /** On time ÷ eligible, 0 to 1; null when the answer gives none. */
    readonly adherence: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MedicationAdherence {
    const map = asMap(value, 'medication adherence');
    return new MedicationAdherence(
      map._cached === true,
      reqString(map, 'medication_id'),
      optString(map, 'name') ?? '',
      optTruncated(map, 'eligible') ?? 0,
      optTruncated(map, 'on_time') ?? 0,
      optNumber(map, 'adherence'),
    );
  }

  toJson(): JsonMap {
    return {
      medication_id: this.medicationId,
      name: this.name,
      eligible: this.eligible,
      on_time: this.onTime,
      adherence: this.adherence,
    };
  }

  /** The same record without the medication's name. */
  withoutName(): MedicationAdherence {
    return new MedicationAdherence(
      this.cached,
      this.medicationId,
      '',
      this.eligible,
      this.onTime,
      this.adherence,
    );
  }
}

/** The "medications" of an "adherence_summary" answer, each given the answer's "_cached" value. */
export function readAdherenceAnswer(answer: JsonMap): MedicationAdherence[] {
  const cached = answer._cached;
  return optList(answer, 'medications', (item) =>
    MedicationAdherence.fromJson({ ...asMap(item), _cached: cached }),
  );
}

/** The "tasks" of a "history_day" answer as dose tasks (absent = none). */
export function readDayAnswer(answer: JsonMap): DoseTask[] {
  return optList(answer, 'tasks', (item) => DoseTask.fromJson(item));
}
