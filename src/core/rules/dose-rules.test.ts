/*
 * Pins the dose rules down to the second, mostly through tables of cases. Rows describe a task as
 * a small sketch that `doseTask` expands, and instants as offsets from one base, so each boundary
 * can be tested just before it and exactly on it. The action table is built by `refusal` and
 * `accepted` and run by a single test body, which picks its assertions from the shape of the
 * expected outcome. The later suites cover the reminder deadline, the labels, the adherence share
 * and the text forms of statuses and actions. They share the same base instant and default task,
 * so changing either moves the expected values throughout.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import {
  DoseAction,
  DoseStatus,
  actionFromWire,
  actionWire,
  doseActions,
  parseStatus,
} from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { doseTask, type TaskSketch } from '../testing/dose-tasks';
import {
  DoseRefusal,
  applyDoseAction,
  canSnooze,
  doseAdherence,
  needsAttention,
  reminderDeadline,
  reminderExpired,
  reminderLimit,
  statusLabel,
  statusLabelAt,
} from './dose-rules';

// The default task is scheduled 2024-06-01 08:00 in Asia/Shanghai (00:00 UTC); its window runs from
// 30 minutes before to 60 minutes after, and with no later task its deadline is 03:00 UTC (+180 min).
const base = Instant.parse('2024-06-01T00:00:00Z');
/**
 * Offsets count from the scheduled time and may be negative: for the default task the window is
 * `min(-30)` to `min(60)` and the deadline is `min(180)`.
 */
const min = (minutes: number) => base.plusMs(minutes * 60_000);
const sec = (seconds: number) => base.plusMs(seconds * 1000);

/** A later task of the same person and medication whose window opens at `opensAt`. */
const laterTask = (opensAt: Instant, sketch: TaskSketch = {}) =>
  doseTask({ id: 't2', at: '2024-06-01T04:00:00Z', windowStart: opensAt, ...sketch });

/**
 * Exactly one of three shapes: an error with that key, the very same task object, or a new task.
 * The test tells them apart by which key is present, so a row must not carry two of them.
 */
type Outcome = { refused: DoseRefusal } | { same: true } | { changes: Partial<DoseTask> };

interface ActionCase {
  readonly name: string;
  /**
   * Left out, the row runs on the default task.
   */
  readonly task?: TaskSketch;
  readonly action: DoseAction;
  readonly now: Instant;
  /**
   * Left out, it reaches the rule as undefined, and the action's wire text is stored instead.
   */
  readonly reason?: string;
  readonly related?: readonly DoseTask[];
  readonly outcome: Outcome;
}

/**
 * The future-dose check compares only `localDate` with the current day in the task's zone, so
 * overriding the date alone is enough to trigger it.
 */
const tomorrow = { localDate: '2024-06-02' };
/**
 * Differs from every `now` in the table, so an intent that was kept cannot be mistaken for one
 * newly set.
 */
const intentAt = min(-10);
const snoozed = min(20);

/** A row refused with `refused`; `task` sketches the task, `related` the other tasks of the list. */
function refusal(
  name: string,
  action: DoseAction,
  now: Instant,
  refused: DoseRefusal,
  task?: TaskSketch,
  related?: readonly DoseTask[],
): ActionCase {
  return { name, action, now, task, related, outcome: { refused } };
}

/** An accepted row whose result differs from the task exactly by `changes`. */
function accepted(
  name: string,
  action: DoseAction,
  now: Instant,
  changes: Partial<DoseTask>,
  task?: TaskSketch,
  extra: Pick<ActionCase, 'related' | 'reason'> = {},
): ActionCase {
  // `extra` is spread so that a row can add related tasks or a reason without the other accepted
  // rows having to mention them.
  return { name, action, now, task, ...extra, outcome: { changes } };
}

const { taken, snooze, intent, notYet, skip, pauseToday, outOfStock } = DoseAction;
/**
 * `taken` is missing here because that name already holds the action; the status is written as
 * `DoseStatus.taken`.
 */
