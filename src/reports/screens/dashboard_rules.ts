// The dashboard tab's rules without a view: the mode's values and total, the rows shown and their order, the
// bars, the shares and the header's currency.
import { NumberFormat } from '../../frame/views/number_format';

export type DashboardMode = 'profit' | 'volume' | 'inventory';
export const DASHBOARD_MODES: readonly DashboardMode[] = ['profit', 'volume', 'inventory'];

/** Every amount of the dashboard and its sheets, written the same in every language. */
export const AMOUNT_FORMAT = new NumberFormat('#,##0.##');
const SHARE_FORMAT = new NumberFormat('0.0');

/** The fields of one dashboard row the views read. */
export interface DashboardRowView {
  readonly ccy: string;
  readonly localCcy: string;
  readonly profit: number;
  readonly turnover: number;
  /** The stock valued in the local currency; null when the currency has no readable rate. */
  readonly inventoryValue: number | null;
  /** The stock in the currency itself, shown in place of a value the rates cannot give. */
  readonly balance: number;
}

/** The row's figure in the mode; null for a stock that has no value. */
export function modeValue(row: DashboardRowView, mode: DashboardMode): number | null {
  if (mode === 'profit') return row.profit;
  if (mode === 'volume') return row.turnover;
  return row.inventoryValue;
}

export interface ShownRow<R> {
  readonly row: R;
  /** The figure in the mode, null for a stock without value (then `amount` is shown in its own currency). */
  readonly value: number | null;
  readonly amount: number;
}

/**
 * The rows with a figure, largest first (negative last; equal figures keep the provider's order), then the stocks
 * without a value in the provider's order.
 */
export function shownRows<R extends DashboardRowView>(rows: readonly R[], mode: DashboardMode): ShownRow<R>[] {
  const valued: ShownRow<R>[] = [];
  const unvalued: ShownRow<R>[] = [];
  for (const row of rows) {
    const value = modeValue(row, mode);
    if (value === null) {
      if (row.balance !== 0) unvalued.push({ row, value, amount: row.balance });
    } else if (value !== 0) valued.push({ row, value, amount: value });
  }
  // Array.prototype.sort is stable.
  valued.sort((a, b) => (b.value as number) - (a.value as number));
  return [...valued, ...unvalued];
}

/** The largest absolute figure among the shown rows (stocks without value left out); 0 for none. */
export function largestValue(shown: readonly ShownRow<unknown>[]): number {
  let m = 0;
  for (const s of shown) if (s.value !== null) m = Math.max(m, Math.abs(s.value));
  return m;
}

/** The bar's share of the row's width: |v| / M within 0..1; none without a largest figure or a value. */
export function barFraction(value: number | null, largest: number): number {
  if (value === null || !(largest > 0)) return 0;
  return Math.min(Math.max(Math.abs(value) / largest, 0), 1);
}

export interface ShareText {
  readonly whole: string;
  readonly decimal: string;
}

/** v / T × 100 with exactly one decimal ("12.3", "-7.0"), split at the point; none when T is not above 0. */
export function shareText(value: number | null, total: number): ShareText | null {
  if (value === null || !(total > 0)) return null;
  const text = SHARE_FORMAT.format((value / total) * 100);
  const at = text.indexOf('.');
  return { whole: text.slice(0, at), decimal: text.slice(at + 1) };
}

/** The header's currency: the first row's local currency, "USD" without rows. */
export function headerCurrency(rows: readonly DashboardRowView[]): string {
  return rows[0]?.localCcy ?? 'USD';
}

/** A row opens the flow sheet unless it is the local currency's own row. */
export function canOpenFlow(row: DashboardRowView): boolean {
  return row.ccy !== row.localCcy;
}

/**
 * The rows by local currency, in the rows' order: figures in different local currencies are never summed or
 * compared, so each local currency has its own total, bars and shares.
 */
export function localGroups<R extends DashboardRowView>(rows: readonly R[]): { localCcy: string; rows: R[] }[] {
  const groups: { localCcy: string; rows: R[] }[] = [];
  for (const row of rows) {
    let g = groups.find((x) => x.localCcy === row.localCcy);
    if (!g) {
      g = { localCcy: row.localCcy, rows: [] };
      groups.push(g);
    }
    g.rows.push(row);
  }
  return groups;
}
