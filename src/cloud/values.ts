// Document values: validation of what callers write, copies, equality, Firestore's ordering,
// and application of writes to stored data. Shared by every implementation of the port.

import { FirestoreError } from './errors';
import {
  DeleteFieldValue,
  FieldValue,
  IncrementValue,
  PendingServerTimestamp,
  ServerTimestampValue,
} from './field_value';
import { Timestamp } from './timestamp';

export type DocumentData = { [field: string]: any };

/** One field written by a patch: the field's segments and its value (may be a FieldValue sentinel). */
export interface FieldWrite {
  field: string[];
  value: unknown;
}

/**
 * A write as the port hands it to an implementation:
 * - set: the document becomes `data` (sentinels resolved at commit);
 * - patch: each field is replaced (`setDoc` with merge: `mustExist` false; `updateDoc`: true, else "not-found");
 * - delete: the document goes (no error when missing).
 */
export type Write =
  | { kind: 'set'; path: string; data: DocumentData }
  | { kind: 'patch'; path: string; fields: FieldWrite[]; mustExist: boolean }
  | { kind: 'delete'; path: string };

/** Names that lead into an object's prototype: never a field name or a map key, wherever they come from. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(name: string): boolean {
  return PROTOTYPE_KEYS.has(name);
}

/** Throws "invalid-argument" for a field name that would reach a prototype. */
export function checkFieldName(name: string, where: string): void {
  if (PROTOTYPE_KEYS.has(name)) throw invalid(where, `Field name "${name}" is not allowed`);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The value with `leaf` applied to everything that is neither an array nor a plain map, which are rebuilt around. */
export function mapLeaves(value: unknown, leaf: (v: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => mapLeaves(v, leaf));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapLeaves(v, leaf);
    return out;
  }
  return leaf(value);
}

type SentinelPolicy = 'none' | 'transforms' | 'all';

/**
 * Checks and normalises a value given by a caller: Dates become Timestamps, `undefined` and
 * unsupported objects are refused as Firestore refuses them.
 */
export function normalizeValue(value: unknown, where: string, sentinels: SentinelPolicy, inArray = false): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) throw invalid(where, 'Unsupported field value: undefined');
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(where, 'Invalid Date');
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (inArray) throw invalid(where, `${value.kind}() cannot be used inside an array`);
    if (sentinels === 'none') throw invalid(where, `${value.kind}() can only be used in writes`);
    if (value instanceof DeleteFieldValue && sentinels !== 'all') {
      throw invalid(where, 'deleteField() can only be used with updateDoc() and setDoc() with {merge: true}');
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(where, 'Nested arrays are not supported');
    return value.map((v) => normalizeValue(v, where, sentinels, true));
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) {
      if (k === '') throw invalid(where, 'Field names must not be empty');
      checkFieldName(k, where);
      out[k] = normalizeValue(v, where, sentinels === 'all' && !inArray ? 'all' : sentinels, inArray);
    }
    return out;
  }
  throw invalid(where, `Unsupported field value: a custom ${(value as object).constructor?.name ?? 'object'} object`);
}

