// A currency's valuation rate from its rate texts, as the dashboard values the stock.
import { readRate } from './report_scope';

/** A rate side reads when the cost engine's reading accepts it and it is above 0. */
function side(text: string | undefined): number | null {
  const v = text === undefined ? null : readRate(text);
  return v !== null && v > 0 ? v : null;
}

export function valuationRate(buy: string | undefined, sell: string | undefined): number | null {
  const b = side(buy);
  const s = side(sell);
  if (b !== null && s !== null) return (b + s) / 2;
  return b ?? s;
}
