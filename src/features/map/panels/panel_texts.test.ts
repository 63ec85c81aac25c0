/*
 * Pins the exact strings and numbers returned by the panel's text functions, mostly at the values
 * where rounding, a unit or a format changes. Each case passes literal input to a pure function,
 * with the current time given as an argument, so no clock is faked and the order of cases does not
 * matter. Strings are compared whole, which makes spaces, separators and unit names part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../../places/place';
import { aheadDistance, clock, nearbyDistance, panelDistance, panelTime, placesAhead, previewDetailsRoute, progressFraction, tripSummary, viaText } from './panel_texts';

const place = (name: string): Place => ({ kind: 'fuel', name, lat: 31, lon: 34.8, info: {} });

describe('navigation panel figures', () => {
  // Seconds are dropped, not rounded: 65 min 30 s stays 1:05. Under a minute the floor would give
  // 0, so 20 s is raised to 1.
  it.each([
    [59 * 60, '59', 'دقيقة'],
    [60 * 60, '1:00', 'ساعة'],
    [20, '1', 'دقيقة'],
    [65 * 60 + 30, '1:05', 'ساعة'],
  ])('time left %s s shows %s %s', (s, value, caption) => {
    expect(panelTime(s)).toEqual({ value, caption });
  });

  // The unit is chosen before rounding, so 995 rounds up to 1000 but keeps the metre caption; only
  // a true 1000 switches to kilometres.
  it.each([
    [994, '990', 'متر'],
    [995, '1000', 'متر'],
    [1000, '1.0', 'كم'],
    [99_949, '99.9', 'كم'],
    [120_000, '120', 'كم'],
  ])('distance left %s m shows %s %s', (m, value, caption) => {
    expect(panelDistance(m)).toEqual({ value, caption });
  });

  it('writes the strip and the neighbours their own way', () => {
    // 9,999 m is still under the 10 km limit and keeps its decimal as 10.0, while 10,000 m loses
    // it.
    expect([994, 9_999, 10_000].map(aheadDistance)).toEqual(['990 م', '10.0 كم', '10 كم']);
    expect([994, 9_999, 10_000].map(nearbyDistance)).toEqual(['994 م', '10.0 كم', '10 كم']);
  });

  it('lists only places more than 30 m ahead, in their order', () => {
    // With the driver at 1000 the limit is 1030 and is exclusive: 1030 drops out and 1031 stays.
    // The entry at 500 lies behind.
    const a = [{ along: 1030, place: place('أ') }, { along: 1031, place: place('ب') }, { along: 500, place: place('ج') }, { along: 2000, place: place('د') }];
    expect(placesAhead(a, 1000).map((e) => e.place.name)).toEqual(['ب', 'د']);
    expect(placesAhead(a, 5000)).toEqual([]);
  });

  it('fills the bar by the share behind, 0 before the first fix or without a length', () => {
    expect(progressFraction(12_000, 12_000)).toBe(0);
    expect(progressFraction(3_000, 12_000)).toBe(0.75);
    expect(progressFraction(5, 0)).toBe(0);
    // A negative remainder would give 1.05, which is capped at 1.
    expect(progressFraction(-5, 100)).toBe(1);
  });

  it('names the main road only when it has a name', () => {
    expect(viaText('طريق 40', 'fourByFour')).toBe('عبر طريق 40 · دفع رباعي');
    expect(viaText('  ', 'car')).toBe('سيارة عادية');
  });
});

describe('trip summary and clock', () => {
  const start = 1_000_000;
  it('is none under 200 m or without a start', () => {
    expect(tripSummary(start, 199, start + 600_000)).toBeNull();
    expect(tripSummary(null, 5000, start)).toBeNull();
  });
  // 12.3 km in 3900 s is 11.35 km/h, shown as 11. After 500 ms the elapsed whole seconds are 0, so
  // the speed is left out instead of dividing by zero.
  it('gives distance, time and average speed', () => {
    expect(tripSummary(start, 12_300, start + 65 * 60_000)).toBe('12.3 كم · 1:05 س · 11 كم/س');
    expect(tripSummary(start, 800, start + 4 * 60_000)).toBe('0.8 كم · 4 د · 12 كم/س');
    expect(tripSummary(start, 800, start + 500)).toBe('0.8 كم · 0 د');
  });
  it.each([[59_000, '00:59'], [61 * 60_000 + 5000, '1:01:05'], [0, '00:00'], [3_600_000, '1:00:00']])('clock %s ms is %s', (ms, text) => {
    expect(clock(ms)).toBe(text);
  });
});

describe('preview details', () => {
  it('opens a user place by its id, any other place on the place screen', () => {
    // Only info.user_place decides the route; the helper's empty info leads to the place screen.
    expect(previewDetailsRoute({ ...place('بيتي'), info: { user_place: 'u7' } })).toBe('/my-places/u7');
    expect(previewDetailsRoute(place('محطة'))).toBe('/place');
  });
});
