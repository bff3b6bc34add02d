import type { Instant } from '../../core/base/instant';
import { divideRoundHalfAway } from '../../core/models/decimal';
import type { DoseSummaryFields } from '../../core/models/summaries';
import type { RecordsPeriodTotals } from '../../core/records/records-period';
import { addDays, bcp47Locale, dayKey, parseDayKey } from '../../core/time/zoned-time';

/** A text of a view: a localisation key and its arguments. */
export interface Text {
  readonly key: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

/**
 * The caption of a day's (or a week's) counts: no plan, all completed, or the parts that apply (unconfirmed,
 * skipped, remaining), to be joined by " · "; no part gives an empty caption.
 */
export function dailySummaryTexts(summary: DoseSummaryFields): readonly Text[] {
  if (summary.planned === 0) return [{ key: 'family_no_plan' }];
  if (summary.planned === summary.complete) return [{ key: 'summary_all_complete' }];
  const parts: Text[] = [];
  if (summary.unconfirmed > 0)
    parts.push({ key: 'summary_unconfirmed', args: { count: summary.unconfirmed } });
  if (summary.skipped > 0) parts.push({ key: 'summary_skipped', args: { count: summary.skipped } });
  const remaining = summary.due + summary.upcoming;
  // These are doses, not the times of day the today view counts under "summary_pending".
  if (remaining > 0) parts.push({ key: 'summary_doses_remaining', args: { count: remaining } });
  return parts;
}

/** The last seven local days in the zone, today included, as "yyyy-MM-dd" keys. */
export function weekRange(now: Instant, zone: string): { readonly start: string; readonly end: string } {
  const end = dayKey(now, zone);
  return { start: addDays(end, -6), end };
}

/** The language of a locale code ("zh_CN" → "zh"), with the deprecated codes mapped to their current ones. */
export function languageOf(localeCode: string): string {
  const language = (localeCode.split(/[_-]/)[0] ?? '').toLowerCase();
  return (
    ({ iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' } as Record<string, string>)[language] ?? language
  );
}

/** A day key written with the locale's date format options (the date itself, no zone shift). */
export function formatDay(key: string, localeCode: string, options: Intl.DateTimeFormatOptions): string {
  const { year, month, day } = parseDayKey(key);
  return new Intl.DateTimeFormat(bcp47Locale(localeCode), { ...options, timeZone: 'UTC' }).format(
    Date.UTC(year, month - 1, day),
  );
}

/** A week end as the weekly card shows it: month and day in German and Japanese, else "MM/dd". */
export function displayDate(key: string, localeCode: string): string {
  const language = languageOf(localeCode);
  if (language === 'de' || language === 'ja')
    return formatDay(key, localeCode, { month: 'short', day: 'numeric' });
  return key.slice(5).replace(/-/g, '/');
}

/** A day key in the locale's abbreviated date with year (yMMMd). */
export function shortDateWithYear(key: string, localeCode: string): string {
  return formatDay(key, localeCode, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** Where the weekly card keeps whether its details are open: per person and week. */
export function weeklyDetailsKey(patientId: string | null, start: string, end: string): string {
  return `weekly-summary-${patientId ?? 'self'}-${start}-${end}`;
}

/** The status word of a summary exception. */
export function exceptionStatusKey(status: unknown): string {
  return status === 'skipped' ? 'family_skipped' : 'family_unconfirmed';
}

/**
 * The share text of a period's totals, five lines, or null when no dose window has ended (nothing to
 * share). `tr` gives the text of a key in the view's language.
 */
export function recordsShareText(
  totals: RecordsPeriodTotals,
  localeCode: string,
  tr: (key: string, args?: Readonly<Record<string, unknown>>) => string,
): string | null {
  if (totals.eligible === 0) return null;
  const percent = divideRoundHalfAway(totals.onTime * 100, totals.eligible);
  return [
    tr('records_share_title'),
    `${shortDateWithYear(totals.startDate, localeCode)} – ${shortDateWithYear(totals.endDate, localeCode)}`,
    `${tr('records_period_on_time_rate')}: ${percent}%`,
    tr('records_period_elapsed', { count: totals.eligible }),
    tr('summary_unconfirmed', { count: totals.unconfirmed }),
  ].join('\n');
}
