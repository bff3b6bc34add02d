/*
 * Checks the functions that turn period counts into displayed values: lengths, rates, count items,
 * bars, date ticks and medication percentages. Inputs come from two builders, one for a single
 * period's totals and one that repeats such totals over consecutive days to form a trend. In the
 * stacking case the two chart steps are chained, since trendChart's maximum is what barBlocks
 * scales its heights by. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RecordsPeriodTotals } from '../../core/records/records-period';
import { addDays } from '../../core/time/zoned-time';
import {
  barBlocks,
  changePill,
  changePoints,
  countItems,
  effectivePeriod,
  medicationRate,
  medicationRateText,
  periodChoices,
  ratePercent,
  tickDates,
  tickIndices,
  tickLabel,
  tickLayout,
  trendChart,
  trendShown,
} from './records-period-state';

/**
 * Counts left out are 0 and the end defaults to the start, giving a one-day period. The
 * constructor takes its counts by position, so their order here must match it. Nothing derives
 * eligible from the other counts; a case that needs it has to pass it.
 */
const totals = (
  fields: Partial<Record<keyof RecordsPeriodTotals, number>> = {},
  start = '2026-03-01',
  end = start,
) =>
  new RecordsPeriodTotals(
    start,
    end,
    fields.eligible ?? 0,
    fields.onTime ?? 0,
    fields.outsideWindow ?? 0,
    fields.unconfirmed ?? 0,
    fields.skipped ?? 0,
    fields.notElapsed ?? 0,
  );

/** One entry a day from `start`, each with the given counts. */
const trendOf = (
  length: number,
  fields: Partial<Record<keyof RecordsPeriodTotals, number>> = {},
  start = '2026-01-01',
) => Array.from({ length }, (_, index) => totals(fields, addDays(start, index)));

describe('period length', () => {
  // A null patient means the person's own records. With 'p1', 90 falls back to 30 while 7 passes
  // through unchanged.
  it.each([
    [90, null, 90, [7, 30, 90]],
    [90, 'p1', 30, [7, 30]],
    [7, 'p1', 7, [7, 30]],
    [30, null, 30, [7, 30, 90]],
  ] as const)('%i days for patient %s shows %i', (days, patient, shown, choices) => {
    expect(effectivePeriod(days, patient)).toBe(shown);
    expect(periodChoices(patient)).toEqual(choices);
  });
});

describe('rate and change', () => {
  it.each([
    // current on time / eligible, previous on time / eligible, change, pill
    [[3, 4], [3, 4], 0, '0', 'success'],
    [[47, 100], [50, 100], -3, '-3', 'warning'],
    [[53, 100], [50, 100], 3, '+3', 'success'],
    // 1/8 − 0/8 = 12.5 points: halves go away from zero, computed on the counts.
    [[1, 8], [0, 8], 13, '+13', 'success'],
    [[0, 8], [1, 8], -13, '-13', 'warning'],
  ] as const)('%j against %j changes %i points', (current, previous, points, text, tone) => {
    const change = changePoints(
      totals({ onTime: current[0], eligible: current[1] }),
      totals({ onTime: previous[0], eligible: previous[1] }),
    );
    expect(change).toBe(points);
    // The assertion on change holds because both periods in these rows have eligible doses, so
    // changePoints does not return null.
    expect(changePill(change!)).toEqual({ points: text, tone });
  });

  it('has no rate and no change when a period has nothing ended', () => {
    expect(ratePercent(0, 0)).toBeNull();
    // Two doses not yet elapsed do not make a period eligible. Both sides are tried in turn,
    // because a zero in either would make the divisor zero.
    expect(
      changePoints(totals({ eligible: 0, notElapsed: 2 }), totals({ eligible: 3, onTime: 3 })),
    ).toBeNull();
    expect(changePoints(totals({ eligible: 3, onTime: 3 }), totals({ eligible: 0 }))).toBeNull();
    // The counts line still says 0 elapsed.
    expect(countItems(totals({ notElapsed: 2 }))[0]).toEqual({
      kind: 'text',
      text: { key: 'records_period_elapsed', args: { count: 0 } },
    });
  });

  it('names skipped doses only when there are some', () => {
    // Late and unconfirmed keep their places even at 0, so a period without skipped doses yields
    // three items.
    expect(countItems(totals({ eligible: 2, onTime: 2 })).map((item) => item.kind)).toEqual([
      'text',
      'labelled',
      'labelled',
    ]);
    // Index 3 is the item appended after the three fixed ones.
    expect(countItems(totals({ eligible: 2, skipped: 1 }))[3]).toEqual({
      kind: 'text',
      text: { key: 'summary_skipped', args: { count: 1 } },
    });
  });
});

