/*
 * Drives one offline store through queueing, finishing, grouping, leasing, retrying, cancelling
 * and re-reading outbox operations, and checks what each call leaves in the tables through a
 * second connection to the same database. The store, that connection and the settable clock are
 * shared by all tests, and rows from earlier tests stay in place. Tests therefore queue operations
 * under fresh ids and compare the notification generation with a value read just before the call
 * under test. Some states are written straight into the columns instead of being reached through
 * the store's own calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { sha256Hex } from '../base/hash';
import type { JsonMap } from '../base/json-read';
import type { LocalOperation } from './local-operation';
import type { OfflineStore } from './offline-store';
import type { StoreConnection } from './store-platform';
import {
  rawConnection,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from './offline-test-support.node';
import { maxGroupBytes } from './outbox';

let directory: ReturnType<typeof temporaryDirectory>;
let t: TestFactory;
let store: OfflineStore;
/** A second connection to the same file, for looking at rows and setting columns directly. */
let raw: StoreConnection;

beforeAll(async () => {
  directory = temporaryDirectory();
  t = testFactory(directory.path);
  store = await t.factory.open('u1');
  raw = await rawConnection(t, 'u1');
});
afterAll(async () => {
  await raw.close();
  directory.remove();
});

/**
 * One counter serves all prefixes, so an id never comes back within the run: `op-7` may be
 * followed by `g-8`. Rows outlive the test that queued them, so a reused id would count as a
 * repeat or be refused as a different command.
 */
let counter = 0;
const freshId = (prefix = 'op') => `${prefix}-${++counter}`;
/**
 * `extra` is spread last, so it can replace the default operation, as the batch-take test does.
 */
const command = (id: string, extra: JsonMap = {}): JsonMap => ({
  operation: 'task_action',
  request_id: id,
  ...extra,
});

/**
 * Answers the operation as it read right after queueing. This is a snapshot: later changes through
 * `setColumns`, `lease` or `finish` don't show in it, so tests that need the current state read
 * the operation again by its id.
 */
async function enqueued(extra: JsonMap = {}, options: Parameters<OfflineStore['enqueue']>[1] = {}) {
  const id = freshId();
  await store.enqueue(command(id, extra), options);
  return (await store.operation(id))!;
}

const rows = (sql: string, params: (string | number)[] = []) => raw.select(sql, params);

/**
 * `columns` goes into the SQL as written and only the id is bound, so pass literal assignments
 * such as `status='retry_wait',next_attempt_at=900`. An empty string would make the statement
 * invalid, and an id that matches no row changes nothing without an error.
 */
async function setColumns(id: string, columns: string) {
  await raw.execute(`UPDATE outbox_operations SET ${columns} WHERE operation_id=?`, [id]);
}

