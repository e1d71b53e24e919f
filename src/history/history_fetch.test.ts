/*
 * Checks how the history loads and counts deals: all kept in memory while the user's teams have at
 * most 500, otherwise read from SQL in pages of 50, newest first. Tests insert rows, set filters,
 * permissions or the team directly on the world, call `fetchDeals` with a reset and then with
 * load-more, and read the resulting state. The later groups cover the day given to initial floats,
 * the earliest deal and the unread counts.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { deal, historyWorld, local } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);

/** n deals of t1 a minute apart, newest first. */
function series(n: number, extra: Parameters<typeof deal>[1] = {}, from = T0) {
  // Built in rising time and then reversed, so a series can be compared with the displayed list
  // without sorting. Three deals give T0 + 120,000, T0 + 60,000 and T0.
  return Array.from({ length: n }, (_, i) => deal(from + i * 60_000, extra)).reverse();
}

describe('the mode and the pages', () => {
  it.each([
    [500, true],
    [501, false],
  ])('%i deals in the user teams: in-memory %s', async (count, inMemory) => {
    const w = historyWorld();
    await w.insert(series(count));
    // These 30 belong to a team that is not the user's. If they counted, 500 deals would become
    // 530 and leave the in-memory mode.
    await w.insert(series(30, { teamId: 'other' }));
    await w.history.fetchDeals({ reset: true });
    expect(w.history.inMemoryMode).toBe(inMemory);
    expect(w.history.allDeals.length).toBe(inMemory ? count : 0);
    expect(w.history.displayedDeals.length).toBe(inMemory ? count : 50);
    expect(w.history._totalFilteredCount).toBe(count);
  });

  it('SQL mode without a limit: 120 deals under the filter come as 50, 50 and 20', async () => {
    const w = historyWorld();
    // The 500 other deals lie one second after each minute, so they mix with the EUR ones in time
    // and the pages must pass over them. The mode depends on all 620 deals, not on the 120 that
    // match.
    const mine = series(120, { ccyIn: 'EUR' });
    await w.insert([...mine, ...series(500, {}, T0 + 1000)]);
    w.history.selectedCurrencies = new Set(['EUR']);
    await w.history.fetchDeals({ reset: true });
    // Each step records the rows shown so far and whether more remain, starting with the page the
    // reset loaded.
    const steps: [number, boolean][] = [[w.history.displayedDeals.length, w.history.hasMore]];
    for (let i = 0; i < 2; i++) {
      await w.history.fetchDeals({ loadMore: true });
      steps.push([w.history.displayedDeals.length, w.history.hasMore]);
    }
    expect(steps).toEqual([
      [50, true],
      [100, true],
      [120, false],
    ]);
    expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual(mine.map((d) => d.dealGuid));
  });

  it('SQL mode with limit 30: one page of 30, counts capped; with limit 120 of 500: 50, 50, 20, then nothing', async () => {
    const w = historyWorld();
    const own = series(500);
    await w.insert([...own, ...series(100, { operatorId: 'other@example.com' })]);
    // A number as the access is a cap on how many deals the user may see, so the counts also stop
    // at 30 although 500 deals are the user's own.
    w.permissions.access = 30;
    await w.history.fetchDeals({ reset: true });
    expect([w.history.displayedDeals.length, w.history.hasMore]).toEqual([30, false]);
    expect([w.history._totalFilteredCount, w.history._activeFilteredCount, w.history._absoluteFilteredCount]).toEqual([
      30, 30, 30,
    ]);

    w.permissions.access = 120;
    await w.history.fetchDeals({ reset: true });
    const steps: [number, boolean][] = [[w.history.displayedDeals.length, w.history.hasMore]];
    // The third page is cut to the 20 deals left under the cap of 120, and the extra call after it
    // must change nothing.
    for (let i = 0; i < 3; i++) {
      await w.history.fetchDeals({ loadMore: true });
      steps.push([w.history.displayedDeals.length, w.history.hasMore]);
    }
    expect(steps).toEqual([
      [50, true],
      [100, true],
      [120, false],
      [120, false],
    ]);
    expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual(own.slice(0, 120).map((d) => d.dealGuid));
  });

  it('deals of one moment page in GUID order: none repeats, none is skipped', async () => {
    const w = historyWorld();
    // More than 500 deals are needed for the SQL mode. The insert order takes index i * 7 modulo
    // 520, which visits each deal once, since 7 and 520 share no factor.
    const same = Array.from({ length: 520 }, () => deal(T0));
    // Stored in an order unlike the GUIDs', so that only the tie-break gives the GUID order.
    await w.insert(same.map((_, i) => same[(i * 7) % 520]));
    await w.history.fetchDeals({ reset: true });
    // Ten full pages and one of 20. A page boundary that looked at the time alone would repeat or
    // lose deals here, as all times are equal.
    while (w.history.hasMore) await w.history.fetchDeals({ loadMore: true });
    const got = w.history.displayedDeals.map((d) => d.dealGuid);
    expect(got).toEqual(
      same
        .map((d) => d.dealGuid)
        .sort()
        .reverse(),
    );
  });

  it('a load-more while a reset runs only asks for one more reset; dealsVersion rises with resets alone', async () => {
    const w = historyWorld();
    await w.insert(series(600));
    // Not awaited, so the two load-more calls below arrive while the reset is still running.
    const first = w.history.fetchDeals({ reset: true });
    await w.history.fetchDeals({ loadMore: true });
    await w.history.fetchDeals({ loadMore: true });
    expect(w.history.refetchPending).toBe(true);
    await first;
    expect(w.history.refetchPending).toBe(false);
    // Two requests merge into one further reset, so the version ends at 2, not 3. That reset is
    // not part of the awaited promise, hence the polling.
    await expect.poll(() => w.history.dealsVersion.value).toBe(2);
    await expect.poll(() => w.history.isLoading).toBe(false);
    await w.history.fetchDeals({ loadMore: true });
    expect(w.history.displayedDeals.length).toBe(100);
    expect(w.history.dealsVersion.value).toBe(2);
  });

  it('in-memory mode with only removed deals shown: the active count is 0', async () => {
    const w = historyWorld();
    await w.insert([...series(3), ...series(2, { toBeRemoved: true })]);
    w.history.onlyRemoved = true;
    await w.history.fetchDeals({ reset: true });
    expect(w.history.inMemoryMode).toBe(true);
    // The filter shows the 2 removed deals, none of them is live, and 5 is the count without the
    // filter.
    expect([w.history._totalFilteredCount, w.history._activeFilteredCount, w.history._absoluteFilteredCount]).toEqual([
      2, 0, 5,
    ]);
  });

  it('SQL mode: without a removed deal in the table the removed flag stays false; with one it is read', async () => {
    const w = historyWorld();
    await w.insert(series(501));
    await w.history.cacheFilterOptions();
    await w.history.fetchDeals({ reset: true });
    expect(w.history.filteredHasRemoved).toBe(false);
    await w.insert([deal(T0 - 5000, { toBeRemoved: true })]);
    // The options are read again after the insert, so the next fetch meets a cache that knows of
    // the removed deal.
    await w.history.cacheFilterOptions();
    await w.history.fetchDeals({ reset: true });
    expect(w.history.filteredHasRemoved).toBe(true);
    // The removed deal raises the flag but stays hidden, so the total is still 501, not 502.
    expect(w.history._totalFilteredCount).toBe(501);
  });
});

