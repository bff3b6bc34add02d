import type { DatabaseConnection } from '../platform/database-connection';
import type { SecureStore } from '../platform/secure-store';
import { nodeEncryptedDatabase } from './database/sqlite-node.node';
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
    return nodeEncryptedDatabase(path, key);
  }

  async initialLink(): Promise<URL | null> {
    return null;
  }

  async pickAndCrop(): Promise<File | null> {
    throw new Error('There is no photo picker in Node');
  }
}
