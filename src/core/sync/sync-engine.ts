import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';
import type { LocalOperation } from '../offline/local-operation';
import type { OfflineStore } from '../offline/offline-store';
import { syncOperationsCommand } from '../offline/outbox';
import { withTimeLimit } from '../offline-engine/account-guard';
import type { OfflineEngine, OfflineSync, OfflineSyncFactory } from '../offline-engine/engine';
import { retryOperations, syncTimerDelayMs } from './backoff';
import { mergeOfflineResult, saveServerSnapshot } from './result-merging';
import { applyReply, block, chooseNext, formSend, type PassState, type Send } from './sync-cycle';
import { leaseOperation } from './outbox-writes';

/** The limit of one send. */
export const sendLimitMs = 15_000;

/** Sends one backend command with its parameters and answers the reply (the cloud repository's `command`). */
export type CommandSender = (name: string, params: JsonMap) => Promise<JsonMap>;

export interface SyncEngineOptions {
  readonly send: CommandSender;
}

/** The synchronisation of the outbox over `send`, for `OfflineMedicationRepository`'s `sync` option. */
export function syncEngine(options: SyncEngineOptions): OfflineSyncFactory {
  return (engine) => new SyncEngine(engine, options);
}

/** How a send ended: the pass goes on with the next cycle, or it is over. */
type SendOutcome = 'next' | 'ended';

/**
 * Carries the outbox of the signed-in account to the backend. A run loads the server snapshot, keeps it as
 * the confirmed snapshot, then sends the operations that may go, one send per cycle (alone, or as one
 * frozen "sync_operations_v1" group), merging each answer into the stored snapshot and publishing, until
 * nothing more can be sent. Runs are single-flight; failures become retries with backoff, a wait for a new
 * sign-in, or refusals of the operations concerned.
 */
export class SyncEngine implements OfflineSync {
  private syncInFlight: Promise<AppSnapshot | null> | null = null;
  private syncAccount: string | null = null;
  private syncAgain = false;
  private runNumber = 0;
  /** When a run of an account last ended with the server snapshot loaded. */
  private lastSuccess: { readonly account: string; readonly at: Instant } | null = null;
  private server: AppSnapshot | null = null;
  private failure: SyncFailure | null = null;

  constructor(
    private readonly engine: OfflineEngine,
    private readonly options: SyncEngineOptions,
  ) {}

  get serverSnapshot(): AppSnapshot | null {
    return this.server;
  }

  get lastFailure(): SyncFailure | null {
    return this.failure;
  }

  forget(): void {
    this.server = null;
    this.failure = null;
  }

  mergeResult(snapshot: AppSnapshot, result: JsonMap): AppSnapshot {
    return mergeOfflineResult(snapshot, result, this.engine.clock);
  }

  /**
   * One run, answering the displayed snapshot published at its end (null when nothing is stored). Calls
   * during a run share it; a forced one makes it run once more, forced.
   */
  async synchronize({ force = false }: { readonly force?: boolean } = {}): Promise<AppSnapshot | null> {
    const engine = this.engine;
    const account = engine.identity();
    for (let running = this.syncInFlight; running !== null; running = this.syncInFlight) {
      if (this.syncAccount === account) {
        if (force) this.syncAgain = true;
        return running;
      }
      await running.catch(() => undefined);
      engine.check(account);
    }
    engine.bindAccount(account);
    this.syncAccount = account;
    engine.setSnapshotState({
      accountId: account,
      loading: true,
      hasData: this.hasServerSnapshot(account),
      failure: null,
      updatedAt: this.updatedAt(account),
      stale: false,
    });
    const number = ++this.runNumber;
    const run = this.run(account, force, number);
    this.syncInFlight = run;
    return run;
  }

  /** Sets the sync timer for the next due operation; none in the background or for another account. */
  schedule(): void {
    const engine = this.engine;
    engine.setSyncTimer(null);
    let account: string;
    try {
      account = engine.identity();
    } catch {
      return;
    }
    if (!engine.foreground || engine.boundAccount !== account) return;
    engine.setSyncTimer(syncTimerDelayMs(engine.publishedOperations, engine.clock.now()));
  }

  private async run(account: string, force: boolean, number: number): Promise<AppSnapshot | null> {
    let answer: AppSnapshot | null = null;
    let failure: { readonly error: unknown } | null = null;
    try {
      let forced = force;
      for (;;) {
        this.syncAgain = false;
        answer = await this.pass(account, forced);
        this.engine.check(account);
        if (!this.syncAgain) break;
        forced = true;
      }
    } catch (error) {
      failure = { error };
    }
    if (this.runNumber === number) {
      this.syncInFlight = null;
      this.syncAccount = null;
      this.emitFinalState(account);
    }
    this.schedule();
    if (failure !== null) throw failure.error;
    return answer;
  }

  private emitFinalState(account: string): void {
    const engine = this.engine;
    try {
      engine.check(account);
    } catch {
      return;
    }
    if (this.hasServerSnapshot(account)) {
      this.lastSuccess = { account, at: Instant.fromEpochMs(engine.clock.now()) };
      engine.setSnapshotState({
        accountId: account,
        loading: false,
        hasData: true,
        failure: null,
        updatedAt: this.lastSuccess.at,
        stale: false,
      });
      return;
    }
    engine.setSnapshotState({
      accountId: account,
      loading: false,
      hasData: false,
      failure: this.failure ?? new SyncFailure('network_unavailable', { retryable: true }),
      updatedAt: this.updatedAt(account),
      stale: true,
    });
  }

