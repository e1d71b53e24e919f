// Messages between the page and the SQL worker.

export type Reply<T> = { ok: true; value: T } | { ok: false; message: string; code?: string };

export interface WorkerOpenOptions {
  /** Absolute name inside the pool, e.g. "/db.sqlite". */
  file: string;
  storage: 'opfs' | 'memory';
}

/** The code of the failure when another tab (or a worker that has not let go yet) holds the pool's files. */
export const IN_OTHER_TAB = 'DATABASE_OPEN_IN_ANOTHER_TAB';
