/*
 * Checks how dose counts are built from tasks at a given instant, and how the summary classes read
 * backend JSON. The task cases fix `now` and place each dose before, inside or after its window,
 * so that each lands in the expected count. The JSON cases separate what is read leniently from
 * what must throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { doseTask } from '../testing/dose-tasks';
import { DoseStatus } from './dose-status';
import { DoseSummary, MedicationSummary } from './summaries';

const at = Instant.parse;

describe('DoseSummary.fromTasks', () => {
  it('counts taken, open and skipped doses and leaves cancelled ones out', () => {
    const now = at('2024-05-31T23:30:00Z');
    const summary = DoseSummary.fromTasks(
      [
        doseTask({
          id: 'late',
          at: '2024-05-31T20:00:00Z',
          status: DoseStatus.taken,
          takenAt: at('2024-05-31T21:30:00Z'),
        }),
        doseTask({ id: 'ended', at: '2024-05-31T22:00:00Z' }),
        doseTask({ id: 'later', at: '2024-06-01T02:00:00Z' }),
        doseTask({ id: 'gone', at: '2024-06-01T04:00:00Z', status: DoseStatus.cancelled }),
      ],
      now,
    );
    // At 23:30 the 22:00 dose has ended unanswered (unconfirmed) and the 02:00 dose lies ahead
    // (upcoming). That later window also makes the result provisional. The cancelled dose is
    // missing even from `planned`, hence 3 and not 4.
    expect(summary).toMatchObject({
      planned: 3,
      complete: 1,
      onTime: 0,
      outsideWindow: 1,
      skipped: 0,
      unconfirmed: 1,
      due: 0,
      upcoming: 1,
      provisional: true,
    });
    // A take outside its window still sets the last taken instant.
    expect(summary.lastTakenAt?.toIso()).toBe('2024-05-31T21:30:00.000Z');
  });

  it('counts a due dose, a skipped one, an on-time take and the latest taken instant', () => {
    const now = at('2024-06-01T10:10:00Z');
    const summary = DoseSummary.fromTasks(
      [
        doseTask({
          id: 'a',
          at: '2024-06-01T08:00:00Z',
          status: DoseStatus.taken,
          takenAt: at('2024-06-01T08:05:00Z'),
        }),
        doseTask({
          id: 'b',
          at: '2024-06-01T09:00:00Z',
          status: DoseStatus.taken,
          takenAt: at('2024-06-01T09:59:00Z'),
        }),
        doseTask({ id: 'c', at: '2024-06-01T10:00:00Z' }),
        doseTask({ id: 'd', at: '2024-06-01T06:00:00Z', status: DoseStatus.skipped }),
      ],
      now,
    );
    // The 10:00 dose is due at 10:10 because its window is still open, which also makes the
    // summary provisional. The take at 09:59 for 09:00 still counts as on time.
    expect(summary).toMatchObject({
      planned: 4,
      complete: 2,
      onTime: 2,
      skipped: 1,
      due: 1,
      provisional: true,
    });
    expect(summary.lastTakenAt?.toIso()).toBe('2024-06-01T09:59:00.000Z');
  });

  it('is not provisional once every window has ended', () => {
    // A window end equal to `now` counts as ended: the strict `isAfter` fails and `!isBefore`
    // holds, so the dose is unconfirmed and nothing is provisional.
    const summary = DoseSummary.fromTasks([doseTask()], at('2024-06-01T01:00:00Z'));
    expect(summary.provisional).toBe(false);
    expect(summary.unconfirmed).toBe(1);
  });
});

describe('DoseSummary', () => {
  it.each([
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [3, 3, 100],
    [0, 0, null],
  ])('%d of %d planned is %s percent', (complete, planned, percent) => {
    // 1 of 8 is 12.5 and rounds up to 13; 2 of 3 is 66.67 and gives 67. Zero planned gives null
    // instead of a division by zero.
    expect(new DoseSummary({ ...DoseSummary.empty, complete, planned }).completionPercent).toBe(percent);
  });

  it('reads counts truncated, provisional only when true and last_taken_at leniently', () => {
    const summary = DoseSummary.fromJson({
      planned: 4.7,
      on_time: 2,
      provisional: 'true',
      last_taken_at: 'no',
    });
    expect(summary).toMatchObject({
      planned: 4,
      onTime: 2,
      complete: 0,
      provisional: false,
      lastTakenAt: null,
    });
    expect(DoseSummary.fromJson({ provisional: true }).provisional).toBe(true);
  });

  it('fails on a count that is not a number', () => {
    // Numeric text is refused, not converted, unlike a missing count, which reads as 0.
    expect(() => DoseSummary.fromJson({ due: '1' })).toThrow(TypeError);
  });
});

describe('MedicationSummary.fromJson', () => {
  // The counts sit at the top level beside the dates, because the same map is handed to
  // `DoseSummary.fromJson`.
  const answer = { start_date: '2024-05-01', end_date: '2024-05-31', timezone: 'Asia/Shanghai', planned: 2 };

  it('reads the summary, the warnings, the exceptions and the cache mark', () => {
    const summary = MedicationSummary.fromJson({
      ...answer,
      inventory_warnings: [{ medication_id: 'm1', unit: 'tablet', warning_level: 1 }],
      exceptions: [{ local_date: '2024-05-02', status: 'skipped' }],
      _cached: true,
    });
    expect(summary.summary.planned).toBe(2);
    expect(summary.inventoryWarnings.map((item) => item.medicationId)).toEqual(['m1']);
    // Exceptions stay raw maps with their JSON keys, while warnings become model objects.
    expect(summary.exceptions).toEqual([{ local_date: '2024-05-02', status: 'skipped' }]);
    expect(summary.cached).toBe(true);
  });

  it('reads absent lists as empty and a non-true cache mark as false', () => {
    // 1 is truthy, but only the value true marks a cached answer.
    const summary = MedicationSummary.fromJson({ ...answer, _cached: 1 });
    expect([summary.inventoryWarnings, summary.exceptions, summary.cached]).toEqual([[], [], false]);
  });

  it.each([
    ['no start date', { ...answer, start_date: undefined }],
    ['a numeric zone', { ...answer, timezone: 8 }],
    ['an exception that is not a map', { ...answer, exceptions: ['x'] }],
  ])('fails with %s', (_name, map) => {
    // The dates and the zone are not kept on the result, yet each must be a string for the answer
    // to be accepted.
    expect(() => MedicationSummary.fromJson(map)).toThrow(TypeError);
  });
});
