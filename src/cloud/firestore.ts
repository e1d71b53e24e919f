// The document store, shaped like the Firebase modular SDK's Firestore (the subset the app uses).

import { type CloudApp, getApp, serviceFor } from './app';
import { FirestoreError } from './errors';
import { type FieldPath, fieldSegments } from './field_value';
import {
  applyConstraints,
  docComparator,
  docIdOf,
  parentPathOf,
  type QueryConstraint,
  type StructuredQuery,
} from './structured_query';
import type { DocView, FirestoreImpl, ReadSource, TransactionImpl, View } from './spi';
import { type SetOptions, setWrite, type UpdateData, updateWrite } from './writes';
import { cloneValue, type DocumentData, getField, resolvePending, valuesEqual, type Write } from './values';

export type { DocumentData } from './values';
export type Unsubscribe = () => void;

export const MAX_BATCH_WRITES = 500;
export const MAX_TRANSACTION_ATTEMPTS = 5;

export class Firestore {
  readonly type = 'firestore';
  constructor(readonly app: CloudApp) {}
  /** The implementation (the app's client); internal to the port. */
  get impl(): FirestoreImpl {
    // Looked up on each access rather than stored, so calls go to the client the app holds at that
    // moment.
    return this.app.client.firestore;
  }
}

export function getFirestore(app: CloudApp = getApp()): Firestore {
  return serviceFor(app, 'firestore', () => new Firestore(app));
}

// ---- references and queries ----

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Phantom member that keeps `T` in the type (no converters in this port). */
  declare readonly __data?: T;
  constructor(
    readonly firestore: Firestore,
    readonly structured: StructuredQuery,
  ) {}
}

/**
 * A collection is itself a query with no filters, order or limit, which is why getDocs and
 * onSnapshot accept it directly.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collectionPath: path, filters: [], orderBy: [], limit: null });
  }
  get id(): string {
    return docIdOf(this.path);
  }
  /**
   * 'teams/t/history_meta' has the parent document 'teams/t'; a top-level collection has an empty
   * parent path and gives null.
   */
  get parent(): DocumentReference | null {
    const p = parentPathOf(this.path);
    return p ? new DocumentReference(this.firestore, p) : null;
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  declare readonly __data?: T;
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return docIdOf(this.path);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentPathOf(this.path));
  }
}

/**
 * Joins before splitting, so ('a/b', ['c']) and ('a', ['b', 'c']) both give a, b, c. A leading or
 * trailing slash leaves an empty segment and is refused as '//' is.
 */
