import { FormatError } from './errors';

/**
 * A point in time with microsecond precision.
 *
 * Server texts carry microseconds; an `Instant` keeps them so that a value read from the backend is written
 * back and compared exactly. The local database stores epoch milliseconds (`epochMs`).
 */
export class Instant {
  private constructor(readonly epochMicros: number) {}

  /**
   * Fails with a range error outside the instants that are written and read back exactly: microsecond
   * counts that are safe integers (about the years 1685 to 2255).
   */
  static fromEpochMs(ms: number): Instant {
    return Instant.fromEpochMicros(Math.round(ms * 1000));
  }

  static fromEpochMicros(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError('instant out of range');
    return new Instant(micros);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMs(date.getTime());
  }

  /** Reads ISO-8601 text; a text without zone designator is device-local time. */
  static parse(text: string): Instant {
    const parsed = tryParseInstant(text);
    if (!parsed) throw new FormatError('instant_invalid');
    return parsed;
  }

  static tryParse(text: string): Instant | null {
    return tryParseInstant(text);
  }

  /** Whole epoch milliseconds (microseconds truncated towards the past). */
  get epochMs(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** True when the instant has a non-zero microsecond part below the millisecond. */
  get hasMicros(): boolean {
    return this.epochMicros % 1000 !== 0;
  }

  /** Fails with a range error when the result is outside the instants that can be read back. */
  plusMs(ms: number): Instant {
    return Instant.fromEpochMicros(this.epochMicros + Math.round(ms * 1000));
  }

  compare(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: Instant | null | undefined): boolean {
    return other != null && other.epochMicros === this.epochMicros;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** UTC ISO-8601 with milliseconds, or six fractional digits when the instant carries microseconds. */
  toIso(): string {
    const ms = this.epochMs;
    const date = new Date(ms);
    const micros = this.epochMicros - ms * 1000;
    const year = date.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const fraction = pad(date.getUTCMilliseconds(), 3) + (micros !== 0 ? pad(micros, 3) : '');
    return (
      `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.${fraction}Z`
    );
  }

  toJSON(): string {
    return this.toIso();
  }

  toString(): string {
    return this.toIso();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function tryParseInstant(text: string): Instant | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  const zone = m[8];
  // Impossible dates and times ("2023-02-29", "24:30", an offset of "+00:60") are refused, never moved.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, 0);
    local.setFullYear(year);
    ms = local.getTime();
  } else {
    ms = Date.UTC(2000, month - 1, day, hour, minute, second, 0);
    const shifted = new Date(ms);
    shifted.setUTCFullYear(year);
    ms = shifted.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutesPart = Number(digits.slice(2) || 0);
      if (offsetHours > 23 || offsetMinutesPart > 59) return null;
      const offsetMinutes = offsetHours * 60 + offsetMinutesPart;
      ms -= sign * offsetMinutes * 60_000;
    }
  }
  // Outside about 1685..2255 the microsecond count is no longer exact: such a text does not parse.
  const epochMicros = ms * 1000 + micros;
  if (!Number.isSafeInteger(epochMicros)) return null;
  return Instant.fromEpochMicros(epochMicros);
}
