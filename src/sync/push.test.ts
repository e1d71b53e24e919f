import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithEmailAndPassword, signOut, Timestamp } from '../cloud';
import { DEVICE_PASSWORD } from '../cloud/memory/devices_testing';
import { memoryClientOf } from '../cloud/memory';
import { Deal } from '../data/deal';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { recordFiscalAnswer } from '../office/fiscal_operations';
import { readRefused } from './refused_rows';
import { syncPaths } from './sync_keys';
import { allRows, seededTeam, editRow, rowOf, type SyncPhone, type SyncWorld, saveDeal, TEAM } from './sync_testing';

/**
 * The serial belongs to the team, not to a phone, and a team whose sync state was not written yet
 * counts as 0. `world` is read only when the helper is called, so its declaration further down is
 * already filled by then.
 */
const serial = (_p: SyncPhone) =>
  (world.devices.world.backend.peek(syncPaths.syncState(TEAM))?.public_update_serial ?? 0) as number;
/**
 * Peeks at the backend itself rather than through a phone's client, so the access rules and the
 * phone's online state do not affect what a test sees. A deal that never arrived gives null.
 */
const cloudDeal = (guid: string) => world.devices.world.backend.peek(syncPaths.deal(TEAM, guid));

let world: SyncWorld;
let owner: SyncPhone;

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the two outer variables.
  ({ world, owner } = await seededTeam());
});

afterEach(() => {
  owner.sync.dispose();
  // Some tests fake the clock, wholly or only `Date`; without this the next test would inherit a
  // frozen time.
  vi.useRealTimers();
});

/**
 * Turns fiscal registration on for the team. The push never reads this document: it sends its
 * deals and learns from the answer whether the team is inactive, so the setting has to be in the
 * backend.
 */
async function activateFiscal() {
  await world.devices.world.backend.adminTransaction(async (tx) => {
    tx.set(syncPaths.fiscalConfig(TEAM), {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: 'l',
      password: 'p',
      kkmId: 'k',
    });
  });
}

