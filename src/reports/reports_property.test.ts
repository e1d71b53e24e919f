// The reports against sums and an average-cost replay written out plainly here, over generated deals of two
// teams with two local currencies, cross exchanges, ledger moves at odd rate texts, removed deals and floats
// inside the first day's range.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import type { Deal } from '../data/deal';
import { deal, local } from '../history/history_testing';
import { reportsWorld } from './reports_testing';

const TEAMS = [
  { teamId: 't1', role: 'owner', teamName: 'Bishkek' },
  { teamId: 't2', role: 'owner', teamName: 'Almaty' },
];
const LOCAL: Record<string, string> = { t1: 'KGS', t2: 'KZT' };
const FOREIGN = ['USD', 'EUR'];
const DAYS = [1, 2, 3, 4, 5];
/** What each rate text is worth to the cost engine. */
const RATE: Record<string, number> = { '89': 89, '0.5': 0.5, '1e3': 1000, '': 1, '87,5': 1, abc: 1, 'N/A': 1 };

/**
 * Quarters from 0.25 to 100 are exact in binary, so rounding enters only through rates and
 * averages. The minimum is above 0, so a drawn amount is never an empty side.
 */
const amount = fc.integer({ min: 1, max: 400 }).map((n) => n / 4);
/**
 * Deals fall between 06:00 and 22:00, well inside their local day, so none sits on a midnight
 * boundary.
 */
const when = fc.record({ day: fc.constantFrom(...DAYS), minute: fc.integer({ min: 6 * 60, max: 22 * 60 }) });
const team = fc.constantFrom('t1', 't2');
const foreign = fc.constantFrom(...FOREIGN);
const rateText = fc.constantFrom(...Object.keys(RATE).filter((k) => k !== 'N/A'));

type Shape = {
  kind: string;
  team: string;
  day: number;
  minute: number;
  a: number;
  b: number;
  ccy: string;
  other: string;
  rate: string;
  removed: boolean;
};

/**
 * Sales are listed twice to be drawn more often than purchases. Nothing ties them to the stock
 * held, so a volume can go below zero.
 */
const shape: fc.Arbitrary<Shape> = fc
  .record({
    kind: fc.constantFrom('buy', 'sell', 'sell', 'in', 'out', 'float', 'cross'),
    team,
    when,
    a: amount,
    b: amount,
    ccy: foreign,
    localSide: fc.boolean(),
    rate: rateText,
    removed: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
  })
  .map((r) => ({
    kind: r.kind,
    team: r.team,
    // A float sits on the first day of its team's history, before the day's deals (as the desk records it).
    day: r.kind === 'float' ? DAYS[0] : r.when.day,
    minute: r.kind === 'float' ? 5 * 60 + 59 : r.when.minute,
    a: r.a,
    b: r.b,
    // Ledger moves and floats also come in the local currency.
    ccy: (r.kind === 'in' || r.kind === 'out' || r.kind === 'float') && r.localSide ? LOCAL[r.team] : r.ccy,
    other: r.ccy === 'USD' ? 'EUR' : 'USD',
    rate: r.rate,
    removed: r.removed,
  }));

/**
 * The amounts a and b are drawn independently, so the rate text of an exchange need not match its
 * ratio. A purchase with a = 10 and b = 4 pays 356 for 10 units, or 35.6 each, while its text says
 * 89. The replay therefore takes the cost from the amount paid.
 */
function toDeal(s: Shape): Deal {
  const l = LOCAL[s.team];
  // A float lands at 05:59:59, one second before the earliest possible deal.
  const at = local(2026, 3, s.day, Math.floor(s.minute / 60), s.minute % 60, s.kind === 'float' ? 59 : 0);
  const base = { teamId: s.team, teamName: s.team, localCcy: l, toBeRemoved: s.removed };
  const sides = {
    buy: {
      operationType: 'MAIN_EXCHANGE',
      valueIn: s.a,
      ccyIn: s.ccy,
      rateIn: '89',
      valueOut: s.b * 89,
      ccyOut: l,
      rateOut: 'N/A',
    },
    sell: {
      operationType: 'MAIN_EXCHANGE',
      valueIn: s.b * 90,
      ccyIn: l,
      rateIn: 'N/A',
      valueOut: s.a,
      ccyOut: s.ccy,
      rateOut: '90',
    },
    in: {
      operationType: 'LEDGER',
      valueIn: s.a,
      ccyIn: s.ccy,
      rateIn: s.rate,
      valueOut: 0,
      ccyOut: 'N/A',
      rateOut: 'N/A',
    },
    out: {
      operationType: 'LEDGER',
      valueIn: 0,
      ccyIn: 'N/A',
      rateIn: 'N/A',
      valueOut: s.a,
      ccyOut: s.ccy,
      rateOut: s.rate,
    },
    float: {
      operationType: 'INITIAL_FLOAT',
      valueIn: s.a,
      ccyIn: s.ccy,
      rateIn: s.rate,
      valueOut: 0,
      ccyOut: 'N/A',
      rateOut: 'N/A',
    },
    cross: {
      operationType: 'CROSS_EXCHANGE',
      valueIn: s.a,
      ccyIn: s.ccy,
      rateIn: '1.1',
      valueOut: s.b,
      ccyOut: s.other,
      rateOut: '1',
    },
  }[s.kind];
  return deal(at, { ...base, ...sides });
}

