/*
 * Checks what marking a deal read and editing its notes leave behind in the stored row, the
 * in-memory lists, the version counters and the pushes handed to sync. The tests read the row back
 * from the database and compare it with the provider's copies, since both have to change together.
 * Every test starts from a new world with a completed reset fetch, so counters are compared with
 * values noted just before the action. The failure cases check the reverse: no push, no
 * notification and an unchanged list.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../data/date_time';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { DEV_DISABLE_HISTORY_SYNC } from '../sync/sync_keys';
import { deal, historyWorld } from './history_testing';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: 10 May 2025, 09:00 UTC.
 */
const T0 = Date.UTC(2025, 4, 10, 9);
const ms = (n: number) => DateTime.fromEpochMs(n);
/**
 * A fixed time, so that a test can tell whether an action rewrote `updatedAt`.
 */
const UPDATED = ms(T0 + 5000);

/**
 * One unread live deal, one unread removed deal and one already read, so each unread count starts
 * from a known value and a wrong deal being marked would show.
 */
async function world() {
  const w = historyWorld();
  const fresh = deal(T0, { isUnread: true, updatedAt: UPDATED });
  const removed = deal(T0 + 60_000, { isUnread: true, toBeRemoved: true, updatedAt: UPDATED });
  const read = deal(T0 + 120_000);
  await w.insert([fresh, removed, read]);
  await w.history.fetchDeals({ reset: true });
  await w.history.refreshUnreadCounts();
  // Queries the table on each call instead of using the provider's lists, so a change made only in
  // memory would be noticed.
  const row = async (guid: string) =>
    (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
  return { w, fresh, removed, read, row };
}

describe('HistoryProvider.markDealRead', () => {
  it('clears the row and the listed copies, regroups the days and recounts, without marking a push', async () => {
    const { w, fresh, row } = await world();
    expect(w.history.inMemoryMode).toBe(true);
    // The unread removed deal counts only as removed, not as new as well.
    expect([w.history.unreadNewCount, w.history.unreadRemovedCount]).toEqual([1, 1]);
    const version = w.history.unreadVersion.value;
    const notified = w.notifications();
    // Kept for its identity: regrouping builds a new map, so a different object means that the
    // days were regrouped.
    const days = w.history.dealsByDay;

    await w.history.markDealRead(fresh.dealGuid);

    const stored = await row(fresh.dealGuid);
    expect(stored.isUnread).toBe(false);
    // Reading must not mark the row for a push, and the next check holds the same for its update
    // time.
    expect(stored.pendingUpdate).toBe(false);
    expect(stored.updatedAt).toBe(UPDATED.epochMs);
    // Looked up again by guid, because the list may hold a new copy in place of the object
    // inserted above.
    const shown = w.history.displayedDeals.find((d) => d.dealGuid === fresh.dealGuid);
    expect(shown?.isUnread).toBe(false);
    expect(w.history.allDeals.find((d) => d.dealGuid === fresh.dealGuid)?.isUnread).toBe(false);
    expect(w.history.dealsByDay).not.toBe(days);
    // `toContain` compares by identity, so the day groups must hold the very object that the list
    // shows, not an older copy still marked unread.
    expect([...w.history.dealsByDay.values()].flat()).toContain(shown);
    expect([w.history.unreadNewCount, w.history.unreadNotesCount, w.history.unreadRemovedCount]).toEqual([0, 0, 1]);
    expect(w.history.unreadVersion.value).toBe(version + 1);
    // No general notification goes out; the raised `unreadVersion` is the signal of this change.
    expect(w.notifications()).toBe(notified);
  });

  it('a deal kept only in the whole list (a hidden removed one) is not regrouped; marking twice changes nothing more', async () => {
    const { w, removed, row } = await world();
    const days = w.history.dealsByDay;
    // Confirms the case under test: the deal is hidden from the displayed list yet present in the
    // whole one.
    expect(w.history.displayedDeals.some((d) => d.dealGuid === removed.dealGuid)).toBe(false);

    await w.history.markDealRead(removed.dealGuid);
    // The same map object, since no displayed day contains this deal.
    expect(w.history.dealsByDay).toBe(days);
    expect(w.history.allDeals.find((d) => d.dealGuid === removed.dealGuid)?.isUnread).toBe(false);
    expect(w.history.unreadRemovedCount).toBe(0);
    const after = await row(removed.dealGuid);

    await w.history.markDealRead(removed.dealGuid);
    // Compares the entire row, so a second call may not touch any column, times included.
    expect(await row(removed.dealGuid)).toEqual(after);
    // The removed count stays at 0 instead of going below it, and the other unread deal is still
    // counted.
    expect([w.history.unreadNewCount, w.history.unreadRemovedCount]).toEqual([1, 0]);
  });
});

describe('HistoryProvider.updateDealNotes', () => {
  async function noted() {
    const w = historyWorld();
    // The two notes have different texts and times, T0 + 1000 and T0 + 2000, so a value written to
    // the wrong note can't go unnoticed.
    const d = deal(T0, {
      notes: 'old public',
      notesModifiedBy: 'Ann',
      notesModifiedAt: ms(T0 + 1000),
      privateNotes: 'old private',
      privateNotesModifiedAt: ms(T0 + 2000),
    });
    await w.insert([d]);
    await w.history.fetchDeals({ reset: true });
    const row = async () =>
      (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [d.dealGuid]))[0];
    return { w, d, row };
  }

  it('only the private note: the public note and its author stay, the row is pending, the push carries the bases', async () => {
    const { w, d, row } = await noted();
    const before = { list: w.history.listVersion, notified: w.notifications() };
    expect(await w.history.updateDealNotes(d.dealGuid, { privateNotes: 'new private' })).toBe('saved');
    const r = await row();
    expect(r).toMatchObject({
      notes: 'old public',
      notesModifiedBy: 'Ann',
      notesModifiedAt: T0 + 1000,
      privateNotes: 'new private',
      pendingUpdate: true,
    });
    // One edit uses one time for both columns.
    expect(r.privateNotesModifiedAt).toBe(r.updatedAt);
    // Later than the old note's time, so the edit was stamped anew.
    expect(r.updatedAt).toBeGreaterThan(T0 + 2000);
    const shown = w.history.displayedDeals[0];
    expect([shown.privateNotes, shown.notes, shown.pendingUpdate]).toEqual(['new private', 'old public', true]);
    expect(shown.privateNotesModifiedAt?.epochMs).toBe(r.updatedAt);
    expect(w.history.listVersion).toBe(before.list + 1);
    expect(w.notifications()).toBe(before.notified + 1);
    // Both base texts go along even though one note changed. A null new text means that this note
    // was not edited, which differs from an empty one.
    expect(w.sync.noteUpdates).toEqual([
      {
        dealGuid: d.dealGuid,
        teamId: 't1',
        developerFlag: false,
        basePublicNote: 'old public',
        basePrivateNote: 'old private',
        newPublicNote: null,
        newPrivateNote: 'new private',
      },
    ]);
  });

  it('only the public note: the private note and its time stay; the author is the display name', async () => {
    const { w, d, row } = await noted();
    await w.history.updateDealNotes(d.dealGuid, { notes: 'new public' });
    const r = await row();
    expect(r).toMatchObject({
      notes: 'new public',
      notesModifiedBy: 'Aibek',
      privateNotes: 'old private',
      privateNotesModifiedAt: T0 + 2000,
      pendingUpdate: true,
    });
    // Only the edited note takes the new time; the private one keeps T0 + 2000 above.
    expect(r.notesModifiedAt).toBe(r.updatedAt);
    expect(w.history.displayedDeals[0].notesModifiedBy).toBe('Aibek');
    expect(w.sync.noteUpdates[0]).toMatchObject({ newPublicNote: 'new public', newPrivateNote: null });
  });

  it("a deal no longer displayed reloads the list and is pushed to its own team's path", async () => {
    const { w, row } = await noted();
    // Stored after the fetch, so the row exists while the displayed list doesn't know it.
    const other = deal(T0 + 5000, { teamId: 't2', notes: 'theirs' });
    await w.insert([other]);
    const versions = w.history.dealsVersion.value;
    await w.history.updateDealNotes(other.dealGuid, { notes: 'mine too' });
    // `fetchDeals` raises this version only on a reset, so one step up shows that the list was
    // reloaded.
    expect(w.history.dealsVersion.value).toBe(versions + 1);
    // The team and the base text belong to the edited deal, not to the t1 deal on display.
    expect(w.sync.noteUpdates[0]).toMatchObject({ teamId: 't2', basePublicNote: 'theirs' });
    expect((await row()).notes).toBe('old public');
  });

  it('with sync switched off by the developer switch the push is told so and the row stays pending', async () => {
    const { w, d, row } = await noted();
    await w.prefs.setBool(DEV_DISABLE_HISTORY_SYNC, true);
    await w.history.updateDealNotes(d.dealGuid, { notes: 'offline edit' });
    // The push is still handed over, carrying the flag, and the row keeps its pending mark.
    expect(w.sync.noteUpdates[0].developerFlag).toBe(true);
    expect((await row()).pendingUpdate).toBe(true);
  });

  it('merges against the texts the sheet opened with, not the list a pull changed meanwhile', async () => {
    const { w, d } = await noted();
    // A pull brings another device's note while the sheet is open.
    w.sync.syncedDeals.add([d.copyWith({ notes: 'theirs' })]);
    // Lets callbacks already queued by the pull run before the list is read.
    await Promise.resolve();
    // Without this check the test could pass with a list that never changed, where both possible
    // bases are the same text.
    expect(w.history.displayedDeals[0].notes).toBe('theirs');
    await w.history.updateDealNotes(d.dealGuid, {
      notes: 'mine',
      baseNotes: 'old public',
      basePrivateNotes: 'old private',
    });
    // The base is the text given by the caller, `old public`, although the list now holds
    // `theirs`.
    expect(w.sync.noteUpdates[0]).toMatchObject({ basePublicNote: 'old public', newPublicNote: 'mine' });
  });

  // Each row gives the case, its arrangement, the expected outcome and the level of the single
  // message logged. The spies sit on a database created for that test, so they don't carry over to
  // the next row.
  it.each<[string, (w: ReturnType<typeof historyWorld>) => void, string, string]>([
    ['no stored row', () => {}, 'not_found', 'WARN'],
    [
      'the update changes no row',
      (w) => vi.spyOn(w.database, 'updateDealRows').mockResolvedValue(0),
      'failed',
      'ERROR',
    ],
    [
      'the database fails',
      (w) => vi.spyOn(w.database, 'updateDealRows').mockRejectedValue(new Error('disk full')),
      'failed',
      'ERROR',
    ],
  ])('%s: nothing is pushed or shown, and the outcome says so', async (_what, arrange, outcome, level) => {
    const { w, d } = await noted();
    // Starts after the setup, whose fetch logs at INFO and would break the check for no INFO
    // messages.
    const logs = captureLogs();
    const notified = w.notifications();
    arrange(w);
    // The first case arranges nothing; the unknown guid alone leads to `not_found`.
    const guid = outcome === 'not_found' ? 'no-such-deal' : d.dealGuid;
    expect(await w.history.updateDealNotes(guid, { notes: 'x' })).toBe(outcome);
    expect(w.sync.noteUpdates).toEqual([]);
    expect(w.notifications()).toBe(notified);
    // The new text must not appear before the row is stored, or the list would show a note that
    // was never saved.
    expect(w.history.displayedDeals[0].notes).toBe('old public');
    expect(logs.messages('INFO')).toEqual([]);
    expect(logs.messages(level as 'WARN' | 'ERROR')).toHaveLength(1);
  });
});
