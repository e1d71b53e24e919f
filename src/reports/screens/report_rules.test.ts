// The reports' display rules: what the X-report shows and how its rates read, and the dashboard's order, bars,
// shares and stocks without a value.
import { describe, expect, it } from 'vitest';
import {
  barFraction,
  type DashboardRowView,
  headerCurrency,
  largestValue,
  localGroups,
  shareText,
  shownRows as dashboardRows,
} from './dashboard_rules';
import { averageRate, breakdownLines, rateFormat, shownRows, xReportContent } from './xreport_rules';
import { xRow } from './screens_testing';

describe('the X-report tab', () => {
  // The base of each case: three deals read and no special state. A case overrides just the fields
  // it is about.
  const plain = {
    unreadMode: false,
    onlyRemoved: false,
    activeFilteredCount: 3,
    hasMore: false,
    hasActiveFilters: false,
  };
  // The cases also fix the precedence. The first sets both flags and expects the review, so
  // `unreadMode` wins over `onlyRemoved`. A count of 0 means "empty" only when no more pages are
  // to come, and null means unknown, not empty.
  it.each([
    ['an updates review', { unreadMode: true, onlyRemoved: true }, 'review'],
    ['only removed deals', { onlyRemoved: true }, 'onlyRemoved'],
    ['deals under the filter', {}, 'rows'],
    ['a count not read yet', { activeFilteredCount: null }, 'rows'],
    ['more pages to come', { activeFilteredCount: 0, hasMore: true }, 'rows'],
    ['no deal, with filters', { activeFilteredCount: 0, hasActiveFilters: true }, 'noMatch'],
    ['no deal at all', { activeFilteredCount: 0 }, 'noDeals'],
  ])('%s', (_name, over, content) => {
    expect(xReportContent({ ...plain, ...over })).toBe(content);
  });

  it('shows the selected currencies whatever they hold, else those with anything to show, in the rows order', () => {
    // EUR is the one row that is inactive and holds nothing. The others each have one reason to
    // show: KGS is active by default, USD has an opening amount, TRY an initial float, and CNY a
    // closing below 0.
    const rows = [
      xRow('KGS'),
      xRow('EUR', { isActive: false }),
      xRow('USD', { isActive: false, opening: 5, closing: 5 }),
      xRow('TRY', { isActive: false, hasInitialFloat: true }),
      xRow('CNY', { isActive: false, closing: -1 }),
    ];
    expect(shownRows(rows, new Set()).map((r) => r.ccy)).toEqual(['KGS', 'USD', 'TRY', 'CNY']);
    // A selection replaces the test for content: EUR now appears although it is empty, and KGS is
    // left out although it is active.
    expect(shownRows(rows, new Set(['EUR', 'USD'])).map((r) => r.ccy)).toEqual(['EUR', 'USD']);
  });

  // Expected lines read "currency amount value". The own currency alone gives no breakdown at all,
  // but beside others it is listed, in last place.
  it.each([
    ['only the row’s own currency', { USD: 5 }, []],
    ['one other local currency', { KGS: 100 }, ['KGS 100 8700']],
    ['several, own code last', { USD: 5, KZT: 10, KGS: 100 }, ['KGS 100 8700', 'KZT 10 4700', 'USD 5 -']],
    ['none', {}, []],
  ])('a breakdown of %s', (_name, amounts, lines) => {
    // USD is missing on purpose, so its line has no local value and prints "-".
    const values = new Map([
      ['KGS', 8700],
      ['KZT', 4700],
    ]);
    const got = breakdownLines('USD', new Map(Object.entries(amounts)), values);
    expect(got.map((l) => `${l.local} ${l.amount} ${l.localValue ?? '-'}`)).toEqual(lines);
  });

  // The average is 87500 / 1000 = 87.5 each time; only the decimals vary. They follow the longer
  // of the two rate texts with a minimum of two, so "88.125" gives three, and no rate gives two.
  it.each([
    [{ buy: '87.5', sell: '88' }, '87.50'],
    [{ buy: '87.25', sell: '88.125' }, '87.500'],
    [null, '87.50'],
  ])('1,000 USD for 87,500 KGS at the rate texts %o reads %s', (rate, text) => {
    expect(rateFormat(rate).format(averageRate(1000, 87500))).toBe(text);
  });

  // 8700 / -100 would be -87, so the sign is dropped; an amount of 0 gives 0 instead of a division
  // by zero.
  it('an average rate of a sale is positive and of no amount 0', () => {
    expect(averageRate(-100, 8700)).toBe(87);
    expect(averageRate(0, 8700)).toBe(0);
  });
});

