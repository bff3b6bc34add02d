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
  /** The call's closing statement (a transaction's COMMIT) ran after it and succeeded. */
  readonly closed?: true;
}

/** One open database file of an engine (better-sqlite3 in Node, the worker in the browser). */
export interface OpenDatabase {
  /**
   * Runs exactly one statement; `wantRows` false lets the engine skip building rows. `opening`, a statement
   * without parameters (a transaction's BEGIN), runs first in the same call: when it fails, `sql` is not
   * run and the failure is thrown as an `OpeningFailed`. `closing`, another (a transaction's COMMIT), runs
   * after `sql` in the same call when `sql` changed at least one row; the answer then says `closed`, and a
   * failure of `closing` is thrown as it is (the transaction is then still open, as after a failed COMMIT).
   */
  run(
    sql: string,
    params: readonly SqlValue[],
    wantRows: boolean,
    opening?: string,
    closing?: string,
  ): Promise<StatementResult>;
  close(): Promise<void>;
}

/** The statement run first in a call failed (`failure` is its error); the call's own statement did not run. */
export class OpeningFailed extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'OpeningFailed';
  }
}

/** One statement of an engine, as `OpenDatabase.run` takes it but without an opening statement. */
export type SingleStatement = (
  sql: string,
  params: readonly SqlValue[],
  wantRows: boolean,
) => Promise<StatementResult>;

/**
 * `OpenDatabase.run` over an engine's `single`: the opening statement first, its failure an `OpeningFailed`;
 * the closing statement after a statement that changed a row.
 */
export function withOpening(single: SingleStatement): OpenDatabase['run'] {
  return async (sql, params, wantRows, opening, closing) => {
    if (opening !== undefined) {
      try {
        await single(opening, [], false);
      } catch (error) {
        throw new OpeningFailed(error);
      }
    }
    const result = await single(sql, params, wantRows);
    if (closing === undefined || result.changes === 0) return result;
    await single(closing, [], false);
    return { ...result, closed: true };
  };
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
  run: SingleStatement,
  sql: string,
  params: readonly SqlValue[] | undefined,
): Promise<SqlRow[]> {
  if (typeof sql !== 'string') throw new TypeError('sql_not_text');
  return (await run(sql, checkParams(params), true)).rows;
}

async function executeOn(
  run: SingleStatement,
  sql: string,
  params: readonly SqlValue[] | undefined,
): Promise<ExecuteResult> {
  if (typeof sql !== 'string') throw new TypeError('sql_not_text');
  return executeResult(await run(sql, checkParams(params), false));
}

/**
 * The statements of one transaction. BEGIN IMMEDIATE goes with the body's first statement, in the same
 * call to the engine (in the browser one trip to the worker instead of two); a body that runs no
 * statement opens no transaction. Statements issued while that first call is under way wait for it, so
 * none runs outside the transaction when BEGIN fails; after such a failure every statement fails with
 * BEGIN's error, and so does the transaction. The body's last statement can take COMMIT along in its call
 * too (`runLast`): a write that changed a row then ends the transaction, committed, with no call of its own.
 */
class TransactionSteps {
  active = true;
  /** The first call, with BEGIN; null until the body runs a statement. */
  private opening: Promise<unknown> | null = null;
  private beginFailure: { readonly error: unknown } | null = null;
  /** COMMIT went with the last statement. */
  private committed = false;

  constructor(private readonly db: OpenDatabase) {}

  readonly run: SingleStatement = (sql, params, wantRows) => this.call(sql, params, wantRows);

  /** The body's last statement, with COMMIT when it changes a row; the transaction then takes no more. */
  readonly runLast: SingleStatement = async (sql, params, wantRows) => {
    const result = await this.call(sql, params, wantRows, 'COMMIT');
    if (result.closed) {
      this.committed = true;
      this.active = false;
    }
    return result;
  };

  private async call(
    sql: string,
    params: readonly SqlValue[],
    wantRows: boolean,
    closing?: string,
  ): Promise<StatementResult> {
    if (!this.active) throw new StateError('transaction_closed');
    if (this.opening === null) {
      const first = this.db.run(sql, params, wantRows, 'BEGIN IMMEDIATE', closing);
      this.opening = first.catch((error: unknown) => {
        if (error instanceof OpeningFailed) this.beginFailure = { error: error.failure };
      });
      await this.opening;
      if (this.beginFailure) throw this.beginFailure.error;
      return first;
    }
    await this.opening;
    if (this.beginFailure) throw this.beginFailure.error;
    if (!this.active) throw new StateError('transaction_closed');
    return this.db.run(sql, params, wantRows, undefined, closing);
  }

  /**
   * Ends the transaction after its first call has settled; answers BEGIN's error when BEGIN failed. A
   * transaction its last statement committed has ended already, whatever the body did after it.
   */
  async end(commit: boolean): Promise<void> {
    this.active = false;
    if (this.committed || this.opening === null) return;
    await this.opening;
    if (this.beginFailure) throw this.beginFailure.error;
    if (commit) {
      try {
        await this.db.run('COMMIT', [], false);
        return;
      } catch (error) {
        await this.rollback();
        throw error;
      }
    }
    await this.rollback();
  }

  private async rollback(): Promise<void> {
    await this.db.run('ROLLBACK', [], false).catch(() => undefined);
  }
}

/**
 * The one connection interface over any engine. Statements queue on one chain, so they run one at a time
 * in the order issued; the file is opened (with its set-up step) by the first statement, and a failed open
 * is tried again by the next one. A transaction holds the chain from its start to COMMIT or ROLLBACK.
 */
export class QueuedConnection implements DatabaseConnection {
  private readonly chain = new SerialChain();
  private database: OpenDatabase | null = null;
  private closed = false;

  constructor(private readonly opener: DatabaseOpener) {}

  /** A connection to a file the engine has already opened (with its set-up step). */
  static of(database: OpenDatabase): QueuedConnection {
    const connection = new QueuedConnection(async () => database);
    connection.database = database;
    return connection;
  }

  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queued((db) => selectOn((...statement) => db.run(...statement), sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.queued((db) => executeOn((...statement) => db.run(...statement), sql, params));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queued(async (db) => {
      const steps = new TransactionSteps(db);
      const closed = () => Promise.reject(new StateError('transaction_closed'));
      const tx: SqlExecutor = {
        select: (sql, params) => (steps.active ? selectOn(steps.run, sql, params) : closed()),
        execute: (sql, params) => (steps.active ? executeOn(steps.run, sql, params) : closed()),
        executeLast: (sql, params) => (steps.active ? executeOn(steps.runLast, sql, params) : closed()),
      };
      let result: T;
      try {
        result = await body(tx);
      } catch (error) {
        await steps.end(false);
        throw error;
      }
      await steps.end(true);
      return result;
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
