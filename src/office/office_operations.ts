// The office's server operations: what no client may do alone under the access rules.

import { FunctionsError, type FunctionsErrorCode } from '../cloud/errors';
import { deleteUserAccountData, memberTeamIds, nameTakenIn, renameUser } from './account_operations';
import type { OperationContext, ServerOperations } from '../cloud/operations';
import { structuredQuery, where } from '../cloud/structured_query';
import { staffProfiles } from './staff_profiles';
import { Timestamp } from '../cloud/timestamp';

/** A team holds at most this many memberships, the owner's included. */
export const TEAM_MEMBER_LIMIT = 30;

/**
 * A per-user budget of invite-code look-ups (joins and reads of invites/<code>): a burst, then a steady rate.
 * Codes are short, so guessing them must stay slow.
 */
export class CodeLookupLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    readonly burst = 30,
    readonly refillMs = 20_000,
  ) {}

  /** Takes one look-up for `uid` at `nowMs`; false when the budget is spent. */
  take(uid: string, nowMs: number): boolean {
    const b = this.buckets.get(uid);
    const tokens = b ? this.tokensAt(b, nowMs) : this.burst;
    const allowed = tokens >= 1;
    this.buckets.set(uid, { tokens: allowed ? tokens - 1 : tokens, at: nowMs });
    if (this.buckets.size > 10_000) this.prune(nowMs);
    return allowed;
  }

  /** Gives one look-up back to `uid` (one that turned out to be none), up to the burst. */
  giveBack(uid: string, nowMs: number): void {
    const b = this.buckets.get(uid);
    if (b) this.buckets.set(uid, { tokens: Math.min(this.burst, this.tokensAt(b, nowMs) + 1), at: nowMs });
  }

  private tokensAt(b: { tokens: number; at: number }, nowMs: number): number {
    return Math.min(this.burst, b.tokens + Math.max(0, nowMs - b.at) / this.refillMs);
  }

  private prune(nowMs: number): void {
    for (const [uid, b] of this.buckets) {
      if (b.tokens + (nowMs - b.at) / this.refillMs >= this.burst) this.buckets.delete(uid);
    }
  }
}

/** A budget of look-ups: the limiter in memory, or one a back end of several instances keeps in its store. */
export interface CodeLookupBudget {
  take(uid: string, nowMs: number): boolean | Promise<boolean>;
}

/** The membership a join creates, as the caller gets it back. */
export interface JoinResult {
  id: string;
  userId: string;
  teamId: string;
  teamName: string;
  role: string;
  /** The name the invite gave the new member (already written to users/<uid>), null when none. */
  displayName: string | null;
}

function refuse(code: FunctionsErrorCode, reason: string): FunctionsError {
  return new FunctionsError(code, reason, { reason });
}

