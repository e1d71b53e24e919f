// Removal, its undo and the clear of the history on phones of one team, over the memory engine and the office
// rules, with each phone's own history sync.
import { afterEach, describe, expect, it } from 'vitest';
import type { Deal } from '../data/deal';
import {
  activateFiscal,
  FULL,
  pullAs,
  rowOf,
  type SyncPhone,
  type SyncWorld,
  saveDeal,
  seededTeam,
  TEAM,
} from '../sync/sync_testing';
import { phoneHistory } from './history_sync_testing';

/**
 * Set anew by each test's setup, and kept here so that a test can look into the cloud's stored
 * documents as well as a phone's rows.
 */
let world: SyncWorld;
const opened: { dispose(): void }[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so nothing opened by one test is
  // disposed again after the next.
  for (const x of opened.splice(0)) x.dispose();
});

/**
 * Builds the history over the phone's own sync and registers both for disposal, the history first
 * because it uses the sync. The `role` should match the phone's user: the history takes its owner
 * rights from it.
 */
function historyOf(phone: SyncPhone, role = 'owner') {
  const history = phoneHistory(phone, role, ['exchange_notes_common', 'hist_soft_delete']);
  opened.push(history, phone.sync);
  return history;
}

/** The owner with a pushed deal, and a manager's phone that pulled it. */
async function team() {
  const seeded = await seededTeam(['man@x.kg', 'Bakyt']);
  world = seeded.world;
  const [owner, manager] = [seeded.owner, seeded.managers[0]];
  const d = await saveDeal(owner, 'g1');
  await owner.sync.pushPendingUpdates(TEAM, false);
  await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
  // Drops whatever unread mark the first pull left, so an unread deal seen later on this phone
  // must come from a later pull.
  await manager.database.execute('UPDATE deals SET is_unread = 0');
  const history = historyOf(owner);
  await history.fetchDeals({ reset: true });
  // The deal is taken from the fetched list and not from `saveDeal`, so the tests remove what a
  // screen would hand over. The fetch has to come first, since the list starts empty.
  return { owner, manager, history, deal: history.displayedDeals.find((x) => x.dealGuid === d.dealGuid) as Deal };
}

/** The push the history started, run to its end. */
const pushed = (phone: SyncPhone) => phone.sync.pushPendingUpdates(TEAM, false);

describe('a removal and its undo on two phones', () => {
  it('reaches the other phone as removed and unread; its undo reaches it as live', async () => {
    const { owner, manager, history, deal } = await team();
    expect(await history.removeDeals([deal], true)).toBe(true);
    await pushed(owner);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    const removed = await rowOf(manager, 'g1');
    expect([removed?.toBeRemoved, removed?.isUnread, removed?.deletedBy]).toEqual([true, true, 'Ann']);
    expect(await history.restoreLastRemovedDeals()).toBe(true);
    await pushed(owner);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    const live = await rowOf(manager, 'g1');
    // The undo has to carry the two nulls to the other phone as well as the flag, or a live deal
    // would still name who removed it and when.
    expect([live?.toBeRemoved, live?.deletedBy, live?.deletedAt]).toEqual([false, null, null]);
  });

  it("an undone re-removal of the owner's own removal puts his first removal back in the cloud", async () => {
    const { owner, manager, history, deal } = await team();
    await history.removeDeals([deal], true);
    await pushed(owner);
    // Read before the second removal overwrites the time; the last check compares against this
    // value.
    const first = await rowOf(owner, 'g1');
    await history.fetchDeals({ reset: true });
    // `deal` was read while it was still live. The second removal needs the row as it stands now,
    // already removed, because that is the state its undo must return to.
    const again = (await history.getDealsByGuids(['g1']))[0];
    // Lets the clock move on, so the two removals get different times. Within one millisecond they
    // could be equal, and the last check would pass even if the undo kept the second time.
    await new Promise((r) => setTimeout(r, 5));
    await history.removeDeals([again], true);
    await pushed(owner);
    await history.restoreLastRemovedDeals();
    await pushed(owner);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    const seen = await rowOf(manager, 'g1');
    // The undo goes back one step: the deal stays removed, with the time of the first removal.
    expect([seen?.toBeRemoved, seen?.deletedAt]).toEqual([true, first?.deletedAt]);
  });
});

