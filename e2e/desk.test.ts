// The exchange desk on an office server of its own: a team with rates seeded through the server's admin path,
// an owner and an operator signed in with a PIN; an exchange deal, individual rates, opening floats and cash in.
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { longPress, officeRoad, shooter } from './office_road';
import { seedOffice, signInToDesk } from './two_users';

const TEAM = 'team-desk';
const road = officeRoad('Passw0rd-Desk1');
let ownerEmail: string;
let operatorEmail: string;

beforeAll(async () => {
  // The operators of this team may not set an individual rate.
  const office = await seedOffice(road, { teamId: TEAM, permissions: { operator: { individual_rate: false } } });
  ({ ownerEmail, operatorEmail } = office);
});
const shot = shooter('desk');
const toDesk = (email: string, lang = 'en') => signInToDesk(road, email, lang);

/** The team's deal documents as the server keeps them. */
const cloudDeals = () =>
  road.server.engine.store
    .select({ collectionPath: `teams/${TEAM}/deals`, filters: [], orderBy: [], limit: null })
    .map((d) => d.data as { operationType?: string });

describe('the exchange desk in Chromium', () => {
  it('an owner buys 100 USD at 87.5: the sheet, confirm, "Operation saved"; then the floats and a cash-in', async () => {
    const page = await toDesk(ownerEmail);
    await shot(page, 'exchange');
    await page.getByTestId('rate-USD-buy').click();
    await page.getByTestId('amount-input').pressSequentially('100');
    await expect.poll(() => page.getByTestId('display-give').textContent()).toBe('= 8,750');
    expect(await page.getByTestId('calculation-line').textContent()).toBe('100 × 87.5');
    await shot(page, 'entry');
    await page.getByRole('button', { name: 'Exchange' }).click();

    const sheet = page.getByTestId('deal-confirmation-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('sheet-receive').textContent()).toContain('100USD');
    expect(await sheet.getByTestId('sheet-give').textContent()).toContain('8,750KGS');
    expect(await sheet.getByTestId('sheet-rate').textContent()).toBe('Rate: 87.5 KGS = 1 USD');
    expect(await sheet.getByTestId('sheet-calculation').textContent()).toBe('100 × 87.5');
    await page.waitForTimeout(400);
    await shot(page, 'sheet');
    await sheet.getByRole('button', { name: 'confirm' }).click();
    await page.getByText('Operation saved').waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('deal-entry-card').count()).toBe(0);
    await shot(page, 'saved');

    // The opening floats: every currency of the ledger in set-up mode.
    await page.getByRole('tab', { name: 'Ledger' }).click();
    await page.getByTestId('amount_+_KGS').waitFor();
    await page.getByTestId('amount_+_KGS').pressSequentially('10000');
    await page.getByTestId('amount_+_USD').pressSequentially('500');
    await page.getByTestId('amount_+_EUR').pressSequentially('0');
    expect(await page.getByTestId('amount_+_KGS').inputValue()).toBe('+10,000');
    await shot(page, 'floats');
    await page.getByRole('button', { name: 'Record' }).click();
    const floats = page.getByRole('dialog');
    await floats.getByText('Initial Float:').waitFor();
    expect(await floats.getByTestId('summary-item').count()).toBe(3);
    await shot(page, 'floats-dialog');
    await floats.getByRole('button', { name: 'Confirm' }).click();
    await floats.waitFor({ state: 'detached' });
    await page.getByText('Operation saved').first().waitFor();

    // With every float set the rows have both sides: a cash-in of 100 USD.
    await page.getByText('In (+)').waitFor();
    await page.getByTestId('amount_+_USD').click();
    await page.getByTestId('amount_+_USD').pressSequentially('100');
    await shot(page, 'cash-in');
    await page.getByRole('button', { name: 'Record' }).click();
    const summary = page.getByRole('dialog');
    await summary.getByText('Summary:').waitFor();
    expect(await summary.getByTestId('summary-item').textContent()).toContain('+100 @ 87.5 KGS/USD');
    await summary.getByRole('button', { name: 'Confirm' }).click();
    await summary.waitFor({ state: 'detached' });
    expect(await page.getByTestId('amount_+_USD').inputValue()).toBe('');

    // Focusing the empty In side of a row whose Out holds -250 moves +250 across; one row without a note cancels at once.
    await page.getByTestId('amount_-_EUR').click();
    await page.getByTestId('amount_-_EUR').pressSequentially('250');
    expect(await page.getByTestId('amount_-_EUR').inputValue()).toBe('-250');
    await page.getByTestId('amount_+_EUR').click();
    await expect.poll(() => page.getByTestId('amount_+_EUR').inputValue()).toBe('+250');
    expect(await page.getByTestId('amount_-_EUR').inputValue()).toBe('');
    // The widened In side holds the amount and its rate on the phone's width.
    const amountBox = (await page.getByTestId('amount_+_EUR').boundingBox())!;
    const rateBox = (await page.getByTestId('rate_+_EUR').boundingBox())!;
    expect(amountBox.width).toBeGreaterThan(100);
    expect(rateBox.x).toBeGreaterThanOrEqual(amountBox.x + amountBox.width);
    await shot(page, 'swap');
    await page.getByRole('button', { name: 'reset' }).click();
    await expect.poll(() => page.getByTestId('amount_+_EUR').inputValue()).toBe('');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Everything went to the team: one exchange, three floats, one cash-in.
    await expect
      .poll(
        () =>
          cloudDeals()
            .map((d) => d.operationType)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(['INITIAL_FLOAT', 'INITIAL_FLOAT', 'INITIAL_FLOAT', 'LEDGER', 'MAIN_EXCHANGE']);
    expect(page.viewportSize()).toEqual(PHONE);
    await page.context().close();
  });

  it('a long press opens the individual rate for the owner, and only the notice for an operator', async () => {
    const owner = await toDesk(ownerEmail);
    await longPress(owner, owner.getByTestId('rate-EUR-sell'));
    await owner.getByTestId('individual-rate-bar').waitFor();
    const field = owner.getByTestId('individual-rate-input');
    await field.fill('97');
    await owner.getByTestId('amount-input').click();
    await owner.getByTestId('amount-input').pressSequentially('10');
    await expect.poll(() => owner.getByTestId('display-receive').textContent()).toBe('= 970');
    await shot(owner, 'individual');
    await owner.getByRole('button', { name: 'Cancel', exact: true }).click();
    await owner.getByTestId('individual-rate-bar').waitFor({ state: 'detached' });
    await expect.poll(() => owner.getByTestId('display-receive').textContent()).toBe('= 960');
    await owner.context().close();

    const op = await toDesk(operatorEmail);
    await longPress(op, op.getByTestId('rate-EUR-sell'));
    await op
      .getByText('Long tap activates individual rate mode, but this feature is restricted for operators.', {
        exact: false,
      })
      .waitFor();
    expect(await op.getByTestId('individual-rate-bar').count()).toBe(0);
    await shot(op, 'restricted');
    await op.context().close();
  });

  it.each([
    ['ky', 'Негизги', 'алуу', 'Алмаштыруу'],
    ['ru', 'Основные', 'принять', 'Обменять'],
  ])('the desk fits the phone in %s', async (lang, tab, toReceive, exchange) => {
    const page = await toDesk(ownerEmail, lang);
    await page.getByRole('tab', { name: tab }).waitFor();
    await page.getByTestId('rate-EUR-sell').click();
    await page.getByTestId('amount-input').pressSequentially('1234567.891');
    expect(await page.getByTestId('amount-input').inputValue()).toBe('1,234,567.891');
    expect(await page.getByTestId('segment-receive').textContent()).toContain(toReceive);
    const button = (await page.getByRole('button', { name: exchange }).boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(PHONE.width);
    await page.waitForTimeout(300);
    await shot(page, `entry-${lang}`);
    await page.context().close();
  });
});
