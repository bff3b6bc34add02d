import { StateError } from '../../../core/base/errors';
import { cacheEntry } from '../../../core/auth/secure-store-names';
import { LocalizedException } from '../../../core/failures/localized';
import { TimeLimitError, withTimeLimit } from '../../../core/offline-engine/account-guard';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { localizedErrorMessage } from '../../localization/localized-errors';
import { mediaCacheProvider, offlineRepositoryProvider } from '../../providers/bindings';
import { appStateCell, type AppState } from '../app-state';
import { HostServices, type ActionHost } from './action-host';
import type { ControllerCommands } from './controller-commands';
import type { PushRegistration } from './push-registration';

/** Raised when the sign-in succeeded but the first load of the account failed; `error` is its text. */
export const signedInNotLoadedKey = 'text_signed_in_but_could_not_load_account_details';

/** Shown after a sign-out that could not delete the leaving account's cached snapshot. */
export const cachedDataLeftKey = 'text_signed_out_cached_data_left';
/** The preference listing (as JSON) the accounts whose cached snapshot is still to be deleted. */
export const cachedSnapshotDeletionsKey = 'cached_snapshot_deletions_pending';

/** How long sign-out waits for one clean-up step before it goes on without it. */
export const signOutStepLimitMs = 10_000;

/**
 * The account operations of the controller: the four sign-in operations with the first load of the new
 * account, the sign-out with its ordered clean-up, and the end of onboarding.
 */
export class AccountOperations {
  private readonly services: HostServices;

  constructor(
    private readonly host: ActionHost,
    private readonly commands: ControllerCommands,
    private readonly push: PushRegistration,
  ) {
    this.services = new HostServices(host);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.host.repo.signIn(email, password);
    await this.finishSignIn();
  }

  async verifyEmailOtp(email: string, code: string): Promise<void> {
    await this.host.repo.verifyEmailOtp(email, code);
    await this.finishSignIn();
  }

  async signInWithPhonePassword(phone: string, password: string): Promise<void> {
    await this.host.repo.signInWithPhonePassword(phone, password);
    await this.finishSignIn();
  }

  async verifyPhoneOtp(phone: string, code: string): Promise<void> {
    await this.host.repo.verifyPhoneOtp(phone, code);
    await this.finishSignIn();
  }

  /**
   * The new account becomes the active one and is loaded. A failed first load leaves the user signed in
   * and fails with "signed in but could not load" carrying the load's error text.
   */
  private async finishSignIn(): Promise<void> {
    const { host } = this;
    host.observeAccount();
    await host.refresh();
    const state = await this.settledState();
    if (state.kind !== 'error') return;
    const error = state.error == null ? 'text_unable_to_connect' : localizedErrorMessage(state.error);
    throw LocalizedException.of(signedInNotLoadedKey, { error });
  }

  /**
   * The controller's state once the account's first load has ended. The sign-in's own change of the
   * sign-in state usually starts a refresh first; a refresh asked for meanwhile returns at once, so the
   * state is awaited until it leaves loading (or the container goes away).
   */
  private settledState(): Promise<AppState> {
    const { container } = this.host;
    const current = container.read(appStateCell);
    if (current.kind !== 'loading' || container.disposed) return Promise.resolve(current);
    return new Promise((resolve) => {
      let done = false;
      const finish = (state: AppState) => {
        if (done) return;
        done = true;
        stop();
        resolve(state);
      };
      const stop = container.listen(appStateCell, (state) => {
        if (state.kind !== 'loading') finish(state);
      });
      container.onDispose(() => finish(container.read(appStateCell)));
    });
  }

