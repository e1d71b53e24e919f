/*
 * Renders the reports page in a test world and checks that its tabs, title and banners follow
 * permissions, teams, notices and network state. Each case builds its own world, sets it up before
 * the first draw, and makes later changes inside `act` where the page has to redraw for them. The
 * screen is read back through small role-based helpers. Cases about going back or opening another
 * route put the page on top of a second one, so that the navigator's stack can be counted or spied
 * on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '../../frame/navigator';
import { deal } from '../history_testing';
import { ReportsPage } from './reports_page';
import { membership, reportsWorld } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
afterEach(() => vi.unstubAllGlobals());

/**
 * A query, not a get: a page without a tab bar gives an empty list here instead of throwing, which
 * the hidden-bar cases compare with [].
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);
/**
 * Throws while no tab is drawn, so inside `waitFor` it simply retries until the bar is there.
 */
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/** The page pushed over another one, as the menu opens it. */
function pushed(w: ReturnType<typeof reportsWorld>, initialTabIndex = 0) {
  // The route below makes the stack two deep, which gives a pop somewhere to land. The back test
  // relies on this: 2 while the page is open, 1 once it has closed.
  const view = w.render(<div>below</div>);
  act(() => {
    void view.nav().push(
      new PageRoute({
        settings: { name: '/Reports' },
        builder: () => <ReportsPage initialTabIndex={initialTabIndex} />,
      }),
    );
  });
  return view;
}

