/** The text of the account-changed stop; no screen shows it as a failure. */
import { cacheEntry, queueEntry } from '../../core/auth/secure-store-names';
export const accountChangedKey = 'text_account_changed_please_try_again';

/**
 * The account and generation an asynchronous step of the controller started with. The step checks it
 * after every wait and stops once either moved.
 */
export class AccountScope {
  constructor(
    readonly account: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }

  /** The secure-store key of the account's queued commands. */
  get queueKey(): string {
    return queueEntry(this.account);
  }

  /** The secure-store key of the account's cached snapshot. */
  get cacheKey(): string {
    return cacheEntry(this.account);
  }
}

/**
 * The stop of a step whose account went away (another account, a sign-out, a newer generation or a
 * disposed controller). It carries nothing; every catcher in the controller swallows it or turns it into
 * another pass.
 */
export class AccountChanged extends Error {
  constructor() {
    super(accountChangedKey);
    this.name = 'AccountChanged';
  }

  override toString(): string {
    return accountChangedKey;
  }
}

export function isAccountChanged(error: unknown): error is AccountChanged {
  return error instanceof AccountChanged;
}

/** What the guard reads of its owner at each check. */
export interface GuardedOwner {
  readonly disposed: boolean;
  readonly generation: number;
  /** The account the owner works for now, or null. */
  readonly activeAccount: string | null;
}

/** The scope of the active account now; fails with `AccountChanged` when there is none. */
export function captureScope(owner: GuardedOwner): AccountScope {
  const account = owner.activeAccount;
  if (account === null) throw new AccountChanged();
  return new AccountScope(account, owner.generation);
}

/** Passes only while the owner is live and still at the scope's generation and account. */
export function checkScope(owner: GuardedOwner, scope: AccountScope): void {
  if (owner.disposed || owner.generation !== scope.generation || owner.activeAccount !== scope.account) {
    throw new AccountChanged();
  }
}
