import { legacyMigratedKey } from './legacy-import';
import type { StoreConnection, StoreExecutor, StoreRow, StoreSqlValue } from './store-platform';

/*
 * What can still be read from a damaged store file is copied into the fresh store that takes its place:
 * the outbox first (no queued dose may be lost silently), then its targets, dependencies and frozen
 * groups, the entity cache rows that still read (a guest's snapshot is all of the guest's data; an
 * account's is reloaded by the sync engine anyway), and whether the legacy entries were already moved in.
 * A row reads whole or not at all: each page carries its own authentication code.
 */

import { isDamagedFile } from './store-damage';

export { DamagedStoreFile, isDamagedFile } from './store-damage';

/**
 * The schema version of a file whose key was kept, or null when the file holds no schema at all (what
 * SQLite reads from a 0-byte or missing file). The version is what `migrate` is then given.
 */
export async function storedSchemaVersion(connection: StoreExecutor): Promise<number | null> {
  const rows = await connection.select('PRAGMA user_version');
  const version = Number(rows[0]?.['user_version'] ?? 0);
  if (version !== 0) return version;
  const tables = await connection.select('SELECT count(*) AS n FROM sqlite_master');
  return Number(tables[0]?.['n'] ?? 0) === 0 ? null : version;
}

/** The tables copied, in order (a row refers only to rows of the tables before it), with their columns. */
const salvagedTables: readonly (readonly [table: string, columns: readonly string[], order: string])[] = [
  [
    'outbox_operations',
    [
      'sequence',
      'operation_id',
      'command_json',
      'command_hash',
      'context_json',
      'created_at',
      'status',
      'ever_sent',
      'attempt_count',
      'next_attempt_at',
      'lease_until',
      'last_error',
      'result_json',
      'group_id',
      'acknowledged_at',
      'notice_read',
    ],
    'sequence',
  ],
  ['operation_targets', ['operation_id', 'task_id', 'medication_id'], 'rowid'],
  ['operation_dependencies', ['operation_id', 'depends_on'], 'rowid'],
  ['sync_groups', ['group_id', 'request_json', 'request_hash', 'created_at'], 'rowid'],
  ['entity_cache', ['entity_type', 'entity_id', 'payload_json', 'server_version', 'confirmed_at'], 'rowid'],
];

/** The ids of the rows a query answers, or null when it fails on the damage. */
async function idsOf(source: StoreExecutor, sql: string, params: readonly StoreSqlValue[] = []) {
  try {
    return (await source.select(sql, params)).map((row) => Number(row['id']));
  } catch {
    return null;
  }
}

/** The most row ids looked at one by one when neither the table nor any of its indexes can be read whole. */
const probedRowLimit = 100_000;

/**
 * The row ids of a table whose rows do not all read: from a scan of the table, else from the indexes (each
 * holds every row's id on pages of its own), else every id up to the highest one known (the last page's,
 * or the outbox's sequence), in order.
 */
async function rowIds(source: StoreExecutor, table: string): Promise<number[]> {
  const scanned = await idsOf(source, `SELECT rowid AS id FROM ${table} ORDER BY rowid`);
  if (scanned !== null) return scanned;
  const found = new Set<number>();
  let indexed = false;
  let indexes: StoreRow[] = [];
  try {
    indexes = await source.select("SELECT name FROM sqlite_master WHERE type='index' AND tbl_name=?", [
      table,
    ]);
  } catch {
    // The schema's page reads, or the file would not have opened; and the highest id still bounds a look.
  }
  for (const { name } of indexes) {
    if (typeof name !== 'string' || !/^\w+$/.test(name)) continue;
    const ids = await idsOf(source, `SELECT rowid AS id FROM ${table} INDEXED BY ${name}`);
    if (ids === null) continue;
    indexed = true;
    for (const id of ids) found.add(id);
  }
  if (!indexed) {
    let highest = 0;
    for (const [sql, params] of [
      [`SELECT max(rowid) AS id FROM ${table}`, []],
      ['SELECT seq AS id FROM sqlite_sequence WHERE name=?', [table]],
    ] as const) {
      for (const id of (await idsOf(source, sql, params)) ?? [])
        if (Number.isSafeInteger(id)) highest = Math.max(highest, id);
    }
    for (let id = 1; id <= Math.min(highest, probedRowLimit); id++) found.add(id);
  }
  return [...found].sort((a, b) => a - b);
}

/** Every row of a table that still reads: all at once, else one by one where the damage allows. */
async function readableRows(
  source: StoreExecutor,
  table: string,
  columns: readonly string[],
  order: string,
): Promise<StoreRow[]> {
  const list = columns.join(',');
  try {
    return await source.select(`SELECT ${list} FROM ${table} ORDER BY ${order}`);
  } catch {
    // Read row by row below.
  }
  const ids = await rowIds(source, table);
  const rows: StoreRow[] = [];
  for (const id of ids) {
    try {
      rows.push(...(await source.select(`SELECT ${list} FROM ${table} WHERE rowid=?`, [id])));
    } catch {
      // This row's page is damaged; the others may still read.
    }
  }
  return rows;
}

