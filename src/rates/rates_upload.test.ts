// The upload refused by the office rules, and the sync error that a screen coming back may clear only after a
// successful sync.
import { describe, expect, it } from 'vitest';
import { plain, createRatesWorld, rows, writeRatesDoc, settleRates, fakeRatesClock } from './rates_testing';

/**
 * Follows an upload from one phone to the other, once refused and once accepted, and looks at what
 * the operator's provider keeps. `team` writes the rates document before either phone starts, so
 * both begin from the same USD 87/88 rows, and the optional permissions go into the seeded team.
 * Each test installs the fake clock before calling it, because settling the phones advances fake
 * timers.
 */
async function team(permissions?: Record<string, unknown>) {
  const w = createRatesWorld();
  const owner = await w.phone('owner@example.com', { name: 'Aida' });
  const operator = await w.phone('op@example.com', { name: 'Bek' });
  await w.sync.seedTeam(owner, [{ phone: operator, role: 'operator' }], permissions);
  await writeRatesDoc(owner, { rates: [{ ccy: 'USD', buy: '87', sell: '88' }], local: 'KGS' });
  await w.start(owner);
  await w.start(operator);
  await settleRates(owner, operator);
  return { w, owner, operator };
}

describe('rates upload and the sync error marker', () => {
  it('an upload the office refuses (no "edit_rates") answers false: rows kept unsynced, no sync error, the sync goes on', async () => {
    fakeRatesClock();
    // The permission is withheld in the team's data only; the phone's own `canEdit` stays true, so
    // the refusal comes from the office rules and not from the phone's check.
    const { owner, operator } = await team({ operator: { edit_rates: false } });
    await operator.rates.saveRates(rows(['USD', '90', '91']));
    expect(await operator.rates.uploadRates()).toBe(false);
    await settleRates(owner, operator);
    // The refusal leaves the edit marked as unsynced without raising an error code.
    expect([operator.rates._unsyncedLocalChanges, operator.rates.syncErrorCode]).toEqual([true, null]);
    expect(operator.rates.setupCompleted).toBe(false);
    expect(plain(operator.rates.rates)).toEqual([['USD', '90', '91']]);
    // The owner's next upload still reaches the operator.
    await owner.rates.saveRates(rows(['USD', '86', '87']));
    expect(await owner.rates.uploadRates()).toBe(true);
    await settleRates(owner, operator);
    // The owner's 86/87 replaces the refused 90/91, so unsynced rows do not block incoming rates.
    expect(plain(operator.rates.rates)).toEqual([['USD', '86', '87']]);
  });

  it('a raised sync error is cleared on coming back only after a server answer was applied since', async () => {
    fakeRatesClock();
    const { owner, operator } = await team();
    operator.rates.initialSyncDone = false;
    operator.rates.triggerOfflineSessionExpired();
    // Nothing has been applied since the error was raised, so the call answers false and leaves
    // the code in place.
    expect(operator.rates.clearSyncErrorIfSyncedSince()).toBe(false);
    expect(operator.rates.syncErrorCode).toBe('offlineSessionExpired');

    await owner.rates.saveRates(rows(['USD', '86', '87']));
    await owner.rates.uploadRates();
    // Delivers the owner's change to the operator, which supplies the applied server answer that
    // clearing requires.
    await settleRates(owner, operator);
    expect(operator.rates.clearSyncErrorIfSyncedSince()).toBe(true);
    expect(operator.rates.syncErrorCode).toBeNull();
  });
});
