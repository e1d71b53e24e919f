/*
 * Renders the reports page over generated deals and checks the history list: when it asks for
 * further pages, what its headers, notices and empty texts say, and how selection, notices and the
 * fiscal retry behave. The paging tests install made-up list measurements in which the content
 * height is a function of the number of displayed deals, so a loaded page changes the geometry
 * that the next check reads. Permissions and rows are mostly set up before the render, because the
 * first load starts with the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsDelegate } from '../../frame/l10n';
import { isDismissOnUserAction, showAppSnackbar } from '../../frame/notices';
import { deal, local } from '../history_testing';
import { dayCountText } from './history_day_header';
import { ReportsPage } from './reports_page';
import { installListMetrics, reportsWorld } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

/**
 * The undo of a test's installed measurements. It starts as a no-op because the cleanup calls it
 * after every test, also after those that install none.
 */
let restoreMetrics = () => {};
beforeEach(() => installFakeIntersectionObserver());
afterEach(() => {
  restoreMetrics();
  // Back to the no-op, so that the next cleanup does not run the same undo again.
  restoreMetrics = () => {};
  vi.unstubAllGlobals();
});

const DAY = local(2025, 5, 10, 9);

/** `n` deals of the test's operator, a minute apart, newest first from `from`. */
function deals(n: number, from = DAY, extra: Parameters<typeof deal>[1] = {}) {
  // One minute per step back: from 9:00 up to 541 deals stay on the same day, while 600 reach back
  // to 23:01 of the day before.
  return Array.from({ length: n }, (_, i) => deal(from - i * 60_000, extra));
}

