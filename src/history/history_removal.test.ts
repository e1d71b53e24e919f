/*
 * Runs soft removal, its undo and the GUID selection against a seeded `deals` table, then compares
 * the provider's list, counts and caches with the rows stored. A test builds its deals, inserts
 * them and does a reset fetch before acting, because removal adjusts lists and counts that the
 * fetch has filled. Pushes and cost calls are read from recording arrays on the world's sync
 * object, and some outcomes only from captured logs. Expectations lean on the list order, newest
 * first, so index 0 of a series is its latest deal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import type { Deal } from '../data/deal';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { deal, historyWorld, local } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);

/** n deals of t1 a minute apart, newest first. */
function series(n: number, extra: Parameters<typeof deal>[1] = {}, from = T0) {
  // Times are built ascending and then reversed to match the list's `timestamp desc` order:
  // `series(3)` gives T0+2 min, T0+1 min, T0. Slices of the result can therefore be compared
  // directly with the displayed list.
  return Array.from({ length: n }, (_, i) => deal(from + i * 60_000, extra)).reverse();
}

async function world(deals: readonly Deal[]) {
  const w = historyWorld();
  await w.insert(deals);
  await w.history.fetchDeals({ reset: true });
  return w;
}

/**
 * Reads the stored row past the provider's lists, so its times are epoch milliseconds rather than
 * `DateTime` objects. The result is undefined when no row has the GUID.
 */
