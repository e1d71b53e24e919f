// The steps that browser tests on an office server of their own share: the server and browser of the file,
// accounts made from Node or through the sign-up page, the outbox links, sign-in, the PIN and the dialogs.
// The steps of the app's own screens (office, rates, floats, invite, join, deal) are in office_steps.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { nodeApp, testServer } from '../server/office_testing';
import { applyActionCode, createUserWithEmailAndPassword, getAuth, sendEmailVerification } from '../src/cloud/index.ts';
import { echoConsole, launchBrowser, phoneContext } from './browser';

let emails = 0;
/** An address no other test of any run has used: the prefix, the time and a count of this process. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}${Date.now()}${++emails}@example.com`;
}

/** The link of the newest e-mail of `kind` to `email` in the outbox of the server keeping `dataDir`, or null. */
export function outboxLinkIn(dataDir: string, email: string, kind: string): string | null {
  const dir = join(dataDir, 'outbox');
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

/** The same for the office server that the global set-up started for the whole run (`baseUrl()`). */
export function sharedOutboxLink(email: string, kind: string): string | null {
  return outboxLinkIn(inject('sharedDataDir'), email, kind);
}

export type OfficeServer = Awaited<ReturnType<typeof testServer>>;

export interface OfficeRoad {
  readonly server: OfficeServer;
  readonly browser: Browser;
  /** A phone context with the language chosen and the given boolean preferences switched on. */
  context(lang?: string, switches?: string[]): Promise<BrowserContext>;
  /** A verified account made from Node; its uid. */
  account(email: string): Promise<string>;
  /** The link of the newest e-mail of `kind` to `email` in the server's outbox, or null. */
  outboxLink(email: string, kind: string): string | null;
  /** Opens the newest verification link to `email` in a page of `ctx` and confirms it. */
  verifyThroughOutbox(ctx: BrowserContext, email: string): Promise<void>;
  /** Signs up on the page; the verification dialog is closed and the login tab shown. */
  signUp(page: Page, email: string): Promise<void>;
  /** Fills the login form and sends it: by the LOGIN button, or by Enter in the password field in any language. */
  signIn(page: Page, email: string, opts?: { password?: string; enter?: boolean }): Promise<void>;
  /** A new page of `ctx` on the app, its console errors echoed. */
  open(ctx: BrowserContext): Promise<Page>;
  /** Signs up on a new page of `ctx`, verifies through the outbox and signs in: the code screen is the only page. */
  newUser(ctx: BrowserContext, email: string): Promise<Page>;
}

/** A server and a browser for the test file (started before all, closed after all); accounts use `password`. */
export function officeRoad(password: string): OfficeRoad {
  const at = {} as { server: OfficeServer; browser: Browser };
  beforeAll(async () => {
    at.server = await testServer({ dist: inject('distDir') });
    at.browser = await launchBrowser();
  });
  afterAll(async () => {
    await at.browser?.close();
    await at.server?.close();
  });
  return roadOn(at, password);
}

/** Polls `read` every 100 ms until it gives a value other than null (or throws after `timeoutMs`). */
export async function until<T>(read: () => T | null | Promise<T | null>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`nothing came within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The same steps on a server and browser the caller holds (read at each call, so they may be set later); needs
 * no test runner, for the benchmarks too.
 */
export function roadOn(at: { readonly server: OfficeServer; readonly browser: Browser }, password: string): OfficeRoad {
  const outboxLink = (email: string, kind: string) => outboxLinkIn(at.server.dataDir, email, kind);
  async function open(ctx: BrowserContext): Promise<Page> {
    const page = await ctx.newPage();
    echoConsole(page);
    await page.goto(at.server.url);
    return page;
  }
  const road: OfficeRoad = {
    get server() {
      return at.server;
    },
    get browser() {
      return at.browser;
    },
    context: (lang = 'en', switches = []) => chosenLanguage(at.browser, lang, { switches }),
    async account(email) {
      const server = at.server;
      const app = nodeApp(server.socketUrl, email.replace(/\W/g, '-'));
      const { user } = await createUserWithEmailAndPassword(getAuth(app), email, password);
      await sendEmailVerification(user);
      const mail = server.outbox().findLast((m) => m.email === email && m.kind === 'verifyEmail')!;
      await applyActionCode(getAuth(app), mail.code);
      await app.delete();
      return user.uid;
    },
    outboxLink,
    async verifyThroughOutbox(ctx, email) {
      const link = await until(() => outboxLink(email, 'verifyEmail'));
      const mail = await ctx.newPage();
      await mail.goto(link);
      await mail.getByRole('button').click();
      await mail.locator('.done').waitFor();
      await mail.close();
    },
    async signUp(page, email) {
      await page.goto(at.server.url);
      await page.getByRole('tab', { name: 'Sign Up' }).click();
      const form = page.locator('form', { has: page.getByTestId('new-password-field') });
      await form.getByLabel('Email').fill(email);
      await page.getByTestId('new-password-field').fill(password);
      await page.getByTestId('confirm-password-field').fill(password);
      await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify your email' });
      await dialog.getByText(`A verification link has been sent to ${email}.`).waitFor();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // Back on the login page, the e-mail is there.
      await page.getByRole('tab', { name: 'Login', selected: true }).waitFor();
    },
    async signIn(page, email, opts = {}) {
      const form = page.locator('form', { has: page.getByTestId('password-field') });
      await form.getByTestId('email-field').fill(email);
      await page.getByTestId('password-field').fill(opts.password ?? password);
      if (opts.enter) await page.getByTestId('password-field').press('Enter');
      else await page.getByRole('button', { name: 'LOGIN' }).click();
    },
    open,
    async newUser(ctx, email) {
      const page = await ctx.newPage();
      echoConsole(page);
      await road.signUp(page, email);
      await road.verifyThroughOutbox(ctx, email);
      await road.signIn(page, email);
      await page.locator('[data-route="/EnterCode"]').waitFor();
      await onlyPage(page);
      return page;
    },
  };
  return road;
}

/**
 * A phone context in which the language `code` was chosen before, so the app opens at its home, with the boolean
 * preferences `switches` on; `locale` is the system's language (en-US unless given).
 */
export async function chosenLanguage(
  browser: Browser,
  code: string,
  opts: { locale?: string; switches?: readonly string[] } = {},
): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, opts.locale);
  await ctx.addInitScript(
    ([lang, on]) => {
      localStorage.setItem('prefs.isLanguageSelected', JSON.stringify({ t: 'b', v: true }));
      localStorage.setItem('prefs.language_code', JSON.stringify({ t: 's', v: lang }));
      for (const key of on) localStorage.setItem(`prefs.${key}`, JSON.stringify({ t: 'b', v: true }));
    },
    [code, opts.switches ?? []] as const,
  );
  return ctx;
}

/** Waits until the app shows one page only (the pages under it are gone). */
export async function onlyPage(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
}

/** Types the PIN twice on the set-PIN screen (choose, then confirm). */
export async function setPin(page: Page, pin = '1234') {
  const screen = page.locator('[data-route="/SetPin"]');
  await screen.waitFor();
  for (let i = 0; i < 2; i++) {
    for (const d of pin) await screen.getByRole('button', { name: d, exact: true }).click();
  }
}

/** Waits for the dialog titled `title`, presses `button` and waits for it to close. */
export async function okDialog(page: Page, title: string, button = 'Ok') {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Holds the mouse down on the middle of `target` past the long-press time. */
export async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Waits (up to 3 s) until no finite animation or transition of the page runs: route changes, sheets, fades. */
export async function settled(page: Page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
}

/**
 * A screenshot taker whose files, named `<prefix>-<name>.png`, go to E2E_SHOTS or the temp folder; each is taken
 * once the page's animations have ended.
 */
export const shooter = (prefix: string) => async (page: Page, name: string) => {
  await settled(page);
  return page.screenshot({ path: join(process.env.E2E_SHOTS ?? tmpdir(), `${prefix}-${name}.png`) });
};
