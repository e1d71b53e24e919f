/*
 * Checks how a change of the history filter reaches the displayed list, its counts, its day groups
 * and the version counters. Each test builds its own world, stores deals and, where the list
 * matters, runs a reset fetch, because only a reset decides between the in-memory copy and
 * database paging. In memory a filter change takes effect before the call returns, so those tests
 * assert at once. Where a fetch runs in the background, they first wait until it and any queued
 * refetch have ended.
 */
import { describe, expect, it } from 'vitest';
import { emptySavedFilters } from './history_state';
import { deal, historyWorld, local } from './history_testing';

/**
 * Both flags are needed: a fetch drops `isLoading` before it awaits the unread counts, and a
 * queued refetch starts only after that. During that gap `refetchPending` is still true; when it
 * falls, the new fetch sets `isLoading` in the same synchronous step, so the poll can't slip
 * through between two fetches.
 */
const settle = async (w: ReturnType<typeof historyWorld>) => {
  await expect.poll(() => !w.history.isLoading && !w.history.refetchPending).toBe(true);
};

/**
 * Keeps the displayed order, so comparing with an exact array also checks that newer deals come
 * first.
 */
const guids = (w: ReturnType<typeof historyWorld>) => w.history.displayedDeals.map((d) => d.dealGuid);

/** Three live deals and a removed one of t1 over three days, in memory. */
async function smallHistory() {
  const w = historyWorld();
  const usd = deal(local(2025, 3, 3, 10), { ccyIn: 'USD', ccyOut: 'KGS' });
  const eur = deal(local(2025, 3, 2, 10), { ccyIn: 'KGS', ccyOut: 'EUR', operationType: 'LEDGER' });
  const rub = deal(local(2025, 3, 1, 10), { ccyIn: 'RUB', ccyOut: 'KGS', notes: 'checked' });
  // Shares EUR with the live deal of 2 March, so a EUR filter meets two deals but shows one. That
  // is what lets the tests tell the absolute count from the other two.
  const gone = deal(local(2025, 3, 1, 9), { ccyIn: 'EUR', ccyOut: 'KGS', toBeRemoved: true });
  await w.insert([usd, eur, rub, gone]);
  await w.history.fetchDeals({ reset: true });
  // A precondition of the tests built on this: they assert straight after a filter change, which
  // would be too early if the change started a database fetch.
  expect(w.history.inMemoryMode).toBe(true);
  return { w, usd, eur, rub, gone };
}