const { cancelled, skipped, missed, reminded, intentToTake } = DoseStatus;
/**
 * Leaves out `nextReminderAt`, so it fits tasks that start without a reminder. A row whose task
 * has one must add `nextReminderAt: null`, or the check on unstated members fails.
 */
const took = (now: Instant) => ({ status: DoseStatus.taken, takenAt: now, source: 'manual' });
/** Getting ready at `now`, reminded again at `next`. */
const ready = (now: Instant, next: Instant) => ({
  status: intentToTake,
  intentAt: now,
  nextReminderAt: next,
});
/**
 * A task with both an intent and a pending reminder, so that clearing either one is visible in the
 * result.
 */
const gettingReady = { status: intentToTake, intentAt, nextReminderAt: snoozed };
const later = (opensAt: Instant) => ({ related: [laterTask(opensAt)] });

/**
 * The numbered groups follow the order of the checks, and rows that meet two conditions at once
 * fix which one wins: a cancelled task dated tomorrow is refused as a future dose. Boundaries are
 * strict. A snooze at 3299 s lands at 3599 s, inside the window ending at 3600 s, while one at
 * minute 55 lands exactly on the end and is refused. An intent at 3540 s would remind at 3630 s,
 * so it is cut to 3600 s; with a deadline at minute 30, one at 1740 s is cut from 1830 s to 1800
 * s.
 */
