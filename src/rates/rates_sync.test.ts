// Two phones of one team on the memory engine: the owner's uploads reach the operator's rates.
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { saveDeal } from '../sync/sync_testing';
import {
  plain,
  type RatesPhone,
  createRatesWorld,
  lastOnline,
  rows,
  TEAM,
  writeRatesDoc,
  settleRates,
  fakeRatesClock,
} from './rates_testing';

/**
 * Seeds the team and its members but starts neither phone, so a test can still prepare the
 * document, the preferences or the permissions before `w.start`.
 */
async function team(opts: { operatorRates?: [string, string, string][]; permissions?: Record<string, unknown> } = {}) {
  const w = createRatesWorld();
  const owner = await w.phone('owner@example.com', { name: 'Aida' });
  const operator = await w.phone('op@example.com', { name: 'Bek' });
  await w.sync.seedTeam(owner, [{ phone: operator, role: 'operator' }], opts.permissions);
  return { w, owner, operator };
}

/**
 * The local currency goes first because `saveRates` reads it to decide which code `deselectOthers`
 * must leave alone. Asserting the upload's result makes a failed one show up here, not in a later
 * comparison on the other phone.
 */
async function ownerSets(owner: RatesPhone, list: [string, string, string][]) {
  await owner.rates.setLocalCcy('KGS');
  await owner.rates.saveRates(rows(...list));
  expect(await owner.rates.uploadRates()).toBe(true);
}

/**
 * Copies the three sets into sorted arrays, so a comparison depends neither on the order in which
 * cells were marked nor on later changes to the sets.
 */
const cells = (p: RatesPhone) => ({
  changed: [...p.rates.changedCells].sort(),
  risen: [...p.rates.risenCells].sort(),
  fell: [...p.rates.fellCells].sort(),
});

