// The weighted-average-cost engine on a real database.
import { platform } from '../../platform';
import type { AppDatabase } from '../app_database';
import { DateTime } from '../date_time';
import { WAC_DIRTY_KEY, WacEngine, wacQueries } from '../wac_engine';
import { eq, ok, rejects } from './check';
import { buy, type DealShape, insertDeals, LOCAL, makeDeal, type Stamps, sell, stamps, TEAM } from './fixtures';
import type { SuiteCase, SuiteGroup } from './harness';
import { propertyCase } from './wac_property';

const t = (ms: number) => DateTime.fromEpochMs(ms);

/**
 * Reads the stored marks directly: keys are team and currency joined by an underscore, values are
 * epoch milliseconds. A missing entry reads as an empty map. The text is parsed unchecked, so call
 * this only once a damaged value has been rewritten.
 */
function dirtyMap(): Record<string, number> {
  return JSON.parse(platform().prefs.getString(WAC_DIRTY_KEY) ?? '{}');
}

/** Stores the deals, then marks and processes them as the desk does. */
async function save(db: AppDatabase, shapes: DealShape[]) {
  // The rows go in first because the engine computes from the table. Deals stored with
  // `insertDeals` alone stay unmarked and unstamped, which the self-healing and sweep cases rely
  // on.
  await insertDeals(db, shapes);
  await WacEngine.onDealsChanged(
    TEAM,
    shapes.map((s) => makeDeal(s)),
  );
}

/**
 * Cash in fills only the incoming side; the other holds 0 and 'N/A', a currency that marks skip.
 * The rate is text, so a case can pass an empty or unreadable one.
 */
const ledgerIn = (guid: string, at: number, ccy: string, units: number, rateIn: string): DealShape => ({
  guid,
  at,
  op: 'LEDGER',
  valueIn: units,
  ccyIn: ccy,
  rateIn,
  valueOut: 0,
  ccyOut: 'N/A',
});

/**
 * The mirror of `ledgerIn`: cash leaves the stock at its current average cost, so there is no rate
 * to give.
 */
const ledgerOut = (guid: string, at: number, ccy: string, units: number): DealShape => ({
  guid,
  at,
  op: 'LEDGER',
  valueIn: 0,
  ccyIn: 'N/A',
  valueOut: units,
  ccyOut: ccy,
});

/**
 * One deal moves two stocks. With 10 EUR in and 5 GBP out, EUR rises from 100 to 110 and GBP falls
 * from 50 to 45, but the row has room for one set of stamps.
 */
const cross = (
  guid: string,
  at: number,
  inCcy: string,
  inUnits: number,
  outCcy: string,
  outUnits: number,
): DealShape => ({
  guid,
  at,
  op: 'CROSS_EXCHANGE',
  valueIn: inUnits,
  ccyIn: inCcy,
  valueOut: outUnits,
  ccyOut: outCcy,
});

/**
 * Expected stamps read as stock after the deal, average cost after it, and realized profit or
 * null. Buying 100 for 8,900 gives a cost of 89; selling 40 for 3,600 leaves 60 and realizes 3600
 * - 40 * 89 = 40. Selling 30 out of 10 leaves -20, and 15 more brings it to -5, still at 89. Cash
 * in averages the same way: 100 at 1 and 100 at 87.5 give 44.25.
 */
