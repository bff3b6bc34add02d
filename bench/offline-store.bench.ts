import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { nodeEncryptedDatabase } from '../src/integrations/database/sqlite-node.node';
import { LocalOperation } from '../src/core/offline/local-operation';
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

const command = (id: string) => ({
  operation: 'task_action',
  request_id: id,
  task_id: 't1',
  action: 'taken',
});
const context = { medication_ids: ['m1'], targets: [{ task_id: 't1', medication_id: 'm1' }] };
const result = { task: { id: 't1' } };
const payload = JSON.stringify(command('bench'));

/**
 * Commits until the file's write-ahead log has been checkpointed and started over at least once, so that
 * later commits overwrite the log in place as they do in use, instead of growing a fresh file (whose
 * flushes also write the file's new size, and cost more).
 */
async function steadyLog(commit: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 1_200; i++) await commit();
}

// Bare commits beside the outbox: one single-row insert on a keyed file with full sync, once in the
// store's own journal mode (write-ahead log) and once with the rollback journal it had before.
async function bareFile(name: string, journalMode: string) {
  const connection = nodeEncryptedDatabase(join(directory.path, name), key);
  await connection.execute(`PRAGMA journal_mode=${journalMode}`);
  await connection.execute('PRAGMA synchronous=FULL');
  for (const table of ['op', 'a', 'b', 'c', 'd', 'e', 'f']) {
    await connection.execute(`CREATE TABLE ${table}(id INTEGER PRIMARY KEY, payload TEXT NOT NULL)`);
  }
  return connection;
}
const walFile = await bareFile('bare-wal.sqlite', 'WAL');
const rollbackFile = await bareFile('bare-delete.sqlite', 'DELETE');
const bareInsert = 'INSERT INTO op(payload) VALUES(?)';
await steadyLog(() => walFile.execute(bareInsert, [payload]));

/** A store whose outbox holds `length` live operations, its log in the steady state. */
async function outboxOf(length: number): Promise<OfflineStore> {
  const store = await testFactory(directory.path, { secureStore: made.secureStore }).factory.open(
    `u-${length}`,
  );
  await store.transaction(async (tx) => {
    for (let i = 0; i < length; i++) await tx.enqueue(command(`live-${i}`), { context });
  });
  await steadyLog(() => store.dirtyNotifications());
  return store;
}
const lengths = [50, 400, 2_000];
const outboxes = new Map<number, OfflineStore>();
for (const length of lengths) outboxes.set(length, await outboxOf(length));
let sequence = 0;

// An outbox as it stands after weeks of use: 1,960 finished batch takes (confirmed, with their results)
// and 40 live ones, each with its base revisions, its medications and its targets.
const kept = await testFactory(directory.path, { secureStore: made.secureStore }).factory.open('u-kept');
await kept.transaction(async (tx) => {
  for (let i = 0; i < 2_000; i++) {
    const id = `kept-${i}`;
    const tasks = [`t${i}-a`, `t${i}-b`];
    await tx.enqueue(
      {
        operation: 'task_batch_taken',
        request_id: id,
        task_ids: tasks,
        occurred_at: '2024-06-01T00:10:00.000Z',
        base_confirmation_revisions: Object.fromEntries(tasks.map((task) => [task, 0])),
      },
      {
        context: {
          medication_ids: ['m1', 'm2'],
          targets: tasks.map((task, m) => ({ task_id: task, medication_id: `m${m + 1}` })),
        },
      },
    );
    if (i < 1_960)
      await tx.finish(id, 'confirmed', { result: { tasks: tasks.map((task) => ({ id: task })) } });
  }
});
const keptFile = await storeLocation(made, 'u-kept');
const keptRaw = nodeEncryptedDatabase(keptFile.path, keptFile.key);

