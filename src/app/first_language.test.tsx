/*
 * Tests the first-visit screen from the tap on a language to either the running app or the failure
 * view. Each test renders FirstLanguageView over a new LocaleProvider and hands it a start whose
 * promise the test settles by hand, so the wait, the success and the failure can be checked one at
 * a time. The stored pick is read back through platform().prefs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { IS_LANGUAGE_SELECTED_KEY, LANGUAGE_CODE_KEY, LocaleProvider } from '../settings/locale_provider';
import { FirstLanguageView } from './first_language';
import { codeRetry } from './lazy_page';

// codeRetry is shared by the whole module, so a spy left on its restart would carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

/** A start whose outcome the test decides, counting its calls. */
function deferredStarts() {
  const pending: { resolve: (v: ReactNode) => void; reject: (e: Error) => void }[] = [];
  return {
    pending,
    // Each call adds its own resolve and reject pair, so the length of pending is the number of
    // starts and pending[0] settles the first one.
    startApp: () => new Promise<ReactNode>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

describe('the first visit before the app is started', () => {
  it.each([
    ['Русский', 'ru'],
    ['Кыргызча', 'ky'],
    ['English', 'en'],
  ] as const)('keeps the language screen after %s is picked until the app can draw', async (name, code) => {
    const locale = new LocaleProvider();
    const starts = deferredStarts();
    render(<FirstLanguageView locale={locale} startApp={starts.startApp} />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name })));

    expect(starts.pending).toHaveLength(1);
    expect(locale.locale).toBe(code);
    expect(platform().prefs.getBool(IS_LANGUAGE_SELECTED_KEY)).toBe(true);
    expect(platform().prefs.getString(LANGUAGE_CODE_KEY)).toBe(code);
    // Still the language screen, with the pick marked: nothing blank while the app's code comes.
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByTestId('selected')).toBeTruthy();

    // The resolved node takes the place of the whole view, which is why the language buttons must
    // be gone afterwards.
    await act(async () => starts.pending[0].resolve(<p>the app</p>));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('shows a failed start in the chosen language with its error, and a retry that starts the page anew', async () => {
    const locale = new LocaleProvider();
    const starts = deferredStarts();
    render(<FirstLanguageView locale={locale} startApp={starts.startApp} />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Русский' })));
    await act(async () => starts.pending[0].reject(new Error('Failed to fetch dynamically imported module')));

    expect(screen.getByRole('heading', { name: 'Не удалось загрузить страницу' })).toBeTruthy();
    // The text is matched whole: it is the error's bare message, without the "Error: " that
    // String(e) would put before it.
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
    // The browser would fail the same import again at once: the retry is a new start, which finds the pick stored.
    const restart = vi.spyOn(codeRetry, 'restart').mockImplementation(() => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(restart).toHaveBeenCalledOnce();
    // Still one start: the retry goes through codeRetry.restart and does not call startApp again.
    expect(starts.pending).toHaveLength(1);
    expect(platform().prefs.getBool(IS_LANGUAGE_SELECTED_KEY)).toBe(true);
  });
});
