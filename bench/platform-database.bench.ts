/*
 * Compares statement times on two encrypted databases behind the same kind of connection: a file
 * on disk opened in Node, and a WebAssembly engine running in this process. Both are opened with
 * the same key and given the same table while the module loads, so setup is not part of any
 * figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { QueuedConnection } from '../src/integrations/database/queued-connection';
import { nodeEncryptedDatabase } from '../src/integrations/database/sqlite-node.node';
import { openWaSqliteDatabase } from '../src/integrations/database/wa-sqlite-engine';
import { loadMemoryWaSqlite } from '../src/integrations/database/wa-sqlite-memory.node';

// One statement through the connection interface: queue, engine, rows back. The browser's round trip
// through the database worker is printed by e2e/encrypted-database.test.ts.
const key = 'YmVuY2htYXJrIGtleSBmb3IgdGhlIGRhdGFiYXNlICE=';
const directory = mkdtempSync(join(tmpdir(), 'quorel-bench-'));

const node = nodeEncryptedDatabase(join(directory, 'bench.sqlite'), key);
await node.execute('CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');

const wasm = await loadMemoryWaSqlite();
const inProcessWasm = new QueuedConnection(() =>
  openWaSqliteDatabase(wasm.engine, wasm.vfsName, '/bench.sqlite', key),
);
await inProcessWasm.execute('CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');

/**
 * Shared by both SELECT benchmarks, so each call binds a new value.
 */
let n = 0;

afterAll(async () => {
  // Both connections close before the directory goes, since the first still holds its file open
  // there.
  await Promise.all([node.close(), inProcessWasm.close()]);
  rmSync(directory, { recursive: true, force: true });
});

describe('encrypted database statement round trip', () => {
  bench('better-sqlite3: SELECT ?', async () => {
    await node.select('SELECT ? AS n', [n++]);
  });

  bench('better-sqlite3: INSERT one row', async () => {
    // Inserted rows stay in the table, which grows with every iteration.
    await node.execute('INSERT INTO op(payload) VALUES(?)', ['{"operation":"task_action"}']);
  });

  bench('better-sqlite3: transaction of two statements', async () => {
    // The count reads the rows left by earlier inserts too, so this figure depends on how many ran
    // before it.
    await node.transaction(async (tx) => {
      await tx.execute('INSERT INTO op(payload) VALUES(?)', ['a']);
      await tx.select('SELECT count(*) AS n FROM op');
    });
  });

  bench('wasm engine in process (no worker): SELECT ?', async () => {
    await inProcessWasm.select('SELECT ? AS n', [n++]);
  });
});
