// The access rules and server operations that the conformance suite runs under (every world must install them).

import { FunctionsError } from '../errors';
import type { ServerOperations } from '../operations';
import type { AccessRules } from '../access_rules';

/**
 * Open, except:
 * - denied/*: nothing allowed;
 * - owned/*: a document is read and written only by its `owner` (a uid); a query must ask for `owner` == the caller;
 * - guarded/*: a write that stores `blocked: true` is refused;
 * - verified/*: only for a signed-in user with a verified e-mail;
 * - clubs/<c>: read only by a user with a document club_members/<uid>_<c> (so removing it revokes a live listener).
 */
export const suiteRules: AccessRules = (req) => {
  const [top] = req.path.split('/');
  const uid = req.auth?.uid ?? null;
  switch (top) {
    case 'denied':
      return false;
    case 'owned':
      if (!uid) return false;
      if (req.operation === 'list') {
        return !!req.query?.filters.some((f) => f.field.join('.') === 'owner' && f.op === '==' && f.value === uid);
      }
      if (req.operation === 'create') return req.incoming?.owner === uid;
      return req.existing === null
        ? req.operation !== 'update'
        : req.existing.owner === uid && (req.incoming === null || req.incoming.owner === uid);
    case 'guarded':
      return req.incoming?.blocked !== true;
    case 'verified':
      return !!req.auth?.emailVerified;
    case 'clubs': {
      const club = req.path.split('/')[1];
      if (req.operation !== 'get' || !club) return req.operation !== 'list';
      return !!uid && req.get(`club_members/${uid}_${club}`) !== null;
    }
    default:
      return true;
  }
};

export const suiteOperations: ServerOperations = {
  /** Answers with the caller's identity as the back end sees it. */
  whoami: async (ctx) => ({ uid: ctx.auth?.uid ?? null, email: ctx.auth?.email ?? null }),

  /** Always fails with a code and an upper-case message, like the app's operations do. */
  refuse: async () => {
    throw new FunctionsError('failed-precondition', 'TEAM_FULL');
  },

  /** Trades tickets/<code> for claims/<uid>: one ticket admits exactly one caller. */
  claim: async (ctx, data) => {
    const uid = ctx.auth?.uid;
    if (!uid) throw new FunctionsError('unauthenticated', 'NOT_SIGNED_IN');
    const code = (data as { code?: unknown })?.code;
    if (typeof code !== 'string' || !/^[a-z0-9]+$/.test(code))
      throw new FunctionsError('invalid-argument', 'INVALID_CODE');
    return ctx.runTransaction(async (tx) => {
      const ticket = await tx.get(`tickets/${code}`);
      if (!ticket) throw new FunctionsError('not-found', 'INVALID_CODE');
      tx.delete(`tickets/${code}`);
      tx.set(`claims/${uid}`, { code, at: ctx.now() });
      return { claimed: code };
    });
  },
};
