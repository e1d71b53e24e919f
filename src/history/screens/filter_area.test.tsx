/*
 * Checks the filter area and the filter bar of the reports page from the outside. A test opens the
 * page with openReports, which takes a locale, a starting tab, deals or a setUp step that runs on
 * the world object w. It then changes the filters on w.history inside act, so that React has
 * rendered before anything is read. The results are compared as plain text or values through
 * helpers such as countLine, rows and badges, so the expectations cover both the rules and the
 * drawing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../frame/logger/log_capture_testing';
import { local } from '../history_testing';
import { area, badges, bar, countLine, MON_5, MON_12, openReports, rows, SAT_10 } from './filter_testing';
import { membership } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
// Undoes what vi.stubGlobal replaced, so that a stub from one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Cuts a timestamp down to local midnight. It goes through the calendar fields rather than
 * dividing by 24 hours, so days with a clock change also come out right.
 */
const day = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};
/**
 * Start and end are the same midnight, which is how a range of one day is written here.
 */
const SAT = { start: day(SAT_10), end: day(SAT_10) };

describe('the count line', () => {
  it.each([
    ['en', '7 operations since 4 May 2025'],
    ['ru', '7 операций с 4 мая 2025'],
    ['ky', '7 операция баштап 4 май 2025'],
  ] as const)('in %s: the count, then the start word and the day before the oldest deal', async (locale, text) => {
    await openReports({ locale });
    // No range is set and own-only is off, so countLine joins the count, an empty own text and the
    // since part: "7 operations" + "" + " since 4 May 2025".
    expect(countLine()).toBe(text);
  });

  it('with a range set names no start day; under own operations only it says so', async () => {
    const { w } = await openReports({ setUp: (w) => w.permissions.set('all_own') });
    act(() => w.history.applyFilters({ dateRange: { start: day(MON_5), end: day(MON_12) } }));
    // Any range empties the since part. The own-only text follows the count without a separator in
    // the template, so the space before the bracket belongs to the translated text itself.
    expect(countLine()).toBe('7 operations (only Your deals shown)');
  });

  it('with the type filter exactly "INITIAL_FLOAT" it is hidden on the History and Dashboard tabs only', async () => {
    for (const [tab, shown] of [
      [0, false],
      [1, false],
      [2, true],
    ] as const) {
      const { w, view } = await openReports({ initialTabIndex: tab });
      act(() => w.history.applyFilters({ selectedOpTypes: new Set(['INITIAL_FLOAT']) }));
      // The tab index is part of the compared value, so a failure inside the loop tells which tab
      // it came from.
      expect([tab, countLine() !== null]).toEqual([tab, shown]);
      expect(rows()).toEqual(['Operations:Initial Float']);
      // A second type makes the set's size 2, so the floats-only case no longer holds and the line
      // returns on all three tabs.
      act(() => w.history.applyFilters({ selectedOpTypes: new Set(['INITIAL_FLOAT', 'LEDGER']) }));
      expect(countLine()).not.toBeNull();
      // The loop opens a page per round. Without unmounting, the next round's queries would also
      // find the old page.
      view.unmount();
    }
  });
});

describe('a one-day range', () => {
  it.each([
    ['History', 0, 'none', null],
    ['Dashboard', 1, 'none', null],
    ['History under own operations only', 0, 'own', '(only Your deals shown)'],
    ['X-report', 2, 'day', 'Sat 10 May 2025 (3 operations)'],
  ] as const)('as the only filter on %s', async (_name, tab, shows, line) => {
    const { w } = await openReports({
      initialTabIndex: tab,
      setUp: (w) => (shows === 'own' ? w.permissions.set('all_own') : undefined),
    });
    act(() => w.history.applyFilters({ dateRange: SAT }));
    // Only the plain case hides the area. Own operations keep it on the History tab, with the
    // bracketed note alone and no count, while the X-report moves the count into a day header:
    // "Sat 10 May 2025" + "(3 operations)".
    expect(area() !== null).toBe(shows !== 'none');
    expect(countLine()).toBe(line);
    // filterRows leaves out the Days row for a one-day range, so no row remains even where the
    // area shows.
    expect(rows()).toEqual([]);
  });

  it('beside another filter: the area shows without a Days row, and teams do not count as another filter', async () => {
    const { w } = await openReports({
      setUp: (w) => w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1'),
    });
    act(() => w.history.applyFilters({ dateRange: SAT, selectedTeams: new Set(['t1']) }));
    expect(area()).toBeNull();
    // Passes only the currency. The team row and the date badge below show that the filters
    // applied before it stay in force.
    act(() => w.history.applyFilters({ selectedCurrencies: new Set(['USD']) }));
    expect(rows()).toEqual(['Team/Office:Main office', 'Currencies:USD']);
    expect(badges()['Filter by Date']).toBe('1');
  });
});

