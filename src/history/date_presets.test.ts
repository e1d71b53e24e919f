// In Europe/Berlin, whose clocks go forward on 29 March 2026: the date filter counts calendar days.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import {
  calendarDayCount,
  dateBadgeCount,
  dateFilterChanges,
  datePresets,
  isSingleDayRange,
  presetMatches,
  selectionOf,
} from './date_presets';
import { deal, historyWorld, local } from './history_testing';

/**
 * Read while the module loads, before the first `beforeEach` overwrites it.
 */
const saved = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  // Assigning undefined to an entry of `process.env` would store the string "undefined", so a
  // variable that was unset has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

const day = (ms: number) => new Date(ms).toDateString();
/**
 * Characters 4 to 20 of the date string drop the weekday, the seconds and the zone, leaving text
 * such as "May 20 2026 00:00".
 */
const offered = (now: number, earliest: number) =>
  datePresets(now, earliest).map((p) => `${p.key} ${new Date(p.start).toString().slice(4, 21)}`);

describe('day counts across the spring clock change', () => {
  it('1 to 31 March 2026 is 31 days on the badge; one day is 1 and a single-day range', () => {
    // These midnights are only 719 hours apart, as the clock change takes one. Whole 24-hour
    // blocks would give 29 + 1 = 30 instead of 31.
    expect(dateBadgeCount({ start: local(2026, 3, 1), end: local(2026, 3, 31) })).toBe(31);
    // Just 25 hours pass here, yet they touch the 28th, 29th and 30th.
    expect(calendarDayCount(local(2026, 3, 28, 23), local(2026, 3, 30, 1))).toBe(3);
    const one = { start: local(2026, 3, 29), end: local(2026, 3, 29) };
    expect([dateBadgeCount(one), isSingleDayRange(one), dateBadgeCount(null)]).toEqual([1, true, null]);
    expect(isSingleDayRange({ start: local(2026, 3, 29), end: local(2026, 3, 30) })).toBe(false);
  });

  it('at 30 March 00:30 "7 days" starts on 24 March at 00:30 and ends now', () => {
    // Going back a fixed 144 hours from here would land on 23 March at 23:30, a day too early;
    // `subDays` keeps the wall-clock time.
    const now = local(2026, 3, 30, 0, 30);
    const week = datePresets(now, local(2026, 1, 1)).find((p) => p.key === 'days7')!;
    expect([week.start, week.end]).toEqual([local(2026, 3, 24, 0, 30), now]);
  });
});

describe('the presets offered (pinned clock)', () => {
  it('with the oldest deal today the earliest day is yesterday, D = 2: only "Today"', () => {
    const w = historyWorld();
    const now = local(2026, 5, 20, 15);
    w.history.oldestDealDate = DateTime.fromEpochMs(local(2026, 5, 20, 9), false);
    const earliest = w.history.initialFloatDay();
    expect(earliest).toBe(local(2026, 5, 19));
    expect(offered(now, earliest)).toEqual(['today May 20 2026 00:00']);
  });

  it('with the oldest deal 5 days ago, D = 7: "7 days" starts 6 days before now, not at the earliest day', () => {
    // D is 6 + 1 = 7, just enough for "7 days". Its start, 14 May at 15:00, is later than the
    // earliest midnight, so it is not pulled back to it.
    const now = local(2026, 5, 20, 15);
    expect(offered(now, local(2026, 5, 14))).toEqual(['today May 20 2026 00:00', 'days7 May 14 2026 15:00']);
  });

  it.each([
    ['40 days old: "This month" from the 1st at 00:00', 40, ['today', 'days7', 'days30', 'thisMonth']],
    ['20 days old: D = 22, no "This month"', 20, ['today', 'days7']],
  ])('on the 3rd, the oldest deal %s', (_n, age, keys) => {
    const now = local(2026, 6, 3, 11);
    // The day number drops below 1 and rolls into earlier months: for an age of 40 it is -38,
    // which means 23 April and D = 42. That passes the 32 needed for "This month".
    const earliest = local(2026, 6, 3 - age - 1);
    const presets = datePresets(now, earliest);
    expect(presets.map((p) => p.key)).toEqual(keys);
    const month = presets.find((p) => p.key === 'thisMonth');
    // The second row offers no such preset, which the key list above has already checked.
    if (month) expect(month.start).toBe(local(2026, 6, 1));
  });

  it('"YTD" from D = 367, from 1 January at 00:00', () => {
    const now = local(2026, 3, 30, 12);
    // From 30 March 2025 the difference is 365 days, so D is 366, one short. Starting a day
    // earlier gives 367.
    expect(datePresets(now, local(2025, 3, 30)).map((p) => p.key)).not.toContain('ytd');
    const ytd = datePresets(now, local(2025, 3, 29)).find((p) => p.key === 'ytd')!;
    expect(ytd.start).toBe(local(2026, 1, 1));
  });
});

