// The operations' transaction on the Admin SDK's: reads through it (documents, queries, counts as aggregates),
// writes collected as the port's writes and handed over in order, so the port's rules on data apply unchanged.

import { FieldPath, type Firestore, type Query, type Transaction } from 'firebase-admin/firestore';
import { DOCUMENT_ID_FIELD } from '../../src/cloud/field_value';
import type { AdminDoc, AdminTransaction } from '../../src/cloud/operations';
import type { StructuredQuery } from '../../src/cloud/structured_query';
import type { DocumentData, Write } from '../../src/cloud/values';
import { setWrite, updateWrite } from '../../src/cloud/writes';
import { FirestoreError, FunctionsError } from '../../src/cloud/errors';
import { documentFromAdmin, toAdmin } from './admin_values';

const fieldPathOf = (segments: readonly string[]): FieldPath =>
  segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD ? FieldPath.documentId() : new FieldPath(...segments);

/** The port's query as an Admin query. */
export function adminQuery(db: Firestore, sq: StructuredQuery): Query {
  let q: Query = db.collection(sq.collectionPath);
  for (const f of sq.filters) q = q.where(fieldPathOf(f.field), f.op, toAdmin(f.value));
  for (const o of sq.orderBy) q = q.orderBy(fieldPathOf(o.field), o.direction);
  if (sq.limit !== null) q = q.limit(sq.limit);
  return q;
}

/** Hands one of the port's writes to the Admin transaction. */
export function applyAdminWrite(db: Firestore, tx: Transaction, w: Write): void {
  const ref = db.doc(w.path);
  if (w.kind === 'delete') {
    tx.delete(ref);
  } else if (w.kind === 'set') {
    tx.set(ref, toAdmin(w.data) as DocumentData);
  } else if (!w.mustExist) {
    // A merge writes exactly the leaf fields the port split it into, so an empty map is stored as one.
    const data: DocumentData = {};
    for (const { field, value } of w.fields) {
      let cur = data;
      for (const seg of field.slice(0, -1)) {
        if (!Object.hasOwn(cur, seg)) cur[seg] = {};
        cur = cur[seg];
      }
      cur[field[field.length - 1]] = toAdmin(value);
    }
    tx.set(ref, data, { mergeFields: w.fields.map((f) => new FieldPath(...f.field)) });
  } else {
    if (w.fields.length === 0) throw new FirestoreError('invalid-argument', 'An update needs at least one field.');
    const [first, ...rest] = w.fields;
    const more = rest.flatMap((f) => [new FieldPath(...f.field), toAdmin(f.value)]);
    tx.update(ref, new FieldPath(...first.field), toAdmin(first.value), ...more);
  }
}

/** gRPC's ABORTED: the Admin SDK gave up on a transaction that kept meeting others. */
const GRPC_ABORTED = 10;

/**
 * The port's transaction over one Admin transaction attempt. The Admin SDK reruns the body on contention,
 * so the writes are applied only once the body has returned. When it gives up, the caller hears "aborted" as
 * from the office server's transactions, and may try again.
 */
export async function runOnAdmin<T>(db: Firestore, body: (tx: AdminTransaction) => Promise<T>): Promise<T> {
  try {
    return await attempt(db, body);
  } catch (e) {
    if ((e as { code?: unknown })?.code === GRPC_ABORTED) {
      throw new FunctionsError('aborted', 'Too much contention on these documents.');
    }
    throw e;
  }
}

function attempt<T>(db: Firestore, body: (tx: AdminTransaction) => Promise<T>): Promise<T> {
  return db.runTransaction(async (atx) => {
    const writes: Write[] = [];
    const readPhase = () => {
      if (writes.length > 0) throw new FirestoreError('invalid-argument', 'All reads must come before all writes.');
    };
    const tx: AdminTransaction = {
      get: async (path) => {
        readPhase();
        const snap = await atx.get(db.doc(path));
        return snap.exists ? documentFromAdmin(snap.data()!) : null;
      },
      query: async (sq) => {
        readPhase();
        const snap = await atx.get(adminQuery(db, sq));
        return snap.docs.map((d): AdminDoc => ({ path: d.ref.path, id: d.id, data: documentFromAdmin(d.data()) }));
      },
      count: async (sq) => {
        readPhase();
        const snap = await atx.get(adminQuery(db, sq).count());
        return snap.data().count;
      },
      set: (path, data, options) => {
        writes.push(setWrite(path, data, options, 'AdminTransaction.set()'));
      },
      update: (path, data) => {
        writes.push(updateWrite(path, [data], 'AdminTransaction.update()'));
      },
      delete: (path) => {
        writes.push({ kind: 'delete', path });
      },
    };
    const result = await body(tx);
    for (const w of writes) applyAdminWrite(db, atx, w);
    return result;
  });
}