describe('day grouping and the floats', () => {
  it('an initial float goes under the day before the oldest other deal, or under yesterday without one', async () => {
    const w = historyWorld();
    const float = deal(local(2025, 5, 3, 12), { operationType: 'INITIAL_FLOAT', ccyOut: 'N/A' });
    await w.insert([float]);
    await w.history.fetchDeals({ reset: true });
    const now = new Date();
    // On the first of a month the day becomes 0, which the Date constructor turns into the last
    // day of the month before.
    expect(w.history.sortedDays).toEqual([new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()]);
    expect([...w.history.initialFloatCurrencies]).toEqual(['USD']);

    await w.insert([deal(local(2025, 5, 10, 9)), deal(local(2025, 5, 12, 0))]);
    // Cleared by hand, as the import does after it replaces the table, so that the next reset
    // looks for the oldest deal afresh.
    w.history.oldestDealDate = null;
    await w.history.fetchDeals({ reset: true });
    // The float dated 3 May is listed under 9 May, a day without deals of its own, because the
    // oldest other deal is of 10 May.
    expect(w.history.sortedDays).toEqual([local(2025, 5, 12), local(2025, 5, 10), local(2025, 5, 9)]);
    expect(w.history.dealsByDay.get(local(2025, 5, 9))).toEqual([float]);
    // The in-memory daily counts leave floats out.
    expect([...w.history.dailyCounts.keys()].sort()).toEqual([local(2025, 5, 10), local(2025, 5, 12)]);
    // No fetch follows: the set must be empty as soon as there is no active team.
    w.teams.set(null);
    expect(w.history.initialFloatCurrencies.size).toBe(0);
  });
});