describe('enqueue', () => {
  it('queues a command as pending, with its targets, dependencies and one generation bump', async () => {
    const first = await enqueued();
    // Read after the first enqueue, so the expected step of one belongs to the second enqueue
    // alone, although that one writes two targets and a dependency as well.
    const generation = await store.notificationGeneration();
    const id = freshId();
    const cmd = command(id, { task_ids: ['t1', 't2'], occurred_at: '2024-03-10T07:00:00.000Z' });
    const context = {
      medication_ids: ['m1'],
      targets: [
        { task_id: 't1', medication_id: 'm1' },
        { task_id: 't2', medication_id: 'm1' },
      ],
      undo_until_ms: t.time.now() + 5000,
    };
    await store.enqueue(cmd, { context, dependsOn: [first.operationId] });
    const operation = (await store.operation(id))!;
    expect(operation).toMatchObject({
      operationId: id,
      status: 'pending',
      command: cmd,
      context,
      attemptCount: 0,
      nextAttemptAt: null,
      groupId: null,
      lastError: null,
      everSent: false,
      noticeRead: false,
      result: null,
      taskIds: ['t1', 't2'],
    });
    expect(operation.sequence).toBeGreaterThan(first.sequence);
    expect(operation.createdAt.epochMs).toBe(t.time.now());
    expect(await store.notificationGeneration()).toBe(generation + 1);
    expect(await store.dependencies(id)).toEqual([first.operationId]);
    const [stored] = await rows(
      'SELECT command_json, command_hash FROM outbox_operations WHERE operation_id=?',
      [id],
    );
    // The hash is recomputed from the stored text rather than from `cmd`, so the check holds
    // whatever key order the store serializes with, as long as text and hash belong together.
    expect(stored!['command_hash']).toBe(sha256Hex(String(stored!['command_json'])));
    expect(
      await rows(
        'SELECT task_id, medication_id FROM operation_targets WHERE operation_id=? ORDER BY task_id',
        [id],
      ),
    ).toEqual(context.targets);
  });

  it('changes nothing for a repeat of the same command, and refuses another command under its id', async () => {
    const id = freshId();
    await store.enqueue(command(id, { action: 'taken' }), { context: { a: 1 } });
    const generation = await store.notificationGeneration();
    // Only the command decides whether this is a repeat. The different context is accepted without
    // an error but dropped: the first context stays, and the target it names gets no row.
    await store.enqueue(command(id, { action: 'taken' }), {
      context: { b: 2, targets: [{ task_id: 't9', medication_id: 'm9' }] },
    });
    await expect(store.enqueue(command(id, { action: 'skip' }))).rejects.toThrow('offline_request_reused');
    expect(await store.notificationGeneration()).toBe(generation);
    expect(await rows('SELECT context_json FROM outbox_operations WHERE operation_id=?', [id])).toEqual([
      { context_json: '{"a":1}' },
    ]);
    expect(await rows('SELECT * FROM operation_targets WHERE operation_id=?', [id])).toEqual([]);
    expect((await store.operation(id))?.command['action']).toBe('taken');
  });

  it('marks an imported operation as already sent', async () => {
    expect((await enqueued({}, { imported: true })).everSent).toBe(true);
  });

  it.each([
    ['a command without a request id', { operation: 'task_action' }, {}],
    ['a target without its medication', command('bad-target'), { context: { targets: [{ task_id: 't1' }] } }],
    ['a dependency on an unknown operation', command('bad-dependency'), { dependsOn: ['nobody'] }],
  ])('refuses %s and writes nothing', async (_case, cmd, options) => {
    // The generation check matters most for the command without a request id: it has no `bad-` id,
    // so the row query below could not find it. The other two cases are covered by both checks.
    const generation = await store.notificationGeneration();
    await expect(store.enqueue(cmd, options)).rejects.toThrow();
    expect(await rows("SELECT operation_id FROM outbox_operations WHERE operation_id LIKE 'bad-%'")).toEqual(
      [],
    );
    expect(await store.notificationGeneration()).toBe(generation);
  });
});

describe('finish', () => {
  it.each(['confirmed', 'conflict', 'rejected', 'expired'] as const)(
    'ends an operation as %s, clearing its lease and next attempt',
    async (status) => {
      const operation = await enqueued();
      // Fills the columns first, so that finding them null or replaced afterwards proves `finish`
      // wrote them; on a freshly queued operation, the next attempt and the error would be null
      // anyway.
      await setColumns(
        operation.operationId,
        "status='in_flight',lease_until=99,next_attempt_at=5,last_error='x'",
      );
      const generation = await store.notificationGeneration();
      // Moves the clock past the creation time, so `acknowledged_at` can only match if it was
      // taken when the operation finished, not copied from when it was queued.
      t.time.set(t.time.now() + 10);
      const result = status === 'confirmed' ? { task: { id: 't1' } } : null;
      await store.finish(operation.operationId, status, {
        error: status === 'confirmed' ? null : 'sync_forbidden',
        result,
      });
      expect(await store.operation(operation.operationId)).toMatchObject({
        status,
        result,
        lastError: status === 'confirmed' ? null : 'sync_forbidden',
        nextAttemptAt: null,
      });
      expect(
        await rows('SELECT lease_until, acknowledged_at FROM outbox_operations WHERE operation_id=?', [
          operation.operationId,
        ]),
      ).toEqual([{ lease_until: null, acknowledged_at: t.time.now() }]);
      expect(await store.notificationGeneration()).toBe(generation + 1);
    },
  );

  it.each(['pending', 'in_flight', 'retry_wait', 'auth_required', 'done'])(
    'refuses the status %s with an argument error and writes nothing',
    async (status) => {
      const operation = await enqueued();
      const generation = await store.notificationGeneration();
      // Turns the outcome into a value so that the class, the message and `invalidValue` of one
      // error can all be checked. A call that wrongly succeeded would give null and fail the class
      // check. The cast only gets the invalid status past the type checker.
      const error = await store.finish(operation.operationId, status as 'confirmed').then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).invalidValue).toBe(status);
      expect((error as Error).message).toContain(status);
      expect((await store.operation(operation.operationId))?.status).toBe('pending');
      expect(await store.notificationGeneration()).toBe(generation);
    },
  );
});

