import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

/** How long a finger stays down before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or dragging, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  onLongPress: () => void;
  /** A short press; not called after a long one. */
  onTap?: () => void;
  ms?: number;
}

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * Tap and long press on one element, for touch and mouse alike: a press held `ms` without moving fires the
 * long press (and no tap); moving away, scrolling or a second finger cancels it.
 */
export function useLongPress(options: LongPressOptions): LongPressHandlers {
  const latest = useRef(options);
  latest.current = options;
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    fired: boolean;
    id: number | null;
  }>({ timer: null, x: 0, y: 0, fired: false, id: null });
  const cancel = () => {
    const s = state.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    s.id = null;
  };
  useEffect(
    () => () => {
      const s = state.current;
      if (s.timer !== null) clearTimeout(s.timer);
    },
    [],
  );
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      const s = state.current;
      if (s.id !== null) {
        // A second finger: neither a tap nor a long press.
        cancel();
        return;
      }
      s.id = e.pointerId;
      s.x = e.clientX;
      s.y = e.clientY;
      s.fired = false;
      s.timer = setTimeout(() => {
        s.timer = null;
        s.fired = true;
        latest.current.onLongPress();
      }, latest.current.ms ?? LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = state.current;
      if (s.id !== e.pointerId || s.timer === null) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: (e) => {
      const s = state.current;
      if (s.id !== e.pointerId) return;
      const pending = s.timer !== null;
      cancel();
      if (pending && !s.fired) latest.current.onTap?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The browser's own long-press menu would cover the app's.
    onContextMenu: (e) => e.preventDefault(),
  };
}
