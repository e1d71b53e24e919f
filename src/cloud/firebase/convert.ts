// Between the port's values, queries and errors and the Firebase SDK's.

import { FirebaseError } from 'firebase/app';
import {
  collection,
  deleteField as sdkDeleteField,
  documentId as sdkDocumentId,
  type DocumentData as SdkDocumentData,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  FieldPath as SdkFieldPath,
  type Firestore as SdkFirestore,
  increment as sdkIncrement,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  query as sdkQuery,
  serverTimestamp as sdkServerTimestamp,
  type SetOptions as SdkSetOptions,
  Timestamp as SdkTimestamp,
  where as sdkWhere,
  doc as sdkDoc,
} from 'firebase/firestore';
import { AuthError, type AuthErrorCode, FirestoreError, type FirestoreErrorCode, FunctionsError } from '../errors';
import {
  DeleteFieldValue,
  DOCUMENT_ID_FIELD,
  IncrementValue,
  PendingServerTimestamp,
  ServerTimestampValue,
} from '../field_value';
import type { DocView } from '../spi';
import type { StructuredQuery } from '../structured_query';
import { Timestamp } from '../timestamp';
import { type DocumentData, isPlainObject, mapLeaves, type Write } from '../values';

// ---- values ----

/** A port value as the SDK writes it (sentinels become the SDK's field values). */
export function toSdkValue(value: unknown): unknown {
  return mapLeaves(value, (v) => {
    if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
    if (v instanceof ServerTimestampValue) return sdkServerTimestamp();
    if (v instanceof IncrementValue) return sdkIncrement(v.operand);
    if (v instanceof DeleteFieldValue) return sdkDeleteField();
    if (v instanceof PendingServerTimestamp) {
      throw new FirestoreError('invalid-argument', 'A pending server timestamp cannot be written back');
    }
    return v;
  });
}

/** An SDK value as the port stores it. */
export function fromSdkValue(value: unknown): unknown {
  return mapLeaves(value, (v) => (v instanceof SdkTimestamp ? new Timestamp(v.seconds, v.nanoseconds) : v));
}

/**
 * Rebuilds the port's pending server timestamps from the SDK's three readings of one local document:
 * a field that reads null without estimate but a time with it is a server timestamp not yet set.
 */
export function withPendingTimestamps(none: unknown, estimate: unknown, previous: unknown): unknown {
  if (none === null && estimate instanceof SdkTimestamp) {
    return new PendingServerTimestamp(fromSdkValue(estimate) as Timestamp, fromSdkValue(previous ?? null));
  }
  if (isPlainObject(none) && isPlainObject(estimate)) {
    const prev = isPlainObject(previous) ? previous : {};
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(none)) out[k] = withPendingTimestamps(v, estimate[k], prev[k]);
    return out;
  }
  return fromSdkValue(none);
}

/** The document as the port's view shows it. */
export function docViewOf(snap: SdkDocumentSnapshot): DocView {
  const path = snap.ref.path;
  const hasPendingWrites = snap.metadata.hasPendingWrites;
  if (!snap.exists()) return { path, data: null, hasPendingWrites };
  const none = snap.data({ serverTimestamps: 'none' });
  const data = hasPendingWrites
    ? withPendingTimestamps(
        none,
        snap.data({ serverTimestamps: 'estimate' }),
        snap.data({ serverTimestamps: 'previous' }),
      )
    : fromSdkValue(none);
  return { path, data: data as DocumentData, hasPendingWrites };
}

// ---- writes ----

/** What a batch and a transaction of the SDK have in common. */
export interface SdkWriter {
  set(ref: SdkDocumentReference, data: SdkDocumentData, options?: SdkSetOptions): unknown;
  update(ref: SdkDocumentReference, data: SdkDocumentData): unknown;
  update(ref: SdkDocumentReference, field: SdkFieldPath, value: unknown, ...more: unknown[]): unknown;
  delete(ref: SdkDocumentReference): unknown;
}

