import { systemClock, type Clock } from '../base/clock';
import { encodeBase64Url } from '../base/base64url';
import { StateError } from '../base/errors';
import { secureRandom, type RandomSource } from '../base/random';
import type { SecureKeyStore } from '../auth/secure-key-store';
import { LocalizedMessage } from '../failures/localized';
import { migrate } from './offline-schema';
import { databaseKeyPattern, keyEntry, storeFile, storeName } from './store-names';
import type { StoreOpenedAhead } from './store-opened-ahead';
import { OfflineStore, type StoreRecovery } from './offline-store';
import { DamagedStoreFile, isDamagedFile, salvageStore, storedSchemaVersion } from './store-salvage';
import type {
  OfflineStoreFactoryOptions,
  StoreConnection,
  StorePlatform,
  StorePlatformProvider,
} from './store-platform';

export { databaseKeyPattern, keyEntry, storeFile, storeName } from './store-names';

/** The sync-error message of an open that had to set an unreadable file aside. */
export const localDataSetAsideKey = 'offline_local_data_set_aside';

/**
 * Opens the offline store of each account name at most once and hands the same store to every caller.
 * A failed open is forgotten, so the next call tries again; a successful one stays for the life of the
 * factory (stores are never closed).
 */
export class OfflineStoreFactory {
  /** The host name of the configured backend address. */
  readonly namespace: string;
  private readonly secureStore: SecureKeyStore;
  private readonly platform: StorePlatformProvider;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly openedAhead: StoreOpenedAhead | null;
  private readonly opens = new Map<string, Promise<OfflineStore>>();

  constructor(options: OfflineStoreFactoryOptions) {
    this.namespace = options.namespace;
    this.secureStore = options.secureStore;
    this.platform = options.platform;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? secureRandom;
    this.openedAhead = options.openedAhead ?? null;
  }

  /** The store of `account` (a user id, or "local-guest-v1"). */
  open(account: string): Promise<OfflineStore> {
    const recorded = this.opens.get(account);
    if (recorded) return recorded;
    const opening = this.openStore(account).catch((error: unknown) => {
      if (this.opens.get(account) === opening) this.opens.delete(account);
      throw error;
    });
    this.opens.set(account, opening);
    return opening;
  }

  private async openStore(account: string): Promise<OfflineStore> {
    const name = storeName(this.namespace, account);
    const entry = keyEntry(name);
    const reading = this.secureStore.read(entry);
    // The directory is asked for while the key is read (each is a wait of its own); a failure of the
    // read or a key of the wrong form is still what such an open reports.
    const located = (async () => {
      const platform = this.platform();
      return { platform, directory: await platform.offlineDirectory() };
    })();
    located.catch(() => undefined);
    const stored = await reading;
    const key = stored ?? encodeBase64Url(this.random.bytes(32));
    if (!databaseKeyPattern.test(key)) throw new StateError('offline_invalid_key');
    const { platform, directory } = await located;
    const path = storeFile(directory, name);
    // The start-up may have begun this very connection (see `StoreOpenedAhead`): its key derivation is
    // then under way or done. A connection begun for another file is closed by this first open.
    const ahead = (await this.openedAhead?.take(path, key)) ?? null;

    let recovery: StoreRecovery | null = null;
    if (stored == null) {
      // A new key cannot read a file left from an earlier one: keep that file aside (never delete it) and
      // start afresh, before the key is written, so that a crash in between cannot strand the file again.
      const setAsidePath = await platform.setAsideFile(path);
      if (setAsidePath !== null) {
        recovery = { setAsidePath, message: new LocalizedMessage(localDataSetAsideKey) };
      }
      await this.secureStore.write(entry, key);
    }

    const connection = ahead ?? platform.encryptedDatabase(path, key);
    const store = new OfflineStore(connection, account, this.clock, this.secureStore, recovery);
    try {
      // A file that reads as empty although its key was kept was emptied: nothing may start over silently.
      const version = stored == null ? undefined : await storedSchemaVersion(connection);
      if (version === null) throw new DamagedStoreFile();
      await migrate(connection, version);
      await store.importLegacy();
    } catch (error) {
      await closeQuietly(connection);
      if (stored == null || !isDamagedFile(error)) throw error;
      return this.replaceDamaged(platform, path, key, account, error);
    }
    return store;
  }

  /**
   * A damaged file (truncated, a changed byte, emptied) whose key is still there: it is set aside with its
   * companions (never deleted), what still reads from it (the outbox first) is copied into a fresh store
   * in its place, and the open reports the set-aside like a lost key. The sync engine reloads the rest.
   */
  private async replaceDamaged(
    platform: StorePlatform,
    path: string,
    key: string,
    account: string,
    failure: unknown,
  ): Promise<OfflineStore> {
    const setAsidePath = await platform.setAsideFile(path);
    // No file at all (the key was kept, the file never written): there is nothing to set aside or report.
    if (setAsidePath === null && !(failure instanceof DamagedStoreFile)) throw failure;
    const recovery =
      setAsidePath === null ? null : { setAsidePath, message: new LocalizedMessage(localDataSetAsideKey) };
    const connection = platform.encryptedDatabase(path, key);
    const store = new OfflineStore(connection, account, this.clock, this.secureStore, recovery);
    try {
      await migrate(connection);
      if (setAsidePath !== null) {
        const damaged = platform.encryptedDatabase(setAsidePath, key);
        try {
          await salvageStore(damaged, connection);
        } finally {
          await closeQuietly(damaged);
        }
      }
      await store.importLegacy();
    } catch (error) {
      await closeQuietly(connection);
      throw error;
    }
    return store;
  }
}

async function closeQuietly(connection: StoreConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The failure of the open is what the caller needs to hear.
  }
}
