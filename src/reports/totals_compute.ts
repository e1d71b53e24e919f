// The X-report's run: its queries and sums, fetched with the first run instead of with the desk.
import { NO_SIDE } from '../data/deal';
import { AppLogger } from '../frame/logger/app_logger';
import { RatesKeys } from '../rates/currency_rate';
import {
  compareByCurrencyOrder,
  floatsInScope,
  parseRate,
  periodEnd,
  periodStart,
  type ReportHistory,
  type ReportRates,
  reportBaseCondition,
  reportTeams,
  teamClauseSql,
} from './report_scope';
import { totalsQueries } from './totals_sql';

/** Amounts per local currency (the key) of one currency. */
export type ByLocal = ReadonlyMap<string, number>;

/** One currency's line of the X-report. Amounts are never rounded. */
export interface XReportRow {
  readonly ccy: string;
  readonly sold: number;
  readonly bought: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly opening: number;
  /** opening + bought + cashIn − sold − cashOut. */
  readonly closing: number;
  /** Something was sold, bought, put in or taken out. */
  readonly hasActivity: boolean;
  /** A team in scope has an initial float of the currency. */
  readonly hasInitialFloat: boolean;
  /** Teams in scope that list the currency (or have it as local currency) without a float of it. */
  readonly teamsMissingInitialFloat: readonly string[];
  /** The currency is in the active team's ledger list. */
  readonly isActive: boolean;
  /** Units sold, and the local money received for them. */
  readonly soldByLocal: ByLocal;
  readonly receivedByLocal: ByLocal;
  /** Units bought, and the local money paid for them. */
  readonly boughtByLocal: ByLocal;
  readonly paidByLocal: ByLocal;
  /** Units put in and taken out through the ledger, and their local values at the ledger's rates. */
  readonly cashInByLocal: ByLocal;
  readonly cashInEquivalentByLocal: ByLocal;
  readonly cashOutByLocal: ByLocal;
  readonly cashOutEquivalentByLocal: ByLocal;
  /** The opening units and their local value. */
  readonly openingByLocal: ByLocal;
  readonly openingEquivalentByLocal: ByLocal;
  /** The closing units per local currency (no entry when units and local value both close at 0). */
  readonly closingByLocal: ByLocal;
}

/** What a run reads: the history's filter and deals, and the rates' currency list. */
export interface TotalsInputs {
  readonly history: ReportHistory;
  readonly rates: ReportRates;
}

/** The sums of one run, keyed by local currency and currency. */
export type Sums = Map<string, Map<string, number>>;

function add(sums: Sums, local: string, ccy: string, v: number) {
  let inner = sums.get(ccy);
  if (!inner) {
    inner = new Map();
    sums.set(ccy, inner);
  }
  inner.set(local, (inner.get(local) ?? 0) + v);
}

/** "{KGS_USD: 100, …}": each local currency, "_", the currency and the sum. */
function sumsText(sums: Sums): string {
  const parts: string[] = [];
  for (const [ccy, inner] of sums) for (const [l, v] of inner) parts.push(`${l}_${ccy}: ${v}`);
  return `{${parts.join(', ')}}`;
}

const get = (sums: Sums, local: string, ccy: string) => sums.get(ccy)?.get(local) ?? 0;
const total = (m: ByLocal | undefined) => [...(m ?? new Map()).values()].reduce((a, b) => a + b, 0);

interface TeamScope {
  name: string;
  listed: Set<string>;
  floats: Set<string>;
}

