// The history's filter in a phone on an office server of its own: an owner whose office holds a few dozen deals
// filters them by a currency and by a date preset, sees the count line and the badges follow, finds the filter
// kept when he leaves the page and comes back, and gone after a reload; and in Berlin, on the night the clocks
// went forward, "7 days" still counts seven calendar days.
import { differenceInCalendarDays, format, startOfDay, subDays } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './browser';
import { countLine, openHistory, ownerDeal, reportsOf, tapSyncNow, writeDeals } from './office_history';
import { menu } from './office_steps';
import { type OfficeRoad, officeRoad, shooter } from './office_road';
import { RATES, type SeededOffice, seedOffice } from './two_users';

const road = officeRoad('Passw0rd-Filters1');
const shot = shooter('history-filters');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A phone in the language "en" already chosen, in the time zone given. */
async function phone(timezoneId: string): Promise<BrowserContext> {
  const ctx = await road.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'en-US',
    isMobile: true,
    hasTouch: true,
    timezoneId,
  });
  await ctx.addInitScript(() => {
    localStorage.setItem('prefs.isLanguageSelected', JSON.stringify({ t: 'b', v: true }));
    localStorage.setItem('prefs.language_code', JSON.stringify({ t: 's', v: 'en' }));
  });
  return ctx;
}

/** The owner's deals at the given times, in USD or EUR, written into the office's cloud history. */
const seedDeals = (office: SeededOffice, at: readonly { ms: number; ccy: string }[]) =>
  writeDeals(
    road,
    office,
    at.map(({ ms, ccy }, i) =>
      ownerDeal(office, `f${String(i).padStart(3, '0')}-${office.teamId}`, ms, {
        valueIn: 100 + i,
        ccyIn: ccy,
        rateIn: RATES.find((r) => r.code === ccy)!.buy,
      }),
    ),
  );

/** Signs the owner in on a new page of `ctx`, sets the PIN, and opens the history with the office's deals pulled. */
async function ownerHistory(r: OfficeRoad, ctx: BrowserContext, email: string, deals: number): Promise<Page> {
  const page = await openHistory(r, ctx, email);
  await tapSyncNow(page);
  await expect.poll(() => countLine(page), { timeout: 20_000 }).toMatch(new RegExp(`^${deals} operations`));
  return page;
}
/** The rows of applied filters as "Label:values" texts, the flags left out. */
const rows = (page: Page) =>
  reportsOf(page)
    .locator('[data-testid="filter-display"] [data-row]')
    .evaluateAll((list) =>
      list.map((r) => {
        const copy = r.cloneNode(true) as HTMLElement;
        for (const flag of copy.querySelectorAll('[data-testid="currency-flag"]')) flag.remove();
        return copy.textContent ?? '';
      }),
    );

/** The filter buttons' badges by tooltip: the number, "dot", or null when hidden. */
async function badges(page: Page): Promise<Record<string, string | null>> {
  return reportsOf(page)
    .getByTestId('filter-bar')
    .evaluate((bar) => {
      const out: Record<string, string | null> = {};
      for (const b of bar.querySelectorAll('button[data-filter]')) {
        const badge = b.querySelector('.MuiBadge-badge');
        const name = b.getAttribute('aria-label') ?? '';
        if (!badge || badge.classList.contains('MuiBadge-invisible')) out[name] = null;
        else out[name] = badge.classList.contains('MuiBadge-dot') ? 'dot' : (badge.textContent ?? '');
      }
      return out;
    });
}

const NO_BADGES = {
  'Filter by Date': null,
  'Filter by Operations Type': null,
  'Filter by Currency': null,
  'Filter by Notes': null,
};

const FILTERED = {
  'Filter by Date': '7',
  'Filter by Operations Type': '1',
  'Filter by Currency': '1',
  'Filter by Notes': null,
};

