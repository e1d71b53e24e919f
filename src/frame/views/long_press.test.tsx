/*
 * Replays scripted pointer gestures against an element that spreads the handlers of
 * `useLongPress`, then compares how often each callback ran. A row lists its steps in order,
 * followed by the expected long presses and taps. Fake timers stand in for the hold, so no row
 * really waits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './long_press';

function Pad({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  return <div data-testid="pad" {...useLongPress({ onLongPress, onTap })} />;
}

afterEach(() => vi.useRealTimers());

describe('long press', () => {
  it.each([
    [
      'held without moving: the long press, no tap',
      [
        ['down', 0],
        ['wait', LONG_PRESS_MS],
        ['up', 0],
      ],
      1,
      0,
    ],
    [
      'lifted early: a tap',
      [
        ['down', 0],
        ['wait', LONG_PRESS_MS - 50],
        ['up', 0],
      ],
      0,
      1,
    ],
    [
      'moved beyond the slop: neither',
      [
        ['down', 0],
        ['move', 30],
        ['wait', LONG_PRESS_MS],
        ['up', 30],
      ],
      0,
      0,
    ],
    [
      'a small wobble: still the long press',
      [
        ['down', 0],
        ['move', 5],
        ['wait', LONG_PRESS_MS],
      ],
      1,
      0,
    ],
    [
      'cancelled by the browser (a scroll): neither',
      [
        ['down', 0],
        ['cancel', 0],
        ['wait', LONG_PRESS_MS],
        ['up', 0],
      ],
      0,
      0,
    ],
  ] as const)('%s', (_name, steps, longs, taps) => {
    // Must precede the pointer down, since the hook's `setTimeout` has to be the faked one for the
    // wait steps to drive it.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    render(<Pad onLongPress={onLongPress} onTap={onTap} />);
    const pad = screen.getByTestId('pad');
    for (const [what, n] of steps) {
      // For pointer steps `n` is a sideways offset, for a wait it is milliseconds. A move of 30
      // goes from x 10 to 40, past the slop of 10, while 5 stays within it. The id stays 1 because
      // the hook ignores moves and lifts of other pointers.
      const at = { pointerId: 1, button: 0, clientX: 10 + n, clientY: 10 };
      if (what === 'down') fireEvent.pointerDown(pad, at);
      else if (what === 'move') fireEvent.pointerMove(pad, at);
      else if (what === 'up') fireEvent.pointerUp(pad, at);
      else if (what === 'cancel') fireEvent.pointerCancel(pad, at);
      else act(() => vi.advanceTimersByTime(n));
    }
    expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([longs, taps]);
  });
});
