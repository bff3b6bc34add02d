/*
 * Checks how dose confirmations made outside the application enter the offline outbox. A test
 * builds a fake server and a device, usually synchronizes once so that the device has a snapshot,
 * imports a confirmation map and reads the stored operations back. Lock-screen batches become one
 * frozen group, whose ids derive from the confirmation so that a repeat is recognised. Plain takes
 * become a single operation. Malformed maps must be refused without queuing anything, and a record
 * of them is kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base/errors';
import { uuidV5 } from '../base/ids';
import type { JsonMap } from '../base/json-read';
import { fixtureId } from '../testing/engine-fixtures';
import { FakeDoseServer } from '../testing/fake-dose-server';
import { importNative } from './native-confirmation-import';
import { openTask, syncSetup, type Device } from './sync-test-support.node';

/**
 * Out of order on purpose, so that a command listing its tasks in ascending order shows that the
 * import sorted them. By position they take the medications m0, m1 and m0.
 */
const ids = [fixtureId(3), fixtureId(1), fixtureId(2)];
/**
 * Plays three parts in a batch: the confirmation's request id, the id of the stored group, and the
 * namespace from which the request ids of the commands are derived.
 */
const namespace = 'a1b2c3d4-0000-4000-8000-000000000001';
const wide = openTask;

let device: Device;
let server: FakeDoseServer;

/**
 * The sketch is spread last and can switch off server abilities. With seed false the device has no
 * snapshot, the state in which a batch import has nothing to check against.
 */
async function setup(sketch: { lockScreenBatchV1?: boolean; offlineSyncVersion?: number } = {}, seed = true) {
  server = new FakeDoseServer({ tasks: ids.map((id, i) => wide(id, `m${i % 2}`)), ...sketch });
  ({ device } = syncSetup(server));
  if (seed) await device.repo.synchronize();
}
afterEach(() => device?.disk.close());

/**
 * The revisions travel as JSON text inside the map, not as a nested object, so overrides must pass
 * text as well. The time is 00:05Z written with an offset.
 */
const lockScreen = (overrides: JsonMap = {}): JsonMap => ({
  account_id: 'u1',
  kind: 'lock_screen_batch_v1',
  request_id: namespace,
  occurred_at: '2024-06-01T08:05:00+08:00',
  batch_key: 'batch-0800',
  action: 'taken',
  snooze_count: 0,
  task_revisions: JSON.stringify(Object.fromEntries(ids.map((id) => [id, 0]))),
  ...overrides,
});
/**
 * Having no kind is what sends this map down the path of a plain take.
 */
const plain = (overrides: JsonMap = {}): JsonMap => ({
  account_id: 'u1',
  request_id: 'b1b2c3d4-0000-4000-8000-000000000002',
  task_id: ids[0],
  occurred_at: '2024-06-01T00:05:00Z',
  ...overrides,
});

/**
 * The import expects to run on the engine's mutation chain, so the tests go through
 * serializeMutation instead of calling it directly.
 */
const run = (confirmation: JsonMap) =>
  device.repo.serializeMutation(() => importNative(device.repo, confirmation));
const operations = async () => (await device.store()).operations();
const sorted = [...ids].sort();

