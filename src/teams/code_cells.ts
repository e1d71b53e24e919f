// The six cells of the code entry: typing, pasting and backspace, as the code screen's field applies them.

export const CELLS = 6;
const ALLOWED = /[a-zA-Z0-9]/g;

/** What a change did to the focus: move to a cell, release it (keyboard closes) or leave it. */
export type FocusMove = { kind: 'cell'; index: number } | { kind: 'release' } | { kind: 'stay' };

export class CodeCells {
  readonly values: string[] = Array.from({ length: CELLS }, () => '');

  constructor(initial = '') {
    this.spread(initial);
  }

  get code(): string {
    return this.values.join('');
  }

  private spread(text: string) {
    for (let i = 0; i < CELLS; i++) this.values[i] = text[i] ?? '';
  }

  /** Keeps only the characters a cell takes. */
  static filter(text: string): string {
    return (text.match(ALLOWED) ?? []).join('');
  }

  /** Cell `i` now holds `typed` (its text after the edit, already filtered). */
  change(i: number, typed: string): FocusMove {
    const stored = this.values[i];
    const v = CodeCells.filter(typed);
    if (v === stored) return { kind: 'stay' };
    if (v === '') {
      this.values[i] = '';
      return { kind: 'stay' };
    }
    let n: string;
    if (v.startsWith(stored)) n = v.slice(stored.length);
    else if (v.endsWith(stored)) n = v.slice(0, v.length - stored.length);
    else n = v;
    n = n.toLowerCase();
    if (n === '') return { kind: 'stay' };
    if (n.length === 1) {
      this.values[i] = n;
      return i === CELLS - 1 ? { kind: 'release' } : { kind: 'cell', index: i + 1 };
    }
    // A paste fills from the first cell, whatever cell it went into.
    n = n.replaceAll('-', '');
    this.spread(n.slice(0, CELLS));
    if (n.length >= CELLS) return { kind: 'release' };
    return { kind: 'cell', index: this.values.indexOf('') };
  }

  /** Backspace pressed in cell `i`; true when it was consumed (an empty cell after the first). */
  backspace(i: number): FocusMove | null {
    if (this.values[i] !== '' || i === 0) return null;
    this.values[i - 1] = '';
    return { kind: 'cell', index: i - 1 };
  }
}
