import { afterAll, bench, describe } from 'vitest';
import type { JsonMap } from '../src/core/base/json-read';
import { seededRandom } from '../src/core/base/random';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { DoseAction } from '../src/core/models/dose-status';
import { OfflineMedicationRepository } from '../src/core/offline-engine/offline-medication-repository';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import { syncEngine } from '../src/core/sync/sync-engine';
import { FakeTime } from '../src/core/testing/fake-time';
import { account, MORNING, planDaily } from '../backend/testing/account-fixture';
import { testBackend } from '../backend/testing/stand-in-fixture';

/*
 * 500 operations queued offline (takes and undos on 21 of 22 tasks due later today, as a user taking and undoing while the
 * network was away), then one synchronisation run against the stand-in on loopback. Target: at most
 * about one request per 24 operations (a group holds at most 24, so 500 need at least 21) and under 3 s.
 */

const operationsPerRun = 500;
const runs = 3;

const backend = await testBackend();
backend.control.setClock(MORNING);
const directory = temporaryDirectory('quorel-sync-bench-');
afterAll(async () => {
  await backend.stop();
  directory.remove();
});

interface Counts {
  requests: number;
  groups: number;
  /** Time spent waiting for the stand-in's answers (its own work included). */
  waitingMs: number;
}

interface Prepared {
  readonly repo: OfflineMedicationRepository;
  readonly counts: Counts;
}

/** Counts a request and the time until its answer. */
async function timed<T>(counts: Counts, request: () => Promise<T>): Promise<T> {
  counts.requests++;
  const started = performance.now();
  try {
    return await request();
  } finally {
    counts.waitingMs += performance.now() - started;
  }
}

type Account = Awaited<ReturnType<typeof account>>;

/** A signed-in account with 22 doses later today. */
async function signUp(n: number): Promise<Account> {
  const who = await account(backend, `bench-${n}@example.com`);
  const hours = Array.from({ length: 11 }, (_, i) => `${String(10 + i).padStart(2, '0')}:00`);
  for (const name of ['Aspirin', 'Vitamin D']) await planDaily(who, name, hours);
  return who;
}

/** The account's device with 500 operations in its outbox, nothing sent yet. */
async function prepare(n: number, who: Account): Promise<Prepared> {
  const time = new FakeTime(MORNING);
  const stores = testFactory(`${directory.path}/${n}`, { time });
  const counts: Counts = { requests: 0, groups: 0, waitingMs: 0 };
  const repository = who.device.repository;
  const counted = {
    get signedIn() {
      return repository.signedIn;
    },
    get currentUserId() {
      return repository.currentUserId;
    },
    load: (): Promise<AppSnapshot> => timed(counts, () => repository.load()),
  };
  const send = (name: string, params: JsonMap) => {
    if (name === 'sync_operations_v1') counts.groups++;
    return timed(counts, () => repository.command(name, params));
  };
  let online = true;
  const repo = new OfflineMedicationRepository({
    repository: counted,
    openStore: (name) => stores.factory.open(name),
    sync: syncEngine({
      send: (name, params) => (online ? send(name, params) : Promise.reject(new TypeError('fetch failed'))),
    }),
    clock: time,
    timers: time,
    random: seededRandom(n),
  });
  const shown: AppSnapshot[] = [];
  repo.changes.listen((snapshot) => shown.push(snapshot));
  await repo.synchronize();
  online = false;
  repo.setForeground(false);
  const today = shown.at(-1)!.tasks.filter((task) => task.localDate === '2026-03-10');
  for (let i = 0; i < operationsPerRun; i++) {
    const task = today[Math.floor(i / 24)]!;
    if (i % 2 === 0)
      await repo.recordAction(
        shown.at(-1)!.tasks.find((item) => item.id === task.id)!,
        DoseAction.taken,
      );
    else await repo.recordUndo(task.id);
  }
  online = true;
  Object.assign(counts, { requests: 0, groups: 0, waitingMs: 0 });
  return { repo, counts };
}

const accounts: Account[] = [];
for (let n = 0; n < runs; n++) accounts.push(await signUp(n));
const prepared: Prepared[] = [];
for (let n = 0; n < runs; n++) {
  const started = performance.now();
  prepared.push(await prepare(n, accounts[n]!));
  console.log(`queued ${operationsPerRun} operations in ${(performance.now() - started).toFixed(0)} ms`);
}

describe(`sync engine (target: ${operationsPerRun} operations in at most about ${Math.ceil(operationsPerRun / 24)} groups, under 3 s)`, () => {
  bench(
    `${operationsPerRun} queued operations synced against the stand-in`,
    async () => {
      // Each run needs an outbox of its own; calls beyond the prepared ones have nothing to do.
      const next = prepared.shift();
      if (!next) return;
      const started = performance.now();
      await next.repo.synchronize();
      const wall = performance.now() - started;
      console.log(
        `${operationsPerRun} operations: ${wall.toFixed(0)} ms wall, ${next.counts.requests} requests ` +
          `(${next.counts.groups} sync_operations_v1, ${next.counts.requests - next.counts.groups} snapshot loads), ` +
          `${(operationsPerRun / next.counts.requests).toFixed(1)} operations per request; ` +
          `${next.counts.waitingMs.toFixed(0)} ms waiting for the stand-in, ${(wall - next.counts.waitingMs).toFixed(0)} ms on the device`,
      );
    },
    { iterations: runs, time: 0, warmupIterations: 0 },
  );
});
