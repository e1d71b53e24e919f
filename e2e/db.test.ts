import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaseResult, dealsSuite } from '../src/data/suite';
import { baseUrl, chromiumPath, echoConsole, PHONE } from './browser';

// The deals store's shared suite (src/data/suite), run in Chromium on the SQL worker: SQLite WASM, files in OPFS.
// A profile on disk, as a user's browser has (a private window keeps OPFS in memory, far slower per call).
const profile = mkdtempSync(join(tmpdir(), 'db-suite-'));
let ctx: BrowserContext;
const results = new Map<string, CaseResult>();
let failure: string | undefined;

beforeAll(async () => {
  ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: PHONE,
    // The history's day cases check SQLite's 'localtime' against the page's clock in a zone other than UTC.
    timezoneId: 'America/New_York',
  });
  const page = await ctx.newPage();
  echoConsole(page);
  await page.goto(new URL('e2e/pages/db.html', baseUrl()).href);
  await page.waitForFunction(() => (window as { dbSuite?: unknown }).dbSuite, null, { timeout: 100_000 });
  const out = await page.evaluate(
    () => (window as unknown as { dbSuite: { results?: CaseResult[]; error?: string } }).dbSuite,
  );
  failure = out.error;
  for (const r of out.results ?? []) results.set(`${r.group} / ${r.name}`, r);
}, 120_000);

afterAll(async () => {
  await ctx?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('deals store on the WASM worker with OPFS', () => {
  for (const group of dealsSuite) {
    describe(group.name, () => {
      for (const c of group.cases) {
        it(c.name, () => {
          expect(failure).toBeUndefined();
          const r = results.get(`${group.name} / ${c.name}`);
          expect(r, 'the case ran in the page').toBeDefined();
          if (!r!.ok) throw new Error(r!.error);
        });
      }
    });
  }
});
