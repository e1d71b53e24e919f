// `HistoryProvider`: the operations history of the user's teams, its filter, counts, pages, day groups, caches and
// unread counts. It follows the rates, teams, permissions and settings, and the history sync's streams.
import type { Deal } from '../data/deal';
import type { DateTime } from '../data/date_time';
import {
  filterDealsInMemory,
  hasActiveFilters,
  historyLimit,
  isCreatedOffline,
  isOwnOperationsOnly,
} from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import { syncKeys } from '../sync/sync_keys';
import {
  cacheActiveDates,
  cacheFilterOptions,
  loadFilterCacheFromPrefs,
  rebuildFilterCaches,
  removeStoredFilterCache,
  revalidateFilterCache,
  saveFilterCacheToPrefs,
  updateFilterCacheForDeal,
} from './history_caches';
import {
  fetchDeals,
  filterDealsInMemoryOf,
  getEarliestDealTimestamp,
  groupDealsByDay,
  initialFloatDay,
  readRowsLeftByOthers,
  updateFilteredOptionsFromList,
} from './history_fetch';
import {
  applyFilters,
  clearFilterState,
  type FilterChanges,
  historyTeamSet,
  leaveUpdatesReview,
  refreshAfterFilterChange,
  restoreSavedFilters,
} from './history_filters';
import { HistoryActions } from './history_actions';
import {
  markDealForFiscalRetry,
  markDealRead,
  type NoteEdit,
  type NoteSaveResult,
  updateDealNotes,
} from './history_notes';
import {
  countLastSyncedUpdates,
  enterUpdatesReview,
  type LastSyncedCounts,
  markAllAsRead,
  setRemovedVisibility,
  type UpdatesGroup,
} from './history_review';
import { type NotesSheetChoices, notesSheetChoices } from './filter_options';
import { loadSyncWindow, pullAndRefresh } from './history_pull';
import {
  existsUnderFilter,
  fetchDailyCounts,
  filteredDealsQuery,
  getFilteredDealsCount,
  hasLateDeals,
  hasPendingDeals,
  hasPrivateNoteDeals,
  hasPublicNoteDeals,
  hasRemovedNoteDeals,
  queryOldestDealDate,
  refreshInitialFloatCache,
  refreshUnreadCounts,
} from './history_reads';
import {
  emptySavedFilters,
  type HistoryOptions,
  type HistoryPermissions,
  type HistoryRates,
  type HistorySettings,
  type HistoryTeams,
  type LocalDay,
} from './history_state';

export { isCreatedOffline };
export type { FilterChanges };

function background(what: string, work: Promise<unknown>) {
  work.catch((e) => AppLogger.error(`HistoryProvider: ${what} failed: ${e instanceof Error ? e.toString() : e}`));
}

function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b);
}

