// `RateButton`: one side of a rates row on the exchange tab (tap starts a deal, a long press an individual
// rate), and the individual-rate field that takes its place.
import { Box } from '@mui/material';
import { memo, useSyncExternalStore } from 'react';
import { AppLogger } from '../../frame/logger/app_logger';
import { useLongPress } from '../../frame/views/long_press';
import { RemoteRateBadge } from '../../rates/rate_row_pieces';
import { BUY, type ExchangeProvider, parseReal } from '../exchange_provider';
import { FilteredInput, MIN_FONT } from './inputs';
import { useElementWidth } from '../../frame/views/element_width';
import { measureText, rateEdit } from '../../rates/rate_cell_rules';
import { useNotifier } from '../../frame/change_notifier';

const ACCENT = '#BBDEFB';
const ORANGE = '#FB8C00';

interface ButtonView {
  individualActive: boolean;
  isSelected: boolean;
  rowEnabled: boolean;
  dealRateText: string;
}

/** The four values a button shows; it re-renders only when one of them changes. */
function useButtonView(p: ExchangeProvider, row: number, button: number): ButtonView {
  // The four values are packed into one string because useSyncExternalStore compares snapshots by
  // identity, and a new object on each read would always look changed. The selected button in
  // individual mode at 89.5 gives "true|true|true|89.5"; its neighbour in the same row gives
  // "false|false|true|".
  const read = () => {
    const isSelected = p.selectedRow === row && p.selectedButton === button;
    // A selectedRow of -1 means no selection and enables every row. The deal rate is included only
    // for the selected button, so typing a rate does not re-render the others.
    return `${p.individualRateMode && isSelected}|${isSelected}|${p.selectedRow === -1 || p.selectedRow === row}|${isSelected ? p.rateText : ''}`;
  };
  const key = useSyncExternalStore((cb) => p.addListener(cb), read);
  // The rate text comes last and is joined again, so a separator inside it would not be lost.
  const [individualActive, isSelected, rowEnabled, ...rest] = key.split('|');
  return {
    individualActive: individualActive === 'true',
    isSelected: isSelected === 'true',
    rowEnabled: rowEnabled === 'true',
    dealRateText: rest.join('|'),
  };
}

function IndividualRateField({ exchange, size }: { exchange: ExchangeProvider; size: number }) {
  // The field reads the text for its font size and the focus for its border width, so it listens
  // to both.
  const controller = useNotifier(exchange.individualRateController);
  const focus = useNotifier(exchange.individualRateFocusNode);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const text = controller.text === '' ? ' ' : controller.text;
  const measured = measureText(text, `${size}px Roboto, system-ui, sans-serif`, size);
  // Takes off the 12px padding on each side. A width of 124 leaves 100, so text measured at 150
  // with size 30 is drawn at 20, unless MIN_FONT is larger.
  const room = width - 24;
  const fontSize = width > 0 && measured > room ? Math.max(MIN_FONT, (size * room) / measured) : size;
  return (
    <Box
      ref={ref}
      sx={{
        height: 56,
        boxSizing: 'border-box',
        border: `${focus.hasFocus ? 2 : 1}px solid ${ORANGE}`,
        borderRadius: '12px',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <FilteredInput
        controller={exchange.individualRateController}
        focusNode={exchange.individualRateFocusNode}
        rule={(before, after) => {
          // The general rate rule goes first and its refusal is passed on unchanged, so
          // `parseReal` only gets text that rule accepted. After that, a rate is turned down as
          // 'inexact' if `computedSideInexact` reports it for the current amount.
          const taken = rateEdit(before, after);
          if (taken !== 'accept') return taken;
          return exchange.computedSideInexact(exchange.amount, parseReal(after)) ? 'inexact' : 'accept';
        }}
        ariaLabel="individual rate"
        testId="individual-rate-input"
        style={{ textAlign: 'center', fontSize, paddingTop: Math.max(0, (40 - fontSize) * 0.68) / 2 }}
      />
    </Box>
  );
}

/** The rate at the setting's size, scaled down to fit the button. */
function FittedText({ text, size }: { text: string; size: number }) {
  const [ref, width] = useElementWidth<HTMLSpanElement>();
  // Measured at the full setting, not at the size now drawn, so the result does not feed on itself
  // and a shorter rate returns to full size.
  const measured = measureText(text, `${size}px Roboto, system-ui, sans-serif`, size);
  const fontSize = width > 0 && measured > width ? Math.max(MIN_FONT, (size * width) / measured) : size;
  return (
    <Box component="span" ref={ref} sx={{ display: 'block', width: '100%', textAlign: 'center', fontSize }}>
      {text}
    </Box>
  );
}

export interface RateButtonProps {
  exchange: ExchangeProvider;
  rateText: string;
  row: number;
  button: number;
  ccy: string;
  size: number;
  /**
   * Must keep the same identity between the parent's renders; a new function each time would make
   * the memo on `RateButton` useless.
   */
  onLongPress: (row: number, button: number, rateText: string, ccy: string) => void;
}

/**
 * memo skips renders when the props are unchanged; changes inside `exchange` do not alter the prop
 * and arrive through `useButtonView` instead.
 */
export const RateButton = memo(function RateButton({
  exchange,
  rateText,
  row,
  button,
  ccy,
  size,
  onLongPress,
}: RateButtonProps) {
  const view = useButtonView(exchange, row, button);
  const side = button === BUY ? 'BUY' : 'SELL';
  // Both gestures pass on the row's own rate, even while the button shows a different deal rate.
  const handlers = useLongPress({
    onTap: () => {
      AppLogger.debug(`TAP received on ${side} by ${rateText} for ${ccy} (row: ${row})`);
      exchange.setRateButton(row, button, rateText, ccy);
    },
    onLongPress: () => {
      AppLogger.debug(`LONG PRESS received on ${side} by ${rateText} for ${ccy} (row: ${row})`);
      onLongPress(row, button, rateText, ccy);
    },
  });
  // Comes after the hooks so that their order stays the same when the button turns into the field
  // and back.
  if (view.individualActive) return <IndividualRateField exchange={exchange} size={size} />;
  // The selected button shows the deal's rate and falls back to the row's rate while that is
  // empty. With a row rate of 89.5 and a deal rate of 89.2 it shows 89.2, and the badge shows 89.5
  // as rising.
  const shown = view.isSelected && view.dealRateText !== '' ? view.dealRateText : rateText;
  const individual = view.isSelected && view.dealRateText !== '' && view.dealRateText !== rateText;
  // An empty deal rate becomes 0 here, which has no effect because the badge is drawn only when
  // that text is not empty.
  const dealRate = Number(view.dealRateText);
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        {...handlers}
        role="button"
        aria-label={`${side} ${ccy} ${shown}`}
        aria-pressed={view.isSelected}
        data-testid={`rate-${ccy}-${button === BUY ? 'buy' : 'sell'}`}
        sx={{
          height: 56,
          borderRadius: '12px',
          bgcolor: view.isSelected ? ACCENT : 'rgba(158,158,158,0.1)',
          color: view.rowEnabled ? '#000' : 'rgba(0,0,0,0.54)',
          fontSize: size,
          px: '4px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        <FittedText text={shown} size={size} />
      </Box>
      {individual && (
        <Box sx={{ position: 'absolute', top: -6, right: -6 }}>
          <RemoteRateBadge value={rateText} rising={dealRate < Number(rateText)} />
        </Box>
      )}
    </Box>
  );
});
