// The desk's rows are reordered by their handles; the drag library is fetched by the first press on a handle,
// and that very press drags.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { officeRoad, shooter } from './office_road';
import { seedOffice, signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Reorder1');
const shot = shooter('desk-reorder');

const dragScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /sortable/.test(n)),
  );

/** Drags `code`'s handle with the mouse to above `above`'s row, in small steps, as a finger would. */
async function dragAbove(page: Page, code: string, above: string) {
  const desk = page.locator('[data-route="/Operations"]');
  const from = (await desk.getByLabel(`drag ${code}`).boundingBox())!;
  const to = (await desk.getByLabel(`drag ${above}`).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + from.width / 2, from.y - ((from.y - to.y + 20) * i) / 8);
  await page.mouse.up();
}

const order = (page: Page) =>
  page
    .locator('[data-route="/Operations"] [data-code]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));

describe('the desk reordered in Chromium', () => {
  it('draws without the drag code; the first press on a handle fetches it and drags', async () => {
    const { ownerEmail } = await seedOffice(road, {
      teamId: 'team-reorder',
      rates: [
        { code: 'USD', buy: '87.5', sell: '88' },
        { code: 'EUR', buy: '95', sell: '96' },
        { code: 'RUB', buy: '0.95', sell: '1.05' },
      ],
    });
    const page = await signInToDesk(road, ownerEmail);
    expect(await order(page)).toEqual(['USD', 'EUR', 'RUB']);
    expect(await dragScripts(page)).toEqual([]);
    // The plain handle reads as the sortable one does.
    const handle = page.locator('[data-route="/Operations"]').getByLabel('drag RUB');
    expect(await handle.getAttribute('aria-roledescription')).toBe('sortable');
    await shot(page, 'before');

    // No hover first: the press itself asks for the code, and the drag follows it.
    await dragAbove(page, 'RUB', 'USD');
    await expect.poll(() => order(page)).toEqual(['RUB', 'USD', 'EUR']);
    expect((await dragScripts(page)).length).toBeGreaterThan(0);

    // Once here, a second drag works as the first.
    await dragAbove(page, 'EUR', 'USD');
    await expect.poll(() => order(page)).toEqual(['RUB', 'EUR', 'USD']);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'after');
  });
});
