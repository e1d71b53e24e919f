export interface NumberSymbols {
  decimalSep: string;
  groupSep: string;
  minusSign: string;
}

export const EN_SYMBOLS: NumberSymbols = { decimalSep: '.', groupSep: ',', minusSign: '-' };

/**
 * A decimal number pattern such as "#,##0.##" or "0.00": grouping when the integer part has a ",",
 * the fewest integer digits from its "0"s, fraction digits between the "0"s and the "0"s plus "#"s
 * after the ".". Halves round away from zero, on the number's exact decimal value.
 */
export class NumberFormat {
  readonly symbols: NumberSymbols;
  private readonly intl: Intl.NumberFormat;

  constructor(
    readonly pattern: string,
    symbols: Partial<NumberSymbols> = {},
  ) {
    this.symbols = { ...EN_SYMBOLS, ...symbols };
    const [intPart, fracPart = ''] = pattern.split('.');
    const minInt = Math.max(1, (intPart.match(/0/g) ?? []).length);
    const minFrac = (fracPart.match(/0/g) ?? []).length;
    const maxFrac = (fracPart.match(/[0#]/g) ?? []).length;
    this.intl = new Intl.NumberFormat('en-US', {
      useGrouping: intPart.includes(','),
      minimumIntegerDigits: minInt,
      minimumFractionDigits: minFrac,
      maximumFractionDigits: maxFrac,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
  }

  format(value: number): string {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return value > 0 ? '∞' : `${this.symbols.minusSign}∞`;
    const text = this.intl.format(value);
    // Swap the symbols in one pass so that a "," decimal separator cannot be confused with grouping.
    return text.replace(/[.,-]/g, (c) =>
      c === '.' ? this.symbols.decimalSep : c === ',' ? this.symbols.groupSep : this.symbols.minusSign,
    );
  }
}