describe('lock-screen batch confirmations', () => {
  it('a batch take becomes one imported "task_batch_taken" frozen under the confirmation id', async () => {
    await setup();
    await run(lockScreen());
    const [operation, ...rest] = await operations();
    expect(rest).toEqual([]);
    // One command covers all three tasks. The time stays in the text form received, offset
    // included, and is not rewritten to UTC.
    expect(operation?.command).toEqual({
      operation: 'task_batch_taken',
      task_ids: sorted,
      request_id: uuidV5('taken', namespace),
      occurred_at: '2024-06-01T08:05:00+08:00',
      base_confirmation_revisions: Object.fromEntries(sorted.map((id) => [id, 0])),
      lock_screen_batch_v1: true,
    });
    expect(operation).toMatchObject({ groupId: namespace, everSent: true });
    // A take carries no batch_action_key; that key is added for snoozes.
    expect(Object.keys(operation?.context ?? {})).toEqual([
      'lock_screen_batch_key',
      'medication_ids',
      'targets',
      'dose_snapshots',
    ]);
    // Three tasks but two medications: a medication shared by two tasks is listed once.
    expect(operation?.context.medication_ids).toEqual(['m0', 'm1']);
    expect(await (await device.store()).group(namespace)).toEqual({
      request_id: namespace,
      commands: [operation?.command],
    });
  });

  it('a snooze becomes one "task_action" per task, named by the task ids, all in one group', async () => {
    await setup();
    // The count is given as text here, and the command must still carry the number 1.
    await run(lockScreen({ action: 'snooze', snooze_count: '1' }));
    const stored = await operations();
    // Using the task id as the name gives the three commands different request ids that come out
    // the same at a repeated import.
    expect(stored.map((item) => item.command.request_id)).toEqual(sorted.map((id) => uuidV5(id, namespace)));
    expect(stored.map((item) => item.command.expected_snooze_count)).toEqual([1, 1, 1]);
    expect(stored.map((item) => item.groupId)).toEqual([namespace, namespace, namespace]);
    expect(stored[0]?.context).toMatchObject({
      batch_action_key: 'batch-0800',
      lock_screen_batch_key: 'batch-0800',
    });
    // Each snooze describes its own task, not the whole batch. The lowest id stands second in the
    // unsorted list, hence m1.
    expect(stored[0]?.context.targets).toEqual([{ task_id: sorted[0], medication_id: 'm1' }]);
  });

  it('importing the same confirmation twice changes nothing; another under that id is refused', async () => {
    await setup();
    await run(lockScreen());
    // The group is found under the request id and its commands match as JSON text, so the
    // transaction returns before writing.
    await run(lockScreen());
    expect(await operations()).toHaveLength(1);
    // A changed time changes the command text, so the id now stands for something else and the
    // import fails instead of replacing the group.
    await expect(run(lockScreen({ occurred_at: '2024-06-01T00:06:00Z' }))).rejects.toThrow(
      'offline_request_reused',
    );
  });

  it('depends on the live operations of the same medications', async () => {
    await setup();
    // The batch covers both medications, so it has to wait for this take whichever task comes
    // first in the published list.
    await device.repo.recordAction(device.published.at(-1)!.tasks[0]!, 'taken');
    await run(lockScreen());
    const [take, imported] = await operations();
    expect(await (await device.store()).dependencies(imported!.operationId)).toEqual([take!.operationId]);
  });

  // Each entry spoils one field of a valid batch. The padded revisions remain valid JSON, so their
  // length alone is at fault, and the snooze count is paired with the snooze action because a take
  // does not read it.
  const refusals: [string, JsonMap][] = [
    ['a batch key of 241 characters', { batch_key: 'k'.repeat(241) }],
    ['an empty batch key', { batch_key: '' }],
    [
      '25 task revisions',
      {
        task_revisions: JSON.stringify(
          Object.fromEntries(Array.from({ length: 25 }, (_, i) => [fixtureId(i), 0])),
        ),
      },
    ],
    ['no task revisions', { task_revisions: '{}' }],
    ['a revision that is not a whole number', { task_revisions: JSON.stringify({ [ids[0]!]: 1.5 }) }],
    ['a negative revision', { task_revisions: JSON.stringify({ [ids[0]!]: -1 }) }],
    ['a task id of unsafe characters', { task_revisions: JSON.stringify({ 't 1;': 0 }) }],
    [
      'revisions longer than 4,096 characters',
      { task_revisions: JSON.stringify({ [ids[0]!]: 0 }).padEnd(4_097, ' ') },
    ],
    ['a snooze count of 2', { action: 'snooze', snooze_count: 2 }],
    ['an instant without a zone designator', { occurred_at: '2024-06-01T08:05:00' }],
    ['a date without a time', { occurred_at: '2024-06-01' }],
    ['a request id that is not a UUID', { request_id: 'not-a-uuid' }],
    ['an unknown action', { action: 'skip' }],
    ['another kind', { kind: 'lock_screen_batch_v2' }],
  ];

  it.each(refusals)('refuses %s with "sync_invalid_group" and writes nothing', async (_, overrides) => {
    await setup();
    await expect(run(lockScreen(overrides))).rejects.toThrow(new StateError('sync_invalid_group'));
    // The map is read in full before the transaction opens, so a refusal leaves no partial group
    // behind.
    expect(await operations()).toEqual([]);
  });

  it('accepts revisions keyed by planned task ids', async () => {
    await setup();
    const planned = [`${fixtureId(8)}-0-2024-06-01`, `${fixtureId(8)}-0-2024-06-02`];
    await run(
      lockScreen({ task_revisions: JSON.stringify(Object.fromEntries(planned.map((id) => [id, 0]))) }),
    );
    // The seeded tasks do not include these ids. The command names them all the same; the snapshot
    // serves only to fill in the context.
    expect((await operations())[0]?.command.task_ids).toEqual(planned);
  });

  it('accepts the limits themselves: a 240-character key and 24 revisions', async () => {
    await setup();
    const revisions = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [fixtureId(i), 0]));
    await run(lockScreen({ batch_key: 'k'.repeat(240), task_revisions: JSON.stringify(revisions) }));
    expect((await operations())[0]?.command.task_ids).toHaveLength(24);
  });

  it('fails with a format error for revisions that are not JSON, and refuses other accounts and old servers', async () => {
    await setup();
    // Broken JSON raises another error class but with the same message, so it still counts as a
    // malformed confirmation.
    await expect(run(lockScreen({ task_revisions: '{nope' }))).rejects.toBeInstanceOf(FormatError);
    await expect(run(lockScreen({ account_id: 'u2' }))).rejects.toThrow('offline_account_mismatch');
    await setup({ lockScreenBatchV1: false });
    await expect(run(lockScreen())).rejects.toThrow('offline_server_upgrade_required');
    // Without a snapshot the server's abilities are unknown, so this check comes before the one
    // for an old server.
    await setup({}, false);
    await expect(run(lockScreen())).rejects.toThrow('offline_no_cached_tasks');
  });

  it('is sent once as its own group and taken on the server', async () => {
    await setup();
    await run(lockScreen());
    await device.repo.synchronize();
    // The group must still be known after it was sent; otherwise this repeat would queue and send
    // the batch a second time.
    await run(lockScreen());
    await device.repo.synchronize();
    expect(
      device.transport.sent
        .filter((item) => item.name === 'sync_operations_v1')
        .map((item) => item.params.request_id),
    ).toEqual([namespace]);
    expect(server.taskList.map((item) => item.status)).toEqual(['taken', 'taken', 'taken']);
  });
});