const actionCases: ActionCase[] = [
  // 1. Future days: refused for every action but taking, before any other check.
  ...doseActions
    .filter((action) => action !== taken)
    .map((action) =>
      refusal(`${action} on a task dated tomorrow`, action, min(0), DoseRefusal.futureDose, tomorrow),
    ),
  refusal('skip, cancelled, dated tomorrow', skip, min(0), DoseRefusal.futureDose, {
    ...tomorrow,
    status: cancelled,
  }),
  refusal('snooze, taken, dated tomorrow', snooze, min(0), DoseRefusal.futureDose, {
    ...tomorrow,
    status: 'taken',
  }),
  accepted('taking a task dated tomorrow', taken, min(0), took(min(0)), tomorrow),
  // 2. Cancelled.
  refusal('taking a cancelled task', taken, min(0), DoseRefusal.cancelled, { status: cancelled }),
  refusal('snoozing a cancelled task after its deadline', snooze, min(200), DoseRefusal.cancelled, {
    status: cancelled,
  }),
  // 3. Taken: the same task, whatever the action.
  ...doseActions.map((action) => ({
    name: `${action} on a taken task`,
    task: { status: DoseStatus.taken, takenAt: min(1) },
    action,
    now: min(200),
    outcome: { same: true } as const,
  })),
  // 4. Skipped.
  refusal('taking a skipped task', taken, min(0), DoseRefusal.skipped, { status: skipped }),
  refusal('snoozing a skipped task after its deadline', snooze, min(180), DoseRefusal.skipped, {
    status: skipped,
  }),
  // 5. Reminder ended (now at the deadline or later).
  ...[snooze, intent, notYet].map((action) =>
    refusal(`${action} at the deadline`, action, min(180), DoseRefusal.reminderEnded),
  ),
  refusal('a third snooze after the deadline', snooze, min(181), DoseRefusal.reminderEnded, {
    snoozeCount: 2,
  }),
  refusal('intent at a deadline set by the next task', intent, min(40), DoseRefusal.reminderEnded, {}, [
    laterTask(min(40)),
  ]),
  // Taking and skipping are not bound by the deadline.
  accepted('taking a missed task after its deadline', taken, min(300), took(min(300)), { status: missed }),
  accepted(
    'skipping a missed task after its deadline',
    skip,
    min(300),
    { status: skipped, reason: 'skip' },
    { status: missed },
  ),
  // 6. Transitions.
  accepted(
    'taking keeps intent, snoozes, reason and taken event id, and clears the reminder',
    taken,
    min(5),
    { ...took(min(5)), nextReminderAt: null },
    { ...gettingReady, snoozeCount: 1, reason: 'r', currentTakenEventId: 'e0' },
  ),
  accepted(
    'a first snooze',
    snooze,
    min(0),
    { nextReminderAt: min(5), snoozeCount: 1 },
    { status: reminded, intentAt },
  ),
  accepted(
    'a second snooze',
    snooze,
    min(10),
    { nextReminderAt: min(15), snoozeCount: 2 },
    { snoozeCount: 1 },
  ),
  refusal('a third snooze', snooze, min(10), DoseRefusal.finalReminder, { snoozeCount: 2 }),
  refusal('a snooze ending exactly at the window end', snooze, min(55), DoseRefusal.finalReminder),
  accepted('a snooze one second earlier', snooze, sec(3299), { nextReminderAt: sec(3599), snoozeCount: 1 }),
  refusal('a snooze ending exactly at the deadline', snooze, min(15), DoseRefusal.finalReminder, {}, [
    laterTask(min(20)),
  ]),
  refusal('a snooze of a missed task after its window', snooze, min(90), DoseRefusal.finalReminder, {
    status: missed,
  }),
  accepted('intent well inside the window: again in 90 s', intent, min(10), ready(min(10), sec(690))),
  accepted(
    'intent 60 s before the window end: at the window end',
    intent,
    sec(3540),
    ready(sec(3540), min(60)),
  ),
  accepted(
    'intent 60 s before a deadline inside the window: at the deadline',
    intent,
    sec(1740),
    ready(sec(1740), min(30)),
    {},
    later(min(30)),
  ),
  accepted(
    'intent as window end and deadline meet',
    intent,
    sec(3540),
    ready(sec(3540), min(60)),
    {},
    later(min(60)),
  ),
  refusal('intent at the window end', intent, min(60), DoseRefusal.windowEnded),
  accepted(
    'not yet inside the window',
    notYet,
    min(10),
    { status: reminded, intentAt: null, nextReminderAt: null },
    gettingReady,
  ),
  accepted(
    'not yet after the window',
    notYet,
    min(60),
    { status: missed, intentAt: null, nextReminderAt: null },
    gettingReady,
  ),
  accepted(
    'skip without a reason',
    skip,
    min(0),
    { status: skipped, reason: 'skip', nextReminderAt: null },
    { nextReminderAt: snoozed },
  ),
  accepted('pause today without a reason', pauseToday, min(0), { status: skipped, reason: 'pause_today' }),
  accepted('out of stock without a reason', outOfStock, min(0), { status: skipped, reason: 'out_of_stock' }),
  accepted(
    'skip with a reason',
    skip,
    min(0),
    { status: skipped, reason: ' felt sick ' },
    { reason: 'old' },
    { reason: ' felt sick ' },
  ),
];

describe('applyDoseAction', () => {
  // The name is paired with the case so that `%s` prints it as the title; the test body ignores
  // it.
  it.each(actionCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const task = doseTask(c.task);
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const run = () => applyDoseAction(task, c.action, c.now, { reason: c.reason, relatedTasks: c.related });
    const outcome = c.outcome;
    if ('refused' in outcome) {
      // The message is the refusal key, so this shows which check refused, not merely that one
      // did.
      expect(run).toThrow(new StateError(outcome.refused));
      expect(run).toThrow(StateError);
    } else if ('same' in outcome) {
      // Identity, not equality: a copy with the same values would fail here.
      expect(run()).toBe(task);
    } else {
      const result = run();
      // Checks the values of the stated members; the comparison below covers all the others.
      expect(result).toMatchObject(outcome.changes);
      // Nothing but the stated members moves: versions, window and ids stay.
      const unchanged = { ...task.toJson(), ...pick(result.toJson(), changedKeys(outcome.changes)) };
      expect(result.toJson()).toStrictEqual(unchanged);
    }
  });

  // Uses skip because the day lookup comes before any status check for every action but taking.
  // Taking short-circuits that condition and would never consult the zone there.
  it('fails with the zone lookup error for a zone the database does not hold', () => {
    const task = doseTask({ timezone: 'Mars/Olympus_Mons' });
    expect(() => applyDoseAction(task, DoseAction.skip, min(0))).toThrow(RangeError);
  });
});

