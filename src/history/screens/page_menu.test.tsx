/*
 * Renders the reports page through openReports, drives its top bar with clicks, and reads the
 * outcome back from the DOM and from the history object in `w`. The cases run from the
 * removed-deals visibility, through the buttons each tab offers and the CSV export and import, to
 * the title's opacity. Buttons are found by their accessible names, so the English texts are part
 * of what these tests depend on. A menu or dialog has to leave the DOM before the next one opens,
 * or a role query could meet the old one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { csvLine, dealsCsvPreamble } from '../../data/deals_csv';
import { deal } from '../history_testing';
import { fewDays, openReports, SAT_10, type World } from './filter_testing';
import { headerOpacity } from './page_header';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
// Puts back the `fetch` replaced by the import test, so that no later test receives its canned
// file.
afterEach(() => vi.unstubAllGlobals());

const topBar = () => screen.getByTestId('app-top-bar');
/**
 * A query, not a get: a missing button gives null, which lets the tests assert absence. The search
 * is limited to the top bar.
 */
const action = (name: string) => within(topBar()).queryByRole('button', { name });
/**
 * The control carries a different accessible name in its faded form, so both names are tried. The
 * mode is then read from `data-mode`, whichever icon is drawn.
 */
const visibilityIcon = () => {
  const button = action('Removed deals visibility') ?? action('No removed operations');
  return button?.querySelector('[data-mode]') ?? null;
};
/**
 * One removed deal on top of the ordinary days is enough to turn the faded button into the one
 * that opens the menu.
 */
const withRemoved = () => [...fewDays(), deal(SAT_10 + 30_000, { toBeRemoved: true, deletedBy: 'Ann' })];

/**
 * Works only while the control is in its menu form; with the faded button the lookup gives null
 * and the click fails.
 */
async function choose(label: string) {
  fireEvent.click(action('Removed deals visibility')!);
  const menu = await screen.findByRole('menu');
  const item = within(menu).getByRole('menuitem', { name: label });
  fireEvent.click(item);
  // The mode is applied after the popup has closed, and a second `choose` needs the old menu gone
  // to find a single one.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

describe('the removed-deals visibility', () => {
  it('an office without a removed deal shows the faded "hide" icon; its tap only says so', async () => {
    const { w } = await openReports();
    // Taken before the tap, so the comparison at the end shows that the faded button left the
    // filters alone.
    const version = w.history.filterVersion;
    const icon = visibilityIcon() as HTMLElement;
    expect([icon.getAttribute('data-mode'), getComputedStyle(icon).opacity]).toEqual(['hide', '0.4']);
    fireEvent.click(action('No removed operations')!);
    expect(await screen.findByText('No removed operations')).toBeTruthy();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(w.history.filterVersion).toBe(version);
  });

  it('the menu offers the three modes, the current one checked and disabled; another starts a new filter version', async () => {
    const { w } = await openReports({ deals: withRemoved() });
    expect(visibilityIcon()?.getAttribute('data-mode')).toBe('hide');
    fireEvent.click(action('Removed deals visibility')!);
    const menu = await screen.findByRole('menu');
    // Menu items are not native buttons, so their disabled state is read from `aria-disabled`.
    // Comparing whole lists also fixes the order of the modes.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => [i.textContent, i.getAttribute('aria-disabled') === 'true']),
    ).toEqual([
      ['Hide removed deals', true],
      ['Show removed deals', false],
      ['Show only removed deals', false],
    ]);
    // Leaves the menu without a choice; it must be gone before `choose` opens it again.
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    const version = w.history.filterVersion;
    await choose('Show removed deals');
    // One choice raises the version by exactly one, although two flags are set together.
    expect([w.history.showRemoved, w.history.onlyRemoved, w.history.filterVersion]).toEqual([true, false, version + 1]);
    expect(visibilityIcon()?.getAttribute('data-mode')).toBe('show');
    await choose('Show only removed deals');
    expect(w.history.displayedDeals.every((d) => d.toBeRemoved)).toBe(true);
    expect(visibilityIcon()?.getAttribute('data-mode')).toBe('only');
  });

  it('with removed deals none of which matches the filter, the menu stays while "show" or "only" is on', async () => {
    const { w } = await openReports({ deals: withRemoved() });
    await choose('Show removed deals');
    // The currency filter leaves the removed deal out of the filtered list while it stays in the
    // database, so only the current mode decides which form the control takes.
    act(() => w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) }));
    await waitFor(() => expect(w.history.filteredHasRemoved).toBe(false));
    expect(action('Removed deals visibility')).not.toBeNull();
    // Back on "hide" with no removed deal in the filtered list, the control falls back to its
    // faded form, and the menu is no longer reachable under this filter.
    await choose('Hide removed deals');
    expect(action('Removed deals visibility')).toBeNull();
    expect(action('No removed operations')).not.toBeNull();
  });

  it('choosing "only" while deals are selected empties the selection', async () => {
    await openReports({ deals: withRemoved() });
    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Select operation' })[0]);
    // The toolbar is on screen only while deals are selected, so it stands for the selection here
    // and its absence below shows that the selection ended.
    expect(screen.getByRole('toolbar')).toBeTruthy();
    await choose('Show only removed deals');
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});

