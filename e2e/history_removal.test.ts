// Removal and copy of the history's deals in a phone on an office server of its own: the owner ticks a day's box,
// removes the day and takes it back with the notice's "Undo"; then he ticks three deals and copies them, and the
// clipboard holds their blocks parted by two "===" lines, with no line break at the end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { openHistory, ownerDeal, reportsOf, tapSyncNow, tiles, writeDeals } from './office_history';
import { officeRoad, shooter } from './office_road';
import { type SeededOffice, seedOffice } from './two_users';

const road = officeRoad('Passw0rd-Remove1');
const shot = shooter('history-removal');

/** Local noon of the day `back` days before today, plus `hours`. */
const dayAt = (back: number, hours: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12 + hours).getTime();
};
/** Three deals yesterday and four the day before, written into the office's cloud history. */
const TIMES = [dayAt(1, 2), dayAt(1, 1), dayAt(1, 0), dayAt(2, 3), dayAt(2, 2), dayAt(2, 1), dayAt(2, 0)];

const seedDeals = (office: SeededOffice) =>
  writeDeals(
    road,
    office,
    TIMES.map((ms, i) =>
      ownerDeal(office, `r${i}-${office.teamId}`, ms, { valueIn: 100 + i, notes: i === 0 ? 'regular customer' : '' }),
    ),
  );

/** The owner's phone with the history open and the office's deals pulled; the clipboard may be read. */
async function ownerHistory(office: SeededOffice): Promise<Page> {
  const ctx = await road.context('en');
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await openHistory(road, ctx, office.ownerEmail);
  await tapSyncNow(page);
  await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(TIMES.length);
  return page;
}

describe('removing and copying deals of the history', () => {
  it("removes a day by its box and takes it back from the notice; copies three deals' blocks", async () => {
    const office = await seedOffice(road, { teamId: `rmv${Date.now()}` });
    await seedDeals(office);
    const page = await ownerHistory(office);
    const reports = reportsOf(page);
    expect(page.viewportSize()).toEqual(PHONE);
    await shot(page, 'history');

    // Yesterday's box selects its three deals.
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
    });
    const header = reports.locator(`[data-day="${yesterday}"]`).first();
    await header.getByRole('checkbox', { name: 'Select the day' }).click();
    const bar = reports.getByRole('toolbar');
    await bar.getByText('3', { exact: true }).waitFor();
    await shot(page, 'day-selected');

    // Removed, after the question; the notice offers the undo.
    await bar.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Remove selected?' });
    await question.getByText('These operations will be marked as removed.', { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Delete' }).click();
    const notice = page.getByText('3 operations removed');
    await notice.waitFor();
    await expect.poll(() => tiles(page).count()).toBe(4);
    await bar.waitFor({ state: 'detached' });
    await shot(page, 'day-removed');

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(TIMES.length);
    await shot(page, 'day-back');

    // Three deals ticked one by one, then copied.
    for (const tile of (await tiles(page).all()).slice(0, 3)) {
      await tile.getByRole('checkbox', { name: 'Select operation' }).click();
    }
    await bar.getByText('3', { exact: true }).waitFor();
    await bar.getByRole('button', { name: 'Copy selected' }).click();
    await page.getByText('3 deals copied').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines.filter((l) => l === '===').length).toBe(2);
    expect(text.endsWith('\n')).toBe(false);
    expect(lines[0]).toMatch(/, Main$/);
    expect(lines).toContain('Note: regular customer');
    await bar.waitFor({ state: 'detached' });
    await shot(page, 'copied');
  });
});
