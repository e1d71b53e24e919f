// The settings page in Chromium on an office server: the language and the numbers size change the app, and the
// developer's font selector draws its samples through the server's font relay from a stub font service on
// loopback, within the app's content security policy.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testServer } from '../server/office_testing';
import { launchBrowser } from './browser';
import { createOffice, firstRates, menu } from './office_steps';
import { type OfficeServer, okDialog, roadOn, shooter, uniqueEmail } from './office_road';

const PASSWORD = 'Passw0rd';
const FONT = readFileSync('node_modules/@fontsource/manrope/files/manrope-latin-400-normal.woff2');
const shot = shooter('settings');

/**
 * Empty until `beforeAll` fills it. `roadOn` receives the object itself before either field
 * exists, so the setup must assign the fields on this object and not put another in its place.
 */
const at = {} as { server: OfficeServer; browser: Browser };
const road = roadOn(at, PASSWORD);
let fonts: Server;
/**
 * Known only once the stub listens on its port. The request handler reads it when it answers,
 * which is after that.
 */
let fontOrigin: string;
/** The stub service answers no stylesheet while this is set. */
let serviceDown = false;
/**
 * The path of each request that reached the stub, kept across the tests and never emptied.
 */
const served: string[] = [];

beforeAll(async () => {
  fonts = createServer((req, res) => {
    // A request carries only its path and query; the base is there so that `URL` can parse them,
    // and its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    served.push(url.pathname);
    if (url.pathname === '/css2' && !serviceDown) {
      // A query such as `Roboto:wght@400` yields `Roboto`, so the stylesheet declares the family
      // that was asked for. Whatever the family, the face points to the one font file read above.
      const family = (url.searchParams.get('family') ?? '').split(':')[0];
      res.writeHead(200, { 'content-type': 'text/css' }).end(
        `@font-face { font-family: '${family}'; font-style: normal; font-weight: 400; font-display: swap;
           src: url(${fontOrigin}/files/face.woff2) format('woff2'); }`,
      );
    } else if (url.pathname === '/files/face.woff2') {
      res.writeHead(200, { 'content-type': 'font/woff2' }).end(FONT);
    } else res.writeHead(503).end();
  });
  // Port 0 lets the system choose a free port. The order matters from here on: the origin needs
  // the port, and the office server needs the origin for its `fontHosts`.
  await new Promise<void>((r) => fonts.listen(0, '127.0.0.1', () => r()));
  fontOrigin = `http://127.0.0.1:${(fonts.address() as AddressInfo).port}`;
  at.server = await testServer({ dist: inject('distDir'), fontHosts: [fontOrigin] });
  at.browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run through when the setup failed before a server or the
  // browser existed.
  await at.browser?.close();
  await at.server?.close();
  fonts?.close();
});

/** Types the PIN once on the lock screen. */
async function enterPin(page: Page, pin = '1234') {
  // `exact` keeps a digit from also matching a button whose longer name contains it. The digits
  // are clicked one after another, in the order of the PIN.
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

/** A new owner of a new office on the settings page, the policy's violations recorded in `window.__csp`. */
async function ownerOnSettings(): Promise<Page> {
  const ctx = await road.context('en');
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. It runs again for each new document, which starts with an empty list: `violations` tells
  // only of the document now open.
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await road.newUser(ctx, uniqueEmail('pref'));
  await createOffice(page, 'Main office');
  await firstRates(page, [{ code: 'USD', buy: '87.5', sell: '88' }]);
  // The dialog has to be dismissed before the menu can be used.
  await okDialog(page, 'Setup Complete!', 'Later');
  await menu(page, 'Settings');
  await page.locator('[data-route="/Settings"]').getByTestId('settings-list').waitFor();
  return page;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe('the settings page', () => {
  it('changes the language and the numbers size, and the app follows', async () => {
    const page = await ownerOnSettings();
    const settings = page.locator('[data-route="/Settings"]');
    await shot(page, 'en');

    await settings.getByText('Numbers size').click();
    const slider = settings.getByRole('slider', { name: 'Numbers size' });
    await slider.focus();
    // The keys go to the focused slider, one step for each press. The poll after them gives the
    // page time to show the resulting 35.
    for (let i = 0; i < 8; i++) await slider.press('ArrowRight');
    await expect.poll(() => settings.getByTestId('numbers-size').innerText()).toBe('35');

    await settings.getByRole('button', { name: 'English' }).click();
    await page.getByRole('menuitem', { name: 'Русский' }).click();
    // A new language rebuilds the app from its root, which asks for the PIN again.
    await page.getByText('Введите ПИН').waitFor();
    await shot(page, 'ru-pin');
    await enterPin(page);
    const buy = page.locator('[data-route="/Operations"]').getByTestId('rate-USD-buy');
    // The 35 picked in the settings is now the computed font size of a rate on the operations
    // page, after the rebuild and the PIN. The poll covers the time the page needs to appear.
    await expect.poll(() => buy.evaluate((e) => getComputedStyle(e).fontSize)).toBe('35px');
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'Настройки' }).click();
    const again = page.locator('[data-route="/Settings"]');
    await again.getByRole('heading', { name: 'Настройки' }).waitFor();
    await again.getByText('Размер чисел').waitFor();
    expect(await again.getByTestId('numbers-size').innerText()).toBe('35');
    await again.getByRole('button', { name: 'Русский' }).waitFor();
    await shot(page, 'ru');
    expect(await page.evaluate(() => localStorage.getItem('prefs.language_code'))).toContain('ru');
    expect(await violations(page)).toEqual([]);
  });

  it("draws the font selector's samples through the server's relay, and says so where the service is gone", async () => {
    const page = await ownerOnSettings();
    const settings = page.locator('[data-route="/Settings"]');
    // The developer section is opened by repeated taps on this area; the test makes ten and then
    // waits for the notice.
    for (let i = 0; i < 10; i++) await settings.getByTestId('dev-tap-area').click();
    await page.getByText('Dev mode enabled').waitFor();
    const section = settings.getByTestId('dev-features');
    await section.getByRole('button', { name: 'Dev features' }).click();
    await shot(page, 'developer');
    await section.getByText('🖋 Font Selector').click();

    const selector = page.locator('[data-route="/FontSelector"]');
    const first = selector.getByTestId('family-row').first();
    await first.waitFor();
    const family = (await first.getAttribute('data-family'))!;
    // A face that is only declared stays unloaded until text uses it, so the status is checked as
    // well as the name: the sample has really fetched its font.
    await page.waitForFunction(
      (name) => [...document.fonts].some((f) => f.family.includes(`ORLU sample ${name}`) && f.status === 'loaded'),
      family,
    );
    // The browser's font list does not tell where the bytes came from. The stub's own record shows
    // that the request got through to it.
    expect(served).toContain('/files/face.woff2');
    // Every font came from the app's own origin: the policy saw nothing to block.
    expect(await violations(page)).toEqual([]);
    await shot(page, 'fonts');

    // From here the stub answers `/css2` with 503 but would still serve the font file. The search
    // comes after the switch, so its results meet the failure.
    serviceDown = true;
    try {
      await selector.getByLabel('Search fonts').fill('roboto');
      await selector.getByTestId('font-service-unreachable').waitFor();
      const sample = selector.getByTestId('sample-text').first();
      // Without a stylesheet the sample still shows text, in a font stack that names Manrope.
      expect(await sample.evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Manrope');
      await shot(page, 'fonts-unreachable');
    } finally {
      // The flag is shared by the whole file, so it is put back even when an expectation above
      // throws.
      serviceDown = false;
    }
    expect(await violations(page)).toEqual([]);
  });
});
