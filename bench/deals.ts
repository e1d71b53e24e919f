// The deals benchmark: the same workload on better-sqlite3 (native) and on the SQL worker in Chromium
// (SQLite WASM, file in OPFS), printed side by side with the ratio to native.
//   node_modules/.bin/tsx bench/deals.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { join } from 'node:path';
import { AppDatabase, installAppDatabase } from '../src/data/app_database.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { openNodeSqlDatabase } from '../src/platform/sql/node.ts';
import { CURRENCIES, DEALS, DealsWorkload, HistoryWorkload, SMALL, TEAMS, type Timing } from '../e2e/deals_workload.ts';
import { fmt, median, n, startBench } from './bench_page.ts';

// buildBenchPage starts Vite by the relative path `node_modules/.bin/vite`, so the working
// directory has to be the folder above `bench` before startBench runs, wherever the script was
// launched from.
process.chdir(new URL('..', import.meta.url).pathname);

/**
 * Both sides implement this one interface, so the loops below can treat them alike. On the
 * Chromium side each call crosses `page.evaluate`, so arguments and results have to stay plain
 * serialisable values. The number from `seed` is printed as milliseconds; the timed steps return
 * theirs in `ms`.
 */
interface Steps {
  seed(): Promise<number>;
  fullReplay(): Promise<Timing>;
  /**
   * `rowsAfterMark` is the expected count that the closing check compares with `rows` of the same
   * run.
   */
  incremental(): Promise<Timing & { rowsAfterMark: number }>;
  page(offset: number): Promise<Timing>;
  seedSmall(): Promise<number>;
  /**
   * `inSmall` picks the store: true for the one of SMALL deals, false for the one of DEALS.
   */
  saveNow(inSmall: boolean): Promise<Timing>;
  historyReset(inSmall: boolean, afterWrite: boolean): Promise<Timing>;
  historyLoadMore(inSmall: boolean): Promise<Timing>;
}

/**
 * The median takes the element at floor(length / 2): with 7 runs that is index 3, the true middle.
 * With an even count such as 60 it is index 30, the upper of the two middle values.
 */
const REPS = 7;
const PAGE_REPS = 100;
const SAVE_REPS = 60;
const HISTORY_REPS = 41;

/** Runs a step on both sides in turn, the first side swapping each round so drifts of the machine cancel out. */
async function alternate<T extends { ms: number }>(n: number, a: () => Promise<T>, b: () => Promise<T>) {
  // Index 0 holds the results of `a` and index 1 those of `b`, whichever ran first in the round.
  // The parameter `n` is the number of rounds and hides the imported formatter here.
  const out: [T[], T[]] = [[], []];
  for (let r = 0; r < n; r++) {
    // Round 0 runs a then b, round 1 b then a. Each call is awaited before the next starts, so the
    // two sides do not compete for the machine.
    if (r % 2 === 0) {
      out[0].push(await a());
      out[1].push(await b());
    } else {
      out[1].push(await b());
      out[0].push(await a());
    }
  }
  return out;
}

