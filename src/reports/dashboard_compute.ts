// The dashboard's run, its sweep of missing cost stamps and the flow sheet's reads: fetched with the first run
// instead of with the desk.
import { Deal, NO_SIDE } from '../data/deal';
import { RatesKeys } from '../rates/currency_rate';
import { dashboardQueries } from './dashboard_sql';
import { type CostReplay, flowSteps as replayFlow, type FlowStep } from './flow_steps';
import {
  compareByCurrencyOrder,
  periodEnd,
  type ReportHistory,
  type ReportRates,
  reportBaseCondition,
  reportTeams,
  teamClauseSql,
} from './report_scope';
import { valuationRate } from './valuation';

/** One currency held or traded against one local currency. */
export interface DashboardRow {
  readonly ccy: string;
  /** The local currency every amount of the row is in. */
  readonly localCcy: string;
  /** The row of the local currency itself (valued 1:1, no profit, no turnover). */
  readonly isLocal: boolean;
  /** Sum of the realized profit stamped on the deals that gave the currency out. */
  readonly profit: number;
  /** The local side of the period's exchange deals of the currency. */
  readonly turnover: number;
  /** Units of the currency held at the period end. */
  readonly balance: number;
  /**
   * The rate the stock is valued at: the mean of buy and sell when both read, the one that reads otherwise,
   * 1 for the local currency; null when neither reads (the row then has no value).
   */
  readonly valuationRate: number | null;
  /** balance × valuationRate; null without a valuation rate (left out of the totals and the shares). */
  readonly inventoryValue: number | null;
}

/** The sums of one local currency's rows (only valued rows count in `inventory`). */
export interface DashboardTotals {
  readonly localCcy: string;
  readonly profit: number;
  readonly turnover: number;
  readonly inventory: number;
}

/** What the dashboard needs of the cost engine. */
export interface DashboardCostEngine extends CostReplay {
  globalSweep(teamId: string): Promise<unknown>;
}

export interface DashboardResult {
  rows: DashboardRow[];
  totals: DashboardTotals[];
}

/** What a run reads and keeps: the history's filter and deals, the rates, the cost engine, the teams swept. */
export interface DashboardInputs {
  readonly history: ReportHistory;
  readonly rates: ReportRates;
  readonly costEngine: DashboardCostEngine;
  readonly sweptTeams: Set<string>;
}

const key = (local: string, ccy: string) => `${local}\u0000${ccy}`;

async function sweep(p: DashboardInputs, teams: readonly string[] | 'all'): Promise<void> {
  const ids =
    teams === 'all'
      ? (await dashboardQueries.teamsWithRows().execute(p.history.db.kysely)).rows.map((r) => r.team_id)
      : teams;
  for (const team of ids) {
    if (p.sweptTeams.has(team)) continue;
    await p.costEngine.globalSweep(team);
    p.sweptTeams.add(team);
  }
}

/** The rate rows of a local currency: the active team's rates for its own, else a team in scope's stored ones. */
function rateReader(p: DashboardInputs, activeLocal: string, scope: readonly string[] | 'all') {
  const prefs = p.history.prefs;
  const teamOf = new Map<string, string>();
  const candidates = [...p.history.teams.memberships.map((m) => m.teamId), ...(scope === 'all' ? [] : scope)].filter(
    (t) => scope === 'all' || scope.includes(t),
  );
  for (const team of candidates) {
    const local = prefs.getString(RatesKeys.localCurrency(team));
    if (local && !teamOf.has(local)) teamOf.set(local, team);
  }
  return (local: string, ccy: string): number | null => {
    if (ccy === local) return 1;
    if (local === activeLocal) {
      const row = p.rates.rates.find((r) => r.ccy === ccy);
      return row ? valuationRate(row.buy, row.sell) : null;
    }
    const team = teamOf.get(local);
    if (team === undefined) return null;
    return valuationRate(
      prefs.getString(RatesKeys.buyRate(team, ccy)) ?? undefined,
      prefs.getString(RatesKeys.sellRate(team, ccy)) ?? undefined,
    );
  };
}

