/*
 * Checks how the history reacts to the sources around it (teams, permissions, rates, settings and
 * sync), how it keeps its filter caches, and what the logout wipe and a pull do to its state. Each
 * test builds its own `historyWorld`, puts rows in with `w.insert`, changes a source, and reads
 * the result from the history's lists and sets, the preferences and the noted sync calls.
 * `dealsVersion` serves as the count of list reloads. Listeners start work that nobody awaits, so
 * tests poll for its result; where nothing may happen they wait briefly or check at once.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { AppLogger } from '../frame/logger/app_logger';
import { syncKeys } from '../sync/sync_keys';
import { FILTER_CACHE_PREFIX, FilterCacheKeys } from './history_caches';
import { deal, historyWorld, local } from './history_testing';

/**
 * Both flags have to be down: with `isLoading` alone the wait could end while a refetch is still
 * pending.
 */
const settle = async (w: ReturnType<typeof historyWorld>) => {
  await expect.poll(() => !w.history.isLoading && !w.history.refetchPending).toBe(true);
};

describe('the listeners', () => {
  it('the same team notified twice reloads once; no team stops the meta listener and keeps the list', async () => {
    const w = historyWorld();
    await w.insert([deal(1000), deal(2000, { teamId: 't2' })]);
    const t2 = { teamId: 't2', role: 'manager' };
    w.teams.set(t2, [{ teamId: 't1', role: 'owner' }, t2]);
    // An exact repeat of the notification before. If it were not recognised, the version would
    // reach 2 and a second `start` call would be noted.
    w.teams.set(t2, [{ teamId: 't1', role: 'owner' }, t2]);
    await expect.poll(() => w.history.dealsVersion.value).toBe(1);
    await settle(w);
    expect(w.sync.calls).toEqual(['start t2 false true false false']);
    expect(w.history.dealsVersion.value).toBe(1);
    expect(w.history.displayedDeals.length).toBe(2);
    // Losing the team stops the listener but is no reason to reload: the list keeps its two deals
    // and the version stays at 1.
    w.teams.set(null, []);
    expect(w.sync.calls.at(-1)).toBe('stop');
    expect(w.history.displayedDeals.length).toBe(2);
    expect(w.history.dealsVersion.value).toBe(1);
  });

  // The last column names the preferences that have to survive. Widening from `all_own` to `true`
  // is the one case that clears them; narrowing, or a change between two numbers, leaves all
  // three.
  it.each([
    ['"all_own" to true removes the three sync preferences first', 'all_own', true, []],
    ['true to "all_own" removes nothing', true, 'all_own', ['last', 'public', 'private']],
    ['5 to 10 removes nothing', 5, 10, ['last', 'public', 'private']],
  ] as const)('"tab_history" %s', async (_n, before, after, kept) => {
    const w = historyWorld();
    w.teams.activeMembership = { teamId: 't1', role: 'operator' };
    w.permissions.access = before;
    // Both start at the old value, so `set(after)` below is the first difference the listener can
    // find.
    w.history.lastHistoryAccess = before;
    const keys = {
      last: syncKeys.lastSync('t1'),
      public: syncKeys.publicSerial('t1'),
      private: syncKeys.privateSerial('t1'),
    };
    await w.prefs.setString(keys.last, '2025-01-01T00:00:00.000Z');
    await w.prefs.setInt(keys.public, 4);
    await w.prefs.setInt(keys.private, 2);
    const versions = w.history.dealsVersion.value;
    w.permissions.set(after);
    await expect.poll(() => w.history.dealsVersion.value).toBe(versions + 1);
    expect(
      Object.entries(keys)
        .filter(([, k]) => w.prefs.containsKey(k))
        .map(([n]) => n),
    ).toEqual(kept);
    // The fourth value of the call is false just for the full access `true`; after a change to
    // `all_own` or 10 it is true.
    expect(w.sync.calls.at(-1)).toBe(`start t1 false true ${after !== true} true`);
  });

  it('the currency list changed only in order re-caches; the same list again is skipped', async () => {
    const w = historyWorld();
    await w.insert([deal(1000, { ccyIn: 'EUR' })]);
    w.rates.set(['KGS', 'USD', 'TRY']);
    await expect.poll(() => w.history.allCurrencies.has('TRY')).toBe(true);
    // The same three codes in another order. The set is emptied by hand as a probe: if it fills
    // again, the caches were rebuilt. The four entries are the three rates currencies and EUR from
    // the stored deal.
    w.rates._orderedLedgerCcyCodes = ['KGS', 'TRY', 'USD'];
    w.history.allCurrencies.clear();
    w.rates.currencyListVersion.value++;
    await expect.poll(() => w.history.allCurrencies.size).toBe(4);
    w.history.allCurrencies.clear();
    w.rates.currencyListVersion.value++;
    // Nothing is expected to happen, so there is no state to poll for. After a short wait the
    // emptied set shows that no rebuild ran, and version 0 that currency changes do not reload the
    // list.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.history.allCurrencies.size).toBe(0);
    expect(w.history.dealsVersion.value).toBe(0);
  });

  it('the all-teams switch rebuilds the caches over every team and reloads', async () => {
    const w = historyWorld();
    await w.insert([deal(1000), deal(2000, { teamId: 'far', ccyIn: 'CNY' })]);
    w.settings.set(true);
    await expect.poll(() => w.history.dealsVersion.value).toBe(1);
    expect([...w.history.dbTeams].sort()).toEqual(['far', 't1']);
    expect(w.history.displayedDeals.length).toBe(2);
  });

  it('a pulled deal replaces a displayed one in place; one not displayed is not added', async () => {
    const w = historyWorld();
    const shown = deal(local(2025, 3, 1, 10));
    await w.insert([shown]);
    await w.history.fetchDeals({ reset: true });
    const edited = shown.copyWith({ notes: 'checked' });
    // The first deal has the guid of the displayed one, because `copyWith` changed just its notes;
    // the second is unknown to the list. The results are read without waiting, so the listener has
    // to replace the deal during `add`, in the displayed list, the full list and the day groups
    // alike.
    w.sync.syncedDeals.add([edited, deal(5000)]);
    expect(w.history.displayedDeals).toEqual([edited]);
    expect(w.history.allDeals).toEqual([edited]);
    expect(w.history.dealsByDay.get(local(2025, 3, 1))).toEqual([edited]);
  });

  it('a remote wipe of another team changes nothing; of the active team it empties and reloads', async () => {
    const w = historyWorld();
    await w.insert([deal(1000)]);
    await w.history.fetchDeals({ reset: true });
    w.sync.remoteWipes.add('t9');
    expect(w.history.displayedDeals.length).toBe(1);
    // The rows go first, because the reload after the wipe reads the table and would bring the
    // deal back.
    await w.database.execute('DELETE FROM deals');
    w.sync.remoteWipes.add('t1');
    // Read without waiting: the list has to be empty before the reload finishes. The version then
    // goes from 1, set by the first fetch, to 2.
    expect(w.history.displayedDeals.length).toBe(0);
    await expect.poll(() => w.history.dealsVersion.value).toBe(2);
  });
});

