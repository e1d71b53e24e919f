// The reports benchmark: one dashboard run and one X-report run of the owner of 3 teams over 100,000 deals and
// over 1,000 (the deals benchmark's workload with floats), over the whole year and over 30 days, on better-sqlite3
// (native) and on the SQL worker in Chromium (SQLite WASM, file in OPFS), with the growth of each and WASM to native.
//   node_modules/.bin/tsx bench/reports.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { join } from 'node:path';
import { DEALS, SMALL, TEAMS } from '../e2e/deals_workload.ts';
import { ReportsWorkload, type Timing } from '../e2e/pages/reports/workload.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { openNodeSqlDatabase } from '../src/platform/sql/node.ts';
import { fmt, median, n, startBench } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
/**
 * One of the fifteen is the warm-up, so each median rests on fourteen values.
 */
const REPS = 15;

type Size = 'large' | 'small';
type Report = 'dashboard' | 'xReport';
/**
 * One shape for both drivers, so that the measuring loop can treat them alike. With month true a
 * run covers 30 days, otherwise the whole history.
 */
interface Side {
  seed(size: Size): Promise<number>;
  run(report: Report, size: Size, month: boolean): Promise<Timing>;
}

const bench = await startBench('reports-bench-');
const { scratch } = bench;
try {
  installPlatform(createMemoryPlatform());
  // Each size has its own database file in the scratch directory. The large workload is given no
  // count, and the table labels it with DEALS, so the workload's default has to stay equal to
  // that.
  const nativeWork = {
    large: new ReportsWorkload(new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'large.sqlite')))),
    small: new ReportsWorkload(new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'small.sqlite'))), SMALL),
  };
  const native: Side = {
    seed: (size) => nativeWork[size].seed(),
    run: (report, size, month) =>
      report === 'dashboard' ? nativeWork[size].dashboard(month) : nativeWork[size].xReport(month),
  };
  const page = await bench.open('reports_bench.html', 'reportsBench');
  type Remote = {
    reportsBench: {
      seed(size: Size): Promise<number>;
      dashboard(size: Size, month: boolean): Promise<Timing>;
      xReport(size: Size, month: boolean): Promise<Timing>;
    };
  };
  const wasm: Side = {
    seed: (size) => page.evaluate((s) => (window as unknown as Remote).reportsBench.seed(s), size),
    // The report's name crosses into the page as a plain string and the method is picked there,
    // because a function of this script cannot be passed through evaluate.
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
  // All four stores are filled one after another before the first timed run, so no seeding
  // competes with a measurement.
  for (const side of [native, wasm]) for (const size of ['large', 'small'] as Size[]) await side.seed(size);

  const cases = [
    ['dashboard', false],
    ['xReport', false],
    ['dashboard', true],
    ['xReport', true],
  ] as const;
  // Run times by a key such as "native dashboard true large", in the order measured. The key is
  // built once when storing and again when reading; if the two spellings differ, the lookup in m
  // finds nothing and throws.
  const times = new Map<string, number[]>();
  const put = (k: string, ms: number) => times.set(k, [...(times.get(k) ?? []), ms]);
  // Sides and sizes take turns, the first swapping each round, so drifts of the machine cancel out.
  for (let r = 0; r < REPS; r++) {
    for (const [report, month] of cases) {
      const order = r % 2 === 0 ? (['large', 'small'] as Size[]) : (['small', 'large'] as Size[]);
      for (const size of order) {
        // Sizes and drivers both reverse on odd rounds, while the order of the cases stays fixed.
        // In all 15 × 4 × 2 × 2 = 240 runs are made, strictly one at a time.
        for (const [name, side] of (r % 2 === 0
          ? [
              ['native', native],
              ['wasm', wasm],
            ]
          : [
              ['wasm', wasm],
              ['native', native],
            ]) as [string, Side][]) {
          // Stores the time that the run itself reports, not one taken around this await, which
          // for the page would add the trip through evaluate.
          put(`${name} ${report} ${month} ${size}`, (await side.run(report, size, month)).ms);
        }
      }
    }
  }
  // Relies on the lists being in measuring order: the value dropped is the first round's.
  const m = (k: string) => median(times.get(k)!.slice(1));
  console.log(
    `\n| run (median of ${REPS - 1}) | native ${n(DEALS)} | native ${n(SMALL)} | growth | WASM ${n(DEALS)} | WASM ${n(SMALL)} | growth | WASM / native at ${n(DEALS)} (goal ≤ 2×) |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const [report, month] of cases) {
    const label = `${report === 'dashboard' ? 'dashboard' : 'X-report'}, ${month ? '30 days' : 'whole history'}`;
    // Initials stand for driver, then size. Growth is large over small on one driver, and the last
    // column compares the drivers at the large size: 100 ms native and 150 ms WASM print as 1.50×.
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
  await bench.close();
}
