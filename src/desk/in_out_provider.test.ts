/*
 * Exercises the cash ledger entry against a hand-made rates source, with a fresh source and
 * provider for each test. Typing is imitated by setting a controller's text, which reaches the
 * provider through the listeners it put on the amount cells. The source can signal over two
 * separate channels: the version counter for a changed currency list, its own listeners for
 * changed rates. Results are read back from the cells, the pending transactions and the
 * notification count.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../frame/change_notifier';
import { ValueNotifier } from '../frame/views/value_notifier';
import { InOutProvider } from './in_out_provider';

/**
 * KGS is listed but has no rate row, which makes it the local currency: its cells fall back to "1"
 * and "1".
 */
class Rates extends ChangeNotifier {
  _orderedLedgerCcyCodes = ['KGS', 'USD', 'EUR'];
  rates = [
    { ccy: 'USD', buy: '87.5', sell: '88' },
    { ccy: 'EUR', buy: '95', sell: '96' },
  ];
  readonly currencyListVersion = new ValueNotifier(0);
  setList(codes: string[]) {
    // The codes go in before the version moves, because the provider's listener reads them when it
    // runs.
    this._orderedLedgerCcyCodes = codes;
    this.currencyListVersion.value++;
  }
  setRates(rates: { ccy: string; buy: string; sell: string }[]) {
    this.rates = rates;
    this.notifyListeners();
  }
}

function world() {
  const rates = new Rates();
  return { rates, p: new InOutProvider(rates) };
}

describe('InOutProvider', () => {
  it('prefills rates from the buy and sell rates; the local currency gets "1" and "1"', () => {
    const { p } = world();
    expect([p.cellsOf('USD').inRate.text, p.cellsOf('USD').outRate.text]).toEqual(['87.5', '88']);
    expect([p.cellsOf('KGS').inRate.text, p.cellsOf('KGS').outRate.text]).toEqual(['1', '1']);
  });

  it('pending transactions: every in (ledger order), then every out; zero only as an allowed in', () => {
    const { p } = world();
    p.cellsOf('EUR').inAmount.text = '+1,250.50';
    p.cellsOf('USD').outAmount.text = '-300';
    p.cellsOf('KGS').inAmount.text = '0';
    p.cellsOf('EUR').outAmount.text = '0';
    expect(p.getPendingTransactions()).toEqual([
      { ccy: 'EUR', amount: 1250.5, type: 'in', rate: 95 },
      { ccy: 'USD', amount: 300, type: 'out', rate: 88 },
    ]);
    // KGS leads as the first ledger code. EUR's zero stays out although EUR is in the set, since
    // it was typed on the out side.
    expect(p.getPendingTransactions(new Set(['KGS', 'EUR']))[0]).toEqual({
      ccy: 'KGS',
      amount: 0,
      type: 'in',
      rate: 1,
    });
  });

  // Non-digits are dropped before parsing, so "abc12" gives 12, while "1.2.3" is no number and its
  // row is skipped. An empty rate counts as 1.
  it.each([
    ['abc12', '87.5', [{ ccy: 'USD', amount: 12, type: 'in', rate: 87.5 }]],
    ['', '87.5', []],
    ['1.2.3', '87.5', []],
    ['.', '87.5', []],
    ['10', '', [{ ccy: 'USD', amount: 10, type: 'in', rate: 1 }]],
  ])('amount %j with rate %j', (amount, rate, expected) => {
    const { p } = world();
    p.cellsOf('USD').inAmount.text = amount;
    p.cellsOf('USD').inRate.text = rate;
    expect(p.getPendingTransactions()).toEqual(expected);
  });

  it('a change of the rates rewrites the rates of rows without amounts only', () => {
    const { p, rates } = world();
    p.cellsOf('USD').inAmount.text = '100';
    p.cellsOf('USD').inRate.text = '86';
    rates.setRates([
      { ccy: 'USD', buy: '89', sell: '90' },
      { ccy: 'EUR', buy: '97', sell: '98' },
    ]);
    expect(p.cellsOf('USD').inRate.text).toBe('86');
    // Each side is judged alone: the amount of 100 holds the in rate at 86, but the empty out side
    // takes the new 90.
    expect(p.cellsOf('USD').outRate.text).toBe('90');
    expect(p.cellsOf('EUR').inRate.text).toBe('97');
  });

  it('typed amounts stay with their currency when the list is reordered or changes', () => {
    const { p, rates } = world();
    p.cellsOf('USD').inAmount.text = '100';
    // A pure reorder keeps the existing cells; the next list drops EUR's and makes new ones for
    // GBP.
    rates.setList(['KGS', 'EUR', 'USD']);
    expect(p.cellsOf('USD').inAmount.text).toBe('100');
    expect(p.cellsOf('EUR').inAmount.text).toBe('');
    rates.setList(['KGS', 'GBP', 'USD']);
    expect(p.cellsOf('USD').inAmount.text).toBe('100');
    expect(p.getPendingTransactions().map((t) => t.ccy)).toEqual(['USD']);
  });

  it('hasInput follows the amounts (notifying on change) and clearState empties and resets', () => {
    const { p } = world();
    let n = 0;
    p.addListener(() => n++);
    p.cellsOf('USD').inAmount.text = '1';
    p.cellsOf('USD').inAmount.text = '12';
    // Only the step from empty to filled notifies, so the second keystroke leaves the count at 1.
    expect([p.hasInput, n]).toEqual([true, 1]);
    p.cellsOf('USD').inRate.text = '80';
    p.notesController.text = 'n';
    p.clearState();
    // The second notification comes from the amount cell being emptied; clearState sends none
    // itself.
    expect([p.hasInput, n, p.notesController.text, p.cellsOf('USD').inRate.text]).toEqual([false, 2, '', '87.5']);
  });
});
