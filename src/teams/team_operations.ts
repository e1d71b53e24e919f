// The team operations of `TeamsProvider`: creating a team, invites, joining by code and removing a member.
import {
  collection,
  deleteDoc,
  doc,
  FirestoreError,
  FunctionsError,
  getCountFromServer,
  getDoc,
  getDocs,
  getFunctions,
  limit,
  query,
  runTransaction,
  Timestamp,
  where,
  writeBatch,
} from '../cloud';
import { call } from '../cloud/functions';
import { AppLogger } from '../frame/logger/app_logger';
import type { JoinResult } from '../office/office_operations';
import { defaultRolePermissions } from '../office/permission_catalogue';
import { CODE_ATTEMPTS, newInviteCode } from './invite_codes';
import { chunkList, saveStaffCache, startStaffListeners } from './staff_listeners';
import { membershipId, TeamInvite, TeamMembership } from './team_records';
import type { TeamsState } from './teams_state';

export const INVITE_VALID_MS = 7 * 86_400_000;
/** Non-owner memberships plus invites a team may have when an invite is made. */
export const INVITE_TEAM_LIMIT = 30;
export const CLEANUP_PAGE = 500;
export const INVITE_FAILED = 'Failed to create invite. Check security rules or network.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** A failed join; `reason` is the server's refusal ("INVALID_CODE", "TEAM_FULL" …) or "UNKNOWN". */
export class JoinTeamError extends Error {
  constructor(
    readonly reason: string,
    cause: string,
  ) {
    super(`Failed to join team: ${cause}`);
    this.name = 'JoinTeamError';
  }
}

/** The reason a server operation gave for its refusal, else none. */
export function refusalReason(e: unknown): string | undefined {
  if (!(e instanceof FunctionsError)) return undefined;
  const r = (e.details as { reason?: unknown } | undefined)?.reason;
  return typeof r === 'string' ? r : undefined;
}

export async function createTeam(p: TeamsState, rawName: string, displayName?: string): Promise<TeamMembership | null> {
  const name = rawName.trim();
  const uid = p.currentUid;
  if (uid === null || name === '') return null;
  const previousTeamId = p.activeMembership?.teamId ?? null;
  p.isLoading = true;
  p.notify();
  let membership: TeamMembership;
  try {
    AppLogger.debug(`Checking if user ${uid} already owns a team named "${name}"`);
    if (p.memberships.some((m) => m.teamName.toLowerCase() === name.toLowerCase())) {
      AppLogger.warn(`Duplicated name check FAILED - "${name}" team already exists.`);
      throw new Error('DUPLICATE_TEAM_NAME');
    }
    AppLogger.debug('Duplicated team name check passed');
    if (p.memberships.length > 0 && !p.memberships.some((m) => m.role === 'owner')) {
      AppLogger.warn('Creation blocked: Staff members cannot create their own business structures.');
      throw new Error('STAFF_CANNOT_CREATE');
    }
    if (p.memberships.length === 0 && displayName && displayName.trim() !== '') {
      try {
        await p.user.updateDisplayName(displayName.trim());
      } catch (e) {
        AppLogger.error(`Failed to update username during first team creation: ${errorText(e)}`);
      }
    }
    let permissions: Record<string, unknown> = defaultRolePermissions();
    if (previousTeamId !== null) {
      try {
        const snap = await getDoc(doc(p.firestore, 'teams', previousTeamId));
        const inherited = snap.exists() ? snap.get('permissions') : undefined;
        if (inherited && typeof inherited === 'object') {
          permissions = inherited as Record<string, unknown>;
          AppLogger.debug(`Inheriting permissions from previous team ${previousTeamId}`);
        }
      } catch (e) {
        AppLogger.warn(`Failed to inherit permissions from previous team: ${errorText(e)}`);
      }
    }
    AppLogger.debug('Step 1: Creating team doc + membership in a batch...');
    const batch = writeBatch(p.firestore);
    const teamRef = doc(collection(p.firestore, 'teams'));
    batch.set(teamRef, { name, ownerId: uid, permissions });
    AppLogger.debug(`Step 1: Prepared team doc with ID: ${teamRef.id}`);
    const id = membershipId(uid, teamRef.id);
    batch.set(doc(p.firestore, 'team_memberships', id), {
      userId: uid,
      teamId: teamRef.id,
      teamName: name,
      role: 'owner',
    });
    await batch.commit();
    AppLogger.debug(`Step 2: Batch committed. Membership doc created: ${id}`);
    membership = new TeamMembership(id, uid, teamRef.id, name, 'owner');
  } catch (e) {
    AppLogger.error(`Failed to create team: ${errorText(e)}\n${stackOf(e)}`);
    p.isLoading = false;
    p.notify();
    throw e;
  }
  // The team exists from here on: the list holds it at once (a retry meets the duplicate check), and what
  // follows on the device only logs its failures.
  p.memberships = [...p.memberships, membership];
  p.activeMembership = membership;
  p.inheritedTeamCreated = previousTeamId !== null;
  try {
    if (previousTeamId !== null) await p.inheritTeamPreferences(previousTeamId, membership.teamId);
  } catch (e) {
    AppLogger.error(`Failed to copy the previous team's settings to the new team: ${errorText(e)}`);
  }
  await p.saveActiveTeamId(membership.teamId);
  await p.saveMembershipsCache();
  AppLogger.info(`Successfully created team "${name}" and set as active.`);
  startStaffListeners(p);
  p.isLoading = false;
  p.notify();
  return membership;
}

