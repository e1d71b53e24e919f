/*
 * Drives the meta listener against an in-memory back end with two phones of one team, the owner's
 * and a manager's. A test prepares rows and cloud documents, starts a listener, waits with
 * `settle` until its handlers have run, and then reads the banner flags, the stored serials and
 * cursors, the logs or the remaining rows. World and phones are built anew before each test, and
 * the phones' sync is disposed after it. The first group covers the dry run, the second the wipes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getFirestore, setDoc, Timestamp } from '../cloud';
import { memoryClientOf } from '../cloud/memory';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { syncKeys, syncPaths } from './sync_keys';
import {
  allRows,
  seededTeam,
  FULL,
  newDeal,
  OWNER,
  pullAs,
  type SyncPhone,
  type SyncWorld,
  saveDeal,
  settle,
  TEAM,
} from './sync_testing';

let world: SyncWorld;
let owner: SyncPhone;
let manager: SyncPhone;
/**
 * A function and not a value, because `world` is assigned anew before each test.
 */
const backend = () => world.devices.world.backend;

beforeEach(async () => {
  ({
    world,
    owner,
    managers: [manager],
  } = await seededTeam(['man@x.kg', 'Bob']));
});

afterEach(() => {
  for (const p of [owner, manager]) p.sync.dispose();
  vi.restoreAllMocks();
});

/** Cloud deals written by the back end itself, with the team's serial at `serial`. */
async function cloudDeals(n: number, serial: number) {
  await backend().adminTransaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const d = newDeal(owner, `c${i}`, { pendingUpdate: false });
      tx.set(syncPaths.deal(TEAM, d.dealGuid), { ...d.toJson(), updatedAt: backend().now() });
    }
    // Without a `last_updater_device_id` the listener falls back to comparing `last_updater_uid`,
    // and 'x' makes the change look foreign (`isSelfEcho=false` in the log).
    tx.set(syncPaths.syncState(TEAM), { public_update_serial: serial, last_updater_uid: 'x' });
  });
}