describe('trend chart', () => {
  // The bar size is the day count over 30, rounded up: 31 days give size 2, so fifteen full bars
  // and a last one holding a single day.
  it.each([
    [7, 1, 7],
    [30, 1, 30],
    [90, 3, 30],
    [31, 2, 16],
  ])('%i days: bars of %i days, %i bars', (days, size, bars) => {
    const chart = trendChart(trendOf(days, { eligible: 1, onTime: 1 }));
    expect([chart.size, chart.buckets.length]).toEqual([size, bars]);
    // For 31 days the last run starts at index 30 and is cut to end there, not at 31.
    expect(chart.buckets.at(-1)!.last).toBe(days - 1);
  });

  it('stacks the series from not elapsed at the top to on time at the bottom, the tallest 80 high', () => {
    const trend = [
      totals({ eligible: 3, onTime: 1, unconfirmed: 1, skipped: 1, notElapsed: 1 }),
      totals({ eligible: 2, onTime: 2 }),
    ];
    // Bar totals add the five series and leave eligible out: 1 + 1 + 1 + 1 = 4 for the first day,
    // 2 for the second. One dose is then 1 × 80 ÷ 4 = 20 high. The late series sums to 0 and gets
    // no block.
    const chart = trendChart(trend);
    expect(chart.max).toBe(4);
    expect(chart.anySkipped).toBe(true);
    expect(barBlocks(chart.buckets[0]!, chart.max).map((block) => [block.series.name, block.height])).toEqual(
      [
        ['notElapsed', 20],
        ['skipped', 20],
        ['unconfirmed', 20],
        ['onTime', 20],
      ],
    );
    expect(barBlocks(chart.buckets[1]!, chart.max).map((block) => block.height)).toEqual([40]);
  });

  it('shows no chart when no day has an ended or open dose', () => {
    expect(trendShown(trendOf(7))).toBe(false);
    // A single upcoming dose on the last day is enough, even with nothing eligible.
    expect(trendShown([...trendOf(6), totals({ notElapsed: 1 })])).toBe(true);
    expect(trendChart(trendOf(7)).anySkipped).toBe(false);
  });
});

describe('date ticks', () => {
  // From five days on, ticks sit at rounded-down quarters of the last index. For 7 days that index
  // is 6, giving 0, 1, 3, 4 and 6; four days or fewer show just the ends.
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [4, [0, 3]],
    [7, [0, 1, 3, 4, 6]],
    [30, [0, 7, 14, 21, 29]],
  ])('%i days tick at %j', (length, indices) => {
    expect(tickIndices(length)).toEqual(indices);
  });

  it("uses the last day's end date for the last tick", () => {
    // Entries may span several days, so the final tick must read the 5th, where the period ends,
    // and not the 4th, where its last entry starts.
    const trend = [totals({}, '2026-01-01', '2026-01-03'), totals({}, '2026-01-04', '2026-01-05')];
    expect(tickDates(trend)).toEqual(['2026-01-01', '2026-01-05']);
  });

  it.each([
    ['zh_CN', '2026-03-05', '3/5'],
    ['zh_TW', '2026-12-25', '12/25'],
    ['en', '2026-03-05', 'Mar 5'],
  ])('%s writes %s as %s', (locale, key, label) => {
    expect(tickLabel(key, locale)).toBe(label);
  });

  // Three widths of 40 and two gaps of 4 need exactly 128, and an exact fit counts. No labels need
  // 0, so they fit in 0.
  it.each([
    [[40, 40, 40], 128, 'all'],
    [[40, 40, 40], 127, 'ends'],
    [[], 0, 'all'],
  ] as const)('labels %j in %i show %s', (widths, available, layout) => {
    expect(tickLayout(widths, available)).toBe(layout);
  });
});

describe('medication rate', () => {
  // The rate comes from the counts, hence 1/3 and not the rounded 0.33; adherence merely decides
  // whether there is a rate. Three on time out of two is capped at 1.
  it.each([
    [0, 0, 0.5, null, null],
    [3, 1, 0.33, 1 / 3, '33%'],
    [3, 2, 0.67, 2 / 3, '67%'],
    [2, 3, 1, 1, '100%'],
    [3, 2, null, null, null],
  ])('%i eligible, %i on time, adherence %s', (eligible, onTime, adherence, rate, text) => {
    const item = { eligible, onTime, adherence };
    expect(medicationRate(item)).toBe(rate);
    // The text function does not look at adherence and divides by eligible, so rows without a rate
    // have no text to compare.
    if (text !== null) expect(medicationRateText(item)).toBe(text);
  });
});
