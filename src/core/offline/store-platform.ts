import type { StoreOpenedAhead } from './store-opened-ahead';
import type { Clock } from '../base/clock';
import type { RandomSource } from '../base/random';
import type { SecureKeyStore } from '../auth/secure-key-store';

/*
 * What the offline store needs of the platform, stated here so the core does not reach up into the
 * platform layer. The platform's encrypted-database connections satisfy these shapes as they are.
 */

/** A value bound to a positional parameter or read from a column. */
export type StoreSqlValue = null | number | bigint | string | Uint8Array;

/** One result row, by column name. */
export type StoreRow = { readonly [column: string]: StoreSqlValue };

/** Runs single SQL statements with positional ("?") parameters, in the order issued. */
export interface StoreExecutor {
  select(sql: string, params?: readonly StoreSqlValue[]): Promise<StoreRow[]>;
  execute(sql: string, params?: readonly StoreSqlValue[]): Promise<{ readonly changes: number }>;
  /**
   * A transaction's last statement: committed with the transaction in the same step when it changed a
   * row, after which the transaction takes no more statements; left open otherwise. Absent outside
   * transactions, and on executors that commit only at the end.
   */
  executeLast?(sql: string, params?: readonly StoreSqlValue[]): Promise<{ readonly changes: number }>;
}

/** One encrypted database file, opened on first use. */
export interface StoreConnection extends StoreExecutor {
  /**
   * Runs `body` so that all its statements take effect together or not at all. While it runs, statements
   * issued on the connection itself wait, so the body uses only the executor it is given.
   */
  transaction<T>(body: (tx: StoreExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A store file whose connection was begun before the store factory asked for it. */
export interface AheadConnection {
  readonly path: string;
  readonly key: string;
  readonly connection: StoreConnection;
}

/** The platform services the store uses. */
export interface StorePlatform {
  /**
   * The encrypted database at `path` (created, with its directory, when missing). The connection checks
   * for the cipher and sets the key when first used.
   */
  encryptedDatabase(path: string, key: string): StoreConnection;
  /** The directory for offline store files. */
  offlineDirectory(): Promise<string>;
  /**
   * Moves the file at `path`, with its journal companions ("-journal", "-wal", "-shm"), to a new name
   * beside it and answers that name; answers null when there is no file. Nothing is ever deleted.
   */
  setAsideFile(path: string): Promise<string | null>;
  /** Starts the database engine ahead of the first open, where the platform has such a step; opens nothing. */
  prepareEncryptedDatabase?(): void;
  /**
   * Where the database engine can read the secure store itself (the browser's database worker): it finds
   * the store the first screen reads for the backend at `backendUrl` (see `firstScreenAccount`), opens it
   * with its kept key and runs its first statement, without waiting for the caller's thread. Answers the
   * file, its key and the connection; null when there is no kept key or the file did not open (the store
   * factory's own open then meets it). Null in place of the promise where the platform cannot do this.
   */
  openFirstStore?(backendUrl: string): Promise<AheadConnection | null> | null;
}

/**
 * The installed platform services, asked for when a store is opened; fails with the state error
 * "Platform services were not injected" before they are installed.
 */
export type StorePlatformProvider = () => StorePlatform;

export interface OfflineStoreFactoryOptions {
  /** The host name of the configured backend address. */
  readonly namespace: string;
  /** Holds the database keys and the legacy account entries. */
  readonly secureStore: SecureKeyStore;
  readonly platform: StorePlatformProvider;
  readonly clock?: Clock;
  /** The secure random source of the database keys. */
  readonly random?: RandomSource;
  /** A connection the start-up began ahead, taken by the first open when it is for the same file and key. */
  readonly openedAhead?: StoreOpenedAhead;
}
