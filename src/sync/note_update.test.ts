/*
 * Sends note edits of one deal from the owner's phone and checks the cloud documents, the local
 * row and the team's serials. The usual path is to push a deal so that the cloud holds the base
 * text, store an edit in the local row, then call pushNoteUpdate with the base and the new text.
 * The edit must be stored before the call, since the row is read before the transaction and
 * refreshed afterwards only if its notes and update time are still the same. World and phone are
 * built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { syncPaths } from './sync_keys';
import { seededTeam, editRow, rowOf, type SyncPhone, type SyncWorld, saveDeal, TEAM } from './sync_testing';

let world: SyncWorld;
let owner: SyncPhone;
/**
 * A function, because beforeEach replaces the world: a backend taken here would be read before any
 * world exists.
 */
const backend = () => world.devices.world.backend;
const state = (): Record<string, unknown> => backend().peek(syncPaths.syncState(TEAM)) ?? {};
const cloudDeal = (guid = 'g1') => backend().peek(syncPaths.deal(TEAM, guid));
const cloudPrivate = (guid = 'g1') => backend().peek(syncPaths.privateNotes(TEAM, guid));

/** The deal in the cloud with its notes, then an edit stored in the local row as the history stores it. */
async function pushedDeal(notes: string, privateNotes = '') {
  // The ordinary push puts the first text in the cloud, so a later note update finds a document to
  // compare its base with.
  await saveDeal(owner, 'g1', { notes, privateNotes });
  await owner.sync.pushPendingUpdates(TEAM, false);
}

/**
 * The checks are against undefined, so clearing a note to an empty text still counts as an edit
 * and gets its time stamp. A note left out of the values keeps its columns.
 */
async function edit(phone: SyncPhone, values: { notes?: string; private_notes?: string }) {
  const extra: Record<string, unknown> = { ...values };
  if (values.notes !== undefined) Object.assign(extra, { notes_modified_by: 'Ann', notes_modified_at: Date.now() });
  if (values.private_notes !== undefined) extra.private_notes_modified_at = Date.now();
  await editRow(phone, 'g1', extra);
}

beforeEach(async () => {
  ({ world, owner } = await seededTeam());
});

afterEach(() => {
  owner.sync.dispose();
  // Undoes the fake timers of the retry test even when that test fails, so that the next one runs
  // on real time.
  vi.useRealTimers();
});

