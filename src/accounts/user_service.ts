import { AppLogger } from '../frame/logger/app_logger';
import {
  type Auth,
  CloudApp,
  type DocumentData,
  doc,
  getApp,
  getAuth,
  getDoc,
  getFirestore,
  onAuthStateChanged,
  setDoc,
  type User,
} from '../cloud';
import { deleteAccount, reauthenticate, renameUser } from './account_calls';
import type { DeviceContext } from '../cloud/device_context';
import { type PreferenceStore, platform } from '../platform';
import { registerReset } from '../platform/service_resets';
import { DeviceSessions, type SessionBindings } from './device_sessions';

export const DEVICE_ID_KEY = 'local_installation_device_id';
export const NONAME_USER = 'Noname user';
/** Removed with the account; nothing writes it in this app. */
export const CACHED_EMAIL_KEY = 'cached_email';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** The device's offset from UTC in whole hours, cut toward zero: "GMT", "GMT+5", "GMT-9". */
export function deviceTimeZone(now: Date = new Date()): string {
  const hours = Math.trunc(-now.getTimezoneOffset() / 60);
  if (hours === 0) return 'GMT';
  return hours > 0 ? `GMT+${hours}` : `GMT${hours}`;
}

/** What the app knows about the signed-in user: e-mail, display name, uid, time zone and this device's id. */
export class UserServiceState {
  currentUserEmail: string | null = null;
  displayName: string | null = null;
  currentUserId: string | null = null;
  timeZone: string | null = null;
  deviceId: string | null = null;
  initialized = false;

  private cloudApp: CloudApp | null = null;
  /** The device's preferences; the installed platform's when none was given. */
  private readonly devicePrefs: PreferenceStore | null = null;
  private initRun: Promise<void> | null = null;
  private stopAuthListener: (() => void) | null = null;
  /** This device's session record, its listener and the forced logout. */
  readonly sessions: DeviceSessions = new DeviceSessions(this);

  /** The user of one device: the app's (no argument), a given back end, or a device context of a test. */
  constructor(device?: CloudApp | Pick<DeviceContext, 'cloud' | 'prefs'>) {
    if (device instanceof CloudApp) this.cloudApp = device;
    else if (device) {
      this.cloudApp = device.cloud;
      this.devicePrefs = device.prefs;
    }
  }

  /** The back end of the user (the default app unless bound). */
  get app(): CloudApp {
    return this.cloudApp ?? getApp();
  }

  bindApp(app: CloudApp | null) {
    this.cloudApp = app;
  }

  /** The device's preferences. */
  get prefs(): PreferenceStore {
    return this.devicePrefs ?? platform().prefs;
  }

  private get auth(): Auth {
    return getAuth(this.app);
  }

  private userDoc(uid: string) {
    return doc(getFirestore(this.app), 'users', uid);
  }

  clearUserData() {
    this.currentUserEmail = null;
    this.displayName = null;
    this.currentUserId = null;
    this.timeZone = null;
  }

  /** `bindings`: what the device sessions need of the app (the navigator, teams, push, wipe and lock). */
  init(bindings?: SessionBindings): Promise<void> {
    if (bindings) this.sessions.bindings = { ...this.sessions.bindings, ...bindings };
    this.initRun ??= this.runInit().catch((e) => {
      // A failed start (no back end yet) may be tried again.
      this.initRun = null;
      throw e;
    });
    return this.initRun;
  }

