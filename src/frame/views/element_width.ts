import { type Ref, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** The width of the element given the returned ref, followed as it changes; 0 before its first layout. */
export function useElementWidth<T extends HTMLElement>(): [Ref<T>, number, T | null] {
  const [el, setEl] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, width, el];
}

/**
 * The width of the element given the returned ref, as far as `drawn` (what the width decides, e.g. the fitted
 * font sizes as a text) tells: 0 while the texts fit at their own size. A tile whose texts fit is drawn once; the
 * width comes from the resize observer after layout, not from a layout forced in the commit, and one that
 * changes the drawing is drawn again before that frame's paint.
 */
export function useFitWidth<T extends HTMLElement>(drawn: (width: number) => string): [Ref<T>, number] {
  const [el, setEl] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  const measured = useRef(0);
  const latest = useRef({ drawn, width });
  latest.current = { drawn, width };

  // The texts changed while the width stayed: see whether the known width now matters.
  useLayoutEffect(() => {
    const { drawn, width } = latest.current;
    if (measured.current !== width && drawn(measured.current) !== drawn(width)) setWidth(measured.current);
  });

  useLayoutEffect(() => {
    if (!el) return;
    const take = (w: number, sync: boolean) => {
      measured.current = w;
      const { drawn, width } = latest.current;
      if (w === width || drawn(w) === drawn(width)) return;
      if (sync) flushSync(() => setWidth(w));
      else setWidth(w);
    };
    if (typeof ResizeObserver === 'undefined') {
      take(el.clientWidth, false);
      return;
    }
    const ro = new ResizeObserver(() => take(el.clientWidth, true));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, width];
}
