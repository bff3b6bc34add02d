import Database from 'better-sqlite3-multiple-ciphers';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import type { DoseTask } from '../models/dose-task';
import { task } from '../testing/engine-fixtures';
import { seededRandom } from '../base/random';
import { SerialChain } from '../base/serial-chain';
import { StateError } from '../base/errors';
import { FunctionCallError, SyncFailure } from '../failures/sync-failure';
import type { SnapshotLoadState } from '../failures/load-state';
import { AppSnapshot } from '../models/app-snapshot';
import { FakeAccounts } from '../testing/engine-harness.node';
import { OfflineMedicationRepository } from '../offline-engine/offline-medication-repository';
import { OfflineStoreFactory } from '../offline/offline-store-factory';
import type { OfflineStore } from '../offline/offline-store';
import { MemorySecureStore } from '../offline/offline-test-support.node';
import type {
  StoreConnection,
  StoreExecutor,
  StorePlatform,
  StoreRow,
  StoreSqlValue,
} from '../offline/store-platform';
import { FakeTime } from '../testing/fake-time';
import type { FakeDoseServer } from '../testing/fake-dose-server';
import { syncEngine, type CommandSender } from './sync-engine';

/*
 * Test support of the sync engine: a device "disk" that keeps an unencrypted in-memory database across
 * restarts of the engine (the cipher is the platform's concern and costs a key derivation per open), a
 * scripted transport in front of `FakeDoseServer`, and a device that wires them into a real
 * `OfflineMedicationRepository`.
 */

const hour = 3_600_000;

/** A task of the fixture account scheduled 2024-06-01 00:00 UTC whose window spans the whole test day. */
export function openTask(
  id: string,
  medicationId = 'm1',
  at = Instant.parse('2024-06-01T00:00:00Z'),
): DoseTask {
  return task({
    id,
    medicationId,
    scheduleId: `s-${medicationId}`,
    scheduledAt: at,
    mainRemindAt: at,
    windowStart: at.plusMs(-12 * hour),
    windowEnd: at.plusMs(12 * hour),
  });
}

/** Lets every pending promise chain run to its end (the memory database answers in microtasks). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves fake time on by `ms`, letting the work each timer starts finish before the next one fires. */
export async function elapse(time: FakeTime, ms: number): Promise<void> {
  const target = time.now() + ms;
  for (;;) {
    await settle();
    const next = time.pendingTimers().find((due) => due <= target);
    if (next === undefined) break;
    await time.advance(Math.max(0, next - time.now()));
  }
  await time.advance(target - time.now());
  await settle();
}

/** One run of the application: once stopped, its database calls and requests fail and do nothing. */
export class Life {
  stopped = false;
  check(): void {
    if (this.stopped) throw new StateError('process_stopped');
  }
}

type Prepared = (sql: string) => Database.Statement<unknown[]>;

function executorOver(prepare: Prepared, life: Life, count: () => void): StoreExecutor {
  const params = (values: readonly StoreSqlValue[] = []) => values.map((value) => value);
  return {
    select: async (sql, values) => {
      life.check();
      count();
      return prepare(sql).all(...params(values)) as StoreRow[];
    },
    execute: async (sql, values) => {
      life.check();
      count();
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...params(values));
        return { changes: 0 };
      }
      return { changes: statement.run(...params(values)).changes };
    },
  };
}

/** The device's storage: one database and one secure store that outlive every run of the application. */
export class MemoryDisk {
  readonly secureStore = new MemorySecureStore();
  readonly statementsRun = { count: 0 };
  /** Called before each statement; a test may stop the running life there. */
  onStatement: () => void = () => undefined;
  private readonly db = new Database(':memory:');
  private readonly chain = new SerialChain();
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private readonly prepare: Prepared = (sql) => {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<unknown[]>(sql);
      // Schema statements may not be kept: the tables they change make kept statements stale.
      if (!/^\s*(CREATE|PRAGMA)/i.test(sql)) this.statements.set(sql, statement);
    }
    return statement;
  };

  /** A connection of one life; statements of all lives queue on one chain, as one file allows. */
  connection(life: Life): StoreConnection {
    const count = () => {
      this.statementsRun.count++;
      this.onStatement();
      life.check();
    };
    const direct = executorOver(this.prepare, life, count);
    return {
      select: (sql, values) => this.chain.run(() => direct.select(sql, values)),
      execute: (sql, values) => this.chain.run(() => direct.execute(sql, values)),
      transaction: (body) =>
        this.chain.run(async () => {
          life.check();
          this.db.exec('BEGIN IMMEDIATE');
          try {
            const result = await body(executorOver(this.prepare, life, count));
            life.check();
            this.db.exec('COMMIT');
            return result;
          } catch (error) {
            this.db.exec('ROLLBACK');
            throw error;
          }
        }),
      close: async () => undefined,
    };
  }

  /** A store factory of one life over this disk. */
  factory(life: Life, time: FakeTime, seed: number): OfflineStoreFactory {
    const platform: StorePlatform = {
      encryptedDatabase: () => this.connection(life),
      offlineDirectory: async () => '/offline',
      setAsideFile: async () => null,
    };
    return new OfflineStoreFactory({
      namespace: 'api.example.test',
      secureStore: this.secureStore,
      platform: () => platform,
      clock: time,
      random: seededRandom(seed),
    });
  }

  /** Rows read directly, outside any life. */
  rows(sql: string, values: StoreSqlValue[] = []): StoreRow[] {
    return this.db.prepare(sql).all(...values) as StoreRow[];
  }

  close(): void {
    this.db.close();
  }
}