/**
 * Maps a property name to its key in `toJson`. A new case that changes a member with a different
 * JSON key needs an entry here: otherwise `pick` finds nothing, the old value stays in the
 * expected object and the strict comparison fails. The constants may stand below their use because
 * test bodies run after the module has loaded.
 */
const wireKeys: Record<string, string> = {
  status: 'status',
  takenAt: 'taken_at',
  intentAt: 'intent_at',
  nextReminderAt: 'next_reminder_at',
  snoozeCount: 'snooze_count',
  source: 'source',
  reason: 'reason',
  currentTakenEventId: 'current_taken_event_id',
};
const changedKeys = (changes: Partial<DoseTask>) => Object.keys(changes).map((key) => wireKeys[key] ?? key);
const pick = (json: object, keys: string[]) =>
  Object.fromEntries(Object.entries(json).filter(([key]) => keys.includes(key)));

describe('reminder deadline', () => {
  // The earlier of local midnight and scheduled + 3 h wins. For 23:00 in Shanghai (15:00 UTC) the
  // span would end at 18:00 UTC, but midnight comes at 16:00 UTC. In Santiago the span would reach
  // 05:30 UTC, while the next day begins at 04:00 UTC.
  it.each<[string, TaskSketch, string]>([
    ['08:00 local, no later task: scheduled + 3 h', {}, '2024-06-01T03:00:00.000Z'],
    [
      '23:00 local: the next local midnight, one hour later',
      { at: '2024-06-01T15:00:00Z' },
      '2024-06-01T16:00:00.000Z',
    ],
    [
      '22:30 in Santiago before a midnight that does not exist: the first minute of the next day',
      { at: '2024-09-08T02:30:00Z', timezone: 'America/Santiago' },
      '2024-09-08T04:00:00.000Z',
    ],
    [
      '23:00 in New York the evening before the spring change',
      { at: '2024-03-10T04:00:00Z', timezone: 'America/New_York' },
      '2024-03-10T05:00:00.000Z',
    ],
  ])('%s', (_name, sketch, deadline) => {
    // Without related tasks nothing can lower the limit, so both functions must agree.
    expect(reminderLimit(doseTask(sketch)).toIso()).toBe(deadline);
    expect(reminderDeadline(doseTask(sketch)).toIso()).toBe(deadline);
  });

  // Also appears in some of the related lists below: a task is not later than itself, so it must
  // not lower its own deadline.
  const task = doseTask();
  const opensEarly = min(90);
  // Rows expecting `min(180)` mostly break one sibling condition while opening well before the
  // limit, so a wrongly accepted sibling would show up as an earlier deadline. The last row is a
  // true sibling, but opening at minute 200 it cannot raise the limit.
  it.each<[string, DoseTask[], Instant]>([
    ['a later task of the same medication opening at 09:30 local', [task, laterTask(opensEarly)], opensEarly],
    ['the earliest of several later windows', [laterTask(min(150)), laterTask(opensEarly), task], opensEarly],
    [
      'a later task that is cancelled',
      [task, laterTask(opensEarly, { status: DoseStatus.cancelled })],
      min(180),
    ],
    ['a later task of another medication', [laterTask(opensEarly, { medicationId: 'm2' })], min(180)],
    ['a later task of another user', [laterTask(opensEarly, { userId: 'u2' })], min(180)],
    ['a task at the same instant', [doseTask({ id: 't3', windowStart: min(-60) })], min(180)],
    ['an earlier task', [doseTask({ id: 't0', at: '2024-05-31T23:00:00Z', windowStart: min(10) })], min(180)],
    ['a later window opening after the limit', [laterTask(min(200))], min(180)],
  ])('%s', (_name, related, deadline) => {
    expect(reminderDeadline(task, related)).toStrictEqual(deadline);
  });

  it('at the deadline the reminder has expired and the task no longer needs attention', () => {
    // 10,799 s, one second short of the 180-minute deadline.
    const justBefore = sec(180 * 60 - 1);
    expect([reminderExpired(task, justBefore), needsAttention(task, justBefore)]).toEqual([false, true]);
    expect([reminderExpired(task, min(180)), needsAttention(task, min(180))]).toEqual([true, false]);
    expect(statusLabelAt(task, min(180))).toBe('text_unconfirmed_ended');
  });

  it('a closed task never needs attention and cannot be snoozed', () => {
    // At `min(0)` an open default task is within both its window and its deadline, so the false
    // results come from the closed status alone.
    for (const status of [DoseStatus.taken, DoseStatus.skipped, DoseStatus.cancelled]) {
      expect([needsAttention(doseTask({ status }), min(0)), canSnooze(doseTask({ status }), min(0))]).toEqual(
        [false, false],
      );
    }
    // Missed is not a closed status: such a dose can still be recorded, so it keeps asking for
    // attention until the deadline.
    expect(needsAttention(doseTask({ status: DoseStatus.missed }), min(0))).toBe(true);
  });
});

