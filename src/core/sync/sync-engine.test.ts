/*
 * Drives the sync engine through a device with a real store on disk, against a fake server, fake
 * time and a transport that records requests and plays queued faults. Nearly every test starts
 * with setup, which replaces the shared server, time, transport and device and runs one sync,
 * since take and undo work on the displayed tasks. A test then records actions, queues faults
 * before the run they should hit, synchronizes, and compares the outbox, the sent requests and the
 * server's tasks. Faults for snapshot loads and for other sends sit in separate queues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { DoseBatch } from '../batch/dose-batch';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseAction } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { LocalOperation } from '../offline/local-operation';
import { FakeDoseServer } from '../testing/fake-dose-server';
import { Device, elapse, openTask, settle, syncSetup, type Transport } from './sync-test-support.node';
import type { FakeTime } from '../testing/fake-time';

const at = Instant.parse('2024-06-01T00:00:00Z');

const wide = openTask;

let server: FakeDoseServer;
let time: FakeTime;
let transport: Transport;
let device: Device;

async function setup(
  tasks: DoseTask[],
  sketch: { offlineSyncVersion?: number; lockScreenBatchV1?: boolean } = {},
) {
  server = new FakeDoseServer({ tasks, ...sketch });
  ({ time, transport, device } = syncSetup(server));
  // Without this run nothing would be displayed and shown would throw. Its requests are then
  // dropped from the record, so a test counts only its own.
  await device.repo.synchronize();
  transport.sent.length = 0;
}

afterEach(() => device?.disk.close());

/**
 * Reads the last published snapshot, so the task carries the state left by earlier local actions,
 * and a missing task fails with its id.
 */
const shown = (id: string): DoseTask => {
  const found = device.published.at(-1)?.tasks.find((item) => item.id === id);
  if (!found) throw new Error(`task ${id} is not displayed`);
  return found;
};
const take = (id: string) => device.repo.recordAction(shown(id), DoseAction.taken);
const undo = (id: string) => device.repo.recordUndo(id);
const operations = async (): Promise<LocalOperation[]> => (await device.store()).operations();
/**
 * Snapshot loads are left out because a pass makes one before sending and another after its last
 * send, which would blur the order of the commands.
 */
const sentNames = () => transport.sent.filter((item) => item.name !== 'snapshot');
const snapshotLoads = () => transport.sent.filter((item) => item.name === 'snapshot').length;
/**
 * Labels each command of a group as operation:task. A batch has task_ids instead of task_id, and
 * String joins that list with commas, so ['t1'] gives task_batch_taken:t1.
 */
const commandsOf = (request: { params: JsonMap }) =>
  (request.params.commands as JsonMap[]).map(
    (item) => `${String(item.operation)}:${String(item.task_id ?? item.task_ids)}`,
  );

