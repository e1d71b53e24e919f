/*
 * Drives the network monitor and hasInternetConnection on a fake clock with an in-memory
 * connectivity and preference store, and compares log lines, state, the stored timestamp and the
 * number of notifications. Tests share module-level variables that start() refills, so it has to
 * run before anything touches conn, prefs or monitor. From there a test changes what conn reports
 * or answers, moves the clock and looks at the outcome. Times are exact to the millisecond,
 * usually checked one millisecond before a deadline and again on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../frame/logger/log_capture_testing';
import { MemoryConnectivity } from '../platform/connectivity';
import { memoryPrefs, type TypedPreferenceStore } from '../platform/prefs';
import { hasInternetConnection, LAST_ONLINE_TIMESTAMP, NetworkMonitorProvider } from './network_monitor';

/**
 * Captured lines carry the level in front of the message and are mostly compared whole, so
 * rewording a message in the monitor means changing it here too.
 */
const OFFLINE_SIGNAL = 'WARN Received an offline signal. Debouncing for 2.5 seconds to confirm...';
const DUPLICATE = 'DEBUG [NetworkMonitor] duplicate connectivity event ignored';
const NO_INTERNET = 'WARN Network interface active, but internet is unreachable (Connected without internet).';
const CONFIRMED = 'ERROR CONFIRMED OFFLINE after debounce check.';

/** A local moment of 10 March 2026. */
const at = (h: number, m = 0, s = 0, ms = 0, day = 10) => new Date(2026, 2, day, h, m, s, ms).getTime();

let conn: MemoryConnectivity;
let prefs: TypedPreferenceStore;
let monitor: NetworkMonitorProvider;
let logs: ReturnType<typeof captureLogs>;
let notified: number;

function start(now: number) {
  // The fake clock comes first, so that every timer of the monitor and its Date.now() run on the
  // same simulated time.
  vi.useFakeTimers({ now });
  conn = new MemoryConnectivity();
  prefs = memoryPrefs();
  monitor = new NetworkMonitorProvider({ connectivity: conn, prefs, clock: () => Date.now() });
  notified = 0;
  // Attached before init(), so the notification of a forced online start is counted as well.
  monitor.addListener(() => notified++);
}

/** Lines logged from here on; the start-up lines are dropped. */
function freshLogs() {
  logs.lines.length = 0;
  notified = 0;
}

/**
 * The async variant lets promise callbacks run between timers. The monitor awaits probes and
 * preference writes, so a synchronous advance would leave those steps unfinished; advance(0)
 * serves to settle them without moving time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The target must not lie before the current fake time, since the difference is what gets
 * advanced.
 */
const advanceTo = (ms: number) => vi.advanceTimersByTimeAsync(ms - Date.now());
/**
 * Takes the timestamp from the store and not from the monitor, so a comparison also shows whether
 * a reach was really written.
 */
const state = () => ({
  isOnline: monitor.isOnline,
  offlineSince: monitor.offlineSince?.getTime() ?? null,
  dialog: monitor.offlineDialogPending,
  stored: prefs.getInt(LAST_ONLINE_TIMESTAMP),
});

beforeEach(() => {
  // This outer hook runs before the hooks inside the describe blocks, so start-up lines are
  // captured too.
  logs = captureLogs();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, because the monitor's timers belong to
  // them. Disposal also takes its reach watcher out of the module-wide set, which would otherwise
  // carry over into the next test.
  monitor?.dispose();
  vi.useRealTimers();
});

