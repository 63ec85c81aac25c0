import { describe, expect, it } from 'vitest';
import { bearingBetween, distanceBetween } from './geo';

describe('distanceBetween', () => {
  it.each([
    { name: 'one degree of latitude', a: [0, 0], b: [1, 0], metres: 111_195 },
    { name: 'one degree of longitude at 60°', a: [60, 10], b: [60, 11], metres: 55_597 },
    { name: "Be'er Sheva to Eilat", a: [31.252, 34.791], b: [29.558, 34.948], metres: 188_700 },
    { name: 'across the antimeridian', a: [0, 179.5], b: [0, -179.5], metres: 111_195 },
    { name: 'the same point', a: [29.5, 35], b: [29.5, 35], metres: 0 },
  ])('$name', ({ a, b, metres }) => {
    const d = distanceBetween(a[0]!, a[1]!, b[0]!, b[1]!);
    expect(Math.abs(d - metres)).toBeLessThan(Math.max(1, metres * 0.002));
    expect(distanceBetween(b[0]!, b[1]!, a[0]!, a[1]!)).toBeCloseTo(d, 6);
  });
});

describe('distanceBetween, to within five metres', () => {
  it.each([
    ['one degree of latitude', 0, 0, 1, 0, 111_194.93],
    ['one degree of longitude at 60°', 60, 35, 60, 36, 55_597.46],
    ['Beersheba to Eilat', 31.2518, 34.7913, 29.5577, 34.9519, 189_004],
    ['the same point', 31.5, 35.2, 31.5, 35.2, 0],
    ['antipodes', 0, 0, 0, 180, 20_015_086.8],
    ['pole to pole', -90, 0, 90, 0, 20_015_086.8],
    ['a metre and a half in a town', 29.55, 34.95, 29.55001, 34.95001, 1.47],
  ])('%s', (_label, lat1, lon1, lat2, lon2, metres) => {
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, -1);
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
    expect(bearingBetween(0, 0, to[0]!, to[1]!)).toBeCloseTo(bearing, 1);
  });
});
