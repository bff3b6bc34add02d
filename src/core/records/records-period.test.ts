/*
 * Covers both ways to obtain a records period: computing it on the device from dose tasks, and
 * decoding it from a backend answer. The device cases build tasks around one fixed instant, run
 * `localRecordsPeriod` and compare the totals, the daily trend and the insight. The answer cases
 * start from a valid JSON map, change a field and check whether decoding succeeds or throws. `now`
 * is passed in, not read from the clock, so the expected dates hold on whichever day the suite
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { doseTask, type TaskSketch } from '../testing/dose-tasks';
import { decodeInsight, localRecordsPeriod, readRecordsPeriod, RecordsPeriodTotals } from './records-period';

// Now is 2024-06-10 12:00 in Shanghai. A task at "HH:mm" local opens 30 minutes before and ends 60 after.
const now = Instant.parse('2024-06-10T04:00:00Z');
const zone = 'Asia/Shanghai';
/**
 * Shared by the whole file and not reset between tests, so an assertion must not depend on a
 * particular id.
 */
let serial = 0;
/**
 * The +08:00 offset makes `time` a Shanghai clock time: 08:00 on 2024-06-10 is 00:00Z. The sketch
 * is spread last, so it can override the id, the day and the scheduled instant as well as add a
 * status.
 */
function at(date: string, time: string, sketch: TaskSketch = {}) {
  const scheduled = Instant.parse(`${date}T${time}:00+08:00`);
  return doseTask({ id: `t${++serial}`, localDate: date, scheduledAt: scheduled, ...sketch });
}

/**
 * The first task only supplies the scheduled instant from which the taken instant is counted. A
 * negative `minutesAfter` means taken early; null gives a dose marked taken without an instant.
 */
function takenTask(date: string, time: string, minutesAfter: number | null) {
  const task = at(date, time);
  return at(date, time, {
    status: DoseStatus.taken,
    takenAt: minutesAfter === null ? null : task.scheduledAt.plusMs(minutesAfter * 60_000),
  });
}

describe('localRecordsPeriod', () => {
  it('counts ended windows only, sorts taken doses by the on-time rule and leaves out cancelled ones', () => {
    const tasks = [
      takenTask('2024-06-10', '08:00', 5),
      at('2024-06-10', '11:30'), // window ends 12:30: not elapsed
      takenTask('2024-06-09', '08:00', -45), // before the window opened
      takenTask('2024-06-09', '20:00', null), // taken with no instant
      at('2024-06-08', '08:00', { status: DoseStatus.skipped }),
      at('2024-06-08', '20:00', { status: DoseStatus.missed }),
      at('2024-06-07', '08:00', { status: DoseStatus.cancelled }),
      at('2024-06-03', '08:00'), // the previous period
    ];
    const period = localRecordsPeriod(tasks, now, zone, 7);
    // After the two dates come eligible, on time, outside window, unconfirmed, skipped and not
    // elapsed. The five eligible doses are 1 on time + 2 outside + 1 missed + 1 skipped; the 11:30
    // dose appears only in the last figure.
    expect(period.current).toEqual(new RecordsPeriodTotals('2024-06-04', '2024-06-10', 5, 1, 2, 1, 1, 1));
    // The previous seven days end on 2024-06-03, the day before the current period starts, so the
    // dose of that day falls here. Its window is over and it was neither taken nor skipped, hence
    // unconfirmed.
    expect(period.previous).toEqual(new RecordsPeriodTotals('2024-05-28', '2024-06-03', 1, 0, 0, 1, 0, 0));
    expect(period.current.onTimeRate).toBeCloseTo(0.2);
    // Days without doses still get an entry. 2024-06-07 shows 0 because its only dose is
    // cancelled, and today shows 1 because the 11:30 window is still open.
    expect(period.trend.map((day) => [day.startDate, day.endDate, day.eligible])).toEqual([
      ['2024-06-04', '2024-06-04', 0],
      ['2024-06-05', '2024-06-05', 0],
      ['2024-06-06', '2024-06-06', 0],
      ['2024-06-07', '2024-06-07', 0],
      ['2024-06-08', '2024-06-08', 2],
      ['2024-06-09', '2024-06-09', 2],
      ['2024-06-10', '2024-06-10', 1],
    ]);
  });

  it('has 30 one-day trend entries for 30 days, the last being today', () => {
    const { trend } = localRecordsPeriod([], now, zone, 30);
    expect(trend).toHaveLength(30);
    expect(trend.at(-1)?.endDate).toBe('2024-06-10');
    // Today counts as one of the 30 days, so the first entry lies 29 days back, not 30.
    expect(trend[0]?.startDate).toBe('2024-05-12');
  });

  // `it.for` hands over each row as one tuple, which is why the callback destructures its first
  // parameter. The rows probe both conditions of the insight: 4 of 5 passes (8 > 5), 3 of 6 fails
  // (6 > 6 is false), and 2 of 2 is a majority but below the minimum of 3.
  it.for<[string, readonly [string, number][], string | null]>([
    [
      'four missed 08:00 doses and one other: 08:00',
      [
        ['08:00', 4],
        ['20:00', 1],
      ],
      '08:00',
    ],
    [
      'three and three: no time holds more than half',
      [
        ['08:00', 3],
        ['20:00', 3],
      ],
      null,
    ],
    ['two are too few', [['08:00', 2]], null],
  ])('insight: %s', ([, groups, time]) => {
    // Each group puts one missed dose a day from 2024-06-01 onwards. The date template writes a
    // single digit after the zero, so a count above 9 would give a malformed date.
    const tasks = groups.flatMap(([clock, count]) =>
      Array.from({ length: count }, (_, day) =>
        at(`2024-06-0${day + 1}`, clock, { status: DoseStatus.missed }),
      ),
    );
    // Thirty days are needed here: a 7-day period would start on 2024-06-04 and drop the first
    // three doses of each group.
    const period = localRecordsPeriod(tasks, now, zone, 30);
    expect(period.insight?.time ?? null).toBe(time);
    if (time !== null) expect(period.insight?.count).toBe(groups[0]?.[1]);
  });
});