/** What still read from a damaged file: the rows of each salvaged table, and its legacy-import flag. */
export interface SalvagedRows {
  readonly tables: readonly StoreRow[][];
  readonly meta: readonly StoreRow[];
}

/** Every row of the salvaged tables that still reads from `source`. */
export async function readSalvage(source: StoreExecutor): Promise<SalvagedRows> {
  const tables: StoreRow[][] = [];
  for (const [table, columns, order] of salvagedTables) {
    tables.push(await readableRows(source, table, columns, order));
  }
  let meta: StoreRow[] = [];
  try {
    meta = await source.select('SELECT key,value FROM local_meta WHERE key=?', [legacyMigratedKey]);
  } catch {
    // The legacy import then runs again; it queues nothing the server has not already seen.
  }
  return { tables, meta };
}

/**
 * Writes the rows into a store of the current schema, inside the caller's transaction; a row that does not
 * fit the schema is left out. Answers the number of outbox operations written.
 */
export async function writeSalvage(tx: StoreExecutor, rows: SalvagedRows): Promise<number> {
  let operations = 0;
  for (const [index, [table, columns]] of salvagedTables.entries()) {
    const statement = `INSERT OR IGNORE INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;
    for (const row of rows.tables[index] ?? []) {
      try {
        const { changes } = await tx.execute(
          statement,
          columns.map((column) => row[column] ?? null),
        );
        if (index === 0) operations += changes;
      } catch (error) {
        // A value the damage changed beyond the schema's checks: that row is left out.
        if (!isEngineFailure(error)) throw error;
      }
    }
  }
  for (const row of rows.meta) {
    await tx.execute('INSERT OR REPLACE INTO local_meta(key,value) VALUES(?,?)', [
      row['key'] ?? null,
      row['value'] ?? null,
    ]);
  }
  return operations;
}

/*
 * A salvage must survive being cut off at any moment: the damaged file cannot be moved aside before what
 * it still holds is kept elsewhere. So what still reads is first copied into the staging file beside the
 * store (`salvageStagingPath`), marked staged in the same transaction; then the damaged file is set aside;
 * then the fresh store is created with the staged rows and the mark `salvageStagedKey` in one transaction;
 * and last the staging is marked taken, then that mark removed. An open that finds the store's file empty
 * while the staging is marked staged was cut off after the move and takes the staged rows; an open that
 * finds the mark in the store finishes the last step.
 */

/** The staging file of the store file `path`. */
export function salvageStagingPath(path: string): string {
  return `${path}.salvage`;
}

/** The meta key of the staging file: "staged" while its rows wait for the fresh store, then "taken". */
export const salvageStateKey = 'salvage_state';

/** The meta key of a fresh store made from staged rows, until the staging is marked taken. */
export const salvageStagedKey = 'salvage_staged';

/** The tables of a store file, emptied before rows are staged (the rows' tables last: they refer back). */
const stagedTables = [
  'entity_cache',
  'sync_groups',
  'operation_dependencies',
  'operation_targets',
  'outbox_operations',
];

/** Replaces what the staging file (of the current schema) holds with `rows`, marked staged, in one transaction. */
export async function stageSalvage(staging: StoreConnection, rows: SalvagedRows): Promise<void> {
  await staging.transaction(async (tx) => {
    for (const table of stagedTables) await tx.execute(`DELETE FROM ${table}`);
    await tx.execute('DELETE FROM local_meta');
    await writeSalvage(tx, rows);
    await tx.execute('INSERT INTO local_meta(key,value) VALUES(?,?)', [salvageStateKey, 'staged']);
  });
}

/** The rows the staging file holds while it is marked staged; null when it is not (or does not read). */
export async function stagedSalvage(staging: StoreExecutor): Promise<SalvagedRows | null> {
  let state: StoreRow[];
  try {
    state = await staging.select('SELECT value FROM local_meta WHERE key=?', [salvageStateKey]);
  } catch {
    return null;
  }
  return state[0]?.['value'] === 'staged' ? readSalvage(staging) : null;
}

/**
 * The last step: the staging is marked taken, then the fresh store's mark removed. A staging file that
 * is damaged itself is passed over (its rows no longer read as staged either).
 */
export async function finishSalvage(staging: StoreExecutor, store: StoreExecutor): Promise<void> {
  try {
    await staging.execute('UPDATE local_meta SET value=? WHERE key=?', ['taken', salvageStateKey]);
  } catch (error) {
    if (!isDamagedFile(error)) throw error;
  }
  await store.execute('DELETE FROM local_meta WHERE key=?', [salvageStagedKey]);
}

/** A statement the engine refused (its errors carry SQLite's result code name). */
function isEngineFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}
