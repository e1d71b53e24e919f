// The exchange tab's two-segment amount input ("to receive" left, "to give" right) and the calculation line.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useNotifier } from '../../frame/change_notifier';
import { useTexts } from '../../frame/l10n';
import { AmountText } from '../../frame/views/amount_text';
import { CurrencyFlagBadge } from '../../frame/views/currency_flag';
import { currencyCountryCode } from '../../rates/currency_catalog';
import { useSettings } from '../../settings/settings_provider';
import {
  AMOUNT_FORMAT,
  type ExchangeProvider,
  type InputDirection,
  RATE_FORMAT,
  useExchange,
} from '../exchange_provider';
import { parseAmountText } from '../amount_input_formatter';
import { AmountInput, amountFontSize } from './inputs';
import { useElementWidth } from '../../frame/views/element_width';
import { deskTexts } from '../texts';

/**
 * Borders the segment being typed in. The other one gets a transparent border of the same 2px, so
 * its content does not shift when the active side changes.
 */
const BLUE = '#1976D2';
const GREY_BG = '#EEEEEE';

/** The segment's label: flag, code and (without signs) the word; the words alone without a deal. */
function SegmentLabel({
  ccy,
  word,
  showFlag,
  showWord,
}: {
  /**
   * Null while no deal button is selected. The flag and code are then left out and the word shows
   * even when showWord is false, so the label still has text.
   */
  ccy: string | null;
  word: string;
  showFlag: boolean;
  showWord: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, height: 22, overflow: 'hidden' }}>
      {ccy && showFlag && <CurrencyFlagBadge code={ccy} country={currencyCountryCode(ccy)} size={18} />}
      {ccy && <span style={{ fontSize: 16, fontWeight: 600 }}>{`${ccy} `}</span>}
      {(showWord || !ccy) && (
        <span
          style={{
            fontSize: 14,
            color: 'rgba(0,0,0,0.6)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {word}
        </span>
      )}
    </Box>
  );
}

/** The computed side: "= " and the amount, or "..." while there is nothing to show. */
export function AmountDisplay({
  label,
  value,
  dealActive,
  direction,
  showSign,
  size,
}: {
  label: ReactNode;
  /**
   * The amount worked out for the side that is not typed. Zero counts as nothing to show and gives
   * "...".
   */
  value: number;
  dealActive: boolean;
  direction: InputDirection;
  showSign: boolean;
  size: number;
}) {
  // The sign follows the side and not the number: "+" for receive, "-" for give. The same string
  // goes into the measured text and the drawn one, so the fitted size matches what is on screen.
  const sign = showSign ? (direction === 'receive' ? '+' : '-') : '';
  const shown = dealActive && value !== 0;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Scaled down as a whole to fit: the text measured with its smaller decimals, over the full width.
  const fitted = shown ? amountFontSize(`= ${sign}${AMOUNT_FORMAT.format(value)}`, size, width + 24) : size;
  // The box needs this style for the "= " and the sign, which are plain text in it, and AmountText
  // takes it again as a prop.
  const style = { fontSize: fitted, fontWeight: 700, color: 'rgba(0,0,0,0.87)' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, height: '100%' }}>
      {label}
      <Box sx={{ height: 4 }} />
      <Box
        ref={ref}
        data-testid={`display-${direction}`}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'flex-end',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          ...style,
        }}
      >
        {shown ? (
          // One flex item: a blank at the end of an item of its own is not drawn.
          <span>
            {`= ${sign}`}
            <AmountText amount={value} format={AMOUNT_FORMAT} style={style} />
          </span>
        ) : (
          '...'
        )}
      </Box>
    </Box>
  );
}

/** The editable side: the label, then the amount input, its font shrinking with the text. */
function ExchangeAmountField({
  label,
  exchange,
  direction,
  showSign,
  size,
}: {
  label: ReactNode;
  exchange: ExchangeProvider;
  direction: InputDirection;
  showSign: boolean;
  size: number;
}) {
  // Subscribes to the controller itself, so that a change of its text renders this side again and
  // the font size below is worked out from the current text.
  const controller = useNotifier(exchange.amountController);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The controller's text is measured as it stands. AmountDisplay, by contrast, has to add "= "
  // and the sign before it measures.
  const fontSize = amountFontSize(controller.text, size, width);
  const t = useTexts(deskTexts);
  // A new amountFieldKey makes React drop the input and mount a fresh one. While typing, onChanged
  // hands the text to the provider, and the inexact callback asks the provider about the other
  // side, using the amount parsed from the new text and the current rate.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, height: '100%' }}>
      {label}
      <Box sx={{ height: 3 }} />
      <Box ref={ref} sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', transform: 'translateY(2px)' }}>
        <AmountInput
          key={exchange.amountFieldKey}
          controller={exchange.amountController}
          focusNode={exchange.amountFocusNode}
          prefix={showSign ? (direction === 'receive' ? '+' : '-') : ''}
          onChanged={(text) => exchange.setAmount(text)}
          inexact={(_, after) => exchange.computedSideInexact(parseAmountText(after), exchange.rate)}
          ariaLabel={direction === 'receive' ? t.toReceive : t.toGive}
          testId="amount-input"
          style={{ textAlign: 'right', fontSize, fontWeight: 700 }}
        />
      </Box>
    </Box>
  );
}