export class HistoryProvider extends HistoryActions {
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    rates: HistoryRates,
    teams: HistoryTeams,
    permissions: HistoryPermissions,
    settings: HistorySettings,
    options: HistoryOptions,
  ) {
    super(rates, teams, permissions, settings, options);
    AppLogger.debug('HistoryProvider initialized with RatesProvider listener.');
    this.unsubscribe.push(
      rates.currencyListVersion.addListener(() => background('currency listener', this.onCurrenciesChanged())),
      teams.addListener(() => this.onTeamChanged()),
      permissions.addListener(() => background('permission listener', this.onPermissionsChanged())),
      settings.addListener(() => background('settings listener', this.onSettingsChanged())),
      options.sync.syncedDeals.listen((deals) => this.onDealsPulled(deals)),
      options.sync.remoteWipes.listen((team) => this.onRemoteWipe(team)),
    );
  }

  get displayedDeals(): readonly Deal[] {
    return this._displayedDeals;
  }

  /** The currencies of the active team's live initial floats. */
  get initialFloatCurrencies(): ReadonlySet<string> {
    const team = this.activeTeamId;
    if (team === null) return new Set();
    return new Set(this.initialFloatDeals.filter((d) => d.teamId === team && !d.toBeRemoved).map((d) => d.ccyIn));
  }

  get hasActiveFilters(): boolean {
    return hasActiveFilters(this);
  }

  private metaSettings(ownOnly = this.isOwnOperationsOnly) {
    return { watchPrivate: this.isOwner, comparePublicNotes: this.notesPermission, ownDealsOnly: ownOnly };
  }

  async initFilterCacheAndFetch(): Promise<void> {
    this.resumeClearing();
    await readRowsLeftByOthers(this);
    if (loadFilterCacheFromPrefs(this)) {
      AppLogger.info('Successfully loaded filter cache from Prefs.');
    } else {
      AppLogger.info('No cache in Prefs, building cache for the first time...');
      await rebuildFilterCaches(this);
    }
    loadSyncWindow(this);
    await this.fetchDeals({ reset: true });
  }

  onTeamChanged(): void {
    const id = this.activeTeamId;
    if (id === this.lastTeamId) return;
    this.lastTeamId = id;
    if (id === null) {
      this.sync.stopMetaListener();
      return;
    }
    AppLogger.info(`HistoryProvider detected team change to ${id}. Reloading deals.`);
    this.sync.startMetaListener(id, this.metaSettings());
    background('team change reload', this.initFilterCacheAndFetch());
  }

  async onPermissionsChanged(): Promise<void> {
    const value = this.permissions.historyAccess();
    if (sameValue(value, this.lastHistoryAccess)) return;
    const ownBefore = isOwnOperationsOnly(this.lastHistoryAccess);
    const ownNow = isOwnOperationsOnly(value);
    this.lastHistoryAccess = value;
    AppLogger.info(`HistoryProvider detected RBAC permission change (val: ${String(value)}). Reloading deals.`);
    const team = this.activeTeamId;
    if (team !== null) {
      if (ownBefore && !ownNow) {
        AppLogger.info('RBAC expanded from Own-Only to Full. Wiping local cursor to fetch missed deals.');
        await this.prefs.remove(syncKeys.lastSync(team));
        await this.prefs.remove(syncKeys.publicSerial(team));
        await this.prefs.remove(syncKeys.privateSerial(team));
      }
      this.sync.startMetaListener(team, this.metaSettings(ownNow), { force: true });
    }
    // Under a numeric limit the page shows no filter bar, and so no clear button: a filter kept would stay for good.
    if (historyLimit(value) !== null && this.hasActiveFilters) this.clearFilterState();
    background('permission reload', this.fetchDeals({ reset: true }));
  }

  async onSettingsChanged(): Promise<void> {
    const value = this.settings.allTeamsVisibility;
    if (value === this.lastAllTeamsVisibility) return;
    this.lastAllTeamsVisibility = value;
    AppLogger.info('HistoryProvider detected DEV All Teams Visibility toggle changed. Reloading caches and deals.');
    await rebuildFilterCaches(this);
    background('settings reload', this.fetchDeals({ reset: true }));
  }

  async onCurrenciesChanged(): Promise<void> {
    const list = this.rates._orderedLedgerCcyCodes;
    const same = list.length === this.lastCurrencyList.length && list.every((c, i) => c === this.lastCurrencyList[i]);
    if (same) {
      AppLogger.debug('HistoryProvider notified of currency change, but set was identical. Skipping filter re-cache.');
      return;
    }
    AppLogger.info('Configured currencies changed. Re-caching all filter options.');
    this.lastCurrencyList = Object.freeze([...list]);
    await cacheFilterOptions(this);
  }

  onDealsPulled(deals: readonly Deal[]): void {
    let replaced = false;
    for (const deal of deals) {
      const i = this._displayedDeals.findIndex((d) => d.dealGuid === deal.dealGuid);
      if (i >= 0) {
        this._displayedDeals[i] = deal;
        replaced = true;
      }
      if (this.inMemoryMode) {
        const j = this.allDeals.findIndex((d) => d.dealGuid === deal.dealGuid);
        if (j >= 0) this.allDeals[j] = deal;
      }
    }
    if (replaced) groupDealsByDay(this);
  }

  onRemoteWipe(teamId: string): void {
    if (teamId !== this.activeTeamId) return;
    AppLogger.warn(`HistoryProvider: Active team ${teamId} was remotely wiped. Refreshing UI.`);
    this.allDeals = [];
    this._displayedDeals = [];
    this._totalFilteredCount = 0;
    this._activeFilteredCount = 0;
    this.hasMore = false;
    background('remote wipe reload', this.fetchDeals({ reset: true }));
  }

  /** Forgets the user's history in memory and every stored filter-cache key; never fails. */
  async wipeForLogout(): Promise<void> {
    AppLogger.info('Wiping HistoryProvider memory and prefs cache for logout/account removal.');
    try {
      this.sync.stopMetaListener();
    } catch (e) {
      AppLogger.warn(`HistoryProvider: stopping the meta listener failed: ${e}`);
    }
    this.lastTeamId = null;
    this.lastHistoryAccess = null;
    // Nobody else undoes the user's last removal.
    this.lastRemovedDeals = [];
    this.unreadMode = false;
    this.lastSyncedMode = false;
    this.unreadGroup = null;
    this.lastSyncTimestamp = null;
    this.previousSyncTimestamp = null;
    this.savedFilters = emptySavedFilters();
    this._displayedDeals = [];
    this.dealsByDay = new Map();
    this.sortedDays = [];
    this.allDeals = [];
    this.initialFloatDeals = [];
    this.dailyCounts = new Map();
    this.activeDates = new Set();
    this.activeDatesActive = new Set();
    this.dbCurrencies = new Set();
    this.activeDbCurrencies = new Set();
    this.dbLocalCcys = new Set();
    this.activeDbLocalCcys = new Set();
    this.dbOpTypes = new Set();
    this.activeDbOpTypes = new Set();
    this.dbTeams = new Set();
    this.activeDbTeams = new Set();
    this.historicalTeamNames = new Map();
    this.allCurrencies = new Set();
    this.allLocalCcys = new Set();
    this.allOpTypes = new Set();
    this.filteredCurrencies = new Set();
    this.filteredLocalCcys = new Set();
    this.filteredOpTypes = new Set();
    this.filteredTeams = new Set();
    this._totalFilteredCount = null;
    this._absoluteFilteredCount = null;
    this.dbHasRemovedDeals = false;
    this.hasMore = true;
    this.initialLoadDone = false;
    this.oldestDealDate = null;
    this.unreadNewCount = 0;
    this.unreadNotesCount = 0;
    this.unreadRemovedCount = 0;
    this.clearFilterState();
    this.showRemoved = false;
    this.onlyRemoved = false;
    this.filteredHasPublicNotes = false;
    this.filteredHasPrivateNotes = false;
    this.filteredHasRemovedNotes = false;
    this.filteredHasPending = false;
    this.filteredHasLate = false;
    await removeStoredFilterCache(this);
    this.notify();
  }

  /** Clears every filter value and leaves an updates review; keeps the removed-deals visibility; no refresh. */
  clearFilterState(): void {
    clearFilterState(this);
  }

  /**
   * The one way the filter sheets change the filter: each given part replaces the field of its name, the others
   * stay; during an updates review the filters saved before it come back first and the review ends. Refreshes the
   * list (in memory at once, else a reset fetch that is not awaited); `clearDateRange` wins over `dateRange`.
   */
  applyFilters(changes: FilterChanges): void {
    applyFilters(this, changes);
  }

  /** Puts back the filters saved when the review started (visibility too); no refresh, no version change. */
  restoreSavedFilters(): void {
    restoreSavedFilters(this);
  }

  /** The clear button and the page's back action: ends a review (saved filters back) or clears every filter, then refreshes. */
  leaveUpdatesReview(): void {
    leaveUpdatesReview(this);
  }

  /** Re-filters the in-memory copy at once, or starts a reset fetch (not awaited). */
  refreshAfterFilterChange(): void {
    refreshAfterFilterChange(this);
  }

  /** The user's teams in their order, then the teams found only in deals; more than one shows the team filter. */
  historyTeamSet(): string[] {
    return historyTeamSet(this);
  }

  forceRefresh(): void {
    AppLogger.debug('Forcing UI refresh via filterVersion increment and notifyListeners()');
    this.filterVersion++;
    this.notify();
  }

  getEarliestDealTimestamp(): Promise<DateTime | null> {
    return getEarliestDealTimestamp(this);
  }

  fetchDeals(opts: { reset?: boolean; loadMore?: boolean } = {}): Promise<void> {
    return fetchDeals(this, opts);
  }

  filterDealsInMemory(list: readonly Deal[], opts: { absolute?: boolean } = {}): Deal[] {
    return filterDealsInMemoryOf(this, list, opts);
  }

  /** The pure test without side values (reports and exports). */
  dealsUnderFilter(list: readonly Deal[]): Deal[] {
    return filterDealsInMemory(this, this.filterContext(), list).deals;
  }

  getFilteredDealsCount() {
    return getFilteredDealsCount(this);
  }

  filteredDealsQuery() {
    return filteredDealsQuery(this);
  }

  existsUnderFilter(condition: Parameters<typeof existsUnderFilter>[1]) {
    return existsUnderFilter(this, condition);
  }

  // The notes sheet's questions: whether one stored deal of the filter's teams (the user's own under own operations
  // only) has the trait; the three notes ones leave removed deals out unless removed deals are shown.

  /** A public note with text. */
  hasPublicNoteDeals(): Promise<boolean> {
    return hasPublicNoteDeals(this);
  }

  /** A private note with text. */
  hasPrivateNoteDeals(): Promise<boolean> {
    return hasPrivateNoteDeals(this);
  }

  /** A public note that someone emptied; for the owner also an emptied private note. */
  hasRemovedNoteDeals(isOwner: boolean): Promise<boolean> {
    return hasRemovedNoteDeals(this, isOwner);
  }

  /** Not synced yet, or a change waiting for its push. */
  hasPendingDeals(): Promise<boolean> {
    return hasPendingDeals(this);
  }

  /** Synced more than a minute after it was made (initial floats never). */
  hasLateDeals(): Promise<boolean> {
    return hasLateDeals(this);
  }

  /**
   * The notes and sync-status sheet's rows, after its five questions asked one after the other: the note options
   * the role sees (none without the notes permission, "private" for the owner only), the two status options, each
   * with whether it is applied and whether a stored deal has it.
   */
  async notesFilterChoices(): Promise<NotesSheetChoices> {
    const owner = this.isOwner;
    const publicNotes = await this.hasPublicNoteDeals();
    const privateNotes = await this.hasPrivateNoteDeals();
    const removedNotes = await this.hasRemovedNoteDeals(owner);
    const pending = await this.hasPendingDeals();
    const late = await this.hasLateDeals();
    return notesSheetChoices(this, { publicNotes, privateNotes, removedNotes, pending, late });
  }

  fetchDailyCounts(): Promise<Map<LocalDay, number>> {
    return fetchDailyCounts(this);
  }

  queryOldestDealDate(): Promise<DateTime | null> {
    return queryOldestDealDate(this);
  }

  refreshInitialFloatCache(): Promise<void> {
    return refreshInitialFloatCache(this);
  }

  groupDealsByDay(): void {
    groupDealsByDay(this);
  }

  initialFloatDay(): LocalDay {
    return initialFloatDay(this);
  }

  updateFilteredOptionsFromList(list: readonly Deal[]): void {
    updateFilteredOptionsFromList(this, list);
  }

  cacheFilterOptions(): Promise<void> {
    return cacheFilterOptions(this);
  }

  cacheActiveDates(): Promise<void> {
    return cacheActiveDates(this);
  }

  saveFilterCacheToPrefs(): Promise<void> {
    return saveFilterCacheToPrefs(this);
  }

  loadFilterCacheFromPrefs(): boolean {
    return loadFilterCacheFromPrefs(this);
  }

  revalidateFilterCache(deals: readonly Deal[], isRemoval: boolean): Promise<boolean> {
    return revalidateFilterCache(this, deals, isRemoval);
  }

  updateFilterCacheForDeal(deal: Deal): Promise<void> {
    return updateFilterCacheForDeal(this, deal);
  }

  pullAndRefresh(): Promise<void> {
    return pullAndRefresh(this);
  }

  refreshUnreadCounts(): Promise<void> {
    return refreshUnreadCounts(this);
  }

  loadSyncWindow(): void {
    loadSyncWindow(this);
  }

  /** Clears one deal's unread mark on this device (the list item calls it once the deal was seen). */
  markDealRead(guid: string): Promise<void> {
    return markDealRead(this, guid);
  }

  /** Saves an edited public and/or private note of one deal and starts its push; never throws. */
  updateDealNotes(guid: string, edit: NoteEdit): Promise<NoteSaveResult> {
    return updateDealNotes(this, guid, edit);
  }

  /** Marks a deal pending and pushes its team, which registers it with the fiscal gateway again; never throws. */
  markDealForFiscalRetry(guid: string, teamId: string): Promise<void> {
    return markDealForFiscalRetry(this, guid, teamId);
  }

  /** Clears every unread mark the user sees, on this device only. */
  markAllAsRead(): Promise<void> {
    return markAllAsRead(this);
  }

  /** New, note-changed and removed deals of the last sync window. */
  countLastSyncedUpdates(): Promise<LastSyncedCounts> {
    return countLastSyncedUpdates(this);
  }

  /** Shows only one group of the unread deals (or of the last sync window), the filters put aside. */
  enterUpdatesReview(group: UpdatesGroup, lastSynced: boolean): void {
    enterUpdatesReview(this, group, lastSynced);
  }

  setRemovedVisibility(onlyRemoved: boolean, showRemoved: boolean): void {
    setRemovedVisibility(this, onlyRemoved, showRemoved);
  }

  /** Stops following the neighbours (tests; the app's provider lives as long as the app). */
  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }
}

export const historyHook = providerHook<HistoryProvider>('HistoryProvider');
export const useHistory = () => useProvider(historyHook);
