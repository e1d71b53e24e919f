/*
 * Checks the review of other devices' changes over a real deals table: the counts of the last sync
 * window, marking deals read, entering and leaving a review, and the removed-deals visibility.
 * Each test inserts rows and then drives the history. Tests of the lists call `fetchDeals` first,
 * because the lists are filled from the table there, while the window counts query the table
 * directly and need just the two sync times. Versions are read right before the tested call, so
 * that a check of plus one proves a single step.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { deal, EMAIL, historyWorld } from './history_testing';

/**
 * `Date.UTC` counts months from 0, so this is 10 May 2025, 09:00 UTC. The window bounds follow at
 * 09:01 and 09:02.
 */
const T0 = Date.UTC(2025, 4, 10, 9);
const P = T0 + 60_000;
const L = T0 + 120_000;
const ms = (n: number) => DateTime.fromEpochMs(n);
const iso = (n: number) => ms(n).toIsoString();

/** A history whose last pull window is (P, L]. */
async function windowWorld(deals: ReturnType<typeof deal>[]) {
  // The two sync times are set by hand as ISO text, the form the history keeps them in; no pull
  // runs. `countLastSyncedUpdates` parses them back to milliseconds for its queries.
  const w = historyWorld();
  await w.insert(deals);
  w.history.previousSyncTimestamp = iso(P);
  w.history.lastSyncTimestamp = iso(L);
  return w;
}

describe('HistoryProvider.countLastSyncedUpdates', () => {
  it('counts the window after the previous sync up to and including the last one', async () => {
    const w = await windowWorld([
      deal(T0, { syncedAt: ms(P) }), // synced exactly at the previous time: not new
      deal(T0, { syncedAt: ms(L) }), // exactly at the last one: new
      deal(T0, { syncedAt: ms(P + 1) }),
      deal(T0, { syncedAt: ms(L + 1) }), // after the window
      deal(T0, { syncedAt: ms(P + 5), toBeRemoved: true, updatedAt: ms(L) }), // removed, not new
      deal(T0, { syncedAt: ms(T0), toBeRemoved: true, updatedAt: ms(P) }), // removed before the window
      deal(T0, { syncedAt: ms(P), notes: 'n', notesModifiedBy: 'Bob', notesModifiedAt: ms(L) }),
      deal(T0, { syncedAt: ms(P + 1), notes: 'n', notesModifiedAt: ms(L) }), // new in the window, not "notes"
      deal(T0, { syncedAt: ms(T0), privateNotesModifiedAt: ms(P + 10) }),
      deal(T0, { syncedAt: ms(P + 2), teamId: 't9' }), // not one of the user's teams
    ]);
    // New are the live deals synced at L and the two at P + 1. Notes are the public change on the
    // deal synced at P, which counts as synced before the window, and the private change at P +
    // 10. Removed is the deal updated at L; the one updated at P falls on the open end. The deal
    // of team t9 fails the team condition.
    expect(await w.history.countLastSyncedUpdates()).toEqual({ new: 3, notes: 2, removed: 1 });
  });

  it.each([
    ['no previous time', null, iso(L)],
    ['no last time', iso(P), null],
  ])('%s: all zero', async (_what, previous, last) => {
    // Synced inside the window, so it would count as new if a missing bound were treated as open.
    const w = await windowWorld([deal(T0, { syncedAt: ms(L) })]);
    w.history.previousSyncTimestamp = previous;
    w.history.lastSyncTimestamp = last;
    expect(await w.history.countLastSyncedUpdates()).toEqual({ new: 0, notes: 0, removed: 0 });
  });

  it.each<[string, string, boolean, number]>([
    ['a member without the notes permission', 'manager', false, 0],
    ['a member with it sees the public change only', 'manager', true, 1],
    ['the owner sees the private change too', 'owner', true, 2],
  ])('notes count for %s', async (_what, role, notesPermission, notes) => {
    // One public and one private change, both in the window on deals synced before it, so the
    // count shows which kinds the user may see: 0, 1 or 2.
    const w = await windowWorld([
      deal(T0, { syncedAt: ms(T0), notes: 'n', notesModifiedAt: ms(L) }),
      deal(T0, { syncedAt: ms(T0), privateNotes: 'p', privateNotesModifiedAt: ms(L) }),
    ]);
    w.teams.set({ teamId: 't1', role });
    // A manager without the permission has no note column to look at, and the count is 0 without a
    // query.
    if (!notesPermission) w.permissions.granted = new Set();
    expect((await w.history.countLastSyncedUpdates()).notes).toBe(notes);
  });

  it('a user who sees only his own operations counts only his', async () => {
    // The first deal carries the helper's default operator, the current user; the second belongs
    // to somebody else.
    const w = await windowWorld([deal(T0, { syncedAt: ms(L) }), deal(T0, { syncedAt: ms(L), operatorId: 'x@x.kg' })]);
    w.permissions.access = 'all_own';
    expect((await w.history.countLastSyncedUpdates()).new).toBe(1);
  });
});