describe('sync groups', () => {
  /** Two operations whose group envelope is exactly `bytes` UTF-8 bytes long. */
  async function pairOfSize(groupId: string, bytes: number): Promise<LocalOperation[]> {
    const ids = [freshId(), freshId()];
    // Must serialize to as many bytes as the request `freezeGroup` measures, or the two boundary
    // tests below would no longer sit exactly on the limit. The ids are drawn beforehand because
    // their length is part of the size.
    const envelope = (pad: string) =>
      JSON.stringify({
        operation: 'sync_operations_v1',
        request_id: groupId,
        commands: [command(ids[0]!, { reason: '服药' }), command(ids[1]!, { pad })],
      });
    // Each `x` is one byte in UTF-8, so the padding makes up exactly what the empty envelope
    // lacks: with 300 bytes and a target of 16,384 it is 16,084 long. The two Chinese characters
    // take six bytes but count as two in a string's length, so a limit checked on string length
    // would see 16,381 for a group of 16,385 bytes and let it through.
    const pad = 'x'.repeat(bytes - new TextEncoder().encode(envelope('')).length);
    expect(new TextEncoder().encode(envelope(pad)).length).toBe(bytes);
    await store.enqueue(command(ids[0]!, { reason: '服药' }));
    await store.enqueue(command(ids[1]!, { pad }));
    return Promise.all(ids.map(async (id) => (await store.operation(id))!));
  }

  it('freezes a group of exactly 16,384 bytes, unchanged, with its hash', async () => {
    const operations = await pairOfSize('g-fits', maxGroupBytes);
    await store.freezeGroup('g-fits', operations);
    const request = await store.group('g-fits');
    // The group reads back as its id and the member commands in the order given, without the
    // `operation` field that counts towards the size. Freezing sets the members' group id but
    // leaves them pending; going in flight is the separate step of `lease`.
    expect(request).toEqual({ request_id: 'g-fits', commands: operations.map((o) => o.command) });
    const [row] = await rows(
      'SELECT request_json, request_hash, created_at FROM sync_groups WHERE group_id=?',
      ['g-fits'],
    );
    expect(row!['request_hash']).toBe(sha256Hex(String(row!['request_json'])));
    expect(row!['created_at']).toBe(t.time.now());
    for (const operation of operations) {
      expect(await store.operation(operation.operationId)).toMatchObject({
        groupId: 'g-fits',
        status: 'pending',
      });
    }
  });

  it('refuses a group of one byte more and writes nothing', async () => {
    const operations = await pairOfSize('g-big', maxGroupBytes + 1);
    await expect(store.freezeGroup('g-big', operations)).rejects.toThrow('offline_group_too_large');
    // The refusal has to leave both sides untouched: no group row, and no member pointing to a
    // group that doesn't exist.
    expect(await store.group('g-big')).toBeNull();
    for (const operation of operations)
      expect((await store.operation(operation.operationId))?.groupId).toBeNull();
  });

  it('answers null for an unknown group and no dependencies for an unknown operation', async () => {
    expect(await store.group('nobody')).toBeNull();
    expect(await store.dependencies('nobody')).toEqual([]);
  });
});

