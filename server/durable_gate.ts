// What waits for the disk: a group of writes commits without SQLite's fsync, and everything that could show its
// writes (its writers' answers, listeners' deliveries, other clients' reads) goes out only once a sync of the log
// that started after its commit has finished. One sync at a time; it settles every group committed before it began.

import { FirestoreError } from '../src/cloud/errors.ts';
import { runLogged } from './engine_parts.ts';
import type { SyncedLog } from './store/wal_file.ts';

interface Waiting {
  /** The groups committed when it was computed: it goes once they are durable. */
  seq: number;
  send: () => void;
  /** Instead of `send` when the log could not be synced. */
  refuse?: (error: FirestoreError) => void;
  /** A group's answers: the replies they set off go before anything later. */
  settles: boolean;
}

const guarded = (f: () => void) => runLogged('Sending after a commit', f);

export class DurableGate {
  private committed = 0;
  private durable = 0;
  private syncing = false;
  private waiting: (Waiting | undefined)[] = [];
  private head = 0;
  private failure: FirestoreError | null = null;
  private settledWaiters: (() => void)[] = [];

  /**
   * @param log null: a commit is durable as it stands (SQLite's fsync, or the store's durability says so).
   * @param onFailure told once when a sync failed, after everything waiting was refused.
   */
  constructor(
    private readonly log: SyncedLog | null,
    private readonly onFailure: (error: FirestoreError) => void,
  ) {}

  /** The refusal for everyone once a sync failed: what SQLite committed may not be on the disk. */
  get failed(): FirestoreError | null {
    return this.failure;
  }

  /** A group has committed: what is computed from now on waits for its sync, which starts at once if it can. */
  groupCommitted(): void {
    this.committed++;
    if (this.log) this.startSync();
    else this.durable = this.committed;
  }

  /**
   * Runs `send` once every group committed so far is durable, after what waits already (at once when nothing
   * does); `refuse` instead when the log cannot be synced. `settles`: it answers a group's writers.
   */
  after(send: () => void, refuse?: (error: FirestoreError) => void, settles = false): void {
    if (this.failure) {
      if (refuse) guarded(() => refuse(this.failure!));
      return;
    }
    if (this.head === this.waiting.length && this.durable >= this.committed) {
      send();
      return;
    }
    this.waiting.push({ seq: this.committed, send, refuse, settles });
  }

  /** Settles once everything committed is durable and sent (or the log failed). */
  settled(): Promise<void> {
    if (this.isSettled()) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  isSettled(): boolean {
    return this.failure !== null || (this.head === this.waiting.length && this.durable >= this.committed);
  }

  /** Settles what a sync that has just finished holds back, without waiting for its completion to come round. */
  poll(): void {
    this.log?.poll();
  }

  private startSync(): void {
    if (this.syncing || this.failure || this.durable >= this.committed || !this.log) return;
    this.syncing = true;
    const upTo = this.committed;
    this.log.flush((error) => {
      this.syncing = false;
      if (error) {
        this.fail(error);
        return;
      }
      this.durable = upTo;
      this.drain();
      this.startSync();
    });
  }

  private drain(): void {
    while (this.head < this.waiting.length) {
      const w = this.waiting[this.head]!;
      if (w.seq > this.durable) break;
      this.waiting[this.head++] = undefined;
      guarded(w.send);
      // The writers' replies run on the promises just settled: they go before the next group's deliveries.
      if (w.settles && this.head < this.waiting.length) {
        queueMicrotask(() => this.drain());
        return;
      }
    }
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    }
    this.tellSettled();
  }

  private tellSettled(): void {
    if (!this.isSettled()) return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of waiters) w();
  }

  private fail(error: Error): void {
    const code = (error as NodeJS.ErrnoException).code ?? error.message;
    console.error(
      `Commit failed: the write-ahead log could not be synced to the disk (${code}); the server takes no more requests for documents until it restarts.`,
    );
    this.failure = new FirestoreError('unavailable', 'The write failed.');
    const rest = this.waiting.slice(this.head) as Waiting[];
    this.waiting = [];
    this.head = 0;
    for (const w of rest) {
      if (w.seq <= this.durable) guarded(w.send);
      else if (w.refuse) guarded(() => w.refuse!(this.failure!));
    }
    this.onFailure(this.failure);
    this.tellSettled();
  }
}