describe('runs', () => {
  it('sends the outbox when the stored snapshot no longer reads, and replaces that snapshot from the server', async () => {
    await setup([wide('t1')]);
    await take('t1');
    const store = await device.store();
    const stored = (await store.snapshot())!;
    const tasks = stored.tasks as JsonMap[];
    // A number where a string belongs makes the stored snapshot unreadable, while the queued take
    // stays intact.
    await store.saveSnapshot({ ...stored, tasks: [{ ...tasks[0], scheduled_at: 5 }, ...tasks.slice(1)] });
    // A new start reads the stored snapshot from the disk.
    device.stop();
    device = new Device(device.disk, transport, time, 7);
    await device.repo.synchronize();
    expect(server.taskList.map((item) => item.status)).toEqual(['taken']);
    expect((await operations()).map((item) => item.status)).toEqual(['confirmed']);
    expect(((await (await device.store()).snapshot())!.tasks as JsonMap[])[0]?.scheduled_at).toEqual(
      expect.any(String),
    );
    // The unreadable snapshot is kept as one row under its own entity type, not just overwritten.
    expect(
      device.disk.rows("SELECT count(*) AS n FROM entity_cache WHERE entity_type='snapshot_set_aside'"),
    ).toEqual([{ n: 1 }]);
  });

  it('shares one run between non-forced calls; a forced call during the run adds one forced pass', async () => {
    await setup([wide('t1')]);
    const first = device.repo.synchronize();
    const second = device.repo.synchronize();
    // Identity, not equality: both calls answer with the very same snapshot object because they
    // share one run.
    expect(await second).toBe(await first);
    expect(snapshotLoads()).toBe(1);

    transport.sent.length = 0;
    const running = device.repo.synchronize();
    const forced = device.repo.synchronize({ force: true });
    await Promise.all([running, forced]);
    // With an empty outbox a pass loads the snapshot once and skips the closing load. Two loads
    // therefore mean two passes, the running one and its forced repeat.
    expect(snapshotLoads()).toBe(2);
  });

  it('emits loading and final load states, stale with the failure when the snapshot cannot be loaded', async () => {
    await setup([wide('t1')]);
    device.states.length = 0;
    await device.repo.synchronize();
    const flags = device.states.map((state) => [state.loading, state.hasData, state.stale]);
    // hasData is already true while loading, because the run in setup left a server snapshot for
    // this account.
    expect([flags[0], flags.at(-1)]).toEqual([
      [true, true, false],
      [false, true, false],
    ]);
    expect(device.states.at(-1)?.updatedAt?.epochMs).toBe(time.now());
    transport.loadFaults.push({ kind: 'drop_before' });
    device.states.length = 0;
    // This call does not reject: a snapshot is stored, so the run publishes that one. hasData
    // still turns false, since it tells whether the server snapshot is held, and a failed load
    // drops it.
    await device.repo.synchronize();
    expect(device.states.at(-1)).toMatchObject({ loading: false, hasData: false, stale: true });
    expect(device.states.at(-1)?.failure).toMatchObject({ code: 'network_unavailable' });
  });

  it('fails with the load error itself when nothing is stored, counting an attempt of every live operation', async () => {
    // Built without setup, whose first run would store a snapshot and so hide the error. With
    // nothing displayed, take cannot be used either, and the operation is enqueued directly.
    server = new FakeDoseServer({ tasks: [wide('t1')] });
    ({ time, transport, device } = syncSetup(server));
    await (
      await device.store()
    ).enqueue({ operation: 'task_action', request_id: 'r1', task_id: 't1', action: 'taken' });
    transport.loadFaults.push({ kind: 'drop_before' });
    await expect(device.repo.synchronize()).rejects.toThrow(TypeError);
    // The attempt counts although nothing was sent, because a failed pass counts one for the
    // active operations.
    expect((await operations())[0]).toMatchObject({
      status: 'retry_wait',
      attemptCount: 1,
      lastError: 'network_unavailable',
    });
  });
});

describe('the stored snapshot during a run', () => {
  it('is parsed at most once in a run of several sends, and a new start shows what the run stored', async () => {
    await setup([wide('t1'), wide('t2'), wide('t3')]);
    await take('t1');
    await take('t2');
    await undo('t1');
    await take('t3');
    // The spy still calls the real fromJson; it only counts. It is restored in the finally block
    // so that a failed expectation does not leave it in place for later tests.
    const parses = vi.spyOn(AppSnapshot, 'fromJson');
    try {
      await device.repo.synchronize();
      // The take of t2 stands between the take and the undo of t1, so no two operations can share
      // a group and all four go alone.
      expect(sentNames()).toHaveLength(4);
      // Every snapshot load parses the server's answer once; anything more is a parse of the stored row.
      expect(parses.mock.calls.length - snapshotLoads()).toBeLessThanOrEqual(1);
    } finally {
      parses.mockRestore();
    }
    expect(server.taskList.map((item) => item.status)).toEqual(['scheduled', 'taken', 'taken']);
    const shownLast = device.published.at(-1)!;
    device.stop();
    device = new Device(device.disk, transport, time, 9);
    // Compares what a new device reads from the disk with what the old one last displayed, to show
    // that the run stored its final state and did not just publish it.
    expect((await device.repo.restore())?.toJson()).toEqual(shownLast.toJson());
  });
});

