import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { StateError } from '../../core/base/errors';
import { deriveCipherKey } from './cipher-setup';
import type { DerivedCipherKey } from './cipher-setup';
import { warmUpDateFormats } from './date-format-warm-up';
import { warmUpEngine } from './engine-warm-up';
import { FileKeyCache, indexedDbSealedKeyStore } from './file-key-cache';
import { cipherSaltOf } from './file-salt';
import { findFirstStore } from './first-store-lookup.web';
import type { OpenDatabase } from './queued-connection';
import { openWaSqliteDatabase, registerCipherVfs } from './wa-sqlite-engine';
import type { SqliteModule, WaSqlite } from './wa-sqlite-engine';
import { databaseInUse, poolDirectory } from './pool-directory';
import { BufferedPoolVFS } from './pool-write-buffer';
import { setAsideVfsFile } from './vfs-set-aside';
import { WorkerDispatcher } from './worker-dispatcher';

/** A pool of OPFS files holding the database files of one directory, wrapped in the cipher layer. */
export interface FilePool {
  readonly vfs: BufferedPoolVFS;
  readonly vfsName: string;
}

/**
 * The longest file path the pool's VFS takes. The base class keeps SQLite's default of 64, which leaves 56
 * for a database name (SQLite adds room for "-journal") and is shorter than a store path; the pool's file
 * header holds a path of up to 512 bytes, so this leaves room for the journal and set-aside suffixes.
 */
export const poolMaxPathLength = 480;

/**
 * Free pool files kept ready before a file is opened: room for a new database, its journal and its
 * write-ahead log.
 */
const spareFiles = 3;

/**
 * The log length (in pages) at which a commit copies the write-ahead log back into the file. Without
 * shared memory the log's index lives in this connection's memory, so every open reads the whole log
 * again (each frame read and decrypted) before its first statement. SQLite's default of 1000 pages lets
 * the log grow to 4 MB, and a start then waits for all of it. The copy is as durable as any commit.
 */
export const walCheckpointPages = 64;

/** An open file, and whether its first statement read it (its key is right, or the file is new). */
interface OpenedFile {
  readonly database: OpenDatabase;
  readonly read: boolean;
}

/** Grows the pool until it has `count` free files. */
async function reserveFiles(vfs: BufferedPoolVFS, count: number): Promise<void> {
  const free = vfs.getCapacity() - vfs.getSize();
  if (free < count) await vfs.addCapacity(count - free);
}

/**
 * `database` with the pool's kept writes written out after each statement, so that none waits in memory
 * once its statement has answered (a failure there is the file's next answer: see `WriteBuffer`).
 */
function writtenOutAfterEach(database: OpenDatabase, vfs: BufferedPoolVFS): OpenDatabase {
  vfs.flushWrites();
  return {
    run: async (...statement) => {
      try {
        return await database.run(...statement);
      } finally {
        vfs.flushWrites();
      }
    },
    close: () => database.close(),
  };
}

/**
 * The engine inside the database worker: the synchronous wasm build with the cipher, over one
 * `AccessHandlePoolVFS` per directory, loaded when the first file is opened.
 */
export class DatabaseWorkerRuntime {
  private engine: Promise<WaSqlite> | null = null;
  private readonly pools = new Map<string, Promise<FilePool>>();
  /** Whether a file has been asked for: the engine is then warmed up while its key is derived. */
  private opening = false;
  /** Whether the engine's warm-up has begun: it runs once per worker. */
  private warmUpBegun = false;
  readonly dispatcher = new WorkerDispatcher(
    (path, key) => this.openFile(path, key),
    (path) => this.setAsideFile(path),
    (directory) => this.prepare(directory),
    (request) => {
      // A file is wanted: the engine is warmed up while its key is derived, and the kept keys are read.
      this.opening = true;
      this.fileKeys.load();
      return findFirstStore(request);
    },
  );

  /** `fileKeys`: the file keys derived by earlier runs (see `FileKeyCache`). */
  constructor(private readonly fileKeys = new FileKeyCache(indexedDbSealedKeyStore())) {}

  /**
   * Begins loading the engine (the cipher's wasm build), without waiting and touching no file; the first
   * request that needs it waits for it, and a failure is met again, and reported, by that request. Once
   * loaded, and unless a file is already wanted, the engine is warmed up (see `warmUpEngine`) while the
   * worker waits for the page: a start's first open then runs compiled code.
   */
  load(): void {
    this.loadEngine()
      .then((engine) => (this.opening ? undefined : this.warmUp(engine, () => this.opening)))
      .catch(() => undefined);
  }

  /**
   * Runs the warm-up, the first time only, until `stop` answers true: first the platform's date formats
   * (see `warmUpDateFormats`: the page's first screen needs them before it asks for its first statement),
   * then the engine's.
   */
  private warmUp(engine: WaSqlite, stop: () => boolean): Promise<void> {
    if (this.warmUpBegun) return Promise.resolve();
    this.warmUpBegun = true;
    if (!stop()) warmUpDateFormats();
    return warmUpEngine(engine, stop);
  }

  /** The pool that holds `path`, created (with its OPFS directory) when first asked for. */
  pool(path: string): Promise<FilePool> {
    const directory = poolDirectory(path);
    let pool = this.pools.get(directory);
    if (!pool) {
      pool = this.createPool(directory);
      pool.catch(() => this.pools.delete(directory));
      this.pools.set(directory, pool);
    }
    return pool;
  }

