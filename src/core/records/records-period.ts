import { FormatError } from '../base/errors';
import type { Instant } from '../base/instant';
import { asMap, isJsonMap, optList, reqString, type JsonMap } from '../base/json-read';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { addDays, dayKey, zoned } from '../time/zoned-time';

/** The message of the failure of a period whose counts are not whole numbers of at least 0. */
export const invalidPeriod = 'Invalid period';

const COUNT_KEYS = [
  'eligible',
  'on_time',
  'outside_window',
  'unconfirmed',
  'skipped',
  'not_elapsed',
] as const;

/** The totals of one period (or one day) of doses. Eligible = on time + outside window + unconfirmed + skipped. */
export class RecordsPeriodTotals {
  constructor(
    /** First local day, "yyyy-MM-dd". */
    readonly startDate: string,
    /** Last local day (inclusive). */
    readonly endDate: string,
    /** Doses whose window has ended, whatever their status. */
    readonly eligible: number,
    readonly onTime: number,
    /** Taken outside the window, or taken with no taken instant. */
    readonly outsideWindow: number,
    /** Neither taken nor skipped. */
    readonly unconfirmed: number,
    readonly skipped: number,
    /** Doses whose window has not ended yet (not in eligible). */
    readonly notElapsed: number,
  ) {
    Object.freeze(this);
  }

  /** On time ÷ eligible; null when nothing is eligible. */
  get onTimeRate(): number | null {
    return this.eligible === 0 ? null : this.onTime / this.eligible;
  }

  /**
   * The dates must be texts (a `TypeError` otherwise); every count must be an integer of at least 0,
   * else a `FormatError` "Invalid period".
   */
  static fromJson(value: unknown): RecordsPeriodTotals {
    const map = asMap(value, 'period totals');
    const startDate = reqString(map, 'start_date');
    const endDate = reqString(map, 'end_date');
    const counts = COUNT_KEYS.map((key) => {
      const count = map[key];
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0)
        throw new FormatError(invalidPeriod);
      return count;
    }) as [number, number, number, number, number, number];
    return new RecordsPeriodTotals(startDate, endDate, ...counts);
  }

  toJson(): JsonMap {
    return {
      start_date: this.startDate,
      end_date: this.endDate,
      eligible: this.eligible,
      on_time: this.onTime,
      outside_window: this.outsideWindow,
      unconfirmed: this.unconfirmed,
      skipped: this.skipped,
      not_elapsed: this.notElapsed,
    };
  }
}

/** A clock time at which many ended doses of the period were left unconfirmed. */
export interface RecordsInsight {
  readonly count: number;
  /** "HH:mm". */
  readonly time: string;
}

/** The records of a period: its totals, the period before, one total per day and an insight. */
export interface RecordsPeriod {
  readonly cached: boolean;
  readonly current: RecordsPeriodTotals;
  readonly insight: RecordsInsight | null;
  /** The period of the same length that ends the day before `current` starts. */
  readonly previous: RecordsPeriodTotals;
  /** Day totals of `current`, oldest first. */
  readonly trend: readonly RecordsPeriodTotals[];
}

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** An insight of an answer: a map with "time" "HH:mm" (00:00 to 23:59) and an integer "count" above 2. */
export function decodeInsight(value: unknown): RecordsInsight | null {
  if (!isJsonMap(value)) return null;
  const { time, count } = value;
  if (typeof time !== 'string' || !CLOCK_TIME.test(time)) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 2) return null;
  return Object.freeze({ count, time });
}

/**
 * A "history_adherence_period_v1" answer. "current" and "previous" must be maps, "trend" a list or absent;
 * the insight is read only when `withInsight` (a family member's period never carries one).
 */
export function readRecordsPeriod(answer: JsonMap, withInsight: boolean): RecordsPeriod {
  const current = RecordsPeriodTotals.fromJson(asMap(answer.current, 'current'));
  const previous = RecordsPeriodTotals.fromJson(asMap(answer.previous, 'previous'));
  const trend = optList(answer, 'trend', (item) => RecordsPeriodTotals.fromJson(asMap(item, 'trend')));
  return Object.freeze({
    cached: answer._cached === true,
    current,
    insight: withInsight ? decodeInsight(answer.insight) : null,
    previous,
    trend: Object.freeze(trend),
  });
}

/** The answer form of a period (what the backend sends and `readRecordsPeriod` reads). */
export function recordsPeriodJson(period: RecordsPeriod): Record<string, unknown> {
  return {
    current: period.current.toJson(),
    previous: period.previous.toJson(),
    trend: period.trend.map((totals) => totals.toJson()),
    ...(period.insight === null
      ? {}
      : { insight: { time: period.insight.time, count: period.insight.count } }),
  };
}

const live = (task: DoseTask) => task.status !== DoseStatus.cancelled;
const pad2 = (value: number) => String(value).padStart(2, '0');

/** The totals of the `length` local days that end with `end`, at `now`. */
export function summarizePeriod(
  tasks: readonly DoseTask[],
  end: string,
  length: number,
  now: Instant,
): RecordsPeriodTotals {
  const start = addDays(end, -(length - 1));
  let eligible = 0;
  let onTime = 0;
  let outsideWindow = 0;
  let unconfirmed = 0;
  let skipped = 0;
  let notElapsed = 0;
  for (const task of tasks) {
    if (!live(task) || task.localDate < start || task.localDate > end) continue;
    if (task.windowEnd.isAfter(now)) {
      notElapsed += 1;
      continue;
    }
    eligible += 1;
    if (task.status === DoseStatus.skipped) skipped += 1;
    else if (task.status !== DoseStatus.taken) unconfirmed += 1;
    else if (task.onTime) onTime += 1;
    else outsideWindow += 1;
  }
  return new RecordsPeriodTotals(
    start,
    end,
    eligible,
    onTime,
    outsideWindow,
    unconfirmed,
    skipped,
    notElapsed,
  );
}

/**
 * The first clock time (in each task's own zone, in order of first occurrence) at which at least 3 ended
 * doses of the period are unconfirmed and that makes up more than half of the period's unconfirmed doses.
 */
function periodInsight(
  tasks: readonly DoseTask[],
  current: RecordsPeriodTotals,
  now: Instant,
): RecordsInsight | null {
  const counts = new Map<string, number>();
  for (const task of tasks) {
    if (task.localDate < current.startDate || task.localDate > current.endDate) continue;
    if (task.windowEnd.isAfter(now) || task.closed) continue;
    const local = zoned(task.scheduledAt, task.timezone);
    const time = `${pad2(local.hour)}:${pad2(local.minute)}`;
    counts.set(time, (counts.get(time) ?? 0) + 1);
  }
  for (const [time, count] of counts) {
    if (count >= 3 && count * 2 > current.unconfirmed) return Object.freeze({ count, time });
  }
  return null;
}

/**
 * The records of the last `days` local days computed on the device: today is the local date of `now` in
 * `zone`; a dose counts once its window has ended, cancelled doses never count.
 */
export function localRecordsPeriod(
  tasks: readonly DoseTask[],
  now: Instant,
  zone: string,
  days: number,
): RecordsPeriod {
  const today = dayKey(now, zone);
  const current = summarizePeriod(tasks, today, days, now);
  const trend: RecordsPeriodTotals[] = [];
  for (let back = days - 1; back >= 0; back--)
    trend.push(summarizePeriod(tasks, addDays(today, -back), 1, now));
  return Object.freeze({
    cached: false,
    current,
    insight: periodInsight(tasks, current, now),
    previous: summarizePeriod(tasks, addDays(today, -days), days, now),
    trend: Object.freeze(trend),
  });
}
