import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevTapCounter, historyIsEmpty, logExportNotice } from './settings_page_logic';
import { logExportTexts } from './texts';

describe('the developer tap counter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `toggle` flips the same `on` that `isDeveloperMode` reads, so the notice text follows the
  // switch as it would with a real provider. `tap(n)` taps synchronously, with no time passing
  // between taps.
  function counter(mounted = () => true) {
    let on = false;
    const toggle = vi.fn(async () => {
      on = !on;
    });
    const notify = vi.fn();
    const c = new DevTapCounter({ toggle, isDeveloperMode: () => on, isMounted: mounted, notify });
    return { c, toggle, notify, tap: (n: number) => Array.from({ length: n }, () => c.tap()) };
  }

  it('nine taps, a pause of 3 seconds, one tap: the count starts again at 1 and the mode stays', async () => {
    const { c, toggle, tap } = counter();
    tap(9);
    // Exactly the gap, so the pending timer fires and zeroes the count; without that the next tap
    // would be the tenth and would toggle.
    vi.advanceTimersByTime(3000);
    tap(1);
    expect(c.count).toBe(1);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('taps less than 3 seconds apart add up: the tenth switches the mode and tells it', async () => {
    const { c, toggle, notify, tap } = counter();
    for (let i = 0; i < 10; i++) {
      tap(1);
      // One millisecond short of the gap: each new tap cancels the timer before it can fire.
      vi.advanceTimersByTime(2999);
    }
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(c.count).toBe(0);
    // The count drops to 0 inside the tenth tap, but the notice waits for the toggle's promise, so
    // pending work has to be flushed first.
    await vi.runAllTimersAsync();
    expect(notify).toHaveBeenLastCalledWith('Dev mode enabled', { type: 1 });
    tap(10);
    await vi.runAllTimersAsync();
    expect(notify).toHaveBeenLastCalledWith('Dev mode disabled', { type: 0 });
  });

  it('switches but says nothing once the page is gone', async () => {
    const { toggle, notify, tap } = counter(() => false);
    tap(10);
    await vi.runAllTimersAsync();
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('historyIsEmpty', () => {
  // Leaves out `_totalFilteredCount`, which each row adds; apart from the count, a row changes at
  // most one field, so a failure points at one condition.
  const filled = { initialLoadDone: true, displayedDeals: [], hasActiveFilters: false, hasMore: false };
  it.each([
    ['empty after the first fetch', { ...filled, _totalFilteredCount: 0 }, true],
    ['no count yet', { ...filled, _totalFilteredCount: null }, true],
    ['the first fetch still running', { ...filled, initialLoadDone: false, _totalFilteredCount: 0 }, false],
    ['a filter hides the deals', { ...filled, hasActiveFilters: true, _totalFilteredCount: 0 }, false],
    ['more to load', { ...filled, hasMore: true, _totalFilteredCount: 0 }, false],
    ['deals counted but not shown', { ...filled, _totalFilteredCount: 3 }, false],
  ])('%s', (_name, h, empty) => {
    expect(historyIsEmpty(h)).toBe(empty);
  });
});

describe('the log export notice', () => {
  it.each([
    [1, 'Successfully shared', 1],
    [0, 'Sharing dismissed', 0],
    [-1, 'Error sharing file', 2],
  ])('result %i: %s, type %i', (result, text, type) => {
    expect(logExportNotice(result, logExportTexts.en)).toEqual([text, type]);
  });
});
