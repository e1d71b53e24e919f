import { type RefObject, useEffect } from 'react';
import { snackbarLift } from '../../frame/notices/show_app_snackbar';

/** While the screen's bottom bar stands, notices stand above it instead of over its buttons. */
export function useBarLift(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    const lift = () => {
      snackbarLift.value = el.getBoundingClientRect().height;
    };
    lift();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(lift) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      snackbarLift.value = 0;
    };
  }, [ref, shown]);
}
