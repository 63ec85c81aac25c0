/*
 * Checks the cutting of child tiles from the bottom up: clipping of lines and rings, the geometry
 * command stream, then whole tiles passed through cutVectorTile. Malformed input is written byte
 * by byte, while the well-formed parent is built with geojson-vt and vt-pbf. Results are read back
 * with the Mapbox vector-tile reader, so the written bytes are judged by an independent decoder
 * and not by the module's own.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader as Pbf } from 'pbf';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, cutOf, cutVectorTile, decodeGeometry, encodeGeometry } from './tile_overzoom';

/**
 * The clip bounds apply to both axes, so this is the square from (0, 0) to (100, 100), edges
 * included.
 */
const box = { min: 0, max: 100 };

describe('clipping', () => {
  // For the crossing line dx is 200, so the left edge gives t0 = 50/200 = 0.25 and the right edge
  // t1 = 150/200 = 0.75, which are x = 0 and x = 100. In the last case the first segment ends at
  // t1 = 0.5 and closes its piece, the segment at x = 150 is dropped, and the third enters at t0 =
  // 0.5 and opens a new piece.
  it.each([
    ['inside stays whole', [[10, 10], [50, 50]], [[[10, 10], [50, 50]]]],
    ['crossing is cut at the edges', [[-50, 50], [150, 50]], [[[0, 50], [100, 50]]]],
    ['outside is dropped', [[-50, -50], [-10, -10]], []],
    ['leaving and coming back gives two pieces', [[50, 50], [150, 50], [150, 80], [50, 80]], [[[50, 50], [100, 50]], [[100, 80], [50, 80]]]],
  ])('line: %s', (_name, line, pieces) => {
    expect(clipLine(line as [number, number][], box)).toEqual(pieces);
  });

  it('a ring around the box becomes the box, with its winding', () => {
    const ring = clipRing([[-10, -10], [110, -10], [110, 110], [-10, 110]], box);
    // Sorted because clipping may start the ring at another corner; the order of the corners is
    // judged by the winding below.
    expect([...ring].sort()).toEqual([[0, 0], [0, 100], [100, 0], [100, 100]]);
    const reversed = clipRing([[-10, 110], [110, 110], [110, -10], [-10, -10]], box);
    // Twice the signed area by the shoelace sum, with the modulo joining the last point to the
    // first. Only its sign matters here: it flips with the direction of the ring, which is how
    // vector tiles tell holes from outer rings.
    const area = (r: number[][]) => r.reduce((s, p, i) => s + p[0]! * r[(i + 1) % r.length]![1]! - r[(i + 1) % r.length]![0]! * p[1]!, 0);
    expect(Math.sign(area(reversed))).toBe(-Math.sign(area(ring)));
  });

  it('a ring outside the box is dropped, one half inside is halved', () => {
    expect(clipRing([[200, 200], [300, 200], [300, 300]], box)).toEqual([]);
    // The two points at x = 150 are replaced by the crossings at x = 100, and the ring still
    // starts at its first kept vertex, so order can be compared directly.
    expect(clipRing([[50, 20], [150, 20], [150, 60], [50, 60]], box)).toEqual([[50, 20], [100, 20], [100, 60], [50, 60]]);
  });
});

describe('geometry commands', () => {
  // The second part of each case starts away from the first, so the cursor must carry over between
  // parts: in the last one, from (10, 10) to (2, 2) is a step of -8, -8, and the close command
  // does not move it.
  it.each([
    [1, [[[5, 5]], [[-3, 7]]]],
    [2, [[[0, 0], [10, 0], [10, 10]], [[20, 20], [25, 30]]]],
    [3, [[[0, 0], [10, 0], [10, 10]], [[2, 2], [2, 5], [5, 5]]]],
  ])('type %i survives encoding and decoding', (type, parts) => {
    const decoded = decodeGeometry(encodeGeometry(parts as [number, number][][], type));
    // Points are compared flat because the encoder joins them under one MoveTo with a count of 2,
    // while the decoder opens a new part for each point.
    expect(type === 1 ? [decoded.flat()] : decoded).toEqual(type === 1 ? [parts.flat()] : parts);
  });

  // A command's count comes from the tile: trusted, a few bytes ask for millions of points.
  it.each([
    ['a MoveTo', [((1 << 20) << 3) | 1, 2, 2]],
    ['a LineTo', [(1 << 3) | 1, 2, 2, ((1 << 20) << 3) | 2, 4, 4]],
    ['an odd parameter', [(2 << 3) | 1, 2, 2, 4]],
  ])('refuses %s claiming more points than its bytes hold', (_name, cmds) => {
    expect(() => decodeGeometry(cmds)).toThrow(/cut short/);
  });
});

describe('a hostile tile', () => {
  // layer { name "a", feature { type 2, geometry [MoveTo 1 (0,0), LineTo 2^24 (1,1)] }, extent 4096 }
  const varint = (v: number) => {
    // Seven bits per byte, lowest first, with the high bit set while more follow: 4096 becomes
    // 0x80, 0x20. Division is used so that values past 32 bits would also work.
    const out: number[] = [];
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    return [...out, v];
  };
  // A length-delimited field: the tag is the field number times 8 plus wire type 2, then the
  // body's length, then the body.
  const field = (num: number, body: number[]) => [...varint(num * 8 + 2), ...varint(body.length), ...body];
  const geometry = [...varint((1 << 3) | 1), 0, 0, ...varint((2 ** 24 * 8) | 2), 2, 2];
  // 0x18 is the tag of field 3 as a varint (3 * 8 + 0), the geometry type; 0x28 in the tile below
  // is field 5, the extent.
  const feature = [0x18, 2, ...field(4, geometry)];
  const tile = Uint8Array.from(field(3, [...field(1, [0x61]), ...field(2, feature), 0x28, ...varint(4096)]));

  it('is refused before it is cut, whatever point count it claims', () => {
    // The whole tile is 23 bytes, yet its LineTo claims 2^24 points.
    expect(tile.length).toBeLessThan(48);
    // The zoom step must not be 0 here, since cutVectorTile then returns the parent without
    // reading it.
    expect(() => cutVectorTile(tile, cutOf(9, 0, 0, 8))).toThrow(/cut short/);
  });
});