afterAll(async () => {
  await Promise.all(
    [...outboxes.values(), kept, keptRaw, walFile, rollbackFile].map((connection) => connection.close()),
  );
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

// Each commit is made durable (synchronous=FULL): every row below flushes the log once per commit, so
// enqueue and finish (two commits) flush twice where the bare commit flushes once. Every outbox commit
// also writes more pages than the bare one (the row, its two indexes, the sequence, the targets and their
// key, the reminder generation), each one encrypted: the bare commit of seven pages shows what that costs
// without any of the outbox's own work. Each measured round adds one row: lengths stay near their figure.
const outboxRun = { iterations: 200, time: 0, warmupIterations: 10 };
describe('bare commits of a keyed file with synchronous=FULL, log in the steady state', () => {
  bench('bare commit, WAL: one insert', async () => {
    await walFile.execute(bareInsert, [payload]);
  });

  bench('bare commit, WAL: one insert in each of seven tables', async () => {
    await walFile.transaction(async (tx) => {
      for (const table of ['op', 'a', 'b', 'c', 'd', 'e', 'f']) {
        await tx.execute(`INSERT INTO ${table}(payload) VALUES(?)`, [payload]);
      }
    });
  });

  bench('bare commit, rollback journal: one insert', async () => {
    await rollbackFile.execute(bareInsert, [payload]);
  });
});

for (const length of lengths) {
  const outbox = outboxes.get(length)!;
  describe(`outbox of ${length} live operations (target: enqueue and finish within 2 x one bare WAL commit)`, () => {
    bench(
      'bare commit, WAL: one insert',
      async () => {
        await walFile.execute(bareInsert, [payload]);
      },
      outboxRun,
    );

    bench(
      'enqueue, then finish: two commits',
      async () => {
        const id = `bench-${++sequence}`;
        await outbox.enqueue(command(id), { context });
        await outbox.finish(id, 'confirmed', { result });
      },
      outboxRun,
    );

    bench(
      'enqueue alone: one commit',
      async () => {
        await outbox.enqueue(command(`bench-${++sequence}`), { context });
      },
      outboxRun,
    );

    bench(
      'enqueue and finish in one transaction',
      async () => {
        const id = `bench-${++sequence}`;
        await outbox.transaction(async (tx) => {
          await tx.enqueue(command(id), { context });
          await tx.finish(id, 'confirmed', { result });
        });
      },
      outboxRun,
    );
  });
}

// What a sync cycle and every full publish read: the whole outbox, finished operations included (they are
// kept, and the sync page shows them). Rows that read as they did last time are not decoded again.
describe('reading the whole outbox of 2,000 operations (1,960 finished, 40 live)', () => {
  const readRun = { iterations: 100, time: 0, warmupIterations: 5 };
  bench(
    'operations(), the rows unchanged since the last read',
    async () => {
      await kept.operations();
    },
    readRun,
  );
  bench(
    'operations() after one row changed',
    async () => {
      await keptRaw.execute(
        'UPDATE outbox_operations SET attempt_count=attempt_count+1 WHERE operation_id=?',
        ['kept-1999'],
      );
      await kept.operations();
    },
    readRun,
  );
  bench(
    'the same change, then every row selected and decoded (as each read did before)',
    async () => {
      await keptRaw.execute(
        'UPDATE outbox_operations SET attempt_count=attempt_count+1 WHERE operation_id=?',
        ['kept-1999'],
      );
      const rows = await keptRaw.select('SELECT * FROM outbox_operations ORDER BY sequence');
      rows.map((row) => LocalOperation.fromRow(row));
    },
    readRun,
  );
  bench(
    'the rows selected alone, no decode (what every read still does)',
    async () => {
      await keptRaw.select('SELECT * FROM outbox_operations ORDER BY sequence');
    },
    readRun,
  );
  bench(
    'the change alone (one commit on a second connection)',
    async () => {
      await keptRaw.execute(
        'UPDATE outbox_operations SET attempt_count=attempt_count+1 WHERE operation_id=?',
        ['kept-1999'],
      );
    },
    readRun,
  );
});
