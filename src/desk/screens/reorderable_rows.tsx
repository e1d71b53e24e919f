// The desk's rate rows in their user's order. The drag library comes when a handle is first pressed, hovered or
// focused: until then the rows draw the same with plain handles, and the press that fetched it starts its drag
// once the library is here, if the pointer is still down.
import { Box } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../frame/logger/app_logger';
import type { PendingPress, ReorderableRowsProps } from './sortable_rate_rows';

type Sortable = typeof import('./sortable_rate_rows');
let sortable: Sortable | null = null;
let fetching: Promise<Sortable> | null = null;

function fetchSortable(): Promise<Sortable> {
  fetching ??= import('./sortable_rate_rows').then(
    (m) => {
      sortable = m;
      return m;
    },
    (e: unknown) => {
      // The next press tries again.
      fetching = null;
      throw e;
    },
  );
  return fetching;
}

// What the sortable handle carries for assistive technology, so the plain one reads the same.
const HANDLE_ROLE = { role: 'button', tabIndex: 0, 'aria-disabled': false, 'aria-roledescription': 'sortable' };

export function ReorderableRows(props: ReorderableRowsProps) {
  const [loaded, setLoaded] = useState<Sortable | null>(sortable);
  const press = useRef<PendingPress | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const release = (e: PointerEvent) => {
      if (press.current?.init.pointerId === e.pointerId) press.current = null;
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      mounted.current = false;
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, []);

  const wake = useCallback(() => {
    fetchSortable().then(
      (m) => mounted.current && setLoaded(() => m),
      (e: unknown) => AppLogger.warn(`The rows' drag code could not be fetched: ${String(e)}`),
    );
  }, []);

  // Read once by the sortable rows when they mount: a press still down is handed over, and only once.
  const takePress = useCallback(() => {
    const p = press.current;
    press.current = null;
    return p;
  }, []);

  if (loaded) return <loaded.SortableRateRows {...props} pending={takePress} />;

  const handleFor = (id: string) => ({
    ...HANDLE_ROLE,
    onPointerEnter: wake,
    onFocus: wake,
    onPointerDown: (e: ReactPointerEvent) => {
      const n = e.nativeEvent;
      if (n.isPrimary && n.button === 0) {
        press.current = {
          id,
          init: {
            pointerId: n.pointerId,
            pointerType: n.pointerType,
            isPrimary: true,
            button: 0,
            buttons: n.buttons,
            clientX: n.clientX,
            clientY: n.clientY,
            screenX: n.screenX,
            screenY: n.screenY,
            width: n.width,
            height: n.height,
            pressure: n.pressure,
          },
        };
      }
      wake();
    },
  });

  return (
    <>
      {props.ids.map((id, index) => (
        <Box key={id} data-row={id} sx={{ position: 'relative', zIndex: 'auto' }}>
          {props.children(id, index, handleFor(id))}
        </Box>
      ))}
    </>
  );
}
