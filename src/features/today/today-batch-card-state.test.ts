/*
 * Checks the card's pure view function and the recording and undo steps without rendering
 * anything. The first group builds small batches around one fixed time and compares the resulting
 * rows, labels and offered actions. The second runs `recordSelection` and `undoOnce` with fake
 * steps that log their calls, so deadlines can be checked to the millisecond and the order of
 * effects can be seen. A fixed press time and a fixed present time replace the system clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import { LocalOperation } from '../../core/offline/local-operation';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { doseTask } from '../../core/testing/dose-tasks';
import { flushMicrotasks } from '../../core/testing/fake-time';
import {
  recordSelection,
  relativeWindowText,
  todayBatchCardView,
  undoDeadlineOf,
  undoOnce,
  type RecordSteps,
} from './today-batch-card-state';

const at = Instant.parse('2024-06-01T00:00:00Z');
/**
 * Five minutes after the scheduled time, when the open doses are eligible.
 */
const now = at.plusMs(5 * 60_000);
const none = new Set<string>();
const batchOf = (...tasks: ReturnType<typeof doseTask>[]) => DoseBatch.fromTasks(tasks);
/**
 * The medication defaults to the dose's id, so doses are of different medications unless a test
 * names a shared one.
 */
const open = (id: string, medicationId = id) => doseTask({ id, medicationId, scheduledAt: at });
const taken = (id: string) =>
  doseTask({ id, medicationId: id, scheduledAt: at, status: DoseStatus.taken, takenAt: at });

describe('today batch card', () => {
  it('records a batch of one with the single label, a 52 photo and the large title', () => {
    const view = todayBatchCardView(batchOf(open('a')), now, [], none, false);
    expect(view.record).toEqual({ key: 'text_i_took_my_medication' });
    expect(view.rows[0]).toMatchObject({ kind: 'check', photoSize: 52, largeTitle: true, checked: true });
    expect(view.titleCount).toBeNull();
  });

  it('shows one eligible dose of three with the single label and photos of 40', () => {
    // Two taken doses leave one eligible, and it is selected, so the label is that of a single
    // dose. Photo size and title depend on the batch's three tasks instead, hence 40 and the small
    // title.
    const view = todayBatchCardView(batchOf(open('a'), taken('b'), taken('c')), now, [], none, false);
    expect(view.record).toEqual({ key: 'text_i_took_my_medication' });
    expect(view.rows.map((row) => row.kind)).toEqual(['check', 'plain', 'plain']);
    expect(view.rows[0]).toMatchObject({ photoSize: 40, largeTitle: false });
    expect(view.rows[1]).toMatchObject({ mark: 'onTime', opens: true, labelKey: 'text_taken' });
    expect(view.progress).toEqual({ taken: 2, total: 3 });
  });

  // All three doses are eligible. With b unticked, 2 of 3 are selected, so the label changes from
  // "all" to "selected"; with none selected the count is 0 and the button is disabled.
  it.each([
    ['every dose ticked', none, { key: 'today_batch_all', args: { count: 3 } }, true],
    ['one unticked', new Set(['b']), { key: 'batch_selected', args: { count: 2 } }, true],
    ['every dose unticked', new Set(['a', 'b', 'c']), { key: 'batch_selected', args: { count: 0 } }, false],
  ])('labels the record button with %s', (_name, unticked, label, enabled) => {
    const view = todayBatchCardView(batchOf(open('a'), open('b'), open('c')), now, [], unticked, false);
    expect(view.record).toEqual(label);
    expect(view.recordEnabled).toBe(enabled);
  });

  it('ends the reminder of a dose whose next dose of the same medication has opened', () => {
    // Seen from 00:20, this dose at 00:40 is near enough to end the reminder of the one at 00:00,
    // while the one at 05:00 is not. The first check passes only the far dose, to show that the
    // lateness alone does not end it.
    const next = doseTask({ id: 'n', medicationId: 'a', scheduledAt: at.plusMs(40 * 60_000) });
    const far = doseTask({ id: 'f', medicationId: 'a', scheduledAt: at.plusMs(5 * 3600_000) });
    const late = at.plusMs(20 * 60_000);
    expect(todayBatchCardView(batchOf(open('a')), late, [far], none, false).rows[0]!.kind).toBe('check');
    const view = todayBatchCardView(batchOf(open('a')), late, [next, far], none, false);
    expect(view.rows[0]).toMatchObject({
      kind: 'plain',
      labelKey: 'text_unconfirmed_ended',
      mark: 'unconfirmed',
    });
  });

  it('counts distinct medications in the title', () => {
    // Two tasks share one medication, so the title counts 1 although the batch has two rows.
    const view = todayBatchCardView(batchOf(open('a', 'm1'), open('b', 'm1')), now, [], none, false);
    expect(view.titleCount).toBe(1);
  });

  it('offers snooze only when every eligible dose can still snooze, skip always', () => {
    // One dose that has used up its snoozes is enough to hide snooze for the whole batch. Skip
    // asks only for an eligible dose and a card that is not busy.
    const tired = doseTask({ id: 'b', medicationId: 'b', scheduledAt: at, snoozeCount: 2 });
    expect(todayBatchCardView(batchOf(open('a'), open('b')), now, [], none, false).snoozeShown).toBe(true);
    const view = todayBatchCardView(batchOf(open('a'), tired), now, [], none, false);
    expect(view.snoozeShown).toBe(false);
    expect(view.skipEnabled).toBe(true);
    expect(todayBatchCardView(batchOf(open('a')), now, [], none, true).skipEnabled).toBe(false);
  });

  // Returns the key and arguments as text, so the expected strings show which table entry was used
  // and with what numbers.
  const tr = (key: string, args?: Readonly<Record<string, unknown>>) =>
    `${key}(${JSON.stringify(args ?? {})})`;
  // Minutes are rounded up: 61 000 ms plus 59 999 is 120 999, which holds two whole minutes, and
  // 30 000 ms gives one. At 0 the sum is 59 999, which holds none, so the result is null. 125
  // minutes split into 2 hours and 5 minutes, and a remainder of zero is left out.
  it.each([
    ['61 s, English', 61_000, 'en', 'In 2 minutes'],
    ['30 s, English', 30_000, 'en', 'In 1 minute'],
    ['60 min, English', 3_600_000, 'en', 'In 1 hour'],
    ['125 min, English', 125 * 60_000, 'en', 'In 2 hours 5 minutes'],
    ['125 min, German', 125 * 60_000, 'de', 'text_in_hours({"hours":2}) dose_window_minutes({"minutes":5})'],
    ['120 min, German', 120 * 60_000, 'de', 'text_in_hours({"hours":2})'],
    ['30 s, Chinese', 30_000, 'zh_CN', 'text_in_minutes({"minutes":1})'],
    ['the window end', 0, 'en', null],
    ['after it', -5_000, 'en', null],
  ])('relative time: %s', (_name, remaining, locale, text) => {
    expect(relativeWindowText(remaining, locale, tr)).toBe(text);
  });
});

