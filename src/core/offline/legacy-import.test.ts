/*
 * Opens an account store over secure-store entries laid out as an earlier installation left them,
 * then checks what the import wrote and what it left behind. A test fills a memory secure store,
 * and `factory.open('u1')` runs the import as part of the open, so assertions go through the
 * opened store and the recorded platform calls. Factories built on the same directory path share
 * one store file, which is how a second start of the application is played. The later cases feed
 * the import malformed entries, a failing write and a failing read, to separate what is skipped
 * from what must fail the open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshotJson, task } from '../testing/engine-fixtures';
import { cacheKey, cachedSnapshotText, conflictsKey, queueKey } from './account-entries';
import { legacyMigratedKey } from './legacy-import';
import { MemorySecureStore, temporaryDirectory, testFactory } from './offline-test-support.node';

/**
 * Made anew before each test: a store file left by another test would already carry the migrated
 * mark, and the import would return before reading anything.
 */
let directory: ReturnType<typeof temporaryDirectory>;
beforeEach(() => {
  directory = temporaryDirectory();
});
afterEach(() => directory.remove());

/**
 * Belongs to u1, the account the tests open, so it can be saved. The non-empty `care_members` is
 * there to show that the family part is dropped on the way into the store.
 */
const snapshot: Record<string, unknown> = {
  ...snapshotJson({ account: 'u1', tasks: [task({ id: 't1', userId: 'u1' })] }),
  care_members: [{ id: 'u2' }],
};

/**
 * A queue passed as a string is stored as it stands, which lets a case supply broken JSON; other
 * values are serialized. An omitted entry stays absent from the secure store.
 */
function legacyEntries(entries: { cache?: string; queue?: unknown; conflicts?: unknown }): MemorySecureStore {
  const secureStore = new MemorySecureStore();
  if (entries.cache !== undefined) secureStore.entries.set(cacheKey('u1'), entries.cache);
  if (entries.queue !== undefined) {
    const text = typeof entries.queue === 'string' ? entries.queue : JSON.stringify(entries.queue);
    secureStore.entries.set(queueKey('u1'), text);
  }
  if (entries.conflicts !== undefined)
    secureStore.entries.set(conflictsKey('u1'), JSON.stringify(entries.conflicts));
  return secureStore;
}

/**
 * Keeps the fields that the import decides for an operation, so that the expected lists stay
 * short; commands and errors are compared separately.
 */
const summary = (operations: { operationId: string; status: string; everSent: boolean; context: object }[]) =>
  operations.map(({ operationId, status, everSent, context }) => ({
    operationId,
    status,
    everSent,
    context,
  }));

