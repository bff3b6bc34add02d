/*
 * Runs `cipherSaltOf` over files held in memory and checks its three outcomes: the stored salt, a
 * new random one, or null. Each case builds its files with `filesOf`, whose operations share the
 * `open` map, so a case can look afterwards for a file left open.
 */
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { describe, expect, it } from 'vitest';
import { cipherSaltOf } from './file-salt';
import type { SaltFiles } from './file-salt';

/** Files of a VFS by name; `fail` makes one operation answer an error code. */
function filesOf(stored: Record<string, Uint8Array>, fail: Partial<Record<keyof SaltFiles, number>> = {}) {
  const open = new Map<number, Uint8Array>();
  const files: SaltFiles & { readonly open: Map<number, Uint8Array> } = {
    open,
    jAccess(name, _flags, result) {
      // Little-endian, as `cipherSaltOf` reads it. The answer is written even when an error code
      // follows, so in the failed look-up the file still counts as present and only the code can
      // lead to null.
      result.setInt32(0, name in stored ? 1 : 0, true);
      return fail.jAccess ?? VFS.SQLITE_OK;
    },
    jOpen(name, fileId, flags) {
      // Fails before `open` is touched: a file that did not open needs no close.
      if (fail.jOpen !== undefined) return fail.jOpen;
      expect(flags & VFS.SQLITE_OPEN_CREATE).toBe(0);
      open.set(fileId, stored[name]!);
      return VFS.SQLITE_OK;
    },
    jFileSize(fileId, size) {
      size.setBigInt64(0, BigInt(open.get(fileId)!.length), true);
      return fail.jFileSize ?? VFS.SQLITE_OK;
    },
    jRead(fileId, data, offset) {
      data.set(open.get(fileId)!.subarray(offset, offset + data.length));
      return fail.jRead ?? VFS.SQLITE_OK;
    },
    jClose(fileId) {
      open.delete(fileId);
      return VFS.SQLITE_OK;
    },
  };
  return files;
}

/**
 * The first 16 bytes run 0, 7, 14 up to 105, so a salt read from another offset or left zeroed
 * would not match.
 */
const page = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) % 251);

describe("a database file's salt", () => {
  it("is the file's first 16 bytes, read without creating or keeping the file open", () => {
    const files = filesOf({ '/store.db': page });
    expect(cipherSaltOf(files, '/store.db')).toEqual(page.subarray(0, 16));
    expect(files.open.size).toBe(0);
  });

  it.each([
    ['no file', {}],
    ['an empty file', { '/store.db': new Uint8Array(0) }],
  ])('is new and random for %s', (_, stored) => {
    const first = cipherSaltOf(filesOf(stored), '/store.db');
    const second = cipherSaltOf(filesOf(stored), '/store.db');
    expect(first).toHaveLength(16);
    expect(second).toHaveLength(16);
    expect(first).not.toEqual(second);
  });

  it.each([
    ['a file too short to hold one', { '/store.db': page.subarray(0, 10) }, {}],
    ['a failed look-up', { '/store.db': page }, { jAccess: VFS.SQLITE_IOERR }],
    ['a failed open', { '/store.db': page }, { jOpen: VFS.SQLITE_CANTOPEN }],
    ['a failed size', { '/store.db': page }, { jFileSize: VFS.SQLITE_IOERR }],
    ['a failed read', { '/store.db': page }, { jRead: VFS.SQLITE_IOERR_SHORT_READ }],
  ])('is left to the engine after %s', (_, stored, fail) => {
    const files = filesOf(stored, fail);
    expect(cipherSaltOf(files, '/store.db')).toBeNull();
    // The size and read failures come after a successful open, so here the close must happen on
    // the early return too.
    expect(files.open.size).toBe(0);
  });
});