describe('HistoryProvider.markAllAsRead', () => {
  it('clears the marks the user sees, in the table and the lists, sets no pending flag and recounts', async () => {
    // A known time, so the check below can tell that marking as read leaves `updated_at` alone. A
    // changed time would make the deal look edited.
    const updated = ms(T0 + 5000);
    const mine = deal(T0, { isUnread: true, updatedAt: updated });
    const removed = deal(T0 + 1000, { isUnread: true, toBeRemoved: true, updatedAt: updated });
    const otherTeam = deal(T0 + 2000, { isUnread: true, teamId: 't9' });
    const w = historyWorld();
    await w.insert([mine, removed, otherTeam]);
    await w.history.fetchDeals({ reset: true });
    await w.history.refreshUnreadCounts();
    // The unread deal of team t9 is in neither count.
    expect([w.history.unreadNewCount, w.history.unreadRemovedCount]).toEqual([1, 1]);
    const version = w.history.unreadVersion.value;

    await w.history.markAllAsRead();

    const rows = await w.database.selectDealRows('SELECT * FROM deals ORDER BY deal_guid');
    // Both deals of the user's team are read, including the removed one that the list hides by
    // default. The other team's deal keeps its mark.
    expect(rows.map((r) => [r.dealGuid, r.isUnread, r.pendingUpdate, r.updatedAt])).toEqual([
      [mine.dealGuid, false, false, updated.epochMs],
      [removed.dealGuid, false, false, updated.epochMs],
      [otherTeam.dealGuid, true, false, null],
    ]);
    expect(w.history.displayedDeals.every((d) => !d.isUnread)).toBe(true);
    expect(w.history.allDeals.every((d) => !d.isUnread)).toBe(true);
    // `markRead` replaces the deals with copies, so the day groups must be rebuilt; otherwise they
    // would still hold the old unread objects.
    expect([...w.history.dealsByDay.values()].flat().every((d) => !d.isUnread)).toBe(true);
    expect([w.history.unreadNewCount, w.history.unreadNotesCount, w.history.unreadRemovedCount]).toEqual([0, 0, 0]);
    expect(w.history.unreadVersion.value).toBe(version + 1);
    // Nothing goes to the cloud: the unread mark belongs to this device.
    expect(w.sync.noteUpdates).toEqual([]);
  });

  it("under own operations only, the others' unread deals stay unread", async () => {
    const w = historyWorld();
    w.permissions.access = 'all_own';
    await w.insert([deal(T0, { isUnread: true }), deal(T0, { isUnread: true, operatorId: 'x@x.kg' })]);
    // No fetch came before, so the lists are empty and the change to the table is tested alone.
    await w.history.markAllAsRead();
    const rows = await w.database.selectDealRows('SELECT * FROM deals');
    // The query names no order, so the pairs are sorted before the comparison.
    expect(rows.map((r) => [r.operatorId, r.isUnread]).sort()).toEqual([
      [EMAIL, false],
      ['x@x.kg', true],
    ]);
  });
});

