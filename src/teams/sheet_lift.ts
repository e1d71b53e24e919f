import { type RefObject, useEffect } from 'react';
import { snackbarLift } from '../frame/notices/show_app_snackbar';

/** While a sheet is open, notices sit above it: its height less `minus`, back to 0 when it closes. */
export function useSheetLift(ref: RefObject<HTMLElement | null>, minus: number): void {
  useEffect(() => {
    const el = ref.current;
    const lift = () => {
      snackbarLift.value = Math.max(0, (el?.getBoundingClientRect().height ?? 0) - minus);
    };
    lift();
    const observer = typeof ResizeObserver !== 'undefined' && el ? new ResizeObserver(lift) : null;
    if (observer && el) observer.observe(el);
    return () => {
      observer?.disconnect();
      snackbarLift.value = 0;
    };
  }, [ref, minus]);
}