function splitPath(path: string, more: string[]): string[] {
  const all = [path, ...more].join('/');
  const segs = all.split('/');
  if (all === '' || segs.some((s) => s === '')) {
    throw new FirestoreError('invalid-argument', `Invalid path (${all}): paths must not be empty or contain "//"`);
  }
  return segs;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as Firestore makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  // About 39 of 40 random bytes are usable (248 of 256 values), so one round normally fills the 20
  // characters; the loop covers the rare round that does not.
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 62 * 4 = 248: drop bytes above it so every character is equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T>(
  reference: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc(reference: DocumentReference, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(
  parent: Firestore | CollectionReference<any> | DocumentReference<any>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<any> {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? [] : parent.path.split('/');
  // A missing path on a collection yields an automatic id. An empty string does not: it reaches
  // splitPath and throws, so an accidentally empty id is not turned into a new document.
  const rel =
    path === undefined && parent instanceof CollectionReference ? [autoId()] : splitPath(path ?? '', pathSegments);
  const segs = [...base, ...rel];
  // Collections and ids alternate, so 'things/x' (2) is a document while 'things' (1) or
  // 'teams/t/history_meta' (3) is not.
  if (segs.length % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid document reference. Document references must have an even number of segments, but ${segs.join('/')} has ${segs.length}.`,
    );
  }
  return new DocumentReference(db, segs.join('/'));
}

export function collection(firestore: Firestore, path: string, ...pathSegments: string[]): CollectionReference;
export function collection(
  reference: DocumentReference<any> | CollectionReference<any>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(
  parent: Firestore | CollectionReference<any> | DocumentReference<any>,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? [] : parent.path.split('/');
  const segs = [...base, ...splitPath(path, pathSegments)];
  // The opposite parity of doc(): 'things' (1) and 'teams/t/history_meta' (3) pass, 'teams/t' (2)
  // throws. A relative path below a collection therefore needs an even number of segments, as in
  // 't/history_meta' under 'teams'.
  if (segs.length % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segs.join('/')} has ${segs.length}.`,
    );
  }
  return new CollectionReference(db, segs.join('/'));
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // The result is a plain Query even when q is a collection reference, so it has no `path` or
  // `parent`.
  return new Query<T>(q.firestore, applyConstraints(q.structured, constraints));
}

export {
  where,
  orderBy,
  limit,
  type QueryConstraint,
  type WhereFilterOp,
  type OrderByDirection,
} from './structured_query';

// ---- snapshots ----

export interface SnapshotOptions {
  /** How a server timestamp not yet set by the server reads: null (default), the local estimate, or the previous value. */
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

/**
 * Used twice: by onSnapshot to choose which changes raise a snapshot, and by docChanges to choose
 * which list is returned.
 */
export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

/**
 * `raw` is null for a missing document, and exists(), data() and get() each go by that. It may
 * hold server timestamps still pending, which are resolved on reading, not when the snapshot is
 * made.
 */
export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference<T>,
    protected readonly raw: DocumentData | null,
    metadata: SnapshotMetadata,
  ) {
    this.metadata = metadata;
  }
  get id(): string {
    return this.ref.id;
  }
  /**
   * The type guard narrows the snapshot so that data() no longer includes undefined; the object
   * itself stays what it was.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.raw !== null;
  }
  data(options: SnapshotOptions = {}): T | undefined {
    if (this.raw === null) return undefined;
    return resolvePending(cloneValue(this.raw), options.serverTimestamps ?? 'none') as T;
  }
  /**
   * undefined stands for a missing document as well as for a missing field; use exists() to tell
   * them apart.
   */
  get(field: string | FieldPath, options: SnapshotOptions = {}): any {
    if (this.raw === null) return undefined;
    const v = getField(this.raw, fieldSegments(field));
    return v === undefined ? undefined : resolvePending(cloneValue(v), options.serverTimestamps ?? 'none');
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(options: SnapshotOptions = {}): T {
    // The cast relies on these snapshots being built from query results, whose documents exist;
    // the class itself does not check it.
    return super.data(options) as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index before the change (-1 for "added"). */
  readonly oldIndex: number;
  /** Index after the change (-1 for "removed"). */
  readonly newIndex: number;
}

/**
 * `changes` covers data only, `changesWithMetadata` also the documents whose metadata alone
 * changed; the second is null when the listener did not ask for metadata changes.
 */
export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange<T>[],
    private readonly changesWithMetadata: DocumentChange<T>[] | null,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(callback);
  }
  /** The changes since the previous snapshot of the listener (all "added" for the first). */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange<T>[] {
    if (!options.includeMetadataChanges) return this.changes;
    if (!this.changesWithMetadata) {
      throw new FirestoreError(
        'invalid-argument',
        'To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().',
      );
    }
    return this.changesWithMetadata;
  }
}

function docSnapshot<T>(db: Firestore, view: DocView, fromCache: boolean): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(
    new DocumentReference<T>(db, view.path),
    view.data,
    new SnapshotMetadata(view.hasPendingWrites, fromCache),
  );
}

function queryDocSnapshot<T>(db: Firestore, view: DocView, fromCache: boolean): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(
    new DocumentReference<T>(db, view.path),
    view.data,
    new SnapshotMetadata(view.hasPendingWrites, fromCache),
  );
}

/**
 * For one-time reads: there is no earlier snapshot, so each document counts as added at its
 * position in the view. Passing the same list twice lets docChanges accept includeMetadataChanges
 * here.
 */
function querySnapshotOf<T>(q: Query<T>, view: View): QuerySnapshot<T> {
  const docs = view.docs.map((d) => queryDocSnapshot<T>(q.firestore, d, view.fromCache));
  const changes = docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(q, docs, metadataOf(view), changes, changes);
}

/**
 * One document with a pending write marks the entire result as pending; an empty result has none.
 */
function metadataOf(view: View): SnapshotMetadata {
  return new SnapshotMetadata(
    view.docs.some((d) => d.hasPendingWrites),
    view.fromCache,
  );
}

// ---- reads ----