  private hasServerSnapshot(account: string): boolean {
    return this.server?.profile.id === account;
  }

  private updatedAt(account: string): Instant | null {
    return this.lastSuccess?.account === account ? this.lastSuccess.at : null;
  }

  /** One pass of a run: refresh the snapshot, then send cycle after cycle. */
  private async pass(account: string, force: boolean): Promise<AppSnapshot | null> {
    const engine = this.engine;
    const store = await engine.openStore(account);
    engine.check(account);
    try {
      return await this.passSteps(account, store, force);
    } catch (error) {
      engine.check(account);
      this.server = null;
      const failure = SyncFailure.from(error);
      this.failure = failure;
      await store.transaction(async (tx) =>
        retryOperations(
          tx,
          (await tx.operations()).filter((item) => item.active),
          failure,
          {
            now: engine.clock.now(),
            random: engine.random,
            countAttempt: true,
          },
        ),
      );
      if ((await store.snapshot()) === null) throw error;
      return engine.publish(store);
    }
  }

  private async passSteps(account: string, store: OfflineStore, force: boolean): Promise<AppSnapshot | null> {
    const engine = this.engine;
    if (force) await store.wakeRetries();
    const now = this.now();
    const live = (await store.operations()).filter((item) => item.active);
    const due = (item: LocalOperation) =>
      !item.heldAt(now) &&
      item.status !== 'auth_required' &&
      (item.nextAttemptAt === null || !item.nextAttemptAt.isAfter(now));
    if (!force && live.length > 0 && !live.some(due)) return engine.publish(store);

    const generation = engine.localGeneration;
    const server = await engine.family.fetch({ force });
    engine.check(account);
    if (engine.localGeneration !== generation) return this.repeatLater(store);
    let liveExisted = false;
    let saved = false;
    await store.transaction(async (tx) => {
      if (engine.localGeneration !== generation) return;
      liveExisted = await saveServerSnapshot(engine, tx, server);
      if (!liveExisted) await tx.setMeta('last_success_at', this.now().toIso());
      await tx.dirtyNotifications();
      saved = true;
    });
    if (!saved || engine.localGeneration !== generation) return this.repeatLater(store);
    this.server = server;
    this.failure = null;
    if (!liveExisted) return engine.publish(store);

    await engine.publish(store);
    const state: PassState = {
      engine,
      store,
      force,
      syncVersion: server.offlineSyncVersion,
      lockScreenBatches: server.lockScreenBatchV1,
      blocked: new Set(),
    };
    for (;;) {
      engine.check(account);
      const operations = await store.operations();
      const cycleNow = this.now();
      const chosen = await chooseNext(state, operations, cycleNow);
      if (chosen === null) break;
      const send = await formSend(state, chosen, operations, cycleNow);
      if (send !== null && (await this.send(account, state, send)) === 'ended') return engine.publish(store);
      await engine.publish(store);
    }

    const final = await engine.family.fetch();
    engine.check(account);
    this.server = final;
    await store.transaction(async (tx) => {
      await saveServerSnapshot(engine, tx, final);
      await tx.setMeta('last_success_at', this.now().toIso());
      await tx.dirtyNotifications();
    });
    return engine.publish(store);
  }

  /** An online result was merged while the snapshot loaded: keep it, and run again. */
  private repeatLater(store: OfflineStore): Promise<AppSnapshot | null> {
    this.syncAgain = true;
    return this.engine.publish(store);
  }

  /** Leases the members, sends, and applies the reply; a failure is handled as a send failure. */
  private async send(account: string, state: PassState, send: Send): Promise<SendOutcome> {
    const { engine, store } = state;
    const leasedAt = engine.clock.now();
    await store.transaction(async (tx) => {
      for (const member of send.members) await leaseOperation(tx, member.operationId, leasedAt);
    });
    let received = false;
    try {
      const reply = await withTimeLimit(this.request(send), sendLimitMs, engine.timers);
      received = true;
      engine.check(account);
      const refused = await applyReply(state, send, reply);
      for (const member of refused) block(state, member);
      return 'next';
    } catch (error) {
      engine.check(account);
      const failure = SyncFailure.from(error);
      this.failure = failure;
      if (received || failure.retryable || failure.authRequired || !(error instanceof StateError)) {
        this.server = null;
        const retry = received
          ? new SyncFailure('offline_local_commit_failed', { retryable: true })
          : failure;
        await store.transaction((tx) =>
          retryOperations(tx, send.members, retry, { now: engine.clock.now(), random: engine.random }),
        );
        return 'ended';
      }
      await store.transaction(async (tx) => {
        for (const member of send.members)
          await tx.finish(member.operationId, 'conflict', { error: failure.code });
      });
      for (const member of send.members) block(state, member);
      return 'next';
    }
  }

  private request(send: Send): Promise<JsonMap> {
    if (send.request !== null) return this.options.send(syncOperationsCommand, send.request);
    const [only] = send.members;
    if (only === undefined) return Promise.reject(new StateError('offline_send_empty'));
    const { operation, ...params } = only.command;
    return this.options.send(String(operation), params);
  }

  private now(): Instant {
    return Instant.fromEpochMs(this.engine.clock.now());
  }
}
