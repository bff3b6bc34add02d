/*
 * Runs the offline store of one account, `u1`, against a real database file in a temporary
 * directory, with a fake clock in place of system time. The tests share that store and clock and
 * run in order, so rows and clock advances from one test are still there in the next, and some
 * tests clear a cache type before counting its rows. Results are read back through the store's own
 * methods, or through a second raw connection where a row's time or the list of ids matters. The
 * second group plants broken JSON in the tables and checks how reads fail, then checks the record
 * of dropped confirmations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json-read';
import { familyQueryType, type OfflineStore } from './offline-store';
import {
  rawConnection,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from './offline-test-support.node';

const day = 86_400_000;
let directory: ReturnType<typeof temporaryDirectory>;
let t: TestFactory;
let store: OfflineStore;

// The open has to finish before any `rawConnection` call, which looks up this account's key in the
// factory's secure store and throws when there is none.
beforeAll(async () => {
  directory = temporaryDirectory();
  t = testFactory(directory.path);
  store = await t.factory.open('u1');
});
afterAll(() => directory.remove());

/**
 * The four owned lists and the profile all name `u1`. `care_members` names `u2`, yet the snapshot
 * is accepted, and the save empties that list.
 */
const own = {
  profile: { id: 'u1', display_name: 'Ana' },
  medications: [{ id: 'm1', owner_id: 'u1' }],
  schedules: [{ id: 's1', owner_id: 'u1' }],
  tasks: [{ id: 't1', user_id: 'u1' }],
  medication_expiries: [{ id: 'e1', owner_id: 'u1' }],
  care_members: [{ id: 'u2' }],
  relationships: [{ id: 'rel1' }],
  generated_at: '2024-03-10T07:00:00.000Z',
};

/**
 * Lists ids oldest first through a second connection, since `readCache` needs an id and cannot
 * list a type. Rows with equal `confirmed_at` would have no fixed order, so callers advance the
 * clock between writes.
 */
async function familyQueryIds(): Promise<string[]> {
  const db = await rawConnection(t, 'u1');
  try {
    const rows = await db.select(
      "SELECT entity_id FROM entity_cache WHERE entity_type='family_query' ORDER BY confirmed_at",
    );
    return rows.map((row) => String(row['entity_id']));
  } finally {
    await db.close();
  }
}

