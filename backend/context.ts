import type { Timers } from '../src/core/base/clock';
import type { Capabilities, HeldAccount } from './account-data';
import type { AdjustableClock } from './clock';
import type { BackendSettings } from './config';
import type { AuthStore } from './auth-store';
import type { AccountStore } from './account-store';
import type { FaultTable } from './faults';
import type { Mailbox } from './mailbox';
import type { RowChange } from './row-changes';
import type { Db } from './store';

/** What every handler of the stand-in reaches. */
export interface BackendContext {
  readonly settings: BackendSettings;
  readonly clock: AdjustableClock;
  readonly timers: Timers;
  readonly db: Db;
  readonly auth: AuthStore;
  readonly accounts: AccountStore;
  readonly mailbox: Mailbox;
  /** The switches every snapshot reports (test mode may change them). */
  readonly capabilities: Capabilities;
  /** Injected faults (test mode only; always empty otherwise). */
  readonly faults: FaultTable;
  /** Announces committed row changes on the realtime feed (set once the feed exists). */
  feed: { publish(changes: readonly RowChange[]): void };
  /** The server's own address ("http://127.0.0.1:PORT"), known once it listens. */
  baseUrl: string;
  /** The caller's own data, held in memory while a batched request runs its members (see `HeldAccount`). */
  readonly held?: HeldAccount;
}