  private async runInit() {
    if (this.initialized) return;
    const auth = this.auth;
    // A browser restores the signed-in account asynchronously; before that there is no current user.
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) {
      this.clearUserData();
      AppLogger.warn('Cached email and name is null.');
    } else {
      await this.fetchUserData(user);
      AppLogger.info(`User '${this.currentUserEmail}' email with '${this.displayName}' name cached.`);
    }
    this.stopAuthListener = onAuthStateChanged(auth, (u) => void this.onAuthStateChanged(u));
    this.sessions.watchSessionEnd();
    this.initialized = true;
    AppLogger.info('Listener for auth state changes attached.');
  }

  async fetchUserData(user: User): Promise<void> {
    this.currentUserEmail = user.email;
    this.currentUserId = user.uid;
    try {
      const snap = await getDoc(this.userDoc(user.uid));
      // Signed out or switched meanwhile: this answer no longer belongs in the cache.
      if (this.currentUserId !== user.uid) return;
      const data = snap.exists() ? snap.data() : undefined;
      const name = data?.displayName;
      this.displayName = typeof name === 'string' ? name : null;
      await this.checkTimeZone(data);
      AppLogger.debug(
        `Fetched data: uid=${user.uid}, email=${user.email}, name=${this.displayName}, tz=${this.timeZone}`,
      );
    } catch (e) {
      AppLogger.error(`Failed to fetch user data for ${user.uid}. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
    }
  }

  async onAuthStateChanged(user: User | null): Promise<void> {
    if (!user) {
      if (this.currentUserEmail !== null) AppLogger.info('Auth state changed to logged out. Cached email cleared.');
      this.clearUserData();
      return;
    }
    if (user.email !== this.currentUserEmail) {
      AppLogger.info(`Auth state changed. User '${user.email}' email cached (was: ${this.currentUserEmail}).`);
    }
    await this.fetchUserData(user);
  }

  /** The cached display name trimmed, or "Noname user" when there is none. */
  get currentUserDisplayName(): string {
    const name = this.displayName?.trim() ?? '';
    return name === '' ? NONAME_USER : name;
  }

  /** This installation's id: a random UUID made once and kept in the preferences (a browser has no device id). */
  async getDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    const prefs = this.prefs;
    let id: string | null = null;
    try {
      id = prefs.getString(DEVICE_ID_KEY);
    } catch (e) {
      AppLogger.error(`Failed to read the installation device id: ${errorText(e)}`);
    }
    if (!id) {
      id = crypto.randomUUID();
      await prefs.setString(DEVICE_ID_KEY, id);
    }
    this.deviceId = id;
    return id;
  }

  /** Compares the device's time zone with the stored one and, when they differ, stores the device's. */
  async checkTimeZone(data?: DocumentData | null): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      const ref = this.userDoc(user.uid);
      let stored: unknown;
      if (data) {
        stored = data.timeZone;
      } else {
        const snap = await getDoc(ref);
        if (this.auth.currentUser?.uid !== user.uid) return;
        stored = snap.exists() ? snap.get('timeZone') : undefined;
      }
      const device = deviceTimeZone();
      if (stored === device) {
        this.timeZone = device;
        return;
      }
      AppLogger.info(`Timezone mismatch or missing. Device='${device}', Firestore='${stored ?? null}'. Updating...`);
      this.timeZone = device;
      setDoc(ref, { timeZone: device }, { merge: true }).catch((e) =>
        AppLogger.error(`Background timezone update failed. ${errorText(e)}, stackTrace: ${stackOf(e)}`),
      );
    } catch (e) {
      AppLogger.error(`Failed to check/update timezone: ${errorText(e)}, stackTrace: ${stackOf(e)}`);
    }
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      AppLogger.error('Cannot update display name, user is null.');
      throw new Error('User not authenticated.');
    }
    try {
      await setDoc(this.userDoc(user.uid), { displayName: name }, { merge: true });
    } catch (e) {
      AppLogger.error(`Failed to update user displayName in Firestore. ${errorText(e)}, stackTrace: ${stackOf(e)}`);
      throw e;
    }
    this.displayName = name;
    AppLogger.info('Successfully updated and cached new user displayName.');
  }

  /**
   * The rename through the office, which checks the name among the user's teams and writes it in one step;
   * fails with "DUPLICATE_USER_NAME", "User not authenticated." or the call's error.
   */
  async renameUser(name: string): Promise<void> {
    const stored = await renameUser(this.auth, name);
    this.displayName = stored;
    AppLogger.info('Successfully updated and cached new user displayName.');
  }

  /** Checks the password again; fails with "WRONG_PASSWORD", "NETWORK_ERROR", "AUTH_FAILED" or no user. */
  reauthenticate(password: string): Promise<void> {
    return reauthenticate(this.auth, password);
  }

  /**
   * The account's documents through the office, then the sign-in account; fails with "REQUIRES_RECENT_LOGIN",
   * "User not authenticated." or the error. What was deleted stays deleted, so it can be run again.
   */
  async deleteUserAccountData(): Promise<void> {
    await deleteAccount(this.auth, {
      documentsDeleted: () => this.clearUserData(),
      accountDeleted: () => this.prefs.remove(CACHED_EMAIL_KEY),
    });
  }

  updateDeviceInfoIfNeeded(opts?: { force?: boolean; isLogin?: boolean }): Promise<void> {
    return this.sessions.updateDeviceInfoIfNeeded(opts);
  }

  get deviceModelName(): string {
    return this.sessions.deviceModelName;
  }

  startSessionListener(): Promise<void> {
    return this.sessions.startSessionListener();
  }

  stopSessionListener() {
    this.sessions.stopSessionListener();
  }

  forceLogout(): Promise<void> {
    return this.sessions.forceLogout();
  }

  revokeSession(deviceId: string): Promise<void> {
    return this.sessions.revokeSession(deviceId);
  }

  pushWaitingDeals(teamIds: readonly string[]): Promise<void> {
    return this.sessions.pushWaitingDeals(teamIds);
  }

  /** Back to the state of a fresh process, bound to `app` (tests; a device id is forgotten too). */
  reset(app: CloudApp | null = null) {
    this.stopAuthListener?.();
    this.stopAuthListener = null;
    this.sessions.reset();
    this.clearUserData();
    this.deviceId = null;
    this.initialized = false;
    this.initRun = null;
    this.cloudApp = app;
  }
}

export const UserService = new UserServiceState();

registerReset('UserService', () => UserService.reset());
