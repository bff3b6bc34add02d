/*
 * Checks the widget payload in two parts: the flat account, member and task data, and the timeline
 * of frames up to local midnight. The first part compares whole maps from `widgetPayload`; the
 * second calls `widgetPresentation` through `frames` and looks at where the frames are cut and
 * what each one says. Now is 07:00 local unless a case sets another, so a morning dose starts out
 * in the future.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { careMemberJson, snapshotOf, task } from '../../core/testing/engine-fixtures';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { TimeFormat } from '../../core/time/time-format';
import { maxWidgetFrames, widgetPayload, widgetPresentation } from './widget-payload';

// The fixture person lives in Asia/Shanghai (UTC+8); "at" instants are UTC.
const at = (iso: string) => Instant.parse(iso);
const seconds = (iso: string) => Date.parse(iso) / 1000;
const seven = at('2024-05-31T23:00:00Z'); // 07:00 local on 2024-06-01
/**
 * 00:00 local on 2024-06-02, where a timeline starting at `seven` ends unless it is capped.
 */
const midnight = '2024-06-01T16:00:00Z';

/** A dose at 08:00 local with its window 08:00–09:00; its reminder runs out at 11:00. */
function morningDose(sketch: Parameters<typeof task>[0] = {}): DoseTask {
  const scheduledAt = at('2024-06-01T00:00:00Z');
  // The sketch is spread last and wins, but the window does not follow it: overriding only
  // `scheduledAt` leaves the window at 08:00–09:00.
  return task({ scheduledAt, windowStart: scheduledAt, windowEnd: scheduledAt.plusMs(3_600_000), ...sketch });
}

function frames(tasks: DoseTask[], options: { pending?: string[]; overview?: boolean; now?: Instant } = {}) {
  const presentation = widgetPresentation(
    snapshotOf({ tasks }),
    new Set(options.pending ?? []),
    options.overview ?? false,
    'en',
    options.now ?? seven,
    TimeFormat.h23,
  );
  return presentation.frames as JsonMap[];
}

describe('widget payload', () => {
  it('writes the account, the sharing members and every task in a flat form', () => {
    const snapshot = snapshotOf({
      tasks: [morningDose({ status: DoseStatus.taken, takenAt: at('2024-06-01T00:10:00Z') })],
      careMembers: [
        careMemberJson('r1', 'p1', { nickname: '  ' }),
        careMemberJson('r2', 'p2', { scopes: ['stats'] }),
      ],
      relationships: [
        { id: 'r1', scopes: ['daily_status'] },
        { id: 'r2', scopes: ['stats'] },
      ],
    });
    // The taken dose is also named as waiting to be sent, to show that status and pending are
    // reported independently.
    const payload = widgetPayload(snapshot, new Set(['t1']), 'en', TimeFormat.h12, {
      includePresentation: false,
      now: seven,
    });
    // `Object.keys` keeps insertion order, so this fixes the order of the keys as well as the
    // absence of `presentation`.
    expect(Object.keys(payload)).toEqual([
      'schema_version',
      'lock_screen_batch_v1',
      'time_format',
      'account_id',
      'generated_at',
      'person',
      'members',
      'tasks',
    ]);
    expect(payload).toMatchObject({
      schema_version: 1,
      time_format: 'h12',
      account_id: 'u1',
      generated_at: seconds('2024-05-31T23:00:00Z'),
      person: { id: 'u1', name: 'Test', timezone: 'Asia/Shanghai' },
    });
    // The member without "daily_status" is left out; a blank nickname falls back to the profile's name.
    expect(payload.members).toEqual([{ id: 'p1', name: 'Patient p1', timezone: expect.any(String) }]);
    // An exact comparison: an extra key in the flat form fails here. The deadline of 03:00Z is
    // 11:00 local, two hours after the window closes.
    expect(payload.tasks).toEqual([
      {
        id: 't1',
        batch_key: expect.stringContaining('u1|Asia/Shanghai|2024-06-01|'),
        medication_id: 'm1',
        confirmation_revision: 0,
        snooze_count: 0,
        name: 'Aspirin',
        dose: '1 tablet',
        local_date: '2024-06-01',
        timezone: 'Asia/Shanghai',
        scheduled_at: seconds('2024-06-01T00:00:00Z'),
        window_start: seconds('2024-06-01T00:00:00Z'),
        window_end: seconds('2024-06-01T01:00:00Z'),
        reminder_deadline: seconds('2024-06-01T03:00:00Z'),
        taken_at: seconds('2024-06-01T00:10:00Z'),
        status: 'taken',
        pending: true,
      },
    ]);
  });

  it('adds the timeline only when asked, and overviews only when asked', () => {
    const snapshot = snapshotOf({ tasks: [morningDose()] });
    const bare = widgetPayload(snapshot, new Set(), 'en', TimeFormat.h23, {
      includePresentation: false,
      now: seven,
    });
    expect(bare).not.toHaveProperty('presentation');
    // With neither flag given, the timeline is present and the overviews are not.
    const plain = widgetPayload(snapshot, new Set(), 'en', TimeFormat.h23, { now: seven });
    const plainFrames = (plain.presentation as JsonMap).frames as JsonMap[];
    expect((plain.presentation as JsonMap).version).toBe(1);
    expect(plainFrames[0]).not.toHaveProperty('overview');
    const full = widgetPayload(snapshot, new Set(), 'en', TimeFormat.h23, {
      includeOverview: true,
      now: seven,
    });
    expect(((full.presentation as JsonMap).frames as JsonMap[])[0]).toHaveProperty('overview');
  });
});

