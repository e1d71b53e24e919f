// Checks of what clients send: paths, writes and queries arrive as plain JSON and are trusted for nothing.

import { FirestoreError } from '../src/cloud/errors.ts';
import { DeleteFieldValue, DOCUMENT_ID_FIELD } from '../src/cloud/field_value.ts';
import { MAX_IN_VALUES, type StructuredQuery, type WhereFilterOp } from '../src/cloud/structured_query.ts';
import {
  type DocumentData,
  fromWire,
  isPlainObject,
  isPrototypeKey,
  normalizeValue,
  type Write,
} from '../src/cloud/values.ts';
import { decodeWritten, GENERAL } from './wire_values.ts';

export const MAX_WRITES = 500;
export const MAX_READS = 500;
/**
 * Compared with the string's length, so it counts UTF-16 units of the whole path, slashes
 * included, not bytes.
 */
const MAX_PATH_LENGTH = 1500;
/**
 * A field path may hold this many names; the checks on values allow twice as many levels, 40.
 */
const MAX_DEPTH = 20;
/**
 * The WhereFilterOp type is gone at run time, so incoming operators are looked up in this list.
 */
const OPS: WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in'];

/** Segments the store keeps for itself. */
const RESERVED = /^__.*__$/;

/**
 * Only builds the error: the callers throw it themselves, which lets TypeScript narrow the checked
 * value afterwards.
 */
const bad = (what: string) => new FirestoreError('invalid-argument', what);

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_LENGTH) throw bad('Invalid path');
  // A leading, trailing or doubled slash yields an empty segment here, so "/a", "a/" and "a//b"
  // are all refused below.
  const segs = path.split('/');
  for (const s of segs) {
    // The pattern only where it can match: most segments do not start with "__".
    if (s === '' || s === '.' || s === '..' || (s.charCodeAt(0) === 95 && s.charCodeAt(1) === 95 && RESERVED.test(s))) {
      throw bad(`Invalid path (${path})`);
    }
  }
  return segs;
}

/**
 * Documents have an even number of segments: "teams/t" has 2 and passes, "teams" has 1 and is
 * refused. The path comes back unchanged.
 */
export function docPath(path: unknown): string {
  const segs = segments(path);
  if (segs.length % 2 !== 0) throw bad(`Invalid document path (${String(path)})`);
  return path as string;
}

/**
 * The counterpart of docPath: collections have an odd number of segments, as in "teams" or
 * "teams/t/deals".
 */
export function collectionPath(path: unknown): string {
  const segs = segments(path);
  if (segs.length % 2 !== 1) throw bad(`Invalid collection path (${String(path)})`);
  return path as string;
}

/**
 * Counts levels below the value: 1 gives 0, {a: 1} gives 1 and {a: [1]} gives 2. The walk stops at
 * 41, one past the limit, so very deep input cannot exhaust the stack.
 */
function depth(v: unknown, d = 0): number {
  if (d > MAX_DEPTH * 2 || v === null || typeof v !== 'object') return d;
  let m = d;
  for (const x of Array.isArray(v) ? v : Object.values(v)) {
    m = Math.max(m, depth(x, d + 1));
    if (m > MAX_DEPTH * 2) break;
  }
  return m;
}

/**
 * Decodes a value after checking its depth; a bad special value is refused naming its field. The common values
 * take one quick walk.
 */
function value(raw: unknown, sentinels: 'none' | 'transforms', path: string[] = []): unknown {
  const quick = decodeWritten(raw, sentinels);
  // GENERAL is a symbol, so a decoded null or false is not mistaken for it. Quick results need no
  // depth check, because that walk gives up well before 40 levels.
  if (quick !== GENERAL) return quick;
  // This has to come before fromWire, so that the general conversion is never handed more than 40
  // levels.
  if (depth(raw) > MAX_DEPTH * 2) throw bad(`Value nested too deeply${path.length ? ` at ${path.join('.')}` : ''}`);
  return normalizeValue(fromWire(raw, path), 'write', sentinels);
}

/** A server operation's argument: any value, within the nesting limit. */
export function callData(raw: unknown): unknown {
  // A missing argument has depth 0, passes here and is decoded as null.
  if (depth(raw) > MAX_DEPTH * 2) throw bad('Value nested too deeply');
  return fromWire(raw ?? null);
}

/**
 * The path is a list of names, not dotted text, so ["a.b"] is one field whose name contains a dot.
 */
