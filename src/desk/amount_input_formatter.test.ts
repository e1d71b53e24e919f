/*
 * Pins down how typed amounts are shown with grouped digits, where the cursor lands after an edit,
 * and how such text reads back as a number. The formatter receives the editing value before and
 * after a keystroke and returns the one to show. Most cases make a single edit, while typeAll
 * feeds each result back in as the next old value, so commas inserted earlier are part of the
 * later input.
 */
import { describe, expect, it } from 'vitest';
import { AmountInputFormatter, type EditingValue, groupDigits, parseAmountText } from './amount_input_formatter';

/**
 * The cursor sits at the end unless given; an explicit null stands for an unset one.
 */
const v = (text: string, cursor: number | null = text.length): EditingValue => ({ text, cursor });

/** Types the characters one by one at the end, as a keyboard would. */
function typeAll(f: AmountInputFormatter, chars: string, start = v('')): EditingValue {
  let value = start;
  for (const c of chars) {
    const text = value.text + c;
    value = f.formatEditUpdate(value, v(text));
  }
  return value;
}

describe('groupDigits', () => {
  it.each([
    ['', ''],
    ['1234567.891', '1,234,567.891'],
    ['1234.5678901', '1,234.5678901'],
    ['.5', '0.5'],
    ['0012', '12'],
    ['12.', '12.'],
    ['999', '999'],
    // Past 2^53 the digits stay exact.
    ['9007199254740993', '9,007,199,254,740,993'],
    ['9223372036854775807', '9,223,372,036,854,775,807'],
    // Beyond a 64-bit integer the text is left as typed.
    ['9223372036854775808', '9223372036854775808'],
  ])('%s → %s', (digits, grouped) => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to an even neighbour.
    // The last two rows sit on either side of the signed 64-bit limit, 2^63 - 1.
    expect(groupDigits(digits)).toBe(grouped);
  });
});

describe('AmountInputFormatter', () => {
  const plain = new AmountInputFormatter('');

  it('groups as typed and refuses a second point', () => {
    const typed = typeAll(plain, '1234567.891');
    expect(typed).toEqual({ text: '1,234,567.891', cursor: 13 });
    // A refused edit returns the very object passed as the old value, hence toBe and not toEqual.
    expect(plain.formatEditUpdate(typed, v(`${typed.text}.`))).toBe(typed);
  });

  // When only a comma was deleted, the digits are unchanged and the edit would undo itself on
  // regrouping, so a neighbouring digit goes as well. Backspace at 2 in '1,234' leaves '1234',
  // then the '1' is dropped: '234' with the cursor at 0.
  it.each([
    // [old text, old cursor, new text, new cursor, result text, result cursor]
    ['backspace behind the comma takes the digit before it', '1,234', 2, '1234', 1, '234', 0],
    ['backspace behind a later comma', '12,345,678', 7, '12,345678', 6, '1,234,678', 5],
    ['delete in front of the comma takes the digit after it', '1,234', 1, '1234', 1, '134', 1],
    ['a digit typed in the middle keeps the cursor behind it', '1,234', 3, '1,2534', 4, '12,534', 4],
    ['a leading point gets a zero and the cursor after it', '', 0, '.', 1, '0.', 2],
    ['leading zeros disappear', '0', 1, '05', 2, '5', 1],
    ['a pasted text with letters keeps only the digits', '', 0, 'abc1234', 7, '1,234', 5],
  ])('%s', (_name, oldText, oldCursor, newText, newCursor, text, cursor) => {
    expect(plain.formatEditUpdate(v(oldText, oldCursor), v(newText, newCursor))).toEqual({ text, cursor });
  });

  it('keeps the sign in front and the cursor behind it', () => {
    const plus = new AmountInputFormatter('+');
    expect(typeAll(plus, '1234')).toEqual({ text: '+1,234', cursor: 6 });
    // Backspace behind the comma of "+1,234": the "1" goes, the cursor stays behind the sign.
    expect(plus.formatEditUpdate(v('+1,234', 3), v('+1234', 2))).toEqual({ text: '+234', cursor: 1 });
  });

  it.each([
    ['+', '+1', '+'],
    ['-', '-5', '-'],
    ['', '5', ''],
  ])('deleting every digit with the prefix "%s" gives the empty text', (prefix, old, left) => {
    const f = new AmountInputFormatter(prefix);
    // A lone sign counts as empty, and the cursor becomes unset rather than 0.
    expect(f.formatEditUpdate(v(old), v(left))).toEqual({ text: '', cursor: null });
  });

  it('the cursor is kept within the text when it was unset', () => {
    expect(plain.formatEditUpdate(v(''), { text: '123', cursor: null })).toEqual({ text: '123', cursor: 3 });
  });
});

describe('parseAmountText', () => {
  it.each([
    ['1,250.50', 1250.5],
    ['+8,750', 8750],
    ['abc12', 12],
    ['', 0],
    ['.', 0],
    ['1.2.3', 0],
    ['.5', 0.5],
  ])('%s → %d', (text, value) => {
    // Commas, a plus sign and letters are skipped, but text that still forms no number, such as
    // '.' or '1.2.3', gives 0 instead of NaN.
    expect(parseAmountText(text)).toBe(value);
  });
});
