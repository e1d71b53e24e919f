// The write-ahead log's file, synced off the event loop: a group of writes commits without SQLite's own fsync and
// is made durable by the same call (fdatasync) on a thread of its own while the loop goes on with the next group.
// The thread marks each finished sync in shared memory, so that the loop can see it between two messages instead
// of after all the input that is waiting (a completion callback comes only once the loop has read the sockets).

import { closeSync, fstatSync, fsyncSync, openSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Flushes a file's data to the disk (fs.fdatasync's shape, so that tests can hold it back). */
export type FileSync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/** The syncing thread: fdatasync of the descriptor it is sent, then the request's number in shared memory. */
const SYNC_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { fdatasyncSync } = require('node:fs');
const done = new Int32Array(workerData);
parentPort.on('message', ({ fd, seq }) => {
  try {
    fdatasyncSync(fd);
  } catch (e) {
    parentPort.postMessage({ seq, code: e.code || String(e.message) });
    return;
  }
  Atomics.store(done, 0, seq);
  parentPort.postMessage({ seq, code: null });
});
`;

/** What the engine's group commit syncs. */
export interface SyncedLog {
  flush(done: (error: Error | null) => void): void;
  /** Settles a finished sync at once (from the caller's turn) rather than from its completion. */
  poll(): void;
}

interface Pending {
  seq: number;
  done: (error: Error | null) => void;
}

export class WalFile implements SyncedLog {
  private readonly file: string;
  private fd: number | null = null;
  private ino = 0;
  private worker: Worker | null = null;
  private readonly finished = new Int32Array(new SharedArrayBuffer(4));
  private seq = 0;
  private pending: Pending | null = null;

  /** @param sync instead of the syncing thread (tests hold a sync back with it). */
  constructor(
    file: string,
    private readonly sync?: FileSync,
  ) {
    this.file = path.resolve(file);
  }

  /**
   * The log's descriptor, opened again when the path names another file than the one held (replaced by
   * someone), so that the sync reaches the file SQLite writes.
   */
  private descriptor(): number {
    const now = statSync(this.file).ino;
    if (this.fd !== null && now === this.ino) return this.fd;
    this.closeFd();
    const fd = openSync(this.file, 'r');
    this.ino = fstatSync(fd).ino;
    // A log made since SQLite last synced may have no lasting name in the folder yet.
    const dir = openSync(path.dirname(this.file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    this.fd = fd;
    return fd;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SYNC_THREAD, { eval: true, workerData: this.finished.buffer });
    worker.unref();
    worker.on('message', ({ seq, code }: { seq: number; code: string | null }) => {
      if (this.pending?.seq !== seq) return;
      this.settle(code === null ? null : Object.assign(new Error(code), { code }));
    });
    worker.on('error', (e) => this.settle(e));
    this.worker = worker;
    return worker;
  }

  private settle(error: Error | null): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.done(error);
  }

  /**
   * Syncs the log: `done` once everything written to it before the call is on the disk (or with why not), from
   * the sync's completion or from poll(), whichever sees it first. One sync at a time.
   */
  flush(done: (error: Error | null) => void): void {
    let fd: number;
    try {
      fd = this.descriptor();
    } catch (e) {
      done(e as Error);
      return;
    }
    if (this.sync) {
      this.sync(fd, (error) => done(error));
      return;
    }
    const seq = ++this.seq;
    this.pending = { seq, done };
    this.thread().postMessage({ fd, seq });
  }

  /** Settles the sync in flight now if its thread has finished it. */
  poll(): void {
    if (this.pending && Atomics.load(this.finished, 0) >= this.pending.seq) this.settle(null);
  }

  private closeFd(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // Already gone with its file: nothing to release.
    }
    this.fd = null;
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
    this.closeFd();
  }
}
