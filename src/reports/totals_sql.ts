// The X-report's reads, each one pass over the deals grouped by local currency and both sides. Ledger moves and
// floats are grouped by their rate texts too and multiplied in code, so every rate reads the one way the cost
// engine reads it (SQL's CAST would read "87,5" as 87 and "" as 0).
import { type Expression, type SqlBool, sql } from 'kysely';
import { BALANCE_TYPES, EXCHANGE_TYPES, INITIAL_FLOAT, LEDGER } from './report_scope';

const list = (types: readonly string[]) => sql.join(types.map((t) => sql.lit(t)));
const exchange = sql<SqlBool>`"operation_type" IN (${list(EXCHANGE_TYPES)})`;

/** The sums of one group: one local currency, one received and one given currency, one pair of rate texts. */
export interface GroupSum {
  local_ccy: string;
  ccy_in: string;
  ccy_out: string;
  /** 1 for the exchange types; their rate texts are not grouped (null). */
  ex: number;
  rate_in: string | null;
  rate_out: string | null;
  value_in: number | null;
  value_out: number | null;
}

const groups = sql`GROUP BY local_ccy, ccy_in, ccy_out, ex, rate_in, rate_out`;
const columns = sql`local_ccy, ccy_in, ccy_out, ${exchange} AS ex,
  CASE WHEN ${exchange} THEN NULL ELSE rate_in END AS rate_in,
  CASE WHEN ${exchange} THEN NULL ELSE rate_out END AS rate_out`;

export const totalsQueries = {
  /** The period's exchanges under the base condition: bought and sold, per group (rate texts not grouped). */
  exchanges: (base: Expression<SqlBool>) =>
    sql<GroupSum>`SELECT local_ccy, ccy_in, ccy_out, 1 AS ex, NULL AS rate_in, NULL AS rate_out,
        SUM(value_in) AS value_in, SUM(value_out) AS value_out
      FROM deals WHERE ${base} AND ${exchange} GROUP BY local_ccy, ccy_in, ccy_out`,

  /** The period's ledger moves under the base condition, per group and rate texts; only sides above 0 count. */
  ledger: (base: Expression<SqlBool>) =>
    sql<GroupSum>`SELECT local_ccy, ccy_in, ccy_out, 0 AS ex, rate_in, rate_out,
        SUM(CASE WHEN value_in > 0.0 THEN value_in ELSE 0 END) AS value_in,
        SUM(CASE WHEN value_out > 0.0 THEN value_out ELSE 0 END) AS value_out
      FROM deals WHERE ${base} AND operation_type = ${sql.lit(LEDGER)}
      GROUP BY local_ccy, ccy_in, ccy_out, rate_in, rate_out`,

  /**
   * The balances at the start: every live deal before it of the types a period counts and the floats, plus
   * the floats inside the period (they sit before the day's first deal and no period sum counts them).
   */
  opening: (teams: Expression<SqlBool>, start: number, end: number) =>
    sql<GroupSum>`SELECT ${columns}, SUM(value_in) AS value_in, SUM(value_out) AS value_out FROM deals
      WHERE ((timestamp < ${start} AND operation_type IN (${list(BALANCE_TYPES)}))
          OR (operation_type = ${sql.lit(INITIAL_FLOAT)} AND timestamp >= ${start} AND timestamp < ${end}))
        AND to_be_removed = 0 AND ${teams}
      ${groups}`,
};
