import { FormatError, StateError } from '../base/errors';
import { Instant } from '../base/instant';

/**
 * Local dates and wall-clock times in IANA time zones.
 *
 * Every day boundary of the system is computed in the zone the data names (a task's, a plan's or a
 * profile's `timezone`), never in the device's zone. The zone's offsets come from the platform's
 * time-zone database through `Intl`; each zone's offsets are cached per UTC day, so the hot paths
 * (`dayKey`, `zoned`, `resolveWallTime`) are plain arithmetic after the first look at a day.
 *
 * A zone name is kept exactly as the caller gave it (ICU reads some ids back under older names, such
 * as "Asia/Kolkata" as "Asia/Calcutta"); a name the database does not hold fails with a `RangeError`.
 */

/** A calendar date: year, month 1..12, day 1..31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** An instant viewed in a named zone, with the local wall-clock fields it shows there. */
export class ZonedDateTime implements CalendarDate {
  constructor(
    readonly instant: Instant,
    /** The zone name as given by the data. */
    readonly zone: string,
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** ISO weekday: 1 Monday … 7 Sunday. */
    readonly weekday: number,
    /** The zone's offset from UTC at this instant, in milliseconds. */
    readonly offsetMs: number,
  ) {}

  get epochMs(): number {
    return this.instant.epochMs;
  }

  /** The local date as "yyyy-MM-dd". */
  get dayKey(): string {
    return formatDayKey(this);
  }

