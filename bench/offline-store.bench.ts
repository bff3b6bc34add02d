import { bench, describe } from 'vitest';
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
describe('outbox (target: enqueue and finish of one operation under 1 ms)', () => {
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
