// The road of one deal, in two phones on an office server of their own: the owner's new office with its rates
// and floats, an operator who joins and records a BUY deal, and the owner's history that learns of it, pulls it
// and shows it under today, marked NEW until it has been wholly on screen for 2.5 seconds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { menu, recordDeal } from './office_steps';
import { officeRoad, shooter } from './office_road';
import { walkOffice } from './two_users';

const road = officeRoad('Passw0rd-Road1');
const shot = shooter('history-road');
const READ_MS = 2500;

/** Records in the page, per deal GUID, when its tile's NEW badge first showed and when it went (page clock, ms). */
async function watchUnreadBadges(page: Page) {
  await page.evaluate(() => {
    const marks: Record<string, { shown?: number; gone?: number }> = {};
    (window as unknown as { unreadMarks: typeof marks }).unreadMarks = marks;
    const look = () => {
      const now = performance.now();
      const unread = new Set<string>();
      for (const tile of document.querySelectorAll('article[data-deal-guid]')) {
        if (tile.querySelector('[role="img"][aria-label="NEW"]')) unread.add(tile.getAttribute('data-deal-guid')!);
      }
      for (const guid of unread) marks[guid] ??= { shown: now };
      for (const [guid, m] of Object.entries(marks)) if (!unread.has(guid) && m.gone === undefined) m.gone = now;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    look();
  });
}

const unreadMarks = (page: Page, guid: string) =>
  page.evaluate(
    (g) => (window as unknown as { unreadMarks: Record<string, { shown?: number; gone?: number }> }).unreadMarks[g],
    guid,
  );

describe('the road of one deal', () => {
  it("an operator's BUY deal reaches the owner's history, which marks it read after 2.5 s on screen", async () => {
    const office = await walkOffice(road, { step: shot });
    const { owner, operator } = office;

    // The owner opens the history from the menu: his own floats, no remote update.
    await menu(owner, 'History');
    const reports = owner.locator('[data-route="/Reports"]');
    await reports.getByText('It is just a technical date', { exact: false }).waitFor();
    expect(await reports.locator('article[data-deal-guid]').count()).toBe(3);
    await shot(owner, 'owner-reports');

    // The operator buys 100 USD at the office's 87.5.
    await recordDeal(operator, 'USD', 'buy', '100');
    await shot(operator, 'operator-saved');

    // The owner's history hears of it and offers to pull.
    const banner = reports.getByRole('status').filter({ hasText: 'Operations history has been updated remotely.' });
    await banner.waitFor({ timeout: 20_000 });
    await shot(owner, 'owner-banner');
    await watchUnreadBadges(owner);
    await banner.getByRole('button', { name: 'Sync Now' }).click();

    // The deal comes first, under today's header, marked NEW; the banner has gone.
    const today = reports.getByText(/^Today /);
    await today.waitFor();
    const tile = reports.locator('article[data-deal-guid]').first();
    await tile.getByRole('img', { name: 'NEW' }).waitFor();
    expect(await tile.innerText()).toMatch(/USD\s*\+100[\s\S]*KGS\s*-8,750/);
    expect((await today.boundingBox())!.y).toBeLessThan((await tile.boundingBox())!.y);
    expect(await reports.getByText('(1 operation)').count()).toBe(1);
    await banner.waitFor({ state: 'detached' });
    await shot(owner, 'owner-deal-new');

    // Wholly on screen, the mark clears after 2.5 s, not before.
    await tile.getByRole('img', { name: 'NEW' }).waitFor({ state: 'detached', timeout: 15_000 });
    const guid = (await tile.getAttribute('data-deal-guid'))!;
    const marks = await unreadMarks(owner, guid);
    expect(marks.gone! - marks.shown!).toBeGreaterThanOrEqual(READ_MS);
    await shot(owner, 'owner-deal-read');
    expect(owner.viewportSize()).toEqual(PHONE);
    await office.close();
  });
});
