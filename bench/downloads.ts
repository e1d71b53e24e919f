import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/browser.ts';
import { roadOn, setPin } from '../e2e/office_road.ts';
import { RATES, seedOffice } from '../e2e/two_users.ts';
import { testServer } from '../server/office_testing.ts';
import { buildBenchPage } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const scratch = mkdtempSync(join(tmpdir(), 'downloads-bench-'));
const KIB = 1024;
const phoneOptions = { viewport: PHONE, deviceScaleFactor: 2, locale: 'en-US', isMobile: true, hasTouch: true };
// Goals for the page's JS, cumulative since the page opened.
const GOALS: Record<string, number> = { 'language screen': 250 * KIB, 'desk after sign-in': 300 * KIB };

const TYPES = ['JS', 'CSS', 'WASM', 'fonts', 'other'] as const;
type Kind = (typeof TYPES)[number];
type Bytes = Record<Kind, number>;
const zero = (): Bytes => ({ JS: 0, CSS: 0, WASM: 0, fonts: 0, other: 0 });

/** The type of a fetched file by its path's ending. */
export function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'JS';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('.wasm')) return 'WASM';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  return 'other';
}

const dist = () => buildBenchPage(scratch, 'production');

/** Counts the encoded bytes of every finished request that `accept` takes, and what is still in flight. */
type Event = 'request' | 'requestfinished' | 'requestfailed';
function meter(on: (l: (r: Request) => void, event: Event) => void) {
  const bytes = zero();
  const files = zero();
  const seen = new Set<string>();
  let inFlight = 0;
  let last = Date.now();
  on(() => {
    inFlight++;
    last = Date.now();
  }, 'request');
  on((r) => {
    inFlight--;
    last = Date.now();
    void r.response().then((res) => {
      // Each file once, by what the server sent for it: a worker's own script reports no body size to the
      // page, and a second request of a file is answered from the browser's cache.
      const url = r.url();
      if (res?.status() !== 200 || seen.has(url)) return;
      seen.add(url);
      const sent = Number(res.headers()['content-length']);
      const k = kindOf(url);
      bytes[k] += Number.isFinite(sent) ? sent : 0;
      files[k]++;
      if (process.env.BENCH_LIST) console.log(`${k}\t${sent}\t${url}`);
    });
  }, 'requestfinished');
  on(() => {
    inFlight--;
    last = Date.now();
  }, 'requestfailed');
  return {
    bytes,
    files,
    /** Resolves once nothing was in flight for `quietMs` (at most `limitMs`). */
    async idle(quietMs = 800, limitMs = 15_000) {
      const end = Date.now() + limitMs;
      while (Date.now() < end && (inFlight > 0 || Date.now() - last < quietMs)) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // The sizes are read after the finish event.
      await new Promise((r) => setTimeout(r, 200));
      return { ...bytes };
    },
  };
}

/** The precache's entries as the build wrote them into the worker, with their files' raw and brotli sizes. */
function precacheOfBuild(dir: string): { entries: number; raw: Bytes; wire: Bytes } {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  const raw = zero();
  const wire = zero();
  for (const u of urls) {
    const file = join(dir, u);
    if (!existsSync(file)) continue;
    const k = kindOf(`http://x/${u}`);
    raw[k] += statSync(file).size;
    wire[k] += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  }
  return { entries: urls.length, raw, wire };
}

/**
 * Milliseconds from the navigation to the language screen on a cold phone behind a throttled link (9 Mbit/s
 * down, 40 ms): the font files and the page's code share the link, so this shows whether they come one after
 * the other or side by side. The median of `runs`.
 */
async function timeToLanguageScreen(url: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const ctx = await browser.newContext({ ...phoneOptions, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 9e6 / 8,
      uploadThroughput: 3e6 / 8,
    });
    await page.goto(url);
    await page.getByRole('heading', { name: 'Select the language' }).waitFor();
    times.push((await page.evaluate('performance.now()')) as number);
    await ctx.close();
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const kib = (b: number) => `${(b / KIB).toFixed(1)} KiB`;
const row = (name: string, b: Bytes, goal = '') =>
  console.log(
    `| ${name} | ${TYPES.map((t) => kib(b[t])).join(' | ')} | ${kib(TYPES.reduce((s, t) => s + b[t], 0))} | ${goal} |`,
  );

const served = dist();
const server = await testServer({ dist: served });
const browser = await launchBrowser();
try {
  const road = roadOn({ server, browser }, 'Passw0rd-Bench1');
  const office = await seedOffice(road, { teamId: 'downloads-bench' });
  // The screens with the service worker kept out: what the page itself needs, none of it served from the precache.
  const ctx = await browser.newContext({ ...phoneOptions, serviceWorkers: 'block' });
  const page: Page = await ctx.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  const own = meter((l, e) => page.on(e as 'request', l));
  const screens: [string, Bytes][] = [];
  const reached = async (name: string) => {
    screens.push([name, await own.idle()]);
    // With the list, each screen's files stand above its name.
    if (process.env.BENCH_LIST) console.log(`--- ${name}`);
  };

  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Select the language' }).waitFor();
  await reached('language screen');

  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: 'Login', selected: true }).waitFor();
  await reached('sign-in screen');

  await road.signIn(page, office.ownerEmail, { enter: true });
  await setPin(page);
  await page.locator('[data-route="/Operations"]').getByTestId(`rate-${RATES[0].code}-buy`).waitFor();
  await reached('desk after sign-in');
  await ctx.close();

  // Another cold phone, with its service worker: what the worker fetches for the shell besides the page.
  const swCtx = await browser.newContext(phoneOptions);
  const precache = meter((l, e) => swCtx.on(e as 'request', (r: Request) => r.serviceWorker() && l(r)));
  const swPage = await swCtx.newPage();
  await swPage.goto(server.url);
  await swPage.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  const fetched = await precache.idle(1500, 30_000);
  await swCtx.close();
  const build = precacheOfBuild(served);
  const firstScreen = await timeToLanguageScreen(server.url);

  console.log('\nFirst visit of a phone (390×844), cold, bytes over the wire since the page opened (brotli for text):');
  console.log(`\n| screen | ${TYPES.join(' | ')} | all | goal (JS) |`);
  console.log(`| --- |${' --- |'.repeat(TYPES.length + 2)}`);
  for (const [name, b] of screens) {
    const goal = GOALS[name];
    row(name, b, goal === undefined ? '' : `≤ ${kib(goal)} ${b.JS <= goal ? 'met' : 'MISSED'}`);
  }
  row(`precache as fetched (${TYPES.reduce((s, t) => s + precache.files[t], 0)} files)`, fetched);
  row(`precache of the build (${build.entries} entries), brotli`, build.wire);
  row('precache of the build, uncompressed', build.raw);
  console.log(
    `\nThe language screen drawn after ${firstScreen.toFixed(0)} ms on a 9 Mbit/s link with 40 ms (median of 5).`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
