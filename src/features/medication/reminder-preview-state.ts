import { Instant } from '../../core/base/instant';
import { dateLabel, dayKey, resolveWallTime, zoned } from '../../core/time/zoned-time';

/**
 * How the plan's first reminder will read today: the reminder title with the plan time, and until when
 * the dose counts as on time. A plan time that today's clock change skips starts at the first minute
 * after it.
 */
export interface ReminderPreview {
  /** The instant the reminder is due today in the plan's zone. */
  readonly start: Instant;
  /** The end of the dose window: start plus the window minutes. */
  readonly end: Instant;
  /** The end falls on another local date than the start. */
  readonly endOnAnotherDay: boolean;
}

export function reminderPreview(
  time: string,
  zone: string,
  now: Instant,
  windowMinutes: number,
): ReminderPreview {
  const today = zoned(now, zone);
  const start = resolveWallTime(today, time, zone).instant;
  const end = Instant.fromEpochMs(start.epochMs + windowMinutes * 60_000);
  return { start, end, endOnAnotherDay: dayKey(end, zone) !== dayKey(start, zone) };
}

/** The end label: the clock time, with the date in front when the window ends on another day. */
export function previewEndLabel(
  preview: ReminderPreview,
  zone: string,
  localeCode: string,
  timeLabel: (instant: Instant, zone: string) => string,
): string {
  const clock = timeLabel(preview.end, zone);
  return preview.endOnAnotherDay ? `${dateLabel(preview.end, zone, localeCode)} ${clock}` : clock;
}
