// The one seam between the app's database code and a SQLite driver (better-sqlite3 in Node, WASM on a worker).

/** A value SQLite can bind; booleans are bound as 0 and 1. */
export type SqlValue = null | number | bigint | string | Uint8Array | boolean;

/** A value as SQLite returns it. */
export type SqlResultValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Record<string, SqlResultValue>;

/** One SQL statement with its bound parameters ("?" placeholders). */
export interface SqlStatement {
  readonly sql: string;
  readonly parameters?: readonly unknown[];
}

export interface ExecResult {
  /** Rows changed by the statement (0 for a select). */
  changes: number;
  /** SQLite's last inserted row id after the statement. */
  lastInsertRowid: number;
}

/**
 * What every driver gives the app: single statements, batches and transactions.
 * Statements of different callers never interleave with an open transaction.
 */
export interface SqlExecutor {
  execute(sql: string, parameters?: readonly unknown[]): Promise<ExecResult>;
  select<R = SqlRow>(sql: string, parameters?: readonly unknown[]): Promise<R[]>;
  /** Runs the statements in order as one unit: all of them are stored, or none. */
  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /**
   * Runs the body in a transaction: committed when it resolves, rolled back when it throws.
   * The body must use the handle it is given; statements sent to the outer executor wait until it ends.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A driver's open connection. */
export interface SqlDatabase extends SqlExecutor {
  close(): Promise<void>;
}

/** A failure reported by SQLite, with its result code name when known (e.g. "SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
