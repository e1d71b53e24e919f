/*
 * Drives the PIN lock end to end through the shared LockManager and IdleTimer, with a navigator
 * whose page stack shows whether the lock screen was pushed. Both services keep their state
 * between tests, so it is reset before and after each one. Tests that measure time install fake
 * timers first, because setPin arms the idle timer and that countdown must run on the fake clock.
 * init only sets the time-out and the bindings; the countdown starts with setPin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCurrentRouteName } from '../frame/navigator/route_observer';
import { rootScaffoldMessengerKey } from '../frame/notices';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { IdleTimer, LockKeys, LockManager, lockStateStream } from './lock_manager';
import { appNavigator } from './lock_testing';
import { UserService } from './user_service';

// The pages that never lock, as the route table marks them.
const publicRoutes = new Set(['/', '/Auth', '/SetPin', '/EnterCode', '/PinLock']);
/**
 * Looked up at each call, so a platform installed later is picked up.
 */
const prefs = () => platform().prefs;
const secure = () => (platform() as MemoryPlatform).secure;
let lockStates: boolean[] = [];
let stopLockStates: () => void = () => {};

beforeEach(() => {
  LockManager.reset();
  UserService.reset();
  lockStates = [];
  // Subscribed after the reset, which emits nothing itself, so the list holds just the changes of
  // the running test.
  stopLockStates = lockStateStream.listen((v) => lockStates.push(v));
});

afterEach(() => {
  stopLockStates();
  LockManager.reset();
  rootScaffoldMessengerKey.currentState = null;
  resetCurrentRouteName();
  // Comes after LockManager.reset(), so pending fake timers are cleared while the fake
  // clearTimeout is still in place.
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
    // A fresh salt gives the same PIN a different stored text, so equal PINs cannot be told by
    // comparing entries.
    expect(secure().values.get(LockKeys.userPin)).not.toBe(first);
    expect(await LockManager.hasPin()).toBe(true);
    await LockManager.clearPin();
    expect([await LockManager.hasPin(), await LockManager.validatePin('1234')]).toEqual([false, false]);
  });

  it('wipes a corrupted store and writes again, and passes other write errors on', async () => {
    // Only the first write fails. The exception name in the message marks it as corruption, so
    // setPin wipes the store and its second write reaches the real one.
    const write = vi.spyOn(secure(), 'write').mockRejectedValueOnce(new Error('javax.crypto.BadPaddingException'));
    await LockManager.setPin('1234');
    expect(write).toHaveBeenCalledTimes(2);
    expect(await LockManager.validatePin('1234')).toBe(true);

    // This text matches no corruption marker, so setPin rethrows without wiping and the old hash
    // stays valid.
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

  it('a wipe deletes every entry of the secure store, not only the PIN', async () => {
    await LockManager.setPin('1234');
    await secure().write('fiscal_token', 'sealed with the same key');
    // The message carries no marker here; the error name alone makes it count as corruption.
    vi.spyOn(secure(), 'read').mockRejectedValueOnce(
      Object.assign(new Error('decrypt failed'), { name: 'OperationError' }),
    );
    expect(await LockManager.hasPin()).toBe(false);
    expect(await secure().keys()).toEqual([]);
  });
});

