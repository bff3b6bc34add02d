import { systemClock, type Clock } from '../base/clock';
import { Instant } from '../base/instant';
import { asMap, lenientInstant, optString, optTruncated, reqString, textForm } from '../base/json-read';
import { epochDayOf, formatDayKey, parseDayKey, zoned } from '../time/zoned-time';

/** "Neither" is the absence of a state. */
export type MedicationExpiryState = 'expired' | 'soon';

/** Days ahead within which an expiry date counts as soon. */
export const expirySoonDays = 30;

export interface MedicationExpiryFields {
  readonly medicationId: string;
  readonly ownerId: string;
  /** "day" or "month", as the expiry editor sets it. */
  readonly expiryPrecision: string;
  /** The expiry date, "yyyy-MM-dd". */
  readonly expiresOn: string;
  readonly updatedAt: Instant;
  readonly version: number;
}

export interface MedicationExpiryJson {
  medication_id: string;
  owner_id: string;
  expires_on: string;
  expiry_precision: string;
  version: number;
  updated_at: string;
}

/** The expiry date of a medication. Immutable. */
export class MedicationExpiry implements MedicationExpiryFields {
  readonly medicationId: string;
  readonly ownerId: string;
  readonly expiryPrecision: string;
  readonly expiresOn: string;
  readonly updatedAt: Instant;
  readonly version: number;

  constructor(fields: MedicationExpiryFields) {
    this.medicationId = fields.medicationId;
    this.ownerId = fields.ownerId;
    this.expiryPrecision = fields.expiryPrecision;
    this.expiresOn = fields.expiresOn;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version;
    Object.freeze(this);
  }

  /** A record without a readable `updated_at` takes the time of reading from `clock`. */
  static fromJson(value: unknown, clock: Clock = systemClock): MedicationExpiry {
    const map = asMap(value, 'medication expiry');
    return new MedicationExpiry({
      medicationId: reqString(map, 'medication_id'),
      ownerId: reqString(map, 'owner_id'),
      expiryPrecision: optString(map, 'expiry_precision') ?? 'day',
      expiresOn: readExpiryDate(map.expires_on),
      updatedAt: lenientInstant(map.updated_at) ?? Instant.fromEpochMs(clock.now()),
      version: optTruncated(map, 'version') ?? 1,
    });
  }

  toJson(): MedicationExpiryJson {
    return {
      medication_id: this.medicationId,
      owner_id: this.ownerId,
      expires_on: this.expiresOn,
      expiry_precision: this.expiryPrecision,
      version: this.version,
      updated_at: this.updatedAt.toIso(),
    };
  }

  /** Expired before today (in `zone`), soon from today up to 30 days ahead, otherwise none. */
  stateAt(now: Instant, zone: string): MedicationExpiryState | null {
    const today = epochDayOf(zoned(now, zone));
    const expiry = epochDayOf(parseDayKey(this.expiresOn));
    if (expiry < today) return 'expired';
    if (expiry > today + expirySoonDays) return null;
    return 'soon';
  }
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ZONED_DATE_TIME = /[T ]\d.*(?:[Zz]|[+-]\d\d(?::?\d\d)?)$/;

/**
 * The year, month and day of an ISO-8601 date or date-time as "yyyy-MM-dd": a date as written, a
 * date-time with zone designator by its UTC date, one without by its (device-local) date as written.
 */
function readExpiryDate(value: unknown): string {
  if (value == null) throw new TypeError('expires_on: expected a date');
  const text = textForm(value).trim();
  if (DATE_ONLY.test(text)) {
    try {
      parseDayKey(text);
      return text;
    } catch {
      throw new TypeError('expires_on: expected an ISO-8601 date');
    }
  }
  const instant = Instant.tryParse(text);
  if (!instant) throw new TypeError('expires_on: expected an ISO-8601 date');
  if (ZONED_DATE_TIME.test(text)) return instant.toIso().slice(0, 10);
  const local = instant.toDate();
  return formatDayKey({ year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() });
}
