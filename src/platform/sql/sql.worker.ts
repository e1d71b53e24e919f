/// <reference lib="webworker" />
// SQLite WASM on a dedicated worker, its files in OPFS through the "opfs-sahpool" VFS.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import {
  IN_OTHER_TAB,
  type Reply,
  type WorkerBatch,
  type WorkerBatchResult,
  type WorkerOpenOptions,
  type WorkerResult,
} from './protocol';
import type { SqlResultValue, SqlValue } from './types';
import { type SyncHandle, WriteBehindHandle } from './write_behind';

const CACHE_SIZE = 64;
// With the exclusive lock SQLite keeps its page cache across transactions: pages read once stay in memory.
const CACHE_KIB = -32768;
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1600, 2000];
// A pause this long means the page has nothing queued: the statements of one step follow each other within a
// millisecond or two.
const SETTLE_AFTER_MS = 25;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

interface RawExports {
  sqlite3_column_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, dtor: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** The string itself when every code is ASCII (one byte each), else its UTF-8 bytes. */
function ascii(v: string): string | Uint8Array {
  for (let k = 0; k < v.length; k++) if (v.charCodeAt(k) > 127) return encoder.encode(v);
  return v;
}

/** Short ASCII texts (codes, ids, rates) decode faster by hand than through TextDecoder. */
function utf8(heap: Uint8Array, ptr: number, n: number): string {
  if (n > 48) return decoder.decode(heap.subarray(ptr, ptr + n));
  let out = '';
  for (let k = 0; k < n; k++) {
    const c = heap[ptr + k];
    if (c > 127) return decoder.decode(heap.subarray(ptr, ptr + n));
    out += String.fromCharCode(c);
  }
  return out;
}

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

/**
 * Every access handle the pool opens gathers contiguous writes (see write_behind.ts). Sound because SQLite orders
 * what must reach the disk by syncs alone, and syncs at every commit (the log) and checkpoint (the file).
 */
function gatherWrites() {
  const proto = (globalThis as unknown as { FileSystemFileHandle?: { prototype: Record<string, unknown> } })
    .FileSystemFileHandle?.prototype;
  const open = proto?.createSyncAccessHandle as ((...args: unknown[]) => Promise<SyncHandle>) | undefined;
  if (!proto || !open || (open as { gathers?: boolean }).gathers) return;
  const gathering = async function (this: unknown, ...args: unknown[]) {
    return new WriteBehindHandle(await open.apply(this, args));
  };
  proto.createSyncAccessHandle = Object.assign(gathering, { gathers: true });
}

async function installPool(): Promise<SAHPoolUtil> {
  const s = await lib();
  gatherWrites();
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
  private settling: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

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

  /**
   * Binds, steps and reads through the raw WASM exports: the wrapped calls check and convert every
   * argument, which costs several times the work SQLite itself does for a short statement.
   */
  run(sql: string, params: SqlValue[]): WorkerResult {
    const st = this.prepare(sql);
    const x = this.x;
    const p = st.pointer as number;
    try {
      for (let i = 0; i < params.length; i++) {
        if (this.bind(p, i + 1, params[i]) !== 0) throw this.lastError();
      }
      const n = x.sqlite3_column_count(p);
      const values: SqlResultValue[][] = [];
      let rc = x.sqlite3_step(p);
      while (rc === SQLITE_ROW) {
        if (n > 0) values.push(this.readRow(p, n));
        rc = x.sqlite3_step(p);
      }
      if (rc !== SQLITE_DONE) throw this.lastError();
      if (n > 0) return { columns: st.getColumnNames(), values, changes: 0, lastInsertRowid: 0 };
      return {
        columns: [],
        values,
        changes: x.sqlite3_changes(this.db.pointer as number),
        lastInsertRowid: Number(x.sqlite3_last_insert_rowid(this.db.pointer as number)),
      };
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
  }

  private get x(): RawExports {
    return this.s.wasm.exports as unknown as RawExports;
  }

  private bind(p: number, i: number, v: SqlValue): number {
    const x = this.x;
    if (v === null || v === undefined) return x.sqlite3_bind_null(p, i);
    if (typeof v === 'number') {
      if (Number.isInteger(v) && v >= -2147483648 && v <= 2147483647) return x.sqlite3_bind_int(p, i, v);
      if (Number.isSafeInteger(v)) return this.s.capi.sqlite3_bind_int64(p, i, BigInt(v));
      return x.sqlite3_bind_double(p, i, v);
    }
    if (typeof v === 'bigint') return this.s.capi.sqlite3_bind_int64(p, i, v);
    if (typeof v === 'boolean') return x.sqlite3_bind_int(p, i, v ? 1 : 0);
    const bytes = typeof v === 'string' ? ascii(v) : v;
    const n = typeof bytes === 'string' ? bytes.length : bytes.byteLength;
    // SQLite frees the copy itself (SQLITE_WASM_DEALLOC), also when the bind fails.
    const ptr = this.s.wasm.alloc(Math.max(1, n)) as number;
    const heap = this.s.wasm.heap8u();
    if (typeof bytes === 'string') for (let k = 0; k < n; k++) heap[ptr + k] = bytes.charCodeAt(k);
    else heap.set(bytes, ptr);
    const dealloc = this.s.capi.SQLITE_WASM_DEALLOC as unknown as number;
    return typeof v === 'string'
      ? x.sqlite3_bind_text(p, i, ptr, n, dealloc)
      : x.sqlite3_bind_blob(p, i, ptr, n, dealloc);
  }

  private lastError(): Error {
    const capi = this.s.capi;
    const code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(this.db)) ?? undefined;
    return Object.assign(new Error(capi.sqlite3_errmsg(this.db)), { code });
  }

  /** One result row, read straight from the WASM exports: the wrapped per-value calls cost several times more. */
  private readRow(p: number, n: number): SqlResultValue[] {
    const x = this.x;
    const heap = this.s.wasm.heap8u();
    const row: SqlResultValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          const d = x.sqlite3_column_double(p, i);
          row[i] = Number.isSafeInteger(d) ? d : this.s.capi.sqlite3_column_int64(p, i);
          break;
        }
        case SQLITE_FLOAT:
          row[i] = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const ptr = x.sqlite3_column_text(p, i);
          row[i] = utf8(heap, ptr, x.sqlite3_column_bytes(p, i));
          break;
        }
        case SQLITE_BLOB: {
          const ptr = x.sqlite3_column_blob(p, i);
          row[i] = heap.slice(ptr, ptr + x.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  }

  exec(sql: string) {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw this.error(e);
    }
  }

