// The operator's phone announces the owner's rate changes: one notice per burst, none while locked or on a
// sign-in or set-up page.
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsRu } from '../frame/l10n';
import { NavigatorKey } from '../frame/navigator/navigator';
import type { Navigator } from '../frame/navigator/navigator';
import { NotificationRatesUpdServiceState } from './rates_update_notices';
import { RatesUpdateNotice } from './rates_store';
import { createRatesWorld, rows, settleRates, fakeRatesClock } from './rates_testing';

/**
 * Drives the notices from a real upload to the final text: the owner's rows go through the shared
 * engine to the operator's provider, whose listener wakes a service that writes into `shown`
 * instead of opening a snackbar. The fake clock comes first because settling the phones advances
 * fake timers. The service is attached only after the first rates have settled, so that the set-up
 * upload raises no notice. Tests then steer lock and route through `state` and make changes with
 * `upload`, which returns once both phones have settled.
 */
async function announcedTeam() {
  fakeRatesClock();
  const w = createRatesWorld();
  const owner = await w.phone('owner@example.com', { name: 'Aida' });
  const operator = await w.phone('op@example.com', { name: 'Bek' });
  await w.sync.seedTeam(owner, [{ phone: operator, role: 'operator' }]);
  await w.start(owner);
  await settleRates(owner);
  await owner.rates.setLocalCcy('KGS');
  await owner.rates.saveRates(rows(['USD', '87.5', '88']));
  await owner.rates.uploadRates();
  await w.start(operator);
  await settleRates(owner, operator);

  const shown: { text: string; type?: number }[] = [];
  const state = { route: '/Reports' as string | null, locked: false };
  const navigator = new NavigatorKey();
  // The service only checks that a navigator state exists before it shows anything, so an empty
  // object is enough; with null each notice would be dropped.
  navigator.currentState = {} as Navigator;
  const service = new NotificationRatesUpdServiceState();
  service.attach(operator.rates, {
    // Read through closures, so a test can change `state` after attaching and the next notice sees
    // the new value.
    isLocked: () => state.locked,
    transitionalRoutes: new Set(['/PinLock', '/Auth']),
    currentRoute: () => state.route,
    navigator,
    show: (text, opts) => shown.push({ text, type: opts.type }),
  });
  const upload = async (buy: string) => {
    await owner.rates.saveRates(rows(['USD', buy, '88']));
    await owner.rates.uploadRates();
    await settleRates(owner, operator);
  };
  return { owner, operator, service, shown, state, upload };
}

describe('rates-update notices', () => {
  it('announces a burst of uploads once, with the pointer to the highlights when no rates are in view', async () => {
    const { shown, upload } = await announcedTeam();
    await upload('87.6');
    await vi.advanceTimersByTimeAsync(2000);
    // Only 2000 ms after the first notice, so this one falls inside the 4000 ms window and is
    // dropped.
    await upload('87.7');
    expect(shown).toEqual([
      { text: 'Aida: rates updated\n\nUpdates will be highlighted on any page with rates table', type: 1 },
    ]);
    // The dropped notice did not restart the window: 2000 + 2000 = 4000 ms since the one shown,
    // which is no longer less than 4000, so the next upload is announced.
    await vi.advanceTimersByTimeAsync(2000);
    await upload('87.8');
    expect(shown).toHaveLength(2);
  });

  it('on the rates editor the notice has no second part', async () => {
    const { shown, state, upload } = await announcedTeam();
    state.route = '/EditRates';
    await upload('87.6');
    expect(shown).toEqual([{ text: 'Aida: rates updated', type: 1 }]);
  });

  it.each([
    [
      'the lock screen shows',
      (s: { route: string | null; locked: boolean }) => {
        s.locked = true;
      },
    ],
    [
      'a sign-in page is on top',
      (s: { route: string | null; locked: boolean }) => {
        s.route = '/Auth';
      },
    ],
  ])('announces nothing while %s, and nothing of it later', async (_, arrange) => {
    const { shown, state, upload, operator, service } = await announcedTeam();
    arrange(state);
    await upload('87.6');
    expect(shown).toEqual([]);
    // The serial is marked as seen before the lock and route are checked, so a suppressed change
    // counts as handled.
    expect(service.lastSeenSerial).toBe(operator.rates.updateSerial);
    Object.assign(state, { route: '/Reports', locked: false });
    // Wakes the listener again without a new serial; now that nothing blocks a notice, only the
    // remembered serial keeps the old change quiet.
    operator.rates.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });

  it("names another team and its updater, in the user's language; an unnamed change names another user", async () => {
    const { shown, operator, service } = await announcedTeam();
    // Set by hand with the serial left alone, so only the branch for another team runs and one
    // text is expected.
    operator.rates.pendingUpdateNotice = new RatesUpdateNotice('Osh branch', 'Aida');
    operator.rates.notify();
    // Showing is deferred with a zero timeout, which the fake clock runs only when advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(operator.rates.pendingUpdateNotice).toBeNull();
    expect(shown).toEqual([{ text: 'Osh branch, Aida: rates updated', type: 1 }]);

    // Moves past the 4000 ms window opened by the notice above, which would otherwise swallow the
    // next one.
    await vi.advanceTimersByTimeAsync(5000);
    // A higher serial together with a non-null time is what the service takes for a remote change.
    Object.assign(operator.rates, { updateSerial: operator.rates.updateSerial + 1, lastRemoteUpdateAt: new Date() });
    operator.rates.lastRemoteUpdaterName = null;
    // Attaching again swaps the inputs and the listener but keeps the last serial and the time of
    // the last notice. The editor route leaves out the pointer to the highlights, so the expected
    // text is a single line.
    service.attach(operator.rates, {
      isLocked: () => false,
      transitionalRoutes: new Set(),
      currentRoute: () => '/EditRates',
      navigator: Object.assign(new NavigatorKey(), { currentState: {} as Navigator }),
      show: (text) => shown.push({ text }),
      l10n: () => new AppLocalizationsRu(),
    });
    operator.rates.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual({ text: 'другим пользователем: курсы обновлены' });
  });

  it('a commit the provider applied silently (its own echo) announces nothing', async () => {
    const { shown, owner, operator } = await announcedTeam();
    const service = new NotificationRatesUpdServiceState();
    const mine: string[] = [];
    // Listens on the phone that makes the upload, while the service from the set-up still listens
    // on the operator's.
    service.attach(owner.rates, {
      isLocked: () => false,
      transitionalRoutes: new Set(),
      currentRoute: () => '/Reports',
      navigator: Object.assign(new NavigatorKey(), { currentState: {} as Navigator }),
      show: (text) => mine.push(text),
    });
    await owner.rates.saveRates(rows(['USD', '80', '88']));
    await owner.rates.uploadRates();
    await settleRates(owner, operator);
    expect(mine).toEqual([]);
    // The operator's single notice proves that the upload did go out, so the owner's empty list is
    // not just a change that never happened.
    expect(shown).toHaveLength(1);
  });
});