describe('sends and groups', () => {
  it('sends a dose command alone under its own name when the server has no batched sync', async () => {
    await setup([wide('t1')], { offlineSyncVersion: 0 });
    await take('t1');
    await device.repo.synchronize();
    expect(sentNames().map((item) => item.name)).toEqual(['task_action']);
    // The operation name is taken out of the parameters, because it is used as the name of the
    // command itself.
    expect(sentNames()[0]?.params).not.toHaveProperty('operation');
    expect((await operations())[0]?.status).toBe('confirmed');
  });

  it('groups a never-sent take with its undo; another take of the medication in between stops the group', async () => {
    await setup([wide('t1'), wide('t2')]);
    await take('t1');
    await undo('t1');
    await device.repo.synchronize();
    expect(sentNames().map(commandsOf)).toEqual([['task_action:t1', 'task_undo_taken:t1']]);

    await setup([wide('t1'), wide('t2')]);
    await take('t1');
    await take('t2');
    await undo('t1');
    await device.repo.synchronize();
    // Grouping the undo with its take would move it ahead of the take of t2, which belongs to the
    // same medication, so the queue order is kept with three sends.
    expect(sentNames().map(commandsOf)).toEqual([
      ['task_action:t1'],
      ['task_action:t2'],
      ['task_undo_taken:t1'],
    ]);
    expect(server.taskList.map((item) => item.status)).toEqual(['scheduled', 'taken']);
  });

  it('passes over a take of another medication between a take and its undo', async () => {
    await setup([wide('t1'), wide('n1', 'n')]);
    await take('t1');
    await take('n1');
    await undo('t1');
    await device.repo.synchronize();
    // n1 belongs to medication n, so the undo of t1 may overtake it: queued as t1, n1, undo t1,
    // sent as t1 with its undo, then n1.
    expect(sentNames().map(commandsOf)).toEqual([
      ['task_action:t1', 'task_undo_taken:t1'],
      ['task_action:n1'],
    ]);
  });

  it('starts a new group with the 25th coalescable operation', async () => {
    await setup([wide('t1')]);
    // Even turns take and odd turns undo, so the last one, i = 24, is a take and the task must end
    // as taken. The 25 operations split into 24 and 1.
    for (let i = 0; i < 25; i++) await (i % 2 === 0 ? take('t1') : undo('t1'));
    await device.repo.synchronize();
    expect(sentNames().map((item) => (item.params.commands as unknown[]).length)).toEqual([24, 1]);
    expect(server.taskList[0]?.status).toBe('taken');
    expect((await operations()).every((item) => item.status === 'confirmed')).toBe(true);
  });

  it('resends a retried group byte-identical, and the server applies it once', async () => {
    await setup([wide('t1')]);
    await take('t1');
    transport.faults.push({ kind: 'drop_after' });
    await device.repo.synchronize();
    expect((await operations())[0]).toMatchObject({ status: 'retry_wait', lastError: 'network_unavailable' });
    await device.repo.synchronize({ force: true });
    const [first, second] = sentNames();
    // Comparing the JSON text also catches a changed key order, which an object comparison would
    // let pass.
    expect(JSON.stringify(second?.params)).toBe(JSON.stringify(first?.params));
    expect([...server.effects.values()]).toEqual([1]);
    expect((await operations())[0]?.status).toBe('confirmed');
  });

  it('a refused send finishes its operation as conflict and blocks only its medication', async () => {
    // Without batched sync each take is its own request, so the 409 hits t1 alone. It is neither
    // retryable nor a sign-in failure, so the operation is finished instead of waiting for another
    // attempt.
    await setup([wide('t1'), wide('n1', 'n')], { offlineSyncVersion: 0 });
    await take('t1');
    await take('n1');
    transport.faults.push({
      kind: 'status',
      status: 409,
      details: { code: 'inventory_task_changed', error: 'changed' },
    });
    await device.repo.synchronize();
    expect((await operations()).map((item) => [item.status, item.lastError])).toEqual([
      ['conflict', 'inventory_task_changed'],
      ['confirmed', null],
    ]);
  });

  it('turns an operation depending on a refused one to conflict in the next run, its medication being blocked in this one', async () => {
    await setup([wide('t1'), wide('t2')]);
    await take('t1');
    await take('t2');
    await undo('t1');
    transport.faults.push({ kind: 'reply', reply: (params) => ({ results: receipt(params, 'conflict') }) });
    await device.repo.synchronize();
    // The refusal blocks the medication for the rest of the pass, which holds back the unrelated
    // take of t2 as well as the undo.
    expect((await operations()).map((item) => item.status)).toEqual(['conflict', 'pending', 'pending']);
    await device.repo.synchronize();
    // The next pass starts with nothing blocked: t2 is sent and confirmed, while the undo is
    // finished as a conflict because the take it depends on was never applied.
    expect((await operations()).map((item) => [item.status, item.lastError])).toEqual([
      ['conflict', 'business_conflict'],
      ['confirmed', null],
      ['conflict', 'sync_dependency_not_applied'],
    ]);
  });

  it('rejects an operation too large for any group and goes on with the others', async () => {
    await setup([wide('t1'), wide('n1', 'n')]);
    const store = await device.store();
    await store.enqueue(
      {
        operation: 'task_action',
        task_id: 't1',
        action: 'skip',
        request_id: 'big',
        reason: 'x'.repeat(17_000),
      },
      { context: { medication_ids: ['m1'] } },
    );
    await store.enqueue(
      { operation: 'task_action', task_id: 't1', action: 'taken', request_id: 'after-big' },
      { context: { medication_ids: ['m1'] } },
    );
    await take('n1');
    await device.repo.synchronize();
    // The attempt count of 0 shows that the large operation was refused without being sent. The
    // later one for m1 stays pending, as its medication is blocked for this run, and n1 goes out.
    expect(
      (await operations()).map((item) => [item.operationId, item.status, item.lastError, item.attemptCount]),
    ).toEqual([
      ['big', 'rejected', 'offline_group_too_large', 0],
      ['after-big', 'pending', null, 0],
      [expect.any(String), 'confirmed', null, 1],
    ]);
    expect(sentNames().map(commandsOf)).toEqual([['task_action:n1']]);
  });
});

