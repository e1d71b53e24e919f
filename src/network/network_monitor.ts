import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import { type ConnectionKind, type Connectivity, type PreferenceStore, platform } from '../platform';
import { kindsOf } from '../platform/connectivity';

/** The longest a reachability probe may take; a probe still running then counts as unreachable. */
export const PROBE_TIMEOUT_MS = 3000;
/** How long an offline signal must hold before the monitor confirms it. */
export const OFFLINE_DEBOUNCE_MS = 2500;
/**
 * The last moment the server was actually reached (ms since the epoch): the 24-hour offline allowance and its
 * warnings count from it, so an offline start must not renew it.
 */
export const LAST_ONLINE_TIMESTAMP = 'last_online_timestamp';
/** While online, the moment of reaching the server is stored at most this often. */
export const REACH_STORE_INTERVAL_MS = 60_000;
/**
 * While offline, how often the server is asked again: a network that comes back does not always say so (a page
 * loaded offline may never see the browser's "online" event).
 */
export const OFFLINE_RECHECK_MS = 30_000;

const HOUR_MS = 3_600_000;

const reachWatchers = new Set<(connectivity: Connectivity) => void>();

/** Tells each time a probe of `hasInternetConnection` reached the server through a connectivity. */
export function onServerReached(watcher: (connectivity: Connectivity) => void): () => void {
  reachWatchers.add(watcher);
  return () => reachWatchers.delete(watcher);
}

/**
 * One probe of the back end under the time limit. The limit is a timer of our own rather than the
 * platform's abort time-out, so that it runs on the same clock as the debounce (and fake timers in tests).
 */
