import type { Clock } from '../core/base/clock';
import { sameRecord, StandardSecureStore } from './standard-secure-store';
import type { SealedRecord, SealedRecordBackend } from './standard-secure-store';
import { idbCompletion as completion, idbRequest as request } from './indexed-db-requests';

/** The IndexedDB database of the secure store: the key, the sealed entries, and the shelf of unreadable ones. */
export const secureStoreDatabaseName = 'quorel-secure-store';
const keyStore = 'keys';
const entryStore = 'entries';
const unreadableStore = 'unreadable';
const keyId = 'aes-gcm-v1';

export function openSecureStoreDatabase(name = secureStoreDatabaseName): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      db.createObjectStore(keyStore);
      db.createObjectStore(entryStore);
      db.createObjectStore(unreadableStore, { autoIncrement: true });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The secure store database could not be opened'));
  });
}

function isRecord(value: unknown): value is SealedRecord {
  const candidate = value as Partial<SealedRecord> | null;
  return candidate?.iv instanceof Uint8Array && candidate.data instanceof Uint8Array;
}

/** Sealed records in IndexedDB. A stored value of another shape reads as a record that cannot be opened. */
export class IndexedDbRecordBackend implements SealedRecordBackend {
  constructor(private readonly database: () => Promise<IDBDatabase>) {}

  async get(name: string): Promise<SealedRecord | null> {
    const tx = (await this.database()).transaction(entryStore, 'readonly');
    const value: unknown = await request(tx.objectStore(entryStore).get(name));
    if (value === undefined) return null;
    return isRecord(value) ? value : { iv: new Uint8Array(0), data: new Uint8Array(0) };
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    const tx = (await this.database()).transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).put({ iv: record.iv, data: record.data }, name);
    await completion(tx);
  }

  async delete(name: string): Promise<void> {
    const tx = (await this.database()).transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).delete(name);
    await completion(tx);
  }

  async setAside(name: string, record: SealedRecord, at: number): Promise<boolean> {
    const tx = (await this.database()).transaction([entryStore, unreadableStore], 'readwrite');
    const entries = tx.objectStore(entryStore);
    let moved = false;
    const read = entries.get(name);
    read.onsuccess = () => {
      const value: unknown = read.result;
      if (value === undefined) return;
      const current = isRecord(value) ? value : { iv: new Uint8Array(0), data: new Uint8Array(0) };
      if (!sameRecord(current, record)) return;
      tx.objectStore(unreadableStore).add({ name, value, at });
      entries.delete(name);
      moved = true;
    };
    await completion(tx);
    return moved;
  }
}

/**
 * The store's AES-256-GCM key: made once, non-extractable, and kept in IndexedDB as the browser's key
 * object (the page can use it but never read its bytes). Two tabs that make one at the same moment keep
 * whichever was stored first.
 */
export async function indexedDbSealingKey(
  db: IDBDatabase,
  now: () => number,
  log: (line: string) => void,
): Promise<CryptoKey> {
  const stored: unknown = await request(
    db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId),
  );
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction([keyStore, unreadableStore], 'readwrite');
  const keys = tx.objectStore(keyStore);
  let chosen: CryptoKey = fresh;
  const read = keys.get(keyId);
  read.onsuccess = () => {
    const current: unknown = read.result;
    if (current instanceof CryptoKey) {
      chosen = current;
      return;
    }
    if (current !== undefined) {
      tx.objectStore(unreadableStore).add({ name: `key:${keyId}`, value: current, at: now() });
      log('secure store: the stored key was not a key; it was set aside and a new key was made');
    }
    keys.put(fresh, keyId);
  };
  await completion(tx);
  return chosen;
}

export interface WebSecureStoreOptions {
  readonly databaseName?: string;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

/** The browser's secure store: IndexedDB records sealed under the non-extractable key. */
export function webSecureStore(options: WebSecureStoreOptions = {}): StandardSecureStore {
  const log = options.log ?? ((line: string) => console.debug(line));
  const now = () => (options.clock ?? Date).now();
  let database: Promise<IDBDatabase> | null = null;
  const opened = () => {
    database ??= openSecureStoreDatabase(options.databaseName);
    database.catch(() => (database = null));
    return database;
  };
  let key: Promise<CryptoKey> | null = null;
  return new StandardSecureStore({
    backend: new IndexedDbRecordBackend(opened),
    key: () => {
      key ??= opened().then((db) => indexedDbSealingKey(db, now, log));
      key.catch(() => (key = null));
      return key;
    },
    log,
    ...(options.clock ? { clock: options.clock } : {}),
  });
}

/** The secure store's database where it exists; null where it does not (nothing is made). */
function openExistingSecureStoreDatabase(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    // Only a database that does not exist yet is upgraded from nothing: leave it unmade.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => {
      // Nothing is held against the page's own use of the database (a deletion, an upgrade).
      open.result.onversionchange = () => open.result.close();
      resolve(open.result);
    };
    open.onerror = () => {
      if (open.error?.name === 'AbortError') resolve(null);
      else reject(open.error ?? new Error('The secure store database could not be opened'));
    };
  });
}

/** A backend that changes nothing: writes fail, and an unreadable record stays where it is. */
class ReadOnlyRecordBackend extends IndexedDbRecordBackend {
  override async put(): Promise<void> {
    throw new Error('The secure store is open for reading only');
  }

  override async delete(): Promise<void> {
    throw new Error('The secure store is open for reading only');
  }

  override async setAside(): Promise<boolean> {
    return false;
  }
}

/** A secure store open for reading only, and the end of its use (its database connection is closed). */
export interface ReadOnlySecureStore {
  readonly store: StandardSecureStore;
  close(): void;
}

/**
 * The browser's secure store for reading only, where nothing may change (the database worker's look at
 * the first store's key): without its database or its key every read fails, and makes neither; an entry
 * that cannot be decrypted reads as absent and stays where it is (the page's own store sets it aside when
 * it reads it). Entries it can read read exactly as the page's store reads them.
 */
export function readOnlyWebSecureStore(databaseName = secureStoreDatabaseName): ReadOnlySecureStore {
  let database: Promise<IDBDatabase> | null = null;
  const opened = () => {
    database ??= openExistingSecureStoreDatabase(databaseName).then((db) => {
      if (db === null) throw new Error('The secure store has no database');
      return db;
    });
    return database;
  };
  let key: Promise<CryptoKey> | null = null;
  const readKey = async () => {
    const db = await opened();
    const stored: unknown = await request(
      db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId),
    );
    if (!(stored instanceof CryptoKey)) throw new Error('The secure store has no key');
    return stored;
  };
  const store = new StandardSecureStore({
    backend: new ReadOnlyRecordBackend(opened),
    key: () => (key ??= readKey()),
    log: () => undefined,
  });
  return {
    store,
    close: () => {
      database?.then((db) => db.close()).catch(() => undefined);
    },
  };
}