describe('lease and scheduleRetry', () => {
  const columns = async (id: string) =>
    (
      await rows(
        'SELECT status, ever_sent, attempt_count, lease_until, next_attempt_at, last_error FROM outbox_operations WHERE operation_id=?',
        [id],
      )
    )[0];

  // `lease` changes the status, the sent mark, the lease end and the attempt count, and keeps the
  // last error and next attempt time as they were. The third case shows that a finished status is
  // no obstacle: a conflict goes back in flight, with its attempts going from 1 to 2.
  it.each([
    ['a pending operation', '', { attempt_count: 1, last_error: null, next_attempt_at: null }],
    [
      'an operation waiting for a retry',
      "status='retry_wait',attempt_count=2,next_attempt_at=700,last_error='network_unavailable'",
      { attempt_count: 3, last_error: 'network_unavailable', next_attempt_at: 700 },
    ],
    [
      'a finished member of a group sent again',
      "status='conflict',ever_sent=1,attempt_count=1,last_error='sync_conflict'",
      { attempt_count: 2, last_error: 'sync_conflict', next_attempt_at: null },
    ],
  ])('leases %s: in flight, sent, one attempt more', async (_case, start, expected) => {
    const { operationId } = await enqueued();
    // An empty `start` leaves the operation as queued.
    if (start !== '') await setColumns(operationId, start);
    const generation = await store.notificationGeneration();
    await store.lease(operationId, 45_123);
    expect(await columns(operationId)).toEqual({
      status: 'in_flight',
      ever_sent: 1,
      lease_until: 45_123,
      ...expected,
    });
    expect(await store.notificationGeneration()).toBe(generation);
  });

  // The last number is the expected attempt count. It starts at 1 and the lease makes it 2;
  // `countAttempt` adds one more on top of the lease's own, giving 3, while false leaves it at 2.
  it.each([
    ['retry_wait', false, 2],
    ['retry_wait', true, 3],
    ['auth_required', false, 2],
    ['auth_required', true, 3],
  ] as const)(
    'puts a leased operation back as %s (counting an attempt: %s)',
    async (status, countAttempt, attempts) => {
      const { operationId } = await enqueued();
      await setColumns(operationId, 'attempt_count=1');
      await store.lease(operationId, 45_000);
      await store.scheduleRetry(operationId, {
        status,
        error: 'network_unavailable',
        nextAttemptAt: 2_500,
        countAttempt,
      });
      expect(await columns(operationId)).toEqual({
        status,
        ever_sent: 1,
        attempt_count: attempts,
        lease_until: null,
        next_attempt_at: 2_500,
        last_error: 'network_unavailable',
      });
    },
  );

  it.each(['pending', 'in_flight', 'confirmed', 'done'])(
    'refuses to schedule a retry as %s and writes nothing',
    async (status) => {
      const { operationId } = await enqueued();
      const before = await columns(operationId);
      const retry = { status: status as 'retry_wait', error: 'x', nextAttemptAt: 1, countAttempt: true };
      const error = await store.scheduleRetry(operationId, retry).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).invalidValue).toBe(status);
      expect(await columns(operationId)).toEqual(before);
    },
  );

  it("writes with the caller's transaction, undone with it", async () => {
    const { operationId } = await enqueued();
    const before = await columns(operationId);
    await expect(
      store.transaction(async (tx) => {
        await tx.lease(operationId, 45_000);
        await tx.scheduleRetry(operationId, {
          status: 'retry_wait',
          error: 'network_unavailable',
          nextAttemptAt: 9,
          countAttempt: true,
        });
        // Inside the transaction its own writes are visible: the count goes from 0 to 1 with the
        // lease and to 2 with the counted retry. The throw then undoes both, and the caller
        // receives that same error.
        expect((await tx.operation(operationId))?.attemptCount).toBe(2);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await columns(operationId)).toEqual(before);
  });
});