const examples: { name: string; deals: DealShape[]; expect: Record<string, Stamps> }[] = [
  {
    name: 'a buy of 100 for 8,900, then a sale of 40 for 3,600',
    deals: [buy('d1', 1000, 'EUR', 100, 8900), sell('d2', 2000, 'EUR', 40, 3600)],
    expect: { d1: [100, 89, null], d2: [60, 89, 40] },
  },
  {
    name: 'a sale that realizes exactly 0 stores no profit',
    deals: [buy('d1', 1000, 'EUR', 100, 8900), sell('d2', 2000, 'EUR', 40, 3560)],
    expect: { d2: [60, 89, null] },
  },
  {
    name: 'a sale beyond the stock goes below 0; an inflow that leaves it at or below 0 keeps the cost',
    deals: [buy('d1', 1, 'EUR', 10, 890), sell('d2', 2, 'EUR', 30, 3000), buy('d3', 3, 'EUR', 15, 1500)],
    expect: { d2: [-20, 89, 3000 - 30 * 89], d3: [-5, 89, null] },
  },
  {
    name: 'cash in at an empty or unreadable rate costs 1, a readable one its rate; cash out realizes nothing',
    deals: [
      ledgerIn('l1', 1, 'EUR', 50, ''),
      ledgerIn('l2', 2, 'EUR', 50, 'abc'),
      ledgerIn('l3', 3, 'EUR', 100, '87.5'),
      ledgerOut('l4', 4, 'EUR', 20),
    ],
    expect: {
      l1: [50, 1, null],
      l2: [100, 1, null],
      l3: [200, (100 * 1 + 100 * 87.5) / 200, null],
      l4: [180, (100 * 1 + 100 * 87.5) / 200, null],
    },
  },
  {
    name: 'cash in at a rate of "NaN", "Infinity" or "1e400" costs 1',
    deals: [
      ledgerIn('l1', 1, 'EUR', 10, 'NaN'),
      ledgerIn('l2', 2, 'EUR', 10, 'Infinity'),
      ledgerIn('l3', 3, 'EUR', 20, '1e400'),
    ],
    expect: { l1: [10, 1, null], l2: [20, 1, null], l3: [40, 1, null] },
  },
  {
    name: 'an initial float costs its rate',
    deals: [{ ...ledgerIn('f1', 1, 'EUR', 10, '88.5'), op: 'INITIAL_FLOAT' }],
    expect: { f1: [10, 88.5, null] },
  },
  {
    name: 'a cross deal keeps the stamps of the currency recalculated last (GBP, marked after EUR)',
    deals: [buy('d1', 1, 'EUR', 100, 8900), buy('d2', 2, 'GBP', 50, 5000), cross('x3', 3, 'EUR', 10, 'GBP', 5)],
    expect: { d1: [100, 89, null], d2: [50, 100, null], x3: [45, 100, null] },
  },
  {
    name: 'a removed deal inside the replay gets no stamps and does not move the later figures',
    deals: [
      buy('d1', 1, 'EUR', 100, 8900),
      buy('d2', 2, 'EUR', 100, 10000, { removed: true }),
      sell('d3', 3, 'EUR', 40, 3600),
    ],
    expect: { d1: [100, 89, null], d2: [null, null, null], d3: [60, 89, 40] },
  },
];

/**
 * Turns each example into a case of its own, so a failure carries the example's name.
 */
const exampleCases: SuiteCase[] = examples.map((x) => ({
  name: x.name,
  async run(ctx) {
    const db = ctx.fresh();
    // All deals of an example are stored before the engine runs once, so the figures come from one
    // replay of the history and not from a pass per deal.
    await save(db, x.deals);
    const got = await stamps(db);
    // Only the listed deals are compared. An example may leave out those whose stamps another one
    // already covers.
    for (const [guid, expected] of Object.entries(x.expect)) eq(got[guid], expected, `stamps of ${guid}`);
    eq(dirtyMap(), {}, 'dirty map after the pass');
  },
}));

/** Waits, a microtask at a time, until `done()` holds: the awaited work is then under way, not over. */
async function until(done: () => boolean) {
  // The limit turns a state that never comes into a failed check and not an endless loop. Only
  // microtasks run between the tests, so `done` must not depend on a timer or other event-loop
  // work.
  for (let i = 0; i < 10_000 && !done(); i++) await Promise.resolve();
  ok(done(), 'the awaited state');
}

/**
 * Runs the engine against real tables and stored preferences. Most cases store deals, let a pass
 * or a sweep run, then compare the stamps on the rows, the marks left in the dirty map and, where
 * the result alone would not show the path taken, the log lines. The worked examples come first
 * and the property case last.
 */
