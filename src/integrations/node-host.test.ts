/*
 * Drives NodeHost through StandardPlatform against real files in a temporary directory, so it is
 * the database files, their permission bits, the renames and the sealed secure store that are
 * checked, not mocks of them. Work goes from the host options to the platform's offline directory,
 * then to an encrypted connection whose effects are read back from disk. The tests share that one
 * directory, so each keeps to its own subdirectory or file name. The last suite checks the fake
 * host's record of set-aside calls, which touches no disk.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StateError } from '../core/base/errors';
import { nativeServices } from '../platform/native-service';
import { NodeHost } from './node-host.node';
import { FakeHost } from './fake-host';
import { StandardPlatform } from './standard-platform';

const directory = mkdtempSync(join(tmpdir(), 'quorel-node-host-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('the Node host', () => {
  it('answers the offline directory and opens encrypted files in it', async () => {
    // Only the parent directory exists at this point; "offline" inside it has to come into being
    // on the way to the first statement.
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: join(directory, 'offline') }));
    const offline = await platform.offlineDirectory();
    const db = platform.encryptedDatabase(
      `${offline}/store.sqlite`,
      'Tm9kZSBob3N0IGtleSBmb3IgdGhlIHRlc3QgZmlsZSA=',
    );
    await db.execute('CREATE TABLE t(v)');
    expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.close();
  });

  it('creates the database directory and files readable by the owner only', async () => {
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: join(directory, 'private') }));
    const offline = await platform.offlineDirectory();
    const key = 'Tm9kZSBob3N0IGtleSBmb3IgdGhlIHRlc3QgZmlsZSA=';
    const db = platform.encryptedDatabase(`${offline}/store.sqlite`, key);
    // In PERSIST mode SQLite keeps the rollback journal on disk after a commit instead of deleting
    // it, so there is still a "-journal" file whose mode can be checked after the close.
    await db.execute('PRAGMA journal_mode=PERSIST');
    await db.execute('CREATE TABLE t(v)');
    await db.close();
    // The mask drops the file-type bits that `mode` also carries. 0o700 gives the owner alone
    // access to the directory, and 0o600 below does the same for reading and writing the files.
    expect(statSync(offline).mode & 0o777).toBe(0o700);
    for (const file of ['store.sqlite', 'store.sqlite-journal']) {
      expect(statSync(join(offline, file)).mode & 0o777).toBe(0o600);
    }
    // A file made readable by others before is made owner-only when it is opened.
    chmodSync(`${offline}/store.sqlite`, 0o644);
    const again = platform.encryptedDatabase(`${offline}/store.sqlite`, key);
    // The connection opens lazily, so a statement has to run before the mode can have been
    // corrected; creating the connection alone would leave 0o644.
    expect(await again.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await again.close();
    expect(statSync(`${offline}/store.sqlite`).mode & 0o777).toBe(0o600);
  });

  it('has no native service and no offline directory when none is given', async () => {
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: null }));
    // Mapping over the service list itself means that a service added to it later is covered here
    // without a change to the test.
    expect(nativeServices.map((service) => platform.capability(service))).toEqual(
      nativeServices.map(() => 'unavailable'),
    );
    expect(platform.nativeFeatures).toMatchObject({
      platform: 'node',
      remotePush: false,
      reminderWitness: false,
    });
    await expect(platform.offlineDirectory()).rejects.toThrow(
      new StateError('offline_protected_directory_unavailable'),
    );
    await expect(platform.readMedicationBox('en')).rejects.toThrow('medication_box_unavailable');
    expect(await platform.initialLink()).toBeNull();
  });

  it('sets a closed database file aside with its companions, under a name not yet taken', async () => {
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: directory }));
    const path = join(directory, 'aside.sqlite');
    const key = 'U2V0IGFzaWRlIGtleSBvZiB0aGUgbm9kZSBob3N0IHM=';
    // Neither the database file nor a companion exists yet, so there is nothing to rename and the
    // answer is null rather than an error.
    expect(await platform.setAsideFile(path)).toBeNull();

    const db = platform.encryptedDatabase(path, key);
    // The persisted journal gives the move a real companion that survives the close.
    await db.execute('PRAGMA journal_mode=PERSIST');
    await db.execute('CREATE TABLE t(v)');
    await db.execute("INSERT INTO t VALUES('kept')");
    // The statements above opened the connection, so the host counts one open file at this path
    // and refuses. The close on the next line brings the count to zero and lets the same call
    // succeed later.
    await expect(platform.setAsideFile(path)).rejects.toThrow(new StateError('database_file_open'));
    await db.close();

    writeFileSync(`${path}-wal`, 'wal bytes');
    // Occupies only a companion of the first candidate name. `.set-aside-1` itself is free, yet
    // number 1 must be passed over, because a moved "-shm" could otherwise land on this file;
    // hence the expected `.set-aside-2`.
    writeFileSync(`${path}.set-aside-1-shm`, 'taken');
    // Read before the move, since nothing is left at the old path to compare with afterwards.
    const journal = readFileSync(`${path}-journal`);
    const moved = await platform.setAsideFile(path);
    expect(moved).toBe(`${path}.set-aside-2`);
    expect(['', '-journal', '-wal', '-shm'].map((suffix) => existsSync(path + suffix))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(readFileSync(`${moved}-journal`).equals(journal)).toBe(true);
    expect(readFileSync(`${moved}-wal`, 'utf8')).toBe('wal bytes');
    // With everything moved, a second call finds no file and must not use up another number.
    expect(await platform.setAsideFile(path)).toBeNull();

    // The moved file opens with its key (the wal was a stand-in that no database wrote).
    rmSync(`${moved}-wal`);
    const old = platform.encryptedDatabase(moved!, key);
    // The row comes back under the new name with the same key, so the rename has cost neither the
    // content nor the ability to decrypt it.
    expect(await old.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await old.close();
  });

  it('keeps the secure store in a sealed file when asked to', async () => {
    const path = join(directory, 'secure.json');
    const options = { offlineDirectory: null, secureStore: { path, key: new Uint8Array(32).fill(1) } };
    await new StandardPlatform(new NodeHost(options)).secureStore.write('auth_host', 'session');
    // The second host is built from scratch and shares only the path and key with the first, so
    // the value can only have come from the file.
    expect(await new StandardPlatform(new NodeHost(options)).secureStore.read('auth_host')).toBe('session');
  });
});

describe('the fake host', () => {
  it('records each set-aside and answers null unless given an implementation', async () => {
    const bare = new FakeHost();
    expect(await new StandardPlatform(bare).setAsideFile('/o/a.sqlite')).toBeNull();
    const moves: string[] = [];
    // The comma expression records the path first and then answers the moved name.
    const host = new FakeHost({ setAsideFile: async (path) => (moves.push(path), `${path}.moved`) });
    expect(await new StandardPlatform(host).setAsideFile('/o/b.sqlite')).toBe('/o/b.sqlite.moved');
    expect([bare.setAsidePaths, host.setAsidePaths, moves]).toEqual([
      ['/o/a.sqlite'],
      ['/o/b.sqlite'],
      ['/o/b.sqlite'],
    ]);
  });
});
