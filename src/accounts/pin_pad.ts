// The PIN screen's state and its two flows (set a PIN, unlock), apart from the view so they run headless.
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import type { Navigator } from '../frame/navigator/navigator';
import { IdleTimer, LockManager } from './lock_manager';

export type PinScreenMode = 'set' | 'lock';
export const PIN_LENGTH = 4;
export const ERROR_CLEAR_MS = 600;
export const DATA_READY_TIMEOUT_MS = 10_000;
/**
 * Limit of the wait for a forced sync before the screen leaves; the sync itself is not stopped.
 */
export const SYNC_WAIT_MS = 12_000;

export type PinError = 'mismatch' | 'wrong';

/** What the PIN flows read of the rates provider. */
export interface PinRates {
  readonly initialSyncDone: boolean;
  readonly isFirstTimeSetup: boolean;
  startSync(force?: boolean): Promise<void>;
  isOfflineAccessExpired(): boolean;
  triggerOfflineSessionExpired(): void;
  addListener(l: () => void): () => void;
}

/** What the PIN flows read of the history provider: its first load. */
export interface PinHistory {
  readonly isLoading: boolean;
  readonly initialLoadDone: boolean;
  addListener(l: () => void): () => void;
}

export interface PinLock {
  setPin(pin: string): Promise<void>;
  validatePin(pin: string): Promise<boolean>;
  resetAttempts(): Promise<void>;
  recordActivity(): void;
  resetIdleTimer(): void;
  /** One wrong PIN; true when it was the last allowed (the lock manager then signed out and left for "/Auth"). */
  registerFailedAttempt(): Promise<boolean>;
  markUnlocked(): void;
  /** "Forgot PIN?": the PIN cleared and the account signed out, as after too many wrong PINs. */
  forgetPin(): Promise<void>;
}

