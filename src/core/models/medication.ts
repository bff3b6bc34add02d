import type { Instant } from '../base/instant';
import { asMap, lenientInstant, optString, reqString, textForm } from '../base/json-read';
import { MedicationPresentation, type MedicationPresentationJson } from './medication-presentation';
import { MedicationRepeat } from './repeat-rule';

export interface MedicationFields {
  readonly id: string;
  /** The person whose medication it is. */
  readonly ownerId: string;
  readonly name: string;
  /** The dose as the user wrote it. */
  readonly doseText: string;
  readonly notes: string;
  readonly instruction: string;
  readonly photoUrl: string | null;
  readonly doseAmount: string | null;
  readonly doseUnit: string | null;
  readonly presentationV2: MedicationPresentation;
  readonly repeatV2: MedicationRepeat;
  readonly updatedAt: Instant | null;
  /**
   * When the medication was archived, as written on the wire (UTC ISO-8601 text when it is an instant);
   * null while it is part of the active plan. Kept as read so that writing a record back never moves it.
   */
  readonly archivedAt: string | null;
  /** The user marked it out of stock. */
  readonly outOfStock: boolean;
}

export interface MedicationJson {
  id: string;
  owner_id: string;
  name: string;
  dose_text: string;
  notes: string;
  instruction: string;
  presentation_v2?: MedicationPresentationJson;
  repeat_v2?: Record<string, unknown>;
  photo_url: string | null;
  dose_amount: string | null;
  dose_unit: string | null;
  updated_at: string | null;
  archived_at: string | null;
  stock_status: 'out_of_stock' | 'available';
}

/** One medication of a person's plan with its dose, notes, look, repeat rule, photo and state. Immutable. */
export class Medication implements MedicationFields {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly doseText: string;
  readonly notes: string;
  readonly instruction: string;
  readonly photoUrl: string | null;
  readonly doseAmount: string | null;
  readonly doseUnit: string | null;
  readonly presentationV2: MedicationPresentation;
  readonly repeatV2: MedicationRepeat;
  readonly updatedAt: Instant | null;
  readonly archivedAt: string | null;
  readonly outOfStock: boolean;

  constructor(fields: MedicationFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.name = fields.name;
    this.doseText = fields.doseText;
    this.notes = fields.notes;
    this.instruction = fields.instruction;
    this.photoUrl = fields.photoUrl;
    this.doseAmount = fields.doseAmount;
    this.doseUnit = fields.doseUnit;
    this.presentationV2 = fields.presentationV2;
    this.repeatV2 = fields.repeatV2;
    this.updatedAt = fields.updatedAt;
    this.archivedAt = fields.archivedAt;
    this.outOfStock = fields.outOfStock;
    Object.freeze(this);
  }

  /** No longer part of the active plan. */
  get archived(): boolean {
    return this.archivedAt !== null;
  }

  /** The same medication archived at `now`, unless it already is (its archive time then stays). */
  archivedCopy(now: Instant): Medication {
    return this.archived ? this : new Medication({ ...this, archivedAt: now.toIso() });
  }

  /**
   * A malformed repeat rule fails the read with "medication_repeat_invalid"; the presentation is read
   * leniently; only the exact `stock_status` "out_of_stock" marks the medication out of stock.
   */
  static fromJson(value: unknown): Medication {
    const map = asMap(value, 'medication');
    return new Medication({
      id: reqString(map, 'id'),
      ownerId: reqString(map, 'owner_id'),
      name: reqString(map, 'name'),
      doseText: reqString(map, 'dose_text'),
      notes: optString(map, 'notes') ?? '',
      instruction: optString(map, 'instruction') ?? '',
      photoUrl: optString(map, 'photo_url'),
      doseAmount: map.dose_amount == null ? null : textForm(map.dose_amount),
      doseUnit: optString(map, 'dose_unit'),
      presentationV2: MedicationPresentation.fromJson(map.presentation_v2),
      repeatV2: MedicationRepeat.fromJson(map.repeat_v2),
      updatedAt: lenientInstant(map.updated_at),
      archivedAt: archiveText(map.archived_at),
      outOfStock: map.stock_status === 'out_of_stock',
    });
  }

  /** 12 to 14 keys: the presentation and the repeat rule only when they are not the defaults. */
  toJson(): MedicationJson {
    return {
      id: this.id,
      owner_id: this.ownerId,
      name: this.name,
      dose_text: this.doseText,
      notes: this.notes,
      instruction: this.instruction,
      ...(this.presentationV2.isEmpty ? {} : { presentation_v2: this.presentationV2.toJson() }),
      ...(this.repeatV2.kind === 'daily' ? {} : { repeat_v2: this.repeatV2.toJson() }),
      photo_url: this.photoUrl,
      dose_amount: this.doseAmount,
      dose_unit: this.doseUnit,
      updated_at: this.updatedAt?.toIso() ?? null,
      archived_at: this.archivedAt,
      stock_status: this.outOfStock ? 'out_of_stock' : 'available',
    };
  }
}

/** An archive time as UTC ISO-8601 text; a value that is no instant is kept in its text form. */
function archiveText(value: unknown): string | null {
  if (value == null) return null;
  return lenientInstant(value)?.toIso() ?? textForm(value);
}
