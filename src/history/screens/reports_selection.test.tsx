/*
 * Drives the selection of the history list through the real page: deals are put into the database,
 * ticked by their checkboxes, and copied, removed or restored with the bar's buttons. The results
 * are read from the notices, the clipboard, the history and, where the screen cannot tell, the
 * database rows. Actions run asynchronously, so a test waits for a visible effect before it takes
 * a step that depends on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deal } from '../../data/deal';
import { captureLogs } from '../../frame/logger/log_capture_testing';
import { platform } from '../../platform';
import { deal, local } from '../history_testing';
import { ReportsPage } from './reports_page';
import { reportsWorld } from './reports_testing';
import { SHOW_DELETE_CONFIRMATION } from './selection_actions';
import { installFakeIntersectionObserver } from './tile_testing';

beforeEach(() => installFakeIntersectionObserver());
afterEach(() => vi.unstubAllGlobals());

/** n deals of one day, an hour apart, newest first. */
const day = (n: number) => Array.from({ length: n }, (_, i) => deal(local(2025, 3, 5, 0, i))).reverse();

/**
 * Permissions and deals are set before the first draw. The helper then waits for checkboxes, so at
 * least one of the deals must be selectable, or the wait times out. Without `granted` the world
 * keeps its default permissions.
 */
async function page(deals: readonly Deal[], opts: { granted?: string[]; locale?: 'en' | 'ru' } = {}) {
  const w = reportsWorld();
  if (opts.granted) w.permissions.grant(...opts.granted);
  await w.insert(deals);
  w.render(<ReportsPage />, { locale: opts.locale });
  await screen.findAllByRole('checkbox', { name: /Select operation|Выбрать операцию/ });
  return w;
}

/**
 * Matching both languages lets the Russian test share this helper.
 */
const boxes = () => screen.getAllByRole('checkbox', { name: /Select operation|Выбрать операцию/ });
const bar = () => screen.getByRole('toolbar');
/**
 * Searching inside the toolbar matters for "Delete", which is also the name of the confirmation
 * dialog's button.
 */
const press = (name: string) => fireEvent.click(within(bar()).getByRole('button', { name }));
const dialog = () => screen.getByRole('dialog');

