/*
 * Holds two SQLite engines, better-sqlite3 on real files and wa-sqlite on an in-memory file
 * system, to one behaviour: the same rows, change counts, error codes and encrypted file format.
 * The shared suite runs once per engine, and later groups carry files from one engine to the
 * other. The cipher set-up and the calls a transaction makes are checked against fakes that record
 * what they are sent. The temporary directory and the wasm engine are shared and come into being
 * in beforeAll, so connections may be opened in hooks and tests but not while the suites are being
 * declared.
 */
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { DatabaseConnection } from '../../platform/database-connection';
import { DatabaseError } from '../../platform/database-connection';
import { deriveCipherKey, setUpCipher } from './cipher-setup';
import { cipherSaltOf } from './file-salt';
import { OpeningFailed, QueuedConnection } from './queued-connection';
import { nodeEncryptedDatabase } from './sqlite-node.node';
import { openWaSqliteDatabase } from './wa-sqlite-engine';
import { loadMemoryWaSqlite } from './wa-sqlite-memory.node';
import type { MemoryWaSqlite } from './wa-sqlite-memory.node';

/**
 * Both keys have the form the set-up accepts: 44 characters ending in a single =, the base64
 * length of 32 bytes. They differ so that one can stand for the wrong key on a file written with
 * the other.
 */
const key = 'Q2hhbmdlIHRoaXMga2V5IGZvciBldmVyeSBmaWxlISE=';
const otherKey = 'T3RoZXIga2V5IG9mIGFub3RoZXIgZmlsZSwgc2FtZSA=';

let directory: string;
let wasm: MemoryWaSqlite;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'quorel-db-'));
  wasm = await loadMemoryWaSqlite();
});

afterAll(() => rmSync(directory, { recursive: true, force: true }));

function wasmConnection(path: string, k = key): DatabaseConnection {
  // The queue is given a function, not an open database, so a failed open shows up as the
  // rejection of a statement and not here.
  return new QueuedConnection(() => openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, k));
}

/**
 * Shared by both engines and raised before use, so two opens never get the same name: n1.sqlite,
 * then perhaps /w2.sqlite. A reused name would let one test find another's tables.
 */
