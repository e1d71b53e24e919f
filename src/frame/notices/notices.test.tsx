/*
 * Checks transient notices end to end: showAppSnackbar finds the host through a module-level key,
 * the host queues the notice, and the rendered view is read back by its status role. Time is a
 * fake clock, so durations and countdown ticks are tested to the millisecond. Tests that need a
 * host call mountHost before showing anything. Captured log lines stand in for effects that the
 * screen doesn't reveal, such as a cancelled timer.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logger/log_capture_testing';
import { NoticeHost, rootScaffoldMessengerKey } from './notice_host';
import { noticeLook } from './notice_types';
import { NoticeHostView } from './notice_view';
import { countdownSeconds, isDismissOnUserAction, showAppSnackbar } from './show_app_snackbar';

let host: NoticeHost;

function mountHost() {
  host = new NoticeHost();
  render(<NoticeHostView host={host} />);
}

const shownText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Timers that fire here change what the view renders, so act flushes React before the next
 * expectation reads the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Installed before a test mounts its host, so that every timer started later runs on the clock
  // that advance moves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notice looks', () => {
  // A missing type gives the same look as 2, while 0, 4 and the unlisted 7 all end in the warning
  // look.
  it.each([
    [undefined, 'error', '#F44336', '#EF5350'],
    [1, 'success', '#4CAF50', '#66BB6A'],
    [2, 'error', '#F44336', '#EF5350'],
    [3, 'information', '#4285F4', '#42A5F5'],
    [0, 'warning', '#FF9800', '#FFA726'],
    [4, 'warning', '#FF9800', '#FFA726'],
    [7, 'warning', '#FF9800', '#FFA726'],
  ])('type %s is the %s look', (type, kind, background, used) => {
    const look = noticeLook(type);
    expect([look.kind, look.background, look.usedActionColor]).toEqual([kind, background, used]);
  });

  it('gives each look its own icon; the information icon is the outlined one', () => {
    const icons = [1, 2, 3, 0].map((t) => noticeLook(t).icon);
    expect(new Set(icons).size).toBe(4);
    expect(noticeLook(3).icon).toBe(InfoOutlinedIcon);
  });
});

describe('showAppSnackbar', () => {
  it('logs and shows nothing without a notice host', () => {
    const logs = captureLogs();
    showAppSnackbar('lost');
    expect(logs.messages('ERROR')).toEqual(['showAppSnackbar failed: rootScaffoldMessengerKey.currentState is null.']);
  });

  it('shows one notice at a time, for 3 s by default, the next one after it', () => {
    mountHost();
    // Both calls come before any time passes, so the second has to queue. Its own 3000 ms start
    // only when the first notice leaves.
    act(() => {
      showAppSnackbar('first', { type: 1 });
      showAppSnackbar('second');
    });
    expect(shownText()).toBe('first');
    expect(screen.getByRole('status').dataset.noticeKind).toBe('success');
    advance(2999);
    expect(shownText()).toBe('first');
    advance(1);
    expect(shownText()).toBe('second');
    advance(3000);
    expect(shownText()).toBeNull();
  });

  it('closes the notice on screen at once when asked to dismiss it', () => {
    mountHost();
    const logs = captureLogs();
    // Ten seconds, and the clock never moves here, so only dismissCurrent can take this notice off
    // the screen.
    act(() => showAppSnackbar('first', { duration: 10 }));
    act(() => showAppSnackbar('urgent', { dismissCurrent: true }));
    expect(shownText()).toBe('urgent');
    expect(isDismissOnUserAction()).toBe(true);
    expect(logs.messages('DEBUG')).toContain('Dismissing current snackbar to show new one.');
    // Every notice sets the flag to its own choice.
    act(() => showAppSnackbar('calm'));
    // The flag changes when showAppSnackbar is called, not when its notice appears: "calm" is
    // still waiting behind "urgent" here.
    expect(isDismissOnUserAction()).toBe(false);
  });

  // An action needs both label and callback. With both, the 5 s for actions replace the 2.0 asked
  // for; with one missing there is no button and the given duration stands, so 4.5 gives 4500 ms.
  it.each([
    { name: 'label and callback', label: 'Undo', callback: true, duration: 2.0, lasts: 5000, button: true },
    { name: 'label only', label: 'Undo', callback: false, duration: 2.0, lasts: 2000, button: false },
    { name: 'callback only', label: undefined, callback: true, duration: 4.5, lasts: 4500, button: false },
  ])('with $name the notice lasts $lasts ms', ({ label, callback, duration, lasts, button }) => {
    mountHost();
    const onAction = callback ? vi.fn() : undefined;
    act(() => showAppSnackbar('saved', { actionLabel: label, onAction, duration }));
    expect(screen.queryByRole('button', { name: 'Undo' }) !== null).toBe(button);
    advance(lasts - 1);
    expect(shownText()).not.toBeNull();
    advance(1);
    expect(shownText()).toBeNull();
  });

  it('runs the action once and closes the notice', () => {
    mountHost();
    const onAction = vi.fn();
    act(() => showAppSnackbar('removed', { actionLabel: 'Undo', onAction }));
    // No time is advanced after the click, so it is the press and not the timeout that closes the
    // notice.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });

  it('logs the duration as a real number', () => {
    mountHost();
    const logs = captureLogs();
    act(() => showAppSnackbar('x', { duration: 3, showCountdown: true }));
    expect(logs.messages('DEBUG')).toContain('showAppSnackbar CALLED. Duration: 3.0, showCountdown: true');
  });
});

describe('countdown', () => {
  // Whole seconds are taken first, then the remaining share is rounded up: 5 × 0.19 = 0.95 shows
  // 1, and 3500 ms counts from 3. At progress 1 the result 0 is raised to 1.
  it.each([
    [5000, 0, 5],
    [5000, 0.2, 4],
    [5000, 0.81, 1],
    [5000, 1, 1],
    [3500, 0, 3],
  ])('%i ms at progress %f shows %i', (ms, progress, seconds) => {
    expect(countdownSeconds(ms, progress)).toBe(seconds);
  });

  it('counts down in 33 ms ticks from when the notice is on screen, and stops with it', () => {
    mountHost();
    const logs = captureLogs();
    act(() => {
      showAppSnackbar('blocker');
      showAppSnackbar('counted', { showCountdown: true, duration: 5 });
    });
    // While it waits behind the first notice its countdown does not run.
    advance(3000);
    expect(shownText()).toMatch(/^5counted$/);
    // 31 ticks make 1023 ms, and 5 × (1 − 0.2046) ≈ 3.98 rounds up to 4. After 30 ticks, 990 ms,
    // it would still show 5.
    advance(33 * 31);
    expect(screen.getByTestId('notice-countdown').textContent).toBe('4');
    advance(4100 - 33 * 31);
    expect(screen.getByTestId('notice-countdown').textContent).toBe('1');
    // Closed at 4.1 of its 5 seconds, while the interval is still running; that is what makes
    // onClosed log the cancellation with this reason.
    act(() => host.hideCurrent('swipe'));
    const tag = logs.messages('DEBUG').find((m) => m.includes('Starting periodic timer for 5000ms.'));
    expect(tag).toBeDefined();
    expect(logs.messages('DEBUG').some((m) => m.includes('(swipe)') && m.includes('Cancelling timer'))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with its notice when the time is up', () => {
    mountHost();
    act(() => showAppSnackbar('counted', { showCountdown: true, duration: 1 }));
    // The 30th tick falls at 990 ms and the next would come at 1023, so the notice closes before
    // its countdown reaches 1. The interval is therefore stopped by onClosed, not by its own last
    // tick.
    advance(1000);
    expect(shownText()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Runs after every test above too. The key outlives a test, and the case without a host depends on
// finding it null.
afterEach(() => {
  rootScaffoldMessengerKey.currentState = null;
});
