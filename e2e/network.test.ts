import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(query = ''): Promise<Page> {
  const ctx = await phoneContext(browser, 'en-US');
  const page = await ctx.newPage();
  echoConsole(page);
  await page.goto(new URL(`e2e/pages/network.html${query}`, baseUrl()).href);
  await page.getByRole('heading', { name: 'Operations' }).waitFor();
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), `network-${name}.png`), animations: 'disabled' });
const banner = (page: Page) => page.getByTestId('status-banner');
/** The bar's text as a screen reader has it, its live region's; null while there is no bar. */
const bannerText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="status-banner"] [role="status"]')?.textContent ?? null);
const hhmm = /^\d\d:\d\d$/;

describe('status banner in Chromium', () => {
  it('appears once the page has been offline for 2.5 s and goes when it is back online', async () => {
    const page = await openPage();
    expect(await bannerText(page)).toBeNull();
    await shot(page, 'online');

    await page.context().setOffline(true);
    await page.waitForTimeout(1500);
    expect(await bannerText(page)).toBeNull();
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toMatch(/^OFFLINE MODE since /);
    expect((await bannerText(page))!.slice('OFFLINE MODE since '.length)).toMatch(hhmm);
    const box = (await banner(page).boundingBox())!;
    expect([box.y, box.height, box.width]).toEqual([56, 18, 390]);
    // The scrolling copies are drawn, but a screen reader meets the text once: the live regions of the bar hold
    // it once between them (some readers announce a live region's hidden content too), and nothing else is read.
    const text = (await bannerText(page))!;
    expect(await banner(page).getByText(text).count()).toBeGreaterThan(1);
    const live = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="status-banner"], [data-testid="status-banner"] *')]
        .filter((e) => e.matches('[role="status"], [aria-live]'))
        .map((e) => e.textContent),
    );
    expect(live).toEqual([text]);
    expect(await banner(page).ariaSnapshot()).toBe(`- status: ${text}`);
    await shot(page, 'offline');

    await page.context().setOffline(false);
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toBeNull();
    expect(await page.evaluate(() => (window as any).networkPage.isOnline())).toBe(true);
    await page.context().close();
  });

  it('shows the history-sync pause in green, and only the offline bar while offline', async () => {
    const page = await openPage('?pause=1&lang=ru');
    await expect.poll(() => bannerText(page)).toMatch(/^DEV: HISTORY SYNC PAUSED since \d\d:\d\d$/);
    await shot(page, 'paused');
    await page.context().setOffline(true);
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toMatch(/^НЕТ ИНТЕРНЕТА с \d\d:\d\d$/);
    expect(await banner(page).count()).toBe(1);
    await shot(page, 'offline-ru');
    await page.context().close();
  });

  it('after a load without the server, goes online within 30 s of its answering, with no event of the browser', async () => {
    const ctx = await phoneContext(browser, 'en-US');
    // The page's clock can be moved on: the 30 s are not waited for.
    await ctx.clock.install();
    const page = await ctx.newPage();
    echoConsole(page);
    // The network is up but does not reach the server: the browser stays "online" and never says it changed.
    await page.route('**/healthz', (route) => route.abort('internetdisconnected'));
    await page.goto(new URL('e2e/pages/network.html', baseUrl()).href);
    await page.getByRole('heading', { name: 'Operations' }).waitFor();
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toMatch(/^OFFLINE MODE since /);
    await page.clock.runFor(31_000);
    expect(await bannerText(page)).toMatch(/^OFFLINE MODE since /);

    await page.unroute('**/healthz');
    await page.clock.runFor(31_000);
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toBeNull();
    expect(await page.evaluate(() => (window as any).networkPage.isOnline())).toBe(true);
    await ctx.close();
  });
});
