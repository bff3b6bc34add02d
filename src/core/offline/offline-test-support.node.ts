import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
// The store's tests run on the application's own Node database engine and memory secure store.
// eslint-disable-next-line no-restricted-imports
import { nodeEncryptedDatabase } from '../../integrations/database/sqlite-node.node';
// eslint-disable-next-line no-restricted-imports
import { MemorySecureStore } from '../../integrations/memory-secure-store';
import { keyEntry, OfflineStoreFactory, storeFile, storeName } from './offline-store-factory';
import type { StoreConnection, StoreExecutor, StorePlatform } from './store-platform';
import type { StoreOpenedAhead } from './store-opened-ahead';

export { MemorySecureStore };

/** A fresh directory under the system's temporary directory. */
export function temporaryDirectory(prefix = 'quorel-offline-'): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Makes a chosen statement fail, on the connection and inside transactions alike. */
export class StatementFaults {
  private rule: { readonly pattern: RegExp; readonly occurrence: number } | null = null;
  private seen = 0;
  /** Every statement given to the connections, in order. */
  readonly statements: string[] = [];

  /** The `occurrence`-th statement from now whose text matches `pattern` fails with "injected_fault". */
  failAt(pattern: RegExp, occurrence = 1): void {
    this.rule = { pattern, occurrence };
    this.seen = 0;
  }

  clear(): void {
    this.rule = null;
  }

  wrap<T extends StoreExecutor>(executor: T): StoreExecutor {
    const check = (sql: string) => {
      this.statements.push(sql);
      if (this.rule?.pattern.test(sql) && ++this.seen === this.rule.occurrence) {
        this.rule = null;
        throw new Error('injected_fault');
      }
    };
    return {
      select: async (sql, params) => (check(sql), executor.select(sql, params)),
      execute: async (sql, params) => (check(sql), executor.execute(sql, params)),
    };
  }

  connection(connection: StoreConnection, onClose: () => void = () => undefined): StoreConnection {
    return {
      ...this.wrap(connection),
      transaction: (body) => connection.transaction((tx) => body(this.wrap(tx))),
      close: () => (onClose(), connection.close()),
    };
  }
}

/** The store's platform on Node, with a record of every database file it opened. */
export class NodeStorePlatform implements StorePlatform {
  readonly opened: string[] = [];
  readonly closed: string[] = [];
  readonly faults = new StatementFaults();
  private setAsideCount = 0;

  constructor(readonly directory: string) {}

  encryptedDatabase(path: string, key: string): StoreConnection {
    this.opened.push(path);
    return this.faults.connection(nodeEncryptedDatabase(path, key), () => this.closed.push(path));
  }

  async offlineDirectory(): Promise<string> {
    return this.directory;
  }

  async setAsideFile(path: string): Promise<string | null> {
    if (!existsSync(path)) return null;
    const target = `${path}.set-aside-${++this.setAsideCount}`;
    for (const suffix of ['-journal', '-wal', '-shm']) {
      if (existsSync(path + suffix)) renameSync(path + suffix, target + suffix);
    }
    renameSync(path, target);
    return target;
  }
}

export interface TestFactory {
  readonly factory: OfflineStoreFactory;
  readonly platform: NodeStorePlatform;
  readonly secureStore: MemorySecureStore;
  readonly time: FakeTime;
  /** The secure-store keys read, in order. */
  readonly reads: string[];
}

/** A factory over Node, a memory secure store, a fake clock and a seeded random source. */
export function testFactory(
  directory: string,
  {
    namespace = 'api.example.test',
    secureStore = new MemorySecureStore(),
    time = new FakeTime(Date.UTC(2024, 2, 10, 7)),
    seed = 1,
    openedAhead,
  }: {
    namespace?: string;
    secureStore?: MemorySecureStore;
    time?: FakeTime;
    seed?: number;
    openedAhead?: StoreOpenedAhead;
  } = {},
): TestFactory {
  const platform = new NodeStorePlatform(directory);
  const reads: string[] = [];
  const previous = secureStore.fault;
  secureStore.fault = (operation, key) => {
    if (operation === 'read') reads.push(key);
    return previous(operation, key);
  };
  const factory = new OfflineStoreFactory({
    namespace,
    secureStore,
    platform: () => platform,
    clock: time,
    random: seededRandom(seed),
    ...(openedAhead ? { openedAhead } : {}),
  });
  return { factory, platform, secureStore, time, reads };
}

/** The file and key of an account's store, as the factory derives them. */
export async function storeLocation(t: TestFactory, account: string): Promise<{ path: string; key: string }> {
  const name = storeName(t.factory.namespace, account);
  const key = t.secureStore.entries.get(keyEntry(name));
  if (key === undefined) throw new Error(`no key stored for ${account}`);
  return { path: storeFile(t.platform.directory, name), key };
}

/** A second connection to an account's store file, for looking at its rows directly. */
export async function rawConnection(t: TestFactory, account: string): Promise<StoreConnection> {
  const { path, key } = await storeLocation(t, account);
  return nodeEncryptedDatabase(path, key);
}
