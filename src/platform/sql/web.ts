// The browser's driver: every statement goes to the SQL worker; this side only orders them.
import { type Remote, wrap } from 'comlink';
import { type RawResult, type RawStatement, type SqlConnection, SerialSqlDatabase } from './serial';
import type { Reply, WorkerBatch, WorkerOpenOptions } from './protocol';
import type { SqlWorkerApi } from './sql.worker';
import { type ExecResult, type SqlDatabase, SqlError, type SqlRow, type SqlValue } from './types';

export { IN_OTHER_TAB } from './protocol';

let worker: Remote<SqlWorkerApi> | null = null;

/** The process's one SQL worker, started at the first connection. */
function sqlWorker(): Remote<SqlWorkerApi> {
  worker ??= wrap<SqlWorkerApi>(
    new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sql' }),
  );
  return worker;
}

function unwrap<T>(r: Reply<T>): T {
  if (r.ok) return r.value;
  throw new SqlError(r.message, r.code);
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly w: Remote<SqlWorkerApi>,
    private readonly id: number,
    private readonly onClose: () => void,
    private readonly unlinkOnClose: boolean,
  ) {}

  async run(sql: string, params: SqlValue[]): Promise<RawResult> {
    const r = unwrap(await this.w.run(this.id, sql, params));
    const rows: SqlRow[] = new Array(r.values.length);
    const n = r.columns.length;
    for (let i = 0; i < r.values.length; i++) {
      const v = r.values[i];
      const row: SqlRow = {};
      for (let c = 0; c < n; c++) row[r.columns[c]] = v[c];
      rows[i] = row;
    }
    return { rows, changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  async runBatch(statements: RawStatement[]): Promise<ExecResult[]> {
    const batch: WorkerBatch = { texts: [], refs: new Array(statements.length), params: new Array(statements.length) };
    const index = new Map<string, number>();
    statements.forEach((s, i) => {
      let ref = index.get(s.sql);
      if (ref === undefined) {
        ref = batch.texts.push(s.sql) - 1;
        index.set(s.sql, ref);
      }
      batch.refs[i] = ref;
      batch.params[i] = s.params;
    });
    const r = unwrap(await this.w.runBatch(this.id, batch));
    return r.changes.map((changes, i) => ({ changes, lastInsertRowid: r.rowids[i] }));
  }

  async close(): Promise<void> {
    try {
      unwrap(await this.w.close(this.id, this.unlinkOnClose));
    } finally {
      this.onClose();
    }
  }
}

/**
 * Holds a Web Lock for as long as the connection lives: OPFS's pool serves one tab, so a second
 * tab waits here (and says so through `onWaiting`) instead of failing on the pool's files.
 */
async function holdLock(name: string, onWaiting: (() => void) | undefined): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return () => {};
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await new Promise<void>((granted, failed) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) {
          granted();
          return held;
        }
        onWaiting?.();
        locks
          .request(name, () => {
            granted();
            return held;
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
  return release;
}

export interface WorkerSqlOptions {
  /** The file's name inside the OPFS pool; "/db.sqlite" by default. */
  file?: string;
  /** "memory" keeps the database in the worker's memory (nothing persists). */
  storage?: WorkerOpenOptions['storage'];
  /** Web Lock that keeps other tabs out while this connection is open; none when absent. */
  lockName?: string;
  /** Called once when the lock is held by another tab and this one starts waiting. */
  onWaiting?: () => void;
  /** Deletes the file when the connection is closed (test databases). */
  unlinkOnClose?: boolean;
}

/** Opens a database on the SQL worker. */
export async function openWorkerSqlDatabase(opts: WorkerSqlOptions = {}): Promise<SqlDatabase> {
  const release = opts.lockName ? await holdLock(opts.lockName, opts.onWaiting) : () => {};
  try {
    const w = sqlWorker();
    const id = unwrap(await w.open({ file: opts.file ?? '/db.sqlite', storage: opts.storage ?? 'opfs' }));
    return new SerialSqlDatabase(new WorkerConnection(w, id, release, opts.unlinkOnClose ?? false));
  } catch (e) {
    release();
    throw e;
  }
}
