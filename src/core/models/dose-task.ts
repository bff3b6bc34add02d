import type { Instant } from '../base/instant';
import {
  asMap,
  optInstant,
  optIntIn,
  optNumber,
  optString,
  reqInstant,
  reqString,
  textForm,
  type JsonMap,
} from '../base/json-read';
import { DoseStatus, isClosedStatus, parseStatus, statusWire } from './dose-status';
import { MedicationPresentation, type MedicationPresentationJson } from './medication-presentation';

/** More snoozes than any reminder rule allows for one dose: a stored count beyond is damage. */
export const maxSnoozeCount = 1_000;

/** Zone of a task that names none. */
export const defaultTaskTimezone = 'Asia/Shanghai';

/** The data members of a task, as its constructor takes them. */
export type DoseTaskFields = Omit<DoseTask, 'toJson' | 'copyWith' | 'closed' | 'onTime'>;

export interface DoseSnapshotJson {
  name: string;
  dose: string;
  instruction: string;
  presentation_v2?: MedicationPresentationJson;
  dose_amount?: string;
  dose_unit?: string;
}

/** The wire form: exactly these keys, in this order. */
export interface DoseTaskJson {
  id: string;
  user_id: string;
  medication_id: string;
  schedule_id: string;
  local_date: string;
  dose_snapshot: DoseSnapshotJson;
  timezone: string;
  scheduled_at: string;
  window_start: string;
  window_end: string;
  main_remind_at: string;
  status: string;
  taken_at: string | null;
  intent_at: string | null;
  next_reminder_at: string | null;
  snooze_count: number;
  state_version: number;
  confirmation_revision: number;
  schedule_revision: number;
  current_taken_event_id: string | null;
  source: string | null;
  reason: string | null;
}

/**
 * The members `copyWith` may change. A given, non-null value replaces its member; the clear flags win over
 * the values they clear. `reason` can be replaced but not cleared.
 */
export interface DoseTaskChanges {
  readonly status?: DoseStatus | null;
  readonly takenAt?: Instant | null;
  readonly intentAt?: Instant | null;
  readonly nextReminderAt?: Instant | null;
  readonly snoozeCount?: number | null;
  readonly confirmationRevision?: number | null;
  readonly currentTakenEventId?: string | null;
  readonly source?: string | null;
  readonly reason?: string | null;
  /** Clears `takenAt`, `currentTakenEventId` and `source`. */
  readonly clearTaken?: boolean;
  /** Clears `intentAt`. */
  readonly clearIntent?: boolean;
  /** Clears `nextReminderAt`. */
  readonly clearReminder?: boolean;
}

/** One planned dose of one medication for one person at one scheduled time. Immutable. */
export class DoseTask {
  readonly id: string;
  readonly userId: string;
  readonly medicationId: string;
  readonly scheduleId: string;
  /** The task's day ("yyyy-MM-dd") in its time zone. */
  readonly localDate: string;
  /** Medication name when the task was planned (dose snapshot). */
  readonly name: string;
  /** Dose text when planned (dose snapshot). */
  readonly dose: string;
  /** IANA zone of `localDate` and of the day boundaries. */
  readonly timezone: string;
  /** Instruction text when planned (dose snapshot). */
  readonly instruction: string;
  /** How the medication looked when planned (dose snapshot). */
  readonly presentationV2: MedicationPresentation;
  readonly scheduledAt: Instant;
  readonly windowStart: Instant;
  /** End of the dose window, exclusive. */
  readonly windowEnd: Instant;
  readonly mainRemindAt: Instant;
  readonly status: DoseStatus;
  readonly takenAt: Instant | null;
  readonly intentAt: Instant | null;
  readonly nextReminderAt: Instant | null;
  readonly snoozeCount: number;
  /** Quoted by commands on the task as `expected_task_version`. */
  readonly stateVersion: number;
  /** Quoted per task id in `base_confirmation_revisions`. */
  readonly confirmationRevision: number;
  readonly scheduleRevision: number;
  /** The event that made the task taken; "pending:" + request id while a queued take is unconfirmed. */
  readonly currentTakenEventId: string | null;
  readonly source: string | null;
  readonly reason: string | null;
  /** Dose amount when planned (dose snapshot). */
  readonly doseAmount: string | null;
  /** Dose unit when planned (dose snapshot). */
  readonly doseUnit: string | null;

  constructor(fields: DoseTaskFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.medicationId = fields.medicationId;
    this.scheduleId = fields.scheduleId;
    this.localDate = fields.localDate;
    this.name = fields.name;
    this.dose = fields.dose;
    this.timezone = fields.timezone;
    this.instruction = fields.instruction;
    this.presentationV2 = fields.presentationV2;
    this.scheduledAt = fields.scheduledAt;
    this.windowStart = fields.windowStart;
    this.windowEnd = fields.windowEnd;
    this.mainRemindAt = fields.mainRemindAt;
    this.status = fields.status;
    this.takenAt = fields.takenAt;
    this.intentAt = fields.intentAt;
    this.nextReminderAt = fields.nextReminderAt;
    this.snoozeCount = fields.snoozeCount;
    this.stateVersion = fields.stateVersion;
    this.confirmationRevision = fields.confirmationRevision;
    this.scheduleRevision = fields.scheduleRevision;
    this.currentTakenEventId = fields.currentTakenEventId;
    this.source = fields.source;
    this.reason = fields.reason;
    this.doseAmount = fields.doseAmount;
    this.doseUnit = fields.doseUnit;
    Object.freeze(this);
  }