  toString(): string {
    return `${this.dayKey}T${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}[${this.zone}]`;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The key used in the state error raised when a wall time cannot be placed on its day. */
export const unresolvableWallTimeKey = 'text_could_not_resolve_this_time_in_the_selected_time_zone';

// ---------------------------------------------------------------------------------------------
// Public operations
// ---------------------------------------------------------------------------------------------

/** The same instant viewed in the named zone. */
export function zoned(instant: Instant, zone: string): ZonedDateTime {
  return zonedAt(instant, rulesFor(zone), zone);
}

/** The local date of the instant in the zone, as "yyyy-MM-dd". */
export function dayKey(instant: Instant, zone: string): string {
  const ms = instant.epochMs;
  const days = Math.floor((ms + rulesFor(zone).offsetAt(ms)) / DAY_MS);
  return dayKeyOfEpochDay(days);
}

/** The local date of the instant in the zone, formatted for display with the locale's medium date ("yMMMd"). */
export function dateLabel(instant: Instant, zone: string, locale: string): string {
  const local = zoned(instant, zone);
  return dateFormatter(locale).format(epochDayOf(local) * DAY_MS);
}

/**
 * The instant at which the wall time ("HH:mm") happens on the date's local day in the zone.
 *
 * A wall time that happens twice that day (clocks set back) resolves to its earlier occurrence; one that
 * does not happen (inside a forward jump) moves forward minute by minute to the first minute that exists,
 * for at most 181 tries. Hours and minutes out of range roll over as calendar arithmetic does ("24:00" is
 * midnight at the start of the next day).
 *
 * @throws FormatError "wall_time_invalid" when the text has no ":" or a part is not an integer.
 * @throws StateError "text_could_not_resolve_this_time_in_the_selected_time_zone" after 181 missing minutes,
 *   and when the rolled-over minute lies outside the instants this system can hold.
 */
export function resolveWallTime(date: CalendarDate, wallTime: string, zone: string): ZonedDateTime {
  const rules = rulesFor(zone);
  const parts = wallTime.split(':');
  const hour = readInteger(parts[0]);
  const minute = readInteger(parts[1]);
  let target = epochDayOf(date) * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS;
  if (!Number.isSafeInteger(target)) throw new FormatError('wall_time_invalid');
  try {
    for (let attempt = 0; attempt <= 180; attempt++) {
      const candidate = rules.construct(target);
      if (candidate !== null && rules.showsMinute(candidate, target)) {
        for (const shift of EARLIER_OCCURRENCE_SHIFTS) {
          const other = candidate + shift;
          if (rules.showsMinute(other, target)) return zonedAt(Instant.fromEpochMs(other), rules, zone);
        }
      }
      target += MINUTE_MS;
    }
  } catch (error) {
    // The zone's rules and `Instant` end where their range ends: such a minute has no instant here.
    if (error instanceof RangeError) throw new StateError(unresolvableWallTimeKey);
    throw error;
  }
  throw new StateError(unresolvableWallTimeKey);
}

/**
 * The first instant of the local day `key` in the zone: its local midnight, or, when clocks jump over
 * midnight (or over the whole day), the instant of the jump.
 */
export function startOfDay(key: string, zone: string): Instant {
  return Instant.fromEpochMs(rulesFor(zone).firstReaching(epochDayOf(parseDayKey(key)) * DAY_MS));
}

/** The instant of the next local midnight after the day `key` in the zone: the start of the following local day. */
export function nextLocalMidnight(key: string, zone: string): Instant {
  return startOfDay(addDays(key, 1), zone);
}

/** Throws the lookup's `RangeError` unless the time-zone database holds the zone name. */
export function checkTimeZone(zone: string): void {
  rulesFor(zone);
}

/** True when the time-zone database holds the zone name. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    rulesFor(zone);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Day keys and calendar arithmetic
// ---------------------------------------------------------------------------------------------

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads a "yyyy-MM-dd" day key; a text that is not a real calendar date fails with "day_key_invalid". */
export function parseDayKey(key: string): CalendarDate {
  const m = DAY_KEY.exec(key);
  if (m) {
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) return { year, month, day };
  }
  throw new FormatError('day_key_invalid');
}

/** Whether a text is a real calendar date written "yyyy-MM-dd". */
export function isDayKey(text: string): boolean {
  try {
    parseDayKey(text);
    return true;
  } catch {
    return false;
  }
}

/** Writes a calendar date as "yyyy-MM-dd" (normalising an out-of-range day or month as calendar arithmetic does). */
export function formatDayKey(date: CalendarDate): string {
  return dayKeyOfEpochDay(epochDayOf(date));
}

/**
 * The day key `days` calendar days after `key` (before it when negative). A result outside the years a
 * day key can be written with (0000 to 9999) fails with "day_key_invalid", as reading it back would.
 */
export function addDays(key: string, days: number): string {
  const epochDay = epochDayOf(parseDayKey(key)) + days;
  const { year } = civilFromDays(epochDay);
  if (!(year >= 0 && year <= 9999)) throw new FormatError('day_key_invalid');
  return dayKeyOfEpochDay(epochDay);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return epochDayOf(parseDayKey(to)) - epochDayOf(parseDayKey(from));
}

/** ISO weekday of a day key: 1 Monday … 7 Sunday. */
export function weekdayOfDayKey(key: string): number {
  return weekdayOfEpochDay(epochDayOf(parseDayKey(key)));
}

/** Days since 1970-01-01 of a calendar date; months and days out of range roll over. */
export function epochDayOf(date: CalendarDate): number {
  const monthIndex = date.month - 1;
  const year = date.year + Math.floor(monthIndex / 12);
  const month = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  return daysFromCivil(year, month, 1) + date.day - 1;
}

/** The calendar date of a count of days since 1970-01-01. */
export function calendarDateOfEpochDay(epochDay: number): CalendarDate {
  return civilFromDays(epochDay);
}

// Offsets tried, in this order, to find the earliest instant showing a wall time that exists.
const EARLIER_OCCURRENCE_SHIFTS = [-120, -90, -60, -30, 0, 30, 60, 90, 120].map((m) => m * MINUTE_MS);

// Days from civil and back (proleptic Gregorian, any year), after H. Hinnant's algorithms.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function civilFromDays(epochDay: number): { year: number; month: number; day: number } {
  const z = epochDay + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function weekdayOfEpochDay(epochDay: number): number {
  // 1970-01-01 was a Thursday (ISO 4).
  return ((((epochDay + 3) % 7) + 7) % 7) + 1;
}

function daysInMonth(year: number, month: number): number {
  return (
    daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) -
    daysFromCivil(year, month, 1)
  );
}

