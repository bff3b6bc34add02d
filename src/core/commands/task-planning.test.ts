/*
 * Checks how a schedule becomes dose tasks: first a single task from one wall time, then the
 * rolling plan built from medications, schedules, stored tasks and an instant. That instant is
 * passed in as `now`, so the expected dates don't depend on the machine's clock. The default
 * schedule is 08:00 in Asia/Shanghai, which is 00:00Z. Cases about stored tasks feed the planner's
 * own output back to it, sometimes edited, and a property test ends the file with generated zones,
 * times and instants.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { MedicationRepeat } from '../models/repeat-rule';
import { addDays, dayKey } from '../time/zoned-time';
import { medication, schedule } from './command-test-support';
import { withTaskFields } from './task-changes';
import { makeTask, planTasks } from './task-planning';

const at = (text: string) => Instant.parse(text);
const iso = (instant: Instant) => instant.toIso();

describe('makeTask', () => {
  it('plans the wall time in the schedule zone with the window around it', () => {
    const task = makeTask(schedule(), medication({ instruction: 'after_meal' }), {
      year: 2026,
      month: 3,
      day: 11,
    });
    // The window is 60 minutes with 30 before the dose, so it runs from 00:00Z - 30 min = 23:30Z
    // to 00:00Z + (60 - 30) min = 00:30Z. `local_date` is the Shanghai day, although the window
    // opens on the day before in UTC.
    expect(task.toJson()).toEqual({
      id: 's1-1-2026-03-11',
      user_id: 'local-guest-v1',
      medication_id: 'm1',
      schedule_id: 's1',
      local_date: '2026-03-11',
      dose_snapshot: { name: 'Aspirin', dose: '1 tablet', instruction: 'after_meal' },
      timezone: 'Asia/Shanghai',
      scheduled_at: '2026-03-11T00:00:00.000Z',
      window_start: '2026-03-10T23:30:00.000Z',
      window_end: '2026-03-11T00:30:00.000Z',
      main_remind_at: '2026-03-11T00:00:00.000Z',
      status: 'scheduled',
      taken_at: null,
      intent_at: null,
      next_reminder_at: null,
      snooze_count: 0,
      state_version: 0,
      confirmation_revision: 0,
      schedule_revision: 1,
      current_taken_event_id: null,
      source: null,
      reason: null,
    });
  });

  // The reminder counts from the window start, not from the dose: in the last row 90 * 60 * 0.5 =
  // 2700 s after 23:40Z is 00:25Z, 25 minutes past the scheduled time.
  it.each([
    // window minutes, minutes before, ratio: main reminder after the window start, in seconds
    [60, 30, 0.5, 1800],
    [1, 0, 0.125, 8], // 7.5 s, halves away from zero
    [90, 20, 0.5, 2700],
  ])(
    'window %i (%i before) with ratio %d reminds %i s after the window opens',
    (window, before, ratio, seconds) => {
      const task = makeTask(
        schedule({ windowMinutes: window, windowBeforeMinutes: before, remindRatio: ratio }),
        medication(),
        { year: 2026, month: 3, day: 11 },
      );
      expect(task.windowStart).toEqual(at('2026-03-11T00:00:00Z').plusMs(-before * 60_000));
      expect(task.windowEnd).toEqual(at('2026-03-11T00:00:00Z').plusMs((window - before) * 60_000));
      expect(task.mainRemindAt).toEqual(task.windowStart.plusMs(seconds * 1000));
    },
  );

  // New York clocks go from 02:00 straight to 03:00 on this day, so 02:30 does not exist. The dose
  // lands on 03:00 EDT, which is 07:00Z, and not on 03:30 as adding the skipped hour would give.
  it('moves a wall time inside a forward jump to the first minute that exists', () => {
    const task = makeTask(schedule({ localTime: '02:30', timezone: 'America/New_York' }), medication(), {
      year: 2026,
      month: 3,
      day: 8,
    });
    expect(iso(task.scheduledAt)).toBe('2026-03-08T07:00:00.000Z');
    expect(task.localDate).toBe('2026-03-08');
  });
});

describe('planTasks', () => {
  const dates = (tasks: readonly { localDate: string }[]) => tasks.map((task) => task.localDate);
  // `count` is the number of dates, not of days covered: `span('2026-03-11', 7, 2)` runs from
  // 03-11 to 03-23.
  const span = (from: string, count: number, step = 1) =>
    Array.from({ length: count }, (_, i) => addDays(from, i * step));

  // In Shanghai the three instants are 07:00 on 03-10, 14:00 on 03-10 and 20:00 on 12-27. A day
  // whose window is over is dropped and not made up for at the far end, so the count falls from 15
  // to 14.
  it.each([
    ['before the window ends: today and 14 more days', '2026-03-09T23:00:00Z', span('2026-03-10', 15)],
    ['after the window ended: tomorrow and 13 more days', '2026-03-10T06:00:00Z', span('2026-03-11', 14)],
    ['across the year end', '2025-12-27T12:00:00Z', span('2025-12-28', 14)],
  ])('plans a daily plan %s', (_name, now, expected) => {
    expect(dates(planTasks([medication()], [schedule()], [], at(now)))).toEqual(expected);
  });

  it('takes today in the schedule zone, not the profile zone', () => {
    // 2026-03-10T06:00Z is still 2026-03-10 02:00 in New York: today's 08:00 there is ahead.
    const planned = planTasks(
      [medication()],
      [schedule({ timezone: 'America/New_York' })],
      [],
      at('2026-03-10T06:00:00Z'),
    );
    expect(planned[0]?.localDate).toBe('2026-03-10');
    expect(iso(planned[0]!.scheduledAt)).toBe('2026-03-10T12:00:00.000Z');
    // Read as 08:00 in Shanghai, today's window would have closed at 00:30Z and only 14 tasks
    // would be left.
    expect(planned).toHaveLength(15);
  });

  // The planner offers the rule 03-10 to 03-24, and today's window has already ended. That leaves
  // the Mondays 03-16 and 03-23, and for the interval the odd dates up to 03-23, since 03-25 is
  // out of range.
  it.each([
    ['weekdays (Mondays)', MedicationRepeat.weekdays([1]), ['2026-03-16', '2026-03-23']],
    ['every 2 days from 2026-03-11', MedicationRepeat.interval(2, '2026-03-11'), span('2026-03-11', 7, 2)],
    ['as needed', MedicationRepeat.asNeeded, []],
  ])('asks the repeat rule: %s', (_name, repeat, expected) => {
    const planned = planTasks(
      [medication({ repeatV2: repeat })],
      [schedule()],
      [],
      at('2026-03-10T06:00:00Z'),
    );
    expect(dates(planned)).toEqual(expected);
  });

  it.each([
    ['archived', medication({ archivedAt: '2026-03-01T00:00:00.000Z' }), schedule()],
    ['out of stock', medication({ outOfStock: true }), schedule()],
    ['inactive', medication(), schedule({ isActive: false })],
  ])('plans nothing for a plan that is %s', (_name, med, plan) => {
    expect(planTasks([med], [plan], [], at('2026-03-10T06:00:00Z'))).toEqual([]);
  });

  it('fails on an active plan whose medication is missing', () => {
    // The planner tests `isActive` before it looks up the medication, so only an active plan can
    // throw here.
    expect(() => planTasks([], [schedule()], [], at('2026-03-10T06:00:00Z'))).toThrow('No element');
  });

  it('skips the days that hold a live task of the schedule, and re-plans cancelled ones', () => {
    const now = at('2026-03-10T06:00:00Z');
    const first = planTasks([medication()], [schedule()], [], now);
    // Only the first two tasks, 03-11 and 03-12, are cancelled; the other twelve stay live and
    // keep blocking their days.
    const cancelled = first.map((task, i) =>
      i < 2 ? task.copyWith({ status: DoseStatus.cancelled }) : task,
    );
    expect(planTasks([medication()], [schedule()], first, now)).toEqual([]);
    expect(dates(planTasks([medication()], [schedule()], cancelled, now))).toEqual([
      '2026-03-11',
      '2026-03-12',
    ]);
  });

  describe('a closed dose of the medication at the same instant, from an older schedule', () => {
    // 07:50 in Shanghai on 2026-03-11: the 08:00 window is open.
    const now = at('2026-03-10T23:50:00Z');
    // Same medication and same instant as the edited plan's dose on 03-11, but another schedule
    // id. The check by schedule and day therefore can't see it, and only the one by medication and
    // instant can.
    const old = makeTask(schedule({ id: 'old' }), medication(), { year: 2026, month: 3, day: 11 });
    const edited = schedule({ id: 'new', revision: 2 });

    it.each([
      ['taken', old.copyWith({ status: DoseStatus.taken, takenAt: now })],
      ['skipped', old.copyWith({ status: DoseStatus.skipped, reason: 'skip' })],
    ])('keeps a %s dose from coming back open', (_name, closed) => {
      const planned = planTasks([medication()], [edited], [closed], now);
      expect(planned.map((task) => task.id)).not.toContain('new-2-2026-03-11');
      // Today is already 03-11 in Shanghai, so the range reaches 03-25 and 14 days remain once the
      // closed dose takes out the first.
      expect(dates(planned)).toEqual(span('2026-03-12', 14));
    });

    // A cancelled task blocks neither its day nor its dose, which is what lets an edited plan take
    // over the doses of the plan it replaces.
    it('plans again a dose that a plan change cancelled', () => {
      const planned = planTasks(
        [medication()],
        [edited],
        [old.copyWith({ status: DoseStatus.cancelled })],
        now,
      );
      expect(dates(planned)[0]).toBe('2026-03-11');
    });

    // Each task differs from the new dose in just one half of the key, medication or instant. If
    // either half were ignored, 03-11 would be left out.
    it('still plans the dose when the closed task is of another medication or another time', () => {
      const other = withTaskFields(old, { status: DoseStatus.taken, medicationId: 'm2' });
      const later = withTaskFields(old, { status: DoseStatus.taken, scheduledAt: now.plusMs(3_600_000) });
      expect(dates(planTasks([medication()], [edited], [other, later], now))[0]).toBe('2026-03-11');
    });
  });

  // The zones mix cases where day arithmetic goes wrong: clock changes in New York and Berlin, a
  // half-hour change on Lord Howe, and a half-hour offset in Kolkata.
  it('plans each day once, only windows still ahead, and nothing more when planned again', () => {
    const zones = [
      'Asia/Shanghai',
      'America/New_York',
      'Europe/Berlin',
      'Australia/Lord_Howe',
      'Asia/Kolkata',
    ];
    const time = fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
    // The fixed seed makes the 100 runs repeatable. Times may repeat within a run, but the
    // schedules get distinct ids, so two plans at the same minute are planned side by side.
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.array(time, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: Date.UTC(2026, 0, 1), max: Date.UTC(2027, 0, 1) }),
        (zone, times, nowMs) => {
          const now = Instant.fromEpochMs(nowMs);
          const plans = times.map((localTime, i) => schedule({ id: `s${i}`, localTime, timezone: zone }));
          const planned = planTasks([medication()], plans, [], now);
          const today = dayKey(now, zone);
          expect(new Set(planned.map((task) => task.id)).size).toBe(planned.length);
          for (const task of planned) {
            expect(task.windowEnd.isAfter(now)).toBe(true);
            // Day keys are zero-padded year, month and day, so comparing them as strings is
            // comparing dates.
            expect(task.localDate >= today && task.localDate <= addDays(today, 14)).toBe(true);
          }
          // A second pass at the same instant finds the planned days taken and turns down the
          // others for the same reason as before.
          expect(planTasks([medication()], plans, planned, now)).toEqual([]);
        },
      ),
      { seed: 3120, numRuns: 100 },
    );
  });
});
