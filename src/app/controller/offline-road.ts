import type { JsonMap } from '../../core/base/json-read';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import type { SyncFailure } from '../../core/failures/sync-failure';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseAction } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { LocalOperation } from '../../core/offline/local-operation';
import type { OfflineStore } from '../../core/offline/offline-store';
import type { BroadcastStream } from '../../core/offline-engine/broadcast';
import type { DoseMutationResult } from '../../core/receipts/mutation-result';

/** What the controller and its parts use of the offline engine's family cache. */
export interface FamilyRoad {
  /** Called when a cached permission disappeared or a patient was rejected. */
  onMemberRemoved: (() => Promise<void>) | null;
  /** Every load state of the family data (synchronous, no replay). */
  readonly changes: BroadcastStream<SnapshotLoadState>;
  readonly loadState: SnapshotLoadState;
  /** Family actions may be taken now. */
  readonly canAct: boolean;
  /** Follows the account (none for a guest): forgets the family data of any other. */
  bind(account: string | null): void;
  refresh(options?: { readonly force?: boolean }): Promise<void>;
  /** Forgets the account's family part in memory and in its store (sign-out). */
  clear(account: string): Promise<void>;
  /** The key that protects a family member's cached history for one command (history cache). */
  permissionKey?(patientId: string, command: string): string | null;
  /** The backend refused a family member's data: forget them and their cached history. */
  rejectPatient?(patientId: string): Promise<void>;
}

/**
 * The offline engine of the signed-in account (the offline road) as the controller and its parts use it:
 * the published snapshots and load states, synchronisation, recording dose actions, online commands, the
 * reminder bookkeeping of the store and the import of native dose confirmations. `OfflineMedicationRepository`
 * is the implementation; tests put a scripted engine in its place.
 */
export interface OfflineRoad {
  readonly family: FamilyRoad;
  /** Every published displayed snapshot. */
  readonly changes: BroadcastStream<AppSnapshot>;
  /** Every load state of the account's snapshot. */
  readonly snapshotStates: BroadcastStream<SnapshotLoadState>;
  readonly loadState: SnapshotLoadState;
  /** The outbox operations read by the last publication, all statuses. */
  readonly publishedOperations: readonly LocalOperation[];
  /** The classification of the last synchronisation failure, or null. */
  readonly lastFailure: SyncFailure | null;
  /** Set from the senior-mode setting. */
  seniorMode: boolean;
  restore(): Promise<AppSnapshot | null>;
  synchronize(options?: { readonly force?: boolean }): Promise<AppSnapshot | null>;
  publishFamilyChanges(): Promise<void>;
  connectionChanged(online: boolean): void;
  setForeground(foreground: boolean): void;

  recordAction(task: DoseTask, action: DoseAction, reason?: string | null): Promise<DoseMutationResult>;
  recordBatch(
    batch: DoseBatch,
    taskIds: ReadonlySet<string>,
    allowUndoBeforeSync: boolean,
  ): Promise<DoseMutationResult>;
  recordBatchAction(batchKey: string, taskIds: ReadonlySet<string>, action: DoseAction): Promise<void>;
  recordUndo(taskId: string): Promise<AppSnapshot | null>;
  cancelUnsubmittedBatch(requestId: string): Promise<boolean>;
  onlineCommand(name: string, parameters: JsonMap): Promise<JsonMap>;
  acceptOnlineResult(result: JsonMap): Promise<void>;
  notificationGeneration(): Promise<number>;
  notificationsInstalled(generation: number): Promise<void>;
  notificationFailure(error: string): Promise<void>;
  /** Imports one dose confirmation a native surface recorded, on the engine's mutation chain. */
  importNativeConfirmation(confirmation: JsonMap): Promise<void>;
  /** The account's offline store (where the history cache keeps a family member's answers). */
  openStore?(account: string): Promise<OfflineStore>;
  /** The last snapshot the server confirmed, while it is the signed-in account's. */
  readonly confirmedSnapshot?: AppSnapshot | null;
}
