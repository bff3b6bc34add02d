/*
 * Checks the pure functions that turn a snapshot of tasks, medications, schedules and streak into
 * what the today screen shows. Each case builds its data with small helpers, passes an explicit
 * `now`, and compares the returned text keys, counts and flags, so no clock or rendering is
 * involved. Many cases first derive a view with `dashboardView` and hand it, or its batches, on to
 * functions such as `emptyCardOf` and `reviewOf`. Expected values lean on the default task's 08:00
 * time and its window, so changing those defaults shifts many cases at once.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import { MedicationRepeat } from '../../core/models/repeat-rule';
import { StreakSummary } from '../../core/records/streak';
import { doseTask } from '../../core/testing/dose-tasks';
import { DoseMark } from '../../shared/dose/dose-mark';
import {
  batchRelative,
  batchState,
  cooldownTime,
  dashboardView,
  doseBatchCardView,
  emptyCardOf,
  focusCardKind,
  overviewTitle,
  progressStatus,
  reviewOf,
  streakTexts,
  timeColumnWidth,
  todayHeaderDate,
  todayMark,
  type DashboardInput,
} from './dashboard-state';

// Default task: 2024-06-01 08:00 Asia/Shanghai (00:00 UTC), window 07:30 to 09:00.
const at = (local: string) => Instant.parse(`2024-06-01T${local}:00+08:00`);
const minute = 60_000;
/**
 * The defaults describe a medication that needs a reminder: not archived, in stock and repeating
 * daily. Overrides are spread last, so a case names only the field that it varies.
 */
const med = (id: string, fields: Partial<DashboardInput['medications'][number]> = {}) => ({
  id,
  archived: false,
  outOfStock: false,
  photoUrl: null,
  repeatV2: MedicationRepeat.daily,
  ...fields,
});
/**
 * `profileId` has to match the `userId` of default tasks, because `dashboardView` passes only the
 * profile's own tasks to the focus calculation. An override replaces a whole list rather than
 * adding to it.
 */
const input = (fields: Partial<DashboardInput> = {}): DashboardInput => ({
  profileId: 'u1',
  timezone: 'Asia/Shanghai',
  tasks: [],
  medications: [],
  schedules: [],
  inventories: [],
  careMemberCount: 0,
  pendingOperations: 0,
  streak: StreakSummary.empty,
  ...fields,
});
/**
 * 08:05 lies inside the default window, so the dose counts as on time. `fields` comes last, which
 * lets a case clear `takenAt` while the status stays taken.
 */
const taken = (id: string, fields = {}) =>
  doseTask({ id, medicationId: id, status: DoseStatus.taken, takenAt: at('08:05'), ...fields });

