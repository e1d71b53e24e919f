import type { SqlResultValue, SqlValue } from './types';

// Messages between the page and the SQL worker.

export type Reply<T> = { ok: true; value: T } | { ok: false; message: string; code?: string };

export interface WorkerOpenOptions {
  /** Absolute name inside the pool, e.g. "/db.sqlite". */
  file: string;
  storage: 'opfs' | 'memory';
}

/** The code of the failure when another tab (or a worker that has not let go yet) holds the pool's files. */
export const IN_OTHER_TAB = 'DATABASE_OPEN_IN_ANOTHER_TAB';

/** One statement's outcome; rows as arrays of values under `columns`. */
export interface WorkerResult {
  columns: string[];
  values: SqlResultValue[][];
  changes: number;
  lastInsertRowid: number;
}

/** A batch as it travels: each distinct SQL text once, then one reference and parameter list per statement. */
export interface WorkerBatch {
  texts: string[];
  refs: number[];
  params: SqlValue[][];
}

export interface WorkerBatchResult {
  changes: number[];
  rowids: number[];
}
