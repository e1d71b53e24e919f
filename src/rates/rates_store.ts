// The device's copy of the active team's rates: the fields of the rates provider and the operations that
// read and write the preference keys. The sync with the team's cloud document builds on it.
import type { BroadcastStream } from '../frame/broadcast_stream';
import type { CloudApp, Unsubscribe } from '../cloud';
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { ValueNotifier } from '../frame/views/value_notifier';
import type { PreferenceStore } from '../platform';
import type { TeamsProvider } from '../teams/teams_provider';
import { catalogCodes } from './currency_catalog';
import { CurrencyRate, DUMMY_TEAM, RatesKeys, type RateMap } from './currency_rate';
import type { CsvSources } from './rates_csv';

/** What the rates need of the signed-in user (the device's `UserService`). */
export interface RatesUser {
  readonly currentUserEmail: string | null;
  readonly currentUserId: string | null;
  readonly displayName: string | null;
  getDeviceId(): Promise<string>;
}

/** The device the provider works on: its preferences, its back end and its clock. */
export interface RatesDevice {
  readonly prefs: PreferenceStore;
  readonly cloud: CloudApp;
  readonly clock?: () => number;
}

export interface RatesProviderOptions {
  device: RatesDevice;
  user: RatesUser;
  /** true when the lock screen shows, false when it is unlocked. */
  lockState: BroadcastStream<boolean>;
  /** Whether the cloud can be reached now. */
  hasInternetConnection: () => Promise<boolean>;
  /** Whether the user may write the active team's rates ("edit_rates"); the owner always may. */
  canEditRates?: () => boolean;
  /** Tells when the answer of `canEditRates` may have changed. */
  permissions?: ChangeNotifier | null;
  /** Where the rates CSV comes from (the relay and the file picker by default). */
  csvSources?: CsvSources;
  /** The built-in CSV source: a drive link, or empty for a picked file. */
  csvSource?: string;
}

/** A change of another team's rates, announced on this device. */
export class RatesUpdateNotice {
  constructor(
    readonly teamName: string,
    readonly updaterName: string,
  ) {}
}

export type Payload = {
  rates: RateMap[];
  updatedBy: string | null;
  updaterName: string | null;
  updaterDeviceId: string | null;
  localCcy: string | null;
  isFromServer: boolean;
  force: boolean;
};

export abstract class RatesStore extends ChangeNotifier {
  rates: CurrencyRate[] = [];
  preLockRates: CurrencyRate[] | null = null;
  isDownloadingCsv = false;
  localDataLoaded = false;
  ratesSubscription: Unsubscribe | null = null;
  lockStateSubscription: Unsubscribe | null = null;
  syncStarted = false;
  initialSyncDone = false;
  readonly currencyListVersion = new ValueNotifier<number>(0);
  syncErrorCode: string | null = null;
  /**
   * The digest of the team's document before this device's upload that is running or was refused: while the
   * server still holds it, the device keeps its own unsynced rows (a refusal must not revert them).
   */
  uploadBaseDigest: string | null = null;
  /** A server answer was applied since the sync error was raised: a screen coming back may clear the error. */
  syncSucceededSinceError = false;
  isFirstTimeSetup = false;
  _initialSyncTimer: ReturnType<typeof setTimeout> | null = null;
  setupWelcomeShown = false;
  _unsyncedLocalChanges = false;
  suppressNextHighlight = false;
  lastRemoteUpdateAt: Date | null = null;
  lastRemoteUpdaterName: string | null = null;
  lastRatesDigest: string | null = null;
  changedCells = new Set<string>();
  risenCells = new Set<string>();
  fellCells = new Set<string>();
  updateSerial = 0;
  highlightTimer: ReturnType<typeof setTimeout> | null = null;
  payloadQueue: Payload[] = [];
  payloadProcessorBusy = false;
  setupCompleted = false;
  localCcyCache: string | null = null;
  _orderedLedgerCcyCodes: string[] = [];
  readonly teamsProvider: TeamsProvider;
  currentTeamId: string | null = null;
  otherTeamSubscriptions = new Map<string, Unsubscribe>();
  otherTeamDigests = new Map<string, string>();
  ratesUpdateNotice: RatesUpdateNotice | null = null;
  private prefsStore: PreferenceStore | null = null;

  /**
   * The team has no rates document and no complete local rates, and the user may not set them: the screens
   * show the waiting view ("The owner has not set the rates yet.") instead of the first-time set-up.
   */
  awaitingOwnerRates = false;

