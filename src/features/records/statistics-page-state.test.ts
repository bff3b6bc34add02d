/*
 * Checks the pure helpers behind the records page with tables of input and expected output, so no
 * component is rendered. Layout cases pin the exact item order for a window and person, and date
 * cases pin how day keys are derived across month, year and time zone borders. The remaining cases
 * cover the bar fraction, the heading's range and the rule for the share button.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import { DayDoseSummary } from '../../core/records/history-records';
import { RecordsPeriodTotals, type RecordsPeriod } from '../../core/records/records-period';
import { doseTask } from '../../core/testing/dose-tasks';
import {
  dayBarFraction,
  pageItems,
  periodRange,
  shareShown,
  weekBarDates,
  zonedDate,
} from './statistics-page-state';

// Order matters as much as content, because what comes before 'break' goes to the primary pane.
// With members and statistics, the adherence panel is last on a medium window but sits before the
// break on a wide one. Without statistics, both the period card and the panel drop out.
describe('page layout', () => {
  it.each([
    [
      'phone (compact), own records',
      { hasMembers: false, statsAllowed: true, compact: true, wide: false },
      ['heading', 'period-card', 'adherence-panel', 'calendar', 'break', 'day-records', 'completion'],
    ],
    [
      'medium window, with members',
      { hasMembers: true, statsAllowed: true, compact: false, wide: false },
      [
        'heading',
        'member-switch',
        'period-card',
        'calendar',
        'break',
        'day-heading',
        'day-records',
        'completion',
        'adherence-panel',
      ],
    ],
    [
      'wide window',
      { hasMembers: true, statsAllowed: true, compact: false, wide: true },
      [
        'heading',
        'member-switch',
        'period-card',
        'calendar',
        'completion',
        'adherence-panel',
        'break',
        'day-heading',
        'day-records',
      ],
    ],
    [
      'a member without statistics, on a phone',
      { hasMembers: true, statsAllowed: false, compact: true, wide: false },
      ['heading', 'member-switch', 'calendar', 'break', 'day-records', 'completion'],
    ],
    [
      'a member without statistics, wide',
      { hasMembers: true, statsAllowed: false, compact: false, wide: true },
      ['heading', 'member-switch', 'calendar', 'completion', 'break', 'day-heading', 'day-records'],
    ],
  ] as const)('%s', (_name, layout, items) => {
    expect(pageItems(layout)).toEqual(items);
  });
});

describe('seven-day bars', () => {
  it.each([
    // On the 3rd the first four bars belong to the previous month.
    [
      '2026-03-03',
      ['2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03'],
    ],
    [
      '2024-03-03',
      ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
    ],
    [
      '2027-01-02',
      ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    ],
  ])('end on %s', (today, dates) => {
    // The month stays 1-based, as CalendarDate has it, unlike a JavaScript Date month. The cast
    // only tells TypeScript that the split yields three numbers.
    const [year, month, day] = today.split('-').map(Number) as [number, number, number];
    // Subtracting days can give a day of zero or below, which formatDayKey has to carry back: for
    // 2026-03-03 the oldest bar is day 3 - 6 = -3 of March, that is 2026-02-25.
    expect(weekBarDates({ year, month, day })).toEqual(dates);
  });

  // 20:00 UTC is already 05:00 on the 2nd in Tokyo but noon on the 1st in Los Angeles. In New York
  // 07:30 UTC falls half an hour after the clock change, at 03:30 local time.
  it.each([
    // The same instant is a different day on each side of the date line.
    ['2026-03-01T20:00:00Z', 'Asia/Tokyo', '2026-03-02'],
    ['2026-03-01T20:00:00Z', 'America/Los_Angeles', '2026-03-01'],
    // The night clocks go forward in New York.
    ['2026-03-08T07:30:00Z', 'America/New_York', '2026-03-08'],
  ])('%s in %s is %s', (instant, zone, key) => {
    const date = zonedDate(Instant.parse(instant), zone);
    // The last bar is zero days back, so it is the zoned date itself written as a key.
    expect(weekBarDates(date).at(-1)).toBe(key);
  });

  const onTime = (id: string) =>
    doseTask({ id, status: DoseStatus.taken, takenAt: Instant.parse('2024-06-01T00:05:00Z') });
  // A null third value makes the fraction come from the tasks, and a map makes it come from the
  // day counts alone. That is why an on-time task with an empty map still gives 0. With counts, 1
  // on time of 4 planned gives 0.25.
  it.each([
    ['no tasks', [], null, 0],
    ['two tasks, one on time', [onTime('a'), doseTask({ id: 'b' })], null, 0.5],
    ['only cancelled tasks', [doseTask({ status: DoseStatus.cancelled })], null, 0],
    [
      'late is not on time',
      [doseTask({ status: DoseStatus.taken, takenAt: Instant.parse('2024-06-01T03:00:00Z') })],
      null,
      0,
    ],
    [
      'day counts: on time of planned',
      [],
      new Map([['2024-06-01', new DayDoseSummary('2024-06-01', 1, 1, 0, 4)]]),
      0.25,
    ],
    ['day counts: the day is missing', [onTime('a')], new Map<string, DayDoseSummary>(), 0],
    [
      'day counts: nothing planned',
      [],
      new Map([['2024-06-01', new DayDoseSummary('2024-06-01', 0, 0, 0, 0)]]),
      0,
    ],
  ] as const)('%s', (_name, tasks, days, fraction) => {
    expect(dayBarFraction('2024-06-01', tasks, days)).toBe(fraction);
  });
});

describe('heading', () => {
  // Both ends count, so the first day lies period - 1 days back: 30 days ending on March 2 go back
  // 29 days to February 1.
  it.each([
    [30, 'en', 'Feb 1 – Mar 2'],
    [7, 'en', 'Feb 24 – Mar 2'],
    [90, 'zh_CN', '12月3日 – 3月2日'],
  ] as const)('a %i-day period in %s reads %s', (period, locale, text) => {
    expect(periodRange('2026-03-02', period, locale)).toBe(text);
  });

  // The same totals serve as current and previous, since shareShown looks only at the cached flag
  // and the current eligible count.
  const period = (eligible: number, cached: boolean): RecordsPeriod => {
    const totals = new RecordsPeriodTotals('2026-02-01', '2026-03-02', eligible, eligible, 0, 0, 0, 0);
    return { cached, current: totals, previous: totals, trend: [], insight: null };
  };
  it.each([
    ['no answer yet', null, false],
    ['a stored answer', period(3, true), false],
    ['nothing ended', period(0, false), false],
    ['a fresh answer with ended doses', period(3, false), true],
  ] as const)('share button: %s', (_name, answer, shown) => {
    expect(shareShown(answer)).toBe(shown);
  });
});