describe('widget timeline', () => {
  it('shows an empty day as one frame until midnight', () => {
    // Without doses the only cuts are now and midnight, which leaves a single frame.
    const [only, ...rest] = frames([]);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      from: seconds('2024-05-31T23:00:00Z'),
      until: seconds(midnight),
      phase: 'empty',
      time: '\u2014',
      title: 'No medication planned for today',
      detail: '',
      task_id: '',
      batch_key: '',
      can_confirm: false,
      deadline: 0,
      window_start: 0,
      window_end: 0,
      label: 'No doses today',
      action: 'View batch',
      progress_label: 'Completed 0/0',
    });
  });

  it('cuts one dose into upcoming, active, grace and ended frames', () => {
    const list = frames([morningDose()]);
    // Five instants make four frames: 07:00, 08:00 (dose time and window start coincide), 09:00,
    // 11:00 and midnight. From 11:00 the dose no longer needs attention but is not closed, hence
    // `ended` and not `complete`.
    expect(list.map((frame) => [frame.from, frame.phase, frame.can_confirm, frame.action])).toEqual([
      [seconds('2024-05-31T23:00:00Z'), 'upcoming', false, 'View batch'],
      [seconds('2024-06-01T00:00:00Z'), 'active', true, 'Confirm taken'],
      [seconds('2024-06-01T01:00:00Z'), 'grace', false, 'View batch'],
      [seconds('2024-06-01T03:00:00Z'), 'ended', false, 'View batch'],
    ]);
    expect(list.at(-1)?.until).toBe(seconds(midnight));
    expect(list[1]).toMatchObject({
      time: '08:00',
      title: 'Aspirin',
      detail: '1 tablet',
      task_id: 't1',
      batch_ids: ['t1'],
      deadline: seconds('2024-06-01T03:00:00Z'),
      label: 'Time for your medication',
    });
    // With no dose in focus the title is a general text and the task id is blank.
    expect(list[3]).toMatchObject({ title: 'Unconfirmed · Ended', task_id: '' });
  });

  it('shows a taken day as complete in every frame', () => {
    const taken = morningDose({ status: DoseStatus.taken, takenAt: at('2024-06-01T00:05:00Z') });
    // The frames before 08:05 are complete too: the status comes from the snapshot as it stands
    // and is not replayed over time.
    const list = frames([taken]);
    expect(new Set(list.map((frame) => frame.phase))).toEqual(new Set(['complete']));
    expect(list[0]).toMatchObject({ title: 'All done. Enjoy your day.', completed: 1, total: 1 });
  });

  it('marks a dose waiting to be sent as pending wherever it is shown', () => {
    const dose = morningDose();
    // 14:00 local, a batch of its own that takes the focus later in the day.
    const later = task({ id: 't2', medicationId: 'm2', at: '2024-06-01T06:00:00Z' });
    const list = frames([dose, later], { pending: ['t1'], overview: true });
    const active = list.find((frame) => frame.from === seconds('2024-06-01T00:00:00Z')) as JsonMap;
    // The dose's window is open, yet pending outranks active and also removes the confirm action.
    expect(active).toMatchObject({ phase: 'pending', pending_ids: ['t1'], can_confirm: false });
    // Once t2 has the focus, t1 belongs to neither the current nor the next batch and moves into
    // the rows.
    const afternoon = list.find((frame) => frame.task_id === 't2') as JsonMap;
    expect(afternoon.rows).toEqual([
      { id: 't1', time: '08:00', title: 'Aspirin', status: 'Pending sync', complete: false },
    ]);
    const overview = afternoon.overview as JsonMap;
    expect((overview.rows as JsonMap[]).find((row) => row.id === 't1')).toMatchObject({
      status: 'Pending sync',
      mark: 'pending',
    });
  });

  it('counts every instant once, also those of other people, and never now or midnight again', () => {
    const own = morningDose();
    // Only the dose time is moved, to 05:00Z; as the owner is someone else, a cut there shows that
    // cuts are taken from all tasks.
    const other = morningDose({ id: 'x1', userId: 'someone', scheduledAt: at('2024-06-01T05:00:00Z') });
    // Its dose time equals now and its window ends at midnight, so both coincide with the ends of
    // the timeline and must not add cuts.
    const sameAsNow = morningDose({
      id: 't3',
      medicationId: 'm3',
      scheduledAt: seven,
      windowStart: seven.plusMs(-60_000),
      windowEnd: at(midnight),
    });
    const cuts = frames([own, other, sameAsNow]).map((frame) => frame.from);
    // Equal to its own sorted, duplicate-free copy means strictly ascending.
    expect(cuts).toEqual([...new Set(cuts)].sort((a, b) => (a as number) - (b as number)));
    expect(cuts).toContain(seconds('2024-06-01T05:00:00Z'));
    expect(cuts.filter((value) => value === seconds('2024-05-31T23:00:00Z'))).toHaveLength(1);
  });

  it('caps the timeline at 96 frames, ending at the 96th task instant', () => {
    // 120 doses a minute apart from 07:01 local, each with its own medication: four instants apiece.
    const doses = Array.from({ length: 120 }, (_, i) => {
      // Starting at `i + 1` keeps the first dose after now, so that now remains a cut of its own.
      const scheduledAt = seven.plusMs((i + 1) * 60_000);
      return task({
        id: `t${String(i).padStart(3, '0')}`,
        medicationId: `m${i}`,
        scheduledAt,
        windowStart: scheduledAt,
        windowEnd: scheduledAt.plusMs(30 * 60_000),
      });
    });
    const list = frames(doses);
    expect(list).toHaveLength(maxWidgetFrames);
    expect(list.at(-1)?.until).not.toBe(seconds(midnight));
    // 96 frames need 97 instants: now and the minutes 1 to 96, as each minute from 07:01 has a
    // dose. The last frame therefore ends at 08:36 local, well before midnight.
    expect(list.at(-1)?.until).toBe(seconds('2024-05-31T23:00:00Z') + 96 * 60);
  });

  it('names a batch of two medications and counts its progress', () => {
    const a = morningDose();
    const b = morningDose({ id: 't2', medicationId: 'm2', name: 'Metformin' });
    // Index 0 is the stretch from now to 08:00; index 1 begins when both windows open.
    const active = frames([a, b])[1] as JsonMap;
    // A batch of two cannot be confirmed from the widget, even while it is active.
    expect(active).toMatchObject({
      phase: 'active',
      title: 'Aspirin · 2 medications',
      detail: 'Completed 0/2',
      can_confirm: false,
      batch_total: 2,
    });
  });

  it.each([
    [10, 'one segment per mark'],
    [9, 'one segment per dose'],
  ])('summarises the overview of %i doses with %s', (count) => {
    // Doses half an hour apart from 08:00 local. The first two are taken exactly on time, so their
    // mark is `taken` and not `late`.
    const doses = Array.from({ length: count }, (_, i) =>
      task({
        id: `t${i}`,
        medicationId: `m${i}`,
        at: `2024-06-01T0${Math.floor(i / 2)}:${i % 2 === 0 ? '00' : '30'}:00Z`,
        ...(i < 2
          ? { status: DoseStatus.taken, takenAt: at(`2024-06-01T00:${i === 0 ? '00' : '30'}:00Z`) }
          : {}),
      }),
    );
    // The first frame is judged at 07:00, before any dose time, so every dose not taken is
    // `waiting`.
    const overview = frames(doses, { overview: true })[0]?.overview as JsonMap;
    const segments = overview.segments as JsonMap[];
    // Nine is the last count with a segment for each dose; ten doses collapse into two counted
    // segments.
    if (count > 9) {
      expect(segments).toEqual([
        { mark: 'taken', count: 2 },
        { mark: 'waiting', count: count - 2 },
      ]);
    } else {
      expect(segments).toHaveLength(count);
      expect(segments.every((segment) => segment.count === 1)).toBe(true);
    }
    expect(overview.rows as JsonMap[]).toHaveLength(3);
    expect(overview.alert_count).toBe(0);
    // The key is absent, not null, when nothing is overdue.
    expect(overview).not.toHaveProperty('alert');
  });

  it('raises an alert for an overdue dose in the overview', () => {
    const late = morningDose();
    const now = at('2024-06-01T01:30:00Z'); // after the window, before the reminder runs out
    // 09:30 local: the window closed at 09:00 and the reminder runs until 11:00, so the dose is in
    // focus and overdue at once.
    const overview = frames([late], { overview: true, now })[0]?.overview as JsonMap;
    expect(overview.alert_count).toBe(1);
    expect(overview.alert).toMatchObject({ id: 't1', mark: 'overdue', complete: false });
  });
});
