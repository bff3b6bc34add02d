/*
 * Checks the edges of the integer ranges that the schedule, profile and dose task readers accept,
 * and that two history queries refuse parameters out of range. Small helpers lay the fields under
 * test over a minimal valid map, so a refusal can come only from those fields. Both tables expect
 * a `TypeError` for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { adherenceSummary, historyMonth } from '../commands/history-queries';
import { commandEnv } from '../commands/command-env';
import { snapshotOf } from '../testing/engine-fixtures';
import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
import { DoseTask } from './dose-task';
import { Profile } from './profile';
import { MedicationSchedule } from './schedule';
import { doseTaskJson } from '../testing/dose-tasks';

const schedule = (fields: Record<string, unknown>) =>
  MedicationSchedule.fromJson({
    id: 's1',
    owner_id: 'u1',
    medication_id: 'm1',
    local_time: '08:00',
    timezone: 'Asia/Shanghai',
    ...fields,
  });
const profile = (fields: Record<string, unknown>) => Profile.fromJson({ id: 'u1', ...fields });
const task = (fields: Record<string, unknown>) => DoseTask.fromJson(doseTaskJson(fields));

describe('readers keep integers within the range their rule gives', () => {
  // Each case holds a function, not a finished object, because a refused read throws and must do
  // so inside its test rather than while the table is built. The accepted edges pair up: a profile
  // window of 720 minutes on each side doubles to 1440, the longest schedule window. The revision
  // 2 ** 31 is 2147483648, one above `maxScheduleRevision`.
  it.each<[string, () => unknown, boolean]>([
    ['a window of a whole day', () => schedule({ window_minutes: 1440, window_before_minutes: 1440 }), true],
    ['a window of a few billion minutes', () => schedule({ window_minutes: 3_000_000_000 }), false],
    ['a window just over a day', () => schedule({ window_minutes: 1441 }), false],
    ['a negative window', () => schedule({ window_minutes: -1 }), false],
    ['a negative part before the time', () => schedule({ window_before_minutes: -30 }), false],
    ['a revision past 32 bits', () => schedule({ revision: 2 ** 31 }), false],
    ['a profile window of half a day', () => profile({ dose_window_minutes: 720 }), true],
    ['a profile window of a billion minutes', () => profile({ dose_window_minutes: 1e9 }), false],
    ['a thousand snoozes', () => task({ snooze_count: 1000 }), true],
    ['a negative snooze count', () => task({ snooze_count: -1 }), false],
    ['a snooze count of a billion', () => task({ snooze_count: 1e9 }), false],
  ])('%s', (_, read, accepted) => {
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>]>([
    ['adherence over no days', { days: 0 }],
    ['adherence over a billion days', { days: 1e9 }],
    ['a month 13', { year: 2024, month: 13 }],
    ['a year 0', { year: 0, month: 1 }],
  ])('refuses a query for %s', (_, params) => {
    // Months count from 0 in `Date.UTC`, so the clock stands at 1 June 2024.
    const env = commandEnv(new FakeTime(Date.UTC(2024, 5, 1)), seededRandom(1));
    // The parameters pick the query: those with `days` go to the adherence summary, those with
    // year and month to the history month.
    const query = 'days' in params ? adherenceSummary : historyMonth;
    expect(() => query(snapshotOf({ account: 'u1' }), params, env)).toThrow(TypeError);
  });
});
