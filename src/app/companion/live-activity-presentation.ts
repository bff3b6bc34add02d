/*
 * Turns a snapshot into the flat map a live activity is drawn from. The person's own doses are
 * narrowed to the pending ones, open doses are preferred to the next batch, and the sorted choice
 * supplies the title, the common window and the items. A wider scan over the person's unclosed
 * doses finds the next instant at which the answer could change. The finished map is then measured
 * as JSON and loses its items and free text if it is too long.
 */
import type { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { DoseBatch, doseBatches } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseTask } from '../../core/models/dose-task';
import { DoseReminderDeadlines } from '../../core/rules/reminder-deadlines';
import type { TimeFormat } from '../../core/time/time-format';
import { dayKey, nextLocalMidnight, zoned } from '../../core/time/zoned-time';
import { appLocalizedText } from '../localization/app-localized-text';
import { medicationDoseLabel } from '../localization/dose-labels';
import { epochSeconds } from './widget-payload';

/** The longest presentation, as UTF-8 JSON, sent with its items; a longer one is sent compact. */
export const maxLiveActivityBytes = 3_400;
const maxHandledIds = 24;
/**
 * Limits only the listed items; `total_count` still counts every shown dose.
 */
const maxItems = 2;
/** A shown window that opens further ahead than this is only scheduled. */
const scheduledLeadMs = 15 * 60_000;

function doseLabel(task: DoseTask, locale: string): string {
  return medicationDoseLabel(locale, task.dose, task.instruction, { presentation: task.presentationV2 });
}

const earliest = (instants: readonly Instant[]): Instant =>
  instants.reduce((best, instant) => (instant.isBefore(best) ? instant : best));

/**
 * The lock-screen presentation of the person's current dose batch: the open doses whose window holds
 * now or, without any, the next batch that still has a pending dose (as standby); null when nothing is
 * pending. Doses the medication box reported as handled count as done.
 */
export function liveActivityPresentation(
  snapshot: AppSnapshot,
  now: Instant,
  handled: ReadonlySet<string>,
  locale: string,
  timeFormat: TimeFormat,
): JsonMap | null {
  const own = snapshot.tasks.filter((task) => task.userId === snapshot.profile.id);
  // Built from the whole list, not just the pending doses, because a later dose of the same
  // medication can bring an earlier one's deadline forward.
  const deadlines = new DoseReminderDeadlines(own);
  // Both ends are exclusive: at exactly `windowEnd` or the deadline the dose is no longer pending.
  const pending = (task: DoseTask) =>
    !task.closed &&
    !handled.has(task.id) &&
    now.isBefore(task.windowEnd) &&
    now.isBefore(deadlines.deadlineFor(task));
  // The day is taken in the dose's own zone, so a window running past midnight stops counting as
  // active when its local day ends.
  const active = own.filter(
    (task) =>
      pending(task) && !now.isBefore(task.windowStart) && task.localDate === dayKey(now, task.timezone),
  );
  let shown = active;
  if (shown.length === 0) {
    const batch = doseBatches(own).find((candidate) => candidate.tasks.some(pending));
    // Doses of the batch that are already done are dropped, so the total counts only what is left
    // to take.
    shown = batch ? batch.tasks.filter(pending) : [];
  }
  if (shown.length === 0) return null;
  // The first dose gives the title, task id and time zone, so ties on the time are broken by id to
  // keep that choice stable.
  shown = [...shown].sort(
    (a, b) => a.scheduledAt.compare(b.scheduledAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  // The return above guarantees an element; the reductions below rely on it too, since `reduce`
  // without a start value throws on an empty array.
  const first = shown[0] as DoseTask;
  const endOf = (task: DoseTask) => earliest([task.windowEnd, deadlines.deadlineFor(task)]);
  // Latest start and earliest end give the stretch common to all shown doses: 07:30–09:00 and
  // 07:45–09:15 become 07:45–09:00.
  const windowStart = shown
    .map((task) => task.windowStart)
    .reduce((latest, instant) => (instant.isAfter(latest) ? instant : latest));
  const windowEnd = earliest(shown.map(endOf));

  const changes: Instant[] = [windowEnd];
  // Doses that are not shown count as well, since one of them opening can alter the batch.
  // Midnight is included because the active test compares local dates.
  for (const task of own) {
    if (task.closed) continue;
    changes.push(
      task.windowStart,
      task.windowEnd,
      deadlines.deadlineFor(task),
      nextLocalMidnight(dayKey(now, task.timezone), task.timezone),
    );
  }
  // Never empty: each shown dose is pending, so `windowEnd` lies after now.
  const nextChange = earliest(changes.filter((instant) => instant.isAfter(now)));

  const total = shown.length;
  // Taken is 0 because the shown doses are all pending.
  const progress = appLocalizedText(locale, 'batch_progress', { taken: 0, total });
  // `window_end` and `reminder_deadline` share one instant, as `endOf` already took the deadlines
  // into account. `scheduled` is a strict comparison: a window opening exactly 15 minutes ahead
  // gives false.
  const presentation: JsonMap = {
    handled_ids: own
      .filter(
        (task) => handled.has(task.id) && !now.isBefore(task.windowStart) && now.isBefore(task.windowEnd),
      )
      .slice(0, maxHandledIds)
      .map((task) => task.id),
    standby: active.length === 0,
    scheduled_at: epochSeconds(first.scheduledAt),
    account_id: snapshot.profile.id,
    batch_key: DoseBatch.batchKeyFor(first),
    task_id: first.id,
    title: first.name,
    dose: total === 1 ? doseLabel(first, locale) : progress,
    completed_count: 0,
    total_count: total,
    window_start: epochSeconds(windowStart),
    window_end: epochSeconds(windowEnd),
    reminder_deadline: epochSeconds(windowEnd),
    next_change: epochSeconds(nextChange),
    scheduled: windowStart.epochMs - now.epochMs > scheduledLeadMs,
    locale,
    time_format: timeFormat.name,
    timezone: first.timezone,
    show_details: true,
    items: shown.slice(0, maxItems).map((task) => ({
      id: task.id,
      name: task.name,
      dose: doseLabel(task, locale),
      time: timeFormat.format(zoned(task.scheduledAt, task.timezone), locale),
      window_start: epochSeconds(task.windowStart),
      window_end: epochSeconds(task.windowEnd),
      deadline: epochSeconds(deadlines.deadlineFor(task)),
    })),
  };
  // Measured in encoded bytes, as a character outside ASCII takes two or more of them.
  if (new TextEncoder().encode(JSON.stringify(presentation)).length <= maxLiveActivityBytes) {
    return presentation;
  }
  // Ids, times and counts stay; the texts that can grow with user input are replaced. A single
  // dose also shows its progress here instead of its dose label.
  return {
    ...presentation,
    items: [],
    title: appLocalizedText(locale, 'surface_live_title'),
    dose: progress,
    show_details: false,
  };
}