describe('applying filters', () => {
  it('replaces only the given parts, refreshes in memory at once and counts, raises the versions', async () => {
    const { w, eur } = await smallHistory();
    // Put in place before the call and left out of its changes, to show that a part not given
    // keeps its value.
    w.history.selectedOpTypes = new Set(['LEDGER', 'MAIN_EXCHANGE']);
    // Taken after the setup, which moves these counters itself, so the differences below belong to
    // the one `applyFilters` call.
    const before = { filter: w.history.filterVersion, deals: w.history.dealsVersion.value, n: w.notifications() };
    const chosen = new Set(['EUR']);
    w.history.applyFilters({ selectedCurrencies: chosen });
    // The sheet goes on with its working set; the filter keeps what was applied.
    chosen.add('USD');
    expect([...w.history.selectedCurrencies]).toEqual(['EUR']);
    expect([...w.history.selectedOpTypes]).toEqual(['LEDGER', 'MAIN_EXCHANGE']);
    expect(guids(w)).toEqual([eur.dealGuid]);
    // Total, active and absolute count. EUR matches the live deal of 2 March and the removed one
    // of 1 March; the removed one is hidden, so total and active are 1, while the absolute count
    // includes it and gives 2.
    expect([w.history._totalFilteredCount, w.history._activeFilteredCount, w.history._absoluteFilteredCount]).toEqual([
      1, 1, 2,
    ]);
    // True although no removed deal is displayed: the flag records that the filter met one.
    expect(w.history.filteredHasRemoved).toBe(true);
    // Groups are built from displayed deals, so the hidden deal leaves no empty group for 1 March.
    expect(w.history.sortedDays).toEqual([local(2025, 3, 2)]);
    // Both sides of the one shown deal count, KGS in and EUR out; USD and RUB drop out with their
    // deals.
    expect([...w.history.filteredCurrencies].sort()).toEqual(['EUR', 'KGS']);
    expect(w.history.filterVersion).toBe(before.filter + 1);
    expect(w.history.dealsVersion.value).toBe(before.deals + 1);
    expect(w.notifications()).toBe(before.n + 1);
  });

  it('unselecting the last currency applies an empty set, which removes the currency filter', async () => {
    const { w } = await smallHistory();
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
    // An empty set is a given value and replaces the old one; only an undefined part is skipped.
    w.history.applyFilters({ selectedCurrencies: new Set() });
    expect(w.history.hasActiveFilters).toBe(false);
    expect(guids(w).length).toBe(3);
  });

  it('"clearDateRange" wins over a date range given in the same call; a range alone replaces the current one', async () => {
    const { w, usd } = await smallHistory();
    // Start and end are the same midnight, yet the deal at 10:00 matches, because the range runs
    // to the end of its last day.
    w.history.applyFilters({ dateRange: { start: local(2025, 3, 3), end: local(2025, 3, 3) } });
    expect(guids(w)).toEqual([usd.dealGuid]);
    // If the range won, only the live deal of 1 March would be left; all three live deals show
    // that it was dropped.
    w.history.applyFilters({ dateRange: { start: local(2025, 3, 1), end: local(2025, 3, 1) }, clearDateRange: true });
    expect(w.history.dateRange).toBeNull();
    expect(guids(w).length).toBe(3);
  });

  it('during a review: the filters saved before it come back, the new value goes on top, the review ends', async () => {
    const { w, usd, eur } = await smallHistory();
    w.history.savedFilters = {
      ...emptySavedFilters(),
      selectedOpTypes: new Set(['MAIN_EXCHANGE', 'LEDGER']),
      dateRange: { start: local(2025, 3, 2), end: local(2025, 3, 3) },
    };
    // The review of removed deals shows them only.
    Object.assign(w.history, { unreadMode: true, unreadGroup: 'removed', lastSyncedMode: true });
    w.history.showRemoved = true;
    w.history.onlyRemoved = true;
    // A value chosen within the review, which must not survive: the restore empties the set before
    // the new currencies go in.
    w.history.selectedCurrencies = new Set(['RUB']);
    w.history.applyFilters({ selectedCurrencies: new Set(['USD', 'EUR']) });
    expect([w.history.unreadMode, w.history.unreadGroup, w.history.lastSyncedMode]).toEqual([false, null, true]);
    expect([w.history.showRemoved, w.history.onlyRemoved]).toEqual([false, false]);
    expect([...w.history.selectedOpTypes]).toEqual(['MAIN_EXCHANGE', 'LEDGER']);
    // The currencies come from the call and the dates from the saved filters. The removed EUR deal
    // stays out, as it is hidden again and its day, 1 March, lies before the restored range.
    expect(guids(w)).toEqual([usd.dealGuid, eur.dealGuid]);
    // Restored as copies: the saved sets stay as they were.
    w.history.selectedOpTypes.clear();
    expect(w.history.savedFilters.selectedOpTypes.size).toBe(2);
  });

  it('in memory while a fetch runs: the list is filtered at once and fetched again when the fetch ends', async () => {
    const { w, eur } = await smallHistory();
    // Bound to its object because the property is replaced next, and the replacement still has to
    // reach the real read.
    const read = w.database.selectDealRows.bind(w.database);
    // The filter is applied while the fetch reads the floats, after it filtered its list and before it counts it.
    w.database.selectDealRows = async (query, parameters) => {
      const text = typeof query === 'string' ? query : query.compile().sql;
      // The size test makes this fire once: after the change the set holds EUR, so reads of the
      // refetch pass straight through.
      if (text.includes('deal_op_type_idx') && w.history.selectedCurrencies.size === 0)
        w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
      return read(query, parameters);
    };
    await w.history.fetchDeals({ reset: true });
    // The awaited fetch only starts the queued refetch and doesn't wait for it.
    await settle(w);
    expect(guids(w)).toEqual([eur.dealGuid]);
    // The interrupted fetch still writes the count of the list it filtered earlier, 3 live deals,
    // over the 1 set by the filter change. Only the refetch brings the count back in line with the
    // list.
    expect([w.history._totalFilteredCount, w.history.sortedDays]).toEqual([1, [local(2025, 3, 2)]]);
  });

  it('in SQL mode starts a reset fetch without waiting for it', async () => {
    const w = historyWorld();
    // One minute apart, so every deal has its own time. With the EUR deal added next the table
    // holds 502, which the mode check below confirms is too many for the in-memory copy.
    await w.insert(Array.from({ length: 501 }, (_, i) => deal(local(2025, 1, 1) + i * 60_000)));
    await w.insert([deal(local(2025, 2, 1), { ccyIn: 'EUR' })]);
    await w.history.fetchDeals({ reset: true });
    expect(w.history.inMemoryMode).toBe(false);
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
    // `fetchDeals` sets the flag before its first await, so it is visible as soon as
    // `applyFilters` returns, while the results are still to come.
    expect(w.history.isLoading).toBe(true);
    await settle(w);
    expect([guids(w).length, w.history._totalFilteredCount]).toEqual([1, 1]);
  });
});