  readonly options: RatesProviderOptions;

  constructor(teams: TeamsProvider, options: RatesProviderOptions) {
    super();
    this.teamsProvider = teams;
    this.options = options;
  }

  /** The notice of another team's change, taken and cleared by the rates notices. */
  get pendingUpdateNotice(): RatesUpdateNotice | null {
    return this.ratesUpdateNotice;
  }
  set pendingUpdateNotice(v: RatesUpdateNotice | null) {
    this.ratesUpdateNotice = v;
  }

  protected now(): number {
    return this.options.device.clock?.() ?? Date.now();
  }

  notify() {
    this.notifyListeners();
  }

  /** The start-up step: obtains the preference store; loads no rates. */
  async ensureInitialized(): Promise<void> {
    await this._ensurePrefs();
  }

  async _ensurePrefs(): Promise<PreferenceStore> {
    this.prefsStore ??= this.options.device.prefs;
    return this.prefsStore;
  }

  /** The active team's id, or "dummyTeam" without one. */
  get teamKey(): string {
    return this.teamsProvider.activeMembership?.teamId ?? DUMMY_TEAM;
  }

  async getLocalCcy(): Promise<string> {
    if (this.localCcyCache) return this.localCcyCache;
    const prefs = await this._ensurePrefs();
    const stored = prefs.getString(RatesKeys.localCurrency(this.teamKey));
    this.localCcyCache = stored ? stored : 'USD';
    return this.localCcyCache;
  }

  async setLocalCcy(code: string): Promise<void> {
    if (code === this.localCcyCache) return;
    const prefs = await this._ensurePrefs();
    await prefs.setString(RatesKeys.localCurrency(this.teamKey), code);
    this.localCcyCache = code;
    this._updateLedgerCcyList();
    this.notifyListeners();
  }

  /** Stores an edited list: order, rates, selection; unselected catalogue codes lose their rates. */
  async saveRates(rows: readonly CurrencyRate[], markUnsynced = true): Promise<void> {
    const prefs = await this._ensurePrefs();
    const team = this.teamKey;
    this.rates = [...rows];
    await prefs.setStringList(
      RatesKeys.order(team),
      rows.map((r) => r.ccy),
    );
    for (const r of rows) {
      await prefs.setString(RatesKeys.buyRate(team, r.ccy), r.buy);
      await prefs.setString(RatesKeys.sellRate(team, r.ccy), r.sell);
    }
    const local = await this.getLocalCcy();
    const codes = new Set(rows.map((r) => r.ccy));
    for (const code of codes) await prefs.setBool(RatesKeys.selected(team, code), true);
    await this.deselectOthers(prefs, team, codes, local);
    this._unsyncedLocalChanges = markUnsynced;
    this._updateLedgerCcyList();
    this.notifyListeners();
  }

  /** Every catalogue code outside `keep` but the local currency: deselected, its rates removed. */
  protected async deselectOthers(prefs: PreferenceStore, team: string, keep: ReadonlySet<string>, local: string) {
    for (const code of catalogCodes()) {
      if (keep.has(code) || code === local) continue;
      await prefs.setBool(RatesKeys.selected(team, code), false);
      await prefs.remove(RatesKeys.buyRate(team, code));
      await prefs.remove(RatesKeys.sellRate(team, code));
    }
  }

  /** The stored rows of the active team: selected codes without the local currency, in the stored order. */
  private readStoredRows(prefs: PreferenceStore): CurrencyRate[] {
    const team = this.teamKey;
    const selected = catalogCodes().filter((c) => prefs.getBool(RatesKeys.selected(team, c)) === true);
    const storedLocal = prefs.getString(RatesKeys.localCurrency(team));
    const codes = storedLocal === null ? selected : selected.filter((c) => c !== storedLocal);
    const stored = prefs.getStringList(RatesKeys.order(team)) ?? [];
    const ordered = stored.filter((c, i) => codes.includes(c) && stored.indexOf(c) === i);
    for (const c of codes) if (!ordered.includes(c)) ordered.push(c);
    return ordered.map(
      (c) =>
        new CurrencyRate(
          c,
          prefs.getString(RatesKeys.buyRate(team, c)) ?? '',
          prefs.getString(RatesKeys.sellRate(team, c)) ?? '',
        ),
    );
  }

