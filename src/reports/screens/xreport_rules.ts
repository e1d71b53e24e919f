// The X-report tab's rules without a view: what the tab shows, which cards, each card's sections and breakdowns,
// and how the average rates are written.
import { NumberFormat } from '../../frame/views/number_format';
import type { XReportRow } from '../totals_provider';

/** Every amount of the tab: thousands grouped, at most two decimals. */
export const AMOUNT_FORMAT = new NumberFormat('#,##0.##');

/** The fields of one X-report row the tab reads: all but the closing per local currency. */
export type XReportRowView = Omit<XReportRow, 'closingByLocal'>;

/** What the history says about the tab's deals. */
export interface XReportHistoryState {
  readonly unreadMode: boolean;
  readonly onlyRemoved: boolean;
  readonly activeFilteredCount: number | null;
  readonly hasMore: boolean;
  readonly hasActiveFilters: boolean;
}

export type XReportContent = 'review' | 'onlyRemoved' | 'rows' | 'noMatch' | 'noDeals';

/** The tab's content, first match: the two modes without totals, the rows, else why there are none. */
export function xReportContent(h: XReportHistoryState): XReportContent {
  if (h.unreadMode) return 'review';
  if (h.onlyRemoved) return 'onlyRemoved';
  if (h.activeFilteredCount === null || h.activeFilteredCount !== 0 || h.hasMore) return 'rows';
  return h.hasActiveFilters ? 'noMatch' : 'noDeals';
}

/** The selected currencies' rows, or without a selection the rows with anything to show; in the rows' order. */
export function shownRows<R extends XReportRowView>(rows: readonly R[], selectedCurrencies: ReadonlySet<string>): R[] {
  if (selectedCurrencies.size > 0) return rows.filter((r) => selectedCurrencies.has(r.ccy));
  return rows.filter((r) => r.isActive || r.hasActivity || r.hasInitialFloat || r.opening !== 0 || r.closing !== 0);
}

export type SectionKey = 'bought' | 'sold' | 'cashIn' | 'cashOut' | 'cashFloat';

export interface XReportSection {
  readonly key: SectionKey;
  readonly amount: number;
  readonly sign: '+' | '-' | '';
  /** The breakdown lines, none when the section was traded only in the row's own currency. */
  readonly breakdown: readonly BreakdownLine[];
}

export interface BreakdownLine {
  readonly local: string;
  readonly amount: number;
  /** The local value; none on the line traded in the row's own currency. */
  readonly localValue: number | null;
}

/** A breakdown shows with two local currencies or more, or one that is not the row's own; own code last. */
export function breakdownLines(
  ccy: string,
  amounts: ReadonlyMap<string, number>,
  values: ReadonlyMap<string, number>,
): BreakdownLine[] {
  const keys = [...amounts.keys()];
  if (keys.length === 0 || (keys.length === 1 && keys[0] === ccy)) return [];
  const others = keys.filter((k) => k !== ccy).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const ordered = keys.includes(ccy) ? [...others, ccy] : others;
  return ordered.map((local) => ({
    local,
    amount: amounts.get(local) ?? 0,
    localValue: local === ccy ? null : (values.get(local) ?? 0),
  }));
}

/** The card's five sections in their order, each with its breakdown. */
export function xReportSections(row: XReportRowView): XReportSection[] {
  const section = (
    key: SectionKey,
    amount: number,
    sign: XReportSection['sign'],
    amounts: ReadonlyMap<string, number>,
    values: ReadonlyMap<string, number>,
  ): XReportSection => ({ key, amount, sign, breakdown: breakdownLines(row.ccy, amounts, values) });
  return [
    section('bought', row.bought, '+', row.boughtByLocal, row.paidByLocal),
    section('sold', row.sold, '-', row.soldByLocal, row.receivedByLocal),
    section('cashIn', row.cashIn, '+', row.cashInByLocal, row.cashInEquivalentByLocal),
    section('cashOut', row.cashOut, '-', row.cashOutByLocal, row.cashOutEquivalentByLocal),
    section('cashFloat', row.opening, '', row.openingByLocal, row.openingEquivalentByLocal),
  ];
}

/** |local value / amount|, 0 for no amount. */
export function averageRate(amount: number, localValue: number): number {
  return amount !== 0 ? Math.abs(localValue / amount) : 0;
}

const decimalsOf = (text: string): number => {
  const at = text.indexOf('.');
  return at < 0 ? 0 : text.length - at - 1;
};

/**
 * Two decimals, or as many as the team's buy or sell rate text of the currency has when that is more: 87.5 reads
 * "87.500" beside a rate typed with three decimals, so the average compares with the board at a glance.
 */
export function rateFormat(rate: { readonly buy: string; readonly sell: string } | null): NumberFormat {
  const d = rate ? Math.max(decimalsOf(rate.buy), decimalsOf(rate.sell)) : 0;
  return new NumberFormat(`#,##0.${'0'.repeat(Math.max(2, d))}`);
}

/** The text size of the card's header: the desk's amount size, at least 16. */
export function registerTotalSize(numbersSize: number): number {
  return Math.max(16, numbersSize);
}

/** The header flag's size: the text size within 16..32. */
export function flagSize(textSize: number): number {
  return Math.min(32, Math.max(16, textSize));
}
