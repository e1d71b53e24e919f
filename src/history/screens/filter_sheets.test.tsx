/*
 * Runs the filter sheets on a whole reports page: a test opens the page with chosen deals, presses
 * a filter button by its accessible name, taps rows or chips, and then compares the sheet, the
 * provider's selection, the displayed deals, the badges and the rows of applied filters. Two small
 * readers turn checkboxes and chips into plain arrays, so one comparison covers order, checked
 * state and dimming together. Where the bar has no button to press, or the page has to count as
 * gone, the sheet function is called directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deal } from '../history_testing';
import { showNotesFilterSheet } from './filter_sheets';
import { badges, fewDays, MON_12, openReports, rows, SAT_10, type World } from './filter_testing';
import { membership } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
// Takes back the globals stubbed through vitest, so that none reaches the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The name is the button's tooltip text in the page's language. The sheet is awaited because it
 * may appear only after asynchronous work, as the notes sheet does.
 */
const open = async (name: string, testId: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  return screen.findByTestId(testId);
};

/** The checkbox rows of a sheet or section: label, checked, drawn dimmed. */
const checkboxes = (el: HTMLElement) =>
  within(el)
    .getAllByRole('checkbox')
    .map((box) => {
      // The availability mark sits on the label around the input, not on the input itself, hence
      // the step up to the label.
      const row = box.closest('label') as HTMLElement;
      return [row.textContent, (box as HTMLInputElement).checked, row.dataset.available === 'false'];
    });

/**
 * Chips are buttons with a checkbox role, so their state is the text 'true' or 'false' in
 * aria-checked and not a checked property. The euro sign is stripped to leave the bare currency
 * code for comparison.
 */
const chips = (section: HTMLElement) =>
  within(section)
    .getAllByRole('checkbox')
    .map((c) => [c.textContent?.replace('€', ''), c.getAttribute('aria-checked'), c.dataset.available === 'false']);

/**
 * The added deal carries t9, which is not among these memberships; that makes it the inactive team
 * of the first test.
 */
const twoTeams = (w: World) => {
  w.teams.set([membership('t1', 'Main office'), membership('t2', 'Osh')], 't1');
};

describe('the team and operation-type sheets', () => {
  it('list the teams with their names, a team known only from deals marked inactive; each tap applies at once', async () => {
    const { w } = await openReports({
      deals: [...fewDays(), deal(SAT_10, { teamId: 't9', teamName: 'Old kiosk' })],
      setUp: (w) => {
        // A team no longer among the memberships shows under the developer's all-teams switch.
        Object.assign(w.history.settings, { allTeamsVisibility: true });
        twoTeams(w);
      },
    });
    const sheet = await open('Filter by Team', 'filter-sheet-team');
    expect(within(sheet).getByText('Filter by Team')).toBeTruthy();
    // Osh is a membership without a stored deal, so it is listed but dimmed. Old kiosk has a deal,
    // so it is not dimmed in spite of being inactive.
    expect(checkboxes(sheet)).toEqual([
      ['Main office', false, false],
      ['Osh', false, true],
      ['Old kiosk (inactive team)', false, false],
    ]);
    fireEvent.click(within(sheet).getByText('Main office'));
    expect([...w.history.selectedTeams]).toEqual(['t1']);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Old kiosk (inactive team)' }));
    // The second tap must add to the first: the sheet reports its whole working set each time, so
    // t1 is still there beside t9.
    expect([...w.history.selectedTeams]).toEqual(['t1', 't9']);
    expect(badges()['Filter by Team']).toBe('2');
  });

  it('a chosen type no stored deal has stays checked and dimmed and can be unchecked', async () => {
    const { w } = await openReports();
    // Applied before the sheet opens, because the checkboxes take their starting state at opening
    // and do not follow later changes of the provider.
    act(() => w.history.applyFilters({ selectedOpTypes: new Set(['CROSS_EXCHANGE', 'LEDGER']) }));
    const sheet = await open('Filter by Operations Type', 'filter-sheet-type');
    // Cross is both checked and dimmed. Were it left out for having no deals, the user could not
    // take it off in this sheet.
    expect(checkboxes(sheet)).toEqual([
      ['Main', false, false],
      ['Ledger', true, false],
      ['Cross', true, true],
      ['Initial Float', false, false],
    ]);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Cross' }));
    expect([...w.history.selectedOpTypes]).toEqual(['LEDGER']);
    expect(rows()).toEqual(['Operations:Ledger']);
    expect(w.history.displayedDeals.map((d) => d.operationType)).toEqual(['LEDGER']);
  });

  it('the team sheet does not open with one team in the history', async () => {
    const { w } = await openReports();
    expect(screen.queryByRole('button', { name: 'Filter by Team' })).toBeNull();
    const { showTeamFilterSheet } = await import('./filter_sheets');
    // With a single team the bar offers no button, so the sheet function is called itself to show
    // that it makes the same check.
    await act(() => showTeamFilterSheet(w.history));
    expect(screen.queryByTestId('filter-sheet-team')).toBeNull();
  });
});