  /** Loads the stored rows once per team (again when forced) and writes the order back. */
  async loadLocalData(force = false): Promise<void> {
    if (this.localDataLoaded && !force) return;
    this.localDataLoaded = true;
    const prefs = await this._ensurePrefs();
    await this.getLocalCcy();
    this.rates = this.readStoredRows(prefs);
    this._updateLedgerCcyList();
    await prefs.setStringList(
      RatesKeys.order(this.teamKey),
      this.rates.map((r) => r.ccy),
    );
    this.notifyListeners();
  }

  /** The stored rows as `loadLocalData` reads them, touching no field and no key. */
  async _loadLocalSnapshot(): Promise<CurrencyRate[]> {
    return this.readStoredRows(await this._ensurePrefs());
  }

  /** Whether every code of the stored order has both rates: the team can work without a cloud document. */
  async _hasCompleteLocalData(): Promise<boolean> {
    const prefs = await this._ensurePrefs();
    const team = this.teamKey;
    const order = prefs.getStringList(RatesKeys.order(team));
    if (!order || order.length === 0) {
      AppLogger.debug(`Checking local data for team [${team}]: NOT FOUND`);
      return false;
    }
    for (const code of order) {
      const buy = prefs.getString(RatesKeys.buyRate(team, code));
      const sell = prefs.getString(RatesKeys.sellRate(team, code));
      if (!buy?.trim() || !sell?.trim()) {
        AppLogger.debug(`Checking local data for team [${team}]: INCOMPLETE SETUP (missing rates for ${code})`);
        return false;
      }
    }
    AppLogger.debug(`Checking local data for team [${team}]: FOUND and COMPLETE`);
    return true;
  }

  /** The ledger's currencies: the local currency (unless among the rows), then the rows' codes. */
  _updateLedgerCcyList(): void {
    const local = this.localCcyCache;
    if (local === null) {
      AppLogger.warn('_updateLedgerCcyList called before local ccy cache.');
      return;
    }
    const codes = this.rates.map((r) => r.ccy);
    const next = codes.includes(local) ? codes : [local, ...codes];
    const same =
      next.length === this._orderedLedgerCcyCodes.length && next.every((c, i) => c === this._orderedLedgerCcyCodes[i]);
    if (same) return;
    this._orderedLedgerCcyCodes = next;
    this.currencyListVersion.value = this.currencyListVersion.value + 1;
    AppLogger.info(
      `Updated _orderedLedgerCcyCodes: ${next.length} items. Bumping currencyListVersion to ${this.currencyListVersion.value}`,
    );
  }

  markSetupWelcomeShown(): void {
    if (this.setupWelcomeShown) return;
    this.setupWelcomeShown = true;
    AppLogger.info('Setup welcome dialog has been marked as shown for this session.');
  }

  protected clearHighlights() {
    this.changedCells = new Set();
    this.risenCells = new Set();
    this.fellCells = new Set();
  }

  protected cancelInitialSyncTimer() {
    if (this._initialSyncTimer !== null) clearTimeout(this._initialSyncTimer);
    this._initialSyncTimer = null;
  }

  protected cancelRatesSubscription() {
    this.ratesSubscription?.();
    this.ratesSubscription = null;
  }

  /** The team's sync and set-up state back to a fresh start: at a team change and at a wipe. */
  protected forgetTeamState() {
    this.syncStarted = false;
    this.initialSyncDone = false;
    this.rates = [];
    this.lastRatesDigest = null;
    this.syncErrorCode = null;
    this.syncSucceededSinceError = false;
    this.uploadBaseDigest = null;
    this.localCcyCache = null;
    this._orderedLedgerCcyCodes = [];
    this.setupWelcomeShown = false;
    this.setupCompleted = false;
    this.isFirstTimeSetup = false;
    this.awaitingOwnerRates = false;
  }

  /** Forgets the user's rates in memory (logout, account removal, forced logout); the keys stay. */
  wipeMemoryCache(): void {
    AppLogger.info('Wiping RatesProvider memory cache for logout/account removal.');
    this.currentTeamId = null;
    this.cancelRatesSubscription();
    this.lockStateSubscription?.();
    this.lockStateSubscription = null;
    this.cancelInitialSyncTimer();
    this.forgetTeamState();
    this._unsyncedLocalChanges = false;
    this.clearHighlights();
    this.payloadQueue = [];
    this.preLockRates = null;
    for (const cancel of this.otherTeamSubscriptions.values()) cancel();
    this.otherTeamSubscriptions.clear();
    this.otherTeamDigests.clear();
    this.ratesUpdateNotice = null;
    this.onWiped();
    this.notifyListeners();
  }

  /** What the sync forgets besides the store's fields at a wipe. */
  protected onWiped(): void {}
}
