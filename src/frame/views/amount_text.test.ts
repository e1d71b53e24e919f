/*
 * Covers how an amount is formatted and then split into a full-size integer part and smaller,
 * dimmer decimals. The split searches the formatted text for the format's own separator, so
 * rounding in NumberFormat decides whether a second span exists at all.
 */
import { describe, expect, it } from 'vitest';
import { amountTextSpans } from './amount_text';
import { NumberFormat } from './number_format';

const money = new NumberFormat('#,##0.##');

describe('amountTextSpans', () => {
  it('draws the decimals at 0.75 of the size and the colour at half opacity', () => {
    expect(amountTextSpans(money, { fontSize: 20, color: '#112233' }, 1234.5)).toEqual([
      { text: '1,234', style: { fontSize: 20, color: '#112233' } },
      { text: '.5', style: { fontSize: 15, color: 'rgba(17, 34, 51, 0.5)' } },
    ]);
  });

  // 0.001 is formatted as "0" with no separator left, so it yields one span, just like a whole
  // number.
  it.each([
    ['no decimals', 1200, [['1,200', 20]]],
    [
      'a negative amount keeps its minus in the integer part',
      -1234.56,
      [
        ['-1,234', 20],
        ['.56', 15],
      ],
    ],
    ['a negative amount without decimals', -7, [['-7', 20]]],
    ['a fraction rounded away', 0.001, [['0', 20]]],
  ] as const)('%s', (_name, amount, expected) => {
    const spans = amountTextSpans(money, { fontSize: 20 }, amount);
    expect(spans.map((s) => [s.text, s.style.fontSize])).toEqual(expected);
    // Without a colour in the base style the decimals inherit it.
    expect(spans.every((s) => s.style.color === undefined)).toBe(true);
  });

  it('takes 16 as the size of a style without one', () => {
    // The assumed 16 × 0.75 gives 12.
    expect(amountTextSpans(money, {}, 2.25)[1]).toEqual({ text: '.25', style: { fontSize: 12 } });
  });

  it('splits at the format’s own decimal separator', () => {
    // The group separator is a no-break space and the decimal one a comma, so a split at a fixed
    // point would fail here.
    const ru = new NumberFormat('#,##0.00', { decimalSep: ',', groupSep: '\u00a0' });
    expect(amountTextSpans(ru, { fontSize: 16 }, 1234.5).map((s) => s.text)).toEqual(['1\u00a0234', ',50']);
  });
});

describe('NumberFormat', () => {
  // Halves round away from zero, as 1234.5 becomes 1,235, and −0.004 loses its minus once it
  // rounds to 0. "#" places drop trailing zeros, "0" places keep them.
  it.each([
    ['#,##0.##', 1234567.891, '1,234,567.89'],
    ['#,##0.##', 2.5, '2.5'],
    ['#,##0.00', 2.5, '2.50'],
    ['0.####', 0.12345, '0.1235'],
    ['#,##0', 1234.5, '1,235'],
    ['#,##0.##', -0.004, '0'],
    ['0', 12345, '12345'],
  ])('%s formats %f as %s', (pattern, value, text) => {
    expect(new NumberFormat(pattern).format(value)).toBe(text);
  });
});
