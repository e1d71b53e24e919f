import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testServer } from '../server/office_testing';
import { echoConsole, launchBrowser, phoneContext } from './browser';

// Sign-up, verification through the outbox, sign-in: an office server of its own, so the test reads its outbox.
let browser: Browser;
let server: Awaited<ReturnType<typeof testServer>>;

beforeAll(async () => {
  server = await testServer({ dist: inject('distDir') });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PASSWORD = 'Passw0rd';

async function english(): Promise<BrowserContext> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(() => {
    localStorage.setItem('prefs.isLanguageSelected', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('prefs.language_code', JSON.stringify({ t: 's', v: 'en' }));
  });
  return ctx;
}

/** The link of the newest e-mail of `kind` to `email` in the server's outbox. */
function linkIn(email: string, kind: string): string | null {
  const dir = join(server.dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    return null;
  }
  for (const n of names.sort().reverse()) {
    const text = readFileSync(join(dir, n), 'utf8').replace(/=\r?\n/g, '');
    if (!text.includes(`To: ${email}`) || !text.includes(`X-Orlu-Action: ${kind}`)) continue;
    const m = /https?:\/\/[^\s"<>]+\/auth\/action\?[^\s"<>]+/.exec(text);
    if (m) return m[0].replace(/&amp;/g, '&').replace(/=3D/g, '=');
  }
  return null;
}

async function signUp(page: Page, email: string) {
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  const form = page.locator('form', { has: page.getByTestId('new-password-field') });
  await form.getByLabel('Email').fill(email);
  await page.getByTestId('new-password-field').fill(PASSWORD);
  await page.getByTestId('confirm-password-field').fill(PASSWORD);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Verify your email' });
  await expect.poll(() => dialog.textContent()).toContain(`A verification link has been sent to ${email}.`);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Back on the login page, the e-mail is there.
  await page.getByRole('tab', { name: 'Login', selected: true }).waitFor();
}

async function signIn(page: Page, email: string, password = PASSWORD) {
  const form = page.locator('form', { has: page.getByTestId('password-field') });
  await form.getByLabel('Email').fill(email);
  await page.getByTestId('password-field').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

describe('accounts in the browser', () => {
  it('signs up, verifies through the outbox link, signs in and lands on the code screen', async () => {
    const ctx = await english();
    const page = await ctx.newPage();
    echoConsole(page);
    const email = `new${Date.now()}@example.com`;
    await signUp(page, email);
    const loginForm = page.locator('form', { has: page.getByTestId('password-field') });
    expect(await loginForm.getByLabel('Email').inputValue()).toBe(email);

    // Not verified yet: the dialog, and the account is signed out however it closes.
    await signIn(page, email);
    const notVerified = page.getByRole('dialog', { name: 'Email not verified' });
    await expect
      .poll(() => notVerified.textContent())
      .toContain(`Please verify your email before logging in. We have sent a verification email to ${email}.`);
    await page.keyboard.press('Escape');
    await notVerified.waitFor({ state: 'detached' });

    let link: string | null = null;
    await expect.poll(() => (link = linkIn(email, 'verifyEmail'))).not.toBeNull();
    const mail = await ctx.newPage();
    await mail.goto(link!);
    await mail.getByRole('button').click();
    await mail.locator('.done').waitFor();
    await mail.close();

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
    let link: string | null = null;
    await expect.poll(() => (link = linkIn(email, 'verifyEmail'))).not.toBeNull();
    const mail = await first.newPage();
    await mail.goto(link!);
    await mail.getByRole('button').click();
    await mail.locator('.done').waitFor();
    await mail.close();
    await signIn(a, email);
    await a.locator('[data-route="/EnterCode"]').waitFor();

    const second = await english();
    const b = await second.newPage();
    echoConsole(b);
    await b.goto(server.url);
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
    await signIn(page, email, 'Wrong1234');
    await form.getByText('Wrong password').waitFor();
    await signIn(page, `nobody${Date.now()}@example.com`);
    await form.getByText('No account found for this email').waitFor();
    expect(await form.getByText('Wrong password').count()).toBe(0);
    await ctx.close();
  });
});
