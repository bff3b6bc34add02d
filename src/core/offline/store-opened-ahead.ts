import type { SecureKeyStore } from '../auth/secure-key-store';
import { databaseKeyPattern, keyEntry, storeFile, storeName } from './store-names';
import type { AheadConnection, StoreConnection, StorePlatformProvider } from './store-platform';

export type { AheadConnection } from './store-platform';

/**
 * Begins the connection to the kept store file of `account`: its key is read, the file found, and one
 * statement sent, so that the engine opens the file and derives its key while the rest of the start-up
 * runs. Answers null (and begins nothing) when the store has no kept key, or its key or directory cannot
 * be had: the factory's own open then meets and reports whatever stands in the way.
 */
export async function connectAhead(options: {
  readonly namespace: string;
  readonly account: string;
  readonly secureStore: SecureKeyStore;
  readonly platform: StorePlatformProvider;
}): Promise<AheadConnection | null> {
  const name = storeName(options.namespace, options.account);
  const platform = options.platform();
  const [key, directory] = await Promise.all([
    options.secureStore.read(keyEntry(name)),
    platform.offlineDirectory(),
  ]);
  if (key == null || !databaseKeyPattern.test(key)) return null;
  const path = storeFile(directory, name);
  const connection = platform.encryptedDatabase(path, key);
  // The factory's first statement on a kept file is this one too; its answer (or failure) is the factory's
  // to hear when it asks again.
  connection.select('PRAGMA user_version').catch(() => undefined);
  return { path, key, connection };
}

/**
 * One connection begun ahead of the store factory (see `connectAhead`), handed to the factory's first
 * open: that open takes it when it is for the same file with the same key, and closes it otherwise, so
 * that no connection is left holding a file nobody uses.
 */
export class StoreOpenedAhead {
  private pending: Promise<AheadConnection | null> | null;
  /** Settles once the connection has been begun, or given up; never fails. */
  readonly begun: Promise<void>;

  /**
   * `connecting` answers the connection once it has been begun; `begun`, where given, settles sooner
   * (the connection is under way once it has been asked for: the engine finds the file by itself).
   */
  constructor(connecting: Promise<AheadConnection | null>, begun?: Promise<void>) {
    this.pending = connecting.catch(() => null);
    this.begun = (begun ?? this.pending).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The connection begun for `path` with `key`; null for any other file or key, and after the first call. */
  async take(path: string, key: string): Promise<StoreConnection | null> {
    const pending = this.pending;
    if (pending === null) return null;
    this.pending = null;
    const ahead = await pending;
    if (ahead === null) return null;
    if (ahead.path === path && ahead.key === key) return ahead.connection;
    await ahead.connection.close().catch(() => undefined);
    return null;
  }
}
