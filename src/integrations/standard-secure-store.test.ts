/*
 * Exercises the sealed key-value store twice: over records in memory, which the tests can damage,
 * swap and inspect, and over real files in a temporary directory. In both cases an entry that
 * cannot be decrypted must read as absent and be kept aside, never thrown away. The file tests
 * usually open a new store for each step, so what they read has to come from the disk and not from
 * an earlier instance's memory.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../core/base/random';
import { FakeTime } from '../core/testing/fake-time';
import { fileSecureStore } from './secure-store-file.node';
import { importSealingKey, MemoryRecordBackend, StandardSecureStore } from './standard-secure-store';

/**
 * A text that is easy to search for: the tests look for it in records, files and log lines, where
 * it must not appear.
 */
const secret = 'refresh-token-5f1e2d';

function setup(keyBytes = new Uint8Array(32).fill(7)) {
  const backend = new MemoryRecordBackend();
  const log: string[] = [];
  // The import gives a promise, and the store's `key` function hands out that same promise on each
  // call, so the key is imported once per setup.
  const key = importSealingKey(keyBytes);
  const time = new FakeTime(Date.UTC(2024, 5, 1));
  const store = new StandardSecureStore({
    backend,
    key: () => key,
    log: (line) => log.push(line),
    clock: time,
  });
  return { backend, log, store, time };
}

/**
 * Searches the raw bytes for the UTF-8 form of the text, so binary data need not be decoded first.
 */
function bytesContain(haystack: Uint8Array, text: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(text));
}

describe('the secure store', () => {
  it('reads back what it wrote, deletes on a missing value, and knows what it holds', async () => {
    const { store } = setup();
    expect(await store.read('auth_host')).toBeNull();
    await store.write('auth_host', secret);
    expect(await store.read('auth_host')).toBe(secret);
    expect(await store.containsKey('auth_host')).toBe(true);
    await store.write('auth_host', null);
    expect(await store.containsKey('auth_host')).toBe(false);
    await store.write('auth_host', 'again');
    await store.delete('auth_host');
    expect(await store.read('auth_host')).toBeNull();
  });

  it('keeps no value readable in its records and uses a new nonce for every write', async () => {
    const { backend, store } = setup();
    await store.write('offline_db_key_x', secret);
    // Fetched before the second write replaces the entry, so that the two records can be compared.
    const first = backend.records.get('offline_db_key_x')!;
    await store.write('offline_db_key_x', `${secret}-2`);
    const second = backend.records.get('offline_db_key_x')!;
    expect(bytesContain(first.data, secret)).toBe(false);
    expect(first.iv).toHaveLength(12);
    // Compares the contents. An identity check would pass for two separate arrays holding the same
    // nonce.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('does not let a record be read under another name', async () => {
    const { backend, store } = setup();
    await store.write('a', 'value of a');
    // The bytes are intact and the key is the right one, so only the name can make this record
    // fail. The entry under its own name must stay readable afterwards.
    backend.records.set('b', backend.records.get('a')!);
    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe('value of a');
  });

  it('sets an unreadable entry aside, reports it, and answers as if it were absent', async () => {
    const { backend, log, store, time } = setup();
    await store.write('damaged', secret);
    await store.write('intact', 'still here');
    const record = backend.records.get('damaged')!;
    // A copy, so that flipping the bits of its first byte leaves the stored record's own array
    // alone.
    const data = record.data.slice();
    data[0]! ^= 0xff;
    backend.records.set('damaged', { iv: record.iv, data });

    // Answering this takes more than finding the name: the damaged record is still stored, yet it
    // must not count as held.
    expect(await store.containsKey('damaged')).toBe(false);
    expect(await store.read('damaged')).toBeNull();
    expect(await store.read('intact')).toBe('still here');
    // Two calls met the damaged name but one entry is set aside: the first call moved the record
    // away, and the second found nothing.
    expect(backend.unreadable).toEqual([
      { name: 'damaged', record: { iv: record.iv, data }, at: time.now() },
    ]);
    expect(log).toEqual([
      'secure store: the entry "damaged" could not be decrypted; it was set aside and reads as absent',
    ]);
    expect(log.join()).not.toContain(secret);

    // The name can be used again at once, and the new value does not push out the copy set aside.
    await store.write('damaged', 'fresh');
    expect(await store.read('damaged')).toBe('fresh');
    expect(backend.unreadable).toHaveLength(1);
  });

  it('loses nothing when the key changes: the old entries are kept aside', async () => {
    const { backend, store } = setup();
    await store.write('one', '1');
    await store.write('two', '2');
    const otherKey = importSealingKey(seededRandom(3).bytes(32));
    // Shares the backend with the first store but not its key, so every record in it fails to
    // decrypt.
    const rekeyed = new StandardSecureStore({ backend, key: () => otherKey, log: () => undefined });
    expect(await rekeyed.read('one')).toBeNull();
    expect(await rekeyed.read('two')).toBeNull();
    expect(backend.unreadable.map((entry) => entry.name)).toEqual(['one', 'two']);
  });

  it('fails the call, and sets nothing aside, when the key cannot be had', async () => {
    const { backend, store } = setup();
    await store.write('kept', 'value');
    const failing = new StandardSecureStore({
      backend,
      key: () => Promise.reject(new Error('key store locked')),
      log: () => undefined,
    });
    await expect(failing.read('kept')).rejects.toThrow('key store locked');
    // Failing to get the key says nothing about the entries. If it were treated like a failed
    // decryption, a key store locked for a moment would empty the whole store.
    expect(backend.unreadable).toEqual([]);
    expect(await store.read('kept')).toBe('value');
  });

  it('loads its key ahead of the first call when prepared, reading no entry; a failure is met by that call', async () => {
    const { backend, store } = setup();
    await store.write('kept', 'value');
    const steps: string[] = [];
    // Bound before the method is replaced, so the wrapper can call the real one without calling
    // itself.
    const reads = backend.get.bind(backend);
    backend.get = async (name) => {
      steps.push(`get ${name}`);
      return reads(name);
    };
    let fail = true;
    const prepared = new StandardSecureStore({
      backend,
      key: async () => {
        steps.push('key');
        if (fail) throw new Error('key store locked');
        return importSealingKey(new Uint8Array(32).fill(7));
      },
      log: () => undefined,
    });
    prepared.prepare();
    await expect(prepared.read('kept')).rejects.toThrow('key store locked');
    // One `key` comes from `prepare`, whose failure stays silent, and one from `read`, which tries
    // again and rejects. No `get` follows, as the key is needed before any entry is read.
    expect(steps).toEqual(['key', 'key']);
    fail = false;
    prepared.prepare();
    expect(await prepared.read('kept')).toBe('value');
    // The second round adds a `key` for `prepare` and another for `read`: the store asks its key
    // function each time and does not keep the result.
    expect(steps).toEqual(['key', 'key', 'key', 'key', 'get kept']);
  });

  it('refuses a sealing key that is not 32 bytes', async () => {
    await expect(importSealingKey(new Uint8Array(16))).rejects.toThrow('secure_store_key_invalid');
  });
});

