import { asMap, optBool, optIntIn, optNumber, reqString } from '../base/json-read';

/** A dose window, and the part of it before the planned time, lies within one day. */
export const maxWindowMinutes = 1440;
/** Revisions are counted up one by one from 1; beyond this a stored one is damage. */
export const maxScheduleRevision = 2_147_483_647;

export interface MedicationScheduleFields {
  readonly id: string;
  readonly ownerId: string;
  readonly medicationId: string;
  /** Wall-clock time of the dose, "HH:mm". */
  readonly localTime: string;
  /** IANA zone of the wall-clock time. */
  readonly timezone: string;
  /** Tasks planned from the schedule record it as their `schedule_revision`. */
  readonly revision: number;
  /** Length of the dose window in minutes. */
  readonly windowMinutes: number;
  /** How many of the window's minutes lie before the time. */
  readonly windowBeforeMinutes: number;
  /** Where in the window the main reminder falls, 0 to 1. */
  readonly remindRatio: number;
  readonly isActive: boolean;
}

export interface MedicationScheduleJson {
  id: string;
  owner_id: string;
  medication_id: string;
  local_time: string;
  timezone: string;
  revision: number;
  window_minutes: number;
  window_before_minutes: number;
  remind_ratio: number;
  is_active: boolean;
}

/** One time of day at which a medication is taken, with the dose window around it. Immutable. */
export class MedicationSchedule implements MedicationScheduleFields {
  readonly id: string;
  readonly ownerId: string;
  readonly medicationId: string;
  readonly localTime: string;
  readonly timezone: string;
  readonly revision: number;
  readonly windowMinutes: number;
  readonly windowBeforeMinutes: number;
  readonly remindRatio: number;
  readonly isActive: boolean;

  constructor(fields: MedicationScheduleFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.medicationId = fields.medicationId;
    this.localTime = fields.localTime;
    this.timezone = fields.timezone;
    this.revision = fields.revision;
    this.windowMinutes = fields.windowMinutes;
    this.windowBeforeMinutes = fields.windowBeforeMinutes;
    this.remindRatio = fields.remindRatio;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  /** A `local_time` with seconds keeps its hours and minutes; one shorter than "HH:mm" fails the read. */
  static fromJson(value: unknown): MedicationSchedule {
    const map = asMap(value, 'medication schedule');
    const localTime = reqString(map, 'local_time');
    if (localTime.length < 5) throw new TypeError('local_time: expected a time "HH:mm"');
    return new MedicationSchedule({
      id: reqString(map, 'id'),
      ownerId: reqString(map, 'owner_id'),
      medicationId: reqString(map, 'medication_id'),
      localTime: localTime.slice(0, 5),
      timezone: reqString(map, 'timezone'),
      revision: optIntIn(map, 'revision', 0, maxScheduleRevision) ?? 1,
      windowMinutes: optIntIn(map, 'window_minutes', 0, maxWindowMinutes) ?? 60,
      windowBeforeMinutes: optIntIn(map, 'window_before_minutes', 0, maxWindowMinutes) ?? 30,
      remindRatio: optNumber(map, 'remind_ratio') ?? 0.5,
      isActive: optBool(map, 'is_active', true),
    });
  }

  toJson(): MedicationScheduleJson {
    return {
      id: this.id,
      owner_id: this.ownerId,
      medication_id: this.medicationId,
      local_time: this.localTime,
      timezone: this.timezone,
      revision: this.revision,
      window_minutes: this.windowMinutes,
      window_before_minutes: this.windowBeforeMinutes,
      remind_ratio: this.remindRatio,
      is_active: this.isActive,
    };
  }
}
