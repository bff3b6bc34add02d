/*
 * Runs the store factory against real encrypted SQLite files in a temporary directory and checks
 * what ends up in the store, in the secure key store and on disk. `testFactory` yields a factory
 * together with its platform and secure store, which record what was opened, closed, read and
 * written. A second factory over the same directory and the same secure store plays a later run of
 * the app; without the shared secure store the key would be lost and the open would take a
 * different path. Tests that compare, search or damage the bytes of a store file close the store
 * first. A raw connection looks at a file, or changes it, behind the store's back.
 */
import { existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../base/base64url';
import { StateError } from '../base/errors';
import { sha256Hex } from '../base/hash';
import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
import {
  databaseKeyPattern,
  keyEntry,
  localDataSetAsideKey,
  OfflineStoreFactory,
} from './offline-store-factory';
import { beforeOpenStatements } from './offline-schema';
import { guestStoreAccount, OfflineStore } from './offline-store';
import {
  MemorySecureStore,
  NodeStorePlatform,
  rawConnection,
  storeLocation,
  temporaryDirectory,
  testFactory,
} from './offline-test-support.node';

let directory: ReturnType<typeof temporaryDirectory>;
// A new directory for each test lets the counts of files and of opened paths start from zero.
beforeEach(() => {
  directory = temporaryDirectory();
});
afterEach(() => directory.remove());

/**
 * A file set aside is named like `<name>.sqlite.set-aside-1`, so it does not end in `.sqlite` and
 * is not counted here.
 */
const sqliteFiles = () => readdirSync(directory.path).filter((name) => name.endsWith('.sqlite'));

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers are passed to one
 * `then`, so the error thrown on an unexpected success does not reach the second handler: it
 * rejects the returned promise and fails the test instead of passing for the awaited error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}

