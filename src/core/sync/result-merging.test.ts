/*
 * Checks the merge rules first on in-memory snapshots, then through a real store. The early blocks
 * call `ownOfflineResult` and `mergeOfflineResult` directly, so they need no clean-up and can
 * share one snapshot per block. The last block queues operations in a harness store and runs
 * `acceptResult` and `saveServerSnapshot` inside its transactions, reading the stored rows back.
 * Every test there must assign `h` first, because the hook after each test removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json-read';
import { StateError } from '../base/errors';
import { AppSnapshot } from '../models/app-snapshot';
import { medicationJson, scheduleJson, snapshotOf, task } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import { acceptResult, mergeOfflineResult, ownOfflineResult, saveServerSnapshot } from './result-merging';

const taken = (extra: Parameters<typeof task>[0] = {}) =>
  task({ status: 'taken', takenAt: task().scheduledAt, ...extra });

/**
 * Stock records carry no `owner_id`; whose they are follows from `medication_id` alone.
 */
const inventoryJson = (medicationId: string, version: number, extra: JsonMap = {}): JsonMap => ({
  medication_id: medicationId,
  unit: 'tablet',
  version,
  ...extra,
});

describe('ownOfflineResult', () => {
  // Stock passes when its medication is an own one in the snapshot (m1) or arrives as an own one
  // in the same result (m2). Medications are filtered before their ids are collected, so the
  // foreign x contributes no id and its stock goes too.
  it('keeps only the owner records, drops family lists and copies other keys', () => {
    const snapshot = snapshotOf({ tasks: [task()] });
    const own = ownOfflineResult(snapshot, {
      ok: true,
      care_members: [{}],
      relationships: [{}],
      medications: [medicationJson('m2'), medicationJson('x', 'someone-else')],
      schedules: [scheduleJson('s2', 'm2'), scheduleJson('sx', 'x', 'someone-else')],
      inventories: [inventoryJson('m1', 1), inventoryJson('m2', 1), inventoryJson('x', 1)],
      medication_expiries: [{ owner_id: 'u1' }, { owner_id: 'someone-else' }],
      plan_medication_id: 'm2',
    });
    expect(own).toEqual({
      ok: true,
      medications: [medicationJson('m2')],
      schedules: [scheduleJson('s2', 'm2')],
      inventories: [inventoryJson('m1', 1), inventoryJson('m2', 1)],
      medication_expiries: [{ owner_id: 'u1' }],
      plan_medication_id: 'm2',
    });
  });
});

describe('mergeOfflineResult: tasks', () => {
  const stored = task({ stateVersion: 5, confirmationRevision: 2 });
  const snapshot = snapshotOf({ tasks: [stored, task({ id: 't2' })] });

  // Only a strictly lower version is skipped. Version 4 loses to the stored 5, while an equal 5
  // replaces the stored task, so applying the same result twice does no harm.
  it.each([
    [4, 'scheduled'],
    [5, 'taken'],
    [6, 'taken'],
  ])('an incoming task of version %i leaves the task %s', (version, status) => {
    const incoming = taken({ stateVersion: version, confirmationRevision: 3 }).toJson();
    const merged = mergeOfflineResult(snapshot, { task: incoming });
    // Replacing a task keeps its place in the list, because setting an existing `Map` key does not
    // move it.
    expect(merged.tasks.map((item) => [item.id, item.status])).toEqual([
      ['t1', status],
      ['t2', 'scheduled'],
    ]);
  });

  it('appends a new task after the stored ones and reads `task` before `tasks`', () => {
    // The version 1 copy of t3 enters the index as a new task, and the version 2 copy is then
    // compared with that one and replaces it. Duplicates within one result therefore follow the
    // same version rule as stored tasks.
    const merged = mergeOfflineResult(snapshot, {
      task: task({ id: 't3', stateVersion: 1 }).toJson(),
      tasks: [task({ id: 't3', stateVersion: 2, status: 'skipped' }).toJson(), task({ id: 't4' }).toJson()],
    });
    expect(merged.tasks.map((item) => [item.id, item.status])).toEqual([
      ['t1', 'scheduled'],
      ['t2', 'scheduled'],
      ['t3', 'skipped'],
      ['t4', 'scheduled'],
    ]);
  });

  it('keeps the stored event id of a taken task only at the same confirmation revision', () => {
    const withEvent = snapshotOf({
      tasks: [taken({ stateVersion: 5, confirmationRevision: 2, currentTakenEventId: 'e1' })],
    });
    // The incoming task is newer (6 against 5) but has no event id. Revision 2 on both sides means
    // the same confirmation, so e1 is carried over; at revision 3 it would belong to an earlier
    // confirmation and is left out.
    const same = mergeOfflineResult(withEvent, {
      task: taken({ stateVersion: 6, confirmationRevision: 2 }).toJson(),
    });
    const other = mergeOfflineResult(withEvent, {
      task: taken({ stateVersion: 6, confirmationRevision: 3 }).toJson(),
    });
    expect(same.tasks[0]?.currentTakenEventId).toBe('e1');
    expect(other.tasks[0]?.currentTakenEventId).toBeNull();
  });

  it('sets the event id from `item_results`, null included, the last entry of a task winning', () => {
    const withEvent = snapshotOf({
      tasks: [taken({ stateVersion: 5, confirmationRevision: 2, currentTakenEventId: 'e1' })],
    });
    // The task's own e9 never reaches the snapshot: an `item_results` entry overwrites the field
    // before the task is parsed.
    const incoming = taken({ stateVersion: 6, confirmationRevision: 2, currentTakenEventId: 'e9' }).toJson();
    const set = mergeOfflineResult(withEvent, {
      tasks: [incoming],
      item_results: [
        { task_id: 't1', current_taken_event_id: 'e7' },
        { task_id: 't1', current_taken_event_id: 'e8' },
      ],
    });
    expect(set.tasks[0]?.currentTakenEventId).toBe('e8');
    // An entry with null still counts as an entry, so it clears e9. The task is not taken, so the
    // rule that carries over a stored event id does not apply.
    const cleared = mergeOfflineResult(snapshotOf({ tasks: [task({ stateVersion: 5 })] }), {
      tasks: [task({ stateVersion: 6, currentTakenEventId: 'e9' }).toJson()],
      item_results: [{ task_id: 't1', current_taken_event_id: null }],
    });
    expect(cleared.tasks[0]?.currentTakenEventId).toBeNull();
  });

  // The user check covers all incoming tasks before any is merged, so one foreign task fails the
  // whole result.
  it('refuses a task of another user', () => {
    expect(() => mergeOfflineResult(snapshot, { task: task({ userId: 'u2' }).toJson() })).toThrow(
      new StateError('offline_account_mismatch'),
    );
  });
});

