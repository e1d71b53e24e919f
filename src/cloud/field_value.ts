import { FirestoreError } from './errors';
import type { Timestamp } from './timestamp';

/** Field names that would reach an object's prototype (values.ts refuses them as map keys too). */
const PROTOTYPE_LINKS = ['__proto__', 'constructor', 'prototype'];

/** Sentinel values that the server resolves when it commits a write. */
export abstract class FieldValue {
  abstract readonly kind: 'serverTimestamp' | 'increment' | 'deleteField';
  abstract isEqual(other: FieldValue): boolean;
}

export class ServerTimestampValue extends FieldValue {
  readonly kind = 'serverTimestamp' as const;
  isEqual(other: FieldValue): boolean {
    return other instanceof ServerTimestampValue;
  }
}

export class IncrementValue extends FieldValue {
  readonly kind = 'increment' as const;
  constructor(readonly operand: number) {
    super();
  }
  isEqual(other: FieldValue): boolean {
    return other instanceof IncrementValue && other.operand === this.operand;
  }
}

export class DeleteFieldValue extends FieldValue {
  readonly kind = 'deleteField' as const;
  isEqual(other: FieldValue): boolean {
    return other instanceof DeleteFieldValue;
  }
}

/** The commit time of the write, set by the server. */
export function serverTimestamp(): FieldValue {
  return new ServerTimestampValue();
}

/** Adds `n` to the field atomically at the server (a missing or non-numeric field counts as 0). */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new FirestoreError('invalid-argument', 'increment() requires a finite number');
  }
  return new IncrementValue(n);
}

/** Removes the field (in `updateDoc`, or in `setDoc` with `{ merge: true }`). */
export function deleteField(): FieldValue {
  return new DeleteFieldValue();
}

/**
 * How a server timestamp that the server has not yet set reads in a local snapshot:
 * `localWriteTime` gives the "estimate", `previous` the "previous" value.
 */
export class PendingServerTimestamp {
  constructor(
    readonly localWriteTime: Timestamp,
    readonly previous: unknown,
  ) {}
}

/** A path to a field inside a document; `documentId()` names the document's id. */
export class FieldPath {
  readonly segments: readonly string[];
  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((f) => typeof f !== 'string' || f === '')) {
      throw new FirestoreError('invalid-argument', 'Invalid field path: field names must be non-empty texts');
    }
    const link = fieldNames.find((f) => PROTOTYPE_LINKS.includes(f));
    if (link) throw new FirestoreError('invalid-argument', `Invalid field path: "${link}" is not allowed`);
    this.segments = fieldNames;
  }
  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }
  toString(): string {
    return this.segments.join('.');
  }
}

export const DOCUMENT_ID_FIELD = '__name__';

/** Stands for the document's id in `where` and `orderBy`. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

/** Splits a dotted text ("sessions.abc") or takes a FieldPath's segments. */
export function fieldSegments(field: string | FieldPath): string[] {
  if (field instanceof FieldPath) return [...field.segments];
  if (
    typeof field !== 'string' ||
    field === '' ||
    field.split('.').some((s) => s === '' || PROTOTYPE_LINKS.includes(s))
  ) {
    throw new FirestoreError('invalid-argument', `Invalid field path (${String(field)})`);
  }
  return field.split('.');
}
