import { type RefObject, useEffect } from 'react';
import { snackbarLift } from './show_app_snackbar';

/**
 * While `shown`, notices stand above the element (a bottom bar or sheet) instead of over its buttons: its height
 * less `minus`, followed as it changes; back to 0 when it goes.
 */
export function useNoticeLift(ref: RefObject<HTMLElement | null>, shown = true, minus = 0): void {
  useEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const lift = () => {
      snackbarLift.value = Math.max(0, el.getBoundingClientRect().height - minus);
    };
    lift();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(lift) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      snackbarLift.value = 0;
    };
  }, [ref, shown, minus]);
}