describe('the secure store in a file', () => {
  let directory: string;
  const key = new Uint8Array(32).fill(42);

  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), 'quorel-secure-'));
  });

  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('keeps its values across instances, sealed, readable by the owner only', async () => {
    const path = join(directory, 'a', 'store.json');
    // The folder `a` does not exist yet, so the store has to create it.
    await fileSecureStore({ path, key }).write('auth_host', secret);
    expect(await fileSecureStore({ path, key }).read('auth_host')).toBe(secret);
    expect(readFileSync(path, 'utf8')).not.toContain(secret);
    // The mask drops the file type bits from the mode. What is left, `0o600`, lets the owner read
    // and write and nobody else do anything.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('sets a damaged entry aside in the file', async () => {
    const path = join(directory, 'damaged.json');
    const log: string[] = [];
    await fileSecureStore({ path, key }).write('x', secret);
    await fileSecureStore({ path, key }).write('y', 'kept');
    const file = JSON.parse(readFileSync(path, 'utf8'));
    // The file remains valid JSON, so only this entry fails and not the file as a whole.
    file.entries.x.data = 'AAAA';
    writeFileSync(path, JSON.stringify(file));
    const store = fileSecureStore({ path, key, log: (line) => log.push(line) });
    expect(await store.read('x')).toBeNull();
    expect(await store.read('y')).toBe('kept');
    const after = JSON.parse(readFileSync(path, 'utf8'));
    expect(after.entries.x).toBeUndefined();
    expect(after.unreadable).toEqual([expect.objectContaining({ name: 'x', data: 'AAAA' })]);
    expect(log).toHaveLength(1);
  });

  it('moves a file it cannot read aside and starts afresh', async () => {
    const path = join(directory, 'garbled.json');
    writeFileSync(path, '{not json');
    const log: string[] = [];
    // The fixed clock makes the name of the moved file predictable: time 1000 gives the ending
    // `.unreadable-1000`.
    const store = fileSecureStore({ path, key, clock: new FakeTime(1000), log: (line) => log.push(line) });
    expect(await store.read('anything')).toBeNull();
    expect(readFileSync(`${path}.unreadable-1000`, 'utf8')).toBe('{not json');
    await store.write('new', 'value');
    expect(await fileSecureStore({ path, key }).read('new')).toBe('value');
    expect(log).toEqual([
      `secure store: the file could not be read as a secure store; it was moved to ${path}.unreadable-1000`,
    ]);
    expect(readdirSync(directory).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('rewrites the file only when an entry changed', async () => {
    const path = join(directory, 'unchanged.json');
    await fileSecureStore({ path, key }).write('offline_identity_host', 'u1');
    const before = readFileSync(path, 'utf8');
    const later = fileSecureStore({ path, key });
    await later.write('offline_identity_host', 'u1');
    await later.delete('absent');
    // Every write that seals a value uses a new nonce, so a rewrite would change the text even for
    // an equal value. Identical text therefore shows that nothing was written.
    expect(readFileSync(path, 'utf8')).toBe(before);
    await later.write('offline_identity_host', 'u2');
    expect(readFileSync(path, 'utf8')).not.toBe(before);
  });

  it('removes the temporary copies a crash left behind, and keeps those of a running process', async () => {
    const path = join(directory, 'crashed', 'store.json');
    await fileSecureStore({ path, key }).write('auth_host', secret);
    const folder = join(directory, 'crashed');
    // Process ids beyond the system's limit never run; the parent process runs for the whole test.
    writeFileSync(join(folder, 'store.json.tmp-999999999'), readFileSync(path));
    // A copy under this process's own id counts as left over as well, and it is missing from the
    // expected listing.
    writeFileSync(join(folder, `store.json.tmp-${process.pid}`), readFileSync(path));
    writeFileSync(join(folder, `store.json.tmp-${process.ppid}`), readFileSync(path));
    // Its process id is just as dead, but it belongs to another file, so this store must leave it
    // alone.
    writeFileSync(join(folder, 'other.json.tmp-999999999'), '{}');
    expect(await fileSecureStore({ path, key }).read('auth_host')).toBe(secret);
    // Both lists are sorted because the order in which a directory is read is not fixed.
    expect(readdirSync(folder).sort()).toEqual(
      ['other.json.tmp-999999999', 'store.json', `store.json.tmp-${process.ppid}`].sort(),
    );
  });
});
