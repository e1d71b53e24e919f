// On an office server of its own: a new user creates an office and sets its rates up (currency selection →
// rates editor → upload), edits them later; an operator of the office (his membership written through the
// server's admin path, the join itself is the teams test's) has them on his desk.
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { createOffice } from './office_steps';
import { longPress, officeRoad, okDialog, shooter } from './office_road';
import { signInToDesk } from './two_users';

const road = officeRoad('Passw0rd-Rates1');
const { account } = road;

/** The operator's membership of the owner's new team, written through the server's admin path. */
async function addOperator(ownerEmail: string, operatorId: string): Promise<string> {
  return road.server.engine.adminTransaction(async (tx) => {
    const owned = await tx.query({ collectionPath: 'team_memberships', filters: [], orderBy: [] } as never);
    const team = owned.find((m) => m.data.role === 'owner' && m.data.teamName === 'Ala-Too');
    if (!team) throw new Error(`no team of ${ownerEmail}`);
    const teamId = String(team.data.teamId);
    tx.set(`team_memberships/${operatorId}_${teamId}`, {
      userId: operatorId,
      teamId,
      teamName: 'Ala-Too',
      role: 'operator',
    });
    return teamId;
  });
}

const english = () => road.context('en');

const shot = shooter('rates-screens');

