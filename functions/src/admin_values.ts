// The port's document values to the Admin SDK's and back: timestamps, server timestamps, increments and
// field deletes; everything else is plain data on both sides.

import { FieldValue as AdminFieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { DeleteFieldValue, IncrementValue, ServerTimestampValue } from '../../src/cloud/field_value';
import { Timestamp } from '../../src/cloud/timestamp';
import { type DocumentData, mapLeaves } from '../../src/cloud/values';

/** A value as the Admin SDK writes it. */
export function toAdmin(value: unknown): unknown {
  return mapLeaves(value, (v) => {
    if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
    if (v instanceof ServerTimestampValue) return AdminFieldValue.serverTimestamp();
    if (v instanceof IncrementValue) return AdminFieldValue.increment(v.operand);
    if (v instanceof DeleteFieldValue) return AdminFieldValue.delete();
    return v;
  });
}

/** A value as the Admin SDK read it, in the port's types. */
export function fromAdmin(value: unknown): unknown {
  return mapLeaves(value, (v) => {
    if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
    // Admin hands out maps as plain objects; references and other classes have no place in the port.
    if (v !== null && typeof v === 'object') {
      throw new TypeError(`Unsupported stored value: ${v.constructor?.name ?? 'object'}`);
    }
    return v;
  });
}

export const documentFromAdmin = (data: DocumentData): DocumentData => fromAdmin(data) as DocumentData;
