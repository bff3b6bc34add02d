import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/base/random';
import { registerCipherVfs, type SqliteModule, type WaSqlite } from './wa-sqlite-engine';

/*
 * The OPFS pool of the database worker when its tab is closed in the middle of a write: the engine and
 * the pool as the worker runs them (the cipher build, an exclusive lock, the write-ahead log, full
 * syncs), over an in-memory stand-in of the origin's file system that can stop after any single write.
 * Closing a tab ends the worker between two file operations; what reached the file system stays, since
 * the operating system keeps it, so the disk after the n-th operation is the state a restart finds.
 *
 * The pool starts each file with a header (the SQLite file name it holds, its open flags and a digest
 * of both) that it writes in two steps when it gives a file to a name or takes it back; a stop between
 * the two leaves a header whose digest does not match, which the next start reports as "Disassociating
 * file with bad digest." and answers by emptying the file and putting it back in the pool. The test
 * stops the workload after every single operation in turn, restarts the pool on what is left, and
 * checks that no committed transaction is lost and what each torn header belonged to.
 */

const headerSize = 4096;
const headerPathSize = 512;

/** One operation that changes the disk, in the order the pool made them. */
interface DiskOperation {
  readonly file: string;
  readonly kind: 'create' | 'write' | 'truncate';
  readonly at: number;
  readonly length: number;
}

type Disk = Map<string, Uint8Array>;

/** An origin file system of one flat directory that records every change and can copy its state. */
class RecordingFileSystem {
  readonly operations: DiskOperation[] = [];
  /** The disk after each operation: `states[n]` is what a stop after `n` operations leaves. */
  readonly states: Disk[] = [];

  constructor(readonly files: Disk = new Map()) {
    this.states.push(copy(files));
  }

  private changed(operation: DiskOperation) {
    this.operations.push(operation);
    // Only the file just changed differs from the state before.
    const state = new Map(this.states.at(-1)!);
    const data = this.files.get(operation.file);
    if (data === undefined) state.delete(operation.file);
    else state.set(operation.file, data.slice());
    this.states.push(state);
  }

  directory() {
    const handleOf = (name: string) => ({
      kind: 'file' as const,
      name,
      createSyncAccessHandle: async () => this.accessHandle(name),
    });
    const entries = () => [...this.files.keys()].map((name) => [name, handleOf(name)] as const);
    const directory = {
      kind: 'directory' as const,
      getDirectoryHandle: async () => directory,
      getFileHandle: async (name: string, options?: { create?: boolean }) => {
        if (!this.files.has(name)) {
          if (!options?.create) throw new DOMException('missing', 'NotFoundError');
          this.files.set(name, new Uint8Array(0));
          this.changed({ file: name, kind: 'create', at: 0, length: 0 });
        }
        return handleOf(name);
      },
      removeEntry: async (name: string) => void this.files.delete(name),
      async *[Symbol.asyncIterator]() {
        yield* entries();
      },
    };
    return directory;
  }

