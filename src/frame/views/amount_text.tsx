import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { NumberFormat } from './number_format';

export interface TextSpan {
  text: string;
  style: CSSProperties;
}

const DEFAULT_SIZE = 16;

/**
 * The formatted amount split at the decimal separator: the integer part (with its minus sign) in the
 * base style, the separator and decimals at 0.75 of the size and, when the style has a colour, at half opacity.
 */
export function amountTextSpans(format: NumberFormat, base: CSSProperties, amount: number): TextSpan[] {
  const text = format.format(amount);
  const sep = format.symbols.decimalSep;
  const at = text.indexOf(sep);
  if (at < 0) return [{ text, style: base }];
  const size = typeof base.fontSize === 'number' ? base.fontSize : DEFAULT_SIZE;
  const decimals: CSSProperties = { ...base, fontSize: size * 0.75 };
  if (typeof base.color === 'string') decimals.color = alpha(base.color, 0.5);
  return [
    { text: text.slice(0, at), style: base },
    { text: text.slice(at), style: decimals },
  ];
}

/** An amount as one line of text with smaller, dimmer decimals. */
export function AmountText({
  amount,
  format,
  style = {},
}: {
  amount: number;
  format: NumberFormat;
  style?: CSSProperties;
}) {
  const spans = amountTextSpans(format, style, amount);
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      {spans.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: at most two spans in fixed order
        <span key={i} style={s.style}>
          {s.text}
        </span>
      ))}
    </span>
  );
}
