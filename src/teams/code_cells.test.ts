/*
 * Checks both results of an edit in the code entry: the focus move that is returned and the code
 * that is left in the cells. A table of single edits starts from empty cells, while the later
 * tests start from a partly filled code.
 */
import { describe, expect, it } from 'vitest';
import { CodeCells } from './code_cells';

describe('the code cells', () => {
  it.each([
    ['the display form in upper case into any cell', 3, '4K7-9Q1', '4k79q1', { kind: 'release' }],
    ['three characters', 2, 'ab1', 'ab1', { kind: 'cell', index: 3 }],
    ['a capital letter', 0, 'Q', 'q', { kind: 'cell', index: 1 }],
    ['punctuation and blanks', 0, ' ,.-', '', { kind: 'stay' }],
  ])('a paste or a key of %s', (_, cell, typed, code, move) => {
    const c = new CodeCells();
    expect(c.change(cell, typed)).toEqual(move);
    expect(c.code).toBe(code);
  });

  it('the last cell releases the focus; a typed character after the stored one replaces it', () => {
    const c = new CodeCells('12345');
    expect(c.change(5, '6')).toEqual({ kind: 'release' });
    // Cell 0 holds "1", so "17" starts with the stored text and only "7" is kept: "123456" becomes
    // "723456".
    expect(c.change(0, '17')).toEqual({ kind: 'cell', index: 1 });
    expect(c.code).toBe('723456');
  });

  it('backspace in an empty cell 4 empties cell 3 and moves there; in cell 1 or a full cell it does nothing', () => {
    const c = new CodeCells('123');
    expect(c.backspace(3)).toEqual({ kind: 'cell', index: 2 });
    expect(c.code).toBe('12');
    expect(c.backspace(0)).toBeNull();
    expect(c.backspace(1)).toBeNull();
    expect(c.code).toBe('12');
  });
});
