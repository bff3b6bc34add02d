import { StateError } from '../base/errors';
import type { GuestStore, GuestStoreSession } from './guest-store';

/**
 * The guest's store, opened when first needed: a start-up with an account signed in need not open it
 * (with its key derivation) before the first screen. Every transaction waits for the open, so a guest
 * command or an import issued meanwhile runs on the store as it was opened, never on something else. A
 * failed open fails the transaction that waited for it and is tried again by the next one.
 */
export class DeferredGuestStore implements GuestStore {
  private opening: Promise<GuestStore> | null = null;

  /**
   * @param account the account name the store is opened for ("local-guest-v1"), known before the open.
   * @param openStore opens the store; called once, and again only after a failed open.
   */
  constructor(
    readonly account: string,
    private readonly openStore: () => Promise<GuestStore>,
  ) {}

  /** Whether an open has begun (and not failed). */
  get openStarted(): boolean {
    return this.opening !== null;
  }

  /** Opens the store, once; the next call after a failed open tries again. */
  open(): Promise<GuestStore> {
    if (this.opening !== null) return this.opening;
    const opening = this.openStore().then((store) => {
      if (store.account !== this.account) throw new StateError('offline_account_mismatch');
      return store;
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  async transaction<T>(body: (tx: GuestStoreSession) => Promise<T>): Promise<T> {
    const store = await this.open();
    return store.transaction(body);
  }
}
