import { legacyMigratedKey } from './legacy-import';
import type { StoreConnection, StoreExecutor, StoreRow } from './store-platform';

/*
 * What can still be read from a store file that no longer opens is copied into the fresh store that takes
 * its place: the outbox first (no queued dose may be lost silently), then its targets, dependencies and
 * frozen groups, and whether the legacy entries were already moved in. The confirmed snapshot and the
 * caches are left behind: the sync engine reloads them from the server.
 */

/** SQLite's answers for a file whose bytes are damaged: "database disk image is malformed", "file is not a database". */
const damageCodes: ReadonlySet<string> = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** True when an open failed because the file's bytes are damaged (not, say, because the disk is full). */
export function isDamagedFile(error: unknown): boolean {
  if (error instanceof DamagedStoreFile) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && damageCodes.has(code);
}

/** A store file that exists for a stored key but holds nothing: it was emptied (a 0-byte file). */
export class DamagedStoreFile extends Error {
  constructor() {
    super('offline_store_file_empty');
    this.name = 'DamagedStoreFile';
  }
}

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
];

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
  let ids: StoreRow[];
  try {
    ids = await source.select(`SELECT rowid AS id FROM ${table} ORDER BY rowid`);
  } catch {
    return [];
  }
  const rows: StoreRow[] = [];
  for (const { id } of ids) {
    try {
      rows.push(...(await source.select(`SELECT ${list} FROM ${table} WHERE rowid=?`, [id ?? null])));
    } catch {
      // This row's page is damaged; the others may still read.
    }
  }
  return rows;
}

/** What a salvage copied: the number of outbox operations. */
export interface Salvage {
  readonly operations: number;
}

/**
 * Copies what still reads from `source` (the damaged file, set aside) into `target` (the fresh store,
 * migrated), in one transaction; a row that does not fit the fresh schema is left out.
 */
export async function salvageStore(source: StoreExecutor, target: StoreConnection): Promise<Salvage> {
  const copied: StoreRow[][] = [];
  for (const [table, columns, order] of salvagedTables) {
    copied.push(await readableRows(source, table, columns, order));
  }
  let migrated: StoreRow[] = [];
  try {
    migrated = await source.select('SELECT key,value FROM local_meta WHERE key=?', [legacyMigratedKey]);
  } catch {
    // The legacy import then runs again; it queues nothing the server has not already seen.
  }
  let operations = 0;
  await target.transaction(async (tx) => {
    for (const [index, [table, columns]] of salvagedTables.entries()) {
      const statement = `INSERT OR IGNORE INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;
      for (const row of copied[index] ?? []) {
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
    for (const row of migrated) {
      await tx.execute('INSERT OR REPLACE INTO local_meta(key,value) VALUES(?,?)', [
        row['key'] ?? null,
        row['value'] ?? null,
      ]);
    }
  });
  return { operations };
}

/** A statement the engine refused (its errors carry SQLite's result code name). */
function isEngineFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}
