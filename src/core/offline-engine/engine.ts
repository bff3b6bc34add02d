import type { Clock, Timers } from '../base/clock';
import type { JsonMap } from '../base/json-read';
import type { RandomSource } from '../base/random';
import type { SnapshotLoadState } from '../failures/load-state';
import type { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';
import type { LocalOperation } from '../offline/local-operation';
import type { OfflineStore, OfflineStoreOperations } from '../offline/offline-store';
import type { FamilyCache } from './family-cache';

export interface PublishOptions {
  /** Publish only when the family part changed since the last publish. */
  readonly onlyIfFamilyChanged?: boolean;
}

/**
 * The offline engine of the signed-in account as its parts see it: the recording operations, the sync
 * engine and the native import work on it. `OfflineMedicationRepository` is the one implementation.
 */
export interface OfflineEngine {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly family: FamilyCache;
  /** The application is in the foreground: sync timers may run. */
  readonly foreground: boolean;
  readonly boundAccount: string | null;
  /** The outbox as read by the last publish, in sequence order. */
  readonly publishedOperations: readonly LocalOperation[];
  /** Raised by every merge of an online result into the stored snapshot. */
  readonly localGeneration: number;
  /** The server snapshot loaded by the current synchronisation run, or null (kept by the sync engine). */
  readonly serverSnapshot: AppSnapshot | null;
  /** The classification of the last synchronisation failure, or null (kept by the sync engine). */
  readonly lastFailure: SyncFailure | null;

  /** The signed-in account id; fails with "auth_required" when nobody is signed in. */
  identity(): string;
  /** Fails with "account_changed" unless `account` is still the signed-in user. */
  check(account: string): void;
  /** Makes `account` the bound account, forgetting everything of the previous one. */
  bindAccount(account: string): void;
  openStore(account: string): Promise<OfflineStore>;
  /** Reads, projects and emits the displayed snapshot of the store's account. */
  publish(store: OfflineStore, options?: PublishOptions): Promise<AppSnapshot | null>;
  setSnapshotState(state: SnapshotLoadState): void;
  /** The stored confirmed snapshot of the store, or null when it holds none. */
  storedSnapshot(store: OfflineStore): Promise<AppSnapshot | null>;
  /**
   * Saves the confirmed snapshot inside a store transaction. Every write of the stored snapshot goes
   * through here, so that publishing knows to read it again.
   */
  saveConfirmedSnapshot(tx: OfflineStoreOperations, snapshot: AppSnapshot): Promise<void>;
  /**
   * The stored confirmed snapshot as `tx` sees it, or null; parsed only when its stored text is not the
   * one this engine last wrote or read (see `ConfirmedSnapshots`).
   */
  confirmedIn(tx: OfflineStoreOperations): Promise<AppSnapshot | null>;
  /** The displayed snapshot restored from the local database. */
  restore(): Promise<AppSnapshot | null>;
  /**
   * The displayed snapshot as of now, without publishing: projected from the confirmed snapshot and the
   * outbox kept by the last publish while they still equal the store, else restored.
   */
  displayed(): Promise<AppSnapshot | null>;
  /**
   * Writes the outbox in one store transaction (`body` answers the ids of the operations it queued, changed
   * or deleted) and publishes once: onto the kept outbox when it was current, else after reading it again.
   * `body` is given the kept outbox (in sequence order) while it is what the transaction sees, else null.
   * A body that answers no ids wrote nothing: nothing is published, and the answer is null.
   */
  writeOutbox(
    store: OfflineStore,
    body: (
      tx: OfflineStoreOperations,
      outbox: readonly LocalOperation[] | null,
    ) => Promise<readonly string[]>,
  ): Promise<AppSnapshot | null>;
  /** The outbox is written outside `writeOutbox`: the kept copy is read again at the next publish. */
  outboxWritten(): void;
  synchronize(options?: { readonly force?: boolean }): Promise<AppSnapshot | null>;
  /** Sets the sync timer for the next due operation. */
  schedule(): void;
  /** Cancels the sync timer and, given a delay, starts one that runs a synchronisation (failures ignored). */
  setSyncTimer(delayMs: number | null): void;
  /** Runs `action` on the mutation chain, after every earlier mutation, for the account signed in now. */
  serializeMutation<T>(action: () => Promise<T>): Promise<T>;
}

/**
 * The synchronisation of the outbox with the backend, plugged into the repository: the entry point of a
 * run, the timer of the next run, and the merge of a command result into the stored snapshot.
 */
export interface OfflineSync {
  /** One run, single-flight per repository; answers the displayed snapshot published at its end. */
  synchronize(options?: { readonly force?: boolean }): Promise<AppSnapshot | null>;
  /** Sets the sync timer (through `OfflineEngine.setSyncTimer`) for the next due operation. */
  schedule(): void;
  /** The stored snapshot with a command's result merged in (the result restricted to its owner's records). */
  mergeResult(snapshot: AppSnapshot, result: JsonMap): AppSnapshot;
  /** What the runs found: the server snapshot of the current run (null until loaded, or after a failure). */
  readonly serverSnapshot: AppSnapshot | null;
  /** The classification of the last run's failure, or null after a run that loaded the server snapshot. */
  readonly lastFailure: SyncFailure | null;
  /** The engine bound another account: what the runs found of the previous one is forgotten. */
  forget(): void;
}

/** Builds the synchronisation for one engine. */
export type OfflineSyncFactory = (engine: OfflineEngine) => OfflineSync;