/**
 * `extra` is spread last, so it can also replace the KGS default, as the grouping test does with
 * KZT.
 */
function dRow(ccy: string, profit: number, extra: Partial<DashboardRowView> = {}): DashboardRowView {
  return { ccy, localCcy: 'KGS', profit, turnover: 0, inventoryValue: 0, balance: 0, ...extra };
}

describe('the dashboard rows', () => {
  // The input is deliberately unsorted. RUB drops out for its profit of 0, the bar of -50 is 50 /
  // 300 = 1/6, and its share is -50 / 250 = -20 %.
  it('300, −50 and 0 with a total of 250: 300 then −50, bars full and one sixth, 120.0 % and -20.0 %', () => {
    const shown = dashboardRows([dRow('EUR', -50), dRow('RUB', 0), dRow('USD', 300)], 'profit');
    expect(shown.map((s) => `${s.row.ccy} ${s.value}`)).toEqual(['USD 300', 'EUR -50']);
    const m = largestValue(shown);
    expect(shown.map((s) => barFraction(s.value, m))).toEqual([1, 1 / 6]);
    expect(shown.map((s) => shareText(s.value, 250))).toEqual([
      { whole: '120', decimal: '0' },
      { whole: '-20', decimal: '0' },
    ]);
  });

  // A total of 0 or below gives no share at all, since a percentage of it would be undefined or
  // have its sign reversed.
  it.each([
    [12.345, 100, { whole: '12', decimal: '3' }],
    [-7, 100, { whole: '-7', decimal: '0' }],
    [5, 0, null],
    [5, -10, null],
  ])('the share of %d in %d', (v, total, text) => {
    expect(shareText(v, total)).toEqual(text);
  });

  // USD and EUR tie at 100 and keep their input order. AED has no value, so its amount is the
  // balance of 900, which must not become the largest value; CNY has neither value nor balance and
  // is dropped.
  it('keeps the provider order for equal values and puts stocks without a value last, out of the bars', () => {
    const rows = [
      dRow('USD', 0, { inventoryValue: 100, balance: 1 }),
      dRow('AED', 0, { inventoryValue: null, balance: 900 }),
      dRow('EUR', 0, { inventoryValue: 100, balance: 1 }),
      dRow('CNY', 0, { inventoryValue: null, balance: 0 }),
      dRow('RUB', 0, { inventoryValue: 50, balance: 5 }),
    ];
    const shown = dashboardRows(rows, 'inventory');
    expect(shown.map((s) => `${s.row.ccy} ${s.value} ${s.amount}`)).toEqual([
      'USD 100 100',
      'EUR 100 100',
      'RUB 50 50',
      'AED null 900',
    ]);
    expect(largestValue(shown)).toBe(100);
    expect(barFraction(null, 100)).toBe(0);
    expect(shareText(null, 250)).toBeNull();
  });

  // USD occurs under both KGS and KZT and must stay in both groups, each keeping the order of the
  // rows.
  it('a header in the first row’s local currency, "USD" without rows; groups per local currency', () => {
    expect(headerCurrency([])).toBe('USD');
    const rows = [dRow('USD', 1), dRow('EUR', 2), dRow('USD', 3, { localCcy: 'KZT' })];
    expect(headerCurrency(rows)).toBe('KGS');
    expect(localGroups(rows).map((g) => `${g.localCcy}:${g.rows.map((r) => r.ccy).join(',')}`)).toEqual([
      'KGS:USD,EUR',
      'KZT:USD',
    ]);
  });

  // -20 against 10 would be twice the row's width, so it is capped at 1.
  it('bars without a largest value are empty and never exceed the row', () => {
    expect(barFraction(5, 0)).toBe(0);
    expect(barFraction(-20, 10)).toBe(1);
  });
});
