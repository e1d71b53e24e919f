// `ConnectivityManager`: what the user sees and what the app does when the network comes and goes — the
// "Offline mode" dialog, the 12- and 23-hour warnings, their closing when the network returns, and the
// reconnection sync (rates, then the history push of the active team and of every team with pending deals)
// with its notice. Nothing of it happens
// while locked, on the sign-in and set-up pages or during the first-time rates set-up: it waits for the
// next check (a route change, an unlock, an online-state change).
import type { BroadcastStream } from '../frame/broadcast_stream';
import { type AppLifecycleState, type LifecycleEventSource, observeAppLifecycle } from '../platform/app_lifecycle';
import type { ChangeNotifier } from '../frame/change_notifier';
import { formatDate } from '../frame/dates';
import { type AppLocalizations, currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { type SnackbarOptions, hideCurrentSnackbar, showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { ValueNotifier } from '../frame/views/value_notifier';
import type { PreferenceStore } from '../platform';
import { LAST_ONLINE_TIMESTAMP, type NetworkMonitorProvider } from './network_monitor';
import { offlineDialogTexts } from './texts';

const DAY_MS = 24 * 3_600_000;

/** What the manager reads of the settings. */
export interface OfflineDialogSettings {
  readonly showInitialOfflineDialog: boolean;
  readonly disableOfflineDialogOnceLimit: boolean;
  readonly disableHistorySync: boolean;
  reloadDialogFlags(): Promise<void>;
}

/** The two dialogs; each resolves when it has gone. The view gives the app's. */
export interface OfflineDialogs {
  offline(closeNotifier: ValueNotifier<boolean>): Promise<unknown>;
  warning(hour: number, message: string, closeNotifier: ValueNotifier<boolean>): Promise<unknown>;
}

export interface ConnectivityInputs {
  monitor: NetworkMonitorProvider;
  settings: OfflineDialogSettings;
  /** Tells after each change of the page on top. */
  routeNotifier: ChangeNotifier;
  currentRoute: () => string | null;
  transitionalRoutes: ReadonlySet<string>;
  lockState: BroadcastStream<boolean>;
  isLocked: () => boolean;
  /** The rates provider's first-time set-up runs. */
  isFirstTimeSetup: () => boolean;
  currentUserEmail: () => string | null;
  activeTeamId: () => string | null;
  /** The rates' reconnection sync; true when the team's rates document was fetched and applied. */
  retrySync: () => Promise<boolean>;
  /** The history push of the team; true when it went through. */
  pushPendingUpdates: (teamId: string, developerFlag: boolean) => Promise<boolean>;
  /** The teams with rows waiting for a push: a reconnection pushes them all, not only the active one. */
  pendingTeamIds?: () => Promise<string[]>;
  /** Where `last_online_timestamp` is kept. */
  prefs: PreferenceStore;
  /** Whether dialogs and notices can be shown (the navigator exists). */
  hasNavigator: () => boolean;
  dialogs: OfflineDialogs;
  showNotice?: (text: string, opts: SnackbarOptions) => void;
  hideNotice?: () => void;
  l10n?: () => AppLocalizations;
  /** Runs work after the current frame. */
  afterFrame?: (fn: () => void) => void;
  lifecycle?: LifecycleEventSource;
}

export class ConnectivityManagerCore {
  readonly closeDialogs = new ValueNotifier(false);
  lastOnlineState: boolean;
  dialogShowing = false;
  deferredSync = false;
  private mounted = true;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly inputs: ConnectivityInputs) {
    this.lastOnlineState = inputs.monitor.isOnline;
    this.stops.push(inputs.monitor.addListener(() => this.onNetworkStatusChanged()));
    this.stops.push(inputs.routeNotifier.addListener(() => this.checkPendingDialogs()));
    this.stops.push(
      inputs.lockState.listen((locked) => {
        if (!locked) this.later(() => this.checkPendingDialogs());
      }),
    );
    this.stops.push(observeAppLifecycle((s) => this.onAppResumed(s), inputs.lifecycle));
  }

  private later(fn: () => void) {
    (this.inputs.afterFrame ?? ((f: () => void) => setTimeout(f, 0)))(() => {
      if (this.mounted) fn();
    });
  }

  private get texts() {
    return textsFor((this.inputs.l10n ?? currentLocalizations)(), offlineDialogTexts);
  }

  onAppResumed(state: AppLifecycleState): void {
    if (!this.mounted || state !== 'resumed') return;
    AppLogger.info('[ConnectivityManager] App resumed. Triggering proactive network check.');
    this.later(() => void this.inputs.monitor.recheckOnResume());
  }

  onNetworkStatusChanged(): void {
    if (!this.mounted) return;
    const now = this.inputs.monitor.isOnline;
    if (now === this.lastOnlineState) return;
    if (now) {
      AppLogger.info('Network status changed to ONLINE. Auto-closing active offline dialogs.');
      this.closeDialogs.value = true;
      queueMicrotask(() => {
        this.closeDialogs.value = false;
      });
      if (this.inputs.isLocked()) {
        AppLogger.info('Reconnection occurred while locked. Flagging for sync-on-unlock.');
        this.deferredSync = true;
      } else {
        AppLogger.info('Network status changed to ONLINE. Scheduling reconnection handler.');
        this.later(() => void this._handleReconnection());
      }
    } else {
      AppLogger.info('Network status changed to OFFLINE. Dialog is now pending.');
    }
    this.lastOnlineState = now;
    this.later(() => this.checkPendingDialogs());
  }

  checkPendingDialogs(): void {
    if (!this.mounted) return;
    const { inputs } = this;
    if (this.deferredSync && !inputs.isLocked()) {
      AppLogger.info('App unlocked with a pending sync. Running reconnection handler.');
      this.deferredSync = false;
      this.later(() => void this._handleReconnection());
    }
    if (inputs.isLocked()) {
      AppLogger.debug('Pending dialog check: suppressed, app is locked.');
      return;
    }
    const route = inputs.currentRoute();
    if (route === null || inputs.transitionalRoutes.has(route)) {
      AppLogger.debug(`Pending dialog check: suppressed on transitional or forbidden route '${route}'.`);
      return;
    }
    if (inputs.isFirstTimeSetup()) {
      AppLogger.debug('Pending dialog check: suppressed during initial setup flow.');
      return;
    }
    const { monitor, settings } = inputs;
    if (
      monitor.offlineDialogPending &&
      !this.dialogShowing &&
      (settings.showInitialOfflineDialog || settings.disableOfflineDialogOnceLimit)
    ) {
      AppLogger.info(`Pending dialog check passed for initial offline dialog. Showing on route: '${route}'.`);
      void this.showOfflineDialog();
      return;
    }
    const hours = monitor.pendingWarningHours;
    if (!this.dialogShowing && hours.length > 0) {
      AppLogger.info(`Pending dialog check passed for ${hours[0]}-hour warning. Showing on route: '${route}'.`);
      void this.showOfflineWarningDialog(hours[0]);
    }
  }

  async showOfflineDialog(): Promise<void> {
    if (!this.inputs.hasNavigator() || this.dialogShowing) {
      AppLogger.warn(
        `Aborting offline dialog show: context is null or dialog already visible (${this.dialogShowing}).`,
      );
      return;
    }
    this.dialogShowing = true;
    (this.inputs.hideNotice ?? hideCurrentSnackbar)();
    AppLogger.info('Showing offline alert dialog with checkbox.');
    try {
      await this.inputs.dialogs.offline(this.closeDialogs);
      void this.inputs.settings.reloadDialogFlags().catch(() => {});
      this.inputs.monitor.acknowledgeOfflineDialog();
    } catch (e) {
      AppLogger.error(`Offline dialog failed: ${e}`);
    } finally {
      this.dialogShowing = false;
      AppLogger.info('Offline dialog has been dismissed.');
    }
  }

  /** The moment 24 hours after the last online moment as local "HH:mm"; "N/A" when it is not known. */
  offlineDeadline(): string {
    const last = this.inputs.prefs.getInt(LAST_ONLINE_TIMESTAMP);
    if (last === null) return 'N/A';
    return formatDate((this.inputs.l10n ?? currentLocalizations)(), last + DAY_MS, 'HH:mm');
  }

  async showOfflineWarningDialog(hour: number): Promise<void> {
    if (!this.inputs.hasNavigator() || this.dialogShowing) return;
    this.dialogShowing = true;
    (this.inputs.hideNotice ?? hideCurrentSnackbar)();
    AppLogger.warn(`Showing ${hour}-hour offline warning dialog.`);
    try {
      await this.inputs.dialogs.warning(hour, this.texts.warningPrefix + this.offlineDeadline(), this.closeDialogs);
      this.inputs.monitor.acknowledgeWarning(hour);
    } catch (e) {
      AppLogger.error(`Offline warning dialog failed: ${e}`);
    } finally {
      this.dialogShowing = false;
    }
  }

  async _handleReconnection(): Promise<void> {
    const { inputs } = this;
    if (!inputs.currentUserEmail()) {
      AppLogger.info('Reconnection sync skipped: No user is logged in.');
      return;
    }
    if (inputs.isLocked()) {
      AppLogger.info('Reconnection sync deferred: App is locked.');
      this.deferredSync = true;
      return;
    }
    if (!inputs.hasNavigator()) return;
    const route = inputs.currentRoute();
    if (route !== null && inputs.transitionalRoutes.has(route)) {
      AppLogger.info(`Reconnection sync deferred on forbidden route: '${route}'.`);
      this.deferredSync = true;
      return;
    }
    AppLogger.info('[HIGHLIGHT TRACE] _handleReconnection: Starting data synchronization...');
    const ok = await inputs.retrySync().catch(() => false);
    AppLogger.info(`[HIGHLIGHT TRACE] _handleReconnection: Sync attempt finished with success: ${ok}.`);
    if (!this.mounted) return;
    if (!ok) {
      AppLogger.warn('Reconnection sync failed.');
      return;
    }
    AppLogger.info('Reconnection sync successful.');
    // The active team first, then every other team with deals saved while offline.
    const team = inputs.activeTeamId();
    const pending = (await inputs.pendingTeamIds?.().catch(() => [])) ?? [];
    const teams = [...(team === null ? [] : [team]), ...pending.filter((t) => t !== team)];
    let pushed = true;
    for (const t of teams) {
      if (!(await inputs.pushPendingUpdates(t, inputs.settings.disableHistorySync).catch(() => false))) pushed = false;
      if (!this.mounted) return;
    }
    // The notice says the synchronization was performed: only pushes that went through say so.
    if (!pushed) {
      AppLogger.warn('Reconnection push of pending deals failed. No "Connection restored" notice.');
      return;
    }
    this.showConnectionRestored();
  }

  showConnectionRestored(): void {
    if (!this.inputs.hasNavigator()) {
      AppLogger.warn('Cannot show online snackbar: navigator context is null.');
      return;
    }
    AppLogger.info("Showing 'Connection Restored' snackbar.");
    (this.inputs.hideNotice ?? hideCurrentSnackbar)();
    (this.inputs.showNotice ?? showAppSnackbar)(this.texts.connectionRestored, { type: NOTICE_SUCCESS });
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this.closeDialogs.dispose();
  }
}
