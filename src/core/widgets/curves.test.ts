/*
 * Checks the easing curves at their ends, at known midpoints and for overshoot, then the Bézier
 * solver and the clamp on their own.
 */
import { describe, expect, it } from 'vitest';
import { clamp01, cubicBezier, easeIn, easeOut, easeOutBack, easeOutCubic, elasticOut, linear } from './curves';

describe('curves', () => {
  it.each([
    ['linear', linear],
    ['easeIn', easeIn],
    ['easeOut', easeOut],
    ['easeOutCubic', easeOutCubic],
    ['easeOutBack', easeOutBack],
    ['elasticOut', elasticOut],
  ])('%s runs from 0 to 1', (_, curve) => {
    expect(curve(0)).toBeCloseTo(0, 9);
    expect(curve(1)).toBeCloseTo(1, 9);
  });

  it('eases in slowly and out quickly', () => {
    // The two Bézier curves mirror each other, so their midpoints add up to 1.
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
    expect(easeOutCubic(0.5)).toBe(0.875);
  });

  it('overshoots on the way out-back and elastic-out', () => {
    const back = Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100));
    expect(Math.max(...back)).toBeGreaterThan(1.09);
    expect(Math.max(...back)).toBeLessThan(1.11);
    const elastic = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...elastic)).toBeGreaterThan(1.2);
    // The curve first reaches 1 at t = 0.1, so a value below 1 after index 20 is the wobble, not
    // the initial rise.
    expect(elastic.some((v, i) => i > 20 && v < 1)).toBe(true);
  });

  it('solves a Bézier curve for its x', () => {
    // Control points on the diagonal make y equal x.
    const straight = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.33, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
    expect(clamp01(-2)).toBe(0);
    expect(clamp01(3)).toBe(1);
  });
});
