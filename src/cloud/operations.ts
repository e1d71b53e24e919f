// Server operations as back ends run them: written once against this context, run by the memory engine
// and the office server (and mapped to cloud functions by a Firebase adapter).

import type { StructuredQuery } from './structured_query';
import type { RulesAuth } from './access_rules';
import type { Timestamp } from './timestamp';
import type { DocumentData } from './values';
import type { SetOptions, UpdateData } from './writes';

export interface AdminDoc {
  path: string;
  id: string;
  data: DocumentData;
}

/**
 * A serialisable transaction with full rights (the access rules do not apply): reads first, then writes.
 * The back end reruns the body when something it read (including a query's result) changed before the commit.
 */
export interface AdminTransaction {
  get(path: string): Promise<DocumentData | null>;
  query(sq: StructuredQuery): Promise<AdminDoc[]>;
  count(sq: StructuredQuery): Promise<number>;
  set(path: string, data: DocumentData, options?: SetOptions): void;
  update(path: string, data: UpdateData): void;
  delete(path: string): void;
}

export interface OperationContext {
  /** The caller, as the back end knows it; null when not signed in. */
  auth: RulesAuth | null;
  /** The server's clock. */
  now(): Timestamp;
  /**
   * The caller signed in or re-authenticated within the limit under which the back end deletes an account
   * (its "requires-recent-login" rule); absent or false when not, or when the back end cannot tell.
   */
  recentSignIn?: boolean;
  runTransaction<T>(body: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

/** Returns the result for the caller, or throws a FunctionsError (its code and message reach the caller). */
export type ServerOperation = (ctx: OperationContext, data: unknown) => Promise<unknown>;

export type ServerOperations = Record<string, ServerOperation>;
