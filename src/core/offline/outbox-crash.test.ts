import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../base/base64url';
import { seededRandom } from '../base/random';
import { runUntilKilled } from '../testing/killed-writer.node';
import { keyEntry, storeFile, storeName } from './offline-store-factory';
import {
  MemorySecureStore,
  rawConnection,
  temporaryDirectory,
  testFactory,
} from './offline-test-support.node';

let directory: ReturnType<typeof temporaryDirectory>;
beforeAll(() => {
  directory = temporaryDirectory();
});
afterAll(() => directory.remove());

/**
 * Runs the writer and kills it as soon as it reports writing inside its transaction number `kill`;
 * answers the operation ids whose commit it reported.
 */
function runAndKill(files: string, namespace: string, key: string, kill: number): Promise<string[]> {
  return runUntilKilled({
    program: './outbox-writer-process.node.ts',
    args: [files, namespace, key, 'u1'],
    scratch: directory.path,
    reported: 'committed',
    killOn: (event, id) => event === 'writing' && id === `op-${kill}`,
  });
}

describe('a writer killed in the middle of its writes', () => {
  it('leaves a store that opens with every committed operation whole and no half-written one', async () => {
    const namespace = 'crash.example.test';
    const files = join(directory.path, 'offline');
    const key = encodeBase64Url(seededRandom(3).bytes(32));
    const committed = await runAndKill(files, namespace, key, 40);
    // The kill is sent on the report of writing op-40; the writer may still have committed that one (and
    // reported it) before the signal arrived.
    expect(committed.length).toBeGreaterThanOrEqual(39);
    expect(committed).toEqual(Array.from({ length: committed.length }, (_, i) => `op-${i + 1}`));
    // The writer died with its commits in the write-ahead log, which the next open has to replay.
    expect(existsSync(`${storeFile(files, storeName(namespace, 'u1'))}-wal`)).toBe(true);

    const secureStore = new MemorySecureStore();
    secureStore.entries.set(keyEntry(storeName(namespace, 'u1')), key);
    const t = testFactory(files, { namespace, secureStore });
    const store = await t.factory.open('u1');
    const operations = await store.operations();
    const written = operations.length;
    // Every reported commit is there; the transaction that was running when the kill came is there
    // wholly or not at all.
    expect(written - committed.length).toBeGreaterThanOrEqual(0);
    expect(written - committed.length).toBeLessThanOrEqual(1);
    expect(operations.map((o) => o.operationId)).toEqual(
      Array.from({ length: written }, (_, i) => `op-${i + 1}`),
    );
    expect(operations.map((o) => o.status)).toEqual(
      Array.from({ length: written }, (_, i) => (i < written - 2 ? 'confirmed' : 'pending')),
    );

    const db = await rawConnection(t, 'u1');
    try {
      expect(await db.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await db.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      const perOperation = await db.select(
        'SELECT o.operation_id AS id, (SELECT count(*) FROM operation_targets t WHERE t.operation_id=o.operation_id) AS targets, ' +
          '(SELECT count(*) FROM operation_dependencies d WHERE d.operation_id=o.operation_id) AS dependencies, ' +
          "(SELECT count(*) FROM entity_cache c WHERE c.entity_type='family_query' AND c.entity_id=o.operation_id) AS cached " +
          'FROM outbox_operations o ORDER BY o.sequence',
      );
      expect(perOperation).toEqual(
        operations.map((o, i) => ({
          id: o.operationId,
          targets: 3,
          dependencies: i === 0 ? 0 : 1,
          cached: 1,
        })),
      );
      expect(await db.select('SELECT count(*) AS n FROM operation_targets')).toEqual([{ n: written * 3 }]);
      expect(await db.select('SELECT generation FROM notification_jobs')).toEqual([
        { generation: written + Math.max(0, written - 2) },
      ]);
    } finally {
      await db.close();
    }
  }, 60_000);
});
