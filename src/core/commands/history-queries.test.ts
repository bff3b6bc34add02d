/*
 * Runs the four history queries against one shared snapshot of tasks under a fixed clock and
 * compares their replies. The queries change nothing, so the cases can share that snapshot in any
 * order. The price is that a task added to the list shifts the expected counts of several cases at
 * once. Statuses, dates and taken times are chosen so that each query has something to count and
 * something to leave out.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { TaskSketch } from '../testing/dose-tasks';
import { TestEnv, medication, ownTask, snapshotWith } from './command-test-support';
import { adherenceSummary, historyDay, historyMonth, medicationSummary } from './history-queries';

// Tasks at 08:00 in Shanghai (00:00Z), windows from 07:30 to 09:00; now is 2026-03-10 08:10 (00:10Z).
const now = '2026-03-10T00:10:00Z';
const env = () => new TestEnv(now);
/**
 * The planned time is midnight UTC of the given date, 08:00 in Shanghai, so the local date and the
 * UTC date agree.
 */
const task = (id: string, date: string, sketch: TaskSketch = {}) =>
  ownTask(id, date, `${date}T00:00:00Z`, sketch);
/**
 * 00:05Z is 08:05 local and inside the window; 02:00Z is 10:00 local, an hour after the window
 * closed at 09:00, and so counts as late.
 */
const takenAt = (date: string, time: string) => ({
  status: DoseStatus.taken,
  takenAt: Instant.parse(`${date}T${time}Z`),
});

/**
 * "feb" lies outside both the month and the ranges asked for, and "only-cancelled" is alone on its
 * day, so that day has to vanish from the month.
 */
const tasks: DoseTask[] = [
  task('feb', '2026-02-28', takenAt('2026-02-28', '00:05:00')),
  task('on-time', '2026-03-04', takenAt('2026-03-04', '00:05:00')),
  task('late', '2026-03-04', { medicationId: 'm2', name: 'Other', ...takenAt('2026-03-04', '02:00:00') }),
  task('skipped', '2026-03-05', { status: DoseStatus.skipped }),
  task('missed', '2026-03-05', { status: DoseStatus.missed, medicationId: 'm2', name: 'Other' }),
  task('cancelled', '2026-03-05', { status: DoseStatus.cancelled }),
  task('only-cancelled', '2026-03-06', { status: DoseStatus.cancelled }),
  task('today-open', '2026-03-10'),
  task('tomorrow', '2026-03-11'),
];
const snapshot = snapshotWith({ tasks });

describe('history_month', () => {
  it('counts each day with tasks, cancelled ones left out', () => {
    // Skipped and missed both count as unconfirmed here, which gives 2 on 5 March. Today's open
    // task is planned but not unconfirmed, as its window still runs at 08:10.
    expect(historyMonth(snapshot, { year: 2026, month: 3 }, env()).reply).toEqual({
      month: '2026-03',
      timezone: 'Asia/Shanghai',
      days: [
        { local_date: '2026-03-04', on_time: 1, late: 1, unconfirmed: 0, planned: 2, complete: 2 },
        { local_date: '2026-03-05', on_time: 0, late: 0, unconfirmed: 2, planned: 2, complete: 0 },
        { local_date: '2026-03-10', on_time: 0, late: 0, unconfirmed: 0, planned: 1, complete: 0 },
        { local_date: '2026-03-11', on_time: 0, late: 0, unconfirmed: 0, planned: 1, complete: 0 },
      ],
    });
  });

  it('answers no days for a month without tasks, and pads the year and month', () => {
    expect(historyMonth(snapshot, { year: 987, month: 1 }, env()).reply).toEqual({
      month: '0987-01',
      timezone: 'Asia/Shanghai',
      days: [],
    });
  });

  it.each([{ year: '2026', month: 3 }, { year: 2026 }, { year: 2026, month: 3.5 }])(
    'refuses %o',
    (params) => {
      expect(() => historyMonth(snapshot, params, env())).toThrow(TypeError);
    },
  );
});

describe('history_day', () => {
  it.each([
    ['2026-03-05', ['skipped', 'missed']],
    ['2026-03-06', []],
  ])('answers the tasks of %s that are not cancelled', (date, ids) => {
    // The order of the ids matters: the reply keeps snapshot order.
    const reply = historyDay(snapshot, { local_date: date }).reply;
    expect(reply).toEqual({
      local_date: date,
      tasks: ids.map((id) => tasks.find((t) => t.id === id)!.toJson()),
    });
  });
});

describe('medication_summary', () => {
  // The five planned doses are on-time, late, skipped, missed and today-open. Here skipped has its
  // own count, so unconfirmed is 1, not 2 as in the month.
  it('counts a date range with both ends included', () => {
    expect(
      medicationSummary(snapshot, { start_date: '2026-03-04', end_date: '2026-03-10' }, env()).reply,
    ).toEqual({
      start_date: '2026-03-04',
      end_date: '2026-03-10',
      timezone: 'Asia/Shanghai',
      planned: 5,
      complete: 2,
      on_time: 1,
      outside_window: 1,
      skipped: 1,
      unconfirmed: 1,
      due: 1,
      upcoming: 0,
      provisional: true,
      last_taken_at: '2026-03-04T02:00:00.000Z',
      inventory_warnings: [],
      exceptions: [],
    });
  });
});

describe('adherence_summary', () => {
  const withPlans = (archivedAt: string | null) =>
    snapshotWith({ tasks, medications: [medication({ id: 'm1' }), medication({ id: 'm2', archivedAt })] });

  // With 7 days the start is 10 March minus 6, 4 March. A late dose is eligible but not on time,
  // so m2 gets 0 of 2.
  it('shares the on-time doses among the ended ones per medication, from days - 1 days before today', () => {
    expect(adherenceSummary(withPlans(null), { days: 7 }, env()).reply).toEqual({
      days: 7,
      timezone: 'Asia/Shanghai',
      start_date: '2026-03-04',
      medications: [
        { medication_id: 'm1', name: 'Aspirin', eligible: 2, on_time: 1, adherence: 0.5 },
        { medication_id: 'm2', name: 'Other', eligible: 2, on_time: 0, adherence: 0 },
      ],
    });
  });

  it('leaves out archived medications and medications the plan list does not hold', () => {
    // m2 was archived on 9 March, after its doses of 4 and 5 March, and still drops out whole.
    const reply = adherenceSummary(withPlans('2026-03-09T00:00:00Z'), { days: 7 }, env()).reply;
    expect(reply.medications).toEqual([expect.objectContaining({ medication_id: 'm1', eligible: 2 })]);
    expect(adherenceSummary(snapshot, { days: 7 }, env()).reply.medications).toEqual([]);
  });

  // A medication without eligible doses gets no row at all, not a row of zeros.
  it('covers today only for 1 day, where the open window is not yet eligible', () => {
    expect(adherenceSummary(withPlans(null), { days: 1 }, env()).reply).toMatchObject({
      start_date: '2026-03-10',
      medications: [],
    });
  });
});
