/*
 * Checks which batches are in focus at a given time, what the home view lists and counts, and when
 * an action on a batch is refused. Times are written as Shanghai local times and turned into
 * instants by `local`; `dose` builds tasks from them, and `keyOf` reduces a batch to the id of its
 * first task so that expectations stay readable. The last group runs its actions against one
 * shared snapshot, which must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { doseTask } from '../testing/dose-tasks';
import { DoseBatch } from './dose-batch';
import {
  attentionBatches,
  doseFocus,
  emptyDoseFocus,
  homeDoseFocus,
  validateBatchAction,
} from './dose-focus';

// Shanghai is UTC+8: the local times below are written as UTC instants 8 hours earlier.
const local = (hhmm: string, day = '2024-06-01') => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  // Minutes may be negative: 08:00 gives 0 and lands on midnight UTC, while 00:30 gives -450 and
  // lands on 16:30 UTC of the day before.
  return Instant.fromEpochMs(Date.parse(`${day}T00:00:00Z`) + ((h - 8) * 60 + m) * 60_000);
};
/** A task at a local time, window from 30 minutes before to 60 minutes after unless given. */
const dose = (id: string, hhmm: string, extra: Partial<DoseTask> = {}) =>
  doseTask({ id, medicationId: id, scheduledAt: local(hhmm), ...extra });
/**
 * Gives the first task's id, not the batch's own `key`; a missing batch becomes null, so an absent
 * current or next can be compared directly.
 */
const keyOf = (batch: DoseBatch | null | undefined) => batch?.tasks[0]?.id ?? null;

describe('doseFocus', () => {
  const eight = dose('m0800', '08:00', { windowStart: local('07:30'), windowEnd: local('09:00') });
  const eleven = dose('m1100', '11:00', { windowStart: local('10:30'), windowEnd: local('12:00') });
  const elevenThirty = dose('m1130', '11:30');
  const noon = dose('m1200', '12:00');
  const tomorrow = dose('tomorrow', '08:00', {
    localDate: '2024-06-02',
    scheduledAt: local('08:00', '2024-06-02'),
  });

  // At 10:45 the 08:00 window is over and the 11:00 one is open, so 11:00 is current although
  // 08:00 opened first. The 11:30 batch follows 30 minutes after it and is next; the 12:00 batch
  // follows exactly 3,600 seconds after it and is not, so that limit is exclusive. Opened batches
  // include 08:00 while its reminder still runs, which is no longer so at 11:00.
  it.each([
    [
      'an open window wins over an earlier opened batch',
      [eight, eleven, elevenThirty],
      '10:45',
      'm1100',
      'm1130',
      ['m0800', 'm1100'],
    ],
    ['a batch 3,600 s later is not next', [eight, eleven, noon], '10:45', 'm1100', null, ['m0800', 'm1100']],
    ['without an open window the first opened batch', [eight, noon], '10:45', 'm0800', null, ['m0800']],
    ['before any window the first batch ahead', [eleven, elevenThirty], '09:30', 'm1100', 'm1130', []],
    ['a batch of tomorrow while nothing is left today', [eight, tomorrow], '11:00', 'tomorrow', null, []],
    ['nothing when every reminder has run out', [eight], '11:00', null, null, []],
  ])('%s', (_name, tasks, now, current, next, opened) => {
    const focus = doseFocus(tasks, local(now));
    expect([keyOf(focus.current), keyOf(focus.next)]).toEqual([current, next]);
    expect(focus.openBatches.map(keyOf)).toEqual(opened);
    // An empty result must be the shared constant itself, so callers can compare by identity.
    if (current === null) expect(focus).toBe(emptyDoseFocus);
  });
});

