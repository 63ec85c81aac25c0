/*
 * Checks spherical distance, initial bearing and the flat-plane segment projection against tables
 * of worked values. Distances are compared twice: with a relative tolerance for rounded figures,
 * and to within five metres for cases that include the poles and antipodes, where the haversine
 * term reaches 1. The segment cases keep the measured point at the origin, so their coordinates
 * are metres, not degrees.
 */
import { describe, expect, it } from 'vitest';
import { bearingBetween, crowMetres, nearestOnSegment } from './geo';

describe('crowMetres', () => {
  it.each([
    { name: 'one degree of latitude', a: [0, 0], b: [1, 0], metres: 111_195 },
    { name: 'one degree of longitude at 60°', a: [60, 10], b: [60, 11], metres: 55_597 },
    { name: "Be'er Sheva to Eilat", a: [31.252, 34.791], b: [29.558, 34.948], metres: 188_700 },
    { name: 'across the antimeridian', a: [0, 179.5], b: [0, -179.5], metres: 111_195 },
    { name: 'the same point', a: [29.5, 35], b: [29.5, 35], metres: 0 },
  ])('$name', ({ a, b, metres }) => {
    const d = crowMetres(a[0]!, a[1]!, b[0]!, b[1]!);
    // The tolerance is 0.2 % of the expected distance, about 222 m for 111,195 m. The floor of one
    // metre is needed for identical points, where the strict comparison would otherwise ask for a
    // difference below 0.
    expect(Math.abs(d - metres)).toBeLessThan(Math.max(1, metres * 0.002));
    expect(crowMetres(b[0]!, b[1]!, a[0]!, a[1]!)).toBeCloseTo(d, 6);
  });
});

describe('crowMetres, to within five metres', () => {
  it.each([
    ['one degree of latitude', 0, 0, 1, 0, 111_194.93],
    ['one degree of longitude at 60°', 60, 35, 60, 36, 55_597.46],
    ['Beersheba to Eilat', 31.2518, 34.7913, 29.5577, 34.9519, 189_004],
    ['the same point', 31.5, 35.2, 31.5, 35.2, 0],
    ['antipodes', 0, 0, 0, 180, 20_015_086.8],
    ['pole to pole', -90, 0, 90, 0, 20_015_086.8],
    ['a metre and a half in a town', 29.55, 34.95, 29.55001, 34.95001, 1.47],
  ])('%s', (_label, lat1, lon1, lat2, lon2, metres) => {
    // A precision of -1 makes toBeCloseTo accept a difference below 10 / 2 = 5 metres.
    expect(crowMetres(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, -1);
  });
});

describe('bearingBetween', () => {
  it.each([
    { to: [1, 0], bearing: 0 },
    { to: [0, 1], bearing: 90 },
    { to: [-1, 0], bearing: 180 },
    { to: [0, -1], bearing: 270 },
    { to: [1, 1], bearing: 45 },
  ])('from the origin to $to is $bearing°', ({ to, bearing }) => {
    // Due west leaves atan2 as -90 and is wrapped to 270. The diagonal is about 44.996° on a
    // sphere, inside the 0.05° this precision allows.
    expect(bearingBetween(0, 0, to[0]!, to[1]!)).toBeCloseTo(bearing, 1);
  });
});

describe('nearestOnSegment', () => {
  // The point measured from is the origin; a and b are in metres east and north of it.
  it.each([
    { name: 'beside the middle', a: [-100, 30], b: [100, 30], t: 0.5, metres: 30 },
    { name: 'beside a quarter of the way', a: [-50, -40], b: [150, -40], t: 0.25, metres: 40 },
    { name: 'beyond the first end', a: [30, 0], b: [130, 0], t: 0, metres: 30 },
    { name: 'beyond the second end', a: [-130, 0], b: [-40, 0], t: 1, metres: 40 },
    { name: 'on the segment', a: [-3, -4], b: [3, 4], t: 0.5, metres: 0 },
    { name: 'a slanted segment', a: [0, 10], b: [10, 0], t: 0.5, metres: Math.SQRT2 * 5 },
    { name: 'a segment without length', a: [3, 4], b: [3, 4], t: 0, metres: 5 },
    { name: 'at the first end itself', a: [0, 0], b: [0, 80], t: 0, metres: 0 },
  ])('$name', ({ a, b, t, metres }) => {
    // A quarter of the way: the step is (200, 0), so t = 50 * 200 / 40,000 = 0.25. Beyond the
    // first end the raw value is -0.3, clamped to 0.
    const near = nearestOnSegment(a[0]!, a[1]!, b[0]!, b[1]!);
    expect(near.t).toBeCloseTo(t, 9);
    expect(near.metres).toBeCloseTo(metres, 9);
    expect(near.length).toBeCloseTo(Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!), 9);
  });

  it('measures the same from either end, with t mirrored', () => {
    const there = nearestOnSegment(-70, 12, 110, -25);
    const back = nearestOnSegment(110, -25, -70, 12);
    expect(back.metres).toBeCloseTo(there.metres, 9);
    // Mirroring shows here because neither result is clamped: t is about 0.386 one way and 0.614
    // back.
    expect(back.t).toBeCloseTo(1 - there.t, 9);
  });
});
