// What the two reports share: which deals they count, which teams their raw queries cover, where the period
// starts and ends, how rows are ordered, and the run frame (readiness, overtaken runs, failures).
import { type Expression, type SqlBool, sql } from 'kysely';
import type { Deal } from '../data/deal';
import { nextLocalMidnight } from '../data/deals_filter';
import { parseRate, readRate } from '../data/wac_engine';
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import type { HistoryProvider } from '../history/history_provider';
import type { Listenable } from '../history/history_state';
import type { CurrencyRate } from '../rates/currency_rate';

export { parseRate, readRate };

/** What the reports read of the history: its filter, its first load, its float cache and its device. */
export type ReportHistory = Pick<
  HistoryProvider,
  | 'dealsVersion'
  | 'initialLoadDone'
  | 'initialFloatDeals'
  | 'dateRange'
  | 'selectedTeams'
  | 'onlyRemoved'
  | 'showRemoved'
  | 'teams'
  | 'settings'
  | 'db'
  | 'prefs'
  | 'buildDealsFilter'
>;

/** What the reports read of the rates: the active team's ledger list, its rows and its local currency. */
export interface ReportRates {
  readonly _orderedLedgerCcyCodes: readonly string[];
  readonly currencyListVersion: Listenable;
  readonly rates: readonly CurrencyRate[];
  getLocalCcy(): Promise<string>;
}

/** Runs a callback once after the next frame is drawn. */
export type AfterFrame = (fn: () => void) => void;

export const afterNextFrame: AfterFrame = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

/** The types a period counts, and so the types an opening counts (with the floats). */
export const EXCHANGE_TYPES = ['MAIN_EXCHANGE', 'CROSS_TECH'] as const;
export const LEDGER = 'LEDGER';
export const INITIAL_FLOAT = 'INITIAL_FLOAT';
export const BALANCE_TYPES = [...EXCHANGE_TYPES, LEDGER, INITIAL_FLOAT] as const;

/** The history filter (removed-visibility part included) and never a removed deal. */
export function reportBaseCondition(history: ReportHistory): Expression<SqlBool> {
  return sql<SqlBool>`(${history.buildDealsFilter()} AND "to_be_removed" = 0)`;
}

/**
 * The teams of the raw queries: the filter's team selection, else every team under the developer switch
 * ('all'), else the user's memberships; an empty list matches no deal.
 */
export function reportTeams(history: ReportHistory): readonly string[] | 'all' {
  if (history.selectedTeams.size > 0) return [...history.selectedTeams];
  if (history.settings.allTeamsVisibility) return 'all';
  return [...new Set(history.teams.memberships.map((m) => m.teamId))];
}

/** The team clause as SQL with one bound parameter per team. */
export function teamClauseSql(teams: readonly string[] | 'all'): Expression<SqlBool> {
  if (teams === 'all') return sql<SqlBool>`1`;
  if (teams.length === 0) return sql<SqlBool>`0`;
  return sql<SqlBool>`"team_id" IN (${sql.join(teams.map((t) => sql`${t}`))})`;
}

/**
 * The first instant after the period, exclusive: the next local midnight after the range's end day (the
 * history filter's end), or just after now without a range.
 */
export function periodEnd(dateRange: { readonly end: number } | null, now = Date.now()): number {
  return dateRange ? nextLocalMidnight(dateRange.end) : now + 1;
}

/** The range's start in milliseconds, or null without a range. */
export function periodStart(dateRange: { readonly start: number } | null): number | null {
  return dateRange ? Math.floor(dateRange.start) : null;
}

/** Listed codes first in list order, then the others by code. */
export function compareByCurrencyOrder(order: readonly string[]): (a: string, b: string) => number {
  const pos = new Map<string, number>();
  order.forEach((c, i) => {
    if (!pos.has(c)) pos.set(c, i);
  });
  return (a, b) => {
    const pa = pos.get(a);
    const pb = pos.get(b);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  };
}

/** A live float of the report's teams (none selected: every cached float). */
export function floatsInScope(history: ReportHistory): Deal[] {
  const selected = history.selectedTeams;
  return history.initialFloatDeals.filter((d) => !d.toBeRemoved && (selected.size === 0 || selected.has(d.teamId)));
}

/**
 * The run frame of a report. Only the last run started may show its result and clear `isLoading`: an
 * overtaken run drops what it computed. A run that is not ready (a logout, a team switch, a team without
 * currencies) clears the figures, so nobody sees another scope's figures.
 */
export abstract class ReportProvider<R> extends ChangeNotifier {
  isLoading = false;
  private started = 0;
  private readonly stops: (() => void)[] = [];
  private disposedRuns = false;
  /** With it, a change starts no run while no view shows the figures; the first view to come runs once. */
  private onlyWhileShown = false;
  private views = 0;
  private stale = true;

  constructor(
    readonly history: ReportHistory,
    readonly rates: ReportRates,
    afterFrame: AfterFrame = afterNextFrame,
  ) {
    super();
    const run = () => this.runOrWait();
    this.stops.push(history.dealsVersion.addListener(run), rates.currencyListVersion.addListener(run));
    afterFrame(() => {
      if (!this.disposedRuns) run();
    });
  }

  /**
   * From now on the runs wait while no view shows the figures: a run reads the whole history of the teams in
   * scope, and after every deal saved at the desk it would hold the database for nothing.
   */
  runOnlyWhileShown(): void {
    this.onlyWhileShown = true;
  }

  /** A view shows the figures: a run that waited starts now. The returned function ends the view's watch. */
  watch(): () => void {
    this.views++;
    if (this.stale && !this.disposedRuns) this.runOrWait();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.views--;
    };
  }

  private runOrWait(): void {
    if (this.onlyWhileShown && this.views === 0) {
      this.stale = true;
      return;
    }
    this.stale = false;
    void this.calculate();
  }

  /** Both the rates' list and the history's first load are there. */
  get isReady(): boolean {
    return this.rates._orderedLedgerCcyCodes.length > 0 && this.history.initialLoadDone;
  }

  /**
   * Computes the result of one run; throws on any failure. `current` turns false once a later run has started:
   * the run may then stop reading (null), its result would be dropped anyway.
   */
  protected abstract compute(current: () => boolean): Promise<R | null>;
  /** Shows a run's complete result in one step. */
  protected abstract show(result: R): void;
  /** Empties every figure together. */
  protected abstract clear(): void;
  /** Whether there is a figure to clear. */
  protected abstract get hasFigures(): boolean;
  protected abstract readonly failureText: string;
  protected onNotReady(): void {}

  /** One run; never throws. */
  async calculate(): Promise<void> {
    const run = ++this.started;
    if (!this.isReady) {
      this.onNotReady();
      if (!this.isLoading && !this.hasFigures) return;
      this.clear();
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      const result = await this.compute(() => run === this.started);
      if (run === this.started && result !== null) this.show(result);
    } catch (e) {
      if (run === this.started) {
        const err = e instanceof Error ? e : new Error(String(e));
        AppLogger.error(`${this.failureText}${err.toString()}\n${err.stack ?? ''}`);
        this.clear();
      }
    }
    if (run !== this.started) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The logout's wipe: drops a run in flight and every figure. */
  wipeForLogout(): void {
    this.started++;
    this.stale = true;
    this.clear();
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposedRuns = true;
    this.started++;
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
