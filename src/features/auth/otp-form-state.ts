import type { Clock, TimerHandle, Timers } from '../../core/base/clock';
import { StateError } from '../../core/base/errors';
import {
  emailAuthError,
  emailOtpWait,
  normalizeEmail,
  rememberEmailOtpAttempt,
} from '../../core/auth/email-rules';
import type { CooldownPreferences } from '../../core/auth/otp-cooldown';
import {
  cnPhoneInput,
  phoneAuthError,
  phoneOtpWait,
  rememberPhoneOtpAttempt,
} from '../../core/auth/phone-rules';

/**
 * The view state of the two sign-in forms, the SMS form and the e-mail form: what was typed, where the
 * last code went, the message line, the resend wait and the one-action-at-a-time runner. Free of any
 * view, so it runs on a fake clock in tests.
 */

export type OtpFormKind = 'phone' | 'email';

/** What the owner hands a form. */
export interface OtpFormInputs {
  /** Sends a code; `resend` is true when the last code went to this very recipient. */
  readonly sendCode: (recipient: string, resend: boolean) => Promise<void>;
  readonly verifyCode: (recipient: string, code: string) => Promise<void>;
  /** Signs in with a password; its presence also offers password mode. */
  readonly passwordSignIn?: ((recipient: string, password: string) => Promise<void>) | undefined;
  readonly onBusyChanged?: ((busy: boolean) => void) | undefined;
  /** Asked before every action; false stops it. */
  readonly authorize?: (() => Promise<boolean> | boolean) | undefined;
  /** Told true when a code was sent, false when the code entry is left (the SMS form's code step). */
  readonly onCodeStepChanged?: ((codeStep: boolean) => void) | undefined;
  /** Called on every edit of the e-mail address, before anything else. */
  readonly onEmailEdited?: (() => void) | undefined;
}

export interface OtpFormSnapshot {
  readonly recipientText: string;
  readonly code: string;
  readonly password: string;
  readonly passwordMode: boolean;
  readonly obscurePassword: boolean;
  /** The normal form of the recipient the last code went to. */
  readonly sentTo: string | null;
  /** A localisation key, or null. */
  readonly message: string | null;
  readonly busy: boolean;
  readonly waitSeconds: number;
}

/** Messages shown in the muted colour; every other message is an error. */
const MUTED_MESSAGES: ReadonlySet<string> = new Set(['sms_code_sent', 'email_code_sent', 'email_login_help']);

export function isMutedMessage(message: string): boolean {
  return MUTED_MESSAGES.has(message);
}

interface KindRules {
  readonly normalize: (text: string) => string;
  readonly wait: (preferences: CooldownPreferences, recipient: string, clock: Clock) => Promise<number>;
  readonly remember: (preferences: CooldownPreferences, recipient: string, clock: Clock) => Promise<void>;
  readonly errorKey: (error: unknown) => string;
  readonly rateLimited: string;
  readonly invalidCode: string;
  readonly codeSent: string;
}

const RULES: Readonly<Record<OtpFormKind, KindRules>> = {
  phone: {
    normalize: cnPhoneInput,
    wait: phoneOtpWait,
    remember: rememberPhoneOtpAttempt,
    errorKey: phoneAuthError,
    rateLimited: 'sms_rate_limited',
    invalidCode: 'sms_invalid_code',
    codeSent: 'sms_code_sent',
  },
  email: {
    normalize: normalizeEmail,
    wait: emailOtpWait,
    remember: rememberEmailOtpAttempt,
    errorKey: emailAuthError,
    rateLimited: 'email_rate_limited',
    invalidCode: 'email_invalid_code',
    codeSent: 'email_code_sent',
  },
};

const CODE = /^[0-9]{6}$/;

export interface OtpFormOptions {
  readonly kind: OtpFormKind;
  readonly inputs: OtpFormInputs;
  readonly preferences: CooldownPreferences;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Whether the form is the selected one; an inactive form refuses every action. */
  readonly active?: boolean;
}

export class OtpFormState {
  private state: OtpFormSnapshot;
  private inputs: OtpFormInputs;
  private activeFlag: boolean;
  private running = false;
  private shown = true;
  private tick: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly rules: KindRules;

  constructor(private readonly options: OtpFormOptions) {
    this.rules = RULES[options.kind];
    this.inputs = options.inputs;
    this.activeFlag = options.active ?? true;
    this.state = {
      recipientText: '',
      code: '',
      password: '',
      // The e-mail form always starts with the password; the SMS form when a password sign-in is offered.
      passwordMode: options.kind === 'email' || options.inputs.passwordSignIn !== undefined,
      obscurePassword: true,
      sentTo: null,
      message: null,
      busy: false,
      waitSeconds: 0,
    };
    this.armTick();
  }

