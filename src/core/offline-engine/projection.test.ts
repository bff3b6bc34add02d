/*
 * Applies queued outbox operations to a confirmed snapshot under a fixed clock and compares the
 * resulting tasks with what the device should show. Most suites share one base snapshot of four
 * tasks, so a projection that changed its input would disturb later cases. Tables of examples pin
 * single rules, then seeded property tests compare two ways of reaching the same result. The whole
 * projection made by projectOffline is the reference that Projection.of followed by Projection.to
 * has to equal. The family part stays out of offline results and comes in through an overlay. The
 * last suites check task lookups and whether a later clock would alter a projection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { DoseBatch } from '../batch/dose-batch';
import type { AppSnapshot } from '../models/app-snapshot';
import { CareMember } from '../models/care-member';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { OperationStatus } from '../offline/local-operation';
import {
  careMemberJson,
  medicationJson,
  outboxOperation,
  scheduleJson,
  snapshotOf,
  task,
  type OperationSketch,
} from '../testing/engine-fixtures';
import {
  project,
  projectedAlike,
  projectOffline,
  Projection,
  taskOf,
  tasksOf,
  tasksScheduledAt,
} from './projection';

/**
 * The projection's clock is kept five minutes after the operations' own time, so a value taken
 * from the wrong one of the two shows up: a takenAt of 00:10 instead of 00:05.
 */
const now = Instant.parse('2024-06-01T00:10:00Z');
/**
 * Has to equal the occurred_at that outboxOperation fills in by default: the first take below
 * passes none and still expects takenAt to be this instant.
 */
const at = '2024-06-01T00:05:00.000Z';
const operation = outboxOperation;

/**
 * `extra` is spread last, so a case can replace the null reason or the default occurred_at as well
 * as add a request id or expected revisions.
 */
const action = (taskId: string, name: string, extra: JsonMap = {}) =>
  operation({ operation: 'task_action', task_id: taskId, action: name, reason: null, ...extra });

/**
 * Revision 2 leaves room on both sides: the cases below try an expected revision of 1, which is
 * too low, and of 5, which is higher.
 */
const t1 = task({ id: 't1', confirmationRevision: 2 });
/**
 * Has its own medication and schedule, which makes it the control for actions on t1 that spread
 * over medication m1.
 */
const t2 = task({ id: 't2', medicationId: 'm2', scheduleId: 's2', confirmationRevision: 0 });
/** Later the same day, same medication as t1. */
const t1Evening = task({ id: 't1-evening', at: '2024-06-01T10:00:00Z', scheduleId: 's1-evening' });
/** The next day, same medication as t1. */
const t1Tomorrow = task({ id: 't1-tomorrow', at: '2024-06-02T00:00:00Z', localDate: '2024-06-02' });
/**
 * Only tasks are passed, yet the out-of-stock case reads medications m1 and m2 from this snapshot,
 * so snapshotOf has to supply them.
 */
const base = snapshotOf({ tasks: [t1, t2, t1Evening, t1Tomorrow] });

/**
 * Throws instead of returning undefined, so a projection that loses a task fails with the missing
 * id in the message.
 */
const byId = (snapshot: AppSnapshot, id: string): DoseTask => {
  const found = snapshot.tasks.find((item) => item.id === id);
  if (!found) throw new Error(`no task ${id}`);
  return found;
};
/**
 * With toEqual this map also proves that no task was added or lost; with toMatchObject it checks
 * just the ids named.
 */
const statuses = (snapshot: AppSnapshot) =>
  Object.fromEntries(snapshot.tasks.map((item) => [item.id, item.status]));

