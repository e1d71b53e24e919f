// The desk benchmark: from the confirm tap to the saved-deal notice, that is the deal saving service's
// `saveExchangeDeal` (insert, cost marks and pass, history filter cache and refresh, push started), with
// 100,000 deals stored against 1,000, on better-sqlite3 with the app's history provider.
//   node_modules/.bin/tsx bench/desk.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, installAppDatabase } from '../src/data/app_database.ts';
import { WacEngine } from '../src/data/wac_engine.ts';
import { DealSaveService } from '../src/desk/deal_save_service.ts';
import type { HistoryProvider } from '../src/history/history_provider.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createMemoryPlatform } from '../src/platform/memory.ts';
import { openNodeSqlDatabase } from '../src/platform/sql/node.ts';
import { benchHistory, DEALS, DealsWorkload, SMALL, TEAM } from '../e2e/deals_workload.ts';

process.chdir(new URL('..', import.meta.url).pathname);
const scratch = mkdtempSync(join(tmpdir(), 'desk-bench-'));
const REPS = 41;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;

interface Store {
  db: AppDatabase;
  history: HistoryProvider;
  service: DealSaveService;
  /** The background refreshes the saves started, awaited between rounds so that they do not overlap the next. */
  settle(): Promise<void>;
}

async function store(name: string, size: number): Promise<Store> {
  const db = new AppDatabase(async () => openNodeSqlDatabase(join(scratch, `${name}.sqlite`)));
  await new DealsWorkload(db, size).seed();
  const history = benchHistory(db);
  await history.initFilterCacheAndFetch();
  let clock = Date.UTC(2027, 0, 1);
  const service = new DealSaveService({
    device: { database: db, prefs: platform().prefs, clock: () => (clock += 1000) },
    user: { currentUserEmail: 'op0@example.com' },
    teams: { activeMembership: { teamId: TEAM, teamName: 'Bench' } },
    rates: { getLocalCcy: async () => 'KGS' },
    history,
    costEngine: WacEngine,
    sync: { pushPendingUpdates: async () => true },
  });
  return { db, history, service, settle: () => service.settled() };
}

try {
  installPlatform(createMemoryPlatform());
  console.log(`Desk benchmark: seeding ${DEALS.toLocaleString('en-US')} and ${SMALL.toLocaleString('en-US')} deals...`);
  const large = await store('large', DEALS);
  const small = await store('small', SMALL);
  // [large, small] × [to the notice, the history refresh behind it]
  const times: [number[], number[]][] = [
    [[], []],
    [[], []],
  ];
  const save = async (s: Store, out: [number[], number[]]) => {
    installAppDatabase(s.db);
    const started = performance.now();
    const deal = await s.service.saveExchangeDeal(1, 'receive', 'EUR', '', 100, 95.5);
    const answered = performance.now();
    if (!deal) throw new Error('the deal was not saved');
    await s.settle();
    out[0].push(answered - started);
    out[1].push(performance.now() - answered);
    if (s.history.displayedDeals[0]?.dealGuid !== deal.dealGuid) throw new Error('the history missed the deal');
  };
  for (let r = 0; r < REPS; r++) {
    // The first store swaps each round, so drifts of the machine cancel out.
    if (r % 2 === 0) {
      await save(large, times[0]);
      await save(small, times[1]);
    } else {
      await save(small, times[1]);
      await save(large, times[0]);
    }
  }
  const row = (name: string, i: 0 | 1, goal = '') => {
    const [l, s] = [median(times[0][i].slice(1)), median(times[1][i].slice(1))];
    console.log(`| ${name} | ${fmt(l)} | ${fmt(s)} | ${(l / s).toFixed(2)}×${goal} |`);
  };
  console.log('| step (median) | 100,000 stored | 1,000 stored | ratio |');
  console.log('| --- | --- | --- | --- |');
  row('confirm tap to the saved-deal notice (insert, cost pass, read-back)', 0, ' (goal ≤ 1.5×)');
  row('history refresh and push start behind it', 1);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
