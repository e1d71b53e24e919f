import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundInit, resetBackgroundInit } from '../app/background_init';
import { Navigator, NavigatorKey } from '../app/navigator/navigator';
import { PageRoute } from '../app/navigator/route';
import { AppRouteObserver, resetCurrentRouteName } from '../app/navigator/route_observer';
import { NOTICE_WARNING, NoticeHost, noticeLook, rootScaffoldMessengerKey } from '../app/notices';
import { AppProviders } from '../app/providers';
import { getAuth } from '../cloud';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { addTeam, newWorld, signedUpDevice } from '../teams/test_world';
import { IdleTimer, LockKeys, LockManager, lockStateStream } from './lock_manager';
import { UserService } from './user_service';

function appNavigator(...routes: string[]) {
  resetCurrentRouteName();
  const nav = new Navigator({
    home: Navigator.homeRoute(() => null),
    onGenerateRoute: (settings) => new PageRoute({ builder: () => null, settings }),
    observers: [new AppRouteObserver()],
  });
  nav.start();
  for (const r of routes) void nav.pushNamed(r);
  const key = new NavigatorKey();
  key.currentState = nav;
  LockManager.navigatorKey = key;
  return { nav, names: () => nav.stack.map((r) => r.name) };
}

const prefs = () => platform().prefs;
const secure = () => (platform() as MemoryPlatform).secure;
let lockStates: boolean[] = [];
let stopLockStates: () => void = () => {};

beforeEach(() => {
  LockManager.reset();
  UserService.reset();
  lockStates = [];
  stopLockStates = lockStateStream.listen((v) => lockStates.push(v));
});

afterEach(() => {
  stopLockStates();
  LockManager.reset();
  rootScaffoldMessengerKey.currentState = null;
  resetCurrentRouteName();
  resetBackgroundInit();
  vi.useRealTimers();
});

describe('PIN storage', () => {
  it('stores a salted hash, never the PIN, and checks against it', async () => {
    await LockManager.setPin('1234');
    const first = secure().values.get(LockKeys.userPin)!;
    expect(first).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(first).not.toContain('1234');
    expect([await LockManager.validatePin('1234'), await LockManager.validatePin('1243')]).toEqual([true, false]);
    await LockManager.setPin('1234');
    expect(secure().values.get(LockKeys.userPin)).not.toBe(first);
    expect(await LockManager.hasPin()).toBe(true);
    await LockManager.clearPin();
    expect([await LockManager.hasPin(), await LockManager.validatePin('1234')]).toEqual([false, false]);
  });

  it('wipes a corrupted store and writes again, and passes other write errors on', async () => {
    const write = vi.spyOn(secure(), 'write').mockRejectedValueOnce(new Error('javax.crypto.BadPaddingException'));
    await LockManager.setPin('1234');
    expect(write).toHaveBeenCalledTimes(2);
    expect(await LockManager.validatePin('1234')).toBe(true);

    write.mockRejectedValueOnce(new Error('disk full'));
    await expect(LockManager.setPin('5678')).rejects.toThrow('disk full');
    expect(await LockManager.validatePin('1234')).toBe(true);
  });

  it('reads a corrupted store as no PIN and wipes it', async () => {
    await LockManager.setPin('1234');
    vi.spyOn(secure(), 'read').mockRejectedValueOnce(
      new Error('error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT'),
    );
    expect(await LockManager.hasPin()).toBe(false);
    expect(secure().values.has(LockKeys.userPin)).toBe(false);
  });
});

