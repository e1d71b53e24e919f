// The dashboard tab as drawn: the modes' figures, bars and shares, the local currency's row, the stocks without
// a rate, the totals per local currency, the notices, and the flow sheet opened from a row.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../frame/change_notifier';
import { renderFrame } from '../../frame/frame_view_testing';
import { ProvideAll } from '../../frame/provider_hook';
import { historyHook } from '../../history/history_provider';
import { settingsHook } from '../../settings/settings_provider';
import { type DashboardRow, type DashboardTotals, dashboardHook, type FlowStep } from '../dashboard_provider';
import { DashboardView, showCurrencyFlow } from './dashboard_view';
import { dashRow, flowStep } from './screens_testing';

/**
 * Replaces the real provider with values set by hand. It calculates nothing: rows, totals and
 * steps are returned as assigned, so a test has to keep them consistent with each other.
 */
class FakeDashboard extends ChangeNotifier {
  /**
   * Assigning it notifies nobody; a test sets it before calling `set`, whose notification makes
   * the view read it.
   */
  isLoading = false;
  rows: DashboardRow[] = [];
  totals: DashboardTotals[] = [];
  steps: FlowStep[] = [];
  /**
   * Records the flow requests as "local/currency", which shows both that a row asked and that
   * another did not.
   */
  readonly asked: string[] = [];
  /**
   * An unknown local currency gets zeros, which is where the "0 USD" of an empty dashboard comes
   * from.
   */
  totalsFor(localCcy: string): DashboardTotals {
    return this.totals.find((t) => t.localCcy === localCcy) ?? { localCcy, profit: 0, turnover: 0, inventory: 0 };
  }
  /**
   * Returns the same steps whatever currency is asked for. Being async, it still makes the caller
   * wait, so tests must let the promise settle.
   */
  async flowSteps(ccy: string, localCcy: string) {
    this.asked.push(`${localCcy}/${ccy}`);
    return this.steps;
  }
  watching = 0;
  watch() {
    this.watching++;
    return () => {
      this.watching--;
    };
  }
  /**
   * Both fields change before the single notification, so listeners do not see new rows with old
   * totals.
   */
  set(rows: DashboardRow[], totals: DashboardTotals[]) {
    this.rows = rows;
    this.totals = totals;
    this.notifyListeners();
  }
}

class FakeHistory extends ChangeNotifier {
  unreadMode = false;
  onlyRemoved = false;
}

class FakeSettings extends ChangeNotifier {
  numbersSize = 27;
}

/**
 * Builds new fakes for each call, so no state passes between tests. The providers wrap the whole
 * navigator rather than just the dashboard view.
 */
function world() {
  const dashboard = new FakeDashboard();
  const history = new FakeHistory();
  const settings = new FakeSettings();
  const view = renderFrame(<DashboardView />, {
    wrapNavigator: (nav) => (
      <ProvideAll
        providers={[
          [dashboardHook, dashboard],
          [historyHook, history],
          [settingsHook, settings],
        ]}
      >
        {nav}
      </ProvideAll>
    ),
  });
  return { dashboard, history, settings, view };
}

/**
 * Keys have the form "KGS/USD". The cast hides a null, so a missing row shows up as an error at
 * its first use.
 */
const rowEl = (key: string) => document.querySelector(`[data-row="${key}"]`) as HTMLElement;
/**
 * Turns each drawn row into one line such as "KGS/EUR -50 KGS bar 0.167", so one comparison covers
 * order, figure and bar. Runs of whitespace become one space, and the fraction is rounded to three
 * decimals.
 */
const shownRows = (local = 'KGS') =>
  [...document.querySelectorAll(`section[data-local="${local}"] [data-row]`)].map((e) => {
    const bar = e.querySelector('[data-part="bar"]') as HTMLElement;
    const figure = e.querySelector('[data-part="value"], [data-part="share"]')?.textContent?.replace(/\s+/g, ' ');
    return `${e.getAttribute('data-row')} ${figure} bar ${Number(bar.getAttribute('data-fraction')).toFixed(3)}`;
  });
const total = (local = 'KGS') =>
  document.querySelector(`[data-part="total"][data-ccy="${local}"]`)?.textContent?.replace(/\s+/g, ' ');

/**
 * Covers the local currency, a gain, a loss and a currency with no figures. Zero figures are left
 * out per mode, so KGS appears only under Equivalents, EUR is missing there, and RUB is not drawn
 * at all. The USD value is 60 × 89 = 5340.
 */
