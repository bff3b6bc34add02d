/*
 * Checks the pure functions behind the reminder page with fixed tasks and a fixed clock, without
 * rendering anything. The view helper builds a snapshot and runs it through memoryForAccount and
 * reminderView, as the page does, and the tables compare the result with the expected captions,
 * buttons and flags. Further cases cover pinning, account change, undo, the sender line and the
 * undo message.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { snapshotOf, task } from '../../core/testing/engine-fixtures';
import {
  initialReminderMemory,
  memoryForAccount,
  reminderSender,
  reminderView,
  undoMessageKey,
  type ReminderInputs,
  type ReminderMemory,
  type ReminderTaskView,
} from './reminder-page-state';

// 08:00 in Asia/Shanghai; the window runs from 07:30 to 09:00.
const at = Instant.parse('2024-06-01T00:00:00Z');
/**
 * Milliseconds per minute. From 08:00, 56 * min gives 08:56, four minutes before the window ends,
 * and 70 * min gives 09:10, ten minutes after it.
 */
const min = 60_000;

/**
 * Defaults stand for route t1, no sender, nothing pending and no guest. The rest of the options
 * are spread last in the inputs, so a test can override any of these; memory is taken out because
 * reminderView receives it as a separate argument.
 */
function view(
  tasks: readonly DoseTask[],
  now: Instant,
  {
    id = 't1',
    memory = initialReminderMemory,
    ...extra
  }: Partial<ReminderInputs> & { memory?: ReminderMemory } = {},
) {
  const snapshot = snapshotOf({ tasks, relationships: guardians });
  // Memory with another accountId loses its pin and receipt here, so a test that needs them must
  // name the fixture's profile, u1.
  return reminderView(
    { snapshot, id, from: null, now, pendingIds: new Set(), pendingCount: 0, guest: false, ...extra },
    memoryForAccount(memory, snapshot.profile.id),
  );
}
/**
 * reminderSender accepts a name only when it equals a caregiver_name in this list.
 */
const guardians = [
  { id: 'r1', patient_id: 'u1', caregiver_id: 'c1', caregiver_name: 'Mia', status: 'active' },
];
/**
 * Narrows the union to the task view; an unexpected empty view fails here instead of at a missing
 * field.
 */
const taskView = (v: ReturnType<typeof view>) => {
  if (v.kind !== 'task') throw new Error('no task');
  return v;
};
/**
 * Folds each secondary button into one string, so label and enabled state are compared together. A
 * null stays null and means that no secondary buttons are shown.
 */
const summary = (v: ReminderTaskView) => ({
  caption: v.caption.key,
  detail: v.statusDetail?.key ?? null,
  primary: v.primaryKey,
  secondary: v.secondary?.map((button) => `${button.key}${button.enabled ? '' : ' (disabled)'}`) ?? null,
  later: v.later,
  other: v.otherOptions,
});

