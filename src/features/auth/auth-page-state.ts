import { StateError } from '../../core/base/errors';
import { LoginMethod } from '../../core/auth/login-method';
import { defaultLoginMethod } from '../../core/auth/phone-rules';
import type { PreferenceStore } from '../../app/providers/preference-store';
import { AppLocations } from '../../app/routing/locations';

/**
 * The view state of the sign-in page: the chosen method, the agreement gate, the busy flags of the page
 * and of its SMS form, the SMS form's code step, and what the page does after a sign-in, for a guest who
 * goes on without an account and in recovery mode. Free of any view.
 */

export const loginMethodKey = 'login_method';
export const guestLoginSkippedKey = 'guest_login_skipped_v1';

/** The new password must be at least this long. */
export const minimumPasswordLength = 8;

export interface AuthPageSnapshot {
  readonly method: LoginMethod;
  readonly busy: boolean;
  readonly phoneBusy: boolean;
  readonly agreementAccepted: boolean;
  readonly agreementError: boolean;
  readonly codeStep: boolean;
  readonly obscureNewPassword: boolean;
}

/** Which forms the page builds and which one acts. */
export interface AuthForms {
  readonly tabs: boolean;
  /** The SMS form is built (and kept while hidden). */
  readonly phoneBuilt: boolean;
  readonly phoneVisible: boolean;
  readonly emailVisible: boolean;
  readonly phoneActive: boolean;
  readonly emailActive: boolean;
}

export function authForms(phoneEnabled: boolean, method: LoginMethod): AuthForms {
  if (!phoneEnabled) {
    return {
      tabs: false,
      phoneBuilt: false,
      phoneVisible: false,
      emailVisible: true,
      phoneActive: false,
      emailActive: true,
    };
  }
  const phone = method === LoginMethod.phone;
  return {
    tabs: true,
    phoneBuilt: true,
    phoneVisible: phone,
    emailVisible: !phone,
    phoneActive: phone,
    emailActive: !phone,
  };
}

/** The help text under the forms. */
export function authHelpKey(phoneEnabled: boolean, method: LoginMethod): string {
  return phoneEnabled && method === LoginMethod.phone ? 'auth_login_help' : 'email_login_help';
}

/** Where a sign-in leads: the page the route's `after` names, only from the known few. */
export function loginTarget(after: string | null | undefined): string {
  if (after === 'join') return AppLocations.careJoin;
  if (after === 'care') return AppLocations.care();
  return AppLocations.today;
}

/** The new password's check: null when it passes, else the message key. */
export function newPasswordError(password: string): string | null {
  return password.length < minimumPasswordLength ? 'text_password_must_be_at_least_8_characters' : null;
}

export interface AuthPageOptions {
  readonly preferences: PreferenceStore;
  /** The country code of the device's primary locale. */
  readonly region: string | null;
}

export class AuthPageState {
  private state: AuthPageSnapshot;
  private shown = true;
  private readonly listeners = new Set<() => void>();
  private readonly preferences: PreferenceStore;

  constructor(options: AuthPageOptions) {
    this.preferences = options.preferences;
    this.state = {
      method: defaultLoginMethod(options.region, options.preferences.getString(loginMethodKey)),
      busy: false,
      phoneBusy: false,
      agreementAccepted: false,
      agreementError: false,
      codeStep: false,
      obscureNewPassword: true,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AuthPageSnapshot => this.state;

  get snapshot(): AuthPageSnapshot {
    return this.state;
  }

  /** The page runs an action: the tabs, the agreement and the guest action are disabled meanwhile. */
  get working(): boolean {
    return this.state.busy || this.state.phoneBusy;
  }

  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  private update(change: Partial<AuthPageSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  chooseMethod(method: LoginMethod): void {
    if (this.working) return;
    this.update({ method });
    void this.preferences.setString(loginMethodKey, method);
  }

  /** Every edit of the e-mail address: without SMS sign-in the e-mail tab becomes the chosen one, unsaved. */
  emailEdited(phoneEnabled: boolean): void {
    if (!phoneEnabled && this.state.method !== LoginMethod.email) this.update({ method: LoginMethod.email });
  }

  /** The gate before every form action: only a ticked agreement lets it run. */
  authorize(): boolean {
    if (this.state.agreementAccepted) return true;
    this.update({ agreementError: true });
    return false;
  }

  setAgreement(accepted: boolean): void {
    if (this.working) return;
    this.update(accepted ? { agreementAccepted: true, agreementError: false } : { agreementAccepted: false });
  }

  setBusy(busy: boolean): void {
    this.update({ busy });
  }

  setPhoneBusy(phoneBusy: boolean): void {
    this.update({ phoneBusy });
  }

  setCodeStep(codeStep: boolean): void {
    this.update({ codeStep });
  }

  toggleObscureNewPassword(): void {
    this.update({ obscureNewPassword: !this.state.obscureNewPassword });
  }

  /** SMS sign-in went away: the page leaves the code step and the SMS form's busy state with it. */
  phoneAuthChanged(enabled: boolean): void {
    if (!enabled && (this.state.codeStep || this.state.phoneBusy)) {
      this.update({ codeStep: false, phoneBusy: false });
    }
  }

  /**
   * After every sign-in: the guest import is offered (its failure shown, the way on kept), then the page
   * named by `after` opens.
   */
  async finishLogin(steps: {
    readonly after: string | null;
    readonly offerImport: () => Promise<void>;
    readonly showError: (error: unknown) => void;
    readonly go: (location: string) => void;
  }): Promise<void> {
    const target = loginTarget(steps.after);
    try {
      await steps.offerImport();
    } catch (error) {
      steps.showError(error);
    }
    if (this.shown) steps.go(target);
  }

  /**
   * The guest goes on without an account: home when onboarding is done, else the onboarding (with the
   * skip remembered).
   */
  async continueLocally(steps: {
    readonly onboardingCompleted: boolean | null;
    readonly showError: (error: unknown) => void;
    readonly go: (location: string) => void;
  }): Promise<void> {
    if (this.working || steps.onboardingCompleted === null) return;
    this.update({ busy: true });
    try {
      if (steps.onboardingCompleted) {
        steps.go(AppLocations.today);
      } else {
        if (!(await this.preferences.setBool(guestLoginSkippedKey, true))) {
          throw new StateError('local_save_failed');
        }
        if (this.shown) steps.go(AppLocations.onboarding());
      }
    } catch (error) {
      steps.showError(error);
    } finally {
      this.update({ busy: false });
    }
  }

  /** Recovery mode's "Update password"; a password that fails the check is not sent. */
  async submit(steps: {
    readonly password: string;
    readonly updatePassword: (password: string) => Promise<void>;
    readonly refresh: () => Promise<void>;
    readonly showMessage: (key: string) => void;
    readonly showError: (error: unknown) => void;
    readonly go: (location: string) => void;
  }): Promise<boolean> {
    if (this.state.busy || newPasswordError(steps.password) !== null) return false;
    this.update({ busy: true });
    try {
      await steps.updatePassword(steps.password);
      steps.showMessage('text_password_updated');
      await steps.refresh();
      if (this.shown) steps.go(AppLocations.today);
      return true;
    } catch (error) {
      steps.showError(error);
      return false;
    } finally {
      this.update({ busy: false });
    }
  }
}
