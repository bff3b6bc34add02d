import { ConfirmedSnapshots } from './stored-snapshot';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../base/clock';
import { StateError } from '../base/errors';
import { uuidV4 } from '../base/ids';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { secureRandom, type RandomSource } from '../base/random';
import { SerialChain } from '../base/serial-chain';
import { initialSnapshotLoadState, type SnapshotLoadState } from '../failures/load-state';
import { SyncFailure } from '../failures/sync-failure';
import type { DoseBatch } from '../batch/dose-batch';
import type { AppSnapshot } from '../models/app-snapshot';
import type { DoseAction } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import type { DoseMutationResult } from '../receipts/mutation-result';
import type { LocalOperation } from '../offline/local-operation';
import type { OfflineStore, OfflineStoreOperations } from '../offline/offline-store';
import {
  accountChanged,
  authRequired,
  loadingState,
  signedInAccount,
  type AccountSource,
} from './account-guard';
import { BroadcastSink, type BroadcastStream } from './broadcast';
import type { OfflineEngine, OfflineSync, OfflineSyncFactory, PublishOptions } from './engine';
import { FamilyCache, type FamilyOverlayKey } from './family-cache';
import { importNative } from '../sync/native-confirmation-import';
import { OnlineCommandQueued } from './online-command-queued';
import { isLive, Projection, projectedAlike } from './projection';
import {
  cancelUnsubmittedBatch,
  recordAction,
  recordBatch,
  recordBatchAction,
  recordUndo,
} from './recording';

/** The periodic refresh ticks this often in the foreground. */
export const refreshIntervalMs = 60_000;
/** In senior mode the periodic refresh runs at most this often. */
export const seniorRefreshIntervalMs = 300_000;

export interface OfflineMedicationRepositoryOptions {
  /** The cloud repository: who is signed in, and the account's snapshot. */
  readonly repository: AccountSource;
  /** The store opener (`OfflineStoreFactory.open`). */
  readonly openStore: (account: string) => Promise<OfflineStore>;
  /** The synchronisation of the outbox with the backend. */
  readonly sync: OfflineSyncFactory;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

/**
 * The offline engine of a signed-in account: records dose actions in the account's offline store, shows
 * them at once by projecting the outbox onto the last confirmed snapshot, synchronises through the sync
 * engine and owns the family cache. One object per process run; it follows whichever account is signed
 * in, and every operation stops with "account_changed" when the account changes under it.
 */
export class OfflineMedicationRepository implements OfflineEngine {
  readonly repository: AccountSource;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly family: FamilyCache;

  private readonly opener: (account: string) => Promise<OfflineStore>;
  private readonly sync: OfflineSync;
  private readonly snapshotSink = new BroadcastSink<AppSnapshot>();
  private readonly stateSink = new BroadcastSink<SnapshotLoadState>();
  private readonly mutations = new SerialChain();
  /** Every read and write of the stored confirmed snapshot, with the parse of the last text kept. */
  private readonly snapshots: ConfirmedSnapshots;

  private state: SnapshotLoadState = initialSnapshotLoadState;
  private operationsShown: readonly LocalOperation[] = [];
  private generation = 0;
  private account: string | null = null;
  private syncTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private inForeground = true;
  private confirmed: AppSnapshot | null = null;
  /** `confirmed` still equals the stored snapshot of this store, so a publish need not read it again. */
  private confirmedFrom: OfflineStore | null = null;
  private runsInFlight = 0;
  /** Raised whenever the stored snapshot may have been written, so a parse read before is not kept. */
  private confirmedEpoch = 0;
  private familyOverlayKey: FamilyOverlayKey | null = null;
  /** `operationsShown` still equals the outbox of this store, so a record need not read it again. */
  private outboxFrom: OfflineStore | null = null;
  /** Raised before every write of the outbox the engine knows of, so a read begun before is not kept. */
  private outboxWrites = 0;
  /** The last emitted displayed snapshot, with what it was projected from and when. */
  private shown: ShownProjection | null = null;
  /** What the last publish during a run read, with the store connection's change count then. */
  private readInRun: RunRead | null = null;
  private lastRefreshAt: number | null = null;

