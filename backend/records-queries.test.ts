/*
 * Checks that the backend's dose figures equal those computed locally, over random tasks near
 * clock changes. The generators give plain sketches, which buildCase turns into a snapshot, a
 * moment and a zone; each property passes these to both sides and compares the results.
 * streakSummary and recordsPeriod call the same local functions themselves, so there the
 * comparison covers the profile zone and the reply's trip out and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../src/core/base/instant';
import { medication, snapshotWith, TestEnv } from '../src/core/commands/command-test-support';
import { adherenceSummary, historyMonth } from '../src/core/commands/history-queries';
import { DoseStatus } from '../src/core/models/dose-status';
import { Profile } from '../src/core/models/profile';
import { DayDoseSummary, MonthHistory, readAdherenceAnswer } from '../src/core/records/history-records';
import { localMedicationAdherence } from '../src/core/records/local-adherence';
import { localRecordsPeriod, readRecordsPeriod } from '../src/core/records/records-period';
import { localStreak, StreakSummary } from '../src/core/records/streak';
import { doseTask } from '../src/core/testing/dose-tasks';
import { addDays, dayKey, parseDayKey, resolveWallTime, zoned } from '../src/core/time/zoned-time';
import { recordsPeriod, streakSummary } from './records-queries';

// Zones with clock changes (and one without), and moments close to their changes in 2024.
const zones = [
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe',
  'America/Santiago',
  'Asia/Shanghai',
];
/**
 * For example, 06:30 UTC on 10 March is 01:30 in New York, half an hour before its clocks jump
 * from 02:00 to 03:00.
 */
const moments = [
  '2024-03-10T06:30:00Z',
  '2024-11-03T05:30:00Z',
  '2024-03-31T00:30:00Z',
  '2024-10-27T01:30:00Z',
  '2024-04-06T15:00:00Z',
  '2024-09-08T03:30:00Z',
];
const minute = 60_000;

/**
 * A dayBack of -1 is tomorrow, and 100 reaches past the longest period of 90 days. takenMinutes
 * runs from -60 to 180 while the window spans 30 minutes before to at most 120 after, so intakes
 * land inside and outside it.
 */
const taskArb = fc.record({
  dayBack: fc.integer({ min: -1, max: 100 }),
  time: fc.constantFrom('00:00', '00:30', '01:30', '02:00', '02:30', '08:00', '12:15', '20:00', '23:45'),
  ownZone: fc.boolean(),
  otherZone: fc.constantFrom(...zones),
  medication: fc.constantFrom('m1', 'm2', 'm3'),
  status: fc.constantFrom(...Object.values(DoseStatus)),
  takenMinutes: fc.option(fc.integer({ min: -60, max: 180 })),
  windowMinutes: fc.constantFrom(30, 60, 120),
});

const caseArb = fc.record({
  zone: fc.constantFrom(...zones),
  moment: fc.constantFrom(...moments),
  hoursAway: fc.integer({ min: -72, max: 72 }),
  tasks: fc.array(taskArb, { maxLength: 60 }),
});

type Case = typeof caseArb extends fc.Arbitrary<infer T> ? T : never;

