/*
 * Tests routing.bin from three sides: tables that survive a write and a read, raw bytes at
 * computed offsets, and the app's own RouteGraph reading the same file. Most tests go through
 * writeRoutingBin, which builds the tables and encodes them, and then readRoutingBin. The triangle
 * network is shared and never changed, so the tests can run in any order. The last group covers
 * edge lengths, which must not fall below the distance between the stored end points.
 */
import { describe, expect, it } from 'vitest';
import { RouteGraph } from '../../src/features/routing/route_graph';
import {
  accessByte, buildRoutingGraph, edgeLine, edgeName, encodeRoutingBin, float32AtLeast, haversineMetres, readRoutingBin, writeRoutingBin,
  type RoadNetworkInput,
} from './routing_bin';

// A small triangle with a shaped two-way road, a one-way toll ramp and an unnamed roundabout piece.
const triangle: RoadNetworkInput = {
  nodes: [{ lat: 31.25, lon: 34.79 }, { lat: 31.3, lon: 34.8 }, { lat: 31.28, lon: 34.9 }],
  roads: [
    { from: 0, to: 1, cls: 2, name: 'شارع ٤٠', line: [[34.79, 31.25], [34.795, 31.27], [34.8, 31.3]] },
    { from: 1, to: 2, cls: 0, toll: true, ramp: true, oneway: true, name: 'כביש 6', access: { bike: 0, foot: 0 } },
    { from: 2, to: 0, cls: 3, roundabout: true, access: 0x1b },
  ],
};

describe('routing.bin', () => {
  it('reads back the nodes, edges, flags, lines and names it was written with', () => {
    const g = buildRoutingGraph(triangle);
    const back = readRoutingBin(encodeRoutingBin(g));
    expect(back).toEqual(g);
    // Node 0 owns edges 0 and 1, node 1 edges 2 and 3, and node 2 only edge 4, because road 1 is
    // one-way. The last entry is the edge count.
    expect(Array.from(back.firstEdge)).toEqual([0, 2, 4, 5]);
    // Node 0: the forward edge of road 0 and the reverse edge of road 2.
    expect(Array.from(back.edgeTarget.subarray(0, 2))).toEqual([1, 2]);
    // A reference is the road's index plus one, negative for the edge that runs against the line;
    // the offset is needed because 0 has no sign.
    expect(Array.from(back.edgeLineRef)).toEqual([1, -3, -1, 2, 3]);
    // The toll ramp of class 0 is 0x20 + 0x40 = 0x60, and the class 3 roundabout is 0x80 + 3 =
    // 0x83 on both of its edges.
    expect(Array.from(back.edgeFlags)).toEqual([2, 0x83, 2, 0x60, 0x83]);
    // Road 1 gives only bike and foot; the modes it leaves out default to 3.
    expect(back.edgeAccess[3]).toBe(accessByte({ car: 3, x4: 3, bike: 0, foot: 0 }));
    expect(back.names).toEqual(['', 'شارع ٤٠', 'כביש 6']);
    expect([0, 1, 2, 3, 4].map((e) => edgeName(back, e))).toEqual(['شارع ٤٠', '', 'شارع ٤٠', 'כביש 6', '']);
    // The reverse edge of the shaped road runs the line backwards.
    expect(edgeLine(back, 2)[0]).toEqual([Math.fround(34.8), Math.fround(31.3)]);
    expect(edgeLine(back, 2)).toHaveLength(3);
    // Lengths follow the shape, not the straight line between the nodes (about 5,620 m).
    expect(back.edgeMetres[0]).toBeCloseTo(5644, -1);
    expect(back.edgeMetres[0]).toBe(back.edgeMetres[2]);
  });

  it('is read by the app\'s own graph reader with the same tables', () => {
    const bytes = writeRoutingBin(triangle);
    const g = readRoutingBin(bytes);
    // The Hebrew name has to come through unchanged to equal the one from readRoutingBin, which
    // does no conversion.
    const app = RouteGraph.fromBytes(bytes, { keepHebrew: true });
    expect(Array.from(app.firstEdge)).toEqual(Array.from(g.firstEdge));
    expect(Array.from(app.edgeTarget)).toEqual(Array.from(g.edgeTarget));
    expect(Array.from(app.edgeFlags)).toEqual(Array.from(g.edgeFlags));
    expect(Array.from(app.edgeAccess)).toEqual(Array.from(g.edgeAccess));
    expect(Array.from(app.points)).toEqual(Array.from(g.points));
    expect(app.names).toEqual(g.names);
  });

  it.each([
    [5, 3],
    [8, 0],
    [6, 2],
  ])('pads the flags and access blocks of %i edges with %i bytes each', (edges, padding) => {
    const nodes = Array.from({ length: edges + 1 }, (_, i) => ({ lat: 30 + i * 0.01, lon: 35 }));
    const roads = Array.from({ length: edges }, (_, i) => ({ from: i, to: i + 1, cls: 1, oneway: true }));
    const bytes = writeRoutingBin({ nodes, roads });
    const n = edges + 1;
    // 24 is the 20-byte header plus the extra last entry of firstEdge. With 5 edges and 6 nodes
    // the flags start at 24 + 72 + 60 = 156.
    const flagsAt = 24 + 12 * n + 12 * edges;
    const lineIndexAt = flagsAt + 2 * (edges + padding);
    const view = new DataView(bytes.buffer);
    expect(bytes.subarray(flagsAt, flagsAt + edges).every((f) => f === 1)).toBe(true);
    expect(bytes.subarray(flagsAt + edges, flagsAt + edges + padding).every((f) => f === 0)).toBe(true);
    // The first access byte follows the padded flags; a road without ratings is open to all modes,
    // hence 0xff.
    expect(bytes[flagsAt + edges + padding]).toBe(0xff);
    // The lines' first-point block follows straight after the padded access block.
    expect(view.getInt32(lineIndexAt, true)).toBe(0);
    // The index counts points, not floats: a road without a shape stores its two nodes, so the
    // second line starts at point 2.
    expect(view.getInt32(lineIndexAt + 4, true)).toBe(2);
  });

  it.each([
    ['abcde', 5, 3],
    ['abcd', 4, 0],
    ['بئر', 6, 2],
  ])('stores the name %j as %i bytes and %i padding bytes', (name, length, padding) => {
    const bytes = writeRoutingBin({
      nodes: [{ lat: 30, lon: 35 }, { lat: 30.1, lon: 35 }],
      roads: [{ from: 0, to: 1, cls: 4, name }, { from: 1, to: 0, cls: 4 }],
    });
    // The 28 below is the 20-byte header plus one extra entry in each of the node and line index
    // tables; kAt comes to 156.
    const view = new DataView(bytes.buffer);
    // N 2, E 4, L 2, P 4: the name count sits after the lines' name indices.
    const kAt = 28 + 12 * 2 + 12 * 4 + 2 * 4 + 8 * 2 + 8 * 4;
    expect(view.getInt32(kAt, true)).toBe(2);
    // The unnamed road's "" comes first and takes its count alone.
    expect(view.getInt32(kAt + 4, true)).toBe(0);
    const recordAt = kAt + 8;
    expect(view.getInt32(recordAt, true)).toBe(length);
    expect(new TextDecoder().decode(bytes.subarray(recordAt + 4, recordAt + 4 + length))).toBe(name);
    // The length field holds the unpadded size, yet the padding is written even after the last
    // name, so the file ends on a multiple of 4.
    expect(recordAt + 4 + length + padding).toBe(bytes.byteLength);
    expect(readRoutingBin(bytes).names).toEqual(['', name]);
  });

  it('writes an empty name table when no road has a name', () => {
    const g = readRoutingBin(writeRoutingBin({ nodes: [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }], roads: [{ from: 0, to: 1, cls: 5 }] }));
    expect(g.names).toEqual([]);
    expect(edgeName(g, 0)).toBe('');
    // Edge 1 is the way back along the same two-way road.
    expect(edgeName(g, 1)).toBe('');
  });

  it('packs the ratings of the four modes into the access byte, car in the lowest bits', () => {
    // 3 + (2 << 2) + (1 << 4) + 0 = 27, which is 0x1b.
    expect(accessByte({ car: 3, x4: 2, bike: 1, foot: 0 })).toBe(0x1b);
    expect(accessByte(undefined)).toBe(0xff);
    expect(accessByte({ car: 0 })).toBe(0xfc);
  });

  it.each([
    ['a road class above 8', { from: 0, to: 1, cls: 9 }],
    ['a node outside the table', { from: 0, to: 2, cls: 1 }],
    ['a rating above 3', { from: 0, to: 1, cls: 1, access: { car: 4 } }],
  ])('refuses %s', (_, road) => {
    // Such values must be refused, not masked: a car rating of 4 would spill into the bits of x4.
    expect(() => writeRoutingBin({ nodes: [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }], roads: [road] })).toThrow(RangeError);
  });

  it('refuses a file with another magic and a file cut short', () => {
    const bytes = writeRoutingBin(triangle);
    // Works on a copy, because the intact bytes are needed for the shortened file below.
    const wrong = bytes.slice();
    wrong.set([66, 82, 71, 49]);
    expect(() => readRoutingBin(wrong)).toThrow('not a routing graph');
    // The cut has to reach into the last name itself: the reader checks only the name's 10 bytes,
    // not the 2 padding bytes after them.
    expect(() => readRoutingBin(bytes.subarray(0, bytes.byteLength - 8))).toThrow(RangeError);
  });
});