describe('records period answers', () => {
  // A valid totals map in the answer's own key names. Changes are spread last, so a row can spoil
  // one field, or blank it with undefined, while the rest stays valid.
  const totals = (changes: Record<string, unknown> = {}) => ({
    start_date: '2024-06-04',
    end_date: '2024-06-10',
    eligible: 3,
    on_time: 1,
    outside_window: 1,
    unconfirmed: 1,
    skipped: 0,
    not_elapsed: 2,
    ...changes,
  });

  it('reads a whole answer; a family period never carries an insight', () => {
    const answer = {
      current: totals(),
      previous: totals(),
      trend: [totals()],
      insight: { time: '08:00', count: 3 },
      _cached: true,
    };
    const own = readRecordsPeriod(answer, true);
    expect(own.cached).toBe(true);
    expect(own.insight).toEqual({ time: '08:00', count: 3 });
    expect(own.trend).toHaveLength(1);
    // The same answer still holds a valid insight, so the null comes from the `withInsight`
    // argument alone.
    expect(readRecordsPeriod(answer, false).insight).toBeNull();
    expect(readRecordsPeriod({ current: totals(), previous: totals() }, true).trend).toEqual([]);
  });

  // Bad counts and bad shapes fail with different error classes, and callers can tell them apart:
  // `FormatError` for a count that is not a whole number of at least 0, `TypeError` for a wrong
  // type of date, map or list.
  it.for<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['a fractional count', { current: totals({ on_time: 1.5 }), previous: totals() }, FormatError],
    ['a negative count', { current: totals(), previous: totals({ skipped: -1 }) }, FormatError],
    ['a count as text', { current: totals({ eligible: '3' }), previous: totals() }, FormatError],
    ['a missing count', { current: totals({ not_elapsed: undefined }), previous: totals() }, FormatError],
    [
      'a date that is not a text',
      { current: totals({ start_date: 20240604 }), previous: totals() },
      TypeError,
    ],
    ['no previous period', { current: totals() }, TypeError],
    ['a trend that is not a list', { current: totals(), previous: totals(), trend: {} }, TypeError],
  ])('fails on %s rather than showing a wrong figure', ([, answer, kind]) => {
    expect(() => readRecordsPeriod(answer, true)).toThrow(kind);
  });

  // The text is spelled out instead of using the exported constant, so changing the constant's
  // wording fails here.
  it('keeps the message "Invalid period" for bad counts', () => {
    expect(() => RecordsPeriodTotals.fromJson(totals({ on_time: -2 }))).toThrow('Invalid period');
  });

  // Unlike bad totals, a malformed insight gives null and does not throw, so it cannot cost the
  // reader the rest of the period. The count of 2 marks the lower bound, matching the minimum of 3
  // that the device applies.
  it.for<[unknown, boolean]>([
    [{ time: '08:00', count: 3 }, true],
    [{ time: '23:59', count: 10 }, true],
    [{ time: '24:00', count: 5 }, false],
    [{ time: '8:00', count: 5 }, false],
    [{ time: '08:60', count: 5 }, false],
    [{ time: '08:00', count: 2 }, false],
    [{ time: '08:00', count: 3.5 }, false],
    [{ time: '08:00', count: '4' }, false],
    ['08:00', false],
  ])('decodeInsight(%j) gives an insight: %s', ([value, ok]) => {
    expect(decodeInsight(value) !== null).toBe(ok);
  });
});
