/*
 * Drives the read tracker on a fake clock, so the 2.5 s wait is tested to the millisecond without
 * real waiting. A case takes a tracker that is already attached, reports visibility, busy or deal
 * changes, moves the clock, and looks at the recorded reads and the flags. A running wait lives on
 * between these steps, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DealReadTracker, visibleFractionOf } from './deal_item_read_tracker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Attaches before returning, since setVisibleFraction is ignored for a row that isn't shown.
 * `redraws` is a function because a plain number would be copied at its current value, while the
 * `reads` array stays live.
 */
function tracker(opts: { unread?: boolean; busy?: boolean } = {}) {
  const reads: number[] = [];
  let redraws = 0;
  const t = new DealReadTracker(
    opts.unread ?? true,
    opts.busy ?? false,
    () => reads.push(Date.now()),
    () => redraws++,
  );
  t.attach();
  return { t, reads, redraws: () => redraws };
}

describe('the read timer', () => {
  it('marks an unread deal read once after 2.5 s wholly visible, and not at 2 s', () => {
    const { t, reads, redraws } = tracker();
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(2000);
    expect(reads).toEqual([]);
    expect(t.isUnread).toBe(true);
    vi.advanceTimersByTime(500);
    expect(reads.length).toBe(1);
    expect(t.isUnread).toBe(false);
    expect(redraws()).toBe(1);
    t.setVisibleFraction(0.5);
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(5000);
    expect(reads.length).toBe(1);
  });

  it('scrolled partly away after 2 s it stays unread, and the 2.5 s start again when it is back', () => {
    const { t, reads } = tracker();
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(2000);
    // 0.6 ends the first wait, so its 2000 ms are lost and don't count towards the second.
    t.setVisibleFraction(0.6);
    vi.advanceTimersByTime(2000);
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(2400);
    expect(reads).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(reads.length).toBe(1);
  });

  it('a second report of full visibility does not restart the running wait', () => {
    const { t, reads } = tracker();
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(2000);
    // 0.995 is taken as 1, so the wait goes on and 2000 + 500 ms reach the limit.
    t.setVisibleFraction(0.995);
    vi.advanceTimersByTime(500);
    expect(reads.length).toBe(1);
  });

  it('while busy nothing is marked; the wait starts when busy ends and the row is still wholly visible', () => {
    const { t, reads } = tracker({ busy: true });
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(10_000);
    expect(reads).toEqual([]);
    t.setBusy(false);
    vi.advanceTimersByTime(2499);
    expect(reads).toEqual([]);
    // With 1 ms left, even a busy spell of no length drops the wait; the next one needs its full
    // 2500 ms.
    t.setBusy(true);
    t.setBusy(false);
    vi.advanceTimersByTime(2499);
    expect(reads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reads.length).toBe(1);
  });

  it('a row that left the page marks nothing, also when its timer was running', () => {
    const { t, reads } = tracker();
    t.setVisibleFraction(1);
    vi.advanceTimersByTime(2000);
    t.detach();
    vi.advanceTimersByTime(1000);
    t.markRead();
    expect(reads).toEqual([]);
    expect(t.isUnread).toBe(true);
  });

  it('a tap marks read at once, and a second tap calls nothing again', () => {
    const { t, reads } = tracker();
    t.markRead();
    t.markRead();
    expect(reads.length).toBe(1);
    expect(t.timerRunning).toBe(false);
  });

  it('follows the list: a newer unread copy starts a wait again, a copy read elsewhere ends it', () => {
    const { t, reads } = tracker({ unread: false });
    t.setVisibleFraction(1);
    expect(t.timerRunning).toBe(false);
    // The fraction is still 1 from the earlier report, so the unread copy starts the wait without
    // a new one.
    t.inputDealChanged(true, false);
    expect(t.isUnread).toBe(true);
    expect(t.timerRunning).toBe(true);
    t.inputDealChanged(false, true);
    expect(t.isUnread).toBe(false);
    expect(t.timerRunning).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(reads).toEqual([]);
  });
});

describe('visible fraction', () => {
  // 0.01 and 0.99 themselves belong to the rounded ends.
  it.each([
    [0, 0],
    [0.005, 0],
    [0.01, 0],
    [0.5, 0.5],
    [0.99, 1],
    [0.9999, 1],
    [1, 1],
  ])('%s is taken as %s', (ratio, fraction) => {
    expect(visibleFractionOf(ratio)).toBe(fraction);
  });
});
