import type { ExecResult, SqlDatabase, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './types';

export interface RawResult extends ExecResult {
  rows: SqlRow[];
}

export interface RawStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The primitives a driver provides. Calls reach SQLite in the order they are made;
 * `runBatch` is atomic on its own (a savepoint inside the driver), so it nests in a transaction.
 */
export interface SqlConnection {
  run(sql: string, params: SqlValue[]): Promise<RawResult>;
  runBatch(statements: RawStatement[]): Promise<ExecResult[]>;
  close(): Promise<void>;
}

function bindable(v: unknown): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v as SqlValue;
}

export function bindParams(parameters: readonly unknown[] | undefined): SqlValue[] {
  return parameters ? parameters.map(bindable) : [];
}

/**
 * One level of transaction nesting over a connection. Plain statements go straight to the
 * connection unless a transaction of this level is open or waiting: then they queue behind it,
 * so no statement of another caller lands inside someone else's transaction.
 */
class Scope implements SqlExecutor {
  private tail: Promise<void> = Promise.resolve();
  private pendingTransactions = 0;
  private queued = 0;
  ended = false;

  constructor(
    protected readonly conn: SqlConnection,
    private readonly depth: number,
  ) {}

  private live() {
    if (this.ended) throw new Error('The transaction has already ended; use the handle only inside its body');
  }

  private ordered<T>(fn: () => Promise<T>): Promise<T> {
    try {
      this.live();
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.pendingTransactions === 0 && this.queued === 0) return fn();
    this.queued++;
    return this.tail.then(() => {
      this.queued--;
      return fn();
    });
  }

  async execute(sql: string, parameters?: readonly unknown[]): Promise<ExecResult> {
    const r = await this.ordered(() => this.conn.run(sql, bindParams(parameters)));
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  async select<R = SqlRow>(sql: string, parameters?: readonly unknown[]): Promise<R[]> {
    const r = await this.ordered(() => this.conn.run(sql, bindParams(parameters)));
    return r.rows as R[];
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: bindParams(s.parameters) }));
    if (list.length === 0) return this.ordered(async () => []);
    return this.ordered(() => this.conn.runBatch(list));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    try {
      this.live();
    } catch (e) {
      return Promise.reject(e);
    }
    this.pendingTransactions++;
    const run = this.tail.then(() => this.runTransaction(body));
    this.tail = run.then(
      () => {},
      () => {},
    );
    return run.finally(() => {
      this.pendingTransactions--;
    });
  }

  private async runTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const name = `sp${this.depth + 1}`;
    const [begin, commit, rollback] =
      this.depth === 0
        ? ['BEGIN', 'COMMIT', ['ROLLBACK']]
        : [`SAVEPOINT ${name}`, `RELEASE ${name}`, [`ROLLBACK TO ${name}`, `RELEASE ${name}`]];
    await this.conn.run(begin, []);
    const inner = new Scope(this.conn, this.depth + 1);
    let result: T;
    try {
      result = await body(inner);
      await inner.tail;
      inner.ended = true;
      await this.conn.run(commit, []);
    } catch (e) {
      inner.ended = true;
      for (const sql of rollback) {
        try {
          await this.conn.run(sql, []);
        } catch {
          // SQLite may have rolled back already (e.g. after a failed COMMIT).
        }
      }
      throw e;
    }
    return result;
  }
}

/** The seam over a driver's connection: ordering of callers, transactions and savepoints. */
export class SerialSqlDatabase extends Scope implements SqlDatabase {
  constructor(conn: SqlConnection) {
    super(conn, 0);
  }

  async close(): Promise<void> {
    this.ended = true;
    await this.conn.close();
  }
}
