// The desk as a phone draws it, in Chromium against an office server of its own: the ledger's confirmation
// draws long lines whole, the deal sheet keeps its buttons on a phone turned sideways, the computed side keeps
// the blank after "=", and an opening float never grows past what the app keeps exactly.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { officeRoad, settled, shooter } from './office_road';
import { dealSheet } from './office_steps';
import { seedOffice, signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Desk2');
const SIDEWAYS = { width: PHONE.height, height: PHONE.width };
const TOO_MANY_DIGITS = 'At most 15 digits: a longer number cannot be kept exactly';
const shot = shooter('desk-phone');

// One office per test, so that each starts with its opening floats still to set.
const offices = ['team-phone-lines', 'team-phone-floats', 'team-phone-sheet'] as const;
const owners: Record<string, string> = {};
beforeAll(async () => {
  for (const teamId of offices) owners[teamId] = (await seedOffice(road, { teamId })).ownerEmail;
});
const toDesk = (teamId: (typeof offices)[number]) => signInToDesk(road, owners[teamId]);

const cloudDeals = (teamId: string) =>
  road.server.engine.store
    .select({ collectionPath: `teams/${teamId}/deals`, filters: [], orderBy: [], limit: null })
    .map((d) => d.data as { operationType: string; ccyIn: string; valueIn: number; rateIn: string });

/** Per element of `items`: whether its text lies inside its box, and whether some part of it is cut or ellipsised. */
function drawnWhole(items: Locator) {
  return items.evaluateAll((els) =>
    els.map((item) => {
      const box = item.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(item);
      const text = range.getBoundingClientRect();
      const parts = [...item.querySelectorAll<HTMLElement>('*')];
      return {
        inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
        cut: parts.some((e) => getComputedStyle(e).overflowX !== 'visible' && e.scrollWidth > e.clientWidth),
        ellipsis: parts.some((e) => getComputedStyle(e).textOverflow === 'ellipsis'),
      };
    }),
  );
}

/** Whether the element lies wholly inside the page's viewport. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const view = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 0.5 && box.y + box.height <= view.height + 0.5;
}

/**
 * The ledger in set-up mode: types the opening floats (code → amount), then the rates (a rate beside an empty
 * amount goes back to the list's), and presses "Record"; the dialog.
 */
async function floatsDialog(page: Page, floats: Record<string, string>, rates: Record<string, string> = {}) {
  await page.getByRole('tab', { name: 'Ledger' }).click();
  for (const [code, amount] of Object.entries(floats)) {
    await page.getByTestId(`amount_+_${code}`).pressSequentially(amount);
  }
  for (const [code, rate] of Object.entries(rates)) await page.getByTestId(`rate_+_${code}`).fill(rate);
  await page.getByRole('button', { name: 'Record' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Initial Float:').waitFor();
  return dialog;
}

describe('the desk on a phone in Chromium', () => {
  it('the ledger confirmation draws a long line whole, an 8-decimal rate with every digit', async () => {
    const page = await toDesk('team-phone-lines');
    const dialog = await floatsDialog(page, { KGS: '123456789', USD: '25000', EUR: '0' }, { USD: '87.12345678' });
    const items = dialog.getByTestId('summary-item');
    expect(await items.allTextContents()).toEqual([
      'KGS+123,456,789',
      'USD+25,000 @ 87.12345678 KGS/USD',
      // The euro's badge is a drawn "€".
      '€EUR+0 @ 95 KGS/EUR',
    ]);
    await settled(page);
    expect(await drawnWhole(items)).toEqual(Array(3).fill({ inside: true, cut: false, ellipsis: false }));
    await shot(page, 'floats-dialog');
    await page.context().close();
  });

  it('a 20-digit float stops at 15 digits with a notice; after Cancel the 1,000 typed instead is what is stored', async () => {
    const page = await toDesk('team-phone-floats');
    await page.getByRole('tab', { name: 'Ledger' }).click();
    const kgs = page.getByTestId('amount_+_KGS');
    await kgs.pressSequentially('99999999999999999999');
    expect(await kgs.inputValue()).toBe('+999,999,999,999,999');
    await page.getByText(TOO_MANY_DIGITS).first().waitFor();
    await shot(page, 'huge-float');
    const dialog = await floatsDialog(page, { USD: '500', EUR: '0' });
    // The confirmation shows the figure as typed.
    expect(await dialog.getByTestId('summary-item').first().textContent()).toBe('KGS+999,999,999,999,999');
    await shot(page, 'huge-float-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The field cleared as a person does (select it all, delete), then the real float.
    await kgs.selectText();
    await kgs.press('Backspace');
    expect(await kgs.inputValue()).toBe('');
    await kgs.pressSequentially('1000');
    await page.getByRole('button', { name: 'Record' }).click();
    await dialog.getByText('Initial Float:').waitFor();
    expect(await dialog.getByTestId('summary-item').first().textContent()).toBe('KGS+1,000');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cloudDeals('team-phone-floats').length, { timeout: 20_000 }).toBe(3);
    const kgsFloat = cloudDeals('team-phone-floats').find((d) => d.ccyIn === 'KGS')!;
    expect(kgsFloat).toMatchObject({ operationType: 'INITIAL_FLOAT', valueIn: 1000 });
    await page.context().close();
  });

  it('the computed side draws the blank after "="', async () => {
    const page = await toDesk('team-phone-sheet');
    await page.getByTestId('rate-USD-buy').click();
    await page.getByTestId('amount-input').pressSequentially('100');
    const shown = page.getByTestId('display-give');
    await expect.poll(() => shown.textContent()).toBe('= 8,750');
    // The width the blank takes on screen: a collapsed one has none.
    const blank = await shown.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf('= ');
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at + 1);
        range.setEnd(n, at + 2);
        return range.getBoundingClientRect().width;
      }
      return -1;
    });
    expect(blank).toBeGreaterThan(3);
    await shot(page, 'computed-side');
    await page.context().close();
  });

  it('on a phone turned sideways the deal sheet shows every block and keeps both buttons on screen', async () => {
    const page = await toDesk('team-phone-sheet');
    await page.setViewportSize(SIDEWAYS);
    // 123,456.78 USD at 87.5: a give side of 10,802,468.25 KGS, fitted to its half of the width.
    const { sheet, confirm } = await dealSheet(page, 'USD', 'buy', '123456.78');
    await settled(page);
    await shot(page, 'sheet-sideways');
    expect(await onScreen(page, confirm)).toBe(true);
    expect(await onScreen(page, sheet.getByRole('button', { name: 'cancel' }))).toBe(true);
    // Each block is there to read, scrolled to if need be, with the buttons still on screen.
    for (const id of ['sheet-receive', 'sheet-rate', 'sheet-give', 'sheet-calculation']) {
      const block = sheet.getByTestId(id);
      await block.scrollIntoViewIfNeeded();
      expect(await onScreen(page, block), id).toBe(true);
      expect(await onScreen(page, confirm), id).toBe(true);
    }
    expect(await sheet.getByTestId('sheet-give').textContent()).toContain('10,802,468.25KGS');
    const blocks = sheet.locator('[data-testid="sheet-receive"], [data-testid="sheet-give"]');
    expect(await drawnWhole(blocks)).toEqual(Array(2).fill({ inside: true, cut: false, ellipsis: false }));
    await confirm.click();
    await page.getByText('Operation saved').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await shot(page, 'saved-sideways');
    await page.context().close();
  });
});