describe('meta listener and dry run', () => {
  it("accepts this device's own push: the dry run finds the cloud equal to the rows and stores the serial", async () => {
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    const logs = captureLogs();
    owner.sync.startMetaListener(TEAM, OWNER);
    await settle(owner);
    expect(logs.messages('INFO')).toContain(
      'HistorySyncService: Dry-Run found NO genuine changes (or conflict resolved). Suppressing banner.',
    );
    expect([owner.sync.hasRemoteUpdates.value, owner.prefs.getInt(syncKeys.publicSerial(TEAM))]).toEqual([false, 1]);
    expect(owner.prefs.getString(syncKeys.lastSync(TEAM))).not.toBeNull();
  });

  it('takes a note change as no change on a device that compares no notes: serial accepted, no banner', async () => {
    await saveDeal(owner, 'g1', { notes: 'a' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    // The new `updatedAt` puts the document into the manager's next delta query, and serial 2
    // makes the listener run it; apart from these only the note differs from the pulled row.
    await backend().adminTransaction(async (tx) => {
      tx.update(syncPaths.deal(TEAM, 'g1'), { notes: 'changed', updatedAt: backend().now() });
      tx.update(syncPaths.syncState(TEAM), { public_update_serial: 2 });
    });
    manager.sync.startMetaListener(TEAM, { watchPrivate: false, comparePublicNotes: false, ownDealsOnly: false });
    await settle(manager);
    expect([manager.sync.hasRemoteUpdates.value, manager.prefs.getInt(syncKeys.publicSerial(TEAM))]).toEqual([
      false,
      2,
    ]);
  });

  it('a fresh device of a team at serial 5 needs the initial sync; its dry run has no cursor', async () => {
    // Serial 5 against a local 0 with no rows sets `needsInitialSync`; the dry run then finds c0
    // without a local row, which raises the banner too.
    await cloudDeals(1, 5);
    const logs = captureLogs();
    manager.sync.startMetaListener(TEAM, FULL);
    await settle(manager);
    expect([manager.sync.needsInitialSync.value, manager.sync.hasRemoteUpdates.value]).toEqual([true, true]);
    expect(logs.messages('DEBUG')).toContain(
      'HistorySyncService: Meta-counter incremented (isSelfEcho=false). Performing Dry-Run delta check...',
    );
  });

  it('250 changed documents always raise the banner', async () => {
    await saveDeal(manager, 'mine', { pendingUpdate: false, syncedAt: null });
    await cloudDeals(250, 1);
    const logs = captureLogs();
    manager.sync.startMetaListener(TEAM, FULL);
    await settle(manager);
    expect(manager.sync.hasRemoteUpdates.value).toBe(true);
    // No cloud deal here has a local row, so the banner would rise below the limit as well; this
    // log line shows that the limit branch was the one taken.
    expect(logs.lines).toContain('WARN HistorySyncService: Dry-Run hit the 250 document limit. Forcing sync banner.');
  });

  it('defers the dry run while local rows are pending; the banner stays as it was', async () => {
    await cloudDeals(1, 3);
    await saveDeal(manager, 'pending');
    // Raised beforehand, so that the check below can tell a banner left alone from one that was
    // cleared.
    manager.sync.hasRemoteUpdates.value = true;
    const logs = captureLogs();
    manager.sync.startMetaListener(TEAM, FULL);
    await settle(manager);
    expect(logs.messages('INFO')).toContain(
      'HistorySyncService: Pending local updates exist. Deferring dry-run and banner until push completes.',
    );
    // With the serial still unset, a later event sees 3 as new and the dry run is made up for.
    expect([manager.sync.hasRemoteUpdates.value, manager.prefs.getInt(syncKeys.publicSerial(TEAM))]).toEqual([
      true,
      null,
    ]);
  });

  it('a row the cloud refused does not defer the dry run for ever', async () => {
    await saveDeal(manager, 'mine', { pendingUpdate: false });
    await saveDeal(manager, 'foreign', { operatorId: 'someone@else.kg' });
    // This push has to come before the listener starts: until the cloud has refused 'foreign', it
    // is a pending row like the one in the deferral test and would hold back the dry run.
    await manager.sync.pushPendingUpdates(TEAM, false);
    await cloudDeals(1, 3);
    manager.sync.startMetaListener(TEAM, FULL);
    await settle(manager);
    expect(manager.sync.hasRemoteUpdates.value).toBe(true);
  });

  it('ignores an event while a write of this device is still pending', async () => {
    await saveDeal(owner, 'g1', { pendingUpdate: false });
    owner.sync.startMetaListener(TEAM, OWNER);
    await settle(owner);
    await memoryClientOf(owner.cloud).setOnline(false);
    const logs = captureLogs();
    // Not awaited, since offline the promise stays open until the server confirms the write; the
    // listener still gets a local snapshot with `hasPendingWrites` set.
    void setDoc(
      doc(getFirestore(owner.cloud), syncPaths.syncState(TEAM)),
      { public_update_serial: 7 },
      { merge: true },
    );
    await settle(owner);
    expect(logs.messages('DEBUG')).toContain(
      'HistorySyncService: Ignoring pending write to prevent timestamp race conditions.',
    );
    expect(logs.messages('DEBUG').some((m) => m.includes('Performing Dry-Run'))).toBe(false);
  });
});

describe('wipes', () => {
  async function bothHoldDeals() {
    await saveDeal(owner, 'g1');
    await saveDeal(manager, 'g2');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pushPendingUpdates(TEAM, false);
    // Both pulls run after both pushes, so each phone ends with g1 and g2, and both rows count as
    // having reached the cloud.
    for (const p of [owner, manager]) await p.sync.pullDelta(TEAM, false, pullAs(FULL));
  }

  it("another device's owner wipe purges the pushed rows once, keeps the never-pushed; the wiper keeps its serials", async () => {
    await bothHoldDeals();
    for (const p of [owner, manager]) {
      p.sync.startMetaListener(TEAM, p === owner ? OWNER : FULL);
    }
    // Both phones must accept the present serial before the wipe. With a stored serial of 0 the
    // owner's phone would be on its first run and would purge its own rows as well.
    await settle(owner, manager);
    await saveDeal(manager, 'offline-new');
    const wipes: string[] = [];
    manager.sync.remoteWipes.listen((t) => wipes.push(t));
    await owner.sync.wipeCloudHistory([TEAM]);
    await settle(owner, manager);
    expect(
      backend()
        .paths()
        .filter((p) => p.includes('/deals/')),
    ).toEqual([]);
    expect(wipes).toEqual([TEAM]);
    expect((await allRows(manager)).map((r) => r.dealGuid)).toEqual(['offline-new']);
    // The wiping device purged nothing itself and accepted the new serials, dropping its cursor.
    expect((await allRows(owner)).map((r) => r.dealGuid)).toEqual(['g1', 'g2']);
    expect(owner.prefs.getInt(syncKeys.publicSerial(TEAM))).toBe(
      backend().peek(syncPaths.syncState(TEAM))?.public_update_serial,
    );
    expect(owner.prefs.getString(syncKeys.lastSync(TEAM))).toBeNull();
    // The kept row goes out as new.
    await manager.sync.pushPendingUpdates(TEAM, false);
    expect(backend().peek(syncPaths.deal(TEAM, 'offline-new'))).not.toBeNull();
  });

  it('a wipe stamped with a fraction of a millisecond purges once, not again on the next change', async () => {
    await bothHoldDeals();
    manager.sync.startMetaListener(TEAM, FULL);
    await settle(manager);
    const wipes: string[] = [];
    manager.sync.remoteWipes.listen((t) => wipes.push(t));
    const at = backend().now() as Timestamp;
    await backend().adminTransaction(async (tx) => {
      // The mark gets whole milliseconds plus 250,000 ns: 123,456,789 ns becomes 123,250,000,
      // which is stored as 123 ms. Compared with its fraction, it would stay later than the stored
      // value for good.
      tx.update(syncPaths.syncState(TEAM), {
        last_wipe_timestamp: new Timestamp(at.seconds, Math.floor(at.nanoseconds / 1e6) * 1e6 + 250_000),
        last_wipe_by_uid: owner.uid,
        last_updater_uid: owner.uid,
        last_updater_device_id: 'owner-phone',
      });
    });
    await settle(manager);
    // This push brings a new event that still carries the old wipe mark; a second purge would show
    // as a second entry in `wipes`.
    await saveDeal(owner, 'after');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await manager.sync.pullDelta(TEAM, false, pullAs(FULL));
    await settle(manager);
    expect(wipes).toEqual([TEAM]);
    expect((await allRows(manager)).map((r) => r.dealGuid)).toEqual(['after']);
  });

  it('on a first run even a wipe by this same device counts as foreign and purges', async () => {
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await owner.sync.wipeCloudHistory([TEAM]);
    // The listener starts only now, with neither a serial nor a wipe time stored, so being the
    // wiping device does not spare g1.
    owner.sync.startMetaListener(TEAM, OWNER);
    await settle(owner);
    expect(await allRows(owner)).toEqual([]);
  });

  it("refuses a member's forged wipe, and no device purges for a wipe its owner did not make", async () => {
    await bothHoldDeals();
    owner.sync.startMetaListener(TEAM, OWNER);
    await settle(owner);
    const logs = captureLogs();
    await manager.sync.wipeCloudHistory([TEAM]);
    expect(
      logs.messages('ERROR').some((m) => m.startsWith(`HistorySyncService: Failed to wipe Firestore for team ${TEAM}`)),
    ).toBe(true);
    // The failure is logged and not thrown, so the call above resolves; the deals must still be in
    // the cloud.
    expect(backend().peek(syncPaths.deal(TEAM, 'g1'))).not.toBeNull();
    // Written past the rules, as a damaged or foreign back end might: the devices still ignore it.
    await backend().adminTransaction(async (tx) => {
      tx.update(syncPaths.syncState(TEAM), { last_wipe_timestamp: backend().now(), last_wipe_by_uid: manager.uid });
    });
    await settle(owner);
    expect((await allRows(owner)).map((r) => r.dealGuid)).toEqual(['g1', 'g2']);
    expect(logs.lines).toContain(`WARN HistorySyncService: Ignoring a wipe of team ${TEAM} not made by its owner.`);
  });

  it('deletes 1,234 cloud deals in batches of 500, 500 and 234', async () => {
    await cloudDeals(1234, 1);
    const sizes: number[] = [];
    // Bound before the spy replaces the method; calling `backend().commit` from inside the mock
    // would call the mock again.
    const commit = backend().commit.bind(backend());
    vi.spyOn(backend(), 'commit').mockImplementation((auth, writes, reads) => {
      // Only batches made up of deletes count, which leaves out the write that marks the wipe.
      if (writes.every((w) => w.kind === 'delete')) sizes.push(writes.length);
      return commit(auth, writes, reads);
    });
    await owner.sync.wipeCloudHistory([TEAM]);
    expect(sizes).toEqual([500, 500, 234]);
  });
});
