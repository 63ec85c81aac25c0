// JavaScript's Math.round sends halves toward +Infinity (-2.5 → -2). Stored and shared values
// (polyline integers, day numbers, distances) round halves away from zero, so -2.5 → -3.

/** The nearest integer to `x`, halves away from zero. NaN and ±Infinity come back as they are; never -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}
