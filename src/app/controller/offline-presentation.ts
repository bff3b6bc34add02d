import { Instant } from '../../core/base/instant';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import {
  familyLoadProvider,
  pendingCountProvider,
  pendingTaskIdsProvider,
  snapshotLoadProvider,
  syncOperationsProvider,
} from '../providers/state-holders';
import type { AccountScope } from './account-guard';
import type { AppController } from './app-controller';
import { offlineSyncMessage, pendingTaskIdsOfCommands, pendingTaskIdsOfOperations } from './pending';

/** Starts a background step whose failures nobody waits for. */
export function ignoreFailures(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // A step that fails before it returns a promise is dropped the same way.
  }
}

/**
 * The pending state of the direct road's queued commands: the count of all of them and the tasks they
 * touch, looked up in the given snapshot, else the shown one.
 */
export function showPendingCommands(
  c: AppController,
  commands: readonly unknown[],
  snapshot: AppSnapshot | null,
): void {
  const tasks = (snapshot ?? c.currentSnapshot)?.tasks ?? [];
  c.container.write(pendingCountProvider, commands.length);
  c.container.write(pendingTaskIdsProvider, pendingTaskIdsOfCommands(commands, tasks));
}

/**
 * Shows what the offline engine published for the scope's account: the outbox for the sync page, the
 * live operations as pending, the snapshot, both load states and the one sync message; then the reminders
 * and the widget follow it in the background.
 */
export function showOfflineSnapshot(c: AppController, snapshot: AppSnapshot, scope: AccountScope): void {
  c.check(scope);
  const engine = c.offlineEngine;
  const operations = engine?.publishedOperations ?? [];
  c.container.write(syncOperationsProvider, operations);
  const live = operations.filter((operation) => operation.active);
  c.container.write(pendingCountProvider, live.length);
  c.container.write(pendingTaskIdsProvider, pendingTaskIdsOfOperations(live, snapshot.tasks));
  c.setSnapshot(snapshot);
  if (engine !== null) {
    c.container.write(familyLoadProvider, engine.family.loadState);
    c.container.write(snapshotLoadProvider, engine.loadState);
  }
  const now = Instant.fromEpochMs(c.environment.clock.now());
  c.setSyncError(offlineSyncMessage(engine?.lastFailure ?? null, operations, now));
  c.invalidateHistory();
  ignoreFailures(() => c.seams.bookkeeping.reconcile(snapshot, scope));
  ignoreFailures(() => c.seams.companions.publishWidget(snapshot, scope));
}
