import type { Clock } from '../base/clock';
import { FormatError } from '../base/errors';
import { AppSnapshot } from '../models/app-snapshot';
import { decodeObject } from '../offline/local-operation';
import type { OfflineStoreOperations } from '../offline/offline-store';
import { SnapshotTexts } from '../offline/stored-snapshot-text';

/** A failure to read stored data as a snapshot (not a failure of the store itself). */
function isUnreadable(error: unknown): boolean {
  return error instanceof FormatError || error instanceof TypeError || error instanceof RangeError;
}

/** The stored snapshot as the store keeps it: without the family part. */
function asStored(snapshot: AppSnapshot): AppSnapshot {
  if (snapshot.careMembers.length === 0 && snapshot.relationships.length === 0) return snapshot;
  return new AppSnapshot({ ...snapshot, careMembers: [], relationships: [] });
}

/**
 * Reads and writes the stored confirmed snapshot of one engine, keeping the snapshot of the text it last
 * wrote or read. Every read reads the stored text, and answers the kept snapshot only when that text is the
 * very one kept: whatever else wrote the row, or a write whose transaction rolled back, is seen and parsed.
 * A run that merges result after result thus parses the stored snapshot once, and serialises only the
 * tasks and events each merge changed.
 */
export class ConfirmedSnapshots {
  private kept: { readonly text: string; readonly snapshot: AppSnapshot } | null = null;
  private readonly texts = new SnapshotTexts();

  constructor(private readonly clock: Clock) {}

  /**
   * The stored snapshot, or null when none is stored, and whether it is the kept one: the snapshot last
   * written or read here, with no other write of the row since. One that no longer reads (its JSON, or a
   * field of the wrong kind) is set aside and answers null, so the next load from the server replaces it
   * and nothing waits on it: queued operations are still sent.
   */
  async read(tx: OfflineStoreOperations): Promise<{ snapshot: AppSnapshot | null; kept: boolean }> {
    try {
      const text = await tx.snapshotText();
      if (text === null) return { snapshot: null, kept: false };
      const kept = this.kept;
      if (kept !== null && kept.text === text) return { snapshot: kept.snapshot, kept: true };
      const snapshot = AppSnapshot.fromJson(decodeObject(text, 'payload'), this.clock);
      this.kept = { text, snapshot };
      return { snapshot, kept: false };
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      await tx.setSnapshotAside();
      return { snapshot: null, kept: false };
    }
  }

  /**
   * Writes `snapshot` as the stored one (its family part left out); a snapshot that is not wholly the
   * store account's fails with "offline_account_mismatch" and writes nothing.
   */
  async save(tx: OfflineStoreOperations, snapshot: AppSnapshot): Promise<void> {
    const stored = this.texts.stored(snapshot, tx.account);
    await tx.saveSnapshotText(stored);
    this.kept = { text: stored.text, snapshot: asStored(snapshot) };
  }

  /** Forgets the kept snapshot (another account's store is bound). */
  forget(): void {
    this.kept = null;
  }
}
