import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/base/random';
import {
  copy,
  loadPoolEngine,
  openInStoreMode,
  RecordingFileSystem,
  rowsOf,
  startPool,
} from './pool-test-support.node';
import type { WaSqlite } from './wa-sqlite-engine';

/*
 * The OPFS pool of the database worker when its tab is closed in the middle of a write: the engine and
 * the pool as the worker runs them (the cipher build, an exclusive lock, the write-ahead log, full
 * syncs, writes joined until the next operation that must follow them), over an in-memory stand-in of the origin's file system that can stop after any single write.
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

/** The SQLite file name and open flags a pool file's header names (without checking its digest). */
function headerOf(data: Uint8Array | undefined): { path: string; flags: number } {
  if (data === undefined || data.length < headerPathSize + 4) return { path: '', flags: 0 };
  const end = data.subarray(0, headerPathSize).indexOf(0);
  const path = new TextDecoder().decode(data.subarray(0, end < 0 ? headerPathSize : end));
  return { path, flags: new DataView(data.buffer, data.byteOffset).getUint32(headerPathSize) };
}

const persistentKinds = VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_MAIN_JOURNAL | VFS.SQLITE_OPEN_WAL;

let engine: WaSqlite;
const warnings: string[] = [];

beforeAll(async () => {
  engine = await loadPoolEngine();
  // The pool names its files and the engine's temporary files at random.
  vi.spyOn(Math, 'random').mockImplementation(seededRandom(7).next);
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => void warnings.push(String(message)));
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const open = (vfsName: string) => openInStoreMode(engine, vfsName);
const rows = (db: number, sql: string) => rowsOf(engine, db, sql);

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
    const db = await open((await startPool(engine, fs)).vfsName);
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
      const { vfsName } = await startPool(engine, restarted);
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
