// The office's document engine: reads and queries under the access rules, writes committed in groups
// (one SQLite transaction for the writes that arrive together, each write in its own savepoint), strictly rising
// server timestamps, live listeners fed from committed writes once they are durable, and the server operations'
// transactions.

import { querySignature, runAdminTransaction } from '../src/cloud/admin_transaction.ts';
import { FirestoreError } from '../src/cloud/errors.ts';
import type { AdminTransaction, OperationContext, ServerOperations } from '../src/cloud/operations.ts';
import type { AccessRules, RulesAuth, RulesOperation } from '../src/cloud/access_rules.ts';
import {
  applyWrites,
  checkWrites,
  permissionDenied,
  type RulesExtra,
  type RulesSource,
  rulesAllow,
  rulesRequest,
  runServerOperation,
} from '../src/cloud/engine_core.ts';
import type { StructuredQuery } from '../src/cloud/structured_query.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import type { DocumentData, Write } from '../src/cloud/values.ts';
import type { DocumentStore, StoredDoc } from './store/documents.ts';
import { DurableGate } from './durable_gate.ts';
import { Listeners } from './engine_listeners.ts';
import {
  type CommitItem,
  type CommitRead,
  Conflict,
  type Dedupe,
  type EngineOptions,
  GroupRolledBack,
  MAX_GROUP_BYTES,
  MAX_GROUP_MESSAGES,
  type Outcome,
  type RulesAffect,
  runLogged,
  type ServerListener,
} from './engine_parts.ts';
import * as validate from './validate.ts';

const unavailable = () => new FirestoreError('unavailable', 'The write failed.');

export type { Dedupe, EngineOptions, RulesAffect, ServerListener, SnapDoc } from './engine_parts.ts';

export class Engine {
  readonly store: DocumentStore;
  private readonly rules: AccessRules;
  private readonly operations: ServerOperations;
  private readonly clock: () => number;
  private readonly rulesAffect: RulesAffect;
  private readonly rulesReads: (path: string) => readonly string[];
  private readonly guardRead: (auth: RulesAuth | null, path: string, inTransaction: boolean) => void;
  private readonly guardCreate: (auth: RulesAuth | null, path: string, read: boolean) => void;
  private readonly onCommitted: NonNullable<EngineOptions['onCommitted']>;
  private queue: CommitItem[] = [];
  private flushScheduled = false;
  private closed = false;
  /** Holds back what could show a group's writes until the log holding them is on the disk. */
  private readonly gate: DurableGate;
  private readonly live: Listeners;

  constructor(options: EngineOptions) {
    this.store = options.store;
    this.gate = new DurableGate(options.store.log, (error) => this.storeFailed(error));
    this.rules = options.rules;
    this.operations = options.operations;
    this.clock = options.clock ?? (() => Date.now());
    this.rulesAffect = options.rulesAffect ?? (() => 'all');
    this.rulesReads = options.rulesReads ?? (() => []);
    this.guardRead = options.guardRead ?? (() => {});
    this.guardCreate = options.guardCreate ?? ((auth, path) => this.guardRead(auth, path, true));
    this.onCommitted = options.onCommitted ?? (() => {});
    this.live = new Listeners({
      store: this.store,
      peek: this.rulesSource.peek,
      find: this.rulesSource.find,
      allowed: (auth, operation, path, extra) => this.allowed(auth, operation, path, extra),
      guardRead: this.guardRead,
      rulesAffect: this.rulesAffect,
      gate: this.gate,
    });
  }

  now(): Timestamp {
    return Timestamp.fromMillis(this.clock());
  }

  // ---- rules ----

  private readonly rulesSource: RulesSource = {
    peek: (p) => this.store.peek(p)?.data ?? null,
    find: (q) => this.store.select(q).map((d) => ({ path: d.path, data: d.data })),
    now: () => this.now(),
  };

  private allowed(auth: RulesAuth | null, operation: RulesOperation, path: string, extra: RulesExtra = {}): boolean {
    return rulesAllow(this.rules, rulesRequest(this.rulesSource, auth, operation, path, extra));
  }

  private check(...args: Parameters<Engine['allowed']>): void {
    if (!this.allowed(...args)) throw permissionDenied();
  }

  /** True when the caller may read the document now (used to decide what a write's answer may show). */
  mayRead(auth: RulesAuth | null, path: string): boolean {
    return this.allowed(auth, 'get', path);
  }

  // ---- reads ----

  readDoc(
    auth: RulesAuth | null,
    path: string,
    options: { inTransaction?: boolean } = {},
  ): { data: DocumentData | null; version: string | null } {
    validate.docPath(path);
    this.usable();
    this.guardRead(auth, path, options.inTransaction === true);
    this.check(auth, 'get', path);
    const d = this.store.peek(path);
    return { data: d?.data ?? null, version: d?.version ?? null };
  }

