import type { Clock } from '../base/clock';
import { FormatError } from '../base/errors';
import { AppSnapshot } from '../models/app-snapshot';
import type { OfflineStoreOperations } from '../offline/offline-store';

/** A failure to read stored data as a snapshot (not a failure of the store itself). */
function isUnreadable(error: unknown): boolean {
  return error instanceof FormatError || error instanceof TypeError || error instanceof RangeError;
}

/**
 * The stored confirmed snapshot, or null when none is stored. One that no longer reads (its JSON, or a
 * field of the wrong kind) is set aside and answers null, so the next load from the server replaces it and
 * nothing waits on it: queued operations are still sent.
 */
export async function readStoredSnapshot(
  tx: OfflineStoreOperations,
  clock: Clock,
): Promise<AppSnapshot | null> {
  try {
    const json = await tx.snapshot();
    return json === null ? null : AppSnapshot.fromJson(json, clock);
  } catch (error) {
    if (!isUnreadable(error)) throw error;
    await tx.setSnapshotAside();
    return null;
  }
}