describe('status labels', () => {
  // Hides the module's `taken` action within this suite; here it builds a task taken the given
  // number of minutes from the scheduled time.
  const taken = (minutes: number) => doseTask({ status: DoseStatus.taken, takenAt: min(minutes) });
  // The on-time range includes the window start and excludes its end: -30 and 59 count, -31 and 60
  // do not. A taken task without an instant cannot be on time.
  it.each<[string, DoseTask, string]>([
    ['scheduled', doseTask(), 'text_scheduled'],
    ['reminded', doseTask({ status: DoseStatus.reminded }), 'text_scheduled'],
    ['getting ready', doseTask({ status: DoseStatus.intentToTake }), 'text_getting_ready'],
    ['taken at the window start', taken(-30), 'text_taken'],
    ['taken just before the window end', taken(59), 'text_taken'],
    ['taken at the window end', taken(60), 'text_taken_outside_the_dose_window'],
    ['taken before the window', taken(-31), 'text_taken_outside_the_dose_window'],
    [
      'taken without an instant',
      doseTask({ status: DoseStatus.taken }),
      'text_taken_outside_the_dose_window',
    ],
    ['skipped', doseTask({ status: DoseStatus.skipped }), 'text_dose_skipped'],
    ['missed', doseTask({ status: DoseStatus.missed }), 'text_unconfirmed'],
    ['cancelled', doseTask({ status: DoseStatus.cancelled }), 'text_cancelled'],
  ])('%s', (_name, task, label) => {
    expect(statusLabel(task)).toBe(label);
    // Ties the label to `onTime`, which `doseAdherence` also counts, so the two cannot drift
    // apart.
    expect(task.onTime).toBe(label === 'text_taken');
  });

  // Closed tasks keep their plain label at any time. For open ones the deadline is tested before
  // the window end, because at minute 180 both have passed and the ended label must win.
  it.each<[string, DoseTask, Instant, string]>([
    ['open inside the window', doseTask(), min(0), 'text_scheduled'],
    ['open at the window end', doseTask({ status: DoseStatus.intentToTake }), min(60), 'text_unconfirmed'],
    ['open at the deadline', doseTask(), min(180), 'text_unconfirmed_ended'],
    ['skipped after the deadline', doseTask({ status: DoseStatus.skipped }), min(500), 'text_dose_skipped'],
  ])('at an instant: %s', (_name, task, now, label) => {
    expect(statusLabelAt(task, now)).toBe(label);
  });
});

