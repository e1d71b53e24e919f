/*
 * Covers what the two reports share: which deals and teams count, where a period ends and how
 * currencies sort, then how runs start, overtake one another, fail and get wiped. The scope tests
 * tell the counted teams by the units in the USD rows. Some run tests hold a calculation at
 * `getLocalCcy()` and change the state around it, so they depend on the run having reached that
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { local } from '../history/history_testing';
import { compareByCurrencyOrder, periodEnd } from './report_scope';
import { buy, float, type ReportsWorld, reportsWorld, sell } from './reports_testing';

const at = local(2026, 3, 9, 10);

/**
 * The USD units are 100, 10 and 1, so a sum shows which teams were counted: 110 is the two
 * memberships, 111 adds the team without one. That team's id is the part of the other id before
 * its quote, which would expose a query that breaks at the quote.
 */
async function twoTeams(w: ReportsWorld) {
  await w.ownTeams(['t1', 'Main office', 'KGS'], ["o'brien", 'Quote office', 'KGS']);
  await w.setLocal('o', 'KGS');
  await w.load([
    buy(at, 100, 'USD', 8900),
    buy(at, 10, 'USD', 890, { teamId: "o'brien" }),
    buy(at, 1, 'USD', 89, { teamId: 'o' }),
    buy(at + 1000, 5, 'EUR', 500, { toBeRemoved: true }),
  ]);
}

/**
 * Looks up by currency alone, which works because the teams here share one local currency. A
 * missing row reads as 0.
 */
const usd = (w: ReportsWorld) => ({
  bought: w.totals.rows.find((r) => r.ccy === 'USD')?.bought ?? 0,
  stock: w.dashboard.rows.find((r) => r.ccy === 'USD')?.balance ?? 0,
  opening: w.totals.rows.find((r) => r.ccy === 'USD')?.opening ?? 0,
});

