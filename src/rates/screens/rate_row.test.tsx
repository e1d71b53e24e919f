/*
 * Checks the rules for a rate cell as plain functions, then renders rows to see the same rules at
 * work on screen. The rendered tests go through `rows`, which puts a USD and a EUR row on one
 * shared focus notifier, so focusing a cell in one row can be seen dimming the other. Edits are
 * sent as change events on the inputs, and the results are read from the input's value, the calls
 * of `onBuy`, the computed colours and the `data-tint` attributes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, LocalizationsContext } from '../../frame/l10n';
import { ValueNotifier } from '../../frame/views/value_notifier';
import { CurrencyRate } from '../currency_rate';
import {
  acceptsRateInput,
  MIN_RATE_FONT,
  RATE_BLUE,
  RATE_GREEN,
  RATE_GREY,
  RATE_RED,
  rateCellBorder,
  rateCellPaddingY,
  rateFontSize,
  rateSlotTint,
} from '../rate_cell_rules';
import { RemoteRateBadge } from '../rate_row_pieces';
import { RateRow, type RateRowProps } from './rate_row';

/**
 * The rows take their label wording from this context, so a row rendered in these tests is wrapped
 * in it.
 */
const en = (children: ReactNode) => (
  <LocalizationsContext.Provider value={new AppLocalizationsEn()}>{children}</LocalizationsContext.Provider>
);

describe('rate cell rules', () => {
  // The empty text, '.5' and '87.' must pass although they are unfinished numbers: a user goes
  // through them while typing or clearing a rate.
  it.each([
    ['87.5', true],
    ['', true],
    ['.5', true],
    ['87.', true],
    ['87.5.', false],
    ['-87', false],
    ['87,5', false],
    ['8a', false],
    [' 87', false],
  ])('input %j accepted: %s', (text, ok) => {
    expect(acceptsRateInput(text)).toBe(ok);
  });

  // In the second case 13.5 is half of 27, so a text 200 wide is being fitted into 100 of the
  // field's 148; the rest of the field does not count as room. The last two cases would come out
  // below the minimum and stop at it.
  it.each([
    ['fits: the setting', 27, 200, 100, 27],
    ['too wide: shrunk to the room', 27, 148, 200, 13.5],
    ['far too wide: never below 10', 27, 60, 900, MIN_RATE_FONT],
    ['no room at all: 10', 27, 30, 50, MIN_RATE_FONT],
  ])('font size, %s', (_n, setting, field, text, size) => {
    expect(rateFontSize(setting, field, text)).toBeCloseTo(size);
  });

  it('padding shrinks with the font and never goes below 0; border red, blue, grey', () => {
    // Size 27 gives 13 × 0.68 = 8.84; size 45 would give -3.4 and is held at 0.
    expect([rateCellPaddingY(27), rateCellPaddingY(45)]).toEqual([(40 - 27) * 0.68, 0]);
    // With both flags set the border is red: an invalid cell keeps that colour even when it has
    // been edited.
    expect([rateCellBorder(true, true), rateCellBorder(false, true), rateCellBorder(false, false)]).toEqual([
      RATE_RED,
      RATE_BLUE,
      RATE_GREY,
    ]);
  });

  it('slot tints: risen green, fallen red, none when suppressed (an edited cell)', () => {
    const risen = new Set(['USD_buy']);
    const fell = new Set(['USD_sell']);
    // The third call names a risen cell and still gets null, because suppression wins over the
    // sets; EUR_buy is null because it is in neither set.
    expect([
      rateSlotTint('USD_buy', risen, fell, false),
      rateSlotTint('USD_sell', risen, fell, false),
      rateSlotTint('USD_buy', risen, fell, true),
      rateSlotTint('EUR_buy', risen, fell, false),
    ]).toEqual([RATE_GREEN, RATE_RED, null, null]);
  });
});