/** Closes the open sheet the way the system back action does. */
async function closeSheet(page: Page, testId: string) {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('the history filter', () => {
  it('narrows a few dozen deals by a currency and a date preset, stays while the app lives, goes with a reload', async () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const office = await seedOffice(road, { teamId: `flt${Date.now()}` });
    // 36 deals, one a day back from an hour ago, every third in EUR.
    const now = Date.now();
    const deals = Array.from({ length: 36 }, (_, i) => ({
      ms: now - HOUR - i * DAY,
      ccy: i % 3 === 0 ? 'EUR' : 'USD',
    }));
    await seedDeals(office, deals);
    const since = format(subDays(startOfDay(deals[35].ms), 1), 'd MMM yyyy');
    const eur = deals.filter((d) => d.ccy === 'EUR');
    const lastWeek = (d: { ms: number }) => differenceInCalendarDays(now, d.ms) <= 6;

    const ctx = await phone(zone);
    const page = await ownerHistory(road, ctx, office.ownerEmail, 36);
    const reports = reportsOf(page);
    expect(await countLine(page)).toBe(`36 operations since ${since}`);
    expect(await badges(page)).toEqual(NO_BADGES);

    // By a currency: the chip applies at once behind the open sheet.
    await reports.getByRole('button', { name: 'Filter by Currency' }).click();
    const currencySheet = page.getByTestId('filter-sheet-currency');
    await currencySheet.getByRole('checkbox', { name: 'EUR' }).click();
    await expect.poll(() => countLine(page)).toBe(`${eur.length} operations since ${since}`);
    await shot(page, 'currency-sheet');
    await closeSheet(page, 'filter-sheet-currency');
    expect((await badges(page))['Filter by Currency']).toBe('1');
    expect(await rows(page)).toEqual(['Currencies:EUR']);

    // And by type: every deal is an exchange, so the count stays.
    await reports.getByRole('button', { name: 'Filter by Operations Type' }).click();
    await page.getByTestId('filter-sheet-type').getByRole('checkbox', { name: 'Main' }).click();
    await shot(page, 'type-sheet');
    await closeSheet(page, 'filter-sheet-type');
    expect(await rows(page)).toEqual(['Operations:Main', 'Currencies:EUR']);
    expect(await countLine(page)).toBe(`${eur.length} operations since ${since}`);

    // Two rows take more room than the header: a scroll into the list collapses them by itself; a tap opens them
    // again and keeps them so.
    await reports.getByTestId('virtuoso-scroller').evaluate((el) => el.scrollBy(0, 400));
    await expect.poll(() => reports.getByTestId('filter-display').getAttribute('data-collapsed')).toBe('true');
    await reports.getByTestId('filter-display').click();
    await expect.poll(() => reports.getByTestId('filter-display').getAttribute('data-collapsed')).toBe('false');

    // And by the last seven days, applied by "Apply".
    await reports.getByRole('button', { name: 'Filter by Date' }).click();
    const dateSheet = page.getByTestId('filter-sheet-date');
    await dateSheet.getByRole('checkbox', { name: '7 days' }).waitFor();
    await shot(page, 'date-sheet');
    await dateSheet.getByRole('checkbox', { name: '7 days' }).click();
    await dateSheet.getByRole('button', { name: 'Apply' }).click();
    await dateSheet.waitFor({ state: 'detached' });
    const week = `${format(subDays(now, 6), 'EEE d MMM yyyy')} - ${format(now, 'EEE d MMM yyyy')}`;
    await expect.poll(() => countLine(page)).toBe(`${eur.filter(lastWeek).length} operations`);
    expect(await badges(page)).toEqual(FILTERED);
    expect(await rows(page)).toEqual([`Days:${week}`, 'Operations:Main', 'Currencies:EUR']);
    expect(await reports.locator('article[data-deal-guid]').count()).toBe(eur.filter(lastWeek).length);
    await shot(page, 'filtered');

    // The notes sheet, as it looks over the filtered list.
    await reports.getByRole('button', { name: 'Filter by Notes' }).click();
    await page.getByTestId('filter-sheet-notes').getByRole('checkbox', { name: 'Created offline' }).waitFor();
    await shot(page, 'notes-sheet');
    await closeSheet(page, 'filter-sheet-notes');

    // The rows collapse to their header on a tap.
    await reports.getByTestId('filter-display').click();
    await reports.getByText('Show/hide applied filters').waitFor();
    await expect.poll(() => reports.getByTestId('filter-display').getAttribute('data-collapsed')).toBe('true');
    await shot(page, 'collapsed');

    // Away to the desk and back: the filter is still there.
    await page.goBack();
    await page.locator('[data-route="/Operations"]').waitFor();
    await menu(page, 'History');
    await expect.poll(() => countLine(page)).toBe(`${eur.filter(lastWeek).length} operations`);
    expect(await badges(page)).toEqual(FILTERED);
    expect(await rows(page)).toEqual([`Days:${week}`, 'Operations:Main', 'Currencies:EUR']);

    // A reload starts the app afresh, without a filter.
    await page.reload();
    // The start asks for the PIN first.
    await page.getByText('Enter PIN').waitFor();
    for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
    await page.locator('[data-route="/Operations"]').waitFor();
    await menu(page, 'History');
    await expect.poll(() => countLine(page)).toBe(`36 operations since ${since}`);
    expect(await badges(page)).toEqual(NO_BADGES);
    expect(await reports.getByTestId('filter-display').count()).toBe(0);
    await ctx.close();
  });

  it('in Berlin at 00:30 on 30 March 2026, the first night of summer time, "7 days" starts on Tue 24 March', async () => {
    const office = await seedOffice(road, { teamId: `ber${Date.now()}` });
    // A deal at noon on each day of March up to the 29th (the clocks went forward at 02:00 that night).
    const noon = (d: number) => Date.UTC(2026, 2, d, d >= 29 ? 10 : 11);
    await seedDeals(
      office,
      Array.from({ length: 29 }, (_, i) => ({ ms: noon(i + 1), ccy: i % 2 === 0 ? 'USD' : 'EUR' })),
    );
    const ctx = await phone('Europe/Berlin');
    await ctx.clock.install({ time: new Date('2026-03-30T00:30:00+02:00') });
    const page = await ownerHistory(road, ctx, office.ownerEmail, 29);
    const reports = reportsOf(page);

    await reports.getByRole('button', { name: 'Filter by Date' }).click();
    const sheet = page.getByTestId('filter-sheet-date');
    await sheet.getByRole('checkbox', { name: '7 days' }).click();
    expect(
      await sheet
        .locator('[data-day][aria-selected="true"]')
        .evaluateAll((c) => c.map((e) => e.getAttribute('data-day'))),
    ).toEqual(['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30']);
    await shot(page, 'berlin-calendar');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await rows(page)).toEqual(['Days:Tue 24 Mar 2026 - Mon 30 Mar 2026']);
    expect((await badges(page))['Filter by Date']).toBe('7');
    // The deals of the 24th to the 29th.
    await expect.poll(() => countLine(page)).toBe('6 operations');
    await ctx.close();
  });
});
