import { StateError } from '../../../core/base/errors';
import { conflictsEntry } from '../../../core/auth/secure-store-names';
import { Instant } from '../../../core/base/instant';
import { isJsonMap, textForm, type JsonMap } from '../../../core/base/json-read';
import { batchWithKey, type DoseBatch } from '../../../core/batch/dose-batch';
import { validateBatchAction } from '../../../core/batch/dose-focus';
import {
  baseRevisionsOf,
  DoseCommand,
  syncOperationsCommand,
  validateBatchTake,
} from '../../../core/commands/dose-protocol';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import { actionWire, DoseAction, DoseStatus } from '../../../core/models/dose-status';
import type { DoseTask } from '../../../core/models/dose-task';
import { DoseConfirmationReceipt } from '../../../core/receipts/confirmation-receipt';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { applyDoseAction, deadlineSiblings, needsAttention } from '../../../core/rules/dose-rules';
import { pendingCountProvider } from '../../providers/state-holders';
import { isAccountChanged, type AccountScope } from '../account-guard';
import type { CompanionPublishing, NotificationBookkeeping } from '../seams';
import { HostServices, type ActionHost, type DirectCommandQueue } from './action-host';

/** Refusal of a dose change for a task or batch of another account (guest and direct roads). */
export const otherAccountKey = 'text_you_cannot_change_another_account_s_medication_tasks';
/** Shown after the backend took a dose but a later step failed: the dose counts as confirmed. */
export const localRetryKey = 'confirmation_local_retry';

/** What the dose actions use of the controller's other parts. */
export interface DoseActionParts {
  readonly queue: () => DirectCommandQueue;
  readonly companions: CompanionPublishing;
  readonly bookkeeping: NotificationBookkeeping;
}

/** Per call of the direct road: whether the backend answered the command (or a flush delivered it). */
interface SendState {
  sent: boolean;
}

/**
 * The dose actions of the controller: one task (`action`), a batch taken (`takeBatch`), one action on
 * several tasks of a batch (`batchAction`) and the withdrawal of a held batch take
 * (`cancelUnsubmittedBatch`). They run one after another on the dose-mutation chain and take, when they
 * run, the offline road (the offline engine records them), the guest road (the guest repository applies
 * the backend command) or the direct road (the command is kept in the secure-store queue while it is sent).
 */
export class DoseActions {
  private readonly services: HostServices;

  constructor(
    private readonly host: ActionHost,
    private readonly parts: DoseActionParts,
  ) {
    this.services = new HostServices(host);
  }

  /**
   * Runs a dose mutation after every earlier one, with the scope captured now and checked when it starts;
   * a failed mutation never blocks the next.
   */
  private serialize<T>(body: (scope: AccountScope) => Promise<T>): Promise<T> {
    const { host } = this;
    let scope: AccountScope;
    try {
      scope = host.capture();
    } catch (error) {
      return Promise.reject(error);
    }
    return host.doseMutations.run(() => {
      host.check(scope);
      return body(scope);
    });
  }

  private emptyReceipt(scope: AccountScope): DoseConfirmationReceipt {
    return new DoseConfirmationReceipt(scope.account, this.services.newId(), []);
  }

  /** One action on one task; the receipt of a take, null for any other action. */
  action(task: DoseTask, action: DoseAction, { reason = null }: { readonly reason?: string | null } = {}) {
    return this.serialize((scope) => this.runAction(scope, task, action, reason));
  }

  private async runAction(
    scope: AccountScope,
    task: DoseTask,
    action: DoseAction,
    reason: string | null,
  ): Promise<DoseConfirmationReceipt | null> {
    const { host, services } = this;
    const offline = host.offline;
    if (offline !== null) {
      const result = await offline.recordAction(task, action, reason);
      host.check(scope);
      return result.receipt;
    }
    if (task.userId !== scope.account) throw new StateError(otherAccountKey);
    const snapshot = host.currentSnapshot;
    const shown = snapshot?.tasks.find((candidate) => candidate.id === task.id);
    const taken = action === DoseAction.taken;
    if (taken && shown?.status === DoseStatus.taken) return this.emptyReceipt(scope);
    const requestId = services.newId();
    const occurredAt = services.now().toIso();
    const payload: JsonMap = {
      task_id: task.id,
      action: actionWire(action),
      request_id: requestId,
      occurred_at: occurredAt,
      reason,
    };
    if (snapshot !== null) {
      if (shown === undefined) throw new StateError('text_this_dose_was_cancelled');
      // Only to validate: a refusal of the dose rules ends the action here.
      applyDoseAction(shown, action, Instant.parse(occurredAt), { reason, relatedTasks: snapshot.tasks });
    }
    if (RepositoryAccess.isGuest(host.repo)) {
      await host.repo.command(DoseCommand.action, payload);
      host.check(scope);
      services.invalidateHistory();
      await host.refresh();
      host.check(scope);
    } else {
      await this.sendDirect(scope, DoseCommand.action, payload, requestId);
      host.check(scope);
    }
    return taken ? this.receipt(scope, requestId, [task.id]) : null;
  }