describe('the report scope', () => {
  // The base condition joins the visibility filter with `to_be_removed = 0`, so asking for removed
  // deals alone contradicts it and matches nothing.
  it.each([
    ['removed deals hidden', { showRemoved: false, onlyRemoved: false }, 110],
    ['removed deals shown: they still do not count', { showRemoved: true, onlyRemoved: false }, 110],
    ['only removed deals: the period is empty', { showRemoved: false, onlyRemoved: true }, 0],
  ])('%s', async (_, visibility, bought) => {
    const w = reportsWorld();
    await twoTeams(w);
    Object.assign(w.history, visibility);
    await w.runBoth();
    expect(usd(w).bought).toBe(bought);
    expect(w.totals.rows.some((r) => r.ccy === 'EUR')).toBe(false);
    expect(w.dashboard.rows.some((r) => r.ccy === 'EUR')).toBe(false);
  });

  it.each([
    ['the memberships', [], false, 110],
    ['the team selection, even with the developer switch on', ["o'brien"], true, 10],
    ['every team under the developer switch', [], true, 111],
    ['a team id with a quote only matching itself', ["o'brien"], false, 10],
  ])('limits the raw queries to %s', async (_, selected, allTeams, units) => {
    const w = reportsWorld();
    await twoTeams(w);
    w.settings.allTeamsVisibility = allTeams;
    w.history.selectedTeams = new Set(selected);
    // Starting just after the USD deals makes them part of the opening in the totals, while the
    // dashboard still counts them as stock before the end day's midnight.
    w.history.dateRange = { start: at + 1, end: at + 1 };
    await w.runBoth();
    expect(usd(w)).toMatchObject({ stock: units, opening: units });
  });

  it('gives a user without membership no deal and no opening', async () => {
    const w = reportsWorld();
    await twoTeams(w);
    // An empty membership list becomes a false clause; leaving the clause out instead would let
    // the deals of all teams through.
    w.setTeams(null, []);
    w.history.dateRange = { start: at + 1, end: at + 1 };
    await w.runBoth();
    expect(usd(w)).toEqual({ bought: 0, stock: 0, opening: 0 });
  });

  it('lists the unlisted currencies after the listed ones, in code order', () => {
    // KGS is listed twice and keeps its first position; taking the last would sort USD ahead of
    // it.
    expect(['ZAR', 'USD', 'AED', 'KGS', 'EUR'].sort(compareByCurrencyOrder(['KGS', 'USD', 'KGS']))).toEqual([
      'KGS',
      'USD',
      'AED',
      'EUR',
      'ZAR',
    ]);
  });

  it('ends the period at the local midnight after the end day, or just after now', () => {
    const end = local(2026, 3, 10, 15);
    expect(periodEnd({ end })).toBe(local(2026, 3, 11));
    // The end is exclusive, so one millisecond is added to keep a deal stamped right now inside.
    expect(periodEnd(null, 5000)).toBe(5001);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the run frame', () => {
  it.each([
    ['not loaded yet', (w: ReportsWorld) => (w.history.initialLoadDone = false)],
    ['no ledger currency list', (w: ReportsWorld) => (w.rates._orderedLedgerCcyCodes = [])],
  ])('changes nothing before it is ready: %s', async (_, unready) => {
    const w = reportsWorld();
    await w.load([buy(at, 100, 'USD', 8900)]);
    unready(w);
    // `calculate()` returns without telling its listeners when there is neither a loading state
    // nor a figure to clear.
    let told = 0;
    w.totals.addListener(() => told++);
    w.dashboard.addListener(() => told++);
    await w.runBoth();
    expect([w.totals.rows, w.dashboard.rows, w.totals.isLoading, w.dashboard.isLoading, told]).toEqual([
      [],
      [],
      false,
      false,
      0,
    ]);
  });

  it('clears the figures when a later run finds the scope not ready (a logout, a team switch)', async () => {
    const w = reportsWorld();
    await w.load([buy(at, 100, 'USD', 8900)]);
    await w.runBoth();
    expect(w.totals.rows.length).toBeGreaterThan(0);
    w.history.initialLoadDone = false;
    await w.runBoth();
    expect([w.totals.rows, w.dashboard.rows, w.dashboard.totals]).toEqual([[], [], []]);
  });

  it.each([
    ['the earlier run ends last', true],
    ['the earlier run ends first', false],
  ])('shows only the last run started, loading until it ends: %s', async (_, earlierLast) => {
    const w = reportsWorld();
    await w.load([buy(at, 100, 'USD', 8900), sell(at + 1, 40, 'USD', 3600)]);
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first.promise, second.promise];
    // Answers go out in call order, so the pause after each start lets that run take its own
    // promise before the test goes on.
    w.rates.getLocalCcy = () => answers.shift() ?? Promise.resolve('KGS');
    const run1 = w.dashboard.calculate();
    await new Promise((r) => setTimeout(r, 20));
    w.history.selectedTeams = new Set(['t2']);
    const run2 = w.dashboard.calculate();
    await new Promise((r) => setTimeout(r, 20));
    const [a, b] = earlierLast ? [second, first] : [first, second];
    const [ra, rb] = earlierLast ? [run2, run1] : [run1, run2];
    a.resolve('KGS');
    await ra;
    // If the later run ends first, loading is over; if the overtaken one does, the flag must stay
    // set for the run still working.
    expect(w.dashboard.isLoading).toBe(!earlierLast);
    b.resolve('KGS');
    await rb;
    expect(w.dashboard.isLoading).toBe(false);
    // The first run would have shown 60 units and a profit of 40; the team selected for the second
    // has no deals.
    expect(w.dashboard.rows.find((r) => r.ccy === 'USD')).toMatchObject({ profit: 0, balance: 0 });
  });

  it('with runs only while shown, waits for a view, runs once for the changes it missed, and follows while watched', async () => {
    const w = reportsWorld();
    await w.load([buy(at, 100, 'USD', 8900)]);
    const calculate = vi.spyOn(w.totals, 'calculate');
    w.totals.runOnlyWhileShown();
    w.history.dealsVersion.value++;
    // Changes without a view just mark the figures stale, so two of them cost a single run later.
    w.history.dealsVersion.value++;
    expect(calculate).not.toHaveBeenCalled();
    const end = w.totals.watch();
    expect(calculate).toHaveBeenCalledTimes(1);
    await calculate.mock.results[0].value;
    expect(w.totals.rows.map((r) => r.ccy)).toContain('USD');
    w.history.dealsVersion.value++;
    expect(calculate).toHaveBeenCalledTimes(2);
    end();
    w.history.dealsVersion.value++;
    expect(calculate).toHaveBeenCalledTimes(2);
    // The change after the watch ended left the figures stale, so a new view starts a run at once.
    w.totals.watch();
    expect(calculate).toHaveBeenCalledTimes(3);
    await calculate.mock.results[2].value;
  });

  it('clears the rows and the totals together when a run fails, and logs why', async () => {
    const w = reportsWorld();
    await w.load([buy(at, 100, 'USD', 8900), sell(at + 1, 40, 'USD', 3600)]);
    await w.dashboard.calculate();
    expect(w.dashboard.totals).toHaveLength(1);
    const logs = captureLogs();
    w.rates.getLocalCcy = () => Promise.reject(new Error('prefs gone'));
    await w.dashboard.calculate();
    expect([w.dashboard.rows, w.dashboard.totals, w.dashboard.isLoading]).toEqual([[], [], false]);
    expect(logs.messages('ERROR')[0]).toMatch(/^DashboardProvider calculation failed: Error: prefs gone\n/);
  });

  it('is emptied by the logout wipe, and a run still working then shows nothing', async () => {
    const w = reportsWorld();
    await w.load([float(at, 1000, 'USD')]);
    await w.runBoth();
    const late = deferred<string>();
    w.rates.getLocalCcy = () => late.promise;
    const running = w.dashboard.calculate();
    await new Promise((r) => setTimeout(r, 20));
    // The wipe raises the run counter, so the held run finds itself overtaken and drops its
    // result; the wipe also resets `isLoading`, which that run will no longer do.
    w.totals.wipeForLogout();
    w.dashboard.wipeForLogout();
    late.resolve('KGS');
    await running;
    expect([w.totals.rows, w.dashboard.rows, w.dashboard.totals, w.dashboard.isLoading]).toEqual([[], [], [], false]);
  });
});
