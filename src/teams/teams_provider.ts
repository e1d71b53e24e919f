import { AppLogger } from '../frame/logger/app_logger';
import {
  collection,
  doc,
  getDoc,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  where,
  withTimeout,
} from '../cloud';
import { purgeTeamLocalData } from './team_purge';
import { AccessRevokedEvent } from './team_events';
import { membershipId, TeamMembership, UNKNOWN_TEAM } from './team_records';
import { providerHook, useProvider } from '../frame/provider_hook';
import {
  cancelStaffListeners,
  fetchStaffDetails,
  loadStaffCache,
  saveStaffCache,
  startStaffListeners,
} from './staff_listeners';
import { TeamKeys } from './team_keys';
import { TeamsState } from './teams_state';

export { NEW_STAFF_DETAILS_DELAY_MS, type TeamsDevice, type TeamsUser } from './teams_state';

export { TeamKeys } from './team_keys';

/** How long the membership query may take before the device's cache is used. */
export const MEMBERSHIP_QUERY_TIMEOUT_MS = 10_000;

/** What a server read says of the user's membership document of a team. */
export type MembershipStatus = 'present' | 'missing' | 'unknown';

/**
 * What `handleAccessRevoked` did: purged the team, or not because the membership still exists, could not be
 * confirmed missing, this device is deleting the team, or a purge of it already runs.
 */
export type AccessRevokedStatus = 'purged' | 'membershipExists' | 'unconfirmed' | 'deletingTeam' | 'alreadyRunning';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** The signed-in user's memberships, the active team, the staff of owned teams and the team events. */
export class TeamsProvider extends TeamsState {
  async init(): Promise<void> {
    if (this.initialized) return;
    AppLogger.info('TeamsProvider initialized.');
    try {
      this.sortAlphabetically = this.prefs.getBool(TeamKeys.sortAlphabetically) ?? false;
    } catch (e) {
      AppLogger.warn(`TeamsProvider: sort setting unreadable, using false: ${errorText(e)}`);
    }
    await loadStaffCache(this);
    this.initialized = true;
  }

