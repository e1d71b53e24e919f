// The deals benchmark's workload, the same on both drivers: 100,000 deals of 3 teams over 15 currencies, then
// (a) a full cost replay of one currency, (b) an incremental pass after one back-dated deal, (c) history pages,
// (d) one deal saved now, as the desk saves it, (e) the history's reset fetch and (f) its load-more, for a user of
// the 3 teams (d, e and f here and on a store of 1,000 deals, for the ratio).
// Each step is timed where it runs; bench/deals.ts alternates the two drivers step by step.
import { type AppDatabase, installAppDatabase } from '../src/data/app_database';
import { DateTime } from '../src/data/date_time';
import { Deal } from '../src/data/deal';
import { WAC_DIRTY_KEY, WacEngine } from '../src/data/wac_engine';
import { HistoryProvider } from '../src/history/history_provider';
import { platform } from '../src/platform';

export const TEAM = 'bench-team';
/** Every third deal is the first team's; the user is a member of all three. */
export const TEAMS = [TEAM, 'bench-team-2', 'bench-team-3'] as const;
const LOCAL = 'KGS';
export const CURRENCIES = [
  'USD',
  'EUR',
  'RUB',
  'KZT',
  'CNY',
  'GBP',
  'TRY',
  'UZS',
  'AED',
  'JPY',
  'CHF',
  'KRW',
  'TJS',
  'INR',
  'CAD',
] as const;
export const DEALS = 100_000;
/** The size of the small store that (d) is compared with. */
export const SMALL = 1_000;
const START = Date.UTC(2025, 0, 1);
const SPAN = 365 * 24 * 3600 * 1000;
const MIDDLE = START + SPAN / 2;

export interface Timing {
  ms: number;
  rows: number;
}

/** A small deterministic generator, so both drivers get the same deals. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function dealAt(i: number, ms: number, ccy: string, rnd: () => number): Deal {
  const units = Math.round(rnd() * 1000 * 100) / 100 + 1;
  const rate = 80 + rnd() * 20;
  const isBuy = rnd() < 0.55;
  return new Deal({
    localCcy: LOCAL,
    teamId: TEAMS[i % TEAMS.length],
    teamName: 'Bench office',
    operatorId: `op${i % 7}@example.com`,
    dealGuid: `bench-${i}`,
    timestamp: DateTime.fromEpochMs(ms),
    operationType: 'MAIN_EXCHANGE',
    valueIn: isBuy ? units : units * rate,
    ccyIn: isBuy ? ccy : LOCAL,
    rateIn: rate.toFixed(2),
    valueOut: isBuy ? units * rate : units,
    ccyOut: isBuy ? LOCAL : ccy,
    rateOut: rate.toFixed(2),
    notes: i % 10 === 0 ? 'regular customer' : '',
    privateNotes: '',
    updatedAt: DateTime.fromEpochMs(ms),
    // The team's history as this phone pulled it: other operators' deals are synced rows, never rows left unsent.
    syncedAt: DateTime.fromEpochMs(ms),
  });
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

const PAGE_SQL =
  'SELECT * FROM deals WHERE team_id IN (?) AND to_be_removed = 0 ORDER BY timestamp DESC LIMIT 50 OFFSET ?';

/** The steps of the benchmark on one database (installed as `appDatabase`, with a platform for the marks). */
export class DealsWorkload {
  private readonly rnd = random(20250101);
  private late = 0;
  private saved = 0;

  /** `size` deals spread over a year; the engine works on whichever workload's database ran a step last. */
  constructor(
    private readonly db: AppDatabase,
    private readonly size = DEALS,
  ) {}

  /** The deals in batches of 5,000, then the sweep that stamps them all. */
  async seed(): Promise<number> {
    installAppDatabase(this.db);
    const [ms] = await timed(async () => {
      const chunk = 5_000;
      for (let start = 0; start < this.size; start += chunk) {
        const deals: Deal[] = [];
        for (let i = start; i < Math.min(this.size, start + chunk); i++) {
          const ccy = CURRENCIES[Math.floor(this.rnd() * CURRENCIES.length)];
          deals.push(dealAt(i, START + Math.floor((i / this.size) * SPAN), ccy, this.rnd));
        }
        await this.db.runBatch((b) => b.insertDealRows(deals.map((d) => d.toCompanion())));
      }
      for (const team of TEAMS) await WacEngine.globalSweep(team);
    });
    return ms;
  }

  /** (a) Restamps every deal of EUR from the start. */
  async fullReplay(): Promise<Timing> {
    installAppDatabase(this.db);
    const [ms, rows] = await timed(() => WacEngine.recalculate(TEAM, 'EUR', 0));
    return { ms, rows };
  }

  /** (b) Stores one EUR deal dated in the middle of the year, then marks and processes as the desk does. */
  async incremental(): Promise<Timing & { rowsAfterMark: number }> {
    installAppDatabase(this.db);
    const at = MIDDLE + this.late;
    await this.db.insertDealRow(dealAt(3 * (DEALS + 10_000 + this.late++), at, 'EUR', this.rnd).toCompanion());
    const [ms, rows] = await timed(async () => {
      await WacEngine.markDirty(TEAM, 'EUR', DateTime.fromEpochMs(at));
      return WacEngine.processDirtyQueues(TEAM);
    });
    if (platform().prefs.getString(WAC_DIRTY_KEY) !== '{}') throw new Error('marks left after the pass');
    const after = await this.db.select<{ n: number }>(
      "SELECT COUNT(*) AS n FROM deals WHERE team_id = ? AND timestamp >= ? AND (ccy_in = 'EUR' OR ccy_out = 'EUR')",
      [TEAM, at],
    );
    return { ms, rows, rowsAfterMark: after[0].n };
  }

