/*
 * Checks the reports page's rules as plain functions, without rendering anything. The first suite
 * sends a set of grants and an asked index through `keptIndex` and `tabAt`, then compares the
 * title and tab bar for the same grants, both in normal use and during an updates review. The
 * second fills in-memory preferences with currencies per office and checks which memberships are
 * returned for a given list of opening floats.
 */
import { describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../platform/prefs';
import { deal } from '../history_testing';
import { pageTexts } from './page_texts';
import { keptIndex, reportsTitle, showsTabBar, tabAt, type TabGrants, teamsMissingInitialFloat } from './reports_tabs';

/**
 * The positions stand for history, dashboard and totals, which is also the order in which granted
 * tabs are listed.
 */
const g = (history: boolean, dashboard: boolean, totals: boolean): TabGrants => ({ history, dashboard, totals });
const idle = { unreadMode: false, unreadGroup: null };
const t = pageTexts.en;

describe('reports tabs', () => {
  // With history and totals granted there are two tabs, so index 1 is kept and gives the X-report,
  // while index 2 is out of range and falls back to 0, the history. With no grants the count is
  // still 1, so index 0 is kept, yet there is no tab behind it and the result is null.
  it.each([
    // grants, asked index, shown tab, title, tab bar
    [g(false, false, false), 0, null, 'Reports', false],
    [g(true, false, false), 0, 'history', 'Deals history', false],
    [g(false, true, false), 0, 'dashboard', 'Dashboard', false],
    [g(false, false, true), 0, 'xReport', 'X-report', false],
    [g(true, false, true), 1, 'xReport', 'Reports', true],
    [g(true, false, true), 2, 'history', 'Reports', true],
    [g(true, true, true), 2, 'xReport', 'Reports', true],
    [g(true, true, true), -1, 'history', 'Reports', true],
  ] as const)('%o at %i', (grants, asked, tab, title, bar) => {
    // `tabAt` does not correct an index itself: a raw 2 with two tabs would give null, so the
    // index goes through `keptIndex` first.
    const index = keptIndex(asked, grants);
    expect([tabAt(index, grants), reportsTitle(grants, idle, t), showsTabBar(grants, idle)]).toEqual([tab, title, bar]);
  });

  it('withdrawing the dashboard on index 1 of 3 keeps index 1, now the X-report', () => {
    // What is kept is the position, not the tab: the list is now history, xReport, so 1 points to
    // the second of these.
    const after = g(true, false, true);
    expect(tabAt(keptIndex(1, after), after)).toBe('xReport');
  });

  it.each([
    ['new', 'New operations'],
    ['notes', 'Edited/added notes'],
    ['removed', 'Removed operations'],
  ])('an updates review of %s names it and hides the tab bar', (group, title) => {
    // All three tabs are granted here, so the bar would show outside a review; `unreadMode` alone
    // hides it.
    const review = { unreadMode: true, unreadGroup: group };
    expect([reportsTitle(g(true, true, true), review, t), showsTabBar(g(true, true, true), review)]).toEqual([
      title,
      false,
    ]);
  });
});

describe('teamsMissingInitialFloat', () => {
  const float = (teamId: string, ccy: string) => deal(0, { teamId, operationType: 'INITIAL_FLOAT', ccyIn: ccy });
  const m = (teamId: string) => ({ teamId, teamName: teamId.toUpperCase() });

  it('lists the offices with a configured currency lacking a float, in the memberships order', async () => {
    const prefs = memoryPrefs();
    await prefs.setStringList('selected_currency_order_a', ['USD', 'EUR']);
    await prefs.setString('local_currency_a', 'KGS');
    await prefs.setStringList('selected_currency_order_b', ['USD']);
    await prefs.setString('local_currency_c', 'KZT');
    // d has no configured currency at all.
    const floats = [float('a', 'USD'), float('a', 'EUR'), float('a', 'KGS'), float('b', 'EUR'), float('c', 'USD')];
    // Traced by office: d has nothing configured and is skipped; c needs KZT but has a USD float;
    // b needs USD but has a EUR float; a has all of USD, EUR and KGS covered. The input runs d, c,
    // b, a, so c comes before b.
    const missing = teamsMissingInitialFloat([m('d'), m('c'), m('b'), m('a')], prefs, floats);
    expect(missing.map((x) => x.teamId)).toEqual(['c', 'b']);
  });

  it('a float of another office does not cover the currency', async () => {
    const prefs = memoryPrefs();
    await prefs.setString('local_currency_a', 'KGS');
    expect(teamsMissingInitialFloat([m('a')], prefs, [float('b', 'KGS')])).toHaveLength(1);
  });
});
