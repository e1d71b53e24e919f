// Access rules: one function that every back end asks before each read, query, listener and write.
// The memory engine takes one (permissive by default); the office server passes its real rules.

import type { StructuredQuery } from './structured_query';
import type { Timestamp } from './timestamp';
import { type DocumentData, valuesEqual } from './values';

/** Who asks: taken from the back end's account record at the time of the request. */
export interface RulesAuth {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

/** "get" also covers document listeners, "list" queries, query listeners and counts; a set is "create" or "update". */
export type RulesOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesRequest {
  auth: RulesAuth | null;
  operation: RulesOperation;
  /** The document's path ("teams/t1/deals/g1"), or for "list" the collection's path ("teams/t1/deals"). */
  path: string;
  /** The stored document before the request (null when missing, and for "list"). */
  existing: DocumentData | null;
  /** create/update: the document as it will be stored (server timestamps and increments resolved). */
  incoming: DocumentData | null;
  /** list: the query as asked, so a rule can demand filters ("operatorId" == the caller's e-mail). */
  query: StructuredQuery | null;
  /** The server's time of the request. */
  time: Timestamp;
  /** Another document as stored before the request (Firestore rules' get()). */
  get(path: string): DocumentData | null;
  /** A document as it will be after the whole batch or transaction (Firestore rules' getAfter()). */
  getAfter(path: string): DocumentData | null;
  /**
   * Stored documents matching a query, as before the request: for rules that must find related documents
   * (the teams whose owner may read a staff member's profile). Back ends that lack it leave it out; rules then deny.
   */
  find?(q: StructuredQuery): { path: string; data: DocumentData }[];
}

/** True allows. A list rule must decide from the query's constraints: a refused query fails as a whole. */
export type AccessRules = (request: RulesRequest) => boolean;

export const allowAll: AccessRules = () => true;

/** Top-level fields whose values differ between the stored and the incoming document (added, removed or changed). */
export function changedKeys(existing: DocumentData | null, incoming: DocumentData | null): string[] {
  const a = existing ?? {};
  const b = incoming ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !(k in a) || !(k in b) || !valuesEqual(a[k], b[k]));
}