describe('the currency sheet', () => {
  it('a chip tap applies at once; unselecting the last currency removes the currency filter', async () => {
    const { w } = await openReports();
    const sheet = await open('Filter by Currency', 'filter-sheet-currency');
    const operational = within(sheet).getByRole('region', { name: 'Filter by Operational Currencies' });
    expect(chips(operational)).toEqual([
      ['KGS', 'false', false],
      ['USD', 'false', false],
      ['EUR', 'false', false],
    ]);
    fireEvent.click(within(operational).getByRole('checkbox', { name: 'EUR' }));
    // Two of the seven deals match EUR; the count returns to seven once the chip is tapped again.
    expect([[...w.history.selectedCurrencies], w.history.displayedDeals.length]).toEqual([['EUR'], 2]);
    // Read while the sheet is still open: the chip has to redraw itself from the applied choice.
    expect(within(operational).getByRole('checkbox', { name: 'EUR' }).getAttribute('aria-checked')).toBe('true');
    expect(badges()['Filter by Currency']).toBe('1');
    fireEvent.click(within(operational).getByRole('checkbox', { name: 'EUR' }));
    // An empty selection counts as no filter at all, not as a filter that matches nothing.
    expect([w.history.selectedCurrencies.size, w.history.hasActiveFilters, w.history.displayedDeals.length]).toEqual([
      0,
      false,
      7,
    ]);
    expect(badges()['Filter by Currency']).toBeNull();
    expect(rows()).toEqual([]);
  });

  it('has no local-currency section with one local currency; with two it lists them, a removed one dimmed', async () => {
    const one = await openReports();
    const sheet = await open('Filter by Currency', 'filter-sheet-currency');
    expect(within(sheet).queryByRole('region', { name: 'Filter by Local Currency' })).toBeNull();
    // The first sheet and page are taken down before the second page opens; otherwise two sheets
    // with the same test id could be on screen and the lookup would fail.
    act(() => void one.view.nav().maybePop());
    one.view.unmount();

    const { w } = await openReports({
      deals: [...fewDays(), deal(MON_12, { localCcy: 'KZT', ccyOut: 'KZT', toBeRemoved: true })],
    });
    const again = await open('Filter by Currency', 'filter-sheet-currency');
    const local = within(again).getByRole('region', { name: 'Filter by Local Currency' });
    // The only KZT deal is marked for removal, so its currency is offered but dimmed. The tap that
    // follows shows that a dimmed chip can still be chosen.
    expect(chips(local)).toEqual([
      ['KGS', 'false', false],
      ['KZT', 'false', true],
    ]);
    fireEvent.click(within(local).getByRole('checkbox', { name: 'KZT' }));
    expect([[...w.history.selectedLocalCcys], rows()]).toEqual([['KZT'], ['Loc. currencies:KZT']]);
  });
});

describe('the notes and sync-status sheet', () => {
  // The last column holds the expected labels of the notes section; null means the section is
  // absent altogether.
  it.each([
    ['an owner', 'owner', [], ['Common', 'Private', 'Notes removed']],
    ['a manager with the notes permission', 'manager', ['exchange_notes_common'], ['Common', 'Notes removed']],
    ['an operator without it', 'operator', [], null],
  ])('of %s', async (_name, role, granted, notes) => {
    await openReports({
      setUp: (w) => {
        w.teams.set([membership('t1', 'Main office', role)], 't1');
        w.permissions.grant('tab_history', ...granted);
      },
    });
    const sheet = await open('Filter by Notes', 'filter-sheet-notes');
    const section = (name: string) => within(sheet).queryByRole('region', { name });
    // For a missing section the query gives null and the && passes it on, so it can be compared
    // with the null in the table.
    expect(
      section('Filter by Notes') && checkboxes(section('Filter by Notes') as HTMLElement).map((r) => r[0]),
    ).toEqual(notes);
    // The sync status section is expected in full for each of the three roles.
    expect(checkboxes(section('Filter by Sync Status') as HTMLElement).map((r) => r[0])).toEqual([
      'Not synced yet',
      'Created offline',
    ]);
  });

  it('dims what no stored deal has, applies each section as its flags', async () => {
    // The added deal has a common note and no sync time, which makes exactly those two options
    // available and leaves the other three dimmed.
    const { w } = await openReports({
      deals: [...fewDays(), deal(MON_12, { notes: 'cash counted', syncedAt: null })],
    });
    const sheet = await open('Filter by Notes', 'filter-sheet-notes');
    expect(checkboxes(sheet)).toEqual([
      ['Common', false, false],
      ['Private', false, true],
      ['Notes removed', false, true],
      ['Not synced yet', false, false],
      ['Created offline', false, true],
    ]);
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Common' }));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Not synced yet' }));
    // The second tap is in the other section and must not reset the first: common notes stay on
    // while pending is switched on.
    expect([w.history.filterPublicNotes, w.history.filterPrivateNotes, w.history.filterPending]).toEqual([
      true,
      false,
      true,
    ]);
    // The two sections narrow the list together, down to the added deal. The notes button shows a
    // dot and not a count.
    expect([w.history.displayedDeals.length, badges()['Filter by Notes']]).toEqual([1, 'dot']);
    expect(rows()).toEqual(['Notes:Common', 'Status:Not synced yet']);
  });

  it('is not shown when the page went away while its questions ran', async () => {
    const { w } = await openReports();
    // The call is awaited inside act, so the questions have been answered before the test looks
    // for a sheet that must not be there.
    await act(() => showNotesFilterSheet(w.history, () => false));
    expect(screen.queryByTestId('filter-sheet-notes')).toBeNull();
  });

  it('in Russian and Kyrgyz', async () => {
    for (const [locale, title, first] of [
      ['ru', 'Фильтр по статусу', 'Ожидают синхронизации'],
      ['ky', 'Статусу боюнча фильтр', 'Синхрондоштурууну күтүүдө'],
    ] as const) {
      const { view } = await openReports({ locale });
      // The button's name differs from the title of the status section, so each language needs
      // both texts.
      const tooltip = locale === 'ru' ? 'Фильтр по примечаниям' : 'Эскертүүлөр боюнча фильтр';
      const sheet = await open(tooltip, 'filter-sheet-notes');
      const status = within(sheet).getByRole('region', { name: title });
      expect(checkboxes(status)[0][0]).toBe(first);
      await waitFor(() => expect(sheet).toBeTruthy());
      view.unmount();
    }
  });
});