function fieldPath(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_DEPTH) throw bad('Invalid field path');
  for (const s of raw) if (typeof s !== 'string' || s === '' || isPrototypeKey(s)) throw bad('Invalid field path');
  return raw as string[];
}

/** The documents a transaction read, with the versions it saw (null: missing). */
export function reads(raw: unknown): { path: string; version: string | null }[] {
  // Leaving the reads out means none were made; an explicit null is not an array and is refused.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw bad('Invalid reads');
  if (raw.length > MAX_READS) throw bad(`maximum ${MAX_READS} reads allowed per transaction`);
  // An entry that is null or lacks a path fails in docPath. A version that is not a string becomes
  // null, which stands for a missing document.
  return raw.map((r) => ({
    path: docPath(r?.path),
    version: typeof r?.version === 'string' ? r.version : null,
  }));
}

export function writes(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw bad('Invalid writes');
  // The count is checked before any write is decoded, so an oversized batch costs no further work.
  if (raw.length > MAX_WRITES) throw bad(`maximum ${MAX_WRITES} writes allowed per request`);
  return raw.map((w): Write => {
    const kind = (w as { kind?: unknown })?.kind;
    const path = docPath((w as { path?: unknown }).path);
    if (kind === 'delete') return { kind, path };
    if (kind === 'set') {
      const data = value((w as { data?: unknown }).data, 'transforms');
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw bad('Invalid document data');
      return { kind, path, data: data as DocumentData };
    }
    if (kind === 'patch') {
      const fields = (w as { fields?: unknown }).fields;
      if (!Array.isArray(fields)) throw bad('Invalid fields');
      return {
        kind,
        path,
        mustExist: (w as { mustExist?: unknown }).mustExist === true,
        fields: fields.map((f) => {
          const field = fieldPath((f as { field?: unknown })?.field);
          const raw = (f as { value?: unknown }).value;
          // Looked for in the raw value, since the quick walk has no case for deleteField. Only
          // the field's whole value counts here; one nested deeper goes through value like any
          // other data.
          const deletes = isPlainObject(raw) && raw.$sv === 'deleteField';
          return { field, value: deletes ? new DeleteFieldValue() : value(raw, 'transforms', field) };
        }),
      };
    }
    throw bad('Invalid write');
  });
}

/**
 * Builds a new object from the checked parts, so extra keys in the message do not reach the
 * engine.
 */
export function query(raw: unknown): StructuredQuery {
  const q = raw as Partial<Record<keyof StructuredQuery, unknown>> | null;
  if (!q || typeof q !== 'object') throw bad('Invalid query');
  const col = collectionPath(q.collectionPath);
  if (!Array.isArray(q.filters) || q.filters.length > 100) throw bad('Invalid filters');
  if (!Array.isArray(q.orderBy) || q.orderBy.length > 20) throw bad('Invalid order');
  const filters = q.filters.map((f) => {
    const field = fieldPath(f?.field);
    const op = f?.op as WhereFilterOp;
    if (!OPS.includes(op)) throw bad('Invalid operator');
    // A filter on the document's id compares with a bare id, so its value must be a non-empty
    // string without a slash and skips the wire decoding.
    const isId = field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
    const one = (v: unknown) => {
      if (isId) {
        if (typeof v !== 'string' || v === '' || v.includes('/')) throw bad('Invalid document id');
        return v;
      }
      // With 'none', the quick walk does not turn tags such as serverTimestamp into sentinels: a
      // filter only compares, it writes nothing.
      return value(v, 'none');
    };
    if (op === 'in') {
      // An empty list gets this message too, as does a value that is not a list.
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw bad(`'in' filters support a maximum of ${MAX_IN_VALUES} elements in the value array.`);
      }
      // Each element passes the same check as a single value, so an id list is refused if one id
      // is bad.
      return { field, op, value: f.value.map(one) };
    }
    return { field, op, value: one(f.value) };
  });
  if (filters.filter((f) => f.op === '!=').length > 1) throw bad("You cannot use more than one '!=' filter.");
  const orderBy = q.orderBy.map((o) => {
    // A null entry also fails here, which is why o.field can be read without a guard below.
    if (o?.direction !== 'asc' && o?.direction !== 'desc') throw bad('Invalid direction');
    return { field: fieldPath(o.field), direction: o.direction as 'asc' | 'desc' };
  });
  // Both a missing limit and null mean no limit, whereas 0, negative numbers and fractions are
  // refused.
  const limit = q.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || (limit as number) <= 0)) throw bad('Invalid limit');
  return { collectionPath: col, filters, orderBy, limit: limit as number | null };
}
