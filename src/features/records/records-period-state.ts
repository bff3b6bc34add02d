import { divideRoundHalfAway } from '../../core/models/decimal';
import type { RecordsPeriodTotals } from '../../core/records/records-period';
import { formatDay, languageOf, shortDateWithYear, type Text } from './summary-card-state';

/*
 * What the records period card shows of a period value: the choices of length, the rate and its change
 * against the period before, the counts line, the trend chart's buckets, bars, labels and date ticks.
 */

/** The lengths a person's records offer: 7 and 30 days, and 90 only for the own records. */
export function periodChoices(patientId: string | null): readonly number[] {
  return patientId === null ? [7, 30, 90] : [7, 30];
}

/** The length shown: a family member's records never show 90 days (30 in its place). */
export function effectivePeriod(days: number, patientId: string | null): number {
  return patientId !== null && days === 90 ? 30 : days;
}

/** A rate's percent, to the nearest whole number (halves away from zero); null when nothing is eligible. */
export function ratePercent(onTime: number, eligible: number): number | null {
  return eligible === 0 ? null : divideRoundHalfAway(onTime * 100, eligible);
}

/**
 * The change of the on-time rate against the period before, in whole points (halves away from zero),
 * computed exactly on the counts; null when either period has nothing eligible.
 */
export function changePoints(current: RecordsPeriodTotals, previous: RecordsPeriodTotals): number | null {
  if (current.eligible === 0 || previous.eligible === 0) return null;
  const numerator = (current.onTime * previous.eligible - previous.onTime * current.eligible) * 100;
  return divideRoundHalfAway(numerator, current.eligible * previous.eligible);
}

/** The change pill: "+3", "0" or "-3", in the warning colours only below 0. */
export function changePill(points: number): {
  readonly points: string;
  readonly tone: 'success' | 'warning';
} {
  if (points >= 1) return { points: `+${points}`, tone: 'success' };
  if (points === 0) return { points: '0', tone: 'success' };
  return { points: String(points), tone: 'warning' };
}

/** One item of the counts line: a text, or a label text followed by a blank and a count. */
export type CountItem =
  | { readonly kind: 'text'; readonly text: Text }
  | { readonly kind: 'labelled'; readonly labelKey: string; readonly count: number };

/** The counts line: elapsed windows, late, unconfirmed, and skipped only when there are any. */
export function countItems(totals: RecordsPeriodTotals): readonly CountItem[] {
  const items: CountItem[] = [
    { kind: 'text', text: { key: 'records_period_elapsed', args: { count: totals.eligible } } },
    { kind: 'labelled', labelKey: 'records_trend_late', count: totals.outsideWindow },
    { kind: 'labelled', labelKey: 'records_trend_unconfirmed', count: totals.unconfirmed },
  ];
  if (totals.skipped > 0)
    items.push({ kind: 'text', text: { key: 'summary_skipped', args: { count: totals.skipped } } });
  return items;
}

/** Whether the trend has a day with an ended or open dose (no chart otherwise). */
export function trendShown(trend: readonly RecordsPeriodTotals[]): boolean {
  return trend.some((day) => day.eligible + day.notElapsed >= 1);
}

/** The five series of the chart, in series order, with their colour token and label. */
export const trendSeries = [
  { name: 'onTime', token: 'success', labelKey: 'records_trend_on_time' },
  { name: 'outsideWindow', token: 'successSoft', labelKey: 'records_trend_late' },
  { name: 'unconfirmed', token: 'warning', labelKey: 'records_trend_unconfirmed' },
  { name: 'skipped', token: 'calm', labelKey: 'records_trend_skipped' },
  { name: 'notElapsed', token: 'hairline', labelKey: 'records_trend_upcoming' },
] as const;

export type SeriesName = (typeof trendSeries)[number]['name'];

/** A run of consecutive trend days summed into one bar. */
export interface TrendBucket {
  /** Index of the first and the last day of the run in the trend. */
  readonly first: number;
  readonly last: number;
  readonly sums: Readonly<Record<SeriesName, number>>;
  readonly total: number;
}

/** The chart of a trend: at most 30 bars of `size` days each (the last may be shorter). */
export interface TrendChart {
  readonly size: number;
  readonly buckets: readonly TrendBucket[];
  /** The largest bucket total. */
  readonly max: number;
  /** Some bucket holds a skipped dose: the skipped legend entry shows. */
  readonly anySkipped: boolean;
}

