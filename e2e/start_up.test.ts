/*
 * Drives the built app in a browser through three start-up cases: a loading that fails once, the
 * fonts at the first frame, and two tabs that share the same log files. The tests share one
 * browser, opened before them and closed after them, while each makes its own context, so storage
 * and logs start fresh. Scripts planted before the first navigation cause the failure or record
 * the early state, and the log files read back from the page show what a run wrote.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, phoneContext, readOpfsText } from './browser';
import { chosenLanguage } from './office_road';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

const MAIN_LINE = '>>> Application main() is running. <<<';
/**
 * A run writes to the active file; a later start moves that file to old, and what was old to
 * oldest.
 */
const ACTIVE = '/logs/Orlu_log_active.txt';
const OLD = '/logs/Orlu_log_old.txt';
const OLDEST = '/logs/Orlu_log_oldest.txt';

/**
 * A device in `language` on which the language was chosen before: the app opens at its home. (Until the
 * loading has read the choice, the app speaks the device's language.)
 */
const chosen = (language: string): Promise<BrowserContext> =>
  chosenLanguage(browser, language, { locale: { en: 'en-US', ru: 'ru-RU', ky: 'ky-KG' }[language] });

/**
 * Splitting at n occurrences gives n + 1 pieces, so one main line gives 2 - 1 = 1. A missing file
 * (null) counts as 0.
 */
const count = (text: string | null, part: string) => (text ?? '').split(part).length - 1;

describe('start-up', () => {
  it.each([
    ['en', 'The app could not start', 'Try again', 'Login'],
    ['ru', 'Не удалось запустить приложение', 'Повторить', 'Войти'],
    ['ky', 'Колдонмону иштетүү мүмкүн болгон жок', 'Кайра аракет кылуу', 'Кирүү'],
  ])(
    'in %s, a failed loading shows its error and a retry that starts the app at the sign-in',
    async (lang, failed, retry, loginTab) => {
      const ctx = await chosen(lang);
      // The storage is full once, when the settings are loaded.
      await ctx.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        // The flag lives as long as the document. A page load would run this script again and arm
        // the failure anew, so the retry has to succeed within the same page.
        let full = true;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (full && key === 'prefs.DEV_free_rbac') {
            full = false;
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return setItem.call(this, key, value);
        };
      });
      const page = await ctx.newPage();
      await page.goto(baseUrl());
      await page.getByRole('heading', { name: failed }).waitFor();
      expect(await page.getByRole('alert').textContent()).toContain('The quota has been exceeded.');
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/start-failed-${lang}.png` });
      // Polled because the log line may reach the file after the error is already on screen.
      await expect
        .poll(() => readOpfsText(page, ACTIVE))
        .toMatch(/\[ERROR\] -> \S+ \(\S+\) -> Background initialization failed: .*The quota has been exceeded\./);

      await page.getByRole('button', { name: retry }).click();
      await page.getByRole('tab', { name: loginTab }).waitFor();
      await ctx.close();
    },
  );

  it('draws the first frame in the text theme fonts', async () => {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(() => {
      const faces = [
        '400 16px Manrope',
        '600 16px Manrope',
        '700 16px Manrope',
        '800 16px Archivo',
        '400 16px Montserrat',
      ];
      // The callback runs as a microtask after the DOM change, before the browser paints, so the
      // fonts are checked as they stand when the first view goes in.
      const seen = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root?.firstChild) return;
        seen.disconnect();
        // The sample mixes Latin, Russian and Kyrgyz letters, so a face split by character range
        // needs its parts for all three to pass.
        (window as unknown as { firstFrameFonts: string[] }).firstFrameFonts = faces.filter(
          (f) => !document.fonts.check(f, 'Aa Аа Ңң'),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(baseUrl());
    await page.getByRole('heading').waitFor();
    // The faces that were not loaded yet when the app's first view went in.
    expect(await page.evaluate(() => (window as unknown as { firstFrameFonts: string[] }).firstFrameFonts)).toEqual([]);
    await ctx.close();
  });

  it('a second tab rotates no log file while the first writes them, and takes over when it closes', async () => {
    const ctx = await chosen('en');
    const home = (page: Page) => page.getByRole('tab', { name: 'Login' }).waitFor();
    const first = await ctx.newPage();
    echoConsole(first);
    await first.goto(baseUrl());
    await home(first);
    // The reload makes a second run: the first run's log moves to old and the second fills active,
    // giving two generations to compare later.
    await first.reload();
    await home(first);
    await expect.poll(() => readOpfsText(first, ACTIVE)).toContain('Font methods called. Running app...');
    const run1 = await readOpfsText(first, OLD);
    const run2 = await readOpfsText(first, ACTIVE);
    expect([count(run1, MAIN_LINE), count(run2, MAIN_LINE)]).toEqual([1, 1]);

    const second = await ctx.newPage();
    echoConsole(second);
    await second.goto(baseUrl());
    // The first tab holds the database, which the start reads (the history): the second waits under the notice.
    await second.getByText('The app is open in another tab. Close it to go on here.').waitFor();
    // The first tab's files stay as they were: no generation lost, none of the second tab's lines in them.
    expect(await readOpfsText(second, OLD)).toBe(run1);
    expect(await readOpfsText(second, OLDEST)).toBeNull();
    const during = await readOpfsText(second, ACTIVE);
    // Compared by its beginning, since the first tab is still open and may add lines after the
    // snapshot.
    expect(during?.startsWith(run2!)).toBe(true);
    expect(count(during, MAIN_LINE)).toBe(1);

    // Closing the first tab lets the waiting one go on without a reload. Only then do the files
    // shift: run 1 to oldest, run 2 to old, and the second tab's own lines into a new active file.
    await first.close();
    await home(second);
    await expect.poll(() => readOpfsText(second, OLDEST), { timeout: 10_000 }).toBe(run1);
    expect((await readOpfsText(second, OLD))?.startsWith(run2!)).toBe(true);
    await expect.poll(() => readOpfsText(second, ACTIVE)).toContain('Font methods called. Running app...');
    const run3 = await readOpfsText(second, ACTIVE);
    expect(count(run3, MAIN_LINE)).toBe(1);
    // A piece of run 2's opening, characters 1 to 79, must be absent: the active file was begun
    // anew, not appended to.
    expect(run3).not.toContain(run2!.slice(1, 80));
    await ctx.close();
  });
});
