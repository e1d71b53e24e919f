// Fiscal receipts in the browser, on an office server of its own with a loopback gateway: the owner switches
// fiscalization on from the settings page, records a deal and opens its receipt from the history; with the gateway
// failing a deal shows the red badge, and a tap once it has recovered registers it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FAKE_LOGIN, FAKE_PASSWORD, type FakeGateway, startFakeGateway } from '../server/fiscal_gateway_testing';
import { testServer } from '../server/office_testing';
import { launchBrowser } from './browser';
import { reportsOf, tiles } from './office_history';
import { type OfficeServer, roadOn, shooter } from './office_road';
import { menu, recordDeal } from './office_steps';
import { seedOffice, signInToDesk } from './two_users';

const at = {} as { server: OfficeServer; browser: Browser };
const road = roadOn(at, 'Passw0rd-Fiscal1');
const shot = shooter('fiscal');
let gw: FakeGateway;

beforeAll(async () => {
  gw = await startFakeGateway();
  at.server = await testServer({ dist: inject('distDir'), fiscal: { gateway: gw.origin, callTimeoutMs: 5000 } });
  at.browser = await launchBrowser();
});
afterAll(async () => {
  await at.browser?.close();
  await at.server?.close();
  await gw?.close();
});

/** The office's fiscalization switched on from the settings page, as its owner does. */
async function configure(page: Page, teamName: string) {
  await menu(page, 'Settings');
  await page.getByText('Fiscalization & Integrations').click();
  const route = page.locator('[data-route="/SettingsFiscal"]');
  await route.getByText('Fiscalization Disabled').waitFor();
  await route.getByRole('switch', { name: teamName }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`Configure ${teamName}`).waitFor();
  await dialog.getByLabel('Login').fill(FAKE_LOGIN);
  await dialog.getByLabel('Password').fill(FAKE_PASSWORD);
  await dialog.getByLabel('KKM ID').fill('kkm-1');
  await shot(page, 'dialog');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await route.getByText('Fiscalization Active').waitFor();
  await route.getByText('KKM ID: kkm-1').waitFor();
  await shot(page, 'settings');
  await page.goBack();
  await page.goBack();
}

const receiptsWithId = (id: string) => gw.receipts().filter((r) => r.body.id === id).length;

describe('fiscal receipts', () => {
  it('the owner configures fiscalization, records a deal and opens its receipt; a failed one is retried', async () => {
    const office = await seedOffice(road, {
      teamId: `fis${Date.now()}`,
      rates: [{ code: 'USD', buy: '87.5', sell: '87.5' }],
    });
    const page = await signInToDesk(road, office.ownerEmail);
    await configure(page, 'Ala-Too');
    await page.locator('[data-route="/Operations"]').getByTestId('rate-USD-sell').waitFor();

    await recordDeal(page, 'USD', 'sell', '100');
    await expect.poll(() => gw.receipts().length, { timeout: 20_000 }).toBe(1);
    const firstId = String(gw.receipts()[0].body.id);
    await menu(page, 'History');
    const tile = tiles(page).first();
    const receipt = tile.getByRole('button', { name: 'Fiscal receipt' });
    await receipt.waitFor({ timeout: 20_000 });
    await shot(page, 'history');
    await receipt.click();
    const view = page.locator('[data-route="/FiscalReceipt"]');
    await view.getByText('Rate').waitFor();
    // The desk stores the rate as it reads ("87.5"); the receipt shows it so.
    const text = await view.innerText();
    expect(text.replace(/\s+/g, ' ')).toContain('Sell 100 USD Rate 87.5 KGS/USD Total 8,750 KGS');
    await view.getByRole('img', { name: 'QR code' }).waitFor();
    await view.getByText(firstId).waitFor();
    await shot(page, 'receipt');
    await view.getByRole('button', { name: 'Close' }).click();
    await reportsOf(page).waitFor();

    // The gateway fails: the next deal is stored as failed and shows the red badge.
    gw.fault = { path: '/receipt-v2', status: 500, info: 'Gateway down' };
    await page.goBack();
    await recordDeal(page, 'USD', 'sell', '10');
    await menu(page, 'History');
    const failed = tiles(page).first().getByRole('button', { name: 'Retry fiscalization' });
    await failed.waitFor({ timeout: 20_000 });
    const guid = await tiles(page).first().getAttribute('data-deal-guid');
    await shot(page, 'failed');

    gw.fault = null;
    await failed.click();
    await page.getByText('Fiscalized successfully').waitFor({ timeout: 20_000 });
    await tiles(page).first().getByRole('button', { name: 'Fiscal receipt' }).waitFor();
    expect(receiptsWithId(guid!)).toBeGreaterThanOrEqual(1);
    await shot(page, 'retried');
  });
});