  /** A take of the given tasks of a batch; with `allowUndoBeforeSync` only tasks due now that still need attention. */
  takeBatch(
    batch: DoseBatch,
    taskIds: Iterable<string>,
    { allowUndoBeforeSync = false }: { readonly allowUndoBeforeSync?: boolean } = {},
  ): Promise<DoseConfirmationReceipt> {
    const ids = new Set(taskIds);
    return this.serialize((scope) => this.runTakeBatch(scope, batch, ids, allowUndoBeforeSync));
  }

  private async runTakeBatch(
    scope: AccountScope,
    batch: DoseBatch,
    ids: ReadonlySet<string>,
    allowUndoBeforeSync: boolean,
  ): Promise<DoseConfirmationReceipt> {
    const { host, services } = this;
    const offline = host.offline;
    if (offline !== null) {
      const result = await offline.recordBatch(batch, ids, allowUndoBeforeSync);
      host.check(scope);
      return result.receipt ?? this.emptyReceipt(scope);
    }
    if (batch.userId !== scope.account) throw new StateError(otherAccountKey);
    const requested = [...ids].sort();
    const now = services.now();
    const snapshot = host.currentSnapshot;
    const current = snapshot === null ? batch : batchWithKey(snapshot.tasks, batch.key);
    const takenIds = new Set(
      current?.tasks.filter((task) => task.status === DoseStatus.taken).map((task) => task.id) ?? [],
    );
    const remaining = requested.filter((id) => !takenIds.has(id));
    if (remaining.length === 0 && requested.length > 0 && current !== null) return this.emptyReceipt(scope);
    const allowed = new Set(this.allowedIds(current, snapshot, allowUndoBeforeSync, now));
    validateBatchTake(remaining, allowed);
    const requestId = services.newId();
    const payload: JsonMap = { task_ids: remaining, request_id: requestId, occurred_at: now.toIso() };
    if (RepositoryAccess.isGuest(host.repo)) {
      await host.repo.command(DoseCommand.batchTaken, payload);
      host.check(scope);
      services.invalidateHistory();
      await host.refresh();
    } else {
      await this.sendDirect(scope, DoseCommand.batchTaken, payload, requestId);
    }
    host.check(scope);
    return this.receipt(scope, requestId, remaining);
  }

  private allowedIds(
    batch: DoseBatch | null,
    snapshot: AppSnapshot | null,
    allowUndoBeforeSync: boolean,
    now: Instant,
  ): string[] {
    if (batch === null) return [];
    if (!allowUndoBeforeSync) return batch.recordableAt().map((task) => task.id);
    const selectable = batch.selectableAt(now);
    const related = deadlineSiblings(selectable, snapshot?.tasks ?? batch.tasks);
    return selectable.filter((task) => needsAttention(task, now, related)).map((task) => task.id);
  }

  /** A skip or snooze of several tasks of one batch. */
  batchAction(batch: DoseBatch, taskIds: Iterable<string>, action: DoseAction): Promise<void> {
    const ids = new Set(taskIds);
    return this.serialize((scope) => this.runBatchAction(scope, batch, ids, action));
  }

