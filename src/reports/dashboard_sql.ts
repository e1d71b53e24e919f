// The dashboard's reads: the stamped profit, the exchange turnover and the stock at the period end, each
// per local currency and currency, so figures of different local currencies are never added together.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { AppSchema } from '../data/deals_table';
import { EXCHANGE_TYPES } from './report_scope';

export interface LocalCcySum {
  local_ccy: string;
  ccy: string;
  total: number | null;
}

const exchange = sql<SqlBool>`"operation_type" IN (${sql.join(EXCHANGE_TYPES.map((t) => sql.lit(t)))})`;

export const dashboardQueries = {
  /** The realized profit stamped on the deals that gave the currency out. */
  profit: (base: Expression<SqlBool>) =>
    sql<LocalCcySum>`SELECT local_ccy, ccy_out AS ccy, SUM(realized_pnl) AS total FROM deals
      WHERE ${base} AND realized_pnl IS NOT NULL AND NOT (ccy_out = 'N/A')
      GROUP BY local_ccy, ccy_out`,

  /** The local money paid for the currency bought. */
  turnoverBought: (base: Expression<SqlBool>) =>
    sql<LocalCcySum>`SELECT local_ccy, ccy_in AS ccy, SUM(value_out) AS total FROM deals
      WHERE ${base} AND ${exchange} AND NOT (ccy_in = 'N/A')
      GROUP BY local_ccy, ccy_in`,

  /** The local money received for the currency sold. */
  turnoverSold: (base: Expression<SqlBool>) =>
    sql<LocalCcySum>`SELECT local_ccy, ccy_out AS ccy, SUM(value_in) AS total FROM deals
      WHERE ${base} AND ${exchange} AND NOT (ccy_out = 'N/A')
      GROUP BY local_ccy, ccy_out`,

  /** The stock of every currency before `end` (exclusive), over the teams of the clause only. */
  inventory: (teams: Expression<SqlBool>, end: number) =>
    sql<LocalCcySum>`SELECT local_ccy, ccy, SUM(amount) AS total FROM (
        SELECT local_ccy, ccy_in AS ccy, value_in AS amount FROM deals
          WHERE timestamp < ${end} AND ccy_in != 'N/A' AND to_be_removed = 0 AND ${teams}
        UNION ALL
        SELECT local_ccy, ccy_out AS ccy, -value_out AS amount FROM deals
          WHERE timestamp < ${end} AND ccy_out != 'N/A' AND to_be_removed = 0 AND ${teams}
      ) GROUP BY local_ccy, ccy`,

  /** Every team that has a row (the sweep's teams under the developer switch). */
  teamsWithRows: () => sql<{ team_id: string }>`SELECT DISTINCT team_id FROM deals`,

  /** The deals of one currency and local currency under the base condition, the cost engine's order reversed. */
  currencyDeals: (base: Expression<SqlBool>, ccy: string, localCcy: string) =>
    sql`SELECT * FROM deals WHERE ${base} AND (ccy_in = ${ccy} OR ccy_out = ${ccy}) AND local_ccy = ${localCcy}
      ORDER BY timestamp DESC, rowid DESC`,
};

export async function run<R>(db: Kysely<AppSchema>, q: { execute(db: Kysely<AppSchema>): Promise<{ rows: R[] }> }) {
  return (await q.execute(db)).rows;
}
