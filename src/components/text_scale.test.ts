/*
 * Checks the scale factor on both sides of each limit: 1.27 × 1.06 = 1.3462 stays, while 2.0 gives
 * 2.12 and becomes 1.35.
 */
import { clampedTextScale } from './text_scale';

describe('clampedTextScale', () => {
  test.each<[number | undefined, number]>([
    [1.0, 1.06],
    [undefined, 1.06],
    [1.2, 1.272],
    [1.27, 1.3462],
    [2.0, 1.35],
    [0.7, 0.85],
    [0.8, 0.85], // 0.848 clamps up
    [0.85, 0.901],
    [0, 1.06],
    [Number.NaN, 1.06],
  ])('system %p -> %p', (system, expected) => {
    expect(clampedTextScale(system)).toBeCloseTo(expected, 10);
  });
});