describe('wakeRetries', () => {
  it('makes operations waiting for a retry or a sign-in due at once, and only those', async () => {
    const waiting = await enqueued();
    const signIn = await enqueued();
    const pending = await enqueued();
    await setColumns(waiting.operationId, "status='retry_wait',next_attempt_at=900");
    await setColumns(signIn.operationId, "status='auth_required',next_attempt_at=900");
    // The pending operation gets the same future time as a control: it has to keep 900, while the
    // other two drop to 0, which is due at any clock time.
    await setColumns(pending.operationId, 'next_attempt_at=900');
    await store.wakeRetries();
    expect((await store.operation(waiting.operationId))?.nextAttemptAt?.epochMs).toBe(0);
    expect((await store.operation(signIn.operationId))?.nextAttemptAt?.epochMs).toBe(0);
    expect((await store.operation(pending.operationId))?.nextAttemptAt?.epochMs).toBe(900);
  });
});

describe('cancelHeldOperation', () => {
  // A function rather than a constant, because the undo window has to start from the clock as it
  // stands when a test queues its operation, and other tests move that clock forward.
  const held = () => ({
    undo_until_ms: t.time.now() + 5000,
    targets: [{ task_id: 't1', medication_id: 'm1' }],
  });

  it('withdraws a held batch take with its targets and dependencies', async () => {
    const before = await enqueued();
    const take = await enqueued(
      { operation: 'task_batch_taken' },
      { context: held(), dependsOn: [before.operationId] },
    );
    const generation = await store.notificationGeneration();
    // One millisecond before the window closes, the withdrawal still works. The "past its undo
    // window" case below advances the full 5000 and is refused, so the end of the window is
    // exclusive.
    t.time.set(t.time.now() + 4999);
    expect(await store.cancelHeldOperation(take.operationId)).toBe(true);
    expect(await store.operation(take.operationId)).toBeNull();
    expect(await rows('SELECT * FROM operation_targets WHERE operation_id=?', [take.operationId])).toEqual(
      [],
    );
    expect(await store.dependencies(take.operationId)).toEqual([]);
    expect(await store.notificationGeneration()).toBe(generation + 1);
    expect(await store.operation(before.operationId)).not.toBeNull();
  });

  // Apart from the unheld and missing ones, each case starts from an operation that could be
  // withdrawn and changes one thing about it. The preparations are functions because the table is
  // built before `beforeAll` has opened the store.
  it.each([
    ['not held', async () => (await enqueued()).operationId],
    [
      'past its undo window',
      async () => {
        const operation = await enqueued({}, { context: held() });
        t.time.set(t.time.now() + 5000);
        return operation.operationId;
      },
    ],
    ['imported', async () => (await enqueued({}, { context: held(), imported: true })).operationId],
    [
      'grouped',
      async () => {
        const operation = await enqueued({}, { context: held() });
        await store.freezeGroup(freshId('g'), [operation]);
        return operation.operationId;
      },
    ],
    [
      'depended on',
      async () => {
        const operation = await enqueued({}, { context: held() });
        await enqueued({}, { dependsOn: [operation.operationId] });
        return operation.operationId;
      },
    ],
    [
      'finished',
      async () => {
        const operation = await enqueued({}, { context: held() });
        await store.finish(operation.operationId, 'conflict');
        return operation.operationId;
      },
    ],
    ['missing', async () => 'nobody'],
  ])('keeps an operation that is %s', async (_case, prepare) => {
    const id = await prepare();
    // For the missing id this is null, and the comparison after the refused call then checks that
    // it still is.
    const before = await store.operation(id);
    const generation = await store.notificationGeneration();
    expect(await store.cancelHeldOperation(id)).toBe(false);
    expect(await store.operation(id)).toEqual(before);
    expect(await store.notificationGeneration()).toBe(generation);
  });
});

describe('notification jobs', () => {
  it('counts generations and records installations and failures in row 1', async () => {
    const generation = await store.notificationGeneration();
    await store.dirtyNotifications();
    expect(await store.notificationGeneration()).toBe(generation + 1);
    await store.notificationFailure('text_local_reminders_could_not_be_scheduled');
    // The query has no condition, so it also proves that the table holds a single row. The
    // installed generation is still 0 because no earlier test reports an installation. A failure
    // records its error without touching that number; an installation sets the number and clears
    // the error.
    expect(await rows('SELECT installed_generation, last_error FROM notification_jobs')).toEqual([
      { installed_generation: 0, last_error: 'text_local_reminders_could_not_be_scheduled' },
    ]);
    await store.notificationsInstalled(generation + 1);
    expect(await rows('SELECT id, installed_generation, last_error FROM notification_jobs')).toEqual([
      { id: 1, installed_generation: generation + 1, last_error: null },
    ]);
  });
});

