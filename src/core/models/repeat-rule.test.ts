/*
 * Pins the strict reader of repeat rules, the named constructors, the written form and the choice
 * of days. Refusals are checked on both ways in, since `fromJson` tests the shape of a map and
 * then hands the values to the same constructors that code calls directly. The last groups write
 * rules and read them back, then ask `occursOn` about dates around an anchor, a month's end and a
 * zone's midnight.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { zoned } from '../time/zoned-time';
import { MedicationRepeat } from './repeat-rule';

/**
 * Expects the one refusal error for whatever is wrong. A date that `parseDayKey` throws on must
 * end here too, which is why `validAnchor` catches that error and answers false.
 */
const refused = (read: () => unknown) => expect(read).toThrow(new FormatError('medication_repeat_invalid'));

/**
 * Splits "2024-03-01" into year 2024, month 3 and day 1 without checking it, so the cases must
 * pass real dates.
 */
function day(text: string) {
  const [year, month, dayOfMonth] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: dayOfMonth };
}

describe('MedicationRepeat.fromJson', () => {
  // The reader matches the number of keys together with the kind, so an extra key is refused even
  // when the rest is right. A daily rule has no kind of its own in stored form, which makes `{
  // kind: 'daily' }` an unknown shape. With two keys but `days` in place of `weekdays`, the count
  // fits and the missing list causes the refusal.
  it.each([
    ['a daily kind', { kind: 'daily' }],
    ['as needed with a second key', { kind: 'as_needed', weekdays: [] }],
    ['a text', 'daily'],
    ['a list', [1, 2]],
    ['an unknown kind', { kind: 'monthly' }],
    ['weekdays with a repeated day', { kind: 'weekdays', weekdays: [1, 1] }],
    ['weekdays with 0', { kind: 'weekdays', weekdays: [0] }],
    ['weekdays with 8', { kind: 'weekdays', weekdays: [8] }],
    ['weekdays with a real number', { kind: 'weekdays', weekdays: [1.5] }],
    ['weekdays with a text day', { kind: 'weekdays', weekdays: ['1'] }],
    ['weekdays without days', { kind: 'weekdays', weekdays: [] }],
    ['weekdays with an extra key', { kind: 'weekdays', weekdays: [1], anchor_date: '2024-01-01' }],
    ['weekdays without its list', { kind: 'weekdays', days: [1] }],
    ['interval of 1 day', { kind: 'interval', interval_days: 1, anchor_date: '2024-01-01' }],
    ['interval of 366 days', { kind: 'interval', interval_days: 366, anchor_date: '2024-01-01' }],
    ['interval of 3.5 days', { kind: 'interval', interval_days: 3.5, anchor_date: '2024-01-01' }],
    ['interval days as text', { kind: 'interval', interval_days: '3', anchor_date: '2024-01-01' }],
    ['interval without anchor', { kind: 'interval', interval_days: 3, other: 1 }],
    [
      'anchor 29 February of a common year',
      { kind: 'interval', interval_days: 2, anchor_date: '2023-02-29' },
    ],
    ['anchor 30 February', { kind: 'interval', interval_days: 2, anchor_date: '2024-02-30' }],
    ['anchor month 13', { kind: 'interval', interval_days: 2, anchor_date: '2024-13-01' }],
    ['anchor month with one digit', { kind: 'interval', interval_days: 2, anchor_date: '2024-1-01' }],
    ['anchor day with one digit', { kind: 'interval', interval_days: 2, anchor_date: '2024-01-1' }],
    ['anchor year 1899', { kind: 'interval', interval_days: 2, anchor_date: '1899-12-31' }],
    ['anchor year 2200', { kind: 'interval', interval_days: 2, anchor_date: '2200-01-01' }],
    ['anchor with a time', { kind: 'interval', interval_days: 2, anchor_date: '2024-01-01T00:00' }],
    ['anchor as a number', { kind: 'interval', interval_days: 2, anchor_date: 20240101 }],
  ])('refuses %s', (_name, value) => refused(() => MedicationRepeat.fromJson(value)));

  // These sit on the inner side of the limits refused above: 2 and 365 days, the first day of 1900
  // and the last of 2199. Null, undefined and the empty map all mean daily.
  it.each([
    ['null', null, 'daily'],
    ['undefined', undefined, 'daily'],
    ['the empty map', {}, 'daily'],
    ['as needed', { kind: 'as_needed' }, 'asNeeded'],
    ['weekdays', { kind: 'weekdays', weekdays: [7, 1] }, 'weekdays'],
    ['interval of 2 days', { kind: 'interval', interval_days: 2, anchor_date: '2024-01-01' }, 'interval'],
    ['interval of 365 days', { kind: 'interval', interval_days: 365, anchor_date: '2024-01-01' }, 'interval'],
    [
      'anchor 29 February of a leap year',
      { kind: 'interval', interval_days: 2, anchor_date: '2024-02-29' },
      'interval',
    ],
    ['anchor in 1900', { kind: 'interval', interval_days: 2, anchor_date: '1900-01-01' }, 'interval'],
    ['anchor in 2199', { kind: 'interval', interval_days: 2, anchor_date: '2199-12-31' }, 'interval'],
  ])('accepts %s', (_name, value, kind) => {
    expect(MedicationRepeat.fromJson(value).kind).toBe(kind);
  });

  // `toBe` compares identity, so the reader must hand out the static instances and not build equal
  // ones.
  it('reads daily and as-needed as the shared constants', () => {
    expect(MedicationRepeat.fromJson({})).toBe(MedicationRepeat.daily);
    expect(MedicationRepeat.fromJson({ kind: 'as_needed' })).toBe(MedicationRepeat.asNeeded);
  });
});

