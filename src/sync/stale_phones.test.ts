// Phones whose copy of a deal is older than the cloud's, and syncs that overlap: a push from a stale copy
// keeps the removal and the fiscal state the cloud is further along in; a note edited during its deal's first
// push still goes out; a pull that overlaps a push does not put an older copy back; an unreadable document
// stops no pull.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { syncKeys, syncPaths } from './sync_keys';
import {
  activateFiscal,
  type FiscalResult,
  allRows,
  editRow,
  FULL,
  newDeal,
  OWNER,
  pullAs,
  rowOf,
  type SyncPhone,
  type SyncWorld,
  saveDeal,
  seededTeam,
  TEAM,
} from './sync_testing';

/**
 * Replaced before each test: `a` is the team's owner and `b` its manager, two phones with their
 * own rows over one backend.
 */
let world: SyncWorld;
let a: SyncPhone;
let b: SyncPhone;
/**
 * A function, not a value, because `world` is a new one in each test.
 */
const backend = () => world.devices.world.backend;
const cloudDeal = (guid = 'g1') => backend().peek(syncPaths.deal(TEAM, guid));

beforeEach(async () => {
  ({
    world,
    owner: a,
    managers: [b],
  } = await seededTeam(['man@x.kg', 'Bob']));
});

afterEach(() => {
  for (const p of [a, b]) p.sync.dispose();
});

/** The removal as the history writes it. */
const remove = (p: SyncPhone, guid = 'g1') =>
  editRow(p, guid, { to_be_removed: 1, deleted_by: p.user.currentUserDisplayName, deleted_at: Date.now() });
/**
 * Clears all three removal columns together. The nulls have to reach the cloud as nulls, or the
 * old name and time would stay there beside toBeRemoved: false.
 */
const undo = (p: SyncPhone, guid = 'g1') => editRow(p, guid, { to_be_removed: 0, deleted_by: null, deleted_at: null });

/** g1 pushed by A and pulled by B, then B edits its note while offline and A removes the deal. */
async function removedWhileBWasOffline() {
  await saveDeal(a, 'g1');
  await a.sync.pushPendingUpdates(TEAM, false);
  // B has to pull before it goes offline: this gives it the copy without the removal that its
  // later edit builds on.
  await b.sync.pullDelta(TEAM, false, pullAs(FULL));
  await b.setOnline(false);
  await editRow(b, 'g1', { notes: 'from B', notes_modified_by: 'Bob' });
  // From here B's row is ahead of the cloud in the note and behind it in the removal.
  await remove(a);
  expect(await a.sync.pushPendingUpdates(TEAM, false)).toBe(true);
  await b.setOnline(true);
}

