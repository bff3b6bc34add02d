import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlValue } from '../../platform/database-connection';
import { DatabaseError } from '../../platform/database-connection';
import { checkDatabaseKey, setUpCipher } from './cipher-setup';
import type { DerivedCipherKey } from './cipher-setup';
import { withOpening } from './queued-connection';
import type { OpenDatabase, StatementResult } from './queued-connection';
import { misuse, primaryCodeName, wrongParameterCount } from './sqlite-codes';

export type SqliteApi = ReturnType<typeof SQLite.Factory>;

/** The parts of the Emscripten module of the multiple-ciphers build that the engine calls directly. */
export interface SqliteModule {
  _malloc(size: number): number;
  _sqlite3mc_vfs_create(name: number, makeDefault: number): number;
  _sqlite3_total_changes(db: number): number;
  stringToUTF8(text: string, pointer: number, maxBytes: number): void;
  lengthBytesUTF8(text: string): number;
  getTempRet0(): number;
}

/** A loaded engine: the module, its API, and the cipher VFSs registered on it. */
export interface WaSqlite {
  readonly module: SqliteModule;
  readonly api: SqliteApi;
}

const int32Min = -0x80000000;
const int32Max = 0x7fffffff;

/** wa-sqlite's errors in the engine-neutral form. */
function databaseError(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError) {
    const code = typeof error.code === 'number' ? primaryCodeName(error.code) : 'SQLITE_ERROR';
    return new DatabaseError(code, error.message);
  }
  return error;
}

/**
 * Registers a JavaScript VFS with the engine and wraps it in the cipher layer; answers the name of the
 * wrapped VFS to open files with ("multipleciphers-" + the VFS's name).
 */
export function registerCipherVfs(engine: WaSqlite, vfs: Parameters<SqliteApi['vfs_register']>[0]): string {
  engine.api.vfs_register(vfs, false);
  const size = engine.module.lengthBytesUTF8(vfs.name) + 1;
  // The cipher layer keeps the name it is given, so this small buffer lives as long as the engine.
  const name = engine.module._malloc(size);
  engine.module.stringToUTF8(vfs.name, name, size);
  const rc = engine.module._sqlite3mc_vfs_create(name, 0);
  if (rc !== 0) throw new DatabaseError(primaryCodeName(rc), `The cipher layer refused the VFS ${vfs.name}`);
  return `multipleciphers-${vfs.name}`;
}

function bind(api: SqliteApi, stmt: number, index: number, value: SqlValue): void {
  if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= int32Min && value <= int32Max) api.bind_int(stmt, index, value);
    else if (Number.isSafeInteger(value)) api.bind_int64(stmt, index, BigInt(value));
    else api.bind_double(stmt, index, value);
  } else if (typeof value === 'bigint') api.bind_int64(stmt, index, value);
  else if (typeof value === 'string') api.bind_text(stmt, index, value);
  else if (value instanceof Uint8Array) api.bind_blob(stmt, index, value);
  else api.bind_null(stmt, index);
}

/** Prepares the one statement of `sql`; a text with none, or with more than one, is a misuse. */
async function prepareOne(api: SqliteApi, db: number, sql: string): Promise<number> {
  const iterator = api.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) throw misuse('The supplied SQL string contains no statements');
  const stmt = first.value;
  // A second statement that does not even prepare still shows the text holds more than one.
  const second = await iterator.next().catch(() => null);
  if (second === null || !second.done) {
    if (second && !second.done) await api.finalize(second.value);
    await iterator.return?.();
    await api.finalize(stmt);
    throw misuse('The supplied SQL string contains more than one statement');
  }
  return stmt;
}

/** How many statements a connection keeps prepared (the store runs a few dozen distinct ones). */
const keptStatements = 64;

/** PRAGMAs are prepared afresh each time: the key's is among them, and its text is not to be kept. */
const pragma = /^\s*pragma\b/i;

class WaSqliteDatabase implements OpenDatabase {
  /** Statements kept prepared by their text, the least recently run first. */
  private readonly prepared = new Map<string, number>();
  /** Kept statements a run is stepping now. */
  private readonly running = new Set<number>();