describe('NetworkMonitorProvider start-up', () => {
  it('logs a forced online event although it already counted as online', async () => {
    start(at(9));
    await monitor.init();
    expect(logs.lines).toEqual([
      'INFO Network connection is now ONLINE.',
      'INFO Offline warning timers canceled and flags reset.',
      'INFO NetworkMonitorProvider initialized. Status: Online',
    ]);
    expect(notified).toBe(1);
  });

  // With 22:00 stored, the 12-hour warning falls at 10:00. Confirmation comes at 09:00:02.5, which
  // leaves 59 minutes 57.5 seconds, cut to 59. With 08:00 stored, the 23 hours ended at 07:00, so
  // both deadlines are skipped.
  it.each<[string, number | null, string[], number]>([
    [
      'counts the warnings from the last online moment of an earlier run (22:00 the day before)',
      at(22, 0, 0, 0, 9),
      [
        'INFO Scheduling 12-hour offline warning to fire in 59 minutes.',
        'INFO Scheduling 23-hour offline warning to fire in 719 minutes.',
      ],
      1,
    ],
    [
      'arms nothing when that moment is more than 23 hours old: the 24-hour limit is near or past',
      at(8, 0, 0, 0, 9),
      [],
      0,
    ],
    [
      'arms nothing without a stored moment',
      null,
      ['WARN Cannot schedule offline warnings: last_online_timestamp is null.'],
      0,
    ],
  ])('starts without network as online, confirms offline 2.5 s later, and %s', async (_, earlier, lines, fired) => {
    start(at(9));
    if (earlier !== null) await prefs.setInt(LAST_ONLINE_TIMESTAMP, earlier);
    conn.setOnline(false);
    await monitor.init();
    // init() does not wait for the debounce, so it still reports Online although an offline signal
    // is already being timed.
    expect(logs.lines).toEqual([OFFLINE_SIGNAL, 'INFO NetworkMonitorProvider initialized. Status: Online']);
    expect(monitor.isOnline).toBe(true);
    freshLogs();
    await advance(2499);
    expect(monitor.isOnline).toBe(true);
    await advance(1);
    const confirmed = at(9, 0, 2, 500);
    // The server was not reached since the start: the allowance still counts from before it.
    expect(state()).toEqual({ isOnline: false, offlineSince: confirmed, dialog: true, stored: earlier });
    expect(logs.lines).toEqual([
      CONFIRMED,
      "INFO Server not reached since the start: the stored 'last online' timestamp stays.",
      'INFO Offline warning timers canceled and flags reset.',
      ...lines,
    ]);
    expect(notified).toBe(1);
    // 10:00 is the exact deadline of the 12-hour warning in the first row; the 23-hour one would
    // follow at 21:00.
    await advanceTo(at(10, 0, 0, 0, 10));
    expect(monitor.pendingWarningHours).toHaveLength(fired);
  });

  it('keeps the last moment the server was reached across a restart offline', async () => {
    start(at(9));
    await monitor.init();
    expect(state().stored).toBe(at(9));
    // A cloud writer's probe: stored at most once a minute.
    await advanceTo(at(9, 0, 30));
    expect(await hasInternetConnection(conn)).toBe(true);
    // Only 30 seconds have passed since the store at 09:00, so the new reach is remembered but not
    // written. At 10:00 the one-minute interval is long over and the write goes through.
    expect(state().stored).toBe(at(9));
    await advanceTo(at(10));
    expect(await hasInternetConnection(conn)).toBe(true);
    expect(state().stored).toBe(at(10));
    monitor.dispose();

    // The app is closed online and started again offline at 12:00, on the same device.
    vi.setSystemTime(at(12));
    monitor = new NetworkMonitorProvider({ connectivity: conn, prefs, clock: () => Date.now() });
    conn.setOnline(false);
    await monitor.init();
    freshLogs();
    await advance(2500);
    // The new monitor has not reached the server itself, so it leaves 10:00 in the store. The
    // 12-hour warning is therefore due at 22:00, 599 full minutes after the confirmation, and not
    // at midnight.
    expect(state()).toEqual({ isOnline: false, offlineSince: at(12, 0, 2, 500), dialog: true, stored: at(10) });
    expect(logs.lines.filter((l) => l.includes('Scheduling'))).toEqual([
      'INFO Scheduling 12-hour offline warning to fire in 599 minutes.',
      'INFO Scheduling 23-hour offline warning to fire in 1259 minutes.',
    ]);
    await advanceTo(at(22));
    expect(monitor.pendingWarningHours).toEqual([12]);
  });

  // Counted from 09:00, the 12-hour deadline of 21:00 has passed by 22:00, so only the 23-hour
  // warning at 08:00 is armed, 600 minutes ahead.
  it.each([
    ['a moment stored at 09:00', at(9), ['INFO Scheduling 23-hour offline warning to fire in 600 minutes.'], [23]],
    ['no stored moment', null, ['WARN Cannot schedule offline warnings: last_online_timestamp is null.'], []],
  ])('counts as offline when the first query fails at 22:00, with %s', async (_, stored, lines, fired) => {
    start(at(22));
    if (stored !== null) await prefs.setInt(LAST_ONLINE_TIMESTAMP, stored);
    conn.queryError = new Error('connectivity service unavailable');
    // Nor does the server answer: the recheck while offline would otherwise find it.
    conn.reachable = false;
    await monitor.init();
    expect(logs.lines).toEqual([
      'ERROR Could not check initial connectivity: Error: connectivity service unavailable',
      'INFO NetworkMonitorProvider initialized. Status: Offline',
      'INFO Offline warning timers canceled and flags reset.',
      ...lines,
    ]);
    // A failed query sets the monitor offline directly, without debounce or confirmation; that is
    // why there is neither an offlineSince nor a pending dialog.
    expect(state()).toEqual({ isOnline: false, offlineSince: null, dialog: false, stored });
    await advanceTo(at(8, 0, 0, 0, 11));
    expect(monitor.pendingWarningHours).toEqual(fired);
  });
});

