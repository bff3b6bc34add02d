import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../base/base64url';
import { seededRandom } from '../base/random';
import { keyEntry, storeName } from '../offline/offline-store-factory';
import { MemorySecureStore, temporaryDirectory, testFactory } from '../offline/offline-test-support.node';
import { FakeDoseServer } from '../testing/fake-dose-server';
import { fixtureAccount } from '../testing/engine-fixtures';
import { runUntilKilled } from '../testing/killed-writer.node';

let directory: ReturnType<typeof temporaryDirectory>;
beforeAll(() => {
  directory = temporaryDirectory();
});
afterAll(() => directory.remove());

/*
 * More runs: HELD_TAKE_CRASH_LANES=<devices> (10), seeded from HELD_TAKE_CRASH_FROM=<seed> (56) on.
 */
const laneCount = Number(process.env.HELD_TAKE_CRASH_LANES ?? 10);
const firstSeed = Number(process.env.HELD_TAKE_CRASH_FROM ?? 56);

const namespace = 'held-crash.example.test';
/** The phases of the held-take road the writer names in its steps; every one is killed in. */
const phases = ['restore', 'record', 'list', 'withdraw', 'sync'] as const;

interface Lane {
  readonly files: string;
  readonly state: string;
  readonly key: string;
  /** What the writers of this lane said, by event, over all their lives. */
  readonly said: Map<string, Set<string>>;
  kills: number;
  done: boolean;
}

/**
 * One life of the lane's writer, killed at the `occurrence`-th step of `phase` (or once it is done, when
 * it gets no further); answers the phase it was killed in.
 */
async function life(lane: Lane, seed: number, phase: string, occurrence: number): Promise<string> {
  let seen = 0;
  let killedIn = 'done';
  await runUntilKilled({
    program: './held-take-writer-process.node.ts',
    args: [lane.files, namespace, lane.key, lane.state, String(seed)],
    scratch: directory.path,
    reported: 'recorded',
    lockstep: true,
    killOn: (event, id) => {
      if (event !== 'step') lane.said.set(event, (lane.said.get(event) ?? new Set()).add(id));
      if (event === 'done') return true;
      const [, stepPhase] = id.split(':');
      if (event !== 'step' || stepPhase !== phase || ++seen !== occurrence) return false;
      killedIn = phase;
      return true;
    },
  });
  return killedIn;
}

describe('a device killed anywhere on the held batch take road', () => {
  it('keeps every held take it reported and listed and did not withdraw, and takes no dose twice', async () => {
    const lanes: Lane[] = Array.from({ length: laneCount }, (_, i) => {
      const files = join(directory.path, `lane-${i}`);
      mkdirSync(files);
      return {
        files,
        state: join(files, 'server.json'),
        key: encodeBase64Url(seededRandom(100 + i).bytes(32)),
        said: new Map(),
        kills: 0,
        done: false,
      };
    });
    const killedIn = new Map<string, number>();
    await Promise.all(
      lanes.map(async (lane, index) => {
        const random = seededRandom(firstSeed + index);
        for (let run = 0; run < 10 && !lane.done; run++) {
          const phase = phases[Math.floor(random.next() * phases.length)]!;
          const at = await life(
            lane,
            (firstSeed + index) * 100 + run + 1,
            phase,
            1 + Math.floor(random.next() * 5),
          );
          if (at === 'done') lane.done = true;
          else {
            lane.kills++;
            killedIn.set(at, (killedIn.get(at) ?? 0) + 1);
          }
        }
      }),
    );

    let lost = 0;
    let doubled = 0;
    let operations = 0;
    let reportedAndListed = 0;
    for (const lane of lanes) {
      const secureStore = new MemorySecureStore();
      secureStore.entries.set(keyEntry(storeName(namespace, fixtureAccount)), lane.key);
      const store = await testFactory(lane.files, { namespace, secureStore }).factory.open(fixtureAccount);
      const stored = await store.operations();
      await store.close();
      operations += stored.length;
      const listed = new Set(stored.map((operation) => operation.operationId));
      const said = (event: string) => lane.said.get(event) ?? new Set<string>();
      // Every take reported is kept, listed or not, unless its withdrawal was asked: the kill may have
      // come after the withdrawal's commit and before its answer. One answered as kept stays too.
      for (const id of said('recorded')) if (!said('withdrawing').has(id) && !listed.has(id)) lost++;
      for (const id of said('kept')) if (!listed.has(id)) lost++;
      for (const id of said('withdrawn')) expect(listed.has(id)).toBe(false);
      reportedAndListed += said('listed').size;
      // No dose taken twice: on the server, and among the device's takes that were not refused.
      const server = existsSync(lane.state)
        ? FakeDoseServer.restored((JSON.parse(readFileSync(lane.state, 'utf8')) as { server: string }).server)
        : null;
      doubled += [...(server?.effects.values() ?? [])].filter((count) => count > 1).length;
      const covering = new Map<string, number>();
      for (const operation of stored) {
        if (operation.status === 'conflict' || operation.status === 'rejected') continue;
        for (const task of operation.taskIds) covering.set(task, (covering.get(task) ?? 0) + 1);
      }
      doubled += [...covering.values()].filter((count) => count > 1).length;
    }
    const kills = lanes.reduce((sum, lane) => sum + lane.kills, 0);
    const figures = {
      kills,
      operations,
      reportedAndListed,
      lost,
      doubled,
      killedIn: Object.fromEntries(killedIn),
    };
    console.info(`held-take crash figures: ${JSON.stringify(figures)}`);
    expect({ lost, doubled }).toEqual({ lost: 0, doubled: 0 });
    for (const phase of phases) expect(killedIn.get(phase) ?? 0).toBeGreaterThan(0);
    expect(operations).toBeGreaterThan(lanes.length * 2);
  }, 120_000);
});