// Each row projects a single operation on `base` at `now`. `op` is a function, so the operation is
// built when its row runs.
describe('projectOffline: the effects of each operation', () => {
  it.each([
    {
      rule: 'a take marks the task taken at occurred_at, raises its revision and leaves the pending marker',
      // The expected revision 2 equals the task's, so the take goes through and the revision
      // becomes 3. The marker is the request id behind "pending:", which tells a queued take from
      // a recorded event id.
      op: () => action('t1', 'taken', { request_id: 'take-1', base_confirmation_revisions: { t1: 2 } }),
      check: (s: AppSnapshot) =>
        expect(byId(s, 't1')).toMatchObject({
          status: DoseStatus.taken,
          takenAt: Instant.parse(at),
          confirmationRevision: 3,
          currentTakenEventId: 'pending:take-1',
        }),
    },
    {
      rule: 'a take whose expected revision is higher than the task’s is applied',
      // For a plain take the comparison is one-sided: 5 against the task's 2 passes, while 1
      // against 2 in the next row does not. The lock-screen take further down is stricter and also
      // refuses an expected revision that is too high.
      op: () => action('t1', 'taken', { base_confirmation_revisions: { t1: 5 } }),
      check: (s: AppSnapshot) => expect(byId(s, 't1').status).toBe(DoseStatus.taken),
    },
    {
      rule: 'a take whose expected revision is lower than the task’s is ignored',
      op: () => action('t1', 'taken', { base_confirmation_revisions: { t1: 1 } }),
      // Compares the whole task, so a refused take may not leave a partial trace such as a raised
      // revision.
      check: (s: AppSnapshot) => expect(byId(s, 't1')).toEqual(byId(base, 't1')),
    },
    {
      rule: 'an intent makes the task getting ready',
      op: () => action('t1', 'intent'),
      check: (s: AppSnapshot) => expect(byId(s, 't1').status).toBe(DoseStatus.intentToTake),
    },
    {
      rule: 'a snooze counts and sets the next reminder',
      op: () => action('t1', 'snooze'),
      // The five minutes count from occurred_at, not from the clock: 00:05 plus 300,000 ms gives
      // 00:10, where counting from `now` would give 00:15.
      check: (s: AppSnapshot) =>
        expect(byId(s, 't1')).toMatchObject({
          snoozeCount: 1,
          nextReminderAt: Instant.parse(at).plusMs(300_000),
        }),
    },
    {
      rule: 'not yet inside the window makes the task reminded',
      op: () => action('t1', 'not_yet'),
      check: (s: AppSnapshot) => expect(byId(s, 't1').status).toBe(DoseStatus.reminded),
    },
    {
      rule: 'a skip stores its reason',
      op: () => action('t1', 'skip', { reason: 'nausea' }),
      check: (s: AppSnapshot) =>
        expect(byId(s, 't1')).toMatchObject({ status: DoseStatus.skipped, reason: 'nausea' }),
    },
    {
      rule: 'pause today skips the medication’s other open tasks of that day only',
      op: () => action('t1', 'pause_today'),
      // The spread follows medication and local day, not schedule: t1-evening has another schedule
      // but is skipped too, t2 is the same day but another medication, and t1-tomorrow has the
      // local date 2024-06-02.
      check: (s: AppSnapshot) =>
        expect(statuses(s)).toEqual({
          t1: 'skipped',
          t2: 'scheduled',
          't1-evening': 'skipped',
          't1-tomorrow': 'scheduled',
        }),
    },
    {
      rule: 'out of stock marks the medication and cancels its later open tasks',
      op: () => action('t1', 'out_of_stock'),
      check: (s: AppSnapshot) => {
        // The task acted on ends as skipped while the later ones of m1 become cancelled. Unlike a
        // pause this does not stop at the end of the day, so t1-tomorrow is included.
        expect(statuses(s)).toEqual({
          t1: 'skipped',
          t2: 'scheduled',
          't1-evening': 'cancelled',
          't1-tomorrow': 'cancelled',
        });
        // The effect reaches the snapshot's medications as well as its tasks; m2 guards against
        // marking more than the medication of the task.
        expect(s.medications.find((item) => item.id === 'm1')?.outOfStock).toBe(true);
        expect(s.medications.find((item) => item.id === 'm2')?.outOfStock).toBe(false);
      },
    },
    {
      rule: 'a batch take takes every found task',
      // "gone" matches no task in `base`. It has to be passed over without an error and without
      // holding back the two tasks that exist.
      op: () => operation({ operation: 'task_batch_taken', task_ids: ['t1', 't2', 'gone'] }),
      check: (s: AppSnapshot) => expect(statuses(s)).toMatchObject({ t1: 'taken', t2: 'taken' }),
    },
    {
      rule: 'a native take takes its task',
      op: () => operation({ operation: 'native_task_taken', task_id: 't2' }),
      check: (s: AppSnapshot) => expect(byId(s, 't2').status).toBe(DoseStatus.taken),
    },
    {
      rule: 'any other command changes nothing',
      op: () => operation({ operation: 'inventory_adjust', medication_id: 'm1', delta: 3 }),
      check: (s: AppSnapshot) => expect(s.tasks).toEqual(base.tasks),
    },
    {
      rule: 'an operation without a parsable occurred_at changes nothing',
      // Overrides the default time with text that is no instant. The operation must then be left
      // out, neither throwing nor falling back to the clock.
      op: () => action('t1', 'taken', { occurred_at: 'yesterday' }),
      check: (s: AppSnapshot) => expect(s.tasks).toEqual(base.tasks),
    },
    {
      rule: 'an operation marked legacy_applied changes nothing',
      // The mark sits in the operation's context rather than in its command, and `action` fills
      // only the command, so `operation` is called directly.
      op: () =>
        operation(
          { operation: 'task_action', task_id: 't1', action: 'taken' },
          { context: { legacy_applied: true } },
        ),
      check: (s: AppSnapshot) => expect(s.tasks).toEqual(base.tasks),
    },
    ...(['confirmed', 'conflict', 'rejected', 'expired'] as const).map((status) => ({
      rule: `a ${status} operation changes nothing`,
      // The same take succeeds in the first row under the default status, so the status alone
      // makes the difference here.
      op: () => operation({ operation: 'task_action', task_id: 't1', action: 'taken' }, { status }),
      check: (s: AppSnapshot) => expect(s.tasks).toEqual(base.tasks),
    })),
  ])('$rule', ({ op, check }) => {
    check(projectOffline(base, [op()], now));
  });

  it('a take of an already taken task raises no revision and sets no marker', () => {
    const taken = task({
      id: 't1',
      status: DoseStatus.taken,
      confirmationRevision: 4,
      currentTakenEventId: 'ev-1',
    });
    // No expected revision is given, so it is the task's state that stops the second take. Raising
    // the revision to 5 would matter later: an undo queued against revision 4 would no longer
    // match.
    const projected = projectOffline(snapshotOf({ tasks: [taken] }), [action('t1', 'taken')], now);
    expect(byId(projected, 't1')).toMatchObject({ confirmationRevision: 4, currentTakenEventId: 'ev-1' });
  });

  it('a rule refusal cancels only the refused task, and later operations still apply', () => {
    const cancelled = task({ id: 't3', status: DoseStatus.cancelled });
    const snapshot = snapshotOf({ tasks: [cancelled, t2] });
    // The batch meets the cancelled t3 first and still goes on to t2. The snooze that follows
    // finds t2 already taken, and its status has to stay taken.
    const projected = projectOffline(
      snapshot,
      [operation({ operation: 'task_batch_taken', task_ids: ['t3', 't2'] }), action('t2', 'snooze')],
      now,
    );
    expect(statuses(projected)).toEqual({ t3: 'cancelled', t2: 'taken' });
  });

  it('never changes its inputs and drops the confirmed snapshot’s own family part', () => {
    const withFamily = snapshotOf({
      tasks: [t1],
      careMembers: [careMemberJson('r1', 'p1')],
      relationships: [{ id: 'r1', patient_id: 'p1' }],
    });
    // Taken as text before projecting, because comparing the object with itself afterwards could
    // not reveal a change made in place.
    const before = JSON.stringify(withFamily.toJson());
    const projected = projectOffline(withFamily, [action('t1', 'taken')], now);
    expect(JSON.stringify(withFamily.toJson())).toBe(before);
    expect(projected.careMembers).toEqual([]);
    expect(projected.relationships).toEqual([]);
  });

  it('takes the family part only from the overlay', () => {
    const member = CareMember.fromJson(careMemberJson('r1', 'p1'));
    // A family part needs no more than an `overlay` function here; it receives the projected
    // snapshot and returns a copy with the members added. With null in its place the members stay
    // empty.
    const family = { overlay: (snapshot: AppSnapshot) => snapshot.copyWith({ careMembers: [member] }) };
    expect(project(snapshotOf({ tasks: [t1] }), [], family, now).careMembers).toEqual([member]);
    expect(project(snapshotOf({ tasks: [t1] }), [], null, now).careMembers).toEqual([]);
  });
});