describe('ReportsPage tabs and title', () => {
  it('without any of the three permissions: one view "No access", no tab bar, title "Reports"', async () => {
    const w = reportsWorld();
    // `grant` takes the complete set, so calling it without keys withdraws everything the world
    // starts with.
    w.permissions.grant();
    w.render(<ReportsPage />);
    expect(await screen.findByText('No access')).toBeTruthy();
    expect([tabs(), title()]).toEqual([[], 'Reports']);
  });

  it('with exactly one tab the bar is hidden and the title names it', async () => {
    const w = reportsWorld();
    w.permissions.grant('tab_totals');
    w.render(<ReportsPage />);
    await waitFor(() => expect(title()).toBe('X-report'));
    expect(tabs()).toEqual([]);
  });

  // The index counts granted tabs only. Without the Dashboard, 1 is the X-report; 2 lies past the
  // end of the two tabs and falls back to the first one, not to the last.
  it.each([
    [1, 'X-report'],
    [2, 'History'],
  ])('with History and X-report, initialTabIndex %i opens %s', async (index, tab) => {
    const w = reportsWorld();
    w.permissions.grant('tab_history', 'tab_totals');
    w.render(<ReportsPage initialTabIndex={index} />);
    await waitFor(() => expect(selected()).toBe(tab));
    expect([tabs(), title()]).toEqual([['History', 'X-report'], 'Reports']);
  });

  it('withdrawing "tab_dashboard" on the Dashboard tab keeps index 1, now the X-report; granting it back adds it', async () => {
    const w = reportsWorld();
    // Without a `grant` call the world has all three tabs, so index 1 is the Dashboard.
    w.render(<ReportsPage initialTabIndex={1} />);
    await waitFor(() => expect(selected()).toBe('Dashboard'));
    act(() => w.permissions.grant('tab_history', 'tab_totals'));
    // The position is kept, not the tab: 1 in History, Dashboard, X-report becomes 1 in History,
    // X-report, and points to the Dashboard again once that returns. There is no `waitFor`, since
    // the tabs must already be right when `act` ends.
    expect([tabs(), selected()]).toEqual([['History', 'X-report'], 'X-report']);
    act(() => w.permissions.grant('tab_history', 'tab_dashboard', 'tab_totals'));
    expect([tabs(), selected()]).toEqual([['History', 'Dashboard', 'X-report'], 'Dashboard']);
  });

  it('shows the tab labels and title in Russian', async () => {
    const w = reportsWorld();
    w.render(<ReportsPage />, { locale: 'ru' });
    await waitFor(() => expect(tabs()).toEqual(['История', 'Фин. сводка', 'X-отчет']));
    expect(title()).toBe('Отчеты');
  });

  it('during an updates review the back action leaves the review and keeps the page; a second back closes it', async () => {
    const w = reportsWorld();
    // Stands in for the history's own method and does just what the page needs to see: both review
    // fields cleared, then a notification. Without `notify` the page would not redraw, and its pop
    // scope would go on blocking the back action.
    const leave = vi.fn(async () => {
      w.history.unreadMode = false;
      w.history.unreadGroup = null;
      w.history.notify();
    });
    // Assigned before the page is drawn, so its first draw is already in the review, with the
    // review's title and no tab bar.
    Object.assign(w.history, { leaveUpdatesReview: leave, unreadMode: true, unreadGroup: 'new' });
    const view = pushed(w);
    await waitFor(() => expect(title()).toBe('New operations'));
    expect(tabs()).toEqual([]);
    // The review makes the scope refuse this pop, so the page gets the callback with `didPop`
    // false and leaves the review; the stack stays at 2.
    act(() => void view.nav().maybePop());
    await waitFor(() => expect(title()).toBe('Reports'));
    expect([leave.mock.calls.length, view.nav().stack.length]).toEqual([1, 2]);
    // With `unreadMode` now false the same action really pops the route, and the callback must not
    // leave the review a second time.
    act(() => void view.nav().maybePop());
    await waitFor(() => expect(view.nav().stack.length).toBe(1));
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('ReportsPage banners', () => {
  it('"Sync Now" on a remote update pulls; offline it says so and pulls nothing', async () => {
    const w = reportsWorld();
    w.pulls.mockResolvedValue();
    w.render(<ReportsPage />);
    await screen.findAllByRole('tab');
    expect(screen.queryByRole('button', { name: 'Sync Now' })).toBeNull();
    act(() => {
      w.notices.hasRemoteUpdates.value = true;
    });
    expect(screen.getByText('Operations history has been updated remotely.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(w.pulls).toHaveBeenCalledTimes(1);

    // The call count carries the proof: it is 1 after the online tap and must still be 1 after the
    // offline one.
    w.network.isOnline = false;
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(await screen.findByText('Internet connection is lost')).toBeTruthy();
    expect(w.pulls).toHaveBeenCalledTimes(1);

    act(() => {
      w.notices.hasRemoteUpdates.value = false;
    });
    expect(screen.queryByRole('button', { name: 'Sync Now' })).toBeNull();
  });

  it('one office lacking a float shows the default banner, which opens the ledger tab of the desk', async () => {
    const w = reportsWorld();
    // Preference keys end in the team id. The office has a local currency and one ordered currency
    // but no float deal, which is what brings up the banner.
    await w.prefs.setString('local_currency_t1', 'KGS');
    await w.prefs.setStringList('selected_currency_order_t1', ['USD']);
    const view = pushed(w);
    expect(
      await screen.findByText('For accurate cash flow and reports, set the initial float for each currency.'),
    ).toBeTruthy();
    const push = vi.spyOn(view.nav(), 'pushNamed');
    fireEvent.click(screen.getByRole('button', { name: '>>> to set <<<' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/Operations', { arguments: { initialTabIndex: 2 } }));
    expect(w.teams.switched).toEqual([]);
  });

  it.each([
    ['neither missing office active: the tap makes the first active', 'c', ['a']],
    ['the active office among the missing: no switch', 'b', []],
  ])('three offices, two missing floats, %s', async (_name, active, switched) => {
    // Offices a and b lack a float in both rows. With c active the tap has to switch, and takes a,
    // the first missing one; with b active the current office already needs a float, so nothing is
    // switched.
    const w = reportsWorld();
    w.teams.set([membership('a', 'Ala'), membership('b', 'Bishkek'), membership('c', 'Chui')], active);
    for (const id of ['a', 'b', 'c']) await w.prefs.setString(`local_currency_${id}`, 'KGS');
    // Only office c gets a float deal, in its own local currency, which leaves a and b for the
    // banner to name.
    await w.insert([deal(Date.now(), { teamId: 'c', operationType: 'INITIAL_FLOAT', ccyIn: 'KGS' })]);
    // The page works out the missing floats from the history's cached float deals, so the cache is
    // refreshed after the insert and before the first draw.
    await act(() => w.history.refreshInitialFloatCache());
    const view = pushed(w);
    const banner = await screen.findByTestId('initial-float-banner');
    // `textContent` runs the message and the button together and keeps the doubled spaces of the
    // button's text. The lookup by role further down uses single spaces, because accessible names
    // are matched with whitespace collapsed.
    expect(banner.textContent).toBe('Teams Ala, Bishkek are missing initial floats.>>>  to set  <<<');
    expect(getComputedStyle(screen.getByText('Ala, Bishkek')).fontWeight).toBe('900');
    const push = vi.spyOn(view.nav(), 'pushNamed');
    fireEvent.click(screen.getByRole('button', { name: '>>> to set <<<' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('/Operations', { arguments: { initialTabIndex: 2 } }));
    expect(w.teams.switched).toEqual(switched);
  });

  it.each([
    ['without "tab_ledger"', (w: ReturnType<typeof reportsWorld>) => w.permissions.grant('tab_history')],
    [
      'while an initial sync is awaited',
      (w: ReturnType<typeof reportsWorld>) => (w.notices.needsInitialSync.value = true),
    ],
    ['while remote updates wait', (w: ReturnType<typeof reportsWorld>) => (w.notices.hasRemoteUpdates.value = true)],
  ])('the floats banner hides %s', async (_name, change) => {
    const w = reportsWorld();
    await w.prefs.setString('local_currency_t1', 'KGS');
    w.render(<ReportsPage />);
    // The banner has to be on screen first; otherwise its absence after the change would prove
    // nothing.
    await screen.findByTestId('initial-float-banner');
    // The braces drop what `change` returns, since two of the rows return the value they assign.
    act(() => {
      change(w);
    });
    expect(screen.queryByTestId('initial-float-banner')).toBeNull();
  });
});
