import type { Instant } from '../base/instant';

/** The load state of one account's snapshot or of its family data. */
export interface SnapshotLoadState {
  /** The account the state belongs to. */
  readonly accountId: string | null;
  /** A load is in progress. */
  readonly loading: boolean;
  /** Data of this account is available to show. */
  readonly hasData: boolean;
  /** The last failure, any thrown value; readers classify it with `SyncFailure.from`. */
  readonly failure: unknown;
  /** When the data was last refreshed. */
  readonly updatedAt: Instant | null;
  /** The data shown is a cached copy whose refresh failed. */
  readonly stale: boolean;
}

/** The state of a load-state holder before its first load. */
export const initialSnapshotLoadState: SnapshotLoadState = Object.freeze({
  accountId: null,
  loading: true,
  hasData: false,
  failure: null,
  updatedAt: null,
  stale: false,
});
