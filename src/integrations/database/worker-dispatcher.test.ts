/*
 * Drives `WorkerDispatcher` directly, without a real Worker, against one SQLite wasm build whose
 * files stay in memory for the whole run. Requests go through `send`, or a test's own `sendTo`,
 * which number and clone them as `postMessage` would; `failure` turns a failed reply back into the
 * error a caller would catch. Most database tests open a file, keep the handle from the reply and
 * address later requests by it. The first-store tests build their own dispatchers with recording
 * callbacks, because there the order of steps matters as much as the replies. The last group
 * checks `poolDirectory` alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import { DatabaseError } from '../../platform/database-connection';
import { openWaSqliteDatabase } from './wa-sqlite-engine';
import { loadMemoryWaSqlite } from './wa-sqlite-memory.node';
import type { MemoryWaSqlite } from './wa-sqlite-memory.node';
import { OpeningFailed } from './queued-connection';
import { WorkerDispatcher } from './worker-dispatcher';
import { fromWorkerError } from './worker-protocol';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { poolDirectory } from './pool-directory';
import { setAsideVfsFile } from './vfs-set-aside';

/**
 * One key for all the tests, so a file written directly through `openWaSqliteDatabase` can be
 * opened again through a dispatcher.
 */
const key = 'V29ya2VyIHNpZGUga2V5IGZvciB0aGUgdGVzdHMgISE=';

/**
 * Loaded once, so a file made in one test is still there in the next. A plain CREATE TABLE below
 * therefore relies on a path that no other test uses.
 */
let wasm: MemoryWaSqlite;
let dispatcher: WorkerDispatcher;
let nextId = 1;

beforeAll(async () => {
  wasm = await loadMemoryWaSqlite();
  // The preparer and the first-store lookup are left at their defaults here: preparing does
  // nothing and the lookup finds null. Tests that need either one build their own dispatcher.
  dispatcher = new WorkerDispatcher(
    (path, k) => openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, k),
    (path) => setAsideVfsFile(wasm.files, path, async () => undefined),
  );
});

/** Sends a request as the page would: through a structured clone both ways. */
async function send(body: Record<string, unknown>): Promise<WorkerReply> {
  // A clone keeps bigint and Uint8Array values but not the class of a custom error, so a reply
  // that relied on a live StateError instance would fail here as it would between threads.
  const request = structuredClone({ ...body, id: nextId++ }) as WorkerRequest;
  return structuredClone(await dispatcher.handle(request));
}

/**
 * Throws on a successful reply, so a test that expects a refusal cannot pass when the request went
 * through.
 */
function failure(reply: WorkerReply): Error {
  if (reply.ok) throw new Error('expected a failure');
  return fromWorkerError(reply.error);
}

