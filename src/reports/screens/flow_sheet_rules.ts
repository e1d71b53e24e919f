// The currency flow sheet's rules without a view: how a deal's card is labelled, whether its rate shows, which
// formula explains it, the share of the stock and the profit's badge.
import type { FlowStep } from '../dashboard_provider';

export type FlowLabel = 'cashIn' | 'cashOut' | 'bought' | 'sold';
export type FlowFormula = 'rwa' | 'ledgerOut' | 'pnl';

export function flowLabel(step: Pick<FlowStep, 'cash' | 'received'>): FlowLabel {
  if (step.cash) return step.received ? 'cashIn' : 'cashOut';
  return step.received ? 'bought' : 'sold';
}

/** The rate as stored, shown after " @ " unless it is "1" or "N/A". */
export function shownRate(step: Pick<FlowStep, 'rateText'>): string | null {
  return step.rateText === 'N/A' || step.rateText === '1' ? null : step.rateText;
}

/** A receipt moves the average rate; a cash-out books nothing; any other giving out books a profit. */
export function flowFormula(step: Pick<FlowStep, 'cash' | 'received'>): FlowFormula {
  return step.received ? 'rwa' : step.cash ? 'ledgerOut' : 'pnl';
}

/** The stock's share of the total value in percent; 0 when the total is not above 0 or the stock has no value. */
export function inventoryShare(value: number | null, total: number): number | null {
  if (value === null) return null;
  return total > 0 ? (value / total) * 100 : 0;
}

export type BadgeTone = 'plain' | 'positive' | 'negative';

/** A profit above 0 on a green badge, below 0 on a red one, 0 plainly. */
export function pnlTone(value: number): BadgeTone {
  return value > 0 ? 'positive' : value < 0 ? 'negative' : 'plain';
}
