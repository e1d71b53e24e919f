// The operations that change the history's filter: apply, clear, restore after a review, leave a review, and the
// refresh that follows each of them.
import { AppLogger } from '../frame/logger/app_logger';
import { fetchDeals, filterDealsInMemoryOf, groupDealsByDay, updateFilteredOptionsFromList } from './history_fetch';
import type { HistoryState } from './history_state';

/** The parts of the filter that `applyFilters` may replace; each one given replaces the field of its name. */
export interface FilterChanges {
  selectedTeams?: ReadonlySet<string>;
  selectedCurrencies?: ReadonlySet<string>;
  selectedLocalCcys?: ReadonlySet<string>;
  selectedOpTypes?: ReadonlySet<string>;
  /** Epoch milliseconds; only the end's calendar day counts (the filter runs to the next local midnight). */
  dateRange?: { readonly start: number; readonly end: number };
  filterPublicNotes?: boolean;
  filterPrivateNotes?: boolean;
  filterRemovedNotes?: boolean;
  filterPending?: boolean;
  filterLate?: boolean;
  /** Removes the date range; wins over a `dateRange` given in the same call. */
  clearDateRange?: boolean;
}

const SET_FIELDS = ['selectedTeams', 'selectedCurrencies', 'selectedLocalCcys', 'selectedOpTypes'] as const;
const FLAG_FIELDS = [
  'filterPublicNotes',
  'filterPrivateNotes',
  'filterRemovedNotes',
  'filterPending',
  'filterLate',
] as const;

export function clearFilterState(p: HistoryState): void {
  p.dateRange = null;
  for (const f of SET_FIELDS) p[f] = new Set();
  for (const f of FLAG_FIELDS) p[f] = false;
  p.unreadMode = false;
  p.unreadGroup = null;
  p.lastSyncedMode = false;
  p.filterVersion++;
  AppLogger.info('[COUNT_TRACE] Internal filter state cleared.');
}

export function restoreSavedFilters(p: HistoryState): void {
  const s = p.savedFilters;
  p.dateRange = s.dateRange;
  for (const f of SET_FIELDS) p[f] = new Set(s[f]);
  for (const f of FLAG_FIELDS) p[f] = s[f];
  p.showRemoved = s.showRemoved;
  p.onlyRemoved = s.onlyRemoved;
}

/** Ends a review with the filters saved before it; the window mode stays for the next review. */
function endReview(p: HistoryState): void {
  restoreSavedFilters(p);
  p.unreadMode = false;
  p.unreadGroup = null;
}

export function applyFilters(p: HistoryState, changes: FilterChanges): void {
  if (p.unreadMode) endReview(p);
  if (changes.clearDateRange) {
    p.dateRange = null;
    AppLogger.debug('applyFilters: Date range filter explicitly cleared.');
  } else if (changes.dateRange) {
    p.dateRange = { start: changes.dateRange.start, end: changes.dateRange.end };
  }
  for (const f of SET_FIELDS) {
    const v = changes[f];
    // A copy: the sheet goes on changing its working set after the call.
    if (v !== undefined) p[f] = new Set(v);
  }
  for (const f of FLAG_FIELDS) {
    const v = changes[f];
    if (v !== undefined) p[f] = v;
  }
  p.filterVersion++;
  AppLogger.debug(`[COUNT_TRACE] Applying filters (version ${p.filterVersion}). In-memory: ${p.inMemoryMode}`);
  refreshAfterFilterChange(p);
}

export function leaveUpdatesReview(p: HistoryState): void {
  if (p.unreadMode) {
    endReview(p);
    p.filterVersion++;
  } else clearFilterState(p);
  refreshAfterFilterChange(p);
}

export function refreshAfterFilterChange(p: HistoryState): void {
  if (!p.inMemoryMode) {
    AppLogger.info('Filters applied. Fetching new results from DB.');
    fetchDeals(p, { reset: true }).catch((e) => AppLogger.error(`Failed to fetch deals: ${e}`));
    return;
  }
  // A fetch running now counts the list it filtered before this change: it runs once more when it ends.
  if (p.isLoading || p.isLoadingMore) p.refetchPending = true;
  // The in-memory test keeps the history limit itself.
  const shown = filterDealsInMemoryOf(p, p.allDeals);
  p._displayedDeals = shown;
  updateFilteredOptionsFromList(p, shown);
  groupDealsByDay(p);
  p._totalFilteredCount = shown.length;
  p._activeFilteredCount = shown.filter((d) => !d.toBeRemoved).length;
  p._absoluteFilteredCount = filterDealsInMemoryOf(p, p.allDeals, { absolute: true }).length;
  AppLogger.info(`[COUNT_TRACE] Filters applied in-memory. New count: ${p._totalFilteredCount}`);
  p.listVersion++;
  p.notify();
  p.dealsVersion.value = p.dealsVersion.value + 1;
}

/** The team ids of the user's memberships in their order, then the teams found in deals, without repeats. */
export function historyTeamSet(p: HistoryState): string[] {
  return [...new Set([...p.teams.memberships.map((m) => m.teamId), ...p.dbTeams])];
}