describe('today view values', () => {
  // The rows follow the order in which `emptyCardOf` tests its conditions, and each one gets past
  // the conditions before it. The overdue row has the same active plan as the first row, but its
  // task of today rules out "not downloaded". In the last row the archived medication is not live,
  // so its active schedule cannot trigger that card either.
  it.each([
    {
      name: 'not downloaded: an active plan of a live medication, no task of today',
      fields: { medications: [med('m1')], schedules: [{ medicationId: 'm1', isActive: true }] },
      now: at('10:00'),
      empty: {
        titleKey: 'cache_not_downloaded',
        messageKey: 'offline_no_cached_tasks',
        scene: 'records',
        actions: false,
      },
    },
    {
      name: 'overdue: an own task past its window',
      fields: {
        tasks: [doseTask()],
        medications: [med('m1')],
        schedules: [{ medicationId: 'm1', isActive: true }],
      },
      now: at('10:00'),
      empty: {
        titleKey: 'home_no_upcoming',
        messageKey: 'text_past_doses_in_records',
        scene: 'records',
        actions: false,
      },
    },
    {
      name: 'plan complete',
      fields: { tasks: [taken('a')], medications: [med('a')] },
      now: at('12:00'),
      empty: { titleKey: 'text_today_s_plan_is_complete', messageKey: '', scene: 'complete', actions: false },
    },
    {
      name: 'medications but nothing planned today',
      fields: { medications: [med('m1', { repeatV2: MedicationRepeat.asNeeded })] },
      now: at('12:00'),
      empty: { titleKey: 'empty_no_schedule_today', messageKey: '', scene: 'medications', actions: false },
    },
    {
      name: 'only archived medications count as none',
      fields: {
        medications: [med('m1', { archived: true })],
        schedules: [{ medicationId: 'm1', isActive: true }],
      },
      now: at('12:00'),
      empty: {
        titleKey: 'empty_first_medication',
        messageKey: 'empty_first_medication_hint',
        scene: 'medications',
        actions: true,
      },
    },
  ])('$name', ({ fields, now, empty }) => {
    const view = dashboardView(input(fields), now, false);
    // `emptyCardOf` does not look at the focus batches itself, so this precondition is checked
    // separately.
    expect(view.focusBatches).toHaveLength(0);
    expect(emptyCardOf(view)).toEqual(empty);
  });

  // The not-downloaded rule looks at the tasks of all users, while focus and overdue use only
  // those of `profileId`. The one task here belongs to `u2`, so focus stays empty and the plan is
  // active, yet the rule does not apply.
  it('a cached task of a family member still counts as downloaded for the not-downloaded rule', () => {
    const member = doseTask({ id: 'f', userId: 'u2' });
    const view = dashboardView(
      input({
        tasks: [member],
        medications: [med('m1')],
        schedules: [{ medicationId: 'm1', isActive: true }],
      }),
      at('10:00'),
      false,
    );
    expect(view.notDownloaded).toBe(false);
    // Not own: neither in focus nor overdue.
    expect(view.overdueCount).toBe(0);
  });

  // Archived, out-of-stock and as-needed medications are exempt whatever their schedules say. For
  // the others only an active schedule counts, so an inactive one is the same as having none.
  it.each([
    {
      name: 'as-needed',
      medication: med('m', { repeatV2: MedicationRepeat.asNeeded }),
      active: false,
      missing: false,
    },
    { name: 'archived', medication: med('m', { archived: true }), active: false, missing: false },
    { name: 'out of stock', medication: med('m', { outOfStock: true }), active: false, missing: false },
    { name: 'only an inactive schedule', medication: med('m'), active: false, missing: true },
    { name: 'an active schedule', medication: med('m'), active: true, missing: false },
  ])('missing reminder: $name', ({ medication, active, missing }) => {
    const view = dashboardView(
      input({ medications: [medication], schedules: [{ medicationId: 'm', isActive: active }] }),
      at('10:00'),
      false,
    );
    expect(view.missingReminder).toBe(missing);
  });

  it('splits focus, upcoming and completed, and moves closed other tasks to the expanded schedule', () => {
    const focusOpen = doseTask({ id: 'f1', medicationId: 'a' });
    const focusDone = taken('f2');
    // 22:00 UTC on 31 May is 06:00 on 1 June in Shanghai. The task belongs to today through its
    // `localDate`, not through its UTC date.
    const earlier = doseTask({
      id: 'e1',
      at: '2024-05-31T22:00:00Z',
      status: DoseStatus.taken,
      takenAt: at('06:00'),
    });
    const later = doseTask({ id: 'l1', at: '2024-06-01T04:00:00Z' });
    // The list is not in time order; `dashboardView` sorts by scheduled time, which is why `e1`
    // precedes `l1` in `otherBatches` below.
    const tasks = [later, focusOpen, focusDone, earlier];
    const collapsed = dashboardView(input({ tasks }), at('08:10'), false);
    expect(collapsed.focusBatches.map((b) => b.tasks.map((t) => t.id))).toEqual([['f1']]);
    expect(focusCardKind(collapsed.focusBatches[0]!, at('08:10'))).toBe('inline');
    expect(collapsed.upcomingBatches.map((b) => b.tasks[0]!.id)).toEqual(['l1']);
    // The focus batch's key covers f2 as well: both of 08:00 are one batch.
    expect(collapsed.otherBatches.map((b) => b.tasks[0]!.id)).toEqual(['e1', 'l1']);
    // Completed tasks run latest first: `f2` of 08:00, then `e1` of 06:00.
    expect(collapsed.completedTasks.map((t) => t.id)).toEqual(['f2', 'e1']);
    // The upcoming noon batch is enough to show the schedule even while it is collapsed.
    expect(collapsed.scheduleShown).toBe(true);
    const expanded = dashboardView(input({ tasks }), at('08:10'), true);
    // Once expanded, the schedule lists `e1` in its own batch, so it leaves the completed list and
    // is not shown twice. `f2` stays, because its batch is in focus and not among the other
    // batches.
    expect(expanded.completedTasks.map((t) => t.id)).toEqual(['f2']);
    // Only the 06:00 batch is taken in full; the 08:00 one still has `f1` open. The two pending
    // batches are those of 08:00 and noon.
    expect(expanded.recordedCount).toBe(1);
    expect(expanded.pendingBatchCount).toBe(2);
  });

  it('the next batch before its window is a card, and no quick batch exists for the floating button', () => {
    const view = dashboardView(input({ tasks: [doseTask()] }), at('07:00'), false);
    expect(focusCardKind(view.focusBatches[0]!, at('07:00'))).toBe('card');
    // A width of 390 is narrow enough for the button, so `review` is null here only because
    // `quick` is empty.
    expect(reviewOf(view.focusBatches, at('07:00'), 390)).toEqual({ quick: [], review: null });
  });

  it('reviews the first quick batch on narrow windows only', () => {
    const a = doseTask({ id: 'a', medicationId: 'a' });
    // The different window start keeps `b` out of the batch of `a`, although both are scheduled
    // for 08:00.
    const b = doseTask({ id: 'b', medicationId: 'b', windowStart: at('07:40') });
    const view = dashboardView(input({ tasks: [a, b] }), at('08:00'), false);
    expect(view.focusBatches).toHaveLength(2);
    const narrow = reviewOf(view.focusBatches, at('08:00'), 390);
    expect(narrow.quick).toHaveLength(2);
    expect(narrow.review?.key).toBe(view.focusBatches[0]!.key);
    // The limit is exclusive: a width of exactly 600 already has no review batch.
    expect(reviewOf(view.focusBatches, at('08:00'), 600).review).toBeNull();
  });

  it('counts on time only when every take has a time, and hides the overview without batches and streak', () => {
    const untimed = dashboardView(input({ tasks: [taken('a', { takenAt: null })] }), at('12:00'), false);
    // One take without a time makes the count null for the whole day, not zero, since punctuality
    // is then unknown.
    expect(untimed.onTimeCount).toBeNull();
    expect(todayMark(untimed.todayBatches[0]!, at('12:00'))).toBe(DoseMark.recorded);
    expect(dashboardView(input(), at('12:00'), false).overviewShown).toBe(false);
    const streakOnly = dashboardView(
      input({ streak: new StreakSummary(3, false, false, false) }),
      at('12:00'),
      false,
    );
    expect(streakOnly.overviewShown).toBe(true);
    expect(overviewTitle(streakOnly)).toEqual({ key: 'text_today_s_progress' });
  });
});