/** Opening units and local values before the period's start, or the floats without a range. */
export async function openingBalances(p: TotalsInputs): Promise<{ units: Sums; equivalents: Sums }> {
  const units: Sums = new Map();
  const equivalents: Sums = new Map();
  const start = periodStart(p.history.dateRange);
  if (start === null) {
    for (const d of floatsInScope(p.history)) {
      add(units, d.localCcy, d.ccyIn, d.valueIn);
      add(equivalents, d.localCcy, d.ccyIn, d.valueIn * parseRate(d.rateIn));
    }
    return { units, equivalents };
  }
  const end = periodEnd(p.history.dateRange);
  const q = totalsQueries.opening(teamClauseSql(reportTeams(p.history)), start, end);
  for (const g of (await q.execute(p.history.db.kysely)).rows) {
    const vin = g.value_in ?? 0;
    const vout = g.value_out ?? 0;
    const l = g.local_ccy;
    // An exchange's local value is its other side; a ledger move's or a float's is its amount at its rate.
    if (g.ccy_in !== NO_SIDE) {
      add(units, l, g.ccy_in, vin);
      add(equivalents, l, g.ccy_in, g.ex ? vout : vin * parseRate(g.rate_in ?? ''));
    }
    if (g.ccy_out !== NO_SIDE) {
      add(units, l, g.ccy_out, -vout);
      add(equivalents, l, g.ccy_out, g.ex ? -vin : -vout * parseRate(g.rate_out ?? ''));
    }
  }
  AppLogger.debug(`Calculated cash floats from DB query: ${sumsText(units)}, ${sumsText(equivalents)}`);
  return { units, equivalents };
}

/** The teams in scope with their listed currencies and their floats' currencies, in membership order. */
function teamsInScope(p: TotalsInputs): TeamScope[] {
  const selected = p.history.selectedTeams;
  const prefs = p.history.prefs;
  const teams = p.history.teams.memberships.filter((m) => selected.size === 0 || selected.has(m.teamId));
  const byId = new Map<string, TeamScope>();
  for (const m of teams) {
    if (byId.has(m.teamId)) continue;
    const listed = new Set(prefs.getStringList(RatesKeys.order(m.teamId)) ?? []);
    const local = prefs.getString(RatesKeys.localCurrency(m.teamId));
    if (local) listed.add(local);
    byId.set(m.teamId, { name: m.teamName ?? m.teamId, listed, floats: new Set() });
  }
  for (const d of p.history.initialFloatDeals) if (!d.toBeRemoved) byId.get(d.teamId)?.floats.add(d.ccyIn);
  return [...byId.values()];
}

