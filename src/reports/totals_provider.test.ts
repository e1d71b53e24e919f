/*
 * Loads made-up deals into a fresh world per test, runs the totals calculation and checks the
 * resulting rows by currency. Range, filters and teams are set on the world before `calculate` is
 * awaited, because the rows are replaced by the result of that run. The main divide is the
 * opening: without a range it comes from the floats alone, with one from the balance built up
 * before the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { local } from '../history/history_testing';
import { buy, cross, float, ledger, type ReportsWorld, reportsWorld, sell } from './reports_testing';

const savedZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const day = (d: number, h = 10) => local(2026, 3, d, h);
/**
 * Gives undefined for a currency without a row, which the tests use to check that a currency is
 * left out.
 */
const rowOf = (w: ReportsWorld, ccy: string) => w.totals.rows.find((r) => r.ccy === ccy);

describe('the X-report', () => {
  it('splits a sale of 100 USD for 8,700 KGS into the sold currency and the local money bought', async () => {
    const w = reportsWorld();
    await w.load([sell(day(9), 100, 'USD', 8700)]);
    await w.totals.calculate();
    expect(rowOf(w, 'USD')).toMatchObject({
      sold: 100,
      soldByLocal: new Map([['KGS', 100]]),
      receivedByLocal: new Map([['KGS', 8700]]),
      closing: -100,
    });
    expect(rowOf(w, 'KGS')).toMatchObject({ bought: 8700, boughtByLocal: new Map([['KGS', 8700]]), closing: 8700 });
  });

  // The opening is 1000, as the removed float of 5 is skipped, and the buy of 100 brings the
  // closing to 1100. The ledger move of 0 must leave the local map empty, not holding a zero
  // entry, and the cross exchange must not create a EUR row.
  it('without a range opens with the floats and counts every deal of the filter but cross exchanges', async () => {
    const w = reportsWorld();
    await w.load([
      float(day(1), 1000, 'USD'),
      float(day(1), 5, 'USD', { toBeRemoved: true }),
      buy(day(2), 100, 'USD', 8900),
      cross(day(3)),
      ledger(day(4), 0, 'USD', '89'),
    ]);
    await w.totals.calculate();
    expect(rowOf(w, 'USD')).toMatchObject({ opening: 1000, bought: 100, cashIn: 0, closing: 1100 });
    expect(rowOf(w, 'USD')?.cashInByLocal).toEqual(new Map());
    expect(rowOf(w, 'EUR')).toBeUndefined();
  });

  it('with a range opens with the balance before the start, whatever the currency, type and notes filters', async () => {
    const w = reportsWorld();
    await w.load([
      float(day(1), 1000, 'USD'),
      buy(day(2), 100, 'USD', 8900),
      ledger(day(3), -50, 'USD', '89'),
      cross(day(4)),
      buy(day(5), 1, 'USD', 89, { toBeRemoved: true }),
      buy(day(9), 7, 'USD', 623),
    ]);
    // The opening in units is 1000 + 100 - 50 = 1050; the removed buy and the cross exchange add
    // nothing. The type filter set below leaves out the buy of 7 inside the range, yet the buy of
    // 100 before it still counts.
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 9) };
    w.history.selectedOpTypes = new Set(['LEDGER']);
    w.history.filterPrivateNotes = true;
    const logs = captureLogs();
    await w.totals.calculate();
    // A cross exchange no period counts does not move the opening either.
    expect(rowOf(w, 'USD')).toMatchObject({ opening: 1050, bought: 0, hasActivity: false });
    // The second map holds local values. An exchange side is valued by its other side: +8900 for
    // the USD bought and -100 for the KGS given. USD is then 1000 for the float at a rate of 1,
    // plus 8900, minus 50 × 89 = 4450, which makes 5450.
    expect(logs.messages('DEBUG')).toContain(
      'Calculated cash floats from DB query: {KGS_USD: 1050, KGS_KGS: -8900}, {KGS_USD: 5450, KGS_KGS: -100}',
    );
  });

  it.each(['Asia/Bishkek', 'America/New_York'])(
    'opens with a float inside the range (it sits before the day it opens), in %s',
    async (zone) => {
      // The zone must be set before the dates below are built, since they are local times.
      process.env.TZ = zone;
      const w = reportsWorld();
      await w.load([float(local(2026, 3, 9, 5, 59, 59), 1000, 'USD'), buy(local(2026, 3, 9, 9), 10, 'USD', 890)]);
      w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 10) };
      await w.totals.calculate();
      expect(rowOf(w, 'USD')).toMatchObject({ opening: 1000, bought: 10, closing: 1010 });
    },
  );

  // A text that does not read as a rate counts as 1, so 10 units stay 10; reading "87,5" as 87
  // would give 870. "1e3" does read, as 1000, and gives 10,000.
  it.each([
    ['87,5', 10],
    ['', 10],
    ['abc', 10],
    ['1e3', 10_000],
  ])('reads the rate text %j as the cost engine does in every equivalent', async (rate, equivalent) => {
    const w = reportsWorld();
    await w.load([
      float(day(1), 10, 'USD', { rateIn: rate }),
      ledger(day(2), 10, 'USD', rate),
      ledger(day(9), 10, 'USD', rate),
      ledger(day(9), -10, 'USD', rate),
    ]);
    await w.totals.calculate();
    expect(rowOf(w, 'USD')?.openingEquivalentByLocal.get('KGS')).toBe(equivalent);
    // Start and end are the same value, yet the moves at 10:00 that day count, so the end stands
    // for its whole day. The float and the first ledger move now form the opening of 20, and the
    // two later moves go to cash in and cash out, both as positive values.
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 9) };
    await w.totals.calculate();
    expect(rowOf(w, 'USD')).toMatchObject({
      opening: 20,
      openingEquivalentByLocal: new Map([['KGS', 2 * equivalent]]),
      cashInEquivalentByLocal: new Map([['KGS', equivalent]]),
      cashOutEquivalentByLocal: new Map([['KGS', equivalent]]),
    });
  });

  it('keeps a currency with only an opening, a listed one always, and drops one with nothing', async () => {
    const w = reportsWorld();
    w.rates._orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
    await w.load([float(day(1), 10, 'GBP'), buy(day(1), 1, 'CHF', 100, { toBeRemoved: true })]);
    await w.totals.calculate();
    // The comparison covers the order too: listed currencies come first in their list order, then
    // GBP, which has a row only through its float. CHF has nothing but a removed deal and gets no
    // row.
    expect(w.totals.rows.map((r) => [r.ccy, r.hasActivity, r.opening])).toEqual([
      ['KGS', false, 0],
      ['USD', false, 0],
      ['EUR', false, 0],
      ['GBP', false, 10],
    ]);
  });

  it('names the teams that list a currency, their local one included, without a float of it', async () => {
    const w = reportsWorld();
    await w.ownTeams(['t1', 'Main office', 'KGS'], ['t2', 'Branch', 'KGS']);
    await w.prefs.setStringList('selected_currency_order_t1', ['USD']);
    await w.prefs.setStringList('selected_currency_order_t2', ['USD']);
    // The USD float belongs to the first team and the KGS float to the second, so each currency
    // has a float somewhere while one team still lacks it. KGS is in neither stored list and is
    // expected only as the local currency.
    await w.load([float(day(1), 10, 'USD'), float(day(1), 10, 'KGS', { teamId: 't2' })]);
    await w.totals.calculate();
    const missing = Object.fromEntries(
      w.totals.rows.map((r) => [r.ccy, [r.hasInitialFloat, r.teamsMissingInitialFloat]]),
    );
    expect(missing).toEqual({
      KGS: [true, ['Main office']],
      USD: [true, ['Branch']],
    });
  });

  it('gives a user without membership no opening and no team in scope', async () => {
    const w = reportsWorld();
    await w.prefs.setStringList('selected_currency_order_t1', ['USD']);
    await w.load([float(day(1), 10, 'USD'), buy(day(2), 5, 'USD', 450)]);
    // The teams are taken away after the deals are stored, so the opening of 0 comes from the
    // scope and not from an empty store; with the team in scope it would be 10 + 5 = 15.
    w.setTeams(null, []);
    w.history.dateRange = { start: local(2026, 3, 9), end: local(2026, 3, 9) };
    await w.totals.calculate();
    expect(rowOf(w, 'USD')).toMatchObject({ opening: 0, teamsMissingInitialFloat: [] });
  });
});