describe('projectOffline: undo of a take', () => {
  // A taken task at revision 3 with every field filled that an undo should clear, so that a null
  // in the result proves it was reset.
  const taken = (extra: Partial<Parameters<typeof task>[0]> = {}) =>
    task({
      id: 't1',
      status: DoseStatus.taken,
      takenAt: Instant.parse(at),
      confirmationRevision: 3,
      currentTakenEventId: 'ev',
      source: 'manual',
      ...extra,
    });
  // Carries the one revision the undo expects. It has to match the task: 3 is accepted for the
  // task above, 2 leaves it taken at revision 3.
  const undo = (revision: number) =>
    operation({ operation: 'task_undo_taken', task_id: 't1', base_confirmation_revisions: { t1: revision } });

  // The status after an undo comes from the plan and the clock, not from a remembered earlier
  // status. The first two rows differ only in the clock: both undos occur at 00:05, but at 02:00
  // the window has ended and the dose counts as missed. An archived or out-of-stock medication, or
  // a schedule that is inactive or of another revision, cancels the task whatever the clock says.
  it.each([
    {
      plan: 'an active plan, before the window’s end',
      medication: medicationJson('m1'),
      schedule: {},
      clock: now,
      status: DoseStatus.scheduled,
    },
    {
      plan: 'an active plan, after the window’s end',
      medication: medicationJson('m1'),
      schedule: {},
      clock: Instant.parse('2024-06-01T02:00:00Z'),
      status: DoseStatus.missed,
    },
    {
      plan: 'an archived medication',
      medication: medicationJson('m1', 'u1', { archived_at: '2024-05-01T00:00:00Z' }),
      schedule: {},
      clock: now,
      status: DoseStatus.cancelled,
    },
    {
      plan: 'a medication out of stock',
      medication: medicationJson('m1', 'u1', { stock_status: 'out_of_stock' }),
      schedule: {},
      clock: now,
      status: DoseStatus.cancelled,
    },
    {
      plan: 'a schedule of another revision',
      medication: medicationJson('m1'),
      schedule: { revision: 2 },
      clock: now,
      status: DoseStatus.cancelled,
    },
    {
      plan: 'an inactive schedule',
      medication: medicationJson('m1'),
      schedule: { is_active: false },
      clock: now,
      status: DoseStatus.cancelled,
    },
  ])('with $plan the task becomes $status', ({ medication, schedule, clock, status }) => {
    const snapshot = snapshotOf({
      tasks: [taken()],
      medications: [medication],
      schedules: [scheduleJson('s1', 'm1', 'u1', schedule)],
    });
    // An undo raises the revision just as a take does, from 3 to 4; it does not return to the
    // value from before the take.
    expect(byId(projectOffline(snapshot, [undo(3)], clock), 't1')).toMatchObject({
      status,
      takenAt: null,
      currentTakenEventId: null,
      source: null,
      intentAt: null,
      nextReminderAt: null,
      confirmationRevision: 4,
    });
  });

  it('an undo whose expected revision differs is ignored', () => {
    const snapshot = snapshotOf({ tasks: [taken()] });
    expect(byId(projectOffline(snapshot, [undo(2)], now), 't1')).toMatchObject({
      status: DoseStatus.taken,
      confirmationRevision: 3,
    });
  });

  it('a queued take followed by its undo shows the task open again', () => {
    // The undo's expected revision exists only because of the queued take: t1 starts at 2, the
    // take makes it 3, undo(3) matches that and leaves 4. Applied in the other order, the undo
    // would find revision 2 and an open task.
    const take = action('t1', 'taken', { base_confirmation_revisions: { t1: 2 } });
    const projected = projectOffline(snapshotOf({ tasks: [t1] }), [take, undo(3)], now);
    expect(byId(projected, 't1')).toMatchObject({ status: DoseStatus.scheduled, confirmationRevision: 4 });
  });
});