describe('rate row', () => {
  // A badge whose direction is undefined looks like a risen one.
  it.each([
    [true, '▲ 89', 'rgb(56, 142, 60)'],
    [false, '▼ 80', 'rgb(211, 47, 47)'],
    [undefined, '▲ 89', 'rgb(56, 142, 60)'],
  ])('badge rising=%s: %s on green or red', (rising, text, colour) => {
    // `slice(2)` drops the arrow and the space, so the badge has to add them itself.
    render(<RemoteRateBadge value={text.slice(2)} rising={rising} />);
    const badge = screen.getByTestId('remote-rate-badge');
    expect(badge.textContent).toBe(text);
    expect(getComputedStyle(badge).backgroundColor).toBe(colour);
  });

  // Overrides are spread last and reach both rows. `initial` is the row itself, so the cells start
  // out unedited, and both USD cells start as risen.
  function rows(overrides: Partial<RateRowProps> = {}) {
    const focusedRow = new ValueNotifier<number | null>(null);
    const onBuy = vi.fn();
    const base = (index: number, row: CurrencyRate): RateRowProps => ({
      index,
      row,
      initial: row,
      editedCells: new Set(),
      remoteBuy: null,
      remoteSell: null,
      localCcy: 'KGS',
      focusedRow,
      invalidCells: new Set(),
      onBuyChanged: onBuy,
      onSellChanged: vi.fn(),
      risenCells: new Set(['USD_buy', 'USD_sell']),
      fellCells: new Set(),
      numbersSize: 27,
      ...overrides,
    });
    const view = render(
      en(
        <>
          <RateRow {...base(0, new CurrencyRate('USD', '87', '88'))} />
          <RateRow {...base(1, new CurrencyRate('EUR', '95', '96'))} />
        </>,
      ),
    );
    return { view, focusedRow, onBuy, base };
  }

  it('a refused character leaves the text; a digit is reported once; the label names the local currency', () => {
    const { onBuy } = rows();
    const cell = screen.getByTestId('cell-USD_buy') as HTMLInputElement;
    // The four inputs share this label text, so the selector picks one by id. The currency name is
    // the native one even with English texts.
    expect(screen.getByLabelText('Rate, Сом:', { selector: '#USD_buy' })).toBe(cell);
    for (const bad of ['87..', '-87', '87,', '87a']) fireEvent.change(cell, { target: { value: bad } });
    // React puts the controlled input back to '87' after a refused change, and the parent hears
    // nothing.
    expect([cell.value, onBuy.mock.calls.length]).toEqual(['87', 0]);
    fireEvent.change(cell, { target: { value: '87.5' } });
    expect(onBuy.mock.calls).toEqual([[0, '87.5']]);
  });

  it('a rate takes 15 digits and refuses a 16th, typed or pasted', () => {
    const { onBuy } = rows();
    const cell = screen.getByTestId('cell-USD_buy') as HTMLInputElement;
    // Two digits before the point and 13 after it make 15; the point is not counted. The next two
    // texts have 16 and 19 digits.
    fireEvent.change(cell, { target: { value: '87.1234567890123' } });
    for (const long of ['87.12345678901234', '8712345678901234567'])
      fireEvent.change(cell, { target: { value: long } });
    expect([cell.value, onBuy.mock.calls]).toEqual(['87.1234567890123', [[0, '87.1234567890123']]]);
  });

  it('while one row has the focus the other rows are dimmed; an edited cell shows no tint', () => {
    const { view } = rows({ editedCells: new Set(['USD_buy']) });
    // An untinted slot carries an empty `data-tint`, so the attribute is there to be read in
    // either case.
    const tints = () =>
      [...view.container.querySelectorAll('[data-code="USD"] [data-tint]')].map((e) => e.getAttribute('data-tint'));
    expect(tints()).toEqual(['', RATE_GREEN]);
    // Focusing USD buy makes row 0 the focused one: EUR turns to the paler 0.54 text, while USD
    // sell stays at 0.87 because it is in the same row.
    fireEvent.focus(screen.getByTestId('cell-USD_buy'));
    const eur = screen.getByTestId('cell-EUR_buy');
    expect(getComputedStyle(eur).color).toBe('rgba(0, 0, 0, 0.54)');
    expect(getComputedStyle(screen.getByTestId('cell-USD_sell')).color).toBe('rgba(0, 0, 0, 0.87)');
    // The focused row's cells show no tint either.
    expect(tints()).toEqual(['', '']);
  });

  it('an original that arrives later recolours the border and keeps the cursor', () => {
    const { view, base } = rows();
    const cell = screen.getByTestId('cell-USD_buy') as HTMLInputElement;
    cell.focus();
    fireEvent.change(cell, { target: { value: '870' } });
    // The cursor is placed inside the text, since rewriting the value would usually send it to the
    // end and show up here.
    cell.setSelectionRange(1, 1);
    const border = () => getComputedStyle(cell.parentElement!).borderColor;
    expect(border()).toBe('rgb(66, 133, 244)');
    // The rerender brings back the typed '870' as both text and original, so only the comparison
    // with the original changes: blue for edited becomes grey.
    view.rerender(
      en(
        <>
          <RateRow {...base(0, new CurrencyRate('USD', '870', '88'))} initial={new CurrencyRate('USD', '870', '88')} />
          <RateRow {...base(1, new CurrencyRate('EUR', '95', '96'))} />
        </>,
      ),
    );
    expect(border()).toBe('rgb(158, 158, 158)');
    expect([cell.value, cell.selectionStart]).toEqual(['870', 1]);
  });
});
