import { afterAll, describe, expect, it } from 'vitest';
import { sunTimes } from './sun';

const zoneBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined".
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const hours = (ms: number) => ms / 3600000;

describe('sunTimes', () => {
  it.each([
    ['polar day at 80° N on midsummer', new Date(2024, 5, 21, 12), 80, 15],
    ['polar night at 80° N on midwinter', new Date(2024, 11, 21, 12), 80, 15],
    ['polar night at 75° S on midsummer in the north', new Date(2024, 5, 21, 12), -75, 0],
  ])('gives nothing for %s', (_name, date, lat, lon) => {
    expect(sunTimes(date, lat, lon)).toBeNull();
  });

  it('gives about twelve hours of day at the equator', () => {
    const t = sunTimes(new Date(2024, 2, 20, 12), 0, 0)!;
    expect(t).not.toBeNull();
    const day = hours(t.sunset.getTime() - t.sunrise.getTime());
    expect(day).toBeGreaterThan(12);
    expect(day).toBeLessThan(12.25); // refraction and the sun's disc add a few minutes
  });

  it.each([
    // Solar noon is 12:00 UTC shifted by the longitude (4 min a degree) and the equation of time,
    // whose extremes are well known: the sun is 14 min late about 11 February and 16 min early about 3 November.
    ['11 February on the prime meridian', [2024, 1, 11], 0, '12:14'],
    ['3 November on the prime meridian', [2024, 10, 3], 0, '11:44'],
    ['11 February in Eilat (34.952 E)', [2024, 1, 11], 34.952, '09:54'],
    ['21 June at 90° W', [2024, 5, 21], -90, '18:02'],
  ] as const)('puts solar noon midway between sunrise and sunset on %s', (_name, [y, m, d], lon, noon) => {
    process.env.TZ = 'UTC';
    const t = sunTimes(new Date(y, m, d, 9), 0, lon)!;
    const mid = (t.sunrise.getTime() + t.sunset.getTime()) / 2;
    const [hh, mm] = noon.split(':').map(Number);
    expect(Math.abs(mid - Date.UTC(y, m, d, hh, mm))).toBeLessThan(90000);
  });

  it.each([
    // Day lengths at 30° of latitude: about 14 h 05 min at midsummer, 10 h 13 min at midwinter.
    ['30° N at midsummer', [2024, 5, 21], 30, 14.08],
    ['30° N at midwinter', [2024, 11, 21], 30, 10.21],
    ['30° S at the northern midsummer', [2024, 5, 21], -30, 10.21],
    ['30° S at the northern midwinter', [2024, 11, 21], -30, 14.08],
  ] as const)('gives the length of day at %s', (_name, [y, m, d], lat, expected) => {
    process.env.TZ = 'UTC';
    const t = sunTimes(new Date(y, m, d, 9), lat, 0)!;
    expect(Math.abs(hours(t.sunset.getTime() - t.sunrise.getTime()) - expected)).toBeLessThan(0.05);
  });

  it.each([
    // Late evening in a zone behind UTC is already the next day there; just after midnight in a zone
    // ahead of UTC is still the day before: the local calendar day must count.
    ['late evening in Los Angeles', 'America/Los_Angeles', 34.05, -118.24, [2024, 5, 21, 23, 30]],
    ['just after midnight in Riyadh', 'Asia/Riyadh', 24.713, 46.675, [2024, 5, 21, 0, 15]],
  ] as const)('gives the times of the same calendar day %s', (_name, zone, lat, lon, [y, mo, d, h, mi]) => {
    process.env.TZ = zone;
    const t = sunTimes(new Date(y, mo, d, h, mi), lat, lon)!;
    const noon = sunTimes(new Date(y, mo, d, 12), lat, lon)!;
    expect(t).toEqual(noon);
    expect(t.sunrise.getDate()).toBe(d);
    expect(t.sunset.getDate()).toBe(d);
    expect(t.sunrise.getTime()).toBeLessThan(t.sunset.getTime());
  });
});
