/*
 * Checks that deals fall under the right local calendar day in three time zones. Each test sets
 * the zone before it builds its world, then inserts deals around 9 and 10 March 2025 and reads the
 * grouping after a reset fetch. The first also compares it with the days SQL finds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deal, historyWorld, local } from './history_testing';

// Day grouping follows the device's time zone, in JavaScript and in SQLite's 'localtime' alike.
const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe.each(['Asia/Bishkek', 'America/New_York', 'Pacific/Chatham'])('in %s', (zone) => {
  it('a deal at local midnight opens its day; the last moments of the day before stay in it', async () => {
    // Set inside the test, because describe bodies all run before the first test and the last zone
    // would win.
    process.env.TZ = zone;
    const w = historyWorld();
    // 9 March 2025 is the day New York moves its clocks forward.
    const deals = {
      midnight: deal(local(2025, 3, 10)),
      justBefore: deal(local(2025, 3, 10) - 1),
      lastHalfSecond: deal(local(2025, 3, 9, 23, 59, 59, 500)),
      morning: deal(local(2025, 3, 9, 3, 30)),
    };
    await w.insert(Object.values(deals));
    await w.history.fetchDeals({ reset: true });
    const days = Object.fromEntries(
      [...w.history.dealsByDay].flatMap(([day, list]) => list.map((d) => [d.dealGuid, day])),
    );
    const want = {
      [deals.midnight.dealGuid]: local(2025, 3, 10),
      [deals.justBefore.dealGuid]: local(2025, 3, 9),
      [deals.lastHalfSecond.dealGuid]: local(2025, 3, 9),
      [deals.morning.dealGuid]: local(2025, 3, 9),
    };
    expect(days).toEqual(want);
    expect(w.history.sortedDays).toEqual([local(2025, 3, 10), local(2025, 3, 9)]);
    // SQLite's day expression gives the same days.
    expect(Object.fromEntries(await w.history.fetchDailyCounts())).toEqual({
      [local(2025, 3, 10)]: 1,
      [local(2025, 3, 9)]: 3,
    });
    await w.history.cacheActiveDates();
    // The default sort compares as text, which works here because both times have 13 digits.
    expect([...w.history.activeDates].sort()).toEqual([local(2025, 3, 9), local(2025, 3, 10)]);
    // A range ending on 9 March holds the deal made in its last second.
    w.history.dateRange = { start: local(2025, 3, 9), end: local(2025, 3, 9, 12) };
    // The range's end is given as noon but covers the whole day, and midnight of the 10th stays
    // out.
    await w.history.fetchDeals({ reset: true });
    expect(w.history.displayedDeals.map((d) => d.dealGuid).sort()).toEqual(
      [deals.justBefore, deals.lastHalfSecond, deals.morning].map((d) => d.dealGuid).sort(),
    );
  });

  it('initial floats go under the calendar day before the oldest deal, also when that day is 23 hours long', async () => {
    process.env.TZ = zone;
    const w = historyWorld();
    const float = deal(local(2025, 3, 1, 12), { operationType: 'INITIAL_FLOAT', ccyOut: 'N/A' });
    await w.insert([float, deal(local(2025, 3, 10, 8))]);
    await w.history.fetchDeals({ reset: true });
    // In New York, 24 hours before midnight of the 10th is 23:00 on the 8th, so the day must be
    // found by calendar, not by subtracting hours.
    expect(w.history.initialFloatDay()).toBe(local(2025, 3, 9));
    expect(w.history.dealsByDay.get(local(2025, 3, 9))).toEqual([float]);
  });
});