describe('multi-statement changes', () => {
  // Reads the six tables in full, with a fixed order where there can be several rows, so that two
  // snapshots compare equal exactly when no row was added, removed or altered.
  const everything = async () => ({
    outbox: await rows('SELECT * FROM outbox_operations ORDER BY sequence'),
    targets: await rows('SELECT * FROM operation_targets ORDER BY operation_id, task_id'),
    dependencies: await rows('SELECT * FROM operation_dependencies ORDER BY operation_id, depends_on'),
    groups: await rows('SELECT * FROM sync_groups ORDER BY group_id'),
    cache: await rows('SELECT * FROM entity_cache ORDER BY entity_type, entity_id'),
    jobs: await rows('SELECT * FROM notification_jobs'),
  });

  // Carries one target and one dependency, so that each statement the three enqueue cases make
  // fail really is issued.
  const enqueueWithTargets = (ids: string[]) =>
    store.enqueue(command(freshId()), {
      context: { targets: [{ task_id: 't1', medication_id: 'm1' }] },
      dependsOn: [ids[0]!],
    });

  // Each row gives the name, the statement to fail, which match of it fails, and the change to
  // run. `freezeGroup` fails on the second match, after one member has already been given its
  // group id, so the test shows that this earlier write is undone too.
  it.each<[string, RegExp, number, (ids: string[]) => Promise<unknown>]>([
    // Its targets, dependencies and generation bump are issued together: a failure of any one of them,
    // with the others run, still leaves nothing.
    ['enqueue, at its targets', /^INSERT INTO operation_targets/, 1, enqueueWithTargets],
    ['enqueue, at its dependencies', /^INSERT INTO operation_dependencies/, 1, enqueueWithTargets],
    ['enqueue, at its generation bump', /^UPDATE notification_jobs/, 1, enqueueWithTargets],
    ['finish', /^UPDATE notification_jobs/, 1, (ids) => store.finish(ids[0]!, 'confirmed')],
    [
      'freezeGroup',
      /SET group_id/,
      2,
      async (ids) =>
        store.freezeGroup(
          freshId('g'),
          await Promise.all(ids.map(async (id) => (await store.operation(id))!)),
        ),
    ],
    ['cancelHeldOperation', /^DELETE FROM outbox_operations/, 1, (ids) => store.cancelHeldOperation(ids[1]!)],
    [
      'a family query write',
      /^DELETE FROM entity_cache/,
      1,
      () => store.writeCache('family_query', freshId('q'), {}),
    ],
  ])('%s changes nothing when one of its statements fails', async (_case, pattern, occurrence, change) => {
    // The first operation is plain, the second is held. `cancelHeldOperation` needs the held one:
    // for the other it would answer false and never reach the DELETE that is meant to fail.
    const ids = [
      (await enqueued()).operationId,
      (
        await enqueued(
          {},
          {
            context: {
              undo_until_ms: t.time.now() + 5000,
              targets: [{ task_id: 't1', medication_id: 'm1' }],
            },
          },
        )
      ).operationId,
    ];
    const before = await everything();
    // Armed only after the setup and the first snapshot, since the enqueues of the setup issue
    // statements that match several of these patterns and would fail themselves.
    t.platform.faults.failAt(pattern, occurrence);
    await expect(change(ids)).rejects.toThrow('injected_fault');
    t.platform.faults.clear();
    expect(await everything()).toEqual(before);
  });
});

