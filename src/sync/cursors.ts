// Delta cursors: ISO 8601 text of the latest `updatedAt` received, read back as a cloud time for a query.
import { collection, type Firestore, limit, type Query, type QueryConstraint, query, Timestamp, where } from '../cloud';
import { DateTime } from '../data/date_time';

/** The cursor as the query compares it: a cloud time, or the text itself when it is no date-time. */
export function cursorValue(cursor: string): Timestamp | string {
  try {
    const t = DateTime.parse(cursor);
    const micros = t.epochMicros;
    const seconds = micros / 1_000_000n - (micros % 1_000_000n < 0n ? 1n : 0n);
    const rest = micros - seconds * 1_000_000n;
    return new Timestamp(Number(seconds), Number(rest) * 1000);
  } catch {
    return cursor;
  }
}

/** The later of two cursor texts, compared as instants (their fractions may have 3 or 6 digits). */
export function laterCursor(current: string | null, next: string | null): string | null {
  if (next === null) return current;
  if (current === null) return next;
  try {
    return DateTime.parse(next).compareTo(DateTime.parse(current)) > 0 ? next : current;
  } catch {
    return next > current ? next : current;
  }
}

export function msToCursor(ms: number): string {
  return DateTime.fromEpochMs(ms).toIsoString();
}

/** The documents of a collection changed after the cursor, optionally only one operator's. */
export function deltaQuery(
  fs: Firestore,
  path: string,
  opts: { cursor: string | null; operatorEmail?: string | null; max?: number },
): Query {
  const constraints: QueryConstraint[] = [];
  if (opts.operatorEmail) constraints.push(where('operatorId', '==', opts.operatorEmail));
  if (opts.cursor) constraints.push(where('updatedAt', '>', cursorValue(opts.cursor)));
  if (opts.max !== undefined) constraints.push(limit(opts.max));
  return query(collection(fs, path), ...constraints);
}

/** The `updatedAt` of a normalised document as cursor text, or null. */
export function updatedAtText(data: Record<string, unknown>): string | null {
  const v = data.updatedAt;
  if (v instanceof Timestamp) {
    return DateTime.fromEpochMicros(
      BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000)),
    ).toIsoString();
  }
  if (typeof v !== 'string') return null;
  // A text that is no date-time would end every later query (texts sort after times): it moves no cursor.
  try {
    DateTime.parse(v);
    return v;
  } catch {
    return null;
  }
}
