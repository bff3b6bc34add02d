import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { DatabaseError } from '../../platform/database-connection';
import { databaseFileSuffixes, unusedSetAsideName } from './set-aside';
import { primaryCodeName } from './sqlite-codes';

/**
 * The file operations of a wa-sqlite VFS that moving a file needs. The OPFS pool offers no rename and
 * its files cannot be touched from outside (each carries the pool's own header), so a file moves by a
 * copy through the VFS.
 */
export interface VfsFiles {
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, size64: DataView): number;
  jClose(fileId: number): number;
  jAccess(name: string, flags: number, result: DataView): number;
  jDelete(name: string, syncDir: number): number;
}

/**
 * The file kind of each suffix, as it is opened with: the pool keeps only files of the database and
 * journal kinds across restarts. SQLite never opens a "-shm" through a VFS without shared memory, so
 * one found there is kept as a plain file.
 */
const fileKinds: Readonly<Record<(typeof databaseFileSuffixes)[number], number>> = {
  '': VFS.SQLITE_OPEN_MAIN_DB,
  '-journal': VFS.SQLITE_OPEN_MAIN_JOURNAL,
  '-wal': VFS.SQLITE_OPEN_WAL,
  '-shm': VFS.SQLITE_OPEN_MAIN_DB,
};

// The ids of the two files of a copy. SQLite's own ids are addresses of its file structures, which are
// aligned: odd ids never meet one of them.
const sourceId = 0x7fff_fe01;
const targetId = 0x7fff_fe03;

const chunkSize = 256 * 1024;

function check(rc: number, action: string): void {
  if (rc !== VFS.SQLITE_OK) throw new DatabaseError(primaryCodeName(rc), `Setting a file aside: ${action}`);
}

function exists(files: VfsFiles, name: string): boolean {
  const result = new DataView(new ArrayBuffer(4));
  check(files.jAccess(name, VFS.SQLITE_ACCESS_EXISTS, result), `cannot look for ${name}`);
  return result.getInt32(0, true) !== 0;
}

function fileSize(files: VfsFiles, fileId: number): number {
  const size = new DataView(new ArrayBuffer(8));
  check(files.jFileSize(fileId, size), 'cannot read a file size');
  return Number(size.getBigInt64(0, true));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Copies `from` to the new file `to` and reads the copy back; fails unless it is identical. */
function copyFile(files: VfsFiles, from: string, to: string, kind: number): void {
  const outFlags = new DataView(new ArrayBuffer(4));
  check(files.jOpen(from, sourceId, VFS.SQLITE_OPEN_READONLY | kind, outFlags), `cannot open ${from}`);
  try {
    const create = VFS.SQLITE_OPEN_CREATE | VFS.SQLITE_OPEN_READWRITE | kind;
    check(files.jOpen(to, targetId, create, outFlags), `cannot create ${to}`);
    try {
      const size = fileSize(files, sourceId);
      for (let offset = 0; offset < size; offset += chunkSize) {
        const chunk = new Uint8Array(Math.min(chunkSize, size - offset));
        check(files.jRead(sourceId, chunk, offset), `cannot read ${from}`);
        check(files.jWrite(targetId, chunk, offset), `cannot write ${to}`);
      }
      check(files.jSync(targetId, VFS.SQLITE_SYNC_NORMAL), `cannot flush ${to}`);
      if (fileSize(files, targetId) !== size) throw new DatabaseError('SQLITE_IOERR', `${to} is incomplete`);
      for (let offset = 0; offset < size; offset += chunkSize) {
        const length = Math.min(chunkSize, size - offset);
        const original = new Uint8Array(length);
        const copy = new Uint8Array(length);
        check(files.jRead(sourceId, original, offset), `cannot read ${from}`);
        check(files.jRead(targetId, copy, offset), `cannot read ${to}`);
        if (!sameBytes(original, copy)) throw new DatabaseError('SQLITE_IOERR', `${to} differs from ${from}`);
      }
    } finally {
      files.jClose(targetId);
    }
  } finally {
    files.jClose(sourceId);
  }
}

/**
 * Moves the database file `path` of a VFS, with whichever of its journal companions exist, to the name
 * `unusedSetAsideName` gives, and answers that name; null when none of these files exists. The files are
 * copied and each copy checked before the originals are removed, so a failure leaves the originals as
 * they were (and removes only the unfinished copies). No connection may have `path` open. `reserve` is
 * called first with the number of new files the copy needs.
 */
export async function setAsideVfsFile(
  files: VfsFiles,
  path: string,
  reserve: (count: number) => Promise<void>,
): Promise<string | null> {
  const present = databaseFileSuffixes.filter((suffix) => exists(files, path + suffix));
  if (present.length === 0) return null;
  const target = unusedSetAsideName(path, (name) => exists(files, name));
  await reserve(present.length);
  const copies: string[] = [];
  try {
    for (const suffix of present) {
      copies.push(target + suffix);
      copyFile(files, path + suffix, target + suffix, fileKinds[suffix]);
    }
  } catch (error) {
    for (const copy of copies) files.jDelete(copy, 0);
    throw error;
  }
  // The database file goes last: while it is still at `path`, the move has not finished.
  for (const suffix of [...present].reverse())
    check(files.jDelete(path + suffix, 1), `cannot remove ${path}`);
  return target;
}