describe('the rows of applied filters', () => {
  it('stand in their order, values sorted by their stored text (types by code, notes and status by value)', async () => {
    const { w } = await openReports({
      setUp: (w) => w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1'),
    });
    act(() =>
      w.history.applyFilters({
        selectedTeams: new Set(['t2', 't1']),
        dateRange: { start: day(MON_5), end: day(SAT_10) },
        selectedOpTypes: new Set(['MAIN_EXCHANGE', 'LEDGER']),
        selectedCurrencies: new Set(['USD', 'EUR']),
        selectedLocalCcys: new Set(['KGS']),
        filterRemovedNotes: true,
        filterPublicNotes: true,
        filterPending: true,
        filterLate: true,
      }),
    );
    // The sets are filled out of order on purpose: t2 is given before t1, yet "Main office" (t1)
    // comes first, and LEDGER precedes MAIN_EXCHANGE. Currencies are not sorted but keep the order
    // of the set, hence USD before EUR. Status sorts by the keys "late" and "pending", not by the
    // labels.
    expect(rows()).toEqual([
      'Team/Office:Main office,Osh',
      'Days:Mon 5 May 2025 - Sat 10 May 2025',
      'Operations:Ledger,Main',
      'Loc. currencies:KGS',
      'Currencies:USD,EUR',
      'Notes:Common,Notes removed',
      'Status:Created offline,Not synced yet',
    ]);
  });

  it('a chosen value that no deal under the filter has is drawn grey, the others dark', async () => {
    const { w } = await openReports({
      setUp: (w) => w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1'),
    });
    act(() =>
      w.history.applyFilters({ selectedCurrencies: new Set(['USD', 'GBP']), selectedTeams: new Set(['t1', 't2']) }),
    );
    // Looks a value up by its row key and the start of its text, so text following the value does
    // not matter. The cast hides a possible undefined: a missing value fails on the property read
    // after it.
    const value = (row: string, text: string) =>
      [...screen.getByTestId('filter-display').querySelectorAll(`[data-row="${row}"] [data-matched]`)].find((v) =>
        v.textContent?.startsWith(text),
      ) as HTMLElement;
    // A value is matched when the deals left under the filter contain it. GBP and Osh are chosen
    // but occur in none of them.
    expect(['USD', 'GBP'].map((c) => value('currencies', c).dataset.matched)).toEqual(['true', 'false']);
    expect(['Main office', 'Osh'].map((c) => value('teams', c).dataset.matched)).toEqual(['true', 'false']);
    expect(getComputedStyle(value('currencies', 'GBP')).color).toBe('rgb(158, 158, 158)');
    expect(getComputedStyle(value('currencies', 'USD')).color).toBe('rgba(0, 0, 0, 0.87)');
  });

  it.each([
    ['ru', ['Команда/офис:Main office', 'Дни:пнд 5 мая 2025 - суб 10 мая 2025', 'Заметки:Приватные,Общие']],
    ['ky', ['Команда/Офис:Main office', 'Күндөр:дүй. 5 май 2025 - ишм. 10 май 2025', 'Эскертүүлөр:Купуя,Жалпы']],
  ] as const)('in %s', async (locale, expected) => {
    const { w } = await openReports({
      locale,
      setUp: (w) => w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1'),
    });
    act(() =>
      w.history.applyFilters({
        selectedTeams: new Set(['t1']),
        dateRange: { start: day(MON_5), end: day(SAT_10) },
        filterPublicNotes: true,
        filterPrivateNotes: true,
      }),
    );
    // Notes are ordered by the keys "private" and "public", so the order is the same in each
    // language. Sorted by label, the Russian row would begin with "Общие" instead.
    expect(rows()).toEqual(expected);
  });

  it('with one team in the history the Team row and the team button are absent, a team chosen or not', async () => {
    const { w } = await openReports();
    act(() => w.history.applyFilters({ selectedTeams: new Set(['t1']), selectedCurrencies: new Set(['USD']) }));
    expect(rows()).toEqual(['Currencies:USD']);
    expect(screen.queryByRole('button', { name: 'Filter by Team' })).toBeNull();
    // The second team arrives after the filter was applied. The choice of t1 was kept while its
    // row was hidden, so the row and a badge of 1 appear without choosing again.
    act(() => w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1'));
    expect(rows()).toEqual(['Team/Office:Main office', 'Currencies:USD']);
    expect(badges()['Filter by Team']).toBe('1');
  });

  it('collapse on the History tab when tapped, open again on the next tap, and open by themselves once cleared', async () => {
    const logs = captureLogs();
    const { w } = await openReports();
    act(() => w.history.applyFilters({ selectedCurrencies: new Set(['USD']) }));
    // Both lookups are functions, so each check reads the element that is in the document at that
    // moment.
    const display = () => screen.getByTestId('filter-display');
    const header = () => screen.getByText('Show/hide applied filters').parentElement as HTMLElement;
    // The header stays in the document while the rows are open. Its state is read from
    // aria-hidden, not from its presence.
    expect([display().dataset.collapsed, header().getAttribute('aria-hidden')]).toEqual(['false', 'true']);
    fireEvent.click(display());
    // The collapsed state is not expected right after the click, so the check polls for up to 3
    // seconds instead of the default one.
    await waitFor(() => expect(display().dataset.collapsed).toBe('true'), { timeout: 3000 });
    expect(header().getAttribute('aria-hidden')).toBe('false');
    expect(logs.messages('DEBUG')).toContain('User took control of filter display.');
    fireEvent.click(display());
    await waitFor(() => expect(header().getAttribute('aria-hidden')).toBe('true'), { timeout: 3000 });

    fireEvent.click(display());
    await waitFor(() => expect(display().dataset.collapsed).toBe('true'), { timeout: 3000 });
    // Used here to clear the filters while the display is collapsed. With no active filter on the
    // History tab, FilterArea resets the controller, so the EUR filter below opens expanded
    // without a tap.
    act(() => w.history.leaveUpdatesReview());
    expect(logs.messages('DEBUG')).toContain('Filters cleared, expanding filter display.');
    act(() => w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) }));
    await waitFor(() => expect(header().getAttribute('aria-hidden')).toBe('true'), { timeout: 3000 });
  });
});

