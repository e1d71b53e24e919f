/*
 * Drives the history page's date filter sheet the way a user does, from the filter button to the
 * calendar and its presets, and checks both what the sheet draws and what reaches the history
 * provider. The clock is fixed before each test, because the selectable days, the presets and the
 * expected ranges all depend on today. A choice stays inside the sheet until "Apply" hands it to
 * the provider as a dateRange, and reopening the sheet reads that range back. Helpers at the top
 * look up days by their ISO date and presets by their checkbox role.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../frame/logger/log_capture_testing';
import { deal, local } from '../history_testing';
import { area, badges, openReports, rows } from './filter_testing';
import { installFakeIntersectionObserver } from './tile_testing';

// Mon 12 May 2025, 15:00; the oldest deal is on Mon 5 May, so the calendar starts on Sun 4 May.
const NOW = local(2025, 5, 12, 15);

// Only Date is faked. The timers stay real, because findByTestId polls with them and would hang on
// a frozen clock.
beforeEach(() => {
  installFakeIntersectionObserver();
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `name` is the button's translated tooltip, so a test in another locale has to pass its own. The
 * sheet is awaited, as it may not be there right after the click.
 */
async function openSheet(name = 'Filter by Date') {
  fireEvent.click(screen.getByRole('button', { name }));
  return screen.findByTestId('filter-sheet-date');
}

/**
 * The cast hides a null: for a day the calendar doesn't draw, the failure shows up only where the
 * cell is used.
 */
const cell = (sheet: HTMLElement, iso: string) => sheet.querySelector(`[data-day="${iso}"]`) as HTMLElement;
const dayButton = (sheet: HTMLElement, iso: string) => within(cell(sheet, iso)).getByRole('button');
/**
 * Pairs of label and aria-checked, in the order shown; the state is the attribute's string, "true"
 * or "false", not a boolean.
 */
const presets = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('checkbox')
    .map((c) => [c.textContent, c.getAttribute('aria-checked')]);
/**
 * The days come in document order, which is calendar order, whatever order they were clicked in.
 */
const selectedDays = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('[data-day][aria-selected="true"]')].map((c) => c.getAttribute('data-day'));