/** One run of the dashboard; null once `current` turns false (a later run has started). */
export async function computeDashboard(p: DashboardInputs, current: () => boolean): Promise<DashboardResult | null> {
  // The filter and the list as the run found them at its start.
  const scope = reportTeams(p.history);
  const listed = [...p.rates._orderedLedgerCcyCodes];
  const base = reportBaseCondition(p.history);
  const end = periodEnd(p.history.dateRange);
  const db = p.history.db.kysely;
  await sweep(p, scope);
  const activeLocal = (await p.rates.getLocalCcy()) || 'USD';

  if (!current()) return null;
  const period = (await dashboardQueries.period(base).execute(db)).rows;
  if (!current()) return null;
  const stock = (await dashboardQueries.stock(teamClauseSql(scope), end).execute(db)).rows;

  const cells = new Map<string, { local: string; ccy: string; p: number; t: number; b: number }>();
  const cell = (local: string, ccy: string) => {
    const k = key(local, ccy);
    let c = cells.get(k);
    if (!c) {
      c = { local, ccy, p: 0, t: 0, b: 0 };
      cells.set(k, c);
    }
    return c;
  };
  // Profit belongs to the currency given out, turnover to the foreign side of an exchange; the local
  // currency has neither.
  for (const g of period) {
    const l = g.local_ccy;
    if (g.pnl !== null && g.ccy_out !== NO_SIDE && g.ccy_out !== l) cell(l, g.ccy_out).p += g.pnl;
    if (!g.ex) continue;
    if (g.ccy_in !== NO_SIDE && g.ccy_in !== l) cell(l, g.ccy_in).t += g.value_out ?? 0;
    if (g.ccy_out !== NO_SIDE && g.ccy_out !== l) cell(l, g.ccy_out).t += g.value_in ?? 0;
  }
  for (const g of stock) {
    if (g.ccy_in !== NO_SIDE) cell(g.local_ccy, g.ccy_in).b += g.value_in ?? 0;
    if (g.ccy_out !== NO_SIDE) cell(g.local_ccy, g.ccy_out).b -= g.value_out ?? 0;
  }
  for (const ccy of listed) cell(activeLocal, ccy);

  const rateOf = rateReader(p, activeLocal, scope);
  const listedSet = new Set(listed);
  const rows: DashboardRow[] = [];
  const totals = new Map<string, { profit: number; turnover: number; inventory: number }>();
  for (const c of cells.values()) {
    const rate = rateOf(c.local, c.ccy);
    const value = rate === null ? null : c.b * rate;
    const sum = totals.get(c.local) ?? { profit: 0, turnover: 0, inventory: 0 };
    sum.profit += c.p;
    sum.turnover += c.t;
    sum.inventory += value ?? 0;
    totals.set(c.local, sum);
    const isListed = c.local === activeLocal && listedSet.has(c.ccy);
    if (c.p === 0 && c.t === 0 && c.b === 0 && !isListed) continue;
    rows.push({
      ccy: c.ccy,
      localCcy: c.local,
      isLocal: c.ccy === c.local,
      profit: c.p,
      turnover: c.t,
      balance: c.b,
      valuationRate: rate,
      inventoryValue: value,
    });
  }
  const byCcy = compareByCurrencyOrder(listed);
  const localRank = (l: string) => (l === activeLocal ? '' : l);
  const byLocal = (a: string, b: string) => {
    const x = localRank(a);
    const y = localRank(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  rows.sort((a, b) => byLocal(a.localCcy, b.localCcy) || Number(b.isLocal) - Number(a.isLocal) || byCcy(a.ccy, b.ccy));
  const locals = [...new Set(rows.map((r) => r.localCcy))];
  for (const l of [...totals.keys()].sort(byLocal)) if (!locals.includes(l)) locals.push(l);
  return {
    rows,
    totals: locals.map((l) => ({ localCcy: l, ...(totals.get(l) ?? { profit: 0, turnover: 0, inventory: 0 }) })),
  };
}

/**
 * The deals of one currency and local currency under the report's base condition, newest first (the cost
 * engine's order reversed, equal timestamps included). Lets a database error reach the caller.
 */
export async function fetchCurrencyDeals(p: DashboardInputs, ccy: string, localCcy: string): Promise<Deal[]> {
  const q = dashboardQueries.currencyDeals(reportBaseCondition(p.history), ccy, localCcy).compile(p.history.db.kysely);
  const rows = await p.history.db.selectDealRows(q.sql, q.parameters);
  // The sheet shows the stamps, which a deal read for the history leaves out.
  return rows.map(
    (e) =>
      new Deal({
        ...Deal.fromEntry(e),
        inventoryVolumeAfter: e.inventoryVolumeAfter,
        wacAfter: e.wacAfter,
        realizedPnl: e.realizedPnl,
      }),
  );
}

/** The flow sheet's steps of one currency and local currency, newest first. */
export async function flowSteps(p: DashboardInputs, ccy: string, localCcy: string): Promise<FlowStep[]> {
  const deals = await fetchCurrencyDeals(p, ccy, localCcy);
  return replayFlow(p.history.db, p.costEngine, ccy, deals);
}
