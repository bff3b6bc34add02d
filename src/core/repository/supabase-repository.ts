import type { Session } from '@supabase/supabase-js';
import { signedOutMarkEntry } from '../auth/secure-store-names';
import { StateError } from '../base/errors';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { SerialChain } from '../base/serial-chain';
import { normalizeCnPhone } from '../auth/phone-rules';
import type { SecureAuthStorage } from '../auth/secure-auth-storage';
import type { SecureKeyStore } from '../auth/secure-key-store';
import { SyncFailure } from '../failures/sync-failure';
import { AppSnapshot } from '../models/app-snapshot';
import type { BackendClient } from './backend-client';
import { ChangeEmitter, type ChangeStream } from './change-stream';
import { commandRequestBody } from './command-envelope';
import { backendCommandName } from './command-names';
import { commandCallFailure, commandReply } from './command-reply';
import type { CommandReply, DalvoRepository, GuestImportSource } from './dalvo-repository';
import { sessionUserOf, storedSessionUser, userOf, type SessionUser } from './session-user';

/**
 * The account repository on the hosted backend. While nobody is signed in it forwards every data call to
 * the guest repository it holds, so one object serves the guest and the signed-in state of a run.
 *
 * The sign-in state: `signedIn` is false after an explicit sign-out (the signed-out flag, kept across
 * restarts by the "_signed_out" mark); otherwise true while the backend client holds a session or an
 * offline identity (the last signed-in account id, kept under the identity key) is known, so an account
 * whose session cannot be read for now keeps its local data.
 */
export class SupabaseRepository implements DalvoRepository {
  readonly kind = 'cloud' as const;

  private offlineIdentity: string | null = null;
  private signedOutFlag = false;
  /** The user of the client's current session, as its last authentication event reported it. */
  private sessionUser: SessionUser | null = null;
  /**
   * Set once the start-up has settled the sign-in state: authentication events that arrive before (the
   * client's first event races the start-up) must not write an identity a stored sign-out has ended.
   */
  private restored = false;
  /** Writes of the offline identity, one after another. */
  private readonly identityChain = new SerialChain();
  /** Sign-in, verification, phone-change, password and sign-out operations, one at a time. */
  private readonly authChain = new SerialChain();
  private readonly emitter = new ChangeEmitter();

  /**
   * @param identityKey "offline_identity_" + the backend host.
   * @param authStorage the storage the client keeps its session in (read at start-up, without waiting
   *   for the network, and cleared when a sign-out cannot reach the backend).
   */
  constructor(
    readonly client: BackendClient,
    readonly guest: GuestImportSource,
    readonly secureStore: SecureKeyStore,
    readonly identityKey: string,
    readonly authStorage: SecureAuthStorage,
  ) {
    client.auth.onAuthStateChange((_event, session) => this.authEvent(session));
  }

  private get signedOutMarkKey(): string {
    return signedOutMarkEntry(this.identityKey);
  }

  get signedIn(): boolean {
    if (this.signedOutFlag) return false;
    return this.sessionUser !== null || this.offlineIdentity !== null;
  }

  get currentUserId(): string | null {
    if (!this.signedIn) return this.guest.currentUserId;
    return this.sessionUser?.id ?? this.offlineIdentity;
  }

  get currentEmail(): string | null {
    if (this.signedOutFlag) return null;
    return this.sessionUser?.email || null;
  }

  get confirmedPhone(): string | null {
    if (this.signedOutFlag || !this.sessionUser?.phoneConfirmedAt) return null;
    return this.sessionUser.phone || null;
  }

  get changes(): ChangeStream {
    return this.emitter.stream;
  }

  private authEvent(session: Session | null): void {
    this.sessionUser = sessionUserOf(session);
    const id = this.sessionUser?.id;
    if (id && this.restored && !this.signedOutFlag) {
      this.offlineIdentity = id;
      this.identityChain.run(() => this.secureStore.write(this.identityKey, id)).catch(() => undefined);
    }
    this.emitter.emit();
  }

  // --- data -------------------------------------------------------------------------------------------

  /** The guest's withdrawal while nobody is signed in; an account's doses are never withdrawn so. */
  async cancelRecentBatch(requestId: string, taskIds: Iterable<string>): Promise<boolean> {
    if (this.signedIn) return false;
    return this.guest.cancelRecentBatch(requestId, taskIds);
  }