  constructor(
    private readonly engine: WaSqlite,
    private readonly db: number,
  ) {}

  readonly run = withOpening((sql, params, wantRows) => this.single(sql, params, wantRows));

  private async single(
    sql: string,
    params: readonly SqlValue[],
    wantRows: boolean,
  ): Promise<StatementResult> {
    const { api, module } = this.engine;
    try {
      const stmt = await this.statement(sql);
      try {
        const expected = api.bind_parameter_count(stmt);
        if (expected !== params.length) throw wrongParameterCount(expected, params.length);
        params.forEach((value, index) => bind(api, stmt, index + 1, value));
        const reader = api.column_count(stmt) > 0;
        const before = module._sqlite3_total_changes(this.db);
        const rows: SqlRow[] = [];
        let columns: string[] | null = null;
        while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
          if (!wantRows) continue;
          columns ??= api.column_names(stmt);
          const values = api.row(stmt);
          const row: Record<string, SqlValue> = {};
          columns.forEach((column, i) => (row[column] = (values[i] ?? null) as SqlValue));
          rows.push(row);
        }
        if (reader) return { rows, changes: 0, lastInsertRowid: 0 };
        const changes = module._sqlite3_total_changes(this.db) - before;
        return { rows, changes, lastInsertRowid: this.lastInsertRowid() };
      } finally {
        await this.release(sql, stmt);
      }
    } catch (error) {
      throw databaseError(error);
    }
  }

  async close(): Promise<void> {
    const { api } = this.engine;
    for (const stmt of this.prepared.values()) await api.finalize(stmt);
    this.prepared.clear();
    await api.close(this.db);
  }

  /**
   * The prepared statement of `sql`: the kept one, or a new one (kept unless it is a PRAGMA). A kept
   * statement that another run is still stepping is not shared: this run gets one of its own.
   */
  private async statement(sql: string): Promise<number> {
    const kept = this.prepared.get(sql);
    if (kept !== undefined && !this.running.has(kept)) {
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      this.running.add(kept);
      return kept;
    }
    const stmt = await prepareOne(this.engine.api, this.db, sql);
    if (kept !== undefined || pragma.test(sql)) return stmt;
    this.prepared.set(sql, stmt);
    this.running.add(stmt);
    if (this.prepared.size > keptStatements) {
      const [oldest, oldStmt] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      // One still running is finalized when its run ends.
      if (!this.running.has(oldStmt)) await this.engine.api.finalize(oldStmt);
    }
    return stmt;
  }

  /** Readies a kept statement for its next run, its values let go; finalizes any other. */
  private async release(sql: string, stmt: number): Promise<void> {
    const { api } = this.engine;
    try {
      if (this.prepared.get(sql) !== stmt) {
        await api.finalize(stmt);
        return;
      }
      // A reset answers the error of a failed run again: that error has been thrown already.
      await api.reset(stmt).catch(() => undefined);
      api.clear_bindings(stmt);
    } finally {
      this.running.delete(stmt);
    }
  }

  private lastInsertRowid(): number | bigint {
    const low = this.engine.api.last_insert_id(this.db);
    const high = this.engine.module.getTempRet0();
    const value = (BigInt(high) << 32n) | BigInt(low >>> 0);
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
}

/**
 * Opens `path` on the cipher VFS `vfsName` and runs the cipher set-up on it; with `derived`, the file key
 * derived ahead of the open from `key` and the file's salt (see `setUpCipher`).
 */
export async function openWaSqliteDatabase(
  engine: WaSqlite,
  vfsName: string,
  path: string,
  key: string,
  derived?: DerivedCipherKey,
): Promise<OpenDatabase> {
  checkDatabaseKey(key);
  const { api } = engine;
  let db: number;
  try {
    db = await api.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfsName);
  } catch (error) {
    throw databaseError(error);
  }
  const database = new WaSqliteDatabase(engine, db);
  try {
    await setUpCipher(async (sql) => (await database.run(sql, [], true)).rows, key, { derived });
  } catch (error) {
    await api.close(db).catch(() => undefined);
    throw error;
  }
  return database;
}
