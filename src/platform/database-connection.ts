/**
 * The encrypted database as application code sees it: one asynchronous connection, whatever engine runs
 * underneath. Statements are single SQL texts with positional ("?") parameters; values never enter the
 * SQL text.
 */

/** A value bound to a parameter or read from a column. Integers beyond ±2^53 come back as `bigint`. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, by column name. */
export type SqlRow = { readonly [column: string]: SqlValue };

export interface ExecuteResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** The row id of the last row inserted on the connection. */
  readonly lastInsertRowid: number | bigint;
}

/** Runs statements. Statements of one caller run in the order issued. */
export interface SqlExecutor {
  /** Runs one statement and answers its rows (an empty list for a statement that returns none). */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement for its effect. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  /**
   * Inside a transaction: runs the body's last statement for its effect and, when it changed a row,
   * commits the transaction with it, in the same step (in the browser, the same trip to the worker); the
   * transaction then takes no more statements, and a body that fails after it cannot undo it. A statement
   * that changed nothing leaves the transaction open, as `execute` does. Absent elsewhere.
   */
  executeLast?(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
}

export interface DatabaseConnection extends SqlExecutor {
  /**
   * Runs `body` so that all its statements take effect together or not at all: committed when the body
   * resolves, rolled back when it throws (the error is passed on). While it runs, statements issued on
   * the connection itself wait for it to end, so the body must use only the executor it is given.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the file after the statements already issued; later calls fail with "database_closed". */
  close(): Promise<void>;
}

/**
 * A statement failed inside the engine. `code` is SQLite's primary result code name ("SQLITE_NOTADB" for
 * a wrong key, "SQLITE_CONSTRAINT", …), the same in every engine.
 */
export class DatabaseError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}