  private async runBatchAction(
    scope: AccountScope,
    batch: DoseBatch,
    ids: ReadonlySet<string>,
    action: DoseAction,
  ): Promise<void> {
    const { host, services } = this;
    if (batch.userId !== scope.account) throw new StateError('sync_forbidden');
    const offline = host.offline;
    if (offline !== null) {
      await offline.recordBatchAction(batch.key, ids, action);
      host.check(scope);
      return;
    }
    const snapshot = host.currentSnapshot;
    if (snapshot === null) throw new StateError('offline_no_cached_tasks');
    const now = services.now();
    const tasks = validateBatchAction(action, ids, batch.key, now, snapshot);
    const wire = actionWire(action);
    const occurredAt = now.toIso();
    if (RepositoryAccess.isGuest(host.repo)) {
      await host.repo.command('task_batch_local_action', {
        request_id: services.newId(),
        batch_key: batch.key,
        task_ids: tasks.map((task) => task.id),
        action: wire,
        occurred_at: occurredAt,
      });
    } else {
      if (snapshot.offlineSyncVersion < 1) throw new StateError('offline_server_upgrade_required');
      const commands = tasks.map((task) => ({
        operation: DoseCommand.action,
        task_id: task.id,
        action: wire,
        request_id: services.newId(),
        occurred_at: occurredAt,
        base_confirmation_revisions: baseRevisionsOf([task]),
      }));
      const reply = await host.repo.command(syncOperationsCommand, {
        request_id: services.newId(),
        commands,
      });
      host.check(scope);
      const refusal = groupRefusal(commands, reply['results']);
      if (refusal !== null) {
        // Members the server applied are shown before the refusal of the others is reported.
        if (refusal.applied) {
          services.invalidateHistory();
          await host.refresh();
          host.check(scope);
        }
        throw new StateError(refusal.code);
      }
    }
    host.check(scope);
    services.invalidateHistory();
    await host.refresh();
    host.check(scope);
  }

  /** Withdraws a batch take that has not left the device; false when that is no longer possible. */
  cancelUnsubmittedBatch(receipt: DoseConfirmationReceipt): Promise<boolean> {
    return this.serialize(async (scope) => {
      const { host, services } = this;
      if (receipt.accountId !== scope.account) return false;
      const offline = host.offline;
      if (offline !== null) {
        const withdrawn = await offline.cancelUnsubmittedBatch(receipt.requestId);
        host.check(scope);
        return withdrawn;
      }
      const withdrawn = await host.repo.cancelRecentBatch(receipt.requestId, receipt.taskIds);
      host.check(scope);
      if (withdrawn) {
        services.invalidateHistory();
        await host.refresh();
        host.check(scope);
      }
      return withdrawn;
    });
  }

  // --- receipts of the guest and direct roads ---------------------------------------------------------

  /**
   * The receipt of a take: the requested tasks that the snapshot shows as taken by the request. A refresh
   * asked for while another pass runs returns at once, so the shown snapshot may not hold the take yet;
   * then the repository's own snapshot is read to name the recorded tasks.
   */
  private async receipt(
    scope: AccountScope,
    requestId: string,
    ids: readonly string[],
  ): Promise<DoseConfirmationReceipt> {
    const { host } = this;
    const shown = DoseConfirmationReceipt.forRequest(scope.account, requestId, host.currentSnapshot, ids);
    if (shown.taskIds.size === new Set(ids).size) return shown;
    try {
      const loaded = await host.serializeQueue(() => host.repo.load());
      host.check(scope);
      const read = DoseConfirmationReceipt.forRequest(scope.account, requestId, loaded, ids);
      return read.taskIds.size > shown.taskIds.size ? read : shown;
    } catch (error) {
      if (isAccountChanged(error)) throw error;
      // Without the repository's snapshot the shown one is all there is to go by.
      return shown;
    }
  }

  // --- the direct road ----------------------------------------------------------------------------------

  /**
   * Keeps the command in the secure-store queue while it is sent on the queue chain, then refreshes. A
   * network failure leaves it queued and shows the queued state; a failure after the backend answered
   * recovers (the dose counts as confirmed); any other failure removes it and is passed on.
   */
  private async sendDirect(
    scope: AccountScope,
    name: string,
    payload: JsonMap,
    requestId: string,
  ): Promise<void> {
    const { host, services } = this;
    const queue = this.parts.queue();
    const cloud = RepositoryAccess.hasCloudAccess(host.repo);
    if (cloud) await host.serializeQueue(() => queue.appendCommand(scope, name, payload));
    const state: SendState = { sent: false };
    try {
      await host.serializeQueue(() => this.sendStep(scope, name, payload, requestId, cloud, state));
      services.invalidateHistory();
      await host.refresh();
    } catch (error) {
      host.check(scope);
      if (state.sent) {
        await this.recoverAcceptedConfirmation(scope);
        return;
      }
      if (host.isNetwork(error)) {
        await host.serializeQueue(() => this.presentQueuedState(scope));
        return;
      }
      await host.serializeQueue(() => queue.acknowledgeCommand(scope, requestId));
      throw error;
    }
  }