  /** Set from the senior-mode setting: the periodic refresh then runs at most every 5 minutes. */
  seniorMode = false;

  constructor(options: OfflineMedicationRepositoryOptions) {
    this.repository = options.repository;
    this.opener = options.openStore;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? secureRandom;
    this.snapshots = new ConfirmedSnapshots(this.clock);
    this.family = new FamilyCache({
      repository: this.repository,
      openStore: this.opener,
      clock: this.clock,
      timers: this.timers,
    });
    this.sync = options.sync(this);
  }

  /** Every published displayed snapshot (synchronous broadcast, no replay). */
  get changes(): BroadcastStream<AppSnapshot> {
    return this.snapshotSink.stream;
  }

  /** Every emitted load state (synchronous broadcast, no replay). */
  get snapshotStates(): BroadcastStream<SnapshotLoadState> {
    return this.stateSink.stream;
  }

  get loadState(): SnapshotLoadState {
    return this.state;
  }

  get publishedOperations(): readonly LocalOperation[] {
    return this.operationsShown;
  }

  /** The server snapshot of the current synchronisation run, or null. */
  get serverSnapshot(): AppSnapshot | null {
    return this.sync.serverSnapshot;
  }

  /** The classification of the last synchronisation failure, or null. */
  get lastFailure(): SyncFailure | null {
    return this.sync.lastFailure;
  }

  get localGeneration(): number {
    return this.generation;
  }

  get boundAccount(): string | null {
    return this.account;
  }

  get foreground(): boolean {
    return this.inForeground;
  }

  /** The confirmed snapshot of the last publish while it is the signed-in user's; else null. */
  get confirmedSnapshot(): AppSnapshot | null {
    const confirmed = this.confirmed;
    return confirmed !== null && confirmed.profile.id === this.repository.currentUserId ? confirmed : null;
  }

  // --- account guard -------------------------------------------------------------------------------

  identity(): string {
    const account = signedInAccount(this.repository);
    if (account === null) throw authRequired();
    return account;
  }

  check(account: string): void {
    if (signedInAccount(this.repository) !== account) throw accountChanged();
  }

  bindAccount(account: string): void {
    if (account === this.account) return;
    this.account = account;
    this.family.bind(account);
    this.operationsShown = [];
    this.sync.forget();
    this.snapshots.forget();
    this.forgetConfirmed();
    this.familyOverlayKey = null;
    this.setSnapshotState(loadingState(account));
  }

  openStore(account: string): Promise<OfflineStore> {
    return this.opener(account);
  }

  // --- display ---------------------------------------------------------------------------------------

  /** The displayed snapshot restored from the local database; starts the periodic refresh once. */
  async restore(): Promise<AppSnapshot | null> {
    const account = this.identity();
    this.bindAccount(account);
    const store = await this.openStore(account);
    this.check(account);
    await this.family.restore(account);
    this.check(account);
    const displayed = await this.publish(store);
    this.startRefreshTimer();
    this.schedule();
    return displayed;
  }

  async publish(
    store: OfflineStore,
    { onlyIfFamilyChanged = false }: PublishOptions = {},
  ): Promise<AppSnapshot | null> {
    const account = store.account;
    this.check(account);
    if (onlyIfFamilyChanged && this.family.overlayKey === this.familyOverlayKey) return null;
    const writes = this.outboxWrites;
    const { stored, operations, epoch, changes } = await store.transaction(async (tx) => ({
      epoch: this.confirmedEpoch,
      stored: await this.readStored(tx, store),
      operations: await tx.operations(),
      // During a run, so that its end can tell whether anything was written after this read.
      changes: this.runsInFlight > 0 ? await tx.changeCount() : null,
    }));
    this.check(account);
    const key = this.family.overlayKey;
    if (onlyIfFamilyChanged && key === this.familyOverlayKey) return null;
    this.operationsShown = operations;
    const kept = this.runsInFlight === 0 && epoch === this.confirmedEpoch;
    this.outboxFrom = kept && writes === this.outboxWrites ? store : null;
    if (stored === null) return null;
    this.confirmed = stored;
    this.confirmedFrom = kept ? store : null;
    this.readInRun =
      changes !== null && writes === this.outboxWrites
        ? { store, changes, confirmed: stored, operations }
        : null;
    return this.emitProjected(account, stored, operations);
  }