let fileCounter = 0;
const engines = [
  {
    engine: 'better-sqlite3',
    // The path is built inside the function because describe.each reads this array while the tests
    // are being collected, when beforeAll has not yet set the directory.
    open: (k = key) => nodeEncryptedDatabase(join(directory, `n${++fileCounter}.sqlite`), k),
  },
  { engine: 'wa-sqlite', open: (k = key) => wasmConnection(`/w${++fileCounter}.sqlite`, k) },
];

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call, so the error thrown for an unexpected success is not caught
  // by the second handler and still fails the test. Returning the error as a value lets a test
  // compare it by identity and look at several of its fields.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe.each(engines)('the encrypted database on $engine', ({ open }) => {
  let db: DatabaseConnection;

  beforeAll(async () => {
    // One connection serves the whole group, so tests make tables under names of their own and
    // must end with no transaction left open.
    db = open();
    await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, n INTEGER, r REAL, t TEXT, b BLOB)');
  });

  afterAll(() => db.close());

  it('uses the SQLCipher v4 format', async () => {
    expect(await db.select('PRAGMA cipher')).toEqual([{ sqlcipher: 'sqlcipher' }]);
    expect(Object.values((await db.select('PRAGMA kdf_iter'))[0]!).map(Number)).toEqual([256000]);
  });

  it('round-trips every value kind through positional parameters', async () => {
    // This fits SQLite's signed 64-bit integer but not a JavaScript number: near 2 ** 60
    // neighbouring doubles lie 256 apart, so the 7 would be lost. It must therefore go in and come
    // back as a bigint, while the smaller 1_718_000_000_123 comes back as a plain number.
    const big = 2n ** 60n + 7n;
    const inserted = await db.execute('INSERT INTO item(n, r, t, b) VALUES(?, ?, ?, ?)', [
      1_718_000_000_123,
      2.5,
      'it\'s "quoted"; DROP TABLE item',
      new Uint8Array([0, 255, 7]),
    ]);
    // The row id is 1 because this is the first insert into item; an earlier test that wrote to
    // the table would break this line.
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.execute('INSERT INTO item(n, r, t, b) VALUES(?, ?, ?, ?)', [big, null, '', null]);
    const rows = await db.select('SELECT n, typeof(n) AS kind, r, t, b FROM item ORDER BY id');
    expect(rows).toEqual([
      {
        n: 1_718_000_000_123,
        kind: 'integer',
        r: 2.5,
        t: 'it\'s "quoted"; DROP TABLE item',
        b: new Uint8Array([0, 255, 7]),
      },
      { n: big, kind: 'integer', r: null, t: '', b: null },
    ]);
    // A bare parameter has no column whose affinity could convert it, so typeof shows the type
    // that was really bound. In the INTEGER column above, a 3 bound as 3.0 would be stored as an
    // integer and the difference would stay hidden.
    expect(
      await db.select('SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c', [3, 2 ** 40, 0.5]),
    ).toEqual([{ a: 'integer', b: 'integer', c: 'real' }]);
  });

  it('answers rows only from select and counts changes from execute', async () => {
    await db.execute('CREATE TABLE counted(v INTEGER)');
    // The insert does run, though without RETURNING it has no rows to give. The table now holds 1,
    // 2 and 3, so the update below matches 2 and 3 and reports two changes.
    expect(await db.select('INSERT INTO counted(v) VALUES (1), (2), (3)')).toEqual([]);
    expect(await db.execute('UPDATE counted SET v = v + 1 WHERE v > ?', [1])).toMatchObject({ changes: 2 });
    // SQLite's own change counter keeps the number of the last INSERT, UPDATE or DELETE, here 2,
    // through statements of other kinds. A connection that passed it on unasked would report 2 for
    // this CREATE and for the SELECT after it.
    expect(await db.execute('CREATE TABLE unrelated(x)')).toMatchObject({ changes: 0 });
    expect(await db.execute('SELECT * FROM counted')).toMatchObject({ changes: 0 });
  });

  it('commits a transaction as a whole and rolls it back on failure', async () => {
    await db.execute('CREATE TABLE tx(v TEXT NOT NULL)');
    const committed = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO tx(v) VALUES(?)', ['a']);
      await tx.execute('INSERT INTO tx(v) VALUES(?)', ['b']);
      // The body sees its own uncommitted rows, and its return value becomes the result of the
      // transaction.
      return (await tx.select('SELECT count(*) AS n FROM tx'))[0]!['n'];
    });
    expect(committed).toBe(2);
    const failure = new Error('stop');
    let escaped: DatabaseConnection['execute'] | null = null;
    const error = await rejection(
      db.transaction(async (tx) => {
        // Keeps a way to call the transaction's handle after its end. The bind is needed because
        // the function is later called without its object.
        escaped = tx.execute.bind(tx);
        await tx.execute('INSERT INTO tx(v) VALUES(?)', ['c']);
        throw failure;
      }),
    );
    // The body's own error comes out as the same object, not wrapped, so callers can recognise
    // what they threw.
    expect(error).toBe(failure);
    const failed = await rejection(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO tx(v) VALUES(?)', ['d']);
        // The null breaks NOT NULL after 'd' has gone in without trouble, so the rollback has to
        // take back a statement that succeeded. That is why the table below still holds just 'a'
        // and 'b'.
        await tx.execute('INSERT INTO tx(v) VALUES(?)', [null]);
      }),
    );
    expect(failed).toMatchObject({ name: 'DatabaseError', code: 'SQLITE_CONSTRAINT' });
    expect(await db.select('SELECT v FROM tx ORDER BY v')).toEqual([{ v: 'a' }, { v: 'b' }]);
    await expect(escaped!('INSERT INTO tx(v) VALUES(?)', ['late'])).rejects.toThrow('transaction_closed');
  });

  it('runs nothing of a transaction whose BEGIN fails, even a statement after a caught failure', async () => {
    await db.execute('CREATE TABLE unstarted(v TEXT)');
    // An open transaction on the connection makes the next BEGIN fail.
    await db.execute('BEGIN');
    // This row is the witness: a stray ROLLBACK from the failing transaction would remove it, and
    // a stray COMMIT would make the ROLLBACK at the end of the test fail.
    await db.execute("INSERT INTO unstarted(v) VALUES('outer')");
    const seen: unknown[] = [];
    const error = await rejection(
      db.transaction(async (tx) => {
        seen.push(await rejection(tx.execute("INSERT INTO unstarted(v) VALUES('first')")));
        // With an outer transaction open, this insert would succeed if it reached the engine. It
        // has to be refused with the same error as the first statement, although the body caught
        // that one.
        seen.push(await rejection(tx.select("INSERT INTO unstarted(v) VALUES('after') RETURNING v")));
        return 'done';
      }),
    );
    // The body returned 'done', yet the call rejects: a caught failure to begin must not look like
    // a committed transaction.
    expect(error).toMatchObject({ name: 'DatabaseError', code: 'SQLITE_ERROR' });
    expect((error as Error).message).toMatch(/within a transaction/);
    expect(seen).toEqual([error, error]);
    // The failed transaction neither committed nor rolled back the one that was open.
    expect(await db.select('SELECT v FROM unstarted')).toEqual([{ v: 'outer' }]);
    // Ends the transaction opened by hand, which also leaves the shared connection usable for the
    // tests that follow.
    await db.execute('ROLLBACK');
    expect(await db.select('SELECT v FROM unstarted')).toEqual([]);
  });

  it('runs a statement again after the table changed, after it failed, and beside itself', async () => {
    await db.execute('CREATE TABLE again(v TEXT NOT NULL UNIQUE)');
    const read = 'SELECT * FROM again ORDER BY v';
    const insert = 'INSERT INTO again(v) VALUES(?) RETURNING v';
    expect(await db.select(insert, ['a'])).toEqual([{ v: 'a' }]);
    expect(await db.select(read)).toEqual([{ v: 'a' }]);
    await db.execute("ALTER TABLE again ADD COLUMN w TEXT DEFAULT 'w'");
    // The text is the same as before the ALTER, but its star now covers one more column. A
    // prepared statement that is used again must not answer with the old column list.
    expect(await db.select(read)).toEqual([{ v: 'a', w: 'w' }]);
    // Fails on UNIQUE, and the next line on NOT NULL. The insert of 'b' then shows that a failed
    // run leaves neither its error nor its bound values behind in the statement.
    expect(await rejection(db.select(insert, ['a']))).toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(await rejection(db.select(insert, [null]))).toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(await db.select(insert, ['b'])).toEqual([{ v: 'b' }]);
    // The same statement three times at once inside a transaction: each run answers its own row.
    const together = await db.transaction((tx) =>
      Promise.all(['c', 'd', 'e'].map((v) => tx.select(insert, [v]))),
    );
    expect(together).toEqual([[{ v: 'c' }], [{ v: 'd' }], [{ v: 'e' }]]);
    // Making the table anew under the same name changes the schema beneath statements that may
    // still be prepared, so the read must find the new, empty table.
    await db.execute('DROP TABLE again');
    await db.execute('CREATE TABLE again(v TEXT NOT NULL UNIQUE)');
    expect(await db.select(read)).toEqual([]);
    // More distinct statements than a connection keeps prepared, then the first ones again.
    for (let i = 0; i < 80; i++) await db.select(`SELECT ${i} AS n, count(*) AS c FROM again`);
    expect(await db.select(insert, ['f'])).toEqual([{ v: 'f' }]);
    expect(await db.select(read)).toEqual([{ v: 'f' }]);
  });

  it('holds statements of other callers until the transaction ends', async () => {
    await db.execute('CREATE TABLE ordered(v INTEGER)');
    const seen: string[] = [];
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark above tells the compiler so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO ordered(v) VALUES(1)');
      await gate;
      seen.push('transaction body done');
    });
    const outside = db.select('SELECT count(*) AS n FROM ordered').then((rows) => {
      seen.push(`outside saw ${rows[0]!['n']}`);
    });
    // Gives both calls a turn of the event loop, so an outside statement that was not held back
    // would have its chance to run before the gate opens.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([transaction, outside]);
    // The order is the proof, not the count: on a single connection the outside select would see
    // the uncommitted row too, and say 1 even if it had run too early.
    expect(seen).toEqual(['transaction body done', 'outside saw 1']);
  });

  // SQLite on its own is more lenient: a parameter without a value reads as NULL, and text after
  // the first statement is left for the caller to deal with. The connections have to refuse both,
  // and with equal codes, so that code tested on one engine behaves alike on the other.
  it.each([
    { case: 'two statements', sql: 'SELECT 1; SELECT 2', params: [], code: 'SQLITE_MISUSE' },
    { case: 'no statement', sql: '  -- nothing ', params: [], code: 'SQLITE_MISUSE' },
    { case: 'too few values', sql: 'SELECT ?, ?', params: [1], code: 'SQLITE_RANGE' },
    { case: 'too many values', sql: 'SELECT ?', params: [1, 2], code: 'SQLITE_RANGE' },
    { case: 'an unknown table', sql: 'SELECT * FROM missing', params: [], code: 'SQLITE_ERROR' },
  ])('refuses $case alike in every engine', async ({ sql, params, code }) => {
    expect(await rejection(db.select(sql, params))).toMatchObject({ name: 'DatabaseError', code });
  });

  it('refuses values no column can hold before they reach the engine', async () => {
    // The cast gets a value past the compiler that the parameter type forbids. A TypeError, and
    // not a DatabaseError, tells that the refusal did not come from SQLite.
    await expect(db.select('SELECT ?', [true as never])).rejects.toThrow(TypeError);
    await expect(db.select('SELECT ?', [undefined as never])).rejects.toThrow(TypeError);
  });

  it('fails every call after close', async () => {
    const closing = open();
    // Not awaited before the close: closing must let statements that are already queued finish,
    // and turn away those issued after it.
    const before = closing.select('SELECT 1 AS one');
    await closing.close();
    expect(await before).toEqual([{ one: 1 }]);
    await expect(closing.select('SELECT 1')).rejects.toThrow(new StateError('database_closed'));
    await expect(closing.transaction(async () => 1)).rejects.toThrow('database_closed');
  });
});

