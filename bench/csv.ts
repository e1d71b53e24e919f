// The CSV benchmark: the export and the import of the deals benchmark's store in Chromium on the WASM worker, at
// 10,000 and 100,000 deals — time and the page's peak JS heap above its level before the step — and the import
// on native SQLite beside it. The export streams its rows page by page, so its memory should stay flat as the
// store grows; the import reads the whole file before it touches the table.
//   node_modules/.bin/tsx bench/csv.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { join } from 'node:path';
import { AppDatabase, installAppDatabase } from '../src/data/app_database.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { openNodeSqlDatabase } from '../src/platform/sql/node.ts';
import { csvRound } from '../e2e/csv_workload.ts';
import { fmt, n, startBench } from './bench_page.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const SIZES = [10_000, 100_000] as const;
type Round = Awaited<ReturnType<typeof csvRound>>;

const mb = (bytes: number | null) => (bytes === null ? '—' : `${(bytes / 1_048_576).toFixed(1)} MB`);

const bench = await startBench('csv-bench-');
try {
  installPlatform(createMemoryPlatform());
  const nativeDb = installAppDatabase(
    new AppDatabase(async () => openNodeSqlDatabase(join(bench.scratch, 'csv.sqlite'))),
  );
  const heap = () => process.memoryUsage().heapUsed;
  const page = await bench.open('csv_bench.html', 'csvBench');
  type Remote = { csvBench: { round(size: number): Promise<Round>; close(): Promise<void> } };
  const wasm: Record<number, Round> = {};
  const native: Record<number, Round> = {};
  for (const size of SIZES) {
    console.log(`CSV benchmark: ${n(size)} deals in Chromium (WASM)...`);
    wasm[size] = await page.evaluate((s) => (window as unknown as Remote).csvBench.round(s), size as number);
    console.log(`CSV benchmark: ${n(size)} deals on native SQLite...`);
    native[size] = await csvRound(nativeDb, size, heap);
  }
  const [small, large] = SIZES;
  console.log(`\n| step | ${n(small)} deals | ${n(large)} deals | ratio |`);
  console.log('| --- | --- | --- | --- |');
  const row = (label: string, a: string, b: string, ratio: string) =>
    console.log(`| ${label} | ${a} | ${b} | ${ratio} |`);
  const ratio = (a: number | null, b: number | null) => (a && b !== null ? `${(b / a).toFixed(1)}×` : '—');
  row(
    'file size',
    mb(wasm[small].fileBytes),
    mb(wasm[large].fileBytes),
    ratio(wasm[small].fileBytes, wasm[large].fileBytes),
  );
  for (const step of ['export', 'import'] as const) {
    const [a, b] = [wasm[small][step], wasm[large][step]];
    row(`${step}, WASM: time`, fmt(a.ms), fmt(b.ms), ratio(a.ms, b.ms));
    row(`${step}, WASM: peak heap of the page`, mb(a.peakBytes), mb(b.peakBytes), ratio(a.peakBytes, b.peakBytes));
  }
  const [na, nb] = [native[small].import, native[large].import];
  row('import, native: time', fmt(na.ms), fmt(nb.ms), ratio(na.ms, nb.ms));
  row(
    'import, WASM ÷ native',
    `${(wasm[small].import.ms / na.ms).toFixed(1)}×`,
    `${(wasm[large].import.ms / nb.ms).toFixed(1)}×`,
    '',
  );
  console.log(
    '\nOne run of each size; the seeding (the deals benchmark’s store and its cost sweep) is not timed. ' +
      'Goal: the export’s peak heap stays flat while the deals grow tenfold.',
  );
  await page.evaluate(() => (window as unknown as Remote).csvBench.close());
  await nativeDb.close();
} finally {
  await bench.close();
}
