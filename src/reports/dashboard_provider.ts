// `DashboardProvider`: per currency and local currency, the realized profit, the exchange turnover and the
// value of the stock at the period end, for the dashboard and its flow sheet.
import type { Deal } from '../data/deal';
import { providerHook, useProvider } from '../frame/provider_hook';
import type {
  DashboardCostEngine,
  DashboardInputs,
  DashboardResult,
  DashboardTotals,
  DashboardRow,
} from './dashboard_compute';
import type { FlowStep } from './flow_steps';
import { type AfterFrame, ReportProvider, type ReportHistory, type ReportRates } from './report_scope';

export type { DashboardCostEngine, DashboardRow, DashboardTotals } from './dashboard_compute';
export type { FlowStep };
export { valuationRate } from './valuation';

// The run's code comes with the first run: the desk draws without it.
const runCode = () => import('./dashboard_compute');

export class DashboardProvider extends ReportProvider<DashboardResult> {
  /**
   * Sorted: the active team's local currency's rows first, then the other local currencies by code; in each
   * group the local currency itself, then the currency order.
   */
  rows: DashboardRow[] = [];
  /** One entry per local currency of the rows, in the rows' order. */
  totals: DashboardTotals[] = [];
  /** Teams swept by the cost engine since the start; each team is swept once, when it first comes into scope. */
  readonly sweptTeams = new Set<string>();
  protected readonly failureText = 'DashboardProvider calculation failed: ';

  constructor(
    history: ReportHistory,
    rates: ReportRates,
    private readonly costEngine: DashboardCostEngine,
    afterFrame?: AfterFrame,
  ) {
    super(history, rates, afterFrame);
  }

  /** The totals of one local currency (zeros when it has no row). */
  totalsFor(localCcy: string): DashboardTotals {
    return this.totals.find((t) => t.localCcy === localCcy) ?? { localCcy, profit: 0, turnover: 0, inventory: 0 };
  }

  protected get hasFigures(): boolean {
    return this.rows.length > 0 || this.totals.length > 0;
  }

  protected show(result: DashboardResult): void {
    this.rows = result.rows;
    this.totals = result.totals;
  }

  protected clear(): void {
    this.rows = [];
    this.totals = [];
  }

  private get inputs(): DashboardInputs {
    return { history: this.history, rates: this.rates, costEngine: this.costEngine, sweptTeams: this.sweptTeams };
  }

  protected async compute(current: () => boolean): Promise<DashboardResult | null> {
    return (await runCode()).computeDashboard(this.inputs, current);
  }

  /**
   * The deals of one currency and local currency under the report's base condition, newest first (the cost
   * engine's order reversed, equal timestamps included). Lets a database error reach the caller.
   */
  async fetchCurrencyDeals(ccy: string, localCcy: string): Promise<Deal[]> {
    return (await runCode()).fetchCurrencyDeals(this.inputs, ccy, localCcy);
  }

  /**
   * The flow sheet's steps of one currency and local currency, newest first: each deal under the filter with
   * the figures before and after it, replayed from its team's full history in the cost engine's order.
   */
  async flowSteps(ccy: string, localCcy: string): Promise<FlowStep[]> {
    return (await runCode()).flowSteps(this.inputs, ccy, localCcy);
  }
}

export const dashboardHook = providerHook<DashboardProvider>('DashboardProvider');
export const useDashboard = () => useProvider(dashboardHook);
