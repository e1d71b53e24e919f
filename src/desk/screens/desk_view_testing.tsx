// Test fixture: the desk's pages in the app view with small stand-ins for the rates, teams, permissions, history
// and sync, and the desk's own providers.
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import type { LanguageCode } from '../../frame/l10n';
import { ProvideAll, type Provided } from '../../frame/provider_hook';
import { ValueNotifier } from '../../frame/views/value_notifier';
import { historyHook } from '../../history/history_provider';
import { networkMonitorHook } from '../../network/network_monitor';
import { CurrencyRate } from '../../rates/currency_rate';
import { ratesHook } from '../../rates/rates_provider';
import { LocaleProvider, localeHook } from '../../settings/locale_provider';
import { SettingsProvider, settingsHook } from '../../settings/settings_provider';
import { permissionsHook } from '../../teams/permissions_provider';
import { teamsHook } from '../../teams/teams_provider';
import { type DealSaveService, dealSaveHook } from '../deal_save_service';
import { deskSyncHook } from '../desk_sync';
import { ExchangeProvider, exchangeHook } from '../exchange_provider';
import { InOutProvider, inOutHook } from '../in_out_provider';

/**
 * The fields are plain and public: a test sets one and then calls notify() to make the page read
 * it again, since an assignment alone tells no listener.
 */
export class FakeRates extends ChangeNotifier {
  rates = [new CurrencyRate('USD', '87.5', '88'), new CurrencyRate('EUR', '95', '96')];
  _orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
  readonly currencyListVersion = new ValueNotifier(0);
  initialSyncDone = true;
  syncErrorCode: string | null = null;
  syncSucceededSinceError = false;
  updateSerial = 0;
  setupCompleted = false;
  changedCells = new Set<string>();
  risenCells = new Set<string>();
  fellCells = new Set<string>();
  /**
   * Names of the notice and highlight methods in call order, so a test can check that they ran and
   * in which sequence.
   */
  calls: string[] = [];
  async loadLocalData() {}
  async getLocalCcy() {
    return 'KGS';
  }
  /**
   * Puts a new array in place of the old one, which is what ExchangeTab's effect on `rates.rates`
   * reacts to. The second argument the tab passes is ignored here.
   */
  async saveRates(rows: CurrencyRate[]) {
    this.rates = rows;
    this.notifyListeners();
  }
  async retrySync() {
    return false;
  }
  startHighlightCountdown() {
    this.calls.push('highlight');
  }
  clearSyncError() {
    this.calls.push('clearSyncError');
    this.syncErrorCode = null;
    this.notifyListeners();
  }
  /**
   * True when an error was set and a sync has succeeded since; with either one missing the error
   * stays and no listener is told. The call is recorded in both cases.
   */
  clearSyncErrorIfSyncedSince() {
    this.calls.push('clearSyncErrorIfSyncedSince');
    if (this.syncErrorCode === null || !this.syncSucceededSinceError) return false;
    this.syncErrorCode = null;
    this.notifyListeners();
    return true;
  }
  notify() {
    this.notifyListeners();
  }
}

export class FakeTeams extends ChangeNotifier {
  /**
   * `memberships` is derived from this field, so null gives an empty list. Assigning it notifies
   * nobody, so set it before the render.
   */
  activeMembership: { teamId: string; teamName: string; role: string } | null = {
    teamId: 't1',
    teamName: 'Ala-Too',
    role: 'owner',
  };
  inheritedTeamCreated = false;
  get memberships() {
    return this.activeMembership ? [this.activeMembership] : [];
  }
}

export class FakePermissions extends ChangeNotifier {
  granted = new Set(['tab_ledger', 'individual_rate', 'exchange_notes_common']);
  hasPermission(key: string) {
    return this.granted.has(key);
  }
  /**
   * Replaces the whole set instead of adding to it: set(['individual_rate']) also takes away the
   * notes and ledger permissions.
   */
  set(keys: string[]) {
    this.granted = new Set(keys);
    this.notifyListeners();
  }
}

export class FakeHistory extends ChangeNotifier {
  initialFloatCurrencies = new Set(['KGS', 'USD', 'EUR']);
  isLoading = false;
  async pullAndRefresh() {}
  notify() {
    this.notifyListeners();
  }
}

/**
 * Builds a fresh world per call, so tests share no entry or permission state. The exchange,
 * in/out, settings and locale providers are the real ones, the first two running on the fakes. The
 * returned objects are the same ones the page gets, so changing them in a test reaches the page.
 */
export function deskWorld(opts: { saver?: Partial<DealSaveService> } = {}) {
  const rates = new FakeRates();
  const teams = new FakeTeams();
  const permissions = new FakePermissions();
  const history = new FakeHistory();
  const settings = new SettingsProvider();
  const exchange = new ExchangeProvider(teams, rates);
  const inOut = new InOutProvider(rates);
  const sync = { hasRemoteUpdates: new ValueNotifier(false), needsInitialSync: new ValueNotifier(false) };
  // The default save resolves to null, which ExchangeTab takes as a failed save. A test that needs
  // a success passes its own function, which wins because it is spread last.
  const saver = { saveExchangeDeal: async () => null, ...opts.saver } as unknown as DealSaveService;
  const provided: Provided[] = [
    [settingsHook, settings],
    [teamsHook, teams],
    [permissionsHook, permissions],
    [ratesHook, rates],
    [exchangeHook, exchange],
    [localeHook, new LocaleProvider()],
    [inOutHook, inOut],
    [dealSaveHook, saver],
    [historyHook, history],
    [deskSyncHook, sync],
    [networkMonitorHook, { isOnline: true }],
  ];
  return {
    rates,
    teams,
    permissions,
    history,
    settings,
    exchange,
    inOut,
    sync,
    render(home: React.ReactNode, locale: LanguageCode = 'en') {
      return renderFrame(home, {
        locale,
        // The providers go around the navigator, not around the home page, so a route pushed on
        // top, such as the confirmation sheet, finds them too.
        wrapNavigator: (nav) => <ProvideAll providers={provided}>{nav}</ProvideAll>,
      });
    },
  };
}
