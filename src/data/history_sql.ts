// The history's reads over `deals` that its own indexes serve, as SQL built around the filter's condition; here,
// below the history, so that the deals suite can check their plans on both drivers.
import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import { localDaySql } from './deals_filter';

type Cond = Expression<SqlBool>;

/** Partial indexes of rare rows; the condition searched with one must imply the index's own. */
export type RareRowsIndex = 'deal_private_notes_idx' | 'deal_pending_idx' | 'deal_late_idx';

export type DistinctColumn = 'operation_type' | 'ccy_in' | 'ccy_out' | 'team_id' | 'local_ccy';

/** The index that each column of the values under the filter leads. */
const COLUMN_INDEX: Record<DistinctColumn, string> = {
  operation_type: 'deal_op_type_idx',
  ccy_in: 'deal_ccy_in_idx',
  ccy_out: 'deal_ccy_out_idx',
  team_id: 'deal_team_timestamp_idx',
  local_ccy: 'deal_local_ccy_idx',
};

/** The first and last time of live and of removed deals: four seeks of the removal and time index. */
export function tableSpanSql(): RawBuilder<{
  lo0: number | null;
  lo1: number | null;
  hi0: number | null;
  hi1: number | null;
}> {
  return sql`SELECT
      (SELECT MIN("timestamp") FROM "deals" WHERE "to_be_removed" = 0) AS lo0,
      (SELECT MIN("timestamp") FROM "deals" WHERE "to_be_removed" = 1) AS lo1,
      (SELECT MAX("timestamp") FROM "deals" WHERE "to_be_removed" = 0) AS hi0,
      (SELECT MAX("timestamp") FROM "deals" WHERE "to_be_removed" = 1) AS hi1`;
}

/**
 * Per day [start, end) of milliseconds, the deals under the condition and the removed ones among them: a range of
 * the team, time and removal index, and one of the removal index (cheaper than testing every deal's flag).
 */
export function countsByDaySql(
  where: Cond,
  days: readonly (readonly [number, number])[],
): RawBuilder<{ day: number; n: number; removed: number }> {
  const inDay = sql<SqlBool>`"timestamp" >= j.value ->> 0 AND "timestamp" < j.value ->> 1`;
  return sql`SELECT j.value ->> 0 AS day,
      (SELECT COUNT(*) FROM "deals" WHERE ${where} AND ${inDay}) AS n,
      (SELECT COUNT(*) FROM "deals" WHERE ${where} AND "to_be_removed" = 1 AND ${inDay}) AS removed
    FROM json_each(${JSON.stringify(days)}) AS j`;
}

/**
 * Up to `limit` of the table's teams, one seek each in the team and time index: when they are all the filter's,
 * the team condition holds for every deal and the deals by day can be counted without it.
 */
export function tableTeamsSql(limit: number): RawBuilder<{ team: string }> {
  return sql`WITH RECURSIVE v(x) AS (
      SELECT MIN("team_id") FROM "deals"
      UNION ALL SELECT (SELECT MIN("team_id") FROM "deals" WHERE "team_id" > v.x) FROM v WHERE v.x IS NOT NULL)
    SELECT x AS team FROM v WHERE x IS NOT NULL LIMIT ${limit}`;
}

/**
 * Per day [start, end) of milliseconds, the live and the removed deals of the whole table: two ranges of the
 * removal and time index, whose entries are narrower than the team and time index's and need one seek per day
 * rather than one per team.
 */
export function tableCountsByDaySql(
  days: readonly (readonly [number, number])[],
): RawBuilder<{ day: number; live: number; removed: number }> {
  const inDay = sql<SqlBool>`"timestamp" >= j.value ->> 0 AND "timestamp" < j.value ->> 1`;
  return sql`SELECT j.value ->> 0 AS day,
      (SELECT COUNT(*) FROM "deals" WHERE "to_be_removed" = 0 AND ${inDay}) AS live,
      (SELECT COUNT(*) FROM "deals" WHERE "to_be_removed" = 1 AND ${inDay}) AS removed
    FROM json_each(${JSON.stringify(days)}) AS j`;
}

/** The same grouped by SQLite's local day, in one pass (for spans of many years). */
export function countsByLocalDaySql(where: Cond): RawBuilder<{ day: string; n: number; removed: number }> {
  return sql`SELECT ${localDaySql} AS day, COUNT(*) AS n, COUNT(CASE WHEN "to_be_removed" = 1 THEN 1 END) AS removed
    FROM "deals" WHERE ${where} GROUP BY ${localDaySql}`;
}

/** One row when a deal matches; with a partial index the search reads only that index's rows. */
export function existsSql(where: Cond, index?: RareRowsIndex): RawBuilder<{ one: number }> {
  const from = index ? sql`"deals" INDEXED BY ${sql.raw(index)}` : sql`"deals"`;
  return sql`SELECT 1 AS one FROM ${from} WHERE ${where} LIMIT 1`;
}

/**
 * The distinct values of a column under the filter: each value of the whole table is reached by one seek in the
 * column's index and kept when one of its deals passes the filter.
 */
export function distinctValuesSql(column: DistinctColumn, filter: Cond): RawBuilder<{ value: string }> {
  const col = sql.ref(column);
  return sql`WITH RECURSIVE v(x) AS (
      SELECT MIN(${col}) FROM "deals"
      UNION ALL SELECT (SELECT MIN(${col}) FROM "deals" WHERE ${col} > v.x) FROM v WHERE v.x IS NOT NULL)
    SELECT x AS value FROM v
    WHERE x IS NOT NULL AND EXISTS (
      SELECT 1 FROM "deals" INDEXED BY ${sql.raw(COLUMN_INDEX[column])} WHERE ${col} = v.x AND ${filter})`;
}

/** The live initial floats under the team condition; floats are few, and the type's index finds them. */
export function initialFloatsSql(teams: Cond): RawBuilder<Record<string, unknown>> {
  return sql`SELECT DISTINCT * FROM "deals" INDEXED BY deal_op_type_idx
    WHERE "operation_type" = ${'INITIAL_FLOAT'} AND "to_be_removed" = ${0} AND ${teams}`;
}

/** Unread deals, removed or not, within the scope (and the extra condition); the flag as text, as the partial
 * index of unread deals states it, so that the planner can use that index. */
export function unreadCondition(removed: 0 | 1, scope: Cond, extra?: Cond): Cond {
  return extra
    ? sql<SqlBool>`("is_unread" = 1 and "to_be_removed" = ${removed} and ${extra} and ${scope})`
    : sql<SqlBool>`("is_unread" = 1 and "to_be_removed" = ${removed} and ${scope})`;
}
