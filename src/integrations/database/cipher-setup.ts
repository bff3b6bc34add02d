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

/** Runs one set-up statement on the raw database and answers its rows. */
export type SetupQuery = (sql: string) => Promise<readonly unknown[]>;

/**
 * The set-up step of every connection, run when the file is opened and before any other statement: the
 * engine must have the cipher ("offline_encryption_unavailable" otherwise), the file is in the SQLCipher
 * v4 format, and the key is set. A wrong key is not noticed here; the first statement that reads the file
 * fails with SQLITE_NOTADB. `rounds` (the engine warm-up's throwaway file only) sets key derivation rounds
 * other than the format's own.
 */
export async function setUpCipher(query: SetupQuery, key: string, rounds?: number): Promise<void> {
  checkDatabaseKey(key);
  const cipher = await query('PRAGMA cipher');
  if (cipher.length === 0) throw new StateError('offline_encryption_unavailable');
  const chosen = await query("PRAGMA cipher='sqlcipher'");
  if (chosen.length === 0) throw new StateError('offline_encryption_unavailable');
  await query('PRAGMA legacy=4');
  if (rounds !== undefined) await query(`PRAGMA kdf_iter=${Math.trunc(rounds)}`);
  await query(`PRAGMA key='${key}'`);
}
