/*
 * Drives the top bar's updates button and the sheet it opens, on the whole ReportsPage over a test
 * database. `page` stores the deals, renders and waits for loading to end; the small lookups then
 * find the button, the sheet and its group rows afresh at each call. The cases follow the button's
 * three states: unread deals, no unread deals but a last sync window, and neither. They check the
 * counts and also what a tap changes in the history provider.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import type { Deal } from '../../data/deal';
import { deal, local } from '../history_testing';
import { ReportsPage } from './reports_page';
import { membership, reportsWorld } from './reports_testing';
import { installFakeIntersectionObserver } from './tile_testing';

// Must run before a page renders, and gives each test an empty list of observers.
beforeEach(() => installFakeIntersectionObserver());
afterEach(() => vi.unstubAllGlobals());

const AT = local(2025, 5, 10, 9);
const ms = (n: number) => DateTime.fromEpochMs(n);

/** The history page over `deals`, counted as the page's start counts them. */
async function page(deals: Deal[], setUp: (w: ReturnType<typeof reportsWorld>) => void = () => {}) {
  // The order matters: rights and `setUp` come first, then the deals, then the filter options, and
  // only then the render, so the page's first load already finds all of it.
  const w = reportsWorld();
  // `setUp` runs after this grant, so a test can replace these rights with fewer.
  w.permissions.grant('tab_history', 'tab_dashboard', 'exchange_notes_common');
  setUp(w);
  await w.insert(deals);
  await w.history.cacheFilterOptions();
  w.render(<ReportsPage />);
  await waitFor(() => expect(w.history.initialLoadDone).toBe(true));
  // A further load may still run once the first is done; waiting for it keeps late results from
  // changing the list in the middle of a test.
  await waitFor(() => expect(w.history.isLoading).toBe(false));
  return w;
}

/**
 * Found by its attribute and place, not its name, because the accessible name changes with the
 * state the tests check.
 */
const bell = () =>
  screen.getAllByRole('button').find((b) => b.hasAttribute('data-state') && b.closest('[data-testid="app-top-bar"]'))!;
/**
 * The query form gives null when the sheet is closed, which the tests wait for; a get form would
 * throw instead.
 */
const sheet = () => screen.queryByTestId('updates-sheet');
/** The group rows: label, count badge, enabled. */
const groups = () =>
  within(sheet()!)
    .getAllByRole('button')
    .filter((b) => b.classList.contains('MuiListItemButton-root'))
    .map((b) => [
      b.firstElementChild?.textContent,
      b.querySelector('[data-testid="group-count"]')?.textContent ?? null,
      b.getAttribute('aria-disabled') !== 'true',
    ]);

/**
 * The deals lie one second apart: unread(3) gives AT, AT + 1000 and AT + 2000. `extra` is spread
 * last and may override isUnread.
 */
const unread = (n: number, extra: Partial<Deal> = {}) =>
  Array.from({ length: n }, (_, i) => deal(AT + i * 1000, { isUnread: true, ...extra }));