function dayKeyOfEpochDay(epochDay: number): string {
  const { year, month, day } = civilFromDays(epochDay);
  const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : String(year);
  return `${yearText}-${pad2(month)}-${pad2(day)}`;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function readInteger(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatError('wall_time_invalid');
  return Number.parseInt(text, 10);
}

function zonedAt(instant: Instant, rules: ZoneRules, zone: string): ZonedDateTime {
  const ms = instant.epochMs;
  const offset = rules.offsetAt(ms);
  const local = ms + offset;
  const epochDay = Math.floor(local / DAY_MS);
  const { year, month, day } = civilFromDays(epochDay);
  const msOfDay = local - epochDay * DAY_MS;
  return new ZonedDateTime(
    instant,
    zone,
    year,
    month,
    day,
    Math.floor(msOfDay / HOUR_MS),
    Math.floor(msOfDay / MINUTE_MS) % 60,
    Math.floor(msOfDay / 1000) % 60,
    msOfDay % 1000,
    weekdayOfEpochDay(epochDay),
    offset,
  );
}

// ---------------------------------------------------------------------------------------------
// Zone offsets from the platform's time-zone database
// ---------------------------------------------------------------------------------------------

/**
 * The offsets of one UTC day in a zone: `before` until the instant `change`, `after` from it on. A day
 * without a transition has `change` = +Infinity. (The database never has two transitions within one day
 * that cancel out, so equal offsets at both ends of a day mean the offset holds the whole day.)
 */
interface DaySpan {
  readonly before: number;
  readonly after: number;
  readonly change: number;
}

// Every real zone offset lies within ±16 hours.
const OFFSET_BOUND_MS = 16 * HOUR_MS;
const MAX_CACHED_DAYS = 20_000;

class ZoneRules {
  private readonly spans = new Map<number, DaySpan>();
  private readonly dayStartOffsets = new Map<number, number>();

  constructor(private readonly formatter: Intl.DateTimeFormat) {}

  /** The zone's offset from UTC at the epoch millisecond `ms`. */
  offsetAt(ms: number): number {
    const span = this.spanOf(Math.floor(ms / DAY_MS));
    return ms < span.change ? span.before : span.after;
  }

  /** True when the instant `ms` shows the minute `localMinuteMs` (a local wall time written as if UTC). */
  showsMinute(ms: number, localMinuteMs: number): boolean {
    const local = ms + this.offsetAt(ms);
    return local - localMinuteMs >= 0 && local - localMinuteMs < MINUTE_MS;
  }

  /**
   * The zone's construction of a local date-time: the earliest instant whose local time is exactly
   * `local` (a wall-clock value written as if it were UTC), or null when no instant shows it.
   */
  construct(local: number): number | null {
    let best: number | null = null;
    const first = Math.floor((local - OFFSET_BOUND_MS) / DAY_MS);
    const last = Math.floor((local + OFFSET_BOUND_MS) / DAY_MS);
    for (let day = first; day <= last; day++) {
      const span = this.spanOf(day);
      best = this.earlier(best, local, span.before);
      if (span.after !== span.before) best = this.earlier(best, local, span.after);
    }
    return best;
  }

  /**
   * The first instant whose local time reaches `local` (a wall-clock value written as if UTC): the instant
   * showing it, or the transition that jumps over it.
   */
  firstReaching(local: number): number {
    let best = Number.POSITIVE_INFINITY;
    const first = Math.floor((local - OFFSET_BOUND_MS) / DAY_MS);
    const last = Math.floor((local + OFFSET_BOUND_MS) / DAY_MS);
    for (let day = first; day <= last; day++) {
      const span = this.spanOf(day);
      for (const offset of [span.before, span.after]) {
        const exact = local - offset;
        if (exact < best && this.offsetAt(exact) === offset) best = exact;
      }
      const jump = span.change;
      if (jump < best && jump - 1 + span.before < local && jump + span.after >= local) best = jump;
    }
    return best;
  }

  private earlier(best: number | null, local: number, offset: number): number | null {
    const candidate = local - offset;
    if (this.offsetAt(candidate) !== offset) return best;
    return best === null || candidate < best ? candidate : best;
  }

  private spanOf(day: number): DaySpan {
    const known = this.spans.get(day);
    if (known) return known;
    if (this.spans.size >= MAX_CACHED_DAYS) {
      this.spans.clear();
      this.dayStartOffsets.clear();
    }
    const start = day * DAY_MS;
    const before = this.dayStartOffset(day);
    const after = this.dayStartOffset(day + 1);
    let change = Number.POSITIVE_INFINITY;
    if (before !== after) {
      // Transitions fall on whole seconds: search the first second that has the new offset.
      let lo = start;
      let hi = start + DAY_MS;
      while (hi - lo > 1000) {
        const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
        if (this.probe(mid) === before) lo = mid;
        else hi = mid;
      }
      change = hi;
    }
    const span = { before, after, change };
    this.spans.set(day, span);
    return span;
  }

  private dayStartOffset(day: number): number {
    let offset = this.dayStartOffsets.get(day);
    if (offset === undefined) {
      offset = this.probe(day * DAY_MS);
      this.dayStartOffsets.set(day, offset);
    }
    return offset;
  }

  /** Asks the time-zone database for the offset at a whole second `ms`. */
  private probe(ms: number): number {
    const local = this.localFields(ms);
    const localMs =
      daysFromCivil(local[0], local[1], local[2]) * DAY_MS +
      local[3] * HOUR_MS +
      local[4] * MINUTE_MS +
      local[5] * 1000;
    return localMs - (ms - (((ms % 1000) + 1000) % 1000));
  }

  /** Year, month, day, hour, minute and second that `ms` shows in the zone. */
  private localFields(ms: number): [number, number, number, number, number, number] {
    // `format` is several times faster than `formatToParts`; its en-US numeric text is "3/10/2024, 02:30:00".
    const m = EN_US_NUMERIC.exec(this.formatter.format(ms));
    if (m) return [Number(m[3]), Number(m[1]), Number(m[2]), Number(m[4]) % 24, Number(m[5]), Number(m[6])];
    const fields = [0, 1, 1, 0, 0, 0] as [number, number, number, number, number, number];
    for (const part of this.formatter.formatToParts(ms)) {
      const index = PART_INDEX[part.type];
      if (index !== undefined) fields[index] = Number(part.value) % (part.type === 'hour' ? 24 : Infinity);
    }
    return fields;
  }
}

const EN_US_NUMERIC = /^(\d{1,2})\/(\d{1,2})\/(\d{1,6}),? (\d{1,2}):(\d{2}):(\d{2})$/;
const PART_INDEX: Partial<Record<string, number>> = {
  year: 0,
  month: 1,
  day: 2,
  hour: 3,
  minute: 4,
  second: 5,
};

const rulesByZone = new Map<string, ZoneRules>();

function rulesFor(zone: string): ZoneRules {
  const known = rulesByZone.get(zone);
  if (known) return known;
  // An empty or missing name would silently select the device's zone: refuse it like any unknown name.
  if (typeof zone !== 'string' || zone.trim() === '')
    throw new RangeError(`Invalid time zone specified: ${String(zone)}`);
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    calendar: 'gregory',
    numberingSystem: 'latn',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const rules = new ZoneRules(formatter);
  rulesByZone.set(zone, rules);
  return rules;
}

// ---------------------------------------------------------------------------------------------
// Locale codes
// ---------------------------------------------------------------------------------------------

const bcp47Tags = new Map<string, string>();

/**
 * The BCP-47 tag of one of our locale codes ("zh_CN" → "zh-CN").
 * @throws RangeError for a text that is not a well-formed locale code.
 */
export function bcp47Locale(locale: string): string {
  let tag = bcp47Tags.get(locale);
  if (tag === undefined) {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, '-'));
    if (canonical === undefined) throw new RangeError(`Incorrect locale information provided: ${locale}`);
    tag = canonical;
    bcp47Tags.set(locale, tag);
  }
  return tag;
}

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(locale: string): Intl.DateTimeFormat {
  let formatter = dateFormatters.get(locale);
  if (!formatter) {
    // Local dates are Gregorian throughout the system (day keys, repeat anchors), so labels are too.
    formatter = new Intl.DateTimeFormat(bcp47Locale(locale), {
      timeZone: 'UTC',
      calendar: 'gregory',
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    dateFormatters.set(locale, formatter);
  }
  return formatter;
}
