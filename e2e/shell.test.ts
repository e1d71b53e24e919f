// The shell as the office server delivers it: compressed, precached once, without source maps, under its
// content policy.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, echoConsole, launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Walks the subdirectories too and returns paths that begin with `dir`. A directory that does not
 * exist makes it throw rather than return an empty list.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Every response of the page with its bytes on the wire (headers and encoded body) and its encoding. */
async function recordWire(ctx: BrowserContext, page: Page) {
  // The browser's protocol reports encoded sizes. Recording must be on before the page navigates,
  // or the first responses are missed.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { url: string; encoding: string }>();
  const done: { url: string; encoding: string; bytes: number }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    // Header names may arrive in any letter case, so they are lowered before the lookup. A
    // response without an encoding is recorded with an empty string.
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, { url: e.response.url, encoding: h['content-encoding'] ?? '' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    // The encoding comes with the first event and the final size with the second; the request id
    // joins them. A request that fails never finishes loading and so is not listed.
    const r = seen.get(e.requestId);
    if (r) done.push({ ...r, bytes: e.encodedDataLength });
  });
  // The array is live: it is returned empty and goes on filling while the page loads.
  return done;
}

/** Content-policy violations of every page in the context, seen by the pages themselves. */
async function watchPolicy(ctx: BrowserContext, violations: string[]): Promise<void> {
  // Both the function and the init script must be in place before a page navigates, so callers run
  // this before they open one.
  await ctx.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  // A second way to notice a violation. One block may be recorded twice, which does no harm where
  // the list is expected to be empty.
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
}

describe('the app shell over the wire', () => {
  it('travels compressed on the first load', async () => {
    // With service workers blocked, the precache download does not mix with the page's own
    // requests.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    echoConsole(page);
    const wire = await recordWire(ctx, page);
    await page.goto(baseUrl());
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Select the language');
    await page.waitForLoadState('networkidle');
    const text = wire.filter((r) => /\.(js|css|wasm)$/.test(new URL(r.url).pathname));
    const bytes = (rs: typeof wire) => rs.reduce((n, r) => n + r.bytes, 0);
    // The same files as in `text`, measured on disk in the build directory, so both sums cover the
    // same set.
    const raw = text.reduce((n, r) => n + statSync(path.join(inject('distDir'), new URL(r.url).pathname)).size, 0);
    console.log(
      `first load: ${wire.length} responses, ${bytes(wire)} bytes on the wire; scripts and styles ${bytes(text)} ` +
        `(${raw} uncompressed)`,
    );
    expect(text.length).toBeGreaterThan(0);
    // The build leaves files under 1 KB as they are.
    expect(text.filter((r) => r.bytes > 2048 && r.encoding !== 'br')).toEqual([]);
    expect(bytes(text)).toBeLessThan(raw / 2);
    await ctx.close();
  });

  it('precaches each file once, only the font subsets of the three languages, and serves no source maps', async () => {
    const dist = inject('distDir');
    const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    // `statSync` throws for an entry with no file in the build, so this sum also proves that each
    // listed file exists.
    const size = urls.reduce((n, u) => n + statSync(path.join(dist, u)).size, 0);
    console.log(`precache: ${urls.length} entries, ${size} bytes`);
    expect(urls.length).toBeGreaterThan(10);
    // `indexOf` finds the first position, so only repeats remain: `a, b, a` leaves the second `a`.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    const fonts = urls.filter((u) => u.endsWith('.woff2'));
    // A name like `manrope-cyrillic-ext-400-normal-x.woff2` gives `cyrillic-ext`. The open
    // alternative also catches other subsets, such as `latin-ext`, and a name that does not fit
    // gives undefined; either one breaks the equality below.
    const subset = (u: string) => /-(latin|cyrillic-ext|cyrillic|[a-z]+(?:-ext)?)-\d+-normal-/.exec(u)?.[1];
    expect(new Set(fonts.map(subset))).toEqual(new Set(['latin', 'cyrillic', 'cyrillic-ext']));

    const maps = filesUnder(dist).filter((f) => f.endsWith('.map'));
    expect(maps).toEqual([]);
    // The maps are built but kept in a directory beside the served one.
    expect(filesUnder(`${path.resolve(dist)}-sourcemaps`).length).toBeGreaterThan(0);
    const scripts = urls.filter((u) => u.endsWith('.js'));
    const script = scripts.reduce((a, b) =>
      statSync(path.join(dist, a)).size >= statSync(path.join(dist, b)).size ? a : b,
    );
    // The largest script stands for the rest. The 404 shows that the server does not answer an
    // unknown map path with some other page.
    const res = await fetch(new URL(`${script}.map`, baseUrl()));
    expect(res.status).toBe(404);
    expect(readFileSync(path.join(dist, script), 'utf8')).not.toContain('sourceMappingURL');
  });

  it('starts, opens its database and works offline under its content policy', async () => {
    // The database page first, in a context of its own: the app's tab would hold the database.
    const dbCtx = await phoneContext(browser, 'en-US');
    // Both contexts below report into this one list, so the check at the end covers the database
    // page and the app.
    const violations: string[] = [];
    await watchPolicy(dbCtx, violations);
    const db = await dbCtx.newPage();
    echoConsole(db);
    await db.goto(new URL('e2e/pages/db_app.html', baseUrl()).href);
    await db.evaluate('window.dbApp.insert("under-policy")');
    expect(await db.evaluate('window.dbApp.guids()')).toEqual(['under-policy']);
    await dbCtx.close();

    const ctx = await phoneContext(browser, 'en-US');
    await watchPolicy(ctx, violations);
    const page = await ctx.newPage();
    echoConsole(page);
    const response = await page.goto(baseUrl());
    expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    await page.getByRole('button', { name: 'English' }).click();
    // The registration cannot be handed back to the test, so the promise is turned into `true`.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // A page loaded before its worker was active may not be controlled by it. This reload, still
    // online, lets the worker take over before the connection is cut.
    await page.reload();
    await page.getByRole('heading').first().waitFor();
    await ctx.setOffline(true);
    await page.reload();
    // The language chosen earlier survived the offline reload, so the app does not ask for it
    // again.
    await expect.poll(() => page.getByRole('heading').first().textContent()).not.toBe('Select the language');
    expect(await page.getByRole('heading').count()).toBeGreaterThan(0);
    expect(violations).toEqual([]);
    await ctx.close();
  });
});