describe('the filter caches', () => {
  it('without deals: the four fixed types, the rates currencies, empty db sets, visibility back to hide', async () => {
    const w = historyWorld();
    // Both switches start on. With no removed deal stored they would filter for something that
    // does not exist, so building the cache turns them off.
    w.history.onlyRemoved = true;
    w.history.showRemoved = true;
    await w.history.cacheFilterOptions();
    // A set keeps its insertion order, so this comparison fixes the order of the types as well as
    // their presence.
    expect([...w.history.allOpTypes]).toEqual(['MAIN_EXCHANGE', 'LEDGER', 'CROSS_EXCHANGE', 'INITIAL_FLOAT']);
    expect([...w.history.allCurrencies]).toEqual(['KGS', 'USD']);
    expect([w.history.dbCurrencies.size, w.history.dbTeams.size, w.history.dbHasRemovedDeals]).toEqual([0, 0, false]);
    expect([w.history.showRemoved, w.history.onlyRemoved]).toEqual([false, false]);
  });

  it('removing the last live EUR deal takes EUR and its day out of the active sets only; undo brings them back', async () => {
    const w = historyWorld();
    // The only EUR deal, the only LEDGER one and the only one of its day, so removing it must take
    // a value out of three active sets. Its `N/A` is the mark for no currency and must not show up
    // as one.
    const eur = deal(local(2025, 4, 2, 9), { ccyIn: 'EUR', ccyOut: 'N/A', operationType: 'LEDGER' });
    const usd = deal(local(2025, 4, 1, 9));
    await w.insert([eur, usd]);
    await Promise.all([w.history.cacheFilterOptions(), w.history.cacheActiveDates()]);
    expect(w.history.dbCurrencies.has('N/A')).toBe(false);
    expect(w.history.activeDatesActive.has(local(2025, 4, 2))).toBe(true);
    // The row changes before the cache is told, so the check for remaining live deals finds the
    // table as it is after the removal.
    await w.database.execute('UPDATE deals SET to_be_removed = 1 WHERE deal_guid = ?', [eur.dealGuid]);
    const removed = eur.copyWith({ toBeRemoved: true });
    expect(await w.history.revalidateFilterCache([removed], true)).toBe(true);
    expect([w.history.activeDbCurrencies.has('EUR'), w.history.dbCurrencies.has('EUR')]).toEqual([false, true]);
    expect(w.history.allCurrencies.has('EUR')).toBe(true);
    expect([...w.history.activeDbOpTypes]).toEqual(['MAIN_EXCHANGE']);
    expect(w.history.activeDatesActive.has(local(2025, 4, 2))).toBe(false);
    expect(w.history.activeDates.has(local(2025, 4, 2))).toBe(true);
    // The row is still marked removed in the table here. EUR and its day can therefore come back
    // just from the deal that is passed in, not from a fresh read.
    expect(await w.history.revalidateFilterCache([eur], false)).toBe(true);
    expect(w.history.activeDbCurrencies.has('EUR')).toBe(true);
    expect(w.history.activeDatesActive.has(local(2025, 4, 2))).toBe(true);
  });

  it('the cache round-trips through the preferences; without "filter_cache_all_currencies" there is none', async () => {
    const w = historyWorld();
    await w.insert([deal(local(2024, 5, 1, 12), { teamName: 'Branch' }), deal(1000, { toBeRemoved: true })]);
    await Promise.all([w.history.cacheFilterOptions(), w.history.cacheActiveDates()]);
    await w.history.saveFilterCacheToPrefs();
    // A day is stored as local midnight without a zone mark, so the deal of noon on 1 May appears
    // under 00:00.
    expect(w.prefs.getStringList(FilterCacheKeys.activeDates)).toContain('2024-05-01T00:00:00.000');
    // This world has no deals, so whatever its sets hold after loading must come from the copied
    // preferences.
    const other = historyWorld();
    for (const k of Object.values(FilterCacheKeys)) {
      // These two are not string lists: one is a string and the other a boolean, so they are
      // copied separately below.
      if (k === FilterCacheKeys.historicalTeamNames || k === FilterCacheKeys.dbHasRemovedDeals) continue;
      await other.prefs.setStringList(k, w.prefs.getStringList(k)!);
    }
    await other.prefs.setString(
      FilterCacheKeys.historicalTeamNames,
      w.prefs.getString(FilterCacheKeys.historicalTeamNames)!,
    );
    await other.prefs.setBool(FilterCacheKeys.dbHasRemovedDeals, true);
    expect(other.history.loadFilterCacheFromPrefs()).toBe(true);
    for (const f of [
      'allCurrencies',
      'dbCurrencies',
      'activeDates',
      'activeDatesActive',
      'historicalTeamNames',
    ] as const)
      expect(other.history[f]).toEqual(w.history[f]);
    expect(other.history.dbHasRemovedDeals).toBe(true);
    // This one key decides whether a cache exists: with it gone, loading answers false although
    // the other keys are still there.
    await other.prefs.remove(FilterCacheKeys.allCurrencies);
    expect(other.history.loadFilterCacheFromPrefs()).toBe(false);
  });

  it('a saved deal of a new currency joins the sets, saves the cache and notifies; a known one does neither', async () => {
    const w = historyWorld();
    await w.history.cacheFilterOptions();
    const before = w.notifications();
    await w.history.updateFilterCacheForDeal(deal(local(2025, 6, 1, 8), { ccyIn: 'TRY' }));
    for (const f of ['dbCurrencies', 'activeDbCurrencies', 'allCurrencies'] as const)
      expect(w.history[f].has('TRY')).toBe(true);
    expect(w.prefs.getStringList(FilterCacheKeys.dbCurrencies)).toContain('TRY');
    expect(w.notifications()).toBe(before + 1);
    // Same currency and same day, one hour later: no set gains a value, so the notification count
    // stays where the first deal left it.
    await w.history.updateFilterCacheForDeal(deal(local(2025, 6, 1, 9), { ccyIn: 'TRY' }));
    expect(w.notifications()).toBe(before + 1);
  });
});

