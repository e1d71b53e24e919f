// The account's own server operations: the rename that checks the name among the user's teams in the same
// transaction, and the removal of the account's documents before its sign-in account goes.

import { FunctionsError, type FunctionsErrorCode } from '../cloud/errors';
import type { AdminTransaction, OperationContext } from '../cloud/operations';
import { structuredQuery, where } from '../cloud/structured_query';
import { MAX_SHORT_TEXT } from './document_shapes';

const IN_LIMIT = 30;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IN_LIMIT) out.push(list.slice(i, i + IN_LIMIT));
  return out;
}

const normalName = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

function refuse(code: FunctionsErrorCode, reason: string): FunctionsError {
  return new FunctionsError(code, reason, { reason });
}

function verifiedCaller(ctx: OperationContext) {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (!auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
  return auth;
}

/** The team ids of the caller's memberships, without repeats. */
export async function memberTeamIds(tx: AdminTransaction, uid: string): Promise<string[]> {
  const mine = await tx.query(structuredQuery('team_memberships', where('userId', '==', uid)));
  return [...new Set(mine.map((m) => m.data.teamId).filter((t): t is string => typeof t === 'string'))];
}

/**
 * Whether a normalised name is an invite's or a member's display name in one of the teams, leaving out the
 * member `exclude`. Every document it reads joins the transaction's reads, so a rename that commits meanwhile
 * makes the transaction run again.
 */
export async function nameTakenIn(
  tx: AdminTransaction,
  teamIds: readonly string[],
  target: string,
  exclude: string | null,
): Promise<boolean> {
  for (const chunk of chunks(teamIds)) {
    const invites = await tx.query(structuredQuery('invites', where('teamId', 'in', chunk)));
    if (invites.some((i) => normalName(i.data.displayName) === target)) return true;
  }
  const users = new Set<string>();
  for (const chunk of chunks(teamIds)) {
    for (const m of await tx.query(structuredQuery('team_memberships', where('teamId', 'in', chunk)))) {
      if (typeof m.data.userId === 'string' && m.data.userId !== exclude) users.add(m.data.userId);
    }
  }
  for (const uid of users) {
    if (normalName((await tx.get(`users/${uid}`))?.displayName) === target) return true;
  }
  return false;
}

/**
 * renameUser({ name }): the trimmed name becomes users/<uid>.displayName unless a teammate or an invite of any of
 * the caller's teams uses it (any case); the check and the write are one transaction, so two teammates renaming
 * at once cannot both take one name. Refusals: "DUPLICATE_USER_NAME", "INVALID_NAME".
 */
export async function renameUser(ctx: OperationContext, data: unknown): Promise<{ displayName: string }> {
  const auth = verifiedCaller(ctx);
  const raw = (data as { name?: unknown } | null)?.name;
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name === '' || name.length > MAX_SHORT_TEXT) throw refuse('invalid-argument', 'INVALID_NAME');
  return ctx.runTransaction(async (tx) => {
    const teams = await memberTeamIds(tx, auth.uid);
    if (await nameTakenIn(tx, teams, name.toLowerCase(), auth.uid)) {
      throw refuse('already-exists', 'DUPLICATE_USER_NAME');
    }
    tx.set(`users/${auth.uid}`, { displayName: name }, { merge: true });
    return { displayName: name };
  });
}

export interface AccountDataDeleted {
  memberships: number;
  invites: number;
}

/**
 * deleteUserAccountData(): the last step before the sign-in account goes. Refused with "REQUIRES_RECENT_LOGIN"
 * unless the caller signed in or re-authenticated within the back end's limit for an account's deletion, and
 * with "OWNS_A_TEAM" while he still owns a team (its deletion comes first, so its staff is not left in a team
 * without owner). Then deletes, in one transaction, his memberships, the invites he created, user_devices/<uid>
 * and users/<uid>. Deleting what is gone already is nothing, so a removal cut off after it can run again.
 */
export async function deleteUserAccountData(ctx: OperationContext): Promise<AccountDataDeleted> {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (ctx.recentSignIn !== true) throw refuse('failed-precondition', 'REQUIRES_RECENT_LOGIN');
  const uid = auth.uid;
  return ctx.runTransaction(async (tx) => {
    const memberships = await tx.query(structuredQuery('team_memberships', where('userId', '==', uid)));
    const owned = await tx.query(structuredQuery('teams', where('ownerId', '==', uid)));
    if (owned.length > 0 || memberships.some((m) => m.data.role === 'owner')) {
      throw refuse('failed-precondition', 'OWNS_A_TEAM');
    }
    const invites = await tx.query(structuredQuery('invites', where('createdBy', '==', uid)));
    for (const d of [...memberships, ...invites]) tx.delete(d.path);
    tx.delete(`user_devices/${uid}`);
    tx.delete(`users/${uid}`);
    return { memberships: memberships.length, invites: invites.length };
  });
}
