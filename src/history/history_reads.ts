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

/** Total, active and absolute counts under the filter, capped by the history limit. */
export async function getFilteredDealsCount(p: HistoryState): Promise<FilteredCounts> {
  // One pass: the visibility rule only keeps live, all or removed rows of the loose filter, so the total follows.
  const loose = p.buildDealsFilter({ applyRemovedVisibility: false });
  const row = await p.db.kysely
    .selectFrom('deals')
    .select((eb) => [
      eb.fn.countAll<number>().as('absolute'),
      sql<number>`COUNT(CASE WHEN "to_be_removed" = 0 THEN 1 END)`.as('active'),
    ])
    .where(loose)
    .executeTakeFirst();
  let absolute = Number(row?.absolute ?? 0);
  let active = Number(row?.active ?? 0);
  const mode = removedMode(p);
  let total = mode === 'hide' ? active : mode === 'show' ? absolute : absolute - active;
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
export async function distinctUnderFilter(p: HistoryState, column: DistinctColumn): Promise<Set<string>> {
  const col = sql.ref(column);
  const rows = await sql<{ value: string }>`WITH RECURSIVE v(x) AS (
      SELECT MIN(${col}) FROM "deals"
      UNION ALL SELECT (SELECT MIN(${col}) FROM "deals" WHERE ${col} > v.x) FROM v WHERE v.x IS NOT NULL)
    SELECT x AS value FROM v
    WHERE x IS NOT NULL AND EXISTS (SELECT 1 FROM "deals" WHERE ${col} = v.x AND ${p.buildDealsFilter()})`.execute(
    p.db.kysely,
  );
  return new Set(rows.rows.map((r) => String(r.value)));
}

/** Beyond this many days between the oldest and newest deal, counting day by day costs more than one pass. */
const MAX_RANGE_DAYS = 3700;

/**
 * Deals per local day under the filter (initial floats on the day of their time). The local midnights come from
 * the runtime's clock, so each day is a range of `timestamp` counted on an index; a span of many years falls back
 * to grouping by SQLite's local day.
 */
export async function fetchDailyCounts(p: HistoryState): Promise<Map<LocalDay, number>> {
  const where = p.buildDealsFilter();
  const span = await sql<{ lo: number | null; hi: number | null }>`SELECT
      (SELECT "timestamp" FROM "deals" WHERE ${where} ORDER BY "timestamp" ASC LIMIT 1) AS lo,
      (SELECT "timestamp" FROM "deals" WHERE ${where} ORDER BY "timestamp" DESC LIMIT 1) AS hi`.execute(p.db.kysely);
  const lo = span.rows[0]?.lo ?? null;
  const hi = span.rows[0]?.hi ?? null;
  const out = new Map<LocalDay, number>();
  if (lo !== null && hi !== null) {
    const days: [number, number][] = [];
    for (let d = localDayStart(Number(lo)); d <= Number(hi) && days.length <= MAX_RANGE_DAYS; ) {
      const next = nextLocalMidnight(d);
      days.push([d, next]);
      d = next;
    }
    if (days.length <= MAX_RANGE_DAYS) {
      const rows = await sql<{ day: number; n: number }>`SELECT j.value ->> 0 AS day,
          (SELECT COUNT(*) FROM "deals" WHERE ${where}
            AND "timestamp" >= j.value ->> 0 AND "timestamp" < j.value ->> 1) AS n
        FROM json_each(${JSON.stringify(days)}) AS j`.execute(p.db.kysely);
      for (const r of rows.rows) if (Number(r.n) > 0) out.set(Number(r.day), Number(r.n));
    } else {
      const rows = await p.db.kysely
        .selectFrom('deals')
        .select([localDaySql.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where(where)
        .groupBy(localDaySql)
        .execute();
      for (const r of rows) {
        const day = parseLocalDay(r.day);
        if (day !== null) out.set(day, Number(r.n));
      }
    }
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
