/*
 * Checks how a list of dose tasks becomes the reminder argument for the native host, and up to
 * which instant that host is then covered. The cases go through a local wrapper that fixes the
 * clock at `now` and supplies English, 24-hour, Android defaults, then read the plain request maps
 * back out of the argument. Most expected times derive from one default dose: due at 08:00 in
 * Shanghai (00:00Z), with a window that ends at 09:00. The parsing of the host's capacity is also
 * tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { doseTask, type TaskSketch } from '../../core/testing/dose-tasks';
import { TimeFormat } from '../../core/time/time-format';
import type { NotificationNamePreview } from './notification-preview';
import { reminderSchedule, scheduleCapacity, type ReminderSchedule } from './reminder-schedule';

const minute = 60_000;
/** 07:00 in Shanghai, an hour before the default task's 08:00 dose. */
const now = Instant.parse('2024-05-31T23:00:00Z');
const at = (text: string) => Instant.parse(text);

/**
 * The trailing `= {}` lets a case pass tasks alone and override just the option it is about. A
 * given `settings` replaces the default map as a whole, so it must name `authorization` again or
 * permission is lost.
 */
function schedule(
  tasks: readonly DoseTask[],
  {
    settings = { authorization: 'authorized' },
    previewMode = 'always',
    platform = 'android',
    log,
  }: {
    settings?: JsonMap;
    previewMode?: NotificationNamePreview;
    platform?: string;
    log?: (message: string) => void;
  } = {},
): ReminderSchedule {
  // The conditional spread leaves `log` out entirely when no logger was given, instead of passing
  // the key with the value undefined.
  return reminderSchedule({
    tasks,
    now,
    settings,
    presentation: { locale: 'en', timeFormat: TimeFormat.h23, previewMode },
    platform,
    ...(log ? { log } : {}),
  });
}

/**
 * The argument is typed as a record of unknown values, so this cast is unchecked; it relies on
 * `requests` being present, which holds with and without permission.
 */
function requestsOf(result: ReminderSchedule): Record<string, unknown>[] {
  return result.argument['requests'] as Record<string, unknown>[];
}

/** Tasks of separate medications, `count` of them, 10 minutes apart from 08:00 local. */
function spreadTasks(count: number): DoseTask[] {
  // Separate medication ids matter, because the next dose of the same medication can bring forward
  // the deadline of the one before. The 10-minute spacing gives each task its own reminder instant
  // and so its own group. Index 7, for example, becomes `t07`, due at 09:10 with a window from
  // 08:40 to 10:10.
  return Array.from({ length: count }, (_, index) => {
    const scheduledAt = at('2024-06-01T00:00:00Z').plusMs(index * 10 * minute);
    return doseTask({
      id: `t${String(index).padStart(2, '0')}`,
      medicationId: `m${index}`,
      scheduledAt,
      windowStart: scheduledAt.plusMs(-30 * minute),
      windowEnd: scheduledAt.plusMs(60 * minute),
      mainRemindAt: scheduledAt,
    });
  });
}

