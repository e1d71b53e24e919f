// The steps of the app's own screens that browser roads share, in English: a new office from the code screen,
// its first currencies and rates, the initial floats, an invite, a join with its code, a deal at the desk.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { longPress, okDialog, onlyPage, setPin } from './office_road';

export interface RateRow {
  readonly code: string;
  readonly buy: string;
  readonly sell: string;
}

/** From the code screen: "Create my own office" with `name`, then the PIN; the currency selection follows. */
export async function createOffice(page: Page, name: string, pin = '1234') {
  await page.getByRole('button', { name: 'Create my own office' }).click();
  await page.locator('[data-route="/CreateTeam"]').waitFor();
  await page.getByLabel('Office name (limit is 20 symbols)').fill(name);
  await page.getByRole('button', { name: 'Create an office' }).click();
  await setPin(page, pin);
}

/** The first-time set-up of a new office: the currencies, the local one by a long press, the rates; ends at the desk. */
export async function firstRates(page: Page, rates: readonly RateRow[], local = 'KGS') {
  const selection = page.locator('[data-route="/CurrencySellection"]');
  await selection.waitFor();
  await okDialog(page, 'Initial SetUp');
  for (const r of rates) await selection.getByRole('checkbox', { name: r.code }).click();
  await longPress(page, selection.getByRole('checkbox', { name: local }));
  await okDialog(page, 'Local currency', 'Confirm');
  await selection.getByRole('button', { name: 'Save' }).click();
  const editor = page.locator('[data-route="/EditRates"]');
  await editor.waitFor();
  await okDialog(page, 'Initial SetUp');
  for (const r of rates) {
    await editor.getByTestId(`cell-${r.code}_buy`).fill(r.buy);
    await editor.getByTestId(`cell-${r.code}_sell`).fill(r.sell);
  }
  await editor.getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-route="/Operations"]').waitFor();
}

/**
 * The desk's "Setup Complete!" dialog with "Set Now", then the opening float of every currency on the ledger tab
 * (`amounts` by code, all of them) and its confirmation; ends on the ledger with the floats saved.
 */
export async function initialFloats(page: Page, amounts: Readonly<Record<string, string>>) {
  await okDialog(page, 'Setup Complete!', 'Set Now');
  const codes = Object.keys(amounts);
  await page.getByTestId(`amount_+_${codes[0]}`).waitFor();
  for (const code of codes) await page.getByTestId(`amount_+_${code}`).pressSequentially(amounts[code]);
  await page.getByRole('button', { name: 'Record' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Initial Float:').waitFor();
  expect(await dialog.getByTestId('summary-item').count()).toBe(codes.length);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('Operation saved').first().waitFor();
  // With every float set the rows have both sides.
  await page.getByText('In (+)').waitFor();
}

/** Chooses `item` of the app menu. */
export async function menu(page: Page, item: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * From any main page: the menu's "Staff", "Add user" on the office's card, the role and name, "Generate Code";
 * back on the teams page with the invite. Returns the code as shown (e.g. "k3x-9pq").
 */
export async function inviteCode(page: Page, role: 'Operator' | 'Manager', name: string): Promise<string> {
  await menu(page, 'Staff');
  const card = page.locator('[data-route="/Teams"]').getByTestId('team-card');
  await card.getByRole('button', { name: 'Add user' }).click();
  const invitePage = page.locator('[data-route="/CreateInvite"]');
  await invitePage.getByLabel('Role:').click();
  await page.getByRole('option', { name: role }).click();
  await invitePage.getByLabel('Name (user can change it himself):').fill(name);
  await invitePage.getByRole('button', { name: 'Generate Code' }).click();
  const shown = invitePage.getByTestId('shown-code');
  await shown.waitFor();
  const code = (await shown.innerText()).replace(/\s/g, '');
  expect(code).toMatch(/^[0-9a-z]{3}-[0-9a-z]{3}$/);
  await invitePage.getByRole('button', { name: 'Back' }).click();
  await card.getByTestId('invite-chip').waitFor();
  return code;
}

/** On the code screen: the invite's code, "Continue"; the set-PIN screen is the only page. */
export async function joinWithCode(page: Page, code: string) {
  await page.getByLabel('code character 1').fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-route="/SetPin"]').waitFor();
  await onlyPage(page);
}

/**
 * At the desk's exchange tab: taps the BUY or SELL rate of `code`, types `amount`, "Exchange", and returns the
 * confirmation sheet's confirm button with the sheet, for the caller to tap (and time) itself.
 */
export async function dealSheet(page: Page, code: string, side: 'buy' | 'sell', amount: string) {
  await page.getByTestId(`rate-${code}-${side}`).click();
  await page.getByTestId('amount-input').pressSequentially(amount);
  await page.getByRole('button', { name: 'Exchange' }).click();
  const sheet = page.getByTestId('deal-confirmation-sheet');
  await sheet.waitFor();
  return { sheet, confirm: sheet.getByRole('button', { name: 'confirm' }) };
}

/** The whole deal at the desk: the sheet, confirm, and the "Operation saved" notice with the sheet gone. */
export async function recordDeal(page: Page, code: string, side: 'buy' | 'sell', amount: string) {
  const { sheet, confirm } = await dealSheet(page, code, side, amount);
  await confirm.click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('Operation saved').first().waitFor();
}
