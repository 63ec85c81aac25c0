/*
 * Checks the night layer as plain shape data, so no canvas is needed. The first cases test the
 * stars, the streak's time window and the flicker separately; the others inspect whole frames for
 * a 400 by 300 box. Times are fractions of one cycle.
 */
import { describe, expect, it } from 'vitest';
import { fireGlow, glowOf, liveSkyShapes, shootingStar, skyStars } from './sky_painter';

describe('live sky', () => {
  it('builds its 46 stars once, in the top 55 %, twinkling one to four times a cycle', () => {
    const stars = skyStars();
    // Compares identity, not contents: the painter must hand back its cached array instead of
    // building a new one each frame.
    expect(skyStars()).toBe(stars);
    expect(stars).toHaveLength(46);
    for (const s of stars) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThan(1);
      expect(s.y).toBeLessThan(0.55);
      expect(s.phase).toBeLessThan(2 * Math.PI);
      expect([1, 2, 3, 4]).toContain(s.speed);
    }
    expect(new Set(stars.map((s) => s.speed)).size).toBeGreaterThan(1);
  });

  // Progress is (t - 0.62) / 0.06 with both ends excluded, so 0.65 gives 0.5 while 0.62 and 0.68
  // show nothing.
  it.each([
    [0, false],
    [0.62, false],
    [0.65, true],
    [0.68, false],
    [0.99, false],
  ])('at t = %s a shooting star shows: %s', (t, shown) => {
    expect(shootingStar(t) !== null).toBe(shown);
  });

  it('draws the streak at full strength half way, brightening to the right', () => {
    const shot = shootingStar(0.65)!;
    expect(shot.d).toBeCloseTo(0.5, 9);
    expect(shot.opacity).toBeCloseTo(1, 9);
    const stroke = liveSkyShapes(0.65, 400, 300, { x: 0.32, y: 0.82 }).find((s) => s.kind === 'stroke')!;
    expect(stroke).toMatchObject({ width: 1.6, cap: 'round' });
    if (stroke.kind !== 'stroke' || stroke.fill.kind !== 'linear') throw new Error('streak');
    // Head at (w (0.85 - 0.25), h (0.08 + 0.11)), tail 46 right and 20 up.
    expect(stroke.x1).toBeCloseTo(240, 6);
    expect(stroke.y1).toBeCloseTo(57, 6);
    expect(stroke.x0).toBeCloseTo(286, 6);
    expect(stroke.y0).toBeCloseTo(37, 6);
    expect(stroke.fill.x0).toBeLessThan(stroke.fill.x1);
    // Alpha is the top byte of an ARGB colour, so the shift isolates it: clear at the head's x of
    // 240, opaque at the tail's 286.
    expect(stroke.fill.stops[0][1] >>> 24).toBe(0);
    expect(stroke.fill.stops[1][1] >>> 24).toBe(255);
  });

  it('keeps the flicker between 0 and 1, and repeats every cycle', () => {
    // The three sine amplitudes, 0.25, 0.15 and 0.1, add up to 0.5 around a middle of 0.5, which
    // bounds the sum to 0..1.
    for (let i = 0; i <= 1000; i++) {
      const { f } = fireGlow(i / 1000);
      expect(f).toBeGreaterThanOrEqual(0);
      expect(f).toBeLessThanOrEqual(1);
    }
    expect(fireGlow(1).f).toBeCloseTo(fireGlow(0).f, 9);
    expect(glowOf(0)).toEqual({ f: 0, radius: 46, opacity: 0.28 });
    expect(glowOf(1)).toEqual({ f: 1, radius: 62, opacity: 0.5 });
  });

  it('paints at most 48 shapes a frame, the glow at its point', () => {
    const frame = liveSkyShapes(0.65, 400, 300, { x: 0.32, y: 0.82 });
    // 46 stars, the streak and the glow make 48; at 0.1 the streak is absent, leaving 47.
    expect(frame).toHaveLength(48);
    expect(liveSkyShapes(0.1, 400, 300, { x: 0.32, y: 0.82 })).toHaveLength(47);
    const glow = frame.at(-1)!;
    expect(glow.kind).toBe('circle');
    if (glow.kind !== 'circle') return;
    expect(glow.cx).toBeCloseTo(128, 9);
    expect(glow.cy).toBeCloseTo(246, 9);
  });
});
