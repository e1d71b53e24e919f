// The X-report's reads. Sums that need a rate are grouped by the rate's text and multiplied in code, so every
// rate reads the one way the cost engine reads it (SQL's CAST would read "87,5" as 87 and "" as 0).
import { type Expression, type SqlBool, sql } from 'kysely';
import { BALANCE_TYPES, EXCHANGE_TYPES, INITIAL_FLOAT, LEDGER } from './report_scope';

const list = (types: readonly string[]) => sql.join(types.map((t) => sql.lit(t)));
const exchange = sql<SqlBool>`"operation_type" IN (${list(EXCHANGE_TYPES)})`;
const ledger = sql<SqlBool>`"operation_type" = ${sql.lit(LEDGER)}`;

/** One currency and local currency's sums: the currency's amount and the other side's. */
export interface SideSum {
  local_ccy: string;
  ccy: string;
  amount: number | null;
  other: number | null;
}

/** One currency and local currency's ledger sum at one rate text. */
export interface RatedSum {
  local_ccy: string;
  ccy: string;
  rate: string | null;
  amount: number | null;
}

/** One currency and local currency's balance at one rate text; a null rate marks the exchange deals. */
export interface OpeningSum {
  local_ccy: string;
  ccy: string;
  rate: string | null;
  amount: number | null;
  other: number | null;
}

export const totalsQueries = {
  /** What was sold (the currency given out) and the local money received for it. */
  sold: (base: Expression<SqlBool>) =>
    sql<SideSum>`SELECT local_ccy, ccy_out AS ccy, SUM(value_out) AS amount, SUM(value_in) AS other FROM deals
      WHERE ${base} AND ${exchange} AND NOT (ccy_out = 'N/A') GROUP BY local_ccy, ccy_out`,

  /** What was bought (the currency received) and the local money paid for it. */
  bought: (base: Expression<SqlBool>) =>
    sql<SideSum>`SELECT local_ccy, ccy_in AS ccy, SUM(value_in) AS amount, SUM(value_out) AS other FROM deals
      WHERE ${base} AND ${exchange} AND NOT (ccy_in = 'N/A') GROUP BY local_ccy, ccy_in`,

  /** Cash put in through the ledger, per rate text. */
  cashIn: (base: Expression<SqlBool>) =>
    sql<RatedSum>`SELECT local_ccy, ccy_in AS ccy, rate_in AS rate, SUM(value_in) AS amount FROM deals
      WHERE ${base} AND ${ledger} AND value_in > 0.0 AND NOT (ccy_in = 'N/A') GROUP BY local_ccy, ccy_in, rate_in`,

  /** Cash taken out through the ledger, per rate text. */
  cashOut: (base: Expression<SqlBool>) =>
    sql<RatedSum>`SELECT local_ccy, ccy_out AS ccy, rate_out AS rate, SUM(value_out) AS amount FROM deals
      WHERE ${base} AND ${ledger} AND value_out > 0.0 AND NOT (ccy_out = 'N/A') GROUP BY local_ccy, ccy_out, rate_out`,

  /**
   * The balances at the start: every live deal before it of the types a period counts and the floats, plus
   * the floats inside the period (they sit before the day's first deal and no period sum counts them).
   */
  opening: (teams: Expression<SqlBool>, start: number, end: number) => {
    const when = sql<SqlBool>`((timestamp < ${start} AND operation_type IN (${list(BALANCE_TYPES)}))
      OR (operation_type = ${sql.lit(INITIAL_FLOAT)} AND timestamp >= ${start} AND timestamp < ${end}))`;
    return sql<OpeningSum>`SELECT local_ccy, ccy, rate, SUM(amount) AS amount, SUM(other) AS other FROM (
        SELECT local_ccy, ccy_in AS ccy, value_in AS amount, value_out AS other,
            CASE WHEN ${exchange} THEN NULL ELSE rate_in END AS rate
          FROM deals WHERE ${when} AND ccy_in != 'N/A' AND to_be_removed = 0 AND ${teams}
        UNION ALL
        SELECT local_ccy, ccy_out AS ccy, -value_out AS amount, -value_in AS other,
            CASE WHEN ${exchange} THEN NULL ELSE rate_out END AS rate
          FROM deals WHERE ${when} AND ccy_out != 'N/A' AND to_be_removed = 0 AND ${teams}
      ) GROUP BY local_ccy, ccy, rate`;
  },
};
