// The cost engine's property: incremental passes agree with a full replay, on a real database.
import fc from 'fast-check';
import { platform } from '../../platform';
import { DateTime } from '../date_time';
import { WAC_DIRTY_KEY, WacEngine } from '../wac_engine';
import { eq } from './check';
import { type DealShape, insertDeals, LOCAL, stamps, TEAM } from './fixtures';
import type { SuiteCase } from './harness';

const t = (ms: number) => DateTime.fromEpochMs(ms);

const FOREIGN = ['EUR', 'USD', 'GBP'];

type Command =
  { kind: 'deal'; shape: Omit<DealShape, 'guid'>; pass: boolean } | { kind: 'remove'; pick: number; pass: boolean };

/**
 * Quarters from 0.25 to 1000 are exact in binary floating point, so adding and subtracting volumes
 * brings in no rounding of its own.
 */
const amount = fc.integer({ min: 1, max: 4000 }).map((n) => n / 4);
/**
 * With 61 possible moments and up to 25 commands, a later insert often lands before an earlier
 * one, and two deals can share a moment, where the replay falls back on rowid order.
 */
const at = fc.integer({ min: 0, max: 60 });
const foreign = fc.constantFrom(...FOREIGN);
const anyCcy = fc.constantFrom(...FOREIGN, LOCAL);

/**
 * The shapes are foreign money bought, foreign money sold, one-sided income, one-sided expense and
 * a swap of two different foreign currencies. The typed rates include '' and 'x', which are not
 * decimals and cost at rate 1: 10 units at 'x' cost 10, at '87.5' they cost 875.
 */
const dealShape: fc.Arbitrary<Omit<DealShape, 'guid'>> = fc.oneof(
  fc.record({ at, valueIn: amount, ccyIn: foreign, valueOut: amount, ccyOut: fc.constant(LOCAL) }),
  fc.record({ at, valueIn: amount, ccyIn: fc.constant(LOCAL), valueOut: amount, ccyOut: foreign }),
  fc.record({
    at,
    op: fc.constantFrom('LEDGER', 'INITIAL_FLOAT'),
    valueIn: amount,
    ccyIn: anyCcy,
    rateIn: fc.constantFrom('', '1', '87.5', 'x', '0.25'),
    valueOut: fc.constant(0),
    ccyOut: fc.constant('N/A'),
  }),
  fc.record({
    at,
    op: fc.constant('LEDGER'),
    valueIn: fc.constant(0),
    ccyIn: fc.constant('N/A'),
    valueOut: amount,
    ccyOut: anyCcy,
  }),
  fc
    .tuple(
      at,
      amount,
      amount,
      fc.shuffledSubarray(FOREIGN, { minLength: 2, maxLength: 2 }),
      fc.constantFrom('CROSS_EXCHANGE', 'CROSS_TECH'),
    )
    .map(([a, vi, vo, [ci, co], op]) => ({ at: a, op, valueIn: vi, ccyIn: ci, valueOut: vo, ccyOut: co })),
);

/**
 * How many rows are live is unknown while commands are generated, so a removal carries any natural
 * number and the run reduces it to an index.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('deal' as const), shape: dealShape, pass: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat(), pass: fc.boolean() }) },
);

/** A row whose two sides are both foreign keeps whichever currency's stamps came last: not comparable. */
function comparable(shape: Omit<DealShape, 'guid'>): boolean {
  return !(FOREIGN.includes(shape.ccyIn) && FOREIGN.includes(shape.ccyOut));
}

export const propertyCase: SuiteCase = {
  name: 'property: incremental passes after inserts, removals and back-dated deals match a full replay',
  async run(ctx) {
    const db = ctx.fresh();
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
        // One database serves all runs of the property, so rows and marks of the previous run must
        // go first.
        await db.execute('DELETE FROM deals');
        await platform().prefs.remove(WAC_DIRTY_KEY);
        const shapes: DealShape[] = [];
        for (const cmd of commands) {
          let touched: DealShape;
          if (cmd.kind === 'deal') {
            // Removed shapes stay in the array, so its length never repeats and every guid is
            // unique within a run.
            touched = { ...cmd.shape, guid: `g${shapes.length}` };
            shapes.push(touched);
            await insertDeals(db, [touched]);
          } else {
            const live = shapes.filter((s) => !s.removed);
            if (live.length === 0) continue;
            // The remainder maps the pick onto a live row: pick 7 with 3 live rows takes index 1.
            touched = live[cmd.pick % live.length];
            touched.removed = true;
            await db.execute('UPDATE deals SET to_be_removed = 1 WHERE deal_guid = ?', [touched.guid]);
          }
          // A removal is marked at the deal's own moment too, since the replay must clear its
          // stamps and restamp what follows.
          await WacEngine.markDirty(TEAM, touched.ccyIn, t(touched.at));
          await WacEngine.markDirty(TEAM, touched.ccyOut, t(touched.at));
          // Without a pass the marks pile up, and the next pass replays each currency from its
          // earliest one.
          if (cmd.pass) await WacEngine.processDirtyQueues(TEAM);
        }
        await WacEngine.processDirtyQueues(TEAM);
        const incremental = await stamps(db);

        // With the stamps gone no row can serve as an anchor, so the replay starts from zero
        // volume and cost. Moment 0 is the lowest a deal can have, which makes it cover the whole
        // table.
        await db.execute('UPDATE deals SET inventory_volume_after = NULL, wac_after = NULL, realized_pnl = NULL');
        for (const ccy of FOREIGN) await WacEngine.markDirty(TEAM, ccy, t(0));
        await WacEngine.processDirtyQueues(TEAM);
        const full = await stamps(db);

        for (const s of shapes) if (comparable(s)) eq(incremental[s.guid], full[s.guid], `stamps of ${s.guid}`);
        // The marks made for the full replay ensure that the map was written, so it reads '{}'
        // even if every command was a skipped removal.
        eq(platform().prefs.getString(WAC_DIRTY_KEY), '{}', 'dirty map');
      }),
      { numRuns: 100 },
    );
  },
};
