import { StateError } from '../../core/base/errors';
import { SerialChain } from '../../core/base/serial-chain';
import type {
  DatabaseConnection,
  ExecuteResult,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from '../../platform/database-connection';

/** What an engine answers for one statement. */
export interface StatementResult {
  readonly rows: SqlRow[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

/** One open database file of an engine (better-sqlite3 in Node, the worker in the browser). */
export interface OpenDatabase {
  /** Runs exactly one statement; `wantRows` false lets the engine skip building rows. */
  run(sql: string, params: readonly SqlValue[], wantRows: boolean): Promise<StatementResult>;
  close(): Promise<void>;
}

/** Opens the file and runs the cipher set-up; called on first use, again after a failed open. */
export type DatabaseOpener = () => Promise<OpenDatabase>;

function checkParams(params: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new TypeError('sql_params_not_a_list');
  params.forEach((value: unknown, index) => {
    const ok =
      value === null ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      typeof value === 'string' ||
      value instanceof Uint8Array;
    if (!ok) throw new TypeError(`sql_param_unsupported: parameter ${index + 1} is a ${typeof value}`);
  });
  return [...params];
}

function executeResult(result: StatementResult): ExecuteResult {
  return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
}

async function selectOn(
  db: OpenDatabase,
  sql: string,
  params: readonly SqlValue[] | undefined,
): Promise<SqlRow[]> {
  if (typeof sql !== 'string') throw new TypeError('sql_not_text');
  return (await db.run(sql, checkParams(params), true)).rows;
}

async function executeOn(
  db: OpenDatabase,
  sql: string,
  params: readonly SqlValue[] | undefined,
): Promise<ExecuteResult> {
  if (typeof sql !== 'string') throw new TypeError('sql_not_text');
  return executeResult(await db.run(sql, checkParams(params), false));
}

/**
 * The one connection interface over any engine. Statements queue on one chain, so they run one at a time
 * in the order issued; the file is opened (with its set-up step) by the first statement, and a failed open
 * is tried again by the next one. A transaction holds the chain from BEGIN to COMMIT or ROLLBACK.
 */
export class QueuedConnection implements DatabaseConnection {
  private readonly chain = new SerialChain();
  private database: OpenDatabase | null = null;
  private closed = false;

  constructor(private readonly opener: DatabaseOpener) {}

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queued((db) => selectOn(db, sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.queued((db) => executeOn(db, sql, params));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queued(async (db) => {
      let active = true;
      const closed = () => Promise.reject(new StateError('transaction_closed'));
      const tx: SqlExecutor = {
        select: (sql, params) => (active ? selectOn(db, sql, params) : closed()),
        execute: (sql, params) => (active ? executeOn(db, sql, params) : closed()),
      };
      await db.run('BEGIN IMMEDIATE', [], false);
      try {
        const result = await body(tx);
        active = false;
        await db.run('COMMIT', [], false);
        return result;
      } catch (error) {
        active = false;
        await db.run('ROLLBACK', [], false).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.chain.idle();
    this.closed = true;
    return this.chain.run(async () => {
      const db = this.database;
      this.database = null;
      await db?.close();
    });
  }

  private queued<T>(step: (db: OpenDatabase) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StateError('database_closed'));
    return this.chain.run(async () => step(await this.open()));
  }

  private async open(): Promise<OpenDatabase> {
    if (!this.database) this.database = await this.opener();
    return this.database;
  }
}
