/*
 * Runs the cost engine against in-memory databases and preferences, one pair for each simulated
 * phone. Deals are inserted first and the engine is told of them afterwards, because it replays
 * the stored rows and takes only currencies and moments from the deals it is handed. The checks
 * then read the marks it made and the stamps it left in the table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPrefs } from '../platform/prefs';
import { memoryAppDatabase } from './app_database_testing';
import { DateTime } from './date_time';
import { buy, insertDeals, makeDeal, sell, stamps, TEAM } from './suite/fixtures';
import { createWacEngine, WAC_DIRTY_KEY } from './wac_engine';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Splicing empties the list while handing its databases over, so none is closed a second time
  // after a later test.
  await Promise.all(open.splice(0).map((d) => d.close()));
});

function device() {
  const database = memoryAppDatabase();
  open.push(database);
  return { database, prefs: memoryPrefs() };
}

describe('cost engine of a device', () => {
  it('marks each currency of many changed deals once, from the earliest of them', async () => {
    const dev = device();
    const shapes = Array.from({ length: 1000 }, (_, i) =>
      i % 2 ? buy(`b${i}`, 10_000 - i, 'USD', 10, 890) : sell(`s${i}`, 20_000 - i, 'EUR', 1, 95),
    );
    await insertDeals(dev.database, shapes);
    const engine = createWacEngine(dev);
    const marks = vi.spyOn(engine, 'markDirty');
    await engine.onDealsChanged(
      TEAM,
      shapes.map((s) => makeDeal(s)),
    );
    const calls = marks.mock.calls.map(([team, ccy, t]) => [team, ccy, (t as DateTime).epochMs]);
    // Odd indexes buy USD and even ones sell EUR, and a higher index means an earlier moment. The
    // earliest buy is at 10,000 - 999 = 9001, the earliest sale at 20,000 - 998 = 19,002; KGS is
    // on both sides and takes 9001.
    expect(calls.sort()).toEqual([
      [TEAM, 'EUR', 20_000 - 998],
      [TEAM, 'KGS', 10_000 - 999],
      [TEAM, 'USD', 10_000 - 999],
    ]);
    const s = await stamps(dev.database);
    // b1 is the latest of 500 buys of 10 USD for 890 each: volume 5000, average cost 89, no
    // profit.
    expect(s.b1).toEqual([5000, 89, null]);
  });

  it("keeps each phone's marks and stamps on that phone", async () => {
    const a = device();
    const b = device();
    await insertDeals(a.database, [buy('g1', 1000, 'USD', 100, 8900)]);
    await insertDeals(b.database, [buy('g1', 1000, 'USD', 100, 8000)]);
    const engineA = createWacEngine(a);
    await engineA.markDirty(TEAM, 'USD', DateTime.fromEpochMs(1000));
    expect([a.prefs.getString(WAC_DIRTY_KEY), b.prefs.getString(WAC_DIRTY_KEY)]).toEqual([
      JSON.stringify({ [`${TEAM}_USD`]: 1000 }),
      null,
    ]);
    await engineA.processDirtyQueues(TEAM);
    // Both phones hold a deal with the same guid but another price, so figures leaking across
    // would show: 8900 / 100 = 89 on one, 8000 / 100 = 80 on the other.
    await createWacEngine(b).onDealsChanged(TEAM, [makeDeal(buy('g1', 1000, 'USD', 100, 8000))]);
    expect([(await stamps(a.database)).g1, (await stamps(b.database)).g1]).toEqual([
      [100, 89, null],
      [100, 80, null],
    ]);
  });
});
