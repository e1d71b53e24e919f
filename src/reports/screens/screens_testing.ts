// Test fixture: X-report rows, dashboard rows and flow-sheet steps with every field a view reads.
import { DateTime } from '../../data/date_time';
import { Deal } from '../../data/deal';
import type { DashboardRow, FlowStep } from '../dashboard_provider';
import type { XReportRowView } from './xreport_rules';

/**
 * One empty map shared by the by-local fields of every row; a test must pass its own map through
 * `extra` rather than fill this one.
 */
const none = new Map<string, number>();

export function xRow(ccy: string, extra: Partial<XReportRowView> = {}): XReportRowView {
  return {
    ccy,
    sold: 0,
    bought: 0,
    cashIn: 0,
    cashOut: 0,
    opening: 0,
    closing: 0,
    hasActivity: false,
    hasInitialFloat: false,
    isActive: true,
    teamsMissingInitialFloat: [],
    soldByLocal: none,
    receivedByLocal: none,
    boughtByLocal: none,
    paidByLocal: none,
    cashInByLocal: none,
    cashInEquivalentByLocal: none,
    cashOutByLocal: none,
    cashOutEquivalentByLocal: none,
    openingByLocal: none,
    openingEquivalentByLocal: none,
    ...extra,
  };
}

export const byLocal = (entries: Record<string, number>) => new Map(Object.entries(entries));

export function dashRow(ccy: string, extra: Partial<DashboardRow> = {}): DashboardRow {
  // Read from `extra` before the object is built because `isLocal` derives from it:
  // `dashRow('KGS')` is local, `dashRow('USD')` is not.
  const localCcy = extra.localCcy ?? 'KGS';
  return {
    ccy,
    localCcy,
    isLocal: ccy === localCcy,
    profit: 0,
    turnover: 0,
    balance: 0,
    valuationRate: 1,
    inventoryValue: 0,
    ...extra,
  };
}

/**
 * Counts across all calls in the module, so steps without a given guid get distinct ones; a test
 * that checks a guid should pass its own.
 */
let seq = 0;

/** A deal of `ccy` against KGS: received (bought, or put in as cash) or given out. */
export function flowStep(
  ccy: string,
  s: {
    at: number;
    type?: string;
    received: boolean;
    amount: number;
    rateText: string;
    /**
     * Volume first, then the average rate; `after` has the same order. Neither is calculated from
     * the deal, so a test must supply numbers that agree.
     */
    before: [number, number];
    after: [number, number];
    pnl?: number;
    guid?: string;
  },
): FlowStep {
  seq++;
  const type = s.type ?? 'MAIN_EXCHANGE';
  // "N/A" is not a number and falls back to 1. An amount of 100 at "87.5" gives 8750 KGS.
  const local = s.amount * (Number(s.rateText) || 1);
  // A receipt puts `ccy` and its rate on the in side and KGS at "1" on the out side; giving out
  // swaps them.
  const deal = new Deal({
    localCcy: 'KGS',
    teamId: 't1',
    teamName: 'Main office',
    operatorId: 'op@example.com',
    dealGuid: s.guid ?? `guid-${seq}`,
    timestamp: DateTime.fromEpochMs(s.at),
    operationType: type,
    valueIn: s.received ? s.amount : local,
    ccyIn: s.received ? ccy : 'KGS',
    rateIn: s.received ? s.rateText : '1',
    valueOut: s.received ? local : s.amount,
    ccyOut: s.received ? 'KGS' : ccy,
    rateOut: s.received ? '1' : s.rateText,
    notes: '',
    privateNotes: '',
  });
  // `cash` follows from the operation type, while `pnl` is just passed through, 0 unless given.
  return {
    deal,
    received: s.received,
    cash: type === 'LEDGER' || type === 'INITIAL_FLOAT',
    amount: s.amount,
    rateText: s.rateText,
    rate: Number(s.rateText) || 1,
    volumeBefore: s.before[0],
    wacBefore: s.before[1],
    volumeAfter: s.after[0],
    wacAfter: s.after[1],
    pnl: s.pnl ?? 0,
  };
}
