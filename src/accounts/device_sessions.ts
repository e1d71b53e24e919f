// Device sessions: each signed-in device keeps a record in user_devices/<uid>; too many records evict the
// device that was active longest ago, and a device whose record is gone logs itself out.
import { localDayText } from '../frame/dates';
import {
  type CloudApp,
  type DocumentData,
  type DocumentSnapshot,
  deleteField,
  doc,
  getAuth,
  getDocs,
  getFirestore,
  limit,
  onSessionEnded,
  onSnapshot,
  query,
  runTransaction,
  collection,
  signOut,
  Timestamp,
  type Unsubscribe,
  updateDoc,
  where,
} from '../cloud';
import { currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import type { NavigatorKey } from '../frame/navigator/navigator';
import { NOTICE_ERROR, showAppSnackbar } from '../frame/notices';
import type { PreferenceStore } from '../platform';
import { pushPendingDeals, type RescueParts, unsentCount } from './deal_rescue';
import { sessionTexts } from './texts';

export const SessionKeys = {
  buildNumber: 'last_reported_build_number',
  day: 'last_reported_day',
  deviceModel: 'last_reported_device_model',
  uid: 'last_reported_uid',
} as const;

export const OWNER_SESSION_LIMIT = 5;
export const STAFF_SESSION_LIMIT = 1;

/** What the device tells about itself; the browser gives a model text and leaves the rest empty. */
export interface DeviceHardware {
  manufacturer?: string;
  brand?: string;
  model: string;
  codeName?: string;
}

/** Manufacturer, brand and model without empty ones and repeats, and the code name in brackets when it is new. */
export function deviceModelName(info: DeviceHardware): string {
  const parts: string[] = [];
  for (const p of [info.manufacturer ?? '', info.brand ?? '', info.model]) {
    if (p !== '' && !parts.includes(p)) parts.push(p);
  }
  let name = parts.join(' ');
  const code = info.codeName ?? '';
  if (code !== '' && !name.toLowerCase().includes(code.toLowerCase())) name += ` (${code})`;
  return name;
}

export interface SessionRecord {
  device_model: string;
  platform: string;
  build_number: string;
  last_active_day: string;
  last_active_ms?: number;
  last_active_time?: Timestamp;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

/**
 * The sessions map after this device's update: the stored map (or the migrated older record), this device's
 * record put in, then the oldest other devices evicted down to the limit. `write` false: the revocation guard.
 */
export function nextSessions(
  data: DocumentData | undefined,
  deviceId: string,
  record: SessionRecord,
  opts: { limit: number; isLogin: boolean; now: number },
): { write: false } | { write: true; sessions: Record<string, SessionRecord> } {
  let sessions: Record<string, SessionRecord> = {};
  let migrated = false;
  if (data && typeof data.sessions === 'object' && data.sessions !== null) {
    sessions = { ...(data.sessions as Record<string, SessionRecord>) };
  } else if (data && typeof data.device_id === 'string') {
    const at = data.record_updated_at;
    sessions[data.device_id] = {
      device_model: data.device_model,
      platform: data.platform,
      build_number: data.build_number,
      last_active_day: data.last_active_day,
      last_active_ms: isTimestamp(at) ? at.seconds * 1000 + Math.floor(at.nanoseconds / 1_000_000) : opts.now,
    };
    migrated = true;
  }
  if (!opts.isLogin && data && !migrated && data.sessions && !Object.hasOwn(sessions, deviceId)) {
    AppLogger.warn('UserService: Device was revoked remotely. Aborting session update to allow logout.');
    return { write: false };
  }
  sessions[deviceId] = record;
  while (Object.keys(sessions).length > opts.limit) {
    const oldest = Object.entries(sessions)
      .filter(([id]) => id !== deviceId)
      .sort(([, a], [, b]) => (a?.last_active_ms ?? 0) - (b?.last_active_ms ?? 0))[0];
    if (!oldest) break;
    AppLogger.info(`Session limit (${opts.limit}) exceeded. Evicting oldest device: ${oldest[0]}`);
    delete sessions[oldest[0]];
  }
  return { write: true, sessions };
}

/** What a device's session needs of the user service. */
export interface SessionUser {
  readonly app: CloudApp;
  readonly prefs: PreferenceStore;
  readonly currentUserEmail: string | null;
  getDeviceId(): Promise<string>;
  clearUserData(): void;
}

/** What the app hands the sessions at start: the navigator, the teams, the rescue push, the wipe and the lock. */
export interface SessionBindings extends RescueParts {
  navigatorKey?: NavigatorKey | null;
  /** The teams provider's memberships and loading flag; none when no provider is given. */
  teams?: { readonly memberships: readonly { role: string }[]; readonly isLoading: boolean } | null;
  /** History, teams, rates and permissions emptied, in that order. */
  wipeProviders?: () => Promise<void>;
  /** Idle timer stopped, active session and PIN cleared. */
  clearLock?: () => Promise<void>;
  /** The device's hardware and platform text, read at each update. */
  deviceInfo?: () => { hardware: DeviceHardware; platformText: string; buildNumber: string };
  /** The session listener's and the forced logout's wait for the teams provider (2 s). */
  legacyWaitMs?: number;
}

/** The device-session part of the user service. */
export class DeviceSessions {
  bindings: SessionBindings = {};
  private subscription: Unsubscribe | null = null;
  private stopEndWatch: Unsubscribe | null = null;
  private running: Promise<void> | null = null;
  forcedLogout = false;

  constructor(private readonly user: SessionUser) {}

  private get auth() {
    return getAuth(this.user.app);
  }

  private get mounted(): boolean {
    return (this.bindings.navigatorKey?.currentState ?? null) !== null;
  }

  private info() {
    return (
      this.bindings.deviceInfo?.() ?? { hardware: { model: 'unknown' }, platformText: 'unknown', buildNumber: '0' }
    );
  }

  get deviceModelName(): string {
    return deviceModelName(this.info().hardware);
  }

  get isListening(): boolean {
    return this.subscription !== null;
  }

  /** Whether the user owns a team; null when that could not be found out. */
  private async isOwner(uid: string): Promise<boolean | null> {
    const teams = this.bindings.teams;
    if (this.mounted && teams && teams.memberships.length > 0) {
      return teams.memberships.some((m) => m.role === 'owner');
    }
    try {
      const q = query(
        collection(getFirestore(this.user.app), 'team_memberships'),
        where('userId', '==', uid),
        where('role', '==', 'owner'),
        limit(1),
      );
      return !(await getDocs(q)).empty;
    } catch (e) {
      AppLogger.warn(`Failed to fetch team memberships for isOwner check: ${errorText(e)}`);
      return null;
    }
  }

  async updateDeviceInfoIfNeeded(opts: { force?: boolean; isLogin?: boolean } = {}): Promise<void> {
    const { force = false, isLogin = false } = opts;
    const user = this.auth.currentUser;
    if (!user) {
      AppLogger.info('No authenticated user. Skipping device info update.');
      return;
    }
    try {
      const prefs = this.user.prefs;
      const now = Date.now();
      const day = localDayText(now);
      const { platformText, buildNumber } = this.info();
      const model = this.deviceModelName;
      const buildChanged = prefs.getString(SessionKeys.buildNumber) !== buildNumber;
      const dayChanged = prefs.getString(SessionKeys.day) !== day;
      const modelChanged = prefs.getString(SessionKeys.deviceModel) !== model;
      const uidChanged = prefs.getString(SessionKeys.uid) !== user.uid;
      if (!buildChanged && !dayChanged && !modelChanged && !uidChanged && !force) {
        AppLogger.info('No new device info to report.');
        return;
      }
      const record: SessionRecord = {
        device_model: model,
        platform: platformText,
        build_number: buildNumber,
        last_active_day: day,
        last_active_ms: now,
        last_active_time: Timestamp.fromMillis(now),
      };
      const deviceId = await this.user.getDeviceId();
      // An unknown role (the query failed) keeps every session: a wrong limit of 1 would evict an owner's devices.
      const owner = await this.isOwner(user.uid);
      const sessionLimit =
        owner === null ? Number.POSITIVE_INFINITY : owner ? OWNER_SESSION_LIMIT : STAFF_SESSION_LIMIT;
      const db = getFirestore(this.user.app);
      const ref = doc(db, 'user_devices', user.uid);
      await runTransaction(db, async (tx) => {
        const snap = await tx.get(ref);
        const data = snap.exists() ? snap.data() : undefined;
        const next = nextSessions(data, deviceId, record, { limit: sessionLimit, isLogin, now });
        if (!next.write) return;
        tx.set(ref, { ...(data ?? {}), email: user.email, sessions: next.sessions });
      });
      AppLogger.info(`Successfully updated device info for user ${user.uid}.`);
      if (buildChanged || modelChanged || uidChanged) {
        await prefs.setString(SessionKeys.buildNumber, buildNumber);
        await prefs.setString(SessionKeys.deviceModel, model);
        await prefs.setString(SessionKeys.uid, user.uid);
      }
      if (dayChanged || uidChanged) await prefs.setString(SessionKeys.day, day);
    } catch (e) {
      AppLogger.error(`Failed to update device info. Error: ${errorText(e)}`);
    }
  }

  async startSessionListener(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const deviceId = await this.user.getDeviceId();
    // A forced logout that began meanwhile (the server ended the session) is not undone.
    if (this.running || this.auth.currentUser?.uid !== user.uid) return;
    this.forcedLogout = false;
    this.subscription?.();
    const ref = doc(getFirestore(this.user.app), 'user_devices', user.uid);
    this.subscription = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      {
        next: (snap) => void this.onSessionSnapshot(snap, deviceId),
        error: (e) => AppLogger.error(`UserService session listener error: ${errorText(e)}`),
      },
    );
  }

  async onSessionSnapshot(snap: DocumentSnapshot, deviceId: string): Promise<void> {
    if (!snap.exists() || this.forcedLogout) return;
    const data = snap.data() ?? {};
    const fromCache = snap.metadata.fromCache;
    if (data.sessions !== undefined || data.device_id === undefined) {
      const sessions = (data.sessions ?? {}) as Record<string, unknown>;
      if (Object.hasOwn(sessions, deviceId)) return;
      if (fromCache) {
        AppLogger.info(
          'UserService: Local device missing in CACHED snapshot. Waiting for server sync before evicting.',
        );
        return;
      }
      AppLogger.warn(`UserService: Local device ${deviceId} was revoked or evicted. Forcing logout.`);
      if (!this.mounted) {
        this.forcedLogout = true;
        await signOut(this.auth);
        return;
      }
      await this.forceLogout();
      return;
    }
    if (data.device_id === deviceId || !this.mounted) return;
    const teams = this.bindings.teams;
    if (teams?.isLoading) await new Promise((r) => setTimeout(r, this.bindings.legacyWaitMs ?? 2000));
    const owner = teams?.memberships.some((m) => m.role === 'owner') ?? false;
    if (!owner && !fromCache && !this.forcedLogout) {
      AppLogger.warn('UserService: Active session detected on another device (legacy). Forcing logout.');
      await this.forceLogout();
    }
  }

  /**
   * However the device learns that the server ended its session (its record went while it was offline or
   * closed, a password reset), it logs out as an eviction does. Attached once, when the user service starts.
   */
  watchSessionEnd(): void {
    this.stopEndWatch ??= onSessionEnded(this.auth, (code) => void this.onSessionEnded(code));
  }

  private async onSessionEnded(code: string): Promise<void> {
    if (this.forcedLogout) return;
    AppLogger.warn(`UserService: The server ended this device's session (${code}). Forcing logout.`);
    if (!this.mounted) {
      this.forcedLogout = true;
      return;
    }
    await this.forceLogout();
  }

  /**
   * Pushes what the device still holds unsent, then logs out as the logout does and says why. What the push
   * could not send stays on the device (the server may have ended the session already) and the notice says
   * how much waits for the next sign-in here. Runs once until the listener starts again.
   */
  forceLogout(): Promise<void> {
    if (this.forcedLogout) return this.running ?? Promise.resolve();
    this.forcedLogout = true;
    const run = this.runForcedLogout().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runForcedLogout(): Promise<void> {
    const b = this.bindings;
    const l10n = currentLocalizations();
    const t = textsFor(l10n, sessionTexts);
    await pushPendingDeals(b, {
      message: t.syncingBeforeTermination,
      prefs: this.user.prefs,
      canPush: () => this.mounted && this.auth.currentUser !== null,
    });
    const waiting = await unsentCount(b);
    try {
      await b.clearLock?.();
      if (this.mounted) await b.wipeProviders?.();
      this.user.clearUserData();
      await signOut(this.auth);
      if (waiting > 0)
        AppLogger.warn(`UserService: ${waiting} unsent deals stay on this device until the next sign-in.`);
      const nav = b.navigatorKey?.currentState;
      if (nav) {
        const text = waiting > 0 ? `${t.sessionTerminated} ${t.dealsWait(l10n, waiting)}` : t.sessionTerminated;
        showAppSnackbar(text, { type: NOTICE_ERROR, duration: waiting > 0 ? 10 : 6, dismissCurrent: true });
        void nav.pushNamedAndRemoveUntil('/Auth', () => false);
      }
    } catch (e) {
      AppLogger.error(`UserService: Error during forced logout. ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  /** After a sign-in: pushes the rows of the user's teams that an earlier session left unsent on this device. */
  async pushWaitingDeals(teamIds: readonly string[]): Promise<void> {
    const b = this.bindings;
    try {
      const teams = ((await b.pendingTeamIds?.()) ?? []).filter((t) => teamIds.includes(t));
      if (teams.length === 0) return;
      AppLogger.info(`UserService: Pushing the deals left unsent on this device for teams: [${teams.join(', ')}].`);
      const flag = this.user.prefs.getBool('DEV_disable_history_sync') ?? false;
      for (const team of teams) await b.pushPendingUpdates?.(team, flag);
    } catch (e) {
      AppLogger.error(`UserService: Failed to push the waiting deals: ${errorText(e)}`);
    }
  }

  stopSessionListener() {
    this.subscription?.();
    this.subscription = null;
    this.forcedLogout = false;
    AppLogger.info('UserService session listener stopped.');
  }

  async revokeSession(deviceId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      await updateDoc(doc(getFirestore(this.user.app), 'user_devices', user.uid), {
        [`sessions.${deviceId}`]: deleteField(),
      });
      AppLogger.info(`Successfully revoked remote session for device: ${deviceId}`);
    } catch (e) {
      AppLogger.error(`Failed to revoke session: ${errorText(e)}`);
      throw e;
    }
  }

  reset() {
    this.subscription?.();
    this.subscription = null;
    this.stopEndWatch?.();
    this.stopEndWatch = null;
    this.running = null;
    this.forcedLogout = false;
    this.bindings = {};
  }
}
