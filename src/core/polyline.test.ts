/*
 * Checks the route text format and the 8 m line thinning, with plain coordinates and no shared
 * state between cases. Encoding and decoding are mostly tested as a round trip, so a fault in
 * either shows up, while fixed texts pin the format itself. Thinning is tested on lines laid out
 * in metres around latitude 0 and turned into degrees with the same scales the code uses. For long
 * lines a helper measures each dropped point again instead of listing the expected result.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, simplifyLine, type LatLon } from './polyline';

const pt = (lat: number, lon: number): LatLon => ({ lat, lon });

describe('encodePolyline and decodePolyline', () => {
  // Each value is the difference from the point before, so the second latitude here is written as
  // 4070000 - 3850000 = 220000. A difference of 0 becomes the single character "?", which makes
  // the origin "??".
  it.each([
    ['the format’s reference line', [pt(38.5, -120.2), pt(40.7, -120.95), pt(43.252, -126.453)], '_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
    ['a single point at the origin', [pt(0, 0)], '??'],
    ['no points', [], ''],
  ])('%s', (_name, points, text) => {
    expect(encodePolyline(points)).toBe(text);
    expect(decodePolyline(text)).toEqual(points);
  });

  it('gives back every point rounded to 1e-5 degree', () => {
    // Both signs, a pole, the 180° meridian and coordinates with more than five decimals:
    // 29.5612349 comes back as 29.56123.
    const points = [pt(29.55758, 34.95183), pt(29.5612349, 34.9499991), pt(-33.8688197, 151.2092955), pt(89.99999, -179.99999), pt(-90, 180)];
    const back = decodePolyline(encodePolyline(points));
    expect(back).toHaveLength(points.length);
    back.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(Math.round(points[i].lat * 1e5) / 1e5, 9);
      expect(p.lon).toBeCloseTo(Math.round(points[i].lon * 1e5) / 1e5, 9);
    });
  });

  it('rounds halves away from zero', () => {
    // 0.000005 · 1e5 = 0.5 → 1 and -0.000015 · 1e5 = -1.5 → -2; Math.round would give 1 and -1.
    expect(decodePolyline(encodePolyline([pt(0.000005, -0.000015)]))).toEqual([pt(0.00001, -0.00002)]);
    // -0.000025 · 1e5 = -2.5 goes to -3, the same integer that -0.00003 gives.
    expect(encodePolyline([pt(-0.000025, 0)])).toBe(encodePolyline([pt(-0.00003, 0)]));
  });

  it.each([
    ['a character below "?"', '_p~iF~ps|U>'],
    ['a space inside', '_p~iF ~ps|U'],
    ['a text that ends after a latitude', '_p~iF'],
    ['a text that ends inside a value', '_p~iF~ps|U_ulLnnq'],
    ['a run of continuation characters no 32-bit value needs', '~~~~~~~~~~~~?'],
  ])('%s decodes to an empty list', (_name, text) => {
    // Points read before the fault are dropped too: "_p~iF~ps|U" alone is a whole point, yet
    // adding ">" empties the list. In the "~" run each character adds 31 times the next power of
    // 32, so the seventh passes 2^32 and stops the reading.
    expect(decodePolyline(text)).toEqual([]);
  });
});

// Metres to degrees in the frame simplifyLine measures in, at latitude 0.
const ky = 110540;
/**
 * The longitude scale is 111320 times the cosine of the first point's latitude, and that cosine is
 * 1 only at 0. Lines measured with it must start there.
 */
const kx = 111320;

// Every dropped point lies within 8 m of the segment between the kept points around it.
function expectWithinTolerance(line: LatLon[], out: LatLon[]) {
  expect(out[0]).toBe(line[0]);
  expect(out[out.length - 1]).toBe(line[line.length - 1]);
  let k = 0;
  for (let i = 0; i < line.length; i++) {
    // Matching is by object identity, which works because simplifyLine returns the very points it
    // was given.
    if (line[i] === out[k]) {
      k++;
      continue;
    }
    // k is at least 1 here, since the first point matched on the first pass.
    const a = out[k - 1];
    const b = out[k];
    const ax = (a.lon - line[i].lon) * kx;
    const ay = (a.lat - line[i].lat) * ky;
    const dx = (b.lon - a.lon) * kx;
    const dy = (b.lat - a.lat) * ky;
    // The nearest spot on the segment, held between its ends. Two kept neighbours at the same
    // place would divide 0 by 0 and fail the check as NaN.
    const t = Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
    expect(Math.hypot(ax + t * dx, ay + t * dy)).toBeLessThanOrEqual(8);
  }
  // Reaching the end of the output proves that it holds only input points, in input order.
  expect(k).toBe(out.length);
}

