// The connectivity manager over a real network monitor with fake timers: the offline dialog, the 12- and
// 23-hour warnings with the 24-hour deadline, and the reconnection sync with its notice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../frame/broadcast_stream';
import { ChangeNotifier } from '../frame/change_notifier';
import type { ValueNotifier } from '../frame/views/value_notifier';
import { MemoryConnectivity } from '../platform/connectivity';
import { memoryPrefs } from '../platform/prefs';
import { ConnectivityManagerCore } from './connectivity_manager';
import { LAST_ONLINE_TIMESTAMP, NetworkMonitorProvider } from './network_monitor';

/**
 * Runs the manager core and the network monitor together on in-memory connectivity and
 * preferences. `world` builds the pair: a test changes conditions through `s`, `route` and
 * `settings`, then reads the outcome from `dialogs`, `calls` and `shown`. The core puts much of
 * its work off with timers, so time has to be advanced before such an outcome can be checked. Each
 * pair is also kept in `open`, from which it is disposed after the test.
 */
const at = (h: number, m = 0, day = 10) => new Date(2026, 2, day, h, m).getTime();
const HOUR = 3_600_000;

/**
 * Stands for the page on top. Setting `name` changes the page silently, while `go` also notifies,
 * which makes the core check its pending dialogs at once, even when the name stays the same.
 */
class Route extends ChangeNotifier {
  name: string | null = '/Operations';
  go(name: string) {
    this.name = name;
    this.notifyListeners();
  }
}

interface OpenDialog {
  kind: 'offline' | number;
  message?: string;
  close: () => void;
}

let open: { core: ConnectivityManagerCore; monitor: NetworkMonitorProvider }[] = [];

afterEach(() => {
  for (const o of open) {
    // The core goes first, since it takes its listener off the monitor; the real timers return
    // only after both are gone.
    o.core.dispose();
    o.monitor.dispose();
  }
  open = [];
  vi.useRealTimers();
});

async function world(
  opts: {
    team?: string | null;
    retry?: boolean;
    push?: boolean | ((team: string) => boolean);
    pending?: string[];
  } = {},
) {
  // Starts the clock at 09:00 local time on 10 March 2026, as months count from zero. It has to
  // come before the monitor and the core are made, so that their timers and `Date.now()` are the
  // fake ones.
  vi.useFakeTimers({ now: at(9) });
  const conn = new MemoryConnectivity();
  const prefs = memoryPrefs();
  const monitor = new NetworkMonitorProvider({ connectivity: conn, prefs, clock: () => Date.now() });
  await monitor.init();
  const route = new Route();
  const lock = new BroadcastStream<boolean>();
  const s = { locked: false, firstTimeSetup: false };
  const dialogs: OpenDialog[] = [];
  const shown: string[] = [];
  const calls: string[] = [];
  // A dialog here is an entry in `dialogs` and a promise that stays open until `close` is called,
  // by the test as if the user pressed OK or by the core's close notifier.
  const dialog = (kind: 'offline' | number, notifier: ValueNotifier<boolean>, message?: string) =>
    new Promise<boolean | undefined>((resolve) => {
      const entry: OpenDialog = {
        kind,
        message,
        close: () => {
          dialogs.splice(dialogs.indexOf(entry), 1);
          stop();
          resolve(true);
        },
      };
      // The core raises the notifier on a reconnection and lowers it again in a microtask; the
      // check of the value lets only the raising close the dialog.
      const stop = notifier.addListener(() => {
        if (notifier.value) entry.close();
      });
      dialogs.push(entry);
    });
  const settings = {
    showInitialOfflineDialog: true,
    disableOfflineDialogOnceLimit: false,
    disableHistorySync: false,
    reloadDialogFlags: async () => {},
  };
  // No `afterFrame` is given, so the core falls back on `setTimeout(fn, 0)`, which runs only when
  // a test advances the fake timers.
  const core = new ConnectivityManagerCore({
    monitor,
    settings,
    routeNotifier: route,
    currentRoute: () => route.name,
    transitionalRoutes: new Set(['/PinLock', '/Auth']),
    lockState: lock,
    isLocked: () => s.locked,
    isFirstTimeSetup: () => s.firstTimeSetup,
    currentUserEmail: () => 'op@example.com',
    // Compares with undefined instead of using `??`, because null has a meaning of its own here:
    // no active team. Leaving `team` out gives 't1'.
    activeTeamId: () => (opts.team === undefined ? 't1' : opts.team),
    retrySync: async () => {
      calls.push('retrySync');
      return opts.retry ?? true;
    },
    pushPendingUpdates: async (team, flag) => {
      calls.push(`push ${team} ${flag}`);
      return typeof opts.push === 'function' ? opts.push(team) : (opts.push ?? true);
    },
    pendingTeamIds: async () => opts.pending ?? [],
    prefs,
    hasNavigator: () => true,
    dialogs: {
      offline: (n) => dialog('offline', n),
      warning: (hour, message, n) => dialog(hour, n, message),
    },
    showNotice: (text) => shown.push(text),
    hideNotice: () => {},
  });
  open.push({ core, monitor });
  const frames = async () => {
    // Several rounds, because the work comes in a chain: a timer starts the reconnection handler,
    // which then awaits the rates and each push, and a check may set a further timer.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
  };
  const goOffline = async () => {
    conn.setOnline(false);
    // Gives the monitor time to confirm the drop before the deferred check runs; coming back
    // online needs no such wait.
    await vi.advanceTimersByTimeAsync(2500);
    await frames();
  };
  const goOnline = async () => {
    conn.setOnline(true);
    await frames();
  };
  return { core, monitor, route, lock, s, dialogs, shown, calls, settings, prefs, goOffline, goOnline };
}

