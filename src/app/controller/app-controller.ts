import type { TimerHandle } from '../../core/base/clock';
import type { Instant } from '../../core/base/instant';
import { SerialChain } from '../../core/base/serial-chain';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { LocalizedMessage } from '../../core/failures/localized';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { RepositoryAccess, type DalvoRepository } from '../../core/repository/dalvo-repository';
import type { SecureStore } from '../../platform/secure-store';
import {
  connectivityProvider,
  environmentProvider,
  mediaCacheProvider,
  offlineRepositoryProvider,
  repositoryProvider,
  secureStoreProvider,
  type Environment,
} from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import {
  liveActivityProvider,
  notificationProvider,
  watchProvider,
  widgetProvider,
} from '../providers/service-providers';
import {
  familyLoadProvider,
  historyEpochProvider,
  pendingCountProvider,
  pendingTaskIdsProvider,
  snapshotLoadProvider,
  syncErrorProvider,
  syncOperationsProvider,
} from '../providers/state-holders';
import type {
  DalvoLiveActivityService,
  DalvoWatchService,
  DalvoWidgetService,
} from '../services/companion-services';
import type { NotificationService } from '../services/notification-service';
import { captureScope, checkScope, isAccountChanged, type AccountScope } from './account-guard';
import { AppState, appStateCell, snapshotOfState } from './app-state';
import type { ControllerCore } from './controller-core';
import { Loader, type RefreshResult } from './loading';
import { isNetworkFailure } from './network-failure';
import type { OfflineRoad } from './offline-road';
import { ignoreFailures, showOfflineSnapshot, showPendingCommands } from './offline-presentation';
import {
  realtimeClientOf,
  removeChannelQuietly,
  subscribeChanges,
  type RealtimeChannelLike,
} from './realtime';
import { AccountOperations } from './actions/account-operations';
import { CompanionPublisher } from './actions/companion-publishing';
import { ControllerCommands } from './actions/controller-commands';
import { DoseActions } from './actions/dose-actions';
import { NativeConfirmations } from './actions/native-confirmations';
import { NotificationBookkeeper } from './actions/notification-bookkeeping';
import type { PushRegistration } from './actions/push-registration';
import { secureStoreCommandQueue, type SecureStoreCommandQueue } from './direct-road-queue';
import { controllerSeamsProvider, type ControllerSeams } from './seams';

/** After a dose recorded on a notification, the data are refreshed once more this long after the last one. */
export const nativeDoseFollowUpMs = 5_200;

/** The road an operation takes: chosen at the moment it runs. */
export type ControllerRoad = 'offline' | 'guest' | 'direct';

/** A load state of the account with nothing loaded yet. */
function loadingStateOf(account: string | null): SnapshotLoadState {
  return { accountId: account, loading: true, hasData: false, failure: null, updatedAt: null, stale: false };
}

/**
 * The single owner of the active account's `AppSnapshot` and the entry of every user action. Its state
 * (`appProvider`) is loading, data (a snapshot, or none when nobody is signed in) or error. It drives the
 * repository, the offline engine with its family cache, the notification service and the companion
 * services, and keeps the small state holders of the container up to date.
 *
 * Every asynchronous step captures the account and generation (`capture`) and checks them after each
 * wait (`check`): a step whose account went away stops with `AccountChanged`, which no caller shows.
 */
export class AppController implements ControllerCore {
  readonly container: ProviderContainer;
  readonly loader: Loader;

  // --- the controller's parts -------------------------------------------------------------------------

  /** The secure-store command queue of the direct road. */
  readonly directQueue: SecureStoreCommandQueue;
  /** Push registration, reminder reconciliation and the upload of what the native side observed. */
  readonly bookkeeping: NotificationBookkeeper;
  /** Push registration and the notification permission (part of the bookkeeping). */
  readonly push: PushRegistration;
  /** Publishing the snapshot to the home-screen widget and the live activity. */
  readonly companions: CompanionPublisher;
  /** The import of dose confirmations that native surfaces recorded. */
  readonly nativeConfirmations: NativeConfirmations;
  /** Dose actions: one task, a batch taken, one action on several tasks, the withdrawal of a held take. */
  readonly doses: DoseActions;
  /** Every data change that is not a dose action. */
  readonly commands: ControllerCommands;
  /** Sign-in, sign-out and the end of onboarding. */
  readonly account: AccountOperations;
  /** The parts that loading and refreshing call: these parts, unless the container replaces them. */
  readonly seams: ControllerSeams;