function buildCase({ zone, moment, hoursAway, tasks }: Case) {
  const now = Instant.parse(moment).plusMs(hoursAway * 60 * minute);
  const today = dayKey(now, zone);
  const built = tasks.map((sketch, index) => {
    const taskZone = sketch.ownZone ? zone : sketch.otherZone;
    // The day is counted from today in the profile zone, but the wall time is resolved in the
    // task's own zone. localDate is then read back from the instant, so the two agree even where
    // the clock skips the chosen time.
    const scheduledAt = resolveWallTime(
      parseDayKey(addDays(today, -sketch.dayBack)),
      sketch.time,
      taskZone,
    ).instant;
    // fc.option can give null, so a dose may be marked taken without a time; both sides must agree
    // on that too.
    const taken = sketch.status === DoseStatus.taken && sketch.takenMinutes !== null;
    return doseTask({
      id: `t${index}`,
      medicationId: sketch.medication,
      name: sketch.medication.toUpperCase(),
      localDate: zoned(scheduledAt, taskZone).dayKey,
      timezone: taskZone,
      scheduledAt,
      windowStart: scheduledAt.plusMs(-30 * minute),
      windowEnd: scheduledAt.plusMs(sketch.windowMinutes * minute),
      status: sketch.status,
      takenAt: taken ? scheduledAt.plusMs((sketch.takenMinutes ?? 0) * minute) : null,
    });
  });
  // m3 is left out, so its tasks have no medication in the list.
  const base = snapshotWith({
    tasks: built,
    medications: [medication({ id: 'm1' }), medication({ id: 'm2' })],
  });
  // The backend takes the zone from the profile, the local functions as an argument; if they
  // differed, so would the day boundaries.
  const snapshot = base.copyWith({ profile: new Profile({ ...base.profile, timezone: zone }) });
  return { now, zone, snapshot, today };
}

const runs = { seed: 3210, numRuns: 150 };

describe('records figures: the device and the stand-in agree', () => {
  it('on the streak', () => {
    fc.assert(
      fc.property(caseArb, (input) => {
        const { now, zone, snapshot } = buildCase(input);
        const remote = StreakSummary.fromAnswer(streakSummary(snapshot, now));
        expect(remote.days).toBe(localStreak(snapshot.tasks, now, zone).days);
      }),
      runs,
    );
  });

  it('on the records period of 7, 30 and 90 days, insight included', () => {
    fc.assert(
      fc.property(caseArb, fc.constantFrom(7, 30, 90), (input, days) => {
        const { now, zone, snapshot } = buildCase(input);
        // The trip through JSON text leaves only what a real reply can carry, dropping undefined
        // fields and class instances.
        const answer = JSON.parse(JSON.stringify(recordsPeriod(snapshot, { days }, now, true)));
        const local = localRecordsPeriod(snapshot.tasks, now, zone, days);
        expect(readRecordsPeriod(answer, true)).toEqual(local);
        const { current } = local;
        // The four outcomes must add up to the eligible doses: 5, 1, 2 and 1 give 9.
        expect(current.eligible).toBe(
          current.onTime + current.outsideWindow + current.unconfirmed + current.skipped,
        );
        expect(local.trend).toHaveLength(days);
      }),
      runs,
    );
  });

  it('on per-medication adherence and on the month days', () => {
    fc.assert(
      fc.property(caseArb, fc.constantFrom(7, 30), (input, days) => {
        const { now, zone, snapshot, today } = buildCase(input);
        const env = new TestEnv(now.toIso());
        const adherence = readAdherenceAnswer(adherenceSummary(snapshot, { days }, env).reply);
        expect(adherence).toEqual(
          localMedicationAdherence(snapshot.tasks, snapshot.medications, now, zone, days),
        );
        const { year, month } = parseDayKey(today);
        const history = MonthHistory.fromJson(historyMonth(snapshot, { year, month }, env).reply);
        for (const day of history.days) {
          const tasks = snapshot.tasks.filter((task) => task.localDate === day.localDate);
          expect(day).toEqual(DayDoseSummary.ofTasks(day.localDate, tasks, now));
        }
      }),
      runs,
    );
  });

  it('answers only periods of 7, 30 or 90 days', () => {
    const { now, snapshot } = buildCase({
      zone: 'Asia/Shanghai',
      moment: moments[0] as string,
      hoursAway: 0,
      tasks: [],
    });
    // 0 and 14 are numbers outside the permitted set, while '7' and null fail the type check
    // before it, so a numeric text is not converted.
    for (const days of [0, 14, '7', null]) {
      expect(() => recordsPeriod(snapshot, { days }, now, true)).toThrow();
    }
  });
});
