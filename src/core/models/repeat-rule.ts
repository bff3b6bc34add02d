import { FormatError } from '../base/errors';
import { isJsonMap } from '../base/json-read';
import { epochDayOf, parseDayKey, type CalendarDate } from '../time/zoned-time';

/**
 * The repeat rule of a medication plan: every day, on chosen weekdays, every N days from an anchor date,
 * or only as needed. Its reader is strict: a stored rule that does not have exactly one of the four shapes
 * is refused with "medication_repeat_invalid", so a rule is never silently read as another one.
 */
export type MedicationRepeatKind = 'daily' | 'weekdays' | 'interval' | 'asNeeded';

export const REPEAT_INVALID = 'medication_repeat_invalid';

const ANCHOR_PATTERN = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function refuse(): never {
  throw new FormatError(REPEAT_INVALID);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** ISO weekday of a calendar date: 1 Monday to 7 Sunday (1970-01-01 was a Thursday). */
function isoWeekday(date: CalendarDate): number {
  return ((((epochDayOf(date) + 3) % 7) + 7) % 7) + 1;
}

/** A real calendar date "yyyy-MM-dd" (so not 30 February or month 13) in the years 1900 to 2199. */
function validAnchor(text: string): boolean {
  if (!ANCHOR_PATTERN.test(text)) return false;
  try {
    const { year } = parseDayKey(text);
    return year >= 1900 && year <= 2199;
  } catch {
    return false;
  }
}

export class MedicationRepeat {
  static readonly daily = new MedicationRepeat('daily', new Set(), null, null);
  static readonly asNeeded = new MedicationRepeat('asNeeded', new Set(), null, null);

  private constructor(
    readonly kind: MedicationRepeatKind,
    /** Days of a weekdays rule (1 Monday to 7 Sunday) in insertion order; empty for other kinds. */
    readonly weekdays: ReadonlySet<number>,
    readonly intervalDays: number | null,
    /** "yyyy-MM-dd" first day of an interval rule. */
    readonly anchorDate: string | null,
  ) {
    Object.freeze(this);
  }

  /** A weekdays rule; repeated days collapse into one. */
  static weekdays(days: Iterable<number>): MedicationRepeat {
    const set = new Set<number>();
    for (const day of days) {
      if (!isInteger(day) || day < 1 || day > 7) refuse();
      set.add(day);
    }
    if (set.size === 0) refuse();
    return new MedicationRepeat('weekdays', set, null, null);
  }

  static interval(intervalDays: number, anchorDate: string): MedicationRepeat {
    if (!isInteger(intervalDays) || intervalDays < 2 || intervalDays > 365) refuse();
    if (typeof anchorDate !== 'string' || !validAnchor(anchorDate)) refuse();
    return new MedicationRepeat('interval', new Set(), intervalDays, anchorDate);
  }

  /** Reads a stored rule; anything but the four accepted shapes is refused. */
  static fromJson(value: unknown): MedicationRepeat {
    if (value === null || value === undefined) return MedicationRepeat.daily;
    if (!isJsonMap(value)) refuse();
    const keys = Object.keys(value);
    if (keys.length === 0) return MedicationRepeat.daily;
    const kind = value['kind'];
    if (keys.length === 1 && kind === 'as_needed') return MedicationRepeat.asNeeded;
    if (keys.length === 2 && kind === 'weekdays') {
      const days = value['weekdays'];
      if (!Array.isArray(days) || !days.every(isInteger)) refuse();
      if (new Set(days).size !== days.length) refuse();
      return MedicationRepeat.weekdays(days);
    }
    if (keys.length === 3 && kind === 'interval') {
      const intervalDays = value['interval_days'];
      const anchor = value['anchor_date'];
      if (!isInteger(intervalDays) || typeof anchor !== 'string') refuse();
      return MedicationRepeat.interval(intervalDays, anchor);
    }
    return refuse();
  }

  toJson(): Record<string, unknown> {
    switch (this.kind) {
      case 'daily':
        return {};
      case 'weekdays':
        return { kind: 'weekdays', weekdays: [...this.weekdays].sort((a, b) => a - b) };
      case 'interval':
        return { kind: 'interval', interval_days: this.intervalDays, anchor_date: this.anchorDate };
      case 'asNeeded':
        return { kind: 'as_needed' };
    }
  }

  /** Whether the medication is taken on the local day of a date-time viewed in the plan's zone. */
  occursOn(date: CalendarDate): boolean {
    switch (this.kind) {
      case 'daily':
        return true;
      case 'weekdays':
        return this.weekdays.has(isoWeekday(date));
      case 'interval': {
        const days = epochDayOf(date) - epochDayOf(parseDayKey(this.anchorDate ?? ''));
        return days >= 0 && days % (this.intervalDays ?? 1) === 0;
      }
      case 'asNeeded':
        return false;
    }
  }
}
