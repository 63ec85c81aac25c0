/*
 * Checks how the profile rounds its distance and hours, on both sides of the 100 km switch and for
 * tracks that end just short of a full minute.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../tracks/track';
import { distanceText, profileTotals } from './profile_totals';

/**
 * The start is fixed, so ms alone sets the duration.
 */
const track = (distanceM: number, ms: number, id = 1): Track => ({ id, name: 't', startedAt: 1_000_000, endedAt: 1_000_000 + ms, distanceM });

describe('the distance of the profile', () => {
  it.each([
    [0, '0.0'],
    [99.9, '99.9'],
    [99.94, '99.9'],
    [100, '100'],
    [123.4, '123'],
    [123.6, '124'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('the totals of the tracks', () => {
  it('no tracks: 0.0, 0.0 and 0', () => {
    expect(profileTotals([])).toEqual({ distance: '0.0', hours: '0.0', tracks: '0' });
  });

  it('sums the distances of all tracks', () => {
    // 60,000 m and 39,900 m make 99.9 km, which keeps its decimal; the next sum, 123.4 km, loses
    // it.
    expect(profileTotals([track(60_000, 0, 1), track(39_900, 0, 2)]).distance).toBe('99.9');
    expect(profileTotals([track(100_000, 0, 1), track(23_400, 0, 2)]).distance).toBe('123');
  });

  it('counts each track by its whole minutes: two of 59:59 are 118 minutes, 2.0 hours', () => {
    // Floors to 59 minutes: 59 / 60 reads 1.0 and 118 / 60 reads 2.0.
    const almost = 59 * 60_000 + 59_000;
    expect(profileTotals([track(1, almost, 1)]).hours).toBe('1.0');
    expect(profileTotals([track(1, almost, 1), track(1, almost, 2)])).toEqual({ distance: '0.0', hours: '2.0', tracks: '2' });
  });
});
