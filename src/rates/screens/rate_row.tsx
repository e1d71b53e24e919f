// One editable row of the rates editor (`RateRow`) and its buy and sell inputs (`RateCell`).
import { Box } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTexts } from '../../frame/l10n';
import { AppLogger } from '../../frame/logger/app_logger';
import { FONT_MANROPE } from '../../frame/theme/fonts';
import { useElementWidth } from '../../frame/views/element_width';
import type { ValueNotifier } from '../../frame/views/value_notifier';
import { currencyInfo } from '../currency_catalog';
import type { CurrencyRate } from '../currency_rate';
import {
  measureText,
  type RemoteRateChange,
  rateCellBorder,
  rateCellPaddingY,
  rateEdit,
  rateFontSize,
  showInexactNotice,
} from '../rate_cell_rules';
import { RateRowSpec, RemoteRateBadge } from '../rate_row_pieces';
import { rateCellTexts } from './texts';

const CELL_FONT = FONT_MANROPE;

/** The cell's font size for its text and width (the field is measured after each layout). */
function useFittedFont(text: string, setting: number) {
  const [box, width] = useElementWidth<HTMLDivElement>();
  // An empty cell is measured as one space, so it goes through the same fitting as a filled one.
  const shown = text === '' ? ' ' : text;
  // The text is measured at the full setting, not at the size now shown, so an earlier shrink does
  // not feed into the next result. While the width is still 0 the setting is used as it is.
  const size =
    width > 0 ? rateFontSize(setting, width, measureText(shown, `${setting}px ${CELL_FONT}`, setting)) : setting;
  // The caller must attach `box` to the element whose width counts as the field's; without it
  // there is no width to fit to.
  return { box, size };
}

export interface RateCellProps {
  cellKey: string;
  text: string;
  /** The snapshot's text ("" without a snapshot row). */
  original: string;
  /**
   * False only while another row has the focus; it dims the text but does not disable the input.
   */
  active: boolean;
  onChanged: (text: string) => void;
  onFocusChanged: (focused: boolean) => void;
  localCcy: string;
  /**
   * Takes precedence over the edited state in the border colour.
   */
  invalid: boolean;
  /**
   * The editor's own view of the cell; the border also turns to the edited colour when the typed
   * text differs from `original`.
   */
  edited: boolean;
  remote: RemoteRateChange | null;
  numbersSize: number;
}

/**
 * Keeps the typed text in its own state and passes accepted edits up through `onChanged`. The
 * editor's text comes back as `p.text` and replaces the typed one only when it differs from the
 * last text exchanged, so the echo of the user's own typing changes nothing.
 */
export const RateCell = memo(function RateCell(p: RateCellProps) {
  const t = useTexts(rateCellTexts);
  const input = useRef<HTMLInputElement | null>(null);
  const [value, setValue] = useState(p.text);
  // The last text exchanged with the editor in either direction: reported by an edit or taken over
  // from `p.text`.
  const lastReported = useRef(p.text);
  const [focused, setFocused] = useState(false);
  // Worked out on each render, so an original that arrives later recolours the border without the
  // text being touched.
  const dirty = value !== p.original;
  const caret = useRef<number | null>(null);

  // A new text from the editor (a remote value, a discard) replaces the typed one, keeping the cursor's offset.
  useEffect(() => {
    if (p.text === lastReported.current) return;
    const el = input.current;
    // The cursor is saved only for the focused input and cut to the new length: offset 4 in '87.5'
    // becomes 2 when '90' arrives.
    caret.current = el && document.activeElement === el ? Math.min(el.selectionStart ?? 0, p.text.length) : null;
    // Without this, typing '87.5', receiving '90' and typing '87.5' again would look already
    // reported, and the editor would keep '90'.
    lastReported.current = p.text;
    setValue(p.text);
  }, [p.text]);
  // Has no dependency list because it must run in the commit that puts the new value into the
  // input, before the browser paints. Clearing the saved offset keeps later renders from moving
  // the cursor.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && caret.current !== null) {
      el.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  });
  const prevOriginal = useRef(p.original);
  useEffect(() => {
    // The effect also runs when the typed value changes; this check limits the log line to changes
    // of the original.
    if (prevOriginal.current === p.original) return;
    prevOriginal.current = p.original;
    AppLogger.debug(`Original value for RateCell changed. Recalculating dirty state to: ${value !== p.original}`);
  }, [p.original, value]);

  const { box, size } = useFittedFont(value, p.numbersSize);
  const border = rateCellBorder(p.invalid, p.edited || dirty);
  const native = currencyInfo(p.localCcy).nativeName;
  const padY = rateCellPaddingY(size);
  return (
    <Box ref={box} sx={{ position: 'relative', pt: '8px' }}>
      <Box
        sx={{
          position: 'relative',
          border: `${focused ? 2 : 1}px solid ${border}`,
          borderRadius: '12px',
          transition: 'border-color 300ms ease',
        }}
      >
        <Box
          component="label"
          htmlFor={p.cellKey}
          sx={{
            position: 'absolute',
            top: -9,
            left: 8,
            px: '4px',
            fontSize: 11,
            lineHeight: '16px',
            color: border,
            bgcolor: 'background.default',
            whiteSpace: 'nowrap',
            maxWidth: 'calc(100% - 16px)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${t.rate}, ${native}:`}
        </Box>
        <Box
          component="input"
          ref={input}
          id={p.cellKey}
          data-testid={`cell-${p.cellKey}`}
          inputMode="decimal"
          autoComplete="off"
          value={value}
          onChange={(e: { target: HTMLInputElement }) => {
            const next = e.target.value;
            // The edit is judged on the shown text and the proposed one together. Only 'inexact'
            // is explained to the user; other refusals are silent. Returning without `setValue`
            // makes React restore the previous text.
            const taken = rateEdit(value, next);
            if (taken === 'inexact') showInexactNotice();
            if (taken !== 'accept') return;
            setValue(next);
            if (next !== lastReported.current) {
              lastReported.current = next;
              p.onChanged(next);
            }
          }}
          onFocus={() => {
            setFocused(true);
            p.onFocusChanged(true);
          }}
          onBlur={() => {
            setFocused(false);
            p.onFocusChanged(false);
          }}
          sx={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            border: 0,
            outline: 0,
            background: 'transparent',
            textAlign: 'center',
            fontFamily: CELL_FONT,
            fontSize: size,
            lineHeight: 1.2,
            px: '12px',
            py: `${padY}px`,
            color: p.active ? 'rgba(0,0,0,0.87)' : 'rgba(0,0,0,0.54)',
          }}
        />
      </Box>
      {p.remote && (
        <Box sx={{ position: 'absolute', right: -6, bottom: -6, zIndex: 1 }}>
          <RemoteRateBadge value={p.remote.value} rising={p.remote.rising} />
        </Box>
      )}
    </Box>
  );
});