describe('NetworkMonitorProvider events', () => {
  /** The start, online: the server is reached then. */
  const START = at(8, 59, 57, 500);

  beforeEach(async () => {
    start(START);
    await monitor.init();
    freshLogs();
  });

  /** A cloud writer reaches the server at 09:00; the network drops right after. */
  async function reachedAtNineThenOffline() {
    await advanceTo(at(9));
    expect(await hasInternetConnection(conn)).toBe(true);
    conn.setOnline(false);
    await advance(2500);
  }

  it('absorbs airplane mode switched on and off within 2 seconds', async () => {
    conn.setOnline(false);
    await advance(2000);
    conn.setOnline(true);
    await advance(10_000);
    // The returning event cancels the debounce before it is found to be a duplicate, so no
    // confirmation runs during the ten seconds that follow.
    expect(logs.lines).toEqual([OFFLINE_SIGNAL, DUPLICATE]);
    // Nothing but the start's reach of the server is stored.
    expect(state()).toEqual({ isOnline: true, offlineSince: null, dialog: false, stored: START });
    expect(notified).toBe(0);
  });

  it('goes offline with Wi-Fi up but no internet after a 3 s probe, 2.5 s and a second 3 s probe', async () => {
    conn.holdProbes();
    conn.emit(true);
    await advance(2999);
    expect(logs.lines).toEqual([]);
    await advance(1);
    expect(logs.lines).toEqual([
      'WARN [NetworkMonitor] Interface active but no internet reachability: Error: Reachability probe timed out after 3 seconds',
      OFFLINE_SIGNAL,
    ]);
    await advance(2500 + 2999);
    expect(monitor.isOnline).toBe(true);
    await advance(1);
    expect(logs.lines.slice(2, 4)).toEqual([NO_INTERNET, CONFIRMED]);
    // From 08:59:57.5, the first probe ends at 09:00:00.5, the debounce at 09:00:03 and the second
    // probe at 09:00:06.
    expect(state()).toEqual({ isOnline: false, offlineSince: at(9, 0, 6), dialog: true, stored: START });
    expect(conn.pendingProbes).toBe(0);
  });

  it('fails fast when the probe fails at once', async () => {
    conn.reachable = false;
    conn.emit(true);
    await advance(0);
    expect(logs.lines).toEqual([
      'WARN [NetworkMonitor] Interface active but no internet reachability: Error: Failed host lookup',
      OFFLINE_SIGNAL,
    ]);
    await advance(2500);
    expect(state()).toMatchObject({ isOnline: false, offlineSince: at(9), stored: START });
  });

  it('re-arms the debounce for another 2.5 s on a further offline signal', async () => {
    conn.setOnline(false);
    await advance(2000);
    conn.emit(false);
    await advance(2499);
    expect(monitor.isOnline).toBe(true);
    // The second signal at 2 seconds restarts the wait, so confirmation comes 4.5 seconds after
    // the first signal.
    await advance(1);
    expect(monitor.isOnline).toBe(false);
    expect(logs.lines.filter((l) => l === OFFLINE_SIGNAL)).toHaveLength(2);
  });

  it('arms the warnings at 21:00 and 08:00 after a last reach at 09:00, and drops them back online at 15:00', async () => {
    await reachedAtNineThenOffline();
    expect(state()).toEqual({ isOnline: false, offlineSince: at(9, 0, 2, 500), dialog: true, stored: at(9) });
    expect(logs.lines.filter((l) => l.includes('Scheduling'))).toEqual([
      'INFO Scheduling 12-hour offline warning to fire in 719 minutes.',
      'INFO Scheduling 23-hour offline warning to fire in 1379 minutes.',
    ]);
    conn.emit(false);
    await advance(0);
    expect(logs.lines.at(-1)).toBe(DUPLICATE);
    await advanceTo(at(15));
    freshLogs();
    conn.setOnline(true);
    await advance(0);
    expect(logs.lines).toEqual([
      'INFO Network connection is now ONLINE.',
      'INFO Offline warning timers canceled and flags reset.',
    ]);
    expect(state()).toEqual({ isOnline: true, offlineSince: null, dialog: false, stored: at(15) });
    expect(notified).toBe(1);
    // By noon of the next day both deadlines, 21:00 and 08:00, have gone by, so a timer left armed
    // would show up here.
    await advanceTo(at(12, 0, 0, 0, 11));
    expect(monitor.pendingWarningHours).toEqual([]);
    expect(notified).toBe(1);
  });

  it('fires the 12-hour warning at 21:00 and the 23-hour one at 08:00 while offline; acknowledging clears each', async () => {
    await reachedAtNineThenOffline();
    await advanceTo(at(21) - 1);
    expect(monitor.pendingWarningHours).toEqual([]);
    freshLogs();
    await advance(1);
    expect(monitor.pendingWarningHours).toEqual([12]);
    expect(logs.lines).toEqual(['WARN 12-hour offline timer fired. Dialog is now pending.']);
    await advanceTo(at(8, 0, 0, 0, 11));
    expect(monitor.pendingWarningHours).toEqual([12, 23]);
    notified = 0;
    monitor.acknowledgeWarning(12);
    monitor.acknowledgeWarning(12);
    expect(monitor.pendingWarningHours).toEqual([23]);
    monitor.acknowledgeOfflineDialog();
    monitor.acknowledgeOfflineDialog();
    expect(monitor.offlineDialogPending).toBe(false);
    // The dialog's acknowledgement tells the listeners even when nothing was due.
    expect(notified).toBe(3);
  });

  it('applies only the later of two events whose probes finish in reverse order', async () => {
    conn.holdProbes();
    conn.emit(true);
    conn.emit(true);
    await advance(0);
    expect(conn.pendingProbes).toBe(2);
    conn.releaseLatest(false);
    await advance(0);
    expect(logs.lines.at(-1)).toBe(OFFLINE_SIGNAL);
    // This releases the older event's probe. Its sequence number is no longer the latest, so its
    // success does not cancel the debounce started by the newer event.
    conn.releaseLatest(true);
    await advance(0);
    expect(logs.lines.at(-1)).toBe(OFFLINE_SIGNAL);
    conn.releaseAll(false);
    conn.reachable = false;
    await advance(2500);
    expect(monitor.isOnline).toBe(false);
  });

  it('keeps the reconnection seen while the offline confirmation still probed', async () => {
    conn.reachable = false;
    conn.emit(true);
    await advance(0);
    conn.holdProbes();
    // The debounce ends here and the confirmation's own probe is now held. The event emitted next
    // raises the sequence number, which the confirmation compares once its probe has finished.
    await advance(2500);
    conn.emit(true);
    await advance(0);
    conn.releaseLatest(true);
    await advance(0);
    expect(logs.lines.at(-1)).toBe(DUPLICATE);
    conn.releaseLatest(false);
    await advance(0);
    expect(logs.lines.at(-1)).toBe(
      'DEBUG [NetworkMonitor] offline confirmation dropped: a newer connectivity event arrived',
    );
    expect(state()).toEqual({ isOnline: true, offlineSince: null, dialog: false, stored: START });
  });

  it.each([
    ['the platform still reports no interface', ['none']],
    ['an interface stayed up', ['wifi']],
  ] as const)(
    'while offline asks the server every 30 s and goes online once it answers, though %s',
    async (_, kinds) => {
      // A platform that never reports the network's return: only the monitor's own probe can see it.
      const silent = { answers: false, probes: 0 };
      const connectivity = {
        isOnline: () => kinds[0] !== 'none',
        checkConnectivity: async () => [...kinds],
        onChange: () => () => {},
        probe: async () => {
          silent.probes++;
          if (!silent.answers) throw new Error('Failed host lookup');
          return true;
        },
      };
      // The monitor from beforeEach is disposed first, so its timers cannot add lines or
      // notifications.
      monitor.dispose();
      monitor = new NetworkMonitorProvider({ connectivity, prefs, clock: () => Date.now() });
      monitor.addListener(() => notified++);
      await monitor.init();
      await advance(2500);
      expect(monitor.isOnline).toBe(false);
      await advance(30_000);
      // With no interface, the start and the confirmation skip the probe and only the recheck
      // asks: 1. With Wi-Fi up, all three ask: 3.
      expect([monitor.isOnline, silent.probes]).toEqual([false, kinds[0] === 'none' ? 1 : 3]);

      silent.answers = true;
      freshLogs();
      await advance(29_999);
      expect(monitor.isOnline).toBe(false);
      await advance(1);
      expect(monitor.isOnline).toBe(true);
      expect(logs.lines.slice(0, 2)).toEqual([
        'INFO [NetworkMonitor] The server answers again while offline: rechecking connectivity.',
        'INFO Network connection is now ONLINE.',
      ]);
      expect(notified).toBe(1);
      // Online again, the server is no longer asked.
      const probes = silent.probes;
      // Two minutes would hold four recheck intervals.
      await advance(120_000);
      expect(silent.probes).toBe(probes);
    },
  );

  it('re-checks on resume without waiting, and keeps its state when the query fails', async () => {
    conn.holdProbes();
    await monitor.recheckOnResume();
    // The probe is still held although recheckOnResume() has returned, which proves that it waits
    // only for the query.
    expect(conn.pendingProbes).toBe(1);
    conn.releaseAll(true);
    await advance(0);
    expect(logs.lines).toEqual(['INFO [NetworkMonitor] Proactively re-checking connectivity on resume.', DUPLICATE]);
    freshLogs();
    conn.queryError = new Error('gone');
    await monitor.recheckOnResume();
    expect(logs.lines.at(-1)).toBe('ERROR [NetworkMonitor] Failed to re-check connectivity: Error: gone');
    expect(monitor.isOnline).toBe(true);
  });
});