const example = () => [
  dashRow('KGS', { isLocal: true, balance: 1000, inventoryValue: 1000 }),
  dashRow('USD', { profit: 300, turnover: 8900, balance: 60, inventoryValue: 5340, valuationRate: 89 }),
  dashRow('EUR', { profit: -50, turnover: 950, balance: 0, inventoryValue: 0 }),
  dashRow('RUB', { profit: 0 }),
];
/**
 * Matches the rows by hand: 300 − 50 = 250, 8900 + 950 = 9850 and 1000 + 5340 = 6340.
 */
const exampleTotals = [{ localCcy: 'KGS', profit: 250, turnover: 9850, inventory: 6340 }];

describe('the dashboard tab', () => {
  it('profit 300, −50 and 0 with a total of 250: rows, bars, shares and back; the mode and toggle stay', () => {
    const { dashboard } = world();
    act(() => dashboard.set(example(), exampleTotals));
    expect(total()).toBe('250 KGS');
    // Bars compare absolute figures with the largest one, so the loss of 50 gets 50 / 300 = 0.167.
    expect(shownRows()).toEqual(['KGS/USD 300 KGS bar 1.000', 'KGS/EUR -50 KGS bar 0.167']);
    fireEvent.click(screen.getByRole('button', { name: 'Show percentages' }));
    // Shares are taken of the net total: 300 / 250 is 120% and −50 / 250 is −20%. The bars do not
    // change with the toggle.
    expect(shownRows()).toEqual(['KGS/USD 120.0% bar 1.000', 'KGS/EUR -20.0% bar 0.167']);
    expect(screen.getByRole('button', { name: 'Show absolute values' })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Equivalents' }));
    expect(total()).toBe('6,340 KGS');
    // The shares use the total and the bars the largest row: KGS has 1000 / 6340 = 15.8% but a bar
    // of 1000 / 5340 = 0.187.
    expect(shownRows()).toEqual(['KGS/USD 84.2% bar 1.000', 'KGS/KGS 15.8% bar 0.187']);
    expect(screen.getByText('Current inventory equivalents evaluated at Mid-Market Board Rate.')).toBeTruthy();

    // A new run keeps what the user chose.
    act(() => dashboard.set(example(), exampleTotals));
    expect(screen.getByRole('tab', { name: 'Equivalents' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: 'Show absolute values' })).toBeTruthy();
  });

  it('with a total of 0 or below the toggle flips but the rows keep their amounts', () => {
    const { dashboard } = world();
    act(() =>
      dashboard.set(
        [dashRow('USD', { profit: 40 }), dashRow('EUR', { profit: -90 })],
        [{ localCcy: 'KGS', profit: -50, turnover: 0, inventory: 0 }],
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show percentages' }));
    // No share can be taken of a total of −50, so amounts remain. The largest absolute figure is
    // the loss, which gives USD 40 / 90 = 0.444, yet the loss is still listed last.
    expect(shownRows()).toEqual(['KGS/USD 40 KGS bar 0.444', 'KGS/EUR -90 KGS bar 1.000']);
    // The loss's bar must have no left offset in its inline style; a bar without a style attribute
    // passes too.
    expect(rowEl('KGS/EUR').querySelector('[data-part="bar"]')?.getAttribute('style') ?? '').not.toContain('left');
  });

  it('without rows: 0 "USD" and no row', () => {
    world();
    expect(total('USD')).toBe('0 USD');
    expect(document.querySelector('[data-row]')).toBeNull();
  });

  it('a stock without a readable rate shows its units, no bar and no share, and adds nothing', () => {
    const { dashboard } = world();
    act(() =>
      dashboard.set(
        [
          dashRow('USD', { balance: 10, inventoryValue: 890, valuationRate: 89 }),
          dashRow('AED', { balance: 500, inventoryValue: null, valuationRate: null }),
        ],
        [{ localCcy: 'KGS', profit: 0, turnover: 0, inventory: 890 }],
      ),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Equivalents' }));
    // AED has no value to compare, so it comes after the valued rows and shows its balance in its
    // own units.
    expect(shownRows()).toEqual(['KGS/USD 890 KGS bar 1.000', 'KGS/AED 500 AED bar 0.000']);
    fireEvent.click(screen.getByRole('button', { name: 'Show percentages' }));
    // USD is 890 / 890 = 100%, which shows that the 500 AED is not part of the total.
    expect(shownRows()).toEqual(['KGS/USD 100.0% bar 1.000', 'KGS/AED 500 AED bar 0.000']);
  });

  it('local currencies apart: each has its own total and bars, nothing summed across them', () => {
    const { dashboard } = world();
    act(() =>
      dashboard.set(
        [
          dashRow('USD', { turnover: 8900 }),
          dashRow('USD', { localCcy: 'KZT', isLocal: false, turnover: 47000 }),
          dashRow('EUR', { localCcy: 'KZT', isLocal: false, turnover: 23500 }),
        ],
        [
          { localCcy: 'KGS', profit: 0, turnover: 8900, inventory: 0 },
          { localCcy: 'KZT', profit: 0, turnover: 70500, inventory: 0 },
        ],
      ),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Turnover' }));
    expect([total('KGS'), total('KZT')]).toEqual(['8,900 KGS', '70,500 KZT']);
    expect(shownRows('KGS')).toEqual(['KGS/USD 8,900 KGS bar 1.000']);
    // The EUR bar is 23500 / 47000 = 0.5, measured within KZT alone; the KGS row has no effect on
    // it.
    expect(shownRows('KZT')).toEqual(['KZT/USD 47,000 KZT bar 1.000', 'KZT/EUR 23,500 KZT bar 0.500']);
  });

  it.each([
    ['an updates review', { unreadMode: true }],
    ['only removed deals', { onlyRemoved: true }],
  ])('during %s the tab shows only its notice', (_name, mode) => {
    const { dashboard, history } = world();
    act(() => {
      // The history fake sends no notification here, so the flag has to be in place before the
      // dashboard's `set` triggers the render.
      Object.assign(history, mode);
      dashboard.set(example(), exampleTotals);
    });
    expect(screen.getByText('Dashboard unavailable in this mode.')).toBeTruthy();
    // The selector must still be in the document, under a hidden ancestor; a view that removed it
    // would already fail at `getByTestId`.
    expect(screen.getByTestId('mode-selector').closest('[hidden]')).not.toBeNull();
  });

  it('while a run computes only a progress indicator shows', () => {
    const { dashboard } = world();
    act(() => {
      dashboard.isLoading = true;
      dashboard.set(example(), exampleTotals);
    });
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.getByTestId('mode-selector').closest('[hidden]')).not.toBeNull();
  });

  it('the local currency’s row has no chevron and opens nothing; a foreign row opens its flow sheet', async () => {
    const { dashboard } = world();
    // One deal from an empty stock: 100 received at 89 leaves a volume of 100 and an average of
    // 89. No notification is needed, as the steps are read when a row is opened.
    dashboard.steps = [
      flowStep('USD', { at: 1, received: true, amount: 100, rateText: '89', before: [0, 0], after: [100, 89] }),
    ];
    act(() => dashboard.set(example(), exampleTotals));
    // KGS has a figure only in this mode; under Profit its row would not be drawn and could not be
    // clicked.
    fireEvent.click(screen.getByRole('tab', { name: 'Equivalents' }));
    expect(rowEl('KGS/KGS').querySelector('[data-part="chevron"]')).toBeNull();
    fireEvent.click(rowEl('KGS/KGS'));
    expect(rowEl('KGS/USD').querySelector('[data-part="chevron"]')).toBeTruthy();
    // The async `act` lets the steps arrive and the sheet open before the checks go on.
    await act(async () => {
      fireEvent.click(rowEl('KGS/USD'));
    });
    // A single entry also proves that the earlier click on the KGS row asked for nothing.
    expect(dashboard.asked).toEqual(['KGS/USD']);
    const sheet = await screen.findByTestId('currency-flow-sheet');
    expect(within(sheet).getByText('USD Flow')).toBeTruthy();
    const share = within(sheet).getByText('Inv. Share').parentElement as HTMLElement;
    // The sheet writes up to two decimals, so 5340 / 6340 reads 84.23 here and 84.2 on the tab.
    expect(share.textContent?.replace(/\s+/g, '')).toBe('Inv.Share84.23%');
  });

  it('opens no sheet when the tab was left while the deals were read, nor when reading them fails', async () => {
    const { dashboard } = world();
    // The last argument reports whether the tab is still there; answering false once the steps are
    // read must keep the sheet closed.
    await act(() => showCurrencyFlow(dashboard, dashRow('USD'), 27, () => false));
    expect(screen.queryByTestId('currency-flow-sheet')).toBeNull();
    // Assigned on this instance alone, so other tests keep the working method.
    dashboard.flowSteps = async () => {
      throw new Error('disk I/O error');
    };
    act(() => dashboard.set(example(), exampleTotals));
    fireEvent.click(rowEl('KGS/USD'));
    // Lets the rejected promise run its course; without it, the check below could pass before the
    // failure was handled.
    await act(async () => {});
    expect(screen.queryByTestId('currency-flow-sheet')).toBeNull();
  });

  it('the info button opens the explanations', async () => {
    world();
    fireEvent.click(screen.getByRole('button', { name: 'How we calculate' }));
    const sheet = await screen.findByTestId('how-we-calculate-sheet');
    expect(within(sheet).getByText('where:')).toBeTruthy();
  });
});