describe('the idle lock', () => {
  it.each([
    [0, 12_000],
    [1, 60_000],
  ])('with the time-out setting %i locks after %i ms without activity', async (minutes, ms) => {
    vi.useFakeTimers();
    const { names } = appNavigator('/Operations');
    await LockManager.init(minutes, { publicRoutes });
    await LockManager.setPin('1234');
    // One millisecond short of the time-out nothing may happen. At the next one the elapsed time
    // equals the time-out, which already counts as expired.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(names()).toEqual(['/', '/Operations']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    expect(lockStates).toEqual([true]);
  });

  it.each([['/Auth'], ['/SetPin'], ['/EnterCode']])('does not lock on %s and does not re-arm', async (route) => {
    vi.useFakeTimers();
    const { names } = appNavigator(route);
    await LockManager.init(1, { publicRoutes });
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(names()).toEqual(['/', route]);
    // The public-route check returns before the PIN is read and arms nothing, so the countdown
    // starts again only with the next activity or resume.
    expect(IdleTimer.isRunning).toBe(false);
  });

  it.each([
    ['activity recorded without a restart of the timer', () => LockManager.recordActivity(), 90_000],
    ['the clock set back by 20 s', () => vi.setSystemTime(Date.now() - 20_000), 80_000],
  ])('fired early (%s), re-arms for the rest and then locks', async (_, at30s, lockAt) => {
    vi.useFakeTimers();
    const { names } = appNavigator('/Operations');
    await LockManager.init(1, { publicRoutes });
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(30_000);
    at30s();
    // The timer fires at 60 s in both cases but finds too little idle time. Activity at 30 s
    // leaves 30 s to wait, so the lock comes at 90 s; with the clock set back it reads 40 s,
    // leaving 20 s, so the lock comes at 80 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(IdleTimer.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(lockAt - 60_001);
    expect(names()).toEqual(['/', '/Operations']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
  });

  it('pushes the lock screen once for two triggers at the same time, and again only after the unlock', async () => {
    const { names, nav } = appNavigator('/Operations');
    await LockManager.init(2, { publicRoutes });
    await LockManager.setPin('1234');
    // Without a last activity the lock is required whatever the time-out, so all three triggers
    // below get as far as navigateToLock, where the flag set by the first stops the others.
    await LockManager.clearActiveSession();
    await Promise.all([
      LockManager.onLifecycleChanged('resumed'),
      IdleTimer.onFired(),
      LockManager.onLifecycleChanged('resumed'),
    ]);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
    nav.pop();
    LockManager.markUnlocked();
    // The second call finds the flag already cleared and emits nothing, hence a single false in
    // the list.
    LockManager.markUnlocked();
    LockManager.navigateToLock();
    expect(lockStates).toEqual([true, false, true]);
  });

  it('restarts the timer at every touch and applies a new time-out from the next restart', async () => {
    vi.useFakeTimers();
    const { names } = appNavigator('/Operations');
    await LockManager.init(1, { publicRoutes });
    await LockManager.setPin('1234');
    // Leaves the armed 60 s timer alone; the 12 s apply from the reset at 59 s, so the lock falls
    // at 71 s.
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
    // Replaces the present time that setPin stored, and must precede init, which reads the value.
    // With 10 minutes the 5-minute-old value is kept; with 3 it is dropped as expired, and a
    // missing activity requires the lock.
    await prefs().setInt(LockKeys.lastActive, Date.now() - 5 * 60_000);
    await LockManager.init(minutes, { publicRoutes });
    expect(await LockManager.isLockRequired()).toBe(locked);
  });

  it('is written at most every 2 seconds, and the last one after the burst', async () => {
    vi.useFakeTimers();
    await LockManager.init(2, { publicRoutes });
    const writes: { at: number; value: number }[] = [];
    // Taken before the spy is installed, otherwise the mock would call itself.
    const setInt = prefs().setInt.bind(prefs());
    vi.spyOn(prefs(), 'setInt').mockImplementation(async (key, value) => {
      if (key === LockKeys.lastActive) writes.push({ at: Date.now(), value });
      return setInt(key, value);
    });
    const start = Date.now();
    // Writes fall at 0, 2, 4 and 6 s. The activity at 1 s defers a write to 3 s, but the one at 2
    // s writes at once and cancels it, which keeps the gap at 2 s.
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
    await LockManager.init(1, { publicRoutes, lifecycle: { document: page, window: win } });
    await LockManager.setPin('1234');
    await vi.advanceTimersByTimeAsync(1500);
    // Only 1.5 s after the write made by setPin, so this activity is deferred; hiding the page
    // must store it without waiting for the throttle.
    LockManager.recordActivity();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(IdleTimer.isRunning).toBe(false);
    expect(prefs().getInt(LockKeys.lastActive)).toBe(LockManager.lastActivity);

    // No idle timer runs while hidden, so the lock can come only from the resume check, which
    // finds 61 s against a time-out of 60 s.
    await vi.advanceTimersByTimeAsync(61_000);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(names().at(-1)).toBe('/PinLock');
  });
});