describe('the earliest deal', () => {
  it('none on an empty table, none with only removed deals hidden; every team counts', async () => {
    const w = historyWorld();
    expect(await w.history.getEarliestDealTimestamp()).toBeNull();
    await w.insert([deal(5000, { toBeRemoved: true })]);
    expect(await w.history.getEarliestDealTimestamp()).toBeNull();
    w.history.showRemoved = true;
    expect(await w.history.getEarliestDealTimestamp()).toEqual(DateTime.fromEpochMs(5000, true));
    // The earlier deal belongs to another team and still becomes the result.
    await w.insert([deal(3000, { teamId: 'elsewhere' })]);
    expect((await w.history.getEarliestDealTimestamp())?.epochMs).toBe(3000);
  });
});

describe('unread counts', () => {
  // One deal for each distinction, in order: plainly new, public note changed, private note
  // changed, removed, made by another operator, and already read.
  async function unreadWorld() {
    const w = historyWorld();
    await w.insert([
      deal(1000, { isUnread: true }),
      deal(2000, { isUnread: true, notesModifiedAt: DateTime.fromEpochMs(2500) }),
      deal(3000, { isUnread: true, privateNotesModifiedAt: DateTime.fromEpochMs(3500) }),
      deal(4000, { isUnread: true, toBeRemoved: true }),
      deal(5000, { isUnread: true, operatorId: 'other@example.com' }),
      deal(6000),
    ]);
    return w;
  }
  const counts = (w: ReturnType<typeof historyWorld>) => [
    w.history.unreadNewCount,
    w.history.unreadNotesCount,
    w.history.unreadRemovedCount,
  ];

  // The expected numbers are new, notes and removed. For the manager with the permission, the
  // private note change at 3000 counts as new beside 1000 and 5000, giving 3 and 1. With own
  // operations only, 5000 drops out, leaving 2.
  it.each([
    ['an owner: public and private note changes count as notes', 'owner', true, true, [2, 2, 1]],
    ['a manager with the notes permission', 'manager', true, true, [3, 1, 1]],
    ['without the notes permission, not the owner: every live unread deal is new', 'manager', false, true, [4, 0, 1]],
    ['own operations only: other operators count nowhere', 'operator', true, 'all_own', [2, 1, 1]],
  ] as const)('%s', async (_n, role, notes, access, want) => {
    const w = await unreadWorld();
    w.teams.activeMembership = { teamId: 't1', role };
    if (!notes) w.permissions.granted.clear();
    w.permissions.access = access;
    const before = w.history.unreadVersion.value;
    await w.history.refreshUnreadCounts();
    expect(counts(w)).toEqual(want);
    // One refresh raises the version by exactly one, although three counts change.
    expect(w.history.unreadVersion.value).toBe(before + 1);
  });
});
