import type { Instant } from '../../core/base/instant';
import { CareScope, type CareMember } from '../../core/models/care-member';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DayDoseSummary } from '../../core/records/history-records';
import type { RecordsPeriod } from '../../core/records/records-period';
import { formatDayKey, parseDayKey, zoned, type CalendarDate } from '../../core/time/zoned-time';
import { addDays } from '../../core/time/zoned-time';
import { formatDay } from './summary-card-state';

/*
 * The records tab page's layout and its small derived values: which items show in which order for the
 * window and the person, the period range, the share button's rule and the seven-day completion bars.
 */

/** The items of the page list, in order; "break" splits the primary pane from the support pane. */
export type PageItem =
  | 'heading'
  | 'member-switch'
  | 'period-card'
  | 'adherence-panel'
  | 'calendar'
  | 'completion'
  | 'break'
  | 'day-heading'
  | 'day-records';

export interface PageLayoutInput {
  readonly hasMembers: boolean;
  readonly statsAllowed: boolean;
  /** The window is narrower than 600. */
  readonly compact: boolean;
  /** The window has room for two panes. */
  readonly wide: boolean;
}

/**
 * The page's items. The compact layout places the adherence panel after the period card and the day
 * heading inside the calendar's group; otherwise the completion card (with the panel after it) ends the
 * primary pane on a wide window and the whole list otherwise.
 */
export function pageItems(input: PageLayoutInput): readonly PageItem[] {
  const items: PageItem[] = ['heading'];
  if (input.hasMembers) items.push('member-switch');
  if (input.statsAllowed) items.push('period-card');
  if (input.statsAllowed && input.compact) items.push('adherence-panel');
  items.push('calendar');
  const completion: PageItem[] = ['completion'];
  if (input.statsAllowed && !input.compact) completion.push('adherence-panel');
  if (input.wide) items.push(...completion);
  items.push('break');
  if (!input.compact) items.push('day-heading');
  items.push('day-records');
  if (!input.wide) items.push(...completion);
  return items;
}

/** Statistics show for the own records and for a member who shares "stats". */
export function statsAllowed(member: CareMember | null): boolean {
  return member === null || member.scopes.includes(CareScope.stats);
}

/** The heading's period range: the short month and day of the first and the last day, en dash between. */
export function periodRange(today: string, period: number, localeCode: string): string {
  const options = { month: 'short', day: 'numeric' } as const;
  return `${formatDay(addDays(today, -(period - 1)), localeCode, options)} – ${formatDay(today, localeCode, options)}`;
}

/** The share button shows for a fresh own period with at least one ended dose. */
export function shareShown(period: RecordsPeriod | null): boolean {
  return period !== null && !period.cached && period.current.eligible !== 0;
}

/** The seven calendar dates that end on `today`, oldest first (plain calendar arithmetic). */
export function weekBarDates(today: CalendarDate): readonly string[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) =>
    formatDayKey({ year: today.year, month: today.month, day: today.day - back }),
  );
}

/** The calendar date of an instant in a zone. */
export function zonedDate(now: Instant, zone: string): CalendarDate {
  const { year, month, day } = zoned(now, zone);
  return { year, month, day };
}

/**
 * A day's completion bar: with day counts, on time ÷ planned of that day; without them, the on-time share
 * of the day's tasks that are not cancelled. 0 when there is nothing planned.
 */
export function dayBarFraction(
  key: string,
  tasks: readonly DoseTask[],
  days: ReadonlyMap<string, DayDoseSummary> | null,
): number {
  if (days !== null) {
    const day = days.get(key);
    return day === undefined || day.planned === 0 ? 0 : day.onTime / day.planned;
  }
  const live = tasks.filter((task) => task.localDate === key && task.status !== DoseStatus.cancelled);
  if (live.length === 0) return 0;
  return live.filter((task) => task.onTime).length / live.length;
}

/** A bar's date in the locale's numeric month and day. */
export function barDateLabel(key: string, localeCode: string): string {
  return formatDay(key, localeCode, { month: 'numeric', day: 'numeric' });
}

/** The selected day in the locale's full date form. */
export function fullDateLabel(key: string, localeCode: string): string {
  return formatDay(key, localeCode, { dateStyle: 'full' });
}

/** The first day of the month of a day key. */
export function monthOf(key: string): { readonly year: number; readonly month: number } {
  const { year, month } = parseDayKey(key);
  return { year, month };
}
