// `TotalsProvider`: the X-report, the cash summary of a shift: per currency the opening cash, what was bought,
// sold, put in and taken out, and the closing cash, in total and per local currency of the deals.
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import { type AfterFrame, ReportProvider, type ReportHistory, type ReportRates } from './report_scope';
import type { Sums, XReportRow } from './totals_compute';

export type { ByLocal, XReportRow } from './totals_compute';

// The run's code comes with the first run: the desk draws without it.
const runCode = () => import('./totals_compute');

export class TotalsProvider extends ReportProvider<XReportRow[]> {
  /** Sorted by the currency order read at the start of the run. */
  rows: XReportRow[] = [];
  protected readonly failureText = 'Failed to calculate totals: ';

  constructor(history: ReportHistory, rates: ReportRates, afterFrame?: AfterFrame) {
    super(history, rates, afterFrame);
  }

  protected get hasFigures(): boolean {
    return this.rows.length > 0;
  }

  protected show(result: XReportRow[]): void {
    this.rows = result;
  }

  protected clear(): void {
    this.rows = [];
  }

  protected override onNotReady(): void {
    AppLogger.debug('TotalsProvider skipping calculation: RatesProvider or HistoryProvider not ready.');
  }

  /** Opening units and local values before the period's start, or the floats without a range. */
  async openingBalances(): Promise<{ units: Sums; equivalents: Sums }> {
    return (await runCode()).openingBalances(this);
  }

  protected async compute(): Promise<XReportRow[]> {
    return (await runCode()).computeTotals(this);
  }
}

export const totalsHook = providerHook<TotalsProvider>('TotalsProvider');
export const useTotals = () => useProvider(totalsHook);
