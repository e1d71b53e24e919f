// The removal's code is fetched at its first use; a fetch that fails changes nothing and ends as a failed removal.
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { deal, historyWorld } from './history_testing';

// Vitest hoists this call above the imports, so the factory is in place before any history code
// loads. Because it throws, an import of the module rejects, as it would when its chunk cannot be
// downloaded.
vi.mock('./history_removal', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the removal without its code', () => {
  it('removes nothing, undoes nothing and says so; reads of the selection reject for their callers to report', async () => {
    const logs = captureLogs();
    const deals = [deal(Date.UTC(2025, 0, 1, 10)), deal(Date.UTC(2025, 0, 1, 11))];
    const w = historyWorld();
    await w.insert(deals);
    await w.history.fetchDeals({ reset: true });

    expect(await w.history.removeDeals(deals.slice(0, 1), true)).toBe(false);
    expect(await w.history.restoreLastRemovedDeals()).toBe(false);
    // The read passes the failure on, while the removal and the undo above turn it into `false`.
    await expect(w.history.getDealsByGuids([deals[0].dealGuid])).rejects.toThrow();
    expect(w.history.displayedDeals.map((d) => d.toBeRemoved)).toEqual([false, false]);
    const removed = await w.database.selectDealRows('SELECT * FROM deals WHERE to_be_removed = 1', []);
    expect(removed).toEqual([]);
    // Three calls needed the code but two messages are expected: the rejected read is left for its
    // caller to report.
    expect(logs.messages('ERROR').filter((m) => m.startsWith('The removal code could not be loaded'))).toHaveLength(2);
  });
});
