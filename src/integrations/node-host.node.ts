import { existsSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { StateError } from '../core/base/errors';
import type { DatabaseConnection } from '../platform/database-connection';
import type { SecureStore } from '../platform/secure-store';
import { checkDatabaseKey } from './database/cipher-setup';
import { QueuedConnection } from './database/queued-connection';
import { databaseFileOpen, databaseFileSuffixes, unusedSetAsideName } from './database/set-aside';
import { openNodeDatabase } from './database/sqlite-node.node';
import { MemorySecureStore } from './memory-secure-store';
import type { ConnectionKind } from './native-host';
import { fileSecureStore } from './secure-store-file.node';
import type { FileSecureStoreOptions } from './secure-store-file.node';
import { ShellLessHost } from './shell-less-host';

export interface NodeHostOptions {
  /** The directory answered for the offline database files; null answers none. */
  readonly offlineDirectory: string | null;
  /** The secure store: in memory (the default) or sealed in a file. */
  readonly secureStore?: 'memory' | FileSecureStoreOptions;
}

/**
 * The host in Node (tests, the backend stand-in): the encrypted database on better-sqlite3 and a secure
 * store in memory or in a file.
 */
export class NodeHost extends ShellLessHost {
  readonly secureStore: SecureStore;
  /** The database files this host's connections have open, by absolute path, with their number. */
  private readonly openFiles = new Map<string, number>();

  constructor(options: NodeHostOptions) {
    super('node', () => options.offlineDirectory);
    const store = options.secureStore ?? 'memory';
    this.secureStore = store === 'memory' ? new MemorySecureStore() : fileSecureStore(store);
  }

  /** Reports a connectivity change (Node has no connectivity service of its own). */
  emitConnectivity(kinds: readonly ConnectionKind[]): void {
    this.connectivitySource.emit([...kinds]);
  }

  openEncryptedDatabase(path: string, key: string): DatabaseConnection {
    checkDatabaseKey(key);
    const file = resolve(path);
    return new QueuedConnection(async () => {
      const database = await openNodeDatabase(path, key);
      this.countOpen(file, 1);
      return {
        run: (...statement) => database.run(...statement),
        close: async () => {
          try {
            await database.close();
          } finally {
            this.countOpen(file, -1);
          }
        },
      };
    });
  }

  /**
   * Renames the file and its journal companions, the database file last: while it is still at `path`,
   * the move has not finished. A file of another process's connection is not seen here.
   */
  async setAsideFile(path: string): Promise<string | null> {
    // An open connection would go on writing to the file under the new name, and to a journal under the old.
    if (this.openFiles.has(resolve(path))) throw new StateError(databaseFileOpen);
    const present = databaseFileSuffixes.filter((suffix) => existsSync(path + suffix));
    if (present.length === 0) return null;
    const target = unusedSetAsideName(path, existsSync);
    for (const suffix of [...present].reverse()) renameSync(path + suffix, target + suffix);
    return target;
  }

  async initialLink(): Promise<URL | null> {
    return null;
  }

  async pickAndCrop(): Promise<File | null> {
    throw new Error('There is no photo picker in Node');
  }

  private countOpen(file: string, change: number): void {
    const count = (this.openFiles.get(file) ?? 0) + change;
    if (count > 0) this.openFiles.set(file, count);
    else this.openFiles.delete(file);
  }
}