describe('push of pending deals', () => {
  it('pushes 450 rows as chunks of 200, 200 and 50: three serial raises, three events, rows marked synced', async () => {
    // Padding to three digits makes the text order of the guids equal their numeric order, g000 to
    // g449.
    for (let i = 0; i < 450; i++) await saveDeal(owner, `g${String(i).padStart(3, '0')}`);
    const events: number[] = [];
    owner.sync.syncedDeals.listen((deals) => events.push(deals.length));
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    // The chunks start at 0, 200 and 400, and the last slice holds the remaining 50. Each is
    // announced after its own transaction and local marking, so listeners hear of finished chunks
    // while later ones are still to come.
    expect(events).toEqual([200, 200, 50]);
    // Every chunk's transaction raises the serial by 1, whatever its number of rows: 450 deals
    // cost three raises, not 450.
    expect(serial(owner)).toBe(3);
    const rows = await allRows(owner);
    expect(rows.filter((r) => r.pendingUpdate || r.syncedAt === null)).toEqual([]);
    expect(world.devices.world.backend.peek(syncPaths.syncState(TEAM))).toMatchObject({
      last_updater_uid: owner.uid,
      last_updater_device_id: await owner.user.getDeviceId(),
    });
  });

  it("gives a first push the server's time in the cloud and the push time locally", async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work inside the push that depends
    // on them can still finish. Months count from 0, so this is noon UTC on 1 March.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 12), toFake: ['Date'] });
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    const doc = cloudDeal('g1')!;
    expect(doc.syncedAt).toBeInstanceOf(Timestamp);
    // Both fields are server timestamps set in one write, so they resolve to the same instant. The
    // local row cannot know that instant and takes the push time from the phone's clock instead.
    expect((doc.syncedAt as Timestamp).isEqual(doc.updatedAt as Timestamp)).toBe(true);
    expect((await rowOf(owner, 'g1'))?.syncedAt).toBe(Date.UTC(2025, 2, 1, 12));
    // Private notes are absent from the deal itself because they travel in a document of their
    // own, written only when the team's owner pushes.
    expect([doc.pendingUpdate, doc.isUnread, doc.privateNotes]).toEqual([false, false, undefined]);
    // A later push carries the stored time as text.
    await editRow(owner, 'g1', { notes: 'later' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal('g1')?.syncedAt).toBe('2025-03-01T12:00:00.000Z');
  });

  it('two requests while a push runs: one pass, both see it end', async () => {
    await saveDeal(owner, 'g1');
    const logs = captureLogs();
    const first = owner.sync.pushPendingUpdates(TEAM, false);
    const second = owner.sync.pushPendingUpdates(TEAM, false);
    // Identity, not just an equal result: the second caller gets the very promise of the running
    // push. It asked before the pass read its rows, so that pass already covers it and no further
    // one is due.
    expect(second).toBe(first);
    expect([await first, await second]).toEqual([true, true]);
    // This line is logged once per pass that finds rows, so counting it counts the passes.
    expect(logs.messages('INFO').filter((m) => m.includes('pending updates'))).toHaveLength(1);
  });

  it('a request after the pass read its rows gets one more pass, which pushes what was saved meanwhile', async () => {
    await saveDeal(owner, 'g1');
    const logs = captureLogs();
    let joined: Promise<boolean> | null = null;
    // The event fires after the chunk is committed and marked, well after the pass read its rows.
    // A deal saved here is therefore invisible to that pass, and only a further one can carry it.
    owner.sync.syncedDeals.listen(() => {
      // The extra pass emits an event too; without this guard the listener would save and request
      // again.
      if (joined) return;
      void saveDeal(owner, 'g2');
      joined = owner.sync.pushPendingUpdates(TEAM, false);
    });
    const first = owner.sync.pushPendingUpdates(TEAM, false);
    expect(await first).toBe(true);
    // The late request still joins the same promise, which settles only after the extra pass.
    // Awaiting `first` is thus enough to find g2 in the cloud.
    expect(joined).toBe(first);
    // One row in each pass: g1 was marked synced by the first, so the second finds g2 alone.
    expect(logs.messages('INFO').filter((m) => m.includes('pending updates'))).toEqual([
      'HistorySyncService: Found 1 pending updates. Pushing to Firestore...',
      'HistorySyncService: Found 1 pending updates. Pushing to Firestore...',
    ]);
    expect(cloudDeal('g2')).not.toBeNull();
  });

  it('with the developer flag pushes nothing, schedules no retry and answers false', async () => {
    await saveDeal(owner, 'g1');
    const logs = captureLogs();
    expect(await owner.sync.pushPendingUpdates(TEAM, true)).toBe(false);
    expect(cloudDeal('g1')).toBeNull();
    // The flag is checked before anything else and returns without scheduling, unlike the offline
    // case, which answers false too but leaves a retry behind.
    expect(owner.sync.retryCount(TEAM)).toBe(0);
    expect(logs.lines).toContain('WARN HistorySyncService: DEV disable history sync is ACTIVE. Aborting push.');
  });
});

