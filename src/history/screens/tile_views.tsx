// The small views of a tile: the status badge (a pill with an icon, a tooltip or a tap) and the amount chip.
import { Tooltip } from '@mui/material';
import { type CSSProperties, memo, type MouseEvent, type ReactNode, useEffect, useMemo, useState } from 'react';
import { FONT_MANROPE } from '../../frame/theme/fonts';
import { amountTextSpans } from '../../frame/views/amount_text';
import { CurrencyFlag } from '../../frame/views/currency_flag';
import { AMOUNT_FORMAT } from '../../desk/exchange_provider';
import { currencyCountryCode } from '../../rates/currency_catalog';
import { measureText } from '../../rates/rate_cell_rules';

export const TOOLTIP_MS = 3000;
const MIN_FONT = 8;

export interface StatusBadgeProps {
  color: string;
  icon: ReactNode;
  overlay?: ReactNode;
  label?: string;
  /** Shown on tap for 3 seconds. */
  tooltip?: string;
  onTap?: () => void;
  busy?: boolean;
  /** The badge's name for screen readers (the tooltip when it has one). */
  name: string;
}

const SPINNER: CSSProperties = {
  width: 14,
  height: 14,
  boxSizing: 'border-box',
  border: '2px solid rgba(255,255,255,0.35)',
  borderTopColor: '#FFFFFF',
  borderRadius: '50%',
  animation: 'tile-spin 0.8s linear infinite',
};

let spinStyled = false;

// The spinner's turn, added to the page once.
function ensureSpinStyle() {
  if (spinStyled || typeof document === 'undefined') return;
  spinStyled = true;
  const style = document.createElement('style');
  style.textContent = '@keyframes tile-spin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}

/** A pill in its colour: the icon, then a spinner or the overlay icon, then the label. */
export function StatusBadge({ color, icon, overlay, label, tooltip, onTap, busy = false, name }: StatusBadgeProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [open]);
  if (busy) ensureSpinStyle();
  const wide = overlay !== undefined || label !== undefined || busy;
  const pill: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 2,
    padding: wide ? '4px 6px' : 4,
    borderRadius: 16,
    background: color,
    color: '#FFFFFF',
    lineHeight: 0,
    flexShrink: 0,
  };
  const body = (
    <span style={pill}>
      {icon}
      {busy ? <span style={SPINNER} /> : overlay}
      {label !== undefined && <span style={{ fontSize: 12, fontWeight: 700, lineHeight: '16px' }}>{label}</span>}
    </span>
  );
  if (!tooltip && !onTap) {
    return (
      <span role="img" aria-label={name} style={{ display: 'inline-flex' }}>
        {body}
      </span>
    );
  }
  const tap = (e: MouseEvent) => {
    // The badge's own tap: the tile behind it is not tapped.
    e.stopPropagation();
    if (tooltip) setOpen(true);
    onTap?.();
  };
  // The tap area reaches 12 beyond the pill without moving it.
  const area: CSSProperties = {
    display: 'inline-flex',
    padding: tooltip ? 12 : 0,
    margin: tooltip ? -12 : 0,
    cursor: 'pointer',
  };
  const target = onTap ? (
    <button
      type="button"
      aria-label={name}
      onClick={tap}
      style={{ ...area, border: 'none', background: 'none', font: 'inherit', color: 'inherit' }}
    >
      {body}
    </button>
  ) : (
    <span role="img" aria-label={name} onClick={tap} style={area}>
      {body}
    </span>
  );
  if (!tooltip) return target;
  return (
    <Tooltip
      title={tooltip}
      open={open}
      onClose={() => setOpen(false)}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      arrow
    >
      {target}
    </Tooltip>
  );
}

export interface AmountChipProps {
  ccy: string;
  amount: number;
  sign: '+' | '-';
  color: string;
  fontSize: number;
  faded: boolean;
  /** The width the chip may take; 0 while unknown (not scaled). */
  maxWidth: number;
}

/** The chip's font size, scaled down so that the flag, the code and the amount fit `maxWidth`. */
export function fittedChipSize(ccy: string, sign: string, amount: number, size: number, maxWidth: number): number {
  if (maxWidth <= 0) return size;
  // Flag, its gap and the gap before the amount.
  const flagWidth = (size / 2 + 2) * 1.5 + 1 + 8;
  const codeWidth = measureText(`${ccy} `, `400 ${size * 0.75}px ${FONT_MANROPE}`, size * 0.75);
  const text = AMOUNT_FORMAT.format(amount);
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const decimals = dot < 0 ? '' : text.slice(dot);
  const amountWidth =
    measureText(`${sign}${whole}`, `700 ${size}px ${FONT_MANROPE}`, size) +
    (decimals ? measureText(decimals, `700 ${size * 0.75}px ${FONT_MANROPE}`, size * 0.75) : 0);
  const total = flagWidth + codeWidth + amountWidth;
  if (total <= maxWidth) return size;
  // A little short of the edge: the constant parts of the flag do not shrink with the size.
  return Math.max(MIN_FONT, (size * maxWidth * 0.97) / total);
}

// The flag keeps its boxes when the chip is drawn again at the same size (the tile's width becoming known).
const Flag = memo(CurrencyFlag);

/** The currency's flag and code, then the signed amount with smaller, dimmer decimals. */
export const AmountChip = memo(function AmountChip({
  ccy,
  amount,
  sign,
  color,
  fontSize,
  faded,
  maxWidth,
}: AmountChipProps) {
  const size = useMemo(
    () => fittedChipSize(ccy, sign, amount, fontSize, maxWidth),
    [ccy, sign, amount, fontSize, maxWidth],
  );
  const base: CSSProperties = { fontSize: size, fontWeight: 700, color };
  const spans = amountTextSpans(AMOUNT_FORMAT, base, amount);
  return (
    <span
      data-ccy={ccy}
      data-faded={faded || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        whiteSpace: 'nowrap',
        opacity: faded ? 0.2 : 1,
        lineHeight: 1.2,
        letterSpacing: 0,
        minWidth: 0,
      }}
    >
      <Flag code={ccy} country={currencyCountryCode(ccy)} height={size / 2} radius={size / 7} />
      <span style={{ fontSize: size * 0.75, color }}>{`${ccy} `}</span>
      <span>
        <span style={base}>{sign}</span>
        {spans.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: at most two spans in fixed order
          <span key={i} style={s.style}>
            {s.text}
          </span>
        ))}
      </span>
    </span>
  );
});
