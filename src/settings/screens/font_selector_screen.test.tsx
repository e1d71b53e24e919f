// The font selector on a fixture catalogue and a stub font loader: no test reaches a network.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { placeholderRoutes } from '../../frame/routing';
import { platform } from '../../platform';
import { type FontCatalogue, FontSelectorKeys as K } from '../font_selector_logic';
import { type FontLoadState, fontSourcesHook } from '../font_sources';
import { FontSelectorScreen } from './font_selector_screen';

/** 120 families, "Family 001" to "Family 120", and two with names of their own. */
const CATALOGUE: FontCatalogue = [
  ...Array.from({ length: 120 }, (_, i) => ({
    family: `Family ${String(i + 1).padStart(3, '0')}`,
    weights: [400, 700],
  })),
  { family: 'Roboto', weights: [100, 400, 900] },
  { family: 'Open Sans', weights: [300, 400, 800] },
];

/**
 * Families the screen asked the stub loader for, in the order of the calls.
 */
let loads: string[];
/**
 * What the stub loader answers. It is read at each call, so a test has to set it before open().
 */
let state: FontLoadState;

beforeEach(() => {
  loads = [];
  state = 'loaded';
});

// Restores real time even when a test failed halfway through, since a clock left frozen would hang
// the real waits of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the awaited steps of the screen (catalogue, dialogs) finish. */
async function flush() {
  // Five turns of the microtask queue, enough for short promise chains. Work behind a timer is not
  // waited for.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Opens the screen through its named route, as the app does, and returns once the list is drawn.
 * Preferences and the loader's state must be set before the call.
 */
async function open(catalogue: FontCatalogue = CATALOGUE) {
  const view = renderFrame(<div>home</div>, {
    routes: { ...placeholderRoutes, '/FontSelector': { activity: true, build: () => <FontSelectorScreen /> } },
    // The stub sources wrap the navigator and not a single page, so any route pushed on it finds
    // them.
    wrapNavigator: (n) => (
      <ProvideAll
        providers={[
          [
            fontSourcesHook,
            {
              catalogue: async () => catalogue,
              loader: {
                load: async (family: string) => {
                  loads.push(family);
                  return state;
                },
              },
            },
          ],
        ]}
      >
        {n}
      </ProvideAll>
    ),
  });
  act(() => {
    void view.nav().pushNamed('/FontSelector');
  });
  // The screen awaits its catalogue, so the pager line is awaited here before a test looks at rows
  // or buttons.
  await screen.findByTestId('pager-line');
  return view;
}

const rows = () => screen.queryAllByTestId('family-row').map((r) => r.dataset.family);
const line = () => screen.getByTestId('pager-line').textContent;
// Found by test id: queries by role are slow over a page of 450 sample cards.
const pageButtons = () => screen.queryAllByTestId('page-button').map((b) => b.textContent);
/**
 * Matches the whole label, so "1" cannot hit "10". It finds only buttons drawn now, which are the
 * current page and its neighbours.
 */
const pageButton = (label: string) => screen.getAllByTestId('page-button').find((b) => b.textContent === label)!;

/**
 * Sends one change event with the complete text, not one event per key.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** Types a search and waits for it to be applied (the search starts 250 ms after the last key). */
async function search(text: string) {
  type('Search fonts', text);
  // Waits 300 ms of real time, a little more than the search delay. It must not be used under fake
  // timers, where this timeout would not fire by itself.
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

describe('the font selector', () => {
  // The 120 numbered families and the 2 named ones give pages of 50, 50 and 22, so the last one
  // runs from 101 to 122. The first and last page have a single neighbour and so show two buttons.
  it('splits 122 families into 3 pages of 50 with the current page and its neighbours as buttons', async () => {
    await open();
    expect(rows()).toHaveLength(50);
    expect(pageButtons()).toEqual(['1', '2']);
    expect(line()).toBe('Showing  1 – 50 of 122 fonts');
    fireEvent.click(screen.getByTestId('page-next'));
    fireEvent.click(screen.getByTestId('page-next'));
    expect(pageButtons()).toEqual(['2', '3']);
    expect(line()).toBe('Showing  101 – 122 of 122 fonts');
    expect(screen.getByTestId('page-next').hasAttribute('disabled')).toBe(true);
  });

  it('with 120 matching families the last page counts from 101 to 120 of 120', async () => {
    await open();
    // Matches the 120 numbered families but neither Roboto nor Open Sans, which leaves 20 rows for
    // page 3.
    await search('family');
    // Button "3" is not drawn on page 1, so page 2 has to be opened first.
    fireEvent.click(pageButton('2'));
    fireEvent.click(pageButton('3'));
    expect(line()).toBe('Showing  101 – 120 of 120 fonts');
    expect(rows()).toHaveLength(20);
  });

  it('a query that matches nothing shows no rows, no page buttons and "Showing  1 – 0 of 0 fonts"', async () => {
    await open();
    await search('  ZZZ ');
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('pager')).toBeNull();
    expect(line()).toBe('Showing  1 – 0 of 0 fonts');
  });

  it('searches once, 250 ms after the last key, always from page 1', async () => {
    await open();
    // Fake time starts only after open(), whose wait for the first list runs on the real clock.
    vi.useFakeTimers();
    // Leaves page 1 first; otherwise the return to it after the search would go unnoticed.
    fireEvent.click(pageButton('2'));
    expect(line()).toBe('Showing  51 – 100 of 122 fonts');
    // The keys come 200 ms apart, less than the 250 ms delay, so each one restarts the wait. After
    // three keys 600 ms have passed and the old list still stands; 50 ms more complete the delay
    // of the last key.
    for (const text of ['f', 'fa', 'fam']) {
      type('Search fonts', text);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
    }
    // 200 ms after the last key nothing was applied yet.
    expect(line()).toBe('Showing  51 – 100 of 122 fonts');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(line()).toBe('Showing  1 – 50 of 120 fonts');
    // The query was "fam" but the mark reads "Fam": the match ignores case and keeps the name's
    // own letters.
    expect(within(screen.getAllByTestId('family-name')[0]).getByText('Fam').tagName).toBe('MARK');
  });

  it.each([
    ['21 characters', 'Sphinx of black quartz', 'Sphinx of bl'],
    ['12 characters', 'Exactly 12 c', 'Exactly 12 c'],
  ])('a specimen of %s: the cards show %j … and the selected tab the whole', async (_n, specimen, onCards) => {
    await open();
    // Leaves Roboto as the only family, so the first card is its lightest weight, 100. This is
    // where the stored "Roboto:w100" below comes from.
    await search('roboto');
    type('Specimen text', specimen);
    const cards = screen.getAllByTestId('sample-card');
    // Cards show at most the first 12 characters: "Sphinx of black quartz" ends at "bl", while a
    // text of exactly 12 stays whole.
    expect(within(cards[0]).getByTestId('sample-text').textContent).toBe(onCards);
    fireEvent.click(cards[0]);
    fireEvent.click(screen.getByText('Selected'));
    expect(screen.getByTestId('selected-sample').textContent).toBe(specimen);
    await flush();
    expect(platform().prefs.getString(K.specimen)).toBe(specimen);
    expect(platform().prefs.getStringList(K.selections)).toEqual(['Roboto:w100']);
  });

  it('imports the two good parts of five, and draws a weight of 450 at 400 while its subtitle says 450', async () => {
    await open();
    fireEvent.click(screen.getByText('Selected'));
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    const dialog = await screen.findByRole('dialog');
    // The blank part, the unknown family and "wbold", which holds no number, are skipped. 450 is
    // accepted although the fixture lists only 300, 400 and 800 for Open Sans.
    fireEvent.change(within(dialog).getByRole('textbox'), {
      target: { value: 'Roboto:w400, , Unknown Font:w700, Open Sans:w450, Roboto:wbold' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    await flush();
    expect(screen.getByText('Imported 2 items')).toBeTruthy();
    const selected = screen.getAllByTestId('selected-row');
    expect(selected.map((r) => r.dataset.key)).toEqual(['Roboto:w400', 'Open Sans:w450']);
    const openSans = selected[1];
    expect(within(openSans).getByText('Open Sans · 450')).toBeTruthy();
    // The subtitle and the stored key keep 450; only the drawing uses 400.
    expect(within(openSans).getByTestId('selected-sample').style.fontWeight).toBe('400');
    expect(platform().prefs.getStringList(K.selections)).toEqual(['Roboto:w400', 'Open Sans:w450']);
  });

  it("keeps the stored selections of the catalogue's families only, with the stored specimen and size", async () => {
    // Stored before open(), because the screen takes its selections, specimen and size from the
    // preferences when it starts. "Gone Family" is not in the fixture and drops out, while the
    // other two keep their order.
    await platform().prefs.setStringList(K.selections, ['Roboto:w900', 'Gone Family:w400', 'Open Sans:w300']);
    await platform().prefs.setString(K.specimen, 'Hello');
    await platform().prefs.setDouble(K.fontSize, 35);
    await open();
    fireEvent.click(screen.getByText('Selected'));
    expect(screen.getAllByTestId('selected-row').map((r) => r.dataset.key)).toEqual(['Roboto:w900', 'Open Sans:w300']);
    expect(screen.getAllByTestId('selected-sample')[0].style.fontSize).toBe('35px');
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    // Read right after the click without a flush, so a removal has to be visible in the
    // preferences at once. The family that dropped out is not written back either.
    expect(platform().prefs.getStringList(K.selections)).toEqual(['Open Sans:w300']);
  });

  it('loads the families of the page shown; where the relay cannot reach the service it says so', async () => {
    state = 'unavailable';
    await open();
    // Exactly the 50 families of the first page, once each and in order; the other 72 must not be
    // requested.
    expect(loads).toEqual(CATALOGUE.slice(0, 50).map((f) => f.family));
    expect(screen.getByTestId('font-service-unreachable').textContent).toContain("drawn in the app's font");
    const sample = screen.getAllByTestId('sample-text')[0];
    // The app's font stays in the stack of each sample, so text is still drawn when the requested
    // font did not arrive.
    expect(sample.style.fontFamily).toContain('Manrope');
  });

  it('"Clear all" asks first; "Clear" empties the list', async () => {
    await platform().prefs.setStringList(K.selections, ['Roboto:w900']);
    await open();
    fireEvent.click(screen.getByText('Selected'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove every selection?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await flush();
    expect(screen.queryAllByTestId('selected-row')).toEqual([]);
    expect(screen.getByText('All selections cleared')).toBeTruthy();
    // With nothing selected there is nothing to share, so the button goes away together with the
    // rows.
    expect(screen.queryByRole('button', { name: 'Share list' })).toBeNull();
  });

  it('"Share list" hands the joined list to the share; a long press copies it and says how many', async () => {
    await platform().prefs.setStringList(K.selections, ['Roboto:w900', 'Open Sans:w300']);
    const shared = vi.spyOn(platform().share, 'share').mockResolvedValue('shared');
    await open();
    fireEvent.click(screen.getByText('Selected'));
    const button = screen.getByRole('button', { name: 'Share list' });
    // The same pointer and the same spot for press and release, so the gesture cannot be taken for
    // a drag. Only the time between the two events separates a tap from a long press.
    const at = { pointerId: 1, button: 0, clientX: 10, clientY: 10 };
    fireEvent.pointerDown(button, at);
    fireEvent.pointerUp(button, at);
    await flush();
    expect(shared).toHaveBeenCalledWith({ text: 'Roboto:w900, Open Sans:w300' });

    const copied: string[] = [];
    // Must be configurable, or the deleteProperty call in the finally block could not remove it
    // again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void copied.push(t) },
    });
    try {
      // Time is faked only around the press: 600 ms pass while the pointer is down, which makes it
      // a long press. The real clock is back before findByText, which polls for the notice.
      vi.useFakeTimers();
      fireEvent.pointerDown(button, at);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(600);
      });
      fireEvent.pointerUp(button, at);
      vi.useRealTimers();
      expect(await screen.findByText('Copied 2 items')).toBeTruthy();
      expect(copied).toEqual(['Roboto:w900, Open Sans:w300']);
    } finally {
      // Runs even after a failed check, so the stub clipboard does not leak into the next test,
      // which needs a copy that fails.
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it('a copy the browser refuses is not reported as copied', async () => {
    await platform().prefs.setStringList(K.selections, ['Roboto:w900']);
    await open();
    fireEvent.click(screen.getByText('Selected'));
    const button = screen.getByRole('button', { name: 'Share list' });
    // No clipboard is defined in this case, so the copy cannot succeed.
    vi.useFakeTimers();
    // The pointer is never released: the long press takes effect while it is still held down.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    vi.useRealTimers();
    expect(await screen.findByText('The browser did not let the list be copied')).toBeTruthy();
    // Checked after the refusal notice has appeared, so the missing success text is a result and
    // not just a check made too early.
    expect(screen.queryByText('Copied 1 items')).toBeNull();
  });
});