  /** Projects the confirmed snapshot and the outbox as of now and emits the result as the displayed snapshot. */
  private emitProjected(
    account: string,
    stored: AppSnapshot,
    operations: readonly LocalOperation[],
  ): AppSnapshot {
    const projection = this.projectionOf(stored, operations);
    const displayed = projection.displayed(this.family);
    this.familyOverlayKey = this.family.overlayKey;
    this.shown = { displayed, projection, familyKey: this.familyOverlayKey };
    this.snapshotSink.emit(displayed);
    if (this.state.loading) {
      this.setSnapshotState({
        accountId: account,
        loading: true,
        hasData: this.serverSnapshot?.profile.id === account,
        failure: null,
        updatedAt: null,
        stale: false,
      });
    }
    return displayed;
  }

  /** Whether the kept confirmed snapshot and outbox still equal what `store` holds. */
  private keptCurrent(store: OfflineStore): boolean {
    return (
      this.runsInFlight === 0 &&
      this.confirmed !== null &&
      this.confirmedFrom === store &&
      this.outboxFrom === store
    );
  }

  async displayed(): Promise<AppSnapshot | null> {
    const account = this.identity();
    if (account === this.account && this.confirmed !== null) {
      const store = await this.openStore(account);
      this.check(account);
      if (this.keptCurrent(store)) return this.shownAsOfNow() ?? this.projectKept(this.confirmed);
    }
    return this.restore();
  }

  /** The last emitted displayed snapshot while projecting the kept copies now would give the same. */
  private shownAsOfNow(): AppSnapshot | null {
    const shown = this.shown;
    if (shown === null) return null;
    const { confirmed, operations, at } = shown.projection;
    if (
      confirmed !== this.confirmed ||
      operations !== this.operationsShown ||
      shown.familyKey !== this.family.overlayKey
    )
      return null;
    const now = Instant.fromEpochMs(this.clock.now());
    return projectedAlike(confirmed, operations, at, now) ? shown.displayed : null;
  }

  private projectKept(confirmed: AppSnapshot): AppSnapshot {
    return this.projectionOf(confirmed, this.operationsShown).displayed(this.family);
  }

  /**
   * The projection of the operations onto the confirmed snapshot as of now: from the last one emitted when
   * these operations only add to its own (see `Projection.to`), else in full.
   */
  private projectionOf(confirmed: AppSnapshot, operations: readonly LocalOperation[]): Projection {
    const now = Instant.fromEpochMs(this.clock.now());
    return this.shown?.projection.to(confirmed, operations, now) ?? Projection.of(confirmed, operations, now);
  }

  outboxWritten(): void {
    this.outboxWrites++;
    this.outboxFrom = null;
  }

  async writeOutbox(
    store: OfflineStore,
    body: (
      tx: OfflineStoreOperations,
      outbox: readonly LocalOperation[] | null,
    ) => Promise<readonly string[]>,
  ): Promise<AppSnapshot | null> {
    const account = store.account;
    // Every other writer of the outbox makes the kept copy stale before it queues its write, and this
    // transaction is queued right now: while the copy is current here, it is what the transaction sees.
    const base = this.keptCurrent(store) ? this.operationsShown : null;
    const writes = ++this.outboxWrites;
    let ids: readonly string[];
    let written: LocalOperation[];
    try {
      ({ ids, written } = await store.transaction(async (tx) => {
        const changed = await body(tx, base);
        const rows: LocalOperation[] = [];
        for (const id of changed) {
          const operation = await tx.operation(id);
          if (operation !== null) rows.push(operation);
        }
        return { ids: changed, written: rows };
      }));
    } catch (error) {
      // The write may have been cut off anywhere: the next record reads the outbox again.
      this.outboxWritten();
      throw error;
    }
    this.check(account);
    if (ids.length === 0) return null;
    const confirmed = this.confirmed;
    if (
      base === null ||
      confirmed === null ||
      writes !== this.outboxWrites ||
      this.operationsShown !== base ||
      !this.keptCurrent(store)
    ) {
      return this.publish(store);
    }
    const operations = withOperations(base, ids, written);
    this.operationsShown = operations;
    return this.emitProjected(account, confirmed, operations);
  }