describe('note transactions', () => {
  it('a public edit raises only the public serial and leaves the private note alone', async () => {
    await pushedDeal('old', 'secret');
    // Taken before the edit, because the serials are checked by their step and not by fixed
    // numbers.
    const before: Record<string, unknown> = { ...state(), private: cloudPrivate() };
    await edit(owner, { notes: 'new' });
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'old',
      newPublicNote: 'new',
    });
    expect(state().public_update_serial).toBe((before.public_update_serial as number) + 1);
    expect(state().private_update_serial).toBe(before.private_update_serial);
    // The whole document is compared, its times included, so even a rewrite of the same private
    // text could show.
    expect(cloudPrivate()).toEqual(before.private);
    expect(cloudDeal()).toMatchObject({
      notes: 'new',
      notesModifiedBy: 'Ann',
      notesModifiedByUid: owner.uid,
      pendingUpdate: false,
    });
  });

  it('a private edit raises only the private serial, writes no author and stays out of the shared deal', async () => {
    await pushedDeal('public', 'old secret');
    const before: Record<string, unknown> = { ...state(), deal: cloudDeal() };
    await edit(owner, { private_notes: 'new secret' });
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePrivateNote: 'old secret',
      newPrivateNote: 'new secret',
    });
    // A serial missing so far counts as 0, just as the cloud's increment(1) treats it: the first
    // raise gives 1.
    expect(state().private_update_serial).toBe(((before.private_update_serial as number) ?? 0) + 1);
    expect(state().public_update_serial).toBe(before.public_update_serial);
    // Equal in full, so the shared deal's updatedAt did not move either.
    expect(cloudDeal()).toEqual(before.deal);
    expect(cloudPrivate()?.privateNotes).toBe('new secret');
    expect(cloudPrivate()?.privateNotesModifiedAt).toBeInstanceOf(Timestamp);
  });

  // Columns: base, cloud author, cloud text, new text, result, cloud uid. The base decides first:
  // while the cloud still holds it, no merge runs. After that the uid counts, not the name:
  // 'other' against 'mine' gives 'mine' under the owner's uid, but both texts under 'u-someone',
  // though the name is Ann each time.
  it.each([
    [
      'the cloud still holds the base: the new text wins even when shorter',
      'a long first text',
      'Ann',
      'a long first text',
      'short',
      'short',
    ],
    ['clearing to empty while the cloud holds the base', 'text', 'Ann', 'text', '', ''],
    [
      'another user changed it meanwhile: both texts with their names',
      'base',
      'Bob',
      'Bob wrote this',
      'Ann wrote that',
      'Bob: Bob wrote this\n--- Simultaneous edit ---\nAnn: Ann wrote that',
    ],
    ['the other change is by the same account: the new text wins', 'base', 'Ann', 'other', 'mine', 'mine', 'self'],
    [
      'another account under the same display name: both texts',
      'base',
      'Ann',
      'other',
      'mine',
      'Ann: other\n--- Simultaneous edit ---\nAnn: mine',
      'u-someone',
    ],
  ])('%s', async (_what, base, cloudAuthor, cloudText, newText, expected, cloudUid?: string) => {
    await pushedDeal(base);
    // 'self' is resolved here, since the owner's uid is not known until the phone is built. A row
    // without a uid gives null, which mergeNotes takes as no known account, so the Bob row keeps
    // both texts.
    const uid = cloudUid === 'self' ? owner.uid : (cloudUid ?? null);
    // Changes the cloud without the phone: its row still holds the base, as it would after an edit
    // made on another device.
    await backend().adminTransaction(async (tx) => {
      tx.update(syncPaths.deal(TEAM, 'g1'), {
        notes: cloudText,
        notesModifiedBy: cloudAuthor,
        notesModifiedByUid: uid,
      });
    });
    await edit(owner, { notes: newText });
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: base,
      newPublicNote: newText,
    });
    expect(cloudDeal()?.notes).toBe(expected);
    // The merged text must reach the phone too. The row gets it from the document read after the
    // commit, not from the text the user typed.
    expect((await rowOf(owner, 'g1'))?.notes).toBe(expected);
  });

  it("after the commit the row is neither pending nor unread, and carries the server's times", async () => {
    await pushedDeal('a');
    await edit(owner, { notes: 'b' });
    // Set by hand, so that the false expected below can only come from the refresh of the row.
    await owner.database.execute('UPDATE deals SET is_unread = 1');
    const events: string[][] = [];
    // Listening starts after the first push, so the single event expected below belongs to the
    // note update.
    owner.sync.syncedDeals.listen((d) => events.push(d.map((x) => x.dealGuid)));
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'a',
      newPublicNote: 'b',
    });
    const row = await rowOf(owner, 'g1');
    const doc = cloudDeal()!;
    expect([row?.pendingUpdate, row?.isUnread]).toEqual([false, false]);
    expect(row?.updatedAt).toBe((doc.updatedAt as Timestamp).toDate().getTime());
    // The edit stamped this column from the phone's clock; the refresh replaces it with the
    // committed server time in milliseconds.
    expect(row?.notesModifiedAt).toBe((doc.notesModifiedAt as Timestamp).toDate().getTime());
    expect(events).toEqual([['g1']]);
  });

  it('leaves the row pending when something else of it waits for the push, which then carries it', async () => {
    await pushedDeal('a');
    // A removal is outside the columns a note refresh writes. The row says removed and the cloud
    // does not, so onlyNotesPending is false and the pending mark stays.
    await editRow(owner, 'g1', { to_be_removed: 1, deleted_by: 'Ann' });
    await edit(owner, { notes: 'b' });
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'a',
      newPublicNote: 'b',
    });
    // The transaction sets just the note and sync fields of the deal, so the removal has not
    // reached the cloud yet.
    expect(cloudDeal()).toMatchObject({ notes: 'b', toBeRemoved: false });
    expect((await rowOf(owner, 'g1'))?.pendingUpdate).toBe(true);
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal()).toMatchObject({ notes: 'b', toBeRemoved: true, deletedBy: 'Ann' });
  });

  it('writes no note of its own for a deal not yet in the cloud: it runs the push, which carries the note', async () => {
    // Saved but not pushed: the transaction finds no document, returns false, and pushNoteUpdate
    // hands over to pushPendingUpdates.
    await saveDeal(owner, 'g1', { notes: 'n' });
    const logs = captureLogs();
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: '',
      newPublicNote: 'n',
    });
    expect(logs.messages('INFO')).toContain('HistorySyncService: Found 1 pending updates. Pushing to Firestore...');
    expect(cloudDeal()).toMatchObject({ notes: 'n', syncedAt: expect.anything() });
    // One raise: the push's chunk, none of a note write.
    expect(backend().peek(syncPaths.syncState(TEAM))?.public_update_serial).toBe(1);
    expect((await rowOf(owner, 'g1'))?.pendingUpdate).toBe(false);
  });

  it("offline or disabled arms the team's retry; a note transaction never cancels the push's retry", async () => {
    // Must come before the retry is armed, or its timer would run on real time and advancing the
    // fake clock would not reach it.
    vi.useFakeTimers();
    await pushedDeal('a');
    await edit(owner, { notes: 'b' });
    owner.connectivity.setOnline(false);
    // Offline, the call stops at the connection check before any transaction, leaving one retry
    // counted.
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'a',
      newPublicNote: 'b',
    });
    expect(owner.sync.retryCount(TEAM)).toBe(1);
    owner.connectivity.setOnline(true);
    await owner.sync.pushNoteUpdate({
      dealGuid: 'g1',
      teamId: TEAM,
      developerFlag: false,
      basePublicNote: 'a',
      newPublicNote: 'b',
    });
    expect(cloudDeal()?.notes).toBe('b');
    // The note is in the cloud by now, yet the count is still 1: the success path leaves the retry
    // alone, since other rows may be waiting for that push.
    expect(owner.sync.retryCount(TEAM)).toBe(1);
    // Within 5000 ms the armed retry has had its turn and the count is back to 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(owner.sync.retryCount(TEAM)).toBe(0);
  });
});