describe('mergeOfflineResult: records', () => {
  const snapshot = snapshotOf({
    tasks: [task()],
    medications: [
      medicationJson('m1', 'u1', { updated_at: '2024-06-01T10:00:00.000000Z' }),
      medicationJson('m2'),
    ],
    schedules: [scheduleJson('s1', 'm1', 'u1', { revision: 3 }), scheduleJson('s9', 'm9', 'u1')],
  });
  const withStock = AppSnapshot.fromJson({ ...snapshot.toJson(), inventories: [inventoryJson('m1', 4)] });

  // The stored version is 4, so 3 is skipped and 5 replaces it. An equal 4 replaces it as well,
  // though the version reads the same either way.
  it.each([
    [3, 4],
    [4, 4],
    [5, 5],
  ])('a stock record of version %i leaves version %i', (version, expected) => {
    const merged = mergeOfflineResult(withStock, {
      inventories: [inventoryJson('m1', version, { name: 'new' })],
    });
    expect(merged.inventories.map((item) => item.version)).toEqual([expected]);
  });

  it('drops a stock record of a medication the owner neither has nor receives', () => {
    const merged = mergeOfflineResult(withStock, {
      inventories: [inventoryJson('m7', 1), inventoryJson('m8', 1)],
      medications: [medicationJson('m8')],
    });
    expect(merged.inventories.map((item) => item.medicationId)).toEqual(['m1', 'm8']);
  });

  // The stored record is kept only if both update times can be read and the incoming one is
  // earlier. They are compared as instants, so the differing number of fraction digits does not
  // matter.
  it.each([
    ['an earlier update keeps the stored record', '2024-06-01T09:00:00Z', 'Medication m1'],
    ['a later update replaces it', '2024-06-01T11:00:00Z', 'renamed'],
    ['a result without update time replaces it', null, 'renamed'],
  ])('medications: %s', (_, updatedAt, name) => {
    const merged = mergeOfflineResult(snapshot, {
      medications: [medicationJson('m1', 'u1', { name: 'renamed', updated_at: updatedAt })],
    });
    expect(merged.medications.map((item) => item.name)).toEqual([name, 'Medication m2']);
  });

  // The highest incoming revision for m1 is 2 and the stored s1 has 3, so the whole schedule list
  // is left alone and s2 is not added either.
  it('a plan result older than a stored schedule of its medication changes no schedule', () => {
    const merged = mergeOfflineResult(snapshot, {
      plan_medication_id: 'm1',
      schedules: [scheduleJson('s2', 'm1', 'u1', { revision: 2 })],
    });
    expect(merged.schedules.map((item) => item.id)).toEqual(['s1', 's9']);
    // With no incoming schedules the highest revision is minus infinity, so any stored schedule of
    // the plan counts as newer and an empty list cannot wipe it.
    const empty = mergeOfflineResult(snapshot, { plan_medication_id: 'm1', schedules: [] });
    expect(empty.schedules.map((item) => item.id)).toEqual(['s1', 's9']);
  });

  // The highest incoming revision is 4, above the 3 of s1, so s1 is removed before s3 and s4 are
  // appended. Schedule s9 stays because it belongs to m9.
  it('a newer plan result replaces every stored schedule of its medication', () => {
    const merged = mergeOfflineResult(snapshot, {
      plan_medication_id: 'm1',
      schedules: [
        scheduleJson('s3', 'm1', 'u1', { revision: 3 }),
        scheduleJson('s4', 'm1', 'u1', { revision: 4 }),
      ],
    });
    expect(merged.schedules.map((item) => item.id)).toEqual(['s9', 's3', 's4']);
  });

  // Expiries are not among the record lists that get merged; they survive only in the result
  // stored with the operation, as the store test below shows.
  it('a result with only expiries leaves the snapshot as it was', () => {
    const merged = mergeOfflineResult(snapshot, {
      medication_expiries: [{ owner_id: 'u1', medication_id: 'm1' }],
    });
    expect(merged.toJson()).toEqual(snapshot.toJson());
  });
});

