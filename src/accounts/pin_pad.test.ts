/*
 * Drives the PIN controller without a view and checks its state, its calls to the lock and the
 * pages left on the navigator's stack. The first suite builds a controller over fakes with pad(),
 * types digits and moves fake time with run(), so the 600 ms and 10 s waits are exact. The second
 * suite runs on real time with the rates test world and the real lock manager, and shows that the
 * length of an offline spell decides the sync error but not whether the unlock goes through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../frame/change_notifier';
import { createRatesWorld, lastOnline, writeRatesDoc } from '../rates/rates_testing';
import { appNavigator } from './lock_testing';
import { LockManager } from './lock_manager';
import {
  lockManagerPinLock,
  type PinFlowInputs,
  type PinHistory,
  PinPadController,
  type PinRates,
  type PinScreenMode,
} from './pin_pad';

/**
 * Ready by default, so a test changes only the fields it is about. Plain assignment changes a
 * field silently; set() also notifies, which is what wakes a controller waiting for data.
 */
class FakeRates extends ChangeNotifier implements PinRates {
  initialSyncDone = true;
  isFirstTimeSetup = false;
  expired = false;
  /**
   * The force flag of each startSync call, in call order: [true] means one forced sync.
   */
  syncs: boolean[] = [];
  syncResult: Promise<void> = Promise.resolve();
  startSync(force = false) {
    this.syncs.push(force);
    return this.syncResult;
  }
  isOfflineAccessExpired() {
    return this.expired;
  }
  triggerOfflineSessionExpired() {}
  set(fields: Partial<FakeRates>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

class FakeHistory extends ChangeNotifier implements PinHistory {
  isLoading = false;
  initialLoadDone = true;
  set(fields: Partial<FakeHistory>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Builds a controller over fakes; in lock mode only 1234 is correct. `below` names the pages
 * pushed on the navigator, `extra` replaces single inputs because it is spread last, and `calls`
 * records the lock calls the tests look at, in order.
 */
function pad(mode: PinScreenMode, below: string[] = [], extra: Partial<PinFlowInputs> = {}) {
  const rates = new FakeRates();
  const history = new FakeHistory();
  const nav = appNavigator(...below);
  const calls: string[] = [];
  let wrongs = 0;
  const inputs: PinFlowInputs = {
    rates,
    history,
    lock: {
      setPin: async (p) => void calls.push(`setPin ${p}`),
      validatePin: async (p) => p === '1234',
      resetAttempts: async () => void calls.push('resetAttempts'),
      recordActivity: () => {},
      resetIdleTimer: () => {},
      registerFailedAttempt: async () => ++wrongs >= 10,
      markUnlocked: () => void calls.push('markUnlocked'),
      forgetPin: async () => void calls.push('forgetPin'),
    },
    hasTeams: () => true,
    hasInternetConnection: async () => true,
    checkTimeZone: () => {},
    navigator: () => nav.nav,
    ...extra,
  };
  const c = new PinPadController(mode, inputs);
  const type = (digits: string) => {
    for (const d of digits) c.onDigit(d);
  };
  return { c, rates, history, calls, type, ...nav };
}

/** Lets the submit run through its microtask, frame and awaits (fake timers). */
const run = async (ms = 0) => {
  // Even with 0 ms this fires the zero-delay timer at the start of submit; the extra promise turns
  // then let the awaits after it settle.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PIN pad entry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ignores a fifth digit and keys while a submit runs or after success', async () => {
    const { c, type, rates } = pad('lock', ['/Operations']);
    let release!: () => void;
    // With the first sync not done, an online unlock waits for startSync, so the unresolved
    // promise keeps isBusy true until release().
    rates.initialSyncDone = false;
    rates.syncResult = new Promise((r) => (release = r));
    type('12345');
    expect(c.entry).toBe('1234');
    await run();
    expect(c.isBusy).toBe(true);
    c.onDigit('9');
    c.onDelete();
    expect(c.entry).toBe('1234');
    release();
    await run();
    expect(c.isDone).toBe(true);
    c.onDelete();
    c.onHardwareKey('5');
    expect(c.entry).toBe('1234');
  });

  it('shows "PINs do not match" and goes back to an empty first step 600 ms later', async () => {
    const { c, type, calls } = pad('set');
    type('1234');
    // The fourth digit opens the confirmation, and the dots count that entry, hence 0 filled with
    // four digits already typed.
    expect([c.isConfirming, c.filled]).toEqual([true, 0]);
    type('1243');
    await run();
    expect([c.errorMessage, c.hasError, c.isBusy]).toEqual(['mismatch', true, false]);
    // The clear timer starts when the mismatch is shown: at 599 ms the digits still stand, at 600
    // ms both entries are empty.
    await run(599);
    expect(c.confirmEntry).toBe('1243');
    await run(1);
    expect([c.entry, c.confirmEntry, c.isConfirming, c.hasError, c.filled]).toEqual(['', '', false, false, 0]);
    expect(calls).toEqual([]);
  });

  it("backspace on the empty confirmation removes the first entry's last digit, and hardware keys type", () => {
    const { c } = pad('set');
    for (const k of ['1', '2', 'a', '3', 'Shift', '4']) c.onHardwareKey(k);
    expect(c.isConfirming).toBe(true);
    c.onHardwareKey('5');
    c.onHardwareKey('Backspace');
    expect([c.isConfirming, c.confirmEntry, c.entry]).toEqual([true, '', '1234']);
    // The Backspace before took the 5 and stayed on the second step; this one finds the
    // confirmation empty, so 1234 becomes 123 and the first step is back.
    c.onDelete();
    expect([c.isConfirming, c.entry, c.filled]).toEqual([false, '123', 3]);
  });

  it('a PIN set while the data still loads waits up to 10 s, then stores it', async () => {
    const { type, rates, history, calls, names } = pad('set');
    rates.initialSyncDone = false;
    history.initialLoadDone = false;
    type('12341234');
    // Neither provider reports ready here, so only the timer can end the wait: nothing is stored
    // at 9,999 ms, and one more millisecond stores the PIN.
    await run(9_999);
    expect(calls).toEqual([]);
    await run(1);
    expect(calls[0]).toBe('setPin 1234');
    expect(names()).toEqual(['/Operations']);
    expect(rates.syncs).toEqual([true]);
    // Ready at once: no wait at all.
    const ready = pad('set');
    ready.rates.set({ initialSyncDone: false });
    ready.type('55555555');
    await run(100);
    expect(ready.calls).toEqual([]);
    ready.rates.set({ initialSyncDone: true });
    await run();
    expect(ready.calls[0]).toBe('setPin 5555');
  });

  // Columns: mode, pages pushed, rates fields, has teams, expected stack. With no page pushed
  // there is nothing to pop, so the root is replaced; otherwise the last page pushed is popped or
  // replaced, unless the whole stack is cleared.
  it.each([
    ['set', [], { isFirstTimeSetup: true }, true, ['/CurrencySellection']],
    ['set', ['/Operations', '/Settings'], {}, true, ['/', '/Operations']],
    ['set', [], {}, true, ['/Operations']],
    ['lock', ['/Operations'], {}, false, ['/EnterCode']],
    ['lock', ['/Operations'], { isFirstTimeSetup: true }, true, ['/', '/CurrencySellection']],
    ['lock', ['/Operations', '/PinLock'], {}, true, ['/', '/Operations']],
    ['lock', [], {}, true, ['/Operations']],
  ] as const)('%s mode over %j with %j, teams %s: routes to %j', async (mode, below, rates, teams, stack) => {
    const p = pad(mode, [...below], { hasTeams: () => teams });
    Object.assign(p.rates, rates);
    p.type(mode === 'set' ? '12341234' : '1234');
    await run(20_000);
    expect(p.names()).toEqual(stack);
    expect(p.calls.at(-1)).toBe('markUnlocked');
  });

  it('a wrong PIN shows "Wrong PIN, try again" and clears the entry 600 ms later', async () => {
    const { c, type, names } = pad('lock', ['/Operations', '/PinLock']);
    type('9999');
    await run();
    expect([c.errorMessage, c.hasError, c.entry]).toEqual(['wrong', true, '9999']);
    await run(600);
    expect([c.entry, c.hasError]).toEqual(['', false]);
    expect(names()).toEqual(['/', '/Operations', '/PinLock']);
  });

  it('"Forgot PIN?" forgets the PIN and leaves the whole stack for "/Auth"', async () => {
    const { c, calls, names } = pad('lock', ['/Operations', '/PinLock']);
    await c.onForgotPin();
    expect(calls).toEqual(['forgetPin']);
    expect(names()).toEqual(['/Auth']);
  });
});

describe('offline unlock and the 24-hour window', () => {
  // One case on either side of 24 hours: 25 sets the error, 23 leaves it null, and both unlock
  // back to "/Operations".
  it.each([
    [25, 'offlineSessionExpired'],
    [23, null],
  ])('after %i hours offline the sync error is %s', async (hours, code) => {
    const w = createRatesWorld();
    const phone = await w.phone('boss@example.com');
    await w.sync.seedTeam(phone);
    await writeRatesDoc(phone, { rates: [{ ccy: 'USD', buy: '87', sell: '88' }], local: 'KGS' });
    await w.start(phone);
    await vi.waitFor(() => expect(phone.rates.initialSyncDone).toBe(true));
    await phone.setOnline(false);
    await lastOnline(phone, hours);
    await LockManager.setPin('1234');
    const { nav, names } = appNavigator('/Operations', '/PinLock');
    const c = new PinPadController('lock', {
      rates: phone.rates,
      lock: lockManagerPinLock(),
      hasTeams: () => phone.teams.memberships.length > 0,
      hasInternetConnection: async () => false,
      checkTimeZone: () => {},
      navigator: () => nav,
    });
    for (const d of '1234') c.onDigit(d);
    // isDone turns true before the offline check runs, so the test also waits for isBusy to fall,
    // which comes after it.
    await vi.waitFor(() => expect(c.isDone && !c.isBusy).toBe(true));
    expect(phone.rates.syncErrorCode).toBe(code);
    expect(names()).toEqual(['/', '/Operations']);
  });
});
