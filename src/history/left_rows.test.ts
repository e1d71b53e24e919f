/*
 * Checks, with a real history provider over an in-memory database, which of the deals stored on
 * one phone a signed-in user gets to see. A synced deal shows for either user, while an unsent one
 * shows only for the operator who saved it. Both tests insert the rows first and fetch afterwards,
 * and the first then changes the user on the same provider and fetches again.
 */
import { describe, expect, it } from 'vitest';
import { deal, EMAIL, historyWorld } from './history_testing';

const T0 = Date.UTC(2025, 0, 1);
const OTHER = 'bob@example.com';

/**
 * On a shared phone: this user's deals, a teammate's that came from the cloud, and two that another user saved
 * here and left unsent when he logged out; `filler` more synced deals put the history in paged mode.
 */
function sharedPhone(filler: number) {
  // Minutes after T0, so a larger number is a newer deal. The filler starts at minute 10, later
  // than the five named rows, which therefore come last in the newest-first list.
  const at = (i: number) => T0 + i * 60_000;
  return [
    deal(at(1), { dealGuid: 'own-synced' }),
    deal(at(2), { dealGuid: 'own-pending', syncedAt: null, pendingUpdate: true }),
    deal(at(3), { dealGuid: 'pulled', operatorId: OTHER }),
    deal(at(4), { dealGuid: 'left-1', operatorId: OTHER, syncedAt: null, pendingUpdate: true }),
    deal(at(5), { dealGuid: 'left-2', operatorId: OTHER, syncedAt: null, pendingUpdate: true }),
    ...Array.from({ length: filler }, (_, i) => deal(at(10 + i))),
  ];
}

describe('rows another user left unsent on the phone', () => {
  it.each([
    ['in memory', 0],
    ['paged', 600],
  ])(
    'stay out of the history (%s) while a different user is signed in, and come back for him',
    async (_mode, filler) => {
      const w = historyWorld();
      await w.insert(sharedPhone(filler));
      // Loads until nothing is left, because the named rows lie behind the filler; the limit of 20
      // ends the loop if hasMore stays true. Generated guids start with "g" and are dropped, so a
      // named guid must not.
      const shown = async () => {
        await w.history.fetchDeals({ reset: true });
        for (let i = 0; w.history.hasMore && i < 20; i++) await w.history.fetchDeals({ loadMore: true });
        return w.history.displayedDeals.map((d) => d.dealGuid).filter((g) => !g.startsWith('g'));
      };
      expect(await shown()).toEqual(['pulled', 'own-pending', 'own-synced']);
      expect(w.history._totalFilteredCount).toBe(filler + 3);

      w.user.currentUserEmail = OTHER;
      expect(await shown()).toEqual(['left-2', 'left-1', 'pulled', 'own-synced']);
      // Of the five named rows only own-pending is now hidden, hence filler + 4.
      expect(w.history._totalFilteredCount).toBe(filler + 4);
    },
  );

  it('are left out of the filter options too', async () => {
    const w = historyWorld();
    await w.insert([
      deal(T0, { ccyIn: 'USD' }),
      deal(T0 + 1, { dealGuid: 'left', ccyIn: 'EUR', operatorId: OTHER, syncedAt: null, pendingUpdate: true }),
    ]);
    await w.history.initFilterCacheAndFetch();
    expect(w.user.currentUserEmail).toBe(EMAIL);
    expect(w.history.displayedDeals.map((d) => d.ccyIn)).toEqual(['USD']);
    expect([...w.history.dbCurrencies].sort()).toEqual(['KGS', 'USD']);
  });
});