  /** Publishes again when only the family part changed (the controller calls it after family updates). */
  async publishFamilyChanges(): Promise<void> {
    const account = this.identity();
    this.bindAccount(account);
    if (this.family.overlayKey === this.familyOverlayKey) return;
    await this.publish(await this.openStore(account), { onlyIfFamilyChanged: true });
  }

  setSnapshotState(state: SnapshotLoadState): void {
    this.state = Object.freeze({ ...state });
    this.stateSink.emit(this.state);
  }

  /** The stored confirmed snapshot of the store, or null when it holds none. */
  storedSnapshot(store: OfflineStore): Promise<AppSnapshot | null> {
    return this.readStored(store, store);
  }

  /** The parsed snapshot of the last publish while nothing can have written the row since; else read. */
  private readStored(tx: OfflineStoreOperations, store: OfflineStore): Promise<AppSnapshot | null> {
    if (this.runsInFlight === 0 && this.confirmedFrom === store) return Promise.resolve(this.confirmed);
    return this.confirmedIn(tx);
  }

  /** The stored confirmed snapshot as `tx` sees it, parsed only when its text is not the one last kept. */
  async confirmedIn(tx: OfflineStoreOperations): Promise<AppSnapshot | null> {
    return (await this.snapshots.read(tx)).snapshot;
  }

  /**
   * Saves the confirmed snapshot inside a store transaction. Every write of the stored snapshot goes
   * through here, so that publishing knows to read it again.
   */
  async saveConfirmedSnapshot(tx: OfflineStoreOperations, snapshot: AppSnapshot): Promise<void> {
    this.invalidateConfirmed();
    await this.snapshots.save(tx, snapshot);
  }

  private forgetConfirmed(): void {
    this.confirmed = null;
    this.invalidateConfirmed();
  }

  private invalidateConfirmed(): void {
    this.confirmedEpoch++;
    this.confirmedFrom = null;
    this.outboxFrom = null;
  }

  // --- synchronisation --------------------------------------------------------------------------------

  /** One synchronisation run (see the sync engine). */
  async synchronize(options: { readonly force?: boolean } = {}): Promise<AppSnapshot | null> {
    // While a run writes the stored snapshot, every publish reads it afresh.
    this.runsInFlight++;
    this.invalidateConfirmed();
    try {
      return await this.sync.synchronize(options);
    } finally {
      this.runsInFlight--;
      this.invalidateConfirmed();
      if (this.runsInFlight === 0) await this.keepLastReadOfRun();
    }
  }

  /**
   * A run ends with a publish, which read the stored snapshot and the outbox afresh. When nothing has been
   * written through the store's connection since that read (its change count reads the same) and nothing
   * was published or written by the engine since, what it read is still what the store holds: the next
   * record starts from it instead of reading both again.
   */
  private async keepLastReadOfRun(): Promise<void> {
    const read = this.readInRun;
    this.readInRun = null;
    const epoch = this.confirmedEpoch;
    const writes = this.outboxWrites;
    const unchanged = () =>
      read !== null &&
      this.runsInFlight === 0 &&
      epoch === this.confirmedEpoch &&
      writes === this.outboxWrites &&
      this.confirmed === read.confirmed &&
      this.operationsShown === read.operations &&
      read.store.account === this.account;
    if (read === null || !unchanged()) return;
    let changes: number;
    try {
      changes = await read.store.changeCount();
    } catch {
      return;
    }
    if (changes !== read.changes || !unchanged()) return;
    this.confirmedFrom = read.store;
    this.outboxFrom = read.store;
  }