describe('attentionBatches', () => {
  it("keeps tomorrow's batches while open and drops one once no open task is before its deadline", () => {
    const eight = dose('m0800', '08:00');
    const tomorrow = dose('tomorrow', '08:00', {
      localDate: '2024-06-02',
      scheduledAt: local('08:00', '2024-06-02'),
    });
    const taken = dose('taken', '10:00', { status: DoseStatus.taken, takenAt: local('10:00') });
    // The 08:00 reminder runs for three hours, so 10:59 is its last full minute and 11:00 is
    // already too late. The taken dose has no open task and is absent from both results.
    expect(attentionBatches([eight, tomorrow, taken], local('10:59')).map(keyOf)).toEqual([
      'm0800',
      'tomorrow',
    ]);
    expect(attentionBatches([eight, tomorrow, taken], local('11:00')).map(keyOf)).toEqual(['tomorrow']);
  });

  it('drops a batch whose time has come once its local day is not today', () => {
    // Dated the day before its scheduled instant, so its reminder deadline (03:30) is still ahead.
    const previousDay = dose('prev', '00:30', { localDate: '2024-05-31' });
    // Both doses have the same instant but different local days, and the day is part of the batch
    // key, so they form two batches and one can be dropped without the other.
    const sameDay = dose('same', '00:30', { medicationId: 'other' });
    expect(attentionBatches([previousDay, sameDay], local('01:00')).map(keyOf)).toEqual(['same']);
    // At 00:20 the scheduled instant is still ahead, so the differing local day does not count
    // yet.
    expect(attentionBatches([previousDay], local('00:20')).map(keyOf)).toEqual(['prev']);
  });
});

describe('homeDoseFocus', () => {
  // The two 18:00 doses belong to different users and so form two batches at the same earliest
  // time; both are shown and 21:00 is left out. The 08:00 window ended at 09:00, so at 09:10 that
  // dose is counted as overdue but not listed.
  it('shows only the earliest upcoming batches when nothing is current, and counts an ended window once', () => {
    const overdue = dose('overdue', '08:00');
    const six = [dose('six-a', '18:00'), dose('six-b', '18:00', { userId: 'u2' })];
    const nine = dose('nine', '21:00');
    const home = homeDoseFocus([overdue, ...six, nine], local('09:10'));
    expect(home.batches.map(keyOf)).toEqual(['six-a', 'six-b']);
    expect(home.overdueCount).toBe(1);
  });

  // Both 10:00 doses share a batch key, yet the listed batch holds just the open one. Its window
  // runs until 11:00, so nothing is overdue at 10:05.
  it('shows the current batches and neither counts nor lists closed tasks', () => {
    const current = dose('current', '10:00');
    const done = dose('done', '10:00', { status: DoseStatus.skipped });
    const later = dose('later', '18:00');
    const home = homeDoseFocus([current, done, later], local('10:05'));
    expect(home.batches.map((batch) => batch.tasks.map((task) => task.id))).toEqual([['current']]);
    expect(home.overdueCount).toBe(0);
  });

  it('counts a task whose reminder ran out only once its window has opened', () => {
    // The 08:10 dose of the same medication opens its window at 07:00, cutting the 08:00 dose short.
    const first = dose('first', '08:00', { medicationId: 'm' });
    const second = dose('second', '08:10', { medicationId: 'm', windowStart: local('07:00') });
    // At 07:10 the first dose has lost its reminder, but its own window opens at 07:30, so it is
    // not counted until the check at 07:40.
    expect(homeDoseFocus([first, second], local('07:10'))).toMatchObject({ overdueCount: 0 });
    expect(homeDoseFocus([first, second], local('07:10')).batches.map(keyOf)).toEqual(['second']);
    expect(homeDoseFocus([first, second], local('07:40')).overdueCount).toBe(1);
  });
});

