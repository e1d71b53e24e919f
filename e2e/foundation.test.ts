/*
 * Runs the app's first visit in a real browser: the language choice, its survival over a reload,
 * the log written at start-up, and an offline start. The tests share one browser, but each opens
 * its own context and so begins with no stored choice. Page text is polled where it appears only
 * after the app has drawn.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, phoneContext, readOpfsText } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first start', () => {
  it('asks for the language in the system language, keeps the choice and logs the start', async () => {
    const ctx = await phoneContext(browser, 'en-US');
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(baseUrl());
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Select the language');
    const names = await page
      .locator('button[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['English', 'Кыргызча', 'Русский']);

    await page.getByRole('button', { name: 'Русский' }).click();
    await page.getByRole('tab', { name: 'Войти' }).waitFor();

    await page.reload();
    await page.getByRole('tab', { name: 'Войти' }).waitFor();
    expect(await page.getByText('Select the language').count()).toBe(0);

    // The reload was a second start: its lines are in the active log, and those of the start
    // before it are in the old one, checked below.
    const log = await readOpfsText(page, '/logs/Orlu_log_active.txt');
    const lines = log!.replace('\ufeff', '').split('\n').filter(Boolean);
    expect(lines[0]).toMatch(
      / -> \[WARN\] -> start_up\.tsx:\d+:\d+ \(main\) -> >>> Application main\(\) is running\. <<<$/,
    );
    const banner = lines.findIndex((l) => /\[INFO\] .* -> RUN Orlu \S+ from unknown on Web /.test(l));
    const fonts = lines.findIndex((l) => l.endsWith('-> Font methods called. Running app...'));
    expect(banner).toBeGreaterThan(0);
    expect(fonts).toBeGreaterThan(banner);
    const old = await readOpfsText(page, '/logs/Orlu_log_old.txt');
    expect(old).toContain('>>> Application main() is running. <<<');
    await ctx.close();
  });

  it('shows a Russian device the screen in Russian', async () => {
    const ctx = await phoneContext(browser, 'ru-RU');
    const page = await ctx.newPage();
    await page.goto(baseUrl());
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Выберите язык');
    await ctx.close();
  });

  it('opens with the network cut after the first visit', async () => {
    const ctx = await phoneContext(browser, 'en-US');
    const page = await ctx.newPage();
    await page.goto(baseUrl());
    // Waits for an active service worker; the registration cannot be passed out of the page, hence
    // `true`.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The first load began before the worker existed. This one, still online, lets the worker take
    // over the page before the network is cut.
    await page.reload();
    await page.getByRole('heading').waitFor();
    await ctx.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Select the language');
    await ctx.close();
  });
});
