/*
 * Installs the browser platform over a worker-backed database engine and puts an api object on
 * window through which a test drives storage, databases, notifications and channels. Its methods
 * take and return plain values, so live objects stay in the page: dbOpen hands out a number, and
 * later calls use it to look the connection up. File import and export go around the engine with
 * messages to the same worker, so a database has to be opened first. The body's ready mark is set
 * last, when window.platformTest can already be called.
 */
import type { DatabaseConnection, SqlValue } from '../../src/platform/database-connection';
import { PlatformSecureStore } from '../../src/platform/platform-secure-store';
import { DalvoPlatform } from '../../src/platform/platform-services';
import { nativeServices } from '../../src/platform/native-service';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import {
  fileKeyDatabaseName,
  indexedDbSealedKeyStore,
  sealFileKey,
} from '../../src/integrations/database/file-key-cache';
import {
  openSecureStoreDatabase,
  secureStoreDatabaseName,
} from '../../src/integrations/secure-store-idb.web';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';

// A page that installs the browser's platform services and exposes them to the browser tests.

let worker: Worker | null = null;
/**
 * The factory keeps a reference to the worker it creates, because fileRequest has to post to the
 * very worker that serves the engine.
 */
const engine = new WorkerDatabaseEngine(() => {
  worker = new Worker(new URL('./database-test.worker.ts', import.meta.url), { type: 'module' });
  return worker;
});
/**
 * Recorded from here on, before the platform is built, so lines written during its installation
 * are kept too. Arguments go through String, so a plain object shows up as [object Object].
 */
const debugLines: string[] = [];
const originalDebug = console.debug.bind(console);
console.debug = (...args: unknown[]) => {
  debugLines.push(args.map(String).join(' '));
  originalDebug(...args);
};

const platform = new StandardPlatform(new WebHost({ database: engine }));
DalvoPlatform.install(platform);

/**
 * Ids only grow and are not reused, so a number whose connection was closed fails in connection()
 * instead of reaching another database.
 */
const connections = new Map<number, DatabaseConnection>();
let nextConnection = 1;
/** A production worker started ahead of any request. */
let startedWorker: WorkerDatabaseEngine | null = null;
/**
 * Counts down: the first request is -1, the next -2. The page's own requests thus carry negative
 * ids on the worker they share with the engine.
 */
let nextFileRequest = -1;
const connectivity: boolean[] = [];
platform.connectionChanges.listen((online) => connectivity.push(online));

/**
 * Sends one request to the worker and settles with the reply of the same id: value on ok,
 * otherwise an Error with the worker's message. Throws at once, before a promise exists, when no
 * worker has been created.
 */
function fileRequest(body: Record<string, unknown>): Promise<unknown> {
  if (!worker) throw new Error('open a database first: the worker starts with it');
  // Held locally so that the listener is removed from the worker it was added to, even if the
  // factory replaces the shared variable meanwhile.
  const target = worker;
  const id = nextFileRequest--;
  return new Promise((resolve, reject) => {
    const listen = (
      event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: { message: string } }>,
    ) => {
      // Replies to the engine's requests arrive here as well and must be left alone.
      if (event.data.id !== id) return;
      target.removeEventListener('message', listen);
      if (event.data.ok) resolve(event.data.value);
      else reject(new Error(event.data.error?.message));
    };
    // An added listener displaces no handler already on the worker, as assigning onmessage could.
    target.addEventListener('message', listen);
    target.postMessage({ ...body, id });
  });
}

function connection(id: number): DatabaseConnection {
  const db = connections.get(id);
  if (!db) throw new Error(`no connection ${id}`);
  return db;
}

/**
 * btoa takes characters up to 0xFF, so each byte becomes one character first: 72, 105 gives "Hi"
 * and then "SGk=". Going byte by byte also avoids the argument limit that spreading a large file
 * into one call would hit.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * The inverse of toBase64: "SGk=" decodes to "Hi", whose character codes are the bytes 72 and 105.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Everything in the page's storage, as text: localStorage and every IndexedDB value (bytes decoded). */