/** A receipt naming every member of the group request with one status. */
function receipt(params: JsonMap, status: string): JsonMap[] {
  return (params.commands as JsonMap[]).map((command) => ({
    request_id: command.request_id,
    status,
    error_code: 'business_conflict',
  }));
}

describe('receipts', () => {
  // Each reply breaks one rule of a receipt: one result for every member, ids taken from the
  // request without repeats, and a known status.
  const bad: [string, (params: JsonMap) => JsonMap][] = [
    ['one result missing', (params) => ({ results: receipt(params, 'confirmed').slice(1) })],
    [
      'a duplicated request id',
      (params) => ({
        results: receipt(params, 'confirmed').map((entry, _, all) => ({
          ...entry,
          request_id: all[0]?.request_id,
        })),
      }),
    ],
    [
      'a foreign request id',
      (params) => ({
        results: receipt(params, 'confirmed').map((entry, i) =>
          i === 0 ? { ...entry, request_id: 'foreign' } : entry,
        ),
      }),
    ],
    ['an unknown status', (params) => ({ results: receipt(params, 'applied') })],
    ['no results at all', () => ({})],
  ];

  it.each(bad)('%s leaves every member in retry_wait with one counted attempt', async (_, reply) => {
    await setup([wide('t1')]);
    // Two members are needed: with only one, the duplicated id would be a correct receipt.
    await take('t1');
    await undo('t1');
    transport.faults.push({ kind: 'reply', reply });
    await device.repo.synchronize();
    // The reply did arrive, so the failure is recorded as a local one and not as a network error.
    // No member is finished from a receipt that is partly wrong.
    expect((await operations()).map((item) => [item.status, item.lastError, item.attemptCount])).toEqual([
      ['retry_wait', 'offline_local_commit_failed', 1],
      ['retry_wait', 'offline_local_commit_failed', 1],
    ]);
    expect(device.repo.serverSnapshot).toBeNull();
  });

  it('finishes members with the statuses and codes of the receipt', async () => {
    await setup([wide('t1')]);
    await take('t1');
    await undo('t1');
    transport.faults.push({
      kind: 'reply',
      // A numeric error code is stored as text, 42 becoming '42', and a null code stays null.
      reply: (params) => ({
        results: receipt(params, 'expired').map((entry, i) => ({
          ...entry,
          error_code: i === 0 ? 42 : null,
        })),
      }),
    });
    await device.repo.synchronize();
    expect((await operations()).map((item) => [item.status, item.lastError])).toEqual([
      ['expired', '42'],
      ['expired', null],
    ]);
  });
});