describe('edge lengths', () => {
  it('are measured on the stored single-precision coordinates and never fall short of them', () => {
    // Coordinates that single precision moves by decimetres, on a road too short to hide it.
    const nodes = [{ lat: 31.123456789, lon: 34.987654321 }, { lat: 31.123466789, lon: 34.987664321 }];
    const g = readRoutingBin(writeRoutingBin({ nodes, roads: [{ from: 0, to: 1, cls: 2 }] }));
    const stored = haversineMetres(g.nodeLat[0], g.nodeLon[0], g.nodeLat[1], g.nodeLon[1]);
    expect(g.edgeMetres[0]).toBeGreaterThanOrEqual(stored);
    // At a metre or two, single-precision steps are far below this limit, so only rounding can
    // account for the difference.
    expect(g.edgeMetres[0] - stored).toBeLessThan(1e-5);
  });

  // Near 1e7 single precision moves in whole steps: 10000000.3 first rounds down to 10000000, and
  // float32AtLeast then moves up to 10000001.
  it.each([0, 1, 0.1, 1234.5678, 1e7 + 0.3])('rounds %d up to single precision', (x) => {
    const f = float32AtLeast(x);
    expect(f).toBeGreaterThanOrEqual(x);
    expect(Math.fround(f)).toBe(f);
    // The result may exceed x by one step at most; for 0 the limit is 0, so 0 must come back
    // exactly.
    expect(f - x).toBeLessThanOrEqual(Math.abs(x) * 2 ** -23);
  });
});
