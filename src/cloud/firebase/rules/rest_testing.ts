// Test client: the Firestore emulator's REST surface, as a signed-in user (the emulator's unsigned mock token,
// as the SDK's `mockUserToken` makes it) or as the administrator that bypasses the rules.

import type { RulesAuth } from '../../access_rules';
import { DeleteFieldValue, IncrementValue, ServerTimestampValue } from '../../field_value';
import type { FieldFilter, StructuredQuery } from '../../structured_query';
import { Timestamp } from '../../timestamp';
import { type DocumentData, isPlainObject, type Write } from '../../values';
import { EMULATOR_PROJECT } from '../firestore_emulator_testing';

/** Who sends a request: a user, nobody, or the administrator. */
export type Caller = RulesAuth | null | 'admin';

/**
 * One segment of a token: JSON in URL-safe base64, which Node writes without padding.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** An unsigned token the emulator accepts, with the claims the rules read. */
export function mockToken(auth: RulesAuth, projectId = EMULATOR_PROJECT): string {
  // Token times count in whole seconds, not milliseconds; this one is valid for an hour from now.
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: auth.uid,
    user_id: auth.uid,
    email_verified: auth.emailVerified,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  // A user without an email gets no such claim at all, rather than one holding null.
  if (auth.email !== null) claims.email = auth.email;
  // The closing dot leaves the third segment, the signature, empty, as `alg: none` requires.
  return `${b64({ alg: 'none', type: 'JWT' })}.${b64(claims)}.`;
}

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/**
 * Joins segments with dots and puts backticks around those that are not simple names: ['a', 'b-c']
 * becomes a.`b-c`. Backslashes are escaped before backticks; the other order would double the
 * backslashes that the backtick escape adds.
 */
export function fieldPathText(field: readonly string[]): string {
  return field
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replaceAll('\\', '\\\\').replaceAll('`', '\\`')}\``))
    .join('.');
}

/** A value in the REST form; integers that a double keeps exactly go as integers, as the SDK sends them. */
export function restValue(v: unknown): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // 64-bit integers travel as strings in this JSON form, so 3 becomes { integerValue: "3" },
    // while 1.5 stays a double.
    if (Number.isSafeInteger(v)) return { integerValue: String(v) };
    // JSON has no NaN or infinities, so these go as the strings "NaN", "Infinity" and "-Infinity".
    return { doubleValue: Number.isFinite(v) ? v : String(v) };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Timestamp) {
    // The date covers whole seconds only, so its ".000Z" can be cut and all nine digits of the
    // nanoseconds put there instead: 5000000 ns ends in ".005000000Z". Going through milliseconds
    // would lose the finer digits.
    const iso = new Date(v.seconds * 1000).toISOString().replace('.000Z', '');
    return { timestampValue: `${iso}.${String(v.nanoseconds).padStart(9, '0')}Z` };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  if (isPlainObject(v)) return { mapValue: { fields: restFields(v) } };
  throw new Error(`No REST form for ${String(v)}`);
}

function restFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

const isSentinel = (v: unknown) => v instanceof ServerTimestampValue || v instanceof IncrementValue;

/**
 * Call it only for a value `isSentinel` accepts: whatever is not an increment is sent as the
 * request time.
 */
function transformOf(field: string[], v: unknown) {
  const fieldPath = fieldPathText(field);
  return v instanceof IncrementValue
    ? { fieldPath, increment: restValue(v.operand) }
    : { fieldPath, setToServerValue: 'REQUEST_TIME' };
}

/** Splits data into plain fields and the transforms of its sentinels (nested maps walked). */
function withoutSentinels(data: DocumentData, prefix: string[], transforms: unknown[]): DocumentData {
  // The input stays unchanged and `transforms` is filled along the way. For { a: 1, m: { t:
  // serverTimestamp() } } the result is { a: 1, m: {} } with one transform on m.t. Arrays are
  // copied over without a search for sentinels.
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (isSentinel(v)) transforms.push(transformOf([...prefix, k], v));
    else if (isPlainObject(v)) out[k] = withoutSentinels(v, [...prefix, k], transforms);
    else out[k] = v;
  }
  return out;
}

/**
 * Writes a value at a nested path in place, creating the maps on the way and replacing anything
 * there that is not a plain object. The path needs at least one segment.
 */
function setIn(data: DocumentData, field: string[], value: unknown) {
  let cur = data;
  for (const s of field.slice(0, -1)) {
    if (!isPlainObject(cur[s])) cur[s] = {};
    cur = cur[s];
  }
  cur[field[field.length - 1]] = value;
}

/**
 * Turns the port's writes and queries into REST requests and hands back the raw responses. HTTP
 * error statuses are not thrown, so the caller can tell a refusal from other answers.
 */
export class EmulatorRest {
  readonly documents: string;
  private readonly base: string;