describe('the database worker protocol', () => {
  it('opens by handle, runs statements and closes', async () => {
    // Compared as a difference because the dispatcher is shared: the absolute count depends on
    // which tests ran before.
    const before = dispatcher.received;
    const opened = await send({ kind: 'open', path: '/p/one.sqlite', key });
    expect(dispatcher.received).toBe(before + 1);
    expect(opened).toMatchObject({ ok: true });
    // Handles are counted from 1, so the fallback 0 never names an open file: after a failed open,
    // the next run would answer "no open database with handle 0".
    const handle = opened.ok ? (opened.value as number) : 0;
    await send({ kind: 'run', handle, sql: 'CREATE TABLE t(v)', params: [], rows: false });
    // 2^55 is 36028797018963968, above the largest safe integer 9007199254740991 (2^53 - 1). It
    // has to come back as a bigint; a plain number of the same size would not match below.
    const big = 2n ** 55n;
    await send({
      kind: 'run',
      handle,
      sql: 'INSERT INTO t VALUES(?), (?)',
      params: [big, new Uint8Array([9])],
      rows: false,
    });
    const read = await send({ kind: 'run', handle, sql: 'SELECT v FROM t', params: [], rows: true });
    expect(read).toMatchObject({ ok: true, value: { rows: [{ v: big }, { v: new Uint8Array([9]) }] } });
    // Closing removes the handle from the dispatcher's map, so the run after it fails in the
    // lookup by handle, before any SQL is reached.
    expect(await send({ kind: 'close', handle })).toMatchObject({ ok: true, value: null });
    expect(
      failure(await send({ kind: 'run', handle, sql: 'SELECT 1', params: [], rows: true })).message,
    ).toMatch(/no open database/);
  });

  it('brings state errors and database errors back as the same kinds', async () => {
    const bad = failure(await send({ kind: 'open', path: '/p/two.sqlite', key: 'short' }));
    expect(bad).toEqual(new StateError('offline_invalid_key'));
    // The class matters to callers: `WorkerDatabaseEngine.poolRequest` tests `instanceof
    // StateError` before it decides to drop the worker.
    expect(bad).toBeInstanceOf(StateError);
    // The failed open registered nothing, so the same path can be opened straight away with the
    // right key.
    const opened = await send({ kind: 'open', path: '/p/two.sqlite', key });
    const handle = opened.ok ? (opened.value as number) : 0;
    const error = failure(
      await send({ kind: 'run', handle, sql: 'SELECT * FROM nowhere', params: [], rows: true }),
    );
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: 'SQLITE_ERROR', message: 'no such table: nowhere' });
  });

  it('runs a statement after its opening one, and not at all when the opening one fails', async () => {
    const opened = await send({ kind: 'open', path: '/p/opening.sqlite', key });
    const handle = opened.ok ? (opened.value as number) : 0;
    // `opening` is left out entirely when there is none, the same request shape that
    // `WorkerDatabaseEngine` sends.
    const run = (sql: string, opening?: string) =>
      send({ kind: 'run', handle, sql, params: [], rows: true, ...(opening ? { opening } : {}) });
    await run('CREATE TABLE t(v)');
    expect(await run("INSERT INTO t VALUES('one') RETURNING v", 'BEGIN IMMEDIATE')).toMatchObject({
      ok: true,
      value: { rows: [{ v: 'one' }] },
    });
    // The transaction it began is open, so beginning another fails, and its statement does not run.
    const error = failure(await run("INSERT INTO t VALUES('two')", 'BEGIN IMMEDIATE'));
    // The wrapper tells the caller that its own statement never ran; the database's error for the
    // BEGIN is kept in `failure`.
    expect(error).toBeInstanceOf(OpeningFailed);
    expect((error as OpeningFailed).failure).toBeInstanceOf(DatabaseError);
    expect((error as OpeningFailed).failure).toMatchObject({ code: 'SQLITE_ERROR' });
    // Commits the first transaction. Had the second INSERT run, it would have joined that
    // transaction and 'two' would be read below as well.
    await run('COMMIT');
    expect(await run('SELECT v FROM t')).toMatchObject({ ok: true, value: { rows: [{ v: 'one' }] } });
  });

  it('commits with a statement that changed a row, in the same request, and leaves one that changed none open', async () => {
    const opened = await send({ kind: 'open', path: '/p/closing.sqlite', key });
    const handle = opened.ok ? (opened.value as number) : 0;
    const run = (sql: string, extra: { opening?: string; closing?: string } = {}) =>
      send({ kind: 'run', handle, sql, params: [], rows: true, ...extra });
    await run('CREATE TABLE t(v)');
    expect(
      await run("INSERT INTO t VALUES('one')", { opening: 'BEGIN IMMEDIATE', closing: 'COMMIT' }),
    ).toMatchObject({ ok: true, value: { changes: 1, closed: true } });
    // Committed: a new transaction begins, and one whose statement changes nothing stays open.
    const none = await run("DELETE FROM t WHERE v='none'", { opening: 'BEGIN IMMEDIATE', closing: 'COMMIT' });
    expect(none).toMatchObject({ ok: true, value: { changes: 0 } });
    // `toMatchObject` ignores extra properties, so the absence of `closed` needs a check of its
    // own.
    expect(none.ok && (none.value as { closed?: true }).closed).toBeUndefined();
    // A BEGIN can fail like this only while the DELETE's transaction is still open, which shows
    // that its COMMIT was not run.
    expect(failure(await run('SELECT 1', { opening: 'BEGIN IMMEDIATE' }))).toBeInstanceOf(OpeningFailed);
    await run('ROLLBACK');
    expect(await run('SELECT v FROM t')).toMatchObject({ ok: true, value: { rows: [{ v: 'one' }] } });
  });

  it('sets a closed file aside with its journal, and refuses while a connection has it open', async () => {
    const path = '/p/aside.sqlite';
    const opened = await send({ kind: 'open', path, key });
    const handle = opened.ok ? (opened.value as number) : 0;
    const run = (sql: string, h = handle) => send({ kind: 'run', handle: h, sql, params: [], rows: true });
    // With PERSIST, SQLite keeps the journal file after a commit instead of deleting it, so there
    // is a companion file to move.
    await run('PRAGMA journal_mode=PERSIST');
    await run('CREATE TABLE t(v)');
    await run("INSERT INTO t VALUES('kept')");
    expect(wasm.readFile(`${path}-journal`)).not.toBeNull();

    // Both spellings resolve to "/p/aside.sqlite" in `filePath`. Comparing the raw strings would
    // let the second one through and move the file under its open connection.
    for (const spelling of [path, 'p/aside.sqlite']) {
      expect(failure(await send({ kind: 'setAside', path: spelling }))).toEqual(
        new StateError('database_file_open'),
      );
    }
    expect(wasm.readFile(path)).not.toBeNull();

    await send({ kind: 'close', handle });
    const moved = await send({ kind: 'setAside', path });
    expect(moved).toEqual({ id: moved.id, ok: true, value: `${path}.set-aside-1` });
    expect([wasm.readFile(path), wasm.readFile(`${path}-journal`)]).toEqual([null, null]);
    // SQLite looks for a journal at the database's name plus "-journal", so the journal has to
    // take the new name in that form to stay with its file.
    expect(wasm.readFile(`${path}.set-aside-1-journal`)).not.toBeNull();
    expect(await send({ kind: 'setAside', path })).toMatchObject({ ok: true, value: null });

    const aside = await send({ kind: 'open', path: `${path}.set-aside-1`, key });
    const asideHandle = aside.ok ? (aside.value as number) : 0;
    expect(await run('SELECT v FROM t', asideHandle)).toMatchObject({ value: { rows: [{ v: 'kept' }] } });
    await send({ kind: 'close', handle: asideHandle });

    const fresh = await send({ kind: 'open', path, key });
    const freshHandle = fresh.ok ? (fresh.value as number) : 0;
    await run('CREATE TABLE u(v)', freshHandle);
    await send({ kind: 'close', handle: freshHandle });
    // The first file still holds the suffix 1, so this one gets 2 and the earlier data is not
    // overwritten.
    expect(await send({ kind: 'setAside', path })).toMatchObject({ value: `${path}.set-aside-2` });
  });

  it('makes a directory ready before the requests after it, and answers its failure like any other', async () => {
    const steps: string[] = [];
    let refuse = true;
    const preparing = new WorkerDispatcher(
      async (path, k) => {
        steps.push(`open ${path}`);
        return openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, k);
      },
      async () => null,
      async (directory) => {
        // Gives the open behind it a chance to overtake: if requests ran side by side, the open
        // would record its step before this one.
        await Promise.resolve();
        steps.push(`prepare ${directory}`);
        if (refuse) throw new StateError('offline_database_in_use');
      },
    );
    const sendTo = async (body: Record<string, unknown>) =>
      structuredClone(await preparing.handle(structuredClone({ ...body, id: nextId++ }) as WorkerRequest));
    // Both are sent before either is answered, so the open is already queued when the preparation
    // fails. That failure belongs to its own reply and does not stop the open.
    const [refused, opened] = await Promise.all([
      sendTo({ kind: 'prepare', directory: '/dalvo-offline' }),
      sendTo({ kind: 'open', path: '/dalvo-offline/ready.sqlite', key }),
    ]);
    expect(failure(refused)).toEqual(new StateError('offline_database_in_use'));
    expect(opened).toMatchObject({ ok: true });
    refuse = false;
    // The dispatcher does not remember directories and calls the preparer each time; asking only
    // once is the page's part, in `WorkerDatabaseEngine.prepare`.
    expect(await sendTo({ kind: 'prepare', directory: '/dalvo-offline' })).toMatchObject({
      ok: true,
      value: null,
    });
    expect(steps).toEqual([
      'prepare /dalvo-offline',
      'open /dalvo-offline/ready.sqlite',
      'prepare /dalvo-offline',
    ]);
  });

  it('never sends the key back in an error', async () => {
    // The whole reply is serialised so that the key is looked for in every field, not only in the
    // message. A successful 'openFirst' is different: its value carries the key on purpose.
    const reply = await send({ kind: 'open', path: '', key });
    expect(JSON.stringify(reply)).not.toContain(key);
  });
});

