// Every field that takes an amount or a rate stops at the 15 digits a double keeps exactly.
import { describe, expect, it } from 'vitest';
import { rateEdit, significantDigits } from '../rates/rate_cell_rules';
import { AmountInputFormatter, type EditingValue } from './amount_input_formatter';

/** Types `chars` one by one at the end of the field; the text it ends with and whether a digit was refused. */
type Field = (chars: string) => { text: string; refused: boolean };

const amountField =
  (prefix: string): Field =>
  (chars) => {
    const f = new AmountInputFormatter(prefix);
    let value: EditingValue = { text: '', cursor: null };
    let refused = false;
    for (const c of chars) {
      value = f.formatEditUpdate(value, { text: value.text + c, cursor: value.text.length + 1 });
      refused ||= value.inexact === true;
    }
    return { text: value.text, refused };
  };

const rateField: Field = (chars) => {
  let text = '';
  let refused = false;
  for (const c of chars) {
    const taken = rateEdit(text, text + c);
    if (taken === 'accept') text += c;
    refused ||= taken === 'inexact';
  }
  return { text, refused };
};

const fields: [string, Field][] = [
  ['the exchange amount', amountField('')],
  ['the exchange amount with signs', amountField('+')],
  ['a ledger in amount and an opening float', amountField('+')],
  ['a ledger out amount', amountField('-')],
  ['a rate (rates editor, ledger, individual rate)', rateField],
];

describe('the digits of an amount or a rate field', () => {
  it.each(fields)('%s takes 15 digits and refuses a 16th', (_name, type) => {
    const fifteen = type('999999999999999');
    expect(fifteen.refused).toBe(false);
    expect(significantDigits(fifteen.text)).toBe(15);
    const sixteen = type('9999999999999999');
    expect(sixteen).toEqual({ text: fifteen.text, refused: true });
  });

  it.each(fields)('%s counts the decimals and not the leading zeros', (_name, type) => {
    expect(type('12345678901234.56').refused).toBe(true);
    expect(type('1234567890123.45').refused).toBe(false);
    expect(type('0.00000123456789012345').refused).toBe(false);
    expect(type('0.000001234567890123456').refused).toBe(true);
  });

  it('a pasted 20-digit amount is refused whole; a deletion from a longer text is let through', () => {
    const f = new AmountInputFormatter('+');
    const before = { text: '+12', cursor: 3 };
    expect(f.formatEditUpdate(before, { text: '+1299999999999999999999', cursor: 23 })).toEqual({
      ...before,
      inexact: true,
    });
    // A longer text set by the app (a swap of the sides) still shrinks as the user deletes.
    expect(
      f.formatEditUpdate({ text: '+12345678901234567', cursor: 18 }, { text: '+1234567890123456', cursor: 17 }),
    ).toEqual({ text: '+1,234,567,890,123,456', cursor: 22 });
    expect(rateEdit('12345678901234567', '1234567890123456')).toBe('accept');
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['+1,234.50', 6],
    ['0.0500', 3],
    ['100', 3],
  ])('significant digits of %j: %d', (text, n) => {
    expect(significantDigits(text)).toBe(n);
  });
});
