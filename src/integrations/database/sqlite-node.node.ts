import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { DatabaseConnection, SqlRow, SqlValue } from '../../platform/database-connection';
import { DatabaseError } from '../../platform/database-connection';
import { checkDatabaseKey, setUpCipher } from './cipher-setup';
import { QueuedConnection, withOpening } from './queued-connection';
import type { OpenDatabase, StatementResult } from './queued-connection';
import { misuse, primaryOfName } from './sqlite-codes';

type Statement = Database.Statement<unknown[]>;

const statementCacheSize = 64;

/** better-sqlite3's errors in the engine-neutral form. */
function databaseError(error: unknown): unknown {
  if (error instanceof Database.SqliteError)
    return new DatabaseError(primaryOfName(error.code), error.message);
  if (error instanceof RangeError) {
    return /parameter/i.test(error.message)
      ? new DatabaseError('SQLITE_RANGE', error.message)
      : misuse(error.message);
  }
  return error;
}

/** Safe integers are bound as integers (better-sqlite3 would bind every number as a double). */
function bindable(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

/** Integers come back as numbers while they are exact, as bigints beyond; blobs as plain byte arrays. */
function readable(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

function readRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const column of Object.keys(row)) out[column] = readable(row[column]);
  return out;
}

class NodeDatabase implements OpenDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  readonly run = withOpening((sql, params, wantRows) => this.single(sql, params, wantRows));

  private async single(
    sql: string,
    params: readonly SqlValue[],
    wantRows: boolean,
  ): Promise<StatementResult> {
    try {
      const statement = this.prepare(sql);
      const bound = params.map(bindable);
      if (statement.reader) {
        const rows = (statement.all(...bound) as Record<string, unknown>[]).map(readRow);
        return { rows: wantRows ? rows : [], changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run(...bound);
      return {
        rows: [],
        changes: info.changes,
        lastInsertRowid: readable(info.lastInsertRowid) as number | bigint,
      };
    } catch (error) {
      throw databaseError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare<unknown[]>(sql);
    statement.safeIntegers(true);
    this.statements.set(sql, statement);
    if (this.statements.size > statementCacheSize) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }
}

/**
 * The file, and its directory, created readable by the owner only (SQLite gives its journals the mode of
 * the database file); a file left readable by others from before is made owner-only too.
 */
function ownerOnlyFile(path: string): void {
  if (path === ':memory:' || path === '' || path.startsWith('file:')) return;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Opens the file (and its directory, when missing) and runs the cipher set-up on it. */
export async function openNodeDatabase(path: string, key: string): Promise<OpenDatabase> {
  checkDatabaseKey(key);
  ownerOnlyFile(path);
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    throw databaseError(error);
  }
  try {
    await setUpCipher(async (sql) => {
      try {
        return db.prepare(sql).all();
      } catch (error) {
        throw databaseError(error);
      }
    }, key);
  } catch (error) {
    db.close();
    throw error;
  }
  return new NodeDatabase(db);
}

/** The encrypted database in Node: better-sqlite3 with SQLite3 Multiple Ciphers, opened on first use. */
export function nodeEncryptedDatabase(path: string, key: string): DatabaseConnection {
  checkDatabaseKey(key);
  return new QueuedConnection(() => openNodeDatabase(path, key));
}