/** What the transport does with one request. */
export type Fault =
  | { readonly kind: 'ok' }
  /** The connection drops before the server sees the request. */
  | { readonly kind: 'drop_before' }
  /** The server commits, then the reply is lost. */
  | { readonly kind: 'drop_after' }
  /** The server sees the request twice (a retransmission) and answers once. */
  | { readonly kind: 'duplicate' }
  /** An error status without the server doing anything; `details` is the reply body. */
  | { readonly kind: 'status'; readonly status: number; readonly details?: unknown }
  /** This reply, made from the request, instead of the server's (the server does nothing). */
  | { readonly kind: 'reply'; readonly reply: (params: JsonMap) => JsonMap }
  /** The server commits, and the reply comes after `ms` of fake time. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** No reply ever comes, and the server does nothing. */
  | { readonly kind: 'hang' };

const ok: Fault = { kind: 'ok' };

/** The network between the device and `FakeDoseServer`, failing as told. */
export class Transport {
  /** Faults for the coming commands, taken in order; `ok` when empty unless `pick` says otherwise. */
  readonly faults: Fault[] = [];
  /** Faults for the coming snapshot loads. */
  readonly loadFaults: Fault[] = [];
  /** Chooses the fault of a request when the queue is empty. */
  pick: (name: string) => Fault = () => ok;
  /** Every request as sent by the device: name and parameters. */
  readonly sent: { readonly name: string; readonly params: JsonMap }[] = [];
  online = true;

  constructor(
    readonly server: FakeDoseServer,
    private readonly time: FakeTime,
  ) {}

  /** The request of one life: nothing happens after the life stopped. */
  sender(life: Life): CommandSender {
    return (name, params) => this.request(life, name, params);
  }

  /** The account snapshot through the same network. */
  load(life: Life): () => Promise<AppSnapshot> {
    return async () => AppSnapshot.fromJson(await this.request(life, 'snapshot', {}));
  }

  private async request(life: Life, name: string, params: JsonMap): Promise<JsonMap> {
    life.check();
    this.sent.push({ name, params: JSON.parse(JSON.stringify(params)) as JsonMap });
    const queue = name === 'snapshot' ? this.loadFaults : this.faults;
    const fault = this.online ? (queue.shift() ?? this.pick(name)) : { kind: 'drop_before' as const };
    const serve = () => this.server.handle(name, params);
    switch (fault.kind) {
      case 'ok':
        return serve();
      case 'duplicate':
        serve();
        return serve();
      case 'drop_before':
        throw networkDown();
      case 'drop_after':
        serve();
        throw networkDown();
      case 'status':
        throw SyncFailure.from(new FunctionCallError(fault.status, fault.details ?? null));
      case 'reply':
        return fault.reply(params);
      case 'delay':
        return new Promise((resolve, reject) => {
          this.time.setTimeout(() => {
            if (life.stopped) return;
            try {
              resolve(serve());
            } catch (error) {
              reject(error);
            }
          }, fault.ms);
        });
      case 'hang':
        return new Promise(() => undefined);
    }
  }
}

/** What a fetch that got no reply throws in Node. */
export function networkDown(): Error {
  return Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
}

/** One run of the application on the device: a repository over the disk, the transport and a life. */
export class Device {
  readonly life = new Life();
  readonly accounts = new FakeAccounts();
  readonly stores: OfflineStoreFactory;
  readonly repo: OfflineMedicationRepository;
  readonly published: AppSnapshot[] = [];
  readonly states: SnapshotLoadState[] = [];

  constructor(
    readonly disk: MemoryDisk,
    readonly transport: Transport,
    readonly time: FakeTime,
    seed: number,
  ) {
    this.stores = disk.factory(this.life, time, seed);
    this.accounts.answer(transport.load(this.life));
    this.repo = new OfflineMedicationRepository({
      repository: this.accounts,
      openStore: (account) => this.stores.open(account),
      sync: syncEngine({ send: transport.sender(this.life) }),
      clock: time,
      timers: time,
      random: seededRandom(seed + 1),
    });
    this.repo.changes.listen((snapshot) => this.published.push(snapshot));
    this.repo.snapshotStates.listen((state) => this.states.push(state));
  }

  store(): Promise<OfflineStore> {
    return this.stores.open('u1');
  }

  /** Ends this run of the application: nothing it started reaches the disk or the network any more. */
  stop(): void {
    this.life.stopped = true;
    this.accounts.signOut();
    this.repo.setForeground(false);
  }
}

/** A fresh device and server on fake time; `seed` makes every id and delay repeatable. */
export function syncSetup(server: FakeDoseServer, { start = Date.UTC(2024, 5, 1, 0, 10), seed = 7 } = {}) {
  const time = new FakeTime(start);
  const disk = new MemoryDisk();
  const transport = new Transport(server, time);
  return { time, disk, transport, device: new Device(disk, transport, time, seed) };
}
