import { uuidV4 } from '../../../core/base/ids';
import { Instant } from '../../../core/base/instant';
import type { JsonMap } from '../../../core/base/json-read';
import type { SerialChain } from '../../../core/base/serial-chain';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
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

/** The offline engine and its family cache as the actions use them (the one offline-engine interface). */
export type { FamilyRoad as FamilyActions, OfflineRoad as OfflineActions } from '../offline-road';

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
