/*
 * Checks setAsideVfsFile over wa-sqlite's in-memory file system, loaded once and shared by the
 * tests. Each test seeds files under a path of its own, runs the move and compares digests or
 * bytes at the old and new names. Failures are injected by swapping single VFS operations, while
 * set-up and inspection go straight to the memory files and so bypass the injected faults.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/base/random';
import { DatabaseError } from '../../platform/database-connection';
import { setAsideVfsFile } from './vfs-set-aside';
import type { VfsFiles } from './vfs-set-aside';
import { loadMemoryWaSqlite } from './wa-sqlite-memory.node';
import type { MemoryWaSqlite } from './wa-sqlite-memory.node';

let wasm: MemoryWaSqlite;
let counter = 0;

beforeAll(async () => {
  wasm = await loadMemoryWaSqlite();
});

const random = seededRandom(7);

/** A database path of its own with the given files (suffix → size), filled with seeded bytes. */
function files(sizes: Record<string, number>): { path: string; bytes: Map<string, Uint8Array> } {
  // The tests share one file system, so a fresh number per call keeps one test's leftovers from
  // counting as companions or used names in another.
  const path = `/d/f${++counter}.sqlite`;
  const bytes = new Map<string, Uint8Array>();
  for (const [suffix, size] of Object.entries(sizes)) {
    const data = random.bytes(size);
    wasm.writeFile(path + suffix, data);
    bytes.set(suffix, data);
  }
  return { path, bytes };
}

/** The memory file system with some of its operations replaced. */
function faulty(overrides: Partial<VfsFiles>): VfsFiles {
  // Each operation is forwarded by a call on the real object, which keeps its `this`; spreading
  // the instance would lose methods that live on its prototype. The overrides come last so that
  // they win.
  const real = wasm.files;
  return {
    jOpen: (...args) => real.jOpen(...args),
    jRead: (...args) => real.jRead(...args),
    jWrite: (...args) => real.jWrite(...args),
    jSync: (...args) => real.jSync(...args),
    jFileSize: (...args) => real.jFileSize(...args),
    jClose: (...args) => real.jClose(...args),
    jAccess: (...args) => real.jAccess(...args),
    jDelete: (...args) => real.jDelete(...args),
    ...overrides,
  };
}

/** A digest of the bytes of a file (comparing large byte arrays element by element is slow). */
const digest = (bytes: Uint8Array | null | undefined) =>
  bytes ? createHash('sha256').update(bytes).digest('hex') : null;

const suffixes = ['', '-journal', '-wal', '-shm'];
/**
 * An empty file counts as present, because readFile answers an empty array for it and null only
 * for a missing one.
 */
const present = (path: string) => suffixes.filter((suffix) => wasm.readFile(path + suffix) !== null);

describe('setting a file of a VFS aside', () => {
  it('moves the file and its companions byte for byte, across several chunks, to an unused name', async () => {
    // With chunks of 262,144 bytes, 700,000 bytes take three passes, the last of 175,712. The
    // empty "-wal" takes none, yet must still arrive as a file.
    const { path, bytes } = files({ '': 700_000, '-journal': 5_000, '-wal': 0 });
    // A lone companion is enough to make the name ending in 1 count as used, so the move has to
    // choose 2.
    wasm.writeFile(`${path}.set-aside-1-shm`, new Uint8Array([1]));
    const reserved: number[] = [];
    const moved = await setAsideVfsFile(wasm.files, path, async (count) => void reserved.push(count));
    expect(moved).toBe(`${path}.set-aside-2`);
    // One new file for each of the three that exist; the missing "-shm" is not counted.
    expect(reserved).toEqual([3]);
    expect(present(path)).toEqual([]);
    for (const [suffix, data] of bytes) expect(digest(wasm.readFile(`${moved}${suffix}`))).toBe(digest(data));
    expect(wasm.readFile(`${moved}-shm`)).toBeNull();
  });

  it('moves companions left without their database file, and answers null when there is nothing', async () => {
    const { path, bytes } = files({ '-journal': 100 });
    expect(await setAsideVfsFile(wasm.files, path, async () => undefined)).toBe(`${path}.set-aside-1`);
    expect(wasm.readFile(`${path}.set-aside-1-journal`)).toEqual(bytes.get('-journal'));
    expect(await setAsideVfsFile(wasm.files, path, async () => undefined)).toBeNull();
  });

  let writes = 0;
  it.each<[string, () => Partial<VfsFiles>, string]>([
    [
      'a copy that reads back different',
      () => ({
        // Flips the lowest bit of each byte in a new array. The write itself succeeds with the
        // right length, so only the comparison after reading back can notice.
        jWrite: (fileId, data, offset) =>
          wasm.files.jWrite(
            fileId,
            data.map((b) => b ^ 1),
            offset,
          ),
      }),
      'differs',
    ],
    [
      'a write of the journal that fails',
      () => ({
        // The 600,000-byte database takes three writes, so the fourth is the journal's first. The
        // database copy is complete by then and must be removed as well.
        jWrite: (fileId, data, offset) => (++writes > 3 ? 10 : wasm.files.jWrite(fileId, data, offset)),
      }),
      'cannot write',
    ],
    [
      'a pool with no free file',
      () => ({ jOpen: (name, ...rest) => (/aside/.test(name) ? 14 : wasm.files.jOpen(name, ...rest)) }),
      'cannot create',
    ],
  ])('leaves the originals as they were after %s, and no copy', async (_case, overrides, message) => {
    // The counter is shared by the table's cases and has to start from zero for the fourth write
    // to be the failing one.
    writes = 0;
    const { path, bytes } = files({ '': 600_000, '-journal': 300_000 });
    const error = await setAsideVfsFile(faulty(overrides()), path, async () => undefined).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as Error).message).toContain(message);
    for (const [suffix, data] of bytes) expect(digest(wasm.readFile(path + suffix))).toBe(digest(data));
    // A target name is recorded before its copy begins, so the clean-up covers finished, partial
    // and never created copies alike.
    expect(present(`${path}.set-aside-1`)).toEqual([]);
  });

  it('does not start when the pool cannot make room', async () => {
    const { path } = files({ '': 10 });
    const full = new Error('quota');
    // The reservation runs before any copy is opened, and its rejection passes through as the same
    // error object, not wrapped in a DatabaseError.
    await expect(setAsideVfsFile(wasm.files, path, () => Promise.reject(full))).rejects.toBe(full);
    expect(present(path)).toEqual(['']);
  });
});
