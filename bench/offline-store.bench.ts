import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { nodeEncryptedDatabase } from '../src/integrations/database/sqlite-node.node';
import type { OfflineStore } from '../src/core/offline/offline-store';
import {
  storeLocation,
  temporaryDirectory,
  testFactory,
} from '../src/core/offline/offline-test-support.node';

// One store file on disk, made once; every open below reads it with its key.
const directory = temporaryDirectory('quorel-offline-bench-');
const made = testFactory(directory.path);
await (await made.factory.open('u1')).close();
const { path, key } = await storeLocation(made, 'u1');

// The store whose outbox the enqueue benchmark writes to.
const outbox: OfflineStore = await testFactory(directory.path, {
  secureStore: made.secureStore,
}).factory.open('u2');
let sequence = 0;

// Bare commits beside the outbox: one single-row insert on a keyed file with full sync, once in the
// store's own journal mode (write-ahead log) and once with the rollback journal it had before.
async function bareFile(name: string, journalMode: string) {
  const connection = nodeEncryptedDatabase(join(directory.path, name), key);
  await connection.execute(`PRAGMA journal_mode=${journalMode}`);
  await connection.execute('PRAGMA synchronous=FULL');
  await connection.execute('CREATE TABLE op(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  return connection;
}
const walFile = await bareFile('bare-wal.sqlite', 'WAL');
const rollbackFile = await bareFile('bare-delete.sqlite', 'DELETE');
const payload = JSON.stringify({
  operation: 'task_action',
  request_id: 'bench',
  task_id: 't1',
  action: 'taken',
});

afterAll(async () => {
  await Promise.all([outbox.close(), walFile.close(), rollbackFile.close()]);
  directory.remove();
});

describe('offline store open (target: with schema check under 1.2 x the bare keyed open)', () => {
  bench(
    'bare keyed open: key set, first statement',
    async () => {
      const connection = nodeEncryptedDatabase(path, key);
      await connection.select('SELECT count(*) FROM sqlite_master');
      await connection.close();
    },
    { iterations: 12, time: 0, warmupIterations: 1 },
  );

  bench(
    'OfflineStoreFactory.open: key entry, schema check, before-open steps, import check',
    async () => {
      const store = await testFactory(directory.path, { secureStore: made.secureStore }).factory.open('u1');
      await store.close();
    },
    { iterations: 12, time: 0, warmupIterations: 1 },
  );
});

const command = (id: string) => ({
  operation: 'task_action',
  request_id: id,
  task_id: 't1',
  action: 'taken',
});
const context = { medication_ids: ['m1'], targets: [{ task_id: 't1', medication_id: 'm1' }] };
const result = { task: { id: 't1' } };

// Each commit is made durable (synchronous=FULL), so on a real disk these times are mostly the flushes.
describe('outbox (target: enqueue and finish of one operation within 2 x one bare commit in WAL)', () => {
  bench('bare commit, WAL, synchronous=FULL: one insert', async () => {
    await walFile.execute('INSERT INTO op(payload) VALUES(?)', [payload]);
  });

  bench('bare commit, rollback journal, synchronous=FULL: one insert', async () => {
    await rollbackFile.execute('INSERT INTO op(payload) VALUES(?)', [payload]);
  });

  bench('enqueue, then finish: two commits', async () => {
    const id = `bench-${++sequence}`;
    await outbox.enqueue(command(id), { context });
    await outbox.finish(id, 'confirmed', { result });
  });

  bench('enqueue alone: one commit', async () => {
    await outbox.enqueue(command(`bench-${++sequence}`), { context });
  });

  bench('enqueue and finish in one transaction', async () => {
    const id = `bench-${++sequence}`;
    await outbox.transaction(async (tx) => {
      await tx.enqueue(command(id), { context });
      await tx.finish(id, 'confirmed', { result });
    });
  });
});