  private accessHandle(name: string) {
    const files = this.files;
    const changed = (operation: DiskOperation) => this.changed(operation);
    const bytes = (view: ArrayBufferView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    return {
      read(view: ArrayBufferView, { at }: { at: number }) {
        const data = files.get(name)!;
        const target = bytes(view);
        const part = data.subarray(Math.min(at, data.length), Math.min(at + target.length, data.length));
        target.set(part);
        return part.length;
      },
      write(view: ArrayBufferView, { at }: { at: number }) {
        const source = bytes(view);
        let data = files.get(name)!;
        if (at + source.length > data.length) {
          const grown = new Uint8Array(at + source.length);
          grown.set(data);
          data = grown;
        }
        data.set(source, at);
        files.set(name, data);
        changed({ file: name, kind: 'write', at, length: source.length });
        return source.length;
      },
      truncate(size: number) {
        const data = files.get(name)!;
        const next = new Uint8Array(size);
        next.set(data.subarray(0, Math.min(size, data.length)));
        files.set(name, next);
        changed({ file: name, kind: 'truncate', at: size, length: 0 });
      },
      getSize: () => files.get(name)!.length,
      flush: () => undefined,
      close: () => undefined,
    };
  }
}

const copy = (disk: Disk): Disk => new Map([...disk].map(([name, data]) => [name, data.slice()]));

/** The SQLite file name and open flags a pool file's header names (without checking its digest). */
function headerOf(data: Uint8Array | undefined): { path: string; flags: number } {
  if (data === undefined || data.length < headerPathSize + 4) return { path: '', flags: 0 };
  const end = data.subarray(0, headerPathSize).indexOf(0);
  const path = new TextDecoder().decode(data.subarray(0, end < 0 ? headerPathSize : end));
  return { path, flags: new DataView(data.buffer, data.byteOffset).getUint32(headerPathSize) };
}

const persistentKinds = VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_MAIN_JOURNAL | VFS.SQLITE_OPEN_WAL;

let engine: WaSqlite;
let pools = 0;
const warnings: string[] = [];

beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
  const module = (await ModuleFactory({ wasmBinary })) as SqliteModule;
  engine = { module, api: SQLite.Factory(module) };
  // The pool names its files and the engine's temporary files at random.
  vi.spyOn(Math, 'random').mockImplementation(seededRandom(7).next);
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => void warnings.push(String(message)));
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A pool over `fs`, as the worker makes one: three spare files, a long path limit, the cipher on top. */
async function startPool(fs: RecordingFileSystem): Promise<string> {
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => fs.directory() } });
  const vfs = await AccessHandlePoolVFS.create(`pool-${++pools}`, engine.module);
  vfs.mxPathname = 480;
  const free = vfs.getCapacity() - vfs.getSize();
  if (free < 3) await vfs.addCapacity(3 - free);
  return registerCipherVfs(engine, vfs);
}

// A raw key: the file is encrypted as in the application, without the key derivation's cost per open.
const key = "x'2dd29ca851e7b56e4697b0e1f08507293d761a05ce4d1b628663f411a8086d99'";

async function open(vfsName: string): Promise<number> {
  const { api } = engine;
  const db = await api.open_v2(
    '/store.db',
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    vfsName,
  );
  for (const sql of [
    "PRAGMA cipher='sqlcipher'",
    'PRAGMA legacy=4',
    `PRAGMA key="${key}"`,
    'PRAGMA locking_mode=EXCLUSIVE',
    'PRAGMA journal_mode=WAL',
    'PRAGMA synchronous=FULL',
  ])
    await api.exec(db, sql);
  return db;
}

async function rows(db: number, sql: string): Promise<unknown[][]> {
  const found: unknown[][] = [];
  await engine.api.exec(db, sql, (row) => void found.push([...row]));
  return found;
}

/**
 * The workload: two runs of the application, each opening the file (the first one creates it and
 * switches it to the log), committing small transactions that each add a row and renumber every row,
 * and closing the file; the second run also rewrites a larger table in one transaction. Answers, per
 * committed small transaction, how many disk operations had been made when its commit returned.
 */
async function workload(fs: RecordingFileSystem): Promise<number[]> {
  const committedAt: number[] = [];
  let next = 1;
  for (const run of [0, 1]) {
    const db = await open(await startPool(fs));
    if (run === 0) await engine.api.exec(db, 'CREATE TABLE t(id INTEGER PRIMARY KEY, n INTEGER UNIQUE)');
    if (run === 1) {
      // Rows of 4 KiB each, rewritten by one statement inside a transaction: more than the engine keeps
      // of a statement journal in memory, so the journal spills into a temporary file of the pool.
      await engine.api.exec(
        db,
        `CREATE TABLE big(id INTEGER PRIMARY KEY, b BLOB, u INTEGER UNIQUE);
         WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 20)
         INSERT INTO big SELECT i, randomblob(4000), i FROM k;`,
      );
      await engine.api.exec(
        db,
        'BEGIN IMMEDIATE; UPDATE big SET b = randomblob(4000); UPDATE big SET b = randomblob(4000), u = u + 100; COMMIT;',
      );
    }
    for (let i = 0; i < 4; i++) {
      await engine.api.exec(
        db,
        `BEGIN IMMEDIATE; INSERT INTO t(id, n) VALUES (${next}, ${-next}); UPDATE t SET n = n - 1000; COMMIT;`,
      );
      committedAt.push(fs.operations.length);
      next++;
    }
    await engine.api.close(db);
  }
  return committedAt;
}

