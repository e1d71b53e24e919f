// The X-report tab as drawn: its notices, the cards' lines and breakdowns, the register total and the warnings,
// and the loading layer over the previous cards.
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderFrame } from '../../frame/frame_view_testing';
import type { LanguageCode } from '../../frame/l10n';
import { byLocal, xRow } from './screens_testing';
import { rateFormat, type XReportRowView } from './xreport_rules';
import { XReportTab, type XReportTabProps } from './xreport_view';

/**
 * Draws the tab from plain props, so no totals, history or rates provider takes part. `over` is
 * spread last and wins over the defaults. Each currency gets the same rate format: "87.5" has one
 * decimal and "88" none, so the minimum of two applies and 87 reads "87.00".
 */
function draw(rows: XReportRowView[], over: Partial<XReportTabProps> = {}, locale: LanguageCode = 'en') {
  return renderFrame(
    <XReportTab
      content="rows"
      rows={rows}
      loading={false}
      numbersSize={27}
      rateFormatOf={() => rateFormat({ buy: '87.5', sell: '88' })}
      {...over}
    />,
    { locale },
  );
}

/**
 * The cast hides a possible null: for a currency without a card, the failure appears at the first
 * use of the result.
 */
const card = (ccy: string) => document.querySelector(`article[data-ccy="${ccy}"]`) as HTMLElement;
/** A card's lines in reading order, whitespace squeezed. */
const lines = (ccy: string) =>
  [...card(ccy).querySelectorAll('[data-line], [data-local]')].map((e) =>
    (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

describe('the X-report tab', () => {
  it.each([
    ['review', 'Totals are unavailable in Updates Review mode.'],
    ['onlyRemoved', 'Totals are unavailable in «Show only removed deals» mode.'],
    ['noMatch', 'No matching operations found - try to change the filters'],
    ['noDeals', 'There are no registered operations yet'],
  ] as const)('%s shows its notice and no card, whatever the provider holds', (content, text) => {
    // A row is passed on purpose, to prove that the content kind decides and the row is ignored.
    draw([xRow('USD', { closing: 5 })], { content });
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('article')).toBeNull();
  });

  it('the «only removed» notice shows the icon it is given', () => {
    draw([], { content: 'onlyRemoved', onlyRemovedIcon: <span data-testid="removed-mode-icon" /> });
    expect(screen.getByTestId('removed-mode-icon')).toBeTruthy();
  });

  it('the worked sale: 100 USD sold for 8,700 KGS, split by its local currency with the average rate', () => {
    // The figures agree with each other, 1,000 - 100 = 900, but the tab doesn't calculate the
    // closing; it draws what the row holds. The opening is held only under USD itself, which is
    // why the float gets no breakdown line.
    const usd = xRow('USD', {
      sold: 100,
      opening: 1000,
      closing: 900,
      hasActivity: true,
      soldByLocal: byLocal({ KGS: 100 }),
      receivedByLocal: byLocal({ KGS: 8700 }),
      openingByLocal: byLocal({ USD: 1000 }),
    });
    // The closing is set below 0 to reach the negative branch of the header.
    const kgs = xRow('KGS', {
      bought: 8700,
      closing: -8700,
      hasActivity: true,
      boughtByLocal: byLocal({ KGS: 8700 }),
      paidByLocal: byLocal({ KGS: 8700 }),
    });
    draw([usd, kgs]);
    // Label, sign and amount are set apart by layout, not by characters, so the text content runs
    // them together: "Sold-100", "KGS/USD8,700 KGS".
    expect(lines('USD')).toEqual(['Sold-100', '100 @ 87.00 KGS/USD8,700 KGS', 'Cash float1,000']);
    // The local currency's own section has no breakdown.
    expect(lines('KGS')).toEqual(['Bought+8,700']);
    const closing = card('KGS').querySelector('[data-part="closing"]') as HTMLElement;
    expect(closing.textContent).toBe('-8,700');
    expect(closing.hasAttribute('data-negative')).toBe(true);
    // Matches in capitals because the component changes the text itself; capitals made by CSS
    // would not be seen by this query.
    expect(within(card('USD')).getByText('REGISTER TOTAL')).toBeTruthy();
  });

  it('a zero total line is absent while its breakdown stays; the own currency is "traded as Local CCY"', () => {
    // The bought parts, 10 and -10, cancel out to the total of 0, and `hasActivity` has to be set
    // because without it the card draws no sections.
    const usd = xRow('USD', {
      hasActivity: true,
      bought: 0,
      cashIn: 50,
      closing: 50,
      boughtByLocal: byLocal({ KGS: 10, USD: -10 }),
      paidByLocal: byLocal({ KGS: 875 }),
      cashInByLocal: byLocal({ KGS: 50 }),
      cashInEquivalentByLocal: byLocal({ KGS: 4375.5 }),
    });
    draw([usd]);
    // The bought lines come first although their total is missing, with the row's own currency
    // last. The rates are 875 / 10 = 87.50 and 4,375.5 / 50 = 87.51.
    expect(lines('USD')).toEqual([
      '10 @ 87.50 KGS/USD875 KGS',
      '-10 (traded as Local CCY)',
      'Cash in+50',
      '50 @ 87.51 KGS/USD4,375.5 KGS',
    ]);
  });

  it('a row with an opening and no activity shows its total and the text for no activity, no float line', () => {
    // The opening is split under KGS, which would give a breakdown line if the sections were
    // drawn, so the empty list below shows that the whole block is left out.
    draw([xRow('EUR', { opening: 300, closing: 300, openingByLocal: byLocal({ KGS: 300 }) })]);
    expect(card('EUR').querySelector('[data-part="closing"]')?.textContent).toBe('300');
    expect(within(card('EUR')).getByText('No exchange or ledger operations within selected period')).toBeTruthy();
    expect(lines('EUR')).toEqual([]);
  });

  // Covers one team and several; the Russian case with five names checks that a larger count also
  // lands on the plural sentence.
  it.each([
    ['en', ['Main'], 'Team Main is missing initial floats.'],
    ['en', ['Main', 'Osh'], 'Teams Main, Osh are missing initial floats.'],
    ['ru', ['Main'], 'Команде Main не задан стартовый баланс.'],
    ['ru', ['A', 'B', 'C', 'D', 'E'], 'Командам A, B, C, D, E не задан стартовый баланс.'],
    ['ky', ['Main', 'Osh'], 'Main, Osh командаларына баштапкы калдык коюлган эмес.'],
  ] as const)('in %s the teams %o without floats read "%s"', (locale, teams, text) => {
    draw([xRow('USD', { teamsMissingInitialFloat: teams })], {}, locale);
    expect(within(card('USD')).getByText(text)).toBeTruthy();
  });

  it('an inactive currency is grey and says so; an active one with its floats has no notice', () => {
    // TRY has no missing floats, so its notice can come only from being inactive; USD keeps the
    // helper's defaults and must produce no notice box at all.
    draw([xRow('TRY', { isActive: false, closing: 1 }), xRow('USD')]);
    expect(card('TRY').getAttribute('data-active')).toBe('false');
    expect(
      within(card('TRY')).getByText("This currency is not active, but it's operations are still exist in data."),
    ).toBeTruthy();
    expect(card('USD').querySelector('[data-part="notices"]')).toBeNull();
  });

  it('while loading, the previous cards stay under the layer; with no rows the layer still shows', () => {
    const view = draw([xRow('USD', { closing: 5 })], { loading: true });
    expect(card('USD')).toBeTruthy();
    expect(screen.getByTestId('totals-loading')).toBeTruthy();
    // Without this the first tab would stay in the document, and the queries by test id below
    // would find two matches and throw.
    view.unmount();
    draw([], { loading: true });
    expect(screen.getByTestId('totals_scroll')).toBeTruthy();
    expect(screen.getByTestId('totals-loading')).toBeTruthy();
    // Empty rows normally fall through to this message; while loading it must hold back, since the
    // rows may still arrive.
    expect(screen.queryByText('There are no registered operations yet')).toBeNull();
  });
});
