import { errorText } from '../base/errors';
import type { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { LocalizedMessage } from '../failures/localized';
import type { GuestStoreSession } from './guest-store';

/** The cache rows that keep stored snapshots the guest repository could not read. */
export const setAsideSnapshotType = 'guest_snapshot_set_aside';

/** The settings row that holds the notice until the user has been told. */
export const setAsideNoticeKey = 'guest_snapshot_set_aside_notice';

/** The notice shown once after an unreadable guest snapshot was kept aside. */
export const guestDataSetAsideKey = 'guest_local_data_set_aside';

const pending = 'pending';
const shown = 'shown';

/**
 * Keeps a stored snapshot that cannot be loaded in a cache row of its own (never deleted), with what went
 * wrong, and leaves a notice for the user.
 */
export async function setAsideSnapshot(
  tx: GuestStoreSession,
  stored: JsonMap,
  error: unknown,
  at: Instant,
  id: string,
): Promise<void> {
  await tx.writeCache(setAsideSnapshotType, id, {
    set_aside_at: at.toIso(),
    error: errorText(error),
    snapshot: stored,
  });
  await tx.setMeta(setAsideNoticeKey, pending);
}

/** The notice, once: answered by the first call after a set-aside, none after. */
export async function takeSetAsideNotice(tx: GuestStoreSession): Promise<LocalizedMessage | null> {
  if ((await tx.meta(setAsideNoticeKey)) !== pending) return null;
  await tx.setMeta(setAsideNoticeKey, shown);
  return new LocalizedMessage(guestDataSetAsideKey);
}