describe('keys', () => {
  it('refuses a key of the wrong form before it reaches any SQL', () => {
    for (const bad of [key.slice(1), key.slice(0, -1) + 'A', `${key.slice(0, 42)}'=`, `${key}x`]) {
      // The throw comes from the call itself, not from a first statement as a rejected promise, so
      // the function handed to expect is not async.
      expect(() => nodeEncryptedDatabase(join(directory, 'never.sqlite'), bad)).toThrow(
        new StateError('offline_invalid_key'),
      );
    }
  });

  it('reads nothing from a file with another key, in either engine', async () => {
    const path = join(directory, 'keyed.sqlite');
    const writer = nodeEncryptedDatabase(path, key);
    await writer.execute('CREATE TABLE secret(v)');
    await writer.close();
    const wrong = nodeEncryptedDatabase(path, otherKey);
    // A wrong key is not noticed while it is being set. It shows when the first page is read and
    // does not decrypt to a database header, hence this code on the first select.
    expect(await rejection(wrong.select('SELECT * FROM secret'))).toMatchObject({ code: 'SQLITE_NOTADB' });
    await wrong.close();
    // Copies the same bytes into the wasm file system, so both engines are judged on one file.
    wasm.writeFile('/keyed.sqlite', readFileSync(path));
    const wrongWasm = wasmConnection('/keyed.sqlite', otherKey);
    expect(await rejection(wrongWasm.select('SELECT * FROM secret'))).toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    await wrongWasm.close();
  });
});

