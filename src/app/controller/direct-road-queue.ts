import { StateError } from '../../core/base/errors';
import { isJsonMap, textForm, type JsonMap } from '../../core/base/json-read';
import { LocalizedMessage } from '../../core/failures/localized';
import { SyncFailure } from '../../core/failures/sync-failure';
import { AppSnapshot } from '../../core/models/app-snapshot';
import {
  appliedRequestIds,
  cachedSnapshotText,
  cacheKey,
  commandName,
  commandPayload,
  conflictsKey,
  decodeCachedSnapshot,
  decodeConflicts,
  decodeQueue,
  queuedCommand,
  queueKey,
  rejection,
} from '../../core/offline/account-entries';
import { localizedErrorMessage } from '../localization/localized-errors';
import { syncErrorProvider } from '../providers/state-holders';
import type { AccountScope } from './account-guard';
import type { ControllerCore } from './controller-core';
import { mergeIntoSnapshot, readServerResult, replayQueue, withoutFamilyData } from './direct-road-merge';
import type { DirectRoadQueue } from './seams';

/** Shown at the start of a flush while rejected commands are kept. */
export const rejectedEarlierKey = 'text_the_server_rejected_some_offline_changes_please_check_yo';
/** Shown when the backend rejects a queued command; `error` is the failure's text. */
export const rejectedNowKey = 'text_the_server_rejected_an_offline_change_please_check_your';

/**
 * A failure that says the command waits for a new sign-in (no session, or the backend refusing the
 * token): the command stays queued and is sent after the next sign-in.
 */
export function waitsForSignIn(error: unknown): boolean {
  const failure = SyncFailure.from(error);
  return failure.authRequired || failure.code === 'auth_required';
}

/**
 * The secure-store command queue of the direct road (signed in, no offline engine): commands wait under
 * "queue_" + account until the backend answered them; answers are merged into the cached copy under
 * "cache_" + account and into the shown snapshot; commands the backend rejects are kept under
 * "conflicts_" + account. Every step checks the account guard after each read or write of the secure
 * store; the callers run the steps on the controller's queue chain.
 */
export class SecureStoreCommandQueue implements DirectRoadQueue {
  constructor(private readonly core: ControllerCore) {}

  private async read(scope: AccountScope, key: string): Promise<string | null> {
    const text = await this.core.secureStore.read(key);
    this.core.check(scope);
    return text;
  }

  private async write(scope: AccountScope, key: string, value: string): Promise<void> {
    await this.core.secureStore.write(key, value);
    this.core.check(scope);
  }

  private setSyncError(message: LocalizedMessage): void {
    this.core.container.write(syncErrorProvider, message);
  }

  /** The queued commands (an absent entry is an empty queue). */
  async queuedCommands(scope: AccountScope): Promise<unknown[]> {
    return decodeQueue(await this.read(scope, queueKey(scope.account)));
  }

  /** Queues a command unless one with its request id is queued already. */
  async appendCommand(scope: AccountScope, operation: string, payload: JsonMap): Promise<void> {
    this.core.check(scope);
    const queue = await this.queuedCommands(scope);
    const requestId = payload.request_id;
    if (!queue.some((entry) => isJsonMap(entry) && entry.request_id === requestId)) {
      queue.push(queuedCommand(operation, payload));
      await this.write(scope, queueKey(scope.account), JSON.stringify(queue));
    }
    this.core.updatePending(queue);
  }

  /** Removes the command of a request id once its answer is merged. */
  async acknowledgeCommand(scope: AccountScope, requestId: string): Promise<void> {
    const queue = (await this.queuedCommands(scope)).filter(
      (entry) => !(isJsonMap(entry) && entry.request_id === requestId),
    );
    await this.write(scope, queueKey(scope.account), JSON.stringify(queue));
    this.core.updatePending(queue);
  }

