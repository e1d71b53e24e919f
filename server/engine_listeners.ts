// The engine's live listeners: indexed by document, collection and user, checked against the rules again when a
// commit may change their rights, and fed what a commit changed once it is durable.

import type { RulesAuth, RulesOperation } from '../src/cloud/access_rules.ts';
import { permissionDenied, type RulesExtra } from '../src/cloud/engine_core.ts';
import type { FirestoreError } from '../src/cloud/errors.ts';
import { parentPathOf, type StructuredQuery } from '../src/cloud/structured_query.ts';
import type { DocumentData } from '../src/cloud/values.ts';
import type { DurableGate } from './durable_gate.ts';
import {
  deliver,
  Index,
  runLogged,
  type ListenerState,
  type RulesAffect,
  type ServerListener,
} from './engine_parts.ts';
import type { DocumentStore } from './store/documents.ts';
import * as validate from './validate.ts';

export interface ListenersDeps {
  store: DocumentStore;
  peek(path: string): DocumentData | null;
  find(q: StructuredQuery): { path: string; data: DocumentData }[];
  allowed(auth: RulesAuth | null, operation: RulesOperation, path: string, extra?: RulesExtra): boolean;
  guardRead(auth: RulesAuth | null, path: string, inTransaction: boolean): void;
  rulesAffect: RulesAffect;
  gate: DurableGate;
}

export class Listeners {
  private readonly listeners = new Set<ListenerState>();
  private readonly byDoc = new Index();
  private readonly byCollection = new Index();
  private readonly byUser = new Index();
  private readonly gate: DurableGate;
  private readonly allowed: ListenersDeps['allowed'];
  private readonly guardRead: ListenersDeps['guardRead'];
  private readonly rulesAffect: RulesAffect;
  private readonly source: ListenersDeps;

  constructor(deps: ListenersDeps) {
    this.source = deps;
    this.gate = deps.gate;
    this.allowed = deps.allowed;
    this.guardRead = deps.guardRead;
    this.rulesAffect = deps.rulesAffect;
  }

  private listenAllowed(state: ListenerState): boolean {
    const t = state.listener.target;
    const auth = state.listener.auth();
    return t.kind === 'doc'
      ? this.allowed(auth, 'get', t.path)
      : this.allowed(auth, 'list', t.query.collectionPath, { query: t.query });
  }

  /** Starts a listener: checks the rules, sends the first snapshot, then every committed change. */
  listen(listener: ServerListener): () => void {
    const state: ListenerState = {
      listener,
      members: new Map(),
      uid: listener.auth()?.uid ?? '',
      // What a listener is told shows documents: it waits until their writes are durable.
      snap: (reset, docs, removed) => this.gate.after(() => listener.snap(reset, docs, removed)),
    };
    const t = listener.target;
    if (t.kind === 'doc') {
      validate.docPath(t.path);
      this.guardRead(listener.auth(), t.path, false);
    }
    if (!this.listenAllowed(state)) throw permissionDenied();
    if (t.kind === 'doc') {
      state.snap(true, [{ path: t.path, data: this.source.store.peek(t.path)?.data ?? null }], []);
    } else {
      const docs = this.source.store.select(t.query);
      for (const d of docs) state.members.set(d.path, d.version);
      state.snap(true, docs, []);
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
    const { listener } = state;
    this.gate.after(
      () => listener.fail(permissionDenied()),
      (failure) => listener.fail(failure),
    );
    return false;
  }

  /**
   * Checks again the listeners whose rights the commit may have changed and feeds those it concerns; a commit
   * looks only at the listeners of its documents, their collections and the users its rule inputs name.
   */
  fanOut(changed: Map<string, DocumentData | null>, before: Map<string, DocumentData | null>): void {
    const source = this.source;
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
    const guarded = (f: () => void) => runLogged('Listener update', f);
    for (const s of all ? [...this.listeners] : recheck) guarded(() => this.recheck(s));
    for (const s of concerned)
      if (this.listeners.has(s)) guarded(() => deliver(s, changed, (q) => this.source.store.select(q)));
  }

  /** Ends every listener (`error`: tells each why). */
  endAll(error?: FirestoreError): void {
    for (const s of [...this.listeners]) {
      this.remove(s);
      if (error) s.listener.fail(error);
    }
  }
}