async function readDoc<T>(ref: DocumentReference<T>, source: ReadSource): Promise<DocumentSnapshot<T>> {
  // The view must hold one entry even for a missing document, with null data: its path and flags
  // are read without a check.
  const view = await ref.firestore.impl.getDocument(ref.path, source);
  return docSnapshot<T>(ref.firestore, view.docs[0], view.fromCache);
}

/** Reads from the server when online, else from the cache ("unavailable" when not cached). */
export function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, 'default');
}

export function getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, 'cache');
}

/** Reads from the server only ("unavailable" while offline). */
export function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, 'server');
}

async function readQuery<T>(q: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>> {
  return querySnapshotOf(q, await q.firestore.impl.getQuery(q.structured, source));
}

export function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'default');
}

export function getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'cache');
}

export function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'server');
}

export class AggregateQuerySnapshot {
  constructor(
    readonly query: Query<any>,
    private readonly count: number,
  ) {}
  data(): { count: number } {
    return { count: this.count };
  }
}

/** Counts the query's documents at the server (pending local writes are not counted). */
export async function getCountFromServer(q: Query<any>): Promise<AggregateQuerySnapshot> {
  return new AggregateQuerySnapshot(q, await q.firestore.impl.count(q.structured));
}

// ---- writes ----

export type { SetOptions, UpdateData } from './writes';

/** Writes the document (replacing it, or merging maps field by field with `{ merge: true }`). */
export function setDoc<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Promise<void> {
  return ref.firestore.impl.write([setWrite(ref.path, data, options, 'setDoc()')]);
}