export interface PinFlowInputs {
  rates: PinRates;
  /** Absent until the history exists: then nothing is waited for. */
  history?: PinHistory | null;
  lock: PinLock;
  hasTeams(): boolean;
  hasInternetConnection(): Promise<boolean>;
  checkTimeZone(): void;
  /** The navigator the screen is on; none once it is gone. */
  navigator(): Navigator | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** Resolves after `ms`, or with the promise when it settles first; a failure of the promise is passed on. */
function within(p: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so `timer` is set before finally clears it. Losing the race cancels
  // nothing: a sync that outlasts `ms` runs on, and a later failure of it goes unreported, because
  // the race has already handled it.
  return Promise.race([p, new Promise((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer));
}

/**
 * Collects the digits and runs the flow of its mode. The digit that completes the last entry
 * queues submit(), which goes on to submitSet or submitLock; these normally end either in
 * showError, which gives the pad back, or in a navigation followed by markUnlocked. Since
 * dispose() can come during an await, the flows check `gone` before they touch the screen again.
 */
export class PinPadController extends ChangeNotifier {
  entry = '';
  confirmEntry = '';
  isConfirming = false;
  hasError = false;
  isBusy = false;
  /**
   * Stays true after isBusy falls, so keys remain dead while the screen is leaving.
   */
  isDone = false;
  errorMessage: PinError | null = null;
  /** Bumped at each error: the view shakes the dots. */
  shakeCount = 0;
  private gone = false;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly mode: PinScreenMode,
    private readonly inputs: PinFlowInputs,
  ) {
    super();
  }

  /** The number of filled dots. */
  get filled(): number {
    return this.mode === 'set' && this.isConfirming ? this.confirmEntry.length : this.entry.length;
  }

  private get inert(): boolean {
    return this.isBusy || this.isDone;
  }

  onDigit(d: string) {
    if (this.inert) return;
    this.hasError = false;
    this.errorMessage = null;
    let submit = false;
    if (this.mode === 'set' && this.isConfirming) {
      // isBusy is set only once the queued submit starts, so the length check is what keeps a
      // fifth digit typed in the same turn out of the entry.
      if (this.confirmEntry.length < PIN_LENGTH) this.confirmEntry += d;
      submit = this.confirmEntry.length === PIN_LENGTH;
    } else {
      if (this.entry.length < PIN_LENGTH) this.entry += d;
      if (this.entry.length === PIN_LENGTH) {
        if (this.mode === 'lock') submit = true;
        else this.isConfirming = true;
      }
    }
    this.notifyListeners();
    // After the state change, so the fourth dot is drawn first.
    if (submit) queueMicrotask(() => void this.submit());
  }

  onDelete() {
    if (this.inert) return;
    if (this.mode === 'set' && this.isConfirming && this.confirmEntry.length > 0) {
      this.confirmEntry = this.confirmEntry.slice(0, -1);
    } else if (this.entry.length > 0) {
      this.entry = this.entry.slice(0, -1);
      // From the second step this is reached only with an empty confirmation: 1234 becomes 123 and
      // the first step is open again.
      if (this.mode === 'set') this.isConfirming = false;
    }
    this.notifyListeners();
  }

  /** A key-down of the keyboard: digits and backspace, nothing else. */
  onHardwareKey(key: string) {
    if (/^[0-9]$/.test(key)) this.onDigit(key);
    else if (key === 'Backspace') this.onDelete();
  }

  async onForgotPin(): Promise<void> {
    await this.inputs.lock.forgetPin();
    // The predicate keeps no route, so going back cannot reach the lock screen. If forgetPin
    // fails, this line is not reached and the screen stays.
    void this.inputs.navigator()?.pushNamedAndRemoveUntil('/Auth', () => false);
  }

  /** Whether the rates' first sync and the history's first load are done. */
  get dataReady(): boolean {
    const h = this.inputs.history;
    // Without a history only the rates count. With one, a reload in progress counts as not ready
    // even after the first load.
    return this.inputs.rates.initialSyncDone && (!h || (h.initialLoadDone && !h.isLoading));
  }

  private waitForData(): Promise<void> {
    if (this.dataReady) return Promise.resolve();
    return new Promise((resolve) => {
      const stops: (() => void)[] = [];
      const done = (timedOut: boolean) => {
        clearTimeout(timer);
        for (const s of stops) s();
        if (timedOut) AppLogger.warn('PIN set: Data-ready signal timed out (10s), proceeding.');
        resolve();
      };
      const timer = setTimeout(() => done(true), DATA_READY_TIMEOUT_MS);
      // Each notification checks both providers again: rates ready at 3 s with the history still
      // loading change nothing, and the history's report at 4 s ends the wait.
      const check = () => this.dataReady && done(false);
      stops.push(this.inputs.rates.addListener(check));
      if (this.inputs.history) stops.push(this.inputs.history.addListener(check));
    });
  }

  async submit(): Promise<void> {
    this.isBusy = true;
    this.errorMessage = null;
    this.isDone = false;
    this.hasError = false;
    this.notifyListeners();
    // A timer turn lets the busy state be drawn before the flow starts; the screen may go
    // meanwhile, hence the check after it.
    await new Promise((r) => setTimeout(r, 0));
    if (this.gone) return;
    if (this.mode === 'set') await this.submitSet();
    else await this.submitLock();
  }

  private async submitSet() {
    const { rates, lock } = this.inputs;
    if (this.entry !== this.confirmEntry) {
      this.showError('mismatch', () => {
        this.entry = '';
        this.confirmEntry = '';
        this.isConfirming = false;
      });
      return;
    }
    this.isDone = true;
    this.notifyListeners();
    try {
      await this.waitForData();
      // `gone` is checked only after this, so a confirmed PIN is stored even when the screen went
      // during the wait.
      await lock.setPin(this.entry);
      if (this.gone) return;
      // Online, the sync gets up to 12 s, so that isFirstTimeSetup, read below, can reflect its
      // result.
      if (await this.inputs.hasInternetConnection()) await within(rates.startSync(true), SYNC_WAIT_MS);
      else void rates.startSync(false);
    } catch (e) {
      AppLogger.error(`Background tasks failed during PIN set: ${errorText(e)}\n${stackOf(e)}`);
    }
    if (this.gone) return;
    this.isBusy = false;
    this.notifyListeners();
    const nav = this.inputs.navigator();
    if (nav) {
      // First-time setup comes before popping, so it wins even over another page. Otherwise the
      // screen pops to the page under it, or "/Operations" replaces it when there is none.
      if (rates.isFirstTimeSetup) void nav.pushReplacementNamed('/CurrencySellection');
      else if (nav.canPop()) nav.pop();
      else void nav.pushReplacementNamed('/Operations');
    }
    lock.markUnlocked();
  }

  private async submitLock() {
    const { rates, lock } = this.inputs;
    const correct = await lock.validatePin(this.entry);
    if (this.gone) return;
    if (!correct) {
      const lockedOut = await lock.registerFailedAttempt();
      // On a lockout isBusy stays true: the lock manager has already left for "/Auth", so no error
      // is shown and no key is taken.
      if (lockedOut || this.gone) return;
      this.showError('wrong', () => {
        this.entry = '';
      });
      return;
    }
    this.isDone = true;
    this.notifyListeners();
    this.inputs.checkTimeZone();
    const online = await this.inputs.hasInternetConnection();
    if (!online) {
      // Expiry does not refuse the unlock: the rates provider is told, and the flow goes on to the
      // same navigation.
      if (rates.isOfflineAccessExpired()) {
        AppLogger.error('Offline unlock with expired offline access limit (>24h). Forcing SyncErrorView.');
        rates.triggerOfflineSessionExpired();
      } else {
        AppLogger.info('Offline unlock within offline access limit. Proceeding in offline mode.');
      }
    }
    try {
      // Done before the sync, so a sync that fails cannot leave the earlier wrong PINs counted.
      await lock.resetAttempts();
      lock.recordActivity();
      lock.resetIdleTimer();
      AppLogger.info(`PIN correct. Device is ${online ? 'Online' : 'Offline'}. Forcing sync: ${online}.`);
      // Only an online device whose first sync is not done waits, at most 12 s. After a first sync
      // the forced one runs in the background, as does the unforced one offline.
      if (!online) void rates.startSync(false);
      else if (rates.initialSyncDone) void rates.startSync(true);
      else await within(rates.startSync(true), SYNC_WAIT_MS);
    } catch (e) {
      AppLogger.error(`Background tasks failed during PIN unlock: ${errorText(e)}\n${stackOf(e)}`);
    }
    if (this.gone) return;
    this.isBusy = false;
    this.notifyListeners();
    const nav = this.inputs.navigator();
    if (nav) {
      // Checked first: without a team the whole stack goes, even during first-time setup.
      if (!this.inputs.hasTeams()) void nav.pushNamedAndRemoveUntil('/EnterCode', () => false);
      else if (rates.isFirstTimeSetup) void nav.pushReplacementNamed('/CurrencySellection');
      else if (nav.canPop()) {
        AppLogger.info('Unlock navigation: Popping lock screen to restore previous state.');
        nav.pop();
      } else {
        AppLogger.info('Unlock navigation: Cannot pop, defaulting to Operations.');
        void nav.pushReplacementNamed('/Operations');
      }
    }
    // Outside the navigator check, so the unlock is reported even when there is no navigator.
    lock.markUnlocked();
  }

  private showError(error: PinError, clear: () => void) {
    this.hasError = true;
    this.isBusy = false;
    this.errorMessage = error;
    this.shakeCount++;
    this.notifyListeners();
    // The digits stay for 600 ms; `clear` then empties what its flow chose: both entries after a
    // mismatch, the single one after a wrong PIN.
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      if (this.gone) return;
      clear();
      this.hasError = false;
      this.notifyListeners();
    }, ERROR_CLEAR_MS);
  }

  /** The screen went: nothing more happens to it. */
  override dispose() {
    this.gone = true;
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    super.dispose();
  }
}

/** The lock manager as the PIN flows use it. */
export function lockManagerPinLock(): PinLock {
  return {
    setPin: (pin) => LockManager.setPin(pin),
    validatePin: (pin) => LockManager.validatePin(pin),
    resetAttempts: () => LockManager.resetAttempts(),
    recordActivity: () => LockManager.recordActivity(),
    resetIdleTimer: () => IdleTimer.reset(),
    registerFailedAttempt: () => LockManager.registerFailedAttempt(),
    markUnlocked: () => LockManager.markUnlocked(),
    forgetPin: () => LockManager.clearPinAndSignOut(),
  };
}
