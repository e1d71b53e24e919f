// The history tab in Chromium at the phone's size, over a store of 1,000 deals in OPFS (the history page
// benchmark's page): what it loads by itself when it opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, chromiumPath, echoConsole, PHONE } from './browser';

interface Shown {
  deals: number;
  content: number;
  viewport: number;
}
interface Remote {
  historyBench: {
    seed(sizes: 'small'[]): Promise<number>;
    firstPage(size: 'small'): Promise<unknown>;
    shown(): Shown;
  };
}

const profile = mkdtempSync(join(tmpdir(), 'history-list-'));
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  page = await ctx.newPage();
  echoConsole(page);
  await page.goto(new URL('e2e/pages/history_bench.html', baseUrl()).href);
  await page.waitForFunction(() => (window as unknown as Partial<Remote>).historyBench);
  await page.evaluate(() => (window as unknown as Remote).historyBench.seed(['small']));
}, 120_000);

afterAll(async () => {
  await ctx?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('history list paging in the browser', () => {
  it('a first page that fills the screen is the only one loaded on open', async () => {
    for (let round = 0; round < 3; round++) {
      await page.evaluate(() => (window as unknown as Remote).historyBench.firstPage('small'));
      // Time for a check that would ask again once the rows are measured.
      await page.waitForTimeout(500);
      const shown = await page.evaluate(() => (window as unknown as Remote).historyBench.shown());
      expect(shown.content).toBeGreaterThan(shown.viewport * 2);
      expect(shown.deals, `round ${round}`).toBe(50);
    }
  });
});
