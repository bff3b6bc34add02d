import { checkDatabaseKey, cipherSaltLength } from './cipher-setup';
import type { DerivedCipherKey } from './cipher-setup';
import { idbCompletion, idbRequest } from '../indexed-db-requests';

/*
 * The file keys the database worker derived, kept for its next start. Deriving a file's key takes nearly
 * all of an open's time (the format's 256,000 rounds), and it gives the same key for as long as the file
 * keeps its salt and its database key. So the worker keeps each derived key sealed with a key made from
 * that same database key (HKDF-SHA-256 with the file's salt, then AES-GCM bound to the file's path): a
 * kept key opens only with the database key it came from, so keeping it gives away nothing the database
 * key would not already give. A kept key that does not unseal (another key, another salt, a damaged or
 * foreign record) is passed over, and the key derived again.
 */

/** A file key sealed for keeping: the AES-GCM nonce and the sealed key with its tag. */
export interface SealedFileKey {
  readonly iv: Uint8Array;
  readonly sealed: Uint8Array;
}

const ivLength = 12;
const fileKeyLength = 32;
const tagLength = 16;
const sealInfo = new TextEncoder().encode('quorel file key v1');

/** The sealing key of one file: HKDF-SHA-256 over the database key's text, with the file's salt. */
async function sealingKey(key: string, salt: Uint8Array): Promise<CryptoKey> {
  checkDatabaseKey(key);
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), 'HKDF', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: salt.slice(), info: sealInfo },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals the derived key of the file at `path` for keeping, under its database key `key`. */
export async function sealFileKey(
  key: string,
  path: string,
  derived: DerivedCipherKey,
): Promise<SealedFileKey> {
  if (derived.key.length !== fileKeyLength || derived.salt.length !== cipherSaltLength) {
    throw new RangeError('A derived file key is 32 bytes with a 16-byte salt');
  }
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(path) },
    await sealingKey(key, derived.salt),
    derived.key.slice(),
  );
  return { iv, sealed: new Uint8Array(sealed) };
}

/**
 * The file key kept in `kept`, when it was sealed for this file (`path`, with the salt `salt` it has now)
 * under the database key `key`; else null.
 */
export async function unsealFileKey(
  key: string,
  path: string,
  salt: Uint8Array,
  kept: SealedFileKey,
): Promise<DerivedCipherKey | null> {
  if (
    salt.length !== cipherSaltLength ||
    kept.iv.length !== ivLength ||
    kept.sealed.length !== fileKeyLength + tagLength
  ) {
    return null;
  }
  try {
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: kept.iv.slice(), additionalData: new TextEncoder().encode(path) },
      await sealingKey(key, salt),
      kept.sealed.slice(),
    );
    return { key: new Uint8Array(opened), salt: salt.slice() };
  } catch {
    return null;
  }
}

/** Where sealed file keys are kept, by file path. Both calls may fail; a failure loses only time. */
export interface SealedKeyStore {
  /** Every kept record, by path (records are checked when they are used). */
  readAll(): Promise<ReadonlyMap<string, unknown>>;
  write(path: string, sealed: SealedFileKey): Promise<void>;
}

function sealedFileKeyOf(record: unknown): SealedFileKey | null {
  if (typeof record !== 'object' || record === null) return null;
  const { iv, sealed } = record as Record<string, unknown>;
  return iv instanceof Uint8Array && sealed instanceof Uint8Array ? { iv, sealed } : null;
}

/**
 * The worker's kept file keys: read once from the store (begun by `load`, or by the first `recall`), and
 * written as keys are derived. Nothing here fails an open: a store that does not read or write leaves
 * every file to be derived as without it.
 */
export class FileKeyCache {
  private records: Promise<Map<string, unknown>> | null = null;

  constructor(private readonly store: SealedKeyStore) {}

  /** Begins reading the kept keys, ahead of the first `recall`. */
  load(): void {
    void this.kept();
  }

  /** The kept key of the file at `path` with the salt `salt`, when one was kept under `key`; else null. */
  async recall(path: string, key: string, salt: Uint8Array): Promise<DerivedCipherKey | null> {
    const kept = sealedFileKeyOf((await this.kept()).get(path));
    return kept === null ? null : unsealFileKey(key, path, salt, kept);
  }

  /** Keeps the key derived for the file at `path` under `key`, in place of the one kept before. */
  async keep(path: string, key: string, derived: DerivedCipherKey): Promise<void> {
    try {
      const sealed = await sealFileKey(key, path, derived);
      (await this.kept()).set(path, sealed);
      await this.store.write(path, sealed);
    } catch {
      // Not kept: the next start derives this file's key again.
    }
  }

  private kept(): Promise<Map<string, unknown>> {
    this.records ??= this.store.readAll().then(
      (records) => new Map(records),
      () => new Map<string, unknown>(),
    );
    return this.records;
  }
}

/** The database of the kept file keys in the origin's IndexedDB, and its one object store. */
export const fileKeyDatabaseName = 'dalvo_file_keys';
const fileKeyObjectStore = 'sealed';

/**
 * The sealed keys in IndexedDB (`fileKeyDatabaseName`), made on first use: the worker uses it only once a
 * file is to be opened, never before the privacy consent.
 */
export function indexedDbSealedKeyStore(databaseName = fileKeyDatabaseName): SealedKeyStore {
  let database: Promise<IDBDatabase> | null = null;
  const opened = () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(fileKeyObjectStore);
      opening.onsuccess = () => {
        const db = opening.result;
        // Another tab's worker may need a newer version of it: this one lets go.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
      opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    database.catch(() => (database = null));
    return database;
  };
  return {
    async readAll() {
      const db = await opened();
      const store = db.transaction(fileKeyObjectStore, 'readonly').objectStore(fileKeyObjectStore);
      const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
      const records = new Map<string, unknown>();
      keys.forEach((path, index) => {
        if (typeof path === 'string') records.set(path, values[index]);
      });
      return records;
    },
    async write(path, sealed) {
      const db = await opened();
      const transaction = db.transaction(fileKeyObjectStore, 'readwrite');
      transaction.objectStore(fileKeyObjectStore).put({ iv: sealed.iv, sealed: sealed.sealed }, path);
      await idbCompletion(transaction);
    },
  };
}
