/*
 * Checks the rules for the records of one selected day: which tasks are listed and from which
 * source, which card or summary goes with them, what status each record shows, and whether it can
 * be opened. The cases pass today's date or the current instant in as data, so the results don't
 * depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import { doseTask } from '../../core/testing/dose-tasks';
import {
  dayRecords,
  daySummaryShown,
  recordOpenable,
  recordStatus,
  type DayHistoryState,
  type DayRecordsInput,
} from './day-records-state';

// The fixture task is 2024-06-01 08:00 in Shanghai (00:00 UTC), window 07:30 to 09:00.
const morning = doseTask({ id: 'm', localDate: '2024-06-01' });
/**
 * 12:00 UTC is 20:00 in Shanghai, so this task shares the local date of the morning one and must
 * sort after it.
 */
const evening = doseTask({ id: 'e', localDate: '2024-06-01', at: '2024-06-01T12:00:00Z' });
/**
 * Keeps the fixture's default time, so only its status can be the reason for leaving it out.
 */
const cancelled = doseTask({ id: 'c', localDate: '2024-06-01', status: DoseStatus.cancelled });
/**
 * Taken one minute after its time: 08:01 for the morning task, inside the window that ends at
 * 09:00.
 */
const taken = (task: typeof morning) =>
  task.copyWith({ status: DoseStatus.taken, takenAt: task.scheduledAt.plusMs(60_000) });

/**
 * The defaults describe one's own day two days before today, with its history still loading. Each
 * case overrides only the fields it is about.
 */
const input = (fields: Partial<DayRecordsInput>): DayRecordsInput => ({
  personTasks: [],
  selected: '2024-06-01',
  today: '2024-06-03',
  member: false,
  familyDayMatch: false,
  pendingIds: new Set(),
  history: { kind: 'loading' },
  ...fields,
});

const ids = (tasks: readonly { readonly id: string }[]) => tasks.map((task) => task.id);
const failed: DayHistoryState = { kind: 'error' };

describe('records of the selected day', () => {
  // In the first two cases the history is still loading by default, yet the result counts as
  // settled: one's own today is listed from personTasks alone. After a failed history local rows
  // stand in, but for a member only when familyDayMatch says that they belong to the selected day.
  it.each([
    // name, input, listed ids, state card, summary waits for the history
    ['own today, nothing planned', input({ selected: '2024-06-03' }), [], 'empty', true],
    [
      'own today, from the snapshot alone, cancelled left out, by time',
      input({ selected: '2024-06-01', today: '2024-06-01', personTasks: [evening, cancelled, morning] }),
      ['m', 'e'],
      null,
      true,
    ],
    ['own past day, history loading, nothing known', input({}), [], 'loading', false],
    [
      'own past day, history loading, local rows listed',
      input({ personTasks: [morning] }),
      ['m'],
      null,
      false,
    ],
    [
      'own past day, history failed, local rows stand in',
      input({ personTasks: [morning], history: failed }),
      ['m'],
      null,
      false,
    ],
    ['own past day, history failed, nothing local', input({ history: failed }), [], 'unavailable', false],
    ['own past day, history empty', input({ history: { kind: 'data', tasks: [] } }), [], 'empty', true],
    [
      "member's day, history failed, family data of another day",
      input({ member: true, personTasks: [morning], history: failed }),
      [],
      'unavailable',
      false,
    ],
    [
      "member's day, history failed, family data of that day",
      input({ member: true, familyDayMatch: true, personTasks: [morning], history: failed }),
      ['m'],
      null,
      false,
    ],
    [
      "member's today still asks the history",
      input({ member: true, selected: '2024-06-03', history: { kind: 'data', tasks: [] } }),
      [],
      'empty',
      true,
    ],
  ] as const)('%s', (_name, day, listed, card, settled) => {
    const result = dayRecords(day);
    expect(ids(result.records)).toEqual(listed);
    expect(result.stateCard).toBe(card);
    expect(result.historySettled).toBe(settled);
  });

  // Task "m" is on both sides and the pending local copy wins; "e" is pending too but absent from
  // the server's answer, so it is appended.
  it('lays a record waiting to be synchronised over the server copy, and adds one the server lacks', () => {
    const local = taken(morning);
    const result = dayRecords(
      input({
        personTasks: [local, taken(evening)],
        pendingIds: new Set(['m', 'e']),
        history: { kind: 'data', tasks: [morning] },
      }),
    );
    expect(result.records).toEqual([local, taken(evening)]);
  });

  // The waiting result has a record, a count of 1 and a true flag, and is still refused because
  // its history is not settled. The empty result is settled but lists nothing, so it needs a count
  // above zero or the flag.
  it('shows the summary once the history has data and there is something to show', () => {
    const settled = dayRecords(input({ history: { kind: 'data', tasks: [morning] } }));
    const waiting = dayRecords(input({ personTasks: [morning] }));
    const empty = dayRecords(input({ selected: '2024-06-03' }));
    expect(daySummaryShown(settled, 0, false)).toBe(true);
    expect(daySummaryShown(waiting, 1, true)).toBe(false);
    expect(daySummaryShown(empty, 0, false)).toBe(false);
    expect(daySummaryShown(empty, 1, false)).toBe(true);
    expect(daySummaryShown(empty, 0, true)).toBe(true);
  });
});