const kinds = (d: OpenDialog[]) => d.map((x) => x.kind);

describe('ConnectivityManager offline dialogs', () => {
  it('opens the offline dialog once the drop is confirmed; OK acknowledges it', async () => {
    const w = await world();
    await w.goOffline();
    expect(kinds(w.dialogs)).toEqual(['offline']);
    w.dialogs[0].close();
    // Advancing by 0 ms lets the awaiting code go on after the close: it acknowledges the dialog
    // and then clears `dialogShowing`.
    await vi.advanceTimersByTimeAsync(0);
    expect([w.monitor.offlineDialogPending, w.core.dialogShowing]).toEqual([false, false]);
  });

  it('on a sign-in page, locked or in the first-time set-up shows nothing until a normal page is on top', async () => {
    const w = await world();
    w.route.name = '/Auth';
    await w.goOffline();
    // Each of the next two route changes runs a check that meets one obstacle only: first the
    // lock, then the first-time set-up. The sign-in page was already covered while going offline.
    w.s.locked = true;
    w.route.go('/Operations');
    w.s.locked = false;
    w.s.firstTimeSetup = true;
    w.route.go('/Operations');
    expect(w.dialogs).toEqual([]);
    w.s.firstTimeSetup = false;
    w.route.go('/Reports');
    expect(kinds(w.dialogs)).toEqual(['offline']);
  });

  it('the warnings wait for the next check, the 12-hour one first, each with the 24-hour deadline', async () => {
    const w = await world();
    w.settings.showInitialOfflineDialog = false;
    await w.goOffline();
    // With the dialog switched off nothing acknowledges the drop, so the test does it by hand.
    w.monitor.acknowledgeOfflineDialog();
    expect(w.dialogs).toEqual([]);
    const last = w.prefs.getInt(LAST_ONLINE_TIMESTAMP)!;

    await vi.advanceTimersByTimeAsync(23 * HOUR);
    expect(w.monitor.pendingWarningHours).toEqual([12, 23]);
    // Passing the 12- and 23-hour marks leaves the online state as it was, so the core's status
    // handler returns early; it takes the route change below to open a warning.
    expect(w.dialogs).toEqual([]);
    w.route.go('/Reports');
    expect(kinds(w.dialogs)).toEqual([12]);
    // Counted from the stored last online moment, not from when the warning opens: last online at
    // 09:00 gives 09:00 again, the next day.
    const deadline = new Date(last + 24 * HOUR);
    const hhmm = `${String(deadline.getHours()).padStart(2, '0')}:${String(deadline.getMinutes()).padStart(2, '0')}`;
    expect(w.dialogs[0].message).toBe(
      `24 h-s offline access period is expiring. To maintain access, please reconnect to the internet.\n\nOffline will be restricted at approximately ${hhmm}`,
    );
    w.dialogs[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.dialogs).toEqual([]);
    // Closing the first warning acknowledged hour 12 only, which leaves 23 at the head of the list
    // for this next check.
    w.route.go('/Operations');
    expect(kinds(w.dialogs)).toEqual([23]);
  });

  it('a second offline dialog shows only with the developer switch once "Don\'t show this again" was ticked', async () => {
    const w = await world();
    await w.goOffline();
    w.dialogs[0].close();
    // Does by hand what the ticked box stands for, as the fake dialog changes no settings.
    w.settings.showInitialOfflineDialog = false;
    await w.goOnline();
    await w.goOffline();
    expect(w.dialogs).toEqual([]);
    w.settings.disableOfflineDialogOnceLimit = true;
    w.route.go('/Reports');
    expect(kinds(w.dialogs)).toEqual(['offline']);
  });
});

