/// <reference lib="webworker" />
// SQLite WASM on a dedicated worker, its files in OPFS through the "opfs-sahpool" VFS.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { IN_OTHER_TAB, type Reply, type WorkerOpenOptions } from './protocol';
import type { RawResult, RawStatement } from './serial';
import type { ExecResult, SqlRow, SqlValue } from './types';

const CACHE_SIZE = 64;
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1600, 2000];

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

function lib(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

function isHeldElsewhere(e: unknown): boolean {
  const text = `${(e as Error)?.name ?? ''} ${(e as Error)?.message ?? String(e)}`;
  return /NoModificationAllowedError|createSyncAccessHandle|Access Handles cannot be created/i.test(text);
}

async function installPool(): Promise<SAHPoolUtil> {
  const s = await lib();
  for (let attempt = 0; ; attempt++) {
    try {
      // Never let a failed start delete the pool: the files may simply still be held by a closing tab.
      const util = await s.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 8,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await util.reserveMinimumCapacity(8);
      return util;
    } catch (e) {
      if (!isHeldElsewhere(e) || attempt >= POOL_RETRY_MS.length) {
        if (isHeldElsewhere(e))
          throw Object.assign(new Error(`${IN_OTHER_TAB}: ${(e as Error).message}`), { code: IN_OTHER_TAB });
        throw e;
      }
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS[attempt]));
    }
  }
}

function poolUtil(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

class Connection {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    readonly s: Sqlite3Static,
    readonly db: Database,
    readonly file: string,
    readonly util: SAHPoolUtil | null,
  ) {}

  private prepare(sql: string): PreparedStatement {
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
    } else {
      st = this.db.prepare(sql);
    }
    this.cache.set(sql, st);
    if (this.cache.size > CACHE_SIZE) {
      const [oldSql, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldSql);
      old.finalize();
    }
    return st;
  }

  run(sql: string, params: SqlValue[]): RawResult {
    const st = this.prepare(sql);
    try {
      if (params.length > 0) st.bind(params as never);
      if (st.columnCount > 0) {
        const rows: SqlRow[] = [];
        while (st.step()) rows.push(st.get({}) as SqlRow);
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      st.step();
      return {
        rows: [],
        changes: this.db.changes() as number,
        lastInsertRowid: Number(this.s.capi.sqlite3_last_insert_rowid(this.db)),
      };
    } catch (e) {
      throw this.error(e);
    } finally {
      st.resetNoThrow(true);
    }
  }

  exec(sql: string) {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw this.error(e);
    }
  }

  runBatch(statements: RawStatement[]): ExecResult[] {
    this.exec('SAVEPOINT batch');
    try {
      const out = statements.map((s) => {
        const r = this.run(s.sql, s.params);
        return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
      });
      this.exec('RELEASE batch');
      return out;
    } catch (e) {
      try {
        this.db.exec('ROLLBACK TO batch');
        this.db.exec('RELEASE batch');
      } catch {
        // SQLite ended the transaction itself.
      }
      throw e;
    }
  }

  /** SQLite's own message and result code name, the same that better-sqlite3 reports. */
  error(e: unknown): Error {
    if ((e as { code?: string })?.code) return e as Error;
    const rc = (e as { resultCode?: number })?.resultCode;
    if (typeof rc === 'number' && this.db.pointer) {
      const message = this.s.capi.sqlite3_errmsg(this.db);
      const code = this.s.capi.sqlite3_js_rc_str(this.s.capi.sqlite3_extended_errcode(this.db)) ?? undefined;
      return Object.assign(new Error(message), { code });
    }
    return e instanceof Error ? e : new Error(String(e));
  }

  close(unlink: boolean) {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
    this.db.close();
    if (unlink && this.util) {
      // The journal outlives the transaction (TRUNCATE mode) and holds a pool slot of its own.
      for (const f of [this.file, `${this.file}-journal`]) this.util.unlink(f);
    }
  }
}

const connections = new Map<number, Connection>();
let nextId = 1;

function reply<T>(fn: () => T): Reply<T> {
  try {
    return { ok: true, value: fn() };
  } catch (e) {
    const err = e as { message?: string; code?: string };
    return { ok: false, message: err?.message ?? String(e), code: err?.code };
  }
}

function conn(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new Error('The database connection is closed');
  return c;
}

const api = {
  async open(opts: WorkerOpenOptions): Promise<Reply<number>> {
    try {
      const s = await lib();
      let db: Database;
      let util: SAHPoolUtil | null = null;
      if (opts.storage === 'opfs') {
        util = await poolUtil();
        db = new util.OpfsSAHPoolDb(opts.file);
        // One connection per origin: exclusive locking spares the VFS a lock round per transaction.
        db.exec(
          'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = NORMAL; PRAGMA temp_store = MEMORY;',
        );
      } else {
        db = new s.oo1.DB(':memory:', 'c');
        db.exec('PRAGMA temp_store = MEMORY;');
      }
      const id = nextId++;
      connections.set(id, new Connection(s, db, opts.file, util));
      return { ok: true, value: id };
    } catch (e) {
      const err = e as { message?: string; code?: string };
      const code = err?.code ?? (isHeldElsewhere(e) ? IN_OTHER_TAB : undefined);
      return { ok: false, message: err?.message ?? String(e), code };
    }
  },
  async run(id: number, sql: string, params: SqlValue[]): Promise<Reply<RawResult>> {
    return reply(() => conn(id).run(sql, params));
  },
  async runBatch(id: number, statements: RawStatement[]): Promise<Reply<ExecResult[]>> {
    return reply(() => conn(id).runBatch(statements));
  },
  async close(id: number, unlink = false): Promise<Reply<void>> {
    return reply(() => {
      connections.get(id)?.close(unlink);
      connections.delete(id);
    });
  },
};

export type SqlWorkerApi = typeof api;
expose(api);
