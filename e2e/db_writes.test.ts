import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, phoneContext } from './browser';

// How the SQL worker's commits reach OPFS: each access-handle call costs about as much as SQLite's work on a short
// statement, so a commit must leave in a few calls, not one or more per page.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PAGE = () => new URL('e2e/pages/db_app.html', baseUrl()).href;
const insert = (page: Page, guid: string) => page.evaluate(`window.dbApp.insert(${JSON.stringify(guid)})`);

describe('the SQL worker on OPFS', () => {
  it('writes each commit in a call or two, not one or more per page, and keeps every commit across a reload', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(PAGE());
    await insert(page, 'first');
    const worker = page.workers().find((w) => w.url().includes('sql'));
    expect(worker, 'the SQL worker runs').toBeDefined();
    // Counted below the worker's own handles: what reaches the browser's file calls.
    await worker!.evaluate(`(() => {
      const proto = FileSystemSyncAccessHandle.prototype;
      const write = proto.write;
      self.__writes = { calls: 0, bytes: 0 };
      proto.write = function (buffer, options) {
        self.__writes.calls++;
        self.__writes.bytes += buffer.byteLength;
        return write.call(this, buffer, options);
      };
    })()`);
    const commits = 20;
    for (let i = 0; i < commits; i++) await insert(page, `deal-${String(i).padStart(2, '0')}`);
    const writes = (await worker!.evaluate('self.__writes')) as { calls: number; bytes: number };
    // Each insert changes the table and its indexes: several pages, which one by one took two calls each or more.
    // (A copy of the log into the file in a pause writes its pages too, a call for each run of adjacent ones.)
    const pages = writes.bytes / 8192;
    expect(pages).toBeGreaterThan(commits * 4);
    expect(writes.calls * 2).toBeLessThan(pages);
    // Once the page pauses, the log is copied into the file: pages written with no statement running.
    await expect
      .poll(async () => ((await worker!.evaluate('self.__writes')) as { bytes: number }).bytes, { timeout: 5_000 })
      .toBeGreaterThan(writes.bytes);

    await page.reload();
    const guids = await page.evaluate(`window.dbApp.guids()`);
    expect(guids).toEqual([
      ...Array.from({ length: commits }, (_, i) => `deal-${String(i).padStart(2, '0')}`),
      'first',
    ]);
    await ctx.close();
  });
});