interface Cash {
  opening: number;
  bought: number;
  sold: number;
  cashIn: number;
  cashOut: number;
  closing: number;
}

/** The X-report's figures per currency, summed deal by deal. */
function expectedCash(deals: readonly Deal[], range: { start: number; end: number } | null): Map<string, Cash> {
  const out = new Map<string, Cash>();
  // An entry is created at the first touch, so callers must not pass 'N/A', or it would become a
  // currency of its own.
  const at = (c: string) => {
    let v = out.get(c);
    if (!v) {
      v = { opening: 0, bought: 0, sold: 0, cashIn: 0, cashOut: 0, closing: 0 };
      out.set(c, v);
    }
    return v;
  };
  for (const d of deals) {
    if (d.toBeRemoved) continue;
    const t = d.timestamp.epochMs;
    // The start is included and the end is not, so adjacent days never share a deal.
    const inPeriod = !range || (t >= range.start && t < range.end);
    const type = d.operationType;
    // This comes before the opening is built, so cross exchanges affect neither the period nor the
    // balance carried into it.
    if (type === 'CROSS_EXCHANGE') continue;
    if (type === 'INITIAL_FLOAT') {
      // A float inside the range still counts as opening, not as cash in: on day 1 it is part of
      // that day's opening balance.
      if (!range || t < range.end) at(d.ccyIn).opening += d.valueIn;
      continue;
    }
    // Everything before the range folds into the opening with its sign. A ledger move has one
    // 'N/A' side, which is skipped.
    if (range && t < range.start) {
      if (d.ccyIn !== 'N/A') at(d.ccyIn).opening += d.valueIn;
      if (d.ccyOut !== 'N/A') at(d.ccyOut).opening -= d.valueOut;
      continue;
    }
    if (!inPeriod) continue;
    if (type === 'MAIN_EXCHANGE') {
      at(d.ccyIn).bought += d.valueIn;
      at(d.ccyOut).sold += d.valueOut;
    } else if (type === 'LEDGER') {
      // The empty side of a ledger move has the value 0, so this test also keeps 'N/A' out of the
      // map.
      if (d.valueIn > 0) at(d.ccyIn).cashIn += d.valueIn;
      if (d.valueOut > 0) at(d.ccyOut).cashOut += d.valueOut;
    }
  }
  // With opening 10, bought 5, cash in 2, sold 4 and cash out 1, the closing is 12.
  for (const v of out.values()) v.closing = v.opening + v.bought + v.cashIn - v.sold - v.cashOut;
  return out;
}

/** The realized profit per "currency/local currency", replaying each team's currency by the average-cost rules. */
function expectedProfit(deals: readonly Deal[], range: { start: number; end: number } | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const t of ['t1', 't2']) {
    for (const c of FOREIGN) {
      let volume = 0;
      let wac = 0;
      // Stable: deals of equal time keep the order they were stored in, as the engine replays them.
      const mine = deals
        .filter((d) => d.teamId === t && !d.toBeRemoved && (d.ccyIn === c || d.ccyOut === c))
        .sort((a, b) => a.timestamp.epochMs - b.timestamp.epochMs);
      // The replay starts from the first deal whatever the range, because the average cost inside
      // a range depends on all the deals before it.
      for (const d of mine) {
        let profit = 0;
        // Units received in a cross exchange come in at cost 0 and dilute the average: 10 units at
        // 89 plus 10 from a cross give 890 / 20 = 44.5.
        if (d.ccyIn === c) {
          const cost =
            d.operationType === 'MAIN_EXCHANGE'
              ? d.valueOut
              : d.operationType === 'LEDGER' || d.operationType === 'INITIAL_FLOAT'
                ? d.valueIn * RATE[d.rateIn]
                : 0;
          // While the volume stays at or below zero the old average is kept, which also avoids
          // dividing by zero. From -20 at 89, buying 30 for 2,700 gives (-1,780 + 2,700) / 10 =
          // 92.
          if (volume + d.valueIn > 0) wac = (volume * wac + cost) / (volume + d.valueIn);
          volume += d.valueIn;
        } else {
          // Only an exchange realizes profit. Ledger and cross moves out lower the volume and
          // leave the average as it is.
          if (d.operationType === 'MAIN_EXCHANGE') profit = d.valueIn - d.valueOut * wac;
          volume -= d.valueOut;
        }
        const ts = d.timestamp.epochMs;
        // The range is tested after volume and average are updated, so deals outside it still
        // shape the later costs.
        if (range && (ts < range.start || ts >= range.end)) continue;
        // Teams with different local currencies stay apart, so USD gives both USD/KGS and USD/KZT.
        const key = `${c}/${d.localCcy}`;
        out.set(key, (out.get(key) ?? 0) + profit);
      }
    }
  }
  return out;
}

