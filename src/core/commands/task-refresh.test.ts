/*
 * Checks how a stored snapshot is brought up to date for an instant: reminders are moved, upcoming
 * doses planned and statuses aged. The status rule is tested alone first, then the full refresh
 * through `refreshSnapshot`. The last group holds the remembering `SnapshotRefresher` to the
 * results of `refreshSnapshot`, which starts with no memory and so plans in full. A shortcut that
 * skips needed planning shows up there as a difference.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { doseTask } from '../testing/dose-tasks';
import type { AppSnapshot } from '../models/app-snapshot';
import type { DoseTaskFields } from '../models/dose-task';
import { Medication } from '../models/medication';
import { MedicationSchedule } from '../models/schedule';
import { medication, ownTask, schedule, snapshotWith } from './command-test-support';
import { withTaskFields } from './task-changes';
import { refreshSnapshot, refreshedStatus, SnapshotRefresher } from './task-refresh';

// The default test task: 2024-06-01 08:00 in Asia/Shanghai (00:00Z), window 23:30Z to 01:00Z.
const at = (text: string) => Instant.parse(text);

describe('refreshedStatus', () => {
  // Both limits are strict: a task is still open at the exact end of its window and still
  // scheduled at the exact reminder instant. An intent can become missed but not reminded, because
  // only a scheduled task takes that step.
  it.each([
    ['an open task past its window end', {}, '2024-06-01T01:00:00.001Z', DoseStatus.missed],
    ['an open task exactly at its window end', {}, '2024-06-01T01:00:00Z', DoseStatus.reminded],
    [
      'an intent past its window end',
      { status: DoseStatus.intentToTake },
      '2024-06-01T02:00:00Z',
      DoseStatus.missed,
    ],
    ['a scheduled task past its main reminder', {}, '2024-06-01T00:00:01Z', DoseStatus.reminded],
    ['a scheduled task at its main reminder', {}, '2024-06-01T00:00:00Z', DoseStatus.scheduled],
    [
      'an intent past its main reminder',
      { status: DoseStatus.intentToTake },
      '2024-06-01T00:10:00Z',
      DoseStatus.intentToTake,
    ],
    ['a taken task past its window', { status: DoseStatus.taken }, '2024-06-02T00:00:00Z', DoseStatus.taken],
    [
      'a skipped task past its window',
      { status: DoseStatus.skipped },
      '2024-06-02T00:00:00Z',
      DoseStatus.skipped,
    ],
  ])('%s', (_name, sketch, now, status) => {
    const task = doseTask({ stateVersion: 3, ...sketch });
    const refreshed = refreshedStatus(task, at(now));
    expect(refreshed.status).toBe(status);
    // Ageing a status leaves the version alone; in a refresh only moving the reminder raises it.
    expect(refreshed.stateVersion).toBe(3);
  });
});

describe('refreshSnapshot', () => {
  it('makes every plan remind half-way through its window', () => {
    const snapshot = snapshotWith({
      medications: [medication()],
      schedules: [schedule({ remindRatio: 0.25 }), schedule({ id: 's2', localTime: '20:00' })],
    });
    const refreshed = refreshSnapshot(snapshot, at('2026-03-10T06:00:00Z'));
    expect(refreshed.schedules.map((plan) => plan.remindRatio)).toEqual([0.5, 0.5]);
    // A plan that already has the right ratio must stay the same object. The refresher compares
    // plans by identity, so a needless copy would make it plan again on each refresh.
    expect(refreshed.schedules[1]).toBe(snapshot.schedules[1]);
    // Planning has to use the corrected plans. With the stored ratio of 0.25, the first plan would
    // remind 900 s into its window, at 07:45 instead of 08:00.
    expect(refreshed.tasks.every((task) => task.mainRemindAt.equals(task.scheduledAt))).toBe(true);
  });

  it('moves the main reminder of open tasks of today and later to the scheduled time', () => {
    // The parameter `at` hides the outer helper of that name, hence `Instant.parse` in the body.
    // The reminder is set 10 minutes before the dose, so a moved one can be told from an untouched
    // one.
    const early = (id: string, localDate: string, at: string, sketch = {}) =>
      doseTask({
        id,
        localDate,
        at,
        mainRemindAt: Instant.parse(at).plusMs(-600_000),
        stateVersion: 2,
        ...sketch,
      });
    const snapshot = snapshotWith({
      tasks: [
        early('yesterday', '2024-05-31', '2024-05-31T00:00:00Z'),
        early('today', '2024-06-01', '2024-06-01T12:00:00Z'),
        early('tomorrow', '2024-06-02', '2024-06-02T00:00:00Z'),
        early('taken', '2024-06-02', '2024-06-02T00:00:00Z', { status: DoseStatus.taken }),
      ],
    });
    // This is 11:00 on 06-01 in Shanghai, so `today`, at 20:00 local, is still ahead.
    const refreshed = refreshSnapshot(snapshot, at('2024-06-01T03:00:00Z'));
    const moved = refreshed.tasks.map((task) => [
      task.id,
      task.mainRemindAt.equals(task.scheduledAt),
      task.stateVersion,
    ]);
    // The version goes from 2 to 3 exactly where the reminder moved. Past days and closed doses
    // keep both values.
    expect(moved).toEqual([
      ['yesterday', false, 2],
      ['today', true, 3],
      ['tomorrow', true, 3],
      ['taken', false, 2],
    ]);
    expect(refreshed.tasks[0]?.status).toBe(DoseStatus.missed);
  });

  // Statuses are refreshed after planning, so a dose planned at 08:10 for 08:00 is reminded at
  // once and not left scheduled until the next refresh.
  it('appends the planned tasks after the stored ones and refreshes both', () => {
    const stored = doseTask({
      id: 'old',
      localDate: '2026-03-09',
      at: '2026-03-09T00:00:00Z',
      medicationId: 'm9',
    });
    const snapshot = snapshotWith({ medications: [medication()], schedules: [schedule()], tasks: [stored] });
    // 08:10 in Shanghai: today's window is open and its reminder has passed.
    const refreshed = refreshSnapshot(snapshot, at('2026-03-10T00:10:00Z'));
    expect(refreshed.tasks.map((task) => [task.id, task.status]).slice(0, 3)).toEqual([
      ['old', DoseStatus.missed],
      ['s1-1-2026-03-10', DoseStatus.reminded],
      ['s1-1-2026-03-11', DoseStatus.scheduled],
    ]);
    // One stored task plus 15 planned ones, as today's window stays open until 08:30.
    expect(refreshed.tasks).toHaveLength(16);
  });
});

describe('SnapshotRefresher', () => {
  // Two plans of one medication at 08:00 and one at 20:00 in Shanghai; the dose of 03-11 08:00 was taken
  // under the first plan, so the second 08:00 plan has no task that day.
  const now = at('2026-03-10T00:10:00Z'); // 08:10 on 03-10 in Shanghai
  const plans = [schedule(), schedule({ id: 's2' }), schedule({ id: 's3', localTime: '20:00' })];
  // This closed dose blocks 03-11 for `s1` by its day and for `s2` by its medication and instant.
  // Undoing it therefore gives `s2` a day to plan, which a refresher relying on its memory alone
  // would overlook.
  const takenAhead = ownTask('s1-1-2026-03-11', '2026-03-11', '2026-03-11T00:00:00Z', {
    scheduleId: 's1',
    status: DoseStatus.taken,
    takenAt: at('2026-03-10T00:05:00Z'),
  });
  const stored = snapshotWith({ medications: [medication()], schedules: plans, tasks: [takenAhead] });
  // Tasks other than the named one stay the same objects and keep their positions, and the
  // refresher compares old and new tasks position by position.
  const replace = (snapshot: AppSnapshot, id: string, fields: Partial<DoseTaskFields>) =>
    snapshot.copyWith({
      tasks: snapshot.tasks.map((task) => (task.id === id ? withTaskFields(task, fields) : task)),
    });
  // Stored tasks come first and planned ones follow in plan order, so this finds the 08:00 dose of
  // `s1`.
  const firstToday = (snapshot: AppSnapshot) =>
    snapshot.tasks.find((task) => task.localDate === '2026-03-10')!;

  // Some changes can open a day and must lead to planning: a cancelled dose, an undone one, a
  // removed task, or 16:10Z, which is already 03-11 in Shanghai and brings 03-25 into range.
  // Taking a dose or letting a minute pass opens none. The earlier instant is 00:10 on the same
  // local day, so only the check against the last refresh's instant tells it apart.
  it.each<[string, (refreshed: AppSnapshot) => AppSnapshot, string]>([
    ['the same snapshot a minute later', (s) => s, '2026-03-10T00:11:00Z'],
    [
      'a dose taken',
      (s) => replace(s, firstToday(s).id, { status: DoseStatus.taken }),
      '2026-03-10T00:10:00Z',
    ],
    [
      'a dose taken, past its window',
      (s) => replace(s, firstToday(s).id, { status: DoseStatus.taken }),
      '2026-03-10T02:00:00Z',
    ],
    [
      'a dose cancelled',
      (s) => replace(s, firstToday(s).id, { status: DoseStatus.cancelled }),
      '2026-03-10T00:10:00Z',
    ],
    [
      'the dose taken ahead undone',
      (s) => replace(s, takenAhead.id, { status: DoseStatus.scheduled }),
      '2026-03-10T00:10:00Z',
    ],
    ['a task removed', (s) => s.copyWith({ tasks: s.tasks.slice(1) }), '2026-03-10T00:10:00Z'],
    [
      'a plan paused',
      (s) =>
        s.copyWith({
          schedules: [plans[0]!, new MedicationSchedule({ ...plans[1]!, isActive: false }), plans[2]!],
        }),
      '2026-03-10T00:10:00Z',
    ],
    [
      'a medication archived',
      (s) =>
        s.copyWith({
          medications: [new Medication({ ...medication(), archivedAt: '2026-03-10T00:00:00Z' })],
        }),
      '2026-03-10T00:10:00Z',
    ],
    ['the next day', (s) => s, '2026-03-10T16:10:00Z'],
    ['an earlier instant', (s) => s, '2026-03-09T16:10:00Z'],
  ])('refreshes as refreshSnapshot does after %s', (_, change, later) => {
    const refresher = new SnapshotRefresher();
    // The first refresh fills the memory, and the change is applied to its result, as a command
    // would do between two refreshes.
    const next = change(refresher.refresh(stored, now));
    expect(refresher.refresh(next, at(later)).toJson()).toEqual(refreshSnapshot(next, at(later)).toJson());
  });
});