describe('simplifyLine', () => {
  it('returns fewer than three points as given', () => {
    const two = [pt(29.5, 34.9), pt(29.6, 35)];
    expect(simplifyLine(two)).toEqual(two);
    expect(simplifyLine([])).toEqual([]);
  });

  it('reduces a straight line of 100 points 10 m apart to its ends', () => {
    const line = Array.from({ length: 100 }, (_, i) => pt(0, (i * 10) / kx));
    expect(simplifyLine(line)).toEqual([line[0], line[99]]);
  });

  // The limit itself is still within tolerance: only a distance above 8 m keeps the point.
  it.each([
    [9, true],
    [8.01, true],
    [8, false],
    [7, false],
  ])('a middle point %d m off the line is kept: %s', (metres, kept) => {
    const line = [pt(0, 0), pt(metres / ky, 100 / kx), pt(0, 200 / kx)];
    expect(simplifyLine(line)).toEqual(kept ? line : [line[0], line[2]]);
  });

  it('keeps each corner of a zigzag and drops the points along its legs', () => {
    const corners = [pt(0, 0), pt(500 / ky, 500 / kx), pt(0, 1000 / kx), pt(500 / ky, 1500 / kx)];
    const line: LatLon[] = [];
    for (let c = 0; c < corners.length - 1; c++) {
      // Each leg adds its starting corner and four points after it; the next leg adds the corner
      // between them, so no corner appears twice.
      for (let k = 0; k < 5; k++) {
        const f = k / 5;
        line.push(pt(corners[c].lat + f * (corners[c + 1].lat - corners[c].lat), corners[c].lon + f * (corners[c + 1].lon - corners[c].lon)));
      }
    }
    line.push(corners[corners.length - 1]);
    expect(simplifyLine(line)).toEqual(corners);
  });

  it('measures to the segment, not its extension, and keeps a point that doubles back', () => {
    // The middle point lies on the line through the ends but 50 m beyond the last one.
    const line = [pt(0, 0), pt(0, 250 / kx), pt(0, 200 / kx)];
    // The projection falls at 250 / 200 = 1.25 and is held at 1, leaving 50 m. Without that limit
    // the distance would be 0 and the point lost.
    expect(simplifyLine(line)).toEqual(line);
  });

  it('handles a closed loop whose ends coincide', () => {
    // With a segment of length 0 the distance is taken to the shared end: 100 m and about 141 m.
    // The farther corner is kept first, then the other, about 71 m off the diagonal.
    const loop = [pt(0, 0), pt(100 / ky, 0), pt(100 / ky, 100 / kx), pt(0, 0)];
    expect(simplifyLine(loop)).toEqual(loop);
  });

  it('keeps the extra fields of the points it returns', () => {
    const line = [
      { lat: 0, lon: 0, t: 1 },
      { lat: 20 / ky, lon: 100 / kx, t: 2 },
      { lat: 0, lon: 200 / kx, t: 3 },
    ];
    expect(simplifyLine(line).map((p) => p.t)).toEqual([1, 2, 3]);
  });

  it('simplifies a long wiggly route without exhausting the call stack', () => {
    // Every point 20 m off its neighbours' line: each split peels off one point, as deep as the route is long.
    const line = Array.from({ length: 12000 }, (_, i) => pt(((i % 2) * 20) / ky, (i * 5) / kx));
    const out = simplifyLine(line);
    expect(out.length).toBeGreaterThan(11000);
    expectWithinTolerance(line, out);
  });

  it('keeps a winding desert track within 8 m while dropping most of its points', () => {
    // A track logged every 2 m that wanders ±30 m around a straight course over 2 km.
    const line = Array.from({ length: 1000 }, (_, i) => pt((30 * Math.sin(i / 40) + 3 * Math.sin(i / 3)) / ky, (i * 2) / kx));
    const out = simplifyLine(line);
    expect(out.length).toBeLessThan(line.length / 4);
    expectWithinTolerance(line, out);
  });
});