describe('the date sheet calendar', () => {
  it.each([
    ['en', 'Filter by Date', ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'], 'May 2025'],
    ['ru', 'Фильтр по дате', ['по', 'вт', 'ср', 'че', 'пя', 'су', 'во'], 'Май 2025'],
    ['ky', 'Дата боюнча фильтр', ['дү', 'ше', 'ша', 'бе', 'жу', 'иш', 'же'], 'Май 2025'],
  ] as const)('in %s: two-letter weekday names, the weekend in red', async (locale, tooltip, names, caption) => {
    await openReports({ locale });
    const sheet = await openSheet(tooltip);
    const weekdays = [...sheet.querySelectorAll('.rdp-weekday')] as HTMLElement[];
    expect(weekdays.map((w) => w.textContent)).toEqual(names);
    const red = weekdays.filter((w) => getComputedStyle(w).color === 'rgb(244, 67, 54)').map((w) => w.textContent);
    // The English week starts on Sunday, so its weekend sits at both ends of the row; the Russian
    // and Kyrgyz weeks start on Monday, so theirs is the last two names.
    expect(red).toEqual(locale === 'en' ? ['Su', 'Sa'] : [names[5], names[6]]);
    expect(within(sheet).getByText(caption)).toBeTruthy();
  });

  it('draws days with deals plainly (red at the weekend), days without them grey (light red at the weekend)', async () => {
    await openReports();
    const sheet = await openSheet();
    const color = (iso: string) => getComputedStyle(cell(sheet, iso)).color;
    // One date for each combination: Monday the 5th and Saturday the 10th have deals, Tuesday the
    // 6th and Sunday the 11th have none.
    expect({
      activeWeekday: color('2025-05-05'),
      activeWeekend: color('2025-05-10'),
      inactiveWeekend: color('2025-05-11'),
      inactiveWeekday: color('2025-05-06'),
    }).toEqual({
      activeWeekday: 'rgba(0, 0, 0, 0.87)',
      activeWeekend: 'rgb(244, 67, 54)',
      inactiveWeekend: 'rgb(239, 154, 154)',
      inactiveWeekday: 'rgba(0, 0, 0, 0.26)',
    });
  });

  it('runs from the day before the oldest deal to today; a day without deals stays selectable', async () => {
    await openReports();
    const sheet = await openSheet();
    const disabled = (iso: string) => (dayButton(sheet, iso) as HTMLButtonElement).disabled;
    // In order: two days before the oldest deal, the day before it, a day without deals, today and
    // tomorrow. Only the first and the last lie outside the calendar's range.
    expect(['2025-05-03', '2025-05-04', '2025-05-06', '2025-05-12', '2025-05-13'].map(disabled)).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
    expect(presets(sheet)).toEqual([
      ['Today', 'false'],
      ['7 days', 'false'],
    ]);
  });
});

describe('the date sheet', () => {
  it('opens on today when the oldest deal is dated after today (a phone whose clock is behind)', async () => {
    // The only deal is eight days ahead of the fixed clock, so a calendar starting the day before
    // it would begin after its own end. Today must stay selectable even so, and "7 days" is not
    // offered.
    await openReports({ deals: [deal(local(2025, 5, 20, 10))] });
    const sheet = await openSheet();
    expect(within(sheet).getByText('May 2025')).toBeTruthy();
    expect((dayButton(sheet, '2025-05-12') as HTMLButtonElement).disabled).toBe(false);
    expect(presets(sheet)).toEqual([['Today', 'false']]);
  });

  it('one day chosen and "Apply": that day alone, so no Days row and, as the only filter, no area', async () => {
    const logs = captureLogs();
    const { w } = await openReports();
    const sheet = await openSheet();
    fireEvent.click(dayButton(sheet, '2025-05-06'));
    expect(selectedDays(sheet)).toEqual(['2025-05-06']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // A single day is stored as a range whose start and end are the same midnight, so the end
    // names a whole day and not a moment at which the filter stops.
    expect(w.history.dateRange).toEqual({ start: local(2025, 5, 6), end: local(2025, 5, 6) });
    expect(screen.queryByTestId('filter-sheet-date')).toBeNull();
    expect([area(), badges()['Filter by Date']]).toEqual([null, '1']);
    // Matched by its beginning only, since the text after the colon depends on the chosen date.
    expect(logs.messages('DEBUG').some((m) => m.startsWith('Applying single date range filter: '))).toBe(true);
  });

  it('two days chosen in either order make a range of their midnights', async () => {
    const { w } = await openReports();
    const sheet = await openSheet();
    // The later day is clicked first, so the range comes out right only if the sheet puts the two
    // days in order.
    fireEvent.click(dayButton(sheet, '2025-05-10'));
    fireEvent.click(dayButton(sheet, '2025-05-05'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' }));
    expect(w.history.dateRange).toEqual({ start: local(2025, 5, 5), end: local(2025, 5, 10) });
    expect(rows()).toEqual(['Days:Mon 5 May 2025 - Sat 10 May 2025']);
    expect(w.history.displayedDeals.length).toBe(6);
  });

  it('reopened with a range set, shows its days selected and the matching preset chosen', async () => {
    const { w } = await openReports();
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('checkbox', { name: '7 days' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // Today counts as one of the seven: 12 May minus six days is 6 May. The badge below shows the
    // same number of days.
    expect(w.history.dateRange).toEqual({ start: local(2025, 5, 6), end: local(2025, 5, 12) });
    expect([rows(), badges()['Filter by Date']]).toEqual([['Days:Tue 6 May 2025 - Mon 12 May 2025'], '7']);
    // Looked up again, because "Apply" closed the sheet and the old element is no longer on the
    // page.
    sheet = await openSheet();
    expect(selectedDays(sheet)).toEqual([
      '2025-05-06',
      '2025-05-07',
      '2025-05-08',
      '2025-05-09',
      '2025-05-10',
      '2025-05-11',
      '2025-05-12',
    ]);
    expect(presets(sheet)).toEqual([
      ['Today', 'false'],
      ['7 days', 'true'],
    ]);
    // Unchoosing the preset empties the selection.
    fireEvent.click(within(sheet).getByRole('checkbox', { name: '7 days' }));
    expect(selectedDays(sheet)).toEqual([]);
  });

  it('"Clear" then "Apply" removes the date filter; "Clear" and closing keeps it', async () => {
    const logs = captureLogs();
    const { w, view } = await openReports();
    act(() => w.history.applyFilters({ dateRange: { start: local(2025, 5, 5), end: local(2025, 5, 10) } }));
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear' }));
    expect(selectedDays(sheet)).toEqual([]);
    // Closes the sheet without applying. `void` drops the return value, so act sees a plain
    // synchronous callback and needs no await.
    act(() => void view.nav().maybePop());
    expect(w.history.dateRange).toEqual({ start: local(2025, 5, 5), end: local(2025, 5, 10) });
    expect(logs.messages('DEBUG')).toContain('Date range filter selection cleared in sheet.');

    sheet = await openSheet();
    // The cleared selection was discarded with the closed sheet: the new one starts from the
    // provider's range, 5 to 10 May, which is six days.
    expect(selectedDays(sheet)).toHaveLength(6);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // Applying an empty selection stores null, not an empty range, so the provider no longer
    // counts a filter and the badge disappears.
    expect([w.history.dateRange, w.history.hasActiveFilters, badges()['Filter by Date']]).toEqual([null, false, null]);
    expect(logs.messages('DEBUG')).toContain('Applying empty date range filter.');
  });

  it.each([
    ['ru', 'Фильтр по дате', ['Сегодня', '7 дней'], ['Очистить', 'Применить']],
    ['ky', 'Дата боюнча фильтр', ['Бүгүн', '7 күн'], ['Тазалоо', 'Колдонуу']],
  ] as const)('in %s', async (locale, tooltip, chips, buttons) => {
    await openReports({ locale });
    const sheet = await openSheet(tooltip);
    // Only the labels are compared here; the checked states are covered by the English tests.
    expect(presets(sheet).map((p) => p[0])).toEqual(chips);
    for (const b of buttons) expect(within(sheet).getByRole('button', { name: b })).toBeTruthy();
  });
});