describe('rates sync between two phones', () => {
  it('the owner sets up a team without rates; the upload reaches the operator, stored and highlighted for 4 seconds', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await w.start(owner);
    await settleRates(owner);
    // Finding no document also completes the first sync: the owner may set the rates, so the
    // result is the first-time set-up instead of an error.
    expect([owner.rates.initialSyncDone, owner.rates.isFirstTimeSetup]).toEqual([true, true]);

    await ownerSets(owner, [
      ['USD', '87.5', '88'],
      ['EUR', '95', '96'],
    ]);
    expect([owner.rates.isFirstTimeSetup, owner.rates.setupCompleted, owner.rates._unsyncedLocalChanges]).toEqual([
      false,
      true,
      false,
    ]);
    // Started after the upload, so the operator's first download already carries both rows.
    await w.start(operator);
    await settleRates(owner, operator);
    // The first download without stored rates highlights nothing and names nobody.
    expect(plain(operator.rates.rates)).toEqual([
      ['USD', '87.5', '88'],
      ['EUR', '95', '96'],
    ]);
    expect([
      operator.rates.initialSyncDone,
      operator.rates.changedCells.size,
      operator.rates.lastRemoteUpdateAt,
    ]).toEqual([true, 0, null]);
    // The operator never chose a local currency; KGS arrived with the team's document.
    expect(await operator.rates.getLocalCcy()).toBe('KGS');
    expect(operator.prefs.getString(`buyRate_${TEAM}_USD`)).toBe('87.5');

    const serial = operator.rates.updateSerial;
    // USD buy goes from 87.5 to 87.6 and counts as risen, EUR buy from 95 to 94 and counts as
    // fallen. Both sell rates stay at 88 and 96, so neither sell cell is marked.
    await owner.rates.saveRates(rows(['USD', '87.6', '88'], ['EUR', '94', '96']));
    await owner.rates.uploadRates();
    await settleRates(owner, operator);
    operator.rates.startHighlightCountdown();
    expect(cells(operator)).toEqual({ changed: ['EUR_buy', 'USD_buy'], risen: ['USD_buy'], fell: ['EUR_buy'] });
    // The serial is compared with the value read before the edit, so the check covers this one
    // update and not how many came earlier.
    expect([operator.rates.updateSerial, operator.rates.lastRemoteUpdaterName]).toEqual([serial + 1, 'Aida']);
    expect(operator.prefs.getString(`buyRate_${TEAM}_EUR`)).toBe('94');
    // The owner's own echo changed only his memory: no highlight, nobody named.
    expect([owner.rates.changedCells.size, owner.rates.lastRemoteUpdateAt]).toEqual([0, null]);

    // Time is counted from the `startHighlightCountdown` call: at 3,999 ms both cells are still
    // marked, and the next millisecond clears all three sets.
    await vi.advanceTimersByTimeAsync(3999);
    expect(operator.rates.changedCells.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(cells(operator)).toEqual({ changed: [], risen: [], fell: [] });
  });

  it('the first server snapshot on a phone with stored rates highlights what differs, without naming the updater', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await w.start(owner);
    await settleRates(owner);
    await ownerSets(owner, [
      ['USD', '87.5', '88'],
      ['EUR', '95', '96'],
    ]);
    // The stored copy differs from the document in three ways: the USD sell rate is 87 against 88,
    // EUR is absent, and GBP is a currency the document does not have. The USD buy rate matches,
    // so it must not be highlighted.
    for (const [k, v] of [
      ['buyRate_t1_USD', '87.5'],
      ['sellRate_t1_USD', '87'],
      ['buyRate_t1_GBP', '110'],
      ['sellRate_t1_GBP', '111'],
    ]) {
      await operator.prefs.setString(k, v);
    }
    // Without these flags the seeded rates would be ignored, because stored rows are built from
    // the selected codes. No order is stored, so they load in catalogue order.
    await operator.prefs.setBool('ccy_selected_t1_USD', true);
    await operator.prefs.setBool('ccy_selected_t1_GBP', true);
    await w.start(operator);
    await settleRates(owner, operator);
    // A currency that was not stored before counts as risen in both cells, which is why EUR
    // appears twice next to the USD sell rate.
    expect(cells(operator)).toEqual({
      changed: ['EUR_buy', 'EUR_sell', 'USD_sell'],
      risen: ['EUR_buy', 'EUR_sell', 'USD_sell'],
      fell: [],
    });
    expect(operator.rates.lastRemoteUpdateAt).toBeNull();
    // A currency the document no longer has loses its selection and rates on the device.
    expect([operator.prefs.getBool('ccy_selected_t1_GBP'), operator.prefs.getString('buyRate_t1_GBP')]).toEqual([
      false,
      null,
    ]);
  });

  it('skips a snapshot identical to the last applied one, and applies it over unsynced edits', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    const serial = operator.rates.updateSerial;
    // Hands the handler the same document again; an unchanged serial shows that it was not applied
    // a second time.
    await operator.rates._onRatesSnapshot(await snapshotOf(operator));
    await settleRates(operator);
    expect(operator.rates.updateSerial).toBe(serial);

    // `saveRates` marks the rows as unsynced by default, and that is what lets the very same
    // document through this time.
    await operator.rates.saveRates(rows(['USD', '90', '91']));
    await operator.rates._onRatesSnapshot(await snapshotOf(operator));
    await settleRates(operator);
    // The server's row wins over the local edit: 90 and 91 are gone from memory and from the keys,
    // and the unsynced mark is cleared.
    expect(plain(operator.rates.rates)).toEqual([['USD', '87.5', '88']]);
    expect([operator.rates._unsyncedLocalChanges, operator.prefs.getString('buyRate_t1_USD')]).toEqual([false, '87.5']);
  });

  it('stores a change that comes silently right after an unlock, so the device copy follows the digest', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    // Set by hand to put the provider in the state that follows an unlock, without going through
    // the lock stream.
    operator.rates.suppressNextHighlight = true;
    await writeRatesDoc(owner, {
      rates: [{ ccy: 'USD', buy: '89', sell: '90' }],
      local: 'KGS',
      updated_by: 'owner@example.com',
    });
    await settleRates(operator);
    expect(plain(operator.rates.rates)).toEqual([['USD', '89', '90']]);
    expect([operator.rates.changedCells.size, operator.rates.lastRemoteUpdateAt]).toEqual([0, null]);
    // The keys must be written even though nothing is highlighted. A later identical snapshot
    // would be skipped by its digest, so the preferences would otherwise stay at 87.5 and 88.
    expect([operator.prefs.getString('buyRate_t1_USD'), operator.prefs.getString('sellRate_t1_USD')]).toEqual([
      '89',
      '90',
    ]);
  });

  it('after an unlock highlights what changed while the lock screen was shown, and that commit stays silent', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    // True means the lock screen is showing. The buy rate drops from 87.5 to 86 while it is up,
    // and the highlight is expected after the unlock.
    operator.lock.add(true);
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '86', sell: '88' }], local: 'KGS' });
    await settleRates(operator);
    operator.lock.add(false);
    await settleRates(operator);
    expect(cells(operator)).toEqual({ changed: ['USD_buy'], risen: [], fell: ['USD_buy'] });
    // Still set once the unlock's own highlights are in place, so marking `USD_buy` as fallen does
    // not use it up.
    expect(operator.rates.suppressNextHighlight).toBe(true);
  });

  it("a payload of this phone's own upload changes memory only: no key written, no highlight", async () => {
    fakeRatesClock();
    const { w, owner } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(owner);
    await settleRates(owner);
    const serial = owner.rates.updateSerial;
    // The payload goes straight to the apply step, carrying this phone's own device id and the
    // owner's address, which makes it look like the echo of his own upload.
    await owner.rates.applyRemotePayload({
      rates: [{ ccy: 'USD', buy: '90', sell: '91' }],
      updatedBy: 'owner@example.com',
      updaterName: 'Aida',
      updaterDeviceId: await owner.user.getDeviceId(),
      localCcy: 'KGS',
      isFromServer: true,
      force: false,
    });
    expect(plain(owner.rates.rates)).toEqual([['USD', '90', '91']]);
    // Memory moves to 90 while the key keeps 87.5. In normal use `saveRates` has written the keys
    // before the upload, so an echo has nothing left to store.
    expect(owner.prefs.getString('buyRate_t1_USD')).toBe('87.5');
    // The serial still rises by one, so it counts applied payloads and not just highlighted ones.
    expect([owner.rates.changedCells.size, owner.rates.lastRemoteUpdateAt, owner.rates.updateSerial]).toEqual([
      0,
      null,
      serial + 1,
    ]);
  });

  it('the 25-second timer after the first server payload does nothing', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    const logs = captureLogs();
    // Runs well past the 25-second mark. A timer still acting after the first server answer would
    // leave an error code or a "timed out" log line.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(operator.rates.syncErrorCode).toBeNull();
    expect(logs.messages().filter((m) => m.includes('timed out'))).toEqual([]);
  });
});