  schedule(): void {
    this.sync.schedule();
  }

  setSyncTimer(delayMs: number | null): void {
    this.timers.clearTimeout(this.syncTimer);
    this.syncTimer = null;
    if (delayMs === null) return;
    const timer = this.timers.setTimeout(() => {
      if (this.syncTimer === timer) this.syncTimer = null;
      this.synchronize().catch(() => undefined);
    }, delayMs);
    this.syncTimer = timer;
  }

  /** Whether a sync timer is set. */
  get syncTimerSet(): boolean {
    return this.syncTimer !== null;
  }

  private startRefreshTimer(): void {
    if (this.refreshTimer !== null) return;
    const tick = () => {
      this.refreshTimer = this.timers.setTimeout(tick, refreshIntervalMs);
      this.refreshTick();
    };
    this.refreshTimer = this.timers.setTimeout(tick, refreshIntervalMs);
  }

  private refreshTick(): void {
    if (!this.inForeground) return;
    const now = this.clock.now();
    if (this.seniorMode && this.lastRefreshAt !== null && now - this.lastRefreshAt < seniorRefreshIntervalMs)
      return;
    this.lastRefreshAt = now;
    void this.family.refresh();
    this.synchronize().catch(() => undefined);
  }

  // --- online commands ---------------------------------------------------------------------------------

  /**
   * Sends a command that must reach the backend now, through the outbox while nothing else is queued.
   * Answers the command's result once the backend confirmed it. When the send failed but the command
   * stays queued (it will be sent later), fails with `OnlineCommandQueued`.
   */
  async onlineCommand(name: string, parameters: JsonMap): Promise<JsonMap> {
    const account = this.identity();
    const store = await this.openStore(account);
    this.check(account);
    if ((await store.operations()).some(isLive)) throw new StateError('inventory_sync_first');
    await this.family.fetch();
    this.check(account);
    const command: JsonMap = { operation: name, request_id: uuidV4(this.random), ...parameters };
    const requestId = command.request_id;
    if (typeof requestId !== 'string') throw new StateError('offline_request_id_invalid');
    const medicationId = parameters.medication_id;
    this.outboxWritten();
    await store.transaction((tx) =>
      tx.enqueue(command, { context: { medication_ids: medicationId == null ? [] : [medicationId] } }),
    );
    let runFailure: unknown = null;
    try {
      await this.synchronize({ force: true });
    } catch (error) {
      if (isAccountFailure(error)) throw error;
      runFailure = error;
    }
    const operation = await store.operation(requestId);
    this.check(account);
    if (operation?.status === 'confirmed') return operation.result ?? {};
    if (operation !== null && operation.active) {
      throw new OnlineCommandQueued(requestId, runFailure ?? this.lastFailure ?? operation.lastError);
    }
    if (runFailure !== null) throw runFailure;
    throw (
      this.lastFailure ??
      new SyncFailure(operation?.lastError ?? 'sync_pending', { retryable: operation === null })
    );
  }

  /** Merges the result of a command the controller sent directly into the stored snapshot. */
  async acceptOnlineResult(result: JsonMap): Promise<void> {
    const account = this.identity();
    const store = await this.openStore(account);
    this.check(account);
    await store.transaction(async (tx) => {
      this.check(account);
      const stored = await this.confirmedIn(tx);
      if (stored === null) throw new StateError('offline_no_cached_tasks');
      await this.saveConfirmedSnapshot(tx, this.sync.mergeResult(stored, result));
      await tx.dirtyNotifications();
      this.generation++;
    });
    await this.publish(store);
  }

  // --- connectivity and lifecycle ----------------------------------------------------------------------

