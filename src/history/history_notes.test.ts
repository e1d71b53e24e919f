import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { deal, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 4, 10, 9);
const UPDATED = DateTime.fromEpochMs(T0 + 5000);

async function world() {
  const w = historyWorld();
  const fresh = deal(T0, { isUnread: true, updatedAt: UPDATED });
  const removed = deal(T0 + 60_000, { isUnread: true, toBeRemoved: true, updatedAt: UPDATED });
  const read = deal(T0 + 120_000);
  await w.insert([fresh, removed, read]);
  await w.history.fetchDeals({ reset: true });
  await w.history.refreshUnreadCounts();
  const row = async (guid: string) =>
    (await w.database.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]))[0];
  return { w, fresh, removed, read, row };
}

describe('HistoryProvider.markDealRead', () => {
  it('clears the row and the listed copies, regroups the days and recounts, without marking a push', async () => {
    const { w, fresh, row } = await world();
    expect(w.history.inMemoryMode).toBe(true);
    expect([w.history.unreadNewCount, w.history.unreadRemovedCount]).toEqual([1, 1]);
    const version = w.history.unreadVersion.value;
    const notified = w.notifications();
    const days = w.history.dealsByDay;

    await w.history.markDealRead(fresh.dealGuid);

    const stored = await row(fresh.dealGuid);
    expect(stored.isUnread).toBe(false);
    expect(stored.pendingUpdate).toBe(false);
    expect(stored.updatedAt).toBe(UPDATED.epochMs);
    const shown = w.history.displayedDeals.find((d) => d.dealGuid === fresh.dealGuid);
    expect(shown?.isUnread).toBe(false);
    expect(w.history.allDeals.find((d) => d.dealGuid === fresh.dealGuid)?.isUnread).toBe(false);
    expect(w.history.dealsByDay).not.toBe(days);
    expect([...w.history.dealsByDay.values()].flat()).toContain(shown);
    expect([w.history.unreadNewCount, w.history.unreadNotesCount, w.history.unreadRemovedCount]).toEqual([0, 0, 1]);
    expect(w.history.unreadVersion.value).toBe(version + 1);
    expect(w.notifications()).toBe(notified);
  });

  it('a deal kept only in the whole list (a hidden removed one) is not regrouped; marking twice changes nothing more', async () => {
    const { w, removed, row } = await world();
    const days = w.history.dealsByDay;
    expect(w.history.displayedDeals.some((d) => d.dealGuid === removed.dealGuid)).toBe(false);

    await w.history.markDealRead(removed.dealGuid);
    expect(w.history.dealsByDay).toBe(days);
    expect(w.history.allDeals.find((d) => d.dealGuid === removed.dealGuid)?.isUnread).toBe(false);
    expect(w.history.unreadRemovedCount).toBe(0);
    const after = await row(removed.dealGuid);

    await w.history.markDealRead(removed.dealGuid);
    expect(await row(removed.dealGuid)).toEqual(after);
    expect([w.history.unreadNewCount, w.history.unreadRemovedCount]).toEqual([1, 0]);
  });
});