describe('a failed first sync and the 24-hour offline allowance', () => {
  // The boundary itself is outside the allowance: 23 hours without a connection is accepted
  // silently, exactly 24 already gives `syncTimeout`, and so does a phone with no recorded time.
  it.each([
    ['23 hours ago', 23, null],
    ['24 hours ago', 24, 'syncTimeout'],
    ['never', null, 'syncTimeout'],
  ])('offline at the start, last online %s', async (_, hours, code) => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    if (hours !== null) await lastOnline(operator, hours);
    await w.start(operator);
    await settleRates(operator);
    // The next start of the app finds the phone offline.
    await operator.setOnline(false);
    // Imitates a restart within the same test: the wipe clears the fields in memory and the
    // current team id but leaves the preference keys, so the team change that follows begins a new
    // first sync from stored data.
    operator.rates.wipeMemoryCache();
    operator.rates._onTeamChanged();
    await settleRates(operator);
    // The cache answers first; the screens still wait for the server.
    expect(operator.rates.initialSyncDone).toBe(false);
    // These ten seconds end the wait for the server. The first sync is unfinished before them and
    // done after them, with or without an error code depending on the allowance.
    await vi.advanceTimersByTimeAsync(10_000);
    await settleRates(operator);
    expect([operator.rates.initialSyncDone, operator.rates.syncErrorCode]).toEqual([true, code]);

    // Back online: the retry fetches, applies and clears the error.
    await operator.setOnline(true);
    expect(await operator.rates.retrySync()).toBe(true);
    await settleRates(operator);
    expect([operator.rates.syncErrorCode, plain(operator.rates.rates)]).toEqual([null, [['USD', '87.5', '88']]]);
  });

  it('without internet the retry gives up at once', async () => {
    const { operator } = await team();
    // The provider was never started, and no fake clock is needed: the retry checks the connection
    // first and returns without waiting.
    await operator.setOnline(false);
    const logs = captureLogs();
    expect(await operator.rates.retrySync()).toBe(false);
    expect(logs.messages()).toContain('Retry sync aborted: No active network connection.');
  });
});

