import { databaseKeyEntry } from '../auth/secure-store-names';
import { sha256Hex } from '../base/hash';

/*
 * How a store is named: the file, the secure-store entry of its key and the form of that key. Kept apart
 * from the store itself so that the start-up can find the first screen's store before the store's code
 * has loaded.
 */

/** The only form of a database key: 32 random bytes as base64url with its "=" padding. */
export const databaseKeyPattern = /^[A-Za-z0-9_-]{43}=$/;

/** The account name of the device-only guest store. */
export const guestStoreAccount = 'local-guest-v1';

/** The store name of an account: lowercase hex SHA-256 of namespace + ":" + account name. */
export function storeName(namespace: string, account: string): string {
  return sha256Hex(`${namespace}:${account}`);
}

/** The secure-store entry that holds the database key of a store. */
export function keyEntry(name: string): string {
  return databaseKeyEntry(name);
}

/** The database file of a store in the offline directory. */
export function storeFile(directory: string, name: string): string {
  return `${directory}/${name}.sqlite`;
}
