import type { Clock } from '../base/clock';
import { StateError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import { LocalizedMessage } from '../failures/localized';
import { sha256Hex } from '../base/hash';
import {
  droppedConfirmationLimit,
  droppedConfirmationPayload,
  droppedConfirmationType,
  readDroppedConfirmation,
  type DroppedConfirmation,
} from './dropped-confirmations';
import { decodeObject } from './local-operation';
import { importLegacy } from './legacy-import';
import { schemaVersion } from './offline-schema';
import { damageFoundKey, DamageWatch, localDataSetAsideKey } from './store-damage';
import { DecodedOperations, OutboxOperations } from './outbox';
import type { SecureKeyStore } from '../auth/secure-key-store';
import type { StoreConnection, StoreExecutor } from './store-platform';
import { snapshotChangeType, withSnapshotChanges } from './snapshot-changes';
import { belongsTo, type StoredSnapshotChange, type StoredSnapshotText } from './stored-snapshot-text';

export { guestStoreAccount } from './store-names';

/** The entity type of cached family history answers, kept at most 256 rows and 7 days. */
export const familyQueryType = 'family_query';
export const familyQueryMaxAgeMs = 604_800_000;

/**
 * Every operation of one store on one executor: the settings, the confirmed snapshot, the entity cache,
 * and the outbox. Inside `OfflineStore.transaction` the body gets one of these bound to the transaction;
 * it is the only way to make several changes that hold together.
 */
export class OfflineStoreOperations extends OutboxOperations {
  constructor(
    protected readonly sql: StoreExecutor,
    /** The account name the store was opened for (a user id, or "local-guest-v1"). */
    readonly account: string,
    protected readonly clock: Clock,
    protected readonly decoded: DecodedOperations = new DecodedOperations(),
  ) {
    super();
  }

  protected atomic<T>(body: (sql: StoreExecutor) => Promise<T>): Promise<T> {
    return body(this.sql);
  }

  /**
   * How many rows the statements of this connection have changed since it was opened, rolled-back changes
   * included: while it reads the same, nothing has been written through the connection.
   */
  async changeCount(): Promise<number> {
    const rows = await this.sql.select('SELECT total_changes() AS n');
    return Number(rows[0]?.['n'] ?? 0);
  }

  async meta(key: string): Promise<string | null> {
    const rows = await this.sql.select('SELECT value FROM local_meta WHERE key=?', [key]);
    const value = rows[0]?.['value'];
    return typeof value === 'string' ? value : null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.sql.execute('INSERT OR REPLACE INTO local_meta(key,value) VALUES(?,?)', [key, value]);
  }

  /** The last snapshot confirmed by the backend (or the guest's snapshot), or null. */
  async snapshot(): Promise<JsonMap | null> {
    const rows = await this.snapshotRows();
    if (rows === null) return null;
    const base = decodeObject(rows.text, 'payload');
    return rows.changes.length === 0 ? base : withSnapshotChanges(base, rows.changes);
  }

  /**
   * The stored text of the last confirmed snapshot, or null: the snapshot row as stored, or, where change
   * rows follow it (see `snapshotChangeType`), the text of the snapshot they make of it.
   */
  snapshotText(): Promise<string | null> {
    return this.snapshotTextOn(this.sql);
  }

  /** `snapshotText` read through `sql`. */
  private async snapshotTextOn(sql: StoreExecutor): Promise<string | null> {
    const rows = await this.snapshotRows(sql);
    if (rows === null || rows.changes.length === 0) return rows?.text ?? null;
    return JSON.stringify(withSnapshotChanges(decodeObject(rows.text, 'payload'), rows.changes));
  }

  /** The snapshot row's text and the change rows' texts in order, read together; null without a snapshot row. */
  private async snapshotRows(
    sql: StoreExecutor = this.sql,
  ): Promise<{ text: string; changes: string[] } | null> {
    const rows = await sql.select(
      "SELECT entity_type,payload_json FROM entity_cache WHERE (entity_type='snapshot' AND entity_id='self') OR entity_type=? ORDER BY entity_type,entity_id",
      [snapshotChangeType],
    );
    const text = rows[0]?.['entity_type'] === 'snapshot' ? rows[0]['payload_json'] : null;
    if (typeof text !== 'string') return null;
    const changes = rows.slice(1).map((row) => row['payload_json']);
    return { text, changes: changes.filter((change): change is string => typeof change === 'string') };
  }

  /**
   * Stores the confirmed snapshot, without its family part. A snapshot that is not wholly this account's
   * (a missing profile included) fails with "offline_account_mismatch" and writes nothing.
   */
  async saveSnapshot(snapshot: JsonMap): Promise<void> {
    if (!belongsTo(snapshot, this.account)) throw new StateError('offline_account_mismatch');
    const stored = { ...snapshot, care_members: [], relationships: [] };
    await this.writeSnapshotRow(JSON.stringify(stored));
  }

  /**
   * Stores the confirmed snapshot from its stored text (the same row `saveSnapshot` writes); a text checked
   * for another account fails with "offline_account_mismatch" and writes nothing.
   */
  async saveSnapshotText(stored: StoredSnapshotText): Promise<void> {
    if (stored.account !== this.account) throw new StateError('offline_account_mismatch');
    await this.writeSnapshotRow(stored.text);
  }

  /**
   * Stores a change of the guest's snapshot as a row of its own after the snapshot row (which is not
   * rewritten): `change` turns the snapshot as stored into the one it was made from. A change checked for
   * another account fails with "offline_account_mismatch", and one without a stored snapshot to follow
   * with "offline_snapshot_missing"; neither writes anything. `last`, inside a transaction: the write is
   * the transaction's last statement and commits it (see `executeLast`), so that a body failing after it
   * no longer undoes it.
   */
  async saveSnapshotChange(
    change: StoredSnapshotChange,
    { last = false }: { readonly last?: boolean } = {},
  ): Promise<void> {
    if (change.account !== this.account) throw new StateError('offline_account_mismatch');
    // As a transaction's last write (a guest's operation ends with it) it commits the transaction in the
    // same step; one that inserted nothing leaves the transaction open, to fail below and be rolled back.
    const sql = this.sql;
    const write = last && sql.executeLast !== undefined ? sql.executeLast.bind(sql) : sql.execute.bind(sql);
    const { changes } = await write(
      "INSERT INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) SELECT ?,printf('%010d',coalesce(max(CAST(entity_id AS INTEGER)),0)+1),?,? FROM entity_cache WHERE entity_type=? HAVING EXISTS(SELECT 1 FROM entity_cache WHERE entity_type='snapshot' AND entity_id='self')",
      [snapshotChangeType, change.text, this.clock.now(), snapshotChangeType],
    );
    if (changes !== 1) throw new StateError('offline_snapshot_missing');
  }

  /** Replaces the snapshot row, and the change rows after it with it. */
  private writeSnapshotRow(text: string): Promise<void> {
    return this.atomic(async (sql) => {
      await sql.execute(
        "INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) VALUES('snapshot','self',?,?)",
        [text, this.clock.now()],
      );
      await sql.execute('DELETE FROM entity_cache WHERE entity_type=?', [snapshotChangeType]);
    });
  }

  /**
   * Moves the stored snapshot, as stored, to a "snapshot_set_aside" row (the newest 3 are kept), so that
   * the next load replaces it: for a snapshot that no longer reads.
   */
  setSnapshotAside(): Promise<void> {
    return this.atomic(async (sql) => {
      const changed = await sql.select('SELECT 1 FROM entity_cache WHERE entity_type=? LIMIT 1', [
        snapshotChangeType,
      ]);
      if (changed.length === 0) {
        await sql.execute(
          "INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) SELECT 'snapshot_set_aside',?,payload_json,confirmed_at FROM entity_cache WHERE entity_type='snapshot' AND entity_id='self'",
          [String(this.clock.now())],
        );
      } else {
        // The snapshot the change rows make of the snapshot row, as of the last of them; the snapshot row
        // as stored where it does not read.
        const rows = await sql.select(
          "SELECT payload_json,(SELECT max(confirmed_at) FROM entity_cache WHERE entity_type IN ('snapshot',?)) AS at FROM entity_cache WHERE entity_type='snapshot' AND entity_id='self'",
          [snapshotChangeType],
        );
        const row = rows[0];
        if (row !== undefined) {
          let text = row['payload_json'];
          try {
            text = await this.snapshotTextOn(sql);
          } catch {
            // Kept as stored.
          }
          await sql.execute(
            "INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) VALUES('snapshot_set_aside',?,?,?)",
            [String(this.clock.now()), text ?? null, row['at'] ?? this.clock.now()],
          );
        }
        await sql.execute('DELETE FROM entity_cache WHERE entity_type=?', [snapshotChangeType]);
      }
      await sql.execute("DELETE FROM entity_cache WHERE entity_type='snapshot' AND entity_id='self'");
      await sql.execute(
        "DELETE FROM entity_cache WHERE entity_type='snapshot_set_aside' AND entity_id IN (SELECT entity_id FROM entity_cache WHERE entity_type='snapshot_set_aside' ORDER BY confirmed_at DESC, entity_id DESC LIMIT -1 OFFSET 3)",
      );
    });
  }

  async readCache(type: string, id: string): Promise<JsonMap | null> {
    const rows = await this.sql.select(
      'SELECT payload_json FROM entity_cache WHERE entity_type=? AND entity_id=?',
      [type, id],
    );
    return payload(rows[0]?.['payload_json']);
  }

  /** Writes one cache row; "family_query" rows then keep only the 256 newest of the last 7 days. */
  writeCache(type: string, id: string, value: JsonMap): Promise<void> {
    const now = this.clock.now();
    const write = (sql: StoreExecutor) =>
      sql.execute(
        'INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) VALUES(?,?,?,?)',
        [type, id, JSON.stringify(value), now],
      );
    if (type !== familyQueryType) return write(this.sql).then(() => undefined);
    return this.atomic(async (sql) => {
      await write(sql);
      await sql.execute(
        "DELETE FROM entity_cache WHERE entity_type='family_query' AND (confirmed_at<? OR entity_id IN (SELECT entity_id FROM entity_cache WHERE entity_type='family_query' ORDER BY confirmed_at DESC LIMIT -1 OFFSET 256))",
        [now - familyQueryMaxAgeMs],
      );
    });
  }

  async clearCache(type: string): Promise<void> {
    await this.sql.execute('DELETE FROM entity_cache WHERE entity_type=?', [type]);
  }

  /**
   * Keeps on record a native confirmation that is dropped without becoming a dose, with the refusal that
   * dropped it; the same confirmation dropped again is one record. Only the newest 100 are kept.
   */
  recordDroppedConfirmation(confirmation: JsonMap, reason: string): Promise<void> {
    const id = sha256Hex(JSON.stringify(confirmation));
    const payload = JSON.stringify(droppedConfirmationPayload(confirmation, reason));
    return this.atomic(async (sql) => {
      await sql.execute(
        'INSERT OR REPLACE INTO entity_cache(entity_type,entity_id,payload_json,confirmed_at) VALUES(?,?,?,?)',
        [droppedConfirmationType, id, payload, this.clock.now()],
      );
      await sql.execute(
        'DELETE FROM entity_cache WHERE entity_type=? AND entity_id IN (SELECT entity_id FROM entity_cache WHERE entity_type=? ORDER BY confirmed_at DESC LIMIT -1 OFFSET ?)',
        [droppedConfirmationType, droppedConfirmationType, droppedConfirmationLimit],
      );
    });
  }

  /** The native confirmations dropped without becoming a dose, newest first; unreadable rows are left out. */
  async droppedConfirmations(): Promise<DroppedConfirmation[]> {
    const rows = await this.sql.select(
      'SELECT payload_json,confirmed_at FROM entity_cache WHERE entity_type=? ORDER BY confirmed_at DESC',
      [droppedConfirmationType],
    );
    const records: DroppedConfirmation[] = [];
    for (const row of rows) {
      let stored: JsonMap | null;
      try {
        stored = payload(row['payload_json']);
      } catch {
        continue;
      }
      const record = stored && readDroppedConfirmation(stored, row['confirmed_at']);
      if (record) records.push(record);
    }
    return records;
  }
}

function payload(text: unknown): JsonMap | null {
  return typeof text === 'string' ? decodeObject(text, 'payload') : null;
}

/** What an open had to do when the database key was gone or the file was damaged, but the file was still there. */
export interface StoreRecovery {
  /**
   * Where the unreadable file was moved; it is kept, never deleted. Null when the damage was found after the
   * open, while the file is still in place (the next open sets it aside), or when there was no file to move.
   */
  readonly setAsidePath: string | null;
  /** The message for the sync-error path: unsent changes in that file may be lost. */
  readonly message: LocalizedMessage;
}

/**
 * The encrypted offline store of one account, opened once per account name by `OfflineStoreFactory` and
 * never closed while the application runs (unless its file turns out to be damaged). Every operation is
 * asynchronous; statements of one caller run in the order issued.
 */
export class OfflineStore extends OfflineStoreOperations {
  /** The schema version of the file. */
  static readonly schemaVersion = schemaVersion;

  private readonly connection: DamageWatch;
  private found: StoreRecovery | null;
  private damageSeen = false;

  constructor(
    connection: StoreConnection,
    account: string,
    clock: Clock,
    /** Holds the legacy account entries. */
    private readonly secureStore: SecureKeyStore,
    /** Set when this open started a fresh file in place of one whose key was lost or whose bytes were damaged. */
    recovery: StoreRecovery | null = null,
  ) {
    const watch = new DamageWatch(connection);
    super(watch, account, clock);
    this.connection = watch;
    this.found = recovery;
  }

  /**
   * What the open had to recover, or, once a statement met damaged bytes after the open, that finding (the
   * file is then salvaged by the next open). Reported once: a later finding does not replace it.
   */
  get recovery(): StoreRecovery | null {
    return this.found;
  }

  /**
   * From now on, a statement that fails on damaged bytes marks the file for salvage at its next open (the
   * mark is written through the same connection, so it lands before the connection closes), makes
   * `recovery` report it, and calls `onDamage`, the first time only. Set by the factory once it hands the
   * store out: a damage met by the open itself is salvaged by the open.
   */
  watchDamage(onDamage: () => void): void {
    this.connection.onDamage = () => {
      if (this.damageSeen) return;
      this.damageSeen = true;
      this.found ??= { setAsidePath: null, message: new LocalizedMessage(localDataSetAsideKey) };
      // The mark may itself meet the damage: the finding is then still reported, and met again by the
      // next run; the file stays in place until a salvage has copied what it still holds.
      this.connection.watched
        .execute('INSERT OR REPLACE INTO local_meta(key,value) VALUES(?,?)', [
          damageFoundKey,
          String(this.clock.now()),
        ])
        .catch(() => undefined);
      onDamage();
    };
  }

  protected override atomic<T>(body: (sql: StoreExecutor) => Promise<T>): Promise<T> {
    return this.connection.transaction(body);
  }

  /**
   * Runs `body` so that all its changes take effect together or not at all. The body must use only the
   * operations it is given: the store's own calls wait until the transaction ends.
   */
  transaction<T>(body: (tx: OfflineStoreOperations) => Promise<T>): Promise<T> {
    return this.connection.transaction((sql) =>
      body(new OfflineStoreOperations(sql, this.account, this.clock, this.decoded)),
    );
  }

  /**
   * Moves the account's legacy secure-store entries into the store, once: run by every open until it has
   * succeeded, after which the meta flag `legacy_migrated` makes it a no-op.
   */
  importLegacy(): Promise<void> {
    return importLegacy(this, this.secureStore);
  }

  /** Closes the database file (when an open fails, or the store is replaced after damage was found). */
  close(): Promise<void> {
    return this.connection.close();
  }
}
