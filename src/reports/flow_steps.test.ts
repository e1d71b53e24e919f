/*
 * Checks that the flow sheet's before and after figures come from a replay of the team's whole
 * history and match what the cost engine stamped on the deals. `calculate()` runs before
 * `flowSteps()` so that the engine's sweep has filled those stamps.
 */
import { describe, expect, it } from 'vitest';
import { local } from '../history/history_testing';
import { buy, ledger, reportsWorld, sell } from './reports_testing';

const day = (d: number, h = 10) => local(2026, 3, d, h);

describe('the flow sheet steps', () => {
  it('take the previous step from the team’s whole history, not from the filtered list', async () => {
    const w = reportsWorld();
    await w.ownTeams(['t1', 'A', 'KGS'], ['t2', 'B', 'KGS']);
    const older = buy(day(8), 100, 'USD', 8900);
    const mine = buy(day(9, 9), 100, 'USD', 9100);
    const theirs = buy(day(9, 10), 50, 'USD', 4750, { teamId: 't2' });
    const sale = sell(day(9, 11), 40, 'USD', 3800);
    await w.load([older, mine, theirs, sale]);
    await w.dashboard.calculate();
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 9) };
    const steps = await w.dashboard.flowSteps('USD', 'KGS');
    // Purchases of 8900 and 9100 for 100 units each average to 18,000 / 200 = 90, so the sale
    // realizes 3800 - 40 × 90 = 200. The t2 deal falls between the t1 deals in time but starts
    // from its own empty stock.
    expect(steps.map((s) => [s.deal.dealGuid, s.volumeBefore, s.wacBefore, s.volumeAfter, s.wacAfter, s.pnl])).toEqual([
      [sale.dealGuid, 200, 90, 160, 90, 200],
      [theirs.dealGuid, 0, 0, 50, 95, 0],
      [mine.dealGuid, 100, 89, 200, 90, 0],
    ]);
    // The replay agrees with the engine's stamps.
    expect(steps.map((s) => [s.deal.inventoryVolumeAfter, s.deal.wacAfter])).toEqual(
      steps.map((s) => [s.volumeAfter, s.wacAfter]),
    );
  });

  it('order equal timestamps as the cost engine does, and start the oldest deal from nothing', async () => {
    const w = reportsWorld();
    const first = buy(day(9), 10, 'USD', 890);
    const second = ledger(day(9), 10, 'USD', 'N/A');
    const third = sell(day(9), 5, 'USD', 460);
    await w.load([first, second, third]);
    await w.dashboard.calculate();
    const steps = await w.dashboard.flowSteps('USD', 'KGS');
    expect(steps.map((s) => s.deal.dealGuid)).toEqual([third.dealGuid, second.dealGuid, first.dealGuid]);
    // The unreadable ledger rate counts as 1, so the average falls to (10 × 89 + 10 × 1) / 20 = 45
    // before the sale.
    expect(steps.map((s) => [s.received, s.cash, s.amount, s.rate, s.volumeBefore, s.wacBefore])).toEqual([
      [false, false, 5, 92, 20, 45],
      [true, true, 10, 1, 10, 89],
      [true, false, 10, 89, 0, 0],
    ]);
    expect(steps[0].pnl).toBeCloseTo(460 - 5 * 45);
  });

  it.each([
    ['87,5', 1],
    ['', 1],
    ['abc', 1],
    ['1e3', 1000],
  ])('read the rate text %j as the cost engine does', async (text, rate) => {
    const w = reportsWorld();
    await w.load([ledger(day(9), 10, 'USD', text)]);
    await w.dashboard.calculate();
    const [step] = await w.dashboard.flowSteps('USD', 'KGS');
    // From an empty stock the average equals the deal's own rate, which exposes a wrong reading in
    // the replay as well as in the stamp.
    expect([step.rate, step.wacAfter, step.deal.wacAfter]).toEqual([rate, rate, rate]);
  });
});
