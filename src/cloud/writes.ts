// Turning the callers' set/update arguments into `Write`s (shared by documents, batches, transactions
// and server operations).

import { FirestoreError } from './errors';
import { DeleteFieldValue, type FieldPath, fieldSegments } from './field_value';
import { type DocumentData, type FieldWrite, isPlainObject, mergeFields, normalizeValue, type Write } from './values';

export interface SetOptions {
  merge?: boolean;
}

export type UpdateData = { [fieldPath: string]: any };

/**
 * A plain set replaces the document, while a merge becomes a patch that leaves unnamed fields
 * alone and creates a missing document.
 */
export function setWrite(path: string, data: unknown, options: SetOptions | undefined, where: string): Write {
  if (!isPlainObject(data)) {
    throw new FirestoreError('invalid-argument', `Function ${where} called with invalid data. Data must be an object`);
  }
  if (options?.merge) {
    // 'all' admits deleteField() here, as a patch can remove a field. `{ a: { b: 1, c: 2 } }`
    // yields the fields a.b and a.c, so a stored a.d survives.
    const normalized = normalizeValue(data, where, 'all') as DocumentData;
    return { kind: 'patch', path, fields: mergeFields(normalized), mustExist: false };
  }
  return { kind: 'set', path, data: normalizeValue(data, where, 'transforms') as DocumentData };
}

/** `args` is either one object of field paths, or pairs of field path and value. */
export function updateWrite(path: string, args: unknown[], where: string): Write {
  const fields: FieldWrite[] = [];
  // A delete sentinel passes only as a field's direct value; inside a map, 'transforms' refuses
  // it. A map given here replaces the whole field, unlike in a merge.
  const add = (field: string | FieldPath, value: unknown) => {
    fields.push({
      field: fieldSegments(field),
      value: value instanceof DeleteFieldValue ? value : normalizeValue(value, where, 'transforms'),
    });
  };
  if (args.length === 1) {
    const data = args[0];
    if (!isPlainObject(data)) {
      throw new FirestoreError(
        'invalid-argument',
        `Function ${where} called with invalid data. Data must be an object`,
      );
    }
    for (const [k, v] of Object.entries(data)) add(k, v);
  } else {
    // An odd count would leave the last field path without a value.
    if (args.length % 2 !== 0) {
      throw new FirestoreError('invalid-argument', `Function ${where} needs pairs of field paths and values`);
    }
    for (let i = 0; i < args.length; i += 2) add(args[i] as string | FieldPath, args[i + 1]);
  }
  // Fields keep the order of the arguments, and `applyWrite` applies them in turn, so a later one
  // wins over an earlier one for the same path.
  return { kind: 'patch', path, fields, mustExist: true };
}