describe('record status', () => {
  const at = (iso: string) => Instant.parse(iso);
  const missed = morning.copyWith({ status: DoseStatus.missed });
  // The window of 07:30 to 09:00 in Shanghai is 23:30 to 01:00 UTC, so 00:30 lies inside it and
  // 02:00 after it; 17:00 UTC is already 01:00 on 2 June there. The first two rows differ only in
  // the pending ids, which shows that pending takes precedence over taken.
  it.each([
    ['pending', taken(morning), '2024-06-01T01:00:00Z', ['m'], 'pending_sync', 'successText'],
    ['taken on time', taken(morning), '2024-06-01T01:00:00Z', [], 'text_taken', 'successText'],
    [
      'skipped',
      morning.copyWith({ status: DoseStatus.skipped }),
      '2024-06-01T02:00:00Z',
      [],
      'text_dose_skipped',
      'muted',
    ],
    ['open inside the window', morning, '2024-06-01T00:30:00Z', [], 'text_scheduled', 'muted'],
    ['open after the window', morning, '2024-06-01T02:00:00Z', [], 'text_unconfirmed', 'muted'],
    [
      'missed before the reminder deadline',
      missed,
      '2024-06-01T02:00:00Z',
      [],
      'text_unconfirmed',
      'warningText',
    ],
    [
      'missed after the reminder deadline',
      missed,
      '2024-06-01T17:00:00Z',
      [],
      'text_unconfirmed_ended',
      'muted',
    ],
    [
      'open after the reminder deadline',
      morning,
      '2024-06-01T17:00:00Z',
      [],
      'text_unconfirmed_ended',
      'muted',
    ],
  ] as const)('%s', (_name, task, now, pending, key, tone) => {
    expect(recordStatus(task, at(now), [task], new Set(pending))).toEqual({ key, tone });
  });
});

describe('opening a record', () => {
  // New York moved its clocks forward on 8 March 2026: seven days back from 14 March 08:00 EDT is
  // 7 March 07:00 EST, not 08:00.
  const now = Instant.parse('2026-03-14T12:00:00Z');
  const nyTask = (iso: string) =>
    doseTask({ id: 'ny', at: iso, timezone: 'America/New_York', localDate: '2026-03-07' });
  // The limit is elapsed time, not calendar days: 7 March 12:00 UTC is exactly 7 * 24 = 168 hours
  // before now and still opens, while 11:30 is 168.5 hours and does not. The last case is only a
  // day old, so ownership alone decides it.
  it.each([
    ['six days ago', doseTask({ id: 'ny', at: '2026-03-08T12:00:00Z' }), true, true],
    ['eight days ago', doseTask({ id: 'ny', at: '2026-03-06T13:00:00Z' }), true, false],
    ['seven days of seconds ago, across the change', nyTask('2026-03-07T12:00:00Z'), true, true],
    ['half an hour more than that', nyTask('2026-03-07T11:30:00Z'), true, false],
    ["a family member's record", nyTask('2026-03-13T12:00:00Z'), false, false],
  ] as const)('%s', (_name, task, own, openable) => {
    expect(recordOpenable(task, own, [task], now)).toBe(openable);
  });

  // The task is one's own and 24 hours old, so only the empty task list can make the answer false.
  it('needs the task in the current snapshot', () => {
    const task = doseTask({ id: 'gone', at: '2026-03-13T12:00:00Z' });
    expect(recordOpenable(task, true, [], now)).toBe(false);
  });
});