  /**
   * Loads the engine and makes the pool of `directory` with its spare files, ahead of the first open
   * there; opens no database. A failure is forgotten like any other, so the open meets it again.
   */
  private async prepare(directory: string): Promise<void> {
    // The pool is named by the directory part of a path: a path inside the directory names it.
    const { vfs } = await this.pool(`${directory}/`);
    await reserveFiles(vfs, spareFiles);
  }

  private async openFile(path: string, key: string): Promise<OpenDatabase> {
    this.opening = true;
    const { vfs, vfsName } = await this.pool(path);
    await reserveFiles(vfs, spareFiles);
    // The file key is derived by the platform, outside the engine, with the file's salt (see
    // `deriveCipherKey`), or was kept from an earlier derivation; the engine derives it itself only from a
    // file whose salt does not read.
    const salt = cipherSaltOf(vfs, path);
    if (salt !== null) {
      const kept = await this.fileKeys.recall(path, key, salt);
      if (kept !== null) {
        const opened = await this.openWithKey(vfs, vfsName, path, key, kept);
        if (opened.read) {
          this.warmUpUntilNextRequest();
          return opened.database;
        }
        // Not read with the kept key: the file is tried again with its key derived anew (a damaged file
        // fails there as before).
        await opened.database.close().catch(() => undefined);
      }
    }
    const derived = salt === null ? undefined : await this.derive(key, salt);
    const opened = await this.openWithKey(vfs, vfsName, path, key, derived);
    if (opened.read && derived !== undefined) void this.fileKeys.keep(path, key, derived);
    return opened.database;
  }

  /**
   * With a kept key there was no derivation to warm the engine up in: it warms up (the first time) while
   * the worker waits for the page, and gives way at its next step once another request has come in.
   */
  private warmUpUntilNextRequest(): void {
    const received = this.dispatcher.received;
    void this.loadEngine()
      .then((engine) => this.warmUp(engine, () => this.dispatcher.received !== received))
      .catch(() => undefined);
  }

  /** Derives the file key of `key` with `salt`, warming the engine up meanwhile (the first time). */
  private async derive(key: string, salt: Uint8Array): Promise<DerivedCipherKey> {
    let settled = false;
    const deriving = deriveCipherKey(key, salt).finally(() => (settled = true));
    // Meanwhile this thread is free: the engine warms up (the first time), so that the file's first
    // statements find their code compiled. It stops at its next step once the key is there.
    const warming = this.warmUp(await this.loadEngine(), () => settled).catch(() => undefined);
    const derived = await deriving;
    await warming;
    return derived;
  }

  /** Opens the file at `path` with its key (or file key) and sets the connection up. */
  private async openWithKey(
    vfs: BufferedPoolVFS,
    vfsName: string,
    path: string,
    key: string,
    derived: DerivedCipherKey | undefined,
  ): Promise<OpenedFile> {
    const database = writtenOutAfterEach(
      await openWaSqliteDatabase(await this.loadEngine(), vfsName, path, key, derived),
      vfs,
    );
    let read = false;
    try {
      // The pool has no shared memory, so a write-ahead log needs the file locked for this connection
      // alone (the pool is this worker's only: nothing else could want the lock), set before the first
      // read so that a file already in that mode opens. The log is taken at once: with the file locked,
      // the pool rolls back no transaction of a rollback journal. Where the log is refused, the file keeps
      // its journal with the usual locking.
      await database.run('PRAGMA locking_mode=EXCLUSIVE', [], false);
      let mode: unknown = null;
      try {
        mode = (await database.run('PRAGMA journal_mode=WAL', [], true)).rows[0]?.['journal_mode'];
        read = true;
      } catch {
        // A file that does not read (another key, damage) fails on its first statement like any other.
      }
      if (mode === 'wal') await database.run(`PRAGMA wal_autocheckpoint=${walCheckpointPages}`, [], false);
      else await database.run('PRAGMA locking_mode=NORMAL', [], false);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return { database, read };
  }

  /** Moves a closed file of the pool aside: the pool has no rename, so its bytes are copied over. */
  private async setAsideFile(path: string): Promise<string | null> {
    const { vfs } = await this.pool(path);
    return setAsideVfsFile(vfs, path, (count) => reserveFiles(vfs, count));
  }

  private async createPool(directory: string): Promise<FilePool> {
    // The pool's files are claimed while the engine loads (each waits on the browser, not on the other).
    const loading = this.loadEngine();
    let vfs: BufferedPoolVFS;
    try {
      vfs = await BufferedPoolVFS.open(
        directory,
        loading.then((engine) => engine.module),
      );
    } catch (error) {
      // The pool's files are held by the database worker of another tab of the application.
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
        throw new StateError(databaseInUse);
      }
      throw error;
    }
    vfs.mxPathname = poolMaxPathLength;
    return { vfs, vfsName: registerCipherVfs(await loading, vfs) };
  }

  private loadEngine(): Promise<WaSqlite> {
    this.engine ??= (async () => {
      const module = (await ModuleFactory({ locateFile: () => wasmUrl })) as SqliteModule;
      return { module, api: SQLite.Factory(module) };
    })();
    this.engine.catch(() => (this.engine = null));
    return this.engine;
  }
}