async function joinTeamByCode(ctx: OperationContext, data: unknown, limiter: CodeLookupBudget): Promise<JoinResult> {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (!auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
  const raw = (data as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!/^[a-z0-9]{1,64}$/.test(code)) throw refuse('invalid-argument', 'INVALID_CODE');
  if (!(await limiter.take(auth.uid, ctx.now().toMillis()))) throw refuse('resource-exhausted', 'TOO_MANY_ATTEMPTS');
  const uid = auth.uid;
  return ctx.runTransaction(async (tx) => {
    const invite = await tx.get(`invites/${code}`);
    if (!invite || typeof invite.teamId !== 'string' || !invite.teamId) throw refuse('not-found', 'INVALID_CODE');
    const teamId: string = invite.teamId;
    const expiresAt = invite.expiresAt;
    if (!(expiresAt instanceof Timestamp) || expiresAt.compareTo(ctx.now()) < 0) {
      throw refuse('failed-precondition', 'CODE_EXPIRED');
    }
    const team = await tx.get(`teams/${teamId}`);
    if (!team) throw refuse('not-found', 'INVALID_CODE');
    const members = await tx.count(structuredQuery('team_memberships', where('teamId', '==', teamId)));
    if (members >= TEAM_MEMBER_LIMIT) throw refuse('resource-exhausted', 'TEAM_FULL');
    const mine = await tx.query(structuredQuery('team_memberships', where('userId', '==', uid)));
    if (team.ownerId === uid || mine.some((m) => m.data.teamId === teamId)) {
      throw refuse('already-exists', 'ALREADY_MEMBER');
    }
    if (mine.some((m) => m.data.role === 'owner')) throw refuse('failed-precondition', 'OWNER_CANNOT_JOIN');
    if (mine.length > 0) {
      const first = await tx.get(`teams/${mine[0].data.teamId}`);
      if (typeof first?.ownerId === 'string' && typeof team.ownerId === 'string' && first.ownerId !== team.ownerId) {
        throw refuse('failed-precondition', 'DIFFERENT_STRUCTURE');
      }
    }
    const role = invite.role === 'manager' ? 'manager' : 'operator';
    const teamName = typeof invite.teamName === 'string' ? invite.teamName : 'Unknown Team';
    const displayName =
      typeof invite.displayName === 'string' && invite.displayName.trim() !== '' ? invite.displayName.trim() : null;
    const id = `${uid}_${teamId}`;
    if (displayName !== null) tx.set(`users/${uid}`, { displayName }, { merge: true });
    tx.set(`team_memberships/${id}`, { userId: uid, teamId, teamName, role, inviteCode: code });
    tx.delete(`invites/${code}`);
    return { id, userId: uid, teamId, teamName, role, displayName };
  });
}

/**
 * Whether a name (trimmed, any case) is an invite's or a member's display name in one of the caller's teams,
 * or in the one team given, which must be his. Staff may not read their colleagues' profiles, so the server
 * answers only yes or no.
 */
async function isDisplayNameTaken(ctx: OperationContext, data: unknown): Promise<boolean> {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (!auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
  const args = (data ?? {}) as { name?: unknown; excludeUserId?: unknown; teamId?: unknown };
  const target = typeof args.name === 'string' ? args.name.trim().toLowerCase() : '';
  if (target === '') return false;
  const exclude = typeof args.excludeUserId === 'string' ? args.excludeUserId : null;
  return ctx.runTransaction(async (tx) => {
    let teamIds = await memberTeamIds(tx, auth.uid);
    if (typeof args.teamId === 'string') {
      if (!teamIds.includes(args.teamId)) throw refuse('permission-denied', 'NOT_A_MEMBER');
      teamIds = [args.teamId];
    }
    return nameTakenIn(tx, teamIds, target, exclude);
  });
}

export interface OfficeOperationsOptions {
  /** Shared with the server's guard on reads of invites/<code>, so both count against one budget. */
  codeLookups?: CodeLookupBudget;
}

/**
 * joinTeamByCode({ code }): checks the code, its expiry against the server clock, the team's member limit and
 * that the caller is neither a member nor the owner, then creates the membership with the invite's role and deletes
 * the invite in one transaction. Refusals are FunctionsErrors whose message is the reason ("INVALID_CODE",
 * "CODE_EXPIRED", "TEAM_FULL", "ALREADY_MEMBER", "OWNER_CANNOT_JOIN", "DIFFERENT_STRUCTURE", "TOO_MANY_ATTEMPTS"),
 * also in their details' `reason`.
 *
 * isDisplayNameTaken({ name, excludeUserId?, teamId? }): true or false.
 *
 * renameUser({ name }) and deleteUserAccountData(): see account_operations.ts; staffProfiles({ uids }): see
 * staff_profiles.ts.
 */
export function officeOperations(options: OfficeOperationsOptions = {}): ServerOperations {
  const limiter = options.codeLookups ?? new CodeLookupLimiter();
  return {
    joinTeamByCode: (ctx, data) => joinTeamByCode(ctx, data, limiter),
    isDisplayNameTaken,
    renameUser,
    deleteUserAccountData: (ctx) => deleteUserAccountData(ctx),
    staffProfiles,
  };
}