describe('a team without rates', () => {
  it('a member without "edit_rates" waits for the owner, and the owner\'s upload ends the wait', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    // Has to be set before the start, because the missing document is what makes the provider
    // choose between the set-up and the waiting view.
    operator.canEdit = false;
    await w.start(operator);
    await settleRates(operator);
    expect([
      operator.rates.initialSyncDone,
      operator.rates.isFirstTimeSetup,
      operator.rates.awaitingOwnerRates,
    ]).toEqual([true, false, true]);
    // There is still no document to fetch, so asking again changes nothing and reports false.
    expect(await operator.rates.retryAwaitingRates()).toBe(false);

    await w.start(owner);
    await settleRates(owner);
    await ownerSets(owner, [['USD', '87.5', '88']]);
    await settleRates(owner, operator);
    // The operator does nothing to end the wait; the arriving document clears the flag and fills
    // the rows.
    expect([operator.rates.awaitingOwnerRates, plain(operator.rates.rates)]).toEqual([false, [['USD', '87.5', '88']]]);
  });

  it('a permission that arrives after the missing document swaps the wait and the set-up', async () => {
    fakeRatesClock();
    const { w, operator } = await team();
    operator.setCanEdit(false);
    await w.start(operator);
    await settleRates(operator);
    // The flags are checked right after each call, with no settling in between, so the swap has to
    // happen synchronously. The two flags exclude each other in both directions.
    operator.setCanEdit(true);
    expect([operator.rates.isFirstTimeSetup, operator.rates.awaitingOwnerRates]).toEqual([true, false]);
    operator.setCanEdit(false);
    expect([operator.rates.isFirstTimeSetup, operator.rates.awaitingOwnerRates]).toEqual([false, true]);
  });

  it('a team that inherited complete rates on the device publishes them', async () => {
    fakeRatesClock();
    const { w, owner } = await team();
    for (const [k, v] of [
      ['buyRate_t1_USD', '87.5'],
      ['sellRate_t1_USD', '88'],
    ]) {
      await owner.prefs.setString(k, v);
    }
    // The order is what the completeness check walks through, so without it the rates above would
    // count as not found. The selection flag below is needed as well, since it is what turns the
    // stored keys into rows.
    await owner.prefs.setStringList('selected_currency_order_t1', ['USD']);
    await owner.prefs.setBool('ccy_selected_t1_USD', true);
    await w.start(owner);
    await settleRates(owner);
    expect([owner.rates.isFirstTimeSetup, owner.rates.initialSyncDone]).toEqual([false, true]);
    // Looks at the back end's own data, which proves that the rates really left the phone and were
    // not just marked as synced.
    const stored = w.sync.devices.world.backend.peek('teams/t1/exchange_rates/rates');
    expect(stored?.rates).toEqual([{ ccy: 'USD', buy: '87.5', sell: '88' }]);
  });
});

