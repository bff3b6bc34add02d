/*
 * Tests the joining of SQLite's file writes at two levels. The first group drives a `WriteBuffer`
 * alone, over a writer that records what it is handed and can be told to fail. The second runs a
 * `BufferedPoolVFS` over a recording in-memory file system, first by calling its `j` methods
 * directly and at the end through a real engine and a commit. Both compare what was asked for with
 * what reached the file, so batching, order and failure codes are checked from the outside.
 */
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/base/random';
import {
  loadPoolEngine,
  openInStoreMode,
  RecordingFileSystem,
  rowsOf,
  startPool,
} from './pool-test-support.node';
import { BufferedPoolVFS, WriteBuffer } from './pool-write-buffer';
import type { WaSqlite } from './wa-sqlite-engine';

type Written = { fileId: number; offset: number; bytes: number[] };

/**
 * `fail` picks the outcome of each write: a returned code is answered as it is, an `Error` is
 * thrown. `written` therefore lists only the writes that succeeded, in the order they came out.
 */
function recordingBuffer(limit = 16, fail: (write: Written) => number | Error = () => VFS.SQLITE_OK) {
  const written: Written[] = [];
  const buffer = new WriteBuffer((fileId, data, offset) => {
    // The bytes are copied because the buffer hands over a view of storage that it fills again for
    // the next run.
    const write = { fileId, offset, bytes: [...data] };
    const outcome = fail(write);
    if (outcome instanceof Error) throw outcome;
    if (outcome === VFS.SQLITE_OK) written.push(write);
    return outcome;
  }, limit);
  return { buffer, written };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('joined writes', () => {
  it('writes what follows on in one file as one write, in order with everything else', () => {
    const { buffer, written } = recordingBuffer();
    const data = bytes(1, 2, 3);
    expect(buffer.write(7, data, 100)).toBe(VFS.SQLITE_OK);
    data.fill(9); // SQLite reuses its buffer once the call returns
    buffer.write(7, bytes(4, 5), 103);
    // The second write starts at 100 + 3 = 103, just where the first ends, so both are still held
    // and nothing has gone out.
    expect(written).toEqual([]);
    buffer.write(7, bytes(6), 200); // elsewhere in the file
    buffer.write(8, bytes(7), 206); // another file
    // 16 bytes reach the limit, so they go out directly, after the byte held for offset 206.
    // Nothing is held afterwards, which is why the write at 16 starts a new run although it
    // follows on.
    buffer.write(8, bytes(...Array(16).keys()), 0); // as large as the limit
    buffer.write(8, bytes(1), 16);
    // 1 + 15 = 16 still fits, as the limit is inclusive for joined bytes; one byte more at offset
    // 32 makes 17 and starts another run.
    buffer.write(8, bytes(...Array(15).fill(2)), 17); // fills the limit exactly
    buffer.write(8, bytes(3), 32); // would pass it
    buffer.flush();
    expect(written).toEqual([
      { fileId: 7, offset: 100, bytes: [1, 2, 3, 4, 5] },
      { fileId: 7, offset: 200, bytes: [6] },
      { fileId: 8, offset: 206, bytes: [7] },
      { fileId: 8, offset: 0, bytes: [...Array(16).keys()] },
      { fileId: 8, offset: 16, bytes: [1, ...Array(15).fill(2)] },
      { fileId: 8, offset: 32, bytes: [3] },
    ]);
    // With nothing held a flush does nothing, so the count stays at six.
    buffer.flush();
    expect(written).toHaveLength(6);
  });

  it('grows past its first size for a long run of writes', () => {
    const { buffer, written } = recordingBuffer(1 << 20);
    const page = new Uint8Array(4096);
    // 40 pages are 163,840 bytes, so the 64 KiB storage doubles twice, to 128 and then 256 KiB.
    // One `page` array is refilled each time, so the run is right only if every write was copied
    // and growing kept the earlier bytes.
    for (let i = 0; i < 40; i++) buffer.write(1, page.fill(i), i * 4096);
    buffer.flush();
    expect(written).toHaveLength(1);
    expect(written[0]!.bytes.length).toBe(40 * 4096);
    expect(written[0]!.bytes.filter((_, at) => at % 4096 === 0)).toEqual([...Array(40).keys()]);
  });

  it.each([
    { case: 'an error code', outcome: VFS.SQLITE_IOERR, code: VFS.SQLITE_IOERR },
    {
      case: 'a full origin quota',
      outcome: new DOMException('full', 'QuotaExceededError'),
      code: VFS.SQLITE_FULL,
    },
    { case: 'any other throw', outcome: new Error('gone'), code: VFS.SQLITE_IOERR_WRITE },
  ])('answers a kept write that failed ($case) for its file until it is closed', ({ outcome, code }) => {
    // Switched off once the write has failed, so the code answered later can only be the
    // remembered one, not that of a new attempt.
    let failing = true;
    const { buffer } = recordingBuffer(16, (write) =>
      failing && write.fileId === 1 ? outcome : VFS.SQLITE_OK,
    );
    expect(buffer.write(1, bytes(1), 0)).toBe(VFS.SQLITE_OK);
    // Another file's operation writes it out; that file goes on.
    expect(buffer.settle(2)).toBe(VFS.SQLITE_OK);
    failing = false;
    expect(buffer.settle(1)).toBe(code);
    // Refused with the remembered code before its byte is kept; file 2 on the next line is
    // unaffected.
    expect(buffer.write(1, bytes(2), 1)).toBe(code);
    expect(buffer.write(2, bytes(2), 0)).toBe(VFS.SQLITE_OK);
    buffer.forget(1);
    expect(buffer.write(1, bytes(3), 0)).toBe(VFS.SQLITE_OK);
    expect(buffer.settle(1)).toBe(VFS.SQLITE_OK);
  });

  it('answers a write too large to keep at once, after what it kept', () => {
    const { buffer, written } = recordingBuffer(4, (write) =>
      write.bytes.length >= 4 ? VFS.SQLITE_IOERR : VFS.SQLITE_OK,
    );
    buffer.write(1, bytes(1), 0);
    // Four bytes meet the limit of 4, so the caller gets this write's own error at once instead of
    // on a later operation.
    expect(buffer.write(1, bytes(1, 2, 3, 4), 8)).toBe(VFS.SQLITE_IOERR);
    expect(written).toEqual([{ fileId: 1, offset: 0, bytes: [1] }]);
  });
});

describe('the pool with joined writes', () => {
  let engine: WaSqlite;

  beforeAll(async () => {
    engine = await loadPoolEngine();
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(11).next);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const fileId = 0x5001;
  const otherId = 0x5003;
  const create = VFS.SQLITE_OPEN_CREATE | VFS.SQLITE_OPEN_READWRITE | VFS.SQLITE_OPEN_MAIN_DB;
  const outFlags = () => new DataView(new ArrayBuffer(4));

  // Opens a file and leaves five bytes held for it (three at 0, two at 3). `before` is taken after
  // the open, so the pool's own writes for opening are not counted, and `writes` looks at the log
  // afresh on each call.
  async function poolWithKeptWrite() {
    const fs = new RecordingFileSystem();
    const { vfs } = await startPool(engine, fs);
    expect(vfs.jOpen('/kept.db', fileId, create, outFlags())).toBe(VFS.SQLITE_OK);
    const before = fs.operations.length;
    vfs.jWrite(fileId, bytes(1, 2, 3), 0);
    vfs.jWrite(fileId, bytes(4, 5), 3);
    expect(fs.operations.length).toBe(before);
    const writes = () => fs.operations.slice(before).filter((operation) => operation.kind === 'write');
    return { fs, vfs, writes };
  }

  // The open and the delete name other files: they too must push out what is held, whichever file
  // it belongs to.
  const operations: { name: string; run: (vfs: BufferedPoolVFS) => unknown }[] = [
    { name: 'a read', run: (vfs) => vfs.jRead(fileId, new Uint8Array(5), 0) },
    { name: 'a size', run: (vfs) => vfs.jFileSize(fileId, new DataView(new ArrayBuffer(8))) },
    { name: 'a truncate', run: (vfs) => vfs.jTruncate(fileId, 4) },
    { name: 'a flush', run: (vfs) => vfs.jSync(fileId, VFS.SQLITE_SYNC_FULL) },
    { name: 'a close', run: (vfs) => vfs.jClose(fileId) },
    { name: 'an open', run: (vfs) => vfs.jOpen('/other.db', otherId, create, outFlags()) },
    { name: 'a delete', run: (vfs) => vfs.jDelete('/missing.db', 0) },
    { name: 'the end of a request', run: (vfs) => vfs.flushWrites() },
  ];

  it.each(operations)('writes the kept bytes out, in one write, before $name', async ({ run }) => {
    const { vfs, writes } = await poolWithKeptWrite();
    run(vfs);
    // After the pool's header of a file it opens or deletes, if any.
    expect(writes()[0]).toMatchObject({ at: 4096, length: 5 });
    // Later writes may touch other files or a header, but no second write may reach this file's
    // data.
    expect(
      writes()
        .slice(1)
        .every((write) => write.file !== writes()[0]!.file || write.at < 4096),
    ).toBe(true);
  });

  it('claims its files while the engine loads, and lets them go again when the engine fails', async () => {
    const fs = new RecordingFileSystem(
      new Map([
        ['a', new Uint8Array(0)],
        ['b', new Uint8Array(0)],
      ]),
    );
    const directory = fs.directory();
    const claimed: string[] = [];
    const closed: string[] = [];
    let bothClaimed!: () => void;
    const claimedBoth = new Promise<void>((resolve) => (bothClaimed = resolve));
    // Wraps the directory so that each claim and release of a handle is logged. It answers itself
    // for any subdirectory, so the pool finds files `a` and `b` wherever it looks.
    const watched = {
      ...directory,
      getDirectoryHandle: async () => watched,
      async *[Symbol.asyncIterator]() {
        for await (const [name, handle] of directory) {
          yield [
            name,
            {
              ...handle,
              createSyncAccessHandle: async () => {
                claimed.push(name);
                if (claimed.length === 2) bothClaimed();
                const access = await handle.createSyncAccessHandle();
                return { ...access, close: () => void closed.push(name) };
              },
            },
          ] as const;
        }
      },
    };
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => watched } });

    // Holds the module back until the test calls `loaded`; if opening waited for the module before
    // claiming, `claimedBoth` would never resolve and the test would time out.
    let loaded!: (module: object) => void;
    const opening = BufferedPoolVFS.open(
      'claimed-early',
      new Promise<object>((resolve) => (loaded = resolve)),
    );
    // Both files are claimed before the module has come.
    await claimedBoth;
    expect(claimed.sort()).toEqual(['a', 'b']);
    loaded(engine.module);
    const vfs = await opening;
    expect(vfs.jOpen('/early.db', fileId, create, outFlags())).toBe(VFS.SQLITE_OK);
    expect(vfs.jClose(fileId)).toBe(VFS.SQLITE_OK);
    // Closing a database file in SQLite's sense keeps the pool's access handles; they are released
    // by `vfs.close()`.
    expect(closed).toEqual([]);
    await vfs.close();

    claimed.length = 0;
    closed.length = 0;
    const failing = BufferedPoolVFS.open('claimed-early', Promise.reject(new Error('no engine here')));
    await expect(failing).rejects.toThrow('no engine here');
    expect(closed.sort()).toEqual(claimed.sort());
    // Without this the comparison above would also pass with two empty lists, when nothing had
    // been claimed.
    expect(claimed.length).toBeGreaterThan(0);
  });

  it('reads back what it kept, and a size and a truncate see it', async () => {
    const { vfs } = await poolWithKeptWrite();
    const read = new Uint8Array(5);
    expect(vfs.jRead(fileId, read, 0)).toBe(VFS.SQLITE_OK);
    expect([...read]).toEqual([1, 2, 3, 4, 5]);
    vfs.jWrite(fileId, bytes(6, 7), 5);
    const size = new DataView(new ArrayBuffer(8));
    vfs.jFileSize(fileId, size);
    expect(size.getBigInt64(0, true)).toBe(7n);
    // This byte makes the size 8. The truncate to 6 has to write it out first; were it written
    // afterwards, the file would grow to 8 again.
    vfs.jWrite(fileId, bytes(8), 7);
    vfs.jTruncate(fileId, 6);
    vfs.jFileSize(fileId, size);
    expect(size.getBigInt64(0, true)).toBe(6n);
  });

  it('writes a commit in the store mode in one write before its flush, and reads it back after a restart', async () => {
    const fs = new RecordingFileSystem();
    const { vfs, vfsName } = await startPool(engine, fs);
    const db = await openInStoreMode(engine, vfsName);
    await engine.api.exec(
      db,
      'CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, n INTEGER UNIQUE)',
    );
    for (let i = 0; i < 3; i++) await engine.api.exec(db, `INSERT INTO op(payload, n) VALUES('warm', ${i})`);
    const before = fs.operations.length;
    await engine.api.exec(
      db,
      `BEGIN IMMEDIATE; INSERT INTO op(payload, n) VALUES('${'x'.repeat(3000)}', 10); UPDATE op SET n = n + 100; COMMIT;`,
    );
    // Every frame reached the file in one write, before the flush that made the commit durable.
    expect(fs.operations.slice(before).map((operation) => operation.kind)).toEqual(['write']);
    // `after: before + 1` places the flush directly behind the single write, and on the same file.
    expect(fs.flushes.filter((flush) => flush.after > before)).toEqual([
      { file: fs.operations[before]!.file, after: before + 1 },
    ]);
    vfs.flushWrites(); // as the worker does at the end of each request
    const commit = fs.operations.slice(before);
    // The frames (a header and a page each) up to the log's sync point, then what pads the last frame
    // past it.
    expect(commit.map((operation) => operation.kind)).toEqual(['write', 'write']);
    // A frame is a 24-byte header and a 4096-byte page, 4120 bytes, so the one write carried more
    // than two frames.
    expect(commit[0]!.length).toBeGreaterThan(2 * 4120);
    await engine.api.close(db);

    const { vfsName: restarted } = await startPool(engine, new RecordingFileSystem(fs.files));
    const again = await openInStoreMode(engine, restarted);
    expect(await rowsOf(engine, again, 'PRAGMA integrity_check')).toEqual([['ok']]);
    // The update turned 0, 1, 2 and 10 into 100, 101, 102 and 110: four rows, the least being 100.
    expect(await rowsOf(engine, again, 'SELECT count(*), min(n) FROM op')).toEqual([[4, 100]]);
    await engine.api.close(again);
  });
});