describe('copying the selection', () => {
  // The "===" line stands between deals, not after each one: one deal has none, three deals have
  // two.
  it.each([
    [1, 0, '1 deal copied'],
    [3, 2, '3 deals copied'],
  ])('%i selected deals: %i "===" lines on the clipboard and "%s"', async (n, lines, notice) => {
    await page(day(5));
    for (const box of boxes().slice(0, n)) fireEvent.click(box);
    press('Copy selected');
    expect(await screen.findByText(notice)).toBeTruthy();
    // The cast reaches the text held by the test clipboard, a field outside its declared type.
    const text = platform().clipboard as unknown as { text: string };
    expect(text.text.split('\n').filter((l) => l === '===').length).toBe(lines);
    expect(text.text.endsWith('\n')).toBe(false);
    // The selection ended with the copy.
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
  });

  it('a failed copy says so and keeps the selection', async () => {
    await page(day(2));
    // After a refused write the count in the bar must still be 1, so that the user can try again
    // without ticking the deal anew.
    vi.spyOn(platform().clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    fireEvent.click(boxes()[0]);
    press('Copy selected');
    expect(await screen.findByText('Copy failed')).toBeTruthy();
    expect(within(bar()).getByText('1')).toBeTruthy();
  });
});

describe('removing the selection', () => {
  // The two sizes sit on either side of the limit: 49 deals are still removed from the list at
  // once, while 50 go through a full reload behind the loader.
  it.each([
    [49, true],
    [50, false],
  ])(
    '%i selected deals: the list updates itself first: %s; otherwise the loader covers a reload',
    async (n, optimistic) => {
      const w = await page(day(n));
      // Taken and bound before the spy replaces the method, so that the mock can still run the
      // real removal.
      const original = w.history.removeDeals.bind(w.history);
      // Starts as an empty function so that it counts as assigned; the promise's executor runs
      // synchronously and puts the real resolver in place at once.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Holds the removal open until `release` is called, which gives the test time to look at the
      // page halfway through.
      const remove = vi.spyOn(w.history, 'removeDeals').mockImplementation(async (deals, opt) => {
        await held;
        return original(deals, opt);
      });
      fireEvent.click(boxes()[0]);
      press('Select all');
      // "Select all" finishes later than the click. Pressing "Delete" before the count reaches n
      // could remove just the one deal that was ticked.
      await waitFor(() => expect(within(bar()).getByText(String(n))).toBeTruthy());
      press('Delete');
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(remove).toHaveBeenCalled());
      expect(remove.mock.calls[0][1]).toBe(optimistic);
      expect(remove.mock.calls[0][0].length).toBe(n);
      // For 50 deals this waits until the loader appears; for 49 it demands that there is none
      // while the removal is still held.
      await waitFor(() => expect(screen.queryByLabelText('reloading') !== null).toBe(!optimistic));
      // Capturing starts only now, so a reset fetch logged while the page was loading cannot be
      // mistaken for the reload after the removal.
      const logs = captureLogs();
      await act(async () => release());
      expect(await screen.findByText(`${n} operations removed`)).toBeTruthy();
      expect(logs.messages().includes('fetchDeals(reset: true) complete. Notifying dependent providers.')).toBe(
        !optimistic,
      );
      await waitFor(() => expect(screen.queryByLabelText('reloading')).toBeNull());
    },
  );

  it('the notice counts in Russian and its "Undo" brings the deals back', async () => {
    const w = await page(day(4), { locale: 'ru' });
    // Three of four deals go, so the list drops to 1 and "Undo" must bring it back to 4. Three
    // also calls for the Russian plural form used with 2 to 4.
    for (const box of boxes().slice(0, 3)) fireEvent.click(box);
    press('Удалить');
    expect(within(dialog()).getByText(/Операции будут отмечены как удаленные/)).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('3 операции удалены')).toBeTruthy();
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Вернуть' }));
    await waitFor(() => expect(w.history.displayedDeals.length).toBe(4));
  });

  it('"Select all" with removed deals shown takes them too, but "Delete" leaves their removal as it was', async () => {
    const removed = deal(local(2025, 3, 5, 9), { toBeRemoved: true, deletedBy: 'Bakyt' });
    const w = await page([...day(2), removed]);
    // A plain field, so the list is fetched again to take in the removed deal.
    w.history.showRemoved = true;
    await act(() => w.history.fetchDeals({ reset: true }));
    fireEvent.click(boxes()[0]);
    press('Select all');
    // Two ordinary deals and the removed one make 3 selected, but the notice later counts 2, as
    // only those are newly removed.
    await waitFor(() => expect(within(bar()).getByText('3')).toBeTruthy());
    press('Delete');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('2 operations removed')).toBeTruthy();
    // The screen cannot show whether the row was rewritten, so it is read from the database: the
    // earlier deleter must still be there and no update may be pending.
    const rows = await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [removed.dealGuid]);
    expect([rows[0].deletedBy, rows[0].pendingUpdate]).toEqual(['Bakyt', false]);
  });

  it('an undo that fails says so, and the deals stay removed', async () => {
    const w = await page(day(3));
    fireEvent.click(boxes()[0]);
    press('Delete');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await screen.findByText('1 operation removed');
    // Set up only after the removal has finished and for a single call, so the transaction that
    // fails is the one of the undo.
    vi.spyOn(w.database, 'transaction').mockRejectedValueOnce(new Error('locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText('The operations could not be restored, they stay removed')).toBeTruthy();
    // One of three deals stays removed, which leaves 2. The history also still holds that deal as
    // last removed, so the failure has not cleared it.
    expect(w.history.displayedDeals.length).toBe(2);
    expect(w.history.lastRemovedDeals.length).toBe(1);
  });

  it('"Don\'t show this again" removes the next selection without asking; Cancel keeps the selection', async () => {
    // Three deals, because the test removes two of them, one with the dialog and one without.
    await page(day(3));
    fireEvent.click(boxes()[0]);
    press('Delete');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(bar()).getByText('1')).toBeTruthy();
    press('Delete');
    fireEvent.click(within(dialog()).getByText("Don't show this again"));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('1 operation removed')).toBeTruthy();
    // The choice is stored as a preference, which is what lets the next removal skip the dialog.
    expect(platform().prefs.getBool(SHOW_DELETE_CONFIRMATION)).toBe(false);
    // Waits for the removed row to go, so that the next tick lands on a deal that is still there.
    await waitFor(() => expect(boxes().length).toBe(2));
    fireEvent.click(boxes()[0]);
    press('Delete');
    expect(await screen.findByText('1 operation removed')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the selection bar', () => {
  it('without the removal right a selection made on an unread deal offers only copy and unselect', async () => {
    await page([deal(local(2025, 3, 5, 9), { isUnread: true }), deal(local(2025, 3, 5, 8))], {
      granted: ['tab_history', 'exchange_notes_common'],
    });
    // Two deals were inserted but only one has a checkbox: without the removal right, not every
    // deal can be selected.
    expect(boxes().length).toBe(1);
    fireEvent.click(boxes()[0]);
    // Comparing the whole list of names proves both the order and that "Select all" and "Delete"
    // are absent.
    expect(
      within(bar())
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Unselect all', 'Copy selected']);
  });

  it('with it: unselect, copy, select all and delete, in this order', async () => {
    await page(day(2));
    fireEvent.click(boxes()[0]);
    expect(
      within(bar())
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Unselect all', 'Copy selected', 'Select all', 'Delete']);
    press('Unselect all');
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
  });
});
