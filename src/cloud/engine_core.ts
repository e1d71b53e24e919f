// What every document engine does alike around its storage: the access-rules request of a read, query or
// write, the documents a group of writes leaves behind, and the run of a server operation. The memory engine
// and the office server differ only in where documents live.

import type { AccessRules, RulesAuth, RulesOperation, RulesRequest } from './access_rules';
import { FirestoreError, FunctionsError } from './errors';
import type { OperationContext, ServerOperations } from './operations';
import type { StructuredQuery } from './structured_query';
import type { Timestamp } from './timestamp';
import { applyWrite, cloneValue, type DocumentData, type Write } from './values';

/** The engine's stored documents as the rules see them (before the request). */
export interface RulesSource {
  peek(path: string): DocumentData | null;
  find(q: StructuredQuery): { path: string; data: DocumentData }[];
  now(): Timestamp;
}

export interface RulesExtra {
  incoming?: DocumentData | null;
  query?: StructuredQuery | null;
  /** The documents as a batch or transaction leaves them (for getAfter). */
  after?: ReadonlyMap<string, DocumentData | null>;
  /** A write's commit time: the time its server timestamps take, so a rule can compare them with the request's. */
  time?: Timestamp;
}

export function rulesRequest(
  source: RulesSource,
  auth: RulesAuth | null,
  operation: RulesOperation,
  path: string,
  extra: RulesExtra = {},
): RulesRequest {
  return {
    auth,
    operation,
    path,
    existing: operation === 'list' ? null : source.peek(path),
    incoming: extra.incoming ?? null,
    query: extra.query ?? null,
    time: extra.time ?? source.now(),
    // Methods rather than arrow properties: a build that keeps function names pays for each arrow made here,
    // on every request. None of them uses `this`.
    get(p) {
      return source.peek(p);
    },
    // A copy: a rule cannot change what the batch is about to store.
    getAfter(p) {
      return extra.after?.has(p) ? cloneValue(extra.after.get(p)!) : source.peek(p);
    },
    find(q) {
      return source.find(q);
    },
  };
}

/** The rules' answer; a rule that throws refuses. */
export function rulesAllow(rules: AccessRules, request: RulesRequest): boolean {
  try {
    return rules(request) === true;
  } catch {
    return false;
  }
}

const DENIED = 'Missing or insufficient permissions.';
const REFUSED_DOCUMENT = ' Refused document: ';

/** The rules' refusal; for a write, naming the document refused so that the writer can tell which of a batch. */
export function permissionDenied(path?: string): FirestoreError {
  return new FirestoreError('permission-denied', path === undefined ? DENIED : `${DENIED}${REFUSED_DOCUMENT}${path}`);
}

/** The document a write's "permission-denied" names, null when it names none. */
export function refusedPathOf(error: unknown): string | null {
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== 'permission-denied') return null;
  const i = error.message.indexOf(REFUSED_DOCUMENT);
  return i < 0 ? null : error.message.slice(i + REFUSED_DOCUMENT.length);
}

/** Each written document as the writes leave it (null: deleted), and whether it existed before. */
export interface AppliedWrites {
  after: Map<string, DocumentData | null>;
  existed: Map<string, boolean>;
  commitTime: Timestamp;
}

/**
 * Applies the writes in order to copies of the stored documents; the stored ones stay untouched. `shared`: the
 * writes' values are the engine's own and never changed, so the documents may take their parts without copies.
 */
export function applyWrites(
  peek: (path: string) => DocumentData | null,
  writes: readonly Write[],
  commitTime: Timestamp,
  shared = false,
): AppliedWrites {
  const after = new Map<string, DocumentData | null>();
  const existed = new Map<string, boolean>();
  for (const w of writes) {
    let before: DocumentData | null;
    if (after.has(w.path)) before = after.get(w.path)!;
    else {
      before = peek(w.path);
      existed.set(w.path, before !== null);
    }
    after.set(w.path, applyWrite(before, w, { server: commitTime, shared }));
  }
  return { after, existed, commitTime };
}

/** Throws "permission-denied" unless the rules allow every document the writes leave behind. */
export function checkWrites(
  rules: AccessRules,
  source: RulesSource,
  auth: RulesAuth | null,
  { after, existed, commitTime }: AppliedWrites,
): void {
  for (const [path, incoming] of after) {
    const op: RulesOperation = incoming === null ? 'delete' : existed.get(path) ? 'update' : 'create';
    const extra = { incoming, after, time: commitTime };
    if (!rulesAllow(rules, rulesRequest(source, auth, op, path, extra))) throw permissionDenied(path);
  }
}

/**
 * Runs a server operation with the caller's context. Only the operations' own names count; what reaches the
 * caller is a FunctionsError: its own, a document error's code, or "internal" (the details are logged here).
 */
export async function runServerOperation(
  operations: ServerOperations,
  name: string,
  ctx: OperationContext,
  data: unknown,
  logUnexpected: (message: string) => void = (m) => console.error(m),
): Promise<unknown> {
  const op = Object.hasOwn(operations, name) ? operations[name] : undefined;
  if (!op) throw new FunctionsError('not-found', `No server operation named ${name}`);
  try {
    return await op(ctx, data);
  } catch (e) {
    if (e instanceof FunctionsError) throw e;
    if (e instanceof FirestoreError) throw new FunctionsError(e.code, e.message);
    logUnexpected(`Server operation ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    throw new FunctionsError('internal', 'INTERNAL');
  }
}