const bench = await startBench('deals-bench-');
const { scratch } = bench;
try {
  installPlatform(createMemoryPlatform());
  // The large database is also installed as the app's own; the small one reaches its workloads
  // just through their constructors.
  const nativeDb = installAppDatabase(new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'bench.sqlite'))));
  const nativeSmallDb = new AppDatabase(async () => openNodeSqlDatabase(join(scratch, 'bench-small.sqlite')));
  const nativeLarge = new DealsWorkload(nativeDb);
  const nativeSmall = new DealsWorkload(nativeSmallDb, SMALL);
  const nativeHistory = new HistoryWorkload(nativeDb);
  const nativeSmallHistory = new HistoryWorkload(nativeSmallDb);
  const native: Steps = {
    seed: () => nativeLarge.seed(),
    fullReplay: () => nativeLarge.fullReplay(),
    incremental: () => nativeLarge.incremental(),
    page: (offset) => nativeLarge.page(offset),
    seedSmall: () => nativeSmall.seed(),
    saveNow: (inSmall) => (inSmall ? nativeSmall : nativeLarge).saveNow(),
    historyReset: (inSmall, afterWrite) => (inSmall ? nativeSmallHistory : nativeHistory).reset(afterWrite),
    historyLoadMore: (inSmall) => (inSmall ? nativeSmallHistory : nativeHistory).loadMore(),
  };

  // `open` resolves once `window.dealsBench` is set, so the calls below can use it at once.
  const page = await bench.open('db_bench.html', 'dealsBench');
  type Remote = { dealsBench: Steps };
  // The callbacks run inside the page and cannot see this script's variables, which is why offsets
  // and flags are passed as an argument. No clock is read here: the times are those the steps
  // return, so this wrapper adds no round trip to them.
  const wasm: Steps = {
    seed: () => page.evaluate(() => (window as unknown as Remote).dealsBench.seed()),
    fullReplay: () => page.evaluate(() => (window as unknown as Remote).dealsBench.fullReplay()),
    incremental: () => page.evaluate(() => (window as unknown as Remote).dealsBench.incremental()),
    page: (offset) => page.evaluate((o) => (window as unknown as Remote).dealsBench.page(o), offset),
    seedSmall: () => page.evaluate(() => (window as unknown as Remote).dealsBench.seedSmall()),
    saveNow: (inSmall) => page.evaluate((s) => (window as unknown as Remote).dealsBench.saveNow(s), inSmall),
    // `evaluate` hands over a single argument, so the two flags travel as one array.
    historyReset: (inSmall, afterWrite) =>
      page.evaluate(([s, w]) => (window as unknown as Remote).dealsBench.historyReset(s, w), [inSmall, afterWrite]),
    historyLoadMore: (inSmall) =>
      page.evaluate((s) => (window as unknown as Remote).dealsBench.historyLoadMore(s), inSmall),
  };

  console.log(
    `Deals benchmark: ${n(DEALS)} deals of ${TEAMS.length} teams over ${CURRENCIES.length} currencies; seeding both...`,
  );
  // Array elements are evaluated in order, so the native seeding ends before the other begins. It
  // runs once per side, so its table row shows single times, not medians.
  const seed = [await native.seed(), await wasm.seed()];
  await native.seedSmall();
  await wasm.seedSmall();
  const full = await alternate(
    REPS,
    () => native.fullReplay(),
    () => wasm.fullReplay(),
  );
  const inc = await alternate(
    REPS,
    () => native.incremental(),
    () => wasm.incremental(),
  );
  const first = await alternate(
    PAGE_REPS,
    () => native.page(0),
    () => wasm.page(0),
  );
  // The same page step far into the history, to set the cost of a large offset against that of the
  // first page.
  const deep = await alternate(
    PAGE_REPS,
    () => native.page(50_000),
    () => wasm.page(50_000),
  );
  // The large and the small store take turns too, the first swapping each round, so the ratio compares like with like.
  const saveLarge: [Timing[], Timing[]] = [[], []];
  const saveSmall: [Timing[], Timing[]] = [[], []];
  // Four series are filled here, two stores by two sides, so `alternate` does not fit. Even rounds
  // start with the large store, odd ones with the small; within a store native goes first.
  for (let r = 0; r < SAVE_REPS; r++) {
    for (const inSmall of r % 2 === 0 ? [false, true] : [true, false]) {
      (inSmall ? saveSmall : saveLarge)[0].push(await native.saveNow(inSmall));
      (inSmall ? saveSmall : saveLarge)[1].push(await wasm.saveNow(inSmall));
    }
  }

  // The history's reset fetch (after a deal saved, and with the counts kept) and load-more, large and small store
  // in turn as for (d).
  const pair = () => ({ large: [[], []] as [Timing[], Timing[]], small: [[], []] as [Timing[], Timing[]] });
  // Indexed by step, then store size, then side (0 native, 1 WASM).
  const history = { reset: pair(), kept: pair(), more: pair() };
  for (let r = 0; r < HISTORY_REPS; r++) {
    for (const inSmall of r % 2 === 0 ? [false, true] : [true, false]) {
      const size = inSmall ? 'small' : 'large';
      // The order within a round matters: the reset after a write comes first, so the `kept` reset
      // below follows it with no save in between.
      history.reset[size][0].push(await native.historyReset(inSmall, true));
      history.reset[size][1].push(await wasm.historyReset(inSmall, true));
      history.kept[size][0].push(await native.historyReset(inSmall, false));
      history.kept[size][1].push(await wasm.historyReset(inSmall, false));
      history.more[size][0].push(await native.historyLoadMore(inSmall));
      history.more[size][1].push(await wasm.historyLoadMore(inSmall));
    }
  }

  const m = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
  const rows: [string, number, number][] = [
    [`(a) full cost replay of EUR (${n(full[0][0].rows)} rows)`, m(full[0]), m(full[1])],
    [`(b) incremental pass after a back-dated deal (${n(inc[0][0].rows)} rows written)`, m(inc[0]), m(inc[1])],
    ['(c) history page of 50, newest first', m(first[0]), m(first[1])],
    ['(c) history page of 50 at offset 50,000', m(deep[0]), m(deep[1])],
    [`(d) one deal saved now with ${n(DEALS)} stored`, m(saveLarge[0]), m(saveLarge[1])],
    [`(d) one deal saved now with ${n(SMALL)} stored`, m(saveSmall[0]), m(saveSmall[1])],
    [`(e) history reset after a deal saved, ${n(DEALS)} stored`, m(history.reset.large[0]), m(history.reset.large[1])],
    [`(e) history reset after a deal saved, ${n(SMALL)} stored`, m(history.reset.small[0]), m(history.reset.small[1])],
    [
      `(e) history reset, nothing written since, ${n(DEALS)} stored`,
      m(history.kept.large[0]),
      m(history.kept.large[1]),
    ],
    [
      `(e) history reset, nothing written since, ${n(SMALL)} stored`,
      m(history.kept.small[0]),
      m(history.kept.small[1]),
    ],
    [`(f) history load-more, ${n(DEALS)} stored`, m(history.more.large[0]), m(history.more.large[1])],
    [`(f) history load-more, ${n(SMALL)} stored`, m(history.more.small[0]), m(history.more.small[1])],
    ['seeding: 100,000 inserts in batches of 5,000 and the sweep', seed[0], seed[1]],
  ];
  // The longest label sets the first column's width, so a new row needs no change to the layout.
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log(`\n${''.padEnd(w)}  ${'native'.padStart(10)}  ${'WASM+OPFS'.padStart(10)}  ratio`);
  for (const [label, x, y] of rows) {
    console.log(`${label.padEnd(w)}  ${fmt(x).padStart(10)}  ${fmt(y).padStart(10)}  ${(y / x).toFixed(2)}×`);
  }
  // Computed from the unrounded medians, WASM over native: 3 ms against 2 ms gives 1.50×.
  const ratio = (xs: [Timing[], Timing[]]) => `${(m(xs[1]) / m(xs[0])).toFixed(2)}×`;
  console.log(
    `\nThe write path, WASM+OPFS against native: (b) ${ratio(inc)}, (d) ${ratio(saveLarge)} and ${ratio(saveSmall)} (goal ≤ 1.3× each).`,
  );
  // Compares one side with itself across store sizes: 0.6 ms with the large store and 0.5 ms with
  // the small gives 1.20, within the 1.5 goal.
  const growth = (side: 0 | 1) => (m(saveLarge[side]) / m(saveSmall[side])).toFixed(2);
  console.log(
    `(d) with ${n(DEALS)} stored against ${n(SMALL)} stored: native ${growth(0)}×, WASM+OPFS ${growth(1)}× (goal ≤ 1.5×).`,
  );
  // The goal of the reset is judged on the one after a write: the counts kept only spare repeats.
  for (const [label, step, goal] of [
    ['(e) reset after a deal saved', history.reset, 'goal ≤ 1.5×'],
    ['(e) reset, nothing written since', history.kept, 'the counts kept, no goal of its own'],
    ['(f) load-more', history.more, 'goal ≤ 1.5×'],
  ] as const) {
    const g = (side: 0 | 1) => (m(step.large[side]) / m(step.small[side])).toFixed(2);
    console.log(
      `${label} with ${n(DEALS)} stored against ${n(SMALL)} stored: native ${g(0)}×, WASM+OPFS ${g(1)}× (${goal}).`,
    );
  }
  // Both lists join the native runs and the WASM runs in the same order, so equal indexes belong
  // to the same run.
  const written = [...inc[0], ...inc[1]].map((x) => x.rows);
  const after = [...inc[0], ...inc[1]].map((x) => x.rowsAfterMark);
  // The set collapses equal counts, so one figure is printed when all runs wrote the same number
  // of rows. A single run whose two counts differ turns the wording to `NOT`.
  console.log(
    `\nIncremental pass: ${[...new Set(written)].map(n).join(', ')} rows written, ` +
      `${written.every((x, i) => x === after[i]) ? 'each exactly' : 'NOT'} the rows of EUR at or after the mark; ` +
      `a full replay writes ${n(full[0][0].rows)}.`,
  );
  console.log(
    `Medians of ${REPS} runs for (a) and (b), of ${PAGE_REPS} for (c), of ${SAVE_REPS} for (d), of ${HISTORY_REPS} for (e) and (f); the two drivers alternate run by run.`,
  );
  // The page's databases are closed through the page, so this has to come before `bench.close`
  // ends the browser.
  await page.evaluate(() => (window as unknown as { dealsBench: { close(): Promise<void> } }).dealsBench.close());
  await nativeDb.close();
  await nativeSmallDb.close();
} finally {
  // Runs after a failure too. It also removes the scratch folder with the native SQLite files,
  // which is why those databases are closed first.
  await bench.close();
}
