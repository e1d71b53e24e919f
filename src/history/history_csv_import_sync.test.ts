// An imported table on a phone of a team with fiscal receipts, through the history and the real sync: nothing of
// it reaches the cloud or the fiscal gateway while it is in place.
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { csvLine, dealsCsvPreamble } from '../data/deals_csv';
import { IMPORTED_TABLE_KEY } from '../data/import_hold';
import { activateFiscal, FULL, newDeal, pullAs, rowOf, seededTeam, type SyncPhone, TEAM } from '../sync/sync_testing';
import { syncPaths } from '../sync/sync_keys';
import type { HistoryProvider } from './history_provider';
import { phoneHistory } from './history_sync_testing';

let owner: SyncPhone;
let history: HistoryProvider;

afterEach(() => {
  history.dispose();
  owner.sync.dispose();
});

describe('an imported table', () => {
  it('holds the sync: a note edit of an imported row creates no cloud document and calls no fiscal gateway', async () => {
    const seeded = await seededTeam();
    owner = seeded.owner;
    await activateFiscal(seeded.world);
    history = phoneHistory(owner, 'owner');
    await history.initFilterCacheAndFetch();
    const imported = newDeal(owner, 'imp1', { timestamp: DateTime.now(), pendingUpdate: true, syncedAt: null });
    const file = dealsCsvPreamble() + csvLine(imported.toCsvRow({ withPrivateNotes: true }));
    const r = await history.importDealsCsv('/api/samples/s.csv', {
      fetchBytes: async () => new TextEncoder().encode(file),
    });
    expect(r.status).toBe('success');
    await history.updateDealNotes('imp1', { notes: 'edited' });
    expect((await rowOf(owner, 'imp1'))?.pendingUpdate).toBe(true);

    const cloudDoc = () =>
      seeded.world.devices.world.backend.adminTransaction((tx) => tx.get(syncPaths.deal(TEAM, 'imp1')));
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(false);
    expect(await owner.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(false);
    expect(await cloudDoc()).toBeFalsy();
    expect(owner.fiscal.calls).toEqual([]);

    // What the hold keeps from happening: without it the edited row goes up as a new deal and is fiscalized.
    await owner.prefs.remove(IMPORTED_TABLE_KEY);
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(await cloudDoc()).toBeTruthy();
    expect(owner.fiscal.calls.map((c) => c.guid)).toEqual(['imp1']);
  });
});
