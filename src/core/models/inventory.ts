import type { Instant } from '../base/instant';
import { asMap, lenientInstant, optString, optTruncated, reqString, textForm } from '../base/json-read';
import { InventoryQuantity } from './decimal';

export interface MedicationInventoryFields {
  readonly medicationId: string;
  readonly name: string;
  /** Stock amount as decimal text; null when the backend sent none. */
  readonly quantity: string | null;
  /** Stock unit key. */
  readonly unit: string;
  /** Zone of the stock forecast. */
  readonly timezone: string;
  /** Quoted by stock commands as the expected version. */
  readonly version: number;
  /** Higher is more urgent; 0 is no warning. */
  readonly warningLevel: number;
  readonly remainingDays: number | null;
  readonly lastCoveredAt: Instant | null;
  readonly firstInsufficientAt: Instant | null;
  readonly generatedAt: Instant | null;
  readonly reason: string | null;
}

export interface MedicationInventoryJson {
  medication_id: string;
  name: string;
  quantity: string | null;
  unit: string;
  timezone: string;
  version: number;
  warning_level: number;
  remaining_days: number | null;
  reason: string | null;
  last_covered_at: string | null;
  first_insufficient_at: string | null;
  generated_at: string | null;
}

/** The stock of one medication as the backend reports it. Immutable. */
export class MedicationInventory implements MedicationInventoryFields {
  readonly medicationId: string;
  readonly name: string;
  readonly quantity: string | null;
  readonly unit: string;
  readonly timezone: string;
  readonly version: number;
  readonly warningLevel: number;
  readonly remainingDays: number | null;
  readonly lastCoveredAt: Instant | null;
  readonly firstInsufficientAt: Instant | null;
  readonly generatedAt: Instant | null;
  readonly reason: string | null;

  constructor(fields: MedicationInventoryFields) {
    this.medicationId = fields.medicationId;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.timezone = fields.timezone;
    this.version = fields.version;
    this.warningLevel = fields.warningLevel;
    this.remainingDays = fields.remainingDays;
    this.lastCoveredAt = fields.lastCoveredAt;
    this.firstInsufficientAt = fields.firstInsufficientAt;
    this.generatedAt = fields.generatedAt;
    this.reason = fields.reason;
    Object.freeze(this);
  }

  /**
   * `quantity` is the text form of whatever the backend sent (the number 3 gives "3"); a missing or null
   * quantity stays null rather than becoming a text.
   */
  static fromJson(value: unknown): MedicationInventory {
    const map = asMap(value, 'medication inventory');
    return new MedicationInventory({
      medicationId: reqString(map, 'medication_id'),
      name: optString(map, 'name') ?? '',
      quantity: map.quantity == null ? null : textForm(map.quantity),
      unit: reqString(map, 'unit'),
      timezone: optString(map, 'timezone') ?? 'Asia/Shanghai',
      version: optTruncated(map, 'version') ?? 0,
      warningLevel: optTruncated(map, 'warning_level') ?? 0,
      remainingDays: optTruncated(map, 'remaining_days'),
      lastCoveredAt: lenientInstant(map.last_covered_at),
      firstInsufficientAt: lenientInstant(map.first_insufficient_at),
      generatedAt: lenientInstant(map.generated_at),
      reason: optString(map, 'reason'),
    });
  }

  toJson(): MedicationInventoryJson {
    return {
      medication_id: this.medicationId,
      name: this.name,
      quantity: this.quantity,
      unit: this.unit,
      timezone: this.timezone,
      version: this.version,
      warning_level: this.warningLevel,
      remaining_days: this.remainingDays,
      reason: this.reason,
      last_covered_at: this.lastCoveredAt?.toIso() ?? null,
      first_insufficient_at: this.firstInsufficientAt?.toIso() ?? null,
      generated_at: this.generatedAt?.toIso() ?? null,
    };
  }

  /** The stock is below zero and should be checked; an unparsable or missing quantity gives false. */
  get needsCheck(): boolean {
    return this.quantity !== null && (InventoryQuantity.parse(this.quantity)?.isNegative ?? false);
  }
}

/** A list of stock records: null gives an empty list; anything but a list of maps fails the read. */
export function inventoryList(value: unknown): MedicationInventory[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError('inventories: expected a list');
  return value.map((item) => MedicationInventory.fromJson(item));
}