describe('a push from a stale copy', () => {
  it("keeps A's removal when B pushes an offline note edit; B's row and A's pull stay removed", async () => {
    await removedWhileBWasOffline();
    expect(await b.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    // B's row says the deal is not removed, so writing it whole would undo A's removal. The note
    // has to come from B and the removal from the cloud.
    expect(cloudDeal()).toMatchObject({ notes: 'from B', toBeRemoved: true, deletedBy: 'Ann' });
    // The row was given milliseconds and the cloud holds text; the moment itself varies, so only
    // the type is checked.
    expect(cloudDeal()?.deletedAt).toEqual(expect.any(String));
    const row = await rowOf(b, 'g1');
    // The test calls no pull for B after the removal, so the push itself has to bring B's row up
    // to date.
    expect([row?.toBeRemoved, row?.deletedBy, row?.pendingUpdate]).toEqual([true, 'Ann', false]);
    await a.sync.pullDelta(TEAM, false, pullAs(OWNER));
    expect((await rowOf(a, 'g1'))?.toBeRemoved).toBe(true);
  });

  it.each<[string, FiscalResult[]]>([
    ['a receipt', [{ success: true, qr: 'qr-1' }]],
    [
      'a refusal A retried since',
      [
        { success: false, errorMessage: 'down' },
        { success: true, qr: 'qr-1' },
      ],
    ],
  ])('sends one fiscal return, not two, when B holds %s', async (_what, receipts) => {
    await activateFiscal(world);
    // Answers are used up in call order. In the retried case they are the failure, the receipt
    // with qr-1, then the answer to the return; in the other case just the receipt and the return.
    const answers = [...receipts, { success: true }];
    a.fiscal.answer = () => answers.shift()!;
    await saveDeal(a, 'g1');
    await a.sync.pushPendingUpdates(TEAM, false);
    await b.sync.pullDelta(TEAM, false, pullAs(FULL));
    if (receipts.length > 1) {
      // An edit without values is enough to have the deal pushed again. B has already pulled, so
      // it keeps the copy with the failure.
      await editRow(a, 'g1', {});
      await a.sync.pushPendingUpdates(TEAM, false);
    }
    await b.setOnline(false);
    // B's pending row is now behind in its fiscal state: it holds a receipt without the return in
    // the first case, and the failed attempt in the second.
    await editRow(b, 'g1', { notes: 'from B', notes_modified_by: 'Bob' });
    await remove(a);
    await a.sync.pushPendingUpdates(TEAM, false);
    // The return's own answer carries no qr, so qr-1 here is the sale's receipt, kept through the
    // return.
    expect(cloudDeal()).toMatchObject({ toBeRemoved: true, fiscalStatus: 'returned', fiscalQr: 'qr-1' });
    await b.setOnline(true);
    await b.sync.pushPendingUpdates(TEAM, false);
    // B neither fiscalizes the deal again nor returns it; the cloud keeps the return.
    expect(b.fiscal.calls).toEqual([]);
    expect(cloudDeal()).toMatchObject({ toBeRemoved: true, fiscalStatus: 'returned', fiscalQr: 'qr-1' });
    expect((await rowOf(b, 'g1'))?.fiscalStatus).toBe('returned');
    // A takes in whatever B's push left in the cloud and pushes again. Had B put back an older
    // fiscal state, A could send a second return here.
    await a.sync.pullDelta(TEAM, false, pullAs(OWNER));
    await a.sync.pushPendingUpdates(TEAM, false);
    expect(a.fiscal.calls.filter((c) => c.removed)).toHaveLength(1);
    expect((await rowOf(a, 'g1'))?.fiscalStatus).toBe('returned');
  });

  it("stands by an undo made after the removal's push, and by a later removal of its own", async () => {
    await saveDeal(a, 'g1');
    await a.sync.pushPendingUpdates(TEAM, false);
    await remove(a);
    await a.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal()?.toBeRemoved).toBe(true);
    // Again the cloud says removed and the row does not, but this phone made the removal and then
    // undid it, so here the row has to win over the cloud.
    await undo(a);
    await a.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal()).toMatchObject({ toBeRemoved: false, deletedBy: null, deletedAt: null });
    expect((await rowOf(a, 'g1'))?.toBeRemoved).toBe(false);
    // B, who saw neither, removes it later: that removal is B's own and stands.
    await b.sync.pullDelta(TEAM, false, pullAs(FULL));
    await remove(b);
    await b.sync.pushPendingUpdates(TEAM, false);
    // The name tells B's removal from A's earlier one, which the undo had cleared.
    expect(cloudDeal()).toMatchObject({ toBeRemoved: true, deletedBy: 'Bob' });
  });
});

