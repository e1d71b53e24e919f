import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import {
  type CloudApp,
  type DocumentSnapshot,
  doc,
  getApp,
  getFirestore,
  onSnapshot,
  type Unsubscribe,
  writeBatch,
} from '../cloud';
import type { SettingsProvider } from '../settings/settings_provider';
import {
  catalogueDefault,
  defaultRolePermissions,
  type PermissionTable,
  type PermissionValue,
  PermissionKeys,
  permissionDefinition,
} from '../office/permission_catalogue';
import type { TeamsProvider } from './teams_provider';
import { providerHook, useProvider } from '../frame/provider_hook';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Follows the active team's permission table and answers every permission check of the app.
 * The checks decide what the screens offer; the back end's rules still decide every write.
 */
export class PermissionsProvider extends ChangeNotifier {
  permissions: PermissionTable = {};
  listenedTeamId: string | null = null;

  private subscription: Unsubscribe | null = null;
  private readonly stopListening: (() => void)[] = [];

  constructor(
    private readonly teams: TeamsProvider,
    private readonly settings: SettingsProvider,
    private readonly cloudApp: CloudApp | null = null,
  ) {
    super();
    this.stopListening.push(teams.addListener(() => this.onTeamChanged()));
    // A developer switch may change every answer.
    this.stopListening.push(settings.addListener(() => this.notifyListeners()));
    this.onTeamChanged();
  }

  private get app(): CloudApp {
    return this.cloudApp ?? getApp();
  }

  /** The one check of a permission for the signed-in user in the active team. */
  hasPermission(key: string): boolean {
    if (this.settings.freeRbac) return true;
    const role = this.teams.activeMembership?.role;
    if (role === undefined) return false;
    if (role === 'owner') return true;
    const def = permissionDefinition(key);
    // Every prerequisite is the full history: "all_own" or a count does not meet it.
    if (def?.requires && this.historyAccess() !== true) return false;
    const map = this.permissions[role] ?? {};
    let value: unknown;
    if (Object.hasOwn(map, key)) value = map[key];
    else if (def) value = catalogueDefault(def, role);
    else return false;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value > 0;
    if (typeof value === 'string') {
      AppLogger.debug(`PermissionsProvider matching string condition for "${key}": value="${value}"`);
      return value === 'all_own';
    }
    return false;
  }

  /** The raw history value for the user: true, false, "all_own", a number, or whatever the table stores. */
  historyAccess(): unknown {
    if (this.settings.freeRbac) return true;
    const role = this.teams.activeMembership?.role;
    if (role === undefined) return false;
    if (role === 'owner') return true;
    const map = this.permissions[role];
    if (map && Object.hasOwn(map, PermissionKeys.tabHistory)) return map[PermissionKeys.tabHistory];
    return role === 'manager' ? true : 5;
  }

  onTeamChanged() {
    const id = this.teams.activeMembership?.teamId ?? null;
    if (id === this.listenedTeamId) return;
    this.listenedTeamId = id;
    this.cancelSubscription();
    if (id === null) {
      this.permissions = {};
      this.notifyListeners();
      return;
    }
    AppLogger.info(`PermissionsProvider attached listener to team: ${id}`);
    this.permissions = {};
    this.notifyListeners();
    this.subscription = onSnapshot(
      doc(getFirestore(this.app), 'teams', id),
      (snap: DocumentSnapshot) => this.onTeamSnapshot(snap),
      (e: Error) => AppLogger.error(`PermissionsProvider listener error: ${errorText(e)}`),
    );
  }

  private onTeamSnapshot(snap: DocumentSnapshot) {
    if (!snap.exists()) return;
    const data = snap.data();
    const table = data?.permissions;
    if (!data || !Object.hasOwn(data, 'permissions')) {
      this.permissions = defaultRolePermissions();
    } else if (table && typeof table === 'object') {
      const copy: PermissionTable = {};
      for (const [role, map] of Object.entries(table as Record<string, unknown>)) {
        if (map && typeof map === 'object') copy[role] = { ...(map as Record<string, unknown>) };
      }
      this.permissions = copy;
    } else {
      // A field that is not a map holds no entries: the defaults apply.
      this.permissions = {};
    }
    this.notifyListeners();
  }

  clear() {
    this.listenedTeamId = null;
    this.cancelSubscription();
    this.permissions = {};
    this.notifyListeners();
  }

  /** Sets one entry of the table of every team the user owns, in one batch. */
  async setPermissionForAllTeams(role: string, key: string, value: PermissionValue): Promise<void> {
    const teams = this.teams.ownedTeams();
    if (teams.length === 0) throw new Error('No active team selected.');
    try {
      const db = getFirestore(this.app);
      const batch = writeBatch(db);
      for (const t of teams) {
        batch.set(doc(db, 'teams', t.teamId), { permissions: { [role]: { [key]: value } } }, { merge: true });
      }
      await batch.commit();
      AppLogger.info(`Set permission "${key}" for role "${role}" to ${value} across ${teams.length} teams.`);
    } catch (e) {
      AppLogger.error(`Failed to set permission: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw e;
    }
  }

  private cancelSubscription() {
    this.subscription?.();
    this.subscription = null;
  }

  override dispose() {
    this.cancelSubscription();
    for (const stop of this.stopListening.splice(0)) stop();
    super.dispose();
  }
}

/** The app's PermissionsProvider, for the screens that read it. */
export const permissionsHook = providerHook<PermissionsProvider>('PermissionsProvider');
export const usePermissions = () => useProvider(permissionsHook);