describe('the file on disk', () => {
  it('holds no plaintext and lives in a directory made for it', async () => {
    // Neither nested nor deeper exists yet, so the connection has to create the whole chain of
    // directories.
    const path = join(directory, 'nested', 'deeper', 'plain.sqlite');
    const db = nodeEncryptedDatabase(path, key);
    await db.execute('CREATE TABLE note(v TEXT)');
    await db.execute('INSERT INTO note(v) VALUES(?)', ['metformin 500 mg before breakfast']);
    // Closed before the read, so that the bytes looked at are those of the finished file.
    await db.close();
    const bytes = readFileSync(path);
    // A plain SQLite file starts with this 16-byte text. In the encrypted format the same 16 bytes
    // hold the salt.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes('metformin')).toBe(false);
    // The table's name is part of the stored schema, so this shows that the schema is encrypted as
    // well as the rows.
    expect(bytes.includes('note')).toBe(false);
  });
});

describe('files move between the engines', () => {
  it('opens a file written by better-sqlite3 in the wasm engine, and the reverse', async () => {
    const nodePath = join(directory, 'from-node.sqlite');
    const nodeDb = nodeEncryptedDatabase(nodePath, key);
    await nodeDb.execute('CREATE TABLE dose(id TEXT PRIMARY KEY, at INTEGER)');
    await nodeDb.execute('INSERT INTO dose VALUES(?, ?)', ['task-1', 1_718_000_000_000]);
    await nodeDb.close();

    wasm.writeFile('/from-node.sqlite', readFileSync(nodePath));
    const wasmDb = wasmConnection('/from-node.sqlite');
    expect(await wasmDb.select('SELECT * FROM dose')).toEqual([{ id: 'task-1', at: 1_718_000_000_000 }]);
    // Adds a row through the second engine, so the file that travels back holds writes of both and
    // the last select has to find two ids.
    await wasmDb.execute('INSERT INTO dose VALUES(?, ?)', ['task-2', 5]);
    await wasmDb.close();

    const backPath = join(directory, 'from-wasm.sqlite');
    writeFileSync(backPath, wasm.readFile('/from-node.sqlite')!);
    const back = nodeEncryptedDatabase(backPath, key);
    expect(await back.select('SELECT id FROM dose ORDER BY id')).toEqual([
      { id: 'task-1' },
      { id: 'task-2' },
    ]);
    await back.close();
  });
});

