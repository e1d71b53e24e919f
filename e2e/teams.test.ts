import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstRates } from './office_steps';
import { officeRoad, okDialog, setPin } from './office_road';

// The road of two people to one office: the owner creates it from the code screen, sets a PIN and invites; the
// operator signs up in a browser of his own and joins with the code.
const PASSWORD = 'Passw0rd';
const road = officeRoad(PASSWORD);
const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

async function english(): Promise<BrowserContext> {
  const ctx = await road.context('en');
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.server.url });
  return ctx;
}

describe('two people become owner and operator of one office', () => {
  it('creates a first office from the code screen, invites, and the second user joins with the code', async () => {
    const stamp = Date.now();
    const ownerCtx = await english();
    const owner = await road.newUser(ownerCtx, `owner${stamp}@example.com`);
    await owner.waitForTimeout(500);
    await shot(owner, 'enter-code-owner');
    await owner.getByRole('button', { name: 'Create my own office' }).click();
    await owner.locator('[data-route="/CreateTeam"]').waitFor();
    await owner.getByLabel('Office name (limit is 20 symbols)').fill('Main office');
    await owner.waitForTimeout(500);
    await shot(owner, 'create-team');
    await owner.getByRole('button', { name: 'Create an office' }).click();
    await setPin(owner, '1357');
    await firstRates(owner, [{ code: 'USD', buy: '87.5', sell: '88' }]);

    // The desk greets a new office; the initial floats can wait.
    await okDialog(owner, 'Setup Complete!', 'Later');
    // The teams page through the menu's "Staff": the new office, no staff yet.
    await owner.getByRole('button', { name: 'Menu' }).click();
    await owner.getByRole('menuitem', { name: 'Staff' }).click();
    const teamsPage = owner.locator('[data-route="/Teams"]');
    const card = teamsPage.getByTestId('team-card');
    await card.getByText('Main office').waitFor();
    await card.getByText('Add user').waitFor();
    await owner.waitForTimeout(400);
    await shot(owner, 'teams-empty');

    // An invite for an operator.
    await card.getByRole('button', { name: 'Add user' }).click();
    const invitePage = owner.locator('[data-route="/CreateInvite"]');
    await invitePage.getByLabel('Role:').click();
    await owner.getByRole('option', { name: 'Operator' }).click();
    await invitePage.getByLabel('Name (user can change it himself):').fill('Aigul');
    await shot(owner, 'invite-form');
    await invitePage.getByRole('button', { name: 'Generate Code' }).click();
    const shown = invitePage.getByTestId('shown-code');
    await shown.waitFor();
    const display = (await shown.innerText()).replace(/\s/g, '');
    expect(display).toMatch(/^[0-9a-z]{3}-[0-9a-z]{3}$/);
    await owner.waitForTimeout(400);
    await shot(owner, 'invite-code');
    await invitePage.getByRole('button', { name: 'Copy' }).click();
    await owner.getByText('Code and link copied to clipboard').waitFor();
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(
      `${display} ${road.server.url.replace(/\/?$/, '/')}`,
    );
    await invitePage.getByRole('button', { name: 'Back' }).click();
    await card.getByTestId('invite-chip').click();
    const inviteSheet = owner.getByTestId('invite-sheet');
    await inviteSheet.getByText('Aigul').waitFor();
    expect(await inviteSheet.getByTestId('shown-code').innerText()).toBe(display);
    await owner.waitForTimeout(400);
    await shot(owner, 'invite-sheet');
    await owner.keyboard.press('Escape');
    await inviteSheet.waitFor({ state: 'detached' });
    await shot(owner, 'teams-invite');

    // The second user, in a browser of his own, joins with the code as it was passed on (upper case, hyphen).
    const opCtx = await english();
    const op = await road.newUser(opCtx, `operator${stamp}@example.com`);
    await op.getByLabel('code character 1').fill(display.toUpperCase());
    await op.waitForTimeout(500);
    await shot(op, 'enter-code-filled');
    await op.getByRole('button', { name: 'Continue' }).click();
    await op.locator('[data-route="/SetPin"]').waitFor();
    await expect.poll(() => op.locator('[data-route]').count()).toBe(1);
    await shot(op, 'operator-joined');

    // The owner sees the new member, with the join notice, and the invite is gone.
    await card.getByTestId('staff-chip').getByText('Aigul').waitFor();
    await owner.getByText('Aigul joined Main office!').waitFor();
    expect(await card.getByTestId('invite-chip').count()).toBe(0);
    await shot(owner, 'teams-member');
    const memberships = await road.server.engine.adminTransaction((tx) =>
      tx.query({ collectionPath: 'team_memberships', filters: [], orderBy: [] } as never),
    );
    expect(memberships.map((m) => m.data.role).sort()).toEqual(['operator', 'owner']);

    // The member's sheet, the permissions tab and the office's actions (the only office cannot be deleted).
    await card.getByTestId('staff-chip').click();
    const sheet = owner.getByTestId('staff-sheet');
    await sheet.getByText(`operator${stamp}@example.com`).waitFor();
    await owner.waitForTimeout(400);
    await shot(owner, 'staff-sheet');
    await owner.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await teamsPage.getByRole('tab', { name: 'Permissions' }).click();
    await teamsPage.getByText('Operations History').waitFor();
    await teamsPage.getByTestId('tile-tab_dashboard-manager').click();
    await owner.getByText('Access granted for manager').waitFor();
    await shot(owner, 'permissions');
    await teamsPage.getByRole('tab', { name: 'Staff' }).click();
    await card.getByText('Main office').click();
    const actions = owner.getByTestId('team-actions-sheet');
    await actions.getByText('Delete').click();
    await owner.getByText('Cannot remove the last team.').waitFor();
    await shot(owner, 'team-actions');
    await ownerCtx.close();
    await opCtx.close();
  });
});