describe('reading the whole outbox again', () => {
  /** The store's operations by id, as `operations()` gives them now. */
  const byId = async () =>
    new Map((await store.operations()).map((operation) => [operation.operationId, operation]));

  it('gives the same operation for a row that reads the same, and a new one for every changed row', async () => {
    const kept = await enqueued({ task_id: 't1' }, { context: { medication_ids: ['m1'] } });
    const finished = await enqueued({ task_id: 't2' });
    // The undo time has to lie beyond the test clock, or the withdrawal below would answer false.
    const held = await enqueued({ task_id: 't3' }, { context: { undo_until_ms: Date.UTC(2030, 0, 1) } });
    const edited = await enqueued({ task_id: 't4' });
    const before = await byId();

    await store.finish(finished.operationId, 'confirmed', { result: { task: { id: 't2' } } });
    expect(await store.cancelHeldOperation(held.operationId)).toBe(true);
    // Any writer of the row (here a second connection) is seen: the row is compared as read.
    await setColumns(edited.operationId, 'attempt_count=attempt_count+1');
    const added = await enqueued({ task_id: 't5' });
    const after = await byId();

    // Compares identity, not content: an unchanged row must give the very same object on the
    // second read, so callers can detect changes by reference. A fresh decode with equal content
    // would fail here.
    expect(after.get(kept.operationId)).toBe(before.get(kept.operationId));
    expect(after.get(finished.operationId)).toMatchObject({
      status: 'confirmed',
      result: { task: { id: 't2' } },
    });
    expect(after.has(held.operationId)).toBe(false);
    expect(after.get(edited.operationId)?.attemptCount).toBe(edited.attemptCount + 1);
    expect(after.get(added.operationId)?.command).toEqual(command(added.operationId, { task_id: 't5' }));
    // Everything equals a fresh decode of the rows, in the order queued.
    const fresh = (await rows('SELECT operation_id FROM outbox_operations ORDER BY sequence')).map(
      (row) => row['operation_id'],
    );
    expect((await store.operations()).map((operation) => operation.operationId)).toEqual(fresh);
    for (const id of [finished.operationId, edited.operationId, added.operationId, kept.operationId]) {
      expect(after.get(id)).toEqual(await store.operation(id));
    }
  });

  it('hands out JSON no reader can change', async () => {
    const queued = await enqueued(
      { task_ids: ['t1', 't2'], base_confirmation_revisions: { t1: 0 } },
      { context: { medication_ids: ['m1'] } },
    );
    await store.finish(queued.operationId, 'confirmed', { result: { task: { id: 't1' } } });
    const read = (await byId()).get(queued.operationId)!;
    const changes: [string, () => unknown][] = [
      ['command', () => Object.assign(read.command, { action: 'skip' })],
      ['nested command', () => (read.command['task_ids'] as string[]).push('t3')],
      [
        'deeper command',
        () => Object.assign(read.command['base_confirmation_revisions'] as JsonMap, { t1: 9 }),
      ],
      ['context', () => ((read.context['medication_ids'] as string[])[0] = 'm2')],
      ['result', () => Object.assign(read.result!['task'] as JsonMap, { id: 'other' })],
    ];
    // The objects must be frozen at every depth tried here, because later reads hand out the same
    // ones and a change by one reader would reach the next. Writing to a frozen object throws a
    // TypeError in module code, which runs in strict mode.
    for (const [what, change] of changes) expect(change, what).toThrow(TypeError);
    expect((await byId()).get(queued.operationId)).toEqual(await store.operation(queued.operationId));
  });

  it('shows the stored rows after a transaction that read its own changes and rolled back', async () => {
    const queued = await enqueued({ task_id: 't6' });
    // Reads the whole outbox once beforehand, so the store already holds a decoded pending
    // operation when the transaction reads the changed row. What was decoded from uncommitted rows
    // must not be what readers get after the rollback.
    await store.operations();
    const failed = await store
      .transaction(async (tx) => {
        await tx.finish(queued.operationId, 'rejected', { error: 'sync_forbidden' });
        expect((await tx.operations()).find((item) => item.operationId === queued.operationId)?.status).toBe(
          'rejected',
        );
        throw new Error('rolled back');
      })
      .catch((error: unknown) => error);
    expect(failed).toEqual(new Error('rolled back'));
    const read = (await byId()).get(queued.operationId);
    expect(read).toMatchObject({ status: 'pending', lastError: null });
  });
});