/** One run of the X-report: its rows sorted by the currency order read at the run's start. */
export async function computeTotals(p: TotalsInputs): Promise<XReportRow[]> {
  const order = [...p.rates._orderedLedgerCcyCodes];
  const active = new Set(order);
  const db = p.history.db.kysely;
  const base = reportBaseCondition(p.history);
  const [opening, exchanges, ledger] = await Promise.all([
    openingBalances(p),
    totalsQueries.exchanges(base).execute(db),
    totalsQueries.ledger(base).execute(db),
  ]);
  const teams = teamsInScope(p);

  const s = {
    sold: new Map() as Sums,
    received: new Map() as Sums,
    bought: new Map() as Sums,
    paid: new Map() as Sums,
    cashIn: new Map() as Sums,
    cashInEq: new Map() as Sums,
    cashOut: new Map() as Sums,
    cashOutEq: new Map() as Sums,
  };
  // Codes in the order their first sum appeared (the unlisted ones keep it among equals).
  const seen: string[] = [];
  const see = (c: string) => {
    if (!seen.includes(c)) seen.push(c);
  };
  for (const g of [...exchanges.rows, ...ledger.rows]) {
    const l = g.local_ccy;
    const vin = g.value_in ?? 0;
    const vout = g.value_out ?? 0;
    if (g.ex) {
      if (g.ccy_out !== NO_SIDE) {
        see(g.ccy_out);
        add(s.sold, l, g.ccy_out, vout);
        add(s.received, l, g.ccy_out, vin);
      }
      if (g.ccy_in !== NO_SIDE) {
        see(g.ccy_in);
        add(s.bought, l, g.ccy_in, vin);
        add(s.paid, l, g.ccy_in, vout);
      }
      continue;
    }
    if (g.ccy_in !== NO_SIDE && vin > 0) {
      see(g.ccy_in);
      add(s.cashIn, l, g.ccy_in, vin);
      add(s.cashInEq, l, g.ccy_in, vin * parseRate(g.rate_in ?? ''));
    }
    if (g.ccy_out !== NO_SIDE && vout > 0) {
      see(g.ccy_out);
      add(s.cashOut, l, g.ccy_out, vout);
      add(s.cashOutEq, l, g.ccy_out, vout * parseRate(g.rate_out ?? ''));
    }
  }
  for (const c of opening.units.keys()) see(c);

  const codes = [...order, ...seen.filter((c) => !active.has(c))];
  const rows: XReportRow[] = [];
  for (const ccy of [...new Set(codes)]) {
    const pick = (sums: Sums, keep: (v: number) => boolean): Map<string, number> => {
      const out = new Map<string, number>();
      for (const [l, v] of sums.get(ccy) ?? []) if (keep(v)) out.set(l, v);
      return out;
    };
    const soldBy = pick(s.sold, (v) => v > 0);
    const boughtBy = pick(s.bought, (v) => v > 0);
    const receivedBy = new Map([...soldBy.keys()].map((l) => [l, get(s.received, l, ccy)]));
    const paidBy = new Map([...boughtBy.keys()].map((l) => [l, get(s.paid, l, ccy)]));
    const cashInBy = pick(s.cashIn, (v) => v !== 0);
    const cashOutBy = pick(s.cashOut, (v) => v !== 0);
    const cashInEqBy = new Map([...cashInBy.keys()].map((l) => [l, get(s.cashInEq, l, ccy)]));
    const cashOutEqBy = new Map([...cashOutBy.keys()].map((l) => [l, get(s.cashOutEq, l, ccy)]));
    const openingBy = pick(opening.units, (v) => v !== 0);
    const openingEqBy = new Map([...openingBy.keys()].map((l) => [l, get(opening.equivalents, l, ccy)]));

    const row = {
      ccy,
      sold: total(pick(s.sold, () => true)),
      bought: total(pick(s.bought, () => true)),
      cashIn: total(cashInBy),
      cashOut: total(cashOutBy),
      opening: total(openingBy),
    };
    const closing = row.opening + row.bought + row.cashIn - row.sold - row.cashOut;
    const hasActivity = row.sold !== 0 || row.bought !== 0 || row.cashIn !== 0 || row.cashOut !== 0;
    let hasInitialFloat = false;
    const missing: string[] = [];
    for (const t of teams) {
      if (t.floats.has(ccy)) hasInitialFloat = true;
      else if (t.listed.has(ccy)) missing.push(t.name);
    }
    const closingBy = new Map<string, number>();
    const locals = new Set([
      ...soldBy.keys(),
      ...boughtBy.keys(),
      ...cashInBy.keys(),
      ...cashOutBy.keys(),
      ...openingBy.keys(),
    ]);
    const at = (m: ByLocal, l: string) => m.get(l) ?? 0;
    for (const l of locals) {
      const c = at(openingBy, l) + at(boughtBy, l) + at(cashInBy, l) - at(soldBy, l) - at(cashOutBy, l);
      const e = at(openingEqBy, l) + at(paidBy, l) + at(cashInEqBy, l) - at(receivedBy, l) - at(cashOutEqBy, l);
      if (c !== 0 || e !== 0) closingBy.set(l, c);
    }
    const isActive = active.has(ccy);
    if (!isActive && !hasActivity && !hasInitialFloat && row.opening === 0) continue;
    rows.push({
      ...row,
      closing,
      hasActivity,
      hasInitialFloat,
      teamsMissingInitialFloat: missing,
      isActive,
      soldByLocal: soldBy,
      receivedByLocal: receivedBy,
      boughtByLocal: boughtBy,
      paidByLocal: paidBy,
      cashInByLocal: cashInBy,
      cashInEquivalentByLocal: cashInEqBy,
      cashOutByLocal: cashOutBy,
      cashOutEquivalentByLocal: cashOutEqBy,
      openingByLocal: openingBy,
      openingEquivalentByLocal: openingEqBy,
      closingByLocal: closingBy,
    });
  }
  const byCcy = compareByCurrencyOrder(order);
  rows.sort((a, b) => byCcy(a.ccy, b.ccy));
  return rows;
}