describe('plain native takes', () => {
  it('queues the take as received, with the medication of a stored task', async () => {
    await setup();
    await run(plain());
    const [operation] = await operations();
    expect(operation?.command).toEqual({
      operation: 'native_task_taken',
      request_id: 'b1b2c3d4-0000-4000-8000-000000000002',
      task_id: ids[0],
      occurred_at: '2024-06-01T00:05:00Z',
    });
    expect(operation).toMatchObject({ everSent: true, context: { medication_ids: ['m0'] } });
    // With the dose as displayed, so that the outbox can name its medication.
    expect(operation?.context.dose_snapshots).toEqual({
      [ids[0]!]: wide(ids[0]!, 'm0').toJson().dose_snapshot,
    });
  });

  it('queues a take of a task missing from the snapshot with no medication', async () => {
    await setup();
    await run(plain({ task_id: fixtureId(99) }));
    // The take is kept although its medication is unknown; the context then has an empty list and
    // no dose snapshot.
    expect((await operations())[0]?.context).toEqual({ medication_ids: [] });
  });

  // The month 13 and the overlong fraction both end in a zone designator and pass the pattern, so
  // it is the parsing that has to refuse them.
  const refused: [string, JsonMap][] = [
    ['a request id that is not a UUID', { request_id: 'r1' }],
    ['a request id that is not a text', { request_id: 7 }],
    ['a task id of unsafe characters', { task_id: 't 1;' }],
    ['a task id of 161 characters', { task_id: 't'.repeat(161) }],
    ['no task id', { task_id: null }],
    ['an instant without a zone designator', { occurred_at: '2024-06-01T00:05:00' }],
    ['an instant that does not parse', { occurred_at: '2024-13-01T00:05:00Z' }],
    ['an overlong instant', { occurred_at: `2024-06-01T00:05:00.${'0'.repeat(60)}Z` }],
  ];

  it.each(refused)('refuses %s like a lock-screen confirmation', async (_, overrides) => {
    await setup();
    await expect(run(plain(overrides))).rejects.toThrow(new StateError('sync_invalid_group'));
    expect(await operations()).toEqual([]);
  });

  it('queues a take of a planned task, whose id is "<schedule>-<revision>-<date>"', async () => {
    await setup();
    const taskId = `${fixtureId(7)}-3-2024-06-01`;
    await run(plain({ task_id: taskId }));
    expect((await operations())[0]?.command).toMatchObject({
      operation: 'native_task_taken',
      task_id: taskId,
    });
  });

  it('keeps a record of a refused confirmation and why, in the account’s store', async () => {
    await setup();
    const malformed = plain({ task_id: 't 1;' });
    await expect(run(malformed)).rejects.toThrow('sync_invalid_group');
    await expect(run(lockScreen({ task_revisions: '{nope' }))).rejects.toBeInstanceOf(FormatError);
    const dropped = await (await device.store()).droppedConfirmations();
    // The record is written before the error is thrown on, so it exists once the rejection is
    // seen. Order is left open here, and the length check below rules out extra records.
    expect(dropped.map((record) => [record.confirmation, record.reason])).toEqual(
      expect.arrayContaining([
        [malformed, 'sync_invalid_group'],
        [lockScreen({ task_revisions: '{nope' }), 'sync_invalid_group'],
      ]),
    );
    expect(dropped).toHaveLength(2);
  });
});
