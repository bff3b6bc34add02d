import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { cipherSaltLength } from './cipher-setup';
import type { VfsFiles } from './vfs-set-aside';

/** The file operations reading a salt needs. */
export type SaltFiles = Pick<VfsFiles, 'jAccess' | 'jOpen' | 'jFileSize' | 'jRead' | 'jClose'>;

// The id of the file while its salt is read: odd, so it never meets one of SQLite's (see set-aside).
const saltReadId = 0x7fff_fe05;

/**
 * The salt to derive the key of the database file `path` with, read from the VFS before SQLite opens
 * it: the file's own (its first 16 bytes, kept in the clear), or a new random one where there is no file
 * yet or it is empty (SQLite writes the file with the salt it is given). Null where the file cannot be
 * read or is too short to hold a salt: the engine then derives the key itself from the file, as without
 * this.
 */
export function cipherSaltOf(files: SaltFiles, path: string): Uint8Array | null {
  const found = new DataView(new ArrayBuffer(4));
  if (files.jAccess(path, VFS.SQLITE_ACCESS_EXISTS, found) !== VFS.SQLITE_OK) return null;
  if (found.getInt32(0, true) === 0) return crypto.getRandomValues(new Uint8Array(cipherSaltLength));
  const flags = new DataView(new ArrayBuffer(4));
  if (
    files.jOpen(path, saltReadId, VFS.SQLITE_OPEN_READONLY | VFS.SQLITE_OPEN_MAIN_DB, flags) !== VFS.SQLITE_OK
  ) {
    return null;
  }
  try {
    const size = new DataView(new ArrayBuffer(8));
    if (files.jFileSize(saltReadId, size) !== VFS.SQLITE_OK) return null;
    const length = size.getBigInt64(0, true);
    if (length === 0n) return crypto.getRandomValues(new Uint8Array(cipherSaltLength));
    if (length < BigInt(cipherSaltLength)) return null;
    const salt = new Uint8Array(cipherSaltLength);
    return files.jRead(saltReadId, salt, 0) === VFS.SQLITE_OK ? salt : null;
  } finally {
    files.jClose(saltReadId);
  }
}
