/*
 * Exercises the app's frame on a test page of its own: notices, dialogs, the menu and the back
 * button. Each test opens the page in a new context through `openGallery` and closes that context
 * at its end, while the browser is shared. Dialog answers are read from a text on the page, and
 * screenshots go to the temporary folder without being compared.
 */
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

async function openGallery(): Promise<Page> {
  const ctx = await phoneContext(browser, 'en-US');
  const page = await ctx.newPage();
  echoConsole(page);
  await page.goto(new URL('e2e/pages/frame.html', baseUrl()).href);
  // The heading shows that the page has drawn, so callers can click at once.
  await page.getByRole('heading', { name: 'Frame' }).waitFor();
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), `frame-${name}.png`), animations: 'disabled' });
/**
 * The last dialog's answer as text: `true` after Delete, `undefined` after a dismissal.
 */
const answer = (page: Page) => page.getByTestId('dialog-result').textContent();

describe('app frame in Chromium', () => {
  it('shows a notice and hides it after its time', async () => {
    const page = await openGallery();
    await shot(page, 'gallery');
    await page.getByRole('button', { name: 'Success notice' }).click();
    const notice = page.getByRole('status');
    await expect.poll(() => notice.textContent()).toBe('Operation saved');
    expect(await notice.getAttribute('data-notice-kind')).toBe('success');
    await shot(page, 'notice');
    // The notice has to leave the DOM by itself within six seconds; nothing here closes it.
    await notice.waitFor({ state: 'detached', timeout: 6000 });
    await page.context().close();
  });

  it('answers a dialog, and the back button dismisses one', async () => {
    const page = await openGallery();
    // Names match by substring and without regard to case, so without `exact` this would also find
    // "Checkbox dialog".
    await page.getByRole('button', { name: 'Dialog', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete the deal?' });
    await dialog.waitFor();
    await shot(page, 'dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => answer(page)).toBe('true');

    await page.getByRole('button', { name: 'Checkbox dialog' }).click();
    await page.getByRole('dialog').waitFor();
    // Back has to close the dialog and stay on the page, otherwise the answer could not be read
    // next.
    await page.goBack();
    await expect.poll(() => answer(page)).toBe('undefined');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });

  it('opens a page from the menu and comes back with the back button', async () => {
    const page = await openGallery();
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').count()).toBe(9);
    await shot(page, 'menu');
    await menu.getByRole('menuitem', { name: 'Help' }).click();
    await page.getByRole('heading', { name: 'Help' }).waitFor();
    await page.getByText('Feature is not available yet').waitFor();
    await shot(page, 'help');
    await page.goBack();
    await page.getByRole('heading', { name: 'Help' }).waitFor({ state: 'hidden' });
    // A notice shown after the return proves that the gallery responds again, not merely that Help
    // is hidden.
    await page.getByRole('button', { name: 'Success notice' }).click();
    await page.getByRole('status').waitFor();
    await page.context().close();
  });
});
