import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../base/random';
import { runUntilKilled } from '../testing/killed-writer.node';
import { isDamagedFile } from './store-salvage';
import {
  flipPageByte,
  leafPages,
  queuedTakeIds,
  readableOperationIds,
  storeLocation,
  storeWithQueuedTakes,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from './offline-test-support.node';

let directory: ReturnType<typeof temporaryDirectory>;
beforeAll(() => {
  directory = temporaryDirectory();
});
afterAll(() => directory.remove());

const ids = queuedTakeIds(8);

/**
 * Runs the salvage writer on the store files in `files` and kills it at its step `kill` (or once it has
 * salvaged, when it takes fewer steps); answers the number of steps it reached.
 */
async function salvageKilledAt(t: TestFactory, files: string, kill: number): Promise<number> {
  const { key } = await storeLocation(t, 'u1');
  let reached = 0;
  await runUntilKilled({
    program: './salvage-writer-process.node.ts',
    args: [files, t.factory.namespace, key, 'u1'],
    scratch: directory.path,
    reported: 'salvaged',
    lockstep: true,
    killOn: (event, id) => {
      if (event === 'step') reached = Number(id);
      return event === 'salvaged' || (event === 'step' && Number(id) === kill);
    },
  });
  return reached;
}

/** The next start: the store opened, its outbox read, and, where that meets the damage, opened again. */
async function operationsAtNextStart(t: TestFactory, files: string): Promise<string[]> {
  const next = testFactory(files, { secureStore: t.secureStore, seed: 9 });
  const store = await next.factory.open('u1');
  const read = await store.operations().catch((error: unknown) => {
    if (!isDamagedFile(error)) throw error;
    return null;
  });
  const operations = read ?? (await (await next.factory.open('u1')).operations());
  return operations.map((operation) => operation.operationId);
}

describe('a salvage killed at any of its steps', () => {
  it('loses at the next start no queued take that the damaged file still held readable', async () => {
    const template = join(directory.path, 'template');
    const t = await storeWithQueuedTakes(template, ids);
    const { path } = await storeLocation(t, 'u1');
    flipPageByte(path, (await leafPages(t, 'u1', 'outbox_operations'))[1]!);
    const readable = await readableOperationIds(t, 'u1', ids.length);
    expect(readable.length).toBeGreaterThan(0);
    expect(readable.length).toBeLessThan(ids.length);

    const lane = (name: string) => {
      const files = join(directory.path, name);
      mkdirSync(files);
      cpSync(template, files, { recursive: true });
      return files;
    };
    // A run that is not cut off: how many steps a whole salvage takes.
    const steps = await salvageKilledAt(t, lane('whole'), Number.POSITIVE_INFINITY);
    expect(steps).toBeGreaterThan(20);

    // Each lane is killed twice, at seeded random steps (the second time while it resumes), then started.
    const random = seededRandom(56);
    const lanes = Array.from({ length: 6 }, (_, i) => ({
      files: lane(`lane-${i}`),
      kills: [1 + Math.floor(random.next() * steps), 1 + Math.floor(random.next() * steps)],
    }));
    const results = await Promise.all(
      lanes.map(async ({ files, kills }) => {
        for (const kill of kills) await salvageKilledAt(t, files, kill);
        return operationsAtNextStart(t, files);
      }),
    );
    for (const operations of results) {
      expect(operations.filter((id) => readable.includes(id))).toEqual(readable);
      expect(new Set(operations).size).toBe(operations.length);
      expect(operations.every((id) => ids.includes(id))).toBe(true);
    }
  }, 120_000);
});
