/**
 * A program for the crash test: opens a store and writes one transaction after another until it is
 * killed. It prints "writing <id>" inside each transaction, after its first statement, and
 * "committed <id>" once the transaction has committed.
 * Arguments: the offline directory, the backend namespace, the database key, the account name.
 */
import { NodeStorePlatform, writerFactory } from '../offline/offline-test-support.node';

const [directory, namespace, key, account] = process.argv.slice(2);
if (!directory || !namespace || !key || !account) {
  throw new Error('usage: outbox-writer-process <directory> <namespace> <key> <account>');
}

const platform = new NodeStorePlatform(directory);
const factory = writerFactory(platform, namespace, key, account);
const store = await factory.open(account);
const pad = 'dose'.repeat(1500);

for (let i = 1; ; i++) {
  const id = `op-${i}`;
  await store.transaction(async (tx) => {
    await tx.enqueue(
      {
        operation: 'task_batch_taken',
        request_id: id,
        task_ids: ['a', 'b', 'c'].map((t) => `${id}-${t}`),
        pad,
      },
      {
        context: { targets: ['a', 'b', 'c'].map((t) => ({ task_id: `${id}-${t}`, medication_id: 'm1' })) },
        dependsOn: i > 1 ? [`op-${i - 1}`] : [],
      },
    );
    process.stdout.write(`writing ${id}\n`);
    if (i > 2) await tx.finish(`op-${i - 2}`, 'confirmed', { result: { pad } });
    await tx.writeCache('family_query', id, { pad });
  });
  process.stdout.write(`committed ${id}\n`);
}
