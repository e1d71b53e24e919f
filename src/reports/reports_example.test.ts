/*
 * Runs one purchase and one sale through both reports and checks each figure by hand. The deals
 * are stored before both reports are calculated, since the rows exist only after that run.
 */
import { describe, expect, it } from 'vitest';
import { local } from '../history/history_testing';
import { buy, reportsWorld, sell } from './reports_testing';

const at = local(2026, 3, 9, 10);

describe('the worked example: buy 100 USD for 8,900, sell 40 for 3,600, rates 88/90', () => {
  it('gives the dashboard and the X-report their figures', async () => {
    const w = reportsWorld();
    await w.setLocal('t1', 'KGS');
    w.setRates([['USD', '88', '90']]);
    await w.load([buy(at, 100, 'USD', 8900), sell(at + 60_000, 40, 'USD', 3600)]);
    await w.runBoth();

    const usd = w.dashboard.rows.find((r) => r.ccy === 'USD');
    const kgs = w.dashboard.rows.find((r) => r.ccy === 'KGS');
    // The purchase sets the cost at 8,900 / 100 = 89, so the sale earns 3,600 - 40 × 89 = 40. The
    // 60 USD left are valued at that cost, 60 × 89 = 5,340, not at the rates 88/90.
    expect(usd).toMatchObject({ localCcy: 'KGS', profit: 40, turnover: 12_500, balance: 60, inventoryValue: 5340 });
    expect(kgs).toMatchObject({ localCcy: 'KGS', isLocal: true, profit: 0, turnover: 0, inventoryValue: -5300 });
    expect(w.dashboard.rows.map((r) => r.ccy)).toEqual(['KGS', 'USD']);
    // Inventory adds the local cash to the stock: 5,340 - 5,300 = 40, which here equals the
    // profit.
    expect(w.dashboard.totals).toEqual([{ localCcy: 'KGS', profit: 40, turnover: 12_500, inventory: 40 }]);

    const x = Object.fromEntries(w.totals.rows.map((r) => [r.ccy, r]));
    expect(x.USD).toMatchObject({ bought: 100, sold: 40, opening: 0, closing: 60 });
    expect(x.KGS).toMatchObject({ bought: 3600, sold: 8900, closing: -5300 });
    expect(x.USD.closingByLocal).toEqual(new Map([['KGS', 60]]));
    expect(w.dashboard.isLoading).toBe(false);
    expect(w.totals.isLoading).toBe(false);
  });
});