describe('a file key derived ahead of the open', () => {
  /** A wasm connection keyed as the worker keys it: the file key derived from the file's salt first. */
  function derivedConnection(path: string, k = key): DatabaseConnection {
    return new QueuedConnection(async () => {
      // Also has to give a salt for a path with no file yet, as /derived-new.sqlite below; a null
      // there would fail the open.
      const salt = cipherSaltOf(wasm.files, path);
      if (salt === null) throw new Error(`no salt for ${path}`);
      // The database key is passed along with the derived one, and the derivation finishes before
      // the open starts. Statements issued meanwhile wait in the queue.
      return openWaSqliteDatabase(wasm.engine, wasm.vfsName, path, k, await deriveCipherKey(k, salt));
    });
  }

  it("is the format's own key: files move both ways with the engines deriving it themselves", async () => {
    const nodePath = join(directory, 'derived-from-node.sqlite');
    const nodeDb = nodeEncryptedDatabase(nodePath, key);
    await nodeDb.execute('CREATE TABLE dose(id TEXT PRIMARY KEY)');
    await nodeDb.execute('INSERT INTO dose VALUES(?)', ['task-1']);
    await nodeDb.close();
    const bytes = readFileSync(nodePath);
    const derived = await deriveCipherKey(key, bytes.subarray(0, 16));
    // Checks the derivation against Node's own PBKDF2, with no engine involved. The password is
    // the key's base64 text, not the bytes it encodes, and the salt is the file's first 16 bytes;
    // with other rounds, hash or length the engines could not read each other's files.
    expect(Buffer.from(derived.key)).toEqual(pbkdf2Sync(key, bytes.subarray(0, 16), 256_000, 32, 'sha512'));

    wasm.writeFile('/derived-from-node.sqlite', bytes);
    const opened = derivedConnection('/derived-from-node.sqlite');
    expect(await opened.select('SELECT id FROM dose')).toEqual([{ id: 'task-1' }]);
    await opened.close();
    // The salt is the right one here, so the refusal is owed to the key alone.
    const wrong = derivedConnection('/derived-from-node.sqlite', otherKey);
    expect(await rejection(wrong.select('SELECT id FROM dose'))).toMatchObject({ code: 'SQLITE_NOTADB' });
    await wrong.close();

    // A new file is written with the salt its key was derived with.
    const fresh = derivedConnection('/derived-new.sqlite');
    await fresh.execute('CREATE TABLE dose(id TEXT PRIMARY KEY)');
    await fresh.execute('INSERT INTO dose VALUES(?)', ['task-2']);
    await fresh.close();
    // This connection gets no derived key, so the engine works it out from the salt stored in the
    // file. It can read the row only if that salt is the one the key was derived with.
    const again = wasmConnection('/derived-new.sqlite');
    expect(await again.select('SELECT id FROM dose')).toEqual([{ id: 'task-2' }]);
    await again.close();
    const backPath = join(directory, 'derived-new.sqlite');
    writeFileSync(backPath, wasm.readFile('/derived-new.sqlite')!);
    const back = nodeEncryptedDatabase(backPath, key);
    expect(await back.select('SELECT id FROM dose')).toEqual([{ id: 'task-2' }]);
    await back.close();
  });
});