describe('the page menu by tab and review', () => {
  // Passed as `setUp`. Two tab permissions give the page a tab bar to switch with; the export
  // permission and both settings bring out the two CSV buttons.
  const historyActions = (w: World) => {
    w.permissions.grant('tab_history', 'tab_dashboard', 'hist_export_csv');
    w.appSettings.set({ csvImportForOperations: true, isDeveloperMode: true });
  };

  it('on the History tab: visibility, the CSV entries, updates, the app menu', async () => {
    const { w } = await openReports({ setUp: historyActions });
    const names = within(topBar())
      .getAllByRole('button')
      .map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]);
    // The list fixes the order of the buttons as well as their presence. The app menu comes last
    // and may have any name.
    expect(names).toEqual([
      ['No removed operations', false],
      ['Import operations from CSV', false],
      ['Operations Export to CSV', false],
      ['No new updates available yet', false],
      [expect.any(String), false],
    ]);
    // Export wants developer mode besides the permission.
    act(() => w.appSettings.set({ isDeveloperMode: false }));
    // The import hangs on `csvImportForOperations` alone, so leaving developer mode removes just
    // the export.
    expect(action('Operations Export to CSV')).toBeNull();
    expect(action('Import operations from CSV')).not.toBeNull();
  });

  it('the export downloads the listed operations and says where; with a filter set it asks first', async () => {
    const { w } = await openReports({ setUp: historyActions });
    const saved: string[] = [];
    // No file is really written: the object URL is a constant, and the click on the download link
    // is replaced by one that records the link's file name.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const exportAs = async (label: string) => {
      fireEvent.click(action('Operations Export to CSV')!);
      fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: label }));
    };
    await exportAs('Download');
    expect(await screen.findByText(/^Success! File saved in Downloads folder:/)).toBeTruthy();
    expect(saved).toEqual([expect.stringMatching(/^orlu_deals_\d{8}_\d{6}\.csv$/)]);
    // With a filter set, "Download" leads to a question first. It is cancelled below, so `saved`
    // must still hold just the file of the first export.
    await act(() => w.history.applyFilters({ selectedOpTypes: new Set(['LEDGER']) }));
    await exportAs('Download');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('All operations')).toBeTruthy();
    expect(within(dialog).getByText(/^Filtered operations \(\d+\)$/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saved).toHaveLength(1);
  });

  it("the import asks for a sample, checks the connection, and lists the file's rows", async () => {
    const { w } = await openReports({ setUp: historyActions });
    const row = deal(SAT_10 + 90_000, { dealGuid: 'imported-1', notes: 'from the file' });
    // The file is built with the app's own preamble and row writer, so the import has to read back
    // what the export format produces.
    const file = dealsCsvPreamble() + csvLine(row.toCsvRow({ withPrivateNotes: true }));
    const fetched: string[] = [];
    // Records path and query without the host, and answers each request with the one-row file.
    vi.stubGlobal('fetch', async (url: URL) => {
      fetched.push(url.pathname + url.search);
      return new Response(file);
    });
    // A null label stands for cancelling. "Overwrite" has to be disabled while no sample is
    // picked, so it is checked before the choice.
    const importFile = async (label: string | null) => {
      fireEvent.click(action('Import operations from CSV')!);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Select Imported file')).toBeTruthy();
      expect(within(dialog).getByText(/This will replace all existing operations/)).toBeTruthy();
      expect((within(dialog).getByRole('button', { name: 'Overwrite' }) as HTMLButtonElement).disabled).toBe(true);
      if (label === null) fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      else {
        fireEvent.click(within(dialog).getByLabelText(label));
        fireEvent.click(within(dialog).getByRole('button', { name: 'Overwrite' }));
      }
    };
    await importFile(null);
    expect(await screen.findByText('Import canceled')).toBeTruthy();
    w.sync.online = false;
    await importFile('Small (<100 rows)');
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    // Neither the cancelled import nor the offline one may have sent a request.
    expect(fetched).toEqual([]);
    w.sync.online = true;
    await importFile('Small (<100 rows)');
    expect(await screen.findByText('Successfully imported 1 deals.')).toBeTruthy();
    // Three attempts, one request. The space in the team's name travels as a plus sign, the form
    // encoding of a query.
    expect(fetched).toEqual(['/api/samples/small.csv?team=t1&name=Main+office']);
    // The imported deal is the only one left, which shows that the import replaces the list
    // instead of adding to it.
    await waitFor(() => expect(w.history._displayedDeals.map((d) => d.dealGuid)).toEqual(['imported-1']));
    expect(screen.queryByText('Importing history...')).toBeNull();
  });

  it('on the Dashboard tab and during a review only the app menu, and none at all in a review', async () => {
    const { w } = await openReports({ setUp: historyActions });
    fireEvent.click(screen.getByRole('tab', { name: 'Dashboard' }));
    // The single button left is the app's menu, which PageMenu returns alone off the History tab.
    await waitFor(() => expect(within(topBar()).getAllByRole('button')).toHaveLength(1));
    expect(action('Import operations from CSV')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    await waitFor(() => expect(action('No removed operations')).not.toBeNull());

    act(() => w.history.enterUpdatesReview('new', false));
    // In a review PageMenu renders null, so even the app's menu goes; the query form returns an
    // empty list instead of throwing.
    await waitFor(() => expect(within(topBar()).queryAllByRole('button')).toEqual([]));
  });
});