describe('OfflineStore settings and cache', () => {
  it('keeps meta values by key', async () => {
    expect(await store.meta('last_success_at')).toBeNull();
    await store.setMeta('last_success_at', '2024-03-10T07:00:00.000Z');
    await store.setMeta('last_success_at', '2024-03-10T08:00:00.000Z');
    expect(await store.meta('last_success_at')).toBe('2024-03-10T08:00:00.000Z');
  });

  it('stores the snapshot without its family part, keeping every other key in order', async () => {
    await store.saveSnapshot(own);
    const saved = await store.snapshot();
    expect(saved).toEqual({ ...own, care_members: [], relationships: [] });
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(saved!)).toEqual(Object.keys(own));
    // The second save replaces the first instead of merging with it: `tasks` and the other lists
    // are gone, and the two family lists are added as empty.
    await store.saveSnapshot({ profile: { id: 'u1' } });
    expect(await store.snapshot()).toEqual({ profile: { id: 'u1' }, care_members: [], relationships: [] });
  });

  // Each case breaks one ownership rule. In the mixed task list, a single foreign task among the
  // account's own is enough to refuse the whole snapshot.
  it.each<[string, JsonMap]>([
    ['no profile', { tasks: [] }],
    ['a profile of another account', { ...own, profile: { id: 'u2' } }],
    ['a profile that is not an object', { ...own, profile: 'u1' }],
    [
      'one task of another user',
      {
        ...own,
        tasks: [
          { id: 't1', user_id: 'u1' },
          { id: 't2', user_id: 'u2' },
        ],
      },
    ],
    ['a task without its user', { ...own, tasks: [{ id: 't1' }] }],
    ['a medication of another owner', { ...own, medications: [{ id: 'm2', owner_id: 'u2' }] }],
    ['a schedule of another owner', { ...own, schedules: [{ id: 's2', owner_id: 'u2' }] }],
    ['an expiry of another owner', { ...own, medication_expiries: [{ id: 'e2', owner_id: 'u2' }] }],
    ['a task list that is not a list', { ...own, tasks: { t1: { user_id: 'u1' } } }],
    ['a medication that is not an object', { ...own, medications: ['m1'] }],
  ])('refuses a snapshot with %s and leaves the stored one unchanged', async (_case, foreign) => {
    await store.saveSnapshot(own);
    const before = await store.snapshot();
    // Moves the clock so that a rewrite of the row, even with identical content, would show as a
    // later `confirmed_at`.
    t.time.set(t.time.now() + 1000);
    await expect(store.saveSnapshot(foreign)).rejects.toThrow('offline_account_mismatch');
    expect(await store.snapshot()).toEqual(before);
    const db = await rawConnection(t, 'u1');
    const rows = await db.select("SELECT confirmed_at FROM entity_cache WHERE entity_type='snapshot'");
    await db.close();
    expect(rows).toEqual([{ confirmed_at: t.time.now() - 1000 }]);
  });

  it('reads, replaces and clears cache rows by type and id', async () => {
    expect(await store.readCache('family', 'snapshot')).toBeNull();
    await store.writeCache('family', 'snapshot', { members: [1] });
    await store.writeCache('family', 'snapshot', { members: [2] });
    await store.writeCache('other', 'snapshot', { kept: true });
    expect(await store.readCache('family', 'snapshot')).toEqual({ members: [2] });
    await store.clearCache('family');
    expect(await store.readCache('family', 'snapshot')).toBeNull();
    expect(await store.readCache('other', 'snapshot')).toEqual({ kept: true });
  });

  it('keeps the 256 newest family query rows: the 257th write removes the oldest', async () => {
    await store.clearCache(familyQueryType);
    // The trim ranks rows by `confirmed_at`, so each write gets its own millisecond. After the
    // 257th write, skipping the 256 newest leaves just `q1` to delete.
    for (let i = 1; i <= 257; i++) {
      t.time.set(t.time.now() + 1);
      await store.writeCache(familyQueryType, `q${i}`, { i });
    }
    const ids = await familyQueryIds();
    expect(ids).toHaveLength(256);
    expect(ids[0]).toBe('q2');
    expect(ids.at(-1)).toBe('q257');
  });

  it('removes family query rows older than 7 days at the next family query write, and only those', async () => {
    await store.clearCache(familyQueryType);
    await store.writeCache(familyQueryType, 'old', {});
    // Same id and same age as the expired row, but another type, so it shows that the age limit
    // stays within family queries.
    await store.writeCache('history', 'old', {});
    t.time.set(t.time.now() + 1);
    await store.writeCache(familyQueryType, 'edge', {});
    // With `old` written at T and `edge` at T+1, `new` is written at T+1 plus 7 days, which puts
    // the cutoff at T+1. `old` is below it and goes; `edge` equals it and stays, because the
    // comparison is strict.
    t.time.set(t.time.now() + 7 * day);
    await store.writeCache(familyQueryType, 'new', {});
    expect(await familyQueryIds()).toEqual(['edge', 'new']);
    expect(await store.readCache('history', 'old')).toEqual({});
  });

  it('applies a transaction wholly or not at all', async () => {
    const failure = new Error('stop');
    await expect(
      store.transaction(async (tx) => {
        await tx.setMeta('half', '1');
        await tx.enqueue({ operation: 'task_action', request_id: 'tx-1' });
        await tx.saveSnapshot({ profile: { id: 'u1', display_name: 'changed' } });
        // Thrown after all three writes, so the rollback has a setting, an operation and a
        // snapshot to undo.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await store.meta('half')).toBeNull();
    expect(await store.operation('tx-1')).toBeNull();
    expect((await store.snapshot())?.['profile']).not.toEqual({ id: 'u1', display_name: 'changed' });

    const answer = await store.transaction(async (tx) => {
      await tx.setMeta('whole', '1');
      await tx.enqueue({ operation: 'task_action', request_id: 'tx-2' });
      return tx.account;
    });
    expect(answer).toBe('u1');
    expect(await store.meta('whole')).toBe('1');
    expect(await store.operation('tx-2')).not.toBeNull();
  });
});

describe('OfflineStore stored columns and dropped confirmations', () => {
  // Writes past the store, whose methods serialise values with `JSON.stringify` and so would not
  // produce the cut-off text needed here.
  async function rawExecute(statement: string, parameters: unknown[] = []): Promise<void> {
    const db = await rawConnection(t, 'u1');
    try {
      await db.execute(statement, parameters as never);
    } finally {
      await db.close();
    }
  }

  // The reads are wrapped in functions because this table is built before `beforeAll` has assigned
  // `store`. The planted rows stay in the file afterwards.
  it.each<[string, string, () => Promise<unknown>, string]>([
    [
      'a snapshot',
      "INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) VALUES('snapshot','self','{cut',0)",
      () => store.snapshot(),
      'offline_payload_invalid',
    ],
    [
      'a frozen group',
      "INSERT INTO sync_groups(group_id,request_json,request_hash,created_at) VALUES('g-cut','[{',  'h',0)",
      () => store.group('g-cut'),
      'offline_group_invalid',
    ],
    [
      'an operation',
      "INSERT INTO outbox_operations(operation_id,command_json,command_hash,context_json,created_at) VALUES('op-cut','{\"a\":','h','{}',0)",
      () => store.operation('op-cut'),
      'offline_command_invalid',
    ],
  ])(
    'reading %s whose stored JSON does not parse fails with the format error',
    async (_, write, read, code) => {
      await rawExecute(write);
      await expect(read()).rejects.toMatchObject({ name: 'FormatError', message: code });
    },
  );

  // Relies on the `op-cut` row planted by the last case above.
  it('queues nothing under the id of an operation whose stored command does not parse', async () => {
    await expect(store.enqueue({ operation: 'task_action', request_id: 'op-cut' })).rejects.toMatchObject({
      name: 'FormatError',
      message: 'offline_command_invalid',
    });
  });

  it('keeps dropped confirmations with their reason, newest first, once each and at most 100', async () => {
    const confirmation = { account_id: 'u1', request_id: 'r-1', task_id: 't 1', occurred_at: 'x' };
    t.time.set(t.time.now() + 1);
    await store.recordDroppedConfirmation(confirmation, 'sync_invalid_group');
    // The row id is a hash of the confirmation's JSON, so the repeat replaces the first row.
    await store.recordDroppedConfirmation(confirmation, 'sync_invalid_group');
    const long = { account_id: 'u1', request_id: 7, task_revisions: 'x'.repeat(20_000) };
    t.time.set(t.time.now() + 1);
    await store.recordDroppedConfirmation(long, 'sync_invalid_group');
    expect(await store.droppedConfirmations()).toEqual([
      { requestId: null, confirmation: null, reason: 'sync_invalid_group', droppedAt: t.time.now() },
      { requestId: 'r-1', confirmation, reason: 'sync_invalid_group', droppedAt: t.time.now() - 1 },
    ]);
    // With the two earlier records this makes 102 rows; the two oldest, `r-1` and the long one,
    // are trimmed, which leaves `n-0` as the oldest of 100.
    for (let i = 0; i < 100; i++) {
      t.time.set(t.time.now() + 1);
      await store.recordDroppedConfirmation({ request_id: `n-${i}` }, 'sync_invalid_group');
    }
    const kept = await store.droppedConfirmations();
    expect(kept).toHaveLength(100);
    expect(kept[0]?.requestId).toBe('n-99');
    expect(kept.at(-1)?.requestId).toBe('n-0');
  });
});