describe('doseAdherence', () => {
  // "Now" is 2024-06-07 12:00 in Shanghai; with 7 days the period starts on 2024-06-01.
  const now = Instant.parse('2024-06-07T04:00:00Z');
  // 00:00 UTC is 08:00 in Shanghai on the same date. The sketch is spread last, so a row can
  // replace the scheduled time.
  const onDay = (localDate: string, sketch: TaskSketch) =>
    doseTask({ localDate, at: `${localDate}T00:00:00Z`, ...sketch });
  const takenOnTime = (localDate: string) =>
    onDay(localDate, { status: DoseStatus.taken, takenAt: Instant.parse(`${localDate}T00:10:00Z`) });

  it('counts ended, non-cancelled tasks of the period; open and late doses count against', () => {
    // Four of the seven count: two on time, one taken two hours after its scheduled time, and one
    // missed. The cancelled task, the one dated before the period and the one whose window ends at
    // 04:30 UTC, after `now`, are left out.
    const tasks = [
      takenOnTime('2024-06-01'),
      takenOnTime('2024-06-07'),
      onDay('2024-06-03', { status: DoseStatus.taken, takenAt: Instant.parse('2024-06-03T02:00:00Z') }),
      onDay('2024-06-04', { status: DoseStatus.missed }),
      onDay('2024-06-05', { status: DoseStatus.cancelled }),
      takenOnTime('2024-05-31'),
      onDay('2024-06-07', { at: '2024-06-07T03:30:00Z' }),
    ];
    expect(doseAdherence(tasks, now, 7, 'Asia/Shanghai')).toBe(2 / 4);
  });

  it('gives nothing, not zero, when no window has ended yet', () => {
    expect(
      doseAdherence([onDay('2024-06-07', { at: '2024-06-07T04:00:00Z' })], now, 7, 'Asia/Shanghai'),
    ).toBeNull();
  });

  it('counts a task whose window ends exactly now and takes today from the named zone', () => {
    // Scheduled at 03:00 UTC, its window ends 60 minutes later, exactly at `now`. Being missed it
    // yields 0 out of 1, which differs from the null given when nothing is eligible.
    const endsNow = onDay('2024-06-07', { at: '2024-06-07T03:00:00Z', status: DoseStatus.missed });
    expect(doseAdherence([endsNow], now, 1, 'Asia/Shanghai')).toBe(0);
    // In Honolulu it is still 2024-06-06, so a one-day period starts a day earlier.
    expect(doseAdherence([takenOnTime('2024-06-06')], now, 1, 'Pacific/Honolulu')).toBe(1);
    // The same task and instant as above: in Shanghai the one-day period starts on 2024-06-07, so
    // the task is too old and nothing remains to count.
    expect(doseAdherence([takenOnTime('2024-06-06')], now, 1, 'Asia/Shanghai')).toBeNull();
  });
});

describe('status and action texts', () => {
  // Intent is accepted in both snake and camel case. Matching is case-sensitive and needs the
  // whole word, and text that is not recognised falls back to scheduled instead of failing.
  it.each([
    ['intent_to_take', DoseStatus.intentToTake],
    ['intentToTake', DoseStatus.intentToTake],
    ['missed', DoseStatus.missed],
    ['cancelled', DoseStatus.cancelled],
    ['', DoseStatus.scheduled],
    ['Taken', DoseStatus.scheduled],
    ['intent', DoseStatus.scheduled],
  ])('parseStatus(%j) is %s', (text, status) => {
    expect(parseStatus(text)).toBe(status);
  });

  it('reads every action back from its wire text, and nothing else', () => {
    // Fixes the order of `doseActions` as well as the texts.
    expect(doseActions.map(actionWire)).toEqual([
      'taken',
      'snooze',
      'intent',
      'not_yet',
      'skip',
      'pause_today',
      'out_of_stock',
    ]);
    for (const action of doseActions) expect(actionFromWire(actionWire(action))).toBe(action);
    // Unlike statuses, actions have no camel-case form and no fallback: unknown text gives null,
    // so the caller has to handle it.
    expect([actionFromWire('notYet'), actionFromWire('')]).toEqual([null, null]);
  });
});