describe('the updates button and sheet', () => {
  it('3 new, 0 notes and 1 removed: "4"; the notes row is bare and disabled; "Removed operations" reviews them', async () => {
    // Not marked unread, so it must add nothing to the button's 4, nor appear in the reviewed
    // list.
    const read = deal(AT - 60_000);
    // Both unread and removed, it counts once, under removals: new operations stay at 3 and the
    // total is 3 + 1 = 4.
    const removed = deal(AT - 30_000, { isUnread: true, toBeRemoved: true });
    const w = await page([...unread(3), removed, read]);
    expect([bell().getAttribute('aria-label'), bell().textContent]).toEqual(['Unread Updates', '4']);

    fireEvent.click(bell());
    await screen.findByTestId('updates-sheet');
    expect(within(sheet()!).getByRole('heading').textContent).toBe('Unread Updates');
    expect(within(sheet()!).getByRole('img', { name: 'NEW' })).toBeTruthy();
    // A group of zero has no badge at all, hence null rather than '0', and its row is disabled.
    expect(groups()).toEqual([
      ['New operations', '3', true],
      ['Edited/added notes', null, false],
      ['Removed operations', '1', true],
    ]);

    fireEvent.click(within(sheet()!).getByText('Removed operations'));
    await waitFor(() => expect(sheet()).toBeNull());
    // The mode is checked at once, but the list is awaited below, because the deals for it load
    // afterwards.
    expect([w.history.unreadMode, w.history.unreadGroup, w.history.onlyRemoved]).toEqual([true, 'removed', true]);
    await waitFor(() => expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual([removed.dealGuid]));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Removed operations');
  });

  it('a member without the public-notes permission sees no notes row', async () => {
    await page(unread(1), (w) => {
      // The role has to be other than owner here, so that the missing permission alone decides
      // about the notes row.
      w.teams.set([membership('t1', 'Main office', 'manager')], 't1');
      // Replaces the default grant and so leaves out exchange_notes_common.
      w.permissions.grant('tab_history');
    });
    fireEvent.click(bell());
    await screen.findByTestId('updates-sheet');
    expect(groups().map((g) => g[0])).toEqual(['New operations', 'Removed operations']);
  });

  it('"Mark all as read" marks every deal read and closes; with nothing unread left it is disabled', async () => {
    const w = await page(unread(2));
    fireEvent.click(bell());
    await screen.findByTestId('updates-sheet');
    // A function rather than a stored element, so each check reads the button as it is after the
    // latest drawing.
    const markAll = () => within(sheet()!).getByRole('button', { name: 'Mark all as read' }) as HTMLButtonElement;
    expect(markAll().disabled).toBe(false);
    // The rows mark deals read meanwhile: the open sheet follows.
    await act(() => w.history.markDealRead(w.history.displayedDeals[0].dealGuid));
    expect(groups()[0]).toEqual(['New operations', '1', true]);
    // Index 1 is the other deal because the one just read keeps its place in the list; the count
    // falling from 1 to none confirms it.
    await act(() => w.history.markDealRead(w.history.displayedDeals[1].dealGuid));
    expect(markAll().disabled).toBe(true);
    expect(groups()[0]).toEqual(['New operations', null, false]);
    // The disabled button cannot close the sheet, so Escape does.
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await waitFor(() => expect(sheet()).toBeNull());

    await act(async () => {
      // Makes both deals unread again behind the provider's back. Without the refresh that
      // follows, the page would keep its old counts.
      await w.database.execute('UPDATE deals SET is_unread = 1');
      await w.history.refreshUnreadCounts();
    });
    fireEvent.click(bell());
    await screen.findByTestId('updates-sheet');
    fireEvent.click(markAll());
    await waitFor(() => expect(sheet()).toBeNull());
    await waitFor(() => expect(bell().getAttribute('aria-label')).toBe('No new updates available yet'));
    const rows = await w.database.selectDealRows('SELECT * FROM deals');
    // pendingUpdate staying false shows that reading a deal is not queued as a change to push.
    expect(rows.map((r) => [r.isUnread, r.pendingUpdate])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('with nothing unread and a sync window: the history mark, and the window\'s fixed counts without "Mark all"', async () => {
    // P and L bound the window, 10 and 20 seconds after AT. The first deal synced at P + 1 and
    // counts as new. The other two synced at AT, before the window, and count through a note
    // changed at L and a removal updated at L, so the end itself belongs to the window.
    const P = AT + 10_000;
    const L = AT + 20_000;
    const w = await page(
      [
        deal(AT, { syncedAt: ms(P + 1) }),
        deal(AT + 1000, { syncedAt: ms(AT), notes: 'n', notesModifiedAt: ms(L) }),
        deal(AT + 2000, { syncedAt: ms(AT), toBeRemoved: true, updatedAt: ms(L) }),
      ],
      (w) => {
        // Both keys end in t1, the team whose window is read.
        w.prefs.setString('local_previous_sync_timestamp_t1', ms(P).toIsoString());
        w.prefs.setString('local_last_sync_timestamp_t1', ms(L).toIsoString());
      },
    );
    // Reads the stored bounds into the provider; the notify after it makes the button draw again.
    act(() => w.history.loadSyncWindow());
    await act(async () => w.history.notify());
    expect(bell().getAttribute('aria-label')).toBe('Last Synced Updates');
    expect(within(bell()).getByTestId('last-synced-mark')).toBeTruthy();

    fireEvent.click(bell());
    await screen.findByTestId('updates-sheet');
    expect(within(sheet()!).getByRole('heading').textContent).toBe('Last Synced Updates');
    // Nothing is unread in this state, so there is nothing to mark and no NEW badge either.
    expect(within(sheet()!).queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    expect(within(sheet()!).queryByRole('img', { name: 'NEW' })).toBeNull();
    const counted = [
      ['New operations', '1', true],
      ['Edited/added notes', '1', true],
      ['Removed operations', '1', true],
    ];
    expect(groups()).toEqual(counted);
    // Deals arriving meanwhile leave the open sheet as it was.
    await act(async () => {
      // Synced exactly at L, this deal could raise "New operations" from 1 to 2 if the open sheet
      // counted again.
      await w.insert([deal(AT + 3000, { syncedAt: ms(L) })]);
      await w.history.refreshUnreadCounts();
    });
    expect(groups()).toEqual(counted);

    fireEvent.click(within(sheet()!).getByText('New operations'));
    await waitFor(() => expect(sheet()).toBeNull());
    // Reviewing the window uses the unread mode with a second flag on top, so both must be set.
    expect([w.history.unreadMode, w.history.lastSyncedMode]).toEqual([true, true]);
  });

  it('with nothing unread and no window a tap only says "No new updates available yet"', async () => {
    // The deal is neither unread nor covered by stored sync times, which leaves the button nothing
    // to open.
    await page([deal(AT)]);
    expect(bell().getAttribute('aria-label')).toBe('No new updates available yet');
    fireEvent.click(bell());
    // Searches visible text, so the button's aria-label with the same words cannot satisfy it; the
    // message has to appear.
    expect(await screen.findByText('No new updates available yet')).toBeTruthy();
    expect(sheet()).toBeNull();
  });
});