const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('HistoryTab paging', () => {
  it.each([
    // deals in the table, row height, deals shown when it stops, more left
    [600, 8, 200, true],
    [520, 1, 520, false],
  ])(
    'a short first page of %i deals (rows %i high) loads on until the screen is full or nothing is left',
    async (n, row, shown, more) => {
      const w = reportsWorld();
      await w.insert(deals(n));
      // The largest offset is k * row + 450 - 844. With rows of 8 it is 6, 406 and 806 at 50, 100
      // and 150 deals, each less than the viewport of 844, so the list loads on; at 200 it is 1206
      // and loading stops. With rows of 1 even 520 deals give only 126, so there it is the end of
      // the data that stops it.
      restoreMetrics = installListMetrics(w.history, { viewport: 844, content: (k) => k * row + 450 });
      w.render(<ReportsPage />);
      await waitFor(() => expect(w.history.displayedDeals.length).toBe(shown), { timeout: 4000 });
      // The count may merely be passing through the expected number, so the test waits a little
      // longer and then checks that it stayed there with no load running.
      await new Promise((r) => setTimeout(r, 100));
      expect([w.history.displayedDeals.length, w.history.hasMore, w.history.isLoadingMore]).toEqual([
        shown,
        more,
        false,
      ]);
    },
  );

  it('asks for nothing while the Dashboard tab is selected; switching back to History runs the check', async () => {
    const w = reportsWorld();
    await w.insert(deals(600));
    restoreMetrics = installListMetrics(w.history, { viewport: 844, content: (k) => k * 8 + 450 });
    w.render(<ReportsPage initialTabIndex={1} />);
    await waitFor(() => expect(w.history.initialLoadDone).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    // 50 rows of 8 leave only 6 pixels to scroll, which an active tab would take as a short list.
    // The count stays at the first page because the check returns early while the tab is not
    // active.
    expect(w.history.displayedDeals.length).toBe(50);
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    // Becoming active schedules the check after a frame; from there the pages chain up to 200 as
    // in the short list case above.
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(200), { timeout: 4000 });
  });

  it('a scroll to within 300 of the end of a long list loads the next page', async () => {
    const w = reportsWorld();
    await w.insert(deals(600));
    restoreMetrics = installListMetrics(w.history, { viewport: 844, content: (k) => k * 80 + 450 });
    const view = w.render(<ReportsPage />);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(50));
    const scroller = view.container.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    // 50 rows of 80 and the end space: the largest offset is 3606.
    scroller.scrollTop = 3000;
    // The listener reads the position when the event arrives, so the offset is set first. 3000 is
    // 606 from the end, outside the distance of 300.
    fireEvent.scroll(scroller);
    await new Promise((r) => setTimeout(r, 100));
    expect(w.history.displayedDeals.length).toBe(50);
    // 3606 - 300 = 3306 is the first offset that counts as near the end, as the comparison
    // includes the limit itself.
    scroller.scrollTop = 3306;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(100));
  });
  it('scrolling on near the end while a page loads asks for nothing more', async () => {
    const w = reportsWorld();
    await w.insert(deals(600));
    restoreMetrics = installListMetrics(w.history, { viewport: 844, content: (k) => k * 80 + 450 });
    const view = w.render(<ReportsPage />);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(50));
    // Spied on only after the first page is in, so that the initial load is not among the counted
    // calls. The spy still calls through, and the pages really load.
    const fetches = vi.spyOn(w.history, 'fetchDeals');
    const scroller = view.container.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    scroller.scrollTop = 3500;
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    // Checked without waiting: the second event came right after the first, so the provider has to
    // raise its loading flag before fetchDeals gives up control, or two calls would be recorded
    // here.
    expect(fetches.mock.calls).toEqual([[{ loadMore: true }]]);
    // 100 rows: the largest offset is 7606, far from the position.
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(100));
    await new Promise((r) => setTimeout(r, 100));
    // The check that follows the new list must not ask either: at 100 rows an offset of 3500 is
    // far below the limit of 7306.
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('a page that leaves the list still near the end is followed by the next one without scrolling', async () => {
    const w = reportsWorld();
    await w.insert(deals(600));
    // The second page adds only 100 pixels, the third 100 more: then the position is 306 from the end.
    const content = (k: number) => 4450 + Math.max(0, k - 50) * 2;
    // At 100 deals the largest offset is 3706 and 3500 still passes the limit of 3406; at 150 it
    // is 3806 with a limit of 3506, and the chain ends. The list is much longer than the viewport
    // throughout, so the short list rule plays no part.
    restoreMetrics = installListMetrics(w.history, { viewport: 844, content });
    const view = w.render(<ReportsPage />);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(50));
    const fetches = vi.spyOn(w.history, 'fetchDeals');
    const scroller = view.container.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    scroller.scrollTop = 3500;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(150));
    await new Promise((r) => setTimeout(r, 100));
    // Only the first call comes from the scroll event; the second comes from the check after the
    // frame in which the list grew.
    expect(fetches.mock.calls).toEqual([[{ loadMore: true }], [{ loadMore: true }]]);
    expect(w.history.displayedDeals.length).toBe(150);
  });
});

