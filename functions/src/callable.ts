// A server operation served as a callable function: the request becomes the operation's context, a refusal
// of the operation reaches the caller with its code, message and details, any other failure as "internal".

import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { type CallableOptions, type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import type { RulesAuth } from '../../src/cloud/access_rules';
import { FunctionsError } from '../../src/cloud/errors';
import type { OperationContext, ServerOperation } from '../../src/cloud/operations';
import { Timestamp } from '../../src/cloud/timestamp';
import { runOnAdmin } from './admin_transaction';
import { enforceAppCheck } from './settings';

/** How long after signing in a caller may still delete his account, as Firebase Authentication allows. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

/** The part of a callable request the context is made from. */
export type CallerRequest = Pick<CallableRequest, 'auth'>;

export function authOf(req: CallerRequest): RulesAuth | null {
  const a = req.auth;
  if (!a?.uid) return null;
  return {
    uid: a.uid,
    email: typeof a.token?.email === 'string' ? a.token.email : null,
    emailVerified: a.token?.email_verified === true,
  };
}

/** Signed in (or re-authenticated) within the limit, by the token's `auth_time` (seconds). */
export function signedInRecently(req: CallerRequest, nowMs: number): boolean {
  const at = req.auth?.token?.auth_time;
  return typeof at === 'number' && nowMs - at * 1000 <= RECENT_SIGN_IN_MS && at * 1000 <= nowMs + 60_000;
}

export function operationContext(req: CallerRequest, db: () => Firestore, clock = () => Date.now()): OperationContext {
  return {
    auth: authOf(req),
    now: () => Timestamp.fromMillis(clock()),
    recentSignIn: signedInRecently(req, clock()),
    runTransaction: (body) => runOnAdmin(db(), body),
  };
}

/** What the caller receives for a failure: the operation's own refusal as it is, anything else as "internal". */
export function toHttpsError(e: unknown): HttpsError {
  if (e instanceof HttpsError) return e;
  if (e instanceof FunctionsError) return new HttpsError(e.code, e.message, e.details);
  return new HttpsError('internal', 'INTERNAL');
}

/** Runs `op` for each call; unexpected failures are logged here, since the caller sees only "internal". */
export function serveOperation(
  name: string,
  op: ServerOperation,
  db: () => Firestore,
  options: CallableOptions = {},
  clock?: () => number,
) {
  return onCall({ enforceAppCheck, ...options }, async (req) => {
    try {
      return await op(operationContext(req, db, clock), req.data);
    } catch (e) {
      const out = toHttpsError(e);
      if (out.code === 'internal') logger.error(`${name} failed`, e);
      throw out;
    }
  });
}
