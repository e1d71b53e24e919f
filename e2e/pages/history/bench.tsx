// The history page benchmark's steps in Chromium, called one by one by bench/history_page.ts: the history tab
// over the deals benchmark's store (SQLite WASM, file in OPFS) of 100,000 or 1,000 deals, its first page (query
// and render), the next page on scroll, and the frames of a scroll through 500 rows; and the removal of selected
// deals with its undo, for bench/history_removal.ts.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { benchHistory, DealsWorkload, SMALL, TEAM } from '../../deals_workload';
import { AppDatabase, installAppDatabase } from '../../../src/data/app_database';
import { ChangeNotifier } from '../../../src/frame/change_notifier';
import { AppView } from '../../../src/frame/frame_view';
import { ProvideAll, type Provided } from '../../../src/frame/provider_hook';
import { placeholderRoutes } from '../../../src/frame/routing';
import { appTheme } from '../../../src/frame/theme/app_theme';
import { loadThemeFonts } from '../../../src/frame/theme/fonts';
import { type HistoryProvider, historyHook } from '../../../src/history/history_provider';
import { LARGE_REMOVAL } from '../../../src/history/history_removal';
import { HistoryTab, STILL_FILTER_DISPLAY } from '../../../src/history/screens/history_tab';
import { installPlatform } from '../../../src/platform';
import { AppInfo } from '../../../src/platform/app_info';
import { createMemoryPlatform } from '../../../src/platform/memory';
import type { SqlDatabase } from '../../../src/platform/sql/types';
import { openWorkerSqlDatabase } from '../../../src/platform/sql/web';
import { settingsHook } from '../../../src/settings/settings_provider';
import { permissionsHook } from '../../../src/teams/permissions_provider';
import { teamsHook } from '../../../src/teams/teams_provider';

installPlatform(createMemoryPlatform());
await AppInfo.load();
await loadThemeFonts(appTheme().typography);

/** The reads of the store while `on` is set, to be explained after the step. */
interface ReadLog {
  on: boolean;
  reads: { sql: string; parameters: readonly unknown[] }[];
  raw: SqlDatabase | null;
}
const logs = {
  large: { on: false, reads: [], raw: null } as ReadLog,
  small: { on: false, reads: [], raw: null } as ReadLog,
};

const open = (file: string, log: ReadLog) =>
  new AppDatabase(async () => {
    const raw = await openWorkerSqlDatabase({ file, storage: 'opfs', unlinkOnClose: true });
    log.raw = raw;
    return {
      execute: (t, p) => raw.execute(t, p),
      batch: (x) => raw.batch(x),
      transaction: (body) => raw.transaction(body),
      close: () => raw.close(),
      select: (t, p) => {
        if (log.on) log.reads.push({ sql: t, parameters: p ?? [] });
        return raw.select(t, p);
      },
    } satisfies SqlDatabase;
  });
const stores = {
  large: open('/history-large.sqlite', logs.large),
  small: open('/history-small.sqlite', logs.small),
};
type Size = keyof typeof stores;

/** The filter of the filter step: one currency and 30 days of the workload's year, a day later each round. */
const FILTER_CCY = 'EUR';
const filterRange = (round: number) => {
  const start = new Date(2025, 4, 1 + round).getTime();
  return { start, end: new Date(2025, 4, 30 + round).getTime() };
};

// The owner of the workload's three teams: every permission, every team a membership.
class Permissions extends ChangeNotifier {
  historyAccess = () => true;
  hasPermission = () => true;
}
class Teams extends ChangeNotifier {
  memberships = ['bench-team', 'bench-team-2', 'bench-team-3'].map((teamId) => ({
    userId: 'u1',
    teamId,
    teamName: 'Bench office',
    role: 'owner',
  }));
  activeMembership = this.memberships[0];
}
class Settings extends ChangeNotifier {
  numbersSize = 27;
  allTeamsVisibility = false;
}
const fixed: Provided[] = [
  [permissionsHook, new Permissions() as never],
  [teamsHook, new Teams() as never],
  [settingsHook, new Settings() as never],
];

const none = new Set<string>();
let show: (h: HistoryProvider | null) => void = () => {};

function Bench() {
  const [history, setHistory] = useState<HistoryProvider | null>(null);
  show = setHistory;
  if (!history) return null;
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ProvideAll providers={[[historyHook, history], ...fixed]}>
        <HistoryTab
          active
          filterDisplay={STILL_FILTER_DISPLAY}
          selectedGuids={none}
          pageBusy={false}
          toggleDeal={() => {}}
          toggleDay={() => {}}
          allSelected={() => false}
        />
      </ProvideAll>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppView locale="en" home={<Bench />} browserBack={false} routes={placeholderRoutes} />,
);

