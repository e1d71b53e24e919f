// A new user's first road on a phone, as Chromium draws it at 390×844 against an office server of its own: what a
// thumb can tap, an office named in emoji, and reloads of the signed-in desk in Russian and Kyrgyz.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress, okDialog, officeRoad, settled, shooter, uniqueEmail } from './office_road';
import { createOffice, menu } from './office_steps';
import { seedOffice, signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Phone');
const shot = shooter('phone-road');
/** A thumb's square: 44 px each way. */
const THUMB = 44;

/**
 * The points of a thumb's reach around the middle of `target` where a tap does not land on it: the middle and the
 * middles of the edges of a 44 px square (a pixel inside, as the browser hit-tests whole pixels; the corners are
 * left out, a round button leaves them uncovered). None for a target a thumb can take.
 */
async function thumbMisses(target: Locator): Promise<string[]> {
  await target.scrollIntoViewIfNeeded();
  const points = [
    [0, 0],
    [-1, 0],
    [1, 0],
    [0, -1],
    [0, 1],
  ].map(([x, y]) => [x * (THUMB / 2 - 1), y * (THUMB / 2 - 1)]);
  return target.evaluate((el, at) => {
    const r = el.getBoundingClientRect();
    const misses: string[] = [];
    for (const [dx, dy] of at) {
      const hit = document.elementFromPoint(r.left + r.width / 2 + dx, r.top + r.height / 2 + dy);
      if (!hit || !el.contains(hit)) misses.push(`${dx},${dy}: ${hit?.tagName ?? 'nothing'}`);
    }
    return misses;
  }, points);
}

const drawnHeight = async (target: Locator) => (await target.boundingBox())!.height;

/** From the currency selection of a new office: KGS local, the rates of `codes`; ends at the desk. */
async function finishRates(page: Page, codes: readonly string[]) {
  const selection = page.locator('[data-route="/CurrencySellection"]');
  await selection.getByRole('button', { name: 'Save' }).click();
  const editor = page.locator('[data-route="/EditRates"]');
  await editor.waitFor();
  await okDialog(page, 'Initial SetUp');
  for (const code of codes) {
    await editor.getByTestId(`cell-${code}_buy`).fill('10');
    await editor.getByTestId(`cell-${code}_sell`).fill('11');
  }
  await editor.getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-route="/Operations"]').waitFor();
  await okDialog(page, 'Setup Complete!', 'Later');
}

describe('a first road on a phone', () => {
  it('a thumb takes the language chip, the currency chips and the staff page\'s +, and "Add user" under it', async () => {
    const ctx = await road.context('en');
    const signIn = await road.open(ctx);
    const language = signIn.getByRole('button', { name: 'EN', exact: true });
    await language.waitFor();
    expect(await thumbMisses(language)).toEqual([]);
    // Drawn as small as before: the thumb's height is the chip's alone.
    expect(await drawnHeight(language)).toBeLessThan(THUMB);
    await shot(signIn, 'sign-in');
    await signIn.close();

    const owner = await road.newUser(ctx, uniqueEmail('owner'));
    // Twelve emoji are twelve symbols, well within the name's 20.
    const name = '😀'.repeat(12);
    await createOffice(owner, name);
    const selection = owner.locator('[data-route="/CurrencySellection"]');
    await selection.waitFor();
    await okDialog(owner, 'Initial SetUp');
    const codes = ['USD', 'EUR', 'RUB', 'KZT', 'CNY'];
    for (const code of codes) await selection.getByRole('checkbox', { name: code }).click();
    await longPress(owner, selection.getByRole('checkbox', { name: 'KGS' }));
    await okDialog(owner, 'Local currency', 'Confirm');
    await settled(owner);
    await shot(owner, 'currency-chips');
    for (const code of ['KGS', ...codes]) {
      const chip = selection.getByRole('button', { name: code, exact: true });
      expect([code, await thumbMisses(chip)]).toEqual([code, []]);
    }
    // A tap on a chip still takes its currency out.
    await selection.getByRole('button', { name: 'CNY', exact: true }).click();
    await expect.poll(() => selection.getByRole('checkbox', { name: 'CNY' }).isChecked()).toBe(false);
    await finishRates(owner, codes.slice(0, -1));

    await menu(owner, 'Staff');
    const card = owner.locator('[data-route="/Teams"]').getByTestId('team-card');
    await card.getByText(name).waitFor();
    await settled(owner);
    await shot(owner, 'staff-empty');
    const add = card.getByRole('button', { name: 'Add user' });
    expect(await thumbMisses(add)).toEqual([]);
    // The words under the + open the invite as the + does.
    await card.getByText('Add user').click();
    const invite = owner.locator('[data-route="/CreateInvite"]');
    await invite.waitFor();
    await invite.getByLabel('Role:').click();
    await owner.getByRole('option', { name: 'Operator' }).click();
    await invite.getByLabel('Name (user can change it himself):').fill('Aigul');
    await invite.getByRole('button', { name: 'Generate Code' }).click();
    await invite.getByTestId('shown-code').waitFor();
    await invite.getByRole('button', { name: 'Back' }).click();
    // Beside an invite the + stands alone, as large.
    await card.getByTestId('invite-chip').waitFor();
    await settled(owner);
    await shot(owner, 'staff-invite');
    expect(await thumbMisses(card.getByRole('button', { name: 'Add user' }))).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['ru', 'team-reload-ru'],
    ['ky', 'team-reload-ky'],
  ])('in %s, the signed-in desk reloaded ten times comes back each time at its PIN', async (lang, teamId) => {
    const { ownerEmail } = await seedOffice(road, { teamId });
    const page = await signInToDesk(road, ownerEmail, lang);
    const app = new URL(road.server.url).href;
    const pad = page.locator('[data-route="/"]').getByRole('button', { name: '1', exact: true });
    for (let i = 0; i < 10; i++) {
      await page.reload();
      // The app's own page at its PIN, not a step back past it to the tab's first page.
      await pad.waitFor();
      expect([i, page.url()]).toEqual([i, app]);
    }
    for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
    await page.locator('[data-route="/Operations"]').getByTestId('rate-USD-buy').waitFor();
    expect(page.url()).toBe(app);
    await shot(page, `reloaded-${lang}`);
    await page.context().close();
  });
});
