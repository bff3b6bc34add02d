import type { Instant } from '../base/instant';
import { asMap, lenientInstant, optString, reqInstant, reqString } from '../base/json-read';

/** The data members of a plan edit, as its constructor takes them. */
export type CarePlanEditFields = Omit<CarePlanEdit, 'toJson'>;

/** The wire form; note that `created_at` is written before `editor_name`. */
export interface CarePlanEditJson {
  id: string;
  medication_id: string;
  medication_name: string;
  created_at: string;
  editor_name: string | null;
  undone_at: string | null;
  can_undo: boolean;
}

/** A change a family member made to the user's medication plan. Immutable. */
export class CarePlanEdit {
  readonly id: string;
  readonly medicationId: string;
  readonly medicationName: string;
  /** The family member who made the change. */
  readonly editorName: string | null;
  readonly createdAt: Instant;
  readonly undoneAt: Instant | null;
  /** Whether the user may still undo the change. */
  readonly canUndo: boolean;

  constructor(fields: CarePlanEditFields) {
    this.id = fields.id;
    this.medicationId = fields.medicationId;
    this.medicationName = fields.medicationName;
    this.editorName = fields.editorName;
    this.createdAt = fields.createdAt;
    this.undoneAt = fields.undoneAt;
    this.canUndo = fields.canUndo;
    Object.freeze(this);
  }

  /** `created_at` is strict, `undone_at` lenient; `can_undo` is true only for the JSON value true. */
  static fromJson(value: unknown): CarePlanEdit {
    const map = asMap(value, 'care plan edit');
    return new CarePlanEdit({
      id: reqString(map, 'id'),
      medicationId: reqString(map, 'medication_id'),
      medicationName: reqString(map, 'medication_name'),
      editorName: optString(map, 'editor_name'),
      createdAt: reqInstant(map, 'created_at'),
      undoneAt: lenientInstant(map.undone_at),
      canUndo: map.can_undo === true,
    });
  }

  toJson(): CarePlanEditJson {
    return {
      id: this.id,
      medication_id: this.medicationId,
      medication_name: this.medicationName,
      created_at: this.createdAt.toIso(),
      editor_name: this.editorName,
      undone_at: this.undoneAt?.toIso() ?? null,
      can_undo: this.canUndo,
    };
  }
}
