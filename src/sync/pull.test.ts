/*
 * Checks how cloud changes reach another phone's local table. The usual path is that the owner
 * saves and pushes, the manager calls pullDelta, and the test reads the manager's rows, cursor,
 * serials or recorded cost calls. Several tests pull twice: the first pull fills an empty table
 * with nothing unread and sets the cursor, and only a later one can bring a row in as unread or
 * fetch just the changes. The settings given to a pull decide which notes are compared and whose
 * deals are asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Timestamp } from '../cloud';
import { DateTime } from '../data/date_time';
import { syncKeys, syncPaths } from './sync_keys';
import {
  allRows,
  seededTeam,
  editRow,
  FULL,
  newDeal,
  OWNER,
  pullAs,
  rowOf,
  type SyncPhone,
  type SyncWorld,
  saveDeal,
  TEAM,
} from './sync_testing';

let world: SyncWorld;
let owner: SyncPhone;
let manager: SyncPhone;
const backend = () => world.devices.world.backend;
/**
 * Brings a Timestamp to the text form of the stored cursor, cut to whole microseconds: 1 second
 * and 2,500,999 nanoseconds give 1,000,000 + 2,500 = 1,002,500 microseconds. Milliseconds would be
 * too coarse to match the cursor.
 */
const iso = (t: unknown) => {
  const ts = t as Timestamp;
  return DateTime.fromEpochMicros(
    BigInt(ts.seconds) * 1_000_000n + BigInt(Math.floor(ts.nanoseconds / 1000)),
  ).toIsoString();
};

beforeEach(async () => {
  ({
    world,
    owner,
    managers: [manager],
  } = await seededTeam(['man@x.kg', 'Bob']));
});

afterEach(() => {
  for (const p of [owner, manager]) p.sync.dispose();
});

async function ownerPushes(...guids: string[]) {
  for (const g of guids) await saveDeal(owner, g);
  await owner.sync.pushPendingUpdates(TEAM, false);
}

