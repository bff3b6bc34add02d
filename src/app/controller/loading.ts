import { StateError } from '../../core/base/errors';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { LocalizedMessage } from '../../core/failures/localized';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { PlatformException } from '../../platform/channel-errors';
import { localizedErrorMessage } from '../localization/localized-errors';
import { familyLoadProvider, snapshotLoadProvider } from '../providers/state-holders';
import { isAccountChanged, AccountChanged, type AccountScope } from './account-guard';
import type { AppController } from './app-controller';
import { AppState } from './app-state';

/** In senior mode a resume refreshes at most this often while a snapshot is shown. */
export const seniorResumeIntervalMs = 300_000;
/** Returning to a main tab reloads a cloud account at most this often. */
export const homeReloadIntervalMs = 30_000;

/** The cached copy of an account's snapshot in the secure store: without the family part. */
export function withoutFamily(snapshot: AppSnapshot): AppSnapshot {
  return snapshot.copyWith({ careMembers: [], relationships: [] });
}

function failedState(account: string, failure: unknown): SnapshotLoadState {
  return { accountId: account, loading: false, hasData: false, failure, updatedAt: null, stale: true };
}

/** How a refresh ended: the failure it left, or none. */
export interface RefreshResult {
  readonly failure: unknown;
}

const noFailure: RefreshResult = Object.freeze({ failure: null });

interface PassOutcome {
  readonly proceed: boolean;
  readonly again: boolean;
  readonly result: RefreshResult;
}

/**
 * The controller's loading: the coalescing refresh loop, one load per road, the variants the application
 * shell calls on resume, on a main tab and from the family screens, and the cached copy of the direct
 * road when the network fails.
 */
export class Loader {
  /** A refresh loop is running. */
  private refreshing = false;
  /** Another refresh pass is wanted. */
  private refreshAgain = false;
  /** A forced refresh was asked for and no pass has taken it yet. */
  private forceRefresh = false;
  /** Time of the last resume refresh (epoch ms). */
  private lastResumeRefresh: number | null = null;
  /** The last load of a cloud account. */
  private lastCloudRefresh: { readonly account: string; readonly at: number } | null = null;
  /** Callers of `refreshReporting` waiting for the pass that takes their call. */
  private readonly waiters: ((result: RefreshResult) => void)[] = [];

  constructor(private readonly c: AppController) {}

  private now(): number {
    return this.c.environment.clock.now();
  }

  /**
   * Brings the active account's snapshot up to date. Calls during a running pass return at once and make
   * the loop run exactly one more pass, forced when any of them was forced. A failed load is published as
   * the load state and the sync message, and as the state's error only while no snapshot is held.
   */
  async refresh({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    const c = this.c;
    if (c.disposed) {
      this.settleWaiters(this.waiters.splice(0), noFailure);
      return;
    }
    this.forceRefresh ||= force;
    c.observeAccount();
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      do {
        this.refreshAgain = false;
        const forced = this.forceRefresh;
        this.forceRefresh = false;
        const taking = this.waiters.splice(0);
        const outcome = await this.pass(forced);
        // A pass that ran into an account change is followed by another: its callers wait for that one.
        if (outcome.again) this.waiters.unshift(...taking);
        else this.settleWaiters(taking, outcome.result);
        if (!outcome.proceed) break;
      } while (this.refreshAgain && !c.disposed);
    } finally {
      this.refreshing = false;
      this.settleWaiters(this.waiters.splice(0), noFailure);
    }
  }

  /**
   * `refresh`, answering how the pass that took this call ended: its failure, or none. Like `refresh` it
   * never throws; a call during a running pass waits for the next pass, which it makes run.
   */
  refreshReporting(options: { readonly force?: boolean } = {}): Promise<RefreshResult> {
    return new Promise<RefreshResult>((resolve) => {
      this.waiters.push(resolve);
      void this.refresh(options).catch(() => undefined);
    });
  }

  private settleWaiters(waiters: readonly ((result: RefreshResult) => void)[], result: RefreshResult): void {
    for (const resolve of waiters) resolve(result);
  }

