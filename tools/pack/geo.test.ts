/*
 * Checks clipLine and clipRing on a box of 10 by 10 with coordinates whose cuts come out as whole
 * numbers, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, type Lonlat } from './geo';

const box = { west: 0, south: 0, east: 10, north: 10 };

describe('clipping to the data box', () => {
  it.each<[string, Lonlat[], Lonlat[][]]>([
    ['a line wholly inside', [[1, 1], [2, 2]], [[[1, 1], [2, 2]]]],
    ['a line wholly outside', [[-5, -5], [-1, 20]], []],
    ['a line crossing the west edge', [[-5, 5], [5, 5]], [[[0, 5], [5, 5]]]],
    ['a line leaving and coming back', [[5, 5], [5, 15], [6, 15], [6, 5]], [[[5, 5], [5, 10]], [[6, 10], [6, 5]]]],
  ])('cuts %s into its runs inside the box', (_, line, runs) => {
    // In the last case the line climbs from 5 to 15 and is cut halfway, at [5, 10]; it re-enters
    // at [6, 10] as a second run.
    expect(clipLine(line, box)).toEqual(runs);
  });

  it('cuts a ring to the part inside the box and closes it', () => {
    const ring: Lonlat[] = [[5, 5], [15, 5], [15, 15], [5, 15], [5, 5]];
    const out = clipRing(ring, box);
    expect(out[0]).toEqual(out[out.length - 1]);
    // A set ignores the starting corner, the direction and the repeated closing point.
    expect(new Set(out.map((p) => p.join(',')))).toEqual(new Set(['5,5', '10,5', '10,10', '5,10']));
    expect(clipRing([[20, 20], [30, 20], [30, 30], [20, 20]], box)).toEqual([]);
  });
});