describe('delta pull', () => {
  it('fills a new device with the full history, nothing unread, the cursor at the greatest updatedAt', async () => {
    await ownerPushes('g1', 'g2', 'g3');
    // The manager's table is empty, so hadRows is false and the rows are stored as read, although
    // another device wrote them.
    expect(await manager.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    const rows = await allRows(manager);
    expect(rows.map((r) => [r.dealGuid, r.isUnread, r.pendingUpdate])).toEqual([
      ['g1', false, false],
      ['g2', false, false],
      ['g3', false, false],
    ]);
    const greatest = iso(backend().peek(syncPaths.deal(TEAM, 'g3'))?.updatedAt);
    expect(manager.prefs.getString(syncKeys.lastSync(TEAM))).toBe(greatest);
    // One call covers the whole pull, made after the commit with the deals in the order they were
    // pulled.
    expect(manager.costCalls).toEqual([{ teamId: TEAM, guids: ['g1', 'g2', 'g3'] }]);
  });

  it('marks a deal from another device unread; pulled again unchanged it keeps the state the row has by then', async () => {
    await ownerPushes('g1');
    // Gives the table a row, so that the next pull counts as an update and not as a first fill.
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    await ownerPushes('g2');
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    expect((await rowOf(manager, 'g2'))?.isUnread).toBe(true);
    await manager.database.execute("UPDATE deals SET is_unread = 0 WHERE deal_guid = 'g2'");
    // Moves updatedAt alone. The document is past the cursor and gets pulled again, but nothing
    // compared in it differs from the row, so the read state set above survives.
    await backend().adminTransaction(async (tx) =>
      tx.update(syncPaths.deal(TEAM, 'g2'), { updatedAt: backend().now() }),
    );
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    expect((await rowOf(manager, 'g2'))?.isUnread).toBe(false);
  });

  // The new text is stored either way; comparePublicNotes decides only whether a difference in the
  // note counts as a change. Where it does not, the row keeps the is_unread it had, here false.
  it.each([
    ['compares public notes', true, true],
    ['does not', false, false],
  ])('a note edited elsewhere arrives unread on a device that %s', async (_what, comparePublicNotes, unread) => {
    await ownerPushes('g1');
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    await editRow(owner, 'g1', { notes: 'edited' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, { ...pullAs(FULL), comparePublicNotes });
    const row = await rowOf(manager, 'g1');
    expect([row?.notes, row?.isUnread]).toEqual(['edited', unread]);
  });

  it('a deal removed elsewhere arrives unread and its currencies are restamped from it', async () => {
    await ownerPushes('g1', 'g2');
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    await editRow(owner, 'g1', { to_be_removed: 1 });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    expect((await rowOf(manager, 'g1'))?.isUnread).toBe(true);
    // The second pull fetches just what changed after the cursor, so g2 is not in the call.
    expect(manager.costCalls.at(-1)).toEqual({ teamId: TEAM, guids: ['g1'] });
  });

  it('without deltas answers true, accepts the serials and clears the banner, leaving needsInitialSync', async () => {
    await ownerPushes('g1');
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    // Both flags are raised by hand so that the pull has something to clear: it returns early when
    // there are no deltas, after lowering the first flag and before the line that lowers the
    // second.
    manager.sync.hasRemoteUpdates.value = true;
    manager.sync.needsInitialSync.value = true;
    // Raises the serials without touching a deal, so the query past the cursor returns nothing
    // although the sync state has moved.
    await backend().adminTransaction(async (tx) =>
      tx.update(syncPaths.syncState(TEAM), { public_update_serial: 9, private_update_serial: 4 }),
    );
    expect(await manager.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    expect([
      manager.prefs.getInt(syncKeys.publicSerial(TEAM)),
      manager.prefs.getInt(syncKeys.privateSerial(TEAM)),
    ]).toEqual([9, 4]);
    expect([manager.sync.hasRemoteUpdates.value, manager.sync.needsInitialSync.value]).toEqual([false, true]);
  });

  it("with own deals only never fetches other operators' documents", async () => {
    const operator = await world.phone('opr@x.kg', { name: 'Cid' });
    await world.seedTeam(owner, [
      { phone: manager, role: 'manager' },
      { phone: operator, role: 'operator' },
    ]);
    await ownerPushes('g1');
    await saveDeal(operator, 'mine');
    await operator.sync.pushPendingUpdates(TEAM, false);
    // An empty table makes the pull drop its cursor and ask for the full history. The operator's
    // deal must then come from the cloud, and g1 would come with it if the query did not filter by
    // his email.
    await operator.database.execute('DELETE FROM deals');
    expect(await operator.sync.pullDelta(TEAM, false, { ...pullAs(FULL), ownDealsOnly: true })).toBe(true);
    expect((await allRows(operator)).map((r) => r.dealGuid)).toEqual(['mine']);
    // afterEach disposes the owner and the manager, so a phone made inside a test is disposed by
    // that test.
    operator.sync.dispose();
  });

  it('never overwrites a row with a pending local edit; the edit goes out with the next push', async () => {
    await ownerPushes('g1');
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    await editRow(manager, 'g1', { notes: 'offline edit' });
    await editRow(owner, 'g1', { to_be_removed: 1 });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    const row = await rowOf(manager, 'g1');
    // toBeRemoved is still false: a pending row is left as a whole, without taking over even the
    // fields the local edit did not touch.
    expect([row?.notes, row?.toBeRemoved, row?.pendingUpdate]).toEqual(['offline edit', false, true]);
    await manager.sync.pushPendingUpdates(TEAM, false);
    expect(backend().peek(syncPaths.deal(TEAM, 'g1'))?.notes).toBe('offline edit');
  });

  it("brings the owner's private notes to his other phone and to no member", async () => {
    // Another phone of the owner's account, with a table and cursors of its own.
    const second = await world.phone('own@x.kg', { existing: true });
    await saveDeal(owner, 'g1', { privateNotes: 'secret' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await second.sync.pullDelta(TEAM, false, pullAs(OWNER));
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    // Private notes sit in a document of their own, read only when comparePrivateNotes is set. The
    // manager's row has the deal, with an empty private note.
    expect([(await rowOf(second, 'g1'))?.privateNotes, (await rowOf(manager, 'g1'))?.privateNotes]).toEqual([
      'secret',
      '',
    ]);
    // A later private edit alone arrives through its own cursor.
    await editRow(owner, 'g1', { private_notes: 'secret 2' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await second.sync.pullDelta(TEAM, false, pullAs(OWNER));
    expect((await rowOf(second, 'g1'))?.privateNotes).toBe('secret 2');
    // Searching the whole shared document as text finds the note under whatever field it might
    // sit, and 'secret' also matches 'secret 2'.
    expect(JSON.stringify(backend().peek(syncPaths.deal(TEAM, 'g1')))).not.toContain('secret');
    second.sync.dispose();
  });

  // Each row trips one check alone: the flag while the phone is online, the missing connection
  // while the flag is off.
  it.each([
    ['developer flag', true, true],
    ['offline', false, false],
  ])('is skipped (%s) with false', async (_what, dev, online) => {
    manager.connectivity.setOnline(online);
    expect(await manager.sync.pullDelta(TEAM, dev, pullAs(FULL))).toBe(false);
  });
});

describe('delta pull and the cost engine', () => {
  it('restamps after the commit: pulled rows carry their stamps', async () => {
    await saveDeal(owner, 'g1', { valueIn: 100, ccyIn: 'USD', valueOut: 8900, ccyOut: 'KGS' });
    await saveDeal(owner, 'g2', { valueIn: 4500, ccyIn: 'KGS', valueOut: 50, ccyOut: 'USD' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    const g1 = await rowOf(manager, 'g1');
    const g2 = await rowOf(manager, 'g2');
    // g1 brings in 100 USD for 8900 KGS, so 8900 / 100 = 89 each. g2 gives out 50 USD for 4500
    // KGS; their cost is 50 × 89 = 4450, which leaves a profit of 50. The remaining 50 USD keep
    // the average cost of 89.
    expect([g1?.inventoryVolumeAfter, g1?.wacAfter]).toEqual([100, 89]);
    expect([g2?.inventoryVolumeAfter, g2?.wacAfter, g2?.realizedPnl]).toEqual([50, 89, 50]);
  });
});

describe('a first fill of many rows', () => {
  // 1,200 GUIDs exceed SELECT_CHUNK, so the local rows are looked up in three statements of 500,
  // 500 and 200.
  it('stores 1,200 deals in one pull, none unread, each currency restamped', async () => {
    await backend().adminTransaction(async (tx) => {
      for (let i = 0; i < 1200; i++) {
        // Even numbers become EUR deals and odd ones keep the defaults of newDeal, which makes 600
        // of each.
        const d = newDeal(owner, `f${String(i).padStart(4, '0')}`, {
          pendingUpdate: false,
          ...(i % 2 ? {} : { ccyIn: 'EUR', valueIn: 10, valueOut: 950 }),
        });
        // updatedAt is set after the deal's own fields so that it wins over them: the pull takes
        // its cursor from this value.
        tx.set(syncPaths.deal(TEAM, d.dealGuid), { ...d.toJson(), updatedAt: backend().now() });
      }
    });
    expect(await manager.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    const rows = await allRows(manager);
    expect([rows.length, rows.filter((r) => r.isUnread).length]).toEqual([1200, 0]);
    // The volume runs on from deal to deal in time order, so the last row of a currency carries
    // the total of all before it.
    const last = (ccy: string) =>
      rows
        .filter((r) => r.ccyIn === ccy)
        .sort((x, y) => x.timestamp - y.timestamp)
        .at(-1);
    // 600 EUR deals of 10 add up to 6000; 60,000 over the 600 USD deals is 100 each. A row left
    // out of the restamp would break these totals.
    expect([last('USD')?.inventoryVolumeAfter, last('EUR')?.inventoryVolumeAfter]).toEqual([60_000, 6000]);
  });
});
