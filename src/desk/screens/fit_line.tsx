// `FitLine`: one line of the desk's confirmations, scaled down as a whole when it is wider than its box, so
// that every digit of an amount or a rate stays on screen instead of being cut.
import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** The scale that fits a line `natural` wide into `room`; a pixel short, as both widths come rounded. */
export function fitScale(room: number, natural: number): number {
  if (natural <= 0 || natural <= room) return 1;
  return Math.max(0, room) / (natural + 1);
}

/**
 * Its children in one row, never wrapped, scaled down to the box's width. The scale is a zoom, not a transform:
 * the line is laid out at its drawn size, so it takes no more room than it shows (in width and in height), and
 * the line's own width stays its natural one to measure. A text that begins or ends with a blank goes into one
 * element, as a row does not draw a blank at an item's edge.
 */
export function FitLine({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const rescale = () => setScale(fitScale(o.clientWidth, i.offsetWidth));
    rescale();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(rescale);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <Box ref={outer} data-testid={testId} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          verticalAlign: 'top',
          zoom: scale < 1 ? scale : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