describe('projectOffline: batch actions and lock-screen takes', () => {
  // The key is derived from t1 but stands for the whole batch, so `sibling` must fall into the
  // same batch by its time even though its medication and schedule differ.
  const key = DoseBatch.batchKeyFor(t1);
  const sibling = task({ id: 't3', medicationId: 'm3', scheduleId: 's3' });
  const snapshot = snapshotOf({ tasks: [t1, sibling] });
  // One operation of a group, since a batch skip or snooze is queued as one operation per task.
  // `sketch` is spread last, so a case can replace the status or the whole context, batch key
  // included.
  const member = (taskId: string, revision: number, sketch: OperationSketch = {}, name = 'skip') =>
    operation(
      {
        operation: 'task_action',
        task_id: taskId,
        action: name,
        base_confirmation_revisions: { [taskId]: revision },
      },
      { groupId: 'g1', context: { batch_action_key: key }, ...sketch },
    );

  it('applies a group once, to all its tasks', () => {
    const projected = projectOffline(snapshot, [member('t1', 2), member('t3', 0)], now);
    expect(statuses(projected)).toEqual({ t1: 'skipped', t3: 'skipped' });
  });

  it('a snooze group snoozes every task once', () => {
    // Snooze is the action that reveals double work: were the whole group applied for each of its
    // two members, both counts would be 2, whereas skipping twice looks the same as skipping once.
    const projected = projectOffline(
      snapshot,
      [member('t1', 2, {}, 'snooze'), member('t3', 0, {}, 'snooze')],
      now,
    );
    expect(projected.tasks.map((item) => item.snoozeCount)).toEqual([1, 1]);
  });

  // A group is all or nothing. In each row at least one member would be acceptable by itself or
  // the tasks are still open, yet t1 and t3 both have to stay as they were.
  it.each([
    {
      rule: 'one member is already confirmed',
      ops: () => [member('t1', 2), member('t3', 0, { status: 'confirmed' })],
    },
    { rule: 'one member was refused', ops: () => [member('t1', 2), member('t3', 0, { status: 'conflict' })] },
    { rule: 'a revision no longer matches', ops: () => [member('t1', 1), member('t3', 0)] },
    {
      rule: 'the batch key names another batch',
      ops: () => [
        member('t1', 2, { context: { batch_action_key: 'other' } }),
        member('t3', 0, { context: { batch_action_key: 'other' } }),
      ],
    },
  ])('projects nothing of the group when $rule', ({ ops }) => {
    expect(projectOffline(snapshot, ops(), now).tasks).toEqual(snapshot.tasks);
  });

  // Unlike a group, a lock-screen take is a single operation naming all its tasks, and the key in
  // its context asks for the strict check that every task still matches.
  const lockScreen = (revisions: JsonMap, extra: JsonMap = {}) =>
    operation(
      {
        operation: 'task_batch_taken',
        task_ids: ['t1', 't3'],
        base_confirmation_revisions: revisions,
        ...extra,
      },
      { context: { lock_screen_batch_key: key } },
    );

  it('a lock-screen take whose tasks all still match takes them all', () => {
    expect(statuses(projectOffline(snapshot, [lockScreen({ t1: 2, t3: 0 })], now))).toEqual({
      t1: 'taken',
      t3: 'taken',
    });
  });

  // Each row breaks one condition for one task, and t1, which is fine, must stay open as well. In
  // the last row t3's window opens at 00:06, after the take at 00:05 but before the clock at
  // 00:10, so it is the time of the take that has to lie inside the window.
  it.each([
    { rule: 'one task of another revision', tasks: [t1, sibling], revisions: { t1: 2, t3: 1 } },
    { rule: 'no revisions', tasks: [t1, sibling], revisions: null },
    {
      rule: 'one task already closed',
      tasks: [t1, task({ id: 't3', medicationId: 'm3', status: DoseStatus.skipped })],
      revisions: { t1: 2, t3: 0 },
    },
    {
      rule: 'one task of another batch',
      tasks: [t1, task({ id: 't3', medicationId: 'm3', at: '2024-06-01T00:01:00Z' })],
      revisions: { t1: 2, t3: 0 },
    },
    {
      rule: 'one task whose window has not opened',
      tasks: [t1, task({ id: 't3', medicationId: 'm3', windowStart: Instant.parse('2024-06-01T00:06:00Z') })],
      revisions: { t1: 2, t3: 0 },
    },
  ])('a lock-screen take with $rule takes none of its tasks', ({ tasks, revisions }) => {
    const source = snapshotOf({ tasks });
    // The null case passes the field explicitly through `extra`, so the command carries a null and
    // not an empty map of revisions.
    const projected = projectOffline(
      source,
      [lockScreen(revisions as JsonMap, revisions === null ? { base_confirmation_revisions: null } : {})],
      now,
    );
    expect(projected.tasks).toEqual(source.tasks);
  });
});

