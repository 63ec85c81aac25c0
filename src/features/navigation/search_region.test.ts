/*
 * Checks regionOf against known places, many of them close to a border, so that a shifted outline
 * point or a changed order of the region checks shows up as a wrong region.
 */
import { describe, expect, it } from 'vitest';
import { regionOf, type Region } from './search_region';

describe('regionOf', () => {
  // The two Jerusalem rows pin one edge: at latitude 31.78 the West Bank outline crosses longitude
  // 35.23, so 35.24 is inside and 35.21 falls through to israel.
  it.each<[string, number, number, Region]>([
    ['Riyadh', 24.71, 46.68, 'gulf'],
    ['Tabuk, east of the Gulf of Aqaba', 28.38, 36.56, 'gulf'],
    ['Haql, on the gulf shore', 29.29, 34.94, 'gulf'],
    ['Gaza City', 31.5, 34.45, 'gaza'],
    ['Khan Yunis', 31.34, 34.3, 'gaza'],
    ['Ramallah', 31.9, 35.2, 'westBank'],
    ['East Jerusalem', 31.78, 35.24, 'westBank'],
    ['Hebron', 31.53, 35.1, 'westBank'],
    ['West Jerusalem', 31.78, 35.21, 'israel'],
    ['Ashkelon, north of the strip', 31.67, 34.57, 'israel'],
    ['Amman', 31.95, 35.93, 'jordan'],
    ['Aqaba', 29.53, 35.01, 'jordan'],
    ['Eilat', 29.55, 34.95, 'israel'],
    ['Taba', 29.49, 34.88, 'egypt'],
    ['Al-Arish', 31.13, 33.8, 'egypt'],
    ['Beersheba', 31.25, 34.79, 'israel'],
    ['Mitzpe Ramon', 30.61, 34.8, 'israel'],
  ])('%s is %s', (_label, lat, lon, region) => {
    expect(regionOf(lat, lon)).toBe(region);
  });
});
