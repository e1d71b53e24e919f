// Kysely as the typed query layer over the seam: the same compiled SQL runs on either driver.
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { SqlExecutor } from './types';

/**
 * Marks a rollback that was asked for; comparing by identity tells it apart from any real error.
 */
const ROLLBACK = Symbol('rollback');

/**
 * Chooses between select and execute. Raw SQL is not parsed here and counts as returning rows, so
 * a raw UPDATE yields a row list and no change count. An INSERT with a returning clause also goes
 * through select.
 */
function returnsRows(q: CompiledQuery): boolean {
  const node = q.query as { kind: string; returning?: unknown };
  return node.kind === 'SelectQueryNode' || node.kind === 'RawNode' || node.returning !== undefined;
}

/**
 * Queries go to target, which is the root executor outside a transaction and the transaction's
 * handle from begin to end. One instance therefore carries at most one open transaction.
 */
class SeamConnection implements DatabaseConnection {
  private finish: ((commit: boolean) => void) | null = null;
  private done: Promise<void> | null = null;
  private target: SqlExecutor;

  constructor(private readonly root: SqlExecutor) {
    this.target = root;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (returnsRows(q)) return { rows: await this.target.select<R>(q.sql, q.parameters) };
    const r = await this.target.execute(q.sql, q.parameters);
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: streaming is refused before any row.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }

  /** Kysely's transaction becomes one of the seam's, so it is ordered with every other caller. */
  begin(): Promise<void> {
    // The seam runs a transaction as a body that ends when its promise settles, while Kysely
    // begins and commits in separate calls. The body's promise is therefore held open through
    // finish, and begin resolves once the body has started, which may be after other callers'
    // transactions.
    return new Promise<void>((started, failed) => {
      let began = false;
      this.done = this.root
        .transaction(
          (tx) =>
            new Promise<void>((commit, rollback) => {
              began = true;
              this.target = tx;
              this.finish = (ok) => (ok ? commit() : rollback(ROLLBACK));
              started();
            }),
        )
        .catch((e) => {
          // When the seam fails before running the body, started is never called, so this is what
          // keeps begin from waiting forever.
          if (!began) failed(e);
          // A requested rollback counts as a normal end. Other errors, such as a failed COMMIT,
          // stay in done for end to throw.
          if (e !== ROLLBACK) throw e;
        });
      // Keeps a failure from being reported as an unhandled rejection before end awaits done; done
      // itself still rejects.
      this.done.catch(() => {});
    });
  }

  async end(commit: boolean): Promise<void> {
    // Taken before the fields are reset. The reset comes before the wait, so the connection points
    // at the root again even if the commit throws.
    const done = this.done;
    this.finish?.(commit);
    this.finish = null;
    this.done = null;
    this.target = this.root;
    await done;
  }
}

class SeamDriver implements Driver {
  constructor(private readonly executor: SqlExecutor) {}
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // A new wrapper per acquisition keeps transaction state apart; the order of statements is left
    // to the executor.
    return new SeamConnection(this.executor);
  }
  async beginTransaction(c: DatabaseConnection) {
    await (c as SeamConnection).begin();
  }
  async commitTransaction(c: DatabaseConnection) {
    await (c as SeamConnection).end(true);
  }
  async rollbackTransaction(c: DatabaseConnection) {
    await (c as SeamConnection).end(false);
  }
  async releaseConnection() {}
  /**
   * The executor belongs to whoever passed it in, so destroying the Kysely instance does not close
   * it.
   */
  async destroy() {}
}

/** A Kysely instance whose queries run through the given executor (a database or a transaction handle). */
export function kyselyOver<DB>(executor: SqlExecutor): Kysely<DB> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SeamDriver(executor),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<DB>({ dialect });
}
