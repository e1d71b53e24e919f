// The currency flow sheet and the formula views: the cards' lines and formulas, the profit badges, the share of
// the stock, and the sheet's state (one expanded card, a copy mark per GUID) that starts empty at each opening.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderFrame } from '../../frame/frame_view_testing';
import { platform } from '../../platform';
import { COPY_MARK_MS, CurrencyFlowSheet, type FlowSummary } from './currency_flow_sheet';
import { PnlFormulaView, RwaFormulaView } from './formula_views';
import { flowStep } from './screens_testing';

/**
 * The stock is the 60 USD left at 89, or 5,340. The total subtracts the net 5,300 KGS paid out,
 * leaving 40.
 */
const summary: FlowSummary = {
  ccy: 'USD',
  localCcy: 'KGS',
  profit: 40,
  turnover: 12500,
  inventoryValue: 5340,
  totalInventory: 40,
};

// The worked example: 100 USD bought for 8,900 KGS, then 40 sold for 3,600; newest first.
const steps = [
  flowStep('USD', {
    at: new Date(2026, 2, 9, 14, 5, 7).getTime(),
    received: false,
    amount: 40,
    rateText: '90',
    before: [100, 89],
    after: [60, 89],
    pnl: 40,
    guid: 'sale-guid',
  }),
  flowStep('USD', {
    at: new Date(2026, 2, 9, 10, 0, 0).getTime(),
    received: true,
    amount: 100,
    rateText: '89',
    before: [0, 0],
    after: [100, 89],
    guid: 'buy-guid',
  }),
];

