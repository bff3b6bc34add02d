import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { FormatError } from '../../core/base/errors';
import type { Instant } from '../../core/base/instant';
import { TimeFormat } from '../../core/time/time-format';
import type { ClockTime } from '../../core/time/time-format';
import { zoned } from '../../core/time/zoned-time';
import { useKitText } from '../theme/kit-text';

/**
 * The user's clock choice, carried down the tree. The two `TimeFormat` values are the only instances, so
 * a new `TimeDisplay` with the same format re-renders none of the views that read it.
 */
const TimeFormatContext = createContext<TimeFormat | null>(null);

export function TimeDisplay({
  format,
  children,
}: {
  readonly format: TimeFormat;
  readonly children?: ReactNode;
}) {
  return <TimeFormatContext value={format}>{children}</TimeFormatContext>;
}

/** A date-time whose local clock fields are shown as they are, or a JavaScript date in the device's zone. */
export type ClockSource = ClockTime | Date;

/** The label operations every clock time on screen goes through. */
export interface TimeDisplayContext {
  /** The format of the nearest `TimeDisplay`; without one, the default of the view's language. */
  readonly timeFormat: TimeFormat;
  readonly localeCode: string;
  /** The clock text of a date-time's own fields (no zone conversion). */
  clockLabel(time: ClockSource, seconds?: boolean): string;
  /** The clock text of an instant in a named IANA zone. */
  timeLabel(instant: Instant, zone: string): string;
  /** The clock text of a plan's wall-clock "HH:mm". */
  planTimeLabel(planTime: string): string;
}

function clockFields(time: ClockSource): ClockTime {
  if (time instanceof Date)
    return { hour: time.getHours(), minute: time.getMinutes(), second: time.getSeconds() };
  return time;
}

/** Hour and minute of a plan time "HH:mm": the first two parts at ":", read as whole numbers. */
export function planClockTime(planTime: string): ClockTime {
  const [hourText, minuteText] = planTime.split(':');
  const whole = /^[+-]?\d+$/;
  if (
    hourText === undefined ||
    minuteText === undefined ||
    !whole.test(hourText) ||
    !whole.test(minuteText)
  ) {
    throw new FormatError('plan_time_invalid');
  }
  // A plain local date-time on 2000-01-01 at that hour and minute; out-of-range values roll over.
  const minutes = (((Number(hourText) * 60 + Number(minuteText)) % 1440) + 1440) % 1440;
  return { hour: Math.floor(minutes / 60), minute: minutes % 60, second: 0 };
}

/** The label operations for a format and locale (what `useTimeDisplayContext` returns). */
export function timeDisplayContext(timeFormat: TimeFormat, localeCode: string): TimeDisplayContext {
  const clockLabel = (time: ClockSource, seconds = false) =>
    timeFormat.format(clockFields(time), localeCode, { seconds });
  return {
    timeFormat,
    localeCode,
    clockLabel,
    timeLabel: (instant, zone) => clockLabel(zoned(instant, zone)),
    planTimeLabel: (planTime) => clockLabel(planClockTime(planTime)),
  };
}

/** The current format: the nearest `TimeDisplay`'s, else the default of the view's language. */
export function useTimeFormat(): TimeFormat {
  const format = useContext(TimeFormatContext);
  const { localeCode } = useKitText();
  return format ?? TimeFormat.forLanguage(localeCode);
}

export function useTimeDisplayContext(): TimeDisplayContext {
  const timeFormat = useTimeFormat();
  const { localeCode } = useKitText();
  return useMemo(() => timeDisplayContext(timeFormat, localeCode), [timeFormat, localeCode]);
}

/**
 * A clock text to set inside a sentence: its spaces become non-breaking ones, so that a line never ends
 * between the time and its day-period marker ("3:30" and "AM").
 */
export function unbrokenTime(text: string): string {
  return text.replace(/ /g, '\u00a0');
}
