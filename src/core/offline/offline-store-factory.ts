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
import { damageFoundKey, localDataSetAsideKey } from './store-damage';
import {
  DamagedStoreFile,
  finishSalvage,
  isDamagedFile,
  readSalvage,
  salvageStagedKey,
  salvageStagingPath,
  stagedSalvage,
  stageSalvage,
  storedSchemaVersion,
  writeSalvage,
  type SalvagedRows,
} from './store-salvage';
import type {
  OfflineStoreFactoryOptions,
  StoreConnection,
  StorePlatform,
  StorePlatformProvider,
} from './store-platform';

export { databaseKeyPattern, keyEntry, storeFile, storeName } from './store-names';

export { localDataSetAsideKey } from './store-damage';

/**
 * Opens the offline store of each account name at most once and hands the same store to every caller.
 * A failed open is forgotten, so the next call tries again; a successful one stays for the life of the
 * factory (stores are never closed), unless a statement of the store meets damaged bytes: the next call
 * then closes it and opens the file again, which salvages it.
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
  /** Stores whose file was found damaged after their open, by account: closed and salvaged by the next open. */
  private readonly damaged = new Map<string, OfflineStore>();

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
    const opening = this.openStore(account).then(
      (store) => {
        store.watchDamage(() => {
          if (this.opens.get(account) !== opening) return;
          this.opens.delete(account);
          this.damaged.set(account, store);
        });
        return store;
      },
      (error: unknown) => {
        if (this.opens.get(account) === opening) this.opens.delete(account);
        throw error;
      },
    );
    this.opens.set(account, opening);
    return opening;
  }

  private async openStore(account: string): Promise<OfflineStore> {
    const damaged = this.damaged.get(account) ?? null;
    if (damaged !== null) {
      // Its statements still queued run (the damage mark among them) before the file is let go.
      this.damaged.delete(account);
      await damaged.close().catch(() => undefined);
    }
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
    let emptied = false;
    try {
      // A file that reads as empty although its key was kept was emptied: nothing may start over silently.
      const version = stored == null ? undefined : await storedSchemaVersion(connection);
      if (version === null) {
        emptied = true;
        throw new DamagedStoreFile();
      }
      await migrate(connection, version);
      if (stored != null) {
        const marks = await salvageMarks(connection);
        // Damage found by a statement after an earlier open (of this run or of one before).
        if (damaged !== null || marks.has(damageFoundKey)) throw new DamagedStoreFile();
        if (marks.has(salvageStagedKey)) await this.finishStaged(platform, path, key, connection);
      }
      await store.importLegacy();
    } catch (error) {
      if (stored != null && isDamagedFile(error)) {
        return this.replaceDamaged(platform, path, key, account, { failure: error, emptied, connection });
      }
      await closeQuietly(connection);
      throw error;
    }
    return store;
  }

  /**
   * A damaged file (truncated, a changed byte, emptied, or marked damaged) whose key is still there: what
   * still reads from it (the outbox first) is staged beside it, it is set aside with its companions (never
   * deleted), a fresh store is made in its place from the staged rows, and the open reports the set-aside
   * like a lost key. The sync engine reloads the rest. Cut off anywhere, the next open redoes the salvage
   * from the damaged file, or, once that was set aside, finishes it from the staging (see `stageSalvage`).
   */
  private async replaceDamaged(
    platform: StorePlatform,
    path: string,
    key: string,
    account: string,
    damaged: { readonly failure: unknown; readonly emptied: boolean; readonly connection: StoreConnection },
  ): Promise<OfflineStore> {
    const staging = await stagingFile(platform, path, key).catch(async (error: unknown) => {
      await closeQuietly(damaged.connection);
      throw error;
    });
    try {
      let rows: SalvagedRows;
      try {
        // An emptied file may be one a salvage had already set aside before it was cut off.
        const staged = damaged.emptied ? await stagedSalvage(staging) : null;
        rows = staged ?? (await readSalvage(damaged.connection));
        if (staged === null) await stageSalvage(staging, rows);
      } finally {
        await closeQuietly(damaged.connection);
      }
      const copied = rows.tables.some((table) => table.length > 0);
      const setAsidePath = await platform.setAsideFile(path);
      // No file at all (the key was kept, the file never written): there is nothing to set aside or report.
      if (setAsidePath === null && !copied && !(damaged.failure instanceof DamagedStoreFile)) {
        throw damaged.failure;
      }
      const recovery =
        setAsidePath === null && !copied
          ? null
          : { setAsidePath, message: new LocalizedMessage(localDataSetAsideKey) };
      const connection = platform.encryptedDatabase(path, key);
      const store = new OfflineStore(connection, account, this.clock, this.secureStore, recovery);
      try {
        await migrate(connection, undefined, async (tx) => {
          await writeSalvage(tx, rows);
          await tx.execute('INSERT OR REPLACE INTO local_meta(key,value) VALUES(?,?)', [
            salvageStagedKey,
            '1',
          ]);
        });
        await finishSalvage(staging, connection);
        await store.importLegacy();
      } catch (error) {
        await closeQuietly(connection);
        throw error;
      }
      return store;
    } finally {
      await closeQuietly(staging);
    }
  }

  /** Marks the staging of a salvage taken, then removes the store's mark: the salvage is over. */
  private async finishStaged(
    platform: StorePlatform,
    path: string,
    key: string,
    store: StoreConnection,
  ): Promise<void> {
    const staging = platform.encryptedDatabase(salvageStagingPath(path), key);
    try {
      await finishSalvage(staging, store);
    } finally {
      await closeQuietly(staging);
    }
  }
}

/**
 * The staging file of the store file `path`, of the current schema. A staging file that is damaged itself
 * is set aside for a new one: it must never keep the store from opening.
 */
async function stagingFile(platform: StorePlatform, path: string, key: string): Promise<StoreConnection> {
  const stagingPath = salvageStagingPath(path);
  const staging = platform.encryptedDatabase(stagingPath, key);
  try {
    await migrate(staging);
    return staging;
  } catch (error) {
    await closeQuietly(staging);
    if (!isDamagedFile(error)) throw error;
  }
  await platform.setAsideFile(stagingPath);
  const fresh = platform.encryptedDatabase(stagingPath, key);
  try {
    await migrate(fresh);
  } catch (error) {
    await closeQuietly(fresh);
    throw error;
  }
  return fresh;
}

/** The salvage marks a store file holds in its settings. */
async function salvageMarks(connection: StoreConnection): Promise<Set<string>> {
  const rows = await connection.select('SELECT key FROM local_meta WHERE key IN (?,?)', [
    damageFoundKey,
    salvageStagedKey,
  ]);
  return new Set(rows.map((row) => String(row['key'])));
}

async function closeQuietly(connection: StoreConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The failure of the open is what the caller needs to hear.
  }
}