describe('retries and the sync timer', () => {
  // Milliseconds from now until the first operation may be tried again. Without a next attempt the
  // result is negative, so such a case cannot pass for a wait.
  const nextAttemptIn = async () => {
    const [first] = await operations();
    return (first?.nextAttemptAt?.epochMs ?? 0) - time.now();
  };

  it('waits 250 ms to 2 s after a first send that timed out, and exactly the server\u2019s wait after a 429', async () => {
    await setup([wide('t1')]);
    await take('t1');
    transport.faults.push({ kind: 'hang' });
    // Not awaited here, because the hanging send ends only when the fake clock reaches the limit.
    // The run must first get as far as the send, which settle allows, or the limit would start
    // after the clock had moved.
    const run = device.repo.synchronize();
    await settle();
    await time.advance(15_000);
    await run;
    expect((await operations())[0]).toMatchObject({
      status: 'retry_wait',
      lastError: 'network_unavailable',
      attemptCount: 1,
    });
    const wait = await nextAttemptIn();
    // The wait has a random part, so only its bounds are checked.
    expect(wait).toBeGreaterThanOrEqual(250);
    expect(wait).toBeLessThanOrEqual(2_000);

    transport.faults.push({ kind: 'status', status: 429, details: { retry_after_seconds: 120 } });
    await device.repo.synchronize({ force: true });
    // 120 seconds from the server become 120,000 ms, with no random part added.
    expect(await nextAttemptIn()).toBe(120_000);
  });

  it('sets the timer for the next due operation, never in the background', async () => {
    await setup([wide('t1')]);
    await take('t1');
    transport.faults.push({ kind: 'status', status: 503 });
    await device.repo.synchronize();
    const due = await nextAttemptIn();
    expect(device.repo.syncTimerSet).toBe(true);
    // Going to the background clears the timer, and coming back sets it again for the same due
    // time.
    device.repo.setForeground(false);
    expect(device.repo.syncTimerSet).toBe(false);
    device.repo.setForeground(true);
    // One millisecond before the due time nothing has been sent. The last millisecond fires the
    // timer, which starts the run without a call from the test.
    await elapse(time, due - 1);
    expect((await operations())[0]?.status).toBe('retry_wait');
    await elapse(time, 1);
    expect((await operations())[0]?.status).toBe('confirmed');
  });

  it('holds a batch take in its undo window, blocking later operations of its medication', async () => {
    await setup([wide('t1'), wide('t2')]);
    await device.repo.recordBatch(DoseBatch.fromTasks([shown('t1')]), new Set(['t1']), true);
    await device.repo.synchronize();
    // Alone in the outbox, the held take sets the timer to the end of its window (more than 1 second).
    expect(time.pendingTimers().filter((due) => due - time.now() < 60_000)).toEqual([time.now() + 5_000]);
    await take('t2');
    await device.repo.synchronize();
    // t2 is due, so this run does load the snapshot, but the held take of t1 comes first for the
    // same medication and nothing is sent.
    expect(sentNames()).toEqual([]);
    await elapse(time, 5_000);
    expect(sentNames().map(commandsOf)).toEqual([['task_batch_taken:t1'], ['task_action:t2']]);
  });

  it('waits for a new sign-in after a 401: the timer leaves the operation alone, a forced run sends it', async () => {
    await setup([wide('t1')]);
    await take('t1');
    transport.faults.push({ kind: 'status', status: 401 });
    await device.repo.synchronize();
    expect((await operations())[0]).toMatchObject({ status: 'auth_required', lastError: 'http_401' });
    expect(device.repo.syncTimerSet).toBe(false);
    // Ten minutes pass without a second request, since an operation waiting for a sign-in is not
    // due for an unforced run.
    await elapse(time, 600_000);
    expect(sentNames()).toHaveLength(1);
    device.repo.connectionChanged(true);
    await settle();
    expect((await operations())[0]?.status).toBe('confirmed');
  });

  it('waits while the server cannot take lock-screen batches', async () => {
    await setup([wide('t1')], { lockScreenBatchV1: false });
    await (
      await device.store()
    ).enqueue(
      { operation: 'task_batch_taken', task_ids: ['t1'], request_id: 'l1', occurred_at: at.toIso() },
      { context: { lock_screen_batch_key: 'k', medication_ids: ['m1'] }, imported: true },
    );
    await device.repo.synchronize();
    // The operation is neither held nor waiting for a retry; it stays pending, without an error,
    // because the server snapshot does not offer lock-screen batches.
    expect(sentNames()).toEqual([]);
    expect((await operations())[0]?.status).toBe('pending');
  });
});

describe('online results during a run', () => {
  it('a result merged while the snapshot loads makes the run load again instead of overwriting it', async () => {
    await setup([wide('t1')]);
    transport.loadFaults.push({ kind: 'delay', ms: 1_000 });
    const run = device.repo.synchronize();
    // Lets the run reach its delayed load before the online result arrives. The engine notes its
    // local generation just before loading and compares it afterwards.
    await settle();
    await device.repo.acceptOnlineResult({ task: { ...wide('t1').toJson(), state_version: 9 } });
    await time.advance(1_000);
    await run;
    // The first answer is older than the merged result and is discarded; the repeated pass makes
    // the second load.
    expect(snapshotLoads()).toBe(2);
  });
});