async function dumpStorage(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)!;
    parts.push(`localStorage ${name}=${localStorage.getItem(name)}`);
  }
  // Recurses through arrays and objects. The byte and key cases come before the general object
  // case, because typed arrays, buffers and CryptoKeys are objects too and Object.entries would
  // not show their content usefully.
  const describe = (value: unknown): string => {
    // Bytes are written twice, as UTF-8 and as one character per byte, so a search finds text in
    // either form: C3 A9 appears as "é | Ã©".
    if (value instanceof Uint8Array)
      return `${new TextDecoder().decode(value)} | ${String.fromCharCode(...value)}`;
    if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
    // The key's material is not readable as a property, so its extractable flag stands for it in
    // the dump.
    if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
    if (Array.isArray(value)) return value.map(describe).join(',');
    if (value && typeof value === 'object') {
      return Object.entries(value)
        .map(([k, v]) => `${k}:${describe(v)}`)
        .join(';');
    }
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its present version, so no upgrade runs.
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests run in one transaction and return their results in key order, so the key and
      // the value at the same index belong together.
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((resolve) => {
          const r = store.getAllKeys();
          r.onsuccess = () => resolve(r.result);
        }),
        new Promise<unknown[]>((resolve) => {
          const r = store.getAll();
          r.onsuccess = () => resolve(r.result);
        }),
      ]);
      keys.forEach((key, i) =>
        parts.push(`idb ${info.name}/${storeName}/${String(key)}=${describe(values[i])}`),
      );
    }
    // A connection left open would block a later upgrade or deletion of this database.
    db.close();
  }
  return parts.join('\n');
}

/**
 * The caller has to close db, and must place its first request as soon as its await resumes: an
 * IndexedDB transaction with no request outstanding commits by itself.
 */
async function idbStore(storeName: string, mode: IDBTransactionMode) {
  const db = await openSecureStoreDatabase();
  return { db, store: db.transaction(storeName, mode).objectStore(storeName) };
}

const sealedKeys = indexedDbSealedKeyStore();