  async command(name: string, params: JsonMap): Promise<CommandReply> {
    if (!this.signedIn) return this.guest.command(name, params);
    const operation = backendCommandName(name, params);
    const account = this.currentUserId;
    if (account === null) throw new StateError('error_sign_in_first');
    const { data, error } = await this.client.auth.getSession();
    const session = data.session;
    if (!session) {
      if (error) throw error;
      throw new SyncFailure('auth_required', { authRequired: true });
    }
    if (this.currentUserId !== account || session.user.id !== account) {
      throw new StateError('text_account_changed_please_try_again');
    }
    const result = await this.client.functions.invoke('dalvo-api', {
      body: commandRequestBody(operation, params),
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    if (result.error) throw await commandCallFailure(name, result.error);
    return commandReply(result.data);
  }

  async load(): Promise<AppSnapshot> {
    const reply = await this.command('snapshot', {});
    if (!isJsonMap(reply.profile)) throw new StateError('error_account_profile_not_initialized');
    return AppSnapshot.fromJson(reply);
  }

  /** Moves the device-only data into the signed-in account, once; see `hasGuestImport`. */
  async importGuestData(): Promise<void> {
    const account = this.currentUserId;
    if (!this.signedIn || account === null) throw new StateError('guest_login_required');
    const payload = await this.guest.prepareImport(account);
    this.checkAccount(account);
    if (payload === null) return;
    const reply = await this.command('guest_import_v1', payload);
    this.checkAccount(account);
    if (
      reply.imported === true &&
      reply.source_id === payload.source_id &&
      typeof payload.request_id === 'string'
    ) {
      await this.guest.completeImport(account, payload.request_id);
      return;
    }
    throw new StateError('guest_import_unconfirmed');
  }

  async hasGuestImport(): Promise<boolean> {
    const account = this.currentUserId;
    if (!this.signedIn || account === null) return false;
    return this.guest.hasImport(account);
  }

  /** What an import into the signed-in account would bring: (medications, days with a recorded dose). */
  previewGuestImport(account: string): Promise<readonly [number, number]> {
    return this.guest.previewImport(account);
  }

  private checkAccount(account: string): void {
    if (!this.signedIn || this.currentUserId !== account)
      throw new StateError('text_account_changed_please_try_again');
  }

  // --- sign-in ----------------------------------------------------------------------------------------

  /**
   * Settles the sign-in state before the first screen: a stored signed-out mark keeps the app signed out
   * even when the client still holds a session; otherwise the account is the session's user, else the
   * remembered identity.
   */
  async restoreOfflineIdentity(): Promise<void> {
    // The three entries are asked for at once (the store answers them in turn); the signed-out mark decides
    // before anything else is used.
    const [mark, sessionText, stored] = await Promise.all([
      this.secureStore.read(this.signedOutMarkKey),
      this.sessionUser === null ? this.authStorage.accessToken() : Promise.resolve(null),
      this.secureStore.read(this.identityKey),
    ]);
    if (mark === '1') {
      this.signedOutFlag = true;
      this.offlineIdentity = null;
      this.restored = true;
      return;
    }
    this.sessionUser ??= storedSessionUser(sessionText);
    const identity = this.sessionUser?.id ?? stored ?? null;
    this.offlineIdentity = identity;
    this.restored = true;
    // Written back only when it changes: the same id again would change nothing stored.
    if (identity !== null && identity !== stored) await this.secureStore.write(this.identityKey, identity);
  }

  // Phone numbers go to the backend as "+" and the normalised number; e-mail addresses trimmed and in
  // lower case (the password sign-in sends the address as given).

  signIn(email: string, password: string): Promise<void> {
    return this.authChain.run(async () => {
      must(await this.client.auth.signInWithPassword({ email, password }));
      await this.completeSignIn();
    });
  }

  async sendEmailOtp(email: string, languageCode: string): Promise<void> {
    must(
      await this.client.auth.signInWithOtp({
        email: email.trim().toLowerCase(),
        options: { data: { language: languageCode } },
      }),
    );
  }

  verifyEmailOtp(email: string, code: string): Promise<void> {
    return this.authChain.run(async () => {
      if (!/^[0-9]{6}$/.test(code)) throw new StateError('email_invalid_code');
      const data = must(
        await this.client.auth.verifyOtp({ email: email.trim().toLowerCase(), token: code, type: 'email' }),
      );
      if (!data.session) throw new StateError('email_invalid_code');
      await this.completeSignIn();
    });
  }

  async sendPhoneOtp(phone: string, languageCode: string): Promise<void> {
    const number = backendPhone(phone);
    must(
      await this.client.auth.signInWithOtp({ phone: number, options: { data: { language: languageCode } } }),
    );
  }

  verifyPhoneOtp(phone: string, code: string): Promise<void> {
    return this.authChain.run(async () => {
      const data = must(
        await this.client.auth.verifyOtp({ phone: backendPhone(phone), token: code, type: 'sms' }),
      );
      if (!data.session) throw new StateError('sms_invalid_code');
      await this.completeSignIn();
    });
  }

  resendPhoneOtp(phone: string, options: { readonly expectedUserId?: string | null } = {}): Promise<void> {
    const expected = options.expectedUserId ?? null;
    return this.authChain.run(async () => {
      const number = backendPhone(phone);
      if (expected === null) {
        must(await this.client.auth.resend({ type: 'sms', phone: number }));
        return;
      }
      await this.verifyAccount(expected);
      must(await this.client.auth.resend({ type: 'phone_change', phone: number }));
      this.requireAccount(expected);
    });
  }

  signInWithPhonePassword(phone: string, password: string): Promise<void> {
    return this.authChain.run(async () => {
      const number = backendPhone(phone);
      if (password === '') throw new StateError('email_password_required');
      const data = must(await this.client.auth.signInWithPassword({ phone: number, password }));
      if (!data.session) throw new StateError('sms_unavailable');
      await this.completeSignIn();
    });
  }

  requestPhoneChange(newPhone: string, expectedUserId: string): Promise<void> {
    return this.authChain.run(async () => {
      const number = backendPhone(newPhone);
      await this.verifyAccount(expectedUserId);
      const data = must(await this.client.auth.updateUser({ phone: number }));
      this.requireAccount(expectedUserId);
      if (userOf(data.user)?.id !== expectedUserId) throw new StateError('sms_account_changed');
    });
  }

  verifyPhoneChange(newPhone: string, code: string, expectedUserId: string): Promise<void> {
    return this.authChain.run(async () => {
      const number = backendPhone(newPhone);
      await this.verifyAccount(expectedUserId);
      const data = must(
        await this.client.auth.verifyOtp({ phone: number, token: code, type: 'phone_change' }),
      );
      const user = userOf(data.user);
      if (!user) throw new StateError('sms_unavailable');
      if (user.id === expectedUserId && this.sessionUser?.id === expectedUserId) {
        if (user.phoneConfirmedAt && samePhone(user.phone ?? '', number)) {
          await this.restoreOfflineIdentity();
          return;
        }
        throw new StateError('sms_invalid_code');
      }
      await this.signOutSteps();
      throw new StateError('sms_account_changed');
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    const account = this.currentUserId;
    return this.authChain.run(async () => {
      if (this.signedOutFlag || account === null || this.sessionUser?.id !== account) {
        throw new StateError('password_reauthenticate');
      }
      must(await this.client.auth.updateUser({ password: newPassword }));
    });
  }

  /**
   * Ends the session on this device at once; the call then settles with the backend's answer to the
   * sign-out (its failure reported, the device signed out all the same). The backend's part does not hold
   * the sign-in operations: a sign-in may start as soon as the device's part is done.
   */
  signOut(): Promise<void> {
    return this.authChain.run(() => this.signOutSteps()).then((backendTold) => backendTold());
  }

  /** The device's part of a sign-out; answers the wait for the backend's part, which runs on its own. */
  private async signOutSteps(): Promise<() => Promise<void>> {
    this.signedOutFlag = true;
    this.offlineIdentity = null;
    await this.secureStore.write(this.signedOutMarkKey, '1');
    await this.identityChain.idle();
    await this.secureStore.delete(this.identityKey);
    const token = accessTokenOf(await this.authStorage.accessToken());
    await this.authStorage.removePersistedSession();
    await this.authStorage.removeItem(`${this.authStorage.clientKey}-code-verifier`);
    this.sessionUser = null;
    this.emitter.emit();
    // The backend is told with the token directly: the client's own sign-out would wait behind any call of
    // the client in flight, and by then could find, and end, the session of a later sign-in.
    const backendTold = token === null ? Promise.resolve() : this.endBackendSession(token);
    backendTold.catch(() => undefined);
    return () => backendTold;
  }

  /**
   * Tells the backend that this device's session ended (this device only: the account stays signed in
   * on the user's other devices). A session the backend no longer knows counts as ended.
   */
  private async endBackendSession(token: string): Promise<void> {
    const { error } = await this.client.auth.admin.signOut(token, 'local');
    const status = (error as { status?: unknown } | null)?.status;
    if (error && status !== 401 && status !== 403 && status !== 404) throw error;
  }

  /** The last steps of every successful sign-in. */
  private async completeSignIn(): Promise<void> {
    await this.secureStore.delete(this.signedOutMarkKey);
    this.signedOutFlag = false;
    await this.restoreOfflineIdentity();
  }

  /** The phone-change steps need the expected user signed in with a session. */
  private requireAccount(expectedUserId: string): void {
    if (this.signedOutFlag || this.sessionUser === null) throw new StateError('sms_auth_required');
    if (this.sessionUser.id !== expectedUserId) throw new StateError('sms_account_changed');
  }

  /** `requireAccount`, confirmed by the backend's own answer for the user. */
  private async verifyAccount(expectedUserId: string): Promise<void> {
    this.requireAccount(expectedUserId);
    const data = must(await this.client.auth.getUser());
    this.requireAccount(expectedUserId);
    if (userOf(data.user)?.id !== expectedUserId) throw new StateError('sms_account_changed');
  }
}

/** The data of a client call, or its error thrown unchanged. */
function must<R extends { readonly data: unknown; readonly error: unknown }>(result: R): R['data'] {
  if (result.error) throw result.error;
  return result.data;
}

/** The number as the backend receives it: "+" and the normalised mainland China number. */
function backendPhone(phone: string): string {
  return `+${normalizeCnPhone(phone)}`;
}

function samePhone(stored: string, requested: string): boolean {
  try {
    return normalizeCnPhone(stored) === normalizeCnPhone(requested);
  } catch {
    return false;
  }
}

/** The access token of a stored session text, or null. */
function accessTokenOf(sessionText: string | null): string | null {
  if (sessionText === null) return null;
  try {
    const session: unknown = JSON.parse(sessionText);
    const token = isJsonMap(session) ? session['access_token'] : null;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
