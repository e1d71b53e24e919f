// The reports benchmark's workload, the same on both drivers: the deals benchmark's 100,000 (or 1,000) deals of
// 3 teams over 15 currencies with a float per team and currency, and one dashboard run or one X-report run of
// the owner of the 3 teams, over the whole year or over 30 days.
import { type AppDatabase, installAppDatabase } from '../../../src/data/app_database';
import { DateTime } from '../../../src/data/date_time';
import { Deal } from '../../../src/data/deal';
import { WacEngine } from '../../../src/data/wac_engine';
import type { HistoryProvider } from '../../../src/history/history_provider';
import { CurrencyRate } from '../../../src/rates/currency_rate';
import { DashboardProvider } from '../../../src/reports/dashboard_provider';
import { TotalsProvider } from '../../../src/reports/totals_provider';
import { benchHistory, CURRENCIES, DEALS, DealsWorkload, TEAMS } from '../../deals_workload';

export interface Timing {
  ms: number;
  rows: number;
}

const LOCAL = 'KGS';
const quiet = { addListener: () => () => {} };
/** 30 days in the middle of the workload's year. */
const MONTH = { start: new Date(2025, 5, 1).getTime(), end: new Date(2025, 5, 30).getTime() };

export class ReportsWorkload {
  private history: HistoryProvider | null = null;
  private dashboardProvider: DashboardProvider | null = null;
  private totalsProvider: TotalsProvider | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly size = DEALS,
  ) {}

  /** The deals with their stamps, and a float of every currency for each team on the year's first day. */
  async seed(): Promise<number> {
    const t0 = performance.now();
    await new DealsWorkload(this.db, this.size).seed();
    const at = DateTime.fromEpochMs(new Date(2025, 0, 1, 5, 59, 59).getTime());
    const floats = TEAMS.flatMap((teamId) =>
      CURRENCIES.map(
        (ccy) =>
          new Deal({
            localCcy: LOCAL,
            teamId,
            teamName: 'Bench office',
            operatorId: 'op0@example.com',
            dealGuid: `float-${teamId}-${ccy}`,
            timestamp: at,
            operationType: 'INITIAL_FLOAT',
            valueIn: 1000,
            ccyIn: ccy,
            rateIn: '88',
            valueOut: 0,
            ccyOut: 'N/A',
            rateOut: 'N/A',
            notes: '',
            privateNotes: '',
          }),
      ),
    );
    await this.db.runBatch((b) => b.insertDealRows(floats.map((d) => d.toCompanion())));
    installAppDatabase(this.db);
    for (const team of TEAMS) await WacEngine.globalSweep(team);
    const history = benchHistory(this.db);
    await history.refreshInitialFloatCache();
    history.initialLoadDone = true;
    const rates = {
      _orderedLedgerCcyCodes: [LOCAL, ...CURRENCIES],
      currencyListVersion: quiet,
      rates: CURRENCIES.map((c) => new CurrencyRate(c, '88', '90')),
      getLocalCcy: async () => LOCAL,
    };
    const never = () => {};
    this.history = history;
    this.totalsProvider = new TotalsProvider(history, rates, never);
    this.dashboardProvider = new DashboardProvider(history, rates, WacEngine, never);
    // The one-time sweep of the first run is not part of the figures.
    await this.dashboardProvider.calculate();
    return performance.now() - t0;
  }

  private range(month: boolean) {
    if (!this.history) throw new Error('not seeded');
    this.history.dateRange = month ? MONTH : null;
  }

  /** One dashboard run. */
  async dashboard(month: boolean): Promise<Timing> {
    installAppDatabase(this.db);
    this.range(month);
    const p = this.dashboardProvider!;
    const t0 = performance.now();
    await p.calculate();
    const ms = performance.now() - t0;
    if (p.rows.length === 0) throw new Error('the dashboard run failed');
    return { ms, rows: p.rows.length };
  }

  /** One X-report run. */
  async xReport(month: boolean): Promise<Timing> {
    installAppDatabase(this.db);
    this.range(month);
    const p = this.totalsProvider!;
    const t0 = performance.now();
    await p.calculate();
    const ms = performance.now() - t0;
    if (p.rows.length === 0) throw new Error('the X-report run failed');
    return { ms, rows: p.rows.length };
  }
}
