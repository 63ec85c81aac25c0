/*
 * Pins the arithmetic of the half-degree grid: the cell a coordinate falls in, the cells a reach
 * in kilometres touches, and how long lines are thinned. Where ids are compared as arrays, their
 * order counts as well as their presence. The last part checks that a style document is pointed at
 * the layer files of a revision.
 */
import { describe, expect, it } from 'vitest';
import { cellIdAt, cellsAlong, cellsAround, styleAtRevision } from './cells';

describe('the cell grid', () => {
  // The negative row pins rounding down: -0.1 / 0.5 is -0.2, which floors to -1, where truncation
  // would give 0.
  it.each([
    [31.25, 34.79, '62_69'],
    [-0.1, -0.1, '-1_-1'],
    [0, 0, '0_0'],
    [29.999, 35.0, '59_70'],
  ])('(%s, %s) lies in cell %s', (lat, lon, id) => {
    expect(cellIdAt(lat, lon)).toBe(id);
  });

  it.each([
    ['a point well inside a cell', 31.25, 34.79, 15, ['62_69']],
    ['a point at a cell corner, rows then columns', 31.0, 35.0, 6, ['61_69', '61_70', '62_69', '62_70']],
    ['a point just south-west of (0, 0)', -0.1, -0.1, 1, ['-1_-1']],
  ])('cellsAround: %s', (_, lat, lon, km, ids) => {
    expect([...cellsAround(lat, lon, km)]).toEqual(ids);
  });

  it.each([
    ['a latitude far off the globe', 1e16, 35, 15],
    ['a latitude just past the pole', 90.5, 35, 15],
    ['a longitude off the globe', 31, 1e300, 15],
    ['no number', Number.NaN, 35, 15],
    ['an infinite latitude', Number.POSITIVE_INFINITY, 35, 15],
  ])('cellsAround and cellsAlong of %s are empty at once', (_, lat, lon, km) => {
    // At 1e16 the row number is 2e16, where adding 1 no longer changes a double, so a row loop
    // would never advance; the position has to be refused before the loop.
    expect(cellsAround(lat, lon, km).size).toBe(0);
    expect(cellsAlong([lon, lat]).size).toBe(0);
  });

  it('cellsAround of an endless reach is empty', () => {
    expect(cellsAround(31, 35, Number.POSITIVE_INFINITY).size).toBe(0);
  });

  it('measures its rectangle in kilometres, so it is wider in degrees of longitude', () => {
    // 25 km at latitude 31.25: 0.225° north and south, 0.26° east and west, from the cell's middle.
    expect([...cellsAround(31.25, 34.75, 25)]).toEqual(['62_68', '62_69', '62_70']);
  });

  it.each([
    ['an empty line', []],
    ['a line of one number', [34.79]],
  ])('cellsAlong of %s is empty', (_, line) => {
    expect(cellsAlong(line).size).toBe(0);
  });

  it('cellsAlong of one point is the cells 6 km around it, longitude first', () => {
    expect([...cellsAlong([35.0, 31.0])]).toEqual([...cellsAround(31.0, 35.0, 6)]);
  });

  /** `points` points at (20.25, 10.25), but the second one and the last one far east. */
  function lineWithOutliers(points: number): number[] {
    const line: number[] = [];
    // Longitude comes first in each pair. The three longitudes give columns 20, 60 and 100, all in
    // row 40 and each far enough from its cell's edges.
    for (let k = 0; k < points; k++) line.push(k === 1 ? 30.25 : k === points - 1 ? 50.25 : 10.25, 20.25);
    return line;
  }

  it.each([
    ['below 800 points every point counts', 799, true],
    ['from 800 points every second point counts', 1002, false],
  ])('%s, and the last point always', (_, points, secondCounts) => {
    // With 1002 points the step is 4 numbers, so the loop visits even points up to 1000; the last,
    // 1001, is reached only by the separate final call.
    const cells = cellsAlong(lineWithOutliers(points));
    expect(cells.has('40_20')).toBe(true);
    expect(cells.has('40_60')).toBe(secondCounts);
    expect(cells.has('40_100')).toBe(true);
  });

  it('does not loop for ever at a pole', () => {
    // The cosine of 90° comes out tiny rather than 0, so the width is huge but finite, and the
    // limit of 720 columns is what ends it.
    expect(() => cellsAround(90, 10, 15)).not.toThrow();
  });
});

describe('styleAtRevision', () => {
  const style = JSON.stringify({
    sources: {
      base: { url: 'mbtiles://packs/maps/negev/base.mbtiles' },
      offroad: { url: 'mbtiles://packs/maps/negev/offroad.mbtiles' },
      other: { url: 'offroad.mbtiles' },
    },
  });

  it('names the layer files of the revision after a "/" only', () => {
    const out = JSON.parse(styleAtRevision(style, 2));
    expect(out.sources.base.url).toBe('mbtiles://packs/maps/negev/base.r2.mbtiles');
    expect(out.sources.offroad.url).toBe('mbtiles://packs/maps/negev/offroad.r2.mbtiles');
    expect(out.sources.other.url).toBe('offroad.mbtiles');
  });

  it('leaves the style as it is at revision 0', () => {
    expect(styleAtRevision(style, 0)).toBe(style);
  });
});
