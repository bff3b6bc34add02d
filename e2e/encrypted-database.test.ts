/*
 * Runs an encrypted SQLite database inside a Chromium page and checks from Node what it stores,
 * refuses and keeps. One page server is shared by all the tests; each test opens its own context,
 * drives the page through `call`, which takes the name of a page function and its arguments, and
 * closes the context at the end. The value `dbOpen` returns is the handle that later calls pass
 * back, and it is closed before a file is exported or set aside. `load` reloads the page, so
 * whatever is read after it must come from storage and not from a running worker.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../src/core/base/base64url';
import { keyEntry, storeFile, storeName } from '../src/core/offline/offline-store-factory';
import { nodeEncryptedDatabase } from '../src/integrations/database/sqlite-node.node';
import { call, load, PlatformPages } from './platform-test-page';

const pages = new PlatformPages();
/**
 * Holds only the files exchanged with Node's own database implementation; the browser's files live
 * under `/dalvo-offline` in the page's storage.
 */
let directory: string;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'quorel-e2e-db-'));
  await pages.start();
});

afterAll(async () => {
  await pages.stop();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Every call gives a different key of 256 random bits, so a second `newKey()` serves as a
 * well-formed key that does not fit the file.
 */
const newKey = () => encodeBase64Url(randomBytes(32));

describe('the encrypted database in Chromium', () => {
  it('runs statements and transactions in the worker and keeps the file across reloads', async () => {
    const { context, page } = await pages.open();
    const key = newKey();
    const path = '/dalvo-offline/reload.sqlite';
    let db = await call(page, 'dbOpen', path, key);
    await call(page, 'dbExecute', db, 'CREATE TABLE dose(id TEXT PRIMARY KEY, at INTEGER, amount REAL)');
    expect(
      await call(page, 'dbExecute', db, 'INSERT INTO dose VALUES(?, ?, ?)', ['t1', 1_718_000_000_123, 0.5]),
    ).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    // The insert itself is valid, so its absence from the next select can only come from the
    // rollback.
    await call(page, 'dbTransactionRollback', db, "INSERT INTO dose VALUES('t2', 1, 1)");
    // The timestamp lies beyond the 32-bit limit of 2,147,483,647, so getting it back exactly, as
    // an integer, shows that it is not cut down on its way through the worker.
    expect(await call(page, 'dbSelect', db, 'SELECT id, at, typeof(at) AS kind, amount FROM dose')).toEqual([
      { id: 't1', at: 1_718_000_000_123, kind: 'integer', amount: 0.5 },
    ]);
    // A list of exactly one entry: a second worker, or none because the statements ran in the
    // page, would fail here.
    expect(page.workers().map((worker) => worker.url())).toEqual([
      expect.stringContaining('database-test.worker'),
    ]);
    await call(page, 'dbClose', db);

    await load(page);
    // The earlier handle went away with the reloaded page, so the file has to be opened again.
    db = await call(page, 'dbOpen', path, key);
    expect(await call(page, 'dbSelect', db, 'SELECT id FROM dose')).toEqual([{ id: 't1' }]);
    expect(await call(page, 'dbSelect', db, 'PRAGMA cipher')).toEqual([{ sqlcipher: 'sqlcipher' }]);
    await call(page, 'dbClose', db);

    // Opening with a wrong key still yields a handle. The mismatch shows at the first statement,
    // when the decrypted content is not recognised as a database.
    const wrong = await call(page, 'dbOpen', path, newKey());
    expect(await call(page, 'dbFailure', wrong, 'SELECT * FROM dose')).toMatchObject({
      name: 'DatabaseError',
      code: 'SQLITE_NOTADB',
    });
    // Text that is not a well-formed key is refused at the opening itself, unlike the wrong key
    // above, which fails only when a statement runs.
    expect(await call(page, 'dbOpenError', path, "x'; --")).toBe('offline_invalid_key');
    await context.close();
  });

  it("keeps each file's derived key sealed, opens with it after a reload, and derives again where it does not fit", async () => {
    const { context, page } = await pages.open();
    const key = newKey();
    const path = '/dalvo-offline/kept-key.sqlite';
    // Records are filed under the database path, and the whole is null before a first key is kept.
    // Bytes travel as plain number arrays between page and test.
    type Kept = Record<string, { iv: number[]; sealed: number[] }> | null;
    const keptKeys = () => call(page, 'fileKeys') as Promise<Kept>;
    expect(await keptKeys()).toBeNull();
    let db = await call(page, 'dbOpen', path, key);
    await call(page, 'dbExecute', db, 'CREATE TABLE t(v)');
    await call(page, 'dbExecute', db, "INSERT INTO t VALUES ('kept')");
    await call(page, 'dbClose', db);
    // Polled because the record need not be there yet when the close returns. The single path also
    // shows that nothing else was filed.
    await expect.poll(async () => Object.keys((await keptKeys()) ?? {})).toEqual([path]);
    const kept = (await keptKeys())![path]!;
    expect([kept.iv.length, kept.sealed.length]).toEqual([12, 48]);
    // Sealed: the file key (the format's derivation with the file's salt) is not in the record.
    const file = Buffer.from((await call(page, 'exportFile', path)) as string, 'base64');
    // An SQLCipher file starts with its 16-byte salt, unencrypted, which lets the test repeat the
    // derivation outside the browser.
    const salt = file.subarray(0, 16);
    // These parameters must stay those of the file format. With another derivation the next check
    // would search for bytes that could never be in the record, and would pass without showing
    // anything.
    const fileKey = pbkdf2Sync(key, salt, 256_000, 32, 'sha512');
    // Eight bytes are enough to recognise the key: they could start at 41 places in the 48 sealed
    // bytes, so a chance match is negligible.
    expect(Buffer.from(kept.sealed).includes(fileKey.subarray(0, 8))).toBe(false);

    // A new worker opens the file with the kept key: nothing is derived, so nothing is sealed anew.
    await load(page);
    db = await call(page, 'dbOpen', path, key);
    expect(await call(page, 'dbSelect', db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await call(page, 'dbClose', db);
    // The comparison includes the iv, which changes when a key is sealed anew; the loop at the end
    // of this test relies on that same change.
    expect((await keptKeys())![path]).toEqual(kept);

    // Another database key neither reads the file nor replaces the kept key.
    const wrong = await call(page, 'dbOpen', path, newKey());
    expect(await call(page, 'dbFailure', wrong, 'SELECT * FROM t')).toMatchObject({ code: 'SQLITE_NOTADB' });
    await call(page, 'dbClose', wrong);
    expect((await keptKeys())![path]).toEqual(kept);

    // A damaged record, and a properly sealed key that does not read the file, are both passed over: the
    // key is derived again, the file reads, and the derived key is kept in their place.
    const damaged = [...kept.sealed];
    // Flips one bit in a copy, leaving `kept` intact. The record keeps its right length and iv, so
    // only its content is wrong.
    damaged[0]! ^= 1;
    const wrongFileKey = [...randomBytes(32)];
    // The two cases fail at different stages: the damaged record cannot be unsealed, while the
    // random key is sealed correctly with the right database key and salt and proves wrong only
    // against the file.
    for (const replace of [
      () => call(page, 'setFileKey', path, kept.iv, damaged),
      () => call(page, 'keepFileKey', path, key, wrongFileKey, [...salt]),
    ]) {
      await replace();
      // Read before the reload and the opening, so that the iv compared at the end is that of the
      // planted record and not of its replacement.
      const replaced = (await keptKeys())![path]!;
      await load(page);
      db = await call(page, 'dbOpen', path, key);
      expect(await call(page, 'dbSelect', db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      await call(page, 'dbClose', db);
      // A new iv shows that the planted record was overwritten. The successful select alone would
      // not tell whether it was still there.
      await expect.poll(async () => (await keptKeys())![path]!.iv).not.toEqual(replaced.iv);
    }
    await context.close();
  });

  it('opens a file written in Node, and Node opens a file written here, with the same key', async () => {
    const { context, page } = await pages.open();
    const key = newKey();

    const nodePath = join(directory, 'from-node.sqlite');
    const nodeDb = nodeEncryptedDatabase(nodePath, key);
    await nodeDb.execute('CREATE TABLE note(id INTEGER PRIMARY KEY, text TEXT)');
    await nodeDb.execute('INSERT INTO note(text) VALUES(?)', ['written in node']);
    await nodeDb.close();

    // A statement on an unrelated file gets the worker running before raw bytes are imported,
    // without touching the path they go to.
    const warmUp = await call(page, 'dbOpen', '/dalvo-offline/warm-up.sqlite', key);
    await call(page, 'dbSelect', warmUp, 'SELECT 1');
    await call(
      page,
      'importFile',
      '/dalvo-offline/from-node.sqlite',
      readFileSync(nodePath).toString('base64'),
    );
    const imported = await call(page, 'dbOpen', '/dalvo-offline/from-node.sqlite', key);
    expect(await call(page, 'dbSelect', imported, 'SELECT text FROM note')).toEqual([
      { text: 'written in node' },
    ]);
    // Adds a row from this side, so the file that returns to Node carries writes from both.
    await call(page, 'dbExecute', imported, 'INSERT INTO note(text) VALUES(?)', ['written in chromium']);
    await call(page, 'dbClose', imported);

    const browserDb = await call(page, 'dbOpen', '/dalvo-offline/from-browser.sqlite', key);
    await call(page, 'dbExecute', browserDb, 'CREATE TABLE item(v TEXT)');
    await call(page, 'dbExecute', browserDb, 'INSERT INTO item VALUES(?)', ['only in chromium']);
    await call(page, 'dbClose', browserDb);

    for (const [name, text] of [
      ['from-node', 'written in chromium'],
      ['from-browser', 'only in chromium'],
    ] as const) {
      const bytes = Buffer.from(await call(page, 'exportFile', `/dalvo-offline/${name}.sqlite`), 'base64');
      // SQLite stores text as it is, so in an unencrypted file the inserted words would be found
      // among the bytes.
      expect(bytes.includes(text)).toBe(false);
      // An unencrypted database begins with these 15 characters and a zero byte; here the salt
      // stands in their place.
      expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
      writeFileSync(join(directory, `${name}-back.sqlite`), bytes);
    }
    const back = nodeEncryptedDatabase(join(directory, 'from-node-back.sqlite'), key);
    expect(await back.select('SELECT text FROM note ORDER BY id')).toEqual([
      { text: 'written in node' },
      { text: 'written in chromium' },
    ]);
    await back.close();
    const fromBrowser = nodeEncryptedDatabase(join(directory, 'from-browser-back.sqlite'), key);
    expect(await fromBrowser.select('SELECT v FROM item')).toEqual([{ v: 'only in chromium' }]);
    await fromBrowser.close();
    await context.close();
  });

  it('opens, journals and sets aside a store file at the path the store factory gives it', async () => {
    const { context, page } = await pages.open();
    const key = newKey();
    // The offline directory of the web host and a store name as the factory makes it (64 hex digits).
    const path = storeFile('/dalvo-offline', storeName('127.0.0.1', 'a1b2c3d4-0000-4000-8000-000000000001'));
    // Makes sure the case is a long path: the directory's 14 characters and the 64 digits make 78
    // before anything `storeFile` adds, and setting the file aside lengthens it by 12 more.
    expect(path.length).toBeGreaterThan(80);
    const db = await call(page, 'dbOpen', path, key);
    // The pool holds a write-ahead log (the store's mode) with the file locked for its one connection.
    expect(await call(page, 'dbSelect', db, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await call(page, 'dbSelect', db, 'PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    await call(page, 'dbExecute', db, 'CREATE TABLE note(v TEXT)');
    await call(page, 'dbTransactionRollback', db, "INSERT INTO note VALUES('undone')");
    await call(page, 'dbExecute', db, 'INSERT INTO note VALUES(?)', ['kept']);
    // Every open reads the whole log again: it is copied back into the file before it grows long.
    expect(await call(page, 'dbSelect', db, 'PRAGMA wal_autocheckpoint')).toEqual([
      { wal_autocheckpoint: 64 },
    ]);
    await call(page, 'dbExecute', db, 'CREATE TABLE filler(v TEXT)');
    // Each insert is its own commit. With SQLite's default page of 4096 bytes no two rows of 3000
    // characters share a page, so the 120 rows would put at least 120 frames in a log that was
    // never copied back.
    for (let row = 0; row < 120; row++) {
      await call(page, 'dbExecute', db, 'INSERT INTO filler VALUES(?)', ['x'.repeat(3000)]);
    }
    // The checkpoint reports the log's length in frames. An automatic one runs after the commit
    // that reaches 64, and a later write can start the log over; the limit of 80 leaves room for a
    // commit that adds several frames at once.
    const [log] = await call(page, 'dbSelect', db, 'PRAGMA wal_checkpoint(PASSIVE)');
    expect(log?.['log']).toBeLessThan(80);
    await call(page, 'dbExecute', db, 'DROP TABLE filler');
    await call(page, 'dbClose', db);
    const aside = `${path}.set-aside-1`;
    expect(await call(page, 'setAsideFile', path)).toBe(aside);
    const old = await call(page, 'dbOpen', aside, key);
    expect(await call(page, 'dbSelect', old, 'SELECT v FROM note')).toEqual([{ v: 'kept' }]);
    await call(page, 'dbClose', old);
    await context.close();
  });

  it('sets a closed file of the pool aside, where it opens with its key, and refuses while it is open', async () => {
    const { context, page } = await pages.open();
    const key = newKey();
    const path = '/dalvo-offline/aside.sqlite';
    const aside = `${path}.set-aside-1`;
    // Nothing exists at this path yet: that is answered with null, not with an error.
    expect(await call(page, 'setAsideFile', path)).toBeNull();
    const db = await call(page, 'dbOpen', path, key);
    // In this mode SQLite keeps the journal file after a commit instead of deleting it, which
    // gives the test a companion file that has to move along with the database.
    await call(page, 'dbExecute', db, 'PRAGMA journal_mode=PERSIST');
    await call(page, 'dbExecute', db, 'CREATE TABLE note(v TEXT)');
    await call(page, 'dbExecute', db, 'INSERT INTO note VALUES(?)', ['kept aside']);
    // The refusal must leave the file usable, since the same file is closed, exported and moved
    // right after.
    expect(await call(page, 'setAsideFailure', path)).toEqual({
      name: 'StateError',
      message: 'database_file_open',
    });
    await call(page, 'dbClose', db);
    // Both files are captured as base64 before the move, to be compared with the copies byte for
    // byte after the reload.
    const file = await call(page, 'exportFile', path);
    const journal = await call(page, 'exportFile', `${path}-journal`);

    expect(await call(page, 'setAsideFile', path)).toBe(aside);
    expect(await call(page, 'setAsideFile', path)).toBeNull();
    await expect(call(page, 'exportFile', path)).rejects.toThrow(/no such file/);
    await expect(call(page, 'exportFile', `${path}-journal`)).rejects.toThrow(/no such file/);

    // After a reload the pool reads its files anew: the copies kept their kind and their bytes.
    // Compared before the copy is opened (opening a file puts it in write-ahead-log mode); another file
    // of the pool starts the worker.
    await load(page);
    const starter = await call(page, 'dbOpen', '/dalvo-offline/starter.sqlite', key);
    await call(page, 'dbSelect', starter, 'SELECT 1');
    await call(page, 'dbClose', starter);
    expect(await call(page, 'exportFile', aside)).toBe(file);
    expect(await call(page, 'exportFile', `${aside}-journal`)).toBe(journal);
    const old = await call(page, 'dbOpen', aside, key);
    expect(await call(page, 'dbSelect', old, 'SELECT v FROM note')).toEqual([{ v: 'kept aside' }]);
    await call(page, 'dbClose', old);
    // The old path is free again. A different key opens an empty database there, whereas leftover
    // content would fail to read with it.
    const fresh = await call(page, 'dbOpen', path, newKey());
    expect(await call(page, 'dbSelect', fresh, 'SELECT count(*) AS n FROM sqlite_master')).toEqual([
      { n: 0 },
    ]);
    await call(page, 'dbClose', fresh);
    await context.close();
  });

  it('tells a second tab that the files are in use, and opens them there once the first tab is gone', async () => {
    const { context, page } = await pages.open();
    const key = newKey();
    const first = await call(page, 'dbOpen', '/dalvo-offline/shared.sqlite', key);
    await call(page, 'dbExecute', first, 'CREATE TABLE t(v)');
    // A page of the same context shares the first one's storage, so both tabs compete for the same
    // files.
    const second = await context.newPage();
    await load(second, pages.url);
    // The handle is given even while the first tab holds the files; the refusal comes with the
    // first statement.
    const blocked = await call(second, 'dbOpen', '/dalvo-offline/shared.sqlite', key);
    expect(await call(second, 'dbFailure', blocked, 'SELECT 1')).toMatchObject({
      name: 'StateError',
      message: 'offline_database_in_use',
    });
    await page.close();
    // Uses the handle that failed before, without opening again: a refusal is not remembered, and
    // the next statement tries anew. The empty table is the one the first tab created.
    expect(await call(second, 'dbSelect', blocked, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it("finds, opens and keys the first screen's store in the worker, from the secure store read there", async () => {
    const { context, page } = await pages.open();
    const backendUrl = 'https://api.quorel.test';
    const identity = 'offline_identity_api.quorel.test';
    // Nothing kept yet: nothing found, and the secure store's database is not made by looking.
    expect(await call(page, 'firstStore', backendUrl)).toMatchObject({
      found: null,
      secureStoreExists: false,
    });

    const key = newKey();
    // The lookup is given only the backend address. Its host leads to the identity entry, host and
    // user give the store name, and the name gives both the key entry and the file path, so these
    // writes must use matching values.
    const name = storeName('api.quorel.test', 'user-7');
    const path = storeFile('/dalvo-offline', name);
    await call(page, 'secureWrite', identity, 'user-7');
    await call(page, 'secureWrite', keyEntry(name), key);
    const db = await call(page, 'dbOpen', path, key);
    await call(page, 'dbExecute', db, 'CREATE TABLE t(v)');
    await call(page, 'dbExecute', db, "INSERT INTO t VALUES ('kept')");
    await call(page, 'dbClose', db);
    // The file the store factory would open: the same directory, so its first open takes this connection.
    expect(await call(page, 'firstStore', backendUrl)).toEqual({
      found: { path, key, rows: [{ v: 'kept' }] },
      secureStoreExists: true,
      directory: '/dalvo-offline',
    });

    // After a sign-out the first screen is the guest's, whose store has no kept key here.
    await call(page, 'secureWrite', `${identity}_signed_out`, '1');
    // The identity, the key and the file are all still in place, so the sign-out mark alone makes
    // the difference.
    expect(await call(page, 'firstStore', backendUrl)).toMatchObject({ found: null });
    await context.close();
  });

  it('starts the production worker from its own module, prepared ahead of its first open', async () => {
    const { context, page } = await pages.open();
    expect(await call(page, 'productionWorker', newKey())).toEqual([{ n: 1 }]);
    expect(page.workers().map((worker) => worker.url())).toEqual([
      expect.stringContaining('/database.worker.ts'),
    ]);
    await context.close();
  });

  it('starts the production worker before any request, and it opens a file afterwards', async () => {
    const { context, page } = await pages.open();
    await call(page, 'startProductionWorker');
    // Polled, as the worker may appear a little after the call returns. No database has been
    // opened yet, so the start itself must have created it.
    await expect
      .poll(() => page.workers().map((worker) => worker.url()))
      .toEqual([expect.stringContaining('/database.worker.ts')]);
    expect(await call(page, 'startedWorkerOpen', newKey())).toEqual([{ n: 0 }]);
    await context.close();
  });

  it('reports the median statement round trip through the worker', async () => {
    const { context, page } = await pages.open();
    const db = await call(page, 'dbOpen', '/dalvo-offline/timing.sqlite', newKey());
    // These 50 results are thrown away, so that starting the worker and opening the file do not
    // count in the measurement.
    await call(page, 'roundTrips', db, 50);
    // Without a comparison function the numbers would be sorted as text, placing 10 before 9.
    const times = (await call(page, 'roundTrips', db, 500)).sort((a, b) => a - b);
    // For 500 times this is index 250, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `database worker round trip (SELECT ? through the worker), median of 500: ${median.toFixed(3)} ms`,
    );
    // Only the number of samples is checked. The median is printed for information, so a slow
    // machine does not fail the test.
    expect(times).toHaveLength(500);
    await context.close();
  });
});