describe('the first store, found and opened by the worker', () => {
  const request = {
    kind: 'openFirst',
    backendUrl: 'https://api.quorel.test',
    directory: '/first',
    secureStore: 'keys',
  };

  /** A dispatcher whose lookup answers `found` (after `lookedUp` settles) and records its requests. */
  function firstStoreDispatcher(found: () => Promise<{ path: string; key: string } | null>) {
    // `asked` keeps the very objects the lookup received, which shows whether a page request (with
    // an id) or `beginFirstStore` caused it. `order` records each step as it starts, not as it
    // ends.
    const asked: unknown[] = [];
    const order: string[] = [];
    const first = new WorkerDispatcher(
      async (path, k) => {
        order.push(`open ${path}`);
        return openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, k);
      },
      async () => null,
      async (directory) => {
        order.push(`prepare ${directory}`);
      },
      (lookup) => {
        asked.push(lookup);
        order.push('lookup');
        return found();
      },
    );
    const sendTo = async (body: Record<string, unknown>) =>
      structuredClone(await first.handle(structuredClone({ ...body, id: nextId++ }) as WorkerRequest));
    return { asked, order, sendTo, dispatcher: first };
  }

  // The bare store, as `beginFirstStore` takes it. It still matches the page's request, since
  // `sameFirstStore` compares only the backend, directory and secure store.
  const { kind: _kind, ...store } = request;

  async function keptStore(path: string) {
    const made = await openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, key);
    await made.run('PRAGMA user_version = 7', [], false);
    await made.close();
  }

  it('opens the store the lookup finds, asks its schema version, and hands over its handle', async () => {
    const made = await openWaSqliteDatabase(wasm.engine, wasm.vfsName, '/first/kept.sqlite', key);
    await made.run('PRAGMA user_version = 7', [], false);
    await made.close();
    const { asked, order, sendTo } = firstStoreDispatcher(async () => ({ path: '/first/kept.sqlite', key }));
    // The lookup begins when the request arrives, beside the request still in progress before it.
    const preparing = sendTo({ kind: 'prepare', directory: '/first' });
    const opening = sendTo(request);
    // Nothing has been awaited yet, but both `handle` calls have run: the lookup starts inside
    // `handle`, while the preparation waits for its turn in the chain.
    expect(order).toEqual(['lookup']);
    await preparing;
    const reply = await opening;
    expect(asked).toEqual([{ ...request, id: expect.any(Number) }]);
    expect(order).toEqual(['lookup', 'prepare /first', 'open /first/kept.sqlite']);
    expect(reply).toMatchObject({ ok: true, value: { path: '/first/kept.sqlite', key } });
    const handle = reply.ok ? (reply.value as { handle: number }).handle : 0;
    const version = await sendTo({ kind: 'run', handle, sql: 'PRAGMA user_version', params: [], rows: true });
    // A newly made database would answer 0, so 7 shows that the kept file itself was opened.
    expect(version).toMatchObject({ ok: true, value: { rows: [{ user_version: 7 }] } });
    // An open file: it is not set aside under the connection.
    expect(failure(await sendTo({ kind: 'setAside', path: '/first/kept.sqlite' })).message).toBe(
      'database_file_open',
    );
    expect(await sendTo({ kind: 'close', handle })).toMatchObject({ ok: true });
  });

  it("begins the store before any request, and answers the page's own request for it with that open", async () => {
    await keptStore('/first/begun.sqlite');
    const {
      asked,
      order,
      sendTo,
      dispatcher: first,
    } = firstStoreDispatcher(async () => ({
      path: '/first/begun.sqlite',
      key,
    }));
    first.beginFirstStore(store);
    // The file pool and the lookup begin at once, before any request has arrived.
    expect(order).toEqual(['prepare /first', 'lookup']);
    // A 'prepare' is the one kind of request that leaves the begun store in place for the
    // 'openFirst' after it.
    expect(await sendTo({ kind: 'prepare', directory: '/first' })).toMatchObject({ ok: true });
    const reply = await sendTo(request);
    expect(reply).toMatchObject({ ok: true, value: { path: '/first/begun.sqlite', key } });
    // One lookup, without an id: the page's request was answered from the begun open and did not
    // look again.
    expect(asked).toEqual([store]);
    expect(order.filter((step) => step.startsWith('open'))).toEqual(['open /first/begun.sqlite']);
    const handle = reply.ok ? (reply.value as { handle: number }).handle : 0;
    const version = await sendTo({ kind: 'run', handle, sql: 'PRAGMA user_version', params: [], rows: true });
    expect(version).toMatchObject({ ok: true, value: { rows: [{ user_version: 7 }] } });
    expect(await sendTo({ kind: 'close', handle })).toMatchObject({ ok: true });
    // Taken once: a later request looks again.
    await sendTo(request);
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['an open of its file', { kind: 'open', path: '/first/begun.sqlite', key }],
    ['a set-aside of its file', { kind: 'setAside', path: '/first/begun.sqlite' }],
    ["a request for another backend's store", { ...request, backendUrl: 'https://other.quorel.test' }],
  ])('closes the begun store, untaken, before %s runs', async (_case, body) => {
    // Made anew for each case, because the set-aside case moves the file away and the case after
    // it needs it again.
    await keptStore('/first/begun.sqlite');
    const { sendTo, dispatcher: first } = firstStoreDispatcher(async () => ({
      path: '/first/begun.sqlite',
      key,
    }));
    first.beginFirstStore(store);
    // The file is not held by the begun connection: it opens, or moves aside.
    const reply = await sendTo(body);
    expect(reply).toMatchObject({ ok: true });
    // The begun connection (the dispatcher's first handle) is gone; the request's own file is a new one.
    const stale = await sendTo({ kind: 'run', handle: 1, sql: 'SELECT 1', params: [], rows: true });
    // The begun open takes handle 1 and a file opened by the request itself gets 2. Handles are
    // not reused, so 1 cannot reach the newer connection.
    expect(failure(stale).message).toMatch(/no open database/);
    const value = reply.ok ? reply.value : null;
    // The value is a number for 'open', an object with a handle for 'openFirst' and a name for
    // 'setAside'; a string has no `handle`, so nothing is closed for it.
    const handle = typeof value === 'number' ? value : (value as { handle?: number } | null)?.handle;
    if (handle !== undefined) await sendTo({ kind: 'close', handle });
  });

  it.each([
    ['nothing is found', async () => null],
    ['the lookup fails', async () => Promise.reject(new Error('no secure store'))],
    [
      'the file does not read with the key',
      async () => ({ path: '/first/other-key.sqlite', key: 'b'.repeat(43) + '=' }),
    ],
  ])('answers null, leaving nothing open, when %s', async (_case, found) => {
    const made = await openWaSqliteDatabase(wasm.engine, wasm.vfsName, '/first/other-key.sqlite', key);
    await made.run('CREATE TABLE IF NOT EXISTS t(v)', [], false);
    await made.close();
    // Asked by the page, or begun by the worker and then asked for.
    for (const begun of [false, true]) {
      const { sendTo, dispatcher: first } = firstStoreDispatcher(found);
      if (begun) first.beginFirstStore(store);
      expect(await sendTo(request)).toEqual({ id: expect.any(Number), ok: true, value: null });
      // Nothing holds the file: it can be moved aside (and back, for the next round).
      const moved = await sendTo({ kind: 'setAside', path: '/first/other-key.sqlite' });
      // A connection left registered would make this fail with "database_file_open".
      expect(moved).toMatchObject({ ok: true });
      const made = await openWaSqliteDatabase(wasm.engine, wasm.vfsName, '/first/other-key.sqlite', key);
      await made.run('CREATE TABLE IF NOT EXISTS t(v)', [], false);
      await made.close();
    }
  });
});

describe('pool directories', () => {
  // The file name and the outer slashes are dropped: "/a/b/c.sqlite" gives "a/b". With a trailing
  // slash the file name is empty, so the whole directory remains.
  it.each([
    ['/dalvo-offline/abc.sqlite', 'dalvo-offline'],
    ['/a/b/c.sqlite', 'a/b'],
    ['x/y.sqlite', 'x'],
    // How the start-up's preparation names the pool of the offline directory.
    ['/dalvo-offline/', 'dalvo-offline'],
  ])('%s lies in the pool %s', (path, directory) => {
    expect(poolDirectory(path)).toBe(directory);
  });

  // "/a/../b.sqlite" seems to have a directory, but resolved as a path it is "/b.sqlite", a file
  // at the root.
  it.each(['/top.sqlite', 'plain.sqlite', '/a/../b.sqlite', '//c.sqlite'])(
    '%s has no directory of its own',
    (path) => {
      expect(() => poolDirectory(path)).toThrow('database_path_invalid');
    },
  );
});
