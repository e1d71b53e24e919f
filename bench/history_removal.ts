// The removal benchmark, in Chromium on the WASM worker: 5,000 selected deals removed with 100,000 stored (the deals
// benchmark's store), against 50 — read by GUID, the chunked batch update, the restamp of their currencies, the
// revalidation of the filter caches and the list's reload — as a ratio; with the undo of each, which puts the store
// back for the next round.
//   node_modules/.bin/tsx bench/history_removal.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { PHONE } from '../e2e/browser.ts';
import { DEALS } from '../e2e/deals_workload.ts';
import { median, n, startBench } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const REPS = Number(process.env.BENCH_REPS ?? 9);
const SIZES = [50, 5_000] as const;

interface Round {
  ms: number;
  restampMs: number;
  undoMs: number;
  undoRestampMs: number;
  removed: number;
}
interface Remote {
  historyBench: {
    seed(sizes: string[]): Promise<number>;
    removal(n: number): Promise<Round>;
    close(): Promise<void>;
  };
}

const fmt = (ms: number) => (ms < 10 ? `${ms.toFixed(2)} ms` : `${ms.toFixed(0)} ms`);

const bench = await startBench('removal-bench-', { viewport: PHONE, isMobile: true, hasTouch: true });
try {
  const page = await bench.open('history_bench.html', 'historyBench');
  console.log(`Removal benchmark: seeding ${n(DEALS)} deals in the browser...`);
  const seeded = await page.evaluate(() => (window as unknown as Remote).historyBench.seed(['large']));
  console.log(`Seeded in ${(seeded / 1000).toFixed(1)} s; ${REPS} rounds of each size, taking turns...`);
  const rounds: Record<number, Round[]> = { 50: [], 5000: [] };
  for (let r = 0; r < REPS; r++) {
    for (const size of r % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      rounds[size].push(
        await page.evaluate((s) => (window as unknown as Remote).historyBench.removal(s), size as number),
      );
    }
  }
  // The first round of each size is a warm-up.
  const med = (size: number, key: keyof Round) => median(rounds[size].slice(1).map((x) => x[key]));
  console.log(`\n| step (median of ${REPS - 1}, ${n(DEALS)} deals stored) | 50 deals | 5,000 deals | ratio |`);
  console.log('| --- | --- | --- | --- |');
  for (const [label, key] of [
    ['removal: read, batch update, restamp, cache revalidation, reload', 'ms'],
    ['of it the restamp', 'restampMs'],
    ['undo: batch update, restamp, cache revalidation, reload', 'undoMs'],
    ['of it the restamp', 'undoRestampMs'],
  ] as const) {
    const [a, b] = [med(50, key), med(5000, key)];
    console.log(`| ${label} | ${fmt(a)} | ${fmt(b)} | ${(b / a).toFixed(1)}× |`);
  }
  console.log(
    `\nThe newest deals of one of the store's three teams are selected (${rounds[5000][0].removed} and ` +
      `${rounds[50][0].removed}); 100× as many deals removed. Goal: the removal grows no faster than the number removed.`,
  );
  await page.evaluate(() => (window as unknown as Remote).historyBench.close());
} finally {
  await bench.close();
}