/** Operations of the property tests: any command on the base snapshot's tasks, at any minute. */
const ids = ['t1', 't2', 't1-evening', 't1-tomorrow'];
/**
 * "bogus" is no known action; it makes the properties cover commands the projection has no rule
 * for.
 */
const names = ['taken', 'intent', 'snooze', 'not_yet', 'skip', 'pause_today', 'out_of_stock', 'bogus'];
/**
 * The statuses in which an operation still takes part in the projection. The property on
 * ineffective operations filters with this list, so it has to agree with the projection's own
 * choice.
 */
const live: OperationStatus[] = ['pending', 'in_flight', 'retry_wait', 'auth_required'];
/**
 * Runs from 23:20 the day before to 02:00, so commands fall on both sides of 01:00, the end of
 * t1's window.
 */
const minutes = fc.integer({ min: -40, max: 120 }).map((m) =>
  Instant.parse('2024-06-01T00:00:00Z')
    .plusMs(m * 60_000)
    .toIso(),
);
/**
 * May be absent, empty or name only some tasks. The range 0 to 4 lies around the starting
 * revisions 0 and 2, which yields both matching and outdated expectations.
 */
const revisions = fc.option(fc.dictionary(fc.constantFrom(...ids), fc.integer({ min: 0, max: 4 })), {
  nil: undefined,
});
/**
 * The native take is the one form generated without expected revisions.
 */
