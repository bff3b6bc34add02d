/*
 * The names of every entry the application keeps in the secure key store, in one place. The backend's
 * host name scopes the session and the offline identity; an account id scopes the direct road's entries;
 * an offline store's name scopes its database key.
 */

/** The backend client's serialised session. */
export function sessionEntry(host: string): string {
  return `auth_${host}`;
}

/** The last signed-in account of the backend (the offline identity). */
export function offlineIdentityEntry(host: string): string {
  return `offline_identity_${host}`;
}

/** The mark of an explicit sign-out, beside the offline identity entry it belongs to. */
export function signedOutMarkEntry(identityEntry: string): string {
  return `${identityEntry}_signed_out`;
}

/** The direct road's queue of commands not yet answered by the backend. */
export function queueEntry(account: string): string {
  return `queue_${account}`;
}

/** The direct road's cached copy of the last server snapshot. */
export function cacheEntry(account: string): string {
  return `cache_${account}`;
}

/** The direct road's commands the backend rejected. */
export function conflictsEntry(account: string): string {
  return `conflicts_${account}`;
}

/** The database key of an offline store. */
export function databaseKeyEntry(storeName: string): string {
  return `offline_db_key_${storeName}`;
}
