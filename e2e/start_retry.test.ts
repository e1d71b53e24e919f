// A start whose app code cannot be fetched (a broken update, a lost link on a first visit) shows the failure
// with a retry in the phone's language, and the retry starts the app once the code can come.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, PHONE } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone with no service worker, so that what the test blocks stays blocked; `chosen`: a returning one. */
async function phone(chosen: string | null): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (chosen) {
    await ctx.addInitScript((code) => {
      localStorage.setItem('prefs.isLanguageSelected', JSON.stringify({ t: 'b', v: true }));
      localStorage.setItem('prefs.language_code', JSON.stringify({ t: 's', v: code }));
    }, chosen);
  }
  return ctx;
}

describe('a start that cannot fetch its code', () => {
  // What is blocked, the stored language (none: a first visit, which picks one), the failure, retry and sign-in tab.
  it.each([
    [
      "a returning phone (the app's code)",
      '**/assets/app_start-*.js',
      'ky',
      null,
      'Баракты жүктөө мүмкүн болгон жок',
      'Кайра аракет кылуу',
      'Кирүү',
    ],
    [
      "a first visit (the app's code)",
      '**/assets/app_start-*.js',
      null,
      'Русский',
      'Не удалось загрузить страницу',
      'Повторить',
      'Войти',
    ],
    [
      "a returning phone (the sign-in's page)",
      '**/assets/auth_screen-*.js',
      'ru',
      null,
      'Не удалось загрузить страницу',
      'Повторить',
      'Войти',
    ],
  ])(
    'on %s shows the failure in its language, and the retry starts the app',
    async (_, blocked, chosen, pick, failed, retry, login) => {
      const ctx = await phone(chosen);
      const page = await ctx.newPage();
      echoConsole(page);
      await page.route(blocked, (r) => r.abort());
      await page.goto(baseUrl());
      if (pick) await page.getByRole('button', { name: pick }).click();
      await page.getByRole('heading', { name: failed }).waitFor();
      if (process.env.E2E_SHOTS)
        await page.screenshot({ path: `${process.env.E2E_SHOTS}/start-retry-${chosen ?? 'first'}.png` });

      await page.unroute(blocked);
      await page.getByRole('button', { name: retry }).click();
      await page.getByRole('tab', { name: login }).waitFor();
      await ctx.close();
    },
  );
});
