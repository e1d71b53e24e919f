/*
 * Runs the dashboard's calculation on small sets of deals, rates and teams, then compares the rows
 * and totals the provider holds afterwards. Filters and teams are changed before `calculate()` is
 * awaited, because a run reads them as they stand. The second group watches the cost engine's
 * sweep, which has to stamp a team's deals before their profit can be summed.
 */
import { describe, expect, it, vi } from 'vitest';
import { local } from '../history/history_testing';
import { valuationRate } from './dashboard_provider';
import { buy, cross, float, ledger, reportsWorld, sell } from './reports_testing';

const day9 = local(2026, 3, 9, 10);

/**
 * Gives undefined when no row matches, and `toMatchObject` fails on that, so a missing row cannot
 * pass for a row of zeros.
 */
const row = (w: ReturnType<typeof reportsWorld>, ccy: string, localCcy = 'KGS') =>
  w.dashboard.rows.find((r) => r.ccy === ccy && r.localCcy === localCcy);

describe('the dashboard rows', () => {
  // GBP drops out because removed deals count neither in the period nor in the stock, CHF because
  // its team is outside the memberships. EUR has no deal at all but stays, as the ledger list
  // names it.
  it('gives a listed currency without deals a row of zeros and none to a currency only removed or outside the teams', async () => {
    const w = reportsWorld();
    w.rates._orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
    w.setRates([
      ['USD', '88', '90'],
      ['EUR', '95', '97'],
    ]);
    await w.load([
      buy(day9, 100, 'USD', 8900),
      buy(day9, 5, 'GBP', 550, { toBeRemoved: true }),
      buy(day9, 5, 'CHF', 500, { teamId: 'elsewhere' }),
    ]);
    await w.dashboard.calculate();
    expect(w.dashboard.rows.map((r) => r.ccy)).toEqual(['KGS', 'USD', 'EUR']);
    expect(row(w, 'EUR')).toMatchObject({ profit: 0, turnover: 0, balance: 0, inventoryValue: 0 });
    // A purchase realizes nothing: its given side is the local currency.
    expect(row(w, 'USD')).toMatchObject({ profit: 0, turnover: 8900, balance: 100, inventoryValue: 8900 });
    expect(row(w, 'KGS')).toMatchObject({ isLocal: true, profit: 0, turnover: 0, inventoryValue: -8900 });
  });

  // Two readable rates give their midpoint, (88 + 90) / 2 = 89; one readable rate stands alone;
  // none gives null. Empty, non-numeric, zero, negative and comma-decimal texts count as
  // unreadable, while exponent notation reads, so `1e3` is 1000.
  it.each([
    ['88', '90', 89],
    ['', '90', 90],
    ['abc', '90', 90],
    ['0', '90', 90],
    ['-5', '90', 90],
    ['87,5', '90', 90],
    ['1e3', '', 1000],
    ['', '', null],
    ['87,5', 'abc', null],
  ])('values the stock at buy %j and sell %j with %s', (buyText, sellText, rate) => {
    expect(valuationRate(buyText, sellText)).toBe(rate);
  });

  it('shows a currency without a readable rate by its units only, and leaves it out of the total value', async () => {
    const w = reportsWorld();
    w.rates._orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
    w.setRates([
      ['USD', '88', '90'],
      ['EUR', '', ''],
    ]);
    await w.load([buy(day9, 100, 'USD', 8900), buy(day9, 10, 'EUR', 1000), buy(day9, 1, 'JPY', 1)]);
    await w.dashboard.calculate();
    expect(row(w, 'EUR')).toMatchObject({ balance: 10, valuationRate: null, inventoryValue: null });
    // A currency without any rate row is not valued at 1 either.
    expect(row(w, 'JPY')).toMatchObject({ balance: 1, valuationRate: null, inventoryValue: null });
    // 100 USD at 89 add 8900, the KGS stock is down by the three prices paid, and EUR and JPY add
    // nothing, which leaves -1001.
    expect(w.dashboard.totalsFor('KGS').inventory).toBe(8900 - 8900 - 1000 - 1);
  });

  it('never adds up figures of different local currencies', async () => {
    const w = reportsWorld();
    await w.ownTeams(['t1', 'A', 'KGS'], ['t2', 'B', 'KZT']);
    // The rates set on the world belong to the active team; the stock of t2 takes its own from the
    // preferences, 100 × (470 + 480) / 2 = 47,500.
    await w.prefs.setString('buyRate_t2_USD', '470');
    await w.prefs.setString('sellRate_t2_USD', '480');
    w.setRates([['USD', '89', '90']]);
    await w.load([
      buy(day9, 100, 'USD', 8900),
      buy(day9, 100, 'USD', 47_000, { teamId: 't2', localCcy: 'KZT', ccyOut: 'KZT' }),
    ]);
    await w.dashboard.calculate();
    expect(row(w, 'USD', 'KGS')).toMatchObject({ turnover: 8900, inventoryValue: 8950 });
    expect(row(w, 'USD', 'KZT')).toMatchObject({ turnover: 47_000, inventoryValue: 47_500 });
    expect(w.dashboard.totals).toEqual([
      { localCcy: 'KGS', profit: 0, turnover: 8900, inventory: 50 },
      { localCcy: 'KZT', profit: 0, turnover: 47_000, inventory: 500 },
    ]);
    expect(w.dashboard.rows.map((r) => `${r.ccy}/${r.localCcy}`)).toEqual(['KGS/KGS', 'USD/KGS', 'KZT/KZT', 'USD/KZT']);
  });

  // The period end is exclusive, at the midnight after the end day, so the 7 units count and the 1
  // unit does not.
  it('counts a deal at 23:59:59.500 on the end day in the stock, and one at the next midnight not', async () => {
    const w = reportsWorld();
    await w.load([buy(local(2026, 3, 10, 23, 59, 59, 500), 7, 'USD', 630), buy(local(2026, 3, 11), 1, 'USD', 90)]);
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 10) };
    await w.dashboard.calculate();
    expect(row(w, 'USD')).toMatchObject({ balance: 7, turnover: 630 });
  });

  // The purchase lies before the range and the ledger move is no exchange, so the turnover is 0,
  // yet the stock query looks at the end and the teams alone: 100 + 20 = 120.
  it('takes the stock from the end day and the teams only, whatever the start and the other filters', async () => {
    const w = reportsWorld();
    await w.load([buy(local(2026, 3, 1, 9), 100, 'USD', 8900), ledger(local(2026, 3, 9, 9), 20, 'USD', '89')]);
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 9) };
    w.history.selectedCurrencies = new Set(['EUR']);
    w.history.selectedOpTypes = new Set(['MAIN_EXCHANGE']);
    w.history.filterPublicNotes = true;
    await w.dashboard.calculate();
    expect(row(w, 'USD')).toMatchObject({ balance: 120, turnover: 0 });
  });

  it('counts no turnover for cross exchanges and ledger moves, while ledger moves and floats move the stock', async () => {
    const w = reportsWorld();
    await w.load([
      float(day9, 50, 'USD'),
      ledger(day9 + 1, 30, 'USD', '89'),
      ledger(day9 + 2, -10, 'USD', '89'),
      cross(day9 + 3),
    ]);
    await w.dashboard.calculate();
    // The float and the ledger moves give 50 + 30 - 10 = 70; the cross exchange brings 20 more USD
    // and takes 18 EUR.
    expect(row(w, 'USD')).toMatchObject({ turnover: 0, balance: 90, profit: 0 });
    expect(row(w, 'EUR')).toMatchObject({ turnover: 0, balance: -18 });
  });
});