describe('MedicationRepeat constructors', () => {
  it('collapse repeated days and keep insertion order', () => {
    // The second 5 is dropped and the first keeps its place. Only the direct constructor is this
    // lenient: `fromJson` refuses a list with a repeated day before it gets here.
    expect([...MedicationRepeat.weekdays([5, 3, 5, 1]).weekdays]).toEqual([5, 3, 1]);
  });

  // 2024-02-31 has the right digits and passes the pattern, so it is the calendar check that
  // refuses it.
  it.each([
    ['no days', () => MedicationRepeat.weekdays([])],
    ['a day out of range', () => MedicationRepeat.weekdays([1, 9])],
    ['a fractional interval', () => MedicationRepeat.interval(2.5, '2024-01-01')],
    ['a bad anchor', () => MedicationRepeat.interval(2, '2024-02-31')],
  ])('refuse %s', (_name, build) => refused(build));
});

describe('MedicationRepeat.toJson', () => {
  // Days are written in ascending order whatever order they were given in, so 7, 1 becomes 1, 7.
  it.each([
    [MedicationRepeat.daily, {}],
    [MedicationRepeat.asNeeded, { kind: 'as_needed' }],
    [MedicationRepeat.weekdays([7, 1]), { kind: 'weekdays', weekdays: [1, 7] }],
    [
      MedicationRepeat.interval(14, '2024-02-29'),
      { kind: 'interval', interval_days: 14, anchor_date: '2024-02-29' },
    ],
  ])('writes %o as %o, which reads back as the same rule', (rule, json) => {
    expect(rule.toJson()).toEqual(json);
    // The trip through JSON text stands for storage and would expose a value that JSON cannot
    // carry, such as a `Set`.
    const back = MedicationRepeat.fromJson(JSON.parse(JSON.stringify(rule.toJson())));
    expect(back.kind).toBe(rule.kind);
    // The rule read back holds 1, 7 while the original holds 7, 1, so both are sorted before
    // comparing. The default sort compares as text, which is enough for single digits.
    expect([...back.weekdays].sort()).toEqual([...rule.weekdays].sort());
    expect(back.intervalDays).toBe(rule.intervalDays);
    expect(back.anchorDate).toBe(rule.anchorDate);
  });
});

describe('MedicationRepeat.occursOn', () => {
  const everyOther = MedicationRepeat.interval(2, '2024-03-01');

  // The answer depends on the days since the anchor: 31 March is 30 days on and divides by 2, 1
  // April is 31 days on and does not. 28 February lies exactly 2 days before the anchor, because
  // 2024 is a leap year, so the remainder alone would accept it; the test for a negative distance
  // is what refuses it.
  it.each([
    ['2024-03-01', true],
    ['2024-03-02', false],
    ['2024-03-03', true],
    ['2024-03-05', true],
    ['2024-02-28', false],
    ['2024-02-29', false],
    ['2024-03-31', true],
    ['2024-04-01', false],
  ])('an interval of 2 days from the 1st, on %s: %s', (date, expected) => {
    expect(everyOther.occursOn(day(date))).toBe(expected);
  });

  it('takes the weekday in the plan zone, not in UTC', () => {
    // 2024-01-07T20:00Z is a Sunday evening in UTC and Monday 04:00 in Shanghai.
    const instant = Instant.parse('2024-01-07T20:00:00Z');
    // Monday 8 January is day 19730 since 1970; adding 3 gives 19733, which 7 divides, so the
    // weekday is 0 + 1 = 1. The Sunday before leaves 6 and becomes 7.
    const monday = MedicationRepeat.weekdays([1]);
    expect(monday.occursOn(zoned(instant, 'Asia/Shanghai'))).toBe(true);
    expect(monday.occursOn(zoned(instant, 'UTC'))).toBe(false);
    expect(MedicationRepeat.weekdays([7]).occursOn(zoned(instant, 'UTC'))).toBe(true);
  });

  // An as-needed medication has no planned days, so the answer is false for a date on which a
  // daily rule says true.
  it('is always true for daily and never for as needed', () => {
    expect(MedicationRepeat.daily.occursOn(day('2024-05-05'))).toBe(true);
    expect(MedicationRepeat.asNeeded.occursOn(day('2024-05-05'))).toBe(false);
  });
});
