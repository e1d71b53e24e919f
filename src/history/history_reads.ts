// The history's SQL reads over `deals`: pages, counts, distinct values, days, and the unread counts.
import { type Expression, type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { Deal } from '../data/deal';
import {
  countsByDaySql,
  countsByLocalDaySql,
  type DistinctColumn,
  distinctValuesSql,
  existsSql,
  initialFloatsSql,
  type RareRowsIndex,
  tableCountsByDaySql,
  tableSpanSql,
  tableTeamsSql,
  unreadCondition,
} from '../data/history_sql';
import {
  buildDealsFilter,
  lateCondition,
  localDayStart,
  nextLocalMidnight,
  noteChangeCondition,
  parseLocalDay,
  pendingCondition,
  privateNoteCondition,
  removedMode,
  removedNoteCondition,
  teamsOnlyFilter,
} from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import { type DayCount, type DayCounts, dayCountsOf } from './day_counts';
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

export type { DayCount } from './day_counts';

/**
 * Counting day by day costs a few seeks per day of the span, whether or not deals were made that day; beyond about
 * 40 years (a stray date) one pass by SQLite's local day is the bounded choice.
 */
const MAX_RANGE_DAYS = 15_000;

/** Whether the filter without its visibility rule selects every deal stored: only teams, and all the table's. */
async function filterHoldsWholeTable(p: HistoryState): Promise<boolean> {
  const teams = teamsOnlyFilter(p, p.filterContext());
  if (teams === null || teams === 'all') return teams === 'all';
  const stored = await tableTeamsSql(teams.length + 1).execute(p.db.kysely);
  const wanted = new Set(teams);
  return stored.rows.every((r) => wanted.has(r.team));
}

/**
 * Per local day, the deals of the filter without its visibility rule, all and live: the one pass over the matching
 * deals from which the three counts and the daily counts follow, kept until the database is next written. Keyed by
 * the condition as SQLite runs it, the teams it stands for and the time zone that draws the local days.
 */
export function looseCountsByDay(p: HistoryState): Promise<DayCounts> {
  const where = p.buildDealsFilter({ applyRemovedVisibility: false });
  const q = p.db.kysely.selectFrom('deals').select(sql<number>`1`.as('one')).where(where).compile();
  const zone = `${Intl.DateTimeFormat().resolvedOptions().timeZone}/${new Date().getTimezoneOffset()}`;
  const key = JSON.stringify([q.sql, q.parameters, teamsOnlyFilter(p, p.filterContext()), p.dateRange, zone]);
  return dayCountsOf(p.db, key, () => countLooseByDay(p, where));
}

/**
 * The count itself. The local midnights come from the runtime's clock, so each day is a range of `timestamp`
 * counted on an index; a span of many years is grouped by SQLite's local day instead.
 */
async function countLooseByDay(p: HistoryState, where: Cond): Promise<Map<LocalDay, DayCount>> {
  // The days to count span the whole table, within the date range.
  const span = await tableSpanSql().execute(p.db.kysely);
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
  // Each day clipped to the date range, which then leaves the condition: with two ranges of time the planner may
  // search an index by the filter's range and test the day's, reading the whole range once per day.
  const days: [number, number][] = [];
  for (let d = localDayStart(lo); d <= hi && days.length <= MAX_RANGE_DAYS; ) {
    const next = nextLocalMidnight(d);
    days.push([Math.max(d, lo), Math.min(next, hi + 1)]);
    d = next;
  }
  const perDay =
    p.dateRange || p.selectedCurrencies.size > 0
      ? buildDealsFilter({ ...p, dateRange: null }, p.filterContext(), {
          applyRemovedVisibility: false,
          currencyIndexes: p.selectedCurrencies.size > 0,
        })
      : where;
  if (days.length <= MAX_RANGE_DAYS && (await filterHoldsWholeTable(p))) {
    const rows = await tableCountsByDaySql(days).execute(p.db.kysely);
    for (const r of rows.rows) {
      const live = Number(r.live);
      const all = live + Number(r.removed);
      if (all > 0) out.set(localDayStart(Number(r.day)), { all, live });
    }
  } else if (days.length <= MAX_RANGE_DAYS) {
    const rows = await countsByDaySql(perDay, days).execute(p.db.kysely);
    for (const r of rows.rows) {
      const all = Number(r.n);
      if (all > 0) out.set(localDayStart(Number(r.day)), { all, live: all - Number(r.removed) });
    }
  } else {
    const rows = await countsByLocalDaySql(where).execute(p.db.kysely);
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
export async function getFilteredDealsCount(p: HistoryState, byDay?: DayCounts): Promise<FilteredCounts> {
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

/** COUNT(*) of the rows under the condition, reading no more than `limit` of them. */
export async function countUpTo(p: HistoryState, where: Cond, limit: number): Promise<number> {
  const q = p.db.kysely.selectFrom('deals').select(sql<number>`1`.as('one')).where(where).limit(limit);
  const row = await p.db.kysely
    .selectFrom(q.as('r'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether a row matches; with a partial index the search reads only its rows, however many others there are. */
export async function existsWhere(p: HistoryState, where: Cond, index?: RareRowsIndex): Promise<boolean> {
  const rows = await existsSql(where, index).execute(p.db.kysely);
  return rows.rows.length > 0;
}

export function existsUnderFilter(p: HistoryState, condition: Cond, index?: RareRowsIndex): Promise<boolean> {
  return existsWhere(p, sql<SqlBool>`(${p.buildDealsFilter()} and ${condition})`, index);
}

// The notes sheet's questions: whether any stored deal the user may see has the trait, whatever the filter's values
// (only its teams, and the user's own deals when limited to them: an own-only user learns nothing of the others').

/** The team and operator conditions, the trait, and with `visibility` the removed deals hidden unless shown. */
function sheetScope(p: HistoryState, trait: Cond, visibility: boolean): Cond {
  const hide = visibility && removedMode(p) === 'hide';
  return hide
    ? sql<SqlBool>`(${p.teamCondition()} and ${p.ownOperationsCondition()} and "to_be_removed" = ${0} and ${trait})`
    : sql<SqlBool>`(${p.teamCondition()} and ${p.ownOperationsCondition()} and ${trait})`;
}

export function hasPublicNoteDeals(p: HistoryState): Promise<boolean> {
  return existsWhere(p, sheetScope(p, sql<SqlBool>`LENGTH(TRIM("notes")) > 0`, true));
}

export function hasPrivateNoteDeals(p: HistoryState): Promise<boolean> {
  return existsWhere(p, sheetScope(p, privateNoteCondition(), true), 'deal_private_notes_idx');
}

/** A public note someone emptied; for the owner also an emptied private note. */
export function hasRemovedNoteDeals(p: HistoryState, isOwner: boolean): Promise<boolean> {
  return existsWhere(p, sheetScope(p, removedNoteCondition(isOwner), true));
}

export function hasPendingDeals(p: HistoryState): Promise<boolean> {
  return existsWhere(p, sheetScope(p, pendingCondition(), false), 'deal_pending_idx');
}

export function hasLateDeals(p: HistoryState): Promise<boolean> {
  return existsWhere(p, sheetScope(p, lateCondition(), false), 'deal_late_idx');
}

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
  const rows = await distinctValuesSql(column, filter).execute(p.db.kysely);
  return new Set(rows.rows.map((r) => String(r.value)));
}

export const DISTINCT_COLUMNS: readonly DistinctColumn[] = [
  'operation_type',
  'ccy_in',
  'ccy_out',
  'team_id',
  'local_ccy',
];

/**
 * The distinct values of every column under the filter: over few deals one read of them all (one pass over the
 * filter's rows rather than one per column), over many a search per value of each column's index.
 */
export async function valuesUnderFilter(
  p: HistoryState,
  underFilter = Number.POSITIVE_INFINITY,
): Promise<Record<DistinctColumn, Set<string>>> {
  const out = Object.fromEntries(DISTINCT_COLUMNS.map((c) => [c, new Set<string>()])) as Record<
    DistinctColumn,
    Set<string>
  >;
  if (underFilter > FEW_UNDER_FILTER) {
    const sets = await Promise.all(DISTINCT_COLUMNS.map((c) => distinctUnderFilter(p, c)));
    DISTINCT_COLUMNS.forEach((c, i) => {
      out[c] = sets[i];
    });
    return out;
  }
  const where = p.buildDealsFilter({ currencyIndexes: p.selectedCurrencies.size > 0 });
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select([...DISTINCT_COLUMNS])
    .distinct()
    .where(where)
    .execute();
  for (const r of rows) for (const c of DISTINCT_COLUMNS) out[c].add(String(r[c]));
  return out;
}

/** Deals per local day under the filter (initial floats on the day of their time). */
export async function fetchDailyCounts(p: HistoryState, byDay?: DayCounts): Promise<Map<LocalDay, number>> {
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
  const q = initialFloatsSql(p.teamCondition()).compile(p.db.kysely);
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
  const unread = (removed: 0 | 1, extra?: Cond) => unreadCondition(removed, scope, extra);
  p.unreadRemovedCount = await countWhere(p, unread(1));
  p.unreadNotesCount = await countWhere(p, unread(0, x));
  p.unreadNewCount = await countWhere(p, unread(0, sql<SqlBool>`not (${x})`));
  p.unreadVersion.value = p.unreadVersion.value + 1;
}
