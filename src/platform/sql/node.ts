// better-sqlite3 under Node (tests, tools, benchmarks): the same seam as the browser's worker.
import Database from 'better-sqlite3';
import { type RawResult, type RawStatement, type SqlConnection, SerialSqlDatabase } from './serial';
import { type ExecResult, type SqlDatabase, SqlError, type SqlRow, type SqlValue } from './types';

type Statement = Database.Statement<unknown[], SqlRow>;

const CACHE_SIZE = 64;

function toSqlError(e: unknown): SqlError {
  // An error already converted passes through unchanged, so wrapping twice does no harm.
  if (e instanceof SqlError) return e;
  const err = e as { message?: string; code?: string };
  return new SqlError(err?.message ?? String(e), typeof err?.code === 'string' ? err.code : undefined);
}

/**
 * Runs better-sqlite3's synchronous calls behind the promise interface. The SQLite work of a call
 * is finished before its promise is returned, so statements take effect in the order they are
 * made.
 */
class NodeConnection implements SqlConnection {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let st = this.cache.get(sql);
    if (st) {
      // Refresh its place: the least recently used statement is dropped first.
      this.cache.delete(sql);
    } else {
      st = this.db.prepare<unknown[], SqlRow>(sql);
    }
    this.cache.set(sql, st);
    // A Map iterates in insertion order, so its first key is the least recently used text: adding
    // a 65th statement drops that one.
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    return st;
  }

  private runOne(sql: string, params: SqlValue[]): RawResult {
    const st = this.prepare(sql);
    // The reader flag is true for any statement that returns data, including INSERT with
    // RETURNING, and better-sqlite3 refuses run-style access to rows. Such statements report 0
    // changes here.
    if (st.reader) return { rows: st.all(params), changes: 0, lastInsertRowid: 0 };
    const info = st.run(params);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async run(sql: string, params: SqlValue[]): Promise<RawResult> {
    try {
      return this.runOne(sql, params);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async runBatch(statements: RawStatement[]): Promise<ExecResult[]> {
    try {
      // A savepoint works inside an open transaction, where a second BEGIN would fail, and starts
      // a transaction of its own when none is open.
      this.db.exec('SAVEPOINT batch');
      try {
        const out = statements.map((s) => {
          const r = this.runOne(s.sql, s.params);
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        });
        this.db.exec('RELEASE batch');
        return out;
      } catch (e) {
        try {
          // ROLLBACK TO undoes the changes but leaves the savepoint open, so the RELEASE has to
          // follow.
          this.db.exec('ROLLBACK TO batch');
          this.db.exec('RELEASE batch');
        } catch {
          // SQLite ended the transaction itself.
        }
        // The statement's own error is passed on, even when the rollback above failed too.
        throw e;
      }
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

/** Opens a SQLite file (or ":memory:") with better-sqlite3. */
export function openNodeSqlDatabase(path = ':memory:'): SqlDatabase {
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (e) {
    throw toSqlError(e);
  }
  // Journal and sync settings concern files on disk, so an in-memory database skips them.
  if (path !== ':memory:') {
    db.pragma('journal_mode = TRUNCATE');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('temp_store = MEMORY');
  // A negative size is in KiB, not pages: 32768 KiB is 32 MiB whatever the page size.
  db.pragma('cache_size = -32768');
  return new SerialSqlDatabase(new NodeConnection(db));
}
