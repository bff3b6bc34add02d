import { StateError } from '../../core/base/errors';
import { uuidV4 } from '../../core/base/ids';
import type { JsonMap } from '../../core/base/json-read';
import type { RandomSource } from '../../core/base/random';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';

/*
 * The account-deletion page's state: the request on file, the form (contact e-mail, reason, the
 * confirmation box) and the two commands, sent straight through the repository. The owner is the account
 * signed in when the page opened; every step checks it is still the one signed in.
 */

export const accountChangedKey = 'text_account_changed_please_try_again';
export const invalidResponseKey = 'deletion_invalid_response';
export const invalidEmailKey = 'deletion_invalid_email';
export const emailMaxLength = 254;
export const reasonMaxLength = 1000;

/** A local part and a domain joined by one "@", no white space, the domain with a dot inside it. */
export function validContactEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export interface AccountDeletionSnapshot {
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly loaded: boolean;
  readonly error: unknown;
  readonly request: JsonMap | null;
  readonly email: string;
  readonly reason: string;
  readonly confirmed: boolean;
  /** The e-mail field's message after a submission asked for validation. */
  readonly emailError: string | null;
}

/** Which of the four views the page shows. */
export type AccountDeletionView = 'loading' | 'receipt' | 'failed' | 'form';

export function deletionView(state: AccountDeletionSnapshot): AccountDeletionView {
  if (state.loading) return 'loading';
  if (state.request !== null) return 'receipt';
  if (state.error !== null && !state.loaded && !state.submitting) return 'failed';
  return 'form';
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AccountDeletionState {
  private readonly owner: string | null;
  private state: AccountDeletionSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly repository: DalvoRepository,
    private readonly random: RandomSource,
  ) {
    this.owner = repository.currentUserId;
    this.state = {
      loading: true,
      submitting: false,
      loaded: false,
      error: null,
      request: null,
      email: repository.currentEmail ?? '',
      reason: '',
      confirmed: false,
      emailError: null,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AccountDeletionSnapshot => this.state;

  get canSubmit(): boolean {
    return this.state.confirmed && !this.state.submitting;
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setReason(reason: string): void {
    this.update({ reason });
  }

  setConfirmed(confirmed: boolean): void {
    this.update({ confirmed });
  }

  /** Loads the request on file (at opening, and by Retry). */
  async load(): Promise<void> {
    this.update({ loading: true, error: null });
    try {
      this.checkAccount();
      const reply = await this.repository.command('account_deletion_get', {
        request_id: uuidV4(this.random),
      });
      this.checkAccount();
      const request = reply['request'];
      this.update({ request: isMap(request) ? { ...request } : null, loaded: true });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * Sends the request with the application language's code (`locale`: "zh_CN", "en", …); the page then
   * shows its receipt, or the failure inside the form.
   */
  async submit(locale: string): Promise<void> {
    if (!this.canSubmit) return;
    const email = this.state.email.trim();
    if (!validContactEmail(email)) {
      this.update({ emailError: invalidEmailKey });
      return;
    }
    this.update({ submitting: true, error: null, emailError: null });
    try {
      this.checkAccount();
      const reply = await this.repository.command('account_deletion_request', {
        request_id: uuidV4(this.random),
        contact_email: email,
        reason: this.state.reason.trim(),
        locale,
      });
      this.checkAccount();
      const request = reply['request'];
      if (!isMap(request) || request['status'] !== 'pending') throw new StateError(invalidResponseKey);
      this.update({ request: { ...request } });
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ submitting: false });
    }
  }

  private checkAccount(): void {
    if (this.owner === null || this.repository.currentUserId !== this.owner)
      throw new StateError(accountChangedKey);
  }

  private update(change: Partial<AccountDeletionSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
