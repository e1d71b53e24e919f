import { createContext, createElement, useContext } from 'react';
import { LockManager } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { type AppDevice, appDevice } from '../data/app_device';
import { WacEngine } from '../data/wac_engine';
import { type CloudApp, getApp } from '../cloud';
import { NetworkMonitorProvider, networkMonitorHook } from '../network/network_monitor';
import { hasStatusBanner, StatusBanner } from '../network/status_banner';
import { platform } from '../platform';
import { RatesProvider, ratesHook } from '../rates/rates_provider';
import { LocaleProvider, localeHook } from '../settings/locale_provider';
import { type SettingsPageActions, settingsActionsHook } from '../settings/settings_page_actions';
import { SettingsProvider, settingsHook } from '../settings/settings_provider';
import { PermissionsProvider, permissionsHook } from '../teams/permissions_provider';
import { cloudOperations, officeFiscalClient } from '../sync/fiscal_client';
import { HistorySyncService } from '../sync/history_sync_service';
import { HistoryProvider, historyHook } from '../history/history_provider';
import { DashboardProvider, dashboardHook } from '../reports/dashboard_provider';
import { TotalsProvider, totalsHook } from '../reports/totals_provider';
import { TeamsProvider, teamsHook } from '../teams/teams_provider';
import type { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { defaultFrameInputs, type FrameInputs } from '../frame/menu/frame_inputs';
import { CurrentRouteNotifier } from '../frame/navigator/route_observer';
import type { Provided } from '../frame/provider_hook';
import { DealSaveService, dealSaveHook } from '../desk/deal_save_service';
import { deskSyncHook } from '../desk/desk_sync';
import { ExchangeProvider, exchangeHook } from '../desk/exchange_provider';
import { InOutProvider, inOutHook } from '../desk/in_out_provider';
import { importedTableShown } from '../data/import_hold';

// Named by the caller: the production build shortens class names.
function created<T extends object>(name: string, provider: T): T {
  AppLogger.debug(`AppProviders: created ${name}.`);
  return provider;
}

/**
 * The app-wide providers, each created once on first use; a provider's creation creates the
 * providers it takes in its constructor first. `all()` lists them in the app's order.
 */
export class AppProviders {
  private _settings?: SettingsProvider;
  private _teams?: TeamsProvider;
  private _permissions?: PermissionsProvider;
  private _rates?: RatesProvider;
  private _exchange?: ExchangeProvider;
  private _locale?: LocaleProvider;
  private _inOut?: InOutProvider;
  private _dealSave?: DealSaveService;
  private _network?: NetworkMonitorProvider;
  private _historySync?: HistorySyncService;
  private _history?: HistoryProvider;
  private _totals?: TotalsProvider;
  private _dashboard?: DashboardProvider;
  private _frameInputs?: FrameInputs;
  private _settingsActions?: SettingsPageActions;
  private _device?: AppDevice;
  /** The back end given at creation; none means the default app, looked up at each use. */
  readonly cloudApp: CloudApp | null;

  private readonly givenLocale: LocaleProvider | null;

  /**
   * `cloud`: the back end the providers talk to (the default app unless given; tests pass a device); `locale`: the
   * language the start's first screen already holds.
   */
  constructor(opts: { cloud?: CloudApp; locale?: LocaleProvider } = {}) {
    this.cloudApp = opts.cloud ?? null;
    this.givenLocale = opts.locale ?? null;
  }

  get cloud(): CloudApp {
    return this.cloudApp ?? getApp();
  }

  /** This phone's context, which the providers that keep device state share. */
  get device(): AppDevice {
    this._device ??= appDevice(this.cloudApp ?? undefined);
    return this._device;
  }

  get settings(): SettingsProvider {
    if (!this._settings) {
      this._settings = created(
        'SettingsProvider',
        new SettingsProvider({ applyLockTimeout: (minutes) => LockManager.updateTimeout(minutes) }),
      );
    }
    return this._settings;
  }

  get teams(): TeamsProvider {
    this._teams ??= created('TeamsProvider', new TeamsProvider(this.cloudApp));
    return this._teams;
  }

  get permissions(): PermissionsProvider {
    this._permissions ??= created(
      'PermissionsProvider',
      new PermissionsProvider(this.teams, this.settings, this.cloudApp),
    );
    return this._permissions;
  }

  /** The active team's rates; a member without "edit_rates" waits for the owner's rates instead of setting them up. */
  get rates(): RatesProvider {
    if (!this._rates) {
      const permissions = this.permissions;
      this._rates = created(
        'RatesProvider',
        new RatesProvider(this.teams, {
          device: this.device,
          hasInternetConnection: () => this.network.hasInternetConnection(),
          canEditRates: () => permissions.hasPermission('edit_rates'),
          permissions,
        }),
      );
    }
    return this._rates;
  }

  /** The exchange deal being entered; it follows the active team and keeps its currency across list changes. */
  get exchange(): ExchangeProvider {
    this._exchange ??= created('ExchangeProvider', new ExchangeProvider(this.teams, this.rates));
    return this._exchange;
  }

  /** The cash ledger's input, per currency of the rates' ledger list. */
  get inOut(): InOutProvider {
    this._inOut ??= created('InOutProvider', new InOutProvider(this.rates));
    return this._inOut;
  }

  /** The desk's one writer of operations. */
  get dealSave(): DealSaveService {
    if (!this._dealSave) {
      const device = this.device;
      this._dealSave = created(
        'DealSaveService',
        new DealSaveService({
          device,
          user: UserService,
          teams: this.teams,
          rates: this.rates,
          // Looked up at each save: the history is created after the save service, as the app orders them.
          history: {
            updateFilterCacheForDeal: (deal) => this.history.updateFilterCacheForDeal(deal),
            fetchDeals: (opts) => this.history.fetchDeals(opts),
            getEarliestDealTimestamp: () => this.history.getEarliestDealTimestamp(),
          },
          costEngine: WacEngine,
          sync: { pushPendingUpdates: (team, flag) => this.historySync.pushPendingUpdates(team, flag) },
        }),
      );
    }
    return this._dealSave;
  }

  get locale(): LocaleProvider {
    this._locale ??= created('LocaleProvider', this.givenLocale ?? new LocaleProvider());
    return this._locale;
  }

  get network(): NetworkMonitorProvider {
    this._network ??= created(
      'NetworkMonitorProvider',
      new NetworkMonitorProvider({ connectivity: platform().connectivity, prefs: platform().prefs }),
    );
    return this._network;
  }

  /** The app's one history sync: this device's database, preferences and back end; the monitor's reachability. */
  get historySync(): HistorySyncService {
    this._historySync ??= created(
      'HistorySyncService',
      new HistorySyncService({
        device: this.device,
        user: UserService,
        costEngine: WacEngine,
        hasInternetConnection: () => this.network.hasInternetConnection(),
        fiscalClient: () => officeFiscalClient(cloudOperations(() => this.cloud)),
      }),
    );
    return this._historySync;
  }

  /** The operations history of the user's teams; it follows the rates, teams, permissions and settings. */
  get history(): HistoryProvider {
    if (!this._history) {
      const device = this.device;
      this._history = created(
        'HistoryProvider',
        new HistoryProvider(this.rates, this.teams, this.permissions, this.settings, {
          device,
          sync: this.historySync,
          user: UserService,
        }),
      );
    }
    return this._history;
  }

  /** The X-report of the history's filter; it follows the deals and the rates' currency list. */
  get totals(): TotalsProvider {
    if (!this._totals) {
      this._totals = created('TotalsProvider', new TotalsProvider(this.history, this.rates));
      this._totals.runOnlyWhileShown();
    }
    return this._totals;
  }

  /** The dashboard of the history's filter; it sweeps each team's missing cost stamps once per start. */
  get dashboard(): DashboardProvider {
    if (!this._dashboard) {
      this._dashboard = created('DashboardProvider', new DashboardProvider(this.history, this.rates, WacEngine));
      this._dashboard.runOnlyWhileShown();
    }
    return this._dashboard;
  }

  get currentRoute(): CurrentRouteNotifier {
    return CurrentRouteNotifier.instance;
  }

  /** Creates every provider in order and returns them. */
  all(): ChangeNotifier[] {
    return [
      this.settings,
      this.teams,
      this.permissions,
      this.rates,
      this.exchange,
      this.locale,
      this.inOut,
      this.dealSave,
      this.history,
      this.totals,
      this.dashboard,
      this.network,
      this.currentRoute,
    ];
  }

  /** Each provider with the hook by which screens ask for it. */
  provided(): Provided[] {
    return [
      [settingsHook, this.settings],
      [teamsHook, this.teams],
      [permissionsHook, this.permissions],
      [ratesHook, this.rates],
      [exchangeHook, this.exchange],
      [localeHook, this.locale],
      [inOutHook, this.inOut],
      [dealSaveHook, this.dealSave],
      [deskSyncHook, this.historySync],
      [historyHook, this.history],
      [totalsHook, this.totals],
      [dashboardHook, this.dashboard],
      [networkMonitorHook, this.network],
      [settingsActionsHook, this.settingsActions()],
    ];
  }

  /** What the settings page starts in the features above it; the history's clear comes with its undo. */
  private settingsActions(): SettingsPageActions {
    this._settingsActions ??= {
      pushPendingUpdates: (teamId, flag) => this.historySync.pushPendingUpdates(teamId, flag),
      historyClear: {
        clear: ({ deviceOnly }) => this.history.clearAllDeals({ deviceOnly }),
        restore: async () => {
          if ((await this.history.restoreAllDeals()) === 'no_backup') throw new Error('no backup to restore');
        },
      },
    };
    return this._settingsActions;
  }

  /** Empties the providers' caches for a logout, in the logout's order. */
  async wipeForLogout(): Promise<void> {
    await this.history.wipeForLogout();
    // Only providers already made: a wipe never creates one.
    this._totals?.wipeForLogout();
    this._dashboard?.wipeForLogout();
    await this.teams.wipe();
    this.rates.wipeMemoryCache();
    this.permissions.clear();
  }

  /** What the app bars and the menu read of the providers (one object, so their subscriptions stay put). */
  frameInputs(): FrameInputs {
    this._frameInputs ??= {
      ...defaultFrameInputs,
      hasPermission: (key) => this.permissions.hasPermission(key),
      isOwner: () => this.teams.activeMembership?.role === 'owner',
      userEmail: () => UserService.currentUserEmail,
      userDisplayName: () => UserService.displayName,
      hasRemoteUpdates: () => this.historySync.hasRemoteUpdates.value,
      statusBanner: () =>
        hasStatusBanner(this.network, this.settings)
          ? createElement(StatusBanner, { network: this.network, sync: this.settings })
          : null,
      listenables: [
        this.teams,
        this.permissions,
        this.settings,
        this.network,
        this.historySync.hasRemoteUpdates,
        importedTableShown,
      ],
    };
    return this._frameInputs;
  }
}

let appProviders: AppProviders | null = null;

/** The process's providers; `locale` counts only at the first call. */
export function providers(opts: { locale?: LocaleProvider } = {}): AppProviders {
  appProviders ??= new AppProviders(opts);
  return appProviders;
}

export const ProvidersContext = createContext<AppProviders | null>(null);

export function useProviders(): AppProviders {
  const p = useContext(ProvidersContext);
  if (!p) throw new Error('useProviders() called outside the app view');
  return p;
}