describe('accepting results and saving server snapshots in the store', () => {
  let h: Harness;
  afterEach(() => h.remove());

  it('stores the merged snapshot and the restricted result of a confirmed operation', async () => {
    h = harness();
    await h.seed({ tasks: [task()] });
    const store = await h.store();
    await store.enqueue({ operation: 'task_action', request_id: 'r1', task_id: 't1', action: 'taken' });
    const operation = await store.operation('r1');
    const result = {
      task: taken({ stateVersion: 1, confirmationRevision: 1, currentTakenEventId: 'e1' }).toJson(),
      care_members: [{}],
      medication_expiries: [{ owner_id: 'u1' }],
    };
    // Merging, finishing the operation and writing the snapshot share one transaction, so the
    // operation cannot end up confirmed without its result in the snapshot.
    await store.transaction((tx) => acceptResult(h.repo, tx, operation!, result));
    const after = await store.operation('r1');
    expect(after?.status).toBe('confirmed');
    expect(after?.result).toEqual({ task: result.task, medication_expiries: [{ owner_id: 'u1' }] });
    expect(((await store.snapshot())?.tasks as JsonMap[])[0]?.current_taken_event_id).toBe('e1');
  });

  it('accepting with no stored snapshot or a foreign task changes nothing', async () => {
    h = harness();
    const store = await h.store();
    await store.enqueue({ operation: 'task_action', request_id: 'r1', task_id: 't1', action: 'taken' });
    const operation = (await store.operation('r1'))!;
    await expect(store.transaction((tx) => acceptResult(h.repo, tx, operation, {}))).rejects.toThrow(
      'offline_no_cached_tasks',
    );
    // Seeding only now gets the second attempt past the check for a stored snapshot, so it fails
    // on the foreign task instead.
    await h.seed({ tasks: [task()] });
    await expect(
      store.transaction((tx) =>
        acceptResult(h.repo, tx, operation, { task: task({ userId: 'u2' }).toJson() }),
      ),
    ).rejects.toThrow('offline_account_mismatch');
    // Both failures happen before `finish` is reached, so the operation stays pending and can be
    // sent again.
    expect((await store.operation('r1'))?.status).toBe('pending');
  });

  it('keeps a stored task a queued undo names while the server no longer lists it', async () => {
    h = harness();
    await h.seed({ tasks: [taken(), task({ id: 't2' })] });
    const store = await h.store();
    await store.enqueue({ operation: 'task_undo_taken', request_id: 'r1', task_id: 't1' });
    const server = snapshotOf({ tasks: [task({ id: 't3' })] });
    expect(await store.transaction((tx) => saveServerSnapshot(h.repo, tx, server))).toBe(true);
    // Kept tasks follow the server's own. The live undo names t1, so it survives; no live
    // operation names t2, so it is dropped with the old snapshot.
    expect(((await store.snapshot())?.tasks as JsonMap[]).map((item) => item.id)).toEqual(['t3', 't1']);
    await store.finish('r1', 'confirmed');
    // Once the undo is finished no operation is live, so the same server snapshot now replaces the
    // stored one whole and t1 disappears.
    expect(await store.transaction((tx) => saveServerSnapshot(h.repo, tx, server))).toBe(false);
    expect(await store.snapshot()).toEqual({ ...server.toJson(), care_members: [], relationships: [] });
  });
});