describe('the OPFS pool after its tab closed in the middle of a write', () => {
  it('keeps every committed transaction at every stop; a torn header only ever belongs to a file holding nothing a restart needs', async () => {
    const fs = new RecordingFileSystem();
    const committedAt = await workload(fs);
    expect(committedAt).toHaveLength(8);

    const badDigests: { stop: number; operation: string; before: string; after: string; size: number }[] = [];
    for (let stop = 0; stop <= fs.operations.length; stop++) {
      const disk = fs.states[stop]!;
      warnings.length = 0;
      const restarted = new RecordingFileSystem(copy(disk));
      const vfsName = await startPool(restarted);
      const committed = committedAt.filter((at) => at <= stop).length;

      if (warnings.includes('Disassociating file with bad digest.')) {
        const last = fs.operations[stop - 1]!;
        const before = headerOf(fs.states[stop - 1]!.get(last.file));
        const after = headerOf(disk.get(last.file));
        const size = disk.get(last.file)!.length;
        badDigests.push({ stop, operation: last.kind, before: before.path, after: after.path, size });
        if (last.kind === 'create') {
          // A file the pool had just added, before its first header: empty.
          expect(size).toBe(0);
        } else {
          // The first half of a header: the file was being given to a name or taken back from one.
          expect({ kind: last.kind, at: last.at }).toEqual({ kind: 'write', at: 0 });
          const added = (fs.states[stop - 1]!.get(last.file)?.length ?? 0) === 0;
          const bound = after.path !== '' && before.path === '';
          const released = after.path === '' && before.path !== '';
          expect(added || bound || released, JSON.stringify(badDigests.at(-1))).toBe(true);
          // A file given to a name that outlives a restart holds nothing yet.
          if (bound && (after.flags & persistentKinds) !== 0) expect(size).toBeLessThanOrEqual(headerSize);
        }
      }

      const db = await open(vfsName);
      expect(await rows(db, 'PRAGMA integrity_check')).toEqual([['ok']]);
      const ids = (await rows(db, 'SELECT id FROM t ORDER BY id').catch(() => [])).map(([id]) => id);
      // Every committed transaction is there; the one running at the stop is there whole or not at all.
      expect(
        ids.length === committed || ids.length === committed + 1,
        `stop ${stop}: ${ids.length} rows, ${committed} committed`,
      ).toBe(true);
      expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
      await engine.api.close(db);
    }

    // The stops that leave a bad digest (the message seen in the browser), by what the torn header's
    // file was becoming: none of them holds data a restart needs. The database's own file and the
    // journals are only given to their names while empty, and taken back once their content is in the
    // database (the rollback journal after its transaction, the log after the closing checkpoint).
    const label = (path: string) => (path === '' ? 'free' : path.startsWith('/') ? path : 'temporary');
    const seen = new Set(
      badDigests.map(({ operation, before, after }) =>
        operation === 'create' ? 'new file' : `${label(before)} → ${label(after)}`,
      ),
    );
    expect([...seen].sort()).toEqual(
      [
        'new file',
        'free → free',
        'free → /store.db',
        'free → /store.db-journal',
        '/store.db-journal → free',
        'free → /store.db-wal',
        '/store.db-wal → free',
        'temporary → free',
      ].sort(),
    );
  }, 120_000);
});
