/*
 * Opens the dialogs through their public functions on a rendered frame, presses what a user would
 * press and checks the promised answer. Each test first renders the frame, since the dialogs are
 * routes on its navigator, then opens one through `open` and acts on the DOM before awaiting the
 * answer. Where the answer alone does not prove enough, the tests also look at the stored
 * preference or at the navigator's stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { onUserActivity } from '../views/activity';
import { renderFrame } from '../frame_view_testing';
import { ValueNotifier } from '../views/value_notifier';
import { okLook, showMyDialog, showMyDialogWithCheckbox, showMyDialogWithRadio } from './show_dialogs';

const base = {
  title: 'Delete deal?',
  message: 'It goes to the removed deals.',
  okLabel: 'Delete',
  cancelLabel: 'Cancel',
};

/** Opens the dialog; the answer comes back wrapped, so that awaiting the opening does not await the answer. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The async `act` lets React draw the dialog before the test looks for it; the answer itself
  // stays pending until a button or a closing settles it.
  await act(async () => {
    answer = show();
  });
  return { answer };
}

const dialog = () => screen.getByRole('dialog');
/**
 * Searches inside the dialog, so a button of the same name on the page behind cannot match.
 */
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
/**
 * Material UI closes on a click only if the mouse also went down on the same container, so both
 * events are fired; this keeps a drag that starts inside the dialog from closing it.
 */
const tapOutside = () => {
  const backdrop = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
};

afterEach(() => vi.restoreAllMocks());

describe('showMyDialog', () => {
  // Cancel gives false while closing in another way gives undefined; `toBe` is strict, so mixing
  // up the two fails the test.
  it.each([
    ['OK', () => press('Delete'), true],
    ['Cancel', () => press('Cancel'), false],
    ['a tap outside', tapOutside, undefined],
    ['Escape (back)', () => fireEvent.keyDown(dialog(), { key: 'Escape' }), undefined],
  ])('answers %s with %s', async (_how, act_, expected) => {
    renderFrame();
    const { answer } = await open(() => showMyDialog(base));
    expect(within(dialog()).getByText(base.title)).toBeTruthy();
    act_();
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays on a tap outside when the barrier is not dismissible, and has one button without a cancel label', async () => {
    renderFrame();
    const { answer } = await open(() => showMyDialog({ ...base, cancelLabel: undefined, barrierDismissible: false }));
    tapOutside();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete']);
    press('Delete');
    expect(await answer).toBe(true);
  });

  // All four combinations; the first row shows that red wins when both flags are set.
  it.each([
    [true, true, 'destructive'],
    [true, false, 'destructive'],
    [false, true, 'filled'],
    [false, false, 'plain'],
  ])('destructive %s, filled %s: the OK button is %s', (d, f, look) => {
    expect(okLook(d, f)).toBe(look);
  });

  it('reports touches inside the dialog as user activity', async () => {
    renderFrame();
    const touched = vi.fn();
    const stop = onUserActivity(touched);
    await open(() => showMyDialog(base));
    fireEvent.pointerDown(within(dialog()).getByText(base.message));
    expect(touched).toHaveBeenCalled();
    stop();
  });
});

describe('closeNotifier', () => {
  it('closes the dialog without an answer on a notification of true only', async () => {
    renderFrame();
    // Starts as true, goes to false, then back to true: neither the initial value nor the
    // notification of false may close the dialog.
    const close = new ValueNotifier(true);
    const { answer } = await open(() => showMyDialog({ ...base, closeNotifier: close }));
    // Already true at opening: nothing until the next notification.
    act(() => {
      close.value = false;
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      close.value = true;
    });
    expect(await answer).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removes only the dialog when another route lies above it', async () => {
    const { nav } = renderFrame();
    const close = new ValueNotifier(false);
    const { answer } = await open(() => showMyDialog({ ...base, closeNotifier: close }));
    // With a page on top the dialog is no longer the current route, so the wrapper has to remove
    // it by itself. A plain pop would take away "/Help" and leave the dialog in the stack.
    act(() => {
      void nav().pushNamed('/Help');
    });
    act(() => {
      close.value = true;
    });
    expect(await answer).toBeUndefined();
    expect(nav().stack.map((r) => r.name)).toEqual(['/', '/Help']);
  });
});