/** Replaces the named fields (dotted paths reach into maps); "not-found" when the document is missing. */
export function updateDoc(ref: DocumentReference<any>, data: UpdateData): Promise<void>;
export function updateDoc(
  ref: DocumentReference<any>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc(ref: DocumentReference<any>, ...args: unknown[]): Promise<void> {
  return ref.firestore.impl.write([updateWrite(ref.path, args, 'updateDoc()')]);
}

export function deleteDoc(ref: DocumentReference<any>): Promise<void> {
  return ref.firestore.impl.write([{ kind: 'delete', path: ref.path }]);
}

/** Creates a document with an automatic id. */
export async function addDoc<T>(ref: CollectionReference<T>, data: T | DocumentData): Promise<DocumentReference<T>> {
  // The id is made on this side, before anything is sent; the reference is returned only after the
  // write has succeeded.
  const d = doc(ref);
  await ref.firestore.impl.write([setWrite(d.path, data, undefined, 'addDoc()')]);
  return d;
}

/** Up to 500 writes committed together; a larger batch is refused at commit ("invalid-argument"). */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly firestore: Firestore) {}

  /**
   * Runs before each queued write. Instances are compared by identity, so a reference from another
   * Firestore object is refused even with an equal path.
   */
  private check(ref: DocumentReference<any>) {
    if (this.committed) {
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    if (ref.firestore !== this.firestore) {
      throw new FirestoreError(
        'invalid-argument',
        'Provided document reference is from a different Firestore instance.',
      );
    }
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch {
    this.check(ref);
    this.writes.push(setWrite(ref.path, data, options, 'WriteBatch.set()'));
    return this;
  }
  update(ref: DocumentReference<any>, data: UpdateData): WriteBatch;
  update(ref: DocumentReference<any>, field: string | FieldPath, value: unknown, ...more: unknown[]): WriteBatch;
  update(ref: DocumentReference<any>, ...args: unknown[]): WriteBatch {
    this.check(ref);
    this.writes.push(updateWrite(ref.path, args, 'WriteBatch.update()'));
    return this;
  }
  delete(ref: DocumentReference<any>): WriteBatch {
    this.check(ref);
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) {
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    // Set before the size check and the await: a second commit() during the write fails, and a
    // batch refused for its size cannot be reused either.
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw new FirestoreError('invalid-argument', `maximum ${MAX_BATCH_WRITES} writes allowed per request`);
    }
    if (this.writes.length === 0) return;
    await this.firestore.impl.write(this.writes);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

/**
 * Collects what the update function does: reads go to the implementation at once and their
 * versions are noted, writes are just queued. runTransaction hands both to commit() when the
 * function has finished.
 */
export class Transaction {
  readonly writes: Write[] = [];
  /**
   * Maps a path to the version read. null is a possible version too, which is why get() tests with
   * has() and not by the value.
   */
  readonly reads = new Map<string, string | null>();
  constructor(
    private readonly firestore: Firestore,
    private readonly impl: TransactionImpl,
  ) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Queued writes are not visible to reads, so a read after a write could return data the
    // transaction has already replaced.
    if (this.writes.length > 0) {
      throw new FirestoreError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    const doc = await this.impl.get(ref.path);
    // Two different versions of one document mean another write came between them. 'aborted' makes
    // runTransaction start over with a fresh Transaction.
    if (this.reads.has(ref.path) && this.reads.get(ref.path) !== doc.version) {
      throw new FirestoreError('aborted', 'Document version changed between two reads.');
    }
    this.reads.set(ref.path, doc.version);
    return new DocumentSnapshot<T>(
      new DocumentReference<T>(this.firestore, ref.path),
      doc.data,
      new SnapshotMetadata(false, false),
    );
  }
  set<T>(ref: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref.path, data, options, 'Transaction.set()'));
    return this;
  }
  update(ref: DocumentReference<any>, data: UpdateData): Transaction;
  update(ref: DocumentReference<any>, field: string | FieldPath, value: unknown, ...more: unknown[]): Transaction;
  update(ref: DocumentReference<any>, ...args: unknown[]): Transaction {
    this.writes.push(updateWrite(ref.path, args, 'Transaction.update()'));
    return this;
  }
  delete(ref: DocumentReference<any>): Transaction {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
}

export interface TransactionOptions {
  /** Attempts before giving up (default 5). */
  maxAttempts?: number;
}

/**
 * Runs `updateFunction` and commits its writes when the documents it read are unchanged;
 * on contention the function runs again (at most `maxAttempts` runs, then "aborted").
 * Offline it fails at once with "unavailable". An error thrown by the function ends it without retry.
 */
export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? MAX_TRANSACTION_ATTEMPTS;
  // The `??` above lets 0 through, so it is refused here rather than ending the loop without a
  // run.
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new FirestoreError('invalid-argument', 'maxAttempts must be a positive integer');
  }
  let lastError: unknown = null;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    // A new pair for each attempt, so reads and queued writes of a failed run do not leak into the
    // next. The update function may run several times, so its side effects outside the transaction
    // can repeat.
    const impl = await firestore.impl.beginTransaction();
    const tx = new Transaction(firestore, impl);
    let result: T;
    try {
      result = await updateFunction(tx);
    } catch (e) {
      impl.abandon?.();
      // 'aborted' raised inside the function, as by Transaction.get above, is treated as
      // contention and tried again; other errors end the call with no further run.
      if (e instanceof FirestoreError && e.code === 'aborted') {
        lastError = e;
        continue;
      }
      throw e;
    }
    try {
      const reads = [...tx.reads].map(([path, version]) => ({ path, version }));
      await impl.commit(tx.writes, reads);
      return result;
    } catch (e) {
      // Contention at commit starts another attempt at once, with no delay in between; other
      // errors go straight to the caller.
      if (e instanceof FirestoreError && e.code === 'aborted') {
        lastError = e;
        continue;
      }
      throw e;
    }
  }
  throw lastError instanceof FirestoreError
    ? lastError
    : new FirestoreError('aborted', 'Transaction failed after the maximum number of attempts.');
}

// ---- listeners ----

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

type ListenArgs<S> =
  | [SnapshotObserver<S>]
  | [SnapshotListenOptions, SnapshotObserver<S>]
  | [((snapshot: S) => void) | undefined, ((error: FirestoreError) => void)?, (() => void)?]
  | [SnapshotListenOptions, ((snapshot: S) => void) | undefined, ((error: FirestoreError) => void)?, (() => void)?];

function parseListenArgs<S>(args: unknown[]): { options: SnapshotListenOptions; observer: SnapshotObserver<S> } {
  let options: SnapshotListenOptions = {};
  let rest = args;
  const first = args[0];
  // An object counts as options when it has none of the three observer keys. So ({
  // includeMetadataChanges: true }, fn) moves on to fn, ({ next: fn }) is the observer itself, and
  // an empty object is taken as options.
  if (first && typeof first === 'object' && !('next' in first) && !('error' in first) && !('complete' in first)) {
    options = first as SnapshotListenOptions;
    rest = args.slice(1);
  }
  const head = rest[0];
  if (head && typeof head === 'object') return { options, observer: head as SnapshotObserver<S> };
  return {
    options,
    observer: {
      next: head as SnapshotObserver<S>['next'],
      error: rest[1] as SnapshotObserver<S>['error'],
      complete: rest[2] as SnapshotObserver<S>['complete'],
    },
  };
}

