import { StateError } from '../../core/base/errors';
import type { PreferenceStore } from '../providers/preference-store';

/** True once the user accepted the privacy documents; never set back to false here. */
export const privacyConsentKey = 'dalvo_privacy_consent_v1';
/** True when the consent was given on the existing-account road; removed on a plain acceptance. */
export const privacyReturningLoginKey = 'dalvo_privacy_returning_login_v1';

export interface BootstrapOptions<V> {
  /** Runs the start-up and answers the view to show (the production loader, or the configuration screen). */
  readonly loader: () => Promise<V>;
  readonly requirePrivacyConsent: boolean;
  /** The window-layout initialiser, run before the loader; absent for none. */
  readonly initializeWindow?: (() => Promise<void>) | null;
  /** Opens the preference store the consent is kept in. */
  readonly openPreferences: () => Promise<PreferenceStore>;
}

/** The fields of the bootstrap's state, all false or absent at creation. */
export interface BootstrapFields<V> {
  readonly child: V | null;
  readonly failed: boolean;
  readonly resolvingConsent: boolean;
  readonly consentAccepted: boolean;
  readonly consentDeclined: boolean;
  readonly savingConsent: boolean;
  readonly consentSaveFailed: boolean;
}

/** What the bootstrap shows for its fields. */
export type BootstrapScreen = 'loaded' | 'error' | 'startup' | 'declined' | 'consent';

export function bootstrapScreen(
  fields: BootstrapFields<unknown>,
  requirePrivacyConsent: boolean,
): BootstrapScreen {
  if (fields.child !== null) return 'loaded';
  if (fields.failed) return 'error';
  if (fields.resolvingConsent || !requirePrivacyConsent || fields.consentAccepted) return 'startup';
  return fields.consentDeclined ? 'declined' : 'consent';
}

/** What the bootstrap's own view draws: its screen, and the loaded view once there is one. */
export interface BootstrapShown<V> {
  readonly screen: BootstrapScreen;
  readonly child: V | null;
}

/**
 * The privacy-consent bootstrap, free of any view: it blocks the start-up until the privacy documents
 * were accepted (when consent is required), then runs the window initialiser and the loader, and keeps
 * the loaded view. Every update after a wait is skipped once the view has gone (`detach`).
 */
export class BootstrapState<V> {
  private current: BootstrapFields<V> = {
    child: null,
    failed: false,
    resolvingConsent: false,
    consentAccepted: false,
    consentDeclined: false,
    savingConsent: false,
    consentSaveFailed: false,
  };
  private readonly listeners = new Set<() => void>();
  private shown: BootstrapShown<V> = { screen: 'startup', child: null };
  private attached = false;
  private started = false;

  constructor(readonly options: BootstrapOptions<V>) {
    // Starting sets `resolvingConsent` when the state is created, so the first view drawn is the start-up
    // view, never a consent page that the stored consent then takes away; the read itself begins once the
    // view is shown (`attach`).
    if (options.requirePrivacyConsent) this.current = { ...this.current, resolvingConsent: true };
  }

  get fields(): BootstrapFields<V> {
    return this.current;
  }

  get screen(): BootstrapScreen {
    return bootstrapScreen(this.current, this.options.requirePrivacyConsent);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getFields = (): BootstrapFields<V> => this.current;

  /**
   * The screen and the loaded view, as the same object while neither changes: a view that draws only these
   * is not drawn again for the steps in between (reading the consent, starting up).
   */
  readonly getShown = (): BootstrapShown<V> => {
    const screen = this.screen;
    const child = this.current.child;
    if (this.shown.screen !== screen || this.shown.child !== child) this.shown = { screen, child };
    return this.shown;
  };

  /** The view is shown: start once (read the consent, or start up at once when none is required). */
  attach(): Promise<void> {
    this.attached = true;
    if (this.started) return Promise.resolve();
    this.started = true;
    if (this.options.requirePrivacyConsent) {
      this.update({ resolvingConsent: true });
      return this.resolvePrivacyConsent();
    }
    return this.initialize();
  }

  /** The view has gone: later answers change nothing. */
  detach(): void {
    this.attached = false;
  }

  async resolvePrivacyConsent(): Promise<void> {
    try {
      const preferences = await this.options.openPreferences();
      const accepted = preferences.getBool(privacyConsentKey) === true;
      if (!this.attached) return;
      this.update({ resolvingConsent: false, consentAccepted: accepted, consentDeclined: false });
      if (accepted) await this.initialize();
    } catch {
      if (this.attached) this.update({ resolvingConsent: false, failed: true });
    }
  }

  /** Runs the start-up, unless consent is required and not yet given. */
  async initialize(): Promise<void> {
    if (this.options.requirePrivacyConsent && !this.current.consentAccepted) return;
    this.update({ failed: false });
    try {
      if (this.options.initializeWindow) await this.options.initializeWindow();
      const child = await this.options.loader();
      if (this.attached) this.update({ child });
    } catch {
      if (this.attached) this.update({ failed: true });
    }
  }

  /** Stores the acceptance (`returning`: through the existing-account road), then starts up. */
  async acceptPrivacyConsent(returning = false): Promise<void> {
    if (this.current.savingConsent || this.current.consentAccepted) return;
    this.update({ savingConsent: true, consentSaveFailed: false });
    try {
      const preferences = await this.options.openPreferences();
      if (returning) await preferences.setBool(privacyReturningLoginKey, true);
      else await preferences.remove(privacyReturningLoginKey);
      if (!(await preferences.setBool(privacyConsentKey, true))) {
        throw new StateError('privacy_consent_save_failed');
      }
      if (!this.attached) return;
      this.update({ savingConsent: false, consentAccepted: true, consentDeclined: false });
      await this.initialize();
    } catch {
      if (this.attached) this.update({ savingConsent: false, consentSaveFailed: true });
    }
  }

  /** The error view's retry. */
  retryStartup(): Promise<void> {
    if (!this.options.requirePrivacyConsent || this.current.consentAccepted) return this.initialize();
    this.update({ failed: false, resolvingConsent: true });
    return this.resolvePrivacyConsent();
  }

  decline(): void {
    this.update({ consentDeclined: true });
  }

  returnFromDecline(): void {
    this.update({ consentDeclined: false });
  }

  private update(change: Partial<BootstrapFields<V>>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