  /** One pass of the refresh loop: whether the loop goes on, whether it must run again, and its result. */
  private async pass(force: boolean): Promise<PassOutcome> {
    const c = this.c;
    const repo = c.repo;
    if (c.signingOut || !RepositoryAccess.hasLocalAccess(repo) || repo.currentUserId === null) {
      c.setState(AppState.data(null));
      return { proceed: false, again: false, result: noFailure };
    }
    const scope = c.capture();
    c.setSyncError(null);
    if (c.currentSnapshot === null) c.setState(AppState.loading);
    try {
      const snapshot = await this.load(scope, { force });
      if (c.disposed || c.generation !== scope.generation || c.activeAccount !== scope.account) {
        throw new AccountChanged();
      }
      if (c.offline === null) c.setSnapshot(snapshot);
      c.invalidateHistory();
      // The offline road keeps a cached copy when its synchronisation fails: the load state says so.
      const state = c.container.read(snapshotLoadProvider);
      const kept = state.accountId === scope.account && !state.loading ? (state.failure ?? null) : null;
      return { proceed: true, again: false, result: { failure: kept } };
    } catch (error) {
      if (c.disposed) return { proceed: false, again: false, result: { failure: error } };
      if (isAccountChanged(error)) {
        c.observeAccount();
        this.refreshAgain = true;
        return { proceed: true, again: true, result: noFailure };
      } else if (c.activeAccount === scope.account && c.generation === scope.generation) {
        c.container.write(snapshotLoadProvider, failedState(scope.account, error));
        c.setSyncError(new LocalizedMessage(localizedErrorMessage(error)));
        if (c.currentSnapshot === null) c.setState(AppState.error(error));
        return { proceed: true, again: false, result: { failure: error } };
      } else {
        this.refreshAgain = true;
        return { proceed: true, again: true, result: noFailure };
      }
    }
  }

  /** One load of the scope's account, on the road the controller takes now. */
  async load(scope: AccountScope, { force = false }: { readonly force?: boolean } = {}) {
    const c = this.c;
    if (RepositoryAccess.hasCloudAccess(c.repo))
      this.lastCloudRefresh = { account: scope.account, at: this.now() };
    const offline = c.offline;
    if (offline === null) {
      const current = c.container.read(snapshotLoadProvider);
      c.container.write(snapshotLoadProvider, {
        accountId: scope.account,
        loading: true,
        hasData: current.accountId === scope.account ? current.hasData : false,
        failure: null,
        updatedAt: null,
        stale: false,
      });
      return c.serializeQueue(() => this.loadAccount(scope));
    }
    await c.seams.nativeConfirmations.importNativeConfirmations(scope);
    c.check(scope);
    const snapshot = await offline.synchronize({ force });
    c.check(scope);
    if (snapshot === null) throw new StateError('offline_no_cached_tasks');
    return snapshot;
  }

  /**
   * The load of the guest and direct roads, on the queue chain: queued commands first (direct road), the
   * repository's snapshot, the cached copy, the companions and the reminders. When the network fails on
   * the direct road, the cached copy with the queue replayed on it.
   */
  private async loadAccount(scope: AccountScope): Promise<AppSnapshot> {
    const c = this.c;
    const cloud = RepositoryAccess.hasCloudAccess(c.repo);
    try {
      c.check(scope);
      if (cloud) {
        try {
          await c.seams.nativeConfirmations.importNativeConfirmations(scope);
        } catch (error) {
          if (!(error instanceof PlatformException)) throw error;
          c.setSyncError(new LocalizedMessage('native_sync_pending'));
        }
        await c.seams.directQueue.flushQueue(scope);
      }
      c.check(scope);
      const snapshot = await c.repo.load();
      c.check(scope);
      if (snapshot.profile.id !== scope.account) {
        throw new StateError('text_the_server_returned_an_account_that_does_not_match_this');
      }
      if (cloud) {
        await c.secureStore.write(scope.cacheKey, JSON.stringify(withoutFamily(snapshot).toJson()));
        c.check(scope);
      }
      await this.publish(snapshot, scope);
      const loaded: SnapshotLoadState = {
        accountId: scope.account,
        loading: false,
        hasData: !RepositoryAccess.isGuest(c.repo),
        failure: null,
        updatedAt: null,
        stale: false,
      };
      c.container.write(snapshotLoadProvider, loaded);
      c.container.write(familyLoadProvider, loaded);
      return snapshot;
    } catch (error) {
      c.check(scope);
      c.container.write(snapshotLoadProvider, failedState(scope.account, error));
      if (!cloud || !c.isNetwork(error)) throw error;
      const cached = await this.cachedCopy(scope);
      if (cached === null) throw error;
      const projected = await c.seams.directQueue.applyQueuedProjection(cached, scope);
      c.check(scope);
      c.setSyncError(new LocalizedMessage('text_offline_showing_local_records_sync_will_resume_when_you'));
      await c.seams.companions.publishWidget(projected, scope);
      await c.seams.bookkeeping.reconcile(projected, scope);
      c.check(scope);
      return projected;
    }
  }