/** The bars of a trend, oldest first; an empty trend has none. */
export function trendChart(trend: readonly RecordsPeriodTotals[]): TrendChart {
  const size = Math.max(1, Math.ceil(trend.length / 30));
  const buckets: TrendBucket[] = [];
  for (let first = 0; first < trend.length; first += size) {
    const last = Math.min(first + size, trend.length) - 1;
    const sums = { onTime: 0, outsideWindow: 0, unconfirmed: 0, skipped: 0, notElapsed: 0 };
    for (const day of trend.slice(first, last + 1)) {
      sums.onTime += day.onTime;
      sums.outsideWindow += day.outsideWindow;
      sums.unconfirmed += day.unconfirmed;
      sums.skipped += day.skipped;
      sums.notElapsed += day.notElapsed;
    }
    const total = sums.onTime + sums.outsideWindow + sums.unconfirmed + sums.skipped + sums.notElapsed;
    buckets.push({ first, last, sums, total });
  }
  return {
    size,
    buckets,
    max: buckets.reduce((max, bucket) => Math.max(max, bucket.total), 0),
    anySkipped: buckets.some((bucket) => bucket.sums.skipped >= 1),
  };
}

/** The tallest bar, in points. */
export const barHeight = 80;

/** A bar's blocks from top to bottom (not elapsed first, on time last), each `sum × 80 ÷ max` high. */
export function barBlocks(
  bucket: TrendBucket,
  max: number,
): readonly { readonly series: (typeof trendSeries)[number]; readonly height: number }[] {
  if (max <= 0) return [];
  return [...trendSeries]
    .reverse()
    .filter((series) => bucket.sums[series.name] > 0)
    .map((series) => ({ series, height: (bucket.sums[series.name] * barHeight) / max }));
}

/**
 * The accessible label of a bar: its date (or date range) with year, then each series' label and sum,
 * joined with " · ".
 */
export function chartLabel(
  bucket: TrendBucket,
  trend: readonly RecordsPeriodTotals[],
  localeCode: string,
  tr: (key: string) => string,
  number: (value: number) => string,
): string {
  const first = trend[bucket.first];
  const last = trend[bucket.last];
  if (first === undefined || last === undefined) return '';
  let dates = shortDateWithYear(first.startDate, localeCode);
  if (bucket.last !== bucket.first) dates += ` – ${shortDateWithYear(last.endDate, localeCode)}`;
  return [
    dates,
    ...trendSeries.map((series) => `${tr(series.labelKey)}: ${number(bucket.sums[series.name])}`),
  ].join(' · ');
}

/** The trend indices that carry a date tick. */
export function tickIndices(length: number): readonly number[] {
  const last = length - 1;
  if (last < 0) return [];
  if (last === 0) return [0];
  if (last <= 3) return [0, last];
  return [0, Math.floor(last / 4), Math.floor((2 * last) / 4), Math.floor((3 * last) / 4), last];
}

/** The dates of the ticks: each tick's start date, the last tick's end date. */
export function tickDates(trend: readonly RecordsPeriodTotals[]): readonly string[] {
  const indices = tickIndices(trend.length);
  const last = trend.length - 1;
  return indices.map((index) => (index === last ? trend[index]!.endDate : trend[index]!.startDate));
}

/** A tick's text: month/day without leading zeros in Chinese, else the locale's abbreviated month and day. */
export function tickLabel(key: string, localeCode: string): string {
  if (languageOf(localeCode) === 'zh') {
    const [, month, day] = key.split('-');
    return `${Number(month)}/${Number(day)}`;
  }
  return formatDay(key, localeCode, { month: 'short', day: 'numeric' });
}

/** The gap between two ticks that must fit for all of them to show. */
export const tickGap = 4;

/**
 * Which ticks show: all of them spread across the width when their measured widths and the gaps fit,
 * else only the first and (when there are two or more) the last.
 */
export function tickLayout(widths: readonly number[], available: number): 'all' | 'ends' {
  const needed = widths.reduce((sum, width) => sum + width, 0) + tickGap * Math.max(0, widths.length - 1);
  return available >= needed ? 'all' : 'ends';
}

/** An insight's "HH:mm" as clock fields. */
export function insightClock(time: string): {
  readonly hour: number;
  readonly minute: number;
  readonly second: 0;
} {
  const [hour, minute] = time.split(':').map(Number);
  return { hour: hour ?? 0, minute: minute ?? 0, second: 0 };
}

/**
 * A medication's on-time rate, 0 to 1, from its counts: only when it has an ended dose and the answer
 * gives an adherence value; else none.
 */
export function medicationRate(item: {
  readonly eligible: number;
  readonly onTime: number;
  readonly adherence: number | null;
}): number | null {
  if (item.eligible < 1 || item.adherence === null) return null;
  return Math.min(1, Math.max(0, item.onTime / item.eligible));
}

/** A medication's rate as a whole percent (halves away from zero, at most 100) and "%", from its counts. */
export function medicationRateText(item: { readonly eligible: number; readonly onTime: number }): string {
  const onTime = Math.min(Math.max(item.onTime, 0), item.eligible);
  return `${divideRoundHalfAway(onTime * 100, item.eligible)}%`;
}
