import { useLayoutEffect, useRef, useState } from 'react';

/** The stripes over a w × h area: lines at 45° from upper right to lower left, 48 apart, past every edge. */
export function diagonalStripeLines(w: number, h: number): [number, number, number, number][] {
  const lines: [number, number, number, number][] = [];
  for (let x = -50; x < w + h + 100; x += 48) lines.push([x, -50, x - (h + 100), h + 50]);
  return lines;
}

/** Paints parallel stripes of 16 in one colour over the whole area of its parent. */
export function DiagonalStripesPainter({ color }: { color: string }) {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  return (
    <svg
      ref={ref}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      {diagonalStripeLines(size.w, size.h).map(([x1, y1, x2, y2]) => (
        <line key={x1} x1={x1} y1={y1} x2={x2} y2={y2} stroke={color} strokeWidth={16} />
      ))}
    </svg>
  );
}