/**
 * The tolerance is relative for large figures and 1e-6 for those below 1, where a relative one
 * would be too strict near zero.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

describe('the reports against plain sums and a plain replay', () => {
  it('agree on every currency, and each day closes where the next one opens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shape, { minLength: 1, maxLength: 40 }), async (shapes) => {
        const w = reportsWorld();
        w.setTeams(TEAMS[0], TEAMS);
        w.rates._orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
        await w.setLocal('t1', 'KGS');
        await w.setLocal('t2', 'KZT');
        const deals = shapes.map(toDeal);
        await w.load(deals);

        // The null range covers all time; the others run from one local midnight to the next.
        const ranges = [null, ...DAYS.map((d) => ({ start: local(2026, 3, d), end: local(2026, 3, d + 1) }))];
        const closings: Map<string, number>[] = [];
        const openings: Map<string, number>[] = [];
        for (const range of ranges) {
          // The history gets the same day as start and end, while the expected sums use the next
          // midnight as an exclusive end. Agreement shows that the reports cover that whole day.
          w.history.dateRange = range && { start: range.start, end: range.start };
          await w.runBoth();
          const want = expectedCash(deals, range);
          // Joining both key sets catches a row the report lacks as well as one it should not
          // have. A missing row reads as zeros, so a currency without movement may be absent.
          for (const ccy of new Set([...want.keys(), ...w.totals.rows.map((r) => r.ccy)])) {
            const got = w.totals.rows.find((r) => r.ccy === ccy);
            const exp = want.get(ccy) ?? { opening: 0, bought: 0, sold: 0, cashIn: 0, cashOut: 0, closing: 0 };
            for (const k of ['opening', 'bought', 'sold', 'cashIn', 'cashOut', 'closing'] as const) {
              if (!close(got?.[k] ?? 0, exp[k]))
                throw new Error(`${ccy} ${k}: ${got?.[k]} != ${exp[k]} (${JSON.stringify(range)})`);
            }
          }
          const profit = expectedProfit(deals, range);
          // Local currency rows are left out because the replay covers only the foreign ones.
          for (const key of new Set([
            ...profit.keys(),
            ...w.dashboard.rows.filter((r) => !r.isLocal).map((r) => `${r.ccy}/${r.localCcy}`),
          ])) {
            const got = w.dashboard.rows.find((r) => `${r.ccy}/${r.localCcy}` === key)?.profit ?? 0;
            if (!close(got, profit.get(key) ?? 0)) throw new Error(`profit ${key}: ${got} != ${profit.get(key)}`);
          }
          // The all-time run is not collected, so index i in both lists matches DAYS[i].
          if (range) {
            closings.push(new Map(w.totals.rows.map((r) => [r.ccy, r.closing])));
            openings.push(new Map(w.totals.rows.map((r) => [r.ccy, r.opening])));
          }
        }
        // Five days give four pairs. This check compares the report with itself, independently of
        // the sums above.
        for (let i = 0; i + 1 < closings.length; i++) {
          for (const ccy of new Set([...closings[i].keys(), ...openings[i + 1].keys()])) {
            const a = closings[i].get(ccy) ?? 0;
            const b = openings[i + 1].get(ccy) ?? 0;
            if (!close(a, b))
              throw new Error(`${ccy}: day ${DAYS[i]} closes at ${a}, day ${DAYS[i + 1]} opens at ${b}`);
          }
        }
      }),
      { numRuns: 30 },
    );
  });
});
