import { Instant } from '../src/core/base/instant';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { isHeld, saveOwnSnapshot } from './account-data';
import type { BackendContext } from './context';
import { snapshotChanges, type RowChange } from './row-changes';
import { applyDoseStock } from './stock-ledger';
import { withForecasts } from './stock-forecast';

/** A stored change of one account's data: the data as stored and the rows the feed announces. */
export interface CommittedChange {
  readonly after: AppSnapshot;
  readonly changes: RowChange[];
}

/**
 * Stores a change of one account's data made by `actorId` (the account itself or a caregiver): the
 * changed data are planned at once (as the device's next load would), doses taken or undone move the
 * stock, the stock forecasts are brought up to date, and the rows that differ from `before` are answered
 * for the realtime feed (by the batched request at its end, while it holds the account).
 */
export function commitChange(
  ctx: BackendContext,
  actorId: string,
  before: AppSnapshot,
  changed: AppSnapshot,
): CommittedChange {
  const now = Instant.fromEpochMs(ctx.clock.now());
  const planned = refreshSnapshot(changed, now);
  const after = withForecasts(applyDoseStock(ctx, before, planned, actorId), now);
  saveOwnSnapshot(ctx, after);
  return { after, changes: isHeld(ctx, after.profile.id) ? [] : snapshotChanges(before, after) };
}