describe('a removed member', () => {
  it("loses the team's keys and local deals, and hears of it", async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    await saveDeal(operator, 'g1');
    // Belongs to another team whose id begins with the same characters. The purge must match the
    // whole id `t1`, not the prefix, so this key has to survive.
    await operator.prefs.setString('local_currency_t10', 'USD');
    const events: unknown[] = [];
    // Listening begins before the membership is deleted, so the event cannot pass unheard.
    operator.teams.events.listen((e) => events.push(e));

    await w.sync.devices.world.backend.adminTransaction(async (tx) => {
      tx.delete(`team_memberships/${operator.uid}_${TEAM}`);
    });
    await settleRates(operator);
    // The purge runs on after the phones have settled, so the test polls for its event before it
    // looks at keys and deals.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ kind: 'accessRevoked', teamName: 'Main office', noTeamsLeft: true });
    // This filter matches both `_t1` and `_t10`, so a single remaining key shows at once that the
    // removed team's keys are gone and the other team's key is kept.
    expect(operator.prefs.getKeys().filter((k) => k.includes('_t1'))).toEqual(['local_currency_t10']);
    expect(await operator.database.selectDealRows('SELECT * FROM deals')).toEqual([]);
    expect([operator.rates.rates, operator.teams.activeMembership]).toEqual([[], null]);
  });

  it('purges nothing while the membership cannot be checked, and asks again later', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    await operator.setOnline(false);
    // Both spies let the real methods run; they just record the calls.
    const revoke = vi.spyOn(operator.teams, 'handleAccessRevoked');
    const start = vi.spyOn(operator.rates, 'startSync');
    await operator.rates._handlePermissionDenied();
    // Being refused while offline is no proof of removal, so the stored rates must outlive the
    // doubt.
    expect(revoke).not.toHaveBeenCalled();
    expect(operator.prefs.getString('buyRate_t1_USD')).toBe('87.5');
    // The first wait is 2,000 ms: nothing may start one millisecond earlier, and the restart comes
    // exactly on time.
    await vi.advanceTimersByTimeAsync(1999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledWith(true);
  });

  it('a false alarm restarts the sync after a wait that doubles each round', async () => {
    fakeRatesClock();
    const { w, owner, operator } = await team();
    await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87.5', sell: '88' }], local: 'KGS' });
    await w.start(operator);
    await settleRates(operator);
    const starts: number[] = [];
    // Replaces the real start, so a round fetches nothing itself. It records the moment and sets
    // `syncStarted`, leaving the provider looking as if its sync were running when the next
    // refusal comes.
    const start = vi.spyOn(operator.rates, 'startSync').mockImplementation(async () => {
      starts.push(Date.now());
      operator.rates.syncStarted = true;
    });
    const t0 = Date.now();
    for (let i = 0; i < 3; i++) {
      await operator.rates._handlePermissionDenied();
      // Advances by exactly this round's wait, so a restart that came late would be missing from
      // the recorded times.
      await vi.advanceTimersByTimeAsync(PERMISSION_WAITS[i]);
    }
    expect(start).toHaveBeenCalledTimes(3);
    // Times are measured from the beginning, so the waits add up: 2,000, then 2,000 + 4,000 =
    // 6,000, then 6,000 + 8,000 = 14,000.
    expect(starts.map((t) => t - t0)).toEqual([2000, 6000, 14000]);
  });
});

/**
 * Declared below the tests that read it, which works because the test bodies run after the whole
 * module has been evaluated.
 */
const PERMISSION_WAITS = [2000, 4000, 8000];

/**
 * Reads the document from the server and not from the phone's cache, giving `_onRatesSnapshot` the
 * current server state. It therefore needs the phone to be online.
 */
async function snapshotOf(p: RatesPhone) {
  const { getDocFromServer } = await import('../cloud');
  return getDocFromServer(p.rates.ratesDoc());
}
