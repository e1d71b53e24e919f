// The history page benchmark, in Chromium at the phone's size: the history tab over 100,000 deals against 1,000
// (the deals benchmark's store, SQLite WASM with OPFS): its first page (query and render) and the next page on
// scroll, and a currency and date filter applied, as ratios, with the plans of the filtered reads; then the frames
// of a scroll through 500 rows of each.
//   node_modules/.bin/tsx bench/history_page.ts        (BENCH_DIST=<dir> reuses a `vite build --mode e2e` output)
import { PHONE } from '../e2e/browser.ts';
import { DEALS, SMALL } from '../e2e/deals_workload.ts';
import { fmt, n, startBench } from './bench_page.ts';

// Makes the parent of bench/ the working directory wherever the run was started, so relative paths
// used after this line resolve from there.
process.chdir(new URL('..', import.meta.url).pathname);
/**
 * Fifteen rounds leave fourteen values for the medians, because med drops the first round as a
 * warm-up.
 */
const REPS = 15;
const SCROLL_ROWS = 500;
/** A brisk flick: 60 px a frame, 3,600 px a second at 60 frames a second (BENCH_SCROLL_STEP changes it). */
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 60);
/**
 * A little under the 16.7 ms that a frame has at 60 frames a second, so a frame with 16.5 ms of
 * work already counts as over.
 */
const FRAME_MS = 16;

type Size = 'large' | 'small';
/** A step's time to its rows drawn, and to the history's notice of its data (query and grouping). */
interface Step {
  ms: number;
  /**
   * A part of ms, not an addition to it: the results table prints it as "of it".
   */
  dataMs: number;
}
/**
 * What one scroll run measured. In the long entries, script and render are parts of that entry's
 * ms, which is why the report can turn them into shares of it.
 */
interface Frames {
  work: number[];
  gaps: number[];
  long: { ms: number; script: number; render: number }[];
  loaded: number;
  frames: number;
}
/**
 * The object that the bench page puts on its window. The casts to this type are not checked at run
 * time, so a method renamed on one side alone fails when the call reaches the page, not when this
 * script compiles.
 */
interface Remote {
  historyBench: {
    seed(): Promise<number>;
    firstPage(size: Size): Promise<Step>;
    nextPage(): Promise<Step>;
    scroll(rows: number, step: number): Promise<Frames>;
    filter(round: number): Promise<Step & { rows: number }>;
    filterPlans(size: Size, round: number): Promise<{ sql: string; plan: string[] }[]>;
    close(): Promise<void>;
  };
}

