// The lines of a deal's fiscal receipt as the receipt view shows them: amounts grouped with at most two decimals,
// rates as stored.
import type { Deal } from '../data/deal';
import { NumberFormat } from '../frame/views/number_format';

const AMOUNT = new NumberFormat('#,##0.##');

export interface ReceiptLine {
  label: 'amount' | 'buy' | 'sell' | 'rate' | 'total';
  value: string;
  bold: boolean;
  /** A divider stands above this line. */
  dividerAbove?: boolean;
}

export function receiptLines(deal: Deal): ReceiptLine[] {
  const amount = (v: number, ccy: string) => `${AMOUNT.format(v)} ${ccy}`;
  if (deal.operationType === 'LEDGER' || deal.operationType === 'INITIAL_FLOAT') {
    const value = deal.valueIn > 0 ? `+${amount(deal.valueIn, deal.ccyIn)}` : `-${amount(deal.valueOut, deal.ccyOut)}`;
    return [{ label: 'amount', value, bold: true }];
  }
  const buy = deal.rateIn !== 'N/A';
  const ccy = buy ? deal.ccyIn : deal.ccyOut;
  return [
    buy
      ? { label: 'buy', value: amount(deal.valueIn, deal.ccyIn), bold: true }
      : { label: 'sell', value: amount(deal.valueOut, deal.ccyOut), bold: true },
    { label: 'rate', value: `${buy ? deal.rateIn : deal.rateOut} ${deal.localCcy}/${ccy}`, bold: false },
    {
      label: 'total',
      value: amount(buy ? deal.valueOut : deal.valueIn, deal.localCcy),
      bold: true,
      dividerAbove: true,
    },
  ];
}
