// Renaming and deleting a team: the shared documents every member sees, then what this device keeps.
import {
  collection,
  deleteDoc,
  doc,
  type DocumentReference,
  FirestoreError,
  getDocFromServer,
  getDocs,
  limit,
  query,
  where,
  writeBatch,
} from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { saveStaffCache, startStaffListeners } from './staff_listeners';
import type { TeamsState } from './teams_state';
import { TeamKeys } from './team_keys';
import { membershipId } from './team_records';

/** Memberships and invites one rename may touch: with the team document they fill one batch. */
export const RENAME_LIMIT = 490;
export const DELETE_PAGE = 500;
/** The single documents under a team, deleted with it. */
export const TEAM_SUB_DOCUMENTS = ['exchange_rates/rates', 'history_meta/sync_state', 'fiscal_config/config'];

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

export async function renameTeam(p: TeamsState, teamId: string, newName: string): Promise<void> {
  const name = newName.trim();
  if (p.currentUid === null || name === '') return;
  p.isLoading = true;
  p.notify();
  try {
    const db = p.firestore;
    const members = await getDocs(query(collection(db, 'team_memberships'), where('teamId', '==', teamId)));
    const invites = await getDocs(query(collection(db, 'invites'), where('teamId', '==', teamId)));
    if (members.size + invites.size > RENAME_LIMIT) {
      throw new Error('Team data (members + invites) too large for atomic rename.');
    }
    const batch = writeBatch(db);
    batch.update(doc(db, 'teams', teamId), { name });
    for (const d of members.docs) batch.update(d.ref, { teamName: name });
    for (const d of invites.docs) batch.update(d.ref, { teamName: name });
    await batch.commit();
    AppLogger.info(`Renamed team ${teamId}. Updated ${members.size} members and ${invites.size} invites.`);
    const i = p.memberships.findIndex((m) => m.teamId === teamId);
    if (i >= 0) {
      const renamed = p.memberships[i].withTeamName(name);
      p.memberships = p.memberships.map((m, j) => (j === i ? renamed : m));
      if (p.activeMembership?.teamId === teamId) p.activeMembership = renamed;
      await p.saveMembershipsCache();
    }
  } catch (e) {
    AppLogger.error(`Failed to rename team: ${errorText(e)}\n${stackOf(e)}`);
    throw e;
  } finally {
    p.isLoading = false;
    p.notify();
  }
}

/** Deletes the documents `page` finds, 500 at a time, until none is left. */
async function deletePaged(p: TeamsState, page: () => Promise<DocumentReference[]>): Promise<number> {
  let total = 0;
  for (;;) {
    const refs = await page();
    if (refs.length === 0) return total;
    const batch = writeBatch(p.firestore);
    for (const r of refs) batch.delete(r);
    await batch.commit();
    total += refs.length;
  }
}

/** Whether the team document is still there; a re-run after it went finds it unreadable or missing. */
async function teamDocumentRemains(p: TeamsState, teamId: string): Promise<boolean> {
  try {
    return (await getDocFromServer(doc(p.firestore, 'teams', teamId))).exists();
  } catch (e) {
    if (e instanceof FirestoreError && e.code === 'permission-denied') return false;
    throw e;
  }
}

/**
 * Deletes the team's cloud data so that nothing of it can be left behind: first the invites (nobody joins any
 * more) and the staff's memberships (no member may write any more), then the deals and private notes page by
 * page, and last, in one batch, the rates, sync state and fiscal configuration, the owner's membership and the
 * team document, as every other document is ruled through it. A run cut off midway can be run again: the team
 * stays in the owner's list and the run goes on where the first stopped.
 */
async function deleteCloudTeam(p: TeamsState, teamId: string): Promise<void> {
  const db = p.firestore;
  const uid = p.currentUid;
  const own = uid === null ? null : doc(db, 'team_memberships', membershipId(uid, teamId));
  if (!(await teamDocumentRemains(p, teamId))) {
    // The owner's own membership went in the team document's batch; one left by an older run goes now.
    if (own) await deleteDoc(own).catch(() => {});
    AppLogger.info(`Team ${teamId} is gone from the cloud already; purging the device.`);
    return;
  }
  const byTeam = (path: string) => async () =>
    (await getDocs(query(collection(db, path), where('teamId', '==', teamId), limit(DELETE_PAGE)))).docs
      .map((d) => d.ref)
      .filter((r) => r.path !== own?.path);
  const pageOf = (path: string) => async () =>
    (await getDocs(query(collection(db, path), limit(DELETE_PAGE)))).docs.map((d) => d.ref);
  await deletePaged(p, byTeam('invites'));
  await deletePaged(p, byTeam('team_memberships'));
  await deletePaged(p, pageOf(`teams/${teamId}/deals`));
  await deletePaged(p, pageOf(`teams/${teamId}/private_notes`));
  const batch = writeBatch(db);
  for (const s of TEAM_SUB_DOCUMENTS) batch.delete(doc(db, `teams/${teamId}/${s}`));
  if (own) batch.delete(own);
  batch.delete(doc(db, 'teams', teamId));
  await batch.commit();
}

export async function deleteTeam(p: TeamsState, teamId: string): Promise<void> {
  p.isLoading = true;
  p.deletingTeamIds.add(teamId);
  p.notify();
  try {
    await deleteCloudTeam(p, teamId);
    await p.purgeTeam(teamId, 'deleted');
    p.memberships = p.memberships.filter((m) => m.teamId !== teamId);
    p.teammates.delete(teamId);
    p.invites.delete(teamId);
    if (p.activeMembership?.teamId === teamId) {
      p.activeMembership = p.memberships[0] ?? null;
      if (p.activeMembership) await p.saveActiveTeamId(p.activeMembership.teamId);
      else if (p.currentUid !== null) await p.devicePrefs.remove(TeamKeys.activeTeamId(p.currentUid));
    }
    await p.saveMembershipsCache();
    await saveStaffCache(p);
    AppLogger.info(`Successfully deleted team ${teamId}.`);
    startStaffListeners(p);
  } catch (e) {
    AppLogger.error(`Failed to delete team ${teamId}: ${errorText(e)}\n${stackOf(e)}`);
    throw new Error(`Failed to delete team: ${errorText(e)}`);
  } finally {
    p.isLoading = false;
    p.notify();
  }
}
