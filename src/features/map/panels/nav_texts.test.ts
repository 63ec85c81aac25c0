/*
 * Pins the wording of distances, durations and arrivals at the values where it changes form.
 */
import { describe, expect, it } from 'vitest';
import type { Maneuver } from '../../routing/maneuvers';
import { maneuverText } from '../../routing/phrases';
import { _distance, _km, _time, instructionText } from './nav_texts';

describe('navigation texts', () => {
  // 999.6 is still below 1000 when the unit is chosen, so it is rounded within metres and reads
  // 1000.
  it.each([
    [0, '0 م'], [999.4, '999 م'], [999.6, '1000 م'], [1000, '1.0 كم'], [12345, '12.3 كم'],
  ])('distance %d m reads %s', (m, text) => expect(_distance(m)).toBe(text));

  // Minutes are cut off, not rounded, and start at 1.
  it.each([
    [0, '1 د'], [59, '1 د'], [59 * 60 + 59, '59 د'], [3600, '1 س 0 د'], [3 * 3600 + 5 * 60, '3 س 5 د'],
  ])('duration %d s reads %s', (s, text) => expect(_time(s)).toBe(text));

  it('writes kilometres with one decimal', () => {
    expect(_km(12345)).toBe('12.3');
    expect(_km(0)).toBe('0.0');
  });

  it('words an arrival far from the road end as off-road, up to 100 m it keeps the maneuver text', () => {
    const arrive: Maneuver = { kind: 'arrive', atM: 900, road: '', exits: 0 };
    expect(instructionText({ route: { toRoadM: 100 } }, arrive)).toBe(maneuverText(arrive));
    // Just over the limit the off-road text appears, while its distance still rounds to 100.
    expect(instructionText({ route: { toRoadM: 100.1 } }, arrive)).toBe('نهاية الطريق — الوجهة على بعد 100 م بلا طريق');
    const left: Maneuver = { kind: 'left', atM: 10, road: 'طريق 40', exits: 0 };
    // A large gap alone is not enough; other maneuvers keep their text.
    expect(instructionText({ route: { toRoadM: 5000 } }, left)).toBe(maneuverText(left));
  });
});