describe('a note edited while its deal is pushed for the first time', () => {
  it('reaches the cloud with that same push, though the note transaction found no cloud copy', async () => {
    // With fiscalization active the push calls the gateway, and that call is where the test can
    // act in the middle of a push.
    await activateFiscal(world);
    await saveDeal(a, 'g1');
    const logs = captureLogs();
    let note: Promise<void> | null = null;
    a.fiscal.answer = async () => {
      // The push has read the row and waits for the gateway: the user edits the note now.
      await editRow(a, 'g1', { notes: 'late note', notes_modified_by: 'Ann' });
      // The promise is kept and awaited after the push; the callback waits only for the log line
      // of its transaction.
      note = a.sync.pushNoteUpdate({
        dealGuid: 'g1',
        teamId: TEAM,
        developerFlag: false,
        basePublicNote: '',
        newPublicNote: 'late note',
      });
      // The wait depends on the exact log text: if the message changes, the loop does not end. The
      // zero timeout gives the note transaction its turn between checks.
      while (!logs.messages('INFO').includes('HistorySyncService: Note transaction completed for g1.')) {
        await new Promise((r) => setTimeout(r, 0));
      }
      return { success: true, qr: 'q' };
    };
    expect(await a.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    await note;
    // Both must be there: a push that wrote only the row it read before the gateway call would
    // have lost the note.
    expect(cloudDeal()).toMatchObject({ notes: 'late note', fiscalStatus: 'success' });
    const row = await rowOf(a, 'g1');
    expect([row?.notes, row?.pendingUpdate]).toEqual(['late note', false]);
  });
});

describe('a pull that overlaps a push', () => {
  it('does not put back the copy it read before the push stored a newer one; the next pull reads again', async () => {
    await saveDeal(a, 'g1', { notes: 'one', notesModifiedBy: 'Ann' });
    await a.sync.pushPendingUpdates(TEAM, false);
    // The cloud now holds 'one' while A's row holds 'two' and waits to be pushed.
    await editRow(a, 'g1', { notes: 'two', notes_modified_by: 'Ann' });
    // The pull has read the documents and waits to write them.
    let reached!: () => void;
    // Two promises order the overlap: `atGate` tells the test that the pull has come to its write,
    // and `gate` holds it there until `open` is called.
    const atGate = new Promise<void>((r) => {
      reached = r;
    });
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const db = a.database;
    const transaction = db.transaction.bind(db);
    db.transaction = (async (body: Parameters<typeof transaction>[0]) => {
      reached();
      await gate;
      return transaction(body);
    }) as typeof db.transaction;
    const pull = a.sync.pullDelta(TEAM, false, pullAs(OWNER));
    await atGate;
    // Restored before the push, or a transaction of the push would wait at the gate too, and the
    // gate opens only after the push. The pull is already inside the wrapper and stays held.
    db.transaction = transaction;
    expect(await a.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    // The pull goes on with documents read while the cloud still said 'one'.
    open();
    expect(await pull).toBe(true);
    const row = await rowOf(a, 'g1');
    expect([row?.notes, row?.pendingUpdate]).toEqual(['two', false]);
    // The pull reports true but leaves its cursor unset, so the next one reads the same documents
    // again instead of passing over them.
    expect(a.prefs.getString(syncKeys.lastSync(TEAM))).toBeNull();
    expect(await a.sync.pullDelta(TEAM, false, pullAs(OWNER))).toBe(true);
    expect((await rowOf(a, 'g1'))?.notes).toBe('two');
    expect(a.prefs.getString(syncKeys.lastSync(TEAM))).not.toBeNull();
  });
});

describe('a deal document the app cannot read', () => {
  it('is skipped with a warning; the pull stores the others and its cursor moves past it', async () => {
    await saveDeal(a, 'g1');
    await saveDeal(a, 'g2');
    await a.sync.pushPendingUpdates(TEAM, false);
    // A whole deal except for its timestamp. The updatedAt a minute ahead makes it the newest of
    // the three, so the cursor can only reach that time by counting the skipped document.
    const bad = {
      ...newDeal(a, 'bad').toJson(),
      timestamp: 'garbage',
      updatedAt: Timestamp.fromMillis(Date.now() + 60_000),
    };
    await backend().adminTransaction(async (tx) => {
      tx.set(syncPaths.deal(TEAM, 'bad'), bad);
    });
    const logs = captureLogs();
    expect(await b.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    expect((await allRows(b)).map((r) => r.dealGuid)).toEqual(['g1', 'g2']);
    expect(logs.lines.some((l) => l.startsWith('WARN HistorySyncService: Skipping unreadable deal document bad'))).toBe(
      true,
    );
    // A cursor that stopped at the readable deals would fetch the bad document again with every
    // pull.
    expect(b.prefs.getString(syncKeys.lastSync(TEAM))).toBe(new Date(bad.updatedAt.toMillis()).toISOString());
    // Emptied so that the message expected below can only come from the second pull.
    logs.lines.length = 0;
    expect(await b.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    expect(logs.lines).toContain('INFO HistorySyncService: No new deltas found.');
  });
});
