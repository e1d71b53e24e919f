// The office's document engine: reads and queries under the access rules, writes committed in groups
// (one SQLite transaction for the writes that arrive together, each write in its own savepoint), strictly rising
// server timestamps, live listeners fed from committed writes, and the server operations' transactions.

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
import { parentPathOf, type StructuredQuery } from '../src/cloud/structured_query.ts';
import { Timestamp } from '../src/cloud/timestamp.ts';
import type { DocumentData, Write } from '../src/cloud/values.ts';
import type { DocumentStore, StoredDoc } from './store/documents.ts';
import {
  type CommitItem,
  type CommitRead,
  Conflict,
  type Dedupe,
  deliver,
  type EngineOptions,
  GroupRolledBack,
  Index,
  MAX_GROUP_BYTES,
  MAX_GROUP_MESSAGES,
  type Outcome,
  type ListenerState,
  type RulesAffect,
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
  private readonly listeners = new Set<ListenerState>();
  private readonly byDoc = new Index();
  private readonly byCollection = new Index();
  private readonly byUser = new Index();
  private closed = false;

  constructor(options: EngineOptions) {
    this.store = options.store;
    this.rules = options.rules;
    this.operations = options.operations;
    this.clock = options.clock ?? (() => Date.now());
    this.rulesAffect = options.rulesAffect ?? (() => 'all');
    this.rulesReads = options.rulesReads ?? (() => []);
    this.guardRead = options.guardRead ?? (() => {});
    this.guardCreate = options.guardCreate ?? ((auth, path) => this.guardRead(auth, path, true));
    this.onCommitted = options.onCommitted ?? (() => {});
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
    this.guardRead(auth, path, options.inTransaction === true);
    this.check(auth, 'get', path);
    const d = this.store.peek(path);
    return { data: d?.data ?? null, version: d?.version ?? null };
  }

  query(auth: RulesAuth | null, q: StructuredQuery): StoredDoc[] {
    this.check(auth, 'list', q.collectionPath, { query: q });
    return this.store.select(q);
  }

  count(auth: RulesAuth | null, q: StructuredQuery): number {
    this.check(auth, 'list', q.collectionPath, { query: q });
    return this.store.select(q).length;
  }

  // ---- writes ----

  /**
   * Applies the writes atomically when the read documents still have their versions ("aborted" otherwise).
   * With `dedupe`, a batch that was applied before (sent again after a lost answer) is not applied twice.
   */
  commit(
    auth: RulesAuth | null,
    writes: Write[],
    options: { reads?: { path: string; version: string | null }[]; dedupe?: Dedupe; inTransaction?: boolean } = {},
  ): Promise<{ duplicate: boolean }> {
    const reads: CommitRead[] = options.reads ? options.reads.map((r) => ({ ...r })) : [];
    const guards = { inTransaction: options.inTransaction === true };
    return this.submit({ auth, writes, reads, queries: [], dedupe: options.dedupe ?? null, guards });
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

  private submit(item: Omit<CommitItem, 'resolve' | 'reject'>): Promise<{ duplicate: boolean }> {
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
   * up); after each group's commit, feeds the listeners, then answers the writers in the order of application.
   */
  flush(): void {
    this.flushScheduled = false;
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
      this.store.transaction(() => {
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
        else if (item.refusal !== undefined && culprit < 0) item.reject(item.refusal);
        else {
          if (i === culprit) item.refusal = (e as GroupRolledBack).error;
          else if (item.refusal === undefined && (culprit < 0 || item.retried)) item.refusal = unavailable();
          item.retried = true;
          again.push(item);
        }
      });
      this.queue.unshift(...again);
      return group.length;
    }
    if (changed.size > 0) {
      this.fanOut(changed, before);
      try {
        this.onCommitted(changed, before);
      } catch (e) {
        console.error(`After-commit step failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    outcomes.forEach((o, i) => {
      if (o.ok) group[i].resolve({ duplicate: o.duplicate });
      else group[i].reject(o.error);
    });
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

  private listenAllowed(state: ListenerState): boolean {
    const t = state.listener.target;
    const auth = state.listener.auth();
    return t.kind === 'doc'
      ? this.allowed(auth, 'get', t.path)
      : this.allowed(auth, 'list', t.query.collectionPath, { query: t.query });
  }

  /** Starts a listener: checks the rules, sends the first snapshot, then every committed change. */
  listen(listener: ServerListener): () => void {
    const state: ListenerState = { listener, members: new Map(), uid: listener.auth()?.uid ?? '' };
    const t = listener.target;
    if (t.kind === 'doc') {
      validate.docPath(t.path);
      this.guardRead(listener.auth(), t.path, false);
    }
    if (!this.listenAllowed(state)) throw permissionDenied();
    if (t.kind === 'doc') {
      listener.snap(true, [{ path: t.path, data: this.store.peek(t.path)?.data ?? null }], []);
    } else {
      const docs = this.store.select(t.query);
      for (const d of docs) state.members.set(d.path, d.version);
      listener.snap(true, docs, []);
    }
    this.add(state);
    return () => this.remove(state);
  }

  private targetKey(state: ListenerState): [Index, string] {
    const t = state.listener.target;
    return t.kind === 'doc' ? [this.byDoc, t.path] : [this.byCollection, t.query.collectionPath];
  }

  private add(state: ListenerState): void {
    this.listeners.add(state);
    const [index, key] = this.targetKey(state);
    index.add(key, state);
    this.byUser.add(state.uid, state);
  }

  private remove(state: ListenerState): void {
    if (!this.listeners.delete(state)) return;
    const [index, key] = this.targetKey(state);
    index.delete(key, state);
    this.byUser.delete(state.uid, state);
  }

  /** Checks the listeners of `uid` again (its account changed: verified, disabled, deleted). */
  recheckUser(uid: string): void {
    for (const s of [...this.byUser.get(uid), ...this.byUser.get('')]) this.recheck(s);
  }

  /** Checks the chosen listeners against the rules again; those no longer allowed end. */
  recheckWhere(pick: (listener: ServerListener) => boolean): void {
    for (const s of [...this.listeners]) if (pick(s.listener)) this.recheck(s);
  }

  private recheck(state: ListenerState): boolean {
    if (!this.listeners.has(state)) return false;
    if (this.listenAllowed(state)) {
      const uid = state.listener.auth()?.uid ?? '';
      if (uid !== state.uid) {
        this.byUser.delete(state.uid, state);
        state.uid = uid;
        this.byUser.add(uid, state);
      }
      return true;
    }
    this.remove(state);
    state.listener.fail(permissionDenied());
    return false;
  }

  /**
   * Checks again the listeners whose rights the commit may have changed and feeds those it concerns; a commit
   * looks only at the listeners of its documents, their collections and the users its rule inputs name.
   */
  private fanOut(changed: Map<string, DocumentData | null>, before: Map<string, DocumentData | null>): void {
    const source = { peek: this.rulesSource.peek, find: this.rulesSource.find };
    let all = false;
    const recheck = new Set<ListenerState>();
    for (const [path, data] of changed) {
      const who = this.rulesAffect(path, before.get(path) ?? null, data, source);
      if (who === 'all') {
        all = true;
        break;
      }
      for (const uid of who) for (const s of this.byUser.get(uid)) recheck.add(s);
    }
    const concerned = new Set<ListenerState>();
    for (const path of changed.keys()) {
      for (const s of this.byDoc.get(path)) {
        concerned.add(s);
        recheck.add(s);
      }
      for (const s of this.byCollection.get(parentPathOf(path))) concerned.add(s);
    }
    const guarded = (f: () => void) => {
      try {
        f();
      } catch (e) {
        console.error(`Listener update failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    for (const s of all ? [...this.listeners] : recheck) guarded(() => this.recheck(s));
    for (const s of concerned)
      if (this.listeners.has(s)) guarded(() => deliver(s, changed, (q) => this.store.select(q)));
  }

  // ---- server operations ----

  async callOperation(
    auth: RulesAuth | null,
    name: string,
    data: unknown,
    caller: { recentSignIn?: boolean } = {},
  ): Promise<unknown> {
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

  /** Stops taking writes and commits what is queued. */
  close(): void {
    this.closed = true;
    this.flush();
    for (const s of [...this.listeners]) this.remove(s);
  }
}