  query(auth: RulesAuth | null, q: StructuredQuery): StoredDoc[] {
    this.usable();
    this.check(auth, 'list', q.collectionPath, { query: q });
    return this.store.select(q);
  }

  count(auth: RulesAuth | null, q: StructuredQuery): number {
    this.usable();
    this.check(auth, 'list', q.collectionPath, { query: q });
    return this.store.select(q).length;
  }

  /** Refuses documents once the log could not be synced: the store may show what the disk does not hold. */
  private usable(): void {
    if (this.gate.failed) throw this.gate.failed;
  }

  /**
   * Runs `send` once every write committed so far is durable (at once when it is), in the order of everything
   * that waits for that; `refuse` instead when the log cannot be synced. What a client is answered or told of the
   * documents goes this way, so that no one sees a write that a crash could still take back.
   */
  afterDurable(send: () => void, refuse?: (error: FirestoreError) => void): void {
    this.gate.after(send, refuse);
  }

  /** Sends what a log sync that has finished meanwhile held back (between two messages of a busy loop). */
  pollDurable(): void {
    this.gate.poll();
  }

  // ---- writes ----

  /**
   * Applies the writes atomically when the read documents still have their versions ("aborted" otherwise).
   * With `dedupe`, a batch that was applied before (sent again after a lost answer) is not applied twice.
   * `answer` is computed right after the commit, as the documents are then, and resolved with the commit once it
   * is durable.
   */
  commit(
    auth: RulesAuth | null,
    writes: Write[],
    options: {
      reads?: { path: string; version: string | null }[];
      dedupe?: Dedupe;
      inTransaction?: boolean;
      answer?: () => unknown;
    } = {},
  ): Promise<{ duplicate: boolean; answer?: unknown }> {
    const reads: CommitRead[] = options.reads ? options.reads.map((r) => ({ ...r })) : [];
    const guards = { inTransaction: options.inTransaction === true };
    const { answer } = options;
    return this.submit({ auth, writes, reads, queries: [], dedupe: options.dedupe ?? null, guards, answer });
  }

  /** A caller's look-up guards and read rules, inside the group's transaction (they see its earlier messages). */
  private guardCommit(item: CommitItem, inTransaction: boolean): void {
    const { auth, writes, reads } = item;
    if (auth === undefined) return;
    const guarded = new Set<string>();
    if (inTransaction) {
      const read = new Set(reads.map((r) => r.path));
      for (const path of this.createsOfMissing(writes, reads)) {
        guarded.add(path);
        this.guardCreate(auth, path, read.has(path));
      }
    }
    // A read passes the look-up guard and the read rule before its version counts, so that a transaction
    // tells nothing about documents the caller could not read.
    for (const r of reads) {
      if (!guarded.has(r.path)) {
        guarded.add(r.path);
        this.guardRead(auth, r.path, inTransaction);
      }
      r.hidden = !this.allowed(auth, 'get', r.path);
    }
    // A write's answer can tell whether the document exists (a free invite code): only a write to an existing
    // document that the caller controls (may delete) skips the guard.
    for (const w of writes) {
      if (guarded.has(w.path) || (this.store.peek(w.path) && this.allowed(auth, 'delete', w.path))) continue;
      guarded.add(w.path);
      this.guardRead(auth, w.path, inTransaction);
    }
  }

  /**
   * The documents a transaction sets (creates) now while they are missing, read as missing or not read at all (an
   * invite written without a read of its code).
   */
  private createsOfMissing(writes: readonly Write[], reads: readonly { path: string; version: string | null }[]) {
    const readAt = new Set(reads.filter((r) => r.version !== null).map((r) => r.path));
    return new Set(
      writes.filter((w) => w.kind === 'set' && !readAt.has(w.path) && !this.store.peek(w.path)).map((w) => w.path),
    );
  }