describe('the working selection and "Apply"', () => {
  it('reopening with a range set selects its days in the calendar and the matching preset chip', () => {
    const now = local(2026, 3, 30, 0, 30);
    const week = datePresets(now, local(2026, 1, 1)).find((p) => p.key === 'days7')!;
    // Passing through `selectionOf` and back reduces the preset's 00:30 times to midnights, so the
    // chip has to be recognised by day and not by timestamp.
    const range = dateFilterChanges(selectionOf(week))!.dateRange!;
    expect([day(range.start), day(range.end)]).toEqual(['Tue Mar 24 2026', 'Mon Mar 30 2026']);
    const again = selectionOf(range);
    expect(again.map((d) => d.getTime())).toEqual([local(2026, 3, 24), local(2026, 3, 30)]);
    // "30 days" and "This month" are offered too and also end today, so only the start day tells
    // them apart from "7 days".
    const chips = datePresets(now, local(2026, 1, 1)).filter((p) => presetMatches(p, again));
    expect(chips.map((p) => p.key)).toEqual(['days7']);
    expect(presetMatches(week, [])).toBe(false);
  });

  it('one day: a range of its midnight twice, matching "Today"; two days in either order; a gap applies nothing', () => {
    const d = new Date(local(2026, 3, 29, 15));
    expect(dateFilterChanges([d])).toEqual({ dateRange: { start: local(2026, 3, 29), end: local(2026, 3, 29) } });
    expect(selectionOf({ start: local(2026, 3, 29), end: local(2026, 3, 29) })).toHaveLength(1);
    // "Today" is always pushed first, hence index 0.
    const today = datePresets(local(2026, 3, 29, 18), local(2026, 3, 1))[0];
    expect(presetMatches(today, [d])).toBe(true);
    // The days are given latest first; the smaller midnight still becomes the start.
    expect(dateFilterChanges([local(2026, 3, 5, 9), local(2026, 3, 2, 9)])).toEqual({
      dateRange: { start: local(2026, 3, 2), end: local(2026, 3, 5) },
    });
    // A missing day yields null, unlike an empty selection, which asks for the range to be
    // cleared.
    expect(dateFilterChanges([d, undefined])).toBeNull();
  });

  it('one day applied filters that whole local day; "Clear" then "Apply" removes the date filter', async () => {
    const w = historyWorld();
    const late = deal(local(2026, 3, 29, 23, 30));
    // The two deals lie 40 minutes apart across midnight. Adding 24 hours to the start of the 29th
    // would reach 01:00 on the 30th and wrongly let the second one in.
    await w.insert([late, deal(local(2026, 3, 30, 0, 10))]);
    await w.history.fetchDeals({ reset: true });
    w.history.applyFilters(dateFilterChanges([local(2026, 3, 29, 12)])!);
    // The one day runs to the next midnight, 23 hours after the first on this day.
    expect(w.history.displayedDeals.map((x) => x.dealGuid)).toEqual([late.dealGuid]);
    w.history.applyFilters(dateFilterChanges([])!);
    expect([w.history.dateRange, w.history.displayedDeals.length]).toEqual([null, 2]);
  });
});