  /** The current build run was disposed (or the container was). */
  disposed = false;
  /** A sign-out is running: the active account then reads as none. */
  signingOut = false;
  /** The generation of the account guard. */
  generation = 0;
  /** The account `observeAccount` saw last. */
  observedAccount: string | null = null;
  /** Scheduling horizon of the last reminder reconciliation ("reminders scheduled through"). */
  scheduledUntil: Instant | null = null;
  /** The dose-mutation chain. */
  readonly doseMutations = new SerialChain();

  private readonly queue = new SerialChain();
  private realtimeChannel: RealtimeChannelLike | null = null;
  private realtimeUserId: string | null = null;
  /** Disposal steps of the current build run, in registration order. */
  private runDisposers: (() => void)[] = [];
  private started = false;
  private containerDisposed = false;
  private buildRun = 0;
  private building: Promise<void> = Promise.resolve();

  constructor(container: ProviderContainer) {
    this.container = container;
    this.loader = new Loader(this);
    this.directQueue = secureStoreCommandQueue(this);
    this.bookkeeping = new NotificationBookkeeper(this);
    this.push = this.bookkeeping.push;
    this.companions = new CompanionPublisher(this, () => this.bookkeeping.installationId);
    this.nativeConfirmations = new NativeConfirmations(this, () => this.directQueue);
    this.commands = new ControllerCommands(this, () => this.directQueue);
    this.doses = new DoseActions(this, {
      queue: () => this.directQueue,
      companions: this.companions,
      bookkeeping: this.bookkeeping,
    });
    this.account = new AccountOperations(this, this.commands, this.push);
    const replaced = container.read(controllerSeamsProvider);
    this.seams = replaced?.(this) ?? {
      directQueue: this.directQueue,
      nativeConfirmations: this.nativeConfirmations,
      bookkeeping: this.bookkeeping,
      companions: this.companions,
    };
    container.onDispose(() => this.dispose());
  }

  // --- what the controller reads of the container ---------------------------------------------------

  get environment(): Environment {
    return this.container.read(environmentProvider);
  }

  get secureStore(): SecureStore {
    return this.container.read(secureStoreProvider);
  }

  get repo(): DalvoRepository {
    return this.container.read(repositoryProvider);
  }

  /** The bound offline engine, also for a guest. */
  get offlineEngine(): OfflineRoad | null {
    return this.container.read(offlineRepositoryProvider);
  }

  /** The offline engine when one is bound and the repository is not a guest. */
  get offline(): OfflineRoad | null {
    const engine = this.offlineEngine;
    return engine !== null && !RepositoryAccess.isGuest(this.repo) ? engine : null;
  }

  get notification(): NotificationService {
    return this.container.read(notificationProvider);
  }

  get widget(): DalvoWidgetService {
    return this.container.read(widgetProvider);
  }

  get watch(): DalvoWatchService {
    return this.container.read(watchProvider);
  }

  get liveActivity(): DalvoLiveActivityService {
    return this.container.read(liveActivityProvider);
  }

  /** None while signing out; the repository's user while it has local access (a guest too); else none. */
  get activeAccount(): string | null {
    if (this.signingOut) return null;
    const repo = this.repo;
    return RepositoryAccess.hasLocalAccess(repo) ? repo.currentUserId : null;
  }

  /** The road an operation starting now takes. */
  get road(): ControllerRoad {
    if (this.offline !== null) return 'offline';
    return RepositoryAccess.isGuest(this.repo) ? 'guest' : 'direct';
  }

  get state(): AppState {
    return this.container.read(appStateCell);
  }

  get currentSnapshot(): AppSnapshot | null {
    return snapshotOfState(this.state);
  }

  setState(state: AppState): void {
    this.container.write(appStateCell, state);
  }

  setSnapshot(snapshot: AppSnapshot): void {
    this.setState(AppState.data(snapshot));
  }

  setSyncError(message: LocalizedMessage | null): void {
    this.container.write(syncErrorProvider, message);
  }

  /** `HistoryEpoch::invalidate`: history and statistics reload. */
  invalidateHistory(): void {
    this.container.write(historyEpochProvider, 'invalidate');
  }

  // --- the account guard and the queue chain ----------------------------------------------------------

  capture(): AccountScope {
    return captureScope(this);
  }

  check(scope: AccountScope): void {
    checkScope(this, scope);
  }

  serializeQueue<T>(step: () => Promise<T>): Promise<T> {
    return this.queue.run(step);
  }

