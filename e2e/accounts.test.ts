import { describe, expect, it } from 'vitest';
import { echoConsole } from './browser';
import { officeRoad, settled, until } from './office_road';

// Sign-up, verification through the outbox, sign-in: an office server of its own, so the test reads its outbox.
const road = officeRoad('Passw0rd');
const { signUp, signIn, verifyThroughOutbox } = road;
const english = () => road.context();

describe('accounts in the browser', () => {
  it('signs up, verifies through the outbox link, signs in and lands on the code screen', async () => {
    const ctx = await english();
    const page = await ctx.newPage();
    echoConsole(page);
    const email = `new${Date.now()}@example.com`;
    await signUp(page, email);
    const loginForm = page.locator('form', { has: page.getByTestId('password-field') });
    expect(await loginForm.getByLabel('Email').inputValue()).toBe(email);
    // The keyboard's key under the filled-in e-mail goes on to the password, which it marks as missing nowhere.
    await loginForm.getByTestId('email-field').press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('password-field');
    await settled(page);
    expect(await loginForm.getByText('Password is required').count()).toBe(0);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/login-after-sign-up.png` });

    // Not verified yet: the dialog, and the account is signed out however it closes.
    await signIn(page, email);
    const notVerified = page.getByRole('dialog', { name: 'Email not verified' });
    await expect
      .poll(() => notVerified.textContent())
      .toContain(`Please verify your email before logging in. We have sent a verification email to ${email}.`);
    await page.keyboard.press('Escape');
    await notVerified.waitFor({ state: 'detached' });

    await verifyThroughOutbox(ctx, email);

    await signIn(page, email);
    // The sign-in screen is replaced: the code screen is the only page.
    const codeScreen = page.locator('[data-route="/EnterCode"]');
    await codeScreen.waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    const codeText = await codeScreen.innerText();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/enter-code.png` });
    // A new start of the app decides the same first screen (shown in the home route's place).
    await page.reload();
    await expect.poll(() => page.locator('[data-route="/"]').innerText()).toBe(codeText);
    await ctx.close();
  });

  it("a second phone's sign-in ends the session of a user who owns no team on the first, which says so and goes to the sign-in", async () => {
    const email = `two${Date.now()}@example.com`;
    const first = await english();
    const a = await first.newPage();
    echoConsole(a);
    await signUp(a, email);
    await verifyThroughOutbox(first, email);
    await signIn(a, email);
    await a.locator('[data-route="/EnterCode"]').waitFor();

    const second = await english();
    const b = await second.newPage();
    echoConsole(b);
    await b.goto(road.server.url);
    await signIn(b, email);
    await b.locator('[data-route="/EnterCode"]').waitFor();
    await a.getByText('Session terminated. Your account was accessed from another device.').waitFor();
    await expect
      .poll(() => a.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route)))
      .toEqual(['/Auth']);
    expect(await b.locator('[data-route]').count()).toBe(1);
    await first.close();
    await second.close();
  });

  it('a wrong password and an unknown e-mail show their texts under the fields', async () => {
    const ctx = await english();
    const page = await ctx.newPage();
    echoConsole(page);
    const email = `wrong${Date.now()}@example.com`;
    await signUp(page, email);
    const form = page.locator('form', { has: page.getByTestId('password-field') });
    await signIn(page, email, { password: 'Wrong1234' });
    await form.getByText('Wrong password').waitFor();
    await signIn(page, `nobody${Date.now()}@example.com`);
    await form.getByText('No account found for this email').waitFor();
    expect(await form.getByText('Wrong password').count()).toBe(0);
    await ctx.close();
  });

  it.each([
    ['en', 'Open the app'],
    ['ru', 'Открыть приложение'],
    ['ky', 'Тиркемени ачуу'],
  ])('in %s, the verification page leads back into the app once the address is confirmed', async (lang, open) => {
    const email = `back${lang}${Date.now()}@example.com`;
    const ctx = await english();
    const page = await ctx.newPage();
    echoConsole(page);
    await signUp(page, email);
    // The link as the e-mail in that language has it.
    const link = new URL(await until(() => road.outboxLink(email, 'verifyEmail')));
    link.searchParams.set('lang', lang);
    await page.goto(link.href);
    // No way out beside the form: its button is the only thing to press.
    expect(await page.getByRole('link').count()).toBe(0);
    await page.getByRole('button').click();
    await page.locator('.done').waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/verified-${lang}.png` });
    await page.getByRole('link', { name: open }).click();
    // The app again, whose account kept from the sign-up is verified now: straight on to the code screen.
    await page.getByRole('button', { name: 'Create my own office' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await ctx.close();
  });
});