/**
 * Any run of white space, non-breaking spaces included, becomes one plain space, so the exact
 * comparisons don't depend on the kind of space. A missing element reads as an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const card = (guid: string) => document.querySelector(`article[data-guid="${guid}"]`) as HTMLElement;
const part = (guid: string, name: string) => text(card(guid).querySelector(`[data-part="${name}"]`));

function Sheet({ s = steps, sum = summary }: { s?: typeof steps; sum?: FlowSummary }) {
  // Only the setter is used: changing the count renders the sheet again in the same place, so
  // React keeps its state.
  const [, setN] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setN((n) => n + 1)}>
        rebuild
      </button>
      <CurrencyFlowSheet summary={sum} steps={s} numbersSize={27} />
    </>
  );
}

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the currency flow sheet', () => {
  it('collapsed cards: label, amount line with the stored rate, Rwa, V and PnL with its unit only when not 0', () => {
    renderFrame(<Sheet />);
    expect(text(screen.getByRole('heading'))).toBe('USD Flow');
    expect(part('sale-guid', 'time')).toBe('09 Mar, 14:05');
    expect(part('sale-guid', 'label')).toBe('SOLD');
    // The minus sign comes from the sold side, and 90 is the deal's own rate text.
    expect(part('sale-guid', 'amount-line')).toBe('-40 @ 90 KGS/USD');
    // Rwa and V show the state after the deal: the sale lowers the volume from 100 to 60 and
    // leaves the average at 89.
    expect(part('sale-guid', 'rwa')).toBe('Rwa: 89 KGS/USD');
    expect(part('sale-guid', 'volume')).toBe('V: 60 USD');
    expect(part('sale-guid', 'pnl')).toBe('PnL: 40 KGS');
    expect(card('sale-guid').querySelector('[data-part="pnl"] [data-tone]')?.getAttribute('data-tone')).toBe(
      'positive',
    );
    expect(part('buy-guid', 'label')).toBe('BOUGHT');
    expect(part('buy-guid', 'pnl')).toBe('PnL: 0');
  });

  it('the oldest deal expands to (0 × 0) + (V1 × R1) over Va, which is V1; a sale to its profit formula', () => {
    renderFrame(<Sheet />);
    fireEvent.click(card('buy-guid'));
    expect(part('buy-guid', 'time')).toBe('09 Mar 2026, 10:00:00');
    const rwa = card('buy-guid').querySelector('[data-formula="rwa"]') as HTMLElement;
    // Nothing was held before the first purchase, so the first term is 0 × 0 and the result is
    // 8,900 / 100 = 89.
    expect(text(rwa.querySelector('[data-part="numerator"]'))).toBe('(0 × 0) + (100 × 89)');
    expect(text(rwa.querySelector('[data-part="denominator"]'))).toBe('100');
    expect(text(rwa.querySelector('[data-part="result"]'))).toBe('= 89 KGS/USD');
    // Expanding another collapses the first.
    fireEvent.click(card('sale-guid'));
    expect(card('buy-guid').getAttribute('data-expanded')).toBe('false');
    const pnl = card('sale-guid').querySelector('[data-formula="pnl"]') as HTMLElement;
    // The sale's rate of 90 is set against the average held before it, 89, so each of the 40 units
    // earns 1.
    expect(text(pnl)).toBe('PnL = 40 × (90 - 89) = 40 KGS');
  });

  it.each([
    ['N/A', 'LEDGER', true, 'CASH IN', '+500', '(0 × 0) + (500 × 1)'],
    ['1', 'MAIN_EXCHANGE', true, 'BOUGHT', '+500', '(0 × 0) + (500 × 1)'],
  ])('a rate text "%s" shows no " @ " part and counts as 1', (rateText, type, received, label, line, numerator) => {
    const s = [flowStep('USD', { at: 5, type, received, amount: 500, rateText, before: [0, 0], after: [500, 1] })];
    renderFrame(<Sheet s={s} />);
    // The step was built without a GUID of its own, so the one it received is read back from the
    // deal.
    const guid = s[0].deal.dealGuid;
    expect(part(guid, 'label')).toBe(label);
    expect(part(guid, 'amount-line')).toBe(line);
    fireEvent.click(card(guid));
    expect(text(card(guid).querySelector('[data-part="numerator"]'))).toBe(numerator);
  });

  // The rate text 88 differs from the average 89 on purpose of the check: booked as a sale, this
  // move would show 20 × (88 - 89) = -20 instead of 0.
  it('a cash-out books nothing and says so', () => {
    const s = [
      flowStep('USD', {
        at: 5,
        type: 'LEDGER',
        received: false,
        amount: 20,
        rateText: '88',
        before: [60, 89],
        after: [40, 89],
      }),
    ];
    renderFrame(<Sheet s={s} />);
    expect(part(s[0].deal.dealGuid, 'label')).toBe('CASH OUT');
    fireEvent.click(card(s[0].deal.dealGuid));
    expect(text(card(s[0].deal.dealGuid).querySelector('[data-formula="ledger-out"]'))).toBe(
      'PnL = 0 Ledger Out reduces the currency amount (not affecting the Rwa) and books zero profit.',
    );
  });

  // 5,340 / 6,340 is 0.84227, shown as 84.23%. A total of 0 must give 0% rather than the result of
  // 0 / 0, and an unknown stock value shows a dash even when the total is known.
  it.each([
    ['a total above 0', { inventoryValue: 5340, totalInventory: 6340 }, 'Inv. Share84.23%'],
    ['a total of 0', { inventoryValue: 0, totalInventory: 0 }, 'Inv. Share0%'],
    ['a stock without a rate', { inventoryValue: null, totalInventory: 6340 }, 'Inv. Share-'],
  ])('the share with %s', (_name, over, line) => {
    renderFrame(<Sheet s={[]} sum={{ ...summary, ...over }} />);
    expect(text(document.querySelector('[data-summary="Inv. Share"]'))).toBe(line);
    expect(screen.getByText('No transactions in this period.')).toBeTruthy();
  });

  it('keeps its expanded card over a rebuild and starts collapsed when opened again', () => {
    const first = renderFrame(<Sheet />);
    fireEvent.click(card('sale-guid'));
    fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(card('sale-guid').getAttribute('data-expanded')).toBe('true');
    // The expanded card is state of the mounted sheet, so unmounting drops it and the next render
    // starts afresh.
    first.unmount();
    renderFrame(<Sheet />);
    expect(card('sale-guid').getAttribute('data-expanded')).toBe('false');
  });

  it('each copied GUID keeps its own two-second mark', async () => {
    // The fake clock has to be in place before the first copy, so that the timer of the mark runs
    // on it.
    vi.useFakeTimers();
    renderFrame(<Sheet />);
    const guidButton = (g: string) => within(card(g)).getByRole('button', { name: 'Copy GUID' });
    fireEvent.click(card('sale-guid'));
    // The clipboard write is a promise; the async act lets it settle and the mark render before
    // the next check.
    await act(async () => {
      fireEvent.click(guidButton('sale-guid'));
    });
    expect(await platform().clipboard.readText()).toBe('sale-guid');
    await act(async () => {
      vi.advanceTimersByTime(1500);
    });
    // Opening this card collapses the other one, whose mark must survive until it is opened again
    // below.
    fireEvent.click(card('buy-guid'));
    await act(async () => {
      fireEvent.click(guidButton('buy-guid'));
    });
    fireEvent.click(card('sale-guid'));
    expect(guidButton('sale-guid').hasAttribute('data-copied')).toBe(true);
    // The first mark's time is up; the second's is not.
    await act(async () => {
      // The clock now stands at 2,100 ms. The first mark, set at 0, ended at 2,000; the second,
      // set at 1,500, lasts until 3,500. One timer shared by both cards would fail one of these
      // checks.
      vi.advanceTimersByTime(600);
    });
    expect(guidButton('sale-guid').hasAttribute('data-copied')).toBe(false);
    fireEvent.click(card('buy-guid'));
    expect(guidButton('buy-guid').hasAttribute('data-copied')).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(COPY_MARK_MS);
    });
    expect(guidButton('buy-guid').hasAttribute('data-copied')).toBe(false);
  });

  it('a copy the browser refuses leaves no mark', async () => {
    vi.spyOn(platform().clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    renderFrame(<Sheet />);
    fireEvent.click(card('sale-guid'));
    const button = within(card('sale-guid')).getByRole('button', { name: 'Copy GUID' });
    // Waiting for the rejection matters: checked earlier, the button would have no mark whatever
    // the sheet does afterwards.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(button.hasAttribute('data-copied')).toBe(false);
  });
});

describe('the formula views', () => {
  const result = (el: Element) => el.querySelector('[data-part="result"]') as HTMLElement;
  it.each([
    [0, 'plain', '= 0'],
    [-12.5, 'negative', '= -12.5'],
    [40, 'positive', '= 40 KGS'],
  ])('a profit of %d shows on a %s badge', (value, tone, shown) => {
    // The currency is passed only for the profit above 0, so the other two rows show a bare
    // number.
    const { container } = renderFrame(<PnlFormulaView result={value} localCcy={value > 0 ? 'KGS' : undefined} />);
    const r = result(container);
    expect(r.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe(tone);
    expect(text(r)).toBe(shown);
  });

  it('blank formulas read with their symbols', () => {
    const { container } = renderFrame(
      <>
        <RwaFormulaView />
        <PnlFormulaView />
      </>,
    );
    const rwa = container.querySelector('[data-formula="rwa"]') as HTMLElement;
    expect(text(rwa.querySelector('[data-part="numerator"]'))).toBe('(V₀ × Rwa₀) + (V₁ × R₁)');
    expect(text(rwa.querySelector('[data-part="denominator"]'))).toBe('V₀ + V₁');
    // Without a result the whole result part is absent, not just empty.
    expect(rwa.querySelector('[data-part="result"]')).toBeNull();
    expect(text(container.querySelector('[data-formula="pnl"]'))).toBe('PnL = V₁ × (R₁ - Rwa₀)');
  });

  // The unit is a pair such as KGS/USD, so one code alone can't form it and the number stands by
  // itself.
  it('a result with only one of the two codes shows no unit', () => {
    const { container } = renderFrame(<RwaFormulaView result="89" localCcy="KGS" />);
    expect(text(result(container))).toBe('= 89');
  });
});
