// `LedgerRow`: one currency of the cash ledger, its In side and its Out side (`LedgerAmountCell`) around the
// currency label; the side being worked on widens. In set-up mode only the In side, labelled "Initial Float".
import { Box } from '@mui/material';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { CurrencyLabel } from '../../rates/rate_row_pieces';
import { measureText } from '../../rates/rate_cell_rules';
import { useSettings } from '../../settings/settings_provider';
import { AmountInput, FilteredInput, MIN_FONT } from './inputs';
import { useElementWidth } from '../../frame/views/element_width';
import { ledgerFlex } from '../ledger_logic';
import type { FocusNode, TextController } from '../text_controller';
import { deskTexts } from '../texts';

const GREEN = '#2E7D32';
const RED = '#C62828';

export interface RowFocus {
  inAmount: FocusNode;
  outAmount: FocusNode;
  inRate: FocusNode;
  outRate: FocusNode;
}

/**
 * Measures the text at the full setting and, if it is wider than the box, scales the size by width
 * / measured. With setting 24, a width of 90 and a measured 120 the result is 18, unless MIN_FONT
 * is larger; at that floor the text may still be wider than the box. A width of 0 keeps the
 * setting, and empty text is measured as one space.
 */
function fitted(text: string, setting: number, width: number): number {
  const m = measureText(text === '' ? ' ' : text, `${setting}px Roboto, system-ui, sans-serif`, setting);
  return width > 0 && m > width ? Math.max(MIN_FONT, (setting * width) / m) : setting;
}

