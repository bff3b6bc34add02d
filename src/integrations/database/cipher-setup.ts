import { StateError } from '../../core/base/errors';

/** The only form a database key may have: 32 random bytes as base64url with padding. */
export const databaseKeyPattern = /^[A-Za-z0-9_-]{43}=$/;

/**
 * Refuses a key of any other form with "offline_invalid_key". The key goes into SQL text (the key pragma
 * takes no parameters), so this check is what keeps anything but those 44 characters out of it.
 */
export function checkDatabaseKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !databaseKeyPattern.test(key)) throw new StateError('offline_invalid_key');
}

// The SQLCipher v4 format's key derivation: PBKDF2-HMAC-SHA512 over the key's text and the file's salt
// (the file's first 16 bytes, in the clear), 256,000 rounds, 32 bytes of key.
export const cipherSaltLength = 16;
const formatRounds = 256_000;
const derivedKeyLength = 32;

/**
 * The key of one file, derived ahead of its open: the 32 bytes the format derives from the database key
 * and the file's salt, with that salt (for a new file, the salt it is to be written with).
 */
export interface DerivedCipherKey {
  readonly key: Uint8Array;
  readonly salt: Uint8Array;
}

/**
 * Derives the file key of `key` with `salt` as the format does, with the platform's own PBKDF2: it runs
 * outside the engine (off the calling thread, at full speed from its first use), where the engine's
 * compiled derivation is slow until its code has been optimised.
 */
export async function deriveCipherKey(key: string, salt: Uint8Array): Promise<DerivedCipherKey> {
  checkDatabaseKey(key);
  if (salt.length !== cipherSaltLength) throw new RangeError('A file salt is 16 bytes');
  const text = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: salt.slice(), iterations: formatRounds },
    text,
    derivedKeyLength * 8,
  );
  return { key: new Uint8Array(bits), salt: salt.slice() };
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The engine's form of a derived key: the key and then the salt, in hex, as a blob literal. */
function rawKeyText(derived: DerivedCipherKey): string {
  if (derived.key.length !== derivedKeyLength || derived.salt.length !== cipherSaltLength) {
    throw new StateError('offline_invalid_key');
  }
  return `x'${hex(derived.key)}${hex(derived.salt)}'`;
}

/** Runs one set-up statement on the raw database and answers its rows. */
export type SetupQuery = (sql: string) => Promise<readonly unknown[]>;

/** How the key is given to the engine besides the database key itself. */
export interface CipherKeyOptions {
  /** Key derivation rounds other than the format's own (the engine warm-up's throwaway file only). */
  readonly rounds?: number;
  /**
   * The file key, already derived from the database key with the file's salt: the engine then takes it
   * as it is and derives nothing (the file is the same either way).
   */
  readonly derived?: DerivedCipherKey | undefined;
}

/**
 * The set-up step of every connection, run when the file is opened and before any other statement: the
 * engine must have the cipher ("offline_encryption_unavailable" otherwise), the file is in the SQLCipher
 * v4 format, and the key is set. A wrong key is not noticed here; the first statement that reads the file
 * fails with SQLITE_NOTADB.
 */
export async function setUpCipher(
  query: SetupQuery,
  key: string,
  options: CipherKeyOptions = {},
): Promise<void> {
  checkDatabaseKey(key);
  const keyText = options.derived === undefined ? `'${key}'` : `"${rawKeyText(options.derived)}"`;
  const cipher = await query('PRAGMA cipher');
  if (cipher.length === 0) throw new StateError('offline_encryption_unavailable');
  const chosen = await query("PRAGMA cipher='sqlcipher'");
  if (chosen.length === 0) throw new StateError('offline_encryption_unavailable');
  await query('PRAGMA legacy=4');
  if (options.rounds !== undefined) await query(`PRAGMA kdf_iter=${Math.trunc(options.rounds)}`);
  await query(`PRAGMA key=${keyText}`);
}
