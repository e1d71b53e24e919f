// The history's CSV export and import in a phone on an office server of its own: the owner turns developer mode
// on, downloads the office's few dozen operations and reads the file back; then, on a fresh phone, imports the
// "Small" sample of the office server and finds its rows in the history.
import { describe, expect, it } from 'vitest';
import { Deal } from '../src/data/deal';
import { DEALS_CSV_HEADER, parseDealsCsv } from '../src/data/deals_csv';
import { openHistory, ownerDeal, reportsOf, tapSyncNow, tiles, writeDeals } from './office_history';
import { officeRoad, shooter } from './office_road';
import { seedOffice } from './two_users';
import type { Page } from 'playwright-core';

const road = officeRoad('Passw0rd-Csv1');
const shot = shooter('csv');

/** Ten taps on the settings page's foot, then the switch of the operations import; back to the history. */
async function developerMode(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = page.locator('[data-route="/Settings"]');
  for (let i = 0; i < 10; i++) await settings.getByTestId('dev-tap-area').click();
  await settings.getByRole('button', { name: 'Dev features' }).click();
  await settings.getByRole('switch', { name: 'Activate CSV import for Operations' }).check();
  await settings.getByRole('button', { name: 'Back' }).click();
}

describe('the operations CSV', () => {
  it('downloads the operations as a file that reads back; imports the "Small" sample on a fresh phone', async () => {
    const office = await seedOffice(road, { teamId: `csv${Date.now()}` });
    const hour = 3_600_000;
    const deals = Array.from({ length: 36 }, (_, i) =>
      ownerDeal(office, `csv${i}-${office.teamId}`, Date.now() - (i + 1) * hour, {
        valueIn: 100 + i,
        notes: i === 0 ? 'cash, "big" bills' : '',
      }),
    );
    await writeDeals(road, office, deals);

    const ctx = await road.context('en');
    const page = await openHistory(road, ctx, office.ownerEmail);
    await tapSyncNow(page);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await developerMode(page);
    const reports = reportsOf(page);
    await reports.getByRole('button', { name: 'Operations Export to CSV' }).click({ timeout: 20_000 });
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orlu_deals_\d{8}_\d{6}\.csv$/);
    await page.getByText(/^Success! File saved in Downloads folder:/).waitFor();
    await shot(page, 'exported');
    const chunks: Buffer[] = [];
    for await (const c of await file.createReadStream()) chunks.push(c as Buffer);
    const bytes = Buffer.concat(chunks);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parseDealsCsv(bytes.toString('utf-8'));
    expect(header).toEqual(DEALS_CSV_HEADER);
    const read = rows.map((r) => Deal.fromCsvRow(r));
    expect(read.map((d) => d.dealGuid)).toEqual(deals.map((d) => d.dealGuid));
    expect(read[0].notes).toBe('cash, "big" bills');
    await ctx.close();

    // A fresh phone of the owner: nothing pulled yet, the sample replaces its empty history.
    const fresh = await road.context('en');
    const phone = await openHistory(road, fresh, office.ownerEmail);
    await developerMode(phone);
    await reportsOf(phone).getByRole('button', { name: 'Import operations from CSV' }).click({ timeout: 20_000 });
    const dialog = phone.getByRole('dialog', { name: 'Select Imported file' });
    await dialog.getByLabel('Small (<100 rows)').check();
    await dialog.getByRole('button', { name: /^(Import|Overwrite)$/ }).click();
    await phone.getByText('Successfully imported 80 deals.').waitFor({ timeout: 20_000 });
    await expect.poll(() => tiles(phone).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await tiles(phone).first().getAttribute('data-deal-guid')).toMatch(/^sample-/);
    await expect
      .poll(() => phone.getByTestId('status-banner').first().textContent())
      .toContain('Imported operations: sync is off');
    await shot(phone, 'imported');
    await fresh.close();
  });
});
