import type { AdjustableClock } from './clock';
import type { BackendSettings } from './config';
import type { AuthStore } from './auth-store';
import type { AccountStore } from './account-store';
import type { Mailbox } from './mailbox';
import type { Db } from './store';

/** What every handler of the stand-in reaches. */
export interface BackendContext {
  readonly settings: BackendSettings;
  readonly clock: AdjustableClock;
  readonly db: Db;
  readonly auth: AuthStore;
  readonly accounts: AccountStore;
  readonly mailbox: Mailbox;
  /** The server's own address ("http://127.0.0.1:PORT"), known once it listens. */
  baseUrl: string;
}
