import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock, type Clock } from '../base/clock';
import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
// The store's tests run on the application's own Node database engine and memory secure store.
// eslint-disable-next-line no-restricted-imports
import { nodeEncryptedDatabase } from '../../integrations/database/sqlite-node.node';
// eslint-disable-next-line no-restricted-imports
import { databaseFileSuffixes, unusedSetAsideName } from '../../integrations/database/set-aside';
// eslint-disable-next-line no-restricted-imports
import { MemorySecureStore } from '../../integrations/memory-secure-store';
import { keyEntry, OfflineStoreFactory, storeFile, storeName } from './offline-store-factory';
import type { StoreConnection, StoreExecutor, StorePlatform, StoreSqlValue } from './store-platform';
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
  /** Told of each statement before it runs (a crash test's writer stops there to be killed). */
  onStatement: ((sql: string) => void) | null = null;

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
      this.onStatement?.(sql);
      if (this.rule?.pattern.test(sql) && ++this.seen === this.rule.occurrence) {
        this.rule = null;
        throw new Error('injected_fault');
      }
    };
    const { executeLast } = executor;
    return {
      select: async (sql, params) => (check(sql), executor.select(sql, params)),
      execute: async (sql, params) => (check(sql), executor.execute(sql, params)),
      ...(executeLast === undefined
        ? {}
        : {
            executeLast: async (sql: string, params?: readonly StoreSqlValue[]) => (
              check(sql),
              executeLast.call(executor, sql, params)
            ),
          }),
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

  constructor(readonly directory: string) {}

  encryptedDatabase(path: string, key: string): StoreConnection {
    this.opened.push(path);
    return this.faults.connection(nodeEncryptedDatabase(path, key), () => this.closed.push(path));
  }

  async offlineDirectory(): Promise<string> {
    return this.directory;
  }

  /** As the Node host does it: to the first unused "<path>.set-aside-<n>", the database file last. */
  async setAsideFile(path: string): Promise<string | null> {
    const present = databaseFileSuffixes.filter((suffix) => existsSync(path + suffix));
    if (present.length === 0) return null;
    const target = unusedSetAsideName(path, existsSync);
    for (const suffix of [...present].reverse()) renameSync(path + suffix, target + suffix);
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

/** The leaf pages of a table of an account's store file (its rows' pages), in page order. */
export async function leafPages(t: TestFactory, account: string, table: string): Promise<number[]> {
  const db = await rawConnection(t, account);
  try {
    const rows = await db.select(
      "SELECT pageno FROM dbstat WHERE name=? AND pagetype='leaf' ORDER BY pageno",
      [table],
    );
    return rows.map((row) => Number(row['pageno']));
  } finally {
    await db.close();
  }
}

/** Changes one byte in the middle of page `page` (from 1, of 4,096 bytes) of a closed database file. */
export function flipPageByte(path: string, page: number): void {
  const bytes = readFileSync(path);
  const offset = (page - 1) * 4096 + 2048;
  bytes[offset] = bytes[offset]! ^ 0xff;
  writeFileSync(path, bytes);
}

/** The request ids "r1" to "r<count>". */
export function queuedTakeIds(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `r${i + 1}`);
}

/**
 * A closed store of "u1" with a snapshot and one queued take per id, each depending on the one before;
 * two operations fill a page, so the outbox spans several.
 */
export async function storeWithQueuedTakes(directory: string, ids: readonly string[]): Promise<TestFactory> {
  const pad = 'dose'.repeat(400);
  const t = testFactory(directory);
  const store = await t.factory.open('u1');
  await store.saveSnapshot({ profile: { id: 'u1', pad }, medications: [] });
  for (const [i, id] of ids.entries()) {
    await store.enqueue(
      { operation: 'task_batch_taken', request_id: id, task_ids: [`t${i}`], pad },
      {
        context: { targets: [{ task_id: `t${i}`, medication_id: 'm1' }] },
        dependsOn: i > 0 ? [ids[i - 1]!] : [],
      },
    );
  }
  await store.close();
  return t;
}

/**
 * The operation ids whose rows, of the row ids 1 to `count`, still read one by one from an account's
 * store file: what a salvage must keep, looked at from outside the store.
 */
export async function readableOperationIds(
  t: TestFactory,
  account: string,
  count: number,
): Promise<string[]> {
  const db = await rawConnection(t, account);
  const found: string[] = [];
  try {
    for (let rowid = 1; rowid <= count; rowid++) {
      try {
        const rows = await db.select('SELECT operation_id FROM outbox_operations WHERE rowid=?', [rowid]);
        found.push(...rows.map((row) => String(row['operation_id'])));
      } catch {
        // On the damaged page.
      }
    }
  } finally {
    await db.close();
  }
  return found;
}

/**
 * The factory of a writer process of a crash test: the account's store under `key` (handed over by the
 * test), on `platform`, with the system clock unless another is given.
 */
export function writerFactory(
  platform: NodeStorePlatform,
  namespace: string,
  key: string,
  account: string,
  clock: Clock = systemClock,
): OfflineStoreFactory {
  const secureStore = new MemorySecureStore();
  secureStore.entries.set(keyEntry(storeName(namespace, account)), key);
  return new OfflineStoreFactory({ namespace, secureStore, platform: () => platform, clock });
}
