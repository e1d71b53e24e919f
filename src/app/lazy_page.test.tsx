/*
 * Tests that a lazily loaded page keeps the earlier screen until its code arrives, fetches that
 * code once, and turns a failed fetch into a page with a retry. `manualLoad` gives the test
 * control over when a load settles, and `showOver` renders `Host` with "desk" on screen and
 * returns the function that switches to the lazy page. `Host` and the tests share the module
 * variables `open` and `shownPage`, so `showOver` must run before anything is opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsDelegate, type LanguageCode, LocalizationsContext } from '../frame/l10n';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { codeRetry, LazyPage, LazyPageView, type PageOf } from './lazy_page';

afterEach(() => vi.restoreAllMocks());

/** A load the test settles by hand, counting its starts. */
function manualLoad() {
  // One entry per started load. A promise's executor runs at once, so `calls[0]` exists as soon as
  // `load` has been called, and the array's length is the number of fetches.
  const calls: { resolve(p: PageOf): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<PageOf>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

let open: () => void = () => {};
let shownPage: { page: LazyPage; args?: unknown } | null = null;

/** The page before ("desk") that `open` replaces by the lazy page, as a route push does. */
function Host() {
  const [shown, setShown] = useState(false);
  // Reassigned on each render, so code outside the component can switch it. The page mounts only
  // when `shownPage` is set as well.
  open = () => setShown(true);
  return shown && shownPage ? <LazyPageView page={shownPage.page} args={shownPage.args} /> : <p>desk</p>;
}

function showOver(page: LazyPage, language: LanguageCode = 'en', args?: unknown) {
  shownPage = { page, args };
  render(
    <LocalizationsContext.Provider value={AppLocalizationsDelegate.load(language)}>
      <Host />
    </LocalizationsContext.Provider>,
  );
  // `open` is looked up when the returned function is called, not here, so it is the setter of the
  // `Host` just rendered. `act` lets React finish the update before the test goes on.
  return () => act(() => open());
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * changes they cause.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('a page fetched when first shown', () => {
  it('keeps the screen before in place until its code is in, then draws with the route argument', async () => {
    const { load, calls } = manualLoad();
    const open = showOver(new LazyPage('/Teams', load), 'en', { initialTabIndex: 2 });
    await open();
    // Gives the page a chance to replace the desk too early; without this wait the next check
    // could pass just because nothing had run yet.
    await tick();
    // Nothing blank in between: the previous screen stays.
    expect(screen.getByText('desk')).toBeTruthy();
    await act(async () =>
      calls[0].resolve((args) => <p>tab {(args as { initialTabIndex: number }).initialTabIndex}</p>),
    );
    expect(await screen.findByText('tab 2')).toBeTruthy();
    expect(screen.queryByText('desk')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('fetches once for preloads and the show after them', async () => {
    const { load, calls } = manualLoad();
    const page = new LazyPage('/Profile', load);
    // `preload` calls the load synchronously and keeps its promise, so the second call, the
    // awaited one and the later show share one fetch. That is why `calls[0]` can be resolved right
    // after.
    void page.preload();
    void page.preload();
    calls[0].resolve(() => <p>profile</p>);
    await page.preload();
    const open = showOver(page);
    await open();
    expect(await screen.findByText('profile')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['en', 'The page could not be loaded', 'Try again'],
    ['ru', 'Не удалось загрузить страницу', 'Повторить'],
    ['ky', 'Баракты жүктөө мүмкүн болгон жок', 'Кайра аракет кылуу'],
  ] as const)(
    'in %s shows a failed fetch on the page, logs it, and the retry starts the page anew',
    async (lang, title, retry) => {
      const logs = captureLogs();
      const { load, calls } = manualLoad();
      const open = showOver(new LazyPage('/Settings', load), lang);
      await open();
      // `preload` turns the rejection into a resolved `Error`, so the lazy view draws the failure
      // page instead of throwing during render.
      await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
      // The log holds the whole error as text, with its "Error: " prefix, while the page shows
      // only the message.
      expect(logs.messages('ERROR')).toEqual([
        'The page /Settings could not be loaded: Error: Failed to fetch dynamically imported module',
      ]);

      // The browser would fail the same import again at once: the retry is a new start.
      const restart = vi.spyOn(codeRetry, 'restart').mockImplementation(() => {});
      fireEvent.click(screen.getByRole('button', { name: retry }));
      await tick();
      expect(restart).toHaveBeenCalledOnce();
      // Still the one load from the first show: the retry goes through `codeRetry.restart` and
      // never calls `load` again.
      expect(calls).toHaveLength(1);
    },
  );
});
