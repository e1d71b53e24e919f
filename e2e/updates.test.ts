// The update of a web app's shell through the office server: build N served, the policy raised, build N+1
// copied in its place; the app holds at the update-required screen, fetches N+1 and every tab reloads into it.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { tempDir, testServer } from '../server/office_testing.ts';
import { launchBrowser } from './browser';
import { recordDeal, menu } from './office_steps';
import { type OfficeServer, roadOn, shooter, until } from './office_road';
import { seedOffice, signInToDeskIn } from './two_users';

const shot = shooter('updates');
const tmp = tempDir();
const at = {} as { server: OfficeServer; browser: Browser };
const road = roadOn(at, 'Passw0rd-Upd1');
const serveDir = path.join(tmp.dir, 'served');
const rcFile = path.join(tmp.dir, 'remote_config.json');
let buildN = 0;
let nextDist = '';

const buildOf = (dir: string) =>
  (JSON.parse(readFileSync(path.join(dir, 'version.json'), 'utf8')) as { build: number }).build;

function serve(dir: string) {
  rmSync(serveDir, { recursive: true, force: true });
  cpSync(dir, serveDir, { recursive: true });
}

/** Writes the remote-config file and waits until the server has read it again. */
async function policy(latest: number, mandatory: number) {
  const value = { latest_build: latest, mandatory_build: mandatory };
  writeFileSync(rcFile, JSON.stringify({ app_update_info: value }));
  if (!at.server) return;
  await until(() => (at.server.remoteConfig.values().app_update_info === JSON.stringify(value) ? true : null));
}

/** The build a page runs: the main script the served index.html of that build names. */
const mainScript = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1];
const pageScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'));

beforeAll(async () => {
  const dist = inject('distDir');
  buildN = buildOf(dist);
  // The next build once per run, beside the test build it follows.
  nextDist = `${path.resolve(dist)}-next`;
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--mode', 'e2e', '--outDir', nextDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', APP_BUILD_NUMBER: String(buildN + 1) } },
  );
  serve(dist);
  await policy(buildN, 0);
  at.server = await testServer({ dist: serveDir, remoteConfigFile: rcFile });
  at.browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await at.browser?.close();
  await at.server?.close();
  rmSync(`${nextDist}`, { recursive: true, force: true });
  rmSync(`${nextDist}-sourcemaps`, { recursive: true, force: true });
  tmp.remove();
});

async function deskIn(ctx: BrowserContext, teamId: string) {
  const office = await seedOffice(road, { teamId });
  const page = await signInToDeskIn(road, ctx, office.ownerEmail);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  return { office, page };
}

describe('updates from the office server', () => {
  it('a tap on the version tile fails with its reason and no reload while the server still serves the old build', async () => {
    const ctx = await road.context('en');
    const { page } = await deskIn(ctx, 'upd-old');
    await policy(buildN + 1, 0);
    await menu(page, 'Settings');
    const tile = page.getByTestId('version-tile');
    await tile.getByText('Update available').waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    await tile.click();
    await page
      .getByText(
        `Failed to update: Failed to download from URL index 0: Error: The office server serves build ${buildN}, below the latest build ${buildN + 1}.`,
      )
      .waitFor();
    await shot(page, 'old-build-served');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    await policy(buildN, 0);
    await ctx.close();
  });

  it('a mandatory build holds the app until the update, after which both tabs run it with the data kept', async () => {
    const ctx = await road.context('en');
    const { office, page } = await deskIn(ctx, 'upd-new');
    // A deal made offline waits for its push.
    await ctx.setOffline(true);
    await recordDeal(page, 'USD', 'buy', '100');
    await ctx.setOffline(false);
    const second = await road.open(ctx);
    await second.getByText('The app is open in another tab. Close it to go on here.').waitFor();

    serve(nextDist);
    // The raised policy reaches the running tab: it stops at the update-required screen where it was.
    await policy(buildN + 1, buildN + 1);
    const required = page.getByTestId('update-required');
    await required
      .getByRole('heading', { name: 'Update required' })
      .waitFor({ timeout: 20_000 })
      .catch(async (e) => {
        await shot(page, 'not-required');
        await shot(second, 'not-required-second');
        throw e;
      });
    await shot(page, 'update-required');
    await required.getByRole('button', { name: 'Update now' }).click();

    const next = mainScript(nextDist);
    expect(next).not.toBe(mainScript(inject('distDir')));
    await until(async () => ((await pageScript(page).catch(() => null)) === next ? true : null), 30_000);
    await until(async () => ((await pageScript(second).catch(() => null)) === next ? true : null), 30_000);
    // One tab holds the database again and asks for the PIN of the session it kept; the other waits for it.
    const unlocked = async () => {
      for (const p of [page, second]) if (await p.getByText('Enter PIN').isVisible()) return p;
      return null;
    };
    const holder = await until(unlocked, 20_000);
    await shot(holder, 'after-update');
    // Still signed in, with the deal sent before the reload.
    const cloud = at.server.engine.store.select({
      collectionPath: `teams/${office.teamId}/deals`,
      filters: [],
      orderBy: [],
      limit: null,
    });
    expect(cloud.map((d) => (d.data as { operatorId?: string }).operatorId)).toEqual([office.ownerEmail]);

    // The developer purge leaves the running shell: offline, the app still opens.
    for (const d of '1234') await holder.getByRole('button', { name: d, exact: true }).click();
    await menu(holder, 'Settings');
    const settings = holder.locator('[data-route="/Settings"]');
    for (let i = 0; i < 10; i++) await settings.getByTestId('dev-tap-area').click();
    const section = settings.getByTestId('dev-features');
    await section.getByRole('button', { name: 'Dev features' }).click();
    await section.getByRole('button', { name: 'Purge Cached Update APKs' }).click();
    await holder.getByText(/^Deleted \d+ cached APK file\(s\)\.$/).waitFor();
    await shot(holder, 'purged');
    expect(await holder.evaluate(() => caches.keys())).toEqual([`orlu-shell-${buildN + 1}`]);
    await (holder === page ? second : page).close();
    await ctx.setOffline(true);
    await holder.reload();
    await holder.getByText('Enter PIN').waitFor();
    await ctx.close();
  });
});