describe('legacy import', () => {
  // The id r2 is both queued and rejected: the queue is imported first, so the rejection finds r2
  // taken and is skipped, leaving it pending. Commands without an `operation` come out as
  // `task_action`. The last rejection holds a text where a command object belongs and is left out.
  it('moves the cached snapshot, the queue and the rejections into the store once', async () => {
    const secureStore = legacyEntries({
      cache: cachedSnapshotText(snapshot, ['r1']),
      queue: [
        { request_id: 'r1', task_id: 't1', action: 'taken' },
        { operation: 'task_batch_taken', request_id: 'r2', task_ids: ['t1'] },
      ],
      conflicts: [
        { operation: { operation: 'task_action', request_id: 'r2', task_id: 't1' }, error: 'ignored' },
        { operation: { request_id: 'r3', task_id: 't1', action: 'skip' }, error: 'sync_forbidden' },
        { operation: { operation: 'inventory_refill', request_id: 'r4' }, error: 404 },
        { operation: { operation: 'inventory_refill', request_id: 'r5' } },
        { operation: 'not a command', error: 'x' },
      ],
    });
    // Copied before the open, because the secure store is a live object and comparing it with
    // itself afterwards would prove nothing.
    const entries = new Map(secureStore.entries);
    const t = testFactory(directory.path, { secureStore });
    const store = await t.factory.open('u1');

    // The applied ids are stored as part of the snapshot, under `_applied_request_ids`, while both
    // family lists come back empty.
    expect(await store.snapshot()).toEqual({
      ...snapshot,
      care_members: [],
      _applied_request_ids: ['r1'],
      relationships: [],
    });
    const operations = await store.operations();
    // r1 is marked `legacy_applied` because the cached copy lists it; r2 is not listed. Rejections
    // carry an empty context and end as `conflict`, in the order they were stored, after the
    // queue.
    expect(summary(operations)).toEqual([
      { operationId: 'r1', status: 'pending', everSent: true, context: { legacy_applied: true } },
      { operationId: 'r2', status: 'pending', everSent: true, context: { legacy_applied: false } },
      { operationId: 'r3', status: 'conflict', everSent: true, context: {} },
      { operationId: 'r4', status: 'conflict', everSent: true, context: {} },
      { operationId: 'r5', status: 'conflict', everSent: true, context: {} },
    ]);
    expect(operations.map((o) => o.command)).toEqual([
      { operation: 'task_action', request_id: 'r1', task_id: 't1', action: 'taken' },
      { operation: 'task_batch_taken', request_id: 'r2', task_ids: ['t1'] },
      { operation: 'task_action', request_id: 'r3', task_id: 't1', action: 'skip' },
      { operation: 'inventory_refill', request_id: 'r4' },
      { operation: 'inventory_refill', request_id: 'r5' },
    ]);
    // A numeric error is turned into text, 404 into '404', and a rejection without an error gives
    // null.
    expect(operations.map((o) => o.lastError)).toEqual([null, null, 'sync_forbidden', '404', null]);
    expect(await store.meta(legacyMigratedKey)).toBe('1');
    // Keys with this prefix are set aside since opening the store uses an entry of its own there;
    // the legacy entries must be unchanged.
    expect(new Map([...secureStore.entries].filter(([key]) => !key.startsWith('offline_db_key_')))).toEqual(
      entries,
    );
  });

  it('reads no legacy entry again once the import has run', async () => {
    const secureStore = legacyEntries({ queue: [{ request_id: 'r1' }] });
    const first = testFactory(directory.path, { secureStore });
    // Closed before the second factory opens the same file, as a restart would do.
    await (await first.factory.open('u1')).close();
    expect(first.reads).toEqual(expect.arrayContaining([cacheKey('u1'), queueKey('u1'), conflictsKey('u1')]));
    // r9 is bait: it would show up in the outbox if the legacy queue were read a second time.
    secureStore.entries.set(queueKey('u1'), JSON.stringify([{ request_id: 'r1' }, { request_id: 'r9' }]));
    const second = testFactory(directory.path, { secureStore });
    const store = await second.factory.open('u1');
    // The one read left is the database key. The migrated mark makes the import return ahead of
    // its three secure-store reads.
    expect(second.reads).toHaveLength(1);
    expect(second.reads[0]).toMatch(/^offline_db_key_/);
    expect((await store.operations()).map((o) => o.operationId)).toEqual(['r1']);
  });

  // The cached copy has another profile's id and is not saved, so its applied id r1 counts for
  // nothing and r1 gets `legacy_applied: false`. In the queue, a text, a missing id and the
  // numeric id 42 are passed over. Two further commands under r1, one queued and one rejected,
  // lose to the first.
  it('imports the good entries and leaves the bad ones in the secure store, so the store still opens', async () => {
    const secureStore = legacyEntries({
      cache: cachedSnapshotText({ ...snapshot, profile: { id: 'someone-else' } }, ['r1']),
      queue: [
        'not an object',
        { request_id: 'r1', task_id: 't1' },
        { task_id: 'no request id' },
        { request_id: 42 },
        { request_id: 'r1', task_id: 'another command under r1' },
        { request_id: 'r2', task_id: 't2' },
      ],
      conflicts: [{ operation: { request_id: 'r1', task_id: 'third' }, error: 'x' }, 7, null],
    });
    const entries = new Map(secureStore.entries);
    const store = await testFactory(directory.path, { secureStore }).factory.open('u1');
    expect(await store.snapshot()).toBeNull();
    expect(summary(await store.operations())).toEqual([
      { operationId: 'r1', status: 'pending', everSent: true, context: { legacy_applied: false } },
      { operationId: 'r2', status: 'pending', everSent: true, context: { legacy_applied: false } },
    ]);
    // Proves that the first command under r1 was kept, not overwritten by a later one.
    expect((await store.operation('r1'))?.command['task_id']).toBe('t1');
    expect(await store.meta(legacyMigratedKey)).toBe('1');
    expect(new Map([...secureStore.entries].filter(([key]) => !key.startsWith('offline_db_key_')))).toEqual(
      entries,
    );
  });

  // Each row gives the entries, whether a snapshot is expected, and the ids expected in the
  // outbox. The three texts are decoded separately, so one unreadable text costs nothing but its
  // own content. In the last row a single numeric `scheduled_at` discards the whole snapshot, not
  // just that task.
  it.each([
    [
      'a cached copy that is not JSON',
      { cache: '{"profile":', queue: [{ request_id: 'r1' }] },
      false,
      ['r1'],
    ],
    ['a queue that is not JSON', { cache: JSON.stringify(snapshot), queue: '[{"request_id":' }, true, []],
    [
      'a queue that is not a list',
      { cache: JSON.stringify(snapshot), queue: { request_id: 'r1' } },
      true,
      [],
    ],
    ['rejections that are not a list', { queue: [{ request_id: 'r1' }], conflicts: {} }, false, ['r1']],
    [
      'a cached copy with a field of the wrong kind',
      {
        cache: JSON.stringify({
          ...snapshot,
          tasks: [{ ...(snapshot['tasks'] as Record<string, unknown>[])[0], scheduled_at: 5 }],
        }),
        queue: [{ request_id: 'r1' }],
      },
      false,
      ['r1'],
    ],
  ])('reads %s as absent and imports the rest', async (_case, entries, hasSnapshot, ids) => {
    const store = await testFactory(directory.path, { secureStore: legacyEntries(entries) }).factory.open(
      'u1',
    );
    expect(await store.meta(legacyMigratedKey)).toBe('1');
    expect((await store.snapshot()) !== null).toBe(hasSnapshot);
    expect((await store.operations()).map((o) => o.operationId)).toEqual(ids);
  });

  // The migrated mark is written in the same transaction as the imported rows, so a failure may
  // leave neither behind. Otherwise the retry would find the mark and skip the import, or meet
  // half of its rows.
  it('undoes a failed import wholly, closes the file, and runs the whole import on the next open', async () => {
    const secureStore = legacyEntries({ cache: JSON.stringify(snapshot), queue: [{ request_id: 'r1' }] });
    const t = testFactory(directory.path, { secureStore });
    t.platform.faults.failAt(/^INSERT OR REPLACE INTO local_meta/);
    await expect(t.factory.open('u1')).rejects.toThrow('injected_fault');
    // Every handle that was opened has been closed again, even though the open failed.
    expect(t.platform.closed).toEqual(t.platform.opened);
    const store = await t.factory.open('u1');
    // One open for the failure and one for the retry: the factory must not hand back the earlier
    // rejection.
    expect(t.platform.opened).toHaveLength(2);
    expect((await store.operations()).map((o) => o.operationId)).toEqual(['r1']);
    expect(await store.snapshot()).not.toBeNull();
    expect(await store.meta(legacyMigratedKey)).toBe('1');
  });

  // An unreadable secure store differs from a malformed entry. Were the queue taken as absent
  // here, the mark would be set and r1 would never be imported.
  it('fails the open when the secure store cannot be read, and tries again next time', async () => {
    const secureStore = legacyEntries({ queue: [{ request_id: 'r1' }] });
    const t = testFactory(directory.path, { secureStore });
    let failing = true;
    const keyStoreError = new Error('keystore_locked');
    // Looks at `failing` on each call, so clearing the flag heals the same secure store for the
    // retry.
    secureStore.fault = (operation, key) =>
      failing && operation === 'read' && key === queueKey('u1') ? keyStoreError : undefined;
    // Checks for the very same error object, so the import may not wrap or replace it.
    await expect(t.factory.open('u1')).rejects.toBe(keyStoreError);
    failing = false;
    expect((await (await t.factory.open('u1')).operations()).map((o) => o.operationId)).toEqual(['r1']);
  });
});