describe('the logout wipe', () => {
  it('forgets the state and every "filter_cache_" key, the removed-deals flag too, past a failed removal', async () => {
    const w = historyWorld();
    await w.insert([deal(1000), deal(2000, { toBeRemoved: true })]);
    await w.history.initFilterCacheAndFetch();
    // A key that no entry of `FilterCacheKeys` names. It disappears only if the wipe goes by the
    // prefix rather than by the list of known keys.
    await w.prefs.setString(`${FILTER_CACHE_PREFIX}stray`, 'x');
    expect(w.prefs.getBool(FilterCacheKeys.dbHasRemovedDeals)).toBe(true);
    // Bound to its object, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const remove = w.prefs.remove.bind(w.prefs);
    w.prefs.remove = async (key: string) => {
      // One removal fails, and the wipe must neither throw nor stop there: afterwards this key is
      // the single one left under the prefix.
      if (key === FilterCacheKeys.dbCurrencies) throw new Error('disk full');
      return remove(key);
    };
    await w.history.wipeForLogout();
    expect(w.prefs.getKeys().filter((k) => k.startsWith(FILTER_CACHE_PREFIX))).toEqual([FilterCacheKeys.dbCurrencies]);
    // `hasMore` true and `initialLoadDone` false let the next user's first load start as if
    // nothing had been read yet.
    expect([w.history.hasMore, w.history.initialLoadDone, w.history.displayedDeals.length]).toEqual([true, false, 0]);
    expect([w.history.dbTeams.size, w.history.historicalTeamNames.size, w.history._totalFilteredCount]).toEqual([
      0,
      0,
      null,
    ]);
    expect(w.sync.calls.at(-1)).toBe('stop');
    await AppLogger.settled();
  });
});