describe('the cipher set-up', () => {
  function recording(answers: Record<string, unknown[]>) {
    const statements: string[] = [];
    const query = async (sql: string) => {
      statements.push(sql);
      return answers[sql] ?? [];
    };
    return { statements, query };
  }

  it('chooses the SQLCipher format and sets the key, in that order', async () => {
    const { statements, query } = recording({
      'PRAGMA cipher': [{ chacha20: 'chacha20' }],
      "PRAGMA cipher='sqlcipher'": [{}],
    });
    await setUpCipher(query, key);
    // The probe goes first because an empty answer must stop the set-up. The key goes last because
    // the cipher and its legacy level have to be settled before the key is applied.
    expect(statements).toEqual([
      'PRAGMA cipher',
      "PRAGMA cipher='sqlcipher'",
      'PRAGMA legacy=4',
      `PRAGMA key='${key}'`,
    ]);
  });

  it('gives a derived file key as the key and salt in hex, and refuses one of the wrong size', async () => {
    const derived = { key: new Uint8Array(32).fill(0xab), salt: new Uint8Array(16).fill(0x01) };
    const { statements, query } = recording({
      'PRAGMA cipher': [{ chacha20: 'chacha20' }],
      "PRAGMA cipher='sqlcipher'": [{}],
    });
    await setUpCipher(query, key, { derived });
    // The 32 key bytes become 64 hex digits and the 16 salt bytes 32 more, 96 in all. The outer
    // quotes are double because the x'...' form needs the single ones.
    expect(statements.at(-1)).toBe(`PRAGMA key="x'${'ab'.repeat(32)}${'01'.repeat(16)}'"`);
    for (const bad of [
      { key: new Uint8Array(31), salt: new Uint8Array(16) },
      { key: new Uint8Array(32), salt: new Uint8Array(17) },
    ]) {
      // Takes a new recorder per case, so the empty list below proves that sizes are checked
      // before the first statement, not merely before the key is set.
      const refused = recording({ 'PRAGMA cipher': [{}] });
      await expect(setUpCipher(refused.query, key, { derived: bad })).rejects.toThrow('offline_invalid_key');
      expect(refused.statements).toEqual([]);
    }
    await expect(deriveCipherKey("x'; DROP TABLE a; --", new Uint8Array(16))).rejects.toThrow(
      'offline_invalid_key',
    );
  });

  it('fails with offline_encryption_unavailable when the engine has no cipher', async () => {
    const { statements, query } = recording({});
    await expect(setUpCipher(query, key)).rejects.toThrow(new StateError('offline_encryption_unavailable'));
    // The set-up ends at the probe. Had it gone on, an engine without a cipher could ignore the
    // key and write a plain file.
    expect(statements).toEqual(['PRAGMA cipher']);
  });

  it('runs no statement for a key of the wrong form', async () => {
    const { statements, query } = recording({ 'PRAGMA cipher': [{}] });
    await expect(setUpCipher(query, "x'; DROP TABLE a; --")).rejects.toThrow('offline_invalid_key');
    expect(statements).toEqual([]);
  });

  it('surfaces a failed set-up at first use and tries the open again on the next statement', async () => {
    let opens = 0;
    const db = new QueuedConnection(async () => {
      // Only the first attempt fails, so a count of 2 shows that the queue opens again after a
      // failure and does not keep the rejected open.
      opens++;
      if (opens === 1) throw new StateError('offline_encryption_unavailable');
      return {
        run: async () => ({ rows: [{ ok: 1 }], changes: 0, lastInsertRowid: 0 }),
        close: async () => undefined,
      };
    });
    await expect(db.select('SELECT 1')).rejects.toThrow('offline_encryption_unavailable');
    expect(await db.select('SELECT 1')).toEqual([{ ok: 1 }]);
    expect(opens).toBe(2);
  });
});