  private submit(item: Omit<CommitItem, 'resolve' | 'reject'>): Promise<{ duplicate: boolean; answer?: unknown }> {
    if (this.gate.failed) return Promise.reject(this.gate.failed);
    if (this.closed) return Promise.reject(new FirestoreError('unavailable', 'The server is shutting down.'));
    return new Promise((resolve, reject) => {
      const queued = item as CommitItem;
      queued.resolve = resolve;
      queued.reject = reject;
      this.queue.push(queued);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Commits the queued writes in groups (one transaction each, bounded so that one client cannot hold the others
   * up); once each group is durable, feeds the listeners, then answers the writers in the order of application.
   */
  flush(): void {
    this.flushScheduled = false;
    this.gate.poll();
    if (this.gate.failed) return;
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, MAX_GROUP_MESSAGES);
      const taken = this.commitGroup(group);
      this.queue.unshift(...group.slice(taken));
      // Other work (reads, the next messages) gets its turn between groups; close() commits all at once.
      if (!this.closed) break;
    }
    if (this.queue.length > 0) this.schedule();
  }

  /** Commits the first messages of `group` in one transaction; the number taken (the rest wait for the next). */
  private commitGroup(group: CommitItem[]): number {
    const outcomes: Outcome[] = [];
    const changed = new Map<string, DocumentData | null>();
    const before = new Map<string, DocumentData | null>();
    const bytesAtStart = this.store.bytesWritten;
    try {
      this.store.groupTransaction(() => {
        const paths: string[] = [];
        for (const item of group) {
          for (const w of item.writes) {
            paths.push(w.path);
            for (const p of this.rulesReads(w.path)) paths.push(p);
          }
          for (const r of item.reads) paths.push(r.path);
        }
        this.store.preload(paths);
        for (const item of group) {
          if (outcomes.length > 0 && this.store.bytesWritten - bytesAtStart >= MAX_GROUP_BYTES) break;
          outcomes.push(this.applyLogged(item, changed, before));
        }
        this.store.saveCounters(this.clock());
      });
    } catch (e) {
      const culprit = e instanceof GroupRolledBack ? outcomes.length : -1;
      if (culprit < 0) console.error(`Commit failed: ${e instanceof Error ? e.message : String(e)}`);
      // Nothing of the group is stored. A message that SQLite's undoing of the whole transaction took along goes
      // again (once); the one that caused it, and every message of a group that failed as a whole, are refused
      // by the next group, which logs the refusal in its turn (a batch sent again then gets the same answer).
      const again: CommitItem[] = [];
      group.forEach((item, i) => {
        if (i > outcomes.length && culprit >= 0) again.push(item);
        else if (item.refusal !== undefined && culprit < 0) {
          const refusal = item.refusal;
          this.gate.after(
            () => item.reject(refusal),
            (failure) => item.reject(failure),
            true,
          );
        } else {
          if (i === culprit) item.refusal = (e as GroupRolledBack).error;
          else if (item.refusal === undefined && (culprit < 0 || item.retried)) item.refusal = unavailable();
          item.retried = true;
          again.push(item);
        }
      });
      this.queue.unshift(...again);
      return group.length;
    }
    // The log's sync starts now; the deliveries and answers made from here on wait for it.
    this.gate.groupCommitted();
    if (changed.size > 0) {
      this.live.fanOut(changed, before);
      runLogged('After-commit step', () => this.onCommitted(changed, before));
    }
    const settled = outcomes.map((o, i): Outcome & { answer?: unknown } => {
      const answer = group[i].answer;
      if (!o.ok || !answer) return o;
      try {
        return { ...o, answer: answer() };
      } catch (e) {
        return { ok: false, error: e };
      }
    });
    const taken = group.slice(0, settled.length);
    this.gate.after(
      () =>
        settled.forEach((o, i) => {
          if (o.ok) taken[i].resolve({ duplicate: o.duplicate, answer: o.answer });
          else taken[i].reject(o.error);
        }),
      (failure) => {
        for (const item of taken) item.reject(failure);
      },
      true,
    );
    // The sync may have finished while the listeners and answers were made.
    this.gate.poll();
    return outcomes.length;
  }

  private applyLogged(
    item: CommitItem,
    changed: Map<string, DocumentData | null>,
    before: Map<string, DocumentData | null>,
  ): Outcome {
    const d = item.dedupe;
    if (d) {
      const prior = this.store.outcomeOf(d.client, d.seq);
      if (prior) {
        if (prior.error === null) return { ok: true, duplicate: true };
        const { code, message } = JSON.parse(prior.error);
        return { ok: false, error: new FirestoreError(code, message) };
      }
    }
    if (item.refusal !== undefined) {
      if (d) this.logRefusal(d, item.refusal);
      return { ok: false, error: item.refusal };
    }
    try {
      const { after, prior } = this.apply(item);
      for (const [p, data] of after) {
        if (!before.has(p)) before.set(p, prior.get(p) ?? null);
        // In the order of the last write of each document, as the listeners are told.
        changed.delete(p);
        changed.set(p, data);
      }
      if (d) this.store.recordOutcome(d.client, d.seq, null, d.ackedThrough ?? 0, this.clock());
      return { ok: true, duplicate: false };
    } catch (e) {
      let error = e;
      if (!(e instanceof FirestoreError) && !(e instanceof Conflict)) {
        console.error(`Write failed: ${e instanceof Error ? e.message : String(e)}`);
        error = new FirestoreError('internal', 'Internal error');
      }
      if (!this.store.db.inTransaction) throw new GroupRolledBack(error);
      if (d) this.logRefusal(d, error);
      return { ok: false, error };
    }
  }

  /** A refusal is logged too: sent again, the batch gets the same answer (the numbers up to the last are settled). */
  private logRefusal(d: Dedupe, error: unknown): void {
    if (!(error instanceof FirestoreError)) return;
    const logged = JSON.stringify({ code: error.code, message: error.message });
    this.store.recordOutcome(d.client, d.seq, logged, d.ackedThrough ?? 0, this.clock());
  }

  /**
   * One commit: the checks, the rules for every written document and the documents' texts first, which write
   * nothing; then the rows, inside a savepoint when there are several (a single row's statement fails alone).
   */
  private apply(item: CommitItem): {
    after: Map<string, DocumentData | null>;
    prior: Map<string, DocumentData | null>;
  } {
    if (item.guards) this.guardCommit(item, item.guards.inTransaction);
    for (const r of item.reads) {
      if ((r.hidden ? null : this.store.versionOf(r.path)) !== r.version) {
        throw new FirestoreError('aborted', 'Transaction was aborted: a document it read has changed.');
      }
    }
    for (const q of item.queries) if (querySignature(this.store.select(q.query)) !== q.signature) throw new Conflict();
    if (item.writes.length === 0) return { after: new Map(), prior: new Map() };
    const commitTime = this.store.nextCommitTime(this.clock());
    // A message's values are its own (decoded from the wire, or an operation's normalised copies).
    const applied = applyWrites(this.rulesSource.peek, item.writes, commitTime, true);
    if (item.auth !== undefined) checkWrites(this.rules, this.rulesSource, item.auth, applied);
    const { after } = applied;
    const texts = new Map<string, string>();
    const prior = new Map<string, DocumentData | null>();
    for (const [path, data] of after) {
      if (data !== null) texts.set(path, this.store.encode(path, data));
      prior.set(path, this.rulesSource.peek(path));
    }
    if (after.size > 1) this.store.transaction(() => this.writeRows(after, texts, commitTime));
    else this.writeRows(after, texts, commitTime);
    return { after, prior };
  }

  private writeRows(after: Map<string, DocumentData | null>, texts: Map<string, string>, commitTime: Timestamp): void {
    for (const [path, data] of after) {
      if (data === null) this.store.remove(path);
      else this.store.putEncoded(path, data, texts.get(path)!, commitTime);
    }
  }

  // ---- listeners ----

  /** Starts a listener: checks the rules, sends the first snapshot, then every committed change. */
  listen(listener: ServerListener): () => void {
    this.usable();
    return this.live.listen(listener);
  }

  /** Checks the listeners of `uid` again (its account changed: verified, disabled, deleted). */
  recheckUser(uid: string): void {
    this.live.recheckUser(uid);
  }

  /** Checks the chosen listeners against the rules again; those no longer allowed end. */
  recheckWhere(pick: (listener: ServerListener) => boolean): void {
    this.live.recheckWhere(pick);
  }

  // ---- server operations ----

  async callOperation(
    auth: RulesAuth | null,
    name: string,
    data: unknown,
    caller: { recentSignIn?: boolean } = {},
  ): Promise<unknown> {
    this.usable();
    const ctx: OperationContext = {
      auth,
      recentSignIn: caller.recentSignIn ?? false,
      now: () => this.now(),
      runTransaction: (body) => this.adminTransaction(body),
    };
    return runServerOperation(this.operations, name, ctx, data);
  }

  /** Optimistic and serialisable: the documents and query results read are checked again inside the commit. */
  adminTransaction<T>(body: (tx: AdminTransaction) => Promise<T>): Promise<T> {
    return runAdminTransaction(
      {
        peek: (path) => this.store.peek(path),
        select: (q) => this.store.select(q),
        docPath: (path) => validate.docPath(path),
        commit: async (writes, reads, queries) => {
          try {
            await this.submit({ auth: undefined, writes, reads, queries, dedupe: null });
            return true;
          } catch (e) {
            if (e instanceof Conflict || (e instanceof FirestoreError && e.code === 'aborted')) return false;
            throw e;
          }
        },
      },
      body,
    );
  }

  /** Stops taking writes, commits what is queued and settles once it is durable and answered. */
  close(): Promise<void> {
    this.closed = true;
    this.flush();
    const end = () => this.live.endAll();
    if (this.gate.isSettled()) {
      end();
      return Promise.resolve();
    }
    return this.gate.settled().then(end);
  }

  /**
   * The log could not be synced: what SQLite committed since the last sync may be lost, as in a crash, while the
   * store shows it. Everything waiting was refused; the queued writes and the listeners end the same way, and
   * the engine takes no more (the server is to be restarted, which reads what the disk really holds).
   */
  private storeFailed(error: FirestoreError): void {
    const queued = this.queue;
    this.queue = [];
    for (const item of queued) item.reject(error);
    this.live.endAll(error);
  }
}