export const wacGroup: SuiteGroup = {
  name: 'weighted-average-cost engine',
  cases: [
    ...exampleCases,
    {
      name: 'a later deal after a cross deal continues from its own currency, not the cross row’s stamps',
      async run(ctx) {
        const db = ctx.fresh();
        await save(db, [
          buy('d1', 1, 'EUR', 100, 8900),
          buy('d2', 2, 'GBP', 50, 5000),
          cross('x3', 3, 'EUR', 10, 'GBP', 5),
        ]);
        // After the first save x3 holds the GBP figures, 45 at 100. Taking those as the starting
        // point for this EUR sale would give a wrong stock and cost, so the engine has to work out
        // the EUR side again.
        await save(db, [sell('d4', 4, 'EUR', 20, 2000)]);
        // The 10 EUR received in the cross deal add stock but no cost, so the average falls from
        // 89 to 8900 / 110, about 80.91.
        const wac = (100 * 89 + 0) / (100 + 10);
        const got = await stamps(db);
        eq(got.x3, [110, wac, null], 'the cross row now carries EUR, restamped last');
        // 110 - 20 leaves 90, and the profit is 2000 - 20 * 80.91, about 381.82.
        eq(got.d4, [90, wac, 2000 - 20 * wac], 'the sale');
      },
    },
    {
      name: 'the anchor, gap and replay queries walk the team-and-time index, with or without the other indexes',
      async run(ctx) {
        const db = ctx.fresh();
        // Spreads the rows over four teams and three currencies, so the planner has a real choice
        // between the indexes once it has statistics.
        await insertDeals(
          db,
          Array.from({ length: 200 }, (_, i) =>
            buy(`d${i}`, i, ['EUR', 'GBP', 'USD'][i % 3], 10, 890, { team: `t${i % 4}` }),
          ),
        );
        const statements = {
          anchor: wacQueries.anchor(TEAM, 'EUR', LOCAL, 100),
          gap: wacQueries.gap(TEAM, 'EUR', LOCAL, 50, 100),
          replay: wacQueries.replay(TEAM, 'EUR', LOCAL, 100),
        };
        const plans = async () => {
          const out: Record<string, string> = {};
          for (const [name, q] of Object.entries(statements)) {
            const c = q.compile(db.kysely);
            // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it.
            // Binding the compiled parameters keeps the text the same as the engine's own.
            const rows = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${c.sql}`, c.parameters);
            // All steps are joined into one string, so an additional one, such as a separate sort,
            // breaks the comparison as surely as a different index does.
            out[name] = rows.map((r) => r.detail).join('; ');
          }
          return out;
        };
        // The team is matched by equality and the time by a range, the order of the index columns,
        // so each query reads one stretch of the index.
        const expected = {
          anchor: 'SEARCH deals USING INDEX deal_team_timestamp_idx (team_id=? AND timestamp<?)',
          gap: 'SEARCH deals USING INDEX deal_team_timestamp_idx (team_id=? AND timestamp>? AND timestamp<?)',
          replay: 'SEARCH deals USING INDEX deal_team_timestamp_idx (team_id=? AND timestamp>?)',
        };
        // ANALYZE stores statistics that can change the planner's choice, so the plans are
        // compared only after it, and it is run again once the indexes are dropped.
        await db.execute('ANALYZE');
        eq(await plans(), expected, 'plans on a new file, after ANALYZE');
        // An upgraded file, or a table rebuilt by the clear or the import: the team-and-time index alone.
        for (const i of ['deal_ccy_in_idx', 'deal_ccy_out_idx', 'deal_op_type_idx', 'operations_index'])
          await db.execute(`DROP INDEX ${i}`);
        await db.execute('ANALYZE');
        eq(await plans(), expected, 'plans with the team-and-time index alone');
      },
    },
    {
      name: 'self-healing: an unstamped live row before the dirty moment pulls the start back',
      async run(ctx) {
        const db = ctx.fresh();
        // Stored without a mark, so these two rows have no stamps and nothing in the dirty map
        // points to them.
        await insertDeals(db, [buy('d1', 1000, 'EUR', 100, 8900), sell('d2', 2000, 'EUR', 40, 3600)]);
        // The mark says 5000, but no earlier row carries stamps to start from. Starting there
        // would miss the stock of 60; going back to 1000 gives 60 - 10 = 50 and a profit of 1000 -
        // 10 * 89 = 110.
        await save(db, [sell('d3', 5000, 'EUR', 10, 1000)]);
        const got = await stamps(db);
        eq(
          [got.d1, got.d2, got.d3],
          [
            [100, 89, null],
            [60, 89, 40],
            [50, 89, 110],
          ],
          'stamps',
        );
        ok(
          (await ctx.logs()).some(
            (l) =>
              l.startsWith('[WARN]') &&
              l.endsWith('WAC Engine: Self-healing triggered for EUR. Pushed dirty timestamp back to 1000.'),
          ),
          'the self-healing WARN line',
        );
      },
    },
    {
      name: 'self-healing: an unstamped live row after the anchor moves the start back to it',
      async run(ctx) {
        const db = ctx.fresh();
        // This pass stamps d1, which makes it the anchor: the last stamped row from which a later
        // replay can continue.
        await save(db, [buy('d1', 1000, 'EUR', 100, 8900)]);
        // d2 lies between the anchor and the next mark without stamps. Continuing straight from d1
        // would leave 90 after d3 and not 50. k2 is in the local currency and stays unstamped, so
        // it must not be taken for a row to heal.
        await insertDeals(db, [sell('d2', 2000, 'EUR', 40, 3600), { ...ledgerIn('k2', 2500, LOCAL, 5, '1') }]);
        await save(db, [sell('d3', 5000, 'EUR', 10, 1000)]);
        const got = await stamps(db);
        eq(
          [got.d1, got.d2, got.d3, got.k2],
          [
            [100, 89, null],
            [60, 89, 40],
            [50, 89, 110],
            [null, null, null],
          ],
          'stamps',
        );
        // The start is 2000, the moment of d2, and not 1000: the stamps of d1 are still good and
        // need no replay.
        ok(
          (await ctx.logs()).some((l) =>
            l.endsWith('Self-healing triggered for EUR. Pushed dirty timestamp back to 2000.'),
          ),
          'the self-healing WARN line',
        );
      },
    },
    {
      name: 'marks keep the earliest moment, skip "N/A", and log only when they change the map',
      async run(ctx) {
        ctx.fresh();
        await WacEngine.markDirty(TEAM, 'EUR', t(5000));
        await WacEngine.markDirty(TEAM, 'EUR', t(3000));
        await WacEngine.markDirty(TEAM, 'EUR', t(4000));
        await WacEngine.markDirty(TEAM, 'N/A', t(1));
        // -1500 microseconds is -1.5 ms and is stored as -2. Rounding towards zero would give -1,
        // a moment after the deal, and the replay could start too late to include it.
        await WacEngine.markDirty(TEAM, 'USD', DateTime.fromEpochMicros(-1500));
        eq(dirtyMap(), { t1_EUR: 3000, t1_USD: -2 }, 'dirty map');
        const marks = (await ctx.logs()).filter((l) => l.includes('WAC Engine: Marked'));
        // The changes are EUR at 5000, EUR moved to 3000 and USD. The later EUR moment and the
        // 'N/A' mark leave the map as it was and log nothing.
        eq(marks.length, 3, 'mark lines');
        ok(
          marks[1].startsWith('[DEBUG]') &&
            marks[1].endsWith('Marked EUR dirty from 1970-01-01T00:00:03.000Z for team t1'),
          marks[1],
        );
      },
    },
    {
      name: 'a pass clears its team’s members only: the local currency without a replay, other teams untouched',
      async run(ctx) {
        const db = ctx.fresh();
        await insertDeals(db, [ledgerIn('k1', 1, LOCAL, 1000, '1')]);
        // The key `t1_b_EUR` also begins with `t1_` but belongs to another team. Matching on the
        // prefix alone would clear it during the pass for t1.
        await platform().prefs.setString(WAC_DIRTY_KEY, JSON.stringify({ t1_KGS: 0, t1_b_EUR: 5, t2_EUR: 6 }));
        // The result counts rows written, so it is 0 although a mark was cleared.
        eq(await WacEngine.processDirtyQueues(TEAM), 0, 'rows written');
        eq(dirtyMap(), { t1_b_EUR: 5, t2_EUR: 6 }, 'members left');
        eq((await stamps(db)).k1, [null, null, null], 'the local currency is never stamped');
        ok(
          (await ctx.logs()).some(
            (l) => l.startsWith('[INFO]') && l.endsWith('WAC Engine: Processed and cleared 1 dirty queues for team t1'),
          ),
          'the INFO line',
        );
        // A team without rows counts as USD.
        await WacEngine.markDirty('empty', 'USD', t(1));
        // USD is this team's local currency by default, so its mark is removed without a replay.
        await WacEngine.processDirtyQueues('empty');
        eq(dirtyMap(), { t1_b_EUR: 5, t2_EUR: 6 }, 'members after the empty team’s pass');
      },
    },
    {
      name: 'the local currency: the team’s stored preference, else its latest row’s, else USD',
      async run(ctx) {
        const db = ctx.fresh();
        eq(await WacEngine.localCurrency(TEAM), 'USD', 'no rows');
        // Inserted out of time order: the last row inserted is 'mid', the latest by timestamp is
        // 'new'. Expecting KZT proves that the time decides.
        await insertDeals(db, [
          buy('old', 1, 'EUR', 1, 1, { local: 'RUB' }),
          buy('new', 9, 'EUR', 1, 1, { local: 'KZT' }),
          buy('mid', 5, 'EUR', 1, 1, { local: 'UZS' }),
        ]);
        eq(await WacEngine.localCurrency(TEAM), 'KZT', 'the latest row');
        // Set while the rows still say KZT, so the next check shows the preference winning over
        // them.
        await platform().prefs.setString(`local_currency_${TEAM}`, 'KGS');
        eq(await WacEngine.localCurrency(TEAM), 'KGS', 'the stored preference');
      },
    },
    {
      name: 'each row’s own local currency is its local side, the team’s for a row without one',
      async run(ctx) {
        const db = ctx.fresh();
        // The team now quotes in USD; its older rows were written in KGS.
        await platform().prefs.setString(`local_currency_${TEAM}`, 'USD');
        await save(db, [
          buy('d1', 1, 'EUR', 100, 8900),
          sell('d2', 2, 'EUR', 40, 3600),
          { ...buy('d3', 3, 'EUR', 10, 11), ccyOut: 'USD', local: 'USD' },
          { ...sell('d4', 4, 'EUR', 20, 30), ccyIn: 'USD', local: '' },
          { ...ledgerOut('k5', 5, 'KGS', 600), local: 'USD' },
        ]);
        // d1 and d2 leave 60 at 89. d3 adds 10 units for 11, and the amount is taken as it stands,
        // without conversion: (5340 + 11) / 70, about 76.44. The sale d4 has no local currency of
        // its own and falls back to the team's USD, so its 30 is the proceeds.
        const wac3 = (60 * 89 + 11) / 70;
        const got = await stamps(db);
        eq(
          [got.d1, got.d2, got.d3, got.d4, got.k5],
          [
            [100, 89, null],
            [60, 89, 40],
            [70, wac3, null],
            [50, wac3, 30 - 20 * wac3],
            // KGS is foreign to a row written in USD: its cash out moves KGS stock.
            [-600, 0, null],
          ],
          'stamps',
        );
        eq(dirtyMap(), {}, 'dirty map');
      },
    },
    {
      name: 'a failing pass clears no member',
      async run(ctx) {
        ctx.fresh();
        // One mark is readable and one is not, so a pass that cleared marks as it went could lose
        // the good one before failing.
        const bad = JSON.stringify({ t1_EUR: 5, t1_GBP: 'soon' });
        await platform().prefs.setString(WAC_DIRTY_KEY, bad);
        await rejects(WacEngine.processDirtyQueues(TEAM), /t1_GBP/);
        // Compares the stored text itself, so even a rewrite with the same members in another form
        // would fail.
        eq(platform().prefs.getString(WAC_DIRTY_KEY), bad, 'stored map');
      },
    },
    {
      name: 'a damaged dirty map makes every team dirty from the beginning, logged at WARN, and is rewritten',
      async run(ctx) {
        const db = ctx.fresh();
        await insertDeals(db, [
          buy('d1', 10, 'EUR', 100, 8900),
          { ...ledgerIn('g1', 20, 'GBP', 5, '100'), team: 't2' },
        ]);
        const prefs = platform().prefs;
        // Each damage is a function, because it has to be done again at its turn in the loop,
        // after the round before has left a healthy map.
        const damages: [string, () => Promise<void>][] = [
          ['an array', () => prefs.setString(WAC_DIRTY_KEY, '[1]')],
          ['text that is not JSON', () => prefs.setString(WAC_DIRTY_KEY, '{"t1_EUR": 5')],
          ['JSON null', () => prefs.setString(WAC_DIRTY_KEY, 'null')],
          ['a JSON string', () => prefs.setString(WAC_DIRTY_KEY, '"t1_EUR"')],
          ['a value of another type', () => prefs.setInt(WAC_DIRTY_KEY, 7)],
        ];
        for (const [what, damage] of damages) {
          // Wipes the stamps of the previous round. Otherwise the check at the end of this one
          // would pass on old figures.
          await db.execute('UPDATE deals SET inventory_volume_after = NULL, wac_after = NULL, realized_pnl = NULL');
          await damage();
          await WacEngine.markDirty(TEAM, 'USD', t(50));
          // The rewritten map holds each team with the currencies found on either side of its
          // rows, at 0, and then the new mark. t2 has no KGS entry because the other side of its
          // only row is 'N/A'.
          eq(dirtyMap(), { t1_EUR: 0, t1_KGS: 0, t2_GBP: 0, t1_USD: 50 }, `map after a mark over ${what}`);
          await WacEngine.processDirtyQueues(TEAM);
          eq(dirtyMap(), { t2_GBP: 0 }, `map after the pass, ${what}`);
          eq((await stamps(db)).d1, [100, 89, null], `stamps after the pass, ${what}`);
        }
        // A pass that meets the damage first heals it the same way.
        await prefs.setString(WAC_DIRTY_KEY, '[]');
        await WacEngine.processDirtyQueues('t2');
        eq(dirtyMap(), { t1_EUR: 0, t1_KGS: 0 }, 'map after a pass of t2 over the damage');
        eq((await stamps(db)).g1, [5, 100, null], 'stamps of t2');
        const warns = (await ctx.logs()).filter((l) => l.includes('does not hold a JSON object'));
        // The first call to meet the damage rewrites the map, so the pass that follows in the same
        // round adds no second warning.
        eq(warns.length, damages.length + 1, 'one WARN line per damage');
        ok(
          warns[0].startsWith('[WARN]') &&
            warns[0].endsWith(
              `WAC Engine: ${WAC_DIRTY_KEY} does not hold a JSON object; marked all 3 currencies of every team dirty from the beginning`,
            ),
          warns[0],
        );
      },
    },
    {
      name: 'marks made while a pass runs survive it, whatever team they name',
      async run(ctx) {
        const db = ctx.fresh();
        await insertDeals(
          db,
          Array.from({ length: 30 }, (_, i) => buy(`d${i}`, i, 'EUR', 10, 890)),
        );
        await WacEngine.markDirty(TEAM, 'EUR', t(0));
        const sent = ctx.sent.count;
        // Deliberately not awaited, so the deal and the marks below arrive while the pass is at
        // work.
        const pass = WacEngine.processDirtyQueues(TEAM);
        // Once the sent count has moved, the pass has sent its first statement. Without this wait
        // the marks might be stored before the pass has begun, and the case would prove nothing.
        await until(() => ctx.sent.count > sent);
        await insertDeals(db, [buy('late', 100, 'EUR', 10, 890)]);
        // The marks and the pass are awaited together. If the pass wrote back the map it had read
        // at its start, the new marks would be lost.
        await Promise.all([
          WacEngine.markDirty('t2', 'EUR', t(5)),
          WacEngine.markDirty(TEAM, 'GBP', t(7)),
          WacEngine.markDirty(TEAM, 'EUR', t(100)),
          pass,
        ]);
        const map = dirtyMap();
        eq([map.t2_EUR, map.t1_GBP], [5, 7], 'marks of another team and currency');
        // Timing decides whether the pass still sees the late deal, so both outcomes count: it is
        // stamped, or its mark remains. Losing the mark with the row unstamped is the one that
        // must not happen.
        ok(map.t1_EUR === 100 || (await stamps(db)).late[0] !== null, 'the late deal is stamped or still marked');
        await WacEngine.processDirtyQueues(TEAM);
        // 30 buys of 10 and the late one make 310, each at 890 / 10 = 89.
        eq((await stamps(db)).late, [310, 89, null], 'the late deal after the next pass');
      },
    },
    {
      name: 'the sweep heals unstamped currencies from the epoch, and finds the local currency again each time',
      async run(ctx) {
        const db = ctx.fresh();
        // Stored without marks, so the sweep has to find the currencies from the unstamped rows
        // themselves.
        await insertDeals(db, [
          ledgerIn('k1', 1, LOCAL, 10000, '1'),
          buy('d1', 2, 'EUR', 100, 8900),
          sell('d2', 3, 'EUR', 40, 3600),
          ledgerIn('u1', 4, 'USD', 5, '85'),
        ]);
        await WacEngine.globalSweep(TEAM);
        const got = await stamps(db);
        eq(
          [got.d1, got.d2, got.u1, got.k1],
          [
            [100, 89, null],
            [60, 89, 40],
            [5, 85, null],
            [null, null, null],
          ],
        );
        // EUR and USD now have their stamps. Local-currency rows never get any, so KGS is found
        // once more, which is why the count falls from 3 to 1 and not to 0.
        await WacEngine.globalSweep(TEAM);
        // A team without rows has nothing to heal and logs no line, so three sweeps leave two.
        await WacEngine.globalSweep('nobody');
        const sweeps = (await ctx.logs()).filter((l) => l.includes('Global Sweep'));
        // Cuts each line after its last arrow, leaving the message without the part before it.
        eq(
          sweeps.map((l) => l.slice(l.lastIndexOf(' -> ') + 4)),
          [
            'WAC Engine: Global Sweep found 3 currencies requiring healing.',
            'WAC Engine: Global Sweep found 1 currencies requiring healing.',
          ],
          'sweep lines',
        );
        eq(dirtyMap(), {}, 'dirty map');
      },
    },
    propertyCase,
  ],
};