describe('the calls a transaction makes to its engine', () => {
  // A call that carried no opening or closing lacks the field altogether, so the lists expected
  // below can leave it out.
  type Call = { sql: string; opening?: string; closing?: string };

  /** An engine that records its calls; a statement naming "none" changes no row. */
  function recordingConnection(fail: (call: Call) => unknown = () => null) {
    const calls: Call[] = [];
    const db = new QueuedConnection(async () => ({
      run: async (sql, _params, _rows, opening, closing) => {
        const call: Call = {
          sql,
          ...(opening === undefined ? {} : { opening }),
          ...(closing === undefined ? {} : { closing }),
        };
        // Recorded before the failure is thrown, so a call that failed is still in the list.
        calls.push(call);
        const failure = fail(call);
        if (failure) throw failure;
        const changes = sql.includes('none') ? 0 : 1;
        // Reports closed only if a closing statement was sent and a row changed. That is how the
        // queue learns that the COMMIT has been done and none is left to send.
        return { rows: [], changes, lastInsertRowid: 0, ...(closing && changes > 0 ? { closed: true } : {}) };
      },
      close: async () => undefined,
    }));
    return { calls, db };
  }

  it('sends COMMIT with a last statement that changes a row, and then takes no more statements', async () => {
    const only = recordingConnection();
    await only.db.transaction((tx) => tx.executeLast!('INSERT a'));
    // As first and last statement at once, it carries both BEGIN and COMMIT, so the whole
    // transaction takes a single call.
    expect(only.calls).toEqual([{ sql: 'INSERT a', opening: 'BEGIN IMMEDIATE', closing: 'COMMIT' }]);

    const later = recordingConnection();
    // The rejection does not mean that nothing was stored: a and b are committed by the time c is
    // refused. Work that may fail therefore belongs before the last statement.
    const error = await rejection(
      later.db.transaction(async (tx) => {
        await tx.execute('INSERT a');
        await tx.executeLast!('INSERT b');
        await tx.execute('INSERT c');
      }),
    );
    expect(error).toEqual(new StateError('transaction_closed'));
    // Committed with its last statement: nothing after it ran, and nothing was rolled back.
    expect(later.calls).toEqual([
      { sql: 'INSERT a', opening: 'BEGIN IMMEDIATE' },
      { sql: 'INSERT b', closing: 'COMMIT' },
    ]);

    // A last statement that changed nothing leaves the transaction to end as any other.
    const none = recordingConnection();
    await expect(
      none.db.transaction(async (tx) => {
        await tx.executeLast!('UPDATE none');
        throw new Error('nothing to change');
      }),
    ).rejects.toThrow('nothing to change');
    // The COMMIT was offered with the update but not carried out, because no row changed. The
    // transaction is still open when the body throws, so a ROLLBACK has to follow.
    expect(none.calls).toEqual([
      { sql: 'UPDATE none', opening: 'BEGIN IMMEDIATE', closing: 'COMMIT' },
      { sql: 'ROLLBACK' },
    ]);
  });

  it('sends BEGIN with the first statement, and nothing for a body that runs none', async () => {
    const { calls, db } = recordingConnection();
    await db.transaction(async (tx) => {
      await tx.execute('INSERT a');
      await tx.execute('INSERT b');
      await tx.select('SELECT c');
    });
    expect(calls).toEqual([
      { sql: 'INSERT a', opening: 'BEGIN IMMEDIATE' },
      { sql: 'INSERT b' },
      { sql: 'SELECT c' },
      { sql: 'COMMIT' },
    ]);
    // Emptied in place, because the fake engine keeps pushing to this same array.
    calls.length = 0;
    expect(await db.transaction(async () => 'nothing to write')).toBe('nothing to write');
    await expect(
      db.transaction(async () => {
        throw new Error('before any statement');
      }),
    ).rejects.toThrow('before any statement');
    expect(calls).toEqual([]);
  });

  it('holds statements issued together until the first call has begun the transaction', async () => {
    const begin = new DatabaseError('SQLITE_BUSY', 'database is locked');
    // OpeningFailed says that the BEGIN itself failed, unlike an error of the statement sent with
    // it. The queue unwraps it, so the caller gets the very DatabaseError put inside.
    const { calls, db } = recordingConnection((call) => (call.opening ? new OpeningFailed(begin) : null));
    const error = await rejection(
      db.transaction((tx) =>
        Promise.all([tx.execute('INSERT a'), tx.execute('INSERT b'), tx.select('SELECT c')]),
      ),
    );
    expect(error).toBe(begin);
    // Only the first went to the engine: no statement ran outside a transaction, and no ROLLBACK was sent
    // for a transaction that never began.
    expect(calls).toEqual([{ sql: 'INSERT a', opening: 'BEGIN IMMEDIATE' }]);
  });

  it('rolls back after a failed first statement and after a failed COMMIT', async () => {
    const statementError = new DatabaseError('SQLITE_CONSTRAINT', 'NOT NULL constraint failed');
    // A plain error, not an OpeningFailed: the BEGIN that went with the statement took effect, so
    // the transaction is open and needs its ROLLBACK.
    const first = recordingConnection((call) => (call.sql === 'INSERT a' ? statementError : null));
    await expect(first.db.transaction((tx) => tx.execute('INSERT a'))).rejects.toBe(statementError);
    expect(first.calls).toEqual([{ sql: 'INSERT a', opening: 'BEGIN IMMEDIATE' }, { sql: 'ROLLBACK' }]);

    const commitError = new DatabaseError('SQLITE_IOERR', 'disk I/O error');
    const commit = recordingConnection((call) => (call.sql === 'COMMIT' ? commitError : null));
    await expect(commit.db.transaction((tx) => tx.execute('INSERT a'))).rejects.toBe(commitError);
    // A failed COMMIT can leave the transaction open, which would make the next BEGIN on this
    // connection fail. The ROLLBACK clears it, and the caller still gets the COMMIT's error.
    expect(commit.calls.map((call) => call.sql)).toEqual(['INSERT a', 'COMMIT', 'ROLLBACK']);
  });
});

