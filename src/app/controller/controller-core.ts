import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { SecureStore } from '../../platform/secure-store';
import type { Environment } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import type { AccountScope, GuardedOwner } from './account-guard';
import type { OfflineRoad } from './offline-road';

/**
 * The controller as its parts see it (the command queue, the dose actions, the push and reminder
 * bookkeeping, the companion publishing): the account guard, the chains, the roads and the snapshot.
 */
export interface ControllerCore extends GuardedOwner {
  readonly container: ProviderContainer;
  readonly environment: Environment;
  readonly secureStore: SecureStore;
  /** The repository of the container, read anew at each use. */
  readonly repo: DalvoRepository;
  /** The offline engine when one is bound and the repository is not a guest; else null. */
  readonly offline: OfflineRoad | null;
  /** The snapshot the controller's state holds, or null. */
  readonly currentSnapshot: AppSnapshot | null;
  capture(): AccountScope;
  check(scope: AccountScope): void;
  /** Runs a step on the queue chain, after every earlier step; a failed step never blocks the next. */
  serializeQueue<T>(step: () => Promise<T>): Promise<T>;
  /** The controller's state becomes data with the snapshot. */
  setSnapshot(snapshot: AppSnapshot): void;
  /** Recomputes the pending count and task ids from queued commands of the direct road. */
  updatePending(commands: readonly unknown[], options?: { readonly snapshot?: AppSnapshot | null }): void;
  refresh(options?: { readonly force?: boolean }): Promise<void>;
  /** Whether a failure is one of the network (the call may succeed later). */
  isNetwork(error: unknown): boolean;
}
