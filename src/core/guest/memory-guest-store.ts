import { StateError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import { withSnapshotChanges } from '../offline/snapshot-changes';
import { belongsTo } from '../offline/stored-snapshot-text';
import type { GuestStore, GuestStoreSession } from './guest-store';

interface Rows {
  snapshot: string | null;
  readonly meta: Map<string, string>;
  readonly cache: Map<string, string>;
}

const copyRows = (rows: Rows): Rows => ({
  snapshot: rows.snapshot,
  meta: new Map(rows.meta),
  cache: new Map(rows.cache),
});

/**
 * A guest store held in memory, for tests and benchmarks: rows kept as JSON texts like the offline store
 * keeps them, a transaction that works on a copy and commits it only when its body succeeds, the same
 * account check on every snapshot written, and a count of committed transactions.
 */
export class MemoryGuestStore implements GuestStore {
  private rows: Rows = { snapshot: null, meta: new Map(), cache: new Map() };
  commits = 0;
  /** Snapshot rows written, by committed transactions and failed ones alike. */
  snapshotWrites = 0;

  constructor(readonly account: string = 'local-guest-v1') {}

  async transaction<T>(body: (tx: GuestStoreSession) => Promise<T>): Promise<T> {
    const working = copyRows(this.rows);
    const result = await body(this.session(working));
    this.rows = working;
    this.commits++;
    return result;
  }

  /** The committed snapshot row as stored (JSON text), or null. */
  get storedText(): string | null {
    return this.rows.snapshot;
  }

  /** Replaces the committed snapshot row with any JSON value, bypassing every check. */
  plant(value: unknown): void {
    this.rows.snapshot = JSON.stringify(value);
  }

  /** The committed cache rows of a type, decoded, by id. */
  cacheRows(type: string): Map<string, unknown> {
    const rows = new Map<string, unknown>();
    for (const [key, text] of this.rows.cache) {
      const [rowType, id] = JSON.parse(key) as [string, string];
      if (rowType === type) rows.set(id, JSON.parse(text));
    }
    return rows;
  }

  committedMeta(key: string): string | null {
    return this.rows.meta.get(key) ?? null;
  }

  private session(rows: Rows): GuestStoreSession {
    const account = this.account;
    return {
      meta: async (key) => rows.meta.get(key) ?? null,
      setMeta: async (key, value) => void rows.meta.set(key, value),
      snapshot: async () => (rows.snapshot === null ? null : (JSON.parse(rows.snapshot) as JsonMap)),
      saveSnapshot: async (snapshot) => {
        if (!belongsTo(snapshot, account)) throw new StateError('offline_account_mismatch');
        rows.snapshot = JSON.stringify({ ...snapshot, care_members: [], relationships: [] });
        this.snapshotWrites++;
      },
      saveSnapshotText: async (stored) => {
        if (stored.account !== account) throw new StateError('offline_account_mismatch');
        rows.snapshot = stored.text;
        this.snapshotWrites++;
      },
      // Applied at once: the row holds the text of the snapshot the change makes.
      saveSnapshotChange: async (change) => {
        if (change.account !== account) throw new StateError('offline_account_mismatch');
        if (rows.snapshot === null) throw new StateError('offline_snapshot_missing');
        const base = JSON.parse(rows.snapshot) as JsonMap;
        rows.snapshot = JSON.stringify(withSnapshotChanges(base, [change.text]));
        this.snapshotWrites++;
      },
      writeCache: async (type, id, value) =>
        void rows.cache.set(JSON.stringify([type, id]), JSON.stringify(value)),
    };
  }
}
