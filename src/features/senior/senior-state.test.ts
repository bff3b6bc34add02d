/*
 * Checks what the senior page, its cards, its dose rows, the confirming slide and the snooze
 * decide, using fixed instants passed in as now. Doses are built with task and reach the functions
 * either grouped through batch or wrapped in a snapshot. Cases mostly shift now around one shared
 * dose time, so a result depends on which side of the window, reminder or day boundary now falls.
 * Several tables hold the last value inside a limit and the first outside it, so moving a limit
 * means moving those rows too.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { snapshotOf, task } from '../../core/testing/engine-fixtures';
import {
  fitsSideBySide,
  reminderNear,
  rowStacks,
  seniorCardView,
  seniorPageView,
  slideConfirms,
  slideProgress,
  snoozeTarget,
} from './senior-state';

// 08:00 in Asia/Shanghai; each window runs from 30 minutes before to 60 minutes after its time.
const at = Instant.parse('2024-06-01T00:00:00Z');
const min = 60_000;
const batch = (...tasks: DoseTask[]) => DoseBatch.fromTasks(tasks);

describe('reminder near', () => {
  // The limit is inclusive: 180 s gives 180000 ms, which passes the <= test, and 181 s does not. A
  // past reminder gives a negative distance, here -60000 ms, and so counts as near.
  it.each([
    ['every open dose has a reminder, the earliest 180 s away', [180], at, true],
    ['every open dose has a reminder, the earliest 181 s away', [181], at, false],
    ['a reminder already past', [-60], at, true],
  ] as const)('%s', (_name, seconds, now, near) => {
    const tasks = seconds.map((s, i) =>
      task({ id: `t${i}`, medicationId: `m${i}`, nextReminderAt: now.plusMs(s * 1000) }),
    );
    expect(reminderNear(batch(...tasks), now.plusMs(-20 * min).plusMs(20 * min))).toBe(near);
  });

  // Dose b has no reminder, so the scheduled time decides. Dose a's reminder falls at that same
  // time, 600 s away, which the 180 s rule would refuse; a true result therefore proves the other
  // rule was used. Ten minutes ahead is already inside the window, so the confirm check does not
  // interfere.
  it.each([
    [600, true],
    [601, false],
  ])('one open dose without a reminder: near when the scheduled time is %i s away → %s', (seconds, near) => {
    const b = batch(
      task({ id: 'a', nextReminderAt: at }),
      task({ id: 'b', medicationId: 'm2', nextReminderAt: null }),
    );
    expect(reminderNear(b, at.plusMs(-seconds * 1000))).toBe(near);
  });

  // The window opens 30 minutes before the dose, so at 31 minutes before, the batch cannot be
  // confirmed yet and the function returns before it looks at reminders.
  it('a batch whose window has not opened is never near', () => {
    expect(reminderNear(batch(task({ nextReminderAt: at })), at.plusMs(-31 * min))).toBe(false);
  });
});

describe('senior page', () => {
  // With zero batches the taken count also equals the batch count (0 = 0), so the page must test
  // for an empty day first, or it would report the day as done.
  it('no tasks today: nothing counted, no dots, the empty message and no action', () => {
    const view = seniorPageView(snapshotOf({ tasks: [] }), at);
    expect([view.total, view.takenCount, view.dots, view.message, view.action]).toEqual([
      0,
      0,
      [],
      'text_no_medication_planned_for_today',
      null,
    ]);
  });

  it('a batch with one skipped dose is not counted as taken; every batch taken completes the day', () => {
    // The hour is placed after a literal 0, so this helper takes a single digit: 2 gives 02:00Z.
    const taken = (id: string, hour: number) =>
      task({ id, medicationId: id, at: `2024-06-01T0${hour}:00:00Z`, status: DoseStatus.taken, takenAt: at });
    const mixed = seniorPageView(
      snapshotOf({
        tasks: [taken('a', 0), task({ id: 'b', medicationId: 'b', status: DoseStatus.skipped })],
      }),
      at.plusMs(5 * 3_600_000),
    );
    // One dot for two doses shows that a and b share a batch; the skipped dose keeps that batch
    // from counting as taken.
    expect([mixed.takenCount, mixed.dots]).toEqual([0, [false]]);
    const done = seniorPageView(
      snapshotOf({ tasks: [taken('a', 0), taken('c', 2)] }),
      at.plusMs(5 * 3_600_000),
    );
    // Doses two hours apart form two batches. Both are taken and no card remains, so the message
    // is chosen and 2 of 2 gives the done text.
    expect([done.takenCount, done.dots, done.message]).toEqual([2, [true, true], 'senior_done']);
  });

  it('with 15 batches today only the first 12 have dots', () => {
    const tasks = Array.from({ length: 15 }, (_, i) =>
      task({ id: `t${String(i).padStart(2, '0')}`, medicationId: `m${i}`, scheduledAt: at.plusMs(i * min) }),
    );
    // Three hours earlier is 05:00 in Shanghai, still the same local day, so all 15 batches belong
    // to today before the dots are cut to 12.
    expect(seniorPageView(snapshotOf({ tasks }), at.plusMs(-3 * 3_600_000)).dots).toHaveLength(12);
  });

  it('an open dose whose reminder expired, with nothing else needing attention: reminders have ended', () => {
    // Four hours on, the dose is still open but yields no card. It is neither an empty day nor 1
    // of 1 taken, so the message choice reaches the expired reminder.
    const view = seniorPageView(snapshotOf({ tasks: [task()] }), at.plusMs(4 * 3_600_000));
    expect([view.cards.length, view.message]).toEqual([0, 'text_reminders_ended']);
  });

  // At 70 minutes the window, which ends at 60, has closed, yet the batch is still the focus. That
  // is why the last two cases share beforeWindow false and differ in label and primary.
  it.each([
    ['before its window', at.plusMs(-60 * min), 'batch_details', false, true],
    ['inside its window', at, 'senior_taken', true, false],
    ['after its window', at.plusMs(70 * min), 'text_past_dose_record', false, false],
  ] as const)('the focus batch %s', (_name, now, label, primary, beforeWindow) => {
    // The optional chaining turns a missing action into undefined values, so the comparison fails
    // with a readable difference instead of an exception.
    const action = seniorPageView(snapshotOf({ tasks: [task()] }), now).action;
    expect([action?.main.labelKey, action?.main.primary, action?.beforeWindow]).toEqual([
      label,
      primary,
      beforeWindow,
    ]);
  });

  describe('today and later days', () => {
    // Today's 08:00 dose and tomorrow's, each in its own batch; the day runs in Asia/Shanghai.
    const today = (sketch: Parameters<typeof task>[0] = {}) => task({ id: 'a', ...sketch });
    // The local date is given along with the instant because the page compares a card's localDate
    // with today's date in the card's zone.
    const tomorrow = () => task({ id: 'z', at: '2024-06-02T00:00:00Z', localDate: '2024-06-02' });
    // The last three columns are the card ids, the ids among them on a later day, and the message.
    // A message appears when the two lists have the same length; in the first case one of two
    // cards is today's, so it stays null.
    it.each([
      ['today open, tomorrow waiting', [today(), tomorrow()], at, ['a', 'z'], ['z'], null],
      [
        'today taken, tomorrow waiting',
        [today({ status: DoseStatus.taken, takenAt: at }), tomorrow()],
        at.plusMs(2 * 3_600_000),
        ['z'],
        ['z'],
        'senior_done',
      ],
      [
        "today's reminders ended, tomorrow waiting",
        [today(), tomorrow()],
        at.plusMs(4 * 3_600_000),
        ['z'],
        ['z'],
        'text_reminders_ended',
      ],
      [
        'nothing today, tomorrow waiting',
        [tomorrow()],
        at,
        ['z'],
        ['z'],
        'text_no_medication_planned_for_today',
      ],
    ] as const)('%s', (_name, tasks, now, cards, later, message) => {
      const view = seniorPageView(snapshotOf({ tasks: [...tasks] }), now);
      expect(view.cards.map((card) => card.tasks[0]!.id)).toEqual(cards);
      // Later days are stored as card keys, so they are mapped back to dose ids here; each batch
      // in this table holds one dose, which makes its first id enough.
      expect(
        view.cards.filter((card) => view.laterDays.has(card.key)).map((card) => card.tasks[0]!.id),
      ).toEqual(later);
      expect(view.message).toBe(message);
    });

    it("the day is told in each batch's own zone", () => {
      // 23:30 on 1 June in New York is already 2 June in Shanghai.
      const ny = task({
        id: 'n',
        timezone: 'America/New_York',
        localDate: '2024-06-01',
        at: '2024-06-02T03:45:00Z',
      });
      const view = seniorPageView(snapshotOf({ tasks: [ny] }), Instant.parse('2024-06-02T03:30:00Z'));
      // The dose is at 23:45 New York time, 15 minutes ahead, on the same local date as now.
      // Taking today from Shanghai would give 2 June and wrongly put this card among the later
      // days.
      expect([view.cards.length, view.laterDays.size]).toEqual([1, 0]);
    });
  });

  // Dose a, already snoozed twice, cannot be snoozed again, but one eligible dose in the batch is
  // enough for the offer. An hour ahead, the window check alone withholds it, whatever the doses
  // allow.
  it('snooze is offered while some dose can still be snoozed, never before the window', () => {
    const tasks = [task({ id: 'a', snoozeCount: 2 }), task({ id: 'b', medicationId: 'm2' })];
    expect(seniorPageView(snapshotOf({ tasks }), at).action?.snooze).toBe(true);
    const spent = [task({ id: 'a', snoozeCount: 2 })];
    expect(seniorPageView(snapshotOf({ tasks: spent }), at).action?.snooze).toBe(false);
    expect(seniorPageView(snapshotOf({ tasks }), at.plusMs(-60 * min)).action?.snooze).toBe(false);
  });
});

describe('senior card', () => {
  // Expected values are label, pill, notice and highlight. Once the window has ended the card
  // loses its label and highlight even while focused, but keeps a pill and gains the notice.
  it.each([
    ['focused, before the time', true, at.plusMs(-20 * min), ['senior_next', 'relative', null, true]],
    ['focused, due', true, at.plusMs(5 * min), ['watch_native_11', 'senior_due', null, true]],
    [
      'focused, after the window',
      true,
      at.plusMs(70 * min),
      [null, 'text_unconfirmed', 'text_window_ended_record_available', false],
    ],
    ['not focused', false, at, [null, null, null, false]],
  ] as const)('%s', (_name, focused, now, expected) => {
    const view = seniorCardView(batch(task()), focused, now);
    expect([view.labelKey, view.pill, view.notice, view.highlighted]).toEqual(expected);
  });

  it('near and upcoming asks to get ready; a card not focused never glows', () => {
    // Now is five minutes before the dose and the reminder one minute later, so 60 s is within the
    // 180 s limit.
    const near = batch(task({ nextReminderAt: at.plusMs(-4 * min) }));
    expect(seniorCardView(near, true, at.plusMs(-5 * min)).notice).toBe('senior_prepare');
    expect(seniorCardView(near, false, at.plusMs(-5 * min)).near).toBe(false);
  });
});

describe('dose row layout', () => {
  // With a 44 photo and 24 of fixed space, these need 100 + 80 + 44 + 24 = 248, so they fit at
  // 280. A name of 180 raises that to 328 and stacks. At width 600 the dose limit is 216, which
  // 217 exceeds.
  const measures = { name: 100, dose: 60, instruction: 80 };
  it.each([
    ['a row 279 wide stacks', 279, 1, measures, true],
    ['at 280 the texts decide: they fit', 280, 1, measures, false],
    ['at 280 the texts decide: too wide', 280, 1, { ...measures, name: 180 }, true],
    ['a dose wider than 36 % always stacks', 600, 1, { ...measures, dose: 217 }, true],
    ['text scale 1.4 still allows side by side', 400, 1.4, measures, false],
    ['above 1.4 every row stacks', 400, 1.41, measures, true],
  ] as const)('%s', (_name, width, scale, m, stacks) => {
    expect(rowStacks(width, scale, m, 44)).toBe(stacks);
  });

  it('the instruction column grows to its width within the limit', () => {
    // The limit is 36 % of 300, or 108, so the instruction is cut from 200 to 108 and the row
    // needs 306. Without an instruction the dose's own 40 counts and 238 fits.
    expect(fitsSideBySide(300, { name: 130, dose: 40, instruction: 200 }, 44)).toBe(false);
    expect(fitsSideBySide(300, { name: 130, dose: 40, instruction: null }, 44)).toBe(true);
  });
});

describe('slide to confirm and snooze targets', () => {
  it.each([
    [0.89, false],
    [0.9, true],
  ])('released at %s confirms: %s', (progress, confirms) => {
    // A width of 376 leaves 300 of travel after the 76 the function subtracts, so a drag of 270
    // gives exactly 0.9.
    expect(slideConfirms(slideProgress(0, progress * 300, 376))).toBe(confirms);
  });

  it('the knob stays between the ends', () => {
    // Unclamped, these drags would give about 3.83 and -2.83.
    expect([slideProgress(0.5, 1000, 376), slideProgress(0.5, -1000, 376)]).toEqual([1, 0]);
  });

  it('only doses that may still be snoozed are snoozed', () => {
    const snapshot = snapshotOf({
      tasks: [task({ id: 'a', snoozeCount: 2 }), task({ id: 'b', medicationId: 'm2' })],
    });
    expect([snoozeTarget('a', snapshot, at), snoozeTarget('b', snapshot, at)?.id]).toEqual([null, 'b']);
    // Every window ends within 5 minutes: nothing is snoozed.
    expect(snoozeTarget('b', snapshot, at.plusMs(56 * min))).toBeNull();
  });
});
