// What the document engine is built of besides its class: its options, the listeners it feeds, their index and
// what a commit tells them, and the groups of writes it commits.

import type { QueryRead } from '../src/cloud/admin_transaction.ts';
import type { FirestoreError } from '../src/cloud/errors.ts';
import type { ServerOperations } from '../src/cloud/operations.ts';
import type { AccessRules, RulesAuth } from '../src/cloud/access_rules.ts';
import type { ListenTarget } from '../src/cloud/spi.ts';
import { matchesQuery, parentPathOf, type StructuredQuery } from '../src/cloud/structured_query.ts';
import type { DocumentData, Write } from '../src/cloud/values.ts';
import type { DocumentStore, StoredDoc } from './store/documents.ts';

/** Runs a step after a commit whose failure must not stop the others: it is logged as "<what> failed: …". */
export function runLogged(what: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A document of a listener's snapshot; `data` null when it does not exist. */
export interface SnapDoc {
  path: string;
  data: DocumentData | null;
}

/** A live listener of one connection. */
export interface ServerListener {
  readonly target: ListenTarget;
  /** The caller as the accounts know it now (checked again after commits). */
  auth(): RulesAuth | null;
  snap(reset: boolean, docs: SnapDoc[], removed: string[]): void;
  fail(error: FirestoreError): void;
}

/** A batch's identity for applying it once: the client's id and sequence number, and what the client has answered. */
export interface Dedupe {
  client: string;
  seq: number;
  /** Every batch up to this number has its answer at the client: their log entries can go. */
  ackedThrough?: number;
}

/** Raised when a server operation's transaction read something that changed before its commit. */
export class Conflict extends Error {}

/** A document a transaction read, and whether the caller may read it (a hidden one compares as missing). */
export interface CommitRead {
  path: string;
  version: string | null;
  hidden?: boolean;
}

export interface CommitItem {
  /** undefined: a server operation's write, with full rights. */
  auth: RulesAuth | null | undefined;
  writes: Write[];
  reads: CommitRead[];
  queries: QueryRead[];
  dedupe: Dedupe | null;
  /** A caller's commit: its look-up guards run before the reads count and the rules run (they throw to refuse). */
  guards?: { inTransaction: boolean };
  /** Computes the writer's answer right after the commit (resolved with it once durable). */
  answer?: () => unknown;
  /** Taken again after its group's transaction was undone. */
  retried?: boolean;
  /** Refused already (its group was undone): the next group only logs the refusal and answers with it. */
  refusal?: unknown;
  resolve(result: { duplicate: boolean; answer?: unknown }): void;
  reject(error: unknown): void;
}

/** What one message of a group came to. */
export type Outcome = { ok: true; duplicate: boolean } | { ok: false; error: unknown };

/** A group holds at most this many messages, and takes no more once it has written this many bytes. */
export const MAX_GROUP_MESSAGES = 500;
export const MAX_GROUP_BYTES = 8 * 1024 * 1024;

/** A message's failure made SQLite roll back the whole transaction, not just the message's savepoint. */
export class GroupRolledBack extends Error {
  constructor(readonly error: unknown) {
    super('The transaction was rolled back.');
  }
}

export interface EngineOptions {
  store: DocumentStore;
  rules: AccessRules;
  operations: ServerOperations;
  /** The server's clock in milliseconds. */
  clock?: () => number;
  /**
   * Whose listeners a change of `path` may take rights from or give rights to (memberships, team documents):
   * their uids, or "all". Default: every change, so every listener is checked after every commit.
   */
  rulesAffect?: RulesAffect;
  /** Documents the rules read for a write of `path` that the engine loads with a group's documents. */
  rulesReads?: (path: string) => readonly string[];
  /**
   * Called before reading a document for a caller; throws to refuse (a look-up rate limit). `inTransaction`: a
   * transaction's read or write, each path once per commit.
   */
  guardRead?: (auth: RulesAuth | null, path: string, inTransaction: boolean) => void;
  /**
   * Called instead of `guardRead` for a document that a transaction creates while it is missing (an invite made
   * under a fresh code), `read` when the transaction read it as missing: making a document is no look-up of one.
   * Default: `guardRead`.
   */
  guardCreate?: (auth: RulesAuth | null, path: string, read: boolean) => void;
  /** Told of each committed group after its listeners were fed: the documents as they are now and were before. */
  onCommitted?: (
    after: ReadonlyMap<string, DocumentData | null>,
    before: ReadonlyMap<string, DocumentData | null>,
  ) => void;
}

/** The uids whose access may change when `path` goes from `before` to `after`, or "all". */
export type RulesAffect = (
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  source: { peek(path: string): DocumentData | null; find(q: StructuredQuery): { path: string; data: DocumentData }[] },
) => Iterable<string> | 'all';

export interface ListenerState {
  listener: ServerListener;
  /** Paths (with versions) the listener's last snapshot held. */
  members: Map<string, string>;
  /** The caller's uid when last checked ("" signed out): the key of the index by user. */
  uid: string;
  /** Sends the listener a snapshot once what it shows is durable. */
  snap: ServerListener['snap'];
}

/** Listeners by a key (a document, a collection, a user), so that a commit finds those it concerns. */
export class Index {
  private readonly map = new Map<string, Set<ListenerState>>();
  add(key: string, s: ListenerState): void {
    const set = this.map.get(key) ?? new Set<ListenerState>();
    set.add(s);
    this.map.set(key, set);
  }
  delete(key: string, s: ListenerState): void {
    const set = this.map.get(key);
    if (!set) return;
    set.delete(s);
    if (set.size === 0) this.map.delete(key);
  }
  get(key: string): Iterable<ListenerState> {
    return this.map.get(key) ?? [];
  }
}

/** Feeds one listener what a commit changed of its target; `select` runs a query on the store as it is now. */
export function deliver(
  state: ListenerState,
  changed: ReadonlyMap<string, DocumentData | null>,
  select: (q: StructuredQuery) => StoredDoc[],
): void {
  const t = state.listener.target;
  if (t.kind === 'doc') {
    state.snap(false, [{ path: t.path, data: changed.get(t.path) ?? null }], []);
    return;
  }
  const q = t.query;
  const docs: SnapDoc[] = [];
  const removed: string[] = [];
  if (q.limit === null) {
    for (const [path, data] of changed) {
      if (parentPathOf(path) !== q.collectionPath) continue;
      if (data !== null && matchesQuery(q, path, data)) {
        docs.push({ path, data });
        state.members.set(path, '');
      } else if (state.members.delete(path)) {
        removed.push(path);
      }
    }
  } else {
    // A limited result can take in or drop documents the commit did not touch: run it again.
    const now = select(q);
    const seen = new Set<string>();
    for (const d of now) {
      seen.add(d.path);
      if (state.members.get(d.path) !== d.version || changed.has(d.path)) docs.push(d);
    }
    for (const p of state.members.keys()) if (!seen.has(p)) removed.push(p);
    state.members = new Map(now.map((d) => [d.path, d.version]));
  }
  if (docs.length > 0 || removed.length > 0) state.snap(false, docs, removed);
}