describe('pull and refresh', () => {
  it('offline (the pull answers false): loading flips on and off with two notifications, nothing else', async () => {
    const w = historyWorld();
    w.sync.pullAnswer = false;
    const before = w.notifications();
    await w.history.pullAndRefresh();
    // One notification when loading starts and one when it ends. The version stays at 0, so an
    // unsuccessful pull does not reload the list.
    expect(w.notifications()).toBe(before + 2);
    expect([w.history.isLoading, w.history.dealsVersion.value]).toEqual([false, 0]);
    expect(w.sync.pulls[0]).toEqual({
      teamId: 't1',
      developerFlag: false,
      settings: { comparePublicNotes: true, ownDealsOnly: false, comparePrivateNotes: true },
    });
  });

  it('a pull with nothing new still rebuilds the caches, reads the window and resets the list', async () => {
    const w = historyWorld();
    await w.prefs.setBool('DEV_disable_history_sync', true);
    // Plays the part of the pull: the row and both sync times are written while it runs. The
    // history can learn of them only by reading the table and the preferences afterwards, which
    // the expectations below rely on.
    w.sync.onPull = async () => {
      await w.insert([deal(local(2025, 2, 1, 9), { ccyIn: 'AED', isUnread: true, syncedAt: DateTime.now() })]);
      await w.prefs.setString(syncKeys.lastSync('t1'), '2025-02-01T10:00:00.000Z');
      await w.prefs.setString(syncKeys.previousSync('t1'), '2025-02-01T09:00:00.000Z');
    };
    await w.history.pullAndRefresh();
    expect(w.sync.pulls[0].developerFlag).toBe(true);
    expect(w.history.dbCurrencies.has('AED')).toBe(true);
    // The two times bound the window of the latest sync. The deal's `syncedAt` is the present and
    // it is unread, and it is counted once in `unreadNewCount` below.
    expect([w.history.previousSyncTimestamp, w.history.lastSyncTimestamp]).toEqual([
      '2025-02-01T09:00:00.000Z',
      '2025-02-01T10:00:00.000Z',
    ]);
    expect([w.history.dealsVersion.value, w.history.displayedDeals.length, w.history.unreadNewCount]).toEqual([
      1, 1, 1,
    ]);
  });
});
