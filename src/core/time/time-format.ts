import { bcp47Locale } from './zoned-time';

/** The clock fields a time label is built from (a `ZonedDateTime` has them; no zone conversion happens). */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
}

export type TimeFormatName = 'h12' | 'h23';

/** Languages whose users expect a 12-hour clock by default. */
const TWELVE_HOUR_LANGUAGES: ReadonlySet<string> = new Set(['en', 'ko', 'ms', 'zh_TW']);

/** Locale codes that put the day-period marker before the time without a space. */
const MARKER_FIRST_TIGHT: ReadonlySet<string> = new Set(['zh_CN', 'zh_TW', 'ja']);

/**
 * The user's clock: 12-hour with a day-period marker (`h12`) or 24-hour (`h23`). The two values are the
 * only instances, so they compare by identity; a stored choice is the value's `name`.
 */
export class TimeFormat {
  static readonly h12 = new TimeFormat('h12');
  static readonly h23 = new TimeFormat('h23');
  static readonly values: readonly TimeFormat[] = [TimeFormat.h12, TimeFormat.h23];

  private constructor(readonly name: TimeFormatName) {}

  /** "h12" or "h23" exactly; anything else (other case included) gives null. */
  static parse(text: string | null | undefined): TimeFormat | null {
    if (text === 'h12') return TimeFormat.h12;
    if (text === 'h23') return TimeFormat.h23;
    return null;
  }

  /** The default clock of a language code. */
  static forLanguage(code: string): TimeFormat {
    return TWELVE_HOUR_LANGUAGES.has(code) ? TimeFormat.h12 : TimeFormat.h23;
  }

  /**
   * The clock text of the time's local fields for the locale code: "07:05" / "19:45:09" on a 24-hour
   * clock; on a 12-hour clock "7:05" with the locale's day-period marker, placed before the time for
   * "zh_CN", "zh_TW" and "ja" (no space), before it with one space for "ko", and after it with one space
   * for every other code.
   */
  format(time: ClockTime, locale: string, options: { seconds?: boolean } = {}): string {
    const seconds = options.seconds === true;
    const second = time.second ?? 0;
    if (this === TimeFormat.h23) {
      return seconds
        ? `${pad2(time.hour)}:${pad2(time.minute)}:${pad2(second)}`
        : `${pad2(time.hour)}:${pad2(time.minute)}`;
    }
    const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
    const base = seconds
      ? `${hour12}:${pad2(time.minute)}:${pad2(second)}`
      : `${hour12}:${pad2(time.minute)}`;
    const marker = dayPeriodMarker(locale, time.hour < 12);
    if (MARKER_FIRST_TIGHT.has(locale)) return `${marker}${base}`;
    if (locale === 'ko') return `${marker} ${base}`;
    return `${base} ${marker}`;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

const markers = new Map<string, readonly [string, string]>();

/** The locale's day-period marker ("AM", "午後", "p. m." …) as its date-format data names it. */
function dayPeriodMarker(locale: string, morning: boolean): string {
  let pair = markers.get(locale);
  if (!pair) {
    const formatter = new Intl.DateTimeFormat(bcp47Locale(locale), {
      timeZone: 'UTC',
      hour: 'numeric',
      hourCycle: 'h12',
    });
    const markerAt = (hour: number) => {
      const part = formatter.formatToParts(Date.UTC(2000, 0, 1, hour)).find((p) => p.type === 'dayPeriod');
      // Current ICU data writes some markers ("a. m.") with a narrow no-break space; keep the plain one.
      return (part?.value ?? (hour < 12 ? 'AM' : 'PM')).replace(/\u202f/g, '\u00a0');
    };
    pair = [markerAt(9), markerAt(21)];
    markers.set(locale, pair);
  }
  return morning ? pair[0] : pair[1];
}