describe('the cost engine sweep', () => {
  it('sweeps each team once, when it first comes into scope, so its profit is stamped', async () => {
    const w = reportsWorld();
    await w.ownTeams(['t1', 'A', 'KGS'], ['t2', 'B', 'KGS']);
    await w.setLocal('t3', 'KGS');
    await w.load([
      buy(day9, 100, 'USD', 8900),
      sell(day9 + 1, 40, 'USD', 3600),
      buy(day9, 10, 'USD', 900, { teamId: 't2' }),
      sell(day9 + 1, 10, 'USD', 1000, { teamId: 't2' }),
      buy(day9, 10, 'USD', 900, { teamId: 't3' }),
      sell(day9 + 1, 10, 'USD', 950, { teamId: 't3' }),
    ]);
    const sweep = vi.spyOn(w.engine, 'globalSweep');
    await w.dashboard.calculate();
    await w.dashboard.calculate();
    // t1 earns 3600 - 40 × 89 = 40 and t2 earns 1000 - 900 = 100; the 50 of t3 stays out until t3
    // is a membership.
    expect(row(w, 'USD')?.profit).toBe(40 + 100);
    expect(sweep.mock.calls.map((c) => c[0])).toEqual(['t1', 't2']);
    w.setTeams({ teamId: 't3', role: 'owner', teamName: 'C' });
    await w.dashboard.calculate();
    expect(row(w, 'USD')?.profit).toBe(50);
    expect(sweep.mock.calls.map((c) => c[0])).toEqual(['t1', 't2', 't3']);
  });

  it('sweeps a team again at the next run when its sweep failed', async () => {
    const w = reportsWorld();
    await w.load([buy(day9, 100, 'USD', 8900)]);
    const sweep = vi.spyOn(w.engine, 'globalSweep').mockRejectedValueOnce(new Error('busy'));
    await w.dashboard.calculate();
    expect(w.dashboard.rows).toEqual([]);
    await w.dashboard.calculate();
    expect(sweep).toHaveBeenCalledTimes(2);
    // A team may enter the set after its sweep succeeded, not before; otherwise the next run would
    // skip it and its profit would stay unstamped.
    expect(w.dashboard.sweptTeams).toEqual(new Set(['t1']));
  });
});
