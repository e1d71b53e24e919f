// The memory engine's shared back end: documents, accounts, remote configuration and server operations
// of one simulated cloud, which any number of clients (devices) reach in one process.

import { querySignature, runAdminTransaction } from '../admin_transaction';
import { FirestoreError } from '../errors';
import {
  applyWrites,
  checkWrites,
  permissionDenied,
  type RulesExtra,
  type RulesSource,
  rulesAllow,
  rulesRequest,
  runServerOperation,
} from '../engine_core';
import type { AdminTransaction, OperationContext, ServerOperations } from '../operations';
import { parentPathOf, type StructuredQuery, runQuery } from '../structured_query';
import { type AccessRules, allowAll, type RulesAuth, type RulesOperation } from '../access_rules';
import type { ListenTarget } from '../spi';
import { Timestamp } from '../timestamp';
import { cloneValue, type DocumentData, fromWire, toWire, type Write } from '../values';
import { AuthStore, type AuthStoreOptions } from './auth_store';

export interface MemoryBackendOptions extends AuthStoreOptions {
  rules?: AccessRules;
  operations?: ServerOperations;
  /** The server's clock in milliseconds (default Date.now, so fake timers drive it). */
  clock?: () => number;
}

interface StoredDoc {
  data: DocumentData;
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export interface ServerDoc {
  path: string;
  data: DocumentData;
  version: string;
}

/** What the back end tells each device connected to it. */
export interface BackendClient {
  serverChanged(paths: string[]): void;
  remoteConfigChanged(keys: string[]): void;
}

export class MemoryBackend {
  readonly auth: AuthStore;
  private readonly docs = new Map<string, StoredDoc>();
  private readonly clients = new Set<BackendClient>();
  private readonly clock: () => number;
  private rules: AccessRules;
  private operations: ServerOperations;
  private versionSeq = 0;
  private lastCommitTime: Timestamp | null = null;
  private remoteConfig: Record<string, string> = {};

  constructor(options: MemoryBackendOptions = {}) {
    this.clock = options.clock ?? (() => Date.now());
    this.rules = options.rules ?? allowAll;
    this.operations = { ...(options.operations ?? {}) };
    this.auth = new AuthStore(this.clock, options);
  }

  /** Starts telling `client` of the back end's changes. */
  attach(client: BackendClient): void {
    this.clients.add(client);
  }

  disconnect(client: BackendClient): void {
    this.clients.delete(client);
  }

  setRules(rules: AccessRules): void {
    this.rules = rules;
  }

  registerOperation(name: string, op: ServerOperations[string]): void {
    this.operations[name] = op;
  }

  now(): Timestamp {
    return Timestamp.fromMillis(this.clock());
  }

  /** Commit times rise strictly, even within one millisecond, so `updatedAt > cursor` never misses a write. */
  private nextCommitTime(): Timestamp {
    let t = this.now();
    const last = this.lastCommitTime;
    if (last && t.compareTo(last) <= 0) {
      const nanos = last.nanoseconds + 1000;
      t = nanos >= 1e9 ? new Timestamp(last.seconds + 1, nanos - 1e9) : new Timestamp(last.seconds, nanos);
    }
    this.lastCommitTime = t;
    return t;
  }

  // ---- test and administration access (no rules) ----

  /** The stored data of a document, or null. */
  peek(path: string): DocumentData | null {
    const d = this.docs.get(path);
    return d ? cloneValue(d.data) : null;
  }

  /** Every stored document path, sorted. */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  setRemoteConfig(values: Record<string, string>): void {
    const changed = new Set<string>();
    for (const k of new Set([...Object.keys(values), ...Object.keys(this.remoteConfig)])) {
      if (values[k] !== this.remoteConfig[k]) changed.add(k);
    }
    this.remoteConfig = { ...values };
    if (changed.size === 0) return;
    for (const c of this.clients) c.remoteConfigChanged([...changed]);
  }

  remoteConfigValues(): Record<string, string> {
    return { ...this.remoteConfig };
  }

  // ---- requests of clients ----

  private readonly rulesSource: RulesSource = {
    peek: (p) => this.peek(p),
    find: (q) => this.select(q).map((d) => ({ path: d.path, data: d.data })),
    now: () => this.now(),
  };