  isNetwork(error: unknown): boolean {
    return isNetworkFailure(error);
  }

  // --- building and disposal ---------------------------------------------------------------------------

  /** Builds the controller once, soon after `appProvider` is first read. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Not inside the provider's read: a build writes other providers.
    queueMicrotask(() => void this.rebuild());
  }

  /** Settles when the current build run has finished (its result is then the state). */
  whenBuilt(): Promise<void> {
    return this.building;
  }

  /**
   * Runs the disposal steps of the previous build, then builds again (the application shell does so from
   * the retry of its start-up error view). The build's result becomes the state unless a newer build
   * started meanwhile.
   */
  rebuild(): Promise<void> {
    this.started = true;
    this.disposeRun();
    if (this.containerDisposed) return this.building;
    const run = ++this.buildRun;
    if (this.currentSnapshot === null && this.state.kind !== 'loading') this.setState(AppState.loading);
    const settle = (state: AppState) => {
      if (run === this.buildRun && !this.containerDisposed) this.setState(state);
    };
    this.building = this.build().then(
      (snapshot) => settle(AppState.data(snapshot)),
      (error: unknown) => settle(AppState.error(error)),
    );
    return this.building;
  }

  /** The container disposes the controller: every run's listeners and timers stop for good. */
  dispose(): void {
    this.containerDisposed = true;
    this.disposeRun();
    this.disposed = true;
  }

  private disposeRun(): void {
    for (const step of this.runDisposers.splice(0)) {
      try {
        step();
      } catch {
        // The other disposal steps still run.
      }
    }
  }

  private onRunDispose(step: () => void): void {
    this.runDisposers.push(step);
  }

  private async build(): Promise<AppSnapshot | null> {
    this.disposed = false;
    this.generation += 1;
    this.observedAccount = this.activeAccount;
    this.onRunDispose(() => (this.disposed = true));
    this.listenToRepository();
    this.listenToTokens();
    this.listenToWatch();
    this.listenToObservations();
    this.listenToNativeDoseActions();
    this.listenToOfflineEngine();
    this.bindRealtime();
    const buildRepo = this.repo;
    this.onRunDispose(() => this.releaseRealtime(buildRepo));
    try {
      await this.watch.clear({ keepAccount: this.activeAccount });
    } catch {
      // The watch's own failure does not stop the start.
    }
    this.foregroundChanged(true);
    if (!RepositoryAccess.hasLocalAccess(this.repo)) {
      await this.clearCompanions();
      return null;
    }
    try {
      await this.liveActivity.endAll();
    } catch {
      // Same for the live activity.
    }
    if (RepositoryAccess.hasCloudAccess(this.repo)) {
      ignoreFailures(() => this.seams.bookkeeping.registerCurrentDevice());
    }
    ignoreFailures(() => this.account.deleteLeftCachedSnapshots());
    const restored = await this.restoreOffline();
    if (restored !== null) return restored;
    while (
      !this.disposed &&
      !this.signingOut &&
      RepositoryAccess.hasLocalAccess(this.repo) &&
      this.repo.currentUserId !== null
    ) {
      try {
        return await this.loader.load(this.capture(), { force: false });
      } catch (error) {
        if (!isAccountChanged(error)) throw error;
        if (!this.disposed) this.observeAccount();
      }
    }
    return null;
  }

  /**
   * On the offline road: the snapshot the offline store holds, shown at once and followed by a forced
   * refresh; null when it holds none (the first load then decides) or the account changed meanwhile.
   */
  private async restoreOffline(): Promise<AppSnapshot | null> {
    const engine = this.offline;
    if (engine === null) return null;
    try {
      const scope = this.capture();
      const first = await engine.restore();
      this.check(scope);
      await this.seams.nativeConfirmations.importNativeConfirmations(scope);
      this.check(scope);
      if (first === null) return null;
      const again = (await engine.restore()) ?? first;
      this.check(scope);
      this.showOffline(again, scope);
      const { timers } = this.environment;
      const timer = timers.setTimeout(() => ignoreFailures(() => this.refresh({ force: true })), 0);
      this.onRunDispose(() => timers.clearTimeout(timer));
      return again;
    } catch (error) {
      if (!isAccountChanged(error)) throw error;
      if (!this.disposed) this.observeAccount();
      return null;
    }
  }

