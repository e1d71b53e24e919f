// The staff and pending invites of the owner's teams: live queries per chunk of 30 teams, the staff users'
// details and the cache that lets the staff screens draw at once after a start.
import { collection, FirestoreError, getFunctions, onSnapshot, type QuerySnapshot, query, where } from '../cloud';
import { call } from '../cloud/functions';
import { AppLogger } from '../frame/logger/app_logger';
import { MAX_PROFILES, type StaffProfile } from '../office/staff_profiles';
import { StaffJoinedEvent, StaffLeftEvent } from './team_events';
import { StaffMemberInfo, TeamInvite, TeamMembership } from './team_records';
import { TeamKeys } from './team_keys';
import { StaffChunk, type TeamsState } from './teams_state';

/** The store's limit of values in one "in" condition. */
export const IN_CHUNK = 30;
/** At most one reload of the teams per this time after refused staff listeners. */
export const STAFF_RESTART_GAP_MS = 10_000;

/** The consecutive sub-lists of at most `size` items, in order. */
export function chunkList<T>(list: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Rebuilds every staff and invites listener of the owned teams. */
export function startStaffListeners(p: TeamsState): void {
  if (p.currentUid === null) return;
  const owned = p.ownedTeams();
  cancelStaffListeners(p);
  if (owned.length === 0) return;
  AppLogger.info(`Starting staff listeners for ${owned.length} owned teams...`);
  const ids = owned.map((m) => m.teamId);
  for (const id of ids) p.staffLoading.add(id);
  const db = p.firestore;
  for (const teamIds of chunkList(ids)) {
    const chunk = new StaffChunk(teamIds);
    p.staffChunks.push(chunk);
    const staffQuery = query(
      collection(db, 'team_memberships'),
      where('teamId', 'in', teamIds),
      where('role', '!=', 'owner'),
    );
    p.staffSubscriptions.push(
      onSnapshot(
        staffQuery,
        (snap) => chunk.enqueue(() => staffListener(p, chunk, snap)),
        (e: Error) => onListenerError(p, 'Staff listener error: ', e),
      ),
    );
    p.staffSubscriptions.push(
      onSnapshot(
        query(collection(db, 'invites'), where('teamId', 'in', teamIds)),
        (snap) => chunk.enqueue(() => onInvitesSnapshot(p, chunk, snap)),
        (e: Error) => onListenerError(p, 'Invites listener error: ', e),
      ),
    );
  }
}

export function cancelStaffListeners(p: TeamsState): void {
  for (const cancel of p.staffSubscriptions.splice(0)) {
    try {
      cancel();
    } catch (e) {
      AppLogger.warn(`TeamsProvider: cancelling a staff listener failed: ${errorText(e)}`);
    }
  }
  p.staffChunks.splice(0);
}

/**
 * A refusal after another device deleted one of the teams: the memberships are loaded again, which starts the
 * listeners of the remaining teams. Once per burst of refusals.
 */
function onListenerError(p: TeamsState, prefix: string, e: Error): void {
  AppLogger.error(`${prefix}${errorText(e)}`);
  if (!(e instanceof FirestoreError) || e.code !== 'permission-denied' || p.staffRestartTimer !== null) return;
  // A refusal that lasts (not a deleted team) must not reload the teams in a loop: one reload per 10 seconds.
  const wait = Math.max(0, p.staffRestartedAt + STAFF_RESTART_GAP_MS - Date.now());
  p.staffRestartTimer = setTimeout(() => {
    p.staffRestartTimer = null;
    p.staffRestartedAt = Date.now();
    try {
      if (p.currentUid !== null) void p.loadMyTeams();
    } catch (err) {
      // The app is gone (signed out, closed): nothing to restart.
      AppLogger.warn(`Staff listeners not restarted: ${errorText(err)}`);
    }
  }, wait);
}

async function staffListener(p: TeamsState, chunk: StaffChunk, snap: QuerySnapshot): Promise<void> {
  if (!p.staffChunks.includes(chunk)) return;
  const first = chunk.staffPending;
  const added: TeamMembership[] = [];
  const removed: TeamMembership[] = [];
  let members: TeamMembership[];
  try {
    if (!first && !snap.metadata.fromCache) {
      for (const c of snap.docChanges()) {
        if (c.type === 'added') added.push(TeamMembership.fromDoc(c.doc));
        else if (c.type === 'removed') removed.push(TeamMembership.fromDoc(c.doc));
      }
    }
    members = snap.docs.map((d) => TeamMembership.fromDoc(d));
  } catch (e) {
    AppLogger.error(`StaffListener: snapshot dropped, unreadable membership: ${errorText(e)}`);
    return;
  }
  const uids = new Set<string>();
  if (first) {
    for (const m of members) uids.add(m.userId);
  } else {
    for (const m of members) if (!p.staffUsers.has(m.userId)) uids.add(m.userId);
    for (const m of added) {
      p.staffUsers.delete(m.userId);
      uids.add(m.userId);
    }
  }
  if (uids.size > 0) {
    if (added.length > 0) await sleep(p.staffDetailsDelayMs);
    AppLogger.info(`StaffListener: UIDs queued for fetching: {${[...uids].join(', ')}}`);
    const details = await p.fetchStaffDetails([...uids]);
    for (const [uid, info] of details) p.staffUsers.set(uid, info);
  }
  if (!p.staffChunks.includes(chunk)) return;
  for (const id of chunk.teamIds) p.teammates.set(id, []);
  for (const m of members) p.teammates.get(m.teamId)?.push(m);
  for (const m of added) {
    if (p.deletingTeamIds.has(m.teamId)) continue;
    p.events.add(new StaffJoinedEvent(p.staffUsers.get(m.userId)?.displayName, m.teamName));
  }
  for (const m of removed) {
    if (p.deletingTeamIds.has(m.teamId)) continue;
    if (p.removedMembershipIds.delete(m.id)) continue;
    p.events.add(new StaffLeftEvent(p.staffUsers.get(m.userId)?.displayName, m.teamName));
  }
  if (first) {
    for (const id of chunk.teamIds) p.staffLoading.delete(id);
    chunk.staffPending = false;
  }
  await saveStaffCache(p);
  p.notify();
}

async function onInvitesSnapshot(p: TeamsState, chunk: StaffChunk, snap: QuerySnapshot): Promise<void> {
  if (!p.staffChunks.includes(chunk)) return;
  let invites: TeamInvite[];
  try {
    invites = snap.docs.map((d) => TeamInvite.fromDoc(d));
  } catch (e) {
    AppLogger.error(`Invites listener: snapshot dropped, unreadable invite: ${errorText(e)}`);
    return;
  }
  const now = p.clock();
  for (const id of chunk.teamIds) p.invites.set(id, []);
  for (const inv of invites) if (inv.expiresAt.toMillis() > now) p.invites.get(inv.teamId)?.push(inv);
  chunk.invitesPending = false;
  await saveStaffCache(p);
  p.notify();
}

/**
 * users/<uid> and the top level of user_devices/<uid> of each uid, through the office's staffProfiles operation
 * (a client may read only his own profile; the operation answers the owner his staff's), MAX_PROFILES a call;
 * never fails: a failure logs and keeps what was fetched before.
 */
export async function fetchStaffDetails(p: TeamsState, uids: readonly string[]): Promise<Map<string, StaffMemberInfo>> {
  const result = new Map<string, StaffMemberInfo>();
  if (uids.length === 0) return result;
  try {
    for (const chunk of chunkList(uids, MAX_PROFILES)) {
      const answer = await call<{ profiles?: unknown }>(getFunctions(p.app), 'staffProfiles', { uids: chunk });
      if (!Array.isArray(answer?.profiles)) throw new Error('staffProfiles answered without a list of profiles');
      for (const profile of answer.profiles as StaffProfile[]) {
        // A uid without a users document gets no entry.
        if (typeof profile?.uid !== 'string' || !isRecord(profile.user)) continue;
        const data = profile.user;
        const device = isRecord(profile.devices) ? profile.devices : {};
        result.set(
          profile.uid,
          new StaffMemberInfo(
            text(data.displayName),
            text(data.timeZone),
            text(device.email),
            text(device.device_model) ?? latestSession(device, 'device_model'),
            text(device.build_number) ?? latestSession(device, 'build_number'),
          ),
        );
      }
    }
  } catch (e) {
    AppLogger.error(
      `TeamsProvider: Failed to fetch user details chunk: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`,
    );
  }
  return result;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** The device sessions keep the model and build per device: the most recently active one's. */
function latestSession(device: Record<string, unknown>, field: string): string | undefined {
  const sessions = device.sessions;
  if (typeof sessions !== 'object' || sessions === null) return undefined;
  let best: { at: number; value: string } | undefined;
  for (const s of Object.values(sessions as Record<string, Record<string, unknown>>)) {
    const value = text(s?.[field]);
    if (value === undefined) continue;
    const at = activeMillis(s.last_active_ms ?? s.last_active_time);
    if (!best || at > best.at) best = { at, value };
  }
  return best?.value;
}

function activeMillis(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Date.parse(v) || 0;
  if (v && typeof (v as { toMillis?: unknown }).toMillis === 'function')
    return (v as { toMillis(): number }).toMillis();
  return 0;
}

export async function loadStaffCache(p: TeamsState): Promise<void> {
  try {
    const prefs = p.devicePrefs;
    const teammates = prefs.getString(TeamKeys.staffTeammates);
    const invites = prefs.getString(TeamKeys.staffInvites);
    const users = prefs.getString(TeamKeys.staffUsers);
    if (teammates !== null) {
      const decoded = JSON.parse(teammates) as Record<string, Record<string, unknown>[]>;
      p.teammates = new Map(Object.entries(decoded).map(([k, v]) => [k, v.map((j) => TeamMembership.fromJson(j))]));
    }
    if (invites !== null) {
      const decoded = JSON.parse(invites) as Record<string, Record<string, unknown>[]>;
      p.invites = new Map(Object.entries(decoded).map(([k, v]) => [k, v.map((j) => TeamInvite.fromJson(j))]));
    }
    if (users !== null) {
      const decoded = JSON.parse(users) as Record<string, Record<string, unknown>>;
      p.staffUsers = new Map(Object.entries(decoded).map(([k, v]) => [k, StaffMemberInfo.fromJson(v)]));
    }
    AppLogger.info(`Loaded staff data from cache: ${p.teammates.size} teams found.`);
    p.notify();
  } catch (e) {
    AppLogger.warn(`Failed to load staff cache: ${errorText(e)}`);
  }
}

export async function saveStaffCache(p: TeamsState): Promise<void> {
  try {
    const prefs = p.devicePrefs;
    const mapJson = <V>(m: Map<string, V[]>, f: (v: V) => unknown) =>
      JSON.stringify(Object.fromEntries([...m].map(([k, list]) => [k, list.map(f)])));
    await prefs.setString(
      TeamKeys.staffTeammates,
      mapJson(p.teammates, (m) => m.toJson()),
    );
    await prefs.setString(
      TeamKeys.staffInvites,
      mapJson(p.invites, (i) => i.toJson()),
    );
    await prefs.setString(
      TeamKeys.staffUsers,
      JSON.stringify(Object.fromEntries([...p.staffUsers].map(([k, v]) => [k, v.toJson()]))),
    );
  } catch (e) {
    AppLogger.warn(`Failed to save staff cache: ${errorText(e)}`);
  }
}

/** Resolves when every chunk has applied the snapshots it received (tests). */
export async function staffSettled(p: TeamsState): Promise<void> {
  await Promise.all(p.staffChunks.map((c) => c.settled()));
}

export type { StaffChunk };