describe('cutting a child from its parent', () => {
  it('gives the offset of the child inside the ancestor', () => {
    // The offset is the remainder within the ancestor: 1221 = 610 * 2 + 1 gives column 1, and 9775
    // = 610 * 16 + 15 gives column 15 four zooms down.
    expect(cutOf(11, 1221, 836, 10)).toEqual({ dz: 1, dx: 1, dy: 0 });
    expect(cutOf(14, 9775, 6727, 10)).toEqual({ dz: 4, dx: 15, dy: 7 });
  });

  // A parent tile at zoom 1 covering the north-west quarter of the world, with a line through it,
  // a point in each child and a polygon over the whole tile.
  const parent = (() => {
    const fc: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { name: 'road', rank: 3 }, geometry: { type: 'LineString', coordinates: [[-170, 40], [-10, 40]] } },
        { type: 'Feature', properties: { name: 'west' }, geometry: { type: 'Point', coordinates: [-135, 60] } },
        { type: 'Feature', properties: { name: 'east' }, geometry: { type: 'Point', coordinates: [-45, 20] } },
        { type: 'Feature', properties: { name: 'land' }, geometry: { type: 'Polygon', coordinates: [[[-179, 1], [-1, 1], [-1, 84], [-179, 84], [-179, 1]]] } },
      ],
    };
    // With x and y both 0 at zoom 1, this tile spans longitude -180 to 0 from the equator
    // northwards.
    const t = new GeoJSONVT(fc, { maxZoom: 1, buffer: 64 }).getTile(1, 0, 0)!;
    return fromGeojsonVt({ things: t }, { version: 2, extent: 4096 });
  })();

  const layerOf = (bytes: Uint8Array) => new VectorTile(new Pbf(bytes)).layers.things!;
  const features = (bytes: Uint8Array) => {
    const l = layerOf(bytes);
    return Array.from({ length: l.length }, (_, i) => l.feature(i));
  };

  it('keeps names, values and the extent, and only what lies on the child', () => {
    const names = (x: number, y: number) => features(cutVectorTile(parent, cutOf(2, x, y, 1))).map((f) => f.properties.name).sort();
    // The rows of zoom 2 meet near latitude 66.5, so both points and the road fall in row 1, and
    // only the polygon reaches row 0.
    expect(names(1, 0)).toEqual(['land']);
    expect(names(1, 1)).toEqual(['east', 'land', 'road']);
    expect(names(0, 1)).toEqual(['land', 'road', 'west']);
    const child = cutVectorTile(parent, cutOf(2, 1, 1, 1));
    expect(layerOf(child).extent).toBe(4096);
    expect(features(child).find((f) => f.properties.name === 'road')!.properties.rank).toBe(3);
  });

  it('scales the geometry to the child and clips it within a small buffer', () => {
    const before = features(parent).find((f) => f.properties.name === 'road')!.loadGeometry()[0]!;
    const child = features(cutVectorTile(parent, cutOf(2, 0, 1, 1))).find((f) => f.properties.name === 'road')!.loadGeometry();
    // The line at latitude 40 lies in the south-west child (row 1 of zoom 2): y doubled minus one tile.
    const y = before[0]!.y * 2 - 4096;
    for (const p of child.flat()) {
      expect(p.y).toBe(y);
      expect(p.x).toBeGreaterThanOrEqual(-256);
      expect(p.x).toBeLessThanOrEqual(4096 + 256);
    }
    // This child lies wholly inside the polygon, so its ring is clipped to the buffered box, -256
    // to 4352, which is within 2304 of the centre at 2048.
    const land = features(cutVectorTile(parent, cutOf(4, 3, 3, 1))).find((f) => f.properties.name === 'land')!;
    expect(land.type).toBe(3);
    for (const p of land.loadGeometry().flat()) expect(Math.abs(p.x - 2048)).toBeLessThanOrEqual(2048 + 256);
  });

  it('gives an empty tile where nothing of the parent reaches', () => {
    // cutOf leaves column 0 and row 511 of 512, the parent's south-west corner, which the polygon
    // starting at longitude -179 and latitude 1 does not touch. A layer left without features is
    // omitted, hence no layers at all.
    const child = cutVectorTile(parent, cutOf(10, 0, 1023, 1));
    expect(new VectorTile(new Pbf(child)).layers).toEqual({});
  });

  it('returns the parent itself for no zoom step and refuses a broken tile', () => {
    expect(cutVectorTile(parent, { dz: 0, dx: 0, dy: 0 })).toBe(parent);
    // Seven bytes short, the layer's declared length runs past the end of the buffer, and reading
    // that field throws.
    expect(() => cutVectorTile(parent.subarray(0, parent.length - 7), cutOf(2, 0, 0, 1))).toThrow();
  });
});
