import { StateError } from '../base/errors';
import { isJsonMap, type JsonMap } from '../base/json-read';
import type { SecureKeyStore } from '../auth/secure-key-store';
import { AppSnapshot } from '../models/app-snapshot';
import {
  appliedRequestIds,
  cacheKey,
  conflictsKey,
  decodeCachedSnapshot,
  decodeConflicts,
  decodeQueue,
  legacyCommand,
  queueKey,
  rejectedCommand,
  rejectionError,
} from './account-entries';
import type { OfflineStore, OfflineStoreOperations } from './offline-store';

/** The meta key set to "1" once the legacy import ran. */
export const legacyMigratedKey = 'legacy_migrated';

/** A decoded entry, or `fallback` when its text cannot be read in its format. */
function readable<T>(decode: () => T, fallback: T): T {
  try {
    return decode();
  } catch {
    return fallback;
  }
}

function refusedAs(error: unknown, code: string): boolean {
  return error instanceof StateError && error.message === code;
}

/** Saves the cached snapshot; false when it is not this account's (then nothing is written). */
async function saveOwnSnapshot(tx: OfflineStoreOperations, snapshot: JsonMap): Promise<boolean> {
  try {
    await tx.saveSnapshot(snapshot);
    return true;
  } catch (error) {
    if (refusedAs(error, 'offline_account_mismatch')) return false;
    throw error;
  }
}

/** Queues a legacy command as already sent; false when its request id already names another command. */
async function enqueueImported(
  tx: OfflineStoreOperations,
  command: JsonMap,
  context: JsonMap,
): Promise<boolean> {
  try {
    await tx.enqueue(command, { context, imported: true });
    return true;
  } catch (error) {
    if (refusedAs(error, 'offline_request_reused')) return false;
    throw error;
  }
}

/**
 * Moves an account's data and queue from the secure-store entries of an earlier installation into its
 * store, in one transaction, then sets `legacy_migrated`. The entries themselves stay in place.
 *
 * An entry that cannot be imported is left out and kept, untouched, in the secure store, so one bad entry
 * never keeps the store from opening: an entry text that is not JSON of its kind, a cached snapshot that
 * does not read as a snapshot or is another account's, a queue entry that is not an object or has no text request id, and a command whose
 * request id is already queued for another command.
 */
export async function importLegacy(store: OfflineStore, secureStore: SecureKeyStore): Promise<void> {
  if ((await store.meta(legacyMigratedKey)) === '1') return;
  const account = store.account;
  const cacheText = await secureStore.read(cacheKey(account));
  const queueText = await secureStore.read(queueKey(account));
  const conflictsText = await secureStore.read(conflictsKey(account));
  // The cached copy is read whole, as it would be stored (without its family part), before it is taken:
  // one that does not read as a snapshot is left out like the other malformed entries.
  const cached = readable(() => {
    const snapshot = decodeCachedSnapshot(cacheText);
    if (snapshot !== null) AppSnapshot.fromJson({ ...snapshot, care_members: [], relationships: [] });
    return snapshot;
  }, null);
  const queue = readable(() => decodeQueue(queueText), []);
  const conflicts = readable(() => decodeConflicts(conflictsText), []);

  await store.transaction(async (tx) => {
    if ((await tx.meta(legacyMigratedKey)) === '1') return;
    const saved = cached !== null && (await saveOwnSnapshot(tx, cached));
    // The applied ids name commands whose effect is in the snapshot: only in a snapshot that was saved.
    const applied = new Set(saved ? appliedRequestIds(cached) : []);

    for (const entry of queue) {
      if (!isJsonMap(entry)) continue;
      const command = legacyCommand(entry);
      const id = command['request_id'];
      if (typeof id !== 'string') continue;
      await enqueueImported(tx, command, { legacy_applied: applied.has(id) });
    }

    for (const entry of conflicts) {
      const rejected = rejectedCommand(entry);
      if (!rejected || !isJsonMap(entry)) continue;
      const command = legacyCommand(rejected);
      const id = command['request_id'];
      if (typeof id !== 'string' || (await tx.operation(id)) !== null) continue;
      if (await enqueueImported(tx, command, {})) {
        await tx.finish(id, 'conflict', { error: rejectionError(entry) });
      }
    }

    await tx.setMeta(legacyMigratedKey, '1');
  });
}
