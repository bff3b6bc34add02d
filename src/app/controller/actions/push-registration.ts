import { StateError } from '../../../core/base/errors';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { remoteRegistrationJson, type RemoteRegistration } from '../../services/notification-service';
import { isAccountChanged, type AccountScope } from '../account-guard';
import type { ControllerCore } from '../controller-core';
import { installationIdKey } from '../seams';
import { HostServices } from './action-host';

/** Set when a registration of the device at start or at an account change did not complete. */
export const registrationIncompleteKey = 'text_push_notification_registration_is_incomplete_try_again_l';
/** Set when the registration after a permission request did not complete. */
export const bindingPendingKey = 'text_remote_device_binding_pending';

/**
 * The device's push registration with the backend: one installation id per install, "register_device"
 * for the push token, and a revocation ("unregister_device") that is remembered per account under the
 * pending-revocation preference until the backend took it.
 */
export class PushRegistration {
  private readonly services: HostServices;
  private installation: string | null = null;

  constructor(
    private readonly core: ControllerCore,
    /** The upload of witnesses and observations that follows a registration. */
    private readonly flushObservations: () => Promise<void>,
  ) {
    this.services = new HostServices(core);
  }

  /**
   * The preference `installation_id`: a UUID version 4 made the first time it is read and kept for every
   * account of the install. Kept in memory as well, so that a failed write gives no second id in this run.
   */
  get installationId(): string {
    if (this.installation !== null) return this.installation;
    const preferences = this.services.preferences;
    const stored = preferences.getString(installationIdKey);
    if (stored !== null && stored !== '') return (this.installation = stored);
    const made = this.services.newId();
    this.installation = made;
    preferences.setString(installationIdKey, made).catch(() => undefined);
    return made;
  }

  /** "push_revoke_" + installation id + "_" + account: true while the account still owes "unregister_device". */
  revocationKey(account: string): string {
    return `push_revoke_${this.installationId}_${account}`;
  }

  /** Marks the account's revocation as owed (consent withdrawn, or a sign-out that could not send it). */
  async markRevocationPending(account: string): Promise<void> {
    await this.services.preferences.setBool(this.revocationKey(account), true);
  }

  /**
   * Sends an owed revocation of the scope's account (not for a guest) and forgets it once the backend
   * took it; a failed send leaves it owed for the next registration. Run it on the queue chain.
   *
   * A revocation is owed only after consent was withdrawn (where the platform asks for it) or after a
   * sign-out could not reach the backend, so it is sent whatever the platform's consent mode.
   */
  async revokePendingRemote(scope: AccountScope): Promise<void> {
    const { core, services } = this;
    core.check(scope);
    if (RepositoryAccess.isGuest(core.repo)) return;
    const key = this.revocationKey(scope.account);
    if (services.preferences.getBool(key) !== true) return;
    await core.repo.command('unregister_device', {
      request_id: services.newId(),
      installation_id: this.installationId,
    });
    core.check(scope);
    await services.preferences.remove(key);
  }

  /**
   * Registers a push token with the backend for the active account, on the queue chain. Where the platform
   * asks for remote consent, nothing is sent while a revocation is owed or consent is not given.
   */
  async registerToken(registration: RemoteRegistration): Promise<void> {
    const { core, services } = this;
    if (RepositoryAccess.isGuest(core.repo)) throw new StateError('guest_login_required');
    const scope = core.capture();
    core.check(scope);
    await core.serializeQueue(async () => {
      core.check(scope);
      const notification = services.notification;
      if (notification.usesRemoteConsent) {
        const owed = services.preferences.getBool(this.revocationKey(scope.account)) === true;
        const settings = await notification.settings();
        core.check(scope);
        if (owed || settings['remote_consent'] !== true) return;
      }
      await core.repo.command('register_device', {
        request_id: services.newId(),
        ...remoteRegistrationJson(registration),
        installation_id: this.installationId,
        locale: services.activityLocale,
      });
    });
    core.check(scope);
  }

  /** The owed revocation first, then the account binding and the token, for the scope's account. */
  private async registerDevice(scope: AccountScope, remoteAllowed: boolean): Promise<void> {
    const { core, services } = this;
    await core.serializeQueue(() => this.revokePendingRemote(scope));
    await services.notification.bindAccount(scope.account, this.installationId, remoteAllowed);
    core.check(scope);
    const registration = await services.notification.registration();
    core.check(scope);
    if (registration !== null) await this.registerToken(registration);
  }

  /**
   * Started whenever an account with cloud access becomes active. Never fails: a failure for the still
   * current account is shown as "registration incomplete"; any other is dropped.
   */
  registerCurrentDevice(): Promise<void> {
    const { core, services } = this;
    let scope: AccountScope;
    try {
      scope = core.capture();
    } catch {
      return Promise.resolve();
    }
    return this.registerDevice(scope, RepositoryAccess.hasCloudAccess(core.repo)).catch((error: unknown) => {
      if (isAccountChanged(error) || !services.isCurrent(scope)) return;
      services.syncError(registrationIncompleteKey);
    });
  }

  /** From the notification setup, the language setter and the return to the foreground. */
  async registerRemoteNotifications(): Promise<void> {
    if (RepositoryAccess.isGuest(this.core.repo)) return;
    await this.registerDevice(this.core.capture(), true);
    await this.flushObservations();
  }

  /**
   * After the user was asked for notification permission (or without asking): binds the account,
   * refreshes, and registers the device; a failed registration shows "binding pending".
   */
  async requestNotifications({
    promptForPermission = true,
  }: { readonly promptForPermission?: boolean } = {}): Promise<void> {
    const { core, services } = this;
    if (promptForPermission) await services.notification.requestPermission();
    const scope = core.capture();
    const cloud = RepositoryAccess.hasCloudAccess(core.repo);
    await services.notification.bindAccount(scope.account, this.installationId, cloud);
    core.check(scope);
    await core.refresh();
    core.check(scope);
    if (!cloud) return;
    try {
      await core.serializeQueue(() => this.revokePendingRemote(scope));
      const registration = await services.notification.registration();
      core.check(scope);
      if (registration !== null) await this.registerToken(registration);
    } catch (error) {
      if (isAccountChanged(error)) throw error;
      services.syncError(bindingPendingKey);
    }
  }

  /**
   * The user turns remote push off: the revocation is owed first (so no registration slips in), then
   * consent is withdrawn natively and the revocation sent. A native failure still sends it, then fails.
   */
  async disableRemoteNotifications(): Promise<void> {
    const { core, services } = this;
    const scope = core.capture();
    await this.markRevocationPending(scope.account);
    core.check(scope);
    try {
      await services.notification.setRemoteConsent(false);
    } catch (error) {
      core.check(scope);
      try {
        await core.serializeQueue(() => this.revokePendingRemote(scope));
      } catch (revocationFailure) {
        if (isAccountChanged(revocationFailure)) throw revocationFailure;
        // Still owed; the native failure is the one to report.
      }
      throw error;
    }
    core.check(scope);
    await core.serializeQueue(() => this.revokePendingRemote(scope));
  }
}
