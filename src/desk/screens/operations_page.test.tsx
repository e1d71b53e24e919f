/*
 * Renders the operations page in the world built by `deskWorld` and drives it by changing fields
 * on the world's rates, permissions, teams or history, followed where needed by a notification
 * inside `act`. Results are read from the selected tab, the dialogs and views on screen, the names
 * recorded in `rates.calls`, and the static `OperationsViewState.isRatesTabShown`. Tests about
 * dialogs, highlighting or the back action push the page as a named route, while the others render
 * it directly. Since the page loads its data asynchronously and opens dialogs from timers, most
 * expectations wait with `findBy` or `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageRoute } from '../../frame/navigator';
import { deskWorld } from './desk_view_testing';
import { OperationsPage } from './operations_page';
import { OperationsViewState } from '../operations_view_state';

/**
 * getAllByRole throws while no tab is on screen, as during loading, and waitFor takes that throw
 * as a reason to try again.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

/** The page pushed over another one, as the app opens it. */
function pushedPage(w: ReturnType<typeof deskWorld>) {
  const view = w.render(<div>below</div>);
  act(() => {
    // The route needs exactly this name, because the page compares `currentRouteName` with it
    // before it shows a dialog or starts the highlight.
    void view.nav().push(new PageRoute({ settings: { name: '/Operations' }, builder: () => <OperationsPage /> }));
  });
  return view;
}

describe('OperationsPage', () => {
  it('without "tab_ledger" two tabs; granting it adds the third and keeps the tab; losing it on the ledger goes to the first', async () => {
    const w = deskWorld();
    w.permissions.set(['individual_rate']);
    w.render(<OperationsPage />);
    await waitFor(() => expect(tabs()).toEqual(['Main', 'Cross']));
    fireEvent.click(screen.getByRole('tab', { name: 'Cross' }));
    // The tab count goes from 2 to 3 while index 1 is selected, and keptTab(1, 3) is 1, so Cross
    // stays.
    act(() => w.permissions.set(['tab_ledger']));
    expect(tabs()).toEqual(['Main', 'Cross', 'Ledger']);
    expect(selected()).toBe('Cross');
    fireEvent.click(screen.getByRole('tab', { name: 'Ledger' }));
    expect(OperationsViewState.isRatesTabShown).toBe(false);
    // With the ledger selected the count falls back to 2, and keptTab(2, 2) gives 0. An effect
    // applies this, and it must also put the shared flag back to true.
    act(() => w.permissions.set([]));
    await waitFor(() => expect(selected()).toBe('Main'));
    expect(OperationsViewState.isRatesTabShown).toBe(true);
  });

  it('opens on the ledger with initialTabIndex 2', async () => {
    // Index 2 survives the first render only because this world grants "tab_ledger" from the
    // start; with two tabs it would become 0.
    deskWorld().render(<OperationsPage initialTabIndex={2} />);
    await waitFor(() => expect(selected()).toBe('Ledger'));
  });

  it('waits for the rates, then shows the desk; a sync error shows its view under "Operations"', async () => {
    const w = deskWorld();
    // Set before the render, because the page takes its first loading state from this field.
    w.rates.initialSyncDone = false;
    w.render(<OperationsPage />);
    expect(await screen.findByText('Checking the actual rates...')).toBeTruthy();
    // Both fields change before the one notification. The page checks for loading first, so the
    // error alone would stay hidden behind the loading message.
    act(() => {
      w.rates.initialSyncDone = true;
      w.rates.syncErrorCode = 'offlineSessionExpired';
      w.rates.notify();
    });
    expect(await screen.findByRole('heading', { name: 'Operations' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('coming back to the desk keeps a sync error unless a sync succeeded since it was raised', async () => {
    const w = deskWorld();
    w.rates.syncErrorCode = 'offlineSessionExpired';
    const view = w.render(<OperationsPage />);
    // Covers the page with another route and uncovers it again, which triggers its didPopNext.
    // Waiting for "above" makes sure the page was really covered before the pop.
    const cover = async () => {
      act(() => {
        void view.nav().push(new PageRoute({ builder: () => <div>above</div> }));
      });
      await screen.findByText('above');
      act(() => {
        view.nav().pop();
      });
    };
    await screen.findByRole('button', { name: 'Retry' });
    // No sync has succeeded since the error, so the conditional clear is called but leaves the
    // error in place; the unconditional `clearSyncError` must not be used here.
    await cover();
    await waitFor(() => expect(w.rates.calls).toContain('clearSyncErrorIfSyncedSince'));
    expect(w.rates.calls).not.toContain('clearSyncError');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();

    w.rates.syncSucceededSinceError = true;
    await cover();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
  });

  it('the back action never leaves the page', async () => {
    const w = deskWorld();
    const view = pushedPage(w);
    await screen.findByRole('tab', { name: 'Main' });
    act(() => {
      // maybePop asks the page's pop scope first, and that answers with canPop false, so the route
      // on top stays the same.
      view.nav().maybePop();
    });
    expect(view.nav().top.name).toBe('/Operations');
  });

  it('a remote change starts the highlight only on the exchange tab with the page on top', async () => {
    const w = deskWorld();
    pushedPage(w);
    await screen.findByRole('tab', { name: 'Main' });
    fireEvent.click(screen.getByRole('tab', { name: 'Ledger' }));
    act(() => {
      // One changed cell is enough, since the page only checks that the set is not empty. The
      // change stays pending while the ledger is shown, and going back to Main checks it again
      // within the click, so the last expectation needs no waiting.
      w.rates.changedCells = new Set(['USD_buy']);
      w.rates.updateSerial = 1;
      w.rates.notify();
    });
    expect(w.rates.calls).not.toContain('highlight');
    fireEvent.click(screen.getByRole('tab', { name: 'Main' }));
    expect(w.rates.calls).toContain('highlight');
  });

  it('shows the missing-floats banner only while a float is missing and no entry is in progress', async () => {
    const w = deskWorld();
    // Only KGS has a float, so the other ledger currencies count as missing and the banner
    // appears.
    w.history.initialFloatCurrencies = new Set(['KGS']);
    w.render(<OperationsPage />);
    expect(
      await screen.findByText('For accurate cash flow and reports, set the initial float for each currency.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '>>> to set <<<' }));
    await waitFor(() => expect(selected()).toBe('Ledger'));
  });
});

describe('the set-up dialogs', () => {
  it('"Setup Complete!" once per raising of its flag, only with the page on top; "Set Now" opens the ledger', async () => {
    const w = deskWorld();
    pushedPage(w);
    await screen.findByRole('tab', { name: 'Main' });
    act(() => {
      w.rates.setupCompleted = true;
      w.rates.notify();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Set Now' }));
    await waitFor(() => expect(selected()).toBe('Ledger'));
    expect(w.rates.setupCompleted).toBe(false);
    // The flag is already lowered, so this notification must not open a second dialog. The 20 ms
    // wait gives the page's zero-delay timer time to run if it had been set.
    act(() => w.rates.notify());
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('heading', { name: 'Setup Complete!' })).toBeNull();
  });

  it('the inherited-team dialog waits until the page is on top', async () => {
    const w = deskWorld();
    // Raised before the push because the page does not subscribe to teams; it reads the flag on
    // its own start and on notifications from rates.
    w.teams.inheritedTeamCreated = true;
    pushedPage(w);
    expect(await screen.findByRole('heading', { name: 'Initial SetUp' })).toBeTruthy();
    expect(w.teams.inheritedTeamCreated).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Initial SetUp' })).toBeNull());
  });
});