describe('overview texts', () => {
  // A streak of 0 days gives null whatever its flags are. When a streak is both pending and
  // cached, only the pending text is added, as the third row shows.
  it.each([
    { streak: new StreakSummary(0, true, true, true), texts: null },
    { streak: new StreakSummary(3, false, false, false), texts: [{ key: 'streak_days', args: { days: 3 } }] },
    {
      streak: new StreakSummary(4, true, true, true),
      texts: [{ key: 'streak_at_least', args: { days: 4 } }, { key: 'pending_sync' }],
    },
    {
      streak: new StreakSummary(2, false, false, true),
      texts: [{ key: 'streak_days', args: { days: 2 } }, { key: 'last_sync' }],
    },
  ])('streak $streak.days', ({ streak, texts }) => {
    expect(streakTexts(streak)).toEqual(texts);
  });

  // The ring tests for a closed batch with some but not all doses taken before it asks for the
  // progress. The schedule row uses the progress directly, where the skipped dose does not matter.
  // A pending change to any task of the batch, even the skipped one, replaces that text.
  it('a batch of one taken and one skipped is partial in the ring and follows its progress in the schedule', () => {
    const batch = DoseBatch.fromTasks([
      taken('a'),
      doseTask({ id: 'b', medicationId: 'b', status: DoseStatus.skipped }),
    ]);
    expect(todayMark(batch, at('12:00'))).toBe(DoseMark.partial);
    expect(progressStatus(batch, at('12:00'), new Set())).toEqual({ key: 'text_taken' });
    expect(progressStatus(batch, at('12:00'), new Set(['b']))).toEqual({ key: 'pending_sync' });
  });

  it.each([
    { locale: 'zh_CN', date: '6月1日 星期六' },
    { locale: 'en', date: 'Saturday, June 1' },
  ])('heading date in $locale', ({ locale, date }) => {
    // 17:00 UTC on 31 May is 01:00 on 1 June in Shanghai, so a heading built from the UTC date
    // would be a day behind.
    expect(todayHeaderDate(Instant.parse('2024-05-31T17:00:00Z'), 'Asia/Shanghai', locale)).toBe(date);
  });

  // The label is rounded up and may take 38% of the width less 8. For 200 the limit is 72.96, so
  // 73.2 becomes 74 and does not fit; for 210 it is 76.76, so 72.1 becomes 73 and fits.
  it.each([
    { label: 50, width: 200, column: 50 },
    { label: 73.2, width: 200, column: null },
    { label: 72.1, width: 210, column: 73 },
  ])('time column of a $label label in $width', ({ label, width, column }) => {
    expect(timeColumnWidth(label, width)).toBe(column);
  });
});

