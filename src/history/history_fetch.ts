// The one loader of the history list: the mode, pages or the in-memory copy, counts, day groups, final steps.
import { type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { type Deal, NO_SIDE } from '../data/deal';
import {
  filterDealsInMemory,
  hasActiveFilters,
  hasRemovedNote,
  hasRowsLeftByOthers,
  isCreatedOffline,
  isPending,
  lateCondition,
  localDayStart,
  pendingCondition,
  sqlTrim,
} from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import type { DayCounts } from './day_counts';
import {
  countUpTo,
  existsUnderFilter,
  existsWhere,
  fetchDailyCounts,
  filteredPage,
  getFilteredDealsCount,
  looseCountsByDay,
  orderedDeals,
  queryOldestDealDate,
  readDeals,
  refreshInitialFloatCache,
  refreshUnreadCounts,
  valuesUnderFilter,
} from './history_reads';
import { type HistoryState, type LocalDay, MODE_THRESHOLD, PAGE_SIZE } from './history_state';

/** The in-memory filter on the provider's state; rebuilds the daily counts and the removed flag unless absolute. */
export function filterDealsInMemoryOf(
  p: HistoryState,
  list: readonly Deal[],
  opts: { absolute?: boolean } = {},
): Deal[] {
  const r = filterDealsInMemory(p, p.filterContext(), list, opts);
  if (!opts.absolute) {
    p.filteredHasRemoved = r.sawRemoved;
    const counts = new Map<LocalDay, number>();
    for (const d of r.deals) {
      if (d.operationType === 'INITIAL_FLOAT') continue;
      const day = localDayStart(d.timestamp.epochMs);
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    p.dailyCounts = counts;
    AppLogger.debug(`Populated in-memory daily counts: ${counts.size} days.`);
  }
  return r.deals;
}

/** Every deal of the given teams, newest first (the in-memory copy). */
export function readAllDeals(p: HistoryState, where = p.activeTeamsCondition()): Promise<Deal[]> {
  return readDeals(p, orderedDeals(p, where));
}

/** The technical day of initial floats: the day before the oldest other deal (before today without one). */
export function initialFloatDay(p: HistoryState): LocalDay {
  const d = new Date(p.oldestDealDate?.epochMs ?? Date.now());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
}

/** The day a deal is grouped under: initial floats under the technical day, the others under their own. */
export function groupingDayOf(p: HistoryState, deal: Deal): LocalDay {
  return deal.operationType === 'INITIAL_FLOAT' ? initialFloatDay(p) : localDayStart(deal.timestamp.epochMs);
}

export function groupDealsByDay(p: HistoryState): void {
  const floatDay = initialFloatDay(p);
  const byDay = new Map<LocalDay, Deal[]>();
  for (const deal of p._displayedDeals) {
    const day = deal.operationType === 'INITIAL_FLOAT' ? floatDay : localDayStart(deal.timestamp.epochMs);
    let list = byDay.get(day);
    if (!list) {
      list = [];
      byDay.set(day, list);
    }
    list.push(deal);
  }
  p.dealsByDay = byDay;
  p.sortedDays = [...byDay.keys()].sort((a, b) => b - a);
}

export function updateFilteredOptionsFromList(p: HistoryState, list: readonly Deal[]): void {
  const currencies = new Set<string>();
  for (const d of list) {
    if (d.ccyIn !== NO_SIDE) currencies.add(d.ccyIn);
    if (d.ccyOut !== NO_SIDE) currencies.add(d.ccyOut);
  }
  p.filteredCurrencies = currencies;
  p.filteredLocalCcys = new Set(list.map((d) => d.localCcy));
  p.filteredOpTypes = new Set(list.map((d) => d.operationType));
  p.filteredTeams = new Set(list.map((d) => d.teamId));
  p.filteredHasPublicNotes = list.some((d) => sqlTrim(d.notes) !== '');
  p.filteredHasPrivateNotes = list.some((d) => sqlTrim(d.privateNotes) !== '');
  const owner = p.isOwner;
  p.filteredHasRemovedNotes = list.some((d) => hasRemovedNote(d, owner));
  p.filteredHasPending = list.some(isPending);
  p.filteredHasLate = list.some(isCreatedOffline);
  AppLogger.debug(
    `Updated active filter options from in-memory list. Currencies: ${currencies.size}, OpTypes: ${p.filteredOpTypes.size}`,
  );
}

/**
 * The mode's count; without filter values, chosen teams or an operator condition the filter without its
 * visibility rule selects the same deals, so its counts by day answer it and are kept for the reset's reads.
 */
async function decideMode(p: HistoryState): Promise<DayCounts | null> {
  const where = p.activeTeamsCondition();
  let byDay: DayCounts | null = null;
  let n: number;
  if (!hasActiveFilters(p) && !p.isOwnOperationsOnly) {
    byDay = await looseCountsByDay(p);
    n = 0;
    for (const c of byDay.values()) n += c.all;
  } else n = await countUpTo(p, where, MODE_THRESHOLD + 1);
  if (n > MODE_THRESHOLD) {
    p.inMemoryMode = false;
    p.allDeals = [];
    // Only whether it passes the threshold is counted, so that the count does not grow with the table.
    AppLogger.debug(`Total dataset size (>${MODE_THRESHOLD}) is large. Using database pagination.`);
  } else {
    p.inMemoryMode = true;
    AppLogger.debug(`Total dataset size (${n}) is small. Switching to in-memory mode.`);
    p.allDeals = await readAllDeals(p, where);
  }
  return byDay;
}

async function inMemoryFetch(p: HistoryState, reset: boolean, limit: number | null): Promise<void> {
  let shown = filterDealsInMemoryOf(p, p.allDeals);
  if (limit !== null && limit < shown.length) shown = shown.slice(0, limit);
  p._displayedDeals = shown;
  updateFilteredOptionsFromList(p, shown);
  await refreshInitialFloatCache(p);
  p._totalFilteredCount = shown.length;
  p._activeFilteredCount = shown.filter((d) => !d.toBeRemoved).length;
  p._absoluteFilteredCount = filterDealsInMemoryOf(p, p.allDeals, { absolute: true }).length;
  AppLogger.info(`[COUNT_TRACE] fetchDeals (In-memory): _totalFilteredCount set to ${p._totalFilteredCount}.`);
  p.hasMore = false;
  if (p.oldestDealDate === null) p.oldestDealDate = await queryOldestDealDate(p);
  if (reset) p.listVersion++;
}

async function sqlReset(p: HistoryState, limit: number | null, known: DayCounts | null): Promise<void> {
  const size = limit !== null && limit < PAGE_SIZE ? limit : PAGE_SIZE;
  const removedAnywhere = p.dbHasRemovedDeals
    ? existsWhere(
        p,
        sql<SqlBool>`(${p.buildDealsFilter({ applyRemovedVisibility: false })} and "to_be_removed" = ${1})`,
      )
    : Promise.resolve(false);
  // The three counts and the daily counts come from one pass over the deals by day; how many deals the filter
  // holds decides how the values under it are read.
  const byDay = known ?? (await looseCountsByDay(p));
  const counts = await getFilteredDealsCount(p, byDay);
  const daily = await fetchDailyCounts(p, byDay);
  let under = 0;
  for (const n of daily.values()) under += n;
  const [page, values, pub, priv, pending, late, removed, oldest] = await Promise.all([
    filteredPage(p, size, 0),
    valuesUnderFilter(p, under),
    existsUnderFilter(p, sql<SqlBool>`LENGTH(TRIM("notes")) > 0`),
    existsUnderFilter(p, sql<SqlBool>`LENGTH(TRIM("private_notes")) > 0`, 'deal_private_notes_idx'),
    existsUnderFilter(p, pendingCondition(), 'deal_pending_idx'),
    existsUnderFilter(p, lateCondition(), 'deal_late_idx'),
    removedAnywhere,
    p.oldestDealDate === null ? queryOldestDealDate(p) : Promise.resolve(p.oldestDealDate),
  ]);
  const { operation_type: opTypes, ccy_in: ccyIn, ccy_out: ccyOut, team_id: teams, local_ccy: locals } = values;
  p._absoluteFilteredCount = counts.absolute;
  p._activeFilteredCount = counts.active;
  p._totalFilteredCount = counts.total;
  p._displayedDeals = page;
  p.filteredOpTypes = opTypes;
  p.filteredCurrencies = new Set([...ccyIn, ...ccyOut]);
  p.filteredHasPublicNotes = pub;
  p.filteredHasPrivateNotes = priv;
  p.filteredHasPending = pending;
  p.filteredHasLate = late;
  p.dailyCounts = daily;
  p.filteredTeams = teams;
  p.filteredHasRemoved = removed;
  p.filteredLocalCcys = locals;
  await refreshInitialFloatCache(p);
  p.oldestDealDate = oldest;
  p.listVersion++;
  AppLogger.info(
    `[COUNT_TRACE] fetchDeals (DB reset): _totalFilteredCount set to ${p._totalFilteredCount}. Fetched ${page.length} deals for the first page.`,
  );
  p.hasMore = page.length === PAGE_SIZE && (limit === null || page.length < limit);
}

async function sqlLoadMore(p: HistoryState, limit: number | null): Promise<void> {
  let size = limit === null ? PAGE_SIZE : limit - p._displayedDeals.length;
  if (size < 1) {
    p.hasMore = false;
    p.isLoading = false;
    p.notify();
    return;
  }
  if (size > PAGE_SIZE) size = PAGE_SIZE;
  const before = p._displayedDeals.length;
  const page = await filteredPage(p, size, before);
  if (page.length > 0) p.listVersion++;
  p.hasMore = page.length === PAGE_SIZE && (limit === null || before + PAGE_SIZE < limit);
  p._displayedDeals = [...p._displayedDeals, ...page];
}

/** The list's loader; a call while one runs only asks for one more reset when it ends. */
/** Whether rows another user left unsent on this phone are stored, which the history then leaves out. */
export async function readRowsLeftByOthers(p: HistoryState): Promise<void> {
  p.othersUnsent = await hasRowsLeftByOthers(p.db, p.options.user.currentUserEmail);
}

export async function fetchDeals(p: HistoryState, opts: { reset?: boolean; loadMore?: boolean } = {}): Promise<void> {
  const reset = opts.reset ?? false;
  const loadMore = opts.loadMore ?? false;
  if (p.isLoading || p.isLoadingMore) {
    p.refetchPending = true;
    return;
  }
  if (loadMore && !reset) p.isLoadingMore = true;
  else p.isLoading = true;
  if (reset) {
    p.hasMore = true;
    AppLogger.debug('[COUNT_TRACE] fetchDeals starting (reset=true). Invalidating count.');
  }
  p.notify();
  try {
    if (reset) await readRowsLeftByOthers(p);
    const known = reset ? await decideMode(p) : null;
    const limit = p.historyLimit;
    if (p.inMemoryMode) await inMemoryFetch(p, reset, limit);
    else if (reset) await sqlReset(p, limit, known);
    else if (loadMore) await sqlLoadMore(p, limit);
  } catch (e) {
    AppLogger.error(`Failed to fetch deals: ${e instanceof Error ? e.toString() : String(e)}`);
  }
  p.isLoading = false;
  p.isLoadingMore = false;
  p.initialLoadDone = true;
  if (reset) {
    p.dealsVersion.value = p.dealsVersion.value + 1;
    AppLogger.debug('fetchDeals(reset: true) complete. Notifying dependent providers.');
  }
  groupDealsByDay(p);
  await refreshUnreadCounts(p);
  AppLogger.info(
    `[COUNT_TRACE] fetchDeals (DB reset): _totalFilteredCount set to ${p._totalFilteredCount}. Fetched ${p._displayedDeals.length} deals.`,
  );
  p.notify();
  if (p.refetchPending) {
    p.refetchPending = false;
    AppLogger.info('Refetching deals with latest filters.');
    void fetchDeals(p, { reset: true }).catch((e) => AppLogger.error(`Failed to fetch deals: ${e}`));
  }
}

/** The earliest deal of the whole table (every team), live ones unless removed deals are shown; a UTC time. */
export async function getEarliestDealTimestamp(p: HistoryState): Promise<DateTime | null> {
  let q = p.db.kysely.selectFrom('deals').select('timestamp').orderBy('timestamp', 'asc').limit(1);
  if (!p.showRemoved) q = q.where('to_be_removed', '=', 0);
  const rows = await q.execute();
  return rows.length > 0 ? DateTime.fromEpochMs(Number(rows[0].timestamp), true) : null;
}
