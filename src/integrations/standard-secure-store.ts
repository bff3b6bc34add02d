import type { Clock } from '../core/base/clock';
import { systemClock } from '../core/base/clock';
import { secureRandom } from '../core/base/random';
import type { RandomSource } from '../core/base/random';
import { SerialChain } from '../core/base/serial-chain';
import type { SecureStore } from '../platform/secure-store';

/** One stored value, sealed with AES-GCM: the nonce and the ciphertext with its tag. */
export interface SealedRecord {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Where the sealed records live (IndexedDB in the browser, a file in Node, memory in tests). */
export interface SealedRecordBackend {
  get(name: string): Promise<SealedRecord | null>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
  /**
   * Moves the record stored under `name` to the shelf of unreadable records, if it is still `record`;
   * answers whether it moved. The shelf is never read by the store and never emptied by it.
   */
  setAside(name: string, record: SealedRecord, at: number): Promise<boolean>;
}

export interface StandardSecureStoreOptions {
  readonly backend: SealedRecordBackend;
  /** The AES-GCM key; a failure to get it fails the call (nothing is set aside for it). */
  readonly key: () => Promise<CryptoKey>;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** The debug log. Lines name entries, never their values. */
  readonly log?: (line: string) => void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Binds each ciphertext to its entry name, so records cannot be swapped between names. */
function associatedData(name: string): Uint8Array {
  return encoder.encode(`quorel-secure-store:v1:${name}`);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function sameRecord(a: SealedRecord, b: SealedRecord): boolean {
  return sameBytes(a.iv, b.iv) && sameBytes(a.data, b.data);
}

/**
 * The secure key store: every value sealed with AES-GCM (a fresh 96-bit nonce per write, the entry name
 * as associated data) under a key the store never exposes. A value that can no longer be decrypted (the
 * key was lost, the record was damaged) is never deleted: it is moved aside, reported in the debug log,
 * and the entry reads as absent. Calls run one at a time in the order made.
 */
export class StandardSecureStore implements SecureStore {
  private readonly chain = new SerialChain();
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly log: (line: string) => void;

  constructor(private readonly options: StandardSecureStoreOptions) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? secureRandom;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  read(key: string): Promise<string | null> {
    return this.chain.run(() => this.readNow(key));
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    return this.chain.run(async () => {
      // Writing the value an entry already holds changes nothing: the store is not rewritten.
      if ((await this.readNow(key)) === value) return;
      const iv = this.random.bytes(12);
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: associatedData(key) as BufferSource },
        await this.options.key(),
        encoder.encode(value) as BufferSource,
      );
      await this.options.backend.put(key, { iv, data: new Uint8Array(sealed) });
    });
  }

  delete(key: string): Promise<void> {
    return this.chain.run(() => this.options.backend.delete(key));
  }

  containsKey(key: string): Promise<boolean> {
    return this.chain.run(async () => (await this.readNow(key)) !== null);
  }

  /** Has the key loaded (with the store it lives in) in its turn, ahead of the first call; reads no entry. */
  prepare(): void {
    this.chain.run(() => this.options.key()).catch(() => undefined);
  }

  private async readNow(name: string): Promise<string | null> {
    const cryptoKey = await this.options.key();
    // A second look covers a record replaced (by another tab) between reading and setting it aside.
    for (let attempt = 0; attempt < 2; attempt++) {
      const record = await this.options.backend.get(name);
      if (!record) return null;
      const text = await this.unseal(cryptoKey, name, record);
      if (text !== null) return text;
      if (await this.options.backend.setAside(name, record, this.clock.now())) {
        this.log(
          `secure store: the entry "${name}" could not be decrypted; it was set aside and reads as absent`,
        );
        return null;
      }
    }
    return null;
  }

  private async unseal(key: CryptoKey, name: string, record: SealedRecord): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as BufferSource,
          additionalData: associatedData(name) as BufferSource,
        },
        key,
        record.data as BufferSource,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }
}

/** Records in memory, with the shelf of unreadable ones open to inspection (tests). */
export class MemoryRecordBackend implements SealedRecordBackend {
  readonly records = new Map<string, SealedRecord>();
  readonly unreadable: { name: string; record: SealedRecord; at: number }[] = [];

  async get(name: string) {
    return this.records.get(name) ?? null;
  }

  async put(name: string, record: SealedRecord) {
    this.records.set(name, record);
  }

  async delete(name: string) {
    this.records.delete(name);
  }

  async setAside(name: string, record: SealedRecord, at: number) {
    const current = this.records.get(name);
    if (!current || !sameRecord(current, record)) return false;
    this.unreadable.push({ name, record: current, at });
    this.records.delete(name);
    return true;
  }
}

/** An AES-256-GCM key from 32 raw bytes, unusable for anything but sealing and opening. */
export async function importSealingKey(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== 32) throw new TypeError('secure_store_key_invalid: 32 bytes expected');
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}