describe('a transaction committed with its last statement', () => {
  it.each(engines)(
    'keeps what it wrote, and rolls back one whose last statement changed nothing, on $engine',
    async ({ open }) => {
      const db = open();
      await db.execute('CREATE TABLE t(v)');
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES(1)');
        expect(await tx.executeLast!('INSERT INTO t VALUES(2)')).toMatchObject({ changes: 1 });
      });
      const failed = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES(3)');
        // No row has v=99, so changes is 0 and the COMMIT is withheld. The throw below then rolls
        // back the 3 inserted before it, which leaves 1 and 2.
        const { changes } = await tx.executeLast!('DELETE FROM t WHERE v=99');
        if (changes === 0) throw new Error('nothing deleted');
      });
      await expect(failed).rejects.toThrow('nothing deleted');
      const rows = await db.select('SELECT v FROM t ORDER BY v');
      expect(rows.map((row) => Number(row['v']))).toEqual([1, 2]);
      // No transaction was left open: a new one begins.
      await db.transaction((tx) => tx.execute('INSERT INTO t VALUES(4)'));
      expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
      await db.close();
    },
  );
});

describe('large row ids', () => {
  it.each(engines)('reports row ids beyond 32 bits on $engine', async ({ open }) => {
    const db = open();
    await db.execute('CREATE TABLE wide(id INTEGER PRIMARY KEY, v)');
    // The id column is the row id, and an insert without one takes the largest plus 1, here 2 **
    // 33 + 6. Cut to 32 bits, that would be reported as 6.
    await db.execute('INSERT INTO wide(id, v) VALUES(?, 1)', [2 ** 33 + 5]);
    expect(await db.execute('INSERT INTO wide(v) VALUES(2)')).toEqual({
      changes: 1,
      lastInsertRowid: 2 ** 33 + 6,
    });
    await db.close();
  });
});

describe('DatabaseError', () => {
  it('carries the primary code', () => {
    expect(new DatabaseError('SQLITE_BUSY', 'busy').code).toBe('SQLITE_BUSY');
  });
});
