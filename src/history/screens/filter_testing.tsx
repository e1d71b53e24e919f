// Test fixture for the filter area, bar and sheets: the reports page over a few days of deals, and small readers
// of what the area and the bar show.
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import type { LanguageCode } from '../../frame/l10n';
import { deal, local } from '../history_testing';
import { ReportsPage } from './reports_page';
import { reportsWorld } from './reports_testing';

/**
 * The initial floats, then Mon 5 May 2025 (two EUR deals), Sat 10 May (three USD deals, one a ledger entry) and
 * Mon 12 May (one USD deal).
 */
export const MON_5 = local(2025, 5, 5, 11);
export const SAT_10 = local(2025, 5, 10, 9);
export const MON_12 = local(2025, 5, 12, 10);

export function fewDays() {
  return [
    deal(MON_5 - 3_600_000, { operationType: 'INITIAL_FLOAT', ccyIn: 'KGS', ccyOut: 'N/A', rateIn: 'N/A' }),
    deal(MON_5, { ccyIn: 'EUR', rateIn: '95' }),
    deal(MON_5 + 60_000, { ccyIn: 'EUR', rateIn: '95' }),
    deal(SAT_10),
    deal(SAT_10 + 60_000),
    deal(SAT_10 + 120_000, { operationType: 'LEDGER', ccyOut: 'N/A', rateIn: 'N/A', valueOut: 0 }),
    deal(MON_12),
  ];
}

export type World = ReturnType<typeof reportsWorld>;

/** The page (tab `initialTabIndex`) over `deals` (the few days by default), once the first load is done. */
export async function openReports(
  opts: {
    deals?: ReturnType<typeof fewDays>;
    initialTabIndex?: number;
    locale?: LanguageCode;
    setUp?: (w: World) => void | Promise<void>;
  } = {},
) {
  const w = reportsWorld();
  await w.insert(opts.deals ?? fewDays());
  await opts.setUp?.(w);
  // What the app's start-up builds before the page: the sheets' options and the calendar's days.
  await w.history.cacheFilterOptions();
  await w.history.cacheActiveDates();
  const view = w.render(<ReportsPage initialTabIndex={opts.initialTabIndex ?? 0} />, { locale: opts.locale });
  await waitFor(() => expect(w.history.initialLoadDone).toBe(true));
  await waitFor(() => expect(w.history.isLoading).toBe(false));
  return { w, view };
}

export const area = () => screen.queryByTestId('filter-area');
export const countLine = () => screen.queryByTestId('count-line')?.textContent ?? null;
export const bar = () => screen.queryByTestId('filter-bar');

/** The rows of the filter display as "Label: values" texts. */
export function rows(): string[] {
  const display = screen.queryByTestId('filter-display');
  if (!display) return [];
  return [...display.querySelectorAll('[data-row]')].map((r) => {
    const copy = r.cloneNode(true) as HTMLElement;
    for (const flag of copy.querySelectorAll('[data-testid="currency-flag"]')) flag.remove();
    return copy.textContent ?? '';
  });
}

/** Each filter button's badge: its text, "dot", or null when hidden; keyed by the button's tooltip. */
export function badges(): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  const b = bar();
  if (!b) return out;
  // The bar stays readable under an open sheet, which hides the page from assistive technology.
  for (const button of within(b).queryAllByRole('button', { hidden: true })) {
    const badge = button.querySelector('.MuiBadge-badge');
    const name = button.getAttribute('aria-label') ?? '';
    if (!badge) continue;
    if (badge.classList.contains('MuiBadge-invisible')) out[name] = null;
    else out[name] = badge.classList.contains('MuiBadge-dot') ? 'dot' : badge.textContent;
  }
  return out;
}
