// `NotificationRatesUpdService`: turns the rates provider's remote changes (the active team's and the other
// teams') into one green notice each, unless the app is locked, a sign-in or set-up page is on top, or its
// own notice was shown less than 4 seconds before.
import { type AppLocalizations, currentLocalizations, textsFor } from '../frame/l10n';
import { AppLogger } from '../frame/logger/app_logger';
import { type NavigatorKey, navigatorKey } from '../frame/navigator/navigator';
import { currentRouteName } from '../frame/navigator/route_observer';
import { NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { type SnackbarOptions, showAppSnackbar } from '../frame/notices/show_app_snackbar';
import { registerReset } from '../platform/service_resets';
import type { RatesProvider } from './rates_provider';
import type { RatesUpdateNotice } from './rates_store';
import { ratesNoticeTexts } from './texts';

/**
 * Works in two stages. The provider's listener decides at once whether there is news, taking the
 * pending notice and comparing serials, and then defers the display; the display stage checks
 * navigator, time window, lock and route as they are at that moment. News is marked as handled in
 * the first stage, so whatever the second one drops is not shown later. `attach` must come before
 * any notice, and `reset` returns the service to its unattached state.
 */
export const NOTICE_DEBOUNCE_MS = 4_000;

/** What the notices read of the app around them; the start-up gives the app's. */
export interface RatesNoticeInputs {
  isLocked: () => boolean;
  transitionalRoutes: ReadonlySet<string>;
  /** Whether the operations page shows its rates tab. */
  ratesTabShown?: () => boolean;
  currentRoute?: () => string | null;
  navigator?: NavigatorKey;
  show?: (message: string, opts: SnackbarOptions) => void;
  l10n?: () => AppLocalizations;
  clock?: () => number;
  /** Runs work after the current frame. */
  afterFrame?: (fn: () => void) => void;
}

export class NotificationRatesUpdServiceState {
  /**
   * Highest provider serial already handled, whether or not its notice was shown.
   */
  lastSeenSerial = 0;
  /**
   * Null until a notice has been shown, so the first one is never held back by the time window.
   */
  lastShownAt: number | null = null;
  private rates: RatesProvider | null = null;
  private inputs: RatesNoticeInputs | null = null;
  private stop: (() => void) | null = null;

  /**
   * Drops the previous subscription first, so attaching twice does not announce a change twice.
   * The serial and the time of the last notice carry over.
   */
  attach(rates: RatesProvider, inputs: RatesNoticeInputs): void {
    this.stop?.();
    this.rates = rates;
    this.inputs = inputs;
    this.stop = rates.addListener(() => this.onRatesChanged());
    AppLogger.info('NotificationRatesUpdService initialized and listening to TableDataProvider.');
  }

  private get clock() {
    return this.inputs?.clock ?? (() => Date.now());
  }

  onRatesChanged(): void {
    const rates = this.rates;
    if (!rates) return;
    const notice = rates.pendingUpdateNotice;
    // Taken before the display is deferred, so another notification arriving in between cannot
    // show the same notice again.
    if (notice) rates.pendingUpdateNotice = null;
    // Several changes between two notifications collapse into one: with 3 seen and the provider at
    // 5, one notice follows and 5 is remembered.
    const remote = this.lastSeenSerial < rates.updateSerial && rates.lastRemoteUpdateAt !== null;
    if (!notice && !remote) return;
    if (remote) {
      AppLogger.info(`NotificationService detected a remote update (serial: ${rates.updateSerial}).`);
      this.lastSeenSerial = rates.updateSerial;
    }
    const later = this.inputs?.afterFrame ?? ((fn: () => void) => setTimeout(fn, 0));
    // The callback reads the inputs and the provider when it runs, so a reset in the meantime
    // leaves it nothing to show.
    later(() => this.showRatesUpdatedSnackbar(notice, remote));
  }

  /** The notice's route is the one on top; changed rates in view need no pointer to the highlights. */
  isRatesScreenVisible(): boolean {
    const route = (this.inputs?.currentRoute ?? (() => currentRouteName))();
    if (route === '/EditRates') return true;
    // Without a `ratesTabShown` input the tab counts as hidden, and the text may then carry the
    // pointer to the highlights.
    if (route === '/Operations') return this.inputs?.ratesTabShown?.() ?? false;
    return false;
  }

  showRatesUpdatedSnackbar(notice: RatesUpdateNotice | null, remote: boolean): void {
    const inputs = this.inputs;
    const rates = this.rates;
    if (!inputs || !rates) return;
    const nav = (inputs.navigator ?? navigatorKey).currentState;
    if (!nav) return;
    const now = this.clock();
    // At 3999 ms the notice is dropped, at 4000 ms it is shown. Only shown notices move
    // `lastShownAt`, so a steady stream of changes still gets through once per window.
    if (this.lastShownAt !== null && now - this.lastShownAt < NOTICE_DEBOUNCE_MS) {
      AppLogger.debug('Snackbar suppressed by debounce timer.');
      return;
    }
    if (inputs.isLocked()) {
      AppLogger.info('Snackbar suppressed – app is currently locked.');
      return;
    }
    const route = (inputs.currentRoute ?? (() => currentRouteName))();
    // An unknown route (null) does not block the notice.
    if (route !== null && inputs.transitionalRoutes.has(route)) {
      AppLogger.info(`Snackbar suppressed for current route "${route}"`);
      return;
    }
    const t = textsFor((inputs.l10n ?? currentLocalizations)(), ratesNoticeTexts);
    const show = inputs.show ?? showAppSnackbar;
    // The window is checked once above, so when another team's notice and a remote change arrive
    // together, both are shown in this one call.
    if (notice) {
      show(`${notice.teamName}, ${notice.updaterName}: ${t.ratesUpdated}`, { duration: 3.0, type: NOTICE_SUCCESS });
      this.lastShownAt = now;
    }
    if (!remote) return;
    let text = `${rates.lastRemoteUpdaterName ?? t.unknownUpdater}: ${t.ratesUpdated}`;
    const visible = this.isRatesScreenVisible();
    // The pointer is added only when there are changed cells to highlight and the rates are out of
    // view.
    if (!visible && rates.changedCells.size > 0) {
      text += `\n\n${t.postponedHighlights}`;
      AppLogger.debug('Appending "postponed highlights" message to snackbar.');
    }
    AppLogger.info(`Displaying snackbar. isRatesScreenVisible: ${visible}`);
    show(text, { duration: 3.0, type: NOTICE_SUCCESS });
    this.lastShownAt = now;
  }

  /**
   * Unsubscribes before clearing the fields. With the serial back at 0, a provider attached later
   * is compared from the start.
   */
  reset(): void {
    this.stop?.();
    this.stop = null;
    this.rates = null;
    this.inputs = null;
    this.lastSeenSerial = 0;
    this.lastShownAt = null;
  }
}

/** The app's one rates-notice service. */
export const NotificationRatesUpdService = new NotificationRatesUpdServiceState();

// The reset keeps the same shared object, so it has to be attached again before it can show
// notices.
registerReset('NotificationRatesUpdService', () => NotificationRatesUpdService.reset());
