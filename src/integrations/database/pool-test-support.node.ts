import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { vi } from 'vitest';
import { BufferedPoolVFS } from './pool-write-buffer';
import { registerCipherVfs, type SqliteModule, type WaSqlite } from './wa-sqlite-engine';

// The OPFS file pool of the database worker in Node: the cipher build of the engine, and an in-memory
// stand-in of the origin's file system that records every change it is asked for.

/** One operation that changes the disk, in the order the pool made them. */
export interface DiskOperation {
  readonly file: string;
  readonly kind: 'create' | 'write' | 'truncate';
  readonly at: number;
  readonly length: number;
}

export type Disk = Map<string, Uint8Array>;

/** An origin file system of one flat directory that records every change and can copy its state. */
export class RecordingFileSystem {
  readonly operations: DiskOperation[] = [];
  /** The disk after each operation: `states[n]` is what a stop after `n` operations leaves. */
  readonly states: Disk[] = [];
  /** Each flush of a file handle: the file, and how many operations had been made by then. */
  readonly flushes: { readonly file: string; readonly after: number }[] = [];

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
      flush: () => void this.flushes.push({ file: name, after: this.operations.length }),
      close: () => undefined,
    };
  }
}

export const copy = (disk: Disk): Disk => new Map([...disk].map(([name, data]) => [name, data.slice()]));

/** The engine's synchronous cipher build, as the worker loads it. */
export async function loadPoolEngine(): Promise<WaSqlite> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
  const module = (await ModuleFactory({ wasmBinary })) as SqliteModule;
  return { module, api: SQLite.Factory(module) };
}

let pools = 0;

/**
 * A pool over `fs`, as the worker makes one: three spare files, a long path limit, the cipher on top.
 * Stubs `navigator` (the caller undoes it with `vi.unstubAllGlobals`).
 */
export async function startPool(
  engine: WaSqlite,
  fs: RecordingFileSystem,
): Promise<{ vfs: BufferedPoolVFS; vfsName: string }> {
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => fs.directory() } });
  const vfs = await BufferedPoolVFS.open(`pool-${++pools}`, engine.module);
  vfs.mxPathname = 480;
  const free = vfs.getCapacity() - vfs.getSize();
  if (free < 3) await vfs.addCapacity(3 - free);
  return { vfs, vfsName: registerCipherVfs(engine, vfs) };
}

// A raw key: the file is encrypted as in the application, without the key derivation's cost per open.
const key = "x'2dd29ca851e7b56e4697b0e1f08507293d761a05ce4d1b628663f411a8086d99'";

/** Opens `path` of a pool in the store's mode: the cipher, an exclusive lock, the log, full syncs. */
export async function openInStoreMode(
  engine: WaSqlite,
  vfsName: string,
  path = '/store.db',
): Promise<number> {
  const { api } = engine;
  const db = await api.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfsName);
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

/** The rows of `sql`, each as a list of values. */
export async function rowsOf(engine: WaSqlite, db: number, sql: string): Promise<unknown[][]> {
  const found: unknown[][] = [];
  await engine.api.exec(db, sql, (row) => void found.push([...row]));
  return found;
}