  /**
   * Strict reader: a required text or instant that is missing or of another kind, or a map of the wrong
   * kind, is a `TypeError`; an instant text that does not parse is a `FormatError`.
   */
  static fromJson(value: unknown): DoseTask {
    const map = asMap(value, 'dose task');
    const snapshot = map.dose_snapshot == null ? {} : asMap(map.dose_snapshot, 'dose_snapshot');
    return new DoseTask({
      id: reqString(map, 'id'),
      userId: reqString(map, 'user_id'),
      medicationId: reqString(map, 'medication_id'),
      scheduleId: reqString(map, 'schedule_id'),
      localDate: reqString(map, 'local_date'),
      name: optString(snapshot, 'name') ?? '',
      dose: optString(snapshot, 'dose') ?? '',
      timezone: optString(map, 'timezone') ?? defaultTaskTimezone,
      instruction: optString(snapshot, 'instruction') ?? '',
      presentationV2: MedicationPresentation.fromJson(snapshot.presentation_v2),
      scheduledAt: reqInstant(map, 'scheduled_at'),
      windowStart: reqInstant(map, 'window_start'),
      windowEnd: reqInstant(map, 'window_end'),
      mainRemindAt: reqInstant(map, 'main_remind_at'),
      status: parseStatus(reqString(map, 'status')),
      takenAt: optInstant(map, 'taken_at'),
      intentAt: optInstant(map, 'intent_at'),
      nextReminderAt: optInstant(map, 'next_reminder_at'),
      snoozeCount: optIntIn(map, 'snooze_count', 0, maxSnoozeCount) ?? 0,
      stateVersion: truncatedOr(map, 'state_version', 0),
      confirmationRevision: truncatedOr(map, 'confirmation_revision', 0),
      scheduleRevision: truncatedOr(map, 'schedule_revision', 1),
      currentTakenEventId: optString(map, 'current_taken_event_id'),
      source: optString(map, 'source'),
      reason: optString(map, 'reason'),
      doseAmount: snapshot.dose_amount == null ? null : textForm(snapshot.dose_amount),
      doseUnit: optString(snapshot, 'dose_unit'),
    });
  }

  /** Writes the 22 keys in order, nulls included; the snapshot leaves out what is empty or missing. */
  toJson(): DoseTaskJson {
    const snapshot: DoseSnapshotJson = { name: this.name, dose: this.dose, instruction: this.instruction };
    if (!this.presentationV2.isEmpty) snapshot.presentation_v2 = this.presentationV2.toJson();
    if (this.doseAmount !== null) snapshot.dose_amount = this.doseAmount;
    if (this.doseUnit !== null) snapshot.dose_unit = this.doseUnit;
    return {
      id: this.id,
      user_id: this.userId,
      medication_id: this.medicationId,
      schedule_id: this.scheduleId,
      local_date: this.localDate,
      dose_snapshot: snapshot,
      timezone: this.timezone,
      scheduled_at: this.scheduledAt.toIso(),
      window_start: this.windowStart.toIso(),
      window_end: this.windowEnd.toIso(),
      main_remind_at: this.mainRemindAt.toIso(),
      status: statusWire(this.status),
      taken_at: this.takenAt?.toIso() ?? null,
      intent_at: this.intentAt?.toIso() ?? null,
      next_reminder_at: this.nextReminderAt?.toIso() ?? null,
      snooze_count: this.snoozeCount,
      state_version: this.stateVersion,
      confirmation_revision: this.confirmationRevision,
      schedule_revision: this.scheduleRevision,
      current_taken_event_id: this.currentTakenEventId,
      source: this.source,
      reason: this.reason,
    };
  }

  /** A copy with the given members replaced; ids, day, snapshot, zone, window and versions never change. */
  copyWith(changes: DoseTaskChanges = {}): DoseTask {
    const taken = changes.clearTaken === true;
    return new DoseTask({
      ...this,
      status: changes.status ?? this.status,
      takenAt: taken ? null : (changes.takenAt ?? this.takenAt),
      intentAt: changes.clearIntent === true ? null : (changes.intentAt ?? this.intentAt),
      nextReminderAt: changes.clearReminder === true ? null : (changes.nextReminderAt ?? this.nextReminderAt),
      snoozeCount: changes.snoozeCount ?? this.snoozeCount,
      confirmationRevision: changes.confirmationRevision ?? this.confirmationRevision,
      currentTakenEventId: taken ? null : (changes.currentTakenEventId ?? this.currentTakenEventId),
      source: taken ? null : (changes.source ?? this.source),
      reason: changes.reason ?? this.reason,
    });
  }

  /** Taken, skipped and cancelled tasks are closed; the others (missed included) are open. */
  get closed(): boolean {
    return isClosedStatus(this.status);
  }

  /** Taken, with a taken instant inside the half-open window [window start, window end). */
  get onTime(): boolean {
    return (
      this.status === DoseStatus.taken &&
      this.takenAt !== null &&
      !this.takenAt.isBefore(this.windowStart) &&
      this.takenAt.isBefore(this.windowEnd)
    );
  }
}

/** Any number truncated toward zero; missing or null gives the default. */
function truncatedOr(map: JsonMap, key: string, fallback: number): number {
  const value = optNumber(map, key);
  return value === null ? fallback : Math.trunc(value) || 0;
}