describe('the idle lock', () => {
  it.each([
    [0, 12_000],
    [1, 60_000],
  ])('with the time-out setting %i locks after %i ms without activity', async (minutes, ms) => {
    vi.useFakeTimers();
    const { names } = appNavigator('/Operations');
    await LockManager.init(minutes);
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(names()).toEqual(['/', '/Operations']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    expect(lockStates).toEqual([true]);
  });

  it.each([['/Auth'], ['/SetPin'], ['/EnterCode']])('does not lock on %s and does not re-arm', async (route) => {
    vi.useFakeTimers();
    const { names } = appNavigator(route);
    await LockManager.init(1);
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(names()).toEqual(['/', route]);
    expect(IdleTimer.isRunning).toBe(false);
  });

  it('pushes the lock screen once for two triggers at the same time, and again only after the unlock', async () => {
    const { names, nav } = appNavigator('/Operations');
    await LockManager.init(2);
    await LockManager.setPin('1234');
    await LockManager.clearActiveSession();
    await Promise.all([
      LockManager.onLifecycleChanged('resumed'),
      IdleTimer.onFired(),
      LockManager.onLifecycleChanged('resumed'),
    ]);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    nav.pop();
    LockManager.markUnlocked();
    LockManager.markUnlocked();
    LockManager.navigateToLock();
    expect(lockStates).toEqual([true, false, true]);
  });

  it('restarts the timer at every touch and applies a new time-out from the next restart', async () => {
    vi.useFakeTimers();
    const { names } = appNavigator('/Operations');
    await LockManager.init(1);
    await LockManager.setPin('1234');
    LockManager.updateTimeout(0);
    await vi.advanceTimersByTimeAsync(59_000);
    IdleTimer.reset();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(names()).toEqual(['/', '/Operations']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names().at(-1)).toBe('/PinLock');
  });
});

describe('the last activity', () => {
  it.each([
    [10, false],
    [3, true],
  ])('stored 5 minutes ago with a %i-minute time-out: locked at start is %s', async (minutes, locked) => {
    await LockManager.setPin('1234');
    IdleTimer.cancel();
    await prefs().setInt(LockKeys.lastActive, Date.now() - 5 * 60_000);
    await LockManager.init(minutes);
    expect(await LockManager.isLockRequired()).toBe(locked);
  });

  it('is written at most every 2 seconds, and the last one after the burst', async () => {
    vi.useFakeTimers();
    await LockManager.init(2);
    const writes: { at: number; value: number }[] = [];
    const setInt = prefs().setInt.bind(prefs());
    vi.spyOn(prefs(), 'setInt').mockImplementation(async (key, value) => {
      if (key === LockKeys.lastActive) writes.push({ at: Date.now(), value });
      return setInt(key, value);
    });
    const start = Date.now();
    for (let i = 0; i <= 6; i++) {
      LockManager.recordActivity();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(2000);
    for (let i = 1; i < writes.length; i++) expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(2000);
    expect(writes.length).toBeLessThanOrEqual(4);
    expect(writes.at(-1)?.value).toBe(start + 6000);
    expect(prefs().getInt(LockKeys.lastActive)).toBe(start + 6000);
  });

  it('is written and the timer stopped when the page is hidden; showing it again runs the lock check', async () => {
    vi.useFakeTimers();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    const { names } = appNavigator('/Operations');
    await LockManager.init(1, { document: page, window: win });
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(1500);
    LockManager.recordActivity();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(IdleTimer.isRunning).toBe(false);
    expect(prefs().getInt(LockKeys.lastActive)).toBe(LockManager.lastActivity);

    await vi.advanceTimersByTimeAsync(61_000);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(names().at(-1)).toBe('/PinLock');
  });
});

describe('wrong PINs', () => {
  async function signedInAndLocked() {
    const world = newWorld();
    const { app, uid } = await signedUpDevice(world, 'ann@example.com');
    await addTeam(app, uid, { id: 'tA', name: 'Main' });
    const providers = new AppProviders({ cloud: app });
    await backgroundInit(providers);
    await providers.teams.loadMyTeams();
    const host = new NoticeHost();
    rootScaffoldMessengerKey.currentState = host;
    const nav = appNavigator('/Operations');
    await LockManager.setPin('1234');
    LockManager.navigateToLock();
    return { app, providers, host, ...nav };
  }

  it('counts across restarts and signs out at the 10th, not at the 9th', async () => {
    const { app, providers, host, names } = await signedInAndLocked();
    for (let i = 0; i < 5; i++) expect(await LockManager.registerFailedAttempt()).toBe(false);
    // A new process keeps the count.
    const nav = LockManager.navigatorKey;
    LockManager.reset();
    resetBackgroundInit();
    await backgroundInit(providers);
    LockManager.navigatorKey = nav;
    LockManager.isNavigatingToLock = true;
    for (let i = 0; i < 4; i++) expect(await LockManager.registerFailedAttempt()).toBe(false);
    expect(await LockManager.failedAttempts()).toBe(9);
    expect(getAuth(app).currentUser).not.toBeNull();
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    expect(host.current).toBeNull();

    expect(await LockManager.registerFailedAttempt()).toBe(true);
    expect(getAuth(app).currentUser).toBeNull();
    expect(names()).toEqual(['/Auth']);
    expect(host.current).toMatchObject({
      message: 'Too many attempts. Please log in again',
      look: noticeLook(NOTICE_WARNING),
    });
    expect(await LockManager.hasPin()).toBe(false);
    expect(prefs().containsKey(LockKeys.lastActive)).toBe(false);
    expect(providers.teams.memberships).toEqual([]);
    expect(providers.permissions.listenedTeamId).toBeNull();
    expect(UserService.currentUserId).toBeNull();
    expect(LockManager.isLocked).toBe(false);
    expect(lockStates).toEqual([true, false]);
  });
});
