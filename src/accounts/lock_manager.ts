import { currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { currentRouteName, type NavigatorKey } from '../frame/navigator';
import { NOTICE_WARNING, showAppSnackbar } from '../frame/notices';
import { onUserActivity } from '../frame/views/activity';
import { type CloudApp, getApp, getAuth, signOut } from '../cloud';
import { type PreferenceStore, platform } from '../platform';
import { type AppLifecycleState, type LifecycleEventSource, observeAppLifecycle } from '../platform/app_lifecycle';
import { BroadcastStream } from '../frame/broadcast_stream';
import { hashPin, verifyPin } from './pin_hash';
import { lockTexts } from './texts';
import { registerReset } from '../platform/service_resets';

export const LockKeys = {
  userPin: 'user_pin',
  pinAttempts: 'pin_attempts',
  lastActive: 'lock_last_active',
} as const;

export const MAX_PIN_ATTEMPTS = 10;
const SHORT_TIMEOUT_MS = 12_000;
const PERSIST_THROTTLE_MS = 2_000;

/** True when the lock screen is shown, false on unlock. */
export const lockStateStream = new BroadcastStream<boolean>();

/** Minutes → time-out: 0 stands for the short 12-second time-out. */
export function timeoutFromMinutes(minutes: number): number {
  return minutes === 0 ? SHORT_TIMEOUT_MS : minutes * 60_000;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** A secure-store failure that means its key can no longer decrypt (the browser reports an OperationError). */
function isKeystoreCorruption(e: unknown): boolean {
  const text = errorText(e);
  if (text.includes('BadPaddingException') || text.includes('BAD_DECRYPT')) return true;
  return e instanceof Error && e.name === 'OperationError';
}

/** What the start-up hands the lock manager: the back end, the way to the lock screen, the logout, the open pages. */
export interface LockBindings {
  /** The back end whose account the 10th wrong PIN signs out (the default app unless given). */
  app?: CloudApp | null;
  navigatorKey?: NavigatorKey | null;
  /** Signs out as the logout does; without it the 10th wrong PIN still signs the account out. */
  signOutAndWipe?: (() => Promise<void>) | null;
  publicRoutes?: ReadonlySet<string>;
  lifecycle?: LifecycleEventSource;
}

/** The PIN, its failed-attempt counter, the last activity, the lock time-out and the way to the lock screen. */
export class LockManagerService {
  navigatorKey: NavigatorKey | null = null;
  lastActivity: number | null = null;
  timeout = timeoutFromMinutes(2);
  lastPersisted: number | null = null;
  isNavigatingToLock = false;
  /**
   * Signs out as the logout does (providers wiped, session listener stopped); set by the start-up.
   * Without it the 10th wrong PIN still signs the account out.
   */
  signOutAndWipe: (() => Promise<void>) | null = null;
  /** Pages on which neither the resume check nor the idle timer locks the app (from the route table). */
  publicRoutes: ReadonlySet<string> = new Set();

  private persistThrottle: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopActivity: (() => void) | null = null;
  private cloudApp: CloudApp | null = null;

  /** The back end whose account the 10th wrong PIN signs out (the default app unless bound). */
  get app(): CloudApp {
    return this.cloudApp ?? getApp();
  }

  get isLocked(): boolean {
    return this.isNavigatingToLock;
  }

  async init(minutes: number, bindings: LockBindings = {}): Promise<void> {
    if (bindings.app !== undefined) this.cloudApp = bindings.app;
    if (bindings.navigatorKey !== undefined) this.navigatorKey = bindings.navigatorKey;
    if (bindings.signOutAndWipe !== undefined) this.signOutAndWipe = bindings.signOutAndWipe;
    if (bindings.publicRoutes) this.publicRoutes = bindings.publicRoutes;
    this.stopLifecycle?.();
    this.stopLifecycle = observeAppLifecycle((s) => void this.onLifecycleChanged(s), bindings.lifecycle);
    this.stopActivity?.();
    // Every touch of a page or dialog restarts the idle timer.
    this.stopActivity = onUserActivity(() => IdleTimer.reset());
    this.timeout = timeoutFromMinutes(minutes);
    AppLogger.info(
      minutes === 0
        ? 'LockManager initialized with special timeout: 12 seconds.'
        : `LockManager initialized with timeout: ${minutes} minutes.`,
    );
    const stored = this.store().getInt(LockKeys.lastActive);
    this.lastActivity = stored !== null && Date.now() - stored <= this.timeout ? stored : null;
    IdleTimer.timeout = this.timeout;
  }

  updateTimeout(minutes: number) {
    this.timeout = timeoutFromMinutes(minutes);
    IdleTimer.timeout = this.timeout;
    AppLogger.info(
      minutes === 0
        ? 'PIN lock timeout dynamically updated to 12 seconds.'
        : `PIN lock timeout dynamically updated to ${minutes} minutes.`,
    );
  }

  // Read each time: a test installs a new platform, the app installs one for good.
  private store(): PreferenceStore {
    return platform().prefs;
  }

  async hasPin(): Promise<boolean> {
    try {
      const pin = await platform().secure.read(LockKeys.userPin);
      return pin !== null && pin !== '';
    } catch (e) {
      AppLogger.error(`LockManager.hasPin() read failed: ${errorText(e)}`);
      if (isKeystoreCorruption(e)) {
        AppLogger.warn('Keystore corruption detected. Wiping secure storage.');
        await this.wipeSecureStorage();
      }
      return false;
    }
  }

  async validatePin(pin: string): Promise<boolean> {
    try {
      const stored = await platform().secure.read(LockKeys.userPin);
      if (stored === null || stored === '') return false;
      return await verifyPin(pin, stored);
    } catch (e) {
      AppLogger.error(`LockManager.validatePin() read failed: ${errorText(e)}`);
      if (isKeystoreCorruption(e)) await this.wipeSecureStorage();
      return false;
    }
  }

  async setPin(pin: string): Promise<void> {
    const hashed = await hashPin(pin);
    const secure = platform().secure;
    try {
      await secure.write(LockKeys.userPin, hashed);
    } catch (e) {
      AppLogger.error(`LockManager.setPin() write failed: ${errorText(e)}`);
      if (!isKeystoreCorruption(e)) throw e;
      AppLogger.warn('Keystore corruption detected during write. Wiping secure storage and retrying.');
      await this.wipeSecureStorage();
      await secure.write(LockKeys.userPin, hashed);
    }
    await this.resetAttempts();
    this.recordActivity();
    IdleTimer.reset();
  }

  async clearPin(): Promise<void> {
    try {
      await platform().secure.write(LockKeys.userPin, '');
    } catch (e) {
      AppLogger.warn(`Failed to overwrite pin in secure storage: ${errorText(e)}`);
      if (isKeystoreCorruption(e)) await this.wipeSecureStorage();
    }
    await this.resetAttempts();
  }

  /** Deletes every entry of the secure store: after a key failure nothing is left that cannot be decrypted. */
  async wipeSecureStorage(): Promise<void> {
    try {
      await platform().secure.clear();
    } catch (e) {
      AppLogger.error(`LockManager.wipeSecureStorage() failed: ${errorText(e)}`);
    }
  }

  async isLockRequired(): Promise<boolean> {
    if (!(await this.hasPin())) return false;
    if (this.lastActivity === null) return true;
    // A timer of exactly the time-out fires when the elapsed time equals it: that moment locks too.
    return Date.now() - this.lastActivity >= this.timeout;
  }

  recordActivity() {
    this.lastActivity = Date.now();
    if (this.lastPersisted === null || Date.now() - this.lastPersisted >= PERSIST_THROTTLE_MS) {
      // This write stores the newest activity: a deferred one would only follow it too closely.
      this.cancelPersistThrottle();
      void this.persistLastActive();
      return;
    }
    this.persistThrottle ??= setTimeout(() => {
      this.persistThrottle = null;
      void this.persistLastActive();
    }, PERSIST_THROTTLE_MS);
  }

  async persistLastActive(): Promise<void> {
    try {
      const prefs = this.store();
      if (this.lastActivity === null) return;
      const at = this.lastActivity;
      // Marked before the write settles, so a burst of activity meanwhile goes to the throttle.
      this.lastPersisted = Date.now();
      await prefs.setInt(LockKeys.lastActive, Math.floor(at));
      AppLogger.debug(`LockManager: persisted lastActive at ${new Date(at).toISOString()}.`);
    } catch (e) {
      AppLogger.warn(`LockManager: persist lastActive failed: ${errorText(e)}`);
    }
  }

  async clearActiveSession(): Promise<void> {
    this.lastActivity = null;
    this.cancelPersistThrottle();
    try {
      await this.store().remove(LockKeys.lastActive);
    } catch (e) {
      AppLogger.warn(`LockManager: clearActiveSession persist failed: ${errorText(e)}`);
    }
    AppLogger.info('LockManager active session cleared.');
  }

  async failedAttempts(): Promise<number> {
    return this.store().getInt(LockKeys.pinAttempts) ?? 0;
  }

  async incrementAttempts(): Promise<void> {
    await this.store().setInt(LockKeys.pinAttempts, (await this.failedAttempts()) + 1);
  }

  async hasTooManyAttempts(): Promise<boolean> {
    return (await this.failedAttempts()) >= MAX_PIN_ATTEMPTS;
  }

  async resetAttempts(): Promise<void> {
    await this.store().setInt(LockKeys.pinAttempts, 0);
  }

  /**
   * One wrong PIN. At the limit the account is signed out as the logout does, the PIN cleared, the
   * notice shown and the stack replaced by "/Auth"; answers true then.
   */
  async registerFailedAttempt(): Promise<boolean> {
    await this.incrementAttempts();
    if (!(await this.hasTooManyAttempts())) return false;
    AppLogger.warn(`Too many failed PIN attempts (${await this.failedAttempts()}). Signing out.`);
    await this.clearPinAndSignOut();
    showAppSnackbar(textsFor(currentLocalizations(), lockTexts).tooManyAttempts, { type: NOTICE_WARNING });
    const nav = this.navigatorKey?.currentState;
    if (nav) void nav.pushNamedAndRemoveUntil('/Auth', () => false);
    return true;
  }

  /**
   * The PIN cleared and the account signed out as the logout does, so the next sign-in sets a new PIN
   * (too many wrong PINs, "Forgot PIN?"). The caller leaves for "/Auth".
   */
  async clearPinAndSignOut(): Promise<void> {
    IdleTimer.cancel();
    await this.clearActiveSession();
    await this.clearPin();
    try {
      if (this.signOutAndWipe) await this.signOutAndWipe();
      else await signOut(getAuth(this.app));
    } catch (e) {
      AppLogger.error(`LockManager: sign-out after the PIN was cleared failed: ${errorText(e)}`);
    }
    // The lock screen goes with the stack; without this no later lock could be shown.
    if (this.isNavigatingToLock) {
      this.isNavigatingToLock = false;
      lockStateStream.add(false);
    }
  }

  navigateToLock() {
    const nav = this.navigatorKey?.currentState;
    if (!nav || this.isNavigatingToLock) return;
    this.isNavigatingToLock = true;
    lockStateStream.add(true);
    AppLogger.warn('Navigating to PIN lock screen.');
    void nav.pushNamed('/PinLock');
  }

  markUnlocked() {
    if (!this.isNavigatingToLock) return;
    this.isNavigatingToLock = false;
    lockStateStream.add(false);
    AppLogger.info('App unlocked. Emitted unlock to lockStateStream.');
  }

  async onLifecycleChanged(state: AppLifecycleState): Promise<void> {
    AppLogger.warn(`App lifecycle state changed to: ${state}`);
    switch (state) {
      case 'inactive':
        AppLogger.info('State is INACTIVE.');
        return;
      case 'hidden':
        return;
      case 'paused':
      case 'detached':
        AppLogger.info(state === 'paused' ? 'App lifecycle state: PAUSED.' : 'State is DETACHED.');
        this.cancelPersistThrottle();
        await this.persistLastActive();
        IdleTimer.cancel();
        return;
      case 'resumed': {
        AppLogger.info('App lifecycle state: RESUMED.');
        const route = currentRouteName;
        if (this.navigatorKey?.currentState && route !== null && this.publicRoutes.has(route)) {
          AppLogger.info(`Resume check: App is on a public route ('${route}'). Lock check will be skipped.`);
          IdleTimer.reset();
          return;
        }
        const required = await this.isLockRequired();
        AppLogger.info(`Resume check: isLockRequired() returned ${required}.`);
        if (required) {
          AppLogger.info('Lock is required.');
          this.navigateToLock();
        } else {
          AppLogger.info('Lock not required, resetting idle timer.');
          this.recordActivity();
          IdleTimer.reset();
        }
        return;
      }
    }
  }

  private cancelPersistThrottle() {
    if (this.persistThrottle !== null) clearTimeout(this.persistThrottle);
    this.persistThrottle = null;
  }

  /** Back to the state of a fresh process (tests). */
  reset() {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopActivity?.();
    this.stopActivity = null;
    this.cancelPersistThrottle();
    this.navigatorKey = null;
    this.lastActivity = null;
    this.timeout = timeoutFromMinutes(2);
    this.lastPersisted = null;
    this.isNavigatingToLock = false;
    this.signOutAndWipe = null;
    this.publicRoutes = new Set();
    this.cloudApp = null;
    IdleTimer.cancel();
    IdleTimer.timeout = this.timeout;
  }
}

/** The one-shot timer that locks the app after the time-out without activity. */
export class IdleTimerService {
  timeout = timeoutFromMinutes(2);
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isRunning(): boolean {
    return this.timer !== null;
  }

  reset() {
    this.cancel();
    LockManager.recordActivity();
    this.arm(this.timeout, this.timeout);
  }

  private arm(delay: number, timeout: number) {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.onFired(timeout);
    }, delay);
  }

  cancel() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async onFired(timeout = this.timeout): Promise<void> {
    AppLogger.warn(`Idle timer of ${Math.floor(timeout / 1000)}s fired.`);
    const route = currentRouteName;
    if (route !== null && LockManager.publicRoutes.has(route)) {
      AppLogger.info(`Idle timer fired on a public route (${route}). Lock deferred.`);
      return;
    }
    if (!(await LockManager.hasPin())) return;
    if (await LockManager.isLockRequired()) {
      LockManager.navigateToLock();
      return;
    }
    // Fired before the time-out ran out (a clock change, activity recorded without a restart): wait out the rest.
    const last = LockManager.lastActivity;
    if (last !== null && this.timer === null) this.arm(Math.max(1, last + this.timeout - Date.now()), this.timeout);
  }
}

export const LockManager = new LockManagerService();
export const IdleTimer = new IdleTimerService();

registerReset('LockManager', () => LockManager.reset());