/** The numbers of the team's non-owner memberships and of its invites documents (expired ones too). */
export async function countStaffAndInvites(p: TeamsState, teamId: string): Promise<[number, number]> {
  const db = p.firestore;
  const [members, invites] = await Promise.all([
    getCountFromServer(
      query(collection(db, 'team_memberships'), where('teamId', '==', teamId), where('role', '!=', 'owner')),
    ),
    getCountFromServer(query(collection(db, 'invites'), where('teamId', '==', teamId))),
  ]);
  return [members.data().count ?? 0, invites.data().count ?? 0];
}

/**
 * Whether a name is used by a member or an invite of the team (or of all the user's teams). Asked of the
 * server: a staff member may not read his colleagues' profiles.
 */
export async function isDisplayNameTaken(
  p: TeamsState,
  name: string,
  opts: { excludeUserId?: string; teamId?: string } = {},
): Promise<boolean> {
  if (opts.teamId === undefined && p.memberships.length === 0) return false;
  return call<boolean>(getFunctions(p.app), 'isDisplayNameTaken', {
    name,
    excludeUserId: opts.excludeUserId ?? null,
    teamId: opts.teamId ?? null,
  });
}

/** Deletes the expired invites of the owner's teams, in pages of 500; never fails. */
export async function cleanupExpiredInvites(p: TeamsState): Promise<void> {
  try {
    const now = Timestamp.fromMillis(p.clock());
    let deleted = 0;
    for (const teamIds of chunkList(p.ownedTeams().map((m) => m.teamId))) {
      for (;;) {
        const snap = await getDocs(
          query(
            collection(p.firestore, 'invites'),
            where('teamId', 'in', teamIds),
            where('expiresAt', '<', now),
            limit(CLEANUP_PAGE),
          ),
        );
        if (snap.empty) break;
        const batch = writeBatch(p.firestore);
        for (const d of snap.docs) batch.delete(d.ref);
        await batch.commit();
        deleted += snap.size;
        if (snap.size < CLEANUP_PAGE) break;
      }
    }
    if (deleted > 0) AppLogger.info(`Lazy cleanup: Deleted ${deleted} expired invites.`);
  } catch (e) {
    AppLogger.warn(`Lazy cleanup failed (non-critical): ${errorText(e)}`);
  }
}

