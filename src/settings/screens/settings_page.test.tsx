/*
 * Drives the settings page through its visible controls and checks both what is drawn and what
 * reaches the settings, the preferences and the fakes. A test builds a world from team memberships
 * and options, opens the page on it, and then acts by role, text or test id. The results are
 * mostly awaited, because settings and notices change asynchronously. Checks that something is
 * absent come after an awaited sign that the action has run its course.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hideCurrentSnackbar } from '../../frame/notices/show_app_snackbar';
import { SettingsKeys as K } from '../settings_provider';
import { platform } from '../../platform';
import { membership, openPage, settingsWorld } from './settings_testing';

/**
 * Waits for the list to appear, so a test can act on the page straight after openPage.
 */
const page = () => screen.findByTestId('settings-list');

/**
 * The select opens on mouse down, not on click. Its list is looked up on the whole screen because
 * Material UI draws menus outside the page's own element.
 */
async function openPinMenu() {
  fireEvent.mouseDown(within(await page()).getByRole('combobox', { name: /^PIN timeout, minutes/ }));
  return screen.findByRole('listbox');
}

/** A promise the test settles by hand. */
function deferred() {
  // The promise runs its executor at once, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the settings page entries', () => {
  // The second case separates two rules: owning some team is enough for the notes entry, while the
  // fiscal entry and the clearing need ownership of the active team. The last case shows that
  // developer mode opens the clearing to a manager, and nothing else of the three.
  it.each([
    ['the owner of the active team', ['notes', 'fiscal', 'clear'], [membership('a', 'owner')], false],
    ['a manager who owns another team', ['notes'], [membership('a', 'manager'), membership('b', 'owner')], false],
    ['a manager who owns no team', [], [membership('a', 'manager')], false],
    ['a manager who owns no team, in developer mode', ['clear'], [membership('a', 'manager')], true],
  ])('%s sees %j', async (_who, expected, memberships, developerMode) => {
    openPage(await settingsWorld(memberships, { developerMode }));
    const list = await page();
    // A missing entry gives null and is filtered out, so the result holds just the names of the
    // entries found. Its order is that of this array, not of the page.
    const shown = [
      within(list).queryByText('Mandatory notes for ledger operations') && 'notes',
      within(list).queryByText('Fiscalization & Integrations') && 'fiscal',
      within(list).queryByText('Clear operations history') && 'clear',
    ].filter(Boolean);
    expect(shown).toEqual(expected);
  });

  it('outside developer mode offers seven PIN time-outs from 1, and a choice sets the lock', async () => {
    const plain = await settingsWorld([membership('a', 'owner')]);
    openPage(plain);
    const options = within(await openPinMenu()).getAllByRole('option');
    // The whole list is compared, so an extra value, a missing one or another order fails the
    // test.
    expect(options.map((o) => o.textContent)).toEqual(['1', '2', '5', '10', '15', '30', '60']);
    expect(options.some((o) => o.dataset.highlighted)).toBe(false);
    // Index 2 is the third option, "5", which is the value expected in the settings and in the
    // lock below.
    fireEvent.click(options[2]);
    await waitFor(() => expect(plain.settings.lockTimeoutMinutes).toBe(5));
    expect(plain.lock).toHaveBeenLastCalledWith(5);
  });

  // The options are in minutes, so 0.2 stands for 0.2 × 60 = 12 seconds. It is also the one option
  // marked as highlighted, a mark that is absent outside developer mode.
  it('in developer mode the PIN list starts with the 12-second value', async () => {
    openPage(await settingsWorld([membership('a', 'owner')], { developerMode: true }));
    const options = within(await openPinMenu()).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['0.2', '1', '2', '5', '10', '15', '30', '60']);
    expect(options.filter((o) => o.dataset.highlighted).map((o) => o.textContent)).toEqual(['0.2']);
  });

  it('the numbers size shows 27 by default, on the slider too, which moves in whole steps from 14 to 40', async () => {
    const w = await settingsWorld([membership('a', 'owner')]);
    openPage(w);
    const list = await page();
    expect(within(list).getByTestId('numbers-size').textContent).toBe('27');
    // The slider is looked up after a click on the entry's title, which brings it into view.
    fireEvent.click(within(list).getByText('Numbers size'));
    const slider = within(list).getByRole('slider', { name: 'Numbers size' });
    // Attributes are read as strings, hence '27' and not 27.
    expect([slider.getAttribute('aria-valuenow'), slider.getAttribute('min'), slider.getAttribute('max')]).toEqual([
      '27',
      '14',
      '40',
    ]);
    expect(slider.getAttribute('step')).toBe('1');
    fireEvent.change(slider, { target: { value: 31 } });
    await waitFor(() => expect(within(list).getByTestId('numbers-size').textContent).toBe('31'));
    // Checks the stored value as well as the drawn one, so a change that was shown but not saved
    // would fail.
    expect(platform().prefs.getDouble(K.numbersSize)).toBe(31);
  });
});

