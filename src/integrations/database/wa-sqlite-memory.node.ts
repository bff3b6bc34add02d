import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { registerCipherVfs } from './wa-sqlite-engine';
import type { SqliteModule, WaSqlite } from './wa-sqlite-engine';
import type { VfsFiles } from './vfs-set-aside';

/**
 * The browser's database engine (the wasm build with the cipher) loaded in Node over an in-memory file
 * system, for tests and benchmarks: it runs the same engine code as the database worker, without OPFS.
 */
export interface MemoryWaSqlite {
  readonly engine: WaSqlite;
  readonly vfsName: string;
  /** The file operations of the in-memory file system itself (under the cipher layer). */
  readonly files: VfsFiles;
  /** The bytes of a file of the in-memory file system, or null. */
  readFile(path: string): Uint8Array | null;
  /** Puts a file into the in-memory file system (as if copied in from elsewhere). */
  writeFile(path: string, bytes: Uint8Array): void;
}

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

let counter = 0;

export async function loadMemoryWaSqlite(): Promise<MemoryWaSqlite> {
  const require = createRequire(import.meta.url);
  const wasmBinary = readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
  const module = (await ModuleFactory({ wasmBinary })) as SqliteModule;
  const engine: WaSqlite = { module, api: SQLite.Factory(module) };
  const vfs = new MemoryVFS(`memory-${++counter}`, module);
  await vfs.isReady();
  const vfsName = registerCipherVfs(engine, vfs);
  const files = vfs.mapNameToFile as Map<string, MemoryFile>;
  return {
    engine,
    vfsName,
    files: vfs as unknown as VfsFiles,
    readFile(path) {
      const file = files.get(path);
      return file ? new Uint8Array(file.data, 0, file.size).slice() : null;
    },
    writeFile(path, bytes) {
      const data = bytes.slice().buffer;
      files.set(path, { pathname: path, flags: 0, size: bytes.byteLength, data });
    },
  };
}