describe('note merge on push', () => {
  // The columns are title, cloud author, cloud text, local text, expected text and the cloud
  // author's account. The account is optional: 'self' stands for the owner's uid, which is not
  // known yet when the table is built, and a missing one is stored as null.
  it.each([
    [
      'different texts, neither holding the other',
      'Bob',
      'cloud text',
      'local text',
      'Bob: cloud text\n--- Simultaneous edit ---\nAnn: local text',
    ],
    ['the same account', 'Ann', 'cloud text', 'local text', 'local text', 'self'],
    [
      'another account under the same display name',
      'Ann',
      'cloud text',
      'local text',
      'Ann: cloud text\n--- Simultaneous edit ---\nAnn: local text',
      'u-someone',
    ],
    ['a local text holding the cloud one', 'Bob', 'cloud', 'cloud and more', 'cloud and more'],
    ['an empty cloud text', 'Bob', '', 'local text', 'local text'],
  ])('%s', async (_what, cloudAuthor, cloudText, localText, expected, cloudUid?: string) => {
    // The first push must come before the conflict, because notes merge only for rows that already
    // have a sync time. The private text must not be empty either: it makes the push create the
    // private notes document, which the update below needs to exist.
    await saveDeal(owner, 'g1', { privateNotes: 'p0' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    const uid = cloudUid === 'self' ? owner.uid : (cloudUid ?? null);
    await world.devices.world.backend.adminTransaction(async (tx) => {
      tx.update(syncPaths.deal(TEAM, 'g1'), {
        notes: cloudText,
        notesModifiedBy: cloudAuthor,
        notesModifiedByUid: uid,
      });
      tx.update(syncPaths.privateNotes(TEAM, 'g1'), { privateNotes: `private ${cloudText}` });
    });
    await editRow(owner, 'g1', { notes: localText, private_notes: `private ${localText}` });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal('g1')?.notes).toBe(expected);
    // The merged text is written back to the local row as well, so both sides hold the same note
    // and the next push finds nothing to merge.
    expect((await rowOf(owner, 'g1'))?.notes).toBe(expected);
    const privateNotes = world.devices.world.backend.peek(syncPaths.privateNotes(TEAM, 'g1'))?.privateNotes;
    // Private notes merge without names (so the same name does not win there).
    if (cloudText === 'cloud text') {
      expect(privateNotes).toBe('private cloud text\n--- Simultaneous edit ---\nprivate local text');
    }
  });
});

describe("the note's author on push", () => {
  // The columns are title, local text, local author, expected note and expected author. What
  // decides is whether the merged text equals the cloud's: 'n0' against 'cloud text' gives a new
  // text and so a new author, while equal texts leave the cloud's author standing, even over a
  // null in the row.
  it.each([
    ["a merged text is the pushing user's", 'n0', 'Bob', 'Bob: cloud text\n--- Simultaneous edit ---\nAnn: n0', 'Ann'],
    ["the cloud's text kept keeps its author", 'cloud text', null, 'cloud text', 'Bob'],
  ])('%s', async (_what, localText, localAuthor, notes, author) => {
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await world.devices.world.backend.adminTransaction(async (tx) => {
      tx.update(syncPaths.deal(TEAM, 'g1'), {
        notes: 'cloud text',
        notesModifiedBy: 'Bob',
        notesModifiedByUid: 'u-bob',
      });
    });
    // Pending for its private note only; the public note and its author as the row last had them.
    await editRow(owner, 'g1', { notes: localText, notes_modified_by: localAuthor, private_notes: 'mine' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    // The push writes the author's account only when it changes the note. For a kept note it
    // leaves the field out, and the merging write preserves the account already in the cloud.
    expect([cloudDeal('g1')?.notes, cloudDeal('g1')?.notesModifiedBy]).toEqual([notes, author]);
    // The author's account goes with his name.
    expect(cloudDeal('g1')?.notesModifiedByUid).toBe(author === 'Ann' ? owner.uid : 'u-bob');
    expect((await rowOf(owner, 'g1'))?.pendingUpdate).toBe(false);
  });
});

describe('fiscalization on the way', () => {
  // Runs after the outer `beforeEach`, so the world it writes to already exists.
  beforeEach(activateFiscal);

  it('never fiscalizes a deal removed before its first push, storing "cancelled_offline"', async () => {
    await saveDeal(owner, 'g1', { toBeRemoved: true });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(owner.fiscal.calls).toEqual([]);
    // The status is set without a gateway call, and the marking step copies it from the built deal
    // to the row, so phone and cloud agree.
    expect([(await rowOf(owner, 'g1'))?.fiscalStatus, cloudDeal('g1')?.fiscalStatus]).toEqual([
      'cancelled_offline',
      'cancelled_offline',
    ]);
  });

  it('returns a removed "success" deal: "returned", or "return_failed" with the text and again at the next push', async () => {
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect((await rowOf(owner, 'g1'))?.fiscalQr).toBe('qr-g1');
    // The answer is looked up at call time, so replacing it between pushes scripts the gateway:
    // registered first, then a failed return, then a successful one.
    owner.fiscal.answer = () => ({ success: false, errorMessage: 'gateway down' });
    await editRow(owner, 'g1', { to_be_removed: 1 });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect((await rowOf(owner, 'g1'))?.fiscalStatus).toBe('return_failed');
    expect(cloudDeal('g1')).toMatchObject({
      fiscalStatus: 'return_failed',
      fiscalErrorMsg: 'gateway down',
      fiscalQr: 'qr-g1',
    });
    owner.fiscal.answer = () => ({ success: true });
    // A failed return does not keep the row pending, since the push itself succeeded. This
    // unrelated edit makes it pending again, and the stored 'return_failed' then leads to another
    // attempt.
    await editRow(owner, 'g1', { deleted_by: 'Ann' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal('g1')).toMatchObject({ fiscalStatus: 'returned', fiscalErrorMsg: null, fiscalQr: 'qr-g1' });
    // The first call has no receipt to send. Both returns carry 'qr-g1', because the failed one
    // kept the receipt; without it the second return could not name what to undo.
    expect(owner.fiscal.calls).toEqual([
      { guid: 'g1', removed: false, qr: null },
      { guid: 'g1', removed: true, qr: 'qr-g1' },
      { guid: 'g1', removed: true, qr: 'qr-g1' },
    ]);
  });

  it('fiscalizes a "failed" deal again at its next push', async () => {
    owner.fiscal.answer = () => ({ success: false, errorMessage: 'no money' });
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal('g1')).toMatchObject({ fiscalStatus: 'failed', fiscalErrorMsg: 'no money' });
    owner.fiscal.answer = () => ({ success: true, qr: 'q', url: 'u' });
    await editRow(owner, 'g1', { notes: 'retry' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(cloudDeal('g1')).toMatchObject({
      fiscalStatus: 'success',
      fiscalErrorMsg: null,
      fiscalQr: 'q',
      fiscalUrl: 'u',
    });
    expect(owner.fiscal.calls.map((c) => c.guid)).toEqual(['g1', 'g1']);
  });

  it('pushes without fiscalization when the server says the team is inactive, the fiscal fields as stored', async () => {
    await world.devices.world.backend.adminTransaction(async (tx) => {
      // Merging changes `isActive` alone and keeps the provider settings.
      tx.set(syncPaths.fiscalConfig(TEAM), { isActive: false }, { merge: true });
    });
    await saveDeal(owner, 'g1');
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    // One request but no gateway call: the phone has to ask in order to learn that the team is
    // inactive, and the push then goes on with the rows unchanged.
    expect([owner.fiscal.requests.length, owner.fiscal.calls]).toEqual([1, []]);
    expect(cloudDeal('g1')).toMatchObject({ fiscalStatus: null, fiscalQr: null });
  });

  it('sends the chunk in one call, a new deal with the push time as its sync time, an old one with its own', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 12), toFake: ['Date'] });
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await saveDeal(owner, 'g2');
    await editRow(owner, 'g1', { to_be_removed: 1 });
    // The clock moves before the push because the push time is read once at its start. g2, never
    // pushed, is sent with 13:00, while g1 keeps the 12:00 stored by its first push.
    vi.setSystemTime(Date.UTC(2025, 2, 1, 13));
    await owner.sync.pushPendingUpdates(TEAM, false);
    const sent = owner.fiscal.requests.map((r) => r.deals.map((d) => [d.dealGuid, d.toBeRemoved, d.syncedAt]));
    expect(sent).toEqual([
      [['g1', false, '2025-03-01T12:00:00.000Z']],
      [
        ['g1', true, '2025-03-01T12:00:00.000Z'],
        ['g2', false, '2025-03-01T13:00:00.000Z'],
      ],
    ]);
    // The zone depends on the machine running the tests, so it is only required not to be empty.
    expect(owner.fiscal.requests.every((r) => r.teamId === TEAM && r.timeZone !== '')).toBe(true);
  });

  it('stores "No answer from the office server" when the call gets no answer, pushes the rows and retries them later', async () => {
    await saveDeal(owner, 'g0');
    await owner.sync.pushPendingUpdates(TEAM, false);
    await editRow(owner, 'g0', { to_be_removed: 1 });
    await saveDeal(owner, 'g1');
    // A call without an answer leaves the push with no result for either deal, and each gets a
    // failure by its own kind: the removed g0 'return_failed', the new g1 'failed'. The
    // transaction still runs, so the push answers true.
    owner.fiscal.answers = false;
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    const stored = (await allRows(owner)).map((r) => [r.dealGuid, r.fiscalStatus, r.fiscalErrorMsg, r.pendingUpdate]);
    expect(stored).toEqual([
      ['g0', 'return_failed', 'No answer from the office server', false],
      ['g1', 'failed', 'No answer from the office server', false],
    ]);
    expect(cloudDeal('g1')).toMatchObject({
      fiscalStatus: 'failed',
      fiscalErrorMsg: 'No answer from the office server',
    });
    owner.fiscal.answers = true;
    await editRow(owner, 'g0', { deleted_by: 'Ann' });
    await editRow(owner, 'g1', { notes: 'again' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect([cloudDeal('g0')?.fiscalStatus, cloudDeal('g1')?.fiscalStatus]).toEqual(['returned', 'success']);
  });

  // The columns are title, whether the deal is removed, the status before and the status after.
  // Both cases are settled by comparing the removal flag with the stored status, so the gateway
  // has nothing to do.
  it.each([
    ['an undone removal whose return failed is "success" again, without a call', false, 'return_failed', 'success'],
    ['a removed deal never registered loses its "failed" status, without a call', true, 'failed', null],
  ])('%s', async (_what, removed, before, after) => {
    await saveDeal(owner, 'g1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    // The cloud copy and the server's record get the same status as the local row. The push judges
    // a row against its cloud copy first, so a different status there could decide the outcome
    // instead of the case under test.
    await world.devices.world.backend.adminTransaction(async (tx) => {
      tx.set(syncPaths.deal(TEAM, 'g1'), { fiscalStatus: before, fiscalErrorMsg: 'x' }, { merge: true });
      // The server's own record of the deal says the same.
      const fields = { fiscalStatus: before, fiscalErrorMsg: 'x', fiscalQr: 'qr-g1', fiscalUrl: 'url-g1' };
      recordFiscalAnswer(tx, TEAM, { dealGuid: 'g1', ...fields });
    });
    await editRow(owner, 'g1', { to_be_removed: removed ? 1 : 0, fiscal_status: before, fiscal_error_msg: 'x' });
    // The first push already registered the deal, so the check is that this number does not grow,
    // not that it is zero.
    const calls = owner.fiscal.calls.length;
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(owner.fiscal.calls.length).toBe(calls);
    const row = await rowOf(owner, 'g1');
    // Only the status and the error text are replaced; the receipt fields are carried over as they
    // were.
    expect([row?.fiscalStatus, row?.fiscalErrorMsg, row?.fiscalQr]).toEqual([after, null, 'qr-g1']);
    expect(cloudDeal('g1')).toMatchObject({ fiscalStatus: after, fiscalErrorMsg: null });
  });

  it('stores the receipt before the transaction: a transaction that fails does not fiscalize the deal twice', async () => {
    // Going offline inside the answer hits the gap between the two steps: the push is past its
    // connection check, the gateway has registered the deal, and the transaction is still to come.
    owner.fiscal.answer = (d) => {
      // The network goes while the gateway answers: the cloud transaction fails.
      void memoryClientOf(owner.cloud).setOnline(false);
      return { success: true, qr: `qr-${d.dealGuid}` };
    };
    await saveDeal(owner, 'g1');
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(false);
    const row = await rowOf(owner, 'g1');
    // The receipt is already on the local row although the cloud has no deal. That stored
    // 'success' is what makes the next push skip the gateway.
    expect([row?.fiscalStatus, row?.fiscalQr, row?.pendingUpdate, cloudDeal('g1')]).toEqual([
      'success',
      'qr-g1',
      true,
      null,
    ]);
    await memoryClientOf(owner.cloud).setOnline(true);
    owner.fiscal.answer = () => ({ success: true });
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    expect(owner.fiscal.calls.map((c) => c.guid)).toEqual(['g1']);
    expect(cloudDeal('g1')).toMatchObject({ fiscalStatus: 'success', fiscalQr: 'qr-g1' });
  });

  it('keeps a local change made while the push ran, and one more pass of the same push carries it', async () => {
    owner.fiscal.answer = () => ({ success: true });
    await saveDeal(owner, 'g1');
    await saveDeal(owner, 'g2');
    let edited = false;
    owner.fiscal.answer = (d) => {
      // The edit happens while g2 is being answered, after the pass read both rows. The flag
      // limits it to one time, so the follow-up pass meets a row that no longer changes.
      if (d.dealGuid === 'g2' && !edited) {
        edited = true;
        void editRow(owner, 'g1', { notes: 'edited meanwhile', to_be_removed: 1 });
      }
      return { success: true };
    };
    const logs = captureLogs();
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    // The marking update matches a row only if the compared columns still hold what was read. g1
    // no longer does, so its edit and pending flag survive, and the kept row asks for one more
    // pass.
    expect(logs.messages('DEBUG')).toContain('HistorySyncService: 1 rows changed during the push and stay pending.');
    expect(cloudDeal('g1')).toMatchObject({ notes: 'edited meanwhile', toBeRemoved: true });
    const g1 = await rowOf(owner, 'g1');
    expect([g1?.notes, g1?.toBeRemoved, g1?.pendingUpdate]).toEqual(['edited meanwhile', true, false]);
    expect((await rowOf(owner, 'g2'))?.pendingUpdate).toBe(false);
  });
});

describe('refused rows', () => {
  it('pushes the others, keeps the refused row pending with its error, and tries it again only after a change', async () => {
    await saveDeal(owner, 'g1');
    // An operation type the office does not know: its rules refuse the row as it stands.
    await saveDeal(owner, 'bad', { operationType: 'BOGUS' });
    await saveDeal(owner, 'g2');
    const logs = captureLogs();
    expect(await owner.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    expect([cloudDeal('g1') !== null, cloudDeal('g2') !== null, cloudDeal('bad')]).toEqual([true, true, null]);
    expect((await rowOf(owner, 'bad'))?.pendingUpdate).toBe(true);
    expect(readRefused(owner.prefs, TEAM).bad?.error).toContain('permission-denied');
    expect(logs.messages('ERROR').some((m) => m.startsWith('HistorySyncService: The cloud refused deal bad'))).toBe(
      true,
    );
    // The second push has one pending row, still refused and unchanged, so no chunk is left to
    // send. Without a transaction the serial stays put, and other phones are not told of a change
    // that did not happen.
    const serialBefore = serial(owner);
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(serial(owner)).toBe(serialBefore);
    // Changed: tried again (and refused again, the rules still say no).
    await editRow(owner, 'bad', { notes: 'n' });
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(logs.messages('ERROR').filter((m) => m.includes('refused deal bad'))).toHaveLength(2);
    // A refused row does not make the push fail, so the retry count is reset; repeating it on a
    // timer would bring the same refusal.
    expect(owner.sync.retryCount(TEAM)).toBe(0);
    // The next sign-in tries it once more.
    await signOut(getAuth(owner.cloud));
    await signInWithEmailAndPassword(getAuth(owner.cloud), 'own@x.kg', DEVICE_PASSWORD);
    await owner.sync.pushPendingUpdates(TEAM, false);
    expect(logs.messages('ERROR').filter((m) => m.includes('refused deal bad'))).toHaveLength(3);
  });
});

describe('refused rows found by halving', () => {
  it('a read the rules refuse names no document: the chunk is halved until the row is found', async () => {
    const operator = await world.phone('opr@x.kg', { name: 'Cid' });
    await world.seedTeam(owner, [{ phone: operator, role: 'operator' }]);
    await saveDeal(owner, 'o1');
    await owner.sync.pushPendingUpdates(TEAM, false);
    // Pulled back when the operator still saw the whole history; now he sees only his own deals.
    const pulled = await rowOf(owner, 'o1');
    // The row keeps its sync time, so the transaction must read its cloud copy, and that read is
    // what the rules refuse. p1 to p3 are new and are written without a read.
    await operator.database.insertDealRow(new Deal({ ...Deal.fromEntry(pulled!), pendingUpdate: true }).toCompanion());
    for (const g of ['p1', 'p2', 'p3']) await saveDeal(operator, g);
    expect(await operator.sync.pushPendingUpdates(TEAM, false)).toBe(true);
    expect(['p1', 'p2', 'p3'].map((g) => cloudDeal(g) !== null)).toEqual([true, true, true]);
    // With o1 first, for instance, the four rows split into [o1, p1] and [p2, p3]; the first half
    // fails and splits again, leaving o1 alone to be recorded as refused while the other three are
    // committed.
    expect(Object.keys(readRefused(operator.prefs, TEAM))).toEqual(['o1']);
    // The shared `afterEach` disposes only the owner's phone, so a second phone has to be disposed
    // here.
    operator.sync.dispose();
  });
});

describe('retries', () => {
  it('retries after 5, 10, 15, 20 and 25 seconds, and every 60 seconds from the twelfth failure on', async () => {
    vi.useFakeTimers();
    await saveDeal(owner, 'g1');
    // Offline, the push stops at its connection check, before any row is read, and schedules the
    // retry measured below.
    owner.connectivity.setOnline(false);
    const logs = captureLogs();
    await owner.sync.pushPendingUpdates(TEAM, false);
    const delays: number[] = [];
    for (let i = 0; i < 13; i++) {
      const last = logs
        .messages('DEBUG')
        .filter((m) => m.includes('Scheduling retry'))
        .at(-1)!;
      const seconds = Number(/in (\d+) seconds/.exec(last)![1]);
      delays.push(seconds);
      // Stopping 1 ms short proves the retry does not come early, and the last millisecond then
      // fires it. The async form also lets the promises of the retried push run, so its next
      // scheduling line is logged before the loop reads it.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(logs.messages('DEBUG').filter((m) => m.includes('Scheduling retry'))).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    // The delay grows by 5 seconds per failure up to 60: the third waits 15, the twelfth reaches
    // 60 and the thirteenth stays there.
    expect(delays).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 60]);
    expect(logs.messages('DEBUG')).toContain('HistorySyncService: Offline, aborting push.');
    owner.connectivity.setOnline(true);
    // The retry left over from the loop is also 60 seconds away, so this step fires it, now
    // online. Its success sets the count back to 0.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloudDeal('g1')).not.toBeNull();
    expect(owner.sync.retryCount(TEAM)).toBe(0);
  });

  it("keeps each team's retry: a failing team does not starve another's", async () => {
    vi.useFakeTimers();
    await saveDeal(owner, 'a1', { teamId: 'tA' });
    await saveDeal(owner, 'b1', { teamId: 'tB' });
    owner.connectivity.setOnline(false);
    await owner.sync.pushPendingUpdates('tA', false);
    await owner.sync.pushPendingUpdates('tB', false);
    expect([owner.sync.retryCount('tA'), owner.sync.retryCount('tB')]).toEqual([1, 1]);
    // Both retries are due after 5 seconds, and both counts must move. With one timer shared by
    // the teams, scheduling the second would displace the first, and tA would stay at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect([owner.sync.retryCount('tA'), owner.sync.retryCount('tB')]).toEqual([2, 2]);
  });
});
