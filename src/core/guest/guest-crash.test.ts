import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../base/base64url';
import { seededRandom } from '../base/random';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { guestStoreAccount } from '../offline/offline-store';
import { keyEntry, storeName } from '../offline/offline-store-factory';
import { snapshotChangeType } from '../offline/snapshot-changes';
import {
  MemorySecureStore,
  rawConnection,
  temporaryDirectory,
  testFactory,
} from '../offline/offline-test-support.node';
import { runUntilKilled } from '../testing/killed-writer.node';

let directory: ReturnType<typeof temporaryDirectory>;
beforeAll(() => {
  directory = temporaryDirectory();
});
afterAll(() => directory.remove());

describe('a guest killed while it records doses', () => {
  // Each take is stored as a change row after the snapshot row, and a take that finds the allowed number
  // of change rows there rewrites the snapshot row and removes them. With 12 allowed, the take after the
  // kill's is that one.
  it.each([
    ['stored as change rows', 'guest-crash.example.test', [], 64],
    ['while the snapshot row is rewritten', 'guest-crash-rewrite.example.test', ['12'], 12],
  ])(
    'keeps every take whose command returned, and the store reads whole (%s)',
    async (_, namespace, limit, allowed) => {
      const files = join(directory.path, 'offline');
      const key = encodeBase64Url(seededRandom(7).bytes(32));
      const kill = 12;
      const recorded = await runUntilKilled({
        program: './guest-writer-process.node.ts',
        args: [files, namespace, key, ...limit],
        scratch: directory.path,
        reported: 'recorded',
        // Killed right after a take returned: during the load after it, or the next take's write.
        killOn: (() => {
          let seen = 0;
          return (event) => event === 'recorded' && ++seen === kill;
        })(),
      });
      expect(recorded.length).toBeGreaterThanOrEqual(kill);

      const secureStore = new MemorySecureStore();
      secureStore.entries.set(keyEntry(storeName(namespace, guestStoreAccount)), key);
      const t = testFactory(files, { namespace, secureStore });
      const store = await t.factory.open(guestStoreAccount);
      let takes: number;
      try {
        const stored = await store.snapshot();
        const snapshot = AppSnapshot.fromJson(stored);
        const taken = snapshot.tasks
          .filter((task) => task.status === DoseStatus.taken)
          .map((task) => task.id);
        // Every take that returned is stored; the one running when the kill came is there or not at all.
        expect(taken.slice(0, recorded.length)).toEqual(recorded);
        expect(taken.length - recorded.length).toBeGreaterThanOrEqual(0);
        expect(taken.length - recorded.length).toBeLessThanOrEqual(1);
        expect(snapshot.events.filter((event) => event.eventType === 'manual_taken')).toHaveLength(
          taken.length,
        );
        takes = taken.length;
      } finally {
        await store.close();
      }
      const db = await rawConnection(t, guestStoreAccount);
      try {
        expect(await db.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        // The takes after the snapshot row's last write are its change rows. (How many takes the writer
        // finished before the kill reached it depends on the machine's load: their count is what is stored.)
        const changes = await db.select('SELECT count(*) AS n FROM entity_cache WHERE entity_type=?', [
          snapshotChangeType,
        ]);
        expect(changes[0]?.['n']).toBe(takes % (allowed + 1));
      } finally {
        await db.close();
      }
    },
    60_000,
  );
});