export async function reachabilityProbe(connectivity: Connectivity): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`Reachability probe timed out after ${PROBE_TIMEOUT_MS / 1000} seconds`);
      controller.abort(e);
      reject(e);
    }, PROBE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([connectivity.probe(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the cloud can be reached now: an interface is up and the probe answers within 3 seconds.
 * Every cloud writer asks this first; a device context passes its own connectivity.
 */
export async function hasInternetConnection(connectivity: Connectivity = platform().connectivity): Promise<boolean> {
  try {
    const kinds = await connectivity.checkConnectivity();
    if (kinds.includes('none')) return false;
    const reached = await reachabilityProbe(connectivity);
    if (reached) for (const w of [...reachWatchers]) w(connectivity);
    return reached;
  } catch {
    AppLogger.warn('Network interface active, but internet is unreachable (Connected without internet).');
    return false;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local "YYYY-MM-DD HH:MM:SS.mmm". */
export function logMoment(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export interface NetworkMonitorDeps {
  /** The device's connectivity; the same instance serves `hasInternetConnection`. */
  connectivity: Connectivity;
  /** Where `last_online_timestamp` is kept. */
  prefs: PreferenceStore;
  /** Milliseconds since the epoch. */
  clock?: () => number;
}

/**
 * Whether the app is online, since when it is offline and which offline warnings are due. Every
 * connectivity event is confirmed by a probe; an offline signal must survive a 2.5-second debounce.
 */
export class NetworkMonitorProvider extends ChangeNotifier {
  static readonly warningHours: readonly number[] = [12, 23];

  isOnline = true;
  offlineSince: Date | null = null;
  offlineDialogPending = false;

  private readonly connectivity: Connectivity;
  private readonly prefs: PreferenceStore;
  private readonly clock: () => number;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private eventSequence = 0;
  private readonly warningTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly pendingWarnings = new Map<number, boolean>();
  private unsubscribe: (() => void) | null = null;
  /** The last moment of this run at which the server answered a probe, and the last one stored. */
  private reachedAt: number | null = null;
  private storedReachAt: number | null = null;
  private readonly stopReachWatch: () => void;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(deps: NetworkMonitorDeps) {
    super();
    this.connectivity = deps.connectivity;
    this.prefs = deps.prefs;
    this.clock = deps.clock ?? (() => Date.now());
    // Every cloud writer probes before it writes: each answer is a moment the server was reached.
    this.stopReachWatch = onServerReached((c) => {
      if (c === this.connectivity) this.serverReached();
    });
  }

  /** Keeps the moment; stored at once the first time in a run, then at most once a minute. */
  private serverReached(): void {
    const now = this.clock();
    this.reachedAt = now;
    if (this.storedReachAt !== null && now - this.storedReachAt < REACH_STORE_INTERVAL_MS) return;
    this.storedReachAt = now;
    this.prefs
      .setInt(LAST_ONLINE_TIMESTAMP, now)
      .catch((e) => AppLogger.error(`[NetworkMonitor] Could not store the last online moment: ${e}`));
  }

  /** The hours whose warning fired and was not acknowledged, ascending. */
  get pendingWarningHours(): number[] {
    return [...this.pendingWarnings]
      .filter(([, pending]) => pending)
      .map(([h]) => h)
      .sort((a, b) => a - b);
  }

  hasInternetConnection(): Promise<boolean> {
    return hasInternetConnection(this.connectivity);
  }

  async init(): Promise<void> {
    try {
      const kinds = await this.connectivity.checkConnectivity();
      await this.onConnectivityChanged(kinds, { force: true });
    } catch (e) {
      AppLogger.error(`Could not check initial connectivity: ${e}`);
      this.isOnline = false;
    }
    this.unsubscribe?.();
    this.unsubscribe = this.connectivity.onChange((online) => void this.onConnectivityChanged(kindsOf(online)));
    AppLogger.info(`NetworkMonitorProvider initialized. Status: ${this.isOnline ? 'Online' : 'Offline'}`);
    if (!this.isOnline) await this.scheduleOfflineWarnings();
    this.followOfflineRecheck();
  }

  async onConnectivityChanged(kinds: readonly ConnectionKind[], { force = false } = {}): Promise<void> {
    const sequence = ++this.eventSequence;
    let reachable = false;
    if (!kinds.includes('none')) {
      try {
        reachable = await reachabilityProbe(this.connectivity);
        if (reachable) this.serverReached();
      } catch (e) {
        AppLogger.warn(`[NetworkMonitor] Interface active but no internet reachability: ${e}`);
      }
    }
    // A newer event started while this one probed: its result wins.
    if (sequence !== this.eventSequence) return;
    this.cancelDebounce();
    if (!force && reachable === this.isOnline) {
      AppLogger.debug('[NetworkMonitor] duplicate connectivity event ignored');
      return;
    }
    if (reachable) {
      AppLogger.info('Network connection is now ONLINE.');
      this.isOnline = true;
      this.offlineSince = null;
      this.offlineDialogPending = false;
      this.cancelOfflineWarnings();
      this.notifyListeners();
      return;
    }
    AppLogger.warn('Received an offline signal. Debouncing for 2.5 seconds to confirm...');
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.confirmOffline().catch((e) => AppLogger.error(`[NetworkMonitor] Offline confirmation failed: ${e}`));
    }, OFFLINE_DEBOUNCE_MS);
  }

  async confirmOffline(): Promise<void> {
    const sequence = this.eventSequence;
    if (await this.hasInternetConnection()) {
      AppLogger.info('Ignoring transient offline signal; connection is active after debounce check.');
      return;
    }
    // An event that came while this probe ran is newer than the probe: a reconnection seen meanwhile
    // must not be overturned by a confirmation that started before it.
    if (sequence !== this.eventSequence) {
      AppLogger.debug('[NetworkMonitor] offline confirmation dropped: a newer connectivity event arrived');
      return;
    }
    AppLogger.error('CONFIRMED OFFLINE after debounce check.');
    if (!this.isOnline) return;
    const now = this.clock();
    // Only a moment the server answered counts: an offline start keeps what an earlier run stored.
    const reached = this.reachedAt;
    if (reached !== null) {
      this.storedReachAt = reached;
      await this.prefs.setInt(LAST_ONLINE_TIMESTAMP, reached);
      AppLogger.info(`Stored persistent 'last online' timestamp: ${logMoment(reached)}`);
    } else {
      AppLogger.info("Server not reached since the start: the stored 'last online' timestamp stays.");
    }
    this.offlineSince = new Date(now);
    this.isOnline = false;
    this.offlineDialogPending = true;
    await this.scheduleOfflineWarnings();
    this.notifyListeners();
  }

  /** Called when the app returns to the foreground; the check itself is not waited for. */
  async recheckOnResume(): Promise<void> {
    AppLogger.info('[NetworkMonitor] Proactively re-checking connectivity on resume.');
    try {
      const kinds = await this.connectivity.checkConnectivity();
      void this.onConnectivityChanged(kinds);
    } catch (e) {
      AppLogger.error(`[NetworkMonitor] Failed to re-check connectivity: ${e}`);
    }
  }

  private lastOnlineTimestamp(): number | null {
    try {
      return this.prefs.getInt(LAST_ONLINE_TIMESTAMP);
    } catch {
      return null;
    }
  }

  async scheduleOfflineWarnings(): Promise<void> {
    this.cancelOfflineWarnings();
    const stored = this.lastOnlineTimestamp();
    if (stored === null) {
      AppLogger.warn('Cannot schedule offline warnings: last_online_timestamp is null.');
      return;
    }
    const now = this.clock();
    for (const hour of NetworkMonitorProvider.warningHours) {
      const fireAt = stored + hour * HOUR_MS;
      if (now >= fireAt) continue;
      const delay = fireAt - now;
      AppLogger.info(`Scheduling ${hour}-hour offline warning to fire in ${Math.trunc(delay / 60_000)} minutes.`);
      this.warningTimers.set(
        hour,
        setTimeout(() => this.onWarningTimerFired(hour), delay),
      );
    }
  }

  /** Cancels the armed warnings and clears their pending flags; tells nobody. */
  cancelOfflineWarnings(): void {
    for (const t of this.warningTimers.values()) clearTimeout(t);
    this.warningTimers.clear();
    this.pendingWarnings.clear();
    AppLogger.info('Offline warning timers canceled and flags reset.');
  }

  onWarningTimerFired(hour: number): void {
    this.warningTimers.delete(hour);
    this.pendingWarnings.set(hour, true);
    AppLogger.warn(`${hour}-hour offline timer fired. Dialog is now pending.`);
    this.notifyListeners();
  }

  acknowledgeWarning(hour: number): void {
    if (this.pendingWarnings.get(hour) !== true) return;
    this.pendingWarnings.set(hour, false);
    AppLogger.info(`${hour}-hour offline warning dialog acknowledged. Pending flag cleared.`);
    this.notifyListeners();
  }

  acknowledgeOfflineDialog(): void {
    if (this.offlineDialogPending) {
      this.offlineDialogPending = false;
      AppLogger.info('Offline dialog acknowledged. Pending flag cleared.');
    }
    this.notifyListeners();
  }

  // Every change of the state passes here, so the recheck runs exactly while the monitor counts as offline.
  protected override notifyListeners() {
    this.followOfflineRecheck();
    super.notifyListeners();
  }

  private followOfflineRecheck() {
    if (this.isOnline || this.stopped) {
      if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
      this.recheckTimer = null;
    } else if (this.recheckTimer === null) {
      this.recheckTimer = setTimeout(() => void this.recheckWhileOffline(), OFFLINE_RECHECK_MS);
    }
  }

  /** One probe of the offline recheck; an answer counts as a reconnection whatever the platform's kinds say. */
  private async recheckWhileOffline(): Promise<void> {
    let reachable = false;
    try {
      reachable = await reachabilityProbe(this.connectivity);
    } catch {
      // still unreachable: asked again in 30 s
    }
    this.recheckTimer = null;
    if (this.isOnline) return;
    if (reachable) {
      AppLogger.info('[NetworkMonitor] The server answers again while offline: rechecking connectivity.');
      await this.onConnectivityChanged(kindsOf(true));
    }
    this.followOfflineRecheck();
  }

  private cancelDebounce() {
    if (this.debounceTimer === null) return;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /** Stops listening and cancels every timer (a test's or a device's end). */
  override dispose(): void {
    this.stopReachWatch();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelDebounce();
    for (const t of this.warningTimers.values()) clearTimeout(t);
    this.warningTimers.clear();
    this.stopped = true;
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    super.dispose();
  }
}

/** The app's NetworkMonitorProvider, for the screens that read it. */
export const networkMonitorHook = providerHook<NetworkMonitorProvider>('NetworkMonitorProvider');
export const useNetworkMonitor = () => useProvider(networkMonitorHook);
