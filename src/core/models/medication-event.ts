import type { Instant } from '../base/instant';
import { asMap, reqInstant, reqString } from '../base/json-read';

/** Event kinds the application relies on; the backend may send others. */
export const MedicationEventType = {
  manualTaken: 'manual_taken',
  hardwareTaken: 'hardware_taken',
  undoTaken: 'undo_taken',
} as const;

/** The data members of an event, as its constructor takes them. */
export type MedicationEventFields = Omit<MedicationEvent, 'toJson'>;

export interface MedicationEventJson {
  id: string;
  task_id: string;
  event_type: string;
  request_id: string;
  occurred_at: string;
  payload: Readonly<Record<string, unknown>>;
}

/** One recorded event on a dose task: a dose taken by hand, detected by the box, undone, ... Immutable. */
export class MedicationEvent {
  readonly id: string;
  readonly taskId: string;
  readonly eventType: string;
  readonly requestId: string;
  readonly occurredAt: Instant;
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(fields: MedicationEventFields) {
    this.id = fields.id;
    this.taskId = fields.taskId;
    this.eventType = fields.eventType;
    this.requestId = fields.requestId;
    this.occurredAt = fields.occurredAt;
    this.payload = fields.payload;
    Object.freeze(this);
  }

  /** Strict reader; `payload` missing or null is an empty map, any other non-map fails. */
  static fromJson(value: unknown): MedicationEvent {
    const map = asMap(value, 'medication event');
    return new MedicationEvent({
      id: reqString(map, 'id'),
      taskId: reqString(map, 'task_id'),
      eventType: reqString(map, 'event_type'),
      requestId: reqString(map, 'request_id'),
      occurredAt: reqInstant(map, 'occurred_at'),
      payload: copyMap(map.payload),
    });
  }

  toJson(): MedicationEventJson {
    return {
      id: this.id,
      task_id: this.taskId,
      event_type: this.eventType,
      request_id: this.requestId,
      occurred_at: this.occurredAt.toIso(),
      payload: this.payload,
    };
  }
}

/** A fresh, frozen text-keyed copy (spread defines keys, so a "__proto__" key stays a plain key). */
function copyMap(value: unknown): Readonly<Record<string, unknown>> {
  if (value == null) return Object.freeze({});
  return Object.freeze({ ...asMap(value, 'payload') });
}
