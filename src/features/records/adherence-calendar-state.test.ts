/*
 * Checks the calendar's pure functions with tables of cases: the shape of a month's grid, month
 * steps across a year end, the swipe threshold, and the marks and label of a single day. Nothing
 * is rendered and the current time is not read, so the results are the same on any date.
 */
import { describe, expect, it } from 'vitest';
import { DayDoseSummary } from '../../core/records/history-records';
import { DoseMark } from '../../shared/dose/dose-mark';
import {
  calendarCells,
  daysInMonth,
  dayLabel,
  dayMarks,
  leadingBlanks,
  shiftMonth,
  swipeStep,
  weekdayNames,
} from './adherence-calendar-state';

describe('month grid', () => {
  // The cell count is blanks plus days, rounded up to whole weeks: October 2023 gives 6 + 31 = 37
  // and needs 42 cells, while February 2021 gives 0 + 28 and fits exactly.
  it.each([
    // year, month, leading blanks, days, cells
    [2024, 1, 0, 31, 35], // starts on a Monday
    [2023, 10, 6, 31, 42], // 31 days starting on a Sunday
    [2024, 2, 3, 29, 35], // leap February
    [2026, 2, 6, 28, 35],
    [2021, 2, 0, 28, 28], // exactly four weeks
  ])('%i-%i: %i blanks, %i days, %i cells', (year, month, blanks, days, cells) => {
    expect(leadingBlanks(year, month)).toBe(blanks);
    expect(daysInMonth(year, month)).toBe(days);
    const grid = calendarCells(year, month);
    expect(grid).toHaveLength(cells);
    // Indexes count from 0, so the index of day 1 equals the number of blanks before it.
    expect(grid.indexOf(1)).toBe(blanks);
    expect(grid.filter((cell) => cell !== null)).toHaveLength(days);
  });

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 3 }, 1, { year: 2026, month: 4 }],
  ])('%j moved by %i is %j', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  it('names the weekdays from Monday to Sunday', () => {
    expect(weekdayNames('en')).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  });
});

describe('swipes', () => {
  // The threshold itself counts, so 179 stays and 180 steps. A faster swipe still moves a single
  // month.
  it.each([
    [179, 0],
    [-179, 0],
    [180, -1],
    [-180, 1],
    [900, -1],
  ])('%i px/s steps %i months', (velocity, step) => {
    expect(swipeStep(velocity)).toBe(step);
  });
});

describe('day cells', () => {
  const day = (onTime: number, late: number, unconfirmed: number, planned: number) =>
    new DayDoseSummary('2026-03-05', onTime, late, unconfirmed, planned);

  it.each([
    [day(1, 0, 1, 2), false, [DoseMark.onTime, DoseMark.unconfirmed]],
    [day(1, 1, 1, 3), false, [DoseMark.onTime, DoseMark.outsideWindow, DoseMark.unconfirmed]],
    [day(0, 0, 0, 2), false, []],
    [day(0, 0, 0, 2), true, []],
    [undefined, false, []],
  ])('%j (future %s) carries %j', (summary, future, marks) => {
    expect(dayMarks(summary, future)).toEqual(marks);
  });

  // The planned count of 6 in the last case is absent from the label, as it is announced for
  // future days only.
  it.each([
    [undefined, false, { key: 'day_no_records', args: { day: 5 } }],
    [day(0, 0, 0, 2), true, { key: 'day_planned', args: { day: 5, count: 2 } }],
    [day(1, 2, 3, 6), false, { key: 'day_summary', args: { day: 5, taken: 1, late: 2, unconfirmed: 3 } }],
  ])('%j (future %s) is announced as %j', (summary, future, label) => {
    expect(dayLabel(5, summary, future)).toEqual(label);
  });
});