  get kind(): OtpFormKind {
    return this.options.kind;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OtpFormSnapshot => this.state;

  get snapshot(): OtpFormSnapshot {
    return this.state;
  }

  get active(): boolean {
    return this.activeFlag;
  }

  /** The owner's newest inputs (its callbacks close over its newest state). */
  setInputs(inputs: OtpFormInputs): void {
    this.inputs = inputs;
  }

  /** Leaving the selection clears the password and the message; the rest stays. */
  setActive(active: boolean): void {
    const was = this.activeFlag;
    this.activeFlag = active;
    if (was && !active) this.update({ password: '', obscurePassword: true, message: null });
  }

  /** The view is shown (again). */
  attach(): void {
    if (this.shown && this.tick !== null) return;
    this.shown = true;
    this.armTick();
    void this.updateWait();
  }

  /** The view has gone: the timer stops and answers that arrive later change nothing. */
  dispose(): void {
    this.shown = false;
    this.options.timers.clearTimeout(this.tick);
    this.tick = null;
  }

  private armTick(): void {
    this.tick = this.options.timers.setTimeout(() => {
      if (!this.shown) return;
      void this.updateWait();
      this.armTick();
    }, 1_000);
  }

  private update(change: Partial<OtpFormSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private normalOrNull(text: string): string | null {
    try {
      return this.rules.normalize(text);
    } catch {
      return null;
    }
  }

  // --- edits ----------------------------------------------------------------------------------------

  /** The number or address was edited: another recipient than the last code's clears the code entry. */
  editRecipient(text: string): void {
    if (this.kind === 'email') this.inputs.onEmailEdited?.();
    const edited = this.normalOrNull(text);
    if (edited !== this.state.sentTo && this.state.sentTo !== null) {
      this.update({ recipientText: text, sentTo: null, code: '', message: null });
    } else {
      this.update({ recipientText: text });
    }
    void this.updateWait();
  }

  /** A code edit keeps digits only, at most six; a sixth digit verifies at once. */
  editCode(text: string): void {
    const code = text.replace(/[^0-9]/g, '').slice(0, 6);
    this.update({ code });
    if (code.length === 6) void this.verify();
  }

  editPassword(text: string): void {
    this.update({ password: text });
  }

  toggleObscure(): void {
    if (this.state.busy) return;
    this.update({ obscurePassword: !this.state.obscurePassword });
  }

  /** Flips between the password and the code entry. */
  switchMode(): void {
    if (this.state.busy) return;
    if (this.kind === 'phone') {
      if (this.running || this.state.sentTo !== null) return;
      this.update({
        passwordMode: !this.state.passwordMode,
        password: '',
        obscurePassword: true,
        message: null,
      });
      return;
    }
    this.update({ passwordMode: !this.state.passwordMode, password: '', message: null });
  }

  /** The back button of the SMS form's code step. */
  leaveCodeStep(): void {
    if (this.state.busy) return;
    this.update({ sentTo: null, code: '', message: null });
    this.inputs.onCodeStepChanged?.(false);
  }

  /** Seconds until another code may go to the typed recipient; 0 for anything that is no recipient. */
  async updateWait(): Promise<void> {
    let wait: number;
    try {
      wait = await this.rules.wait(
        this.options.preferences,
        this.rules.normalize(this.state.recipientText),
        this.options.clock,
      );
    } catch {
      wait = 0;
    }
    if (this.shown && wait !== this.state.waitSeconds) this.update({ waitSeconds: wait });
  }

  // --- actions --------------------------------------------------------------------------------------

  /**
   * Runs one action at a time: asks the owner's agreement first, marks the form busy for the action's
   * length and shows its failure in the message line.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.running || !this.activeFlag) return;
    this.running = true;
    this.inputs.onBusyChanged?.(true);
    const authorize = this.inputs.authorize;
    let allowed = true;
    if (authorize !== undefined || this.kind === 'email') {
      try {
        allowed = authorize === undefined ? true : await authorize();
      } catch {
        allowed = false;
      }
    }
    if (allowed) {
      if (!this.shown) {
        this.running = false;
        return;
      }
      this.update({ busy: true, message: null });
      try {
        await action();
      } catch (error) {
        this.update({ message: this.rules.errorKey(error) });
      }
    }
    this.running = false;
    if (!this.shown) return;
    this.update({ busy: false });
    this.inputs.onBusyChanged?.(false);
    await this.updateWait();
  }

  send(): Promise<void> {
    return this.run(() => this.sendSteps());
  }

  verify(): Promise<void> {
    return this.run(() => this.verifySteps());
  }

  signInWithPassword(): Promise<void> {
    return this.run(() => this.passwordSteps());
  }

  private async sendSteps(): Promise<void> {
    const { rules, options } = this;
    const recipient = rules.normalize(this.state.recipientText);
    if ((await rules.wait(options.preferences, recipient, options.clock)) > 0) {
      throw new StateError(rules.rateLimited);
    }
    // The wait starts before the request, whatever its outcome.
    await rules.remember(options.preferences, recipient, options.clock);
    if (!this.shown) return;
    let message = rules.codeSent;
    try {
      await this.inputs.sendCode(recipient, this.state.sentTo === recipient);
    } catch (error) {
      const key = rules.errorKey(error);
      if (this.kind === 'email') {
        // A failed request still opens the code entry: the code may have gone out all the same.
        message = key === 'email_unavailable' ? 'email_login_help' : key;
      } else if (key === 'sms_delivery_unknown') {
        message = key;
      } else {
        throw error;
      }
    }
    if (!this.shown) return;
    this.update({
      sentTo: recipient,
      message,
      ...(message === rules.codeSent ? { code: '' } : {}),
    });
    if (this.kind === 'phone') this.inputs.onCodeStepChanged?.(true);
  }

  private async verifySteps(): Promise<void> {
    const recipient = this.rules.normalize(this.state.recipientText);
    const code = this.state.code;
    if (this.state.sentTo !== recipient || !CODE.test(code)) throw new StateError(this.rules.invalidCode);
    try {
      await this.inputs.verifyCode(recipient, code);
    } catch (error) {
      if (this.kind === 'phone') this.update({ code: '' });
      throw error;
    }
  }

  private async passwordSteps(): Promise<void> {
    const signIn = this.inputs.passwordSignIn;
    const recipient = this.rules.normalize(this.state.recipientText);
    const password = this.state.password;
    if (password === '') throw new StateError('email_password_required');
    if (signIn === undefined) return;
    await signIn(recipient, password);
    this.update({ password: '' });
  }
}