/** User callbacks may throw; the error surfaces on its own without breaking the implementation's delivery. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // Thrown from a microtask, the error surfaces as uncaught, while the code that delivered the
    // snapshot carries on.
    queueMicrotask(() => {
      throw e;
    });
  }
}

export function onSnapshot<T>(ref: DocumentReference<T>, ...args: ListenArgs<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, ...args: ListenArgs<QuerySnapshot<T>>): Unsubscribe;
/**
 * Joins the implementation's listener to a tracker: each view goes to the tracker, which remembers
 * the last one and returns a snapshot or null, and a snapshot goes to the observer. `active` ends
 * deliveries after an unsubscribe or an error.
 */
export function onSnapshot(target: DocumentReference<any> | Query<any>, ...args: unknown[]): Unsubscribe {
  const { options, observer } = parseListenArgs<any>(args);
  const includeMeta = options.includeMetadataChanges === true;
  let active = true;
  const onError = (e: Error) => {
    if (!active) return;
    // An error ends the listener: later views and errors are dropped, and the unsubscribe function
    // then does nothing.
    active = false;
    const err = e instanceof FirestoreError ? e : new FirestoreError('unknown', String(e));
    if (observer.error) safely(() => observer.error!(err));
    else
      queueMicrotask(() => {
        throw err;
      });
  };
  let tracker: (view: View) => unknown | null;
  if (target instanceof DocumentReference) {
    tracker = docTracker(target, includeMeta);
  } else {
    tracker = queryTracker(target, includeMeta);
  }
  const unlisten = target.firestore.impl.listen(
    target instanceof DocumentReference
      ? { kind: 'doc', path: target.path }
      : { kind: 'query', query: target.structured },
    { includeMetadataChanges: includeMeta },
    {
      next: (view) => {
        if (!active) return;
        const snap = tracker(view);
        if (snap && observer.next) safely(() => observer.next!(snap));
      },
      error: onError,
    },
  );
  return () => {
    if (!active) return;
    active = false;
    unlisten();
  };
}

function docTracker(ref: DocumentReference<any>, includeMeta: boolean): (view: View) => DocumentSnapshot | null {
  let prev: { data: DocumentData | null; pending: boolean; fromCache: boolean } | null = null;
  return (view) => {
    const d = view.docs[0];
    const cur = { data: d.data, pending: d.hasPendingWrites, fromCache: view.fromCache };
    // The first view is raised even for a missing document. After that a data change is needed, or
    // with includeMeta a changed flag: without it, a write confirmed with the same data raises
    // nothing.
    const raise =
      prev === null ||
      !dataEqual(prev.data, cur.data) ||
      (includeMeta && (prev.pending !== cur.pending || prev.fromCache !== cur.fromCache));
    // Updated for unraised views too, so the next comparison is with the last view and not the
    // last snapshot delivered.
    prev = cur;
    return raise ? docSnapshot(ref.firestore, d, view.fromCache) : null;
  };
}