const api = {
  /** The database worker's kept file keys, as byte lists by path (none before anything was opened). */
  async fileKeys() {
    // Looks for the database by name first and answers null when it is absent, so the read runs
    // only against one that already exists.
    if (!(await indexedDB.databases()).some((database) => database.name === fileKeyDatabaseName)) return null;
    const records = await sealedKeys.readAll();
    // Spreading the bytes into number arrays keeps them lists when the result is serialised; JSON
    // turns a Uint8Array into an object with index keys.
    return Object.fromEntries(
      [...records].map(([path, record]) => {
        const { iv, sealed } = record as { iv: Uint8Array; sealed: Uint8Array };
        return [path, { iv: [...iv], sealed: [...sealed] }];
      }),
    );
  },
  /** Replaces the kept file key of `path` (a damaged or foreign record). */
  setFileKey: (path: string, iv: number[], sealed: number[]) =>
    sealedKeys.write(path, { iv: new Uint8Array(iv), sealed: new Uint8Array(sealed) }),
  /** Keeps `fileKey` as the file key of `path` with `salt`, sealed properly under `key`. */
  async keepFileKey(path: string, key: string, fileKey: number[], salt: number[]) {
    // The path goes into the sealing as well as being the record's name, so both must be the same
    // path.
    await sealedKeys.write(
      path,
      await sealFileKey(key, path, { key: new Uint8Array(fileKey), salt: new Uint8Array(salt) }),
    );
  },
  secureWrite: (key: string, value: string | null) => PlatformSecureStore.write(key, value),
  secureRead: (key: string) => PlatformSecureStore.read(key),
  secureContains: (key: string) => PlatformSecureStore.containsKey(key),
  dumpStorage,
  debugLines: () => [...debugLines],
  async keyInfo() {
    const { db, store } = await idbStore('keys', 'readonly');
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = store.get('aes-gcm-v1');
      r.onsuccess = () => resolve(r.result as CryptoKey);
    });
    db.close();
    // Tries the export rather than relying on the flag alone. Web Crypto rejects it with
    // InvalidAccessError for a key that is not extractable, and that name is then the result.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: Error) => error.name,
    );
    return { extractable: key.extractable, algorithm: key.algorithm.name, usages: key.usages, exported };
  },
  // Rewrites the entry with one bit changed, keeping its iv and length, so that it is still a
  // well-formed record but no longer the data that was stored.
  async corruptEntry(name: string) {
    const { db, store } = await idbStore('entries', 'readwrite');
    await new Promise<void>((resolve) => {
      const r = store.get(name);
      r.onsuccess = () => {
        const record = r.result as { iv: Uint8Array; data: Uint8Array };
        const data = record.data.slice();
        // Flips the lowest bit of the last byte, for example 0x5A to 0x5B; calling this twice
        // restores the entry.
        data[data.length - 1]! ^= 0x01;
        // Issued inside the get's success handler, while the transaction is still active, so the
        // read and the write belong to one transaction.
        store.put({ iv: record.iv, data }, name).onsuccess = () => resolve();
      };
    });
    db.close();
  },
  async unreadableNames() {
    const { db, store } = await idbStore('unreadable', 'readonly');
    const all = await new Promise<{ name: string }[]>((resolve) => {
      const r = store.getAll();
      r.onsuccess = () => resolve(r.result as { name: string }[]);
    });
    db.close();
    return all.map((entry) => entry.name);
  },
  secureStoreDatabaseName: () => secureStoreDatabaseName,
  offlineDirectory: () => platform.offlineDirectory(),
  capabilities: () => nativeServices.map((service) => [service, platform.capability(service)]),
  features: () => ({ ...platform.nativeFeatures }),
  scannerOffered: () => DalvoPlatform.medicationBoxScanner !== null,
  initialLink: async () => (await platform.initialLink())?.href ?? null,
  connectivity: () => [...connectivity],
  async missingChannel() {
    return platform
      .endpoint('widgets')
      .invokeMethod('confirmations')
      .then(
        () => 'answered',
        (error: Error) => error.name,
      );
  },
  dbOpen(path: string, key: string) {
    // The number is taken before the database is opened, so an open that throws uses it up and
    // registers nothing.
    const id = nextConnection++;
    connections.set(id, platform.encryptedDatabase(path, key));
    return id;
  },
  // Reports only what encryptedDatabase throws straight away. A failure that comes with the first
  // statement is seen through dbFailure instead.
  dbOpenError(path: string, key: string) {
    try {
      platform.encryptedDatabase(path, key);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  },
  dbSelect: (id: number, sql: string, params: SqlValue[] = []) => connection(id).select(sql, params),
  dbExecute: (id: number, sql: string, params: SqlValue[] = []) => connection(id).execute(sql, params),
  // Turns a rejected select into plain fields, with null meaning that it succeeded. An unknown id
  // still rejects, because connection() throws before the handlers are attached.
  async dbFailure(id: number, sql: string) {
    return connection(id)
      .select(sql)
      .then(
        () => null,
        (error: Error & { code?: string }) => ({
          name: error.name,
          code: error.code ?? null,
          message: error.message,
        }),
      );
  },
  // Runs the statement and then throws, so the transaction's callback fails after its work. The
  // catch swallows every rejection, including one from the statement itself, so a caller has to
  // check the tables afterwards.
  async dbTransactionRollback(id: number, sql: string) {
    await connection(id)
      .transaction(async (tx) => {
        await tx.execute(sql);
        throw new Error('undo');
      })
      .catch(() => undefined);
  },
  async dbClose(id: number) {
    // The entry is removed after the close succeeds; if closing fails, the id stays usable.
    await connection(id).close();
    connections.delete(id);
  },
  setAsideFile: (path: string) => platform.setAsideFile(path),
  async setAsideFailure(path: string) {
    return platform.setAsideFile(path).then(
      () => null,
      (error: Error) => ({ name: error.name, message: error.message }),
    );
  },
  importFile: (path: string, base64: string) =>
    fileRequest({ kind: 'importFile', path, bytes: fromBase64(base64) }),
  exportFile: async (path: string) =>
    toBase64((await fileRequest({ kind: 'exportFile', path })) as Uint8Array),
  /**
   * The production worker (the tests otherwise use the test worker), prepared for its directory as the
   * start-up prepares it: one statement on a file of its own there.
   */
  async productionWorker(key: string) {
    // Built without a factory, so the worker variable is untouched and fileRequest keeps talking
    // to the test worker.
    const production = new WorkerDatabaseEngine();
    production.prepare('/dalvo-worker-check');
    const db = production.connect('/dalvo-worker-check/check.sqlite', key);
    // The table may exist from an earlier call, and each call adds a row: on a file that is kept,
    // n is 1 the first time and 2 the second.
    await db.execute('CREATE TABLE IF NOT EXISTS t(v)');
    await db.execute('INSERT INTO t VALUES(?)', ['ok']);
    const rows = await db.select('SELECT count(*) AS n FROM t');
    await db.close();
    return rows;
  },
  /**
   * The first screen's store as the worker finds and opens it by itself, with the rows of its table "t";
   * null when it finds none. Also whether the secure store's database exists afterwards, and the offline
   * directory the store factory opens its files in.
   */
  async firstStore(backendUrl: string) {
    const first = await platform.openFirstStore(backendUrl);
    const rows = first ? await first.connection.select('SELECT v FROM t') : null;
    await first?.connection.close();
    // Listed before offlineDirectory is asked, so the answer reflects what openFirstStore did and
    // not that later call.
    const databases = (await indexedDB.databases()).map((database) => database.name);
    return {
      found: first && { path: first.path, key: first.key, rows },
      secureStoreExists: databases.includes('quorel-secure-store'),
      directory: await platform.offlineDirectory().catch(() => null),
    };
  },
  /** Starts a production worker without any request; `startedWorkerOpen` then opens a file through it. */
  startProductionWorker() {
    startedWorker = new WorkerDatabaseEngine();
    startedWorker.start();
  },
  async startedWorkerOpen(key: string) {
    if (startedWorker === null) throw new Error('no worker was started');
    const db = startedWorker.connect('/dalvo-worker-start/check.sqlite', key);
    // sqlite_master exists in every SQLite database, so the query needs no table of its own; a new
    // file counts 0.
    const rows = await db.select('SELECT count(*) AS n FROM sqlite_master');
    await db.close();
    return rows;
  },
  /** One call on the notifications channel, answered by the web host; failures come back by name. */
  notificationCall: (method: string, argument: unknown = null) =>
    platform
      .endpoint('notifications')
      .invokeMethod(method, argument)
      .catch((error: Error) => ({ failed: error.name })),
  /** The notifications the page's service worker shows. */
  async workerNotifications() {
    // Stays pending until the page has an active service worker, so one must be registered for
    // this call to finish.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((item) => ({
      title: item.title,
      body: item.body,
      tag: item.tag,
      data: item.data as unknown,
    }));
  },
  async roundTrips(id: number, count: number) {
    const db = connection(id);
    const times: number[] = [];
    // One select at a time, each awaited, so every entry is the milliseconds of a single round
    // trip and not of a queue.
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await db.select('SELECT ? AS n', [i]);
      times.push(performance.now() - start);
    }
    return times;
  },
};

declare global {
  interface Window {
    platformTest: typeof api;
  }
}

window.platformTest = api;
document.body.dataset['ready'] = 'true';
