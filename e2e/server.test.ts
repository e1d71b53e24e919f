/*
 * Runs the cloud port inside a real Chromium page against an office server. One browser serves all
 * the tests, while each test opens a context of its own, waits for the page to raise its ready
 * flag, calls a function found on the page's `window` and compares what comes back. The first test
 * uses the server behind `baseUrl()`; the document cases use servers started for them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testServer } from '../server/office_testing.ts';
import { conformanceCases } from '../src/cloud/conformance/cases.ts';
import { suiteOperations, suiteRules } from '../src/cloud/conformance/fixtures.ts';
import { baseUrl, echoConsole, launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function cloudPage(url: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  echoConsole(page);
  await page.goto(new URL('e2e/pages/cloud.html', url).toString());
  // The tests call functions on `window` right after this returns, so the page is handed over only
  // once its flag is set. The caller closes the context through the page.
  await page.waitForFunction(() => (window as { cloudReady?: boolean }).cloudReady === true);
  return page;
}

describe('the cloud port in Chromium against the office server', () => {
  it("reaches the socket of the server that serves the app, under the office's rules", async () => {
    const page = await cloudPage(baseUrl());
    expect(await page.evaluate(() => (window as unknown as { probeOffice(): Promise<string> }).probeOffice())).toBe(
      'permission-denied',
    );
    await page.context().close();
  });

  // Each case gets a fresh server, as the suite gives each case a fresh back end.
  for (const c of conformanceCases().filter((x) => x.group === 'documents')) {
    it(`document case: ${c.name}`, async () => {
      const server = await testServer({ dist: inject('distDir'), rules: suiteRules, operations: suiteOperations });
      try {
        const page = await cloudPage(server.url);
        const results = await page.evaluate(
          ([group, name]) =>
            (window as unknown as { runCloudCase(g: string, n: string): Promise<unknown[]> }).runCloudCase(group, name),
          [c.group, c.name],
        );
        // The exact comparison also fails on an empty list, so a case the page did not run cannot
        // pass.
        expect(results).toEqual([{ group: c.group, name: c.name, ok: true }]);
        await page.context().close();
      } finally {
        await server.close();
      }
    });
  }
});
