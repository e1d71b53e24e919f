import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../frame/change_notifier';
import { BUY, convertAmount, ExchangeProvider, SELL } from './exchange_provider';

class Teams extends ChangeNotifier {
  activeMembership: { teamId: string } | null = { teamId: 't1' };
  set(teamId: string | null) {
    this.activeMembership = teamId ? { teamId } : null;
    this.notifyListeners();
  }
}

class Rates extends ChangeNotifier {
  rates = [{ ccy: 'USD' }, { ccy: 'EUR' }, { ccy: 'RUB' }];
  set(codes: string[]) {
    this.rates = codes.map((ccy) => ({ ccy }));
    this.notifyListeners();
  }
}

function world() {
  const teams = new Teams();
  const rates = new Rates();
  const p = new ExchangeProvider(teams, rates);
  let notes = 0;
  p.addListener(() => notes++);
  return { teams, rates, p, notified: () => notes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('convertAmount', () => {
  it.each([
    ['receive', true, 100, 87.5, 8750],
    ['give', true, 8750, 87.5, 100],
    ['receive', false, 1000, 89, 11.235955056179776],
    ['give', false, 100, 89, 8900],
    ['receive', true, 100, 0, 0],
  ])('%s, buy=%s, %d at %d → %d, unrounded', (dir, isBuy, amount, rate, other) => {
    expect(convertAmount(dir, isBuy, amount, rate)).toBe(other);
  });
});

describe('ExchangeProvider', () => {
  it('BUY 100 at 87.5 gives 8,750; moving to the give side makes 8,750 the typed amount', () => {
    const { p } = world();
    p.setRateButton(0, BUY, '87.5');
    p.amountController.text = '100';
    p.setAmount('100');
    expect(p.inputDirection).toBe('receive');
    expect(p.otherAmount).toBe(8750);
    expect(p.canExchange).toBe(true);

    p.setActiveInputDirection('give', false);
    expect(p.amount).toBe(8750);
    expect(p.amountController.text).toBe('8,750');
    expect(p.otherAmount).toBe(100);

    p.setActiveInputDirection('receive', true);
    expect(p.amountController.text).toBe('+100');
  });

  it('with signs on, the swapped amount carries the give sign', () => {
    const { p } = world();
    p.setRateButton(0, BUY, '87.5');
    p.setAmount('100');
    p.setActiveInputDirection('give', true);
    expect(p.amountController.text).toBe('-8,750');
  });

  it('switching to the segment already active changes nothing and notifies nobody', () => {
    const { p, notified } = world();
    p.setRateButton(0, BUY, '87.5');
    const before = notified();
    p.setActiveInputDirection('receive', false);
    expect(notified()).toBe(before);
  });

  it('a rate of 0 (empty or unparsable) leaves nothing to exchange', () => {
    const { p } = world();
    for (const text of ['', 'abc', '0']) {
      p.setRateButton(0, BUY, text);
      p.setAmount('100');
      expect(p.otherAmount).toBe(0);
      expect(p.canExchange).toBe(false);
    }
  });

  it('button taps: the same button keeps, the other side of the row swaps, another row and side clear', () => {
    const { p } = world();
    p.setRateButton(0, BUY, '87.5');
    p.setAmount('100');
    p.setRateButton(0, BUY, '87.5');
    expect([p.amount, p.inputDirection]).toEqual([100, 'receive']);
    p.setRateButton(0, SELL, '89');
    expect([p.amount, p.inputDirection]).toEqual([100, 'give']);
    p.setRateButton(1, SELL, '95');
    expect([p.amount, p.inputDirection]).toEqual([100, 'give']);
    p.setRateButton(2, BUY, '1.1');
    expect([p.amount, p.inputDirection, p.amountController.text]).toEqual([0, 'receive', '']);
  });

  it('a team change clears the deal and its note', () => {
    const { p, teams } = world();
    p.setRateButton(0, BUY, '87.5');
    p.setAmount('100');
    p.notesController.text = 'client A';
    teams.set('t1');
    expect(p.dealInEntry).toBe(true);
    teams.set('t2');
    expect(p.dealInEntry).toBe(false);
    expect(p.notesController.text).toBe('');
    expect(p.amount).toBe(0);
  });

  it('individual rate: typing 1.50 after 1.5 keeps the text 1.5; cancel returns the list rate', () => {
    const { p } = world();
    p.enterIndividualRateMode(1, SELL, '95');
    expect(p.inputDirection).toBe('give');
    p.individualRateController.text = '1.5';
    expect([p.rate, p.rateText]).toEqual([1.5, '1.5']);
    p.individualRateController.text = '1.50';
    expect(p.rateText).toBe('1.5');
    p.individualRateController.text = '0';
    expect(p.canExchange).toBe(false);
    p.cancelIndividualRate();
    expect([p.individualRateMode, p.rate, p.rateText]).toEqual([false, 95, '95']);
  });

  it('an individual rate stays the deal rate after leaving the mode by another tap on the same button', () => {
    const { p } = world();
    p.enterIndividualRateMode(0, BUY, '87.5');
    p.individualRateController.text = '88';
    p.exitIndividualRateMode();
    expect([p.rate, p.rateText, p.individualRateMode]).toEqual([88, '88', false]);
  });

  it('the entry keeps its currency when the list is reordered, and ends when the currency leaves it', () => {
    const { p, rates } = world();
    p.setRateButton(1, BUY, '95');
    expect(p.selectedCcy).toBe('EUR');
    rates.set(['EUR', 'USD', 'RUB']);
    expect([p.selectedRow, p.selectedCcy, p.rate]).toEqual([0, 'EUR', 95]);
    rates.set(['USD', 'RUB']);
    expect(p.dealInEntry).toBe(false);
    expect(p.selectedCcy).toBeNull();
  });

  it('focuses the amount field after the frame, but not in individual-rate mode', () => {
    const { p } = world();
    p.setRateButton(0, BUY, '87.5');
    vi.runAllTimers();
    expect(p.amountFocusNode.hasFocus).toBe(true);
    p.reset();
    p.enterIndividualRateMode(0, BUY, '87.5');
    vi.runAllTimers();
    expect(p.amountFocusNode.hasFocus).toBe(false);
    expect(p.individualRateFocusNode.hasFocus).toBe(true);
  });
});