describe('ConnectivityManager reconnection', () => {
  it('closes the open dialog, syncs the rates, pushes the team and then says so', async () => {
    const w = await world();
    await w.goOffline();
    expect(w.dialogs).toHaveLength(1);
    await w.goOnline();
    expect(w.dialogs).toEqual([]);
    // The order matters: the rates come first and the push follows only if they succeed. The
    // `false` is the `disableHistorySync` setting handed through.
    expect(w.calls).toEqual(['retrySync', 'push t1 false']);
    expect(w.shown).toEqual(['Connection restored, synchronization performed']);
  });

  // The columns are the case, the options of `world`, the expected calls and the expected notices.
  // A failed rates sync stops everything, while a failed push lets the remaining teams go on and
  // only withholds the notice. With 't1' active and 't0', 't1', 't2' pending, 't1' goes first and
  // is not pushed twice.
  it.each<[string, Parameters<typeof world>[0], string[], string[]]>([
    ['the push fails', { push: false }, ['retrySync', 'push t1 false'], []],
    ['the rates sync fails', { retry: false }, ['retrySync'], []],
    ['there is no active team', { team: null }, ['retrySync'], ['Connection restored, synchronization performed']],
    [
      'other teams have pending deals',
      { pending: ['t0', 't1', 't2'] },
      ['retrySync', 'push t1 false', 'push t0 false', 'push t2 false'],
      ['Connection restored, synchronization performed'],
    ],
    [
      'there is no active team but pending deals',
      { team: null, pending: ['t2'] },
      ['retrySync', 'push t2 false'],
      ['Connection restored, synchronization performed'],
    ],
    [
      "another team's push fails",
      { pending: ['t2', 't3'], push: (t: string) => t !== 't2' },
      ['retrySync', 'push t1 false', 'push t2 false', 'push t3 false'],
      [],
    ],
  ])('when %s', async (_, opts, calls, shown) => {
    const w = await world(opts);
    await w.goOffline();
    await w.goOnline();
    expect(w.calls).toEqual(calls);
    expect(w.shown).toEqual(shown);
  });

  it('a reconnection behind the lock screen waits for the unlock', async () => {
    const w = await world();
    await w.goOffline();
    w.dialogs[0].close();
    w.s.locked = true;
    await w.goOnline();
    expect(w.calls).toEqual([]);
    // The flag has to change before the stream tells of the unlock, because the check that follows
    // asks `isLocked` again.
    w.s.locked = false;
    w.lock.add(false);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
    expect(w.calls).toEqual(['retrySync', 'push t1 false']);
    expect(w.shown).toHaveLength(1);
  });

  it('a reconnection on a sign-in page waits for a normal page', async () => {
    const w = await world();
    w.route.name = '/PinLock';
    await w.goOffline();
    // Here the handler does start, but it finds the transitional route and sets `deferredSync`, so
    // nothing is called until a check runs on a normal page.
    await w.goOnline();
    expect(w.calls).toEqual([]);
    w.route.go('/Operations');
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(10);
    expect(w.calls).toEqual(['retrySync', 'push t1 false']);
  });
});