/** Whether no row, another row or this row has the focus; redraws only when that changes. */
function useFocusState(focusedRow: ValueNotifier<number | null>, index: number): 'none' | 'other' | 'this' {
  // Reduces the shared index to three states. When the focus goes from row 0 to row 1, row 2 reads
  // 'other' before and after, so React has no changed state to redraw it for.
  const read = (): 'none' | 'other' | 'this' =>
    focusedRow.value === null ? 'none' : focusedRow.value === index ? 'this' : 'other';
  const [state, setState] = useState(read);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read follows focusedRow and index
  useEffect(() => {
    const update = () => setState(read());
    // Reads once on subscribing, because the notifier may have changed since the render, and
    // `useState` does not run its initialiser again for a new index or notifier.
    update();
    // The function returned by `addListener` serves as the cleanup that unsubscribes.
    return focusedRow.addListener(update);
  }, [focusedRow, index]);
  return state;
}

export interface RateRowProps {
  index: number;
  row: CurrencyRate;
  /**
   * Null when the snapshot has no such row; the originals are then empty, so a cell with text in
   * it counts as edited.
   */
  initial: CurrencyRate | null;
  /**
   * Holds cell keys such as 'USD_buy', built the same way as in the row; `invalidCells`,
   * `risenCells` and `fellCells` use the same form.
   */
  editedCells: ReadonlySet<string>;
  remoteBuy: RemoteRateChange | null;
  remoteSell: RemoteRateChange | null;
  localCcy: string;
  /**
   * Shared by the rows of one editor: each row writes its own index here and reads the others'
   * focus from it.
   */
  focusedRow: ValueNotifier<number | null>;
  invalidCells: ReadonlySet<string>;
  onBuyChanged: (index: number, text: string) => void;
  onSellChanged: (index: number, text: string) => void;
  risenCells: ReadonlySet<string>;
  fellCells: ReadonlySet<string>;
  numbersSize: number;
  handleProps?: Parameters<typeof RateRowSpec>[0]['handleProps'];
}

/**
 * Joins two cells to the row layout. It holds no text itself: edits go up with the row's index,
 * and the new texts come down through `row`.
 */
export function RateRow(p: RateRowProps) {
  const focus = useFocusState(p.focusedRow, p.index);
  const active = focus !== 'other';
  const code = p.row.ccy;
  const buyKey = `${code}_buy`;
  const sellKey = `${code}_sell`;
  const focusRow = (focused: boolean) => {
    if (focused) p.focusedRow.value = p.index;
    else if (p.focusedRow.value === p.index) p.focusedRow.value = null;
  };
  const isFocusedRow = focus === 'this';
  // Builds either side from one template; the key also becomes the input's id and its test id, so
  // a currency may appear only once on a page.
  const cell = (side: 'buy' | 'sell') => {
    const key = side === 'buy' ? buyKey : sellKey;
    return (
      <RateCell
        cellKey={key}
        text={side === 'buy' ? p.row.buy : p.row.sell}
        original={p.initial ? (side === 'buy' ? p.initial.buy : p.initial.sell) : ''}
        active={active}
        onChanged={(text) => (side === 'buy' ? p.onBuyChanged : p.onSellChanged)(p.index, text)}
        onFocusChanged={focusRow}
        localCcy={p.localCcy}
        invalid={p.invalidCells.has(key)}
        edited={p.editedCells.has(key)}
        remote={side === 'buy' ? p.remoteBuy : p.remoteSell}
        numbersSize={p.numbersSize}
      />
    );
  };
  return (
    <RateRowSpec
      buy={cell('buy')}
      sell={cell('sell')}
      code={code}
      active={active}
      suppressBuyTint={p.editedCells.has(buyKey) || isFocusedRow}
      suppressSellTint={p.editedCells.has(sellKey) || isFocusedRow}
      risenCells={p.risenCells}
      fellCells={p.fellCells}
      handleProps={p.handleProps}
    />
  );
}