describe('showMyDialogWithCheckbox', () => {
  const key = 'show_delete_deal_confirmation';
  // Null means that nothing was stored under the key, which differs from a stored false.
  const stored = () => platform().prefs.getBool(key);
  // Clicks the text, not the box, so the toggle of the whole row is tested; a second click unticks
  // it again.
  const tick = () => fireEvent.click(within(dialog()).getByText("Don't show this again"));

  // False is stored in just one case, a box still ticked when OK is pressed. Ticking and then
  // cancelling leaves the preference alone.
  it.each([
    { name: 'ticked, then OK', steps: [tick, () => press('Delete')], answer: true, pref: false },
    { name: 'OK without ticking', steps: [() => press('Delete')], answer: true, pref: null },
    { name: 'ticked, then Cancel', steps: [tick, () => press('Cancel')], answer: false, pref: null },
    { name: 'ticked twice, then OK', steps: [tick, tick, () => press('Delete')], answer: true, pref: null },
  ])('$name', async ({ steps, answer, pref }) => {
    renderFrame();
    const { answer: result } = await open(() => showMyDialogWithCheckbox({ ...base, preferenceKey: key }));
    for (const step of steps) step();
    expect(await result).toBe(answer);
    expect(stored()).toBe(pref);
  });

  it('closes once although OK is pressed again while the preference is written', async () => {
    const { nav } = renderFrame();
    const setBool = vi.spyOn(platform().prefs, 'setBool');
    const { answer: result } = await open(() => showMyDialogWithCheckbox({ ...base, preferenceKey: key }));
    tick();
    // Both presses land before the awaited write lets the first one close the dialog. The second
    // must be ignored, or the preference would be written twice and the route closed twice.
    await act(async () => {
      press('Delete');
      press('Delete');
    });
    expect(await result).toBe(true);
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(nav().stack.map((r) => r.name)).toEqual(['/']);
  });

  it('draws the OK label in red', async () => {
    renderFrame();
    await open(() => showMyDialogWithCheckbox({ ...base, preferenceKey: key }));
    expect(within(dialog()).getByRole('button', { name: 'Delete' }).dataset.look).toBe('destructive');
  });
});

describe('showMyDialogWithRadio', () => {
  // Booleans and a number are mixed on purpose of the test: the radio buttons carry the option's
  // index as text, and the answer must come back with its own type.
  const opts = {
    title: 'History access',
    options: new Map<boolean | number, string>([
      [true, 'All operations'],
      [false, 'No access'],
      [10, '10 own operations'],
    ]),
    initialValue: true,
    okLabel: 'OK',
    cancelLabel: 'Cancel',
  };

  // "No access" is at index 1, so its radio value "1" leads back to `entries[1][0]`, which is
  // false. Cancel after the same choice gives undefined, so a chosen false is told apart from no
  // answer.
  it.each([
    ['OK after choosing false', ['No access', 'OK'], false],
    ['OK at once', ['OK'], true],
    ['OK after choosing 10', ['10 own operations', 'OK'], 10],
    ['Cancel after choosing false', ['No access', 'Cancel'], undefined],
  ])('%s', async (_name, taps, expected) => {
    renderFrame();
    const { answer } = await open(() => showMyDialogWithRadio(opts));
    for (const t of taps) {
      // The two button names are pressed; any other text is the label of a radio button.
      if (t === 'OK' || t === 'Cancel') press(t);
      else fireEvent.click(within(dialog()).getByLabelText(t));
    }
    expect(await answer).toBe(expected);
  });
});