/** Resolves after the next frame has been drawn: a task posted from its animation-frame callback runs after paint. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(null);
    }),
  );

async function until(test: () => boolean, what: string, timeoutMs = 30_000) {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The browser's long-animation-frame entry, as far as it is read here. */
interface LongFrame {
  startTime: number;
  duration: number;
  styleAndLayoutStart: number;
  scripts: { duration: number }[];
}

/** The time of the history's first notification after which `test` holds (now, when it holds already). */
function notified(h: HistoryProvider, test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (test()) {
      resolve(performance.now());
      return;
    }
    const off = h.addListener(() => {
      if (!test()) return;
      off();
      resolve(performance.now());
    });
  });
}

const rowsShown = () => document.querySelectorAll('article[data-deal-guid]').length;
const scroller = () => document.querySelector<HTMLElement>('[data-testid="virtuoso-scroller"]')!;
let current: HistoryProvider | null = null;

(window as unknown as { historyBench: unknown }).historyBench = {
  /** Fills both stores, or only those named (a browser test needs only the small one). */
  async seed(sizes: Size[] = ['large', 'small']) {
    const t0 = performance.now();
    if (sizes.includes('large')) await new DealsWorkload(stores.large).seed();
    if (sizes.includes('small')) await new DealsWorkload(stores.small, SMALL).seed();
    return performance.now() - t0;
  },

  /** The deals the shown history holds, and the scroller's content and viewport heights. */
  shown() {
    const el = scroller();
    return { deals: current?.displayedDeals.length ?? 0, content: el.scrollHeight, viewport: el.clientHeight };
  },

  /**
   * A fresh history over the store, shown: from the tab's mount to its first page of rows drawn, and to the
   * history's notice of the page (its query and grouping).
   */
  async firstPage(size: Size) {
    show(null);
    await painted();
    const h = benchHistory(stores[size]);
    // The app reads the filter options once at its start, not with every page.
    await h.cacheFilterOptions();
    current = h;
    const t0 = performance.now();
    const data = notified(h, () => h.initialLoadDone && !h.isLoading);
    show(h);
    await until(() => h.initialLoadDone && !h.isLoading && rowsShown() > 0, 'the first page');
    const t1 = await painted();
    const dataMs = (await data) - t0;
    // The tab may ask for a page more by itself; the next step starts from a list at rest.
    await until(() => !h.isLoadingMore, 'the first page at rest');
    await painted();
    return { ms: t1 - t0, dataMs };
  },

  /**
   * From a list at rest just short of where it asks for more, a scroll of 200 px across that mark: the time to the
   * next page's rows drawn, and to the history's notice of the page.
   */
  async nextPage() {
    const h = current!;
    const el = scroller();
    // The rows below a jump are measured as they show, which moves the end: place the list again until it holds.
    for (let i = 0; i < 20; i++) {
      el.scrollTop = el.scrollHeight - el.clientHeight - 400;
      await painted();
      await painted();
      await until(() => !h.isLoadingMore, 'the list at rest');
      if (el.scrollHeight - el.clientHeight - el.scrollTop >= 350) break;
    }
    const before = h.displayedDeals.length;
    const t0 = performance.now();
    const data = notified(h, () => h.displayedDeals.length > before && !h.isLoadingMore);
    el.scrollTop += 200;
    await until(() => h.displayedDeals.length > before && !h.isLoadingMore, 'the next page');
    const t1 = await painted();
    return { ms: t1 - t0, dataMs: (await data) - t0 };
  },

  /**
   * Scrolls the shown list from the top by `step` px a frame until `rows` rows have passed its top edge (loading
   * pages on the way, as a user's scroll does). Per frame: the time from its animation-frame callback to after its
   * paint (the main thread's work of the frame) and the interval between callbacks; with the long animation frames.
   */
  async scroll(rows: number, step: number) {
    const h = current!;
    const el = scroller();
    el.scrollTop = 0;
    await painted();
    const box = el.getBoundingClientRect();
    // The row just under the list's pinned day header (at most 100 high), by its index among the rows.
    const topRow = () => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 120);
      const item = hit?.closest('[data-item-index]');
      return item ? Number(item.getAttribute('data-item-index')) : -1;
    };
    // Each long frame: its length, the part spent in scripts, and the part from its style and layout on.
    const long: { ms: number; script: number; render: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as LongFrame[]) {
        const script = e.scripts.reduce((a, x) => a + x.duration, 0);
        const render = e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
        long.push({ ms: e.duration, script, render });
      }
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    const work: number[] = [];
    const gaps: number[] = [];
    let last = 0;
    await new Promise<void>((resolve, reject) => {
      const frame = (now: number) => {
        if (last) gaps.push(now - last);
        last = now;
        const start = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => work.push(performance.now() - start);
        ch.port2.postMessage(null);
        if (topRow() >= rows) {
          resolve();
          return;
        }
        if (gaps.length > 5_000) {
          reject(new Error(`the scroll stopped at row ${topRow()} of ${h.displayedDeals.length}`));
          return;
        }
        el.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await painted();
    observer.disconnect();
    return { work, gaps, long, loaded: h.displayedDeals.length, frames: gaps.length };
  },

  /**
   * On the shown history at rest, the currency and date filter applied as the sheets apply it: the time to its first
   * page of rows drawn, and to the history's notice of it (counts, daily counts, values under the filter, page).
   * Each round's range is another, so its counts are counted afresh. The filter is cleared after, untimed.
   */
  async filter(round: number) {
    const h = current!;
    await until(() => !h.isLoading && !h.isLoadingMore && !h.refetchPending, 'the list at rest');
    const version = h.filterVersion + 1;
    const settled = () => h.filterVersion === version && h.initialLoadDone && !h.isLoading && !h.refetchPending;
    const t0 = performance.now();
    const data = notified(h, settled);
    h.applyFilters({ selectedCurrencies: new Set([FILTER_CCY]), dateRange: filterRange(round) });
    const first = () => document.querySelector('article[data-deal-guid]')?.getAttribute('data-deal-guid');
    await until(
      () => settled() && h.displayedDeals.length > 0 && first() === h.displayedDeals[0].dealGuid,
      'the filtered page',
    );
    const t1 = await painted();
    const dataMs = (await data) - t0;
    const rows = h._totalFilteredCount ?? 0;
    h.leaveUpdatesReview();
    await until(() => !h.hasActiveFilters && !h.isLoading && !h.refetchPending, 'the filter cleared');
    await painted();
    return { ms: t1 - t0, dataMs, rows };
  },

  /** The reads of one filter step on a store, each with the plan SQLite gives it (EXPLAIN QUERY PLAN). */
  async filterPlans(size: Size, round: number) {
    const h = current!;
    const log = logs[size];
    await until(() => !h.isLoading && !h.isLoadingMore && !h.refetchPending, 'the list at rest');
    log.reads = [];
    log.on = true;
    h.applyFilters({ selectedCurrencies: new Set([FILTER_CCY]), dateRange: filterRange(round) });
    await until(() => !h.isLoading && !h.refetchPending, 'the filtered page');
    log.on = false;
    const out: { sql: string; plan: string[] }[] = [];
    for (const r of log.reads) {
      const rows = await log.raw!.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${r.sql}`, r.parameters);
      out.push({ sql: r.sql, plan: rows.map((x) => x.detail) });
    }
    h.leaveUpdatesReview();
    await until(() => !h.hasActiveFilters && !h.isLoading && !h.refetchPending, 'the filter cleared');
    return out;
  },

  /**
   * On the large store, the newest `n` live deals of the first team selected and removed as the page removes them
   * (read by GUID, the chunked batch update, the push started, the restamp, the cache revalidation, the reload):
   * the whole, and of it the restamp; then the undo, which puts the store back for the next round.
   */
  async removal(n: number) {
    show(null);
    installAppDatabase(stores.large);
    const h = benchHistory(stores.large);
    await h.cacheFilterOptions();
    await h.fetchDeals({ reset: true });
    const engine = h.sync.costEngine;
    let restampMs = 0;
    (h.sync as { costEngine: typeof engine }).costEngine = {
      onDealsChanged: async (team, deals) => {
        const t = performance.now();
        const r = await engine.onDealsChanged(team, deals);
        restampMs += performance.now() - t;
        return r;
      },
    };
    const rows = await stores.large.select<{ deal_guid: string }>(
      'SELECT deal_guid FROM deals WHERE team_id = ? AND to_be_removed = 0 ORDER BY timestamp DESC LIMIT ?',
      [TEAM, n],
    );
    const t0 = performance.now();
    const deals = await h.getDealsByGuids(rows.map((r) => r.deal_guid));
    const ok = await h.removeDeals(deals, deals.length < LARGE_REMOVAL);
    const ms = performance.now() - t0;
    if (!ok) throw new Error('the removal failed');
    const removeRestamp = restampMs;
    restampMs = 0;
    const t1 = performance.now();
    if (!(await h.restoreLastRemovedDeals())) throw new Error('the undo failed');
    const undoMs = performance.now() - t1;
    h.dispose();
    return { ms, restampMs: removeRestamp, undoMs, undoRestampMs: restampMs, removed: deals.length };
  },

  async close() {
    show(null);
    await stores.small.close();
    await stores.large.close();
  },
};
