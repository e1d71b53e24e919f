// The dashboard's reads, each one pass over the deals grouped by local currency and both sides (a few hundred
// groups at most), from which the code takes the profit, the turnover and the stock of every currency per local
// currency, so figures of different local currencies are never added together.
import { type Expression, type SqlBool, sql } from 'kysely';
import { EXCHANGE_TYPES } from './report_scope';

/** The sums of one group of deals: one local currency, one received and one given currency. */
export interface SidesSum {
  local_ccy: string;
  ccy_in: string;
  ccy_out: string;
  /** 1 for the exchange types (the turnover counts only those). */
  ex: number;
  value_in: number | null;
  value_out: number | null;
  pnl: number | null;
}

const exchange = sql<SqlBool>`"operation_type" IN (${sql.join(EXCHANGE_TYPES.map((t) => sql.lit(t)))})`;

export const dashboardQueries = {
  /** The period's deals under the base condition: the stamped profit and both sides, per group. */
  period: (base: Expression<SqlBool>) =>
    sql<SidesSum>`SELECT local_ccy, ccy_in, ccy_out, ${exchange} AS ex,
        SUM(value_in) AS value_in, SUM(value_out) AS value_out, SUM(realized_pnl) AS pnl
      FROM deals WHERE ${base} GROUP BY local_ccy, ccy_in, ccy_out, ex`,

  /** Every live deal before `end` (exclusive) of the teams of the clause: the stock, per group. */
  stock: (teams: Expression<SqlBool>, end: number) =>
    sql<SidesSum>`SELECT local_ccy, ccy_in, ccy_out, 0 AS ex,
        SUM(value_in) AS value_in, SUM(value_out) AS value_out, NULL AS pnl
      FROM deals WHERE timestamp < ${end} AND to_be_removed = 0 AND ${teams} GROUP BY local_ccy, ccy_in, ccy_out`,

  /** Every team that has a row (the sweep's teams under the developer switch). */
  teamsWithRows: () => sql<{ team_id: string }>`SELECT DISTINCT team_id FROM deals`,

  /** The deals of one currency and local currency under the base condition, the cost engine's order reversed. */
  currencyDeals: (base: Expression<SqlBool>, ccy: string, localCcy: string) =>
    sql`SELECT * FROM deals WHERE ${base} AND (ccy_in = ${ccy} OR ccy_out = ${ccy}) AND local_ccy = ${localCcy}
      ORDER BY timestamp DESC, rowid DESC`,
};