export async function createInvite(
  p: TeamsState,
  displayName: string | undefined,
  role: string,
  teamId: string,
): Promise<TeamInvite> {
  const uid = p.currentUid;
  if (uid === null) throw new Error('User not authenticated.');
  void cleanupExpiredInvites(p);
  const own = p.memberships.find((m) => m.teamId === teamId);
  if (!own) throw new Error('Team not found.');
  const [members, invites] = await countStaffAndInvites(p, teamId);
  const n = members + invites;
  if (n > INVITE_TEAM_LIMIT - 1) {
    AppLogger.warn(`Create Invite blocked: Team ${teamId} is full (${n}/${INVITE_TEAM_LIMIT}).`);
    throw new Error('TEAM_LIMIT_REACHED');
  }
  const name = displayName?.trim() ?? '';
  if (name !== '' && (await isDisplayNameTaken(p, name, { teamId }))) {
    AppLogger.warn(`Create Invite blocked: Name "${name}" is already taken in team ${teamId}.`);
    throw new Error('DUPLICATE_USER_NAME');
  }
  AppLogger.info(`User ${uid} attempting to create invite for team ${teamId}`);
  const expiresAt = Timestamp.fromMillis(p.clock() + INVITE_VALID_MS);
  const data: Record<string, unknown> = { teamId, teamName: own.teamName, role, expiresAt, createdBy: uid };
  if (name !== '') data.displayName = name;
  // Written without a read (a client may not read an invite by its code): over a taken code the write is an
  // update, which the rules refuse, so a refusal is taken for a collision and the next code is tried. A refusal
  // that is no collision refuses every code and ends, after the attempts, as the store's refusal.
  let refusal: unknown;
  for (let attempt = 1; attempt <= CODE_ATTEMPTS; attempt++) {
    const code = newInviteCode(p.random);
    const ref = doc(p.firestore, 'invites', code);
    try {
      // A transaction rather than a plain write: it commits at the server or fails, never waits in a queue.
      await runTransaction(p.firestore, async (tx) => {
        tx.set(ref, data);
      });
    } catch (e) {
      if (!(e instanceof FirestoreError && e.code === 'permission-denied')) {
        AppLogger.error(`Failed to create invite in Firestore: ${errorText(e)}\n${stackOf(e)}`);
        throw new Error(INVITE_FAILED, { cause: e });
      }
      refusal = e;
      AppLogger.warn(`Code collision detected for "${code}". Retrying...`);
      continue;
    }
    AppLogger.info(`Generated unique invite code "${code}" on attempt ${attempt}`);
    AppLogger.info(`Created invite code ${code}`);
    return new TeamInvite(code, teamId, own.teamName, role, expiresAt, name === '' ? undefined : name);
  }
  AppLogger.error(`Failed to generate a unique code after ${CODE_ATTEMPTS} attempts.`);
  AppLogger.error(`Failed to create invite in Firestore: ${errorText(refusal)}`);
  // The store's refusal stays the cause: the screen tells a refused invite from a failed one.
  throw new Error(INVITE_FAILED, { cause: refusal });
}

/**
 * Joins through the server's operation (the invite checked and used, the membership made with its role, in
 * one transaction). Once it answered, the join stands: later steps on the device only log their failures.
 */
export async function joinTeamByCode(p: TeamsState, rawCode: string): Promise<TeamMembership | null> {
  const code = rawCode.trim();
  if (p.currentUid === null || code === '') return null;
  p.isLoading = true;
  p.notify();
  let answer: JoinResult;
  try {
    answer = await call<JoinResult>(getFunctions(p.app), 'joinTeamByCode', { code: code.toLowerCase() });
  } catch (e) {
    AppLogger.error(`Failed to join team: ${errorText(e)}\n${stackOf(e)}`);
    p.isLoading = false;
    p.notify();
    const reason = refusalReason(e);
    throw new JoinTeamError(reason ?? 'UNKNOWN', reason ?? (e instanceof Error ? e.message : String(e)));
  }
  const membership = new TeamMembership(answer.id, answer.userId, answer.teamId, answer.teamName, answer.role);
  p.memberships = [...p.memberships.filter((m) => m.id !== membership.id), membership];
  p.activeMembership = membership;
  if (answer.displayName !== null) {
    AppLogger.info(`Invite code included displayName "${answer.displayName}". Updating user profile.`);
    p.user.displayName = answer.displayName;
  }
  AppLogger.info(`Successfully joined team "${membership.teamName}" with role ${membership.role}.`);
  await p.saveActiveTeamId(membership.teamId);
  await p.saveMembershipsCache();
  p.isLoading = false;
  p.notify();
  return membership;
}

export async function removeMember(p: TeamsState, teamId: string, userId: string): Promise<void> {
  const id = membershipId(userId, teamId);
  p.removedMembershipIds.add(id);
  p.isLoading = true;
  p.notify();
  try {
    await deleteDoc(doc(p.firestore, 'team_memberships', id));
    const list = p.teammates.get(teamId);
    if (list)
      p.teammates.set(
        teamId,
        list.filter((m) => m.userId !== userId),
      );
    p.staffUsers.delete(userId);
    await saveStaffCache(p);
    AppLogger.info(`Successfully removed user ${userId} from team ${teamId}.`);
  } catch (e) {
    p.removedMembershipIds.delete(id);
    AppLogger.error(`Failed to remove team member: ${errorText(e)}\n${stackOf(e)}`);
    throw new Error(`Failed to remove user: ${errorText(e)}`);
  } finally {
    p.isLoading = false;
    p.notify();
  }
}