async function row(w: ReturnType<typeof historyWorld>, guid: string) {
  return (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
}

describe('removing deals', () => {
  it.each([
    ['shown', true, { total: 10, active: 7, listed: 10, markedInList: 3 }],
    ['hidden', false, { total: 7, active: 7, listed: 7, markedInList: 0 }],
  ] as const)('with removed deals %s the list and counts follow at once', async (_n, show, want) => {
    // Three of ten live deals are removed, so the active count is 10 - 3 = 7 in both cases. Shown,
    // the three stay listed with their mark and the total stays 10; hidden, they leave the list
    // and the total falls to 7 as well.
    const deals = series(10);
    const w = await world(deals);
    w.history.showRemoved = show;
    await w.history.fetchDeals({ reset: true });
    const picked = deals.slice(2, 5);
    expect(await w.history.removeDeals(picked, true)).toBe(true);
    const h = w.history;
    expect({
      total: h._totalFilteredCount,
      active: h._activeFilteredCount,
      listed: h.displayedDeals.length,
      markedInList: h.displayedDeals.filter((d) => d.toBeRemoved).length,
    }).toEqual(want);
    // One `now` supplies both `deletedAt` and `updatedAt`, hence the strict equality.
    const r = await row(w, picked[0].dealGuid);
    expect([r.toBeRemoved, r.deletedBy, r.pendingUpdate, r.deletedAt === r.updatedAt]).toEqual([
      true,
      'Aibek',
      true,
      true,
    ]);
  });

  it('counts never go below 0', async () => {
    const deals = series(3);
    const w = await world(deals);
    // Both counts are set below the three deals removed, so plain subtraction would give -2 and
    // -1. The total moves only because removed deals are hidden here. At 0 it also stops the
    // emptied list from fetching a next page, which could overwrite the counts.
    w.history._totalFilteredCount = 1;
    w.history._activeFilteredCount = 2;
    await w.history.removeDeals(deals, true);
    expect([w.history._totalFilteredCount, w.history._activeFilteredCount]).toEqual([0, 0]);
  });

  it('an optimistic removal reloads nothing; a large one reloads the list once from the table', async () => {
    const deals = series(5);
    const w = await world(deals);
    const before = w.history.dealsVersion.value;
    await w.history.removeDeals([deals[0]], true);
    // The optimistic change counts one version; a reset fetch would count a second.
    expect(w.history.dealsVersion.value).toBe(before + 1);
    // Without the optimistic step the list is untouched until the reset fetch at the end, so that
    // fetch accounts for the single version added here.
    await w.history.removeDeals([deals[1]], false);
    expect(w.history.dealsVersion.value).toBe(before + 2);
    expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual(deals.slice(2).map((d) => d.dealGuid));
  });

  it('a deal removed already is removed again: its remover, times and pending mark are written anew', async () => {
    const old = DateTime.fromEpochMs(T0 + 5);
    const d = deal(T0, { toBeRemoved: true, deletedBy: 'Someone', deletedAt: old, updatedAt: old });
    const w = await world([d]);
    await w.history.removeDeals([d], true);
    const r = await row(w, d.dealGuid);
    expect([r.deletedBy, r.deletedAt! > old.epochMs, r.updatedAt! > old.epochMs, r.pendingUpdate]).toEqual([
      'Aibek',
      true,
      true,
      true,
    ]);
  });

  // Teams are grouped in the order they first appear: a opens t1, b opens t2, and c joins t1
  // behind a. Pushes and cost calls follow that order, on removal and on undo.
  it('pushes and restamps the deals of each team under that team', async () => {
    const a = deal(T0, { teamId: 't1' });
    const b = deal(T0 + 1, { teamId: 't2' });
    const c = deal(T0 + 2, { teamId: 't1' });
    const w = historyWorld();
    w.teams.set({ teamId: 't1', role: 'owner' }, [
      { teamId: 't1', role: 'owner' },
      { teamId: 't2', role: 'manager' },
    ]);
    await w.insert([a, b, c]);
    await w.history.fetchDeals({ reset: true });
    // Emptied so that the assertion sees only the pushes started by the removal.
    w.sync.pushes.length = 0;
    await w.history.removeDeals([a, b, c], true);
    expect(w.sync.pushes).toEqual(['t1', 't2']);
    expect(w.sync.costCalls).toEqual([
      { teamId: 't1', guids: [a.dealGuid, c.dealGuid] },
      { teamId: 't2', guids: [b.dealGuid] },
    ]);
    w.sync.pushes.length = 0;
    w.sync.costCalls.length = 0;
    await w.history.restoreLastRemovedDeals();
    expect(w.sync.pushes).toEqual(['t1', 't2']);
    expect(w.sync.costCalls.map((x) => x.teamId)).toEqual(['t1', 't2']);
  });

  // The floats' day is the one before the oldest live deal that is not a float: the 10th gives the
  // 9th, and once that deal is gone the 12th gives the 11th. The float's own time, on the 3rd,
  // plays no part.
  it('removing the oldest deal moves the technical day of the floats; removing a float refreshes their cache', async () => {
    const float = deal(local(2025, 5, 3, 9), { operationType: 'INITIAL_FLOAT' });
    const oldest = deal(local(2025, 5, 10, 9));
    const next = deal(local(2025, 5, 12, 9));
    const w = await world([next, oldest, float]);
    expect(w.history.initialFloatDay()).toBe(local(2025, 5, 9));
    await w.history.removeDeals([oldest], true);
    expect(w.history.initialFloatDay()).toBe(local(2025, 5, 11));
    expect(w.history.initialFloatDeals.length).toBe(1);
    await w.history.removeDeals([float], true);
    expect(w.history.initialFloatDeals).toEqual([]);
  });

  it('a failed removal reloads the list from the table and leaves nothing to undo', async () => {
    const deals = series(3);
    const w = await world(deals);
    // The engine is called while restamping, after the transaction that marks the rows. Its error
    // lands in the catch of `removeDeals`, which empties the backup, reads the list again and
    // returns false.
    w.sync.costEngine = {
      onDealsChanged: async () => {
        throw new Error('engine down');
      },
    };
    const logs = captureLogs();
    expect(await w.history.removeDeals([deals[0]], true)).toBe(false);
    expect(w.history.lastRemovedDeals).toEqual([]);
    expect(
      logs.messages('ERROR').some((m) => m.startsWith('Failed to remove deals via batch: Error: engine down')),
    ).toBe(true);
  });

  it('binds at most 32,000 GUIDs in a statement: 40,000 selected GUIDs are read and written in two chunks', async () => {
    const deals = series(3);
    const w = await world(deals);
    // The 40,003 GUIDs split into 32,000 and 8,003. The real ones come last, so finding all three
    // shows that the second chunk is read too.
    const guids = [...Array.from({ length: 40_000 }, (_, i) => `none-${i}`), ...deals.map((d) => d.dealGuid)];
    const logs = captureLogs();
    expect((await w.history.getDealsByGuids(guids)).length).toBe(3);
    expect(logs.messages('DEBUG').filter((m) => m.startsWith('getDealsByGuids: Fetching batch')).length).toBe(2);
  });
});

describe('the undo of a removal', () => {
  afterEach(() => {
    delete process.env.TZ;
  });

  it('brings back only the last removal, also after the list was filtered and reloaded in between', async () => {
    const deals = series(4, { ccyIn: 'EUR' });
    const w = await world(deals);
    await w.history.removeDeals([deals[0]], true);
    // This call replaces the backup of the first removal, which is why `deals[0]` stays removed
    // after the undo.
    await w.history.removeDeals([deals[1], deals[2]], true);
    // No EUR deal passes this filter, so the undo must work from its backup and not from the
    // displayed list.
    w.history.applyFilters({ selectedCurrencies: new Set(['USD']) });
    await w.history.fetchDeals({ reset: true });
    expect(await w.history.restoreLastRemovedDeals()).toBe(true);
    const removed = await w.database.select<{ deal_guid: string }>(
      'SELECT deal_guid FROM deals WHERE to_be_removed = 1',
    );
    expect(removed.map((r) => r.deal_guid)).toEqual([deals[0].dealGuid]);
    expect(await w.history.restoreLastRemovedDeals()).toBe(false);
  });

  it('restores each deal as it was: a deal removed before stays removed by its own remover at its own time', async () => {
    const at = DateTime.fromEpochMs(T0 + 10);
    const live = deal(T0);
    const removed = deal(T0 + 1, { toBeRemoved: true, deletedBy: 'Bakyt', deletedAt: at, updatedAt: at });
    const w = await world([live, removed]);
    await w.history.removeDeals([live, removed], true);
    await w.history.restoreLastRemovedDeals();
    const [a, b] = [await row(w, live.dealGuid), await row(w, removed.dealGuid)];
    expect([a.toBeRemoved, a.deletedBy, a.deletedAt, a.pendingUpdate]).toEqual([false, null, null, true]);
    // A deal that was already removed gets a row update of its own, carrying its old remover and
    // time. It is still marked pending, so the restored state is pushed as well.
    expect([b.toBeRemoved, b.deletedBy, b.deletedAt, b.pendingUpdate]).toEqual([true, 'Bakyt', at.epochMs, true]);
    expect(w.history.dbHasRemovedDeals).toBe(true);
  });
});

describe('the GUIDs a selection takes', () => {
  afterEach(() => {
    // One test here sets `process.env.TZ`, which the whole process shares; left in place it would
    // move the local days of later tests.
    delete process.env.TZ;
  });

  it('"Select all" in SQL mode takes every matching deal beyond the loaded pages, but none beyond the history limit', async () => {
    const own = series(520);
    const w = await world([...own, ...series(10, { operatorId: 'other@example.com' })]);
    expect(w.history.inMemoryMode).toBe(false);
    expect((await w.history.guidsMatchingFilter()).length).toBe(530);
    w.permissions.access = 30;
    await w.history.fetchDeals({ reset: true });
    const limited = await w.history.guidsMatchingFilter();
    // The limit keeps the newest 30, minutes 490 to 519 of the series. Both sides are sorted
    // because the outer query promises no order.
    expect(limited.sort()).toEqual(
      own
        .slice(0, 30)
        .map((d) => d.dealGuid)
        .sort(),
    );
  });

  // The limit applies before the day: of the deals from 9:00 to 9:07 the newest five, 9:03 to
  // 9:07, use it up. The older 500 never come into reach.
  it('a day of the limited history takes only the deals within the limit', async () => {
    const day = series(8, {}, local(2025, 3, 3, 9));
    const w = await world([...day, ...series(500, {}, local(2025, 1, 1))]);
    w.permissions.access = 5;
    await w.history.fetchDeals({ reset: true });
    const got = await w.history.guidsMatchingFilter(local(2025, 3, 3));
    expect(got.sort()).toEqual(
      day
        .slice(0, 5)
        .map((d) => d.dealGuid)
        .sort(),
    );
  });

  it('in Bishkek, the day of the floats is the day the list shows them under, not their own calendar day', async () => {
    // Must be set before the first `local()` call, since the deals' times are computed in this
    // zone.
    process.env.TZ = 'Asia/Bishkek';
    // 05:59:59 in Bishkek, at UTC+6, is 23:59:59 UTC on the 9th, so the calendar day differs
    // between the two. The floats belong to the 9th only because the oldest other deal is on the
    // 10th; a query for the 10th skips them by operation type.
    const floats = [1, 2].map(() => deal(local(2025, 3, 10, 5, 59, 59), { operationType: 'INITIAL_FLOAT' }));
    const tenth = [deal(local(2025, 3, 10, 7)), deal(local(2025, 3, 10, 12))];
    const w = await world([...tenth, ...floats, ...series(500, {}, local(2025, 3, 11))]);
    expect(w.history.inMemoryMode).toBe(false);
    expect(w.history.initialFloatDay()).toBe(local(2025, 3, 9));
    const shownFloat = floats[0];
    const ninth = await w.history.guidsMatchingFilter(w.history.groupingDayOf(shownFloat));
    expect(ninth.sort()).toEqual(floats.map((d) => d.dealGuid).sort());
    const tenthGuids = await w.history.guidsMatchingFilter(w.history.groupingDayOf(tenth[0]));
    expect(tenthGuids.sort()).toEqual(tenth.map((d) => d.dealGuid).sort());
  });

  it("a day's box leaves removed deals out, as the box in memory does", async () => {
    const d = [deal(local(2025, 3, 3, 9)), deal(local(2025, 3, 3, 10), { toBeRemoved: true })];
    const w = await world([...d, ...series(500, {}, local(2025, 1, 1))]);
    w.history.showRemoved = true;
    await w.history.fetchDeals({ reset: true });
    expect(await w.history.guidsMatchingFilter(local(2025, 3, 3))).toEqual([d[0].dealGuid]);
    // Without a day the filter's own visibility decides, so the removed deal counts: 2 + 500 =
    // 502.
    expect((await w.history.guidsMatchingFilter()).length).toBe(502);
  });
});