  /**
   * Sends the queued commands in order. A network failure, or a command that waits for a new sign-in,
   * stops the flush with that command still first in the queue; any other failure is a rejection, kept
   * under "conflicts_" and removed from the queue.
   */
  async flushQueue(scope: AccountScope): Promise<void> {
    const core = this.core;
    const conflicts = decodeConflicts(await this.read(scope, conflictsKey(scope.account)));
    if (conflicts.length > 0) this.setSyncError(new LocalizedMessage(rejectedEarlierKey));
    let queue = await this.queuedCommands(scope);
    core.updatePending(queue);
    while (queue.length > 0) {
      core.check(scope);
      const entry = queue[0];
      let answer: JsonMap | null = null;
      let requestId = '';
      try {
        if (!isJsonMap(entry)) throw new TypeError('a queued command is not an object');
        const payload = commandPayload(entry);
        requestId = payload.request_id == null ? '' : textForm(payload.request_id);
        answer = await core.repo.command(commandName(entry), payload);
      } catch (error) {
        core.check(scope);
        if (core.isNetwork(error) || waitsForSignIn(error)) throw error;
        await this.reject(scope, entry, error);
      }
      if (answer !== null) {
        core.check(scope);
        await this.persistServerResult(scope, answer, requestId);
      }
      queue = queue.slice(1);
      await this.write(scope, queueKey(scope.account), JSON.stringify(queue));
      core.updatePending(queue);
    }
  }

  private async reject(scope: AccountScope, entry: unknown, error: unknown): Promise<void> {
    const text = localizedErrorMessage(error);
    const conflicts = decodeConflicts(await this.read(scope, conflictsKey(scope.account)));
    conflicts.push(rejection(entry as JsonMap, text));
    await this.write(scope, conflictsKey(scope.account), JSON.stringify(conflicts));
    this.setSyncError(new LocalizedMessage(rejectedNowKey, { error: text }));
  }

  /** The cached copy of the account's snapshot, without family data; null when there is none. */
  async cachedSnapshot(scope: AccountScope): Promise<AppSnapshot | null> {
    const json = decodeCachedSnapshot(await this.read(scope, cacheKey(scope.account)));
    if (json === null) return null;
    const snapshot = AppSnapshot.fromJson(json, this.core.environment.clock);
    if (snapshot.profile.id !== scope.account) {
      throw new StateError('text_local_data_does_not_match_the_current_account');
    }
    return withoutFamilyData(snapshot);
  }

  /**
   * Merges a command's answer into the cached copy (noting its request id there, so a replay skips the
   * command) and into the shown snapshot.
   */
  async persistServerResult(scope: AccountScope, result: JsonMap, requestId: string): Promise<void> {
    const core = this.core;
    const base = (await this.cachedSnapshot(scope)) ?? core.currentSnapshot ?? (await core.repo.load());
    core.check(scope);
    const incoming = readServerResult(result, scope.account);
    if (incoming === null) return;
    const cacheNext = withoutFamilyData(mergeIntoSnapshot(base, incoming));
    const shown = core.currentSnapshot ?? base;
    core.setSnapshot(mergeIntoSnapshot(shown, incoming));
    const applied = appliedRequestIds(decodeCachedSnapshot(await this.read(scope, cacheKey(scope.account))));
    const text = cachedSnapshotText(cacheNext.toJson() as unknown as JsonMap, [...applied, requestId]);
    await this.write(scope, cacheKey(scope.account), text);
    core.setSnapshot(await this.applyQueuedProjection(cacheNext, scope));
  }

  /** The base snapshot with the queued commands whose answers it does not hold replayed on it. */
  async applyQueuedProjection(base: AppSnapshot, scope: AccountScope): Promise<AppSnapshot> {
    const queue = await this.queuedCommands(scope);
    const applied = appliedRequestIds(decodeCachedSnapshot(await this.read(scope, cacheKey(scope.account))));
    const current = replayQueue(base, queue, new Set(applied));
    this.core.updatePending(queue, { snapshot: current });
    return current;
  }
}

/** The direct road's queue of one controller. */
export function secureStoreCommandQueue(core: ControllerCore): SecureStoreCommandQueue {
  return new SecureStoreCommandQueue(core);
}
