// A member's private note on two phones of one team, through the history and the real sync: it stays on his
// device, and nothing of it holds back the banner or the deals that others change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSyncWorld,
  editRow,
  FULL,
  OWNER,
  pullAs,
  rowOf,
  type SyncPhone,
  saveDeal,
  seededTeam,
  settle,
  TEAM,
} from '../sync/sync_testing';
import type { HistoryProvider } from './history_provider';
import { phoneHistory } from './history_sync_testing';

let owner: SyncPhone;
let member: SyncPhone;
let history: HistoryProvider;

// The order of steps matters: the owner has to push g1 before the member pulls, or the member's
// table would have no such row and `updateDealNotes` would answer `not_found`.
beforeEach(async () => {
  ({
    owner,
    managers: [member],
  } = await seededTeam(['man@x.kg', 'Bob']));
  history = phoneHistory(member, 'manager');
  await saveDeal(owner, 'g1');
  await owner.sync.pushPendingUpdates(TEAM, false);
  await member.sync.pullDelta(TEAM, false, pullAs(FULL));
  member.sync.startMetaListener(TEAM, FULL);
  await settle(owner, member);
});

afterEach(() => {
  history.dispose();
  for (const p of [owner, member]) p.sync.dispose();
});

describe("a member's private note", () => {
  it("marks nothing pending: the banner still shows the owner's removal, and the pull brings it", async () => {
    // The history was built with the role `manager`, so `ownsTeam` is false and an edit of the
    // private note alone leaves `sent` false: the row gets the text and its time, but no
    // `updatedAt`, no `pendingUpdate` and no push.
    await history.updateDealNotes('g1', { privateNotes: 'my secret' });
    let row = await rowOf(member, 'g1');
    expect([row?.privateNotes, row?.pendingUpdate]).toEqual(['my secret', false]);
    // `?? false` also accepts a deal that is not in the list, so this proves just that no
    // displayed copy is marked pending.
    expect(history.displayedDeals.find((d) => d.dealGuid === 'g1')?.pendingUpdate ?? false).toBe(false);

    await editRow(owner, 'g1', { to_be_removed: 1, deleted_by: 'Ann', deleted_at: Date.now() });
    await owner.sync.pushPendingUpdates(TEAM, false);
    await settle(owner, member);
    expect(member.sync.hasRemoteUpdates.value).toBe(true);

    expect(await member.sync.pullDelta(TEAM, false, pullAs(FULL))).toBe(true);
    row = await rowOf(member, 'g1');
    // The pull has to bring the owner's removal without replacing the private text that exists on
    // this phone alone.
    expect([row?.toBeRemoved, row?.deletedBy, row?.privateNotes, row?.pendingUpdate]).toEqual([
      true,
      'Ann',
      'my secret',
      false,
    ]);
  });

  it('with a public note in the same edit: the public note goes out, the private one stays', async () => {
    // The public note makes `sent` true, so this time the row is marked pending and
    // `pushNoteUpdate` starts. It is handed the private text as well, whatever the role, so
    // holding that text back is up to the sync; the owner's empty private note below shows that it
    // did.
    await history.updateDealNotes('g1', { notes: 'for everyone', privateNotes: 'my secret' });
    // The note transaction runs behind the edit.
    while ((await rowOf(member, 'g1'))?.pendingUpdate) await new Promise((r) => setTimeout(r, 5));
    const row = await rowOf(member, 'g1');
    expect([row?.notes, row?.privateNotes, row?.pendingUpdate]).toEqual(['for everyone', 'my secret', false]);
    await owner.sync.pullDelta(TEAM, false, pullAs(FULL));
    const theirs = await rowOf(owner, 'g1');
    expect([theirs?.notes, theirs?.privateNotes]).toEqual(['for everyone', '']);
  });
});

describe('one note edited on two phones by two users without a display name', () => {
  it('ends in the conflict form, both texts under "Noname user", on both phones', async () => {
    const world = createSyncWorld();
    // Both edits carry the same author name, so a merge that told the writers apart by name would
    // see one user and could let the second text replace the first.
    const a = await world.phone('first@x.kg', { name: '' });
    const b = await world.phone('second@x.kg', { name: '' });
    await world.seedTeam(a, [{ phone: b, role: 'manager' }]);
    const [ha, hb] = [phoneHistory(a, 'owner'), phoneHistory(b, 'manager')];
    try {
      await saveDeal(a, 'g1', { notes: 'base' });
      await a.sync.pushPendingUpdates(TEAM, false);
      await b.sync.pullDelta(TEAM, false, pullAs(FULL));
      expect([a.user.currentUserDisplayName, b.user.currentUserDisplayName]).toEqual(['Noname user', 'Noname user']);

      // Both sheets opened on "base"; A saves first, then B.
      const save = async (h: HistoryProvider, phone: SyncPhone, text: string) => {
        // The base is given explicitly, so `updateDealNotes` uses it instead of the text its row
        // holds at the time of the save.
        expect(await h.updateDealNotes('g1', { notes: text, baseNotes: 'base', basePrivateNotes: '' })).toBe('saved');
        // A's note has to be through its push before B saves; otherwise the order of the two texts
        // in the merged note could vary.
        while ((await rowOf(phone, 'g1'))?.pendingUpdate) await new Promise((r) => setTimeout(r, 5));
      };
      await save(ha, a, 'from A');
      await save(hb, b, 'from B');
      // B's row is expected to hold the merged text after its own push, while A, who saved first,
      // has to pull it.
      await a.sync.pullDelta(TEAM, false, pullAs(OWNER));

      const conflict = 'Noname user: from A\n--- Simultaneous edit ---\nNoname user: from B';
      expect((await rowOf(a, 'g1'))?.notes).toBe(conflict);
      expect((await rowOf(b, 'g1'))?.notes).toBe(conflict);
    } finally {
      // The `afterEach` above disposes the phones of `beforeEach`; the ones made here have to be
      // disposed in the test, even when an expectation fails.
      ha.dispose();
      hb.dispose();
      a.sync.dispose();
      b.sync.dispose();
    }
  });
});
