/*
 * Two tests drive the page by hand-like clicks, then read the server's database through its admin
 * transaction to see what the clicks really did. Each seeds an office of its own, with the current
 * time in the team id, because both share one server. Each also waits until /Auth is the only page
 * left before reading, as that marks the end of the logout or the removal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { structuredQuery } from '../src/cloud/structured_query';
import { officeRoad, setPin, shooter } from './office_road';
import { menu, recordDeal } from './office_steps';
import { RATES, seedOffice, signInToDesk } from './two_users';

// The profile page in a phone-sized Chromium against the office server: the account's rows, the logout that
// pushes what waits, a sign-in again, and the removal of an account.
const road = officeRoad('Passw0rd');
const shot = shooter('profile');

/**
 * Works for an English desk only, as it looks for the English labels; the Russian test below walks
 * the menu itself. Waiting for the Logout row means the caller gets a page that is already drawn.
 */
async function openProfile(page: Page) {
  await menu(page, 'Profile');
  const profile = page.locator('[data-route="/Profile"]');
  await profile.getByText('Logout').waitFor();
  return profile;
}

/**
 * Lists every page present in the document, hidden ones included, so a comparison with ['/Auth']
 * also proves that no signed-in page is left beneath it.
 */
const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route));

describe('the profile page', () => {
  it('logs out after sending what waits, and signs in again', async () => {
    const office = await seedOffice(road, { teamId: `prf${Date.now()}` });
    const owner = await signInToDesk(road, office.ownerEmail);
    // Nothing waits for this deal to reach the server, so it may still be queued when Logout is
    // pressed.
    await recordDeal(owner, RATES[0].code, 'buy', '100');
    const profile = await openProfile(owner);
    await profile.getByText('Active Sessions').waitFor();
    await profile.getByText(/^This device • Last entrance: /).waitFor();
    await profile.getByText(office.ownerEmail).waitFor();
    await shot(owner, 'owner');

    await profile.getByRole('button', { name: 'Logout' }).click();
    const dialog = owner.getByRole('dialog', { name: 'Confirm logout' });
    await dialog.getByText('Reauthentication will require your email and password to access your account.').waitFor();
    await shot(owner, 'logout-dialog');
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => routes(owner), { timeout: 15_000 }).toEqual(['/Auth']);
    const deals = await road.server.engine.adminTransaction((tx) =>
      tx.query(structuredQuery(`teams/${office.teamId}/deals`)),
    );
    // The whole list is compared: a lost deal would give an empty array and a second copy two
    // entries, and either fails.
    expect(deals.map((d) => d.data.operatorId)).toEqual([office.ownerEmail]);

    // The PIN went with the logout: the sign-in asks for a new one.
    await road.signIn(owner, office.ownerEmail, { enter: true });
    await setPin(owner);
    await owner.locator('[data-route="/Operations"]').getByTestId(`rate-${RATES[0].code}-buy`).waitFor();
    await owner.context().close();
  });

  it("removes an operator's account: the dialog, the wrong password, then the language screen is not shown again", async () => {
    const office = await seedOffice(road, { teamId: `prr${Date.now()}` });
    const operator = await signInToDesk(road, office.operatorEmail, 'ru');
    await operator.getByRole('button', { name: 'Меню' }).click();
    await operator.getByRole('menuitem', { name: /Профиль/ }).click();
    const profile = operator.locator('[data-route="/Profile"]');
    await profile.getByText('Удалить Ваш аккаунт').waitFor();
    // count() answers at once without waiting, so it comes after the removal row is visible; on a
    // page not yet drawn, zero would prove nothing.
    expect(await profile.getByText('Активные сессии').count()).toBe(0);
    await shot(operator, 'operator-ru');

    await profile.getByText('Удалить Ваш аккаунт').click();
    const dialog = operator.getByRole('dialog', { name: 'Удалить Ваш аккаунт' });
    // A wrong password must leave the dialog open, since the same dialog is filled in again below.
    await dialog.getByTestId('removal-password').fill('wrong-pass');
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await dialog.getByText('Некорректный пароль').waitFor();
    await shot(operator, 'removal-dialog');
    // fill replaces the wrong text. The password is the road's 'Passw0rd' with two spaces on each
    // side, so the removal succeeds only if they are not counted.
    await dialog.getByTestId('removal-password').fill('  Passw0rd  ');
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => routes(operator), { timeout: 15_000 }).toEqual(['/Auth']);
    await shot(operator, 'removed');

    // Four reads in one transaction show a single state of the database: the operator's user and
    // membership must be gone, the team and its owner's membership untouched.
    const left = await road.server.engine.adminTransaction(async (tx) => ({
      user: await tx.get(`users/${office.operatorId}`),
      membership: await tx.get(`team_memberships/${office.operatorId}_${office.teamId}`),
      team: await tx.get(`teams/${office.teamId}`),
      owner: await tx.get(`team_memberships/${office.ownerId}_${office.teamId}`),
    }));
    expect(left.user).toBeNull();
    expect(left.membership).toBeNull();
    expect(left.team).not.toBeNull();
    expect(left.owner).not.toBeNull();
    // Sorted because localStorage promises no order of keys. Keys without the prefs. prefix are
    // left out of the comparison.
    const keys = await operator.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('prefs.'))
        .sort(),
    );
    // An exact list, so any other preference left by the account fails here. The two that stay
    // carry the language choice over to the reload below.
    expect(keys).toEqual(['prefs.isLanguageSelected', 'prefs.language_code']);

    // A reload opens the sign-in page in Russian, and the removed account no longer signs in.
    await operator.reload();
    await operator.getByRole('tab', { name: 'Войти' }).waitFor();
    expect(await operator.getByText('Select the language').count()).toBe(0);
    await road.signIn(operator, office.operatorEmail, { enter: true });
    await operator.getByText('На данный ящик пользователя не зарегистрированно').waitFor();
    await operator.context().close();
  });
});
