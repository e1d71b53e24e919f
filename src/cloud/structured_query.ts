// Queries as plain data (what an implementation receives), their constraints and their evaluation.

import { FirestoreError } from './errors';
import { DOCUMENT_ID_FIELD, type FieldPath, fieldSegments } from './field_value';
import {
  compareTexts,
  compareValues,
  type DocumentData,
  getField,
  normalizeValue,
  typeOrder,
  valuesEqual,
} from './values';

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';
export type OrderByDirection = 'asc' | 'desc';

/** One filter; `field` is ["__name__"] for the document id, whose value is then the id text. */
export interface FieldFilter {
  field: string[];
  op: WhereFilterOp;
  value: unknown;
}

export interface FieldOrder {
  field: string[];
  direction: OrderByDirection;
}

/** A query over one collection (`collectionPath` like "teams/t1/deals"). */
export interface StructuredQuery {
  /**
   * Matched exactly against a document's parent path, so documents in deeper subcollections are
   * not part of the query.
   */
  collectionPath: string;
  filters: FieldFilter[];
  orderBy: FieldOrder[];
  /**
   * Null means no limit.
   */
  limit: number | null;
}

export const MAX_IN_VALUES = 30;

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: FieldFilter }
  | { readonly type: 'orderBy'; readonly order: FieldOrder }
  | { readonly type: 'limit'; readonly limit: number };

/**
 * Checks and converts the value once, when the constraint is built, so that matching can compare
 * it directly. A filter on the document id takes id texts; other fields take normalized values.
 */
export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  const segs = fieldSegments(field);
  const isId = segs.length === 1 && segs[0] === DOCUMENT_ID_FIELD;
  // The type already restricts `op`, but a caller can get round it with a cast or untyped code, so
  // the operator is checked at run time too.
  if (!['==', '!=', '<', '<=', '>', '>=', 'in'].includes(op)) {
    throw new FirestoreError('invalid-argument', `Invalid query. Unsupported operator '${op}'`);
  }
  let v: unknown;
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) {
      throw new FirestoreError('invalid-argument', "Invalid Query. A non-empty array is required for 'in' filters.");
    }
    if (value.length > MAX_IN_VALUES) {
      throw new FirestoreError(
        'invalid-argument',
        `Invalid Query. 'in' filters support a maximum of ${MAX_IN_VALUES} elements in the value array.`,
      );
    }
    // Elements are converted one by one, so a single bad id in the list refuses the whole filter.
    v = value.map((x) => (isId ? idValue(x) : normalizeValue(x, 'where()', 'none')));
  } else {
    v = isId ? idValue(value) : normalizeValue(value, 'where()', 'none');
  }
  return { type: 'where', filter: { field: segs, op, value: v } };
}

/**
 * A plain "d1" and an object with id "d1" and a path both give "d1"; an empty text, "teams/t1" or
 * a number throws.
 */
function idValue(v: unknown): string {
  // A reference is accepted by its id; a path with "/" is refused, as for collection queries.
  const id = typeof v === 'object' && v !== null && 'id' in v && 'path' in v ? (v as { id: string }).id : v;
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new FirestoreError(
      'invalid-argument',
      'Invalid query. When querying by documentId(), you must provide a plain document ID.',
    );
  }
  return id;
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') {
    throw new FirestoreError('invalid-argument', `Invalid direction ${String(direction)}`);
  }
  return { type: 'orderBy', order: { field: fieldSegments(field), direction } };
}

/**
 * Whole numbers from 1 up pass; 0, -1, 2.5 and NaN throw.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) {
    throw new FirestoreError('invalid-argument', `Function limit() requires a positive number, but it was: ${n}.`);
  }
  return { type: 'limit', limit: n };
}

/** Adds constraints to a query (a later limit replaces an earlier one). */
export function applyConstraints(sq: StructuredQuery, constraints: readonly QueryConstraint[]): StructuredQuery {
  // The arrays are copied before anything is pushed, so the query passed in stays unchanged and
  // can serve as the base of several others.
  const out: StructuredQuery = {
    collectionPath: sq.collectionPath,
    filters: [...sq.filters],
    orderBy: [...sq.orderBy],
    limit: sq.limit,
  };
  for (const c of constraints) {
    if (c.type === 'where') out.filters.push(c.filter);
    else if (c.type === 'orderBy') out.orderBy.push(c.order);
    else out.limit = c.limit;
  }
  // Counts the filters the base query already had as well, so a second '!=' is refused even when
  // it is added in a later call.
  if (out.filters.filter((f) => f.op === '!=').length > 1) {
    throw new FirestoreError('invalid-argument', "Invalid query. You cannot use more than one '!=' filter.");
  }
  return out;
}

