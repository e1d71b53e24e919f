// The history's SQL reads over `deals`: pages, counts, distinct values, days, and the unread counts.
import { type Expression, type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import {
  localDaySql,
  localDayStart,
  nextLocalMidnight,
  noteChangeCondition,
  parseLocalDay,
  removedMode,
} from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import type { FilteredCounts, HistoryState, LocalDay } from './history_state';

type Cond = Expression<SqlBool>;

/** COUNT(*), which equals the count of `deal_guid` (the key, never NULL) and can be read from an index alone. */
export async function countWhere(p: HistoryState, where: Cond): Promise<number> {
  const row = await p.db.kysely
    .selectFrom('deals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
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

/** Deals of one local day under the filter without its visibility rule: all of them and the live ones. */
export interface DayCount {
  all: number;
  live: number;
}

/** Beyond this many days between the oldest and newest deal, counting day by day costs more than one pass. */
const MAX_RANGE_DAYS = 3700;

/**
 * Per local day, the deals of the filter without its visibility rule, all and live: the one pass over the matching
 * deals from which the three counts and the daily counts follow. The local midnights come from the runtime's
 * clock, so each day is a range of `timestamp` counted on an index; a span of many years is grouped by SQLite's
 * local day instead.
 */
export async function looseCountsByDay(p: HistoryState): Promise<Map<LocalDay, DayCount>> {
  const where = p.buildDealsFilter({ applyRemovedVisibility: false });
  // The days to count span the whole table (four seeks of the removal and time index), within the date range.
  const span = await sql<{ lo0: number | null; lo1: number | null; hi0: number | null; hi1: number | null }>`SELECT
      (SELECT MIN("timestamp") FROM "deals" WHERE "to_be_removed" = 0) AS lo0,
      (SELECT MIN("timestamp") FROM "deals" WHERE "to_be_removed" = 1) AS lo1,
      (SELECT MAX("timestamp") FROM "deals" WHERE "to_be_removed" = 0) AS hi0,
      (SELECT MAX("timestamp") FROM "deals" WHERE "to_be_removed" = 1) AS hi1`.execute(p.db.kysely);
  const row = span.rows[0];
  const present = (...xs: (number | null | undefined)[]) => xs.filter((x) => x !== null && x !== undefined).map(Number);
  const los = present(row?.lo0, row?.lo1);
  const his = present(row?.hi0, row?.hi1);
  const out = new Map<LocalDay, DayCount>();
  if (los.length === 0 || his.length === 0) return out;
  let lo = Math.min(...los);
  let hi = Math.max(...his);
  if (p.dateRange) {
    lo = Math.max(lo, p.dateRange.start);
    hi = Math.min(hi, nextLocalMidnight(p.dateRange.end) - 1);
  }
  const days: [number, number][] = [];
  for (let d = localDayStart(lo); d <= hi && days.length <= MAX_RANGE_DAYS; ) {
    const next = nextLocalMidnight(d);
    days.push([d, next]);
    d = next;
  }
  if (days.length <= MAX_RANGE_DAYS) {
    // Two plain counts per day: all deals on the covering index, the removed ones on the removal index, which
    // reads removed deals alone (cheaper than testing every deal's flag).
    const inDay = sql<SqlBool>`"timestamp" >= j.value ->> 0 AND "timestamp" < j.value ->> 1`;
    const rows = await sql<{ day: number; n: number; removed: number }>`SELECT j.value ->> 0 AS day,
        (SELECT COUNT(*) FROM "deals" WHERE ${where} AND ${inDay}) AS n,
        (SELECT COUNT(*) FROM "deals" WHERE ${where} AND "to_be_removed" = 1 AND ${inDay}) AS removed
      FROM json_each(${JSON.stringify(days)}) AS j`.execute(p.db.kysely);
    for (const r of rows.rows) {
      const all = Number(r.n);
      if (all > 0) out.set(Number(r.day), { all, live: all - Number(r.removed) });
    }
  } else {
    const rows = await sql<{ day: string; n: number; removed: number }>`SELECT ${localDaySql} AS day,
        COUNT(*) AS n, COUNT(CASE WHEN "to_be_removed" = 1 THEN 1 END) AS removed
      FROM "deals" WHERE ${where} GROUP BY ${localDaySql}`.execute(p.db.kysely);
    for (const r of rows.rows) {
      const day = parseLocalDay(r.day);
      if (day !== null) out.set(day, { all: Number(r.n), live: Number(r.n) - Number(r.removed) });
    }
  }
  return out;
}

/** The deals of one day that the visibility rule keeps. */
function visibleOf(p: HistoryState, c: DayCount): number {
  const mode = removedMode(p);
  return mode === 'hide' ? c.live : mode === 'show' ? c.all : c.all - c.live;
}

/** Total, active and absolute counts under the filter, capped by the history limit. */
export async function getFilteredDealsCount(p: HistoryState, byDay?: Map<LocalDay, DayCount>): Promise<FilteredCounts> {
  const days = byDay ?? (await looseCountsByDay(p));
  let absolute = 0;
  let active = 0;
  let total = 0;
  for (const c of days.values()) {
    absolute += c.all;
    active += c.live;
    total += visibleOf(p, c);
  }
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

/** Partial indexes of rare rows; the condition given with one must imply the index's own. */
export type RareRowsIndex = 'deal_private_notes_idx' | 'deal_pending_idx' | 'deal_late_idx';

/** Whether a row matches; with a partial index the search reads only its rows, however many others there are. */
export async function existsWhere(p: HistoryState, where: Cond, index?: RareRowsIndex): Promise<boolean> {
  const from = index ? sql`"deals" INDEXED BY ${sql.raw(index)}` : sql`"deals"`;
  const rows = await sql<{ one: number }>`SELECT 1 AS one FROM ${from} WHERE ${where} LIMIT 1`.execute(p.db.kysely);
  return rows.rows.length > 0;
}

export function existsUnderFilter(p: HistoryState, condition: Cond, index?: RareRowsIndex): Promise<boolean> {
  return existsWhere(p, sql<SqlBool>`(${p.buildDealsFilter()} and ${condition})`, index);
}

type DistinctColumn = 'operation_type' | 'ccy_in' | 'ccy_out' | 'team_id' | 'local_ccy';

/**
 * The distinct values of a column under the filter. Each column leads an index, so the values of the whole table
 * are stepped through one seek each, and each is kept when some row of it passes the filter.
 */
const COLUMN_INDEX: Record<DistinctColumn, string> = {
  operation_type: 'deal_op_type_idx',
  ccy_in: 'deal_ccy_in_idx',
  ccy_out: 'deal_ccy_out_idx',
  team_id: 'deal_team_timestamp_idx',
  local_ccy: 'deal_local_ccy_idx',
};

/** Up to this many deals under the filter, reading them all is cheaper than a search per value of the column. */
export const FEW_UNDER_FILTER = 2000;

/**
 * The distinct values of a column under the filter. Over many deals, each value of the whole table is reached by
 * one seek in the column's index, and kept when one of its rows passes the filter; over few, the deals are read.
 */
export async function distinctUnderFilter(
  p: HistoryState,
  column: DistinctColumn,
  underFilter = Number.POSITIVE_INFINITY,
): Promise<Set<string>> {
  const filter = p.buildDealsFilter();
  if (underFilter <= FEW_UNDER_FILTER) {
    const rows = await p.db.kysely.selectFrom('deals').select(column).distinct().where(filter).execute();
    return new Set(rows.map((r) => String((r as Record<string, unknown>)[column])));
  }
  const col = sql.ref(column);
  const rows = await sql<{ value: string }>`WITH RECURSIVE v(x) AS (
      SELECT MIN(${col}) FROM "deals"
      UNION ALL SELECT (SELECT MIN(${col}) FROM "deals" WHERE ${col} > v.x) FROM v WHERE v.x IS NOT NULL)
    SELECT x AS value FROM v
    WHERE x IS NOT NULL AND EXISTS (
      SELECT 1 FROM "deals" INDEXED BY ${sql.raw(COLUMN_INDEX[column])} WHERE ${col} = v.x AND ${filter})`.execute(
    p.db.kysely,
  );
  return new Set(rows.rows.map((r) => String(r.value)));
}

/** Deals per local day under the filter (initial floats on the day of their time). */
export async function fetchDailyCounts(
  p: HistoryState,
  byDay?: Map<LocalDay, DayCount>,
): Promise<Map<LocalDay, number>> {
  const days = byDay ?? (await looseCountsByDay(p));
  const out = new Map<LocalDay, number>();
  for (const [day, c] of days) {
    const n = visibleOf(p, c);
    if (n > 0) out.set(day, n);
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
  // Floats are few: the type's index finds them, where the planner would walk every live deal by time.
  const q = sql`SELECT DISTINCT * FROM "deals" INDEXED BY deal_op_type_idx
    WHERE "operation_type" = ${'INITIAL_FLOAT'} AND "to_be_removed" = ${0} AND ${p.teamCondition()}`.compile(
    p.db.kysely,
  );
  p.initialFloatDeals = await readDeals(p, { compile: () => q });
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
  // The flag as text, as the partial index of unread rows states it, so that the planner can use that index.
  const unread = (removed: 0 | 1, extra?: Cond) =>
    extra
      ? sql<SqlBool>`("is_unread" = 1 and "to_be_removed" = ${removed} and ${extra} and ${scope})`
      : sql<SqlBool>`("is_unread" = 1 and "to_be_removed" = ${removed} and ${scope})`;
  p.unreadRemovedCount = await countWhere(p, unread(1));
  p.unreadNotesCount = await countWhere(p, unread(0, x));
  p.unreadNewCount = await countWhere(p, unread(0, sql<SqlBool>`not (${x})`));
  p.unreadVersion.value = p.unreadVersion.value + 1;
}
