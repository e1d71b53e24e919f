/*
 * Measures how long a deal takes to travel from one user's browser page to another's through a
 * local server. For each deal the operator confirms a sheet, the owner's page shows the "Sync Now"
 * banner, and the owner taps it to pull the deal into the list. A click recorder in each page
 * gives the start times, and a watch armed in the owner's page before each tap gives the end
 * times, so neither includes the lag of the script driving the browser. The differences are
 * printed as percentiles once all rounds are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { dealSheet, menu } from '../e2e/office_steps.ts';
import { roadOn, settled } from '../e2e/office_road.ts';
import { seedOffice, signInToDesk } from '../e2e/two_users.ts';
import { testServer } from '../server/office_testing.ts';
import { buildBenchPage } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const scratch = mkdtempSync(join(tmpdir(), 'road-bench-'));
const DEALS = 30;

const dist = () => buildBenchPage(scratch, 'production');

// Times are the pages' wall clocks (`timeOrigin` + `now()`), comparable between two phones of one machine.

/** Records, in the page, the time of every click (capture phase, before the app's own handlers). */
async function recordClicks(page: Page) {
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { lastClick: number };
    // Each click overwrites the last, so a time has to be read before that page is clicked again.
    document.addEventListener('click', () => (w.lastClick = performance.timeOrigin + performance.now()), true);
  });
}

const lastClick = (page: Page) => page.evaluate(() => (window as unknown as { lastClick: number }).lastClick);

/** What a watch waits for: an element of `selector` holding `text`, or a first one whose `attr` is not `not`. */
type Watch = { selector: string; text: string } | { selector: string; attr: string; not: string | null };

/**
 * Arms a watch in the page for the first DOM change after which `what` holds; `seen` resolves to the page's wall
 * time of that change.
 */
async function armWatch(page: Page, name: string, what: Watch) {
  // The callback returns nothing, so this call ends as soon as the watch is armed. The promise
  // stays in the page under its name, and seen waits for it later.
  await page.evaluate(
    ([n, w]) => {
      const win = window as unknown as { seen: Record<string, Promise<number>> };
      win.seen ??= {};
      win.seen[n] = new Promise<number>((resolve, reject) => {
        const found = () => {
          if ('text' in w) {
            return [...document.querySelectorAll(w.selector)].some((e) => (e.textContent ?? '').includes(w.text));
          }
          const first = document.querySelector(w.selector);
          // Before the first deal the list is empty and not is null: no element means keep
          // waiting, and the first tile with any GUID ends the watch.
          return first !== null && first.getAttribute(w.attr) !== w.not;
        };
        const check = () => {
          if (!found()) return false;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
          return true;
        };
        // The callback runs as a microtask after the DOM change and before the browser paints, so
        // the time noted does not include painting.
        const observer = new MutationObserver(check);
        // Checks once at the start, because a condition that already holds might cause no further
        // change. This has to follow the observer's declaration, which check reads when it
        // succeeds.
        if (!check()) observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        // The timer is not cancelled on success; by then the promise is settled and the late
        // reject has no effect.
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${n}: not seen within 20 s`));
        }, 20_000);
      });
    },
    [name, what] as const,
  );
}

const firstGuid = (page: Page) =>
  page.evaluate(() => document.querySelector('article[data-deal-guid]')?.getAttribute('data-deal-guid') ?? null);

const seen = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { seen: Record<string, Promise<number>> }).seen[n], name);

/**
 * Nearest rank, for p above 0. With 30 values p50 is index 14 and p95 is index ceil(28.5) - 1 =
 * 28, the second largest, so one outlier shows in the max column but not in p95.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const server = await testServer({ dist: dist() });
const browser = await launchBrowser();
try {
  const road = roadOn({ server, browser }, 'Passw0rd-Bench1');
  const office = await seedOffice(road, { teamId: 'road-bench' });
  const owner = await signInToDesk(road, office.ownerEmail);
  const operator = await signInToDesk(road, office.operatorEmail);
  await menu(owner, 'History');
  await owner.locator('[data-route="/Reports"]').waitFor();
  await settled(owner);
  await recordClicks(owner);
  await recordClicks(operator);
  const toBanner: number[] = [];
  const toTile: number[] = [];
  console.log(`Road benchmark: ${DEALS} BUY deals of the operator, each pulled by the owner's "Sync Now"...`);
  for (let i = 0; i < DEALS; i++) {
    // The amounts run from 101 to 130, so no two deals are alike.
    const { sheet, confirm } = await dealSheet(operator, 'USD', 'buy', String(101 + i));
    // Armed before the confirm tap, so the banner cannot come and go unseen. The round's number in
    // the name gives each round its own promise.
    await armWatch(owner, `banner${i}`, { selector: 'button', text: 'Sync Now' });
    await confirm.click();
    const tapped = await lastClick(operator);
    toBanner.push((await seen(owner, `banner${i}`)) - tapped);
    await sheet.waitFor({ state: 'detached' });

    // The newest deal comes first in the list.
    const before = await firstGuid(owner);
    // The GUID on top is read, and the watch armed, before the tap that changes the list.
    await armWatch(owner, `tile${i}`, { selector: 'article[data-deal-guid]', attr: 'data-deal-guid', not: before });
    await owner.getByRole('button', { name: 'Sync Now' }).click();
    const pulled = await lastClick(owner);
    toTile.push((await seen(owner, `tile${i}`)) - pulled);
    // The banner must be gone before the next round, or the next watch would succeed at its first
    // check and record a time from before the tap.
    await owner.getByRole('button', { name: 'Sync Now' }).waitFor({ state: 'detached' });
  }
  console.log('\n| step | p50 | p95 | max | goal (p95) |');
  console.log('| --- | --- | --- | --- | --- |');
  const row = (name: string, xs: number[], goal: string) =>
    console.log(`| ${name} | ${fmt(pct(xs, 50))} | ${fmt(pct(xs, 95))} | ${fmt(Math.max(...xs))} | ${goal} |`);
  row('operator\'s confirm tap to the owner\'s "Sync Now" banner', toBanner, '< 1 s');
  row('owner\'s "Sync Now" tap to the deal\'s tile', toTile, '< 300 ms');
  console.log(
    `\n${DEALS} deals on loopback. Included: the desk's save (insert, cost pass), its history refresh, which the ` +
      "push follows, the push, the server's fan-out of the team's sync state, the owner's meta listener; then the " +
      "pull, the history's refetch and the list's render. The app adds no timer on this road; not included: the " +
      "2.5-second read mark and the desk's 200 ms before its saved-deal notice (both after or beside the road).",
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
