/*
 * Damages store files on disk and checks what the next opens recover. The first test flips a byte
 * in a page that the open does not read, lets a statement run into it, then opens again and
 * compares the salvaged operations with those that were still readable beforehand. The second
 * starts with an emptied store file and an unusable staging file. Each test works in a fresh
 * directory and passes the same secure store to each later factory.
 */
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDataSetAsideKey } from './offline-store-factory';
import {
  flipPageByte,
  leafPages,
  queuedTakeIds,
  readableOperationIds,
  storeLocation,
  storeWithQueuedTakes,
  temporaryDirectory,
  testFactory,
} from './offline-test-support.node';

let directory: ReturnType<typeof temporaryDirectory>;
beforeEach(() => {
  directory = temporaryDirectory();
});
afterEach(() => directory.remove());

const ids = queuedTakeIds(8);

describe('a damaged page that the open does not read', () => {
  // Leaf 1 of the outbox is its second leaf page, so takes on other pages can still be read.
  // `restart` chooses whether a new factory or the one already running performs the salvage.
  it.each([
    { page: "the entity cache's page", table: 'entity_cache', leaf: 0, restart: true },
    { page: 'a page of the outbox', table: 'outbox_operations', leaf: 1, restart: false },
  ])(
    'in $page is reported once, and the queued takes that still read are kept (salvaged at the next start: $restart)',
    async ({ table, leaf, restart }) => {
      const t = await storeWithQueuedTakes(directory.path, ids);
      const { path } = await storeLocation(t, 'u1');
      const pages = await leafPages(t, 'u1', table);
      // The fixture must fill enough pages: for leaf 1 the table needs at least two.
      expect(pages.length).toBeGreaterThan(leaf);
      flipPageByte(path, pages[leaf]!);
      const readable = await readableOperationIds(t, 'u1', ids.length);
      // With the entity cache damaged, more than 7 of 8 means that every take must read; with the
      // outbox damaged, at least one has to survive for the comparison to mean anything.
      expect(readable.length).toBeGreaterThan(table === 'entity_cache' ? ids.length - 1 : 0);

      const run = testFactory(directory.path, { secureStore: t.secureStore, seed: 5 });
      const store = await run.factory.open('u1');
      // The open does not read the damaged page: nothing is reported yet.
      expect(store.recovery).toBeNull();
      const read = table === 'entity_cache' ? () => store.snapshot() : () => store.operations();
      await expect(read()).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
      const reported = store.recovery;
      expect(reported).toEqual({
        setAsidePath: null,
        message: expect.objectContaining({ key: localDataSetAsideKey }),
      });
      await expect(read()).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
      // The same object, not merely an equal one: the second failure must not produce a new
      // report.
      expect(store.recovery).toBe(reported);
      // The file stays in place until a salvage has copied what it holds.
      expect(existsSync(`${path}.set-aside-1`)).toBe(false);

      const next = restart ? testFactory(directory.path, { secureStore: t.secureStore, seed: 6 }) : run;
      const salvaged = await next.factory.open('u1');
      expect(salvaged).not.toBe(store);
      expect(salvaged.recovery?.message.key).toBe(localDataSetAsideKey);
      expect(salvaged.recovery?.setAsidePath).toBe(`${path}.set-aside-1`);
      const operations = await salvaged.operations();
      expect(operations.map((operation) => operation.operationId)).toEqual(readable);
      expect(operations.every((operation) => operation.status === 'pending')).toBe(true);
      // The snapshot is kept where its page still reads.
      const snapshot = await salvaged.snapshot();
      if (table === 'entity_cache') expect(snapshot).toBeNull();
      else expect(snapshot?.['profile']).toMatchObject({ id: 'u1' });
      // The salvage is over: the next start opens the store as it is.
      const after = await testFactory(directory.path, { secureStore: t.secureStore, seed: 7 }).factory.open(
        'u1',
      );
      // A null recovery shows that the damage mark did not carry over into the salvaged file,
      // which would otherwise be salvaged at each start.
      expect(after.recovery).toBeNull();
      expect((await after.operations()).map((operation) => operation.operationId)).toEqual(readable);
      const before = readFileSync(`${path}.set-aside-1`);
      expect(before.length).toBeGreaterThan(0);
    },
    // Each case derives a file key about ten times.
    60_000,
  );

  it('a staging file that is damaged itself is set aside and keeps no store from opening', async () => {
    const t = await storeWithQueuedTakes(directory.path, ids);
    const { path } = await storeLocation(t, 'u1');
    // The fill byte makes the file recognisable, so the last check can prove that it was moved
    // aside with its content unchanged.
    writeFileSync(`${path}.salvage`, Buffer.alloc(8192, 0x5a));
    // Emptying the store file forces the open into recovery, where it meets the staging file; with
    // no rows left to copy, the outbox comes back empty.
    truncateSync(path, 0);
    const store = await testFactory(directory.path, { secureStore: t.secureStore, seed: 5 }).factory.open(
      'u1',
    );
    expect(store.recovery?.message.key).toBe(localDataSetAsideKey);
    expect(await store.operations()).toEqual([]);
    expect(readFileSync(`${path}.salvage.set-aside-1`).equals(Buffer.alloc(8192, 0x5a))).toBe(true);
  }, 60_000);
});