const command: fc.Arbitrary<JsonMap> = fc.oneof(
  fc.record({
    operation: fc.constant('task_action'),
    task_id: fc.constantFrom(...ids),
    action: fc.constantFrom(...names),
    occurred_at: minutes,
    base_confirmation_revisions: revisions,
  }),
  fc.record({
    operation: fc.constant('task_batch_taken'),
    task_ids: fc.subarray(ids, { minLength: 1 }),
    occurred_at: minutes,
    base_confirmation_revisions: revisions,
  }),
  fc.record({
    operation: fc.constant('native_task_taken'),
    task_id: fc.constantFrom(...ids),
    occurred_at: minutes,
  }),
  fc.record({
    operation: fc.constant('task_undo_taken'),
    task_id: fc.constantFrom(...ids),
    occurred_at: minutes,
    base_confirmation_revisions: revisions,
  }),
);

describe('projectOffline: property', () => {
  // Mixes live statuses with two that take no part, and marks some operations as already applied.
  // The trip through JSON drops keys whose value is undefined, so a command without revisions
  // lacks the key altogether, as one read back from stored JSON would.
  const operations = fc
    .array(
      fc.record({
        command,
        status: fc.constantFrom<OperationStatus>(...live, 'confirmed', 'conflict'),
        legacy: fc.boolean(),
      }),
      { maxLength: 8 },
    )
    .map((sketches) =>
      sketches.map(({ command: c, status, legacy }) =>
        operation(JSON.parse(JSON.stringify(c)) as JsonMap, {
          status,
          context: legacy ? { legacy_applied: true } : {},
        }),
      ),
    );
  // Compares serialised text, which makes the order of tasks count as well as their values.
  const json = (snapshot: AppSnapshot) => JSON.stringify(snapshot.toJson());

  it('projecting all operations equals replaying them one at a time', () => {
    fc.assert(
      fc.property(operations, (ops) => {
        // Each result becomes the confirmed snapshot of the next step, so an operation may depend
        // only on what earlier ones left in the snapshot. These operations form no groups, whose
        // members have to be judged together. The fixed seed repeats the same cases on every run.
        const replayed = ops.reduce((snapshot, op) => projectOffline(snapshot, [op], now), base);
        expect(json(projectOffline(base, ops, now))).toBe(json(replayed));
      }),
      { seed: 20240601, numRuns: 300 },
    );
  });

  it('operations that are not live or already applied never change the projection', () => {
    fc.assert(
      fc.property(operations, (ops) => {
        // The expected result is built by removing the operations beforehand, so the property also
        // fails if an ineffective one influences its neighbours.
        const effective = ops.filter((op) => live.includes(op.status) && op.context.legacy_applied !== true);
        expect(json(projectOffline(base, ops, now))).toBe(json(projectOffline(base, effective, now)));
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  it('every task named by a live take whose revisions allow it shows as taken', () => {
    fc.assert(
      fc.property(fc.subarray(ids, { minLength: 1 }), (taken) => {
        // No revisions are named and all four tasks are open, so nothing can refuse the take. This
        // includes t1-tomorrow, scheduled almost a day after the take: a plain batch take has no
        // window check like the lock-screen one.
        const projected = projectOffline(
          base,
          [operation({ operation: 'task_batch_taken', task_ids: taken })],
          now,
        );
        for (const id of taken) expect(byId(projected, id).status).toBe(DoseStatus.taken);
      }),
      { seed: 3 },
    );
  });
});

describe('Projection.to: a projection extended with operations queued after its own', () => {
  const batchKey = DoseBatch.batchKeyFor(t1);
  // t1 and t2 make one batch: its window ends at 01:00, so an undo shows the task open before and missed
  // after, and both sides of that are among the clocks.
  const clocks = [
    '2024-06-01T00:10:00Z',
    '2024-06-01T00:59:59Z',
    '2024-06-01T01:00:00Z',
    '2024-06-01T11:30:00Z',
  ];
  // Single commands outweigh group members four to one. "pending" is listed twice so that about
  // two members in three are pending, because one confirmed member is enough to void its group.
  const sketch = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('single' as const),
        command,
        status: fc.constantFrom<OperationStatus>(...live, 'confirmed', 'conflict'),
      }),
    },
    {
      weight: 1,
      // A member of a batch skip or snooze; members of one group may land on both sides of the split.
      arbitrary: fc.record({
        kind: fc.constant('member' as const),
        group: fc.constantFrom('g1', 'g2'),
        taskId: fc.constantFrom('t1', 't2'),
        action: fc.constantFrom('skip', 'snooze'),
        revision: fc.integer({ min: 0, max: 3 }),
        status: fc.constantFrom<OperationStatus>('pending', 'pending', 'confirmed'),
      }),
    },
  );
  // Group members share one occurred_at and the real batch key, which leaves status, revision and
  // membership to decide whether the group applies.
  const operations = fc.array(sketch, { maxLength: 12 }).map((sketches) =>
    sketches.map((item) =>
      item.kind === 'single'
        ? operation(JSON.parse(JSON.stringify(item.command)) as JsonMap, { status: item.status })
        : operation(
            {
              operation: 'task_action',
              task_id: item.taskId,
              action: item.action,
              occurred_at: at,
              base_confirmation_revisions: { [item.taskId]: item.revision },
            },
            { groupId: item.group, status: item.status, context: { batch_action_key: batchKey } },
          ),
    ),
  );
  const json = (snapshot: AppSnapshot) => JSON.stringify(snapshot.toJson());
  // The reference result, computed from `base` with no earlier projection to reuse.
  const whole = (ops: readonly ReturnType<typeof operation>[], clock: Instant) =>
    json(projectOffline(base, ops, clock));

  it('equals the whole projection of every operation, whatever was appended, changed or timed since', () => {
    fc.assert(
      fc.property(
        operations,
        operations,
        fc.constantFrom(...clocks),
        fc.constantFrom(...clocks),
        fc.constantFrom('append', 'replace one', 'drop one'),
        (known, later, first, second, change) => {
          const earlier = Projection.of(base, known, Instant.parse(first));
          const given = [...known, ...later];
          // Alters the last operation the earlier projection knew, so its result can no longer
          // simply be extended. With known [a, b] and later [c], "drop one" gives [a, c]. The
          // replacement keeps the operation id but is confirmed, so comparing ids alone would keep
          // an effect that must disappear. An empty `known` leaves a plain append.
          if (change !== 'append' && known.length > 0) {
            const position = known.length - 1;
            const replaced = known[position] as ReturnType<typeof operation>;
            given.splice(
              position,
              1,
              ...(change === 'drop one'
                ? []
                : [operation(replaced.command, { id: replaced.operationId, status: 'confirmed' })]),
            );
          }
          // Chosen independently of the first clock, so it may also be earlier; time running
          // backwards must give the whole projection too.
          const clock = Instant.parse(second);
          const extended = earlier.to(base, given, clock);
          expect(json(extended.offline)).toBe(whole(given, clock));
          // And it extends again from there.
          expect(json(extended.to(base, [...given, ...later], clock).offline)).toBe(
            whole([...given, ...later], clock),
          );
        },
      ),
      { seed: 20241227, numRuns: 600 },
    );
  });

  it('applies only the appended operations when nothing before them changed', () => {
    const take = action('t1', 'taken', { base_confirmation_revisions: { t1: 2 } });
    const earlier = Projection.of(base, [take], now);
    // Acts on t2 alone, so t1 has no reason to be rebuilt. The identity check below relies on
    // that: applying the take again would produce a new task object with equal contents.
    const skip = action('t2', 'skip');
    const extended = earlier.to(base, [take, skip], now);
    // The task the earlier projection made is carried over as it is: nothing was applied to it again.
    expect(byId(extended.offline, 't1')).toBe(byId(earlier.offline, 't1'));
    expect(statuses(extended.offline)).toMatchObject({ t1: 'taken', t2: 'skipped' });
  });

  it.each([
    {
      rule: 'another confirmed snapshot',
      // Equal in content to `base` but a different object, as after a new confirmation; the result
      // has to be built on the snapshot given now.
      confirmed: () => snapshotOf({ tasks: [t1, t2, t1Evening, t1Tomorrow] }),
    },
    { rule: 'the same confirmed snapshot', confirmed: () => base },
  ])('with $rule it equals the whole projection', ({ confirmed }) => {
    const take = action('t1', 'taken', { base_confirmation_revisions: { t1: 2 } });
    const earlier = Projection.of(base, [take], now);
    // Called once, so the extension and the reference start from the same object.
    const given = confirmed();
    expect(json(earlier.to(given, [take, action('t2', 'skip')], now).offline)).toBe(
      json(projectOffline(given, [take, action('t2', 'skip')], now)),
    );
  });

  it('keeps the family part out of its result and takes it from the overlay only', () => {
    const member = CareMember.fromJson(careMemberJson('r1', 'mum'));
    const family = { overlay: (snapshot: AppSnapshot) => snapshot.copyWith({ careMembers: [member] }) };
    const take = action('t1', 'taken', { base_confirmation_revisions: { t1: 2 } });
    // Starts from a projection without operations, so the take arrives purely through the
    // extension. `displayed` then adds the family part on top, leaving `offline` without it.
    const extended = Projection.of(base, [], now).to(base, [take], now);
    expect(extended.offline.careMembers).toEqual([]);
    expect(json(extended.displayed(family))).toBe(json(project(base, [take], family, now)));
  });
});

describe('looking tasks up in a displayed snapshot', () => {
  const displayed = project(
    base,
    [action('t1', 'taken', { request_id: 'take-1', base_confirmation_revisions: { t1: 2 } })],
    null,
    now,
  );
  // Same length, another order: the index of the confirmed snapshot must not be trusted for it.
  const reordered = base.copyWith({ tasks: [...base.tasks].reverse() });

  it.each([
    { name: 'the displayed snapshot', snapshot: displayed },
    { name: 'the confirmed snapshot', snapshot: base },
    { name: 'a snapshot of its own', snapshot: reordered },
  ])('in $name finds what a scan finds', ({ snapshot }) => {
    // A scan gives undefined for "unknown" where taskOf answers null, hence the `??`. toBe demands
    // the very task object the snapshot holds.
    for (const id of ['t1', 't2', 't1-evening', 'unknown']) {
      expect(taskOf(snapshot, id)).toBe(snapshot.tasks.find((item) => item.id === id) ?? null);
    }
    // The answer follows the snapshot's order, not the order of the ids; the repeated t1 appears
    // once and the unknown id is dropped. For `base` that gives t1, t1-tomorrow, and for the
    // reversed snapshot t1-tomorrow, t1.
    expect(tasksOf(snapshot, ['t1-tomorrow', 't1', 'unknown', 't1'])).toEqual(
      snapshot.tasks.filter((item) => item.id === 't1' || item.id === 't1-tomorrow'),
    );
    // Several tasks may share an instant. Instants are objects, so they are compared with `equals`
    // and not by identity.
    expect(tasksScheduledAt(snapshot, t1.scheduledAt)).toEqual(
      snapshot.tasks.filter((item) => item.scheduledAt.equals(t1.scheduledAt)),
    );
  });

  it('answers the projected task, not the confirmed one', () => {
    // Both snapshots hold a task t1, so answering from the confirmed one would give an open dose
    // here.
    expect(taskOf(displayed, 't1')?.status).toBe(DoseStatus.taken);
  });
});

describe('projectedAlike: when a later projection gives the same', () => {
  const taken = base.copyWith({
    tasks: base.tasks.map((item) =>
      item.id === 't1'
        ? item.copyWith({ status: DoseStatus.taken, takenAt: now, currentTakenEventId: 'event-1' })
        : item,
    ),
  });
  // Names the revision 2 and the event that `taken` holds, so the undo really applies. An ignored
  // undo would give the same statuses at both clocks and empty the third row of meaning.
  const undo = operation({
    operation: 'task_undo_taken',
    task_id: 't1',
    request_id: 'undo-1',
    occurred_at: at,
    expected_task_version: 0,
    base_confirmation_revisions: { t1: 2 },
    target_taken_event_id: 'event-1',
  });
  const windowEnd = t1.windowEnd;

  // The window's end is exclusive: one millisecond before it the undone dose is still open,
  // exactly at it the dose is missed. Without an undo, passing the end changes nothing, so the
  // first row may go beyond it.
  it.each([
    { rule: 'no undo queued', ops: [action('t2', 'skip')], later: windowEnd.plusMs(1), alike: true },
    { rule: 'an undo whose window is still open', ops: [undo], later: windowEnd.plusMs(-1), alike: true },
    { rule: 'an undo whose window closed in between', ops: [undo], later: windowEnd, alike: false },
  ])('$rule: $alike', ({ ops, later, alike }) => {
    expect(projectedAlike(taken, ops, now, later)).toBe(alike);
    // Checks the answer against real projections at both clocks. When they should differ it is
    // enough that one status does: t1 goes from scheduled to missed while the other tasks stay the
    // same.
    expect(statuses(projectOffline(taken, ops, later))).toEqual(
      alike
        ? statuses(projectOffline(taken, ops, now))
        : expect.not.objectContaining(statuses(projectOffline(taken, ops, now))),
    );
  });
});
