import type { DayDoseSummary } from '../../core/records/history-records';
import { bcp47Locale, weekdayOfDayKey } from '../../core/time/zoned-time';
import { DoseMark } from '../../shared/dose/dose-mark';
import type { Text } from './summary-card-state';

/*
 * The month calendar of the records tab: the grid of a month (weeks from Monday), the marks and the
 * accessible label of each day, month steps and the swipe rule.
 */

/** A month of a year; month 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** "yyyy-MM-dd" of a year, month and day (year padded to 4 digits). */
export function calendarKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The month `delta` months after the given one; month 0 and 13 roll into the neighbouring year. */
export function shiftMonth(from: YearMonth, delta: number): YearMonth {
  const index = from.year * 12 + (from.month - 1) + delta;
  return { year: Math.floor(index / 12), month: index - Math.floor(index / 12) * 12 + 1 };
}

/** The number of days of a month: the day number of day 0 of the following month. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Blank cells before the 1st, weeks starting on Monday. */
export function leadingBlanks(year: number, month: number): number {
  return (weekdayOfDayKey(calendarKey(year, month, 1)) - 1 + 7) % 7;
}

/** The cells of a month's grid, whole weeks of 7: a day number, or null for an empty cell. */
export function calendarCells(year: number, month: number): readonly (number | null)[] {
  const blanks = leadingBlanks(year, month);
  const days = daysInMonth(year, month);
  const count = Math.ceil((blanks + days) / 7) * 7;
  return Array.from({ length: count }, (_, index) => {
    const day = index + 1 - blanks;
    return day >= 1 && day <= days ? day : null;
  });
}

/** The marks of a day that is not in the future and has a summary: on time, outside window, unconfirmed. */
export function dayMarks(summary: DayDoseSummary | undefined, future: boolean): readonly DoseMark[] {
  if (future || summary === undefined) return [];
  const marks: DoseMark[] = [];
  if (summary.onTime > 0) marks.push(DoseMark.onTime);
  if (summary.late > 0) marks.push(DoseMark.outsideWindow);
  if (summary.unconfirmed > 0) marks.push(DoseMark.unconfirmed);
  return marks;
}

/** The accessible label of a day cell. */
export function dayLabel(day: number, summary: DayDoseSummary | undefined, future: boolean): Text {
  if (summary === undefined) return { key: 'day_no_records', args: { day } };
  if (future) return { key: 'day_planned', args: { day, count: summary.planned } };
  return {
    key: 'day_summary',
    args: { day, taken: summary.onTime, late: summary.late, unconfirmed: summary.unconfirmed },
  };
}

/** The slowest horizontal swipe, in logical pixels per second, that changes the month. */
export const swipeVelocity = 180;

/** The month step of a horizontal swipe: leftwards the next month, rightwards the previous one. */
export function swipeStep(velocity: number): -1 | 0 | 1 {
  if (Math.abs(velocity) < swipeVelocity) return 0;
  return velocity < 0 ? 1 : -1;
}

/** The month and year in the locale's month-year form. */
export function monthTitle(month: YearMonth, localeCode: string): string {
  return new Intl.DateTimeFormat(bcp47Locale(localeCode), {
    year: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(Date.UTC(month.year, month.month - 1, 1));
}

/** The locale's narrow weekday names, Monday first. */
export function weekdayNames(localeCode: string): readonly string[] {
  const format = new Intl.DateTimeFormat(bcp47Locale(localeCode), { weekday: 'narrow', timeZone: 'UTC' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, index) => format.format(Date.UTC(2024, 0, 1 + index)));
}