describe('rates screens in Chromium', () => {
  it('after creating an office the owner sets its currencies, local currency and rates up; its operator gets them', async () => {
    const ownerEmail = `owner${Date.now()}@example.com`;
    const operatorEmail = `op${Date.now()}@example.com`;
    await account(ownerEmail);
    const operatorId = await account(operatorEmail);

    // A new user creates his office from the code screen; the PIN comes next, then the set-up.
    const ownerCtx = await english();
    const page = await road.open(ownerCtx);
    await road.signIn(page, ownerEmail);
    await createOffice(page, 'Ala-Too');

    // The selection page with its welcome, nothing chosen: both requirements unmet, no Save.
    const selection = page.locator('[data-route="/CurrencySellection"]');
    await selection.waitFor();
    await okDialog(page, 'Initial SetUp');
    await selection.getByText('Select at least one operational currency').waitFor();
    expect(await selection.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await shot(page, 'selection-empty');

    await selection.getByRole('checkbox', { name: 'USD' }).click();
    await selection.getByRole('checkbox', { name: 'EUR' }).click();
    const kgs = selection.getByRole('checkbox', { name: 'KGS' });
    await longPress(page, kgs);
    await okDialog(page, 'Local currency', 'Confirm');
    await selection.getByText('Local currency', { exact: true }).waitFor();
    await shot(page, 'selection-chosen');
    await selection.getByRole('button', { name: 'Save' }).click();

    // The editor's first-time set-up: its welcome, Save without edits; empty rates are refused.
    const editor = page.locator('[data-route="/EditRates"]');
    await editor.waitFor();
    await okDialog(page, 'Initial SetUp');
    await editor.getByRole('heading', { name: 'Set rates' }).waitFor();
    // The back button does nothing during the set-up.
    await page.goBack().catch(() => {});
    await page.waitForTimeout(300);
    expect(await page.locator('[data-route="/EditRates"]').count()).toBe(1);
    expect(await editor.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await editor.getByTestId('cell-USD_buy').waitFor();
    await shot(page, 'editor-empty');
    await editor.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please set all rates').waitFor();
    await shot(page, 'editor-invalid');

    await editor.getByTestId('cell-USD_buy').fill('87.5');
    await editor.getByTestId('cell-USD_sell').fill('88');
    await editor.getByTestId('cell-EUR_buy').fill('95.1');
    await editor.getByTestId('cell-EUR_sell').pressSequentially('9a6,.2.');
    expect(await editor.getByTestId('cell-EUR_sell').inputValue()).toBe('96.2');
    await shot(page, 'editor-filled');
    await editor.getByRole('button', { name: 'Save' }).click();

    // Uploaded: the desk is the only page left, and greets the finished set-up.
    await page.locator('[data-route="/Operations"]').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await okDialog(page, 'Setup Complete!', 'Later');
    const TEAM = await addOperator(ownerEmail, operatorId);
    const doc = await road.server.engine.adminTransaction((tx) => tx.get(`teams/${TEAM}/exchange_rates/rates`));
    expect(doc).toMatchObject({
      local: 'KGS',
      updated_by: ownerEmail,
      rates: [
        { ccy: 'USD', buy: '87.5', sell: '88' },
        { ccy: 'EUR', buy: '95.1', sell: '96.2' },
      ],
    });

    // The operator of the team signs in on another phone and has the rates on his device.
    const op = await signInToDesk(road, operatorEmail);
    const opCtx = op.context();
    const desk = op.locator('[data-route="/Operations"]');
    expect(await desk.getByTestId('rate-EUR-sell').textContent()).toContain('96.2');
    const stored = (key: string) =>
      op.evaluate((k) => JSON.parse(localStorage.getItem(`prefs.${k}`) ?? 'null')?.v ?? null, key);
    await expect.poll(() => stored(`buyRate_${TEAM}_USD`)).toBe('87.5');
    expect(await stored(`sellRate_${TEAM}_EUR`)).toBe('96.2');
    expect(await stored(`local_currency_${TEAM}`)).toBe('KGS');
    await shot(op, 'operator');
    expect(op.viewportSize()).toEqual(PHONE);

    // Later the owner edits from the menu: "Edit rates", "Upload rates"; leaving asks, "Save & Upload" uploads.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit rates' }).click();
    await editor.getByRole('heading', { name: 'Edit rates' }).waitFor();
    await editor.getByTestId('cell-USD_buy').fill('87.9');
    // EUR's handle dragged above USD.
    const handle = async (code: string) => (await editor.getByLabel(`drag ${code}`).boundingBox())!;
    const from = await handle('EUR');
    const to = await handle('USD');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(from.x + from.width / 2, from.y - ((from.y - to.y + 20) * i) / 8);
    await page.mouse.up();
    await expect
      .poll(() => editor.locator('[data-code]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code'))))
      .toEqual(['EUR', 'USD']);
    const upload = editor.getByRole('button', { name: 'Upload rates' });
    await expect.poll(() => upload.isEnabled()).toBe(true);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'editor-edit');
    await editor.getByRole('button', { name: 'Back' }).click();
    await okDialog(page, 'Unsaved changes', 'Save & Upload');
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    await expect.poll(() => stored(`buyRate_${TEAM}_USD`)).toBe('87.9');
    const order = await road.server.engine.adminTransaction((tx) => tx.get(`teams/${TEAM}/exchange_rates/rates`));
    expect(((order?.rates ?? []) as { ccy: string }[]).map((r) => r.ccy)).toEqual(['EUR', 'USD']);

    // The developer switch's CSV: a file picked on the phone overwrites the rows until uploaded. Developer mode
    // and its switches are off after every start: ten taps on the foot of the settings page turn it on.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    const settings = page.locator('[data-route="/Settings"]');
    for (let i = 0; i < 10; i++) await settings.getByTestId('dev-tap-area').click();
    await settings.getByRole('button', { name: 'Dev features' }).click();
    await settings.getByRole('switch', { name: 'Activate CSV download for EditRates' }).check();
    await settings.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit rates' }).click();
    await editor.getByRole('button', { name: 'Download CSV' }).click();
    const chooser = page.waitForEvent('filechooser');
    await okDialog(page, 'Overwrite Rates?', 'Overwrite');
    await (await chooser).setFiles({
      name: 'rates.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('KGS\nUSD,86,87\nRUB,1.1,1.2\n'),
    });
    await page.getByText('CSV data loaded. Review and press Upload to save.').waitFor();
    expect(await editor.getByTestId('cell-RUB_sell').inputValue()).toBe('1.2');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'editor-csv');
    await editor.getByRole('button', { name: 'Upload rates' }).click();
    await page.getByText('Rates uploaded').waitFor();
    await expect.poll(() => stored(`sellRate_${TEAM}_RUB`)).toBe('1.2');
    await desk.getByTestId('rate-RUB-sell').waitFor();
    await shot(op, 'operator-desk');
    await opCtx.close();
    await ownerCtx.close();
  });
});