  constructor(
    hostPort: string,
    readonly projectId = EMULATOR_PROJECT,
  ) {
    this.base = `http://${hostPort}/v1`;
    this.documents = `projects/${projectId}/databases/(default)/documents`;
  }

  private headers(caller: Caller): Record<string, string> {
    const h: Record<string, string> = { 'content-type': 'application/json' };
    // The emulator takes the token "owner" as the administrator and skips the rules. A null caller
    // sends no authorization header and so counts as signed out.
    if (caller === 'admin') h.authorization = 'Bearer owner';
    else if (caller) h.authorization = `Bearer ${mockToken(caller, this.projectId)}`;
    return h;
  }

  name(path: string): string {
    return `${this.documents}/${path}`;
  }

  /**
   * A set carries no update mask and therefore replaces the whole document; a patch carries one
   * and touches only the fields it names.
   */
  restWrite(w: Write): unknown {
    const name = this.name(w.path);
    if (w.kind === 'delete') return { delete: name };
    const transforms: unknown[] = [];
    if (w.kind === 'set') {
      const fields = restFields(withoutSentinels(w.data, [], transforms));
      return { update: { name, fields }, ...(transforms.length ? { updateTransforms: transforms } : {}) };
    }
    const data: DocumentData = {};
    const mask: string[] = [];
    for (const { field, value } of w.fields) {
      if (isSentinel(value)) transforms.push(transformOf(field, value));
      else {
        // A deleted field enters the mask but not the data, which Firestore reads as a removal.
        // Setting a.b to 1 and deleting c gives the mask [a.b, c] and the fields { a: { b: 1 } }.
        // Sentinels stay out of both, since their transforms name the field themselves.
        mask.push(fieldPathText(field));
        if (!(value instanceof DeleteFieldValue)) setIn(data, field, value);
      }
    }
    return {
      update: { name, fields: restFields(data) },
      updateMask: { fieldPaths: mask },
      ...(transforms.length ? { updateTransforms: transforms } : {}),
      ...(w.mustExist ? { currentDocument: { exists: true } } : {}),
    };
  }

  /**
   * All writes go in one commit, which Firestore applies atomically: if the rules refuse one, none
   * takes effect.
   */
  commit(caller: Caller, writes: Write[]): Promise<Response> {
    return fetch(`${this.base}/${this.documents}:commit`, {
      method: 'POST',
      headers: this.headers(caller),
      body: JSON.stringify({ writes: writes.map((w) => this.restWrite(w)) }),
    });
  }

  get(caller: Caller, path: string): Promise<Response> {
    return fetch(`${this.base}/${this.name(path)}`, { headers: this.headers(caller) });
  }

  /** A filter's value; the document id's as references into the queried collection. */
  private filterValue(f: FieldFilter, collectionPath: string): unknown {
    // Ids are compared as full document references, so the id d1 in collection a/b/c becomes a
    // reference to a/b/c/d1. For `in`, each element is converted separately.
    const isId = f.field.length === 1 && f.field[0] === '__name__';
    const one = (v: unknown) =>
      isId && typeof v === 'string' ? { referenceValue: this.name(`${collectionPath}/${v}`) } : restValue(v);
    return f.op === 'in' ? { arrayValue: { values: (f.value as unknown[]).map(one) } } : one(f.value);
  }

  runQuery(caller: Caller, q: StructuredQuery): Promise<Response> {
    // The last segment is the collection to query and the rest its parent document: a/b/c queries
    // c under a/b, while a top-level collection hangs directly off the documents root.
    const segments = q.collectionPath.split('/');
    const collectionId = segments.pop()!;
    const parent = segments.length ? `${this.documents}/${segments.join('/')}` : this.documents;
    const filters = q.filters.map((f) => ({
      fieldFilter: {
        field: { fieldPath: fieldPathText(f.field) },
        op: OPS[f.op],
        value: this.filterValue(f, q.collectionPath),
      },
    }));
    const structuredQuery: Record<string, unknown> = { from: [{ collectionId }] };
    // A single filter stands alone, several are joined by AND, and with none the query has no
    // `where`.
    if (filters.length === 1) structuredQuery.where = filters[0];
    if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } };
    if (q.orderBy.length) {
      structuredQuery.orderBy = q.orderBy.map((o) => ({
        field: { fieldPath: fieldPathText(o.field) },
        direction: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      }));
    }
    // Null means no limit; a limit of 0 would still be sent.
    if (q.limit !== null) structuredQuery.limit = q.limit;
    return fetch(`${this.base}/${parent}:runQuery`, {
      method: 'POST',
      headers: this.headers(caller),
      body: JSON.stringify({ structuredQuery }),
    });
  }
}

/**
 * The key type makes a missing operator a compile error. The table may stand below the class
 * because it is read only when a query runs, after the module has loaded.
 */
const OPS: Record<FieldFilter['op'], string> = {
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
};
