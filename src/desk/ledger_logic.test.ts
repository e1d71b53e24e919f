/*
 * Table-driven checks of the small decisions behind the ledger and exchange views: column widths,
 * swapping an amount between sides, set-up mode, and two texts shown to the user. Each case passes
 * plain values in and compares what comes back, so nothing is rendered and no state carries over
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { decideSetupMode, flipSign, ledgerFlex, swapDirection } from './ledger_logic';
import { summaryText } from './screens/ledger_confirm_dialog';
import { restrictionText } from './screens/exchange_tab';
import { deskTexts } from './texts';

describe('ledger row widths', () => {
  // Focus outranks text: with out focused and text in in, the result is still 1 to 10. Text
  // decides only when neither side has focus, and two filled sides share the width equally.
  it.each([
    // inFocused, outFocused, inHasText, outHasText → in, out
    [false, false, false, false, 1, 1],
    [false, true, true, false, 1, 10],
    [true, false, false, true, 10, 1],
    [false, false, true, false, 10, 1],
    [false, false, false, true, 1, 10],
    [false, false, true, true, 10, 10],
  ])('focus in=%s out=%s, text in=%s out=%s → %d / %d', (inF, outF, inT, outT, inFlex, outFlex) => {
    expect(ledgerFlex(inF, outF, inT, outT)).toEqual({ inFlex, outFlex });
  });
});

describe('the in/out swap and its sign flip', () => {
  // A swap needs the focused side empty and the other filled; with both filled, or no focus,
  // nothing moves.
  it.each([
    [true, false, '', '-250', 'outToIn'],
    [false, true, '+250', '', 'inToOut'],
    [true, false, '+1', '-2', 'none'],
    [false, false, '', '-250', 'none'],
  ] as const)('in focus %s, out focus %s, in %j, out %j → %s', (inF, outF, inT, outT, dir) => {
    expect(swapDirection(inF, outF, inT, outT)).toBe(dir);
  });

  // An unsigned amount counts as positive, so "12" becomes "-12"; grouping commas survive.
  it.each([
    ['-250', '+250'],
    ['+1,000', '-1,000'],
    ['12', '-12'],
    ['', ''],
  ])('%j → %j', (from, to) => {
    expect(flipSign(from)).toBe(to);
  });
});

describe('set-up mode', () => {
  // The base alone turns set-up mode on, so each case shows what its own override changes.
  const base = { entryInProgress: false, cached: null, missing: 1, historyLoading: false, remoteUpdates: false };
  it.each([
    ['a currency misses its float', base, true],
    ['every float is there', { ...base, missing: 0 }, false],
    ['the history loads', { ...base, historyLoading: true }, false],
    ['remote updates wait', { ...base, remoteUpdates: true }, false],
    [
      'a float arrives while typing: the cached mode stays',
      { ...base, entryInProgress: true, cached: true, missing: 0 },
      true,
    ],
    ['typing without a cached mode decides afresh', { ...base, entryInProgress: true }, true],
  ])('%s', (_name, input, expected) => {
    expect(decideSetupMode(input)).toBe(expected);
  });
});

describe('ledger summary lines', () => {
  it('a foreign entry shows its rate after " @ ", the local one none', () => {
    // The amount arrives unsigned and the type supplies the sign. The second argument is the local
    // currency, which the rate is quoted in.
    expect(summaryText({ ccy: 'USD', amount: 1000, type: 'in', rate: 87.5 }, 'KGS')).toEqual({
      amount: '+1,000',
      rate: ' @ 87.5 KGS/USD',
    });
    expect(summaryText({ ccy: 'KGS', amount: 250.5, type: 'out', rate: 1 }, 'KGS')).toEqual({
      amount: '-250.5',
      rate: null,
    });
  });
});

describe('the long-press restriction notice', () => {
  // A missing role reads as operator, whereas an unknown one gets the general wording.
  it.each([
    ['manager', 'restricted for managers'],
    ['operator', 'restricted for operators'],
    [null, 'restricted for operators'],
    ['guest', 'feature is restricted.\n\nAsk'],
  ])('role %s', (role, part) => {
    expect(restrictionText(deskTexts.en, role)).toContain(part);
  });
});
