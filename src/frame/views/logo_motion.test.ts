/*
 * Checks the pure motion formulas at chosen points of their 0..1 range, without rendering a logo.
 */
import { describe, expect, it } from 'vitest';
import { breathingScale, easeInOut, shimmerShift, waveScale } from './logo_motion';

describe('logo motion', () => {
  it.each([
    [0.125, [1.2, 1, 1, 1]],
    [0.25, [1, 1, 1, 1]],
    [0.3125, [1, 1.1, 1, 1]],
    [0.875, [1, 1, 1, 1.2]],
    [0, [1, 1, 1, 1]],
  ])('the pulsing wave at v=%f', (v, scales) => {
    // With four letters each slot is 0.25 long. At v=0.3125 letter 1 is a quarter into its slot,
    // giving 1 + 0.25 * 2 * 0.2 = 1.1; at v=0.25 letter 0 has ended and letter 1 is just starting,
    // so all are 1.
    expect([0, 1, 2, 3].map((i) => waveScale(i, 4, v))).toEqual(scales.map((s) => expect.closeTo(s, 9)));
  });

  it('breathes from 1.0 to 1.15 along the ease-in-out curve', () => {
    expect(breathingScale(0)).toBeCloseTo(1.0, 6);
    expect(breathingScale(0.5)).toBeCloseTo(1.075, 6);
    expect(breathingScale(1)).toBeCloseTo(1.15, 6);
    // The curve starts slowly: a quarter of the time covers much less than a quarter of the way.
    expect(easeInOut(0.25)).toBeLessThan(0.15);
  });

  it('centres the shimmer band at v=0.5 and keeps it off the text at both ends', () => {
    expect(shimmerShift(0.5)).toBe(0);
    expect(shimmerShift(0)).toBe(-1.25);
    expect(shimmerShift(1)).toBe(1.25);
  });
});
