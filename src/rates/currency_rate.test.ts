/*
 * Checks the pure rate functions: the digest text, the reading of a document's rows, and the cell
 * diff with its risen and fallen sets.
 */
import { describe, expect, it } from 'vitest';
import { byCode, CurrencyRate, diffRates, rateMapsOf, ratesDigest } from './currency_rate';

describe('rates digest', () => {
  it('sorts by code, so the same rows in another order give the same digest', () => {
    const a = [
      { ccy: 'USD', buy: '87.5', sell: '88' },
      { ccy: 'EUR', buy: '95', sell: '' },
    ];
    expect(ratesDigest(a)).toBe('EUR|95|;USD|87.5|88');
    // Reverses a copy, because reverse works in place and would otherwise reorder the list it is
    // compared with.
    expect(ratesDigest([...a].reverse())).toBe(ratesDigest(a));
    expect(ratesDigest([])).toBe('');
  });

  it('reads a document without rows as an empty list and every cell as text', () => {
    expect(rateMapsOf(undefined)).toEqual([]);
    expect(rateMapsOf({ local: 'KGS' })).toEqual([]);
    expect(rateMapsOf({ rates: [{ ccy: 'USD', buy: '1' }] })).toEqual([{ ccy: 'USD', buy: '1', sell: '' }]);
  });
});

describe('cell diff', () => {
  // "abc" is not a number, so that cell is compared as trimmed text; the empty EUR buy counts as 0
  // when the direction is chosen, which makes "1" a rise.
  const old = byCode([new CurrencyRate('USD', '87.50', 'abc'), new CurrencyRate('EUR', '', '96')]);

  it.each([
    ['a trailing zero is no change', ['USD', '87.5', 'abc'], [], [], []],
    ['"abc" against "abc " is no change', ['USD', '87.50', 'abc '], [], [], []],
    ['"" against "1" is a rise', ['EUR', '1', '96'], ['EUR_buy'], ['EUR_buy'], []],
    ['a lower value falls', ['EUR', '', '95.9'], ['EUR_sell'], [], ['EUR_sell']],
    ['a difference below a millionth is none', ['EUR', '', '96.0000005'], [], [], []],
    [
      'a new currency has both cells changed and risen',
      ['KGS', '1', '1'],
      ['KGS_buy', 'KGS_sell'],
      ['KGS_buy', 'KGS_sell'],
      [],
    ],
  ])('%s', (_, [ccy, buy, sell], changed, risen, fell) => {
    // Only currencies among the new rows are compared, so the old row not named in a case adds
    // nothing to the result.
    const d = diffRates(old, [new CurrencyRate(ccy, buy, sell)]);
    expect([[...d.changed], [...d.risen], [...d.fell]]).toEqual([changed, risen, fell]);
  });
});