describe('dose-batch card', () => {
  const own = (batch: DoseBatch, now: Instant, pendingIds: ReadonlySet<string> = new Set()) =>
    doseBatchCardView({
      batch,
      now,
      tasks: batch.tasks,
      family: false,
      showNames: true,
      pendingIds,
      canOpen: true,
    });

  // At 07:45 the window is open, so the hint is gone, but quick take also waits for the scheduled
  // time and starts at exactly 08:00.
  it.each([
    { now: '07:00', state: 'text_next_dose_2', hint: true, quick: false },
    { now: '07:45', state: 'text_next_dose_2', hint: false, quick: false },
    { now: '08:00', state: 'text_take_now', hint: false, quick: true },
  ])('an own batch at $now', ({ now, state, hint, quick }) => {
    const view = own(DoseBatch.fromTasks([doseTask()]), at(now));
    expect(view.state).toEqual([{ key: state }]);
    expect([view.hint, view.quickTake]).toEqual([hint, quick]);
    expect(view.singleName).toBe('Aspirin');
  });

  it('a batch of tomorrow shows its date and a dated hint', () => {
    const task = doseTask({ at: '2024-06-02T00:00:00Z', localDate: '2024-06-02' });
    const view = own(DoseBatch.fromTasks([task]), at('20:00'));
    expect(view.otherDate).toBe('2024-06-02');
    expect([view.hint, view.hintOnOtherDay]).toEqual([true, true]);
  });

  // Minutes run from 08:00, not from the window's end at 09:00, so 09:10 gives 70. The pending id
  // `a` has no effect on a family batch; otherwise the state would read `pending_sync`.
  it('a family batch past its window counts unconfirmed doses and minutes from the scheduled time', () => {
    const batch = DoseBatch.fromTasks([doseTask({ id: 'a' }), doseTask({ id: 'b', medicationId: 'm2' })]);
    const view = doseBatchCardView({
      batch,
      now: at('09:10'),
      tasks: batch.tasks,
      family: true,
      showNames: false,
      pendingIds: new Set(['a']),
      canOpen: false,
    });
    expect(view.state).toEqual([
      { key: 'summary_unconfirmed', args: { count: 2 } },
      { key: 'family_dose_minutes_elapsed', args: { count: 70 } },
    ]);
    expect(view.warning).toBe(true);
    expect([view.rows, view.singleName, view.hint]).toEqual([[], null, false]);
  });

  it('a dose pending synchronisation shows it in the state line and its row, attention rows first', () => {
    const batch = DoseBatch.fromTasks([taken('a'), doseTask({ id: 'b', medicationId: 'b' })]);
    const view = own(batch, at('08:10'), new Set(['a']));
    expect(view.state).toEqual([{ key: 'pending_sync' }]);
    // By id alone `a` would come first; `b` leads because it still needs attention, and ids only
    // break ties.
    expect(view.rows.map((row) => [row.task.id, row.stateKey])).toEqual([
      ['b', 'text_scheduled'],
      ['a', 'pending_sync'],
    ]);
    expect(view.progress).toEqual([{ key: 'batch_taken_progress', args: { taken: 1, total: 2 } }]);
  });

  // These cases depend on the order of the rules in `batchState`. At 07:55 the dose is still
  // ahead, but the stated intent inside the open window wins over the "next dose" text. At 09:30
  // the dose still needs attention, while by 12:00 it no longer does and the reminders count as
  // ended.
  it.each([
    {
      name: 'partial',
      tasks: [taken('a'), doseTask({ id: 'b', medicationId: 'b' })],
      now: '08:10',
      key: 'batch_taken_progress',
    },
    { name: 'done', tasks: [taken('a')], now: '08:10', key: 'batch_done' },
    { name: 'window ended', tasks: [doseTask()], now: '09:30', key: 'text_this_dose_is_not_confirmed_yet' },
    { name: 'reminders ended', tasks: [doseTask()], now: '12:00', key: 'text_reminders_ended' },
    {
      name: 'intent to take',
      tasks: [doseTask({ status: DoseStatus.intentToTake, intentAt: at('07:50') })],
      now: '07:55',
      key: 'text_getting_ready',
    },
  ])('state: $name', ({ tasks, now, key }) => {
    const batch = DoseBatch.fromTasks(tasks);
    expect(batchState(batch, at(now), batch.tasks, false).key).toBe(key);
  });

  // Units are rounded down: 30 seconds ahead reads as 0 minutes, and 90 minutes as 1 hour. Only a
  // time that has been reached or passed gives "take now".
  it.each([
    { ahead: 0, text: { key: 'text_take_now' } },
    { ahead: -5 * minute, text: { key: 'text_take_now' } },
    { ahead: 30_000, text: { key: 'text_in_minutes', args: { minutes: 0 } } },
    { ahead: 90 * minute, text: { key: 'text_in_hours', args: { hours: 1 } } },
  ])('relative time $ahead ms ahead', ({ ahead, text }) => {
    const now = at('08:00');
    expect(batchRelative(now.plusMs(ahead), now)).toEqual(text);
  });

  it.each([
    [59, '0:59'],
    [125, '2:05'],
    [600, '10:00'],
  ])('cooldown %i s reads %s', (seconds, text) => {
    expect(cooldownTime(seconds)).toBe(text);
  });
});