describe('hasInternetConnection', () => {
  // The monitor is built but init() is not called, so the log holds only what
  // hasInternetConnection writes.
  beforeEach(() => start(at(9)));

  it.each([
    ['an interface and a reachable back end', (_: MemoryConnectivity) => {}, true, []],
    ['no interface (no probe)', (c: MemoryConnectivity) => c.setOnline(false), false, []],
    ['an interface and a failing probe', (c: MemoryConnectivity) => (c.reachable = false), false, [NO_INTERNET]],
    ['a failing query', (c: MemoryConnectivity) => (c.queryError = new Error('x')), false, [NO_INTERNET]],
  ])('with %s answers %s', async (_, arrange, expected, lines) => {
    arrange(conn);
    conn.holdProbes();
    const answer = hasInternetConnection(conn);
    await advance(0);
    // Rows that end before the probe leave nothing to release.
    if (conn.pendingProbes) conn.releaseAll(!!expected);
    expect(await answer).toBe(expected);
    expect(logs.lines).toEqual(lines);
  });

  it('gives up on a probe that hangs after exactly 3 seconds', async () => {
    conn.holdProbes();
    let answer: boolean | null = null;
    // Not awaited, because the answer depends on fake time that only the lines below advance.
    void hasInternetConnection(conn).then((a) => (answer = a));
    await advance(2999);
    expect(answer).toBeNull();
    await advance(1);
    expect(answer).toBe(false);
    expect(logs.lines).toEqual([NO_INTERNET]);
    expect(conn.pendingProbes).toBe(0);
  });
});
