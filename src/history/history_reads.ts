// The history's SQL reads over `deals`: pages, counts, distinct values, days, and the unread counts.
import { type Expression, type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import { localDaySql, noteChangeCondition, parseLocalDay } from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import type { FilteredCounts, HistoryState, LocalDay } from './history_state';

type Cond = Expression<SqlBool>;

export async function countWhere(p: HistoryState, where: Cond): Promise<number> {
  const row = await p.db.kysely
    .selectFrom('deals')
    .select((eb) => eb.fn.count<number>('deal_guid').as('n'))
    .where(where)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Rows under the condition, newest first; equal times in `deal_guid` order, so pages never overlap. */
export function orderedDeals(p: HistoryState, where: Cond) {
  return p.db.kysely
    .selectFrom('deals')
    .selectAll()
    .where(where)
    .orderBy('timestamp', 'desc')
    .orderBy('deal_guid', 'desc');
}

export async function readDeals(
  p: HistoryState,
  query: { compile(): { sql: string; parameters: readonly unknown[] } },
) {
  const rows = await p.db.selectDealRows(query);
  return rows.map((e) => Deal.fromEntry(e));
}

/** A page of the filtered deals, newest first. */
export function filteredDealsQuery(p: HistoryState) {
  return orderedDeals(p, p.buildDealsFilter());
}

export async function filteredPage(p: HistoryState, size: number, offset: number): Promise<Deal[]> {
  let q = filteredDealsQuery(p).limit(size);
  if (offset > 0) q = q.offset(offset);
  return readDeals(p, q);
}

/** Total, active and absolute counts under the filter, capped by the history limit. */
export async function getFilteredDealsCount(p: HistoryState): Promise<FilteredCounts> {
  const loose = p.buildDealsFilter({ applyRemovedVisibility: false });
  const live = sql<SqlBool>`(${loose} and "to_be_removed" = ${0})`;
  let [total, active, absolute] = await Promise.all([
    countWhere(p, p.buildDealsFilter()),
    countWhere(p, live),
    countWhere(p, loose),
  ]);
  const limit = p.historyLimit;
  if (limit !== null) {
    total = Math.min(total, limit);
    active = Math.min(active, limit);
    absolute = Math.min(absolute, limit);
  }
  AppLogger.info(
    `[COUNT_TRACE] getFilteredDealsCount (DB) returning: Total=${total}, Active=${active}, Absolute=${absolute}`,
  );
  return { absolute, active, total };
}

export async function existsWhere(p: HistoryState, where: Cond): Promise<boolean> {
  const rows = await p.db.kysely.selectFrom('deals').select(sql<number>`1`.as('one')).where(where).limit(1).execute();
  return rows.length > 0;
}

export function existsUnderFilter(p: HistoryState, condition: Cond): Promise<boolean> {
  return existsWhere(p, sql<SqlBool>`(${p.buildDealsFilter()} and ${condition})`);
}

type DistinctColumn = 'operation_type' | 'ccy_in' | 'ccy_out' | 'team_id' | 'local_ccy';

export async function distinctUnderFilter(p: HistoryState, column: DistinctColumn): Promise<Set<string>> {
  const rows = await p.db.kysely.selectFrom('deals').select(column).distinct().where(p.buildDealsFilter()).execute();
  return new Set(rows.map((r) => String((r as Record<string, unknown>)[column])));
}

/** Deals per local day under the filter (initial floats on the day of their time). */
export async function fetchDailyCounts(p: HistoryState): Promise<Map<LocalDay, number>> {
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select([localDaySql.as('day'), (eb) => eb.fn.count<number>('deal_guid').as('n')])
    .where(p.buildDealsFilter())
    .groupBy(localDaySql)
    .execute();
  const out = new Map<LocalDay, number>();
  for (const r of rows) {
    const day = parseLocalDay(r.day);
    if (day !== null) out.set(day, Number(r.n));
  }
  AppLogger.debug(`Fetched ${out.size} daily counts for the current filter.`);
  return out;
}

/** The oldest live deal that is not an initial float, as a local time. */
export async function queryOldestDealDate(p: HistoryState): Promise<DateTime | null> {
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select('timestamp')
    .where((eb) =>
      eb.and([eb.not(eb('operation_type', '=', 'INITIAL_FLOAT')), eb('to_be_removed', '=', 0), p.teamCondition()]),
    )
    .orderBy('timestamp', 'asc')
    .limit(1)
    .execute();
  return rows.length > 0 ? DateTime.fromEpochMs(Number(rows[0].timestamp), false) : null;
}

export async function refreshInitialFloatCache(p: HistoryState): Promise<void> {
  const q = p.db.kysely
    .selectFrom('deals')
    .selectAll()
    .distinct()
    .where((eb) =>
      eb.and([eb('operation_type', '=', 'INITIAL_FLOAT'), eb('to_be_removed', '=', 0), p.teamCondition()]),
    );
  p.initialFloatDeals = await readDeals(p, q);
  AppLogger.info(`Updated initial float deals cache from DB: ${p.initialFloatDeals.length} entries found.`);
}

/**
 * The unread deals per group, within the team and operator conditions only (no filter values). A failing count
 * ends the refresh there; the counts before it keep their new values.
 */
export async function refreshUnreadCounts(p: HistoryState): Promise<void> {
  const ctx = p.filterContext();
  const x = noteChangeCondition(ctx);
  const scope = sql<SqlBool>`(${p.teamCondition()} and ${p.ownOperationsCondition()})`;
  const unread = (removed: 0 | 1, extra?: Cond) =>
    extra
      ? sql<SqlBool>`("is_unread" = ${1} and "to_be_removed" = ${removed} and ${extra} and ${scope})`
      : sql<SqlBool>`("is_unread" = ${1} and "to_be_removed" = ${removed} and ${scope})`;
  p.unreadRemovedCount = await countWhere(p, unread(1));
  p.unreadNotesCount = await countWhere(p, unread(0, x));
  p.unreadNewCount = await countWhere(p, unread(0, sql<SqlBool>`not (${x})`));
  p.unreadVersion.value = p.unreadVersion.value + 1;
}