function dataEqual(a: DocumentData | null, b: DocumentData | null): boolean {
  // null against null is equal, null against an empty map is not: creating an empty document is a
  // change.
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * Turns successive views into snapshots with their differences. Removals come first, then
 * additions, then data changes and last changes of metadata alone; each index refers to a list on
 * which the earlier changes have already been applied.
 */
function queryTracker(q: Query<any>, includeMeta: boolean): (view: View) => QuerySnapshot | null {
  const cmp = docComparator(q.structured);
  const order = (a: DocView, b: DocView) =>
    cmp(a as { path: string; data: DocumentData }, b as { path: string; data: DocumentData });
  let prev: { docs: Map<string, DocView>; sorted: DocView[]; fromCache: boolean; pending: boolean } | null = null;
  return (view) => {
    const docs = new Map(view.docs.map((d) => [d.path, d]));
    const pending = view.docs.some((d) => d.hasPendingWrites);
    // Made once per view, so a document in `docs` and in an added or modified change is the same
    // snapshot object. The map keeps the view's order.
    const snaps = new Map(
      view.docs.map((d) => [d.path, queryDocSnapshot<DocumentData>(q.firestore, d, view.fromCache)]),
    );
    // Sorted on a copy, since sort() works in place and the view's own order is used for `docs`.
    const sortedNew = [...view.docs].sort(order);
    // The first view is raised even when it is empty, so a listener learns that nothing matches.
    if (prev === null) {
      prev = { docs, sorted: sortedNew, fromCache: view.fromCache, pending };
      const changes = view.docs.map((d, i) => ({
        type: 'added' as const,
        doc: snaps.get(d.path)!,
        oldIndex: -1,
        newIndex: i,
      }));
      return new QuerySnapshot(q, [...snaps.values()], metadataOf(view), changes, includeMeta ? changes : null);
    }
    const removed = prev.sorted.filter((d) => !docs.has(d.path));
    const added = sortedNew.filter((d) => !prev!.docs.has(d.path));
    const modified: DocView[] = [];
    const metaOnly: DocView[] = [];
    for (const d of sortedNew) {
      const old = prev.docs.get(d.path);
      if (!old) continue;
      // Data is compared first. A switch of `fromCache` puts each document with unchanged data
      // among the metadata changes, even if its own pending flag stayed the same.
      if (!dataEqual(old.data, d.data)) modified.push(d);
      else if (old.hasPendingWrites !== d.hasPendingWrites || prev.fromCache !== view.fromCache) metaOnly.push(d);
    }
    const all: (DocumentChange & { meta: boolean })[] = [];
    // A working copy of the old order that the changes are replayed on. With a, b, c before, b
    // removed and d added at the end, b has oldIndex 1, the list is then a, c, and d gets newIndex
    // 2.
    const list = [...prev.sorted];
    const indexOf = (path: string) => list.findIndex((x) => x.path === path);
    const insert = (d: DocView) => {
      let i = 0;
      while (i < list.length && order(list[i], d) < 0) i++;
      list.splice(i, 0, d);
      return i;
    };
    for (const d of removed) {
      const oldIndex = indexOf(d.path);
      list.splice(oldIndex, 1);
      // A removed document is not in the new view, so its snapshot carries the data last seen.
      const snap = queryDocSnapshot<any>(q.firestore, d, view.fromCache);
      all.push({ type: 'removed', doc: snap, oldIndex, newIndex: -1, meta: false });
    }
    for (const d of added) {
      all.push({ type: 'added', doc: snaps.get(d.path)!, oldIndex: -1, newIndex: insert(d), meta: false });
    }
    for (const [group, meta] of [
      [modified, false],
      [metaOnly, true],
    ] as const) {
      for (const d of group) {
        const oldIndex = indexOf(d.path);
        // Taken out before it is placed again, so a document is not compared with its own old
        // entry. If a of a, b, c now sorts last, oldIndex is 0 and newIndex is 2.
        list.splice(oldIndex, 1);
        all.push({ type: 'modified', doc: snaps.get(d.path)!, oldIndex, newIndex: insert(d), meta });
      }
    }
    const metadataChanged = prev.fromCache !== view.fromCache || prev.pending !== pending;
    const dataChanged = all.some((c) => !c.meta);
    // Stored before the early return, so a view that raises nothing still becomes the base of the
    // next comparison.
    prev = { docs, sorted: sortedNew, fromCache: view.fromCache, pending };
    // With includeMeta false, a view in which just pending flags or fromCache changed is dropped
    // here. With it true, a fromCache switch on an empty result is still raised, through
    // metadataChanged.
    if (!dataChanged && !(includeMeta && (metadataChanged || all.length > 0))) return null;
    // `meta` is an internal mark for the filter below and is left out of the changes handed to
    // callers.
    const strip = (c: DocumentChange & { meta: boolean }): DocumentChange => ({
      type: c.type,
      doc: c.doc,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    });
    return new QuerySnapshot(
      q,
      view.docs.map((d) => snaps.get(d.path)!),
      metadataOf(view),
      all.filter((c) => !c.meta).map(strip),
      includeMeta ? all.map(strip) : null,
    );
  };
}
