// The reports benchmark: one dashboard run and one X-report run of the owner of 3 teams over 100,000 deals and
// over 1,000 (the deals benchmark's workload with floats), over the whole year and over 30 days, on better-sqlite3
// (native) and on the SQL worker in Chromium (SQLite WASM, file in OPFS), with the growth of each and WASM to native.
//   node_modules/.bin/tsx bench/reports.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';
import { DEALS, SMALL, TEAMS } from '../e2e/deals_workload.ts';
import { ReportsWorkload, type Timing } from '../e2e/pages/reports/workload.ts';
import { startHttpServer } from '../server/http_server.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { openNodeSqlDatabase } from '../src/platform/sql/node.ts';
import { buildBenchPage } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const scratch = mkdtempSync(join(tmpdir(), 'reports-bench-'));
const REPS = 15;

type Size = 'large' | 'small';
type Report = 'dashboard' | 'xReport';
interface Side {
  seed(size: Size): Promise<number>;
  run(report: Report, size: Size, month: boolean): Promise<Timing>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;
const n = (x: number) => x.toLocaleString('en-US');

const server = await startHttpServer({ host: '127.0.0.1', port: 0, dist: buildBenchPage(scratch) });
const browser = await chromium.launchPersistentContext(join(scratch, 'profile'), {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  installPlatform(createMemoryPlatform());
  const nativeWork = {
    large: new ReportsWorkload(new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'large.sqlite')))),
    small: new ReportsWorkload(new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'small.sqlite'))), SMALL),
  };
  const native: Side = {
    seed: (size) => nativeWork[size].seed(),
    run: (report, size, month) =>
      report === 'dashboard' ? nativeWork[size].dashboard(month) : nativeWork[size].xReport(month),
  };
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(new URL('e2e/pages/reports_bench.html', server.url).href);
  await page.waitForFunction(() => (window as { reportsBench?: unknown }).reportsBench);
  type Remote = {
    reportsBench: {
      seed(size: Size): Promise<number>;
      dashboard(size: Size, month: boolean): Promise<Timing>;
      xReport(size: Size, month: boolean): Promise<Timing>;
    };
  };
  const wasm: Side = {
    seed: (size) => page.evaluate((s) => (window as unknown as Remote).reportsBench.seed(s), size),
    run: (report, size, month) =>
      page.evaluate(
        ([r, s, m]) =>
          r === 'dashboard'
            ? (window as unknown as Remote).reportsBench.dashboard(s, m)
            : (window as unknown as Remote).reportsBench.xReport(s, m),
        [report, size, month] as const,
      ),
  };

  console.log(
    `Reports benchmark: seeding ${n(DEALS)} and ${n(SMALL)} deals of ${TEAMS.length} teams on both drivers...`,
  );
  for (const side of [native, wasm]) for (const size of ['large', 'small'] as Size[]) await side.seed(size);

  const cases = [
    ['dashboard', false],
    ['xReport', false],
    ['dashboard', true],
    ['xReport', true],
  ] as const;
  const times = new Map<string, number[]>();
  const put = (k: string, ms: number) => times.set(k, [...(times.get(k) ?? []), ms]);
  // Sides and sizes take turns, the first swapping each round, so drifts of the machine cancel out.
  for (let r = 0; r < REPS; r++) {
    for (const [report, month] of cases) {
      const order = r % 2 === 0 ? (['large', 'small'] as Size[]) : (['small', 'large'] as Size[]);
      for (const size of order) {
        for (const [name, side] of (r % 2 === 0
          ? [
              ['native', native],
              ['wasm', wasm],
            ]
          : [
              ['wasm', wasm],
              ['native', native],
            ]) as [string, Side][]) {
          put(`${name} ${report} ${month} ${size}`, (await side.run(report, size, month)).ms);
        }
      }
    }
  }
  const m = (k: string) => median(times.get(k)!.slice(1));
  console.log(
    `\n| run (median of ${REPS - 1}) | native ${n(DEALS)} | native ${n(SMALL)} | growth | WASM ${n(DEALS)} | WASM ${n(SMALL)} | growth | WASM / native at ${n(DEALS)} (goal ≤ 2×) |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const [report, month] of cases) {
    const label = `${report === 'dashboard' ? 'dashboard' : 'X-report'}, ${month ? '30 days' : 'whole history'}`;
    const [nl, ns, wl, ws] = [
      m(`native ${report} ${month} large`),
      m(`native ${report} ${month} small`),
      m(`wasm ${report} ${month} large`),
      m(`wasm ${report} ${month} small`),
    ];
    console.log(
      `| ${label} | ${fmt(nl)} | ${fmt(ns)} | ${(nl / ns).toFixed(1)}× | ${fmt(wl)} | ${fmt(ws)} | ${(wl / ws).toFixed(1)}× | ${(wl / nl).toFixed(2)}× |`,
    );
  }
  console.log(
    '\nThe first measurement of each run is a warm-up and left out; the one-time sweep ran before the rounds.',
  );
  await page.evaluate(() => (window as unknown as { reportsBench: { close(): Promise<void> } }).reportsBench.close());
} finally {
  await browser.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
