// The desk's amount fields: digits and one decimal point, grouped in thousands as typed, with an optional
// sign in front. Grouping works on the digit text itself, so no amount passes through a lossy number, and no
// amount may grow past the digits a double keeps exactly.
import { addsInexactDigits } from '../rates/rate_cell_rules';

/** A field's text and its cursor (the selection's end); none when the field has no selection yet. */
export interface EditingValue {
  text: string;
  cursor: number | null;
  /** Set on the old value handed back when the edit would take the amount past the exact digits. */
  inexact?: true;
}

export const EMPTY_VALUE: EditingValue = { text: '', cursor: null };

// The largest integer part the grouping takes (a 64-bit integer); a longer one is left as typed.
const MAX_INTEGER = 2n ** 63n - 1n;
const GROUPING = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

const isDigit = (c: string) => (c >= '0' && c <= '9') || c === '.';

/** The characters 0-9 and "." of a text. */
export function digitsOf(text: string): string {
  let out = '';
  for (const c of text) if (isDigit(c)) out += c;
  return out;
}

/** Groups the integer part of a digits text in threes ("1234567.891" → "1,234,567.891"); decimals are kept as typed. */
export function groupDigits(digits: string): string {
  if (digits === '') return '';
  const dot = digits.indexOf('.');
  const intText = (dot < 0 ? digits : digits.slice(0, dot)) || '0';
  if (!/^\d+$/.test(intText) || BigInt(intText) > MAX_INTEGER) return digits;
  // A decimal string goes through Intl exactly, however many digits it has.
  const grouped = GROUPING.format(intText as unknown as number);
  return dot < 0 ? grouped : `${grouped}.${digits.slice(dot + 1)}`;
}

function digitsBefore(text: string, cursor: number): number {
  let n = 0;
  for (let i = 0; i < cursor && i < text.length; i++) if (isDigit(text[i])) n++;
  return n;
}

/** The index just behind the k-th character that is not a comma; 0 for k < 1, the length when there are fewer. */
export function positionAfterDigits(text: string, k: number): number {
  if (k < 1) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== ',') seen++;
    if (seen === k) return i + 1;
  }
  return text.length;
}

/** The formatter of one amount field; `prefix` is "", "+" or "-". */
export class AmountInputFormatter {
  constructor(readonly prefix = '') {}

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const prefixLength = this.prefix === '' ? 0 : 1;
    if (newValue.text === '' || (this.prefix !== '' && newValue.text === this.prefix)) return EMPTY_VALUE;
    const newDigits = digitsOf(newValue.text);
    const oldDigits = digitsOf(oldValue.text);
    const oldCursor = oldValue.cursor ?? oldValue.text.length;
    const newCursor = newValue.cursor ?? newValue.text.length;
    const result = (grouped: string, digitsAhead: number): EditingValue => ({
      text: this.prefix + grouped,
      cursor: positionAfterDigits(grouped, digitsAhead) + prefixLength,
    });

    if (newDigits === oldDigits && newValue.text.length < oldValue.text.length) {
      const n = digitsBefore(oldValue.text, oldCursor);
      // Backspace over a grouping comma takes the digit in front of it.
      if (newCursor < oldCursor && n >= 1) {
        return result(groupDigits(oldDigits.slice(0, n - 1) + oldDigits.slice(n)), n - 1);
      }
      // Delete over a comma takes the digit behind it.
      if (newCursor === oldCursor && n < oldDigits.length) {
        return result(groupDigits(oldDigits.slice(0, n) + oldDigits.slice(n + 1)), n);
      }
    }

    if (newDigits.indexOf('.') !== newDigits.lastIndexOf('.')) return oldValue;
    if (addsInexactDigits(oldDigits, newDigits)) return { ...oldValue, inexact: true };
    const grouped = groupDigits(newDigits);
    const ahead = digitsBefore(newValue.text, newCursor) + (newDigits.startsWith('.') ? 1 : 0);
    const text = this.prefix + grouped;
    const cursor = Math.min(Math.max(positionAfterDigits(grouped, ahead) + prefixLength, prefixLength), text.length);
    return { text, cursor };
  }
}

/** An amount text read as a number: everything but digits and "." dropped; 0 when nothing parses. */
export function parseAmountText(text: string): number {
  const d = digitsOf(text);
  if (d === '' || d === '.' || d.indexOf('.') !== d.lastIndexOf('.')) return 0;
  const v = Number(d);
  return Number.isFinite(v) ? v : 0;
}