/** Puts the port's writes on an SDK batch or transaction, in order. */
export function applyWrites(db: SdkFirestore, writer: SdkWriter, writes: readonly Write[]): void {
  for (const w of writes) {
    const ref = sdkDoc(db, w.path);
    if (w.kind === 'delete') {
      writer.delete(ref);
    } else if (w.kind === 'set') {
      writer.set(ref, toSdkValue(w.data) as SdkDocumentData);
    } else if (w.fields.length === 0) {
      if (w.mustExist) writer.update(ref, {});
      else writer.set(ref, {}, { merge: true });
    } else if (w.mustExist) {
      const pairs = w.fields.flatMap((f) => [new SdkFieldPath(...f.field), toSdkValue(f.value)]);
      writer.update(ref, pairs[0] as SdkFieldPath, pairs[1], ...pairs.slice(2));
    } else {
      // The port's merge writes the leaf fields of nested maps, as the SDK's merge does. (The SDK's mergeFields
      // would clear a transformed field before the transform, so an increment would start from 0.)
      const data: SdkDocumentData = {};
      for (const f of w.fields) {
        let cur = data;
        for (const seg of f.field.slice(0, -1)) {
          if (!isPlainObject(cur[seg])) cur[seg] = {};
          cur = cur[seg];
        }
        cur[f.field[f.field.length - 1]] = toSdkValue(f.value);
      }
      writer.set(ref, data, { merge: true });
    }
  }
}

// ---- queries ----

const isIdField = (field: readonly string[]) => field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
const fieldOf = (field: readonly string[]) => (isIdField(field) ? sdkDocumentId() : new SdkFieldPath(...field));

export function toSdkQuery(db: SdkFirestore, sq: StructuredQuery): SdkQuery {
  const constraints: SdkQueryConstraint[] = [];
  for (const f of sq.filters) {
    // Document ids go as plain ids: the SDK resolves them against the queried collection.
    const value = isIdField(f.field) ? f.value : toSdkValue(f.value);
    constraints.push(sdkWhere(fieldOf(f.field), f.op, value));
  }
  for (const o of sq.orderBy) constraints.push(sdkOrderBy(fieldOf(o.field), o.direction));
  if (sq.limit !== null) constraints.push(sdkLimit(sq.limit));
  return sdkQuery(collection(db, sq.collectionPath), ...constraints);
}

// ---- errors ----

const codeOf = (e: unknown): string | null =>
  e instanceof FirebaseError ||
  (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string')
    ? (e as { code: string }).code
    : null;

/** An SDK failure as the port's FirestoreError (other errors pass unchanged). */
export function firestoreError(e: unknown): unknown {
  if (e instanceof FirestoreError) return e;
  const code = codeOf(e);
  if (code === null) return e;
  return new FirestoreError(code as FirestoreErrorCode, (e as Error).message);
}

/** An SDK failure as the port's AuthError, the "auth/" prefix dropped. */
export function authError(e: unknown): unknown {
  if (e instanceof AuthError) return e;
  const code = codeOf(e);
  if (code === null) return e;
  return new AuthError(code.replace(/^auth\//, '') as AuthErrorCode, (e as Error).message);
}

/** A callable's failure as the port's FunctionsError, keeping the operation's `details`. */
export function functionsError(e: unknown): unknown {
  if (e instanceof FunctionsError) return e;
  const code = codeOf(e);
  if (code === null) return new FunctionsError('internal', String(e));
  const details = (e as { details?: unknown }).details;
  // The SDK adds the HTTP status to the operation's message ("TEAM_FULL [400]"); the app reads the message itself.
  const message = String((e as Error).message ?? '').replace(/ \[\d{3}\]$/, '');
  return new FunctionsError(code.replace(/^functions\//, '') as FirestoreErrorCode, message, details);
}
