// Soft removal of deals and its one-step undo, the reads of selected deals by GUID and of the GUIDs a selection
// shortcut takes. Every write goes through the deals store in one transaction; each team's deals are pushed and
// restamped under that team's id.
import { type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import { localDayStart, nextLocalMidnight, removedMode } from '../data/deals_filter';
import { DealsCompanion } from '../data/deals_table';
import { AppLogger } from '../frame/logger/app_logger';
import { DEV_DISABLE_HISTORY_SYNC } from '../sync/sync_keys';
import { revalidateFilterCache, saveFilterCacheToPrefs } from './history_caches';
import { fetchDeals, groupDealsByDay, initialFloatDay } from './history_fetch';
import { existsWhere, queryOldestDealDate, refreshInitialFloatCache } from './history_reads';
import type { HistoryState, LocalDay } from './history_state';

/** At most this many GUIDs are bound in one statement. */
export const GUID_CHUNK = 32_000;
/** From this many selected deals the removal skips the list's own update and reloads it once at the end. */
export const LARGE_REMOVAL = 50;
/** The cost stamps of so many removed deals are logged one by one; the rest in one line. */
const STAMP_LOG_LIMIT = 50;

const FLOAT = 'INITIAL_FLOAT';

/** The history with the backup of its last removal. */
export interface RemovalHost extends HistoryState {
  /** The deals of the last removal as they were before it; one generation, memory only. */
  lastRemovedDeals: Deal[];
}

function chunks<T>(list: readonly T[], size = GUID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.toString()}\n${e.stack ?? ''}` : String(e);
}

/** The deals of the list by team, in the order the teams first appear. */
function byTeam(deals: readonly Deal[]): Map<string, Deal[]> {
  const out = new Map<string, Deal[]>();
  for (const d of deals) {
    let list = out.get(d.teamId);
    if (!list) {
      list = [];
      out.set(d.teamId, list);
    }
    list.push(d);
  }
  return out;
}

export async function getDealsByGuids(p: HistoryState, guids: Iterable<string>): Promise<Deal[]> {
  const wanted = [...new Set(guids)];
  if (wanted.length === 0) return [];
  const found: Deal[] = [];
  let k = 0;
  for (const chunk of chunks(wanted)) {
    k++;
    AppLogger.debug(
      `getDealsByGuids: Fetching batch ${k} (${chunk.length} deals, total ${found.length} deals found so far so far)`,
    );
    const rows = await p.db.selectDealRows(p.db.kysely.selectFrom('deals').selectAll().where('deal_guid', 'in', chunk));
    for (const r of rows) found.push(Deal.fromEntry(r));
  }
  AppLogger.info(`getDealsByGuids: Fetched a total of ${found.length} deals from ${wanted.length} requested GUIDs.`);
  return found;
}

/**
 * Sets the present columns of `values` on the rows of the GUIDs, in chunks, in one transaction (also `extra`, row
 * updates of their own). Returns the rows changed; an error rolls it all back and reaches the caller.
 */
export async function batchUpdateDealsStatus(
  p: HistoryState,
  guids: readonly string[],
  values: DealsCompanion,
  label: string,
  extra: readonly { guid: string; values: DealsCompanion }[] = [],
): Promise<number> {
  if (guids.length === 0 && extra.length === 0) return 0;
  const total = await p.db.transaction(async (tx) => {
    let n = 0;
    let k = 0;
    for (const chunk of chunks(guids)) {
      k++;
      AppLogger.debug(`_batchUpdateDealsStatus: Processing batch ${k} for ${label} (${chunk.length} deals)`);
      n += await tx.updateDealRows(values, (eb) => eb('deal_guid', 'in', chunk));
    }
    for (const e of extra) n += await tx.updateDealRows(e.values, (eb) => eb('deal_guid', '=', e.guid));
    return n;
  });
  AppLogger.info(`_batchUpdateDealsStatus: ${total} deals updated for ${label}.`);
  return total;
}

function developerFlag(p: HistoryState): boolean {
  return p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false;
}

/** Starts each team's push, not awaited. */
function startPushes(p: HistoryState, teams: Iterable<string>): void {
  const flag = developerFlag(p);
  for (const team of teams) {
    p.sync
      .pushPendingUpdates(team, flag)
      .catch((e) => AppLogger.error(`HistoryProvider: push of team ${team} failed: ${errorText(e)}`));
  }
}

/** Restamps each team's deals, then logs the stamps the rows now hold. */
async function restamp(p: HistoryState, deals: readonly Deal[], what: 'Delete' | 'Restore'): Promise<void> {
  for (const [team, list] of byTeam(deals)) await p.sync.costEngine.onDealsChanged(team, list);
  const shown = deals.slice(0, STAMP_LOG_LIMIT).map((d) => d.dealGuid);
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select(['deal_guid', 'inventory_volume_after', 'wac_after', 'realized_pnl'])
    .where('deal_guid', 'in', shown)
    .execute();
  const byGuid = new Map(rows.map((r) => [r.deal_guid, r]));
  for (const guid of shown) {
    const r = byGuid.get(guid);
    AppLogger.warn(
      `DEBUG WAC (${what}): volAfter=${r?.inventory_volume_after ?? null}, wac=${r?.wac_after ?? null}, pnl=${r?.realized_pnl ?? null}`,
    );
  }
  if (deals.length > shown.length) {
    AppLogger.warn(`DEBUG WAC (${what}): stamps of ${deals.length - shown.length} more deals not logged.`);
  }
}

/**
 * Marks the deals removed (the list's own update first when `optimistic`), pushes and restamps each team's, and
 * brings the caches and the list up to date. True on success; on failure the list is read again and nothing
 * can be undone.
 */
export async function removeDeals(p: RemovalHost, deals: readonly Deal[], optimistic: boolean): Promise<boolean> {
  if (deals.length === 0) return true;
  let requeryOldest = false;
  const oldest = p.oldestDealDate?.epochMs;
  if (oldest !== undefined && deals.some((d) => d.operationType !== FLOAT && d.timestamp.epochMs === oldest)) {
    AppLogger.debug('Oldest non-float deal was part of a batch removal. Invalidating oldestDealDate cache.');
    p.oldestDealDate = null;
    requeryOldest = true;
  }
  const hasFloat = deals.some((d) => d.operationType === FLOAT);
  p.lastRemovedDeals = [...deals];
  const guids = [...new Set(deals.map((d) => d.dealGuid))];
  try {
    const author = p.options.user.currentUserDisplayName;
    const now = DateTime.now();
    const values = new DealsCompanion({
      toBeRemoved: true,
      deletedBy: author,
      deletedAt: now.epochMs,
      updatedAt: now.epochMs,
      pendingUpdate: true,
    });
    if (optimistic) applyRemovalToLists(p, guids, deals.length, author, now);
    else AppLogger.debug('Skipping optimistic UI update for large deletion.');

    const count = await batchUpdateDealsStatus(p, guids, values, 'removal');
    AppLogger.info(`${count} deals marked for removal in DB via batch operation.`);
    if (count !== deals.length) {
      AppLogger.warn(
        `Mismatch in removed deals. Expected ${deals.length}, DB updated ${count}. This might indicate inconsistency.`,
      );
    }
    startPushes(p, byTeam(deals).keys());
    await restamp(p, deals, 'Delete');
    const changed = await revalidateFilterCache(p, deals, true);
    if (hasFloat) {
      AppLogger.debug('Initial float deals were part of removal. Refresh float cache.');
      await refreshInitialFloatCache(p);
    }
    if (requeryOldest) {
      p.oldestDealDate = await queryOldestDealDate(p);
      AppLogger.debug('Oldest deal date cache repopulated after removal.');
    }
    if (changed) {
      AppLogger.debug('Filter cache was modified by removal, saving to Prefs.');
      await saveFilterCacheToPrefs(p);
    }
    if (!optimistic) {
      AppLogger.info('Large deletion complete, forcing full UI refresh.');
      await fetchDeals(p, { reset: true });
    } else if (
      !p.inMemoryMode &&
      p._displayedDeals.length === 0 &&
      p.hasMore &&
      (p._totalFilteredCount === null || p._totalFilteredCount > 0)
    ) {
      AppLogger.info('UI is empty after deletion, fetching next page of deals...');
      await fetchDeals(p, { loadMore: true });
    }
    return true;
  } catch (e) {
    AppLogger.error(`Failed to remove deals via batch: ${errorText(e)}`);
    p.lastRemovedDeals = [];
    await fetchDeals(p, { reset: true }).catch((x) => AppLogger.error(`Failed to fetch deals: ${x}`));
    return false;
  }
}

function clampDown(count: number | null, by: number): number | null {
  return count === null ? null : Math.min(count, Math.max(0, count - by));
}

/** The removal as the list shows it before the table is written. */
function applyRemovalToLists(p: HistoryState, guids: string[], removed: number, author: string, now: DateTime) {
  const set = new Set(guids);
  const mark = (d: Deal) =>
    d.copyWith({ toBeRemoved: true, deletedBy: author, deletedAt: now, updatedAt: now, pendingUpdate: true });
  if (removedMode(p) !== 'hide') {
    p._displayedDeals = p._displayedDeals.map((d) => (set.has(d.dealGuid) ? mark(d) : d));
  } else {
    p._displayedDeals = p._displayedDeals.filter((d) => !set.has(d.dealGuid));
    p._totalFilteredCount = clampDown(p._totalFilteredCount, removed);
  }
  p._activeFilteredCount = clampDown(p._activeFilteredCount, removed);
  if (p.inMemoryMode) p.allDeals = p.allDeals.map((d) => (set.has(d.dealGuid) ? mark(d) : d));
  p.filteredHasRemoved = true;
  p.dbHasRemovedDeals = true;
  p.listVersion++;
  p.dealsVersion.value = p.dealsVersion.value + 1;
  groupDealsByDay(p);
  p.notify();
}

/**
 * Takes the last removal back: each deal as it was before it (a deal that was removed already stays removed
 * with its own remover and time), then pushes, restamps and reloads. True when the rows were written back; on
 * failure the backup is kept for another try and the list is read again.
 */
export async function restoreLastRemovedDeals(p: RemovalHost): Promise<boolean> {
  if (p.lastRemovedDeals.length === 0) {
    AppLogger.warn('restoreLastRemovedDeals called but backup is empty.');
    return false;
  }
  const copy = p.lastRemovedDeals;
  p.lastRemovedDeals = [];
  const hasFloat = copy.some((d) => d.operationType === FLOAT);
  const oldest = p.oldestDealDate?.epochMs;
  const requeryOldest =
    oldest === undefined || copy.some((d) => d.operationType !== FLOAT && d.timestamp.epochMs < oldest);
  try {
    const now = DateTime.now().epochMs;
    const live = copy.filter((d) => !d.toBeRemoved);
    const removedBefore = copy.filter((d) => d.toBeRemoved);
    const values = new DealsCompanion({
      toBeRemoved: false,
      deletedBy: null,
      deletedAt: null,
      updatedAt: now,
      pendingUpdate: true,
    });
    const own = removedBefore.map((d) => ({
      guid: d.dealGuid,
      values: new DealsCompanion({
        toBeRemoved: true,
        deletedBy: d.deletedBy,
        deletedAt: d.deletedAt?.epochMs ?? null,
        updatedAt: now,
        pendingUpdate: true,
      }),
    }));
    const count = await batchUpdateDealsStatus(p, [...new Set(live.map((d) => d.dealGuid))], values, 'restore', own);
    AppLogger.info(`Restored ${count} deals to DB from backup.`);
    if (count !== copy.length) {
      AppLogger.warn(
        `Mismatch in restored deals. Expected ${copy.length}, DB updated ${count}. Some deals might not have been restored.`,
      );
    }
    startPushes(p, byTeam(copy).keys());
    await restamp(p, copy, 'Restore');
    const changed = await revalidateFilterCache(p, live, false);
    if (hasFloat) {
      AppLogger.debug('Initial float deals were part of restore. Refresh float cache.');
      await refreshInitialFloatCache(p);
    }
    if (requeryOldest) {
      p.oldestDealDate = await queryOldestDealDate(p);
      AppLogger.debug('Oldest deal date cache repopulated after restore.');
    }
    p.dbHasRemovedDeals = await existsWhere(p, sql<SqlBool>`"to_be_removed" = ${1}`);
    if (changed) {
      AppLogger.debug('Filter cache was modified by restore, saving to Prefs.');
      await saveFilterCacheToPrefs(p);
    }
    if (p.inMemoryMode) {
      AppLogger.debug('In-memory mode: Forcing full refetch after restore.');
      p.allDeals = [];
    }
    AppLogger.debug('Deals restored in DB, triggering full UI refresh.');
    await fetchDeals(p, { reset: true });
    return true;
  } catch (e) {
    AppLogger.error(`Failed to restore deals: ${errorText(e)}`);
    p.lastRemovedDeals = copy;
    await fetchDeals(p, { reset: true }).catch((x) => AppLogger.error(`Failed to fetch deals: ${x}`));
    return false;
  }
}

/**
 * The GUIDs of the deals the list holds under the filter (its removed-deals visibility too), within the history
 * limit: never one the user could not see. With a day, the live deals the list groups under that day (initial
 * floats under the technical day, not their own).
 */
export async function guidsMatchingFilter(p: HistoryState, day: LocalDay | null = null): Promise<string[]> {
  const limit = p.historyLimit;
  let inner = p.db.kysely
    .selectFrom('deals')
    .select(['deal_guid', 'timestamp', 'operation_type', 'to_be_removed'])
    .where(p.buildDealsFilter());
  if (limit !== null) inner = inner.orderBy('timestamp', 'desc').orderBy('deal_guid', 'desc').limit(limit);
  let q = p.db.kysely.selectFrom(inner.as('f')).select('f.deal_guid');
  if (day !== null) {
    const start = localDayStart(day);
    const end = nextLocalMidnight(start);
    const ownDay = sql<SqlBool>`(f.operation_type <> ${FLOAT} and f.timestamp >= ${start} and f.timestamp < ${end})`;
    const floats = start === initialFloatDay(p) ? sql<SqlBool>` or f.operation_type = ${FLOAT}` : sql``;
    q = q.where(sql<SqlBool>`(${ownDay}${floats}) and f.to_be_removed = ${0}`);
  }
  const rows = await q.execute();
  AppLogger.debug(`Fetched ${rows.length} GUIDs matching filter criteria.`);
  return rows.map((r) => r.deal_guid);
}
