// What the profile screen does: the rename, a device's revoke, the logout and the account's removal. Every
// notice and view change waits for the screen to be still shown; the removal's local wipe does not.
import { getAuth } from '../cloud';
import { showMyDialog } from '../frame/dialogs/show_dialogs';
import type { AppLocalizations } from '../frame/l10n';
import { textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import type { Navigator } from '../frame/navigator/navigator';
import { NOTICE_ERROR, NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { type AccountWipe, clearPreferencesKeepingLanguage, wipeAccountFromDevice } from './account_wipe';
import { pushPendingDeals, stillPending, unsentCount } from './deal_rescue';
import { IdleTimer, LockManager } from './lock_manager';
import { logout } from './logout';
import { profileTexts, removalTexts } from './profile_texts';
import { sessionTexts } from './texts';
import type { UserServiceState } from './user_service';

/** The screen as the flows see it. */
export interface ProfileView {
  isShown(): boolean;
  setBusy(on: boolean): void;
  setLoading(on: boolean): void;
}

/** The user's memberships and the team deletion, as the teams provider has them. */
export interface ProfileTeams {
  readonly memberships: readonly { teamId: string; role: string }[];
  deleteTeam(teamId: string): Promise<void>;
}

export interface ProfileDeps {
  user: UserServiceState;
  teams: ProfileTeams;
  online: () => Promise<boolean>;
  l10n: () => AppLocalizations;
  navigator: () => Navigator | null;
  /** What the removal empties on this device besides the logout's wipe. */
  device: AccountWipe;
  /** The settings read again from the emptied preferences after a removal. */
  reloadSettings?: () => Promise<void>;
}

/** The removal stopped before deleting anything: rows of other owners' teams could not be sent. */
class UnsentDeals extends Error {
  constructor(readonly count: number) {
    super('UNSENT_DEALS');
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The removal dialog's check of the password; the error to show, or null once it was accepted. */
export async function confirmReauthentication(
  typed: string,
  deps: { online: () => Promise<boolean>; reauthenticate: (password: string) => Promise<void> },
  t: (typeof removalTexts)['en'],
): Promise<string | null> {
  const password = typed.trim();
  if (password === '') return t.passwordRequired;
  if (!(await deps.online())) return t.offline;
  AppLogger.debug('ProfileScreen: Attempting reauthentication for account removal...');
  try {
    await deps.reauthenticate(password);
    AppLogger.debug('ProfileScreen: Reauthentication successful.');
    return null;
  } catch (e) {
    AppLogger.error(`ProfileScreen: Reauthentication failed: ${errorText(e)}`);
    const code = messageOf(e);
    if (code.includes('WRONG_PASSWORD')) return t.wrongPassword;
    if (code.includes('NETWORK_ERROR')) return t.offline;
    return t.unexpected;
  }
}

export class ProfileFlows {
  constructor(
    private readonly deps: ProfileDeps,
    private readonly view: ProfileView,
  ) {}

  private get t() {
    return textsFor(this.deps.l10n(), profileTexts);
  }

  private notice(text: string, type = NOTICE_ERROR, dismissCurrent = true) {
    if (this.view.isShown()) showAppSnackbar(text, { type, dismissCurrent });
  }

  private signedIn(): boolean {
    return getAuth(this.deps.user.app).currentUser !== null;
  }

  /** The name row's save: "OFFLINE", "DUPLICATE_USER_NAME" or the call's error make the row keep the old name. */
  async saveUserName(name: string): Promise<void> {
    const t = this.t;
    if (!(await this.deps.online())) {
      this.notice(t.offline);
      throw new Error('OFFLINE');
    }
    try {
      await this.deps.user.renameUser(name);
    } catch (e) {
      if (messageOf(e) === 'DUPLICATE_USER_NAME') {
        this.notice(t.nameTaken);
        throw e;
      }
      AppLogger.error(`Failed to save user name. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
      this.notice(t.renameFailed);
      throw e;
    }
    this.notice(t.renamed, NOTICE_SUCCESS, false);
  }

  async confirmRevokeSession(deviceId: string, name: string): Promise<void> {
    const t = this.t;
    const ok = await showMyDialog({
      title: t.revokeTitle,
      message: `${t.revokeMessage(name)}\n\n${t.revokeUnsent}`,
      okLabel: t.revoke,
      cancelLabel: t.cancel,
      isDestructive: true,
      navigator: this.deps.navigator(),
    });
    if (ok !== true || !this.view.isShown()) return;
    if (!(await this.deps.online())) {
      this.notice(t.offline, NOTICE_ERROR, false);
      return;
    }
    this.view.setBusy(true);
    try {
      await this.deps.user.revokeSession(deviceId);
      this.notice(t.revoked(name), NOTICE_SUCCESS, false);
    } catch {
      this.notice(t.unexpected, NOTICE_ERROR, false);
    } finally {
      if (this.view.isShown()) this.view.setBusy(false);
    }
  }

  /**
   * The logout: the pending deals of every team pushed first; what could not go (offline) is named and the
   * user asked, and a confirmed logout keeps those rows on the device for his next sign-in here.
   */
  async logout(): Promise<void> {
    const t = this.t;
    const l10n = this.deps.l10n();
    const nav = this.deps.navigator();
    const confirmed = await showMyDialog({
      title: t.confirmLogout,
      message: t.logoutMessage,
      okLabel: t.logout,
      cancelLabel: t.cancel,
      isDestructive: true,
      navigator: nav,
    });
    if (confirmed !== true || !this.view.isShown()) return;
    IdleTimer.cancel();
    AppLogger.info('ProfileScreen: Initiating logout flow...');
    const bindings = this.deps.user.sessions.bindings;
    const online = await this.deps.online();
    await pushPendingDeals(bindings, {
      message: textsFor(l10n, sessionTexts).syncingBeforeTermination,
      prefs: this.deps.user.prefs,
      canPush: () => online && this.view.isShown() && this.signedIn(),
    });
    const waiting = await unsentCount(bindings);
    if (waiting > 0) {
      AppLogger.warn(`ProfileScreen: ${waiting} unsent deals wait; asking before the logout.`);
      const anyway = await showMyDialog({
        title: t.confirmLogout,
        message: `${t.unsent(l10n, waiting)} ${t.logoutAnyway}`,
        okLabel: t.logout,
        cancelLabel: t.cancel,
        isDestructive: true,
        navigator: nav,
      });
      if (anyway !== true || !this.view.isShown()) {
        if (this.view.isShown()) IdleTimer.reset();
        return;
      }
    }
    try {
      if (this.view.isShown()) this.view.setLoading(true);
      await logout({
        app: this.deps.user.app,
        wipeProviders: () => bindings.wipeProviders?.() ?? Promise.resolve(),
        stopSessionListener: () => this.deps.user.stopSessionListener(),
      });
      LockManager.markUnlocked();
      AppLogger.info('ProfileScreen: Logout complete. Navigating to AuthScreen.');
      void this.deps.navigator()?.pushNamedAndRemoveUntil('/Auth', () => false);
    } catch (e) {
      AppLogger.error(`ProfileScreen: Error during logout. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
      this.notice(t.logoutFailed);
      if (this.view.isShown()) {
        this.view.setLoading(false);
        IdleTimer.reset();
      }
    }
  }

  /**
   * The removal after the dialog accepted the password: the pending deals of the teams the user does not own
   * pushed (it stops while some cannot go), each owned team deleted, the account's documents and sign-in account
   * deleted, then everything of the account emptied on this device. Every step can run again after a failure.
   */
  async removeAccount(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm()) || !this.view.isShown()) return;
    const { user, teams } = this.deps;
    const email = user.currentUserEmail;
    this.view.setBusy(true);
    IdleTimer.cancel();
    AppLogger.info('ProfileScreen: Initiating account removal flow...');
    let loading = false;
    try {
      const owned = teams.memberships.filter((m) => m.role === 'owner').map((m) => m.teamId);
      const notOwned = (teamId: string) => !owned.includes(teamId);
      const bindings = user.sessions.bindings;
      await pushPendingDeals(
        { ...bindings, showRescueDialog: undefined },
        { message: '', prefs: user.prefs, canPush: () => this.signedIn(), teams: notOwned },
      );
      if (await stillPending(bindings, notOwned)) throw new UnsentDeals(await unsentCount(bindings));
      for (const teamId of owned) await teams.deleteTeam(teamId);
      AppLogger.info('ProfileScreen: Deleting user account and Auth record...');
      await user.deleteUserAccountData();
      if (this.view.isShown()) {
        this.view.setLoading(true);
        loading = true;
      }
      AppLogger.info('ProfileScreen: Clearing local sessions and secure storage...');
      user.stopSessionListener();
      await LockManager.clearActiveSession();
      await LockManager.clearPin();
      LockManager.markUnlocked();
      AppLogger.info('ProfileScreen: Wiping in-memory provider caches...');
      await bindings.wipeProviders?.();
      await wipeAccountFromDevice(this.deps.device, email);
      // The installation id went with the preferences: the next sign-in here is a new device.
      user.deviceId = null;
      if (this.deps.reloadSettings) {
        // The settings take their defaults from the emptied store, which their load writes back: emptied again.
        await this.deps.reloadSettings().catch((e) => AppLogger.error(`Settings reload failed: ${errorText(e)}`));
        await clearPreferencesKeepingLanguage(this.deps.device.prefs);
      }
      if (this.view.isShown()) void this.deps.navigator()?.pushNamedAndRemoveUntil('/Auth', () => false);
    } catch (e) {
      AppLogger.error(`ProfileScreen: Account removal failed. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
      this.removalFailed(e);
    } finally {
      if (this.view.isShown()) {
        this.view.setBusy(false);
        if (!loading) IdleTimer.reset();
      }
    }
  }

  private removalFailed(e: unknown) {
    if (!this.view.isShown()) return;
    const l10n = this.deps.l10n();
    const r = textsFor(l10n, removalTexts);
    if (e instanceof UnsentDeals) {
      const t = this.t;
      showAppSnackbar(`${t.unsent(l10n, e.count)} ${t.sendFirst}`, { type: NOTICE_ERROR, dismissCurrent: true });
    } else if (messageOf(e).includes('REQUIRES_RECENT_LOGIN')) {
      showAppSnackbar(r.recentLogin, { type: NOTICE_ERROR, duration: 6, dismissCurrent: true });
    } else {
      showAppSnackbar(r.unexpected, { type: NOTICE_ERROR, dismissCurrent: true });
    }
  }
}