describe('validateBatchAction', () => {
  const a = dose('a', '08:00', { medicationId: 'ma' });
  const b = dose('b', '08:00', { medicationId: 'mb' });
  const snoozedTwice = dose('c', '08:00', { medicationId: 'mc', snoozeCount: 2 });
  const family = dose('f', '08:00', { medicationId: 'mf', userId: 'u2' });
  const closed = dose('k', '08:00', { medicationId: 'mk', status: DoseStatus.skipped });
  const other = dose('o', '09:00', { medicationId: 'mo' });
  // The profile is u1, which makes the u2 task a family member's. Task b stands before a on
  // purpose, so a sorted result cannot come from the snapshot's order.
  const snapshot = AppSnapshot.fromJson({ profile: { id: 'u1' } }).copyWith({
    tasks: [b, a, snoozedTwice, family, closed, other],
  });
  const key = DoseBatch.batchKeyFor(a);
  const now = local('08:10');
  // The defaults describe a valid call at 08:10 for the batch of a, so a case passes just what it
  // wants to vary.
  const run = (action: DoseAction, ids: string[], occurredAt = now, batchKey = key) =>
    validateBatchAction(action, new Set(ids), batchKey, occurredAt, snapshot);

  it('returns the found tasks sorted by id', () => {
    expect(run(DoseAction.skip, ['b', 'a']).map((task) => task.id)).toEqual(['a', 'b']);
    expect(run(DoseAction.snooze, ['a']).map((task) => task.id)).toEqual(['a']);
  });

  // Most refusals share one text. The family row passes that task's own batch key, so a key
  // mismatch cannot be the cause. In the last row a could still be snoozed, but c at two snoozes
  // refuses the whole action, with a text of its own.
  it.each<[string, () => unknown, string]>([
    [
      '25 ids',
      () =>
        run(
          DoseAction.skip,
          Array.from({ length: 25 }, (_, i) => `t${i}`),
        ),
      'text_this_dose_was_cancelled',
    ],
    ['no ids', () => run(DoseAction.skip, []), 'text_this_dose_was_cancelled'],
    ['the action taken', () => run(DoseAction.taken, ['a']), 'text_this_dose_was_cancelled'],
    ['the action pause today', () => run(DoseAction.pauseToday, ['a']), 'text_this_dose_was_cancelled'],
    [
      'an id missing from the snapshot',
      () => run(DoseAction.skip, ['a', 'missing']),
      'text_this_dose_was_cancelled',
    ],
    [
      'a task of a family member',
      () => run(DoseAction.skip, ['f'], now, DoseBatch.batchKeyFor(family)),
      'text_this_dose_was_cancelled',
    ],
    ['a task of another batch', () => run(DoseAction.skip, ['a', 'o']), 'text_this_dose_was_cancelled'],
    [
      'a closed task',
      () => run(DoseAction.skip, ['k'], now, DoseBatch.batchKeyFor(closed)),
      'text_this_dose_was_cancelled',
    ],
    [
      'a task whose reminder expired',
      () => run(DoseAction.skip, ['a'], local('11:00')),
      'text_this_dose_was_cancelled',
    ],
    [
      'snoozing a task snoozed twice',
      () => run(DoseAction.snooze, ['a', 'c']),
      'text_this_is_the_final_reminder_and_cannot_be_snoozed_again',
    ],
  ])('refuses %s', (_name, call, key) => {
    // This `key` is the expected text and hides the batch key above; the calls in the table still
    // use the outer one through the default of `run`.
    expect(call).toThrow(new StateError(key));
  });

  // Validation hands back tasks without raising their snooze counts; the 2 belongs to c, third in
  // snapshot order.
  it('changes nothing in the snapshot', () => {
    run(DoseAction.snooze, ['a', 'b']);
    expect(snapshot.tasks.map((task) => task.snoozeCount)).toEqual([0, 0, 2, 0, 0, 0]);
  });

  // The dose is a day ahead of `now` and its own batch key is passed, so the error must reach the
  // caller with its own text, not replaced by the cancelled one.
  it('propagates the future-day refusal of the dose rules', () => {
    const future = dose('z', '08:00', { localDate: '2024-06-02', scheduledAt: local('08:00', '2024-06-02') });
    const withFuture = snapshot.copyWith({ tasks: [future] });
    expect(() =>
      validateBatchAction(DoseAction.skip, new Set(['z']), DoseBatch.batchKeyFor(future), now, withFuture),
    ).toThrow(new StateError('text_you_cannot_confirm_a_future_dose_early'));
  });
});
