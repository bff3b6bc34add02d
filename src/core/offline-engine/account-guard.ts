import type { Timers } from '../base/clock';
import type { SnapshotLoadState } from '../failures/load-state';
import { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';

/** What the offline engine reads of the cloud repository: who is signed in, and the account's snapshot. */
export interface AccountSource {
  /** Whether an account is active. */
  readonly signedIn: boolean;
  /** The account id that data belongs to. */
  readonly currentUserId: string | null;
  /** The account's whole snapshot from the backend. */
  load(): Promise<AppSnapshot>;
}

/** Nobody is signed in. */
export function authRequired(): SyncFailure {
  return new SyncFailure('auth_required', { authRequired: true });
}

/** Another account became active while an operation ran. */
export function accountChanged(): SyncFailure {
  return new SyncFailure('account_changed', { authRequired: true });
}

/** The state of an account just bound: loading, nothing to show yet. */
export function loadingState(accountId: string): SnapshotLoadState {
  return { accountId, loading: true, hasData: false, failure: null, updatedAt: null, stale: false };
}

/** The signed-in account id, or null when nobody is signed in. */
export function signedInAccount(source: AccountSource): string | null {
  const account = source.currentUserId;
  return source.signedIn && account !== null ? account : null;
}

/** A step that took longer than its limit; classified as a network failure. */
export class TimeLimitError extends Error {
  constructor(limitMs: number) {
    super(`timed out after ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** `work`'s outcome, or a `TimeLimitError` once `limitMs` has passed first. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, timers: Timers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