  /** (d) Stores one EUR deal dated after every stored one, then marks both sides and processes, as the desk does. */
  async saveNow(): Promise<Timing> {
    installAppDatabase(this.db);
    // Multiples of 3: the first team's.
    const deal = dealAt(3 * (DEALS + this.saved), START + SPAN + this.saved++ * 1000, 'EUR', this.rnd);
    const [ms, rows] = await timed(async () => {
      await this.db.insertDealRow(deal.toCompanion());
      return WacEngine.onDealsChanged(TEAM, [deal]);
    });
    if (platform().prefs.getString(WAC_DIRTY_KEY) !== '{}') throw new Error('marks left after the pass');
    return { ms, rows };
  }

  /** (c) One page of 50 in the history's order, read into the app's records. */
  async page(offset: number): Promise<Timing> {
    installAppDatabase(this.db);
    const [ms, rows] = await timed(async () => {
      const entries = await this.db.selectDealRows(PAGE_SQL, [TEAM, offset]);
      return entries.map((e) => Deal.fromEntry(e)).length;
    });
    return { ms, rows };
  }
}

const quiet = { addListener: () => () => {} };
const noStream = { listen: () => () => {} };

/** The history of an owner who is a member of the three teams, over the workload's database. */
export function benchHistory(db: AppDatabase): HistoryProvider {
  return new HistoryProvider(
    { _orderedLedgerCcyCodes: [LOCAL, ...CURRENCIES], currencyListVersion: quiet },
    {
      ...quiet,
      activeMembership: { teamId: TEAM, role: 'owner' },
      memberships: TEAMS.map((teamId) => ({ teamId, role: 'owner' })),
    },
    { ...quiet, historyAccess: () => true, hasPermission: () => true },
    { ...quiet, allTeamsVisibility: false },
    {
      device: { database: db, prefs: platform().prefs },
      sync: {
        syncedDeals: noStream,
        remoteWipes: noStream,
        startMetaListener: () => {},
        stopMetaListener: () => {},
        pullDelta: async () => false,
        pushNoteUpdate: async () => {},
        pushPendingUpdates: async () => true,
        wipeCloudHistory: async () => [],
        hasInternetConnection: async () => false,
        costEngine: WacEngine,
      },
      user: { currentUserEmail: 'op0@example.com', currentUserDisplayName: 'Operator' },
    },
  );
}

/**
 * (e) and (f): the history's reset fetch (first page, counts, daily counts, values under the filter) and a load-more.
 * Each timed reset is the first after a change of filter (from one currency back to none); the history keeps its
 * counts by day until the database is next written, so the reset is timed both after a deal saved (counted afresh)
 * and with nothing written since the filter's last count (the counts kept).
 */
export class HistoryWorkload {
  private history: HistoryProvider | null = null;
  private writes = 0;
  private readonly rnd = random(20250102);

  constructor(private readonly db: AppDatabase) {}

  private async ready(): Promise<HistoryProvider> {
    if (!this.history) {
      this.history = benchHistory(this.db);
      await this.history.cacheFilterOptions();
      await this.elsewhere(this.history);
    }
    return this.history;
  }

  /** The other filter, shown between the timed resets. */
  private async elsewhere(h: HistoryProvider): Promise<void> {
    h.selectedCurrencies = new Set(['USD']);
    await h.fetchDeals({ reset: true });
  }

  /** (e) The reset after a change of filter; with `afterWrite`, a deal of the first team saved just before. */
  async reset(afterWrite = true): Promise<Timing> {
    const h = await this.ready();
    if (afterWrite) {
      // Multiples of 3: the first team's; dated after every other deal, as a deal saved now.
      const i = 3 * (3 * DEALS + this.writes);
      await this.db.insertDealRow(
        dealAt(i, START + SPAN + 3600_000 + this.writes++ * 1000, 'EUR', this.rnd).toCompanion(),
      );
    }
    h.selectedCurrencies = new Set();
    // Emptied first, so that a read that failed (the fetch only logs it) cannot pass on the last run's answers.
    h._totalFilteredCount = null;
    h.dailyCounts = new Map();
    h.filteredTeams = new Set();
    h.filteredCurrencies = new Set();
    const [ms] = await timed(() => h.fetchDeals({ reset: true }));
    if (h.inMemoryMode || h.displayedDeals.length !== 50) throw new Error('the reset did not page');
    const total = h._totalFilteredCount ?? 0;
    const daily = [...h.dailyCounts.values()].reduce((a, b) => a + b, 0);
    const stored = await this.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM deals');
    if (daily !== total || total !== Number(stored[0].n) || h.filteredTeams.size !== TEAMS.length) {
      throw new Error(`the reset's counts disagree: ${total} deals, ${daily} over ${h.dailyCounts.size} days`);
    }
    if (h.filteredCurrencies.size !== CURRENCIES.length + 1) throw new Error('the reset missed currencies');
    await this.elsewhere(h);
    return { ms, rows: total };
  }

  /** The next page after a fresh reset. */
  async loadMore(): Promise<Timing> {
    const h = await this.ready();
    h.selectedCurrencies = new Set();
    await h.fetchDeals({ reset: true });
    const [ms] = await timed(() => h.fetchDeals({ loadMore: true }));
    if (h.displayedDeals.length !== 100) throw new Error('the load-more did not append a page');
    await this.elsewhere(h);
    return { ms, rows: 50 };
  }
}
