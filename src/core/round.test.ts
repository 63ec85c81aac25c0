/*
 * Checks rounding at halves of both signs, just beside them, and at zero and the non-finite
 * values.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './round';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 is the largest double below one half; adding 0.5 and taking the floor
  // would wrongly give 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [-1.4999999999999998, -1],
    [2.4, 2],
    [-2.6, -3],
    [3, 3],
    [-7, -7],
    [0.49999999999999994, 0],
    [3122222.5, 3122223],
    [-3122222.5, -3122223],
  ])('%d → %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // -0.3 rounds to -0 on the negative branch before it is turned into 0; === could not tell the
    // two apart.
    expect(Object.is(roundHalfAwayFromZero(-0.3), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0), 0)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Infinity)).toBe(Infinity);
    expect(roundHalfAwayFromZero(-Infinity)).toBe(-Infinity);
  });
});
