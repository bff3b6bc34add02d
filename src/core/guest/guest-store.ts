import type { JsonMap } from '../base/json-read';
import type { StoredSnapshotChange, StoredSnapshotText } from '../offline/stored-snapshot-text';

/**
 * What the guest repository needs of its offline store, inside one transaction: the settings rows, the
 * stored snapshot and a cache row. The offline store's transaction handle has these operations.
 */
export interface GuestStoreSession {
  meta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  /** The stored snapshot's JSON, or null. */
  snapshot(): Promise<JsonMap | null>;
  /** Refuses a snapshot that is not wholly the store account's ("offline_account_mismatch"). */
  saveSnapshot(snapshot: JsonMap): Promise<void>;
  /** The same write from the snapshot's stored text, checked for the store account when it was made. */
  saveSnapshotText(stored: StoredSnapshotText): Promise<void>;
  /**
   * Stores what changed since the stored snapshot (not rewriting it), checked for the store account when it
   * was made; without a stored snapshot it fails with "offline_snapshot_missing". `last`: it is the
   * transaction's last statement, and commits the transaction with it where the store can (one step
   * instead of two); the transaction then takes no more statements.
   */
  saveSnapshotChange(change: StoredSnapshotChange, options?: { readonly last?: boolean }): Promise<void>;
  writeCache(type: string, id: string, value: JsonMap): Promise<void>;
}

/** The guest's offline store: the store opened for the account name "local-guest-v1". */
export interface GuestStore {
  /** The account name the store was opened for; the guest's user id. */
  readonly account: string;
  /** Runs `body` so that its reads and writes take effect together or not at all. */
  transaction<T>(body: (tx: GuestStoreSession) => Promise<T>): Promise<T>;
}