describe('HistoryProvider.enterUpdatesReview', () => {
  // One unread deal for each group and one that is already read, so a review that lets in a wrong
  // deal shows more than one.
  async function reviewWorld() {
    const w = historyWorld();
    const fresh = deal(T0, { isUnread: true, ccyIn: 'USD' });
    const noted = deal(T0 + 1000, { isUnread: true, notesModifiedAt: ms(T0 + 2000) });
    const removed = deal(T0 + 3000, { isUnread: true, toBeRemoved: true });
    const read = deal(T0 + 4000);
    await w.insert([fresh, noted, removed, read]);
    await w.history.fetchDeals({ reset: true });
    return { w, fresh, noted, removed, read };
  }

  it.each<['new' | 'notes' | 'removed', string, boolean]>([
    ['new', 'fresh', false],
    ['notes', 'noted', false],
    ['removed', 'removed', true],
  ])('the "%s" group shows only its unread deals, the filters put aside', async (group, shown, removedMode) => {
    const r = await reviewWorld();
    const { w } = r;
    // Filters that would get in the way: the fresh deal is in USD and no deal is pending, so it
    // appears in the review just because these are cleared.
    w.history.applyFilters({ selectedCurrencies: new Set(['EUR']), filterPending: true });
    const version = w.history.filterVersion;

    w.history.enterUpdatesReview(group, false);

    expect([w.history.unreadMode, w.history.unreadGroup, w.history.lastSyncedMode]).toEqual([true, group, false]);
    expect([w.history.showRemoved, w.history.onlyRemoved]).toEqual([removedMode, removedMode]);
    // An emptied set spreads to nothing, which leaves the single `false` of `filterPending`.
    expect([...w.history.selectedCurrencies, w.history.filterPending]).toEqual([false]);
    expect(w.history.filterVersion).toBe(version + 1);
    // The cast just satisfies the type checker; at run time `shown` is the name of any of the
    // three unread deals.
    expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual([r[shown as 'fresh'].dealGuid]);
    // The saved sets are copies, so clearing the current filters does not empty them.
    expect(w.history.savedFilters).toMatchObject({ selectedCurrencies: new Set(['EUR']), filterPending: true });

    // Leaving (the back gesture or the close control) returns to the filters set before it.
    w.history.leaveUpdatesReview();
    expect(w.history.unreadMode).toBe(false);
    expect([[...w.history.selectedCurrencies], w.history.filterPending, w.history.showRemoved]).toEqual([
      ['EUR'],
      true,
      false,
    ]);
  });

  it('a review of the last sync window shows its deals, read or not', async () => {
    const { w, read } = await reviewWorld();
    // After every deal's sync but the one synced again below.
    w.history.previousSyncTimestamp = iso(T0 + 4500);
    w.history.lastSyncTimestamp = iso(T0 + 10_000);
    // T0 + 5000 lies inside the window (T0 + 4500, T0 + 10 000], while the deal stays read. The
    // SQL bypasses the loaded lists, so the fetch after it is needed for the review to see the new
    // time.
    await w.database.execute('UPDATE deals SET synced_at = ? WHERE deal_guid = ?', [T0 + 5000, read.dealGuid]);
    await w.history.fetchDeals({ reset: true });
    w.history.enterUpdatesReview('new', true);
    expect(w.history.lastSyncedMode).toBe(true);
    // The three unread deals are left out: here the sync time decides, not the unread mark.
    expect(w.history.displayedDeals.map((d) => d.dealGuid)).toEqual([read.dealGuid]);
  });
});

describe('HistoryProvider.setRemovedVisibility', () => {
  // The flags stand in the order of the method's parameters, "only" before "show". With one live
  // and one removed deal the list has 1, 2 and 1 entries.
  it.each<[string, boolean, boolean, number]>([
    ['hide', false, false, 1],
    ['show', false, true, 2],
    ['only', true, true, 1],
  ])('"%s" stores the flags, starts a new filter version and re-filters', async (_mode, only, show, count) => {
    const w = historyWorld();
    await w.insert([deal(T0), deal(T0 + 1000, { toBeRemoved: true })]);
    await w.history.fetchDeals({ reset: true });
    const version = w.history.filterVersion;
    w.history.setRemovedVisibility(only, show);
    expect([w.history.onlyRemoved, w.history.showRemoved, w.history.filterVersion]).toEqual([only, show, version + 1]);
    expect(w.history.displayedDeals).toHaveLength(count);
    // "Hide" and "only" both leave one deal, so the count cannot tell them apart; this checks that
    // it is the removed one.
    if (only) expect(w.history.displayedDeals[0].toBeRemoved).toBe(true);
  });
});