  /** Without local access: the companion surfaces forget everything, in this order. */
  private async clearCompanions(): Promise<void> {
    const steps = [() => this.watch.clear(), () => this.widget.clear(), () => this.liveActivity.endAll()];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // Each surface is cleared on its own.
      }
    }
  }

  // --- the subscriptions of a build ----------------------------------------------------------------------

  /** Sign-in state changes: follow the account, then a forced refresh; an error: an unforced refresh. */
  private listenToRepository(): void {
    const subscription = this.repo.changes.listen(
      () => {
        this.observeAccount();
        ignoreFailures(() => this.refresh({ force: true }));
      },
      () => {
        if (!this.disposed) ignoreFailures(() => this.refresh());
      },
    );
    this.onRunDispose(() => subscription.cancel());
  }

  /** New push tokens are registered with the backend (with cloud access). */
  private listenToTokens(): void {
    const subscription = this.notification.tokens.listen((registration) => {
      if (!RepositoryAccess.hasCloudAccess(this.repo)) return;
      this.seams.bookkeeping.registerToken(registration).catch((error: unknown) => {
        if (isAccountChanged(error) || this.disposed) return;
        this.setSyncError(
          new LocalizedMessage('text_push_notification_registration_is_incomplete_try_again_l'),
        );
      });
    });
    this.onRunDispose(() => subscription.cancel());
  }

  /** Notification observations are uploaded (with cloud access). */
  private listenToObservations(): void {
    const subscription = this.notification.observations.listen(() => {
      if (!RepositoryAccess.hasCloudAccess(this.repo)) return;
      ignoreFailures(() => this.seams.bookkeeping.flushNotificationObservations());
    });
    this.onRunDispose(() => subscription.cancel());
  }

  /** The watch reports a change: a forced refresh. */
  private listenToWatch(): void {
    const subscription = this.watch.changes.listen(() => {
      if (this.disposed || !RepositoryAccess.hasCloudAccess(this.repo)) return;
      ignoreFailures(() => this.refresh({ force: true }));
    });
    this.onRunDispose(() => subscription.cancel());
  }

  /**
   * A dose recorded from a notification button: a forced refresh at once and another one 5,200 ms after
   * the last such event, unless the account changed meanwhile.
   */
  private listenToNativeDoseActions(): void {
    const { timers } = this.environment;
    let followUp: TimerHandle | null = null;
    const subscription = this.notification.nativeDoseActions.listen(() => {
      if (this.disposed || !RepositoryAccess.hasCloudAccess(this.repo)) return;
      let scope: AccountScope;
      try {
        scope = this.capture();
      } catch {
        return;
      }
      ignoreFailures(() => this.refresh({ force: true }));
      timers.clearTimeout(followUp);
      const timer = timers.setTimeout(() => {
        if (followUp === timer) followUp = null;
        if (this.disposed || !RepositoryAccess.hasCloudAccess(this.repo)) return;
        try {
          this.check(scope);
        } catch {
          return;
        }
        ignoreFailures(() => this.refresh({ force: true }));
      }, nativeDoseFollowUpMs);
      followUp = timer;
    });
    this.onRunDispose(() => {
      timers.clearTimeout(followUp);
      subscription.cancel();
    });
  }

  /** The offline engine's family states, load states, projected snapshots and the connectivity. */
  private listenToOfflineEngine(): void {
    const engine = this.offlineEngine;
    if (engine === null) return;
    engine.family.onMemberRemoved = async () => {
      if (!this.disposed) this.invalidateHistory();
      await this.container.read(mediaCacheProvider).clear();
    };
    const family = engine.family.changes.listen((state) => {
      if (this.disposed || state.accountId !== this.activeAccount) return;
      this.container.write(familyLoadProvider, state);
      if (state.hasData && !state.loading) ignoreFailures(() => engine.publishFamilyChanges());
    });
    const states = engine.snapshotStates.listen((state) => {
      if (!this.disposed && state.accountId === this.activeAccount) {
        this.container.write(snapshotLoadProvider, state);
      }
    });
    const snapshots = engine.changes.listen((snapshot) => {
      if (this.disposed || snapshot.profile.id !== this.activeAccount) return;
      try {
        this.showOffline(snapshot, this.capture());
      } catch (error) {
        if (!isAccountChanged(error)) throw error;
      }
    });
    this.onRunDispose(() => {
      family.cancel();
      states.cancel();
      snapshots.cancel();
      engine.setForeground(false);
    });
    const connection = this.container.read(connectivityProvider).connectionChanges.listen(
      (online) => engine.connectionChanged(online),
      () => undefined,
    );
    this.onRunDispose(() => connection.cancel());
  }

  // --- the account ------------------------------------------------------------------------------------

  /**
   * The one place where the controller moves from one account to another: everything captured before
   * fails its next check, the per-account holders are reset and the native surfaces are told.
   */
  observeAccount(): void {
    const account = this.activeAccount;
    if (account === this.observedAccount) return;
    this.observedAccount = account;
    this.bindRealtime();
    this.foregroundChanged(true);
    this.generation += 1;
    this.invalidateHistory();
    this.scheduledUntil = null;
    this.setState(account === null ? AppState.data(null) : AppState.loading);
    this.container.write(snapshotLoadProvider, loadingStateOf(account));
    this.container.write(familyLoadProvider, loadingStateOf(account));
    const repo = this.repo;
    const cloud = RepositoryAccess.hasCloudAccess(repo);
    this.offlineEngine?.family.bind(RepositoryAccess.isGuest(repo) ? null : account);
    this.container.write(pendingCountProvider, 0);
    this.container.write(pendingTaskIdsProvider, []);
    this.setSyncError(null);
    this.container.write(syncOperationsProvider, []);
    const notifications = this.notification;
    ignoreFailures(() => notifications.clear());
    ignoreFailures(() =>
      notifications.bindAccount(account, this.seams.bookkeeping.installationId, account !== null && cloud),
    );
    ignoreFailures(() => this.widget.clear());
    ignoreFailures(() => this.watch.clear({ keepAccount: account }));
    ignoreFailures(() => this.liveActivity.endAll());
    if (account !== null && cloud) ignoreFailures(() => this.seams.bookkeeping.registerCurrentDevice());
  }

  /** Tells the offline engine whether the application is in the foreground (never for a guest). */
  foregroundChanged(foreground: boolean): void {
    this.offlineEngine?.setForeground(foreground && !RepositoryAccess.isGuest(this.repo));
  }

  // --- the realtime change feed -----------------------------------------------------------------------

  /**
   * Follows the signed-in user with one channel "dalvo-tasks-" + user id on the three feed tables; each
   * change starts an unforced refresh. Only the cloud repository has a feed.
   */
  bindRealtime(): void {
    const repo = this.repo;
    const client = realtimeClientOf(repo);
    if (client === null) return;
    const target = !this.signingOut && repo.signedIn ? repo.currentUserId : null;
    if (target === this.realtimeUserId) return;
    const old = this.realtimeChannel;
    this.realtimeChannel = null;
    this.realtimeUserId = target;
    if (old !== null) removeChannelQuietly(client, old);
    if (target === null) return;
    this.realtimeChannel = subscribeChanges(client, target, () => ignoreFailures(() => this.refresh()));
  }

  /** Disposal of a build: its channel is removed, so that the next build binds one anew. */
  private releaseRealtime(buildRepo: DalvoRepository): void {
    const channel = this.realtimeChannel;
    this.realtimeChannel = null;
    this.realtimeUserId = null;
    const client = realtimeClientOf(buildRepo);
    if (channel !== null && client !== null) removeChannelQuietly(client, channel);
  }

  // --- pending work and the offline presentation -----------------------------------------------------

  /** From the secure-store queue of the direct road: the pending count and the pending task ids. */
  updatePending(
    commands: readonly unknown[],
    options: { readonly snapshot?: AppSnapshot | null } = {},
  ): void {
    showPendingCommands(this, commands, options.snapshot ?? null);
  }

  /** Shows a snapshot the offline engine published, with its pending work, load states and message. */
  showOffline(snapshot: AppSnapshot, scope: AccountScope): void {
    showOfflineSnapshot(this, snapshot, scope);
  }

  // --- loading (see `Loader`) --------------------------------------------------------------------------

  refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.loader.refresh(options);
  }

  refreshForResume(seniorMode: boolean): Promise<void> {
    return this.loader.refreshForResume(seniorMode);
  }

  refreshHome(): Promise<void> {
    return this.loader.refreshHome();
  }

  refreshFamily(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.loader.refreshFamily(options);
  }

  /** `refresh` that answers the failure its pass left (a retry shows it); never throws. */
  refreshReporting(options: { readonly force?: boolean } = {}): Promise<RefreshResult> {
    return this.loader.refreshReporting(options);
  }

  /** `refreshFamily` that answers the failure the family data was left with; never throws. */
  refreshFamilyReporting(options: { readonly force?: boolean } = {}): Promise<RefreshResult> {
    return this.loader.refreshFamilyReporting(options);
  }

  retrySynchronization(): Promise<void> {
    return this.refresh({ force: true });
  }
}