/**
 * Draws both sides and the calculation line from the exchange and settings providers, and is
 * subscribed to both. With a deal selected, the side named by inputDirection becomes the editable
 * field and the other shows the computed amount; a click on the latter makes it the typed side.
 */
export function AmountSegments({ localCcy }: { localCcy: string }) {
  const exchange = useNotifier(useExchange());
  const settings = useNotifier(useSettings());
  const t = useTexts(deskTexts);
  // A selectedButton of -1 means that no deal is chosen. Neither side is then active, both show
  // "..." and clicks do nothing.
  const dealActive = exchange.selectedButton !== -1;
  const foreign = exchange.selectedCcy;
  // On a buy the foreign currency comes in and the local one goes out; a sell is the reverse. With
  // USD foreign and KGS local, a buy labels the sides USD and KGS, a sell KGS and USD.
  const receiveCcy = dealActive ? (exchange.isBuy ? foreign : localCcy) : null;
  const giveCcy = dealActive ? (exchange.isBuy ? localCcy : foreign) : null;
  // Signs and words stand in for each other: with signs on, the label drops its word as long as it
  // has a currency code to show.
  const showSign = settings.signForSegmentedInput;
  const size = settings.numbersSize;

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount the input and lose its focus.
  const segment = (name: InputDirection) => {
    const active = dealActive && exchange.inputDirection === name;
    const label = (
      <SegmentLabel
        ccy={name === 'receive' ? receiveCcy : giveCcy}
        word={name === 'receive' ? t.toReceive : t.toGive}
        showFlag={settings.showCurrencyFlagInInput}
        showWord={!showSign}
      />
    );
    const left = name === 'receive';
    return (
      <Box
        key={name}
        data-testid={`segment-${name}`}
        data-active={active}
        onClick={() => {
          // Clicks inside the active side are left alone, so placing the cursor in the input does
          // not count as a change of side.
          if (dealActive && !active) exchange.setActiveInputDirection(name, showSign);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          height: size + 60,
          boxSizing: 'border-box',
          px: '12px',
          py: '6px',
          bgcolor: active ? '#FFFFFF' : GREY_BG,
          border: `2px solid ${active ? BLUE : 'transparent'}`,
          borderRadius: left ? '12px 0 0 12px' : '0 12px 12px 0',
          cursor: dealActive && !active ? 'pointer' : 'default',
        }}
      >
        {active ? (
          <ExchangeAmountField label={label} exchange={exchange} direction={name} showSign={showSign} size={size} />
        ) : (
          <AmountDisplay
            label={label}
            value={exchange.otherAmount}
            dealActive={dealActive}
            direction={name}
            showSign={showSign}
            size={size}
          />
        )}
      </Box>
    );
  };

  // Receive stays on the left and give on the right whichever is typed; a change of direction
  // swaps the field and the computed amount in place.
  return (
    <Box>
      <Box sx={{ display: 'flex' }}>
        {segment('receive')}
        {segment('give')}
      </Box>
      <CalculationLine exchange={exchange} />
    </Box>
  );
}

/** "×" when the typed side is the foreign one, "÷" when it is the local one. */
export function calculationOperator(isBuy: boolean, direction: InputDirection): '×' | '÷' {
  // The rate is local units for one foreign unit. At 89.5, a buy typed on receive gives 100 × 89.5
  // = 8,950, and a sell typed on receive gives 8,950 ÷ 89.5 = 100. Typing on the give side turns
  // both cases round.
  return (direction === 'receive') === isBuy ? '×' : '÷';
}

/**
 * Stands under the computed side: to the right when receive is typed, to the left when give is.
 * The box keeps its 40px minimum height while there is nothing to calculate, so the layout below
 * does not jump. It does not subscribe to the provider and relies on its parent to render it
 * again.
 */
export function CalculationLine({ exchange }: { exchange: ExchangeProvider }) {
  const style = { fontSize: 16, color: 'rgba(0,0,0,0.54)' };
  return (
    <Box
      data-testid="calculation-line"
      sx={{
        px: '12px',
        minHeight: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: exchange.inputDirection === 'receive' ? 'flex-end' : 'flex-start',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {exchange.canExchange && (
        <span style={{ ...style, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <AmountText amount={exchange.amount} format={AMOUNT_FORMAT} style={style} />
          {` ${calculationOperator(exchange.isBuy, exchange.inputDirection)} ${RATE_FORMAT.format(exchange.rate)}`}
        </span>
      )}
    </Box>
  );
}
