/*
 * Checks the confetti in two halves: how makeConfetti turns random numbers into bits, and where
 * confettiPlacements puts them at a given burst progress. Seeded or scripted generators make the
 * results repeatable, and nothing is drawn on a canvas.
 */
import { describe, expect, it } from 'vitest';
import { confettiPlacements, makeConfetti } from './confetti';
import { seededRandom } from './seeded_random';

describe('confetti', () => {
  const accent = 0xffe0883b;
  const bits = makeConfetti(accent, seededRandom(1));

  it('makes 26 bits within their ranges, colours cycling through five', () => {
    expect(bits).toHaveLength(26);
    for (const b of bits) {
      // Within 135° either side of straight up.
      expect(b.angle).toBeGreaterThanOrEqual(-Math.PI / 2 - 0.75 * Math.PI);
      expect(b.angle).toBeLessThan(-Math.PI / 2 + 0.75 * Math.PI);
      expect(b.speed).toBeGreaterThanOrEqual(55);
      expect(b.speed).toBeLessThan(115);
      expect(Math.abs(b.spin)).toBeLessThanOrEqual(7);
      expect(b.size).toBeGreaterThanOrEqual(3.5);
      expect(b.size).toBeLessThan(7);
    }
    // The sixth bit is back at the accent, which shows the cycle of five.
    expect(bits.slice(0, 6).map((b) => b.argb)).toEqual([accent, 0xffd9b87c, 0xffffffff, 0xff4cb782, 0xff6fa8ff, accent]);
    expect(new Set(bits.map((b) => b.round)).size).toBe(2);
  });

  it('takes four numbers and a coin toss per bit, in order', () => {
    // One value per draw: 0.5 centres the angle, 0 gives the lowest speed, 0.5 gives no spin, just
    // under 1 gives nearly the largest size, and 0.2 * 2 floors to 0, which means round. Drawing
    // in another order would fail.
    const rnd = { values: [0.5, 0, 0.5, 1 - 1e-12, 0.2], i: 0 };
    const fixed = {
      nextDouble: () => rnd.values[rnd.i++ % 5],
      nextInt: (n: number) => Math.floor(rnd.values[rnd.i++ % 5] * n),
    };
    const [first] = makeConfetti(accent, fixed);
    expect(first.angle).toBeCloseTo(-Math.PI / 2, 9);
    expect(first.speed).toBe(55);
    expect(first.spin).toBe(0);
    expect(first.size).toBeCloseTo(7, 6);
    expect(first.round).toBe(true);
  });

  it('paints nothing before or after the burst', () => {
    expect(confettiPlacements(bits, 0)).toEqual([]);
    expect(confettiPlacements(bits, 1)).toEqual([]);
    expect(confettiPlacements(bits, -0.2)).toEqual([]);
  });

  it('flies out, falls and fades in the last 40 %', () => {
    const up = { angle: -Math.PI / 2, speed: 100, spin: 2, size: 4, argb: 0, round: true };
    const [half] = confettiPlacements([up], 0.5);
    expect(half.x).toBeCloseTo(0, 9);
    // Eased progress at 0.5 is 0.875, so the bit is 87.5 up less 10 of fall: y = -77.5.
    expect(half.y).toBeCloseTo(-100 * 0.875 + 40 * 0.25, 9);
    expect(half.rotation).toBe(1);
    expect(half.opacity).toBe(1);
    // Halfway through the fade: 1 - 0.2 / 0.4 = 0.5.
    expect(confettiPlacements([up], 0.8)[0].opacity).toBeCloseTo(0.5, 9);
    expect(confettiPlacements([up], 0.6)[0].opacity).toBeCloseTo(1, 9);
  });
});