describe('the fading title', () => {
  // Columns: offset, top inset, tab bar, opacity. For 8, 24, true the range is 24 + 56 - 48 = 32,
  // its half 16, and 1 - 8 / 16 = 0.5. Without a tab bar or inset the range is 56, so 28 already
  // gives 0. A negative offset counts as 0.
  it.each<[number, number, boolean, number]>([
    [0, 0, false, 1],
    [14, 0, false, 0.5],
    [28, 0, false, 0],
    [400, 0, false, 0],
    // With the tab bar the header keeps 48 of its top inset + 56.
    [2, 0, true, 0.5],
    [4, 0, true, 0],
    [16, 24, true, 0],
    [8, 24, true, 0.5],
    [-5, 0, false, 1],
  ])('offset %i, top inset %i, tab bar %s: %f', (offset, inset, tabs, opacity) => {
    expect(headerOpacity(offset, inset, tabs)).toBeCloseTo(opacity);
  });

  it("follows the history list's own scroller", async () => {
    const { w } = await openReports();
    w.permissions.grant('tab_history');
    const title = () => screen.getByRole('heading', { level: 1 });
    // With the History permission alone there is no tab bar, so the range is 56 and an offset of
    // 14 gives 1 - 14 / 28 = 0.5.
    await waitFor(() => expect(screen.queryAllByRole('tab')).toEqual([]));
    expect(title().getAttribute('data-opacity')).toBe('1');
    const scroller = screen.getByTestId('virtuoso-scroller');
    // The offset is set on the list's own scroll element and the scroll event is sent by hand, so
    // the list's listeners read the new value.
    act(() => {
      scroller.scrollTop = 14;
      fireEvent.scroll(scroller);
    });
    expect(title().getAttribute('data-opacity')).toBe('0.5');
    act(() => {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    });
    expect(title().getAttribute('data-opacity')).toBe('1');
  });
});