/** A query for server-side code and tests: `structuredQuery('invites', where('teamId', '==', t))`. */
export function structuredQuery(collectionPath: string, ...constraints: QueryConstraint[]): StructuredQuery {
  return applyConstraints({ collectionPath, filters: [], orderBy: [], limit: null }, constraints);
}

const isIdField = (field: readonly string[]) => field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
/**
 * 'in' is left out because, like '==', it implies no order on its field.
 */
const INEQUALITIES = new Set<WhereFilterOp>(['!=', '<', '<=', '>', '>=']);

/** The full order: explicit orders, else the inequality fields; then the document id. */
export function effectiveOrder(sq: StructuredQuery): FieldOrder[] {
  const order = [...sq.orderBy];
  if (order.length === 0) {
    const fields = sq.filters
      .filter((f) => INEQUALITIES.has(f.op) && !isIdField(f.field))
      .map((f) => f.field.join('.'))
      .filter((f, i, all) => all.indexOf(f) === i)
      .sort(compareTexts);
    for (const f of fields) order.push({ field: f.split('.'), direction: 'asc' });
  }
  if (!order.some((o) => isIdField(o.field))) {
    // The id breaks ties between documents with equal ordered fields and follows the direction of
    // the last order: ordering by one field descending also puts the ids in descending order. With
    // no order at all it is ascending.
    order.push({ field: [DOCUMENT_ID_FIELD], direction: order.length ? order[order.length - 1].direction : 'asc' });
  }
  return order;
}

/**
 * "teams/t1/deals/d9" gives "d9". Without a slash, lastIndexOf returns -1, so the slice starts at
 * 0 and the whole text is the id.
 */
export function docIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * "teams/t1/deals/d9" gives "teams/t1/deals"; a path without a slash has an empty parent.
 */
export function parentPathOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function fieldValue(path: string, data: DocumentData, field: readonly string[]): unknown {
  return isIdField(field) ? docIdOf(path) : getField(data, field);
}

function matchesFilter(f: FieldFilter, path: string, data: DocumentData): boolean {
  const v = fieldValue(path, data, f.field);
  // A document that lacks the field fails whatever the operator, '!=' included.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // A stored null never passes '!=', even when the filter's value is something else.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    default: {
      // Range operators match only within one type: a stored 5 does not pass < "10", although
      // compareValues could still rank the two.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** True when the document (in the query's collection) passes every filter and has every ordered field. */
export function matchesQuery(sq: StructuredQuery, path: string, data: DocumentData): boolean {
  if (parentPathOf(path) !== sq.collectionPath) return false;
  if (!sq.filters.every((f) => matchesFilter(f, path, data))) return false;
  // Looking at the explicit orders is enough: fields that effectiveOrder derives come from
  // inequality filters, and those have already rejected documents without the field.
  return sq.orderBy.every((o) => fieldValue(path, data, o.field) !== undefined);
}

export interface PathData {
  path: string;
  data: DocumentData;
}

/**
 * The order is worked out once per comparator and not for each pair. It always contains the
 * document id, so two documents of one collection tie only when they are the same one.
 */
export function docComparator(sq: StructuredQuery): (a: PathData, b: PathData) => number {
  const order = effectiveOrder(sq);
  return (a, b) => {
    for (const o of order) {
      const c = isIdField(o.field)
        ? compareTexts(docIdOf(a.path), docIdOf(b.path))
        : compareValues(getField(a.data, o.field), getField(b.data, o.field));
      // The first field that differs decides; descending flips the sign.
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    return 0;
  };
}

/** Filters, orders and limits documents as the query would. */
export function runQuery<T extends PathData>(sq: StructuredQuery, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (matchesQuery(sq, d.path, d.data)) out.push(d);
  out.sort(docComparator(sq));
  return sq.limit === null ? out : out.slice(0, sq.limit);
}
