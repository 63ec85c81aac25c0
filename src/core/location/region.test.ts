/*
 * Checks the region lookup by position and by country code, and the polygon test beneath it.
 * Positions are given as latitude then longitude, whereas insidePolygon takes x (longitude) first.
 */
import { describe, expect, it } from 'vitest';
import { insidePolygon, regionOf, regionOfCountry, type Region } from './region';

describe('regionOf', () => {
  it.each<[string, number, number, Region]>([
    ['Doha, east of 46°', 25.3, 51.5, 'gulf'],
    ['Riyadh', 24.71, 46.68, 'gulf'],
    ['Tabuk, east of the gulf line', 28.38, 36.56, 'gulf'],
    ['Gaza City', 31.5, 34.45, 'gaza'],
    ['Khan Yunis', 31.34, 34.3, 'gaza'],
    ['Ramallah', 31.9, 35.2, 'westBank'],
    ['Hebron', 31.53, 35.1, 'westBank'],
    ['Amman', 31.95, 35.93, 'jordan'],
    ['Aqaba', 29.53, 35.01, 'jordan'],
    ['Sinai', 30.0, 33.0, 'egypt'],
    ['Taba', 29.49, 34.88, 'egypt'],
    ['Tel Aviv', 32.08, 34.78, 'israel'],
    ['Beersheba', 31.25, 34.79, 'israel'],
    ['Eilat', 29.55, 34.95, 'israel'],
    ['Mitzpe Ramon', 30.61, 34.8, 'israel'],
  ])('%s is %s', (_label, lat, lon, region) => {
    expect(regionOf(lat, lon)).toBe(region);
  });

  it('compares strictly at the dividing lines', () => {
    // lon exactly 46 is not past it, nor a point exactly on the first gulf band's line.
    expect(regionOf(33.5, 46)).toBe('jordan');
    // At latitude 20 the gulf line is 39.8, and the comparison is a strict `>`, so the point falls
    // through to the Jordan line, about 32.23 there, and lies east of it.
    expect(regionOf(20, 39.8)).toBe('jordan');
    expect(regionOf(20, 39.81)).toBe('gulf');
  });
});

describe('insidePolygon', () => {
  const square = [0, 0, 2, 0, 2, 2, 0, 2];
  it.each<[number, number, boolean]>([
    [1, 1, true], [3, 1, false], [-0.1, 1, false], [1, 2.5, false], [1.999, 0.001, true],
  ])('(%s, %s) inside the square: %s', (x, y, inside) => {
    // For (1, 1) only the right edge lies to the east, so one flip gives inside. (-0.1, 1) has
    // both upright edges to its east, and two flips give outside.
    expect(insidePolygon(square, x, y)).toBe(inside);
  });
});

describe('regionOfCountry', () => {
  it.each<[string | null, Region | null]>([
    ['sa', 'gulf'], ['IL', 'israel'], ['ps', 'westBank'], ['JO', 'jordan'], ['EG', 'egypt'], ['AE', 'gulf'],
    ['US', null], ['', null], [null, null], ['toString', null],
  ])('%j → %j', (code, region) => {
    // Codes are upper-cased before the lookup, so `sa` matches. Empty and null return early, and a
    // code that is not an own key of the table gives null.
    expect(regionOfCountry(code)).toBe(region);
  });
});
