/*
 * Runs a store through two starts over one directory. A first factory writes a store and closes
 * it, then a second factory, sharing the first one's secure store, is handed a connection begun
 * before its first open. The shared secure store matters because `connectAhead` begins nothing
 * without a kept key. The platform's `opened` and `closed` lists then show whether an open used
 * the waiting connection, closed it or made its own.
 */
import { truncateSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDataSetAsideKey } from './offline-store-factory';
import {
  storeLocation,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from './offline-test-support.node';
import { connectAhead, StoreOpenedAhead } from './store-opened-ahead';

/**
 * Made anew for each test, since one test truncates the store file and others add stores beside
 * it.
 */
let directory: ReturnType<typeof temporaryDirectory>;
beforeEach(() => {
  directory = temporaryDirectory();
});
afterEach(() => directory.remove());

/** A closed store of "u1" with a snapshot, as an earlier run left it. */
async function keptStore(): Promise<TestFactory> {
  const t = testFactory(directory.path);
  const store = await t.factory.open('u1');
  await store.saveSnapshot({ profile: { id: 'u1' }, medications: [] });
  await store.close();
  return t;
}

/** The next run: a factory handed a connection begun ahead for `account`, on that factory's own platform. */
function nextRun(earlier: TestFactory, account: string) {
  // The connection is begun after a turn, once the factory (and the platform it is begun on) exists.
  const run: { later?: TestFactory } = {};
  const ahead = new StoreOpenedAhead(
    Promise.resolve().then(() =>
      connectAhead({
        namespace: run.later!.factory.namespace,
        account,
        secureStore: earlier.secureStore,
        platform: () => run.later!.platform,
      }),
    ),
  );
  const later = testFactory(directory.path, { secureStore: earlier.secureStore, openedAhead: ahead });
  // Set in the same synchronous stretch as the constructor call above, so before the promise
  // callback reads `run.later!`. An await in between would let that callback run first and find it
  // undefined.
  run.later = later;
  return { later, ahead };
}

describe('a store connection begun ahead of the factory', () => {
  it("is the connection the store's first open uses: the file is opened, and its key derived, once", async () => {
    const earlier = await keptStore();
    const { path } = await storeLocation(earlier, 'u1');
    const { later, ahead } = nextRun(earlier, 'u1');
    // Without this wait the file might not be asked for yet. With it, the path is listed before
    // `open` is called, and the unchanged list afterwards shows that `open` added no connection of
    // its own.
    await ahead.begun;
    expect(later.platform.opened).toEqual([path]);
    const store = await later.factory.open('u1');
    expect(later.platform.opened).toEqual([path]);
    expect(later.platform.closed).toEqual([]);
    expect(((await store.snapshot()) as { profile: { id: string } } | null)?.profile.id).toBe('u1');
    // The version is asked once ahead and once by the factory's own check, then the before-open steps.
    expect(later.platform.faults.statements.slice(0, 2)).toEqual([
      'PRAGMA user_version',
      'PRAGMA user_version',
    ]);
  });

  it('is closed by a first open of another store, which, like a later open of its own store, opens anew', async () => {
    const earlier = await keptStore();
    await (await earlier.factory.open('u2')).close();
    const u1 = (await storeLocation(earlier, 'u1')).path;
    const u2 = (await storeLocation(earlier, 'u2')).path;
    const { later } = nextRun(earlier, 'u1');
    // `take` gives up its pending connection before it compares paths, so this open of u2 uses up
    // and closes the one for u1. The later open of u1 gets null from `take` and adds the third
    // entry.
    await later.factory.open('u2');
    expect(later.platform.opened).toEqual([u1, u2]);
    expect(later.platform.closed).toEqual([u1]);
    const store = await later.factory.open('u1');
    expect(later.platform.opened).toEqual([u1, u2, u1]);
    expect(((await store.snapshot()) as { profile: { id: string } } | null)?.profile.id).toBe('u1');
  });

  it('begins nothing for a store without a kept key, and the factory makes that store as usual', async () => {
    const earlier = await keptStore();
    const { later, ahead } = nextRun(earlier, 'u9');
    // `begun` also settles when the answer is null, as here, where u9 has no key in the secure
    // store.
    await ahead.begun;
    expect(later.platform.opened).toEqual([]);
    const store = await later.factory.open('u9');
    expect(await store.snapshot()).toBeNull();
    expect(later.platform.opened).toHaveLength(1);
  });

  it('is handed out once, and only for its own file and key', async () => {
    const earlier = await keptStore();
    const { path, key } = await storeLocation(earlier, 'u1');
    const first = nextRun(earlier, 'u1').ahead;
    const taken = await first.take(path, key);
    expect(taken).not.toBeNull();
    expect(await first.take(path, key)).toBeNull();
    // Once handed out, the connection is the caller's to close; `StoreOpenedAhead` keeps no
    // reference to it.
    await taken!.close();
    const second = nextRun(earlier, 'u1');
    // Keeps the key's first 42 characters and ends in "A=", so it still has the 44-character form
    // of a key. The path is the right one, which leaves the key comparison to decide.
    expect(await second.ahead.take(path, `${key.slice(0, 42)}A=`)).toBeNull();
    expect(second.later.platform.closed).toEqual([path]);
  });

  it('leaves a damaged file to the factory, which sets it aside and starts afresh as without it', async () => {
    const earlier = await keptStore();
    const { path } = await storeLocation(earlier, 'u1');
    // The key stays in the secure store, so a connection is still begun on the empty file. SQLite
    // reads 0 bytes as version 0 with no tables, which `storedSchemaVersion` answers with null.
    truncateSync(path, 0);
    const { later } = nextRun(earlier, 'u1');
    const fresh = await later.factory.open('u1');
    expect(fresh.recovery?.message.key).toBe(localDataSetAsideKey);
    expect(fresh.recovery?.setAsidePath).toBe(`${path}.set-aside-1`);
    expect(await fresh.snapshot()).toBeNull();
  });
});
