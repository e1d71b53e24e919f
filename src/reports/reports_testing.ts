// Test fixture: the two reports over a history world's database and preferences, with the device's own cost
// engine and rates that a test sets; runs start only when a test calls them.
import type { Deal } from '../data/deal';
import { createWacEngine } from '../data/wac_engine';
import { deal, historyWorld } from '../history/history_testing';
import type { HistoryMembership } from '../history/history_state';
import { CurrencyRate, RatesKeys } from '../rates/currency_rate';
import { DashboardProvider } from './dashboard_provider';
import { TotalsProvider } from './totals_provider';

export { deal };

export function reportsWorld() {
  const world = historyWorld();
  const engine = createWacEngine({ database: world.database, prefs: world.prefs });
  const rates = Object.assign(world.rates, {
    rates: [] as CurrencyRate[],
    localCcy: 'KGS',
    async getLocalCcy() {
      return rates.localCcy;
    },
  });
  // Set without a notice: the history's own reload would start report runs that no test waits for.
  const setTeams = (active: HistoryMembership | null, memberships: HistoryMembership[] = active ? [active] : []) => {
    world.teams.activeMembership = active;
    world.teams.memberships = memberships;
  };
  setTeams({ teamId: 't1', role: 'owner', teamName: 'Main office' });
  /** The team's local currency as the rates and the cost engine read it. */
  const setLocal = (team: string, ccy: string) => world.prefs.setString(RatesKeys.localCurrency(team), ccy);
  const never = () => {};
  const totals = new TotalsProvider(world.history, rates, never);
  const dashboard = new DashboardProvider(world.history, rates, engine, never);
  return {
    ...world,
    rates,
    engine,
    setTeams,
    totals,
    dashboard,
    setRates(list: [string, string, string][]) {
      rates.rates = list.map(([c, b, s]) => new CurrencyRate(c, b, s));
    },
    setLocal,
    /** The user owns the teams, the first one active, each with its local currency. */
    async ownTeams(...teams: [teamId: string, teamName: string, localCcy: string][]) {
      const memberships = teams.map(([teamId, teamName]) => ({ teamId, role: 'owner', teamName }));
      setTeams(memberships[0], memberships);
      for (const [teamId, , ccy] of teams) await setLocal(teamId, ccy);
    },
    /** Stores the deals, loads the history's float cache and marks its first load done. */
    async load(deals: readonly Deal[]) {
      await world.insert(deals);
      await world.history.refreshInitialFloatCache();
      world.history.initialLoadDone = true;
    },
    async runBoth() {
      await Promise.all([totals.calculate(), dashboard.calculate()]);
    },
  };
}

export type ReportsWorld = ReturnType<typeof reportsWorld>;

/** A purchase of `units` of `ccy` for `local` units of the team's local currency. */
export const buy = (
  at: number,
  units: number,
  ccy: string,
  paid: number,
  extra: Partial<Parameters<typeof deal>[1]> = {},
) =>
  deal(at, {
    operationType: 'MAIN_EXCHANGE',
    valueIn: units,
    ccyIn: ccy,
    rateIn: String(paid / units),
    valueOut: paid,
    ccyOut: 'KGS',
    rateOut: 'N/A',
    ...extra,
  });

/** A sale of `units` of `ccy` for `received` units of the local currency. */
export const sell = (
  at: number,
  units: number,
  ccy: string,
  received: number,
  extra: Partial<Parameters<typeof deal>[1]> = {},
) =>
  deal(at, {
    operationType: 'MAIN_EXCHANGE',
    valueIn: received,
    ccyIn: 'KGS',
    rateIn: 'N/A',
    valueOut: units,
    ccyOut: ccy,
    rateOut: String(received / units),
    ...extra,
  });

/** An initial float of `units` of `ccy`. */
export const float = (at: number, units: number, ccy: string, extra: Partial<Parameters<typeof deal>[1]> = {}) =>
  deal(at, {
    operationType: 'INITIAL_FLOAT',
    valueIn: units,
    ccyIn: ccy,
    rateIn: '1',
    valueOut: 0,
    ccyOut: 'N/A',
    rateOut: 'N/A',
    ...extra,
  });

/** A cross exchange of 20 USD for 18 EUR. */
export const cross = (at: number, extra: Partial<Parameters<typeof deal>[1]> = {}) =>
  deal(at, {
    operationType: 'CROSS_EXCHANGE',
    valueIn: 20,
    ccyIn: 'USD',
    rateIn: '1.1',
    valueOut: 18,
    ccyOut: 'EUR',
    rateOut: '1',
    ...extra,
  });

/** A cash-ledger movement: `units` in (above 0) or out (below 0) at the rate text. */
export const ledger = (
  at: number,
  units: number,
  ccy: string,
  rate: string,
  extra: Partial<Parameters<typeof deal>[1]> = {},
) =>
  units >= 0
    ? deal(at, {
        operationType: 'LEDGER',
        valueIn: units,
        ccyIn: ccy,
        rateIn: rate,
        valueOut: 0,
        ccyOut: 'N/A',
        rateOut: 'N/A',
        ...extra,
      })
    : deal(at, {
        operationType: 'LEDGER',
        valueIn: 0,
        ccyIn: 'N/A',
        rateIn: 'N/A',
        valueOut: -units,
        ccyOut: ccy,
        rateOut: rate,
        ...extra,
      });