describe('clearing the history', () => {
  it('with an empty history only says so: no dialog, no clear', async () => {
    // Both functions are spies, so the test can prove that the clear was not called, not merely
    // that no success was shown.
    const clear = { clear: vi.fn(async () => {}), restore: vi.fn(async () => {}) };
    const w = await settingsWorld([membership('a', 'owner')], { clear });
    openPage(w);
    // Wrapped in act so that React handles the change of the history before the test goes on.
    act(() => w.history.becomeEmpty());
    const tile = within(await page()).getByTestId('clear-history');
    // The click must wait for the tile to know that the history is empty; an earlier click could
    // still meet the state with operations and open the dialog.
    await waitFor(() => expect(tile.dataset.empty).toBe('true'));
    fireEvent.click(within(tile).getByRole('button', { name: 'Permanently delete all records' }));
    expect(await screen.findByText('There are no registered operations yet')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clear.clear).not.toHaveBeenCalled();
  });

  it('cancelling the dialog leaves the history and shows no notice', async () => {
    const clear = { clear: vi.fn(async () => {}), restore: vi.fn(async () => {}) };
    openPage(await settingsWorld([membership('a', 'owner')], { clear }));
    fireEvent.click(within(await page()).getByRole('button', { name: 'Permanently delete all records' }));
    const dialog = await screen.findByRole('dialog', { name: 'Data deletion' });
    expect(within(dialog).getByText(/from all active users too/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog closes asynchronously, so its disappearance is awaited before the absence of a
    // clear and of a notice is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clear.clear).not.toHaveBeenCalled();
    expect(screen.queryByText('History cleared')).toBeNull();
    // Looks for the alert role too, which catches a notice with some other text.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says "History cleared" once the clear succeeded, and "History restored back" once the undo finished', async () => {
    // Holds the undo open, so the test can look at the page while the restore is running and again
    // after it has finished.
    const restoring = deferred();
    const clear = { clear: vi.fn(async () => {}), restore: vi.fn(() => restoring.promise) };
    openPage(await settingsWorld([membership('a', 'owner')], { clear }));
    fireEvent.click(within(await page()).getByRole('button', { name: 'Permanently delete all records' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('History cleared')).toBeTruthy();
    // An owner's clear covers the team, so deviceOnly is false; the manager's case further down
    // expects true.
    expect(clear.clear).toHaveBeenCalledWith({ deviceOnly: false });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(clear.restore).toHaveBeenCalledTimes(1);
    // An empty async act lets pending promise callbacks and renders run. Without it the next check
    // could pass simply because it came too early.
    await act(async () => {});
    expect(screen.queryByText('History restored back')).toBeNull();
    // Settling the promise inside act lets the code waiting for it, and the render it causes, run
    // before the notice is sought.
    await act(async () => restoring.resolve());
    expect(await screen.findByText('History restored back')).toBeTruthy();
  });

  // The two errors differ in the unsentCount property: with it, the message gives the number, here
  // 3, and asks to try again; without it, the general text is shown and the error's own message,
  // "disk full", is not.
  it.each([
    ['a failure', new Error('disk full'), 'The history could not be cleared.'],
    [
      'a refusal while operations are not sent',
      Object.assign(new Error('unsent'), { unsentCount: 3 }),
      '3 operations are not sent yet: the history was not cleared. Try again once they are sent.',
    ],
  ])('a clear that ends in %s is an error, never "History cleared"', async (_, error, text) => {
    // The rejection is created when the fake is called, so no rejected promise lies unhandled
    // before the button is pressed.
    const clear = { clear: vi.fn(async () => Promise.reject(error)), restore: vi.fn() };
    openPage(await settingsWorld([membership('a', 'owner')], { clear }));
    fireEvent.click(within(await page()).getByRole('button', { name: 'Permanently delete all records' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('History cleared')).toBeNull();
  });

  it('for a non-owner in developer mode it clears this device only, and the dialog and notice say so', async () => {
    const clear = { clear: vi.fn(async () => {}), restore: vi.fn(async () => {}) };
    openPage(await settingsWorld([membership('a', 'manager')], { developerMode: true, clear }));
    const tile = within(await page()).getByTestId('clear-history');
    // The tile's colour is part of what marks this developer variant, so the computed style is
    // checked, in the rgb form that getComputedStyle reports.
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(178, 255, 89)');
    fireEvent.click(within(tile).getByRole('button', { name: 'Permanently delete all records' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/on this device only/)).toBeTruthy();
    // The scope has to be stated one way only: the wording about all active users, which the
    // owner's dialog carries, must be absent here.
    expect(within(dialog).queryByText(/all active users/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('History cleared on this device')).toBeTruthy();
    expect(clear.clear).toHaveBeenCalledWith({ deviceOnly: true });
  });

  it('while the history cannot clear yet, the entry says it is not available and asks nothing', async () => {
    // A null clear stands for a history that cannot be cleared yet. The entry is still drawn and
    // can be pressed, but it answers with a notice in place of the dialog.
    openPage(await settingsWorld([membership('a', 'owner')], { clear: null }));
    fireEvent.click(within(await page()).getByRole('button', { name: 'Permanently delete all records' }));
    expect(await screen.findByText('Feature is not available yet')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('developer mode on the page', () => {
  // A function rather than a stored element, so each tap finds the area as currently rendered.
  const tapArea = () => screen.getByTestId('dev-tap-area');

  it('ten taps turn it on with "Dev mode enabled", ten more off with "Dev mode disabled", the switches cleared', async () => {
    const w = await settingsWorld([membership('a', 'owner')]);
    openPage(w);
    await page();
    for (let i = 0; i < 10; i++) fireEvent.click(tapArea());
    expect(await screen.findByText('Dev mode enabled')).toBeTruthy();
    expect(await screen.findByTestId('dev-features')).toBeTruthy();
    // A developer switch is turned on first; otherwise the final check that freeRbac is false
    // would hold even if leaving the mode cleared nothing.
    await act(() => w.settings.setFreeRbac(true));
    // Takes down the first notice before the second round of taps.
    act(() => hideCurrentSnackbar());
    for (let i = 0; i < 10; i++) fireEvent.click(tapArea());
    expect(await screen.findByText('Dev mode disabled')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('dev-features')).toBeNull());
    expect(w.settings.freeRbac).toBe(false);
  });

  it('the section switch turns developer mode off without a notice', async () => {
    const w = await settingsWorld([membership('a', 'owner')], { developerMode: true });
    openPage(w);
    fireEvent.click(within(await screen.findByTestId('dev-features')).getByRole('switch', { name: 'Dev features' }));
    // The section's disappearance shows that the mode has ended, so the two checks for a missing
    // notice below are not made too early.
    await waitFor(() => expect(screen.queryByTestId('dev-features')).toBeNull());
    expect(w.settings.isDeveloperMode).toBe(false);
    expect(screen.queryByText('Dev mode disabled')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The switch is worded as a negative: on means syncing is disabled. The same switch is clicked
  // twice, so the test covers both directions in one run.
  it('turning "Disable History Sync" off pushes the active team once; turning it on pushes nothing', async () => {
    const w = await settingsWorld([membership('a', 'owner')], { developerMode: true });
    openPage(w);
    const section = await screen.findByTestId('dev-features');
    fireEvent.click(within(section).getByRole('button', { name: 'Dev features' }));
    const sync = await within(section).findByRole('switch', { name: 'Disable History Sync' });
    fireEvent.click(sync);
    // Waits for the setting to change before checking that the list of pushes is still empty.
    await waitFor(() => expect(w.settings.disableHistorySync).toBe(true));
    expect(w.pushes).toEqual([]);
    fireEvent.click(sync);
    // The full list is compared, so a second push would fail the test. The entry names the active
    // team, 'a', and carries the flag false.
    await waitFor(() => expect(w.pushes).toEqual([['a', false]]));
    expect(w.settings.disableHistorySync).toBe(false);
  });

  it('the tools tell what they did, and the font selector opens by name', async () => {
    const w = await settingsWorld([membership('a', 'owner')], { developerMode: true });
    // Both keys are stored before the page opens, so their absence later proves that the tools
    // removed them. The first is tested by presence and not by value, since false is exactly what
    // was stored.
    await platform().prefs.setBool(K.showInitialOfflineDialog, false);
    await platform().prefs.setString('last_reported_day', '2026-01-01');
    const view = openPage(w);
    const section = await screen.findByTestId('dev-features');
    fireEvent.click(within(section).getByRole('button', { name: 'Dev features' }));
    fireEvent.click(await within(section).findByRole('button', { name: "Reset 'Don't Show Again' Dialogs" }));
    expect(await screen.findByText('All dialog confirmations have been reset.')).toBeTruthy();
    expect(platform().prefs.containsKey(K.showInitialOfflineDialog)).toBe(false);
    // The first tool's notice is dismissed before the second tool is used.
    act(() => hideCurrentSnackbar());
    fireEvent.click(within(section).getByRole('button', { name: 'Force Firestore Update' }));
    expect(await screen.findByText('Local sync state cleared. Hot Restart to test.')).toBeTruthy();
    expect(platform().prefs.containsKey('last_reported_day')).toBe(false);
    fireEvent.click(within(section).getByText('🖋 Font Selector'));
    // The route on top of the navigator is checked by name, so the test does not depend on what
    // the font selector draws.
    await waitFor(() => expect(view.nav().top.name).toBe('/FontSelector'));
  });
});