describe('leaving a review and the clear button', () => {
  it('during a review: the saved filters come back and the version rises; window mode stays', async () => {
    const { w, rub } = await smallHistory();
    w.history.savedFilters = { ...emptySavedFilters(), selectedCurrencies: new Set(['RUB']) };
    Object.assign(w.history, { unreadMode: true, unreadGroup: 'new', lastSyncedMode: true });
    const version = w.history.filterVersion;
    w.history.leaveUpdatesReview();
    expect([w.history.unreadMode, w.history.unreadGroup, w.history.lastSyncedMode]).toEqual([false, null, true]);
    // Ending the review doesn't touch the version; `leaveUpdatesReview` raises it once itself.
    expect(w.history.filterVersion).toBe(version + 1);
    expect(guids(w)).toEqual([rub.dealGuid]);
  });

  it('outside a review: every filter cleared, the removed-deals visibility kept', async () => {
    const { w, gone } = await smallHistory();
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']), filterPublicNotes: true, filterLate: true });
    // Set after the filters because clearing resets the sets, flags and date range but leaves
    // these two fields alone.
    w.history.showRemoved = true;
    w.history.onlyRemoved = true;
    w.history.leaveUpdatesReview();
    expect(w.history.hasActiveFilters).toBe(false);
    expect([w.history.filterPublicNotes, w.history.filterLate]).toEqual([false, false]);
    expect([w.history.showRemoved, w.history.onlyRemoved]).toEqual([true, true]);
    // With the filters gone `onlyRemoved` still holds, so the three live deals stay hidden.
    expect(guids(w)).toEqual([gone.dealGuid]);
  });

  it('restoring the saved filters neither refreshes nor raises the version', async () => {
    const { w } = await smallHistory();
    w.history.savedFilters = { ...emptySavedFilters(), selectedCurrencies: new Set(['RUB']), showRemoved: true };
    const before = [w.history.filterVersion, w.notifications(), guids(w).length];
    w.history.restoreSavedFilters();
    expect([...w.history.selectedCurrencies, w.history.showRemoved]).toEqual(['RUB', true]);
    // The list still has three deals although RUB is now selected. A caller of
    // `restoreSavedFilters` must raise the version and refresh by itself.
    expect([w.history.filterVersion, w.notifications(), guids(w).length]).toEqual(before);
  });
});

describe('the history team set', () => {
  it("the user's teams in their order, then the teams found only in deals, without repeats", async () => {
    const w = historyWorld();
    w.teams.memberships = [
      { teamId: 't2', role: 'manager' },
      { teamId: 't1', role: 'owner' },
    ];
    await w.insert([deal(1000), deal(2000, { teamId: 't2' })]);
    // Repeats both membership teams around a new one. A set keeps the first place of each value,
    // so t2 and t1 stay in membership order and only `old` is appended.
    w.history.dbTeams = new Set(['t1', 'old', 't2']);
    expect(w.history.historyTeamSet()).toEqual(['t2', 't1', 'old']);
  });
});

describe('a numeric history limit', () => {
  it('clears the filter before the reload, since under a limit no filter bar can clear it', async () => {
    const w = historyWorld();
    w.teams.activeMembership = { teamId: 't1', role: 'operator' };
    const usd = deal(local(2025, 3, 3, 10), { ccyIn: 'USD' });
    const eur = deal(local(2025, 3, 2, 10), { ccyIn: 'EUR' });
    await w.insert([usd, eur]);
    await w.history.fetchDeals({ reset: true });
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
    expect(guids(w)).toEqual([eur.dealGuid]);
    // Read after the filter change, which raises this version too.
    const versions = w.history.dealsVersion.value;
    w.permissions.set(20);
    // The rise proves that a reload ran; `settle` alone would also pass if none had started.
    await expect.poll(() => w.history.dealsVersion.value).toBe(versions + 1);
    await settle(w);
    expect(w.history.hasActiveFilters).toBe(false);
    expect(guids(w)).toEqual([usd.dealGuid, eur.dealGuid]);
  });

  it('a review is left too; "all_own" (no limit) keeps the filter', async () => {
    const w = historyWorld();
    w.teams.activeMembership = { teamId: 't1', role: 'operator' };
    await w.history.fetchDeals({ reset: true });
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']) });
    w.permissions.set('all_own');
    await settle(w);
    expect([...w.history.selectedCurrencies]).toEqual(['EUR']);
    Object.assign(w.history, { unreadMode: true, unreadGroup: 'new' });
    // A number, unlike `all_own`, is a limit, so this change has to drop both the review and the
    // currency kept above.
    w.permissions.set(5);
    await settle(w);
    expect([w.history.unreadMode, w.history.hasActiveFilters]).toEqual([false, false]);
  });
});
