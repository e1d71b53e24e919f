// The port's document values to the Admin SDK's and back: timestamps, server timestamps, increments and
// field deletes; everything else is plain data on both sides.

import { FieldValue as AdminFieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { DeleteFieldValue, IncrementValue, ServerTimestampValue } from '../../src/cloud/field_value';
import { Timestamp } from '../../src/cloud/timestamp';
import { type DocumentData, isPlainObject } from '../../src/cloud/values';

/** A value as the Admin SDK writes it. */
export function toAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestampValue) return AdminFieldValue.serverTimestamp();
  if (value instanceof IncrementValue) return AdminFieldValue.increment(value.operand);
  if (value instanceof DeleteFieldValue) return AdminFieldValue.delete();
  if (Array.isArray(value)) return value.map(toAdmin);
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toAdmin(v);
    return out;
  }
  return value;
}

/** A value as the Admin SDK read it, in the port's types. */
export function fromAdmin(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') {
    // Admin hands out maps as plain objects; references and other classes have no place in the port.
    if (!isPlainObject(value)) throw new TypeError(`Unsupported stored value: ${value.constructor?.name ?? 'object'}`);
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromAdmin(v);
    return out;
  }
  return value;
}

export const documentFromAdmin = (data: DocumentData): DocumentData => fromAdmin(data) as DocumentData;