  private async sendStep(
    scope: AccountScope,
    name: string,
    payload: JsonMap,
    requestId: string,
    cloud: boolean,
    state: SendState,
  ): Promise<void> {
    const { host } = this;
    const queue = this.parts.queue();
    if (cloud && (await this.alreadyAcknowledged(scope, requestId))) {
      state.sent = true;
      return;
    }
    const reply = await host.repo.command(name, payload);
    state.sent = true;
    host.check(scope);
    if (cloud) {
      await queue.persistServerResult(scope, reply, requestId);
      await queue.acknowledgeCommand(scope, requestId);
    }
  }

  /**
   * Whether a queue flush already delivered the command: it left the queue and was not rejected. A
   * rejection recorded meanwhile fails with its stored error text.
   */
  private async alreadyAcknowledged(scope: AccountScope, requestId: string): Promise<boolean> {
    const { host } = this;
    const queued = await this.parts.queue().queuedCommands(scope);
    if (queued.some((command) => isJsonMap(command) && command['request_id'] === requestId)) return false;
    const text = await host.secureStore.read(conflictsEntry(scope.account));
    host.check(scope);
    const rejections: unknown = text === null ? [] : JSON.parse(text);
    if (Array.isArray(rejections)) {
      for (const rejection of rejections) {
        if (!isJsonMap(rejection)) continue;
        const operation = rejection['operation'];
        if (isJsonMap(operation) && operation['request_id'] === requestId) {
          throw new StateError(textForm(rejection['error']));
        }
      }
    }
    return true;
  }

  /** After a network failure: the cached copy (or the shown snapshot) with the queue replayed on it. */
  private async presentQueuedState(scope: AccountScope): Promise<void> {
    const { host, services, parts } = this;
    const queue = parts.queue();
    host.check(scope);
    const base = (await queue.cachedSnapshot(scope)) ?? host.currentSnapshot;
    host.check(scope);
    if (base === null) throw new StateError('offline_no_cached_tasks');
    const projected = await queue.applyQueuedProjection(base, scope);
    host.check(scope);
    host.setSnapshot(projected);
    const queued = await queue.queuedCommands(scope);
    host.check(scope);
    host.container.write(pendingCountProvider, queued.length);
    services.invalidateHistory();
    await parts.companions.publishWidget(projected, scope);
    await parts.bookkeeping.reconcile(projected, scope);
  }

  /** The backend took the command but a later step failed: the dose counts as confirmed. */
  private async recoverAcceptedConfirmation(scope: AccountScope): Promise<void> {
    const { host, services, parts } = this;
    host.check(scope);
    services.syncError(localRetryKey);
    services.invalidateHistory();
    const snapshot = host.currentSnapshot;
    if (snapshot === null) return;
    await parts.companions.publishWidget(snapshot, scope);
    await parts.bookkeeping.reconcile(snapshot, scope);
  }
}

/** The first error code of a batched reply's results, or "sync_invalid_group" when there is none. */
/**
 * The refusal in the `results` of a "sync_operations_v1" reply (one entry {request_id, status, error_code}
 * per member): null when every member was confirmed; else the first refused member's code, or
 * "sync_invalid_group" when the results do not account for every member once. `applied` says whether any
 * member was confirmed.
 */
function groupRefusal(
  commands: readonly { readonly request_id: string }[],
  results: unknown,
): { code: string; applied: boolean } | null {
  const entries = Array.isArray(results) ? results : [];
  const byId = new Map<unknown, JsonMap>();
  for (const entry of entries) if (isJsonMap(entry)) byId.set(entry['request_id'], entry);
  let code: string | null = null;
  let applied = false;
  for (const command of commands) {
    const entry = byId.get(command.request_id);
    if (entry?.['status'] === 'confirmed') applied = true;
    else if (code === null) {
      const error = entry?.['error_code'];
      code = error == null ? 'sync_invalid_group' : textForm(error);
    }
  }
  if (code === null && entries.length !== commands.length) code = 'sync_invalid_group';
  return code === null ? null : { code, applied };
}
