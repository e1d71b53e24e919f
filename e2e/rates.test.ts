/*
 * Checks single rates views on a test page served at baseUrl, with no office server: the query
 * string picks the view, its language and its state. One browser serves all the tests, while
 * openPage gives each its own context, which the test closes at its end. The checks combine texts,
 * button positions against the phone's size, and screenshots left in the temp folder.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, PHONE, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed; the ?. keeps that first error from being
  // joined by a second one.
  await browser?.close();
});

async function openPage(query: string): Promise<Page> {
  const ctx = await phoneContext(browser, 'en-US');
  const page = await ctx.newPage();
  echoConsole(page);
  // Either the heading or a dialog counts as ready. first() is needed because a locator matching
  // both would break Playwright's strict mode.
  await page.goto(new URL(`e2e/pages/rates.html?${query}`, baseUrl()).href);
  // A modal dialog hides the page below it from the accessibility tree.
  await page.getByRole('heading', { name: 'Operations' }).or(page.getByRole('dialog')).first().waitFor();
  return page;
}

/**
 * Disabling animations brings finite ones to their end, so the picture shows the settled view.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), `rates-${name}.png`), animations: 'disabled' });

/** The element lies wholly on the phone's screen. */
async function onScreen(page: Page, name: string) {
  // The box is measured from the viewport's corner, so the checks below hold only for a button
  // visible without scrolling. A hidden button has no box and the test stops at box.x.
  const box = (await page.getByRole('button', { name }).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  return box;
}

describe('rates views in Chromium', () => {
  it('the sync error view: reason, full-width Retry, the notice of a retry without internet', async () => {
    const page = await openPage('view=error&code=offlineSessionExpired');
    await page.getByText('Your 24 h-s offline session has expired.', { exact: false }).waitFor();
    const box = await onScreen(page, 'Retry');
    // Leaves less than 40 px for both side margins together: on a 390 px screen the button must be
    // wider than 350.
    expect(box.width).toBeGreaterThan(PHONE.width - 40);
    await shot(page, 'error');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Internet connection is lost').waitFor();
    await shot(page, 'error-notice');
    await page.context().close();
  });

  it.each([
    ['waiting', 'view=waiting&lang=ru', 'Владелец ещё не установил курсы.', 'Повторить попытку'],
    ['waiting-ky', 'view=waiting&lang=ky', 'Ээси курстарды азырынча койгон жок.', 'Кайра аракет кылуу'],
  ])('the waiting view (%s)', async (name, query, text, retry) => {
    const page = await openPage(query);
    await page.getByText(text).waitFor();
    await onScreen(page, retry);
    await shot(page, name);
    await page.context().close();
  });

  it.each([
    ['offline', 'view=offline', 'Offline mode', 'I understand'],
    ['offline-ru', 'view=offline&lang=ru', 'Нет интернета', 'Понятно'],
    ['warning-23', 'view=warning&hour=23', 'Offline deadline warning', 'Ok'],
  ])('the %s dialog fits the phone and closes when told', async (name, query, title, ok) => {
    const page = await openPage(query);
    await page.getByRole('dialog').getByRole('heading', { name: title }).waitFor();
    await onScreen(page, ok);
    await shot(page, name);
    // Closes through a function the page puts on window, not through the button, whose place alone
    // is tested. The count is polled as the dialog may take a moment to go.
    await page.evaluate(() => (window as unknown as { closeDialogs: () => void }).closeDialogs());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
