import { StateError } from '../../../core/base/errors';
import { uuidV4 } from '../../../core/base/ids';
import { Instant } from '../../../core/base/instant';
import type { JsonMap } from '../../../core/base/json-read';
import type { SerialChain } from '../../../core/base/serial-chain';
import type { DoseBatch } from '../../../core/batch/dose-batch';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import type { DoseAction } from '../../../core/models/dose-status';
import type { DoseTask } from '../../../core/models/dose-task';
import { OfflineMedicationRepository } from '../../../core/offline-engine/offline-medication-repository';
import type { DoseMutationResult } from '../../../core/receipts/mutation-result';
import { importNative } from '../../../core/sync/native-confirmation-import';
import { LocalizedMessage } from '../../../core/failures/localized';
import { localeCodeOf } from '../../localization/locale-code';
import { preferencesProvider } from '../../providers/bindings';
import type { PreferenceStore } from '../../providers/preference-store';
import {
  liveActivityProvider,
  notificationProvider,
  watchProvider,
  widgetProvider,
} from '../../providers/service-providers';
import { appLocaleProvider, timeFormatProvider } from '../../providers/settings-holders';
import {
  historyEpochProvider,
  pendingTaskIdsProvider,
  syncErrorProvider,
} from '../../providers/state-holders';
import type {
  DalvoLiveActivityService,
  DalvoWatchService,
  DalvoWidgetService,
} from '../../services/companion-services';
import type { NotificationService } from '../../services/notification-service';
import type { TimeFormat } from '../../../core/time/time-format';
import type { AccountScope } from '../account-guard';
import type { ControllerCore } from '../controller-core';
import type { FamilyRoad, OfflineRoad } from '../offline-road';
import type { DirectRoadQueue } from '../seams';

/**
 * What the controller's actions use of the controller beyond its core: the sign-out flag, the reminder
 * horizon, the dose-mutation chain and the account re-evaluation. `AppController` has them all.
 */
export interface ActionHost extends ControllerCore {
  signingOut: boolean;
  /** The horizon of the last reminder reconciliation; the controller resets it on an account change. */
  scheduledUntil: Instant | null;
  readonly doseMutations: SerialChain;
  observeAccount(): void;
  refreshFamily(options?: { readonly force?: boolean }): Promise<void>;
}

/** The part of the controller that the separately built parts need: the core and the reminder horizon. */
export interface SeamHost extends ControllerCore {
  scheduledUntil: Instant | null;
}

/** Whether the core given to a seams factory also keeps the reminder horizon (the controller does). */
export function isSeamHost(core: ControllerCore): core is SeamHost {
  return 'scheduledUntil' in core;
}

/**
 * The secure-store command queue of the direct road as the actions use it: besides the flush and the
 * replay, appends, acknowledgements, the queue itself, the merge of a server result and the cached copy.
 * Every operation checks the scope after each access of the secure store; callers run them on the
 * queue chain.
 */
export interface DirectCommandQueue extends DirectRoadQueue {
  /** The account's queued command objects, oldest first (none when the entry is absent). */
  queuedCommands(scope: AccountScope): Promise<unknown[]>;
  /** Appends {operation, ...payload} unless a command with the payload's request id is queued. */
  appendCommand(scope: AccountScope, operation: string, payload: JsonMap): Promise<void>;
  /** Removes the commands with the request id. */
  acknowledgeCommand(scope: AccountScope, requestId: string): Promise<void>;
  /** Merges a command's answer into the cached copy and the shown snapshot. */
  persistServerResult(scope: AccountScope, result: JsonMap, requestId: string): Promise<void>;
  /** The account's cached copy, without its family part, or null. */
  cachedSnapshot(scope: AccountScope): Promise<AppSnapshot | null>;
}

/** What the actions use of the family cache beyond the controller's view of it. */
export interface FamilyActions extends FamilyRoad {
  /** Forgets the account's family part in memory and in its store (sign-out). */
  clear(account: string): Promise<void>;
}