function invalid(where: string, what: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Function ${where} called with invalid data. ${what}`);
}

/** Deep copy of stored data (Timestamps and sentinels are immutable and shared). */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as T;
  }
  return value;
}

/** Firestore's type order: null < booleans < numbers < timestamps < texts < arrays < maps. */
export function typeOrder(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp || v instanceof PendingServerTimestamp) return 3;
  if (typeof v === 'string') return 5;
  if (Array.isArray(v)) return 9;
  return 10;
}

/** Compares two stored values in Firestore's order. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      // A pending server timestamp sorts after every set timestamp, as Firestore's local views do.
      if (a instanceof PendingServerTimestamp || b instanceof PendingServerTimestamp) {
        if (!(a instanceof PendingServerTimestamp)) return -1;
        if (!(b instanceof PendingServerTimestamp)) return 1;
        return a.localWriteTime.compareTo(b.localWriteTime);
      }
      return (a as Timestamp).compareTo(b as Timestamp);
    }
    case 5:
      return compareTexts(a as string, b as string);
    case 9: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareTexts);
      const ky = Object.keys(y).sort(compareTexts);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = compareTexts(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length - ky.length;
    }
  }
}

/** Texts compare by Unicode code points (UTF-8 byte order), as the Firestore server does. */
export function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca - cb;
    if (ca > 0xffff) i++;
  }
  return a.length - b.length;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // A value is equal to itself (NaN too, as below): the rules compare many missing fields, null with null.
  if (a === b) return true;
  if (a instanceof PendingServerTimestamp || b instanceof PendingServerTimestamp) {
    return (
      a instanceof PendingServerTimestamp &&
      b instanceof PendingServerTimestamp &&
      a.localWriteTime.isEqual(b.localWriteTime) &&
      valuesEqual(a.previous, b.previous)
    );
  }
  if (typeOrder(a) !== typeOrder(b)) return false;
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (Array.isArray(a)) {
    const y = b as unknown[];
    return a.length === y.length && a.every((v, i) => valuesEqual(v, y[i]));
  }
  if (isPlainObject(a)) {
    const y = b as DocumentData;
    const ka = Object.keys(a);
    return ka.length === Object.keys(y).length && ka.every((k) => Object.hasOwn(y, k) && valuesEqual(a[k], y[k]));
  }
  return compareValues(a, b) === 0;
}

export function getField(data: DocumentData | null | undefined, field: readonly string[]): unknown {
  let cur: unknown = data;
  for (const seg of field) {
    if (!isPlainObject(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

// Both walk own properties only and refuse prototype names, so that no path leaves the document.
function setFieldIn(data: DocumentData, field: readonly string[], value: unknown): void {
  for (const seg of field) checkFieldName(seg, 'write');
  let cur = data;
  for (let i = 0; i < field.length - 1; i++) {
    const next = Object.hasOwn(cur, field[i]) ? cur[field[i]] : undefined;
    if (!isPlainObject(next)) cur[field[i]] = {};
    cur = cur[field[i]];
  }
  cur[field[field.length - 1]] = value;
}

function deleteFieldIn(data: DocumentData, field: readonly string[]): void {
  for (const seg of field) checkFieldName(seg, 'write');
  let cur: unknown = data;
  for (let i = 0; i < field.length - 1; i++) {
    if (!isPlainObject(cur) || !Object.hasOwn(cur, field[i])) return;
    cur = cur[field[i]];
  }
  if (isPlainObject(cur)) delete cur[field[field.length - 1]];
}

/** Splits the data of `setDoc(..., { merge: true })` into the leaf fields it writes. */
export function mergeFields(data: DocumentData, prefix: string[] = []): FieldWrite[] {
  const out: FieldWrite[] = [];
  for (const [k, v] of Object.entries(data)) {
    const field = [...prefix, k];
    if (isPlainObject(v) && Object.keys(v).length > 0) out.push(...mergeFields(v, field));
    else out.push({ field, value: v });
  }
  return out;
}

/**
 * How sentinels resolve: at the server with its commit time, or locally as pending placeholders. `shared`: the
 * write's values belong to the engine and are never changed, so what holds no sentinel is taken as it is rather
 * than copied.
 */
export type Resolution = ({ server: Timestamp } | { localWriteTime: Timestamp }) & { shared?: boolean };

function resolveSentinels(value: unknown, previous: unknown, how: Resolution): unknown {
  if (value instanceof ServerTimestampValue) {
    return 'server' in how ? how.server : new PendingServerTimestamp(how.localWriteTime, previous);
  }
  if (value instanceof IncrementValue) {
    const base = typeof previous === 'number' ? previous : 0;
    return base + value.operand;
  }
  if (isPlainObject(value)) {
    const before = isPlainObject(previous) ? previous : null;
    const keys = Object.keys(value);
    let out: DocumentData | null = how.shared ? null : {};
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const v = value[k];
      // A plain text, number, boolean or null holds no sentinel (most of a document's fields).
      const r =
        v === null || typeof v !== 'object'
          ? v
          : resolveSentinels(v, before !== null && Object.hasOwn(before, k) ? before[k] : undefined, how);
      if (out === null && r !== v) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = value[keys[j]];
      }
      if (out !== null) out[k] = r;
    }
    return out ?? value;
  }
  return how.shared ? value : cloneValue(value);
}

/**
 * The document after one write, or null when it is deleted.
 * Throws "not-found" for an update of a missing document.
 */
export function applyWrite(existing: DocumentData | null, write: Write, how: Resolution): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return resolveSentinels(write.data, existing, how) as DocumentData;
    case 'patch': {
      if (write.mustExist && existing === null) {
        throw new FirestoreError('not-found', `No document to update: ${write.path}`);
      }
      const out: DocumentData = existing ? cloneValue(existing) : {};
      for (const { field, value } of write.fields) {
        if (value instanceof DeleteFieldValue) deleteFieldIn(out, field);
        else setFieldIn(out, field, resolveSentinels(value, getField(existing, field), how));
      }
      return out;
    }
  }
}

/** Replaces pending server timestamps for reading: null, the local estimate, or the previous value. */
export function resolvePending(value: unknown, mode: 'none' | 'estimate' | 'previous'): unknown {
  if (value instanceof PendingServerTimestamp) {
    if (mode === 'estimate') return value.localWriteTime;
    if (mode === 'previous') return value.previous === undefined ? null : resolvePending(value.previous, mode);
    return null;
  }
  if (Array.isArray(value)) return value.map((v) => resolvePending(v, mode));
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolvePending(v, mode);
    return out;
  }
  return value;
}

// Wire form: JSON with tagged objects for the types JSON lacks. Used by remote implementations.

export function toWire(value: unknown): unknown {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestampValue) return { $sv: 'serverTimestamp' };
  if (value instanceof DeleteFieldValue) return { $sv: 'deleteField' };
  if (value instanceof IncrementValue) return { $sv: 'increment', n: value.operand };
  if (value instanceof PendingServerTimestamp) {
    return { $pts: [value.localWriteTime.seconds, value.localWriteTime.nanoseconds], prev: toWire(value.previous) };
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return { $num: String(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      checkFieldName(k, 'toWire');
      out[k.startsWith('$') ? `$${k}` : k] = toWire(v);
    }
    return out;
  }
  return value;
}

/** Deeper wire values are refused before decoding (Firestore allows 20 levels of maps). */
export const MAX_WIRE_DEPTH = 64;
const MIN_SECONDS = -62_135_596_800; // 0001-01-01
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59

function badWire(path: readonly string[], what: string): FirestoreError {
  const at = path.length > 0 ? ` at ${path.join('.')}` : '';
  return new FirestoreError('invalid-argument', `Invalid value${at}: ${what}`);
}

function wireTimestamp(raw: unknown, path: readonly string[]): Timestamp {
  const ok =
    Array.isArray(raw) &&
    raw.length === 2 &&
    Number.isSafeInteger(raw[0]) &&
    raw[0] >= MIN_SECONDS &&
    raw[0] <= MAX_SECONDS &&
    Number.isSafeInteger(raw[1]) &&
    raw[1] >= 0 &&
    raw[1] < 1e9;
  if (!ok) throw badWire(path, 'a timestamp is [seconds, nanoseconds] within years 1 to 9999');
  return new Timestamp(raw[0] as number, raw[1] as number);
}

/** Decodes the wire form; every tagged value is checked ("invalid-argument" naming the field). */
export function fromWire(value: unknown, path: readonly string[] = []): unknown {
  if (path.length > MAX_WIRE_DEPTH) throw badWire(path, 'nested too deeply');
  if (Array.isArray(value)) return value.map((v, i) => fromWire(v, [...path, String(i)]));
  if (isPlainObject(value)) {
    if (Object.hasOwn(value, '$ts')) return wireTimestamp(value.$ts, path);
    if (Object.hasOwn(value, '$sv')) {
      if (value.$sv === 'serverTimestamp') return new ServerTimestampValue();
      if (value.$sv === 'deleteField') return new DeleteFieldValue();
      if (value.$sv === 'increment') {
        if (typeof value.n !== 'number' || !Number.isFinite(value.n)) {
          throw badWire(path, 'increment() needs a finite number');
        }
        return new IncrementValue(value.n);
      }
      throw badWire(path, `unknown special value ${JSON.stringify(String(value.$sv)).slice(0, 40)}`);
    }
    if (Object.hasOwn(value, '$pts')) {
      return new PendingServerTimestamp(wireTimestamp(value.$pts, path), fromWire(value.prev, path));
    }
    if (Object.hasOwn(value, '$num')) {
      if (value.$num !== 'NaN' && value.$num !== 'Infinity' && value.$num !== '-Infinity') {
        throw badWire(path, 'a special number is NaN, Infinity or -Infinity');
      }
      return Number(value.$num);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const key = k.startsWith('$$') ? k.slice(1) : k;
      checkFieldName(key, 'fromWire');
      out[key] = fromWire(v, [...path, key]);
    }
    return out;
  }
  return value;
}

export function writeToWire(w: Write): unknown {
  if (w.kind === 'set') return { kind: 'set', path: w.path, data: toWire(w.data) };
  if (w.kind === 'delete') return w;
  return { ...w, fields: w.fields.map((f) => ({ field: f.field, value: toWire(f.value) })) };
}

export function writeFromWire(w: any): Write {
  if (w.kind === 'set') return { kind: 'set', path: w.path, data: fromWire(w.data) as DocumentData };
  if (w.kind === 'delete') return { kind: 'delete', path: w.path };
  return {
    kind: 'patch',
    path: w.path,
    mustExist: !!w.mustExist,
    fields: (w.fields as FieldWrite[]).map((f) => ({ field: f.field, value: fromWire(f.value) })),
  };
}