  /** Loads the memberships (the cloud within 10 seconds, else the device's cache) and chooses the active team. */
  async loadMyTeams(): Promise<void> {
    const uid = this.uid;
    if (uid === null) {
      AppLogger.warn('loadMyTeams called but user is null.');
      this.memberships = [];
      this.activeMembership = null;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();

    AppLogger.info('TeamsProvider: Attempting to fetch teams from Firestore...');
    // What this device knew of the user's teams before: a team missing from the server's answer was lost.
    const before = this.readMembershipsCache(uid, true);
    let confirmed = false;
    try {
      const q = query(collection(this.db, 'team_memberships'), where('userId', '==', uid));
      const snap = await withTimeout(getDocsFromServer(q), MEMBERSHIP_QUERY_TIMEOUT_MS);
      this.memberships = snap.docs.map((d) => TeamMembership.fromDoc(d));
      confirmed = true;
      AppLogger.info(`Loaded ${this.memberships.length} team memberships from Firestore.`);
      await this.saveMembershipsCache();
    } catch (e) {
      AppLogger.warn(`TeamsProvider: Firestore fetch failed (${errorText(e)}). Attempting to load from local cache...`);
      this.memberships = this.readMembershipsCache(uid);
    }

    this.activeMembership = await this.chooseActive(uid);
    if (this.activeMembership) {
      const a = this.activeMembership;
      AppLogger.info(`Set active team to: ${a.teamName} (ID: ${a.teamId})`);
    }
    this.isLoading = false;
    this.notifyListeners();
    this.startStaffListeners();
    if (confirmed) await this.purgeLostTeams(uid, before);
  }

  private readMembershipsCache(uid: string, quiet = false): TeamMembership[] {
    try {
      const cached = this.prefs.getStringList(TeamKeys.cachedMemberships(uid));
      if (cached === null) {
        if (!quiet) AppLogger.warn('No local cache found for teams.');
        return [];
      }
      const list = cached.map((text) => TeamMembership.fromJson(JSON.parse(text)));
      if (!quiet) AppLogger.info(`Loaded ${list.length} team memberships from LOCAL CACHE.`);
      return list;
    } catch (e) {
      if (!quiet) AppLogger.error(`Failed to parse cached memberships: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Teams this device keeps rows of, or knew as the user's, that the server's memberships now lack: the user
   * lost them while the app was closed (removed, the team deleted). Each is purged as a revocation purges it,
   * once the server confirms the membership missing. Teams another account of this device belongs to are left
   * alone: its unsent deals wait for its own sign-in.
   */
  private async purgeLostTeams(uid: string, before: readonly TeamMembership[]): Promise<void> {
    try {
      const current = new Set(this.memberships.map((m) => m.teamId));
      const known = new Set(before.map((m) => m.teamId));
      const rows = await this.database.select<{ team_id: string }>('SELECT DISTINCT team_id FROM deals');
      const others = this.otherAccountsTeams(uid);
      const lost = [...new Set([...known, ...rows.map((r) => r.team_id)])].filter(
        (t) =>
          t !== '' &&
          !current.has(t) &&
          !others.has(t) &&
          !this.deletingTeamIds.has(t) &&
          !this.revokesInProgress.has(t),
      );
      for (const teamId of lost) {
        if (this.revokesInProgress.has(teamId)) continue;
        this.revokesInProgress.add(teamId);
        try {
          if ((await this.verifyMembership(teamId)) !== 'missing') continue;
          const was = before.find((m) => m.teamId === teamId);
          AppLogger.warn(`Access to team ${teamId} was lost while the app was closed. Purging local data.`);
          await this.purgeTeam(teamId);
          // Told only for a team the user had here; an owner's team deleted on another of his devices is no
          // revocation to tell him of.
          if (was && was.role !== 'owner') {
            this.events.add(new AccessRevokedEvent(was.teamName, this.memberships.length === 0));
          }
        } finally {
          this.revokesInProgress.delete(teamId);
        }
      }
    } catch (e) {
      AppLogger.error(`TeamsProvider: purging lost teams failed: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  /** The teams in the cached memberships of the device's other accounts. */
  private otherAccountsTeams(uid: string): Set<string> {
    const prefix = TeamKeys.cachedMemberships('');
    const own = TeamKeys.cachedMemberships(uid);
    const teams = new Set<string>();
    for (const key of this.prefs.getKeys()) {
      if (!key.startsWith(prefix) || key === own) continue;
      for (const m of this.readMembershipsCache(key.slice(prefix.length), true)) teams.add(m.teamId);
    }
    return teams;
  }

  private async chooseActive(uid: string): Promise<TeamMembership | null> {
    if (this.memberships.length === 0) return null;
    let candidate: string | null = null;
    try {
      candidate = this.prefs.getString(TeamKeys.activeTeamId(uid));
    } catch (e) {
      AppLogger.warn(`TeamsProvider: stored active team unreadable: ${errorText(e)}`);
    }
    if (candidate === null) {
      try {
        const snap = await getDoc(doc(this.db, 'users', uid));
        const v = snap.exists() ? snap.get('activeTeamId') : undefined;
        if (typeof v === 'string') candidate = v;
      } catch {
        // Losing the remembered team only makes the first membership active.
      }
    }
    const chosen = candidate !== null ? this.memberships.find((m) => m.teamId === candidate) : undefined;
    return chosen ?? this.memberships[0];
  }

  async saveMembershipsCache(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    try {
      const prefs = this.prefs;
      if (this.memberships.length > 0) {
        await prefs.setStringList(
          TeamKeys.cachedMemberships(uid),
          this.memberships.map((m) => JSON.stringify(m.toJson())),
        );
        AppLogger.debug(`Updated local cache with ${this.memberships.length} memberships.`);
      } else {
        await prefs.remove(TeamKeys.cachedMemberships(uid));
        AppLogger.debug('Cleared local memberships cache.');
      }
    } catch (e) {
      AppLogger.warn(`Failed to update local memberships cache: ${errorText(e)}`);
    }
  }

  /** Makes the team active on the device at once and remembers it locally and in the cloud. */
  async setActiveTeam(teamId: string): Promise<void> {
    if (this.uid === null) return;
    const m = this.memberships.find((x) => x.teamId === teamId);
    if (!m) throw new Error(`No membership for team ${teamId}`);
    this.activeMembership = m;
    void this.saveActiveTeamId(teamId);
    AppLogger.info(`Switched active team to: ${m.teamName} (ID: ${m.teamId})`);
    this.notifyListeners();
  }

  async saveActiveTeamId(teamId: string): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    try {
      await this.prefs.setString(TeamKeys.activeTeamId(uid), teamId);
      // Not awaited: the switch must not wait for the network.
      setDoc(doc(this.db, 'users', uid), { activeTeamId: teamId }, { merge: true }).catch((e) =>
        AppLogger.warn(`Failed to sync activeTeamId to Firestore: ${errorText(e)}`),
      );
      AppLogger.info(`Saved activeTeamId ${teamId} locally for user ${uid}.`);
    } catch (e) {
      AppLogger.error(`Failed to save activeTeamId: ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  async toggleAlphabeticalSort(): Promise<void> {
    this.sortAlphabetically = !this.sortAlphabetically;
    await this.prefs.setBool(TeamKeys.sortAlphabetically, this.sortAlphabetically);
    this.notifyListeners();
  }

  /** Copies the previous team's currency and rate settings on the device to a new team. */
  async inheritTeamPreferences(previousTeamId: string, newTeamId: string): Promise<void> {
    AppLogger.info(`Inheriting preferences from team ${previousTeamId} to ${newTeamId}...`);
    const prefs = this.prefs;
    const ccyFrom = `ccy_selected_${previousTeamId}_`;
    const textPrefixes = [`buyRate_${previousTeamId}_`, `sellRate_${previousTeamId}_`];
    for (const key of prefs.getKeys()) {
      if (key.startsWith(ccyFrom)) {
        const to = `ccy_selected_${newTeamId}_${key.slice(ccyFrom.length)}`;
        await prefs.setBool(to, prefs.getBool(key) ?? false);
        continue;
      }
      const prefix = textPrefixes.find((p) => key.startsWith(p));
      if (prefix) {
        const to = `${prefix.slice(0, prefix.indexOf('_') + 1)}${newTeamId}_${key.slice(prefix.length)}`;
        await prefs.setString(to, prefs.getString(key) ?? '');
      }
    }
    const order = prefs.getStringList(`selected_currency_order_${previousTeamId}`);
    if (order !== null) await prefs.setStringList(`selected_currency_order_${newTeamId}`, order);
    const local = prefs.getString(`local_currency_${previousTeamId}`);
    if (local !== null) await prefs.setString(`local_currency_${newTeamId}`, local);
    AppLogger.info('Preference inheritance complete.');
  }

  /** Reads the user's membership document of the team from the server. */
  async verifyMembership(teamId: string): Promise<MembershipStatus> {
    const uid = this.uid;
    if (uid === null) return 'unknown';
    try {
      const snap = await withTimeout(
        getDocFromServer(doc(this.db, 'team_memberships', membershipId(uid, teamId))),
        MEMBERSHIP_QUERY_TIMEOUT_MS,
      );
      return snap.exists() ? 'present' : 'missing';
    } catch (e) {
      AppLogger.warn(`TeamsProvider: membership of team ${teamId} could not be verified: ${errorText(e)}`);
      return 'unknown';
    }
  }

  /**
   * Purges what the device keeps of a team the user lost, reloads the memberships and emits the event.
   * Only a membership document the server confirms missing counts as lost.
   */
  async handleAccessRevoked(teamId: string): Promise<AccessRevokedStatus> {
    if (this.deletingTeamIds.has(teamId)) {
      AppLogger.info(`handleAccessRevoked suppressed for ${teamId} (intentional deletion).`);
      return 'deletingTeam';
    }
    if (this.revokesInProgress.has(teamId)) return 'alreadyRunning';
    this.revokesInProgress.add(teamId);
    try {
      const status = await this.verifyMembership(teamId);
      if (status !== 'missing') {
        AppLogger.warn(
          `handleAccessRevoked for ${teamId}: the membership is ${status === 'present' ? 'still there' : 'unconfirmed'}. Nothing purged.`,
        );
        return status === 'present' ? 'membershipExists' : 'unconfirmed';
      }
      AppLogger.warn(`Access revoked for team ${teamId}. Purging local data.`);
      const teamName = this.memberships.find((m) => m.teamId === teamId)?.teamName ?? UNKNOWN_TEAM;
      await this.purgeTeam(teamId);
      await this.loadMyTeams();
      this.events.add(new AccessRevokedEvent(teamName, this.memberships.length === 0));
      return 'purged';
    } finally {
      this.revokesInProgress.delete(teamId);
    }
  }

  /** The team's preference keys and local deals on this device (revocation and the team's deletion). */
  purgeTeam(teamId: string, why: 'revoked' | 'deleted' = 'revoked'): Promise<void> {
    return purgeTeamLocalData({ prefs: this.prefs, database: this.database }, teamId, why);
  }

  // ---- staff (staff_listeners.ts) ----

  startStaffListeners(): void {
    startStaffListeners(this);
  }

  fetchStaffDetails(uids: readonly string[]) {
    return fetchStaffDetails(this, uids);
  }

  loadStaffCache(): Promise<void> {
    return loadStaffCache(this);
  }

  saveStaffCache(): Promise<void> {
    return saveStaffCache(this);
  }

  // ---- team operations (team_operations.ts, team_rename_delete.ts) ----
  // Their code comes at the first of them, not with the desk.

  async createTeam(name: string, displayName?: string) {
    return (await import('./team_operations')).createTeam(this, name, displayName);
  }

  async countStaffAndInvites(teamId: string) {
    return (await import('./team_operations')).countStaffAndInvites(this, teamId);
  }

  async isDisplayNameTaken(name: string, opts: { excludeUserId?: string; teamId?: string } = {}) {
    return (await import('./team_operations')).isDisplayNameTaken(this, name, opts);
  }

  async cleanupExpiredInvites(): Promise<void> {
    return (await import('./team_operations')).cleanupExpiredInvites(this);
  }

  async createInvite(displayName: string | undefined, role: string, teamId: string) {
    return (await import('./team_operations')).createInvite(this, displayName, role, teamId);
  }

  async joinTeamByCode(code: string) {
    return (await import('./team_operations')).joinTeamByCode(this, code);
  }

  async removeMember(teamId: string, userId: string): Promise<void> {
    return (await import('./team_operations')).removeMember(this, teamId, userId);
  }

  async renameTeam(teamId: string, newName: string): Promise<void> {
    return (await import('./team_rename_delete')).renameTeam(this, teamId, newName);
  }

  async deleteTeam(teamId: string): Promise<void> {
    return (await import('./team_rename_delete')).deleteTeam(this, teamId);
  }

  /** Forgets the user's teams and staff in memory and the staff caches (logout, account removal). */
  async wipe(): Promise<void> {
    AppLogger.info('Wiping TeamsProvider memory and prefs cache for logout/account removal.');
    this.memberships = [];
    this.activeMembership = null;
    this.teammates = new Map();
    this.invites = new Map();
    this.staffUsers = new Map();
    this.staffLoading.clear();
    this.deletingTeamIds.clear();
    this.removedMembershipIds.clear();
    cancelStaffListeners(this);
    if (this.staffRestartTimer !== null) clearTimeout(this.staffRestartTimer);
    this.staffRestartTimer = null;
    try {
      const prefs = this.prefs;
      await prefs.remove(TeamKeys.staffTeammates);
      await prefs.remove(TeamKeys.staffInvites);
      await prefs.remove(TeamKeys.staffUsers);
    } catch (e) {
      AppLogger.warn(`Failed to clear TeamsProvider prefs cache: ${errorText(e)}`);
    }
    this.notifyListeners();
  }
}

/** The app's TeamsProvider, for the screens that read it. */
export const teamsHook = providerHook<TeamsProvider>('TeamsProvider');
export const useTeams = () => useProvider(teamsHook);
