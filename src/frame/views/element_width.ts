import { type Ref, useLayoutEffect, useState } from 'react';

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