describe('HistoryTab texts', () => {
  it.each([
    [20, 20, 'History is limited with last 20 your operations. Ask your boss if you need more.'],
    [1, 5, 'History is limited with your last operation only. Ask your boss if you need more.'],
  ])('with the history limited to %i the notice follows the last day', async (limit, n, text) => {
    const w = reportsWorld();
    // A number limits the history to that many deals, while `true` in the cases further down
    // leaves it unlimited.
    w.permissions.access = limit;
    await w.insert(deals(n));
    w.render(<ReportsPage />);
    const note = await screen.findByRole('note');
    expect(note.textContent).toBe(text);
    // The notice depends on this: the footer shows it only when a limit is set, deals are
    // displayed and no further page is left.
    expect(w.history.hasMore).toBe(false);
  });

  it('shows no limit notice while more pages can load', async () => {
    const w = reportsWorld();
    w.permissions.access = 300;
    await w.insert(deals(600));
    w.render(<ReportsPage />);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(50));
    // The limit of 300 is in force here too, but only 50 deals are displayed and more can load, so
    // the notice would come too early.
    expect([w.history.hasMore, screen.queryByRole('note')]).toEqual([true, null]);
  });

  it.each([
    ['no deals', true, [], 'There are no registered operations yet'],
    ['no deals, limited', 10, [], 'You have not registered any operations yet'],
    [
      'only removed deals',
      true,
      deals(2, DAY, { toBeRemoved: true }),
      "No active operations found.\n\nRecords exist among removed deals. Try enabling 'Show removed deals' (the trash icon near the page header).",
    ],
  ])('empty: %s', async (_name, access, rows, text) => {
    const w = reportsWorld();
    w.permissions.access = access;
    await w.insert(rows);
    w.render(<ReportsPage />);
    // Compares the paragraph's raw text: the default text matching collapses white space, and the
    // blank line inside the longest message would then never match.
    expect(await screen.findByText((_c, el) => el?.tagName === 'P' && el.textContent === text)).toBeTruthy();
  });

  it('a filter that matches nothing says so once the reload ended', async () => {
    const w = reportsWorld();
    await w.insert(deals(3));
    w.render(<ReportsPage />);
    await waitFor(() => expect(headers()).toHaveLength(1));
    w.history.selectedCurrencies = new Set(['EUR']);
    // The text for no matches needs an active filter, an empty list and no load running, so the
    // reset is awaited before looking for it.
    await act(() => w.history.fetchDeals({ reset: true }));
    expect(await screen.findByText('No matching operations found - try to change the filters')).toBeTruthy();
  });

  it('day headers: today with its count, the technical day of floats with its note and displayed count', async () => {
    const w = reportsWorld();
    const now = Date.now();
    await w.insert([
      ...deals(2, now),
      deal(DAY, { operationType: 'INITIAL_FLOAT', ccyIn: 'USD' }),
      deal(DAY, { operationType: 'INITIAL_FLOAT', ccyIn: 'KGS' }),
    ]);
    w.render(<ReportsPage />);
    await waitFor(() => expect(headers()).toHaveLength(2));
    const [today, floats] = headers();
    expect(today).toMatch(/^Today \w{3} \d{1,2} \w{3} \d{4} \(2 operations\)$/);
    // A day holding initial floats counts the displayed rows, whatever count is stored for it.
    expect(floats).toMatch(/ \(2 operations\)$/);
    expect(
      screen.getByText(
        'It is just a technical date to make initial float setup operations being always first in the history',
      ),
    ).toBeTruthy();
  });

  it('the day box selects the live deals of the day; the bar counts them and "Unselect all" empties it', async () => {
    const w = reportsWorld();
    // The removed deal, one hour earlier, lies on the same day as the two live ones.
    await w.insert([...deals(2), deal(DAY - 3_600_000, { toBeRemoved: true })]);
    w.permissions.granted.add('hist_soft_delete');
    // With removed deals shown, the third one is under the header as well, so a count of 2 proves
    // that the day box itself leaves it out.
    w.history.showRemoved = true;
    w.render(<ReportsPage />);
    const box = await screen.findByRole('checkbox', { name: 'Select the day' });
    fireEvent.click(box);
    const bar = await screen.findByRole('toolbar');
    expect(within(bar).getByText('2')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Unselect all' }));
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('shows the day counts in Russian', async () => {
    const w = reportsWorld();
    // 21 takes the singular form in Russian, unlike in English, so a plain test for one would give
    // the wrong word.
    await w.insert(deals(21));
    w.render(<ReportsPage />, { locale: 'ru' });
    await waitFor(() => expect(headers()[0]).toMatch(/\(21 операция\)$/));
  });
});

describe('HistoryTab move to top', () => {
  it('shows "Move to top" once scrolled past one screen height', async () => {
    const w = reportsWorld();
    await w.insert(deals(600));
    restoreMetrics = installListMetrics(w.history, { viewport: 844, content: (k) => k * 80 + 450 });
    const view = w.render(<ReportsPage />);
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(50));
    expect(screen.queryByRole('button', { name: 'Move to top' })).toBeNull();
    const scroller = view.container.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    // The button compares the offset with the window's height, not with the installed viewport of
    // 844, and the offset has to exceed it.
    scroller.scrollTop = window.innerHeight + 10;
    fireEvent.scroll(scroller);
    expect(await screen.findByRole('button', { name: 'Move to top' })).toBeTruthy();
  });
});

describe('day header counts', () => {
  const en = AppLocalizationsDelegate.load('en');
  // The cases pin the order of the rules: initial floats beat a stored 9, a stored 7 beats the 3
  // displayed rows, and a stored 0 counts as not yet counted. Displayed rows stand in for a
  // missing count only in memory mode, since otherwise further rows of the day may still be
  // unloaded.
  it.each([
    // stored count, displayed rows, in memory, initial floats, text
    [7, 3, false, false, '(7 operations)'],
    [undefined, 3, false, false, '(...)'],
    [0, 3, false, false, '(...)'],
    [undefined, 3, true, false, '(3 operations)'],
    [9, 2, false, true, '(2 operations)'],
  ])('stored %s, shown %i, in memory %s, floats %s: %s', (stored, displayed, inMemoryMode, hasInitialFloats, text) => {
    expect(dayCountText(en, { stored, displayed, inMemoryMode, hasInitialFloats })).toBe(text);
  });
});

describe('HistoryTab notices', () => {
  it('a pointer down on the list dismisses a notice that asked for it, then clears the ask', async () => {
    const w = reportsWorld();
    await w.insert(deals(3));
    const view = w.render(<ReportsPage />);
    await waitFor(() => expect(headers()).toHaveLength(1));
    act(() => showAppSnackbar('Busy elsewhere', { dismissCurrent: true }));
    expect(await screen.findByText('Busy elsewhere')).toBeTruthy();
    const list = view.container.querySelector('[data-key="history_tab_key"]') as HTMLElement;
    fireEvent.pointerDown(list);
    await waitFor(() => expect(screen.queryByText('Busy elsewhere')).toBeNull());
    // The ask is kept apart from the notice, so the tab has to clear it; left set, the next
    // pointer down would hide whatever notice is then showing.
    expect(isDismissOnUserAction()).toBe(false);
  });
});

describe('HistoryTab fiscal retry', () => {
  it.each([
    ['the red receipt badge', false],
    ["the details sheet's retry", true],
  ])("%s pushes the deal's team again and tells the stored outcome", async (_what, viaSheet) => {
    const w = reportsWorld();
    const [failed] = deals(1, DAY, { fiscalStatus: 'failed', fiscalErrorMsg: 'Gateway down' });
    await w.insert([failed]);
    // The fake push writes the outcome into the table before it reports success, so the failed
    // deal is already stored as fiscalized when the retry goes on.
    w.sync.onPush = async () => {
      await w.database.execute(
        "UPDATE deals SET fiscal_status = 'success', fiscal_error_msg = NULL, pending_update = 0",
      );
      return true;
    };
    w.render(<ReportsPage />);
    if (viaSheet) {
      w.permissions.granted.add('exchange_notes_common');
      await screen.findByText('Gateway down');
      // This query does not wait, so the error text is awaited first as the sign that the deal's
      // tile is drawn.
      fireEvent.click(document.querySelector(`article[data-deal-guid="${failed.dealGuid}"]`)!);
      fireEvent.click(await screen.findByRole('button', { name: 'Retry Fiscalization' }));
    } else {
      // Names given as strings match by case: the badge has a small "f" where the sheet's button
      // has a capital one, so the two ways cannot be mixed up.
      fireEvent.click(await screen.findByRole('button', { name: 'Retry fiscalization' }));
    }
    expect(await screen.findByText('Fiscalized successfully')).toBeTruthy();
    // Exactly one push, for the team of the deal itself.
    expect(w.sync.pushes).toEqual([failed.teamId]);
  });
});