describe('reminder schedule', () => {
  it.each(['denied', 'not_determined', 'unsupported'])(
    'without permission (%s) removes every reminder and names the open tasks',
    (authorization) => {
      const open = doseTask({ id: 't1' });
      const taken = doseTask({ id: 't2', medicationId: 'm2', status: DoseStatus.taken });
      const result = schedule([open, taken], { settings: { authorization } });
      // Comparing the whole result also proves that no preview mode is sent in this state; an
      // extra key with a value would fail here.
      expect(result).toEqual({ argument: { requests: [], active_task_ids: ['t1'] }, horizon: null });
    },
  );

  it('writes one reminder with every key in order', () => {
    const result = schedule([doseTask({ confirmationRevision: 3 })]);
    const [request] = requestsOf(result);
    // String keys keep their insertion order, so this list pins the order in which the request is
    // assembled. A single dose carries no `task_ids`, `batch` or `confirmation_revisions`.
    expect(Object.keys(request ?? {})).toEqual([
      'identifier',
      'task_id',
      'confirmation_revision',
      'snooze_count',
      'batch_key',
      'action_deadline',
      'action_taken',
      'action_undo',
      'action_undone',
      'action_snooze',
      'action_snooze_success',
      'action_snooze_available',
      'action_already',
      'action_expired',
      'action_saved',
      'action_review',
      'action_review_body',
      'target_user_id',
      'reminder_kind',
      'timestamp',
      'expires_at',
      'title',
      'body',
      'preview_mode',
      'detail_placeholder',
      'detail_body',
      'time_sensitive',
    ]);
    // Instants travel as seconds, hence the division by 1000. The action deadline is 11:00 local,
    // while the reminder expires at the earlier of window end and deadline, here 09:00.
    expect(request).toMatchObject({
      identifier: 'dose:t1:0',
      confirmation_revision: 3,
      action_deadline: Date.parse('2024-06-01T03:00:00Z') / 1000,
      action_taken: 'Confirm all taken',
      action_snooze_available: true,
      target_user_id: 'u1',
      reminder_kind: 'main',
      timestamp: Date.parse('2024-06-01T00:00:00Z') / 1000,
      expires_at: Date.parse('2024-06-01T01:00:00Z') / 1000,
      title: '08:00 · 1 medication',
      body: 'On time until 09:00',
      detail_placeholder: 'Unlock to see medication names',
      detail_body: 'Aspirin · 1 tablet · On time until 09:00',
      time_sensitive: true,
    });
    expect(result.argument['notification_preview_mode']).toBe('always');
  });

  it('groups the doses of one batch due together, tasks sorted by id', () => {
    const result = schedule([
      doseTask({ id: 't2', medicationId: 'm2', name: 'Ibuprofen', confirmationRevision: 5 }),
      doseTask({ id: 't1', confirmationRevision: 1 }),
    ]);
    expect(requestsOf(result)).toHaveLength(1);
    // `t1` sorts first, so it lends the request its identifier, `task_id` and single revision
    // although it was passed second. With two medications the detail text lists names without
    // doses.
    expect(requestsOf(result)[0]).toMatchObject({
      identifier: 'dose:t1:0',
      task_id: 't1',
      task_ids: ['t1', 't2'],
      batch: true,
      confirmation_revision: 1,
      confirmation_revisions: { t1: 1, t2: 5 },
      title: '08:00 · 2 medications',
      detail_body: 'Aspirin, Ibuprofen · On time until 09:00',
    });
    // Active ids keep the order of the input; sorting applies just to the tasks inside a request.
    expect(result.argument['active_task_ids']).toEqual(['t2', 't1']);
  });

  it('counts a medication once when two of its doses share a reminder', () => {
    const [request] = requestsOf(
      schedule([doseTask({ id: 't1', dose: '2 tablets' }), doseTask({ id: 't2', dose: '1 tablet' })]),
    );
    // Both tasks share the default medication id, so the count is 1. The dose text comes from the
    // first task by id, which gives `2 tablets`.
    expect(request).toMatchObject({
      title: '08:00 · 1 medication',
      detail_body: 'Aspirin · 2 tablets · On time until 09:00',
    });
  });

  it('never joins doses whose snooze counts differ', () => {
    const remind = at('2024-06-01T00:10:00Z');
    const requests = requestsOf(
      schedule([
        doseTask({ id: 't1', nextReminderAt: remind, snoozeCount: 0 }),
        doseTask({ id: 't2', medicationId: 'm2', nextReminderAt: remind, snoozeCount: 1 }),
      ]),
    );
    // The snooze count is part of the grouping key and the suffix of the identifier. The two
    // requests have equal timestamps, and the stable sort leaves them in input order.
    expect(requests.map((request) => request['identifier'])).toEqual(['dose:t1:0', 'dose:t2:1']);
  });

  it('follows up a dose the user intends to take', () => {
    const [request] = requestsOf(
      schedule([
        doseTask({
          status: DoseStatus.intentToTake,
          nextReminderAt: at('2024-06-01T00:05:00Z'),
          snoozeCount: 1,
        }),
      ]),
    );
    // An intent reminder ends its identifier in `intent` where the snooze count, here 1, would
    // otherwise stand.
    expect(request).toMatchObject({
      identifier: 'dose:t1:intent',
      reminder_kind: 'intent_followup',
      time_sensitive: false,
      title: '1 medication at 08:00 not yet recorded',
      timestamp: Date.parse('2024-06-01T00:05:00Z') / 1000,
    });
  });

  // Each row changes one property of a dose that would otherwise be scheduled. The two time rows
  // sit exactly on the border: a reminder must lie strictly after now and strictly before the
  // window end, so equality drops it.
  it.each<[string, TaskSketch]>([
    ['due now', { mainRemindAt: now }],
    ['due at its window end', { nextReminderAt: at('2024-06-01T01:00:00Z') }],
    ['closed', { status: DoseStatus.skipped }],
    ['of nobody', { userId: '' }],
  ])('leaves out a dose %s', (_case, sketch) => {
    expect(requestsOf(schedule([doseTask(sketch)]))).toEqual([]);
  });

  it('leaves out a dose due at its reminder deadline', () => {
    // The next dose of the same medication opens its window at 08:40, the first dose's deadline.
    const first = doseTask({ id: 't1', nextReminderAt: at('2024-06-01T00:40:00Z') });
    const later = doseTask({
      id: 't2',
      scheduledAt: at('2024-06-01T01:10:00Z'),
      windowStart: at('2024-06-01T00:40:00Z'),
      windowEnd: at('2024-06-01T02:10:00Z'),
      mainRemindAt: at('2024-06-01T01:10:00Z'),
    });
    // `t1` is still inside its own window, which ends at 09:00; the deadline alone excludes it.
    expect(requestsOf(schedule([first, later])).map((request) => request['task_id'])).toEqual(['t2']);
  });

  it('marks a dose that cannot be snoozed any more', () => {
    // Five minutes after 08:56 is 09:01, past the window end at 09:00. The reminder itself is
    // still sent.
    const [request] = requestsOf(schedule([doseTask({ nextReminderAt: at('2024-06-01T00:56:00Z') })]));
    expect(request?.['action_snooze_available']).toBe(false);
  });

  it('keeps medication names off a locked screen when asked never to show them', () => {
    const result = schedule([doseTask()], { previewMode: 'never' });
    expect(result.argument['notification_preview_mode']).toBe('never');
    expect(requestsOf(result)[0]).toMatchObject({ preview_mode: 'never' });
    // A partial match cannot show that a key is absent, so this is asserted separately.
    expect(requestsOf(result)[0]).not.toHaveProperty('detail_body');
  });

  it('sends the earliest reminders first and ends the horizon before the first one left out', () => {
    // Reversing the input shows that the order comes from the sort by timestamp.
    const tasks = spreadTasks(60).reverse();
    const result = schedule(tasks);
    const requests = requestsOf(result);
    expect(requests).toHaveLength(48);
    expect(requests.map((request) => request['task_id'])).toEqual(spreadTasks(48).map((task) => task.id));
    // The first reminder left out is index 48, 480 minutes after 08:00, so the horizon is one
    // millisecond before 16:00.
    expect(result.horizon?.epochMs).toBe(Date.parse('2024-06-01T00:00:00Z') + 48 * 10 * minute - 1);
  });

  it('ends the horizon at the last reminder when all fit', () => {
    const result = schedule(spreadTasks(10));
    expect(requestsOf(result)).toHaveLength(10);
    // With nothing left out, the horizon is the last reminder itself: index 9, at 09:30.
    expect(result.horizon?.epochMs).toBe(Date.parse('2024-06-01T00:00:00Z') + 9 * 10 * minute);
  });

  it('holds every reminder on iOS', () => {
    expect(requestsOf(schedule(spreadTasks(60), { platform: 'ios' }))).toHaveLength(60);
  });

  it('sends an empty list with the preview mode when nothing is due', () => {
    expect(schedule([doseTask({ status: DoseStatus.taken })])).toEqual({
      argument: { notification_preview_mode: 'always', requests: [], active_task_ids: [] },
      horizon: null,
    });
  });

  // Integers are clamped to 1..48. Other values count as 48 and are not converted, so the string
  // `12` does not mean 12.
  it.each<[unknown, number]>([
    [undefined, 48],
    [null, 48],
    [0, 1],
    [-5, 1],
    [12, 12],
    [100, 48],
    [12.5, 48],
    ['12', 48],
    [true, 48],
  ])('takes a capacity of %j as %d', (value, expected) => {
    const logged: string[] = [];
    expect(scheduleCapacity({ schedule_capacity: value }, (line) => logged.push(line))).toBe(expected);
    // A missing or null capacity is a normal answer and must not be logged. `Number.isInteger` is
    // false for strings and booleans, so those rows expect one line.
    const malformed = value !== undefined && value !== null && !Number.isInteger(value);
    expect(logged.length).toBe(malformed ? 1 : 0);
  });

  it('schedules the rest when a capacity is malformed', () => {
    const logged: string[] = [];
    const result = schedule(spreadTasks(50), {
      settings: { authorization: 'authorized', schedule_capacity: 'lots' },
      log: (line) => logged.push(line),
    });
    expect(requestsOf(result)).toHaveLength(48);
    expect(logged).toHaveLength(1);
  });

  it('skips and logs a dose in an unknown time zone, scheduling the others', () => {
    const logged: string[] = [];
    const result = schedule(
      [doseTask({ id: 'bad', medicationId: 'm9', timezone: 'Mars/Olympus' }), doseTask({ id: 't1' })],
      { log: (line) => logged.push(line) },
    );
    expect(requestsOf(result).map((request) => request['task_id'])).toEqual(['t1']);
    expect(logged).toEqual([expect.stringContaining('bad')]);
    // The task is filtered out before deadlines and active ids are worked out, so it is missing
    // here as well as from the requests.
    expect(result.argument['active_task_ids']).toEqual(['t1']);
  });
});