  connectionChanged(online: boolean): void {
    if (!online) {
      this.family.offline();
      this.setSnapshotState({
        accountId: this.account,
        loading: false,
        hasData: false,
        failure: new SyncFailure('network_unavailable', { retryable: true }),
        updatedAt: null,
        stale: true,
      });
      if (this.account !== null && this.repository.signedIn) this.restore().catch(() => undefined);
      return;
    }
    if (this.inForeground && this.repository.signedIn)
      this.synchronize({ force: true }).catch(() => undefined);
  }

  setForeground(foreground: boolean): void {
    this.inForeground = foreground;
    if (foreground) this.schedule();
    else this.setSyncTimer(null);
  }

  // --- reminder-schedule bookkeeping --------------------------------------------------------------------

  async notificationGeneration(): Promise<number> {
    return (await this.openStore(this.identity())).notificationGeneration();
  }

  async notificationsInstalled(generation: number): Promise<void> {
    await (await this.openStore(this.identity())).notificationsInstalled(generation);
  }

  async notificationFailure(error: string): Promise<void> {
    await (await this.openStore(this.identity())).notificationFailure(error);
  }

  // --- recording -----------------------------------------------------------------------------------------

  serializeMutation<T>(action: () => Promise<T>): Promise<T> {
    let account: string;
    try {
      account = this.identity();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.mutations.run(() => {
      this.check(account);
      return action();
    });
  }

  /** Records one action on one task. */
  recordAction(
    task: DoseTask,
    action: DoseAction,
    reason: string | null = null,
  ): Promise<DoseMutationResult> {
    return this.serializeMutation(() => recordAction(this, task, action, reason));
  }

  /** Records a take of several tasks of one batch; with `allowUndoBeforeSync` it is held 5 seconds. */
  recordBatch(
    batch: DoseBatch,
    taskIds: ReadonlySet<string>,
    allowUndoBeforeSync: boolean,
  ): Promise<DoseMutationResult> {
    return this.serializeMutation(() => recordBatch(this, batch, taskIds, allowUndoBeforeSync));
  }

  /** Records a skip or snooze of several tasks of one batch as one group. */
  recordBatchAction(batchKey: string, taskIds: ReadonlySet<string>, action: DoseAction): Promise<void> {
    return this.serializeMutation(() => recordBatchAction(this, batchKey, taskIds, action));
  }

  /** Records the undo of a taken dose (not on the mutation chain). */
  recordUndo(taskId: string): Promise<AppSnapshot | null> {
    return recordUndo(this, taskId);
  }

  /** Withdraws a held batch take that has not been sent; answers whether it was withdrawn. */
  cancelUnsubmittedBatch(requestId: string): Promise<boolean> {
    return this.serializeMutation(() => cancelUnsubmittedBatch(this, requestId));
  }

  /** Imports one dose confirmation recorded by a native surface, on the mutation chain. */
  importNativeConfirmation(confirmation: JsonMap): Promise<void> {
    return this.serializeMutation(() => importNative(this, confirmation));
  }
}

interface RunRead {
  readonly store: OfflineStore;
  readonly changes: number;
  readonly confirmed: AppSnapshot;
  readonly operations: readonly LocalOperation[];
}

interface ShownProjection {
  readonly displayed: AppSnapshot;
  readonly projection: Projection;
  readonly familyKey: FamilyOverlayKey | null;
}

/**
 * The outbox `base` (in sequence order) with the operations `ids` as just written: those `written` holds
 * put in their places, the others (deleted) left out.
 */
function withOperations(
  base: readonly LocalOperation[],
  ids: readonly string[],
  written: readonly LocalOperation[],
): LocalOperation[] {
  const changed = new Set(ids);
  const merged = base.filter((operation) => !changed.has(operation.operationId));
  for (const operation of written) {
    let at = merged.length;
    while (at > 0 && (merged[at - 1] as LocalOperation).sequence > operation.sequence) at--;
    merged.splice(at, 0, operation);
  }
  return merged;
}

function isAccountFailure(error: unknown): boolean {
  return error instanceof SyncFailure && (error.code === 'account_changed' || error.code === 'auth_required');
}
