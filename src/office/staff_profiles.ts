// The owner's read of his staff's profiles as a server operation: the office rules let an owner read the
// users/<uid> and user_devices/<uid> of every member of his teams, which takes a query per profile and so
// cannot be said in every back end's rules language.

import { FunctionsError, type FunctionsErrorCode } from '../cloud/errors';
import type { OperationContext } from '../cloud/operations';
import { structuredQuery, where } from '../cloud/structured_query';
import { Timestamp } from '../cloud/timestamp';
import { type DocumentData, mapLeaves } from '../cloud/values';

/** Profiles asked for in one call (a team holds at most 30 members, an owner has a few teams). */
export const MAX_PROFILES = 300;
const IN_LIMIT = 30;

export interface StaffProfile {
  uid: string;
  /** users/<uid>, null when missing. */
  user: DocumentData | null;
  /** user_devices/<uid>, null when missing. */
  devices: DocumentData | null;
}

function refuse(code: FunctionsErrorCode, reason: string): FunctionsError {
  return new FunctionsError(code, reason, { reason });
}

/** Timestamps as milliseconds: an answer reads the same over every back end's transport. */
export function timesAsMillis(value: unknown): unknown {
  return mapLeaves(value, (v) => (v instanceof Timestamp ? v.toMillis() : v));
}

/**
 * staffProfiles({ uids }) → { profiles }: for each asked uid that is the caller's own or a member of a team he
 * owns (by the team's ownerId), its users/<uid> and user_devices/<uid>, timestamps as milliseconds. Other uids
 * are left out rather than refused, so a member who left meanwhile does not cost the screen the others.
 * Refusals: "NOT_SIGNED_IN", "EMAIL_NOT_VERIFIED", "INVALID_UIDS".
 */
export async function staffProfiles(ctx: OperationContext, data: unknown): Promise<{ profiles: StaffProfile[] }> {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (!auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
  const raw = (data as { uids?: unknown } | null)?.uids;
  if (!Array.isArray(raw) || raw.length > MAX_PROFILES) throw refuse('invalid-argument', 'INVALID_UIDS');
  if (!raw.every((u) => typeof u === 'string' && u !== '' && u.length <= 128 && !u.includes('/'))) {
    throw refuse('invalid-argument', 'INVALID_UIDS');
  }
  const asked = [...new Set(raw as string[])];
  return ctx.runTransaction(async (tx) => {
    const owned = (await tx.query(structuredQuery('teams', where('ownerId', '==', auth.uid)))).map((t) => t.id);
    const staff = new Set<string>([auth.uid]);
    for (let i = 0; i < owned.length; i += IN_LIMIT) {
      const chunk = owned.slice(i, i + IN_LIMIT);
      for (const m of await tx.query(structuredQuery('team_memberships', where('teamId', 'in', chunk)))) {
        if (typeof m.data.userId === 'string') staff.add(m.data.userId);
      }
    }
    const profiles: StaffProfile[] = [];
    for (const uid of asked.filter((u) => staff.has(u))) {
      const user = await tx.get(`users/${uid}`);
      const devices = await tx.get(`user_devices/${uid}`);
      profiles.push({
        uid,
        user: user && (timesAsMillis(user) as DocumentData),
        devices: devices && (timesAsMillis(devices) as DocumentData),
      });
    }
    return { profiles };
  });
}