  /** The widget, the reminders and the observation upload after a load. */
  private async publish(snapshot: AppSnapshot, scope: AccountScope): Promise<void> {
    const c = this.c;
    await c.seams.companions.publishWidget(snapshot, scope);
    await c.seams.bookkeeping.reconcile(snapshot, scope);
    try {
      await c.seams.bookkeeping.flushNotificationObservations(scope);
    } catch {
      // Observations are uploaded again after the next load.
    }
    c.check(scope);
  }

  /** The account's cached copy from the secure store, or null when there is none. */
  private async cachedCopy(scope: AccountScope): Promise<AppSnapshot | null> {
    const c = this.c;
    const text = await c.secureStore.read(scope.cacheKey);
    c.check(scope);
    if (text === null) return null;
    const cached = withoutFamily(AppSnapshot.fromJson(JSON.parse(text), c.environment.clock));
    if (cached.profile.id !== scope.account) {
      throw new StateError('text_local_data_does_not_match_the_current_account');
    }
    return cached;
  }

  /**
   * On resume: in senior mode, with a snapshot shown, at most every 300 seconds and unforced; otherwise
   * a forced refresh.
   */
  async refreshForResume(seniorMode: boolean): Promise<void> {
    const now = this.now();
    const last = this.lastResumeRefresh;
    if (
      seniorMode &&
      this.c.currentSnapshot !== null &&
      last !== null &&
      now - last < seniorResumeIntervalMs
    ) {
      return;
    }
    this.lastResumeRefresh = now;
    await this.refresh({ force: !seniorMode });
  }

  /**
   * When a main tab is shown again: the local data at once (the guest's snapshot, or the offline store
   * with the native confirmations), then for a cloud account a reload unless one ran in the last 30
   * seconds.
   */
  async refreshHome(): Promise<void> {
    const c = this.c;
    if (c.disposed || !RepositoryAccess.hasLocalAccess(c.repo) || c.currentSnapshot === null) return;
    const scope = c.capture();
    try {
      await this.reloadLocal(scope);
      c.check(scope);
    } catch (error) {
      if (isAccountChanged(error)) return;
      if (c.disposed || c.activeAccount !== scope.account || c.generation !== scope.generation) return;
      c.setSyncError(new LocalizedMessage(localizedErrorMessage(error)));
    }
    if (c.disposed || !RepositoryAccess.hasCloudAccess(c.repo) || this.refreshing) return;
    const now = this.now();
    const last = this.lastCloudRefresh;
    if (
      last !== null &&
      last.account === scope.account &&
      now >= last.at &&
      now - last.at < homeReloadIntervalMs
    ) {
      return;
    }
    this.lastCloudRefresh = { account: scope.account, at: now };
    void this.refresh().catch(() => undefined);
  }

  private async reloadLocal(scope: AccountScope): Promise<void> {
    const c = this.c;
    const offline = c.offline;
    if (offline !== null) {
      await offline.restore();
      c.check(scope);
      await c.seams.nativeConfirmations.importNativeConfirmations(scope);
      c.check(scope);
      return;
    }
    if (RepositoryAccess.hasCloudAccess(c.repo)) return;
    const snapshot = await c.serializeQueue(() => c.repo.load());
    c.check(scope);
    c.setSnapshot(snapshot);
  }

  /**
   * From the family screens: with the offline engine, the family cache (forced when asked) and then the
   * family part of the shown snapshot; without it, a refresh.
   */
  async refreshFamily(options: { readonly force?: boolean } = {}): Promise<void> {
    await this.refreshFamilyReporting(options);
  }

  /**
   * `refreshFamily`, answering the failure the family data (or, without the offline engine, the
   * snapshot) was left with, or none. It never throws.
   */
  async refreshFamilyReporting({ force = false }: { readonly force?: boolean } = {}): Promise<RefreshResult> {
    const c = this.c;
    if (c.disposed) return noFailure;
    const offline = c.offline;
    if (offline === null) return this.refreshReporting({ force });
    const account = c.activeAccount;
    if (account === null) return noFailure;
    try {
      await offline.family.refresh({ force });
      if (!c.disposed && c.activeAccount === account) await offline.publishFamilyChanges();
    } catch (error) {
      return { failure: error };
    }
    const state = offline.family.loadState;
    return { failure: state.accountId === account && !state.loading ? (state.failure ?? null) : null };
  }
}