  private check(auth: RulesAuth | null, operation: RulesOperation, path: string, extra: RulesExtra): void {
    if (!rulesAllow(this.rules, rulesRequest(this.rulesSource, auth, operation, path, extra))) {
      throw permissionDenied();
    }
  }

  private versionOf(path: string): string | null {
    const d = this.docs.get(path);
    return d ? String(d.version) : null;
  }

  readDoc(auth: RulesAuth | null, path: string): { data: DocumentData | null; version: string | null } {
    this.check(auth, 'get', path, {});
    return { data: this.peek(path), version: this.versionOf(path) };
  }

  /** The query's result; `unlimited` also returns matches beyond the limit (for a client's local view). */
  runQuery(auth: RulesAuth | null, sq: StructuredQuery, unlimited = false): ServerDoc[] {
    this.check(auth, 'list', sq.collectionPath, { query: sq });
    return this.select(unlimited ? { ...sq, limit: null } : sq);
  }

  private select(sq: StructuredQuery): ServerDoc[] {
    const candidates: ServerDoc[] = [];
    for (const [path, d] of this.docs) {
      if (parentPathOf(path) === sq.collectionPath) candidates.push({ path, data: d.data, version: String(d.version) });
    }
    return runQuery(sq, candidates).map((d) => ({ ...d, data: cloneValue(d.data) }));
  }

  count(auth: RulesAuth | null, sq: StructuredQuery): number {
    this.check(auth, 'list', sq.collectionPath, { query: sq });
    return this.select(sq).length;
  }

  /** Throws "permission-denied" when the listener's target is no longer allowed. */
  checkListen(auth: RulesAuth | null, target: ListenTarget): void {
    if (target.kind === 'doc') this.check(auth, 'get', target.path, {});
    else this.check(auth, 'list', target.query.collectionPath, { query: target.query });
  }

  /**
   * Applies the writes atomically. With `reads`, first checks that each read document still has its version
   * ("aborted" otherwise). `auth` undefined = administrative write (no rules).
   */
  commit(
    auth: RulesAuth | null | undefined,
    writes: Write[],
    reads: { path: string; version: string | null }[] = [],
  ): void {
    for (const r of reads) {
      // A document the caller may not read compares as a missing one: a transaction is no existence probe.
      const hidden = auth !== undefined && !rulesAllow(this.rules, rulesRequest(this.rulesSource, auth, 'get', r.path));
      if ((hidden ? null : this.versionOf(r.path)) !== r.version) {
        throw new FirestoreError('aborted', 'Transaction was aborted: a document it read has changed.');
      }
    }
    if (writes.length === 0) return;
    const commitTime = this.nextCommitTime();
    const applied = applyWrites((p) => this.peek(p), writes, commitTime);
    if (auth !== undefined) checkWrites(this.rules, this.rulesSource, auth, applied);
    const { after } = applied;
    for (const [path, data] of after) {
      if (data === null) {
        this.docs.delete(path);
      } else {
        const old = this.docs.get(path);
        this.docs.set(path, {
          data,
          version: ++this.versionSeq,
          createTime: old ? old.createTime : commitTime,
          updateTime: commitTime,
        });
      }
    }
    const changed = [...after.keys()];
    for (const c of this.clients) c.serverChanged(changed);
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
    // Through the wire form, so that handlers see what a remote call would give them.
    const wire = (v: unknown) => fromWire(JSON.parse(JSON.stringify(toWire(v ?? null))));
    const own = Object.hasOwn(this.operations, name) ? this.operations[name] : undefined;
    const viaWire: ServerOperations = own ? { [name]: async (c, d) => wire(await own(c, wire(d))) } : {};
    return runServerOperation(viaWire, name, ctx, data);
  }

  /** Optimistic and serialisable: documents and query results read are checked again at commit. */
  adminTransaction<T>(body: (tx: AdminTransaction) => Promise<T>): Promise<T> {
    return runAdminTransaction(
      {
        peek: (path) => {
          const d = this.docs.get(path);
          return d ? { data: d.data, version: String(d.version) } : null;
        },
        select: (q) => this.select(q),
        commit: async (writes, reads, queries) => {
          const unchanged =
            reads.every((r) => this.versionOf(r.path) === r.version) &&
            queries.every((q) => querySignature(this.select(q.query)) === q.signature);
          if (unchanged) this.commit(undefined, writes);
          return unchanged;
        },
      },
      body,
    );
  }
}
