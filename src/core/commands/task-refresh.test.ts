import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { doseTask } from '../testing/dose-tasks';
import { medication, schedule, snapshotWith } from './command-test-support';
import { refreshSnapshot, refreshedStatus } from './task-refresh';

// The default test task: 2024-06-01 08:00 in Asia/Shanghai (00:00Z), window 23:30Z to 01:00Z.
const at = (text: string) => Instant.parse(text);

describe('refreshedStatus', () => {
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
    expect(refreshed.schedules[1]).toBe(snapshot.schedules[1]);
    expect(refreshed.tasks.every((task) => task.mainRemindAt.equals(task.scheduledAt))).toBe(true);
  });

  it('moves the main reminder of open tasks of today and later to the scheduled time', () => {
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
    const refreshed = refreshSnapshot(snapshot, at('2024-06-01T03:00:00Z'));
    const moved = refreshed.tasks.map((task) => [
      task.id,
      task.mainRemindAt.equals(task.scheduledAt),
      task.stateVersion,
    ]);
    expect(moved).toEqual([
      ['yesterday', false, 2],
      ['today', true, 3],
      ['tomorrow', true, 3],
      ['taken', false, 2],
    ]);
    expect(refreshed.tasks[0]?.status).toBe(DoseStatus.missed);
  });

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
    expect(refreshed.tasks).toHaveLength(16);
  });
});