/**
 * What the actions use of the offline engine (`OfflineMedicationRepository`) beyond the controller's
 * view of it: recording dose actions, online commands, the reminder bookkeeping and the native import.
 */
export interface OfflineActions extends OfflineRoad {
  readonly family: FamilyActions;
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
}

const offlineActionMembers = [
  'recordAction',
  'recordBatch',
  'recordBatchAction',
  'recordUndo',
  'cancelUnsubmittedBatch',
  'onlineCommand',
  'acceptOnlineResult',
  'notificationGeneration',
  'notificationsInstalled',
  'notificationFailure',
] as const;

/** A stand-in engine brings its own native import; the engine runs the sync engine's on its chain. */
interface OwnNativeImport {
  importNativeConfirmation(confirmation: JsonMap): Promise<void>;
}

/** The offline engine as the actions use it; fails with "offline_engine_incomplete" for a partial one. */
export function offlineActionsOf(road: OfflineRoad): OfflineActions;
export function offlineActionsOf(road: OfflineRoad | null): OfflineActions | null;
export function offlineActionsOf(road: OfflineRoad | null): OfflineActions | null {
  if (road === null) return null;
  const members = road as unknown as Record<string, unknown>;
  const family = road.family as unknown as Record<string, unknown>;
  const complete =
    offlineActionMembers.every((name) => typeof members[name] === 'function') &&
    typeof family['clear'] === 'function';
  if (!complete) throw new StateError('offline_engine_incomplete');
  return road as OfflineActions;
}

/** Imports one native dose confirmation on the engine's mutation chain. */
export function importNativeConfirmation(engine: OfflineActions, confirmation: JsonMap): Promise<void> {
  if (engine instanceof OfflineMedicationRepository) {
    return engine.serializeMutation(() => importNative(engine, confirmation));
  }
  const own = (engine as Partial<OwnNativeImport>).importNativeConfirmation;
  if (typeof own !== 'function') return Promise.reject(new StateError('offline_engine_incomplete'));
  return own.call(engine, confirmation);
}

/**
 * The controller's surroundings as its parts reach them: the services and holders of its container, the
 * clock and the ids, read anew at every use.
 */
export class HostServices {
  constructor(readonly core: ControllerCore) {}

  get notification(): NotificationService {
    return this.core.container.read(notificationProvider);
  }

  get widget(): DalvoWidgetService {
    return this.core.container.read(widgetProvider);
  }

  get watch(): DalvoWatchService {
    return this.core.container.read(watchProvider);
  }

  get liveActivity(): DalvoLiveActivityService {
    return this.core.container.read(liveActivityProvider);
  }

  get preferences(): PreferenceStore {
    return this.core.container.read(preferencesProvider);
  }

  get timeFormat(): TimeFormat {
    return this.core.container.read(timeFormatProvider);
  }

  /**
   * The locale text every companion surface and "register_device" use: the chosen language, with "_" and
   * the country when one is set, in their current codes ("zh_CN", "en", "he" for "iw").
   */
  get activityLocale(): string {
    return localeCodeOf(this.core.container.read(appLocaleProvider));
  }

  get pendingTaskIds(): ReadonlySet<string> {
    return this.core.container.read(pendingTaskIdsProvider);
  }

  now(): Instant {
    return Instant.fromEpochMs(this.core.environment.clock.now());
  }

  /** A fresh request id (UUID version 4). */
  newId(): string {
    return uuidV4(this.core.environment.random);
  }

  setSyncError(message: LocalizedMessage | null): void {
    this.core.container.write(syncErrorProvider, message);
  }

  syncError(key: string, args: Readonly<Record<string, string | number>> = {}): void {
    this.setSyncError(new LocalizedMessage(key, args));
  }

  /** `HistoryEpoch::invalidate`: history and statistics reload. */
  invalidateHistory(): void {
    this.core.container.write(historyEpochProvider, 'invalidate');
  }

  /** The scope's account and generation are still the controller's, and it is not disposed. */
  isCurrent(scope: AccountScope): boolean {
    try {
      this.core.check(scope);
      return true;
    } catch {
      return false;
    }
  }
}