/**
 * The operation id doubles as the request id, which is how `undoDeadlineOf` finds the operation of
 * a receipt. The undo deadline travels in the context as epoch milliseconds.
 */
function heldOperation(requestId: string, undoUntilMs: number): LocalOperation {
  return new LocalOperation({
    operationId: requestId,
    status: 'pending',
    command: { task_ids: ['a'] },
    context: { undo_until_ms: undoUntilMs },
    sequence: 1,
    attemptCount: 0,
    createdAt: at,
    nextAttemptAt: null,
    groupId: null,
    lastError: null,
    everSent: false,
    noticeRead: false,
    result: null,
  });
}

describe('recording and undo', () => {
  const receipt = (ids: string[] = ['a', 'b']) => new DoseConfirmationReceipt('u1', 'r1', ids);

  // Default steps for an account that pressed at 10 000 and got its answer by 10 400. The
  // overrides are spread last, so a test changes just the step it is about.
  function steps(overrides: Partial<RecordSteps> = {}) {
    const shown: unknown[] = [];
    const recorded: number[] = [];
    let haptics = 0;
    const s: RecordSteps = {
      takeBatch: () => Promise.resolve(receipt()),
      hostMounted: () => true,
      profileId: () => 'u1',
      liveOperations: () => [],
      guest: false,
      startMs: 10_000,
      now: () => 10_400,
      haptic: () => void haptics++,
      recorded: (_r, deadline) => void recorded.push(deadline),
      showRecorded: (text, undo) => void shown.push({ text, undo }),
      ...overrides,
    };
    // The counter is returned as a function because a plain number would be copied here and stay
    // at 0.
    return { s, shown, recorded, haptics: () => haptics };
  }

  it('gives a guest 5 s from the press', async () => {
    const { s, shown, recorded } = steps({ guest: true });
    await recordSelection(['a', 'b'], s);
    // The deadline counts from the press: 10 000 + 5 000 = 15 000. The 400 ms spent waiting
    // shorten the message, which stays 15 000 − 10 400 = 4 600 ms.
    expect(recorded).toEqual([15_000]);
    expect(shown).toEqual([
      {
        text: { key: 'dose_confirmation_count', args: { count: 2 } },
        undo: { deadlineMs: 15_000, remainingMs: 4_600 },
      },
    ]);
  });

  it('shows the message alone for an account without a live operation, and reports start + 5 s', async () => {
    const { s, shown, recorded } = steps();
    await recordSelection(['a'], s);
    // `recorded` still gets start + 5 s when there is no undo deadline, so its listener receives a
    // number in either case.
    expect(recorded).toEqual([15_000]);
    expect(shown).toEqual([{ text: expect.anything(), undo: null }]);
  });

  it('holds the undo until the live operation of the request says', async () => {
    const { s, shown } = steps({
      // The operation of another request comes first and has a later deadline, so the match has to
      // be by request id and not by position.
      liveOperations: () => [heldOperation('other', 99_000), heldOperation('r1', 12_000)],
    });
    await recordSelection(['a'], s);
    expect(shown).toEqual([{ text: expect.anything(), undo: { deadlineMs: 12_000, remainingMs: 1_600 } }]);
    // A live operation takes precedence over the guest rule, which would give 0 + 5 000 here.
    expect(undoDeadlineOf(receipt(), [heldOperation('r1', 12_000)], true, 0)).toBe(12_000);
  });

  // Each case fails one condition of the check that follows `takeBatch`. That check stands before
  // the haptic, so a stopped run gives no feedback of any kind.
  it.each([
    ['nothing new was recorded', { takeBatch: () => Promise.resolve(receipt([])) }],
    ['the account changed', { profileId: () => 'u2' }],
    ['the message host went away', { hostMounted: () => false }],
  ])('shows nothing when %s', async (_name, overrides) => {
    const { s, shown, recorded, haptics } = steps(overrides);
    expect(await recordSelection(['a'], s)).toBeNull();
    expect(shown).toEqual([]);
    expect(recorded).toEqual([]);
    expect(haptics()).toBe(0);
  });

  // Builds one undo with a fixed answer and logs its effects. The receipt belongs to u1, so
  // another profile stands for an account switch.
  function undo(answer: Promise<boolean>, profile = 'u1') {
    const calls = { cancel: 0, closed: 0, attempts: [] as string[], shown: [] as string[] };
    const run = undoOnce(receipt(), {
      cancel: () => {
        calls.cancel++;
        return answer;
      },
      attempted: (id) => void calls.attempts.push(id),
      closeMessage: () => void calls.closed++,
      hostMounted: () => true,
      profileId: () => profile,
      show: (text) => void calls.shown.push(text.key),
    });
    return { run, calls };
  }

  it('cancels once however often it is tapped, closing the message at once', async () => {
    const { run, calls } = undo(Promise.resolve(true));
    void run();
    void run();
    // Holds before any waiting, because the undo runs synchronously up to its first await and
    // closes the message before that. The second call returned early, so the count is 1.
    expect(calls.closed).toBe(1);
    await flushMicrotasks();
    expect(calls).toMatchObject({ cancel: 1, attempts: ['r1'], shown: ['inventory_undone'] });
  });

  // The answers are functions so that the rejected promise is created inside its own test, where
  // the undo handles it at once. Created in the table, it would be rejected with no handler
  // attached.
  it.each([
    ['already sent', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('says the record was already sent when the withdrawal %s', async (_name, answer) => {
    const { run, calls } = undo(answer());
    await run();
    expect(calls.shown).toEqual(['dose_undo_already_sent']);
  });

  it('shows nothing when the answer comes after an account switch', async () => {
    // The cancel is still sent; the profile is compared after the answer, and u2 differs from the
    // receipt's u1, so the new account sees no message about it.
    const { run, calls } = undo(Promise.resolve(true), 'u2');
    await run();
    expect(calls.shown).toEqual([]);
  });
});