export function LedgerAmountCell({
  ccy,
  amount,
  rate,
  amountFocus,
  rateFocus,
  rowActive,
  sign,
  compact,
  setupRow,
  showRate,
}: {
  ccy: string;
  amount: TextController;
  rate: TextController;
  amountFocus: FocusNode;
  rateFocus: FocusNode;
  rowActive: boolean;
  sign: '+' | '-';
  compact: boolean;
  setupRow: boolean;
  showRate: boolean;
}) {
  const t = useTexts(deskTexts);
  const size = useNotifier(useSettings()).numbersSize;
  // The font sizes and the sign placeholder are worked out from the controllers' text during
  // render, so the cell has to subscribe to both; without this, typing would not refit the text.
  useNotifier(amount);
  useNotifier(rate);
  // Amount and rate are fitted to separate widths, each taken from the underlined box around the
  // input, so a long amount does not shrink the rate.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [rateRef, rateWidth] = useElementWidth<HTMLDivElement>();
  const color = sign === '+' ? GREEN : RED;
  const shade = rowActive ? color : `color-mix(in srgb, ${color} 60%, white)`;
  // Compact wins over set-up mode, and null leaves out the label's box altogether.
  const label = compact ? null : setupRow ? t.initialFloat : t.amount;
  const name = sign === '+' ? 'in' : 'out';
  const amountBox = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {label && <Box sx={{ fontSize: 12, color: '#757575', textAlign: sign === '+' ? 'right' : 'left' }}>{label}</Box>}
      <Box ref={ref} sx={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${shade}`, minHeight: 40 }}>
        {amount.text === '' && !compact && <span style={{ color: shade, fontSize: size }}>{sign}</span>}
        <AmountInput
          controller={amount}
          focusNode={amountFocus}
          prefix={sign}
          ariaLabel={`amount_${sign} ${ccy}`}
          testId={`amount_${sign}_${ccy}`}
          style={{
            textAlign: sign === '+' ? 'right' : 'left',
            color: shade,
            fontSize: fitted(amount.text, size, width),
          }}
        />
      </Box>
    </Box>
  );
  // When showRate is false this value is false too, which React renders as nothing, so the layout
  // below can place it without another check.
  const rateBox = showRate && (
    <Box sx={{ width: 80, flexShrink: 0 }}>
      <Box sx={{ fontSize: 12, color: '#757575', textAlign: 'center' }}>{t.rate}</Box>
      <Box
        ref={rateRef}
        sx={{
          width: 56,
          mx: 'auto',
          borderBottom: '1px solid #BDBDBD',
          minHeight: 40,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <FilteredInput
          controller={rate}
          focusNode={rateFocus}
          ariaLabel={`rate_${sign} ${ccy}`}
          testId={`rate_${sign}_${ccy}`}
          style={{ textAlign: 'center', fontSize: fitted(rate.text, size, rateWidth) }}
        />
      </Box>
    </Box>
  );
  // The rate goes after the amount on the In side and before it on the Out side, so on both sides
  // it lies next to the currency label in the middle.
  return (
    <Box
      data-testid={`cell-${name}-${ccy}`}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: '4px', minWidth: 0, width: '100%', overflow: 'hidden' }}
    >
      {sign === '-' && rateBox}
      {amountBox}
      {sign === '+' && rateBox}
    </Box>
  );
}

export function LedgerRow({
  ccy,
  row,
  activeRow,
  inAmount,
  outAmount,
  inRate,
  outRate,
  focus,
  setupMode,
  hasRate,
}: {
  ccy: string;
  row: number;
  activeRow: number | null;
  inAmount: TextController;
  outAmount: TextController;
  inRate: TextController;
  outRate: TextController;
  focus: RowFocus;
  setupMode: boolean;
  hasRate: boolean;
}) {
  // The row's own layout depends on which field has focus and on whether the amounts are empty, so
  // it listens to these six. The text of the rates does not affect the row; the cell listens to
  // that itself.
  useNotifier(focus.inAmount);
  useNotifier(focus.outAmount);
  useNotifier(focus.inRate);
  useNotifier(focus.outRate);
  useNotifier(inAmount);
  useNotifier(outAmount);
  // A null activeRow means that no row is singled out, and then every row is drawn at full
  // strength.
  const rowActive = activeRow === null || activeRow === row;
  // The two sides differ only in their controllers, picked by the sign.
  const cell = (sign: '+' | '-', view: { compact: boolean; setupRow: boolean; showRate: boolean }) => {
    // Builds the `RowFocus` keys, such as "inAmount" for '+' and "outRate" for '-', so the field
    // names there must keep this in/out pattern.
    const side = sign === '+' ? 'in' : 'out';
    return (
      <LedgerAmountCell
        ccy={ccy}
        amount={sign === '+' ? inAmount : outAmount}
        rate={sign === '+' ? inRate : outRate}
        amountFocus={focus[`${side}Amount`]}
        rateFocus={focus[`${side}Rate`]}
        rowActive={rowActive}
        sign={sign}
        {...view}
      />
    );
  };
  // This branch must stay below the useNotifier calls, because React needs the same hooks in the
  // same order when setupMode changes between renders.
  if (setupMode) {
    return (
      <Box
        data-row={ccy}
        sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '4px', opacity: rowActive ? 1 : 0.6 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>{cell('+', { compact: false, setupRow: true, showRate: hasRate })}</Box>
        <Box sx={{ width: 16 }} />
        <CurrencyLabel code={ccy} enabled={rowActive} />
      </Box>
    );
  }
  // Focus in a rate field counts for its side as well; otherwise a side with an empty amount would
  // be treated as unfocused while its rate is being typed.
  const inFocused = focus.inAmount.hasFocus || focus.inRate.hasFocus;
  const outFocused = focus.outAmount.hasFocus || focus.outRate.hasFocus;
  // The weights also decide what each cell shows. With In at 10 and Out at 1, In shows its rate if
  // hasRate is set and Out turns compact; a side with any other weight is neither compact nor
  // given a rate. The comparisons with 1 and 10 are exact, so changing the weights in `ledgerFlex`
  // means changing them here too.
  const { inFlex, outFlex } = ledgerFlex(inFocused, outFocused, inAmount.text !== '', outAmount.text !== '');
  return (
    <Box
      data-row={ccy}
      sx={{ display: 'flex', alignItems: 'center', py: '4px', px: '8px', opacity: rowActive ? 1 : 0.6 }}
    >
      <Box data-flex={inFlex} sx={{ flex: inFlex, minWidth: 0 }}>
        {cell('+', { compact: inFlex === 1 && outFlex === 10, setupRow: false, showRate: inFlex === 10 && hasRate })}
      </Box>
      <Box sx={{ px: '19.2px' }}>
        <CurrencyLabel code={ccy} enabled={rowActive} />
      </Box>
      <Box data-flex={outFlex} sx={{ flex: outFlex, minWidth: 0 }}>
        {cell('-', { compact: outFlex === 1 && inFlex === 10, setupRow: false, showRate: outFlex === 10 && hasRate })}
      </Box>
    </Box>
  );
}