describe('OfflineStoreFactory', () => {
  it('shares one store and one file between concurrent opens of an account', async () => {
    const t = testFactory(directory.path);
    // The second call comes while the first open is still under way. It gets the same store
    // because `open` records its promise before it returns, not once the store is ready.
    const [a, b] = await Promise.all([t.factory.open('u1'), t.factory.open('u1')]);
    expect(a).toBe(b);
    expect(await t.factory.open('u1')).toBe(a);
    expect(a.account).toBe('u1');
    expect(t.platform.opened).toHaveLength(1);
    expect(sqliteFiles()).toHaveLength(1);
  });

  it('names the store, its key entry and its file by the namespace and the account', async () => {
    const t = testFactory(directory.path, { seed: 9 });
    await t.factory.open(guestStoreAccount);
    // One hash over `namespace:account` names both the key entry and the file, so changing how it
    // is built would cut existing stores off from their keys.
    const name = sha256Hex(`api.example.test:${guestStoreAccount}`);
    const key = t.secureStore.entries.get(`offline_db_key_${name}`);
    // The key can be computed again from the same seed only while it is the first thing the
    // factory draws from its random source.
    expect(key).toBe(encodeBase64Url(seededRandom(9).bytes(32)));
    // 32 bytes are 256 bits: 42 characters of 6 bits carry 252, a 43rd carries the last 4, and one
    // "=" pads the text to 44.
    expect(key).toHaveLength(44);
    expect(key).toMatch(databaseKeyPattern);
    expect(t.platform.opened).toEqual([`${directory.path}/${name}.sqlite`]);
    expect(sqliteFiles()).toEqual([`${name}.sqlite`]);
  });

  it('reads the same key and file again in a later run', async () => {
    const first = testFactory(directory.path);
    const store = await first.factory.open('u1');
    await store.setMeta('probe', 'kept');
    await store.close();
    // A copy is needed because the second factory shares the same map; comparing the map with
    // itself would prove nothing.
    const keys = new Map(first.secureStore.entries);
    // The other seed would yield another key if this run drew one, so unchanged entries show that
    // the stored key was used.
    const second = testFactory(directory.path, { secureStore: first.secureStore, seed: 2 });
    expect(await (await second.factory.open('u1')).meta('probe')).toBe('kept');
    expect(second.secureStore.entries).toEqual(keys);
    expect(second.platform.opened).toEqual(first.platform.opened);
  });

  it('gives different accounts, and one account under different hosts, different files', async () => {
    // Directory and secure store are shared on purpose: only the name made from host and account
    // can keep the three stores apart.
    const secureStore = new MemorySecureStore();
    const a = testFactory(directory.path, { secureStore, namespace: 'one.example.test' });
    const b = testFactory(directory.path, { secureStore, namespace: 'two.example.test' });
    await Promise.all([a.factory.open('u1'), a.factory.open('u2'), b.factory.open('u1')]);
    expect(new Set([...a.platform.opened, ...b.platform.opened]).size).toBe(3);
    expect(sqliteFiles()).toHaveLength(3);
  });

  // Each key breaks one rule of the form. The last has 44 characters and the right ending, so only
  // the check of the alphabet can refuse it.
  it.each([
    ['43 characters', 'A'.repeat(43)],
    ['no final "="', 'A'.repeat(44)],
    ['padding of the wrong place', `${'A'.repeat(42)}==`],
    ['a quote', `${'A'.repeat(42)}'=`],
  ])('refuses a stored key with %s, leaves it unchanged and tries again next time', async (_case, bad) => {
    const t = testFactory(directory.path);
    const entry = keyEntry(sha256Hex('api.example.test:u1'));
    t.secureStore.entries.set(entry, bad);
    // The second attempt shows that a failed open is forgotten. If its promise stayed recorded,
    // the key entry would be read once instead of twice.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await failure(t.factory.open('u1'))).toMatchObject({
        name: 'StateError',
        message: 'offline_invalid_key',
      });
    }
    expect(t.reads.filter((key) => key === entry)).toHaveLength(2);
    // Replacing the bad entry with a new key would make a file written under the earlier key
    // unreadable for good, so the factory has to leave it as it is.
    expect(t.secureStore.entries.get(entry)).toBe(bad);
    expect(t.platform.opened).toEqual([]);
  });

  it('fails while the platform services are missing, and opens once they are there', async () => {
    const platform = new NodeStorePlatform(directory.path);
    let installed = false;
    const factory = new OfflineStoreFactory({
      namespace: 'api.example.test',
      secureStore: new MemorySecureStore(),
      // The factory calls this provider during each open, not in its constructor, so services
      // installed later are picked up. What it throws arrives as a rejection of `open`.
      platform: () => {
        if (!installed) throw new StateError('Platform services were not injected');
        return platform;
      },
      clock: new FakeTime(),
      random: seededRandom(1),
    });
    const error = await failure(factory.open('u1'));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Platform services were not injected');
    installed = true;
    expect(await factory.open('u1')).toBeInstanceOf(OfflineStore);
  });

  it('passes on the platform failure of a missing offline directory', async () => {
    const t = testFactory(directory.path);
    t.platform.offlineDirectory = () =>
      Promise.reject(new StateError('offline_protected_directory_unavailable'));
    expect((await failure(t.factory.open('u1'))).message).toBe('offline_protected_directory_unavailable');
  });

  it('asks for the offline directory while the key is still being read', async () => {
    const t = testFactory(directory.path);
    // Holds the key read back until the test calls `release`. The empty function only satisfies
    // the type; the promise's executor replaces it at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = t.secureStore.read.bind(t.secureStore);
    t.secureStore.read = async (key) => {
      await held;
      return read(key);
    };
    const asked: string[] = [];
    const offlineDirectory = t.platform.offlineDirectory.bind(t.platform);
    t.platform.offlineDirectory = () => {
      asked.push('directory');
      return offlineDirectory();
    };
    const opening = t.factory.open('u1');
    // The key read cannot settle before `release`, so a directory request seen by now did not wait
    // for it. Had the factory read the key first, `asked` would still be empty.
    await Promise.resolve();
    expect(asked).toEqual(['directory']);
    release();
    expect((await opening).account).toBe('u1');
    expect(t.platform.opened).toHaveLength(1);
  });

  it.each([
    ['the key cannot be read', new StateError('secure_store_unavailable'), null, 'secure_store_unavailable'],
    ['the stored key has the wrong form', null, 'A'.repeat(43), 'offline_invalid_key'],
  ])(
    'reports that %s even when the offline directory is missing too',
    async (_case, readError, stored, expected) => {
      const t = testFactory(directory.path);
      const entry = keyEntry(sha256Hex('api.example.test:u1'));
      if (stored !== null) t.secureStore.entries.set(entry, stored);
      // The fault is limited to reads, so the failure comes from fetching the key and not from a
      // later write.
      if (readError !== null)
        t.secureStore.fault = (operation) => (operation === 'read' ? readError : undefined);
      // Both waits fail here. The factory awaits the key and checks its form before it awaits the
      // directory, which decides the error that is reported; its extra `catch` on the directory
      // keeps that second rejection from going unhandled.
      t.platform.offlineDirectory = () =>
        Promise.reject(new StateError('offline_protected_directory_unavailable'));
      expect((await failure(t.factory.open('u1'))).message).toBe(expected);
      expect(t.platform.opened).toEqual([]);
    },
  );

  it('creates schema version 1 with exactly its seven tables and the one notification row', async () => {
    const t = testFactory(directory.path);
    await t.factory.open('u1');
    // A connection of its own reads the schema as the file holds it, not as the store presents it.
    const db = await rawConnection(t, 'u1');
    try {
      expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      // The filter drops SQLite's internal objects, such as the automatic indexes behind UNIQUE
      // and PRIMARY KEY, and leaves those the schema creates by name.
      const objects = await db.select(
        "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      );
      expect(objects.map((o) => `${o['type']} ${o['name']}`)).toEqual([
        'index outbox_ready',
        'table entity_cache',
        'table local_meta',
        'table notification_jobs',
        'table operation_dependencies',
        'table operation_targets',
        'table outbox_operations',
        'table sync_groups',
      ]);
      // Writes each column as one string: name, type, NOT NULL, default after "=", and place in
      // the primary key. `pk` counts from 1 and is 0 outside the key, so a composite key reads
      // `pk1`, `pk2`. The default is SQL text, which is why a string default keeps its quotes, as
      // in `='pending'`.
      const columns = async (table: string) =>
        (await db.select(`PRAGMA table_info(${table})`)).map(
          (c) =>
            `${c['name']} ${c['type']}${c['notnull'] ? ' NOT NULL' : ''}${c['dflt_value'] !== null ? ` =${c['dflt_value']}` : ''}${c['pk'] ? ` pk${c['pk']}` : ''}`,
        );
      expect(await columns('local_meta')).toEqual(['key TEXT pk1', 'value TEXT NOT NULL']);
      expect(await columns('entity_cache')).toEqual([
        'entity_type TEXT NOT NULL pk1',
        'entity_id TEXT NOT NULL pk2',
        'payload_json TEXT NOT NULL',
        'server_version INTEGER NOT NULL =0',
        'confirmed_at INTEGER NOT NULL',
      ]);
      expect(await columns('outbox_operations')).toEqual([
        'sequence INTEGER pk1',
        'operation_id TEXT NOT NULL',
        'command_json TEXT NOT NULL',
        'command_hash TEXT NOT NULL',
        'context_json TEXT NOT NULL',
        'created_at INTEGER NOT NULL',
        "status TEXT NOT NULL ='pending'",
        'ever_sent INTEGER NOT NULL =0',
        'attempt_count INTEGER NOT NULL =0',
        'next_attempt_at INTEGER',
        'lease_until INTEGER',
        'last_error TEXT',
        'result_json TEXT',
        'group_id TEXT',
        'acknowledged_at INTEGER',
        'notice_read INTEGER NOT NULL =0',
      ]);
      expect(await columns('operation_targets')).toEqual([
        'operation_id TEXT NOT NULL pk1',
        'task_id TEXT NOT NULL pk2',
        'medication_id TEXT NOT NULL',
      ]);
      expect(await columns('operation_dependencies')).toEqual([
        'operation_id TEXT NOT NULL pk1',
        'depends_on TEXT NOT NULL pk2',
      ]);
      expect(await columns('sync_groups')).toEqual([
        'group_id TEXT pk1',
        'request_json TEXT NOT NULL',
        'request_hash TEXT NOT NULL',
        'created_at INTEGER NOT NULL',
      ]);
      expect(await columns('notification_jobs')).toEqual([
        'id INTEGER pk1',
        'generation INTEGER NOT NULL =0',
        'installed_generation INTEGER NOT NULL =0',
        'last_error TEXT',
      ]);
      // The column order matters: with `status` first, a query for one status can use the index to
      // search by due time and then by sequence.
      expect((await db.select('PRAGMA index_info(outbox_ready)')).map((c) => c['name'])).toEqual([
        'status',
        'next_attempt_at',
        'sequence',
      ]);
      // The row exists from the creation of the schema, with both generations equal at 0.
      expect(await db.select('SELECT * FROM notification_jobs')).toEqual([
        { id: 1, generation: 0, installed_generation: 0, last_error: null },
      ]);
      const outboxKeys = await db.select('PRAGMA index_list(outbox_operations)');
      // Origin `u` marks an index made by a UNIQUE constraint rather than by CREATE INDEX. The
      // foreign keys checked next point at `operation_id`, which is not the primary key, and
      // SQLite needs a unique index on such a column.
      expect(outboxKeys.some((index) => index['unique'] === 1 && index['origin'] === 'u')).toBe(true);
      const references = await db.select('PRAGMA foreign_key_list(operation_dependencies)');
      // Sorted so that the check does not depend on the order in which SQLite lists foreign keys.
      expect(references.map((r) => `${r['from']}->${r['table']}.${r['to']}`).sort()).toEqual([
        'depends_on->outbox_operations.operation_id',
        'operation_id->outbox_operations.operation_id',
      ]);
    } finally {
      await db.close();
    }
  });

  it.each([
    [
      'an unknown status',
      "INSERT INTO outbox_operations(operation_id,command_json,command_hash,context_json,created_at,status) VALUES('x','{}','h','{}',0,'lost')",
    ],
    ['a second notification row', 'INSERT INTO notification_jobs(id) VALUES(2)'],
    ['a self-dependency', "INSERT INTO operation_dependencies(operation_id,depends_on) VALUES('x','x')"],
  ])('refuses %s through its constraints', async (_case, sql) => {
    const t = testFactory(directory.path);
    await t.factory.open('u1');
    const db = await rawConnection(t, 'u1');
    // Closes the connection whether the statement was refused or not, and passes the outcome on
    // unchanged.
    const error = await failure(db.execute(sql)).finally(() => db.close());
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT' });
  });

  it('fails a file of another schema version, closes it and tries again on the next open', async () => {
    const t = testFactory(directory.path);
    await (await t.factory.open('u1')).close();
    const db = await rawConnection(t, 'u1');
    // Gives the file a version the migrations do not support; the error message ends in the number
    // read from it.
    await db.execute('PRAGMA user_version=3');
    await db.close();
    // The secure store is carried over so that the open gets as far as the version. With a new
    // key, the file would be set aside before its version was read.
    const later = testFactory(directory.path, { secureStore: t.secureStore });
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await failure(later.factory.open('u1'))).toMatchObject({
        name: 'StateError',
        message: 'offline_unsupported_migration_3',
      });
    }
    expect(later.platform.opened).toHaveLength(2);
    // An unsupported version does not count as damage, so the file stays in place, and each failed
    // attempt has to close the connection it opened.
    expect(later.platform.closed).toEqual(later.platform.opened);
  });

  it('asks a kept file for its schema version once, and runs the before-open steps after it', async () => {
    const t = testFactory(directory.path);
    await (await t.factory.open('u1')).close();
    const later = testFactory(directory.path, { secureStore: t.secureStore });
    await later.factory.open('u1');
    const asked = later.platform.faults.statements;
    // The factory reads the version itself to recognise an emptied file and hands it to `migrate`,
    // which therefore need not ask again.
    expect(asked.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    expect(asked[0]).toBe('PRAGMA user_version');
    expect(asked.slice(1, 1 + beforeOpenStatements.length)).toEqual(beforeOpenStatements);
  });

  it('returns operations left in flight to retry_wait, due at once, when the store is opened again', async () => {
    const t = testFactory(directory.path);
    const store = await t.factory.open('u1');
    await store.enqueue({ operation: 'task_action', request_id: 'r1' });
    await store.enqueue({ operation: 'task_action', request_id: 'r2' });
    await store.close();
    const db = await rawConnection(t, 'u1');
    // Puts the row in the state of a run that ended while sending: in flight, under a lease and
    // with an old due time.
    await db.execute(
      "UPDATE outbox_operations SET status='in_flight',lease_until=99,next_attempt_at=5,ever_sent=1 WHERE operation_id='r1'",
    );
    await db.close();
    const reopened = await testFactory(directory.path, { secureStore: t.secureStore }).factory.open('u1');
    const [r1, r2] = await reopened.operations();
    expect(r1).toMatchObject({ status: 'retry_wait', everSent: true });
    // The due time goes from 5 to 0, not to the current time, so the operation is due whatever the
    // clock says.
    expect(r1?.nextAttemptAt?.epochMs).toBe(0);
    expect(r2).toMatchObject({ status: 'pending', nextAttemptAt: null });
    const raw = await rawConnection(t, 'u1');
    expect(await raw.select("SELECT lease_until FROM outbox_operations WHERE operation_id='r1'")).toEqual([
      { lease_until: null },
    ]);
    await raw.close();
  });

  it('keeps nothing readable on disk, and the file does not open without its key', async () => {
    const t = testFactory(directory.path);
    const store = await t.factory.open('u1');
    const secret = 'Metformin-SECRET-4711';
    await store.saveSnapshot({ profile: { id: 'u1', display_name: secret }, medications: [] });
    await store.enqueue({ operation: 'task_action', request_id: 'r1', reason: secret });
    await store.setMeta('last_success_at', secret);
    await store.close();
    const { path, key } = await storeLocation(t, 'u1');
    // After the close no companion file, such as a journal, may remain beside the store. The slice
    // removes the directory and the separator, leaving the bare file name.
    expect(readdirSync(directory.path)).toEqual([path.slice(directory.path.length + 1)]);
    const bytes = readFileSync(path);
    // An unencrypted SQLite file begins with this text in its first 16 bytes.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toContain('SQLite format 3');
    // Covers user text, a table name, a column value and a settings key, so that schema and
    // content are both shown to be unreadable.
    for (const text of [secret, 'outbox_operations', 'task_action', 'legacy_migrated']) {
      expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
    }

    const plain = new Database(path);
    try {
      // SQLite reads the header only when a statement needs it, so the failure is expected here
      // and not from the constructor.
      expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').all()).toThrow(/not a database/);
    } finally {
      plain.close();
    }
    const otherKey = encodeBase64Url(seededRandom(77).bytes(32));
    expect(otherKey).not.toBe(key);
    // Goes past the factory, which would use the stored key. This key has the right form, so what
    // fails is the reading of the file and not the check of the key.
    const wrong = new NodeStorePlatform(directory.path).encryptedDatabase(path, otherKey);
    expect(await failure(wrong.select('SELECT 1 FROM local_meta'))).toMatchObject({ code: 'SQLITE_NOTADB' });
    await wrong.close();
  });

  it('sets an unreadable file aside, never deleting it, when its key entry is gone', async () => {
    const t = testFactory(directory.path);
    const store = await t.factory.open('u1');
    await store.enqueue({ operation: 'task_action', request_id: 'r1' });
    expect(store.recovery).toBeNull();
    await store.close();
    const { path, key } = await storeLocation(t, 'u1');
    const before = readFileSync(path);
    // With the entry gone the factory draws a new key, as on a first start; only the file left
    // behind shows that there was an earlier store.
    t.secureStore.entries.delete(keyEntry(sha256Hex('api.example.test:u1')));

    // A different seed makes the new key differ from the old one. With the same key the old file
    // would be readable and the case would not be tested.
    const later = testFactory(directory.path, { secureStore: t.secureStore, seed: 5 });
    const fresh = await later.factory.open('u1');
    expect(fresh.recovery?.message.key).toBe(localDataSetAsideKey);
    const setAside = fresh.recovery!.setAsidePath!;
    // Equal bytes show that the file was moved as it was, neither opened with the new key nor
    // rewritten.
    expect(readFileSync(setAside).equals(before)).toBe(true);
    expect(await fresh.operations()).toEqual([]);
    expect((await storeLocation(later, 'u1')).key).not.toBe(key);
    expect(existsSync(path)).toBe(true);

    // The file set aside still opens with its old key.
    const old = new NodeStorePlatform(directory.path).encryptedDatabase(setAside, key);
    expect(await old.select('SELECT operation_id FROM outbox_operations')).toEqual([{ operation_id: 'r1' }]);
    await old.close();
  });

  /** A store with two queued takes and a snapshot, closed; then its file damaged by `damage`. */
  async function damagedStore(damage: (path: string) => void) {
    const t = testFactory(directory.path);
    const store = await t.factory.open('u1');
    await store.saveSnapshot({ profile: { id: 'u1' }, medications: [] });
    // The two operations fill the outbox, its targets and its dependencies, so a salvage has rows
    // to copy in all three tables.
    await store.enqueue(
      { operation: 'task_action', request_id: 'r1' },
      { context: { medication_ids: ['m1'] } },
    );
    await store.enqueue({ operation: 'task_action', request_id: 'r2' }, { dependsOn: ['r1'] });
    await store.close();
    const { path, key } = await storeLocation(t, 'u1');
    const before = readFileSync(path);
    damage(path);
    const damaged = readFileSync(path);
    // The key survives in the shared secure store, so the open goes through the salvage of a
    // damaged file and not through the case of a lost key.
    const later = testFactory(directory.path, { secureStore: t.secureStore, seed: 5 });
    return { path, key, before, damaged, later };
  }

  // XOR with 0xff inverts all eight bits, so the byte changes whatever it held (0x00 becomes 0xff,
  // 0x5a becomes 0xa5) while the file keeps its length.
  const flipByte = (offset: number) => (path: string) => {
    const bytes = readFileSync(path);
    bytes[offset] = bytes[offset]! ^ 0xff;
    writeFileSync(path, bytes);
  };

  // With pages of 4096 bytes, offset 100 lies in the first page, and the cut at 4196 leaves one
  // whole page and 100 bytes of the next. A 0-byte file raises no read error by itself: the
  // factory treats it as damaged because it reads as empty although its key was kept.
  it.each<[string, (path: string) => void, number]>([
    ['a changed byte in its first page', flipByte(100), 0],
    ['a truncated file', (path) => truncateSync(path, 4096 + 100), 0],
    ['a 0-byte file', (path) => truncateSync(path, 0), 0],
  ])('sets aside a damaged store (%s), starts a fresh one and reports it', async (_, damage) => {
    const { path, key, damaged, later } = await damagedStore(damage);
    const fresh = await later.factory.open('u1');
    expect(fresh.recovery?.message.key).toBe(localDataSetAsideKey);
    const setAside = fresh.recovery!.setAsidePath!;
    expect(setAside).toBe(`${path}.set-aside-1`);
    // Compared with the bytes after the damage: the salvage may read the file, but must set it
    // aside exactly as found.
    expect(readFileSync(setAside).equals(damaged)).toBe(true);
    expect(await fresh.snapshot()).toBeNull();
    // The fresh store keeps the key and is written as usual.
    expect((await storeLocation(later, 'u1')).key).toBe(key);
    await fresh.enqueue({ operation: 'task_action', request_id: 'r3' });
    expect((await fresh.operation('r3'))?.status).toBe('pending');
    // The replacement path ends with `importLegacy`, as a plain open does, so this setting has to
    // be present in the fresh store too.
    expect(await fresh.meta('legacy_migrated')).toBe('1');
  });

  it('copies the outbox of a damaged store whose outbox still reads into the fresh one', async () => {
    // A changed byte in the settings' page fails the open and leaves the outbox readable.
    const { path, later } = await damagedStore(flipByte(4096 + 100));
    // The open looks for salvage marks in the settings, so it meets the damage there at the
    // latest. It then stages the rows that still read, sets the file aside and fills the fresh
    // store from the staging.
    const fresh = await later.factory.open('u1');
    expect(fresh.recovery?.setAsidePath).toBe(`${path}.set-aside-1`);
    // Operations, targets and dependencies are checked separately because they lie in different
    // tables: a copy that missed the last would lose the record that r2 depends on r1.
    expect((await fresh.operations()).map((operation) => operation.operationId)).toEqual(['r1', 'r2']);
    expect([...((await fresh.operation('r1'))?.medicationIds ?? [])]).toEqual(['m1']);
    expect(await fresh.dependencies('r2')).toEqual(['r1']);
  });

  it('refuses, and keeps, a store that fails to open for a reason other than damage', async () => {
    const t = testFactory(directory.path);
    await (await t.factory.open('u1')).close();
    const later = testFactory(directory.path, { secureStore: t.secureStore });
    // The fault hits the first query on the kept file. It is not an error that `isDamagedFile`
    // recognises, so the factory closes the connection and passes the error on without touching
    // the file.
    later.platform.faults.failAt(/user_version/);
    await expect(later.factory.open('u1')).rejects.toThrow('injected_fault');
    expect(sqliteFiles()).toHaveLength(1);
    // The file count alone would not reveal a set-aside, since such a file no longer ends in
    // `.sqlite`; a null `recovery` shows that the original store was opened again.
    expect((await later.factory.open('u1')).recovery).toBeNull();
  });
});