describe('reminder page', () => {
  // The first four rows move the clock across one open dose: 08:00 inside, 09:10 past the window,
  // 12:00 expired, 07:00 early. At 09:10 the other options remain; at 12:00 they are gone, yet the
  // primary button still offers a late record.
  it.each([
    [
      'inside the window',
      task(),
      at,
      {
        caption: 'dose_quiet_unrecorded',
        detail: null,
        primary: 'text_i_took_my_medication',
        secondary: ['text_remind_me_in_5_minutes', 'text_i_ll_take_it_now'],
        later: true,
        other: true,
      },
    ],
    [
      'window ended, reminder running',
      task(),
      at.plusMs(70 * min),
      {
        caption: 'dose_quiet_unrecorded',
        detail: 'text_window_ended_record_available',
        primary: 'text_supplement_taken',
        secondary: null,
        later: false,
        other: true,
      },
    ],
    [
      'reminder expired',
      task(),
      at.plusMs(4 * 60 * min),
      {
        caption: 'text_reminder_ended',
        detail: 'text_history_only',
        primary: 'text_supplement_taken',
        secondary: null,
        later: false,
        other: false,
      },
    ],
    [
      'before the window',
      task(),
      at.plusMs(-60 * min),
      {
        caption: 'text_dose_not_due_yet',
        detail: 'dose_early_record_help',
        primary: 'text_i_took_my_medication',
        secondary: null,
        later: true,
        other: false,
      },
    ],
    [
      'intent to take',
      task({ status: DoseStatus.intentToTake, intentAt: at }),
      at.plusMs(min),
      {
        caption: 'text_time_to_take_your_medication',
        detail: 'text_come_back_and_tap_after_you_take_it',
        primary: 'text_i_took_my_medication',
        secondary: ['text_not_yet', 'text_back_to_home'],
        later: true,
        other: true,
      },
    ],
    [
      'snoozed twice: final reminder',
      task({ snoozeCount: 2 }),
      at,
      {
        caption: 'dose_quiet_unrecorded',
        detail: null,
        primary: 'text_i_took_my_medication',
        secondary: ['text_remind_me_in_5_minutes (disabled)', 'text_i_ll_take_it_now'],
        later: true,
        other: true,
      },
    ],
    [
      'less than 5 minutes before the window end',
      task(),
      at.plusMs(56 * min),
      {
        caption: 'dose_quiet_unrecorded',
        detail: null,
        primary: 'text_i_took_my_medication',
        secondary: ['text_remind_me_in_5_minutes (disabled)', 'text_i_ll_take_it_now'],
        later: true,
        other: true,
      },
    ],
    [
      'skipped',
      task({ status: DoseStatus.skipped }),
      at,
      {
        caption: 'text_dose_skipped',
        detail: null,
        primary: null,
        secondary: null,
        later: false,
        other: false,
      },
    ],
  ] as const)('%s', (_name, shown, now, expected) => {
    expect(summary(taskView(view([shown], now)))).toEqual(expected);
  });

  it('the final-reminder note shows exactly when snoozing is no longer possible outside intent', () => {
    // A snooze count of 2 rules out another snooze, while 1 does not. With intent the same 2 gives
    // no note, because the first button is then "not yet" and not a snooze.
    expect(taskView(view([task({ snoozeCount: 2 })], at)).finalNote).toBe(true);
    expect(taskView(view([task({ snoozeCount: 1 })], at)).finalNote).toBe(false);
    expect(taskView(view([task({ status: DoseStatus.intentToTake, snoozeCount: 2 })], at)).finalNote).toBe(
      false,
    );
  });

  it('"next" is the first of today needing attention; after a take the page stays pinned on it', () => {
    // In Shanghai time these are 07:00 (already taken), 08:00 and 12:00.
    const tasks = [
      task({ id: 'early', status: DoseStatus.taken, takenAt: at, at: '2024-05-31T23:00:00Z' }),
      task({ id: 'due' }),
      task({ id: 'later', medicationId: 'm2', at: '2024-06-01T04:00:00Z' }),
    ];
    expect(taskView(view(tasks, at, { id: 'next' })).task.id).toBe('due');
    const taken = tasks.map((t) =>
      t.id === 'due' ? t.copyWith({ status: DoseStatus.taken, takenAt: at }) : t,
    );
    // The receipt names the task, which makes the caption "recorded" rather than "already" and
    // supplies req-1 as the receipt key.
    const receipt = new DoseConfirmationReceipt('u1', 'req-1', ['due']);
    const pinned = { ...initialReminderMemory, accountId: 'u1', pinnedTaskId: 'due', receipt };
    const after = taskView(view(taken, at, { id: 'next', memory: pinned }));
    expect([after.task.id, after.caption.key, after.receiptKey]).toEqual([
      'due',
      'dose_confirmation_recorded',
      'req-1',
    ]);
    // Same snapshot without the pin: "next" is resolved anew and moves on to the 12:00 dose, which
    // is what the pin prevents right after a take.
    expect(taskView(view(taken, at, { id: 'next' })).task.id).toBe('later');
  });

  it('a taken dose recorded elsewhere reads "already recorded"; another account forgets pin and receipt', () => {
    const taken = [task({ status: DoseStatus.taken, takenAt: at })];
    expect(taskView(view(taken, at)).caption.key).toBe('dose_confirmation_already');
    // An accountId other than the profile's is what triggers the reset.
    const memory = { ...initialReminderMemory, accountId: 'other', pinnedTaskId: 'x', receipt: null };
    expect(memoryForAccount(memory, 'u1')).toMatchObject({ accountId: 'u1', pinnedTaskId: null });
  });

  // Undo reaches back 7 days, so 8 days ago gives none. The count covers any pending operation,
  // not just one on this dose.
  it.each([
    ['scheduled today, nothing pending', at, 0, 'enabled'],
    ['scheduled today, an operation pending', at, 1, 'disabled'],
    ['scheduled 8 days ago', at.plusMs(-8 * 24 * 60 * min), 0, 'none'],
  ] as const)('undo of a taken dose: %s', (_name, scheduled, pendingCount, undo) => {
    // The limit is measured from scheduledAt; takenAt plays no part in it.
    const taken = task({ scheduledAt: scheduled, status: DoseStatus.taken, takenAt: scheduled });
    expect(taskView(view([taken], at, { pendingCount })).undo).toBe(undo);
  });

  it('an own page shows no task of another person, and an unknown id shows the empty state', () => {
    // The id t1 matches, but the task's userId is not the profile's, so ownership alone makes the
    // view empty.
    expect(view([task({ userId: 'someone-else' })], at).kind).toBe('empty');
    expect(view([task()], at, { id: 'nope' }).kind).toBe('empty');
  });

  it.each([
    ['a guardian of the snapshot', 'Mia', 'Mia'],
    ['a name no guardian has', 'Mallory', null],
    ['a text key is not looked up', 'text_taken', null],
    ['none', null, null],
  ])('the sender line for %s', (_name, from, sender) => {
    const snapshot = snapshotOf({ tasks: [task()], relationships: guardians });
    expect(reminderSender(snapshot, from)).toBe(sender);
  });

  it('the sender line goes once the dose is recorded', () => {
    const snapshot = snapshotOf({
      tasks: [task({ status: DoseStatus.taken, takenAt: at })],
      relationships: guardians,
    });
    // The sender matches a guardian, so only the closed state of the task can remove the line.
    const shown = reminderView(
      { snapshot, id: 't1', from: 'Mia', now: at, pendingIds: new Set(), pendingCount: 0, guest: false },
      initialReminderMemory,
    );
    expect(taskView(shown).sender).toBeNull();
  });

  // The guest flag is tested before the reply is read, and local_only before stocktake_preserved.
  it.each([
    [true, {}, 'guest_undone'],
    [false, { local_only: true }, 'offline_undo_pending'],
    [false, { stocktake_preserved: true }, 'inventory_undo_stocktake'],
    [false, {}, 'inventory_undone'],
  ])('undo message (guest %s, reply %j): %s', (guest, reply, key) => {
    expect(undoMessageKey(guest, reply)).toBe(key);
  });
});