describe('the filter bar', () => {
  it('badges: days of the range, chosen types, currencies with local ones, a dot for notes; clear while filtered', async () => {
    const { w } = await openReports();
    expect(badges()).toEqual({
      'Filter by Date': null,
      'Filter by Operations Type': null,
      'Filter by Currency': null,
      'Filter by Notes': null,
    });
    expect(screen.queryByTestId('clear_filters_fab')).toBeNull();
    act(() =>
      w.history.applyFilters({
        dateRange: { start: local(2025, 3, 1), end: local(2025, 3, 31) },
        selectedOpTypes: new Set(['LEDGER']),
        selectedCurrencies: new Set(['USD', 'EUR']),
        selectedLocalCcys: new Set(['KGS']),
        filterLate: true,
      }),
    );
    // Both ends of the range count, so 1 to 31 March gives 31. The currency badge adds two
    // currencies and one local currency. The late flag alone is enough for the notes dot, which
    // filterButtons expresses as an empty string.
    expect(badges()).toEqual({
      'Filter by Date': '31',
      'Filter by Operations Type': '1',
      'Filter by Currency': '3',
      'Filter by Notes': 'dot',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect([w.history.hasActiveFilters, badges()['Filter by Currency']]).toEqual([false, null]);
  });

  it('during an updates review only the clear button stands; it ends the review with the saved filters back', async () => {
    const { w } = await openReports();
    act(() => {
      w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
      // Puts the same choice into the saved filters, which are what the clear button must bring
      // back after the review.
      w.history.savedFilters = { ...w.history.savedFilters, selectedCurrencies: new Set(['EUR']) };
      // Sets the review state directly on the provider, with an empty currency selection, so the
      // EUR found at the end can only come from the saved filters.
      Object.assign(w.history, { unreadMode: true, unreadGroup: 'new', selectedCurrencies: new Set() });
      // Plain field writes do not announce themselves here, so listeners are told by hand.
      w.history.notify();
    });
    expect(screen.queryByRole('button', { name: 'Filter by Date' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect([w.history.unreadMode, [...w.history.selectedCurrencies]]).toEqual([false, ['EUR']]);
    expect(rows()).toEqual(['Currencies:EUR']);
    expect(screen.getByRole('button', { name: 'Filter by Date' })).toBeTruthy();
  });

  it.each([
    [true, true],
    ['all_own', true],
    [1, false],
    [20, false],
  ])('with "tab_history" %s the bar shows: %s', async (access, shown) => {
    const { w } = await openReports();
    // Access changes after the page is open, so this also covers the bar reacting to a live
    // change. A number means a limited history, which hides the bar; true and "all_own" set no
    // such limit.
    act(() => w.permissions.set(access));
    await waitFor(() => expect(bar() !== null).toBe(shown));
  });

  it('is absent for an empty history and on the X-report while only removed deals show', async () => {
    const empty = await openReports({ deals: [] });
    expect(bar()).toBeNull();
    // Removes the empty page first, or the next bar lookup could meet two pages.
    empty.view.unmount();
    const { w } = await openReports({ initialTabIndex: 2 });
    expect(bar()).not.toBeNull();
    act(() => {
      // The same tab showed its bar a moment ago, so the removed-only flag alone accounts for its
      // disappearance.
      w.history.onlyRemoved = true;
      w.history.notify();
    });
    expect(bar()).toBeNull();
  });

  it.each([
    ['owner', 'owner', [], 'notes-filter-icon'],
    ['manager with the notes permission', 'manager', ['exchange_notes_common'], 'public-notes-filter-icon'],
    ['operator', 'operator', [], 'sync-status-filter-icon'],
  ])('the notes button of an %s', async (_name, role, granted, icon) => {
    await openReports({
      setUp: (w) => {
        w.teams.set([membership('t1', 'Main office', role)], 't1');
        w.permissions.grant('tab_history', ...granted);
      },
    });
    const button = screen.getByRole('button', { name: 'Filter by Notes' });
    // Matches by the common ending of the icon ids, so a wrong icon fails with its own name rather
    // than with null.
    expect(button.querySelector('[data-testid$="-filter-icon"]')?.getAttribute('data-testid')).toBe(icon);
  });
});
