/*
 * Round-trip and failure tests for the binary routing graph: small road networks go through
 * `writeRoutingBin`, and `RouteGraph.fromBytes` must give the same roads back. Each test writes
 * its own bytes, so those that corrupt them cannot disturb the others. Since writer and reader are
 * tested as a pair, a layout change has to be made in both. Bad headers, counts and lengths must
 * fail while loading, but a bad index fails only when an accessor uses it.
 */
import { describe, expect, it } from 'vitest';
import { writeRoutingBin, type RoadNetworkInput } from '../../../tools/pack/routing_bin';
import { RouteGraph, RouteGraphFormatError } from './route_graph';

/**
 * Two-way roads give two edges and a one-way road gives one, so these three roads make 2 + 1 + 2 =
 * 5 edges over 3 lines.
 */
const line3: RoadNetworkInput = {
  nodes: [{ lat: 31, lon: 35 }, { lat: 31.001, lon: 35 }, { lat: 31.002, lon: 35.001 }],
  roads: [
    { from: 0, to: 1, cls: 3, toll: true, roundabout: true, name: 'abcde' },
    { from: 1, to: 2, cls: 1, access: 0x1b, name: 'abcd', oneway: true },
    { from: 2, to: 0, cls: 5, name: '' },
  ],
};

describe('RouteGraph.fromBytes', () => {
  it('reads nodes, edges, flags, access and names back', () => {
    const g = RouteGraph.fromBytes(writeRoutingBin(line3));
    expect([g.nodeCount, g.edgeCount, g.lineCount]).toEqual([3, 5, 3]);
    const e0 = g.firstEdge[0];
    expect(g.edgeTarget[e0]).toBe(1);
    // The low bits hold class 3; the remaining 0xa0 is two set bits, for toll and roundabout.
    expect(g.edgeFlags[e0]).toBe(0xa3);
    expect([g.classOf(e0), g.isToll(e0), g.isRamp(e0), g.isRoundabout(e0)]).toEqual([3, true, false, true]);
    const oneWay = g.firstEdge[1] + 1; // node 1: back edge of road 0, then road 1
    expect(g.edgeTarget[oneWay]).toBe(2);
    // Access packs two bits per mode, lowest mode first: 0x1b is 00 01 10 11 in binary, so modes 0
    // to 3 read 3, 2, 1, 0.
    expect([0, 1, 2, 3].map((m) => g.rating(oneWay, m))).toEqual([3, 2, 1, 0]);
    expect(g.nameOf(e0)).toBe('abcde');
    expect(g.nameOf(oneWay)).toBe('abcd');
  });

  it('keeps every block aligned, whatever the padding', () => {
    // Five edges need three padding bytes after flags and after access; names of 5, 4 and 0 bytes.
    const bytes = writeRoutingBin(line3);
    const g = RouteGraph.fromBytes(bytes);
    expect(g.names).toEqual(['', 'abcde', 'abcd']);
    expect(g.points.length).toBe(12); // three lines of two (lon, lat) points
    // Eight edges need no padding at all.
    const eight = writeRoutingBin({ ...line3, roads: [...line3.roads, { from: 0, to: 2, cls: 2 }, { from: 1, to: 0, cls: 2, oneway: true }] });
    const g8 = RouteGraph.fromBytes(eight);
    expect(g8.edgeCount).toBe(8);
    // With eight flag bytes the access block must follow at once, which shows that no padding is
    // added to an aligned block.
    expect(g8.edgeFlags.byteOffset + 8).toBe(g8.edgeAccess.byteOffset);
  });

  it('gives the empty name when the file has no names', () => {
    const g = RouteGraph.fromBytes(writeRoutingBin({ nodes: line3.nodes, roads: [{ from: 0, to: 1, cls: 0 }] }));
    expect(g.names).toEqual([]);
    expect(g.nameOf(0)).toBe('');
  });

  it('follows a negative line reference to its line, run backwards', () => {
    const roads = Array.from({ length: 7 }, (_, i) => ({ from: i % 3, to: (i + 1) % 3, cls: 2 }));
    const g = RouteGraph.fromBytes(writeRoutingBin({ nodes: line3.nodes, roads }));
    const back = Array.from(g.edgeLineRef).indexOf(-7);
    expect(back).toBeGreaterThanOrEqual(0);
    expect(g.lineOf(back)).toBe(6);
    expect(g.runsWithLine(back)).toBe(false);
  });

  it('writes Hebrew road names in Arabic letters unless asked to keep them', () => {
    const bytes = writeRoutingBin({ nodes: line3.nodes, roads: [{ from: 0, to: 1, cls: 0, name: 'דרך' }] });
    expect(RouteGraph.fromBytes(bytes).nameOf(0)).not.toMatch(/[\u0590-\u05FF]/);
    expect(RouteGraph.fromBytes(bytes, { keepHebrew: true }).nameOf(0)).toBe('דרך');
  });

  it('fails on a wrong magic with the format error', () => {
    const bytes = writeRoutingBin(line3);
    bytes[3] = 0x31; // "BRG1"
    expect(() => RouteGraph.fromBytes(bytes)).toThrow(RouteGraphFormatError);
    expect(() => RouteGraph.fromBytes(bytes)).toThrow('not a routing graph');
  });

  it('fails with a range error, never a partial graph, on every cut of the file', () => {
    const bytes = writeRoutingBin(line3); // its last name has four bytes: no padding to spare
    // Starting at 4 keeps the magic whole, so the error comes from the missing data.
    for (let cut = 4; cut < bytes.length; cut++) {
      expect(() => RouteGraph.fromBytes(bytes.slice(0, cut)), `cut at ${cut}`).toThrow(RangeError);
    }
  });

  it('rejects a negative count and a name that is not UTF-8', () => {
    const neg = writeRoutingBin(line3);
    new DataView(neg.buffer).setInt32(8, -1, true);
    expect(() => RouteGraph.fromBytes(neg)).toThrow(RangeError);
    const bad = writeRoutingBin({ nodes: line3.nodes, roads: [{ from: 0, to: 1, cls: 0, name: 'ab' }] });
    // Two name bytes are padded to four, hence the offset from the end; 0xff can never occur in
    // UTF-8.
    bad[bad.length - 4] = 0xff; // the first byte of "ab"
    expect(() => RouteGraph.fromBytes(bad)).toThrow();
  });

  it('reads a buffer that does not start on a 4-byte boundary', () => {
    const bytes = writeRoutingBin(line3);
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    // Typed arrays of 4-byte numbers cannot be laid over offset 1, so the reader has to cope with
    // that itself.
    expect(RouteGraph.fromBytes(shifted.subarray(1)).nameOf(0)).toBe('abcde');
  });

  it('checks indices from the file where they are used', () => {
    const bytes = writeRoutingBin(line3);
    const g0 = RouteGraph.fromBytes(bytes);
    const refAt = g0.edgeLineRef.byteOffset;
    new DataView(bytes.buffer).setInt32(refAt, 99, true);
    // Loading succeeds although 99 is far past the three lines. The other two calls go just past
    // the end: edges run 0 to 4, nodes 0 to 2.
    const g = RouteGraph.fromBytes(bytes);
    expect(() => g.nameOf(0)).toThrow(RangeError);
    expect(() => g.classOf(5)).toThrow(RangeError);
    expect(() => g.edgeRange(3)).toThrow(RangeError);
  });
});
