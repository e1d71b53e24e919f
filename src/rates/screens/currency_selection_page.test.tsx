/*
 * Runs the page inside a navigator with fake rates and teams notifiers, to check what a user's
 * gestures lead to. openPage stores a choice of USD with KGS as local currency, pushes the route
 * and hands back the promise of the page's result together with the store, so a case can tell what
 * was returned from what was saved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { LONG_PRESS_MS } from '../../frame/views/long_press';
import { memoryPrefs } from '../../platform/prefs';
import { teamsHook } from '../../teams/teams_provider';
import { RatesKeys } from '../currency_rate';
import { ratesHook } from '../rates_provider';
import { CurrencySelectionPage } from './currency_selection_page';

/**
 * isFirstTimeSetup stays false, so the page opens without the welcome dialog and leaves by
 * returning a result instead of storing it.
 */
class FakeRates extends ChangeNotifier {
  isFirstTimeSetup = false;
  setupWelcomeShown = true;
  teamKey = 't1';
  options = { device: { prefs: memoryPrefs() } };
  markSetupWelcomeShown() {}
  loadLocalData = vi.fn(async () => {});
}

class FakeTeams extends ChangeNotifier {
  activeMembership = { teamId: 't1', teamName: 'Ala-Too', role: 'owner', userId: 'u' };
  memberships = [this.activeMembership];
}

async function openPage() {
  const rates = new FakeRates();
  const prefs = rates.options.device.prefs;
  for (const c of ['USD', 'KGS']) await prefs.setBool(RatesKeys.selected('t1', c), true);
  await prefs.setString(RatesKeys.localCurrency('t1'), 'KGS');
  const routes = {
    ...placeholderRoutes,
    '/CurrencySellection': { activity: true, build: () => <CurrencySelectionPage /> },
  };
  const view = renderFrame(<div>editor</div>, {
    routes,
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [ratesHook, rates],
          [teamsHook, new FakeTeams()],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The push is not awaited here, because its promise settles only when the page is popped.
    result = view.nav().pushNamed('/CurrencySellection');
  });
  // The rows appear only after the page's effect has loaded the stored choice, so the helper waits
  // for one of them.
  await screen.findByRole('checkbox', { name: 'EUR' });
  return { ...view, result, prefs };
}

async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  // Real time passes here; the 20 ms beyond the threshold let the long press fire before the
  // pointer is lifted.
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 20)));
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
}

describe('currency selection page', () => {
  it('a long press on the local currency only says it already is the local currency', async () => {
    const { prefs } = await openPage();
    await longPress(screen.getByRole('checkbox', { name: 'KGS' }));
    expect(await screen.findByText('KGS is already the local currency.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.getString(RatesKeys.localCurrency('t1'))).toBe('KGS');
  });

  it('back with changes and "No": the page closes, nothing is returned and nothing stored', async () => {
    const { nav, result, prefs } = await openPage();
    fireEvent.pointerDown(screen.getByRole('checkbox', { name: 'EUR' }), { pointerId: 1, button: 0 });
    fireEvent.pointerUp(screen.getByRole('checkbox', { name: 'EUR' }), { pointerId: 1, button: 0 });
    expect(screen.getByRole('checkbox', { name: 'EUR' }).getAttribute('aria-checked')).toBe('true');
    act(() => {
      nav().maybePop();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Unsaved changes' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // "No" puts the loaded choice back and pops without a value, so the opener gets undefined and
    // not the edited selection.
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'EUR' })).toBeNull());
    // Null, not false: openPage never wrote a flag for EUR, and the tap changed only the page's
    // state.
    expect(prefs.getBool(RatesKeys.selected('t1', 'EUR'))).toBeNull();
  });
});
