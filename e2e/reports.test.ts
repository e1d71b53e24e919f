// The reports in a phone-sized Chromium on an office server of their own: the owner's dashboard and X-report after
// the office's floats and deals, their change after one more deal of his and after a deal of the operator's phone
// pulled with "Sync Now", the flow sheet and the explanations, and a next user of the same page who sees none of
// the owner's figures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { ownerDeal, reportsOf, syncNow, writeDeals } from './office_history';
import { menu, recordDeal } from './office_steps';
import { officeRoad, setPin, settled, shooter } from './office_road';
import { type SeededOffice, seedOffice, signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Reports1');
const shot = shooter('reports');
const HOUR = 3_600_000;
const RATES = [
  { code: 'USD', buy: '88', sell: '90' },
  { code: 'EUR', buy: '95', sell: '96' },
];

type Side = { value: number; ccy: string; rate: string };
const NONE: Side = { value: 0, ccy: 'N/A', rate: '1' };

/** A deal of the office's owner in its cloud history. */
const officeDeal = (office: SeededOffice, guid: string, at: number, type: string, inSide: Side, outSide: Side) =>
  ownerDeal(office, `${guid}-${office.teamId}`, at, {
    operationType: type,
    valueIn: inSide.value,
    ccyIn: inSide.ccy,
    rateIn: inSide.rate,
    valueOut: outSide.value,
    ccyOut: outSide.ccy,
    rateOut: outSide.rate,
  });

/** The office's floats two days ago and the worked example today: 100 USD bought at 89, then 40 sold at 90. */
async function seedDeals(office: SeededOffice) {
  const now = Date.now();
  const deal = (guid: string, at: number, type: string, i: Side, o: Side) => officeDeal(office, guid, at, type, i, o);
  await writeDeals(road, office, [
    deal('float-kgs', now - 48 * HOUR, 'INITIAL_FLOAT', { value: 100_000, ccy: 'KGS', rate: '1' }, NONE),
    deal('float-usd', now - 48 * HOUR - 1000, 'INITIAL_FLOAT', { value: 1000, ccy: 'USD', rate: '89' }, NONE),
    deal(
      'buy',
      now - 2 * HOUR,
      'MAIN_EXCHANGE',
      { value: 100, ccy: 'USD', rate: '89' },
      { value: 8900, ccy: 'KGS', rate: 'N/A' },
    ),
    deal(
      'sell',
      now - HOUR,
      'MAIN_EXCHANGE',
      { value: 3600, ccy: 'KGS', rate: 'N/A' },
      { value: 40, ccy: 'USD', rate: '90' },
    ),
  ]);
}

const squeeze = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

async function tab(page: Page, name: 'History' | 'Dashboard' | 'X-report') {
  await reportsOf(page).getByRole('tab', { name }).click();
}

async function mode(page: Page, name: 'Profit' | 'Turnover' | 'Equivalents') {
  await reportsOf(page).getByTestId('mode-selector').getByRole('tab', { name }).click();
}

/** The dashboard's total and its rows as "KGS/USD 40 KGS", in the order shown. */
async function dashboard(page: Page) {
  const view = reportsOf(page).getByTestId('dashboard');
  await view.waitFor();
  const total = squeeze(await view.locator('[data-part="total"]').first().textContent());
  const rows = await view
    .locator('[data-row]')
    .evaluateAll((els) =>
      els.map((e) => `${e.getAttribute('data-row')} ${e.querySelector('[data-part="value"]')?.textContent ?? ''}`),
    );
  return { total, rows: rows.map(squeeze) };
}

/** One X-report card's closing and its lines in reading order. */
async function xCard(page: Page, ccy: string) {
  const card = reportsOf(page).locator(`article[data-ccy="${ccy}"]`);
  await card.waitFor();
  const closing = squeeze(await card.locator('[data-part="closing"]').textContent());
  const lines = await card
    .locator('[data-line], [data-local]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
  return { closing, lines };
}

/** The figures once the reports have run again: the loading layers gone. */
async function quiet(page: Page) {
  await reportsOf(page)
    .getByTestId('dashboard-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await reportsOf(page)
    .getByTestId('totals-loading')
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

describe('the reports', () => {
  it('show the office’s figures, follow its deals and the other phone’s, and leave nothing to the next user', async () => {
    const office = await seedOffice(road, { teamId: `rep${Date.now()}`, rates: RATES });
    await seedDeals(office);
    const owner = await signInToDesk(road, office.ownerEmail);
    await menu(owner, 'Dashboard');
    await syncNow(owner);
    await quiet(owner);

    // The worked example: profit 40 on the sale, turnover 12,500, the stock at the mid rate 89.
    await expect
      .poll(() => dashboard(owner), { timeout: 20_000 })
      .toEqual({ total: '40 KGS', rows: ['KGS/USD 40 KGS'] });
    await shot(owner, 'dashboard-profit');
    await mode(owner, 'Turnover');
    expect(await dashboard(owner)).toEqual({ total: '12,500 KGS', rows: ['KGS/USD 12,500 KGS'] });
    await mode(owner, 'Equivalents');
    expect(await dashboard(owner)).toEqual({
      total: '189,040 KGS',
      rows: ['KGS/KGS 94,700 KGS', 'KGS/USD 94,340 KGS'],
    });
    await shot(owner, 'dashboard-equivalents');
    await reportsOf(owner).getByRole('button', { name: 'Show percentages' }).click();
    await shot(owner, 'dashboard-percent');
    await reportsOf(owner).getByRole('button', { name: 'Show absolute values' }).click();

    // The flow sheet of USD: newest first, the sale's profit formula and the purchase's average.
    await reportsOf(owner).locator('[data-row="KGS/USD"]').click();
    const sheet = owner.getByTestId('currency-flow-sheet');
    await sheet.getByText('USD Flow').waitFor();
    const cards = sheet.locator('article[data-guid]');
    expect(await cards.count()).toBe(3);
    expect(squeeze(await cards.nth(0).locator('[data-part="amount-line"]').textContent())).toBe('-40 @ 90 KGS/USD');
    await cards.nth(0).click();
    expect(squeeze(await cards.nth(0).locator('[data-formula="pnl"]').textContent())).toBe(
      'PnL = 40 × (90 - 89) = 40 KGS',
    );
    await shot(owner, 'flow-sheet');
    await owner.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await reportsOf(owner).getByRole('button', { name: 'How we calculate' }).click();
    await owner.getByTestId('how-we-calculate-sheet').getByText('where:').waitFor();
    await shot(owner, 'how-we-calculate');
    await owner.keyboard.press('Escape');
    await owner.getByTestId('how-we-calculate-sheet').waitFor({ state: 'detached' });

    // The X-report: the floats open the shift, the two deals split by the local currency with their rates.
    await tab(owner, 'X-report');
    await quiet(owner);
    expect(await xCard(owner, 'USD')).toEqual({
      closing: '1,060',
      lines: [
        'Bought+100',
        '100 @ 89.00 KGS/USD8,900 KGS',
        'Sold-40',
        '40 @ 90.00 KGS/USD3,600 KGS',
        'Cash float1,000',
        '1,000 @ 89.00 KGS/USD89,000 KGS',
      ],
    });
    expect((await xCard(owner, 'KGS')).closing).toBe('94,700');
    await shot(owner, 'xreport');
    // Back on the dashboard the chosen mode is still there.
    await tab(owner, 'Dashboard');
    const chosen = reportsOf(owner).getByTestId('mode-selector').getByRole('tab', { name: 'Equivalents' });
    expect(await chosen.getAttribute('aria-selected')).toBe('true');

    // One more deal of the owner's: 100 USD bought at 88.
    await owner.goBack();
    await owner.locator('[data-route="/Operations"]').waitFor();
    await recordDeal(owner, 'USD', 'buy', '100');
    await menu(owner, 'X-report');
    await quiet(owner);
    await expect.poll(async () => (await xCard(owner, 'USD')).closing, { timeout: 20_000 }).toBe('1,160');
    expect((await xCard(owner, 'KGS')).closing).toBe('85,900');
    await tab(owner, 'Dashboard');
    await mode(owner, 'Turnover');
    await expect
      .poll(() => dashboard(owner), { timeout: 20_000 })
      .toEqual({
        total: '21,300 KGS',
        rows: ['KGS/USD 21,300 KGS'],
      });

    // The operator's phone buys 50 EUR at 95; the owner's dashboard learns of it through "Sync Now".
    const operator = await signInToDesk(road, office.operatorEmail);
    await recordDeal(operator, 'EUR', 'buy', '50');
    await syncNow(owner);
    await quiet(owner);
    await expect
      .poll(() => dashboard(owner), { timeout: 20_000 })
      .toEqual({
        total: '26,050 KGS',
        rows: ['KGS/USD 21,300 KGS', 'KGS/EUR 4,750 KGS'],
      });
    await shot(owner, 'dashboard-after-sync');
    await operator.context().close();

    // The owner logs out; a user of another office signs in on the same page and sees none of his figures.
    await owner.goBack();
    await owner.locator('[data-route="/Operations"]').waitFor();
    await menu(owner, 'Profile');
    const profile = owner.locator('[data-route="/Profile"]');
    await profile.getByRole('button', { name: 'Logout' }).click();
    await owner.getByRole('dialog', { name: 'Confirm logout' }).getByRole('button', { name: 'Logout' }).click();
    await owner.locator('[data-route="/Auth"]').waitFor({ timeout: 15_000 });
    const other = await seedOffice(road, { teamId: `reo${Date.now()}`, rates: RATES });
    await road.signIn(owner, other.ownerEmail, { enter: true });
    await setPin(owner);
    await owner.locator('[data-route="/Operations"]').getByTestId('rate-USD-buy').waitFor();
    await menu(owner, 'Dashboard');
    await quiet(owner);
    await settled(owner);
    const firstUsers = /1,060|1,160|94,700|85,900|12,500|21,300|26,050|4,750|189,040|94,340/;
    for (const m of ['Profit', 'Turnover', 'Equivalents'] as const) {
      await mode(owner, m);
      const shown = await dashboard(owner);
      expect(shown.rows).toEqual([]);
      expect(shown.total).toMatch(/^0 [A-Z]{3}$/);
    }
    await tab(owner, 'X-report');
    await quiet(owner);
    await settled(owner);
    await shot(owner, 'next-user-xreport');
    expect(await reportsOf(owner).innerText()).not.toMatch(firstUsers);
    await reportsOf(owner).getByTestId('totals_tab_key').getByText('There are no registered operations yet').waitFor();
    expect(owner.viewportSize()).toEqual(PHONE);
    await owner.context().close();
  });

  it('in Russian: a currency without a rate shows its units, an unlisted one is marked, a missing float is named', async () => {
    const office = await seedOffice(road, { teamId: `rru${Date.now()}`, rates: RATES });
    const now = Date.now();
    await writeDeals(road, office, [
      officeDeal(
        office,
        'float-kgs',
        now - 48 * HOUR,
        'INITIAL_FLOAT',
        { value: 100_000, ccy: 'KGS', rate: '1' },
        NONE,
      ),
      officeDeal(
        office,
        'float-usd',
        now - 48 * HOUR - 1000,
        'INITIAL_FLOAT',
        { value: 1000, ccy: 'USD', rate: '89' },
        NONE,
      ),
      officeDeal(office, 'try-in', now - HOUR, 'LEDGER', { value: 500, ccy: 'TRY', rate: '2.5' }, NONE),
    ]);
    const owner = await signInToDesk(road, office.ownerEmail, 'ru');
    await owner.getByRole('button', { name: 'Меню' }).click();
    await owner.getByRole('menuitem', { name: 'Фин. сводка' }).click();
    const banner = reportsOf(owner).getByRole('status').filter({ hasText: 'Есть изменения в операциях' });
    await banner.getByRole('button', { name: 'Обновить' }).click({ timeout: 20_000 });
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    await quiet(owner);
    await reportsOf(owner).getByTestId('mode-selector').getByRole('tab', { name: 'Эквивалент' }).click();
    // TRY has no rate in the office: its 500 show as units and count in no total.
    await expect
      .poll(() => dashboard(owner), { timeout: 20_000 })
      .toEqual({
        total: '189,000 KGS',
        rows: ['KGS/KGS 100,000 KGS', 'KGS/USD 89,000 KGS', 'KGS/TRY 500 TRY'],
      });
    await shot(owner, 'ru-dashboard');
    await reportsOf(owner).locator('[data-row="KGS/TRY"]').click();
    const sheet = owner.getByTestId('currency-flow-sheet');
    await sheet.getByText('Движение TRY').waitFor();
    expect(squeeze(await sheet.locator('[data-summary="Доля"]').textContent())).toBe('Доля-');
    await sheet.locator('article[data-guid]').first().click();
    await shot(owner, 'ru-flow-sheet');
    await owner.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await reportsOf(owner).getByRole('tab', { name: 'X-отчет' }).click();
    await quiet(owner);
    const eur = reportsOf(owner).locator('article[data-ccy="EUR"]');
    await eur.getByText('Команде Ala-Too не задан стартовый баланс.').waitFor();
    const tryCard = reportsOf(owner).locator('article[data-ccy="TRY"]');
    await tryCard.getByText('Эта валюта не активна, но операции с ней еще есть в базе.').waitFor();
    expect(squeeze(await tryCard.locator('[data-part="closing"]').textContent())).toBe('500');
    await shot(owner, 'ru-xreport');
    await tryCard.scrollIntoViewIfNeeded();
    await shot(owner, 'ru-xreport-inactive');
    await owner.context().close();
  });
});
