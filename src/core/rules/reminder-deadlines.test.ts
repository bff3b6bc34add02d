/*
 * Checks that answers taken from a grouped index of a task list match the plain per-task rules,
 * which serve as the reference. Random lists on a coarse time grid go through both, and any
 * difference fails the run. Fixed examples then cover a task object the index does not hold and
 * the delay of all work until the first question.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus, doseStatuses } from '../models/dose-status';
import { doseTask } from '../testing/dose-tasks';
import { canSnooze, deadlineSiblings, needsAttention, reminderDeadline } from './dose-rules';
import { DoseReminderDeadlines } from './reminder-deadlines';

const base = Instant.parse('2024-06-01T00:00:00Z');
/**
 * Offsets may be negative: min(-30) is 23:30Z on 31 May. Slots lie 45 minutes apart, so slot 2 is
 * 01:30Z, and an opensBefore of -20 opens the window 20 minutes after the scheduled time.
 */
const min = (minutes: number) => base.plusMs(minutes * 60_000);

// Few users, medications and scheduled slots, so that groups, equal instants and cancelled tasks are common.
const taskArb = fc
  .record({
    user: fc.constantFrom('u1', 'u2'),
    medication: fc.constantFrom('m1', 'm2', 'm1\u0000'),
    slot: fc.integer({ min: 0, max: 12 }),
    opensBefore: fc.integer({ min: -20, max: 200 }),
    status: fc.constantFrom(...doseStatuses, DoseStatus.cancelled),
    snoozeCount: fc.integer({ min: 0, max: 3 }),
    zone: fc.constantFrom('Asia/Shanghai', 'America/New_York', 'Pacific/Chatham'),
  })
  .map((t) =>
    doseTask({
      id: `t${t.slot}`,
      userId: t.user,
      medicationId: t.medication,
      scheduledAt: min(t.slot * 45),
      windowStart: min(t.slot * 45 - t.opensBefore),
      windowEnd: min(t.slot * 45 + 60),
      status: t.status,
      snoozeCount: t.snoozeCount,
      timezone: t.zone,
    }),
  );

describe('DoseReminderDeadlines', () => {
  it('agrees with the per-task rules on every task of generated lists', () => {
    fc.assert(
      fc.property(
        fc.array(taskArb, { maxLength: 40 }),
        fc.integer({ min: -60, max: 800 }),
        (tasks, nowMinutes) => {
          const index = new DoseReminderDeadlines(tasks);
          const now = min(nowMinutes);
          // Tasks in one slot share an id such as t3 even when user or medication differs, so the
          // index has to tell them apart by object and not by id.
          for (const task of tasks) {
            const deadline = reminderDeadline(task, tasks);
            expect(index.deadlineFor(task)).toStrictEqual(deadline);
            expect(
              reminderDeadline(task, deadlineSiblings([task, ...tasks.slice(0, 3)], tasks)),
            ).toStrictEqual(deadline);
            // A bound at now: the deadline when it comes before it, else none.
            expect(index.deadlineBefore(task, now.epochMs)).toStrictEqual(
              deadline.isBefore(now) ? deadline : null,
            );
            expect(index.needsAttention(task, now)).toBe(needsAttention(task, now, tasks));
            expect(index.canSnooze(task, now)).toBe(canSnooze(task, now, tasks));
          }
        },
      ),
      { seed: 1105, numRuns: 400 },
    );
  });

  it('answers a task that is not one of its list (an equal copy included) by scanning the list', () => {
    const first = doseTask();
    const second = doseTask({ id: 't2', at: '2024-06-01T01:00:00Z', windowStart: min(40) });
    const index = new DoseReminderDeadlines([first, second]);
    // The copy is another object, so the identity lookup finds nothing and the scan has to reach
    // the same answer.
    const copy = first.copyWith();
    expect(index.deadlineFor(copy)).toStrictEqual(min(40));
    const stranger = doseTask({ id: 't9', at: '2024-05-31T23:00:00Z' });
    // Both tasks of the list are later than it: the earlier window (07:30 local) decides.
    expect(index.deadlineFor(stranger)).toStrictEqual(min(-30));
  });

  it('keeps the list as given and builds nothing until asked', () => {
    const tasks = [doseTask({ timezone: 'Nowhere/City' })];
    const index = new DoseReminderDeadlines(tasks);
    expect(index.tasks).toBe(tasks);
    // The grouping pass does not read the zone. The unknown zone first matters when the limit is
    // worked out, which happens even with no later task.
    expect(() => index.deadlineFor(tasks[0]!)).toThrow(RangeError);
  });
});
