import type { SnapshotLoadState } from '../../core/failures/load-state';
import type { SyncFailure } from '../../core/failures/sync-failure';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { LocalOperation } from '../../core/offline/local-operation';
import type { BroadcastStream } from '../../core/offline-engine/broadcast';

/** What the controller uses of the offline engine's family cache. */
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
}

/**
 * What the controller uses of `OfflineMedicationRepository`, the offline engine of the signed-in account
 * (the offline road). The engine satisfies it as it is; tests may put a scripted engine in its place.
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
}