/**
 * Nearest-rank percentile: it returns a measured value and does not interpolate. With 14 values,
 * p50 is index ceil(7) - 1 = 6, the seventh smallest, and p95 is index ceil(13.3) - 1 = 13, the
 * largest. The sort works on a copy because callers reuse their arrays in measured order. The
 * lower clamp covers p = 0; an empty list gives undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
/** A short name for one of the history's reads. */
function readLabel(text: string): string {
  // Runs of whitespace become one space, so the fragments below match however the statement was
  // broken into lines. The first matching test wins: a read containing both json_each and
  // is_unread is labelled by json_each, so a new test has to go above any broader one that would
  // also match.
  const t = text.replace(/\s+/g, ' ');
  if (t.includes('json_each'))
    return t.includes('WHERE "to_be_removed" = 0 AND') ? 'deals by day (whole table)' : 'deals by day';
  if (t.includes('MIN("timestamp")')) return "the table's first and last times";
  if (t.includes('WITH RECURSIVE')) {
    // Takes the column from the EXISTS probe: a probe ending in WHERE "ccy_in" gives "values of
    // ccy_in under the filter". Without such a probe the recursive read gets the teams label.
    const col = /EXISTS \( SELECT 1 FROM "deals" INDEXED BY \w+ WHERE "(\w+)"/.exec(t)?.[1];
    return col ? `values of ${col} under the filter (a seek per value)` : "the table's teams";
  }
  if (t.includes('select distinct "operation_type", "ccy_in"')) return 'the values under the filter (one read)';
  if (t.includes('select count(*) as "n" from (select 1')) return "the mode's count (up to 501)";
  if (t.includes('SELECT 1 AS one')) {
    // The index named in the hint tells these otherwise similar existence reads apart; those
    // without a hint are told apart by their test on the notes.
    const index = /INDEXED BY (\w+)/.exec(t)?.[1];
    if (index) return `a deal exists (${index})`;
    return t.includes('LENGTH(TRIM("notes")) > 0') ? 'a deal exists (public notes)' : 'a deal exists (removed)';
  }
  if (t.includes('is_unread')) return 'an unread count';
  if (t.includes('INDEXED BY deal_op_type_idx')) return 'the initial floats';
  if (t.includes('order by "timestamp" asc')) return 'the oldest deal';
  if (t.includes('order by "timestamp" desc')) return 'the first page';
  return t.slice(0, 60);
}

const harness = await startBench('history-bench-', {
  viewport: PHONE,
  deviceScaleFactor: Number(process.env.BENCH_DPR ?? 2),
  isMobile: true,
  hasTouch: true,
});
// From here on a failure in any step still reaches the finally block, which closes the harness.
try {
  const page = await harness.open('history_bench.html', 'historyBench');
  const bench = {
    seed: () => page.evaluate(() => (window as unknown as Remote).historyBench.seed()),
    // The callback runs inside the page, where this script's variables do not exist, so size has
    // to travel as an argument. The same holds for every evaluate call here that needs a value.
    firstPage: (size: Size) => page.evaluate((s) => (window as unknown as Remote).historyBench.firstPage(s), size),
    nextPage: () => page.evaluate(() => (window as unknown as Remote).historyBench.nextPage()),
    scroll: () =>
      page.evaluate(([rows, step]) => (window as unknown as Remote).historyBench.scroll(rows, step), [
        SCROLL_ROWS,
        STEP,
      ] as const),
  };

  console.log(`History page benchmark: seeding ${n(DEALS)} and ${n(SMALL)} deals in the browser...`);
  const seeded = await bench.seed();
  console.log(`Seeded in ${(seeded / 1000).toFixed(1)} s; ${REPS} rounds of the first and the next page...`);
  // The two stores take turns, the first swapping each round, so drifts of the machine cancel out.
  const first: Record<Size, Step[]> = { large: [], small: [] };
  const next: Record<Size, Step[]> = { large: [], small: [] };
  for (let r = 0; r < REPS; r++) {
    for (const size of (r % 2 === 0 ? ['large', 'small'] : ['small', 'large']) as Size[]) {
      first[size].push(await bench.firstPage(size));
      // nextPage takes no size: it goes on from the list that firstPage has just opened. The two
      // calls have to stay paired and awaited in this order, or the time is filed under the wrong
      // store.
      next[size].push(await bench.nextPage());
    }
  }
  console.log(`${REPS} rounds of a currency and date filter applied...`);
  const filtered: Record<Size, (Step & { rows: number })[]> = { large: [], small: [] };
  for (let r = 0; r < REPS; r++) {
    for (const size of (r % 2 === 0 ? ['large', 'small'] : ['small', 'large']) as Size[]) {
      // Not timed into any result: it puts the store of this size on screen, since filter has no
      // size parameter either.
      await bench.firstPage(size);
      filtered[size].push(await page.evaluate((x) => (window as unknown as Remote).historyBench.filter(x), r));
    }
  }
  const plans: Partial<Record<Size, { sql: string; plan: string[] }[]>> = {};
  for (const size of ['large', 'small'] as Size[]) {
    await bench.firstPage(size);
    // The round passed is REPS, 15, a number that the timed rounds 0 to 14 did not use.
    plans[size] = await page.evaluate(([s, r]) => (window as unknown as Remote).historyBench.filterPlans(s, r), [
      size,
      REPS,
    ] as const);
  }
  console.log(`Scrolling ${SCROLL_ROWS} rows of each...`);
  const scrolls: Partial<Record<Size, Frames>> = {};
  for (const size of ['large', 'small'] as Size[]) {
    await bench.firstPage(size);
    scrolls[size] = await bench.scroll();
  }

  // The median without the warm-up: slice(1) drops the oldest measurement, so the values must
  // still be in the order they were taken.
  const med = (xs: number[]) => pct(xs.slice(1), 50);
  console.log(`\n| step (median of ${REPS - 1}) | ${n(DEALS)} deals | ${n(SMALL)} deals | ratio |`);
  console.log('| --- | --- | --- | --- |');
  for (const [label, xs] of [
    ['first history page of 50', first],
    ['next page on a scroll of 200 px past the mark', next],
  ] as const) {
    for (const [part, key, goal] of [
      ['query and render, to the rows drawn', 'ms', ' (goal ≤ 1.5×)'],
      ["of it to the history's notice (query, grouping)", 'dataMs', ''],
    ] as const) {
      // The ratio is large over small: medians of 30 ms and 20 ms print as 1.50×. The goal is
      // printed beside it for the reader and is not enforced, so a miss does not fail the run.
      const [l, s] = [med(xs.large.map((x) => x[key])), med(xs.small.map((x) => x[key]))];
      console.log(`| ${label}: ${part} | ${fmt(l)} | ${fmt(s)} | ${(l / s).toFixed(2)}×${goal} |`);
    }
  }
  {
    const [l, s] = [filtered.large, filtered.small];
    // The range of matching deals covers all rounds, the warm-up included, unlike the medians.
    const rows = (xs: { rows: number }[]) =>
      `${n(Math.min(...xs.map((x) => x.rows)))}–${n(Math.max(...xs.map((x) => x.rows)))}`;
    for (const [part, key, goal] of [
      [
        `EUR and a 30-day range applied (${rows(l)} and ${rows(s)} deals under it): to the rows drawn`,
        'ms',
        ' (goal ≤ 1.5×)',
      ],
      ["of it to the history's notice (counts, daily counts, values under the filter, page)", 'dataMs', ''],
    ] as const) {
      const [a, b] = [med(l.map((x) => x[key])), med(s.map((x) => x[key]))];
      console.log(`| ${part} | ${fmt(a)} | ${fmt(b)} | ${(a / b).toFixed(2)}× ${goal} |`);
    }
  }
  for (const size of ['large', 'small'] as Size[]) {
    console.log(
      `\nThe filtered reads with ${n(size === 'large' ? DEALS : SMALL)} deals and the indexes they use (EXPLAIN QUERY PLAN):`,
    );
    // Keeps the plan steps that show how rows are reached or sorted: an index in use, a scan of
    // deals, or a temporary b-tree. Other steps, such as the headings of subqueries, are dropped.
    for (const r of plans[size]!)
      console.log(`- ${readLabel(r.sql)}: ${r.plan.filter((x) => /USING|SCAN deals|TEMP/.test(x)).join('; ')}`);
  }
  console.log(`\nScroll through ${SCROLL_ROWS} rows at ${STEP} px a frame (pages loading on the way):`);
  console.log(
    `| store | frames | frame work p50 / p95 / max | over ${FRAME_MS} ms | frame interval p50 / p95 | long frames: count, max (scripts / from style and layout on) |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const size of ['large', 'small'] as Size[]) {
    const f = scrolls[size]!;
    const over = f.work.filter((w) => w > FRAME_MS).length;
    // Totals over all long frames, so the shares are weighted by time: 30 of 60 ms and 10 of 100
    // ms in scripts give 40 / 160 = 25 %, not the 30 % that averaging the two shares would give.
    const sum = (k: 'ms' | 'script' | 'render') => f.long.reduce((a, x) => a + x[k], 0);
    const share = (k: 'script' | 'render') => `${((100 * sum(k)) / sum('ms')).toFixed(0)} %`;
    // With no long frames the shares would be 0 / 0 and the maximum -Infinity, so a plain 0 is
    // printed instead.
    const long = f.long.length
      ? `${f.long.length}, ${fmt(Math.max(...f.long.map((x) => x.ms)))} (${share('script')} / ${share('render')})`
      : '0';
    console.log(
      `| ${n(size === 'large' ? DEALS : SMALL)} deals | ${f.frames} | ${fmt(pct(f.work, 50))} / ${fmt(pct(f.work, 95))} / ` +
        `${fmt(Math.max(...f.work))} | ${over} (${((100 * over) / f.work.length).toFixed(0)} %) | ` +
        `${fmt(pct(f.gaps, 50))} / ${fmt(pct(f.gaps, 95))} | ${long} |`,
    );
  }
  console.log(
    `\nFrame work: from a frame's animation-frame callback to a task it posts, which runs after the frame's ` +
      `style, layout and paint; long frames: the browser's long-animation-frame entries (over 50 ms), with the ` +
      'shares of their time in scripts and from their style and layout on. ' +
      `${n(scrolls.large!.loaded)} and ${n(scrolls.small!.loaded)} deals loaded at the end; seeding took ${(seeded / 1000).toFixed(1)} s. ` +
      'The first measurement of each step is a warm-up and left out.',
  );
  // Reached when every step succeeded; after a failure the harness alone is closed.
  await page.evaluate(() => (window as unknown as Remote).historyBench.close());
} finally {
  await harness.close();
}
