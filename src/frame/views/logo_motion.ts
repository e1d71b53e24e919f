/** Ease-in-out cubic Bézier (0.42, 0, 0.58, 1) at time t in 0..1. */
export function easeInOut(t: number): number {
  // Solve x(s) = t for the curve parameter s by bisection, then return y(s).
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** The breathing logo's scale for a controller value v (0..1, run forth and back). */
export function breathingScale(v: number, smallest = 1.0, largest = 1.15): number {
  return smallest + (largest - smallest) * easeInOut(v);
}

/** The shimmer band's horizontal shift, in widths of the text box, for a controller value v. */
export function shimmerShift(v: number): number {
  return 2.5 * v - 1.25;
}

/** Letter i of n swells to `largest` and back within its own slot of the period; v is 0..1. */
export function waveScale(i: number, n: number, v: number, largest = 1.2): number {
  const slot = 1 / n;
  if (v < i * slot || v >= (i + 1) * slot) return 1.0;
  const local = (v - i * slot) / slot;
  return local < 0.5 ? 1 + local * 2 * (largest - 1) : largest - (local - 0.5) * 2 * (largest - 1);
}
