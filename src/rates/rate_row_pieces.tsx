// The pieces the rates editor's rows share with the desk's rates list: the row layout with its change tints,
// the Buy/Sell header, the currency label, the tint box and the badge of a remote value.
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Box } from '@mui/material';
import type { HTMLAttributes, ReactNode } from 'react';
import { CurrencyFlagBadge } from '../frame/views/currency_flag';
import { currencyCountryCode } from './currency_catalog';
import { rateSlotTint } from './rate_cell_rules';

const TEXT = 'rgba(0,0,0,0.87)';
const DIM = 'rgba(0,0,0,0.54)';
const BADGE_GREEN = '#388E3C';
const BADGE_RED = '#D32F2F';

export type { RemoteRateChange } from './rate_cell_rules';

/** The tint of a slot: 25 % of the colour, fading in and out. */
export function RateCellHighlight({ color, children }: { color: string | null; children: ReactNode }) {
  return (
    <Box
      data-tint={color ?? ''}
      sx={{
        borderRadius: '12px',
        transition: 'background-color 300ms ease',
        bgcolor: color ? `color-mix(in srgb, ${color} 25%, transparent)` : 'transparent',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The flag badge over the code; dimmed while another row has the focus. */
export function CurrencyLabel({ code, enabled }: { code: string; enabled: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
      <Box sx={{ height: 6 }} />
      <CurrencyFlagBadge code={code} country={currencyCountryCode(code)} size={22} />
      <Box component="span" sx={{ fontSize: 16, color: enabled ? '#000' : DIM, lineHeight: 1.3 }}>
        {code}
      </Box>
    </Box>
  );
}

/** "▲ value" on green when rising (also when no direction is known), "▼ value" on red otherwise. */
export function RemoteRateBadge({ value, rising = true }: { value: string; rising?: boolean }) {
  return (
    <Box
      data-testid="remote-rate-badge"
      data-rising={rising}
      sx={{
        pointerEvents: 'none',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.1,
        bgcolor: rising ? BADGE_GREEN : BADGE_RED,
        border: '1.5px solid #FFFFFF',
        borderRadius: '6px',
        px: '4px',
        py: '2px',
        whiteSpace: 'nowrap',
      }}
    >
      {`${rising ? '▲' : '▼'} ${value}`}
    </Box>
  );
}

export function BuySellHeader({
  buyCaption,
  sellCaption,
  buyColor = TEXT,
}: {
  buyCaption: string;
  sellCaption: string;
  buyColor?: string;
}) {
  const caption = (text: string, color: string) => (
    <Box
      component="span"
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        fontSize: 16,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
  // The captions stand over the two slots: handle and label widths mirror the rows.
  return (
    <Box sx={{ height: 40, mt: '8px', mb: '4px', display: 'flex', alignItems: 'center', pl: '26px', pr: '26px' }}>
      {caption(buyCaption, buyColor)}
      <Box sx={{ width: 21.6 + 38.4, flexShrink: 0 }} />
      {caption(sellCaption, TEXT)}
    </Box>
  );
}

/**
 * One rates row: drag handle, buy slot, currency label, sell slot. Each slot is tinted green or red while the
 * provider marks its cell risen or fallen, unless suppressed.
 */
export function RateRowSpec({
  buy,
  sell,
  code,
  active,
  suppressBuyTint = false,
  suppressSellTint = false,
  risenCells,
  fellCells,
  handleProps,
}: {
  buy: ReactNode;
  sell: ReactNode;
  code: string;
  active: boolean;
  suppressBuyTint?: boolean;
  suppressSellTint?: boolean;
  risenCells: ReadonlySet<string>;
  fellCells: ReadonlySet<string>;
  /** The drag handle's listeners (the reorderable list's). */
  handleProps?: HTMLAttributes<HTMLElement> & { ref?: (el: HTMLElement | null) => void };
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', my: '4px' }} data-code={code}>
      <Box sx={{ width: 3, flexShrink: 0 }} />
      <Box
        {...handleProps}
        aria-label={`drag ${code}`}
        sx={{ display: 'flex', touchAction: 'none', cursor: 'grab', color: '#BDBDBD', flexShrink: 0 }}
      >
        <DragIndicatorIcon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ width: 3, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RateCellHighlight color={rateSlotTint(`${code}_buy`, risenCells, fellCells, suppressBuyTint)}>
          {buy}
        </RateCellHighlight>
      </Box>
      <Box sx={{ width: 19.2, flexShrink: 0 }} />
      <CurrencyLabel code={code} enabled={active} />
      <Box sx={{ width: 19.2, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RateCellHighlight color={rateSlotTint(`${code}_sell`, risenCells, fellCells, suppressSellTint)}>
          {sell}
        </RateCellHighlight>
      </Box>
      <Box sx={{ width: 26, flexShrink: 0 }} />
    </Box>
  );
}