  /** A clean-up step whose failure or time-out does not stop the sign-out. */
  private async cleanUp(step: () => Promise<unknown>): Promise<boolean> {
    try {
      await withTimeLimit(step(), signOutStepLimitMs, this.host.environment.timers);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Signs out: the account stops being active at once, then what it left is cleaned up in order (family
   * and image caches; with cloud access the watch, the widget and the device registration on the backend
   * and the cached snapshot; the local reminders and remote push) and the repository signs out. Every
   * clean-up step is waited for a bounded time and its failure does not stop the sign-out; a device
   * revocation that could not be sent stays owed and is sent at the account's next registration. Only a
   * failure of the repository's own sign-out fails the call; it too is waited for a bounded time.
   */
  async signOut(): Promise<void> {
    const { host, services } = this;
    const repo = host.repo;
    const leaving = repo.currentUserId;
    let cachedDataLeft = false;
    host.signingOut = true;
    try {
      host.observeAccount();
      if (leaving !== null) {
        const engine = host.container.read(offlineRepositoryProvider);
        if (engine !== null) await this.cleanUp(() => engine.family.clear(leaving));
        await this.cleanUp(() => host.container.read(mediaCacheProvider).clear());
      }
      if (leaving !== null && RepositoryAccess.hasCloudAccess(repo)) {
        const installationId = this.push.installationId;
        await this.cleanUp(() => services.watch.revoke(repo));
        await this.cleanUp(() =>
          repo.command('widget_revoke', { request_id: services.newId(), installation_id: installationId }),
        );
        const revoked = await this.cleanUp(() =>
          repo.command('unregister_device', {
            request_id: services.newId(),
            installation_id: installationId,
          }),
        );
        if (!revoked) await this.cleanUp(() => this.push.markRevocationPending(leaving));
        // Account data left on the device is reported, and its deletion tried again at the next start.
        if (!(await this.cleanUp(() => host.secureStore.delete(cacheEntry(leaving))))) {
          cachedDataLeft = true;
          await this.cleanUp(() => this.setPendingDeletions([...this.pendingDeletions(), leaving]));
        }
      }
      const notification = services.notification;
      if (await this.cleanUp(() => notification.clear()))
        await this.cleanUp(() => notification.unregisterRemote());
      await this.repositorySignOut();
    } catch (error) {
      host.signingOut = false;
      if (!host.disposed) {
        host.observeAccount();
        await host.refresh();
      }
      throw error;
    }
    host.signingOut = false;
    if (host.disposed) return;
    host.observeAccount();
    await host.refresh();
    if (cachedDataLeft && !host.disposed) services.syncError(cachedDataLeftKey);
  }

  /**
   * Deletes the cached snapshots that a sign-out could not delete (run at every start). An account that is
   * signed in again keeps its entry; one whose deletion fails again stays listed.
   */
  async deleteLeftCachedSnapshots(): Promise<void> {
    const pending = this.pendingDeletions();
    if (pending.length === 0) return;
    const active = this.host.repo.signedIn ? this.host.repo.currentUserId : null;
    const left: string[] = [];
    for (const account of pending) {
      if (account === active) continue;
      try {
        await this.host.secureStore.delete(cacheEntry(account));
      } catch {
        left.push(account);
      }
    }
    await this.setPendingDeletions(left);
  }

  private pendingDeletions(): string[] {
    const text = this.services.preferences.getString(cachedSnapshotDeletionsKey);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  private async setPendingDeletions(accounts: readonly string[]): Promise<void> {
    const preferences = this.services.preferences;
    if (accounts.length === 0) await preferences.remove(cachedSnapshotDeletionsKey);
    else await preferences.setString(cachedSnapshotDeletionsKey, JSON.stringify([...new Set(accounts)]));
  }

  /**
   * The repository's sign-out, waited for a bounded time like the clean-up steps: it ends the session on
   * the device at once, and its network part may go on after the limit. Its failure fails the sign-out.
   */
  private async repositorySignOut(): Promise<void> {
    try {
      await withTimeLimit(this.host.repo.signOut(), signOutStepLimitMs, this.host.environment.timers);
    } catch (error) {
      if (!(error instanceof TimeLimitError)) throw error;
    }
  }

  /** Ends onboarding with the display name, the device's time zone (else the profile's) and the caregiver flag. */
  async completeOnboarding(displayName: string): Promise<void> {
    const { host, services } = this;
    const scope = host.capture();
    const snapshot = host.currentSnapshot;
    if (snapshot === null) throw new StateError('offline_no_cached_tasks');
    let timezone: string;
    try {
      timezone = await services.notification.deviceTimezone();
    } catch {
      timezone = snapshot.profile.timezone;
    }
    host.check(scope);
    await this.commands.command('complete_onboarding', {
      display_name: displayName,
      timezone,
      caregiver_mode: snapshot.profile.caregiverMode,
      onboarding_completed: true,
    });
  }
}
