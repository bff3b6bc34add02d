import { seededRandom } from '../base/random';
import type { JsonMap } from '../base/json-read';
import type { SnapshotLoadState } from '../failures/load-state';
import type { AppSnapshot } from '../models/app-snapshot';
import type { OfflineStore } from '../offline/offline-store';
import {
  rawConnection,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from '../offline/offline-test-support.node';
import type { StoreConnection } from '../offline/store-platform';
import { FakeTime } from './fake-time';
import type { AccountSource } from '../offline-engine/account-guard';
import { fixtureAccount, snapshotJson, type SnapshotSketch } from './engine-fixtures';
import { FakeSync } from './fake-sync';
import { OfflineMedicationRepository } from '../offline-engine/offline-medication-repository';

/** The cloud repository as the engine sees it, scripted: who is signed in and what `load` answers. */
export class FakeAccounts implements AccountSource {
  signedIn = true;
  currentUserId: string | null;
  /** Answers of `load`, taken in order; the last one stays. A function is called for each load. */
  private answers: (() => Promise<AppSnapshot>)[] = [];
  loads = 0;

  constructor(account: string | null = fixtureAccount) {
    this.currentUserId = account;
  }

  signIn(account: string): void {
    this.signedIn = true;
    this.currentUserId = account;
  }

  signOut(): void {
    this.signedIn = false;
    this.currentUserId = null;
  }

  /** `load` answers this from now on. */
  answer(next: AppSnapshot | Error | (() => Promise<AppSnapshot>)): void {
    this.answers = [
      typeof next === 'function'
        ? next
        : next instanceof Error
          ? () => Promise.reject(next)
          : () => Promise.resolve(next),
    ];
  }

  load(): Promise<AppSnapshot> {
    this.loads++;
    const next = this.answers[0];
    if (!next) return Promise.reject(new Error('no snapshot scripted'));
    return next();
  }
}

export interface Harness {
  readonly time: FakeTime;
  readonly stores: TestFactory;
  readonly accounts: FakeAccounts;
  readonly sync: FakeSync;
  readonly repo: OfflineMedicationRepository;
  /** Every published displayed snapshot. */
  readonly published: AppSnapshot[];
  /** Every emitted load state of the repository. */
  readonly states: SnapshotLoadState[];
  store(account?: string): Promise<OfflineStore>;
  /** Stores a confirmed snapshot for the account. */
  seed(sketch?: SnapshotSketch): Promise<JsonMap>;
  /** A second connection to the account's file, for looking at rows and changing them directly. */
  raw(account?: string): Promise<StoreConnection>;
  remove(): void;
}

/** Starts 2024-06-01 00:10 UTC (08:10 in Asia/Shanghai): inside the window of the default fixture task. */
export const harnessStart = Date.UTC(2024, 5, 1, 0, 10);

/** A repository over a real store on Node, fake time, seeded randomness and a fake synchronisation. */
export function harness({ start = harnessStart, seed = 7 }: { start?: number; seed?: number } = {}): Harness {
  const directory = temporaryDirectory('quorel-engine-');
  const time = new FakeTime(start);
  const stores = testFactory(directory.path, { time });
  const accounts = new FakeAccounts();
  const sync = new FakeSync();
  const repo = new OfflineMedicationRepository({
    repository: accounts,
    openStore: (account) => stores.factory.open(account),
    sync: sync.factory,
    clock: time,
    timers: time,
    random: seededRandom(seed),
  });
  const published: AppSnapshot[] = [];
  const states: SnapshotLoadState[] = [];
  repo.changes.listen((snapshot) => published.push(snapshot));
  repo.snapshotStates.listen((state) => states.push(state));
  const store = (account = fixtureAccount) => stores.factory.open(account);
  const connections: StoreConnection[] = [];
  return {
    time,
    stores,
    accounts,
    sync,
    repo,
    published,
    states,
    store,
    async seed(sketch = {}) {
      const json = snapshotJson(sketch);
      await (await store(sketch.account)).saveSnapshot(json);
      return json;
    },
    async raw(account = fixtureAccount) {
      await store(account);
      const connection = await rawConnection(stores, account);
      connections.push(connection);
      return connection;
    },
    remove() {
      for (const connection of connections) void connection.close();
      directory.remove();
    },
  };
}