describe('an undone removal and the fiscal register', () => {
  // The register is activated before the deal is saved and pushed, so that this first push already
  // registers the sale. Each test therefore starts with one gateway call behind it.
  async function fiscalized() {
    const seeded = await seededTeam();
    world = seeded.world;
    const owner = seeded.owner;
    await activateFiscal(world);
    await saveDeal(owner, 'g1');
    await pushed(owner);
    const history = historyOf(owner);
    await history.fetchDeals({ reset: true });
    return { owner, history, deal: history.displayedDeals[0] };
  }

  it('a returned deal made live again is registered anew', async () => {
    const { owner, history, deal } = await fiscalized();
    await history.removeDeals([deal], true);
    await pushed(owner);
    expect((await rowOf(owner, 'g1'))?.fiscalStatus).toBe('returned');
    await history.restoreLastRemovedDeals();
    await pushed(owner);
    // One call for each push: the sale (`false`), its return (`true`), and the sale again after
    // the undo (`false`).
    expect(owner.fiscal.calls.map((c) => c.removed)).toEqual([false, true, false]);
    const r = await rowOf(owner, 'g1');
    expect([r?.toBeRemoved, r?.fiscalStatus]).toEqual([false, 'success']);
    // The cloud document must agree with the phone's row, since other phones pull their status
    // from it.
    expect(world.devices.world.backend.peek(`teams/${TEAM}/deals/g1`)?.fiscalStatus).toBe('success');
  });

  it('a refused new registration stays visible as a failed status', async () => {
    const { owner, history, deal } = await fiscalized();
    await history.removeDeals([deal], true);
    await pushed(owner);
    // Swapped in after the return went through, so the refusal meets just the new registration.
    owner.fiscal.answer = () => ({ success: false, errorMessage: 'shift closed' });
    await history.restoreLastRemovedDeals();
    await pushed(owner);
    const r = await rowOf(owner, 'g1');
    // The refusal does not cancel the undo: the deal is live again and carries the gateway's
    // message.
    expect([r?.toBeRemoved, r?.fiscalStatus, r?.fiscalErrorMsg]).toEqual([false, 'failed', 'shift closed']);
  });

  it('a deal whose return was refused goes back to its standing receipt, with no call to the gateway', async () => {
    const { owner, history, deal } = await fiscalized();
    // Refuses returns but accepts sales, so a needless new registration after the undo would
    // succeed and be noticed by the call count alone.
    owner.fiscal.answer = (d) => (d.toBeRemoved ? { success: false, errorMessage: 'no' } : { success: true });
    await history.removeDeals([deal], true);
    await pushed(owner);
    expect((await rowOf(owner, 'g1'))?.fiscalStatus).toBe('return_failed');
    await history.restoreLastRemovedDeals();
    await pushed(owner);
    // The two calls are the first registration and the refused return; the undo adds none.
    expect(owner.fiscal.calls.length).toBe(2);
    const r = await rowOf(owner, 'g1');
    // The receipt from the first registration was not returned, so its QR stays valid for the row
    // while the refusal's message is cleared.
    expect([r?.fiscalStatus, r?.fiscalErrorMsg, r?.fiscalQr]).toEqual(['success', null, 'qr-g1']);
  });
});

describe('a pull during the undo window of a clear', () => {
  it("the owner clears, a teammate's deal is pulled at 2 s, the undo at 3 s: the next pull brings it back", async () => {
    const seeded = await seededTeam(['man@x.kg', 'Bakyt']);
    world = seeded.world;
    const [owner, manager] = [seeded.owner, seeded.managers[0]];
    await saveDeal(owner, 'g1');
    await pushed(owner);
    const history = historyOf(owner);
    await history.initFilterCacheAndFetch();
    await history.pullAndRefresh();
    await history.clearAllDeals();
    // Saved after the clear, so this deal is neither among the cleared ones nor in what the undo
    // puts back.
    await saveDeal(manager, 'm1');
    await manager.sync.pushPendingUpdates(TEAM, false);
    await history.pullAndRefresh();
    expect((await rowOf(owner, 'm1'))?.dealGuid).toBe('m1');
    expect(await history.restoreAllDeals()).toBe('restored');
    // The undo returns the table to its state before the clear, which drops the deal pulled in
    // between.
    expect(await rowOf(owner, 'm1')).toBeUndefined();
    await history.pullAndRefresh();
    // Works if the undo also takes back the pull position: a delta pull that went on from the one
    // made during the window would start after `m1` and miss it.
    expect((await rowOf(owner, 'm1'))?.dealGuid).toBe('m1');
    expect(history.displayedDeals.map((d) => d.dealGuid).sort()).toEqual(['g1', 'm1']);
  });
});
