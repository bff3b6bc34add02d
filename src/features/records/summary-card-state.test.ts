/*
 * Checks the text and date helpers of the summary cards and the share text. Captions are compared
 * as localisation keys with counts, so these cases do not depend on translated wording. Date cases
 * use fixed instants and locales, and the share text is built with a fake translator.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseSummary } from '../../core/models/summaries';
import { RecordsPeriodTotals } from '../../core/records/records-period';
import {
  dailySummaryTexts,
  displayDate,
  recordsShareText,
  weeklyDetailsKey,
  weekRange,
} from './summary-card-state';

/**
 * Starts from the empty summary, so a case names only the counts it needs and the others keep
 * their empty values.
 */
const summary = (fields: Partial<DoseSummary>) => new DoseSummary({ ...DoseSummary.empty, ...fields });

describe('dailySummaryTexts', () => {
  it.for<[string, Partial<DoseSummary>, string[]]>([
    ['no plan', {}, ['family_no_plan']],
    ['all completed', { planned: 3, complete: 3 }, ['summary_all_complete']],
    [
      'unconfirmed and remaining',
      { planned: 3, complete: 1, unconfirmed: 1, upcoming: 1 },
      ['summary_unconfirmed:1', 'summary_doses_remaining:1'],
    ],
    ['all skipped', { planned: 3, skipped: 3 }, ['summary_skipped:3']],
    [
      'due and upcoming add up',
      { planned: 4, complete: 1, due: 1, upcoming: 2 },
      ['summary_doses_remaining:3'],
    ],
  ])('%s', ([, fields, expected]) => {
    // Flattens a text to "key" or "key:count", which lets one string array check the choice, order
    // and count of the parts.
    const texts = dailySummaryTexts(summary(fields)).map((text) =>
      text.args === undefined ? text.key : `${text.key}:${String(text.args.count)}`,
    );
    expect(texts).toEqual(expected);
  });

  // 2 of 3 is 66.67 and goes up to 67, while 1 of 3 is 33.33 and goes down to 33.
  it('gives the completion percent rounded halves away', () => {
    expect(summary({ planned: 3, complete: 2 }).completionPercent).toBe(67);
    expect(summary({ planned: 3, complete: 1 }).completionPercent).toBe(33);
  });
});

describe('weekly card dates', () => {
  it('covers the seven local days ending today in the zone', () => {
    // 2025-03-16 23:30 in Shanghai is still the 16th there, the 16th 15:30 in UTC.
    expect(weekRange(Instant.parse('2025-03-16T15:30:00Z'), 'Asia/Shanghai')).toEqual({
      start: '2025-03-10',
      end: '2025-03-16',
    });
    // One hour later it is 00:30 on the 17th in Shanghai, so the week moves on although UTC is
    // still on the 16th.
    expect(weekRange(Instant.parse('2025-03-16T16:30:00Z'), 'Asia/Shanghai').end).toBe('2025-03-17');
  });

  it.for<[string, string]>([
    ['en', '03/10'],
    ['zh_CN', '03/10'],
    ['fr', '03/10'],
    ['de', '10. März'],
    ['ja', '3月10日'],
  ])('shows 2025-03-10 in %s as %s', ([locale, expected]) => {
    expect(displayDate('2025-03-10', locale)).toBe(expected);
  });

  it('keeps the details state per person and week', () => {
    expect(weeklyDetailsKey(null, '2025-03-10', '2025-03-16')).toBe(
      'weekly-summary-self-2025-03-10-2025-03-16',
    );
    expect(weeklyDetailsKey('p1', '2025-03-10', '2025-03-16')).toBe(
      'weekly-summary-p1-2025-03-10-2025-03-16',
    );
  });
});

describe('recordsShareText', () => {
  // Echoes the key and count in brackets, which shows the text passed through translation.
  const tr = (key: string, args?: Readonly<Record<string, unknown>>) =>
    args === undefined ? `[${key}]` : `[${key} ${String(args.count)}]`;

  it('writes five lines: title, dates, rate, elapsed and unconfirmed', () => {
    // The totals hold 8 ended doses with 5 on time: 500 / 8 = 62.5, which rounds away from zero to
    // 63%.
    const totals = new RecordsPeriodTotals('2025-03-10', '2025-03-16', 8, 5, 1, 1, 1, 2);
    expect(recordsShareText(totals, 'en', tr)?.split('\n')).toEqual([
      '[records_share_title]',
      'Mar 10, 2025 – Mar 16, 2025',
      '[records_period_on_time_rate]: 63%',
      '[records_period_elapsed 8]',
      '[summary_unconfirmed 1]',
    ]);
  });

  // With no ended doses the rate would divide by zero, so null is returned before it is worked
  // out.
  it('gives nothing to share without an ended dose window', () => {
    expect(
      recordsShareText(new RecordsPeriodTotals('2025-03-10', '2025-03-16', 0, 0, 0, 0, 0, 4), 'en', tr),
    ).toBeNull();
  });
});