  // The savepoint's statements come from the statement cache too: `exec` prepares and finalizes each time.
  runBatch(batch: WorkerBatch): WorkerBatchResult {
    this.run('SAVEPOINT batch', []);
    try {
      const n = batch.refs.length;
      const out: WorkerBatchResult = { changes: new Array(n), rowids: new Array(n) };
      for (let i = 0; i < n; i++) {
        const r = this.run(batch.texts[batch.refs[i]], batch.params[i]);
        out.changes[i] = r.changes;
        out.rowids[i] = r.lastInsertRowid;
      }
      this.run('RELEASE batch', []);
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

  /**
   * Copies the log into the file at the next pause. Left to SQLite alone, the commit that fills the log past its
   * threshold does it, and a save pays for the pages of the ones before it; the threshold stays as the bound.
   */
  settleLater() {
    if (!this.util || this.closed) return;
    clearTimeout(this.settling);
    this.settling = setTimeout(() => this.settle(), SETTLE_AFTER_MS);
  }

  private settle() {
    this.settling = undefined;
    if (this.closed) return;
    // Never inside a transaction the page holds open: the pause after it will do.
    if (!this.x.sqlite3_get_autocommit(this.db.pointer as number)) return this.settleLater();
    try {
      this.run('PRAGMA wal_checkpoint(PASSIVE)', []);
    } catch {
      // The log's own threshold copies it later.
    }
  }

  close(unlink: boolean) {
    this.closed = true;
    clearTimeout(this.settling);
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
    this.db.close();
    if (unlink && this.util) {
      // The log, and the journal of a file from before the log, hold pool slots of their own.
      for (const f of [this.file, `${this.file}-wal`, `${this.file}-journal`]) this.util.unlink(f);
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
        // One connection per origin: exclusive locking spares the VFS a lock round per transaction, and keeps the
        // log's index in memory (the pool has no shared memory). A commit appends to the log and syncs it: one
        // write and one flush. The sync at each commit is what lets held writes wait (see write_behind.ts).
        db.exec(
          `PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY; PRAGMA cache_size = ${CACHE_KIB};`,
        );
      } else {
        db = new s.oo1.DB(':memory:', 'c');
        db.exec(`PRAGMA temp_store = MEMORY; PRAGMA cache_size = ${CACHE_KIB};`);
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
  async run(id: number, sql: string, params: SqlValue[]): Promise<Reply<WorkerResult>> {
    return reply(() => {
      const c = conn(id);
      c.settleLater();
      return c.run(sql, params);
    });
  },
  async runBatch(id: number, batch: WorkerBatch): Promise<Reply<WorkerBatchResult>> {
    return reply(() => {
      const c = conn(id);
      c.settleLater();
      return c.runBatch(batch);
    });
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
