/*
 * Checks the road import at two scales. Hand-written tags and lines go through classify and
 * osmRoadNetwork, and the small network goes on through buildRoutingGraph, so edges can be counted
 * by hand. Then buildGothenburg writes a real graph to a temporary folder, and readRoutingBin
 * loads it for checks on size, names, flags and position.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGothenburg } from './build_gothenburg';
import { classify, osmRoadNetwork } from './osm_graph';
import { buildRoutingGraph, edgeName, ratingOf, readRoutingBin } from './routing_bin';

const way = (tags: Record<string, string>, coordinates: number[][]): GeoJSON.Feature => ({ type: 'Feature', properties: tags, geometry: { type: 'LineString', coordinates } });

describe('OpenStreetMap roads to a road graph', () => {
  it.each([
    [{ highway: 'motorway' }, { cls: 0, ramp: undefined, oneway: 1, car: 3, foot: 0 }],
    [{ highway: 'trunk_link' }, { cls: 1, ramp: true, oneway: 0, car: 3, foot: 0 }],
    [{ highway: 'residential', oneway: '-1' }, { cls: 5, ramp: undefined, oneway: -1, car: 3, foot: 3 }],
    [{ highway: 'tertiary', junction: 'roundabout' }, { cls: 4, ramp: undefined, oneway: 1, car: 3, foot: 3 }],
    [{ highway: 'service', access: 'private' }, { cls: 6, ramp: undefined, oneway: 0, car: 0, foot: 3 }],
    [{ highway: 'footway', bicycle: 'yes' }, { cls: 8, ramp: undefined, oneway: 0, car: 0, foot: 3 }],
    [{ highway: 'motorway', oneway: 'no' }, { cls: 0, ramp: undefined, oneway: 0, car: 3, foot: 0 }],
  ])('classes %o', (tags, want) => {
    const k = classify(tags)!;
    // toEqual treats an undefined ramp like a missing one, so kinds without the flag match.
    expect({ cls: k.cls, ramp: k.ramp, oneway: k.oneway, car: k.access.car, foot: k.access.foot }).toEqual(want);
  });

  // Each case sits in its own array because it.each spreads a row into arguments.
  it.each([[{ highway: 'construction' }], [{ highway: 'pedestrian', area: 'yes' }], [{ building: 'yes' }]])('leaves out %o', (tags) => {
    expect(classify(tags)).toBeNull();
  });

  it('splits ways where they cross at a shared point and keeps directions and names', () => {
    // A two-way street crossing a one-way street at (1, 0); the one-way runs against its drawing.
    const net = osmRoadNetwork([
      way({ highway: 'residential', name: 'Storgatan' }, [[0, 0], [1, 0], [2, 0]]),
      way({ highway: 'residential', oneway: '-1', ref: '45' }, [[1, -1], [1, 0], [1, 1]]),
      way({ highway: 'construction' }, [[5, 5], [6, 6]]),
    ]);
    // The crossing and the four outer ends make five nodes; the construction way would have added
    // two more.
    expect(net.nodes).toHaveLength(5);
    expect(net.roads).toHaveLength(4);
    const g = buildRoutingGraph(net);
    // Storgatan's two pieces give two edges each and the one-way's two pieces one each: 4 + 2 = 6.
    expect(g.edgeTarget.length).toBe(6);
    const at = (lon: number, lat: number) => net.nodes.findIndex((n) => n.lon === lon && n.lat === lat);
    const centre = at(1, 0);
    const out = Array.from({ length: g.firstEdge[centre + 1] - g.firstEdge[centre] }, (_, k) => g.firstEdge[centre] + k);
    // From the crossing: both ways along Storgatan, and south only (the one-way runs from north to south).
    expect(out.map((e) => net.nodes[g.edgeTarget[e]]).map((n) => [n.lon, n.lat]).sort()).toEqual([[0, 0], [1, -1], [2, 0]]);
    // The one-way has no name tag, so its ref stands in.
    expect(out.map((e) => edgeName(g, e)).sort()).toEqual(['45', 'Storgatan', 'Storgatan']);
    expect(out.every((e) => ratingOf(g.edgeAccess[e], 0) === 3)).toBe(true);
  });
});

describe('the Gothenburg graph', () => {
  it('holds the real roads with their names, one-way streets, roundabouts and ramps', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-gbg-'));
    try {
      const size = buildGothenburg(dir);
      const g = readRoutingBin(fs.readFileSync(size.file));
      expect(size.nodes).toBe(g.nodeLat.length);
      expect(size.nodes).toBeGreaterThan(20_000);
      // One-way pieces have a single edge, so there are fewer edges than twice the lines.
      expect(size.edges).toBeLessThan(2 * size.lines);
      // Every line has one edge and a two-way line a second, so more edges than lines proves that
      // some roads are two-way.
      expect(size.edges).toBeGreaterThan(size.lines);
      expect(g.names).toEqual(expect.arrayContaining(['Kungsportsavenyen', 'Götaälvbron']));
      expect(g.edgeFlags.some((f) => (f & 0x80) !== 0)).toBe(true);
      // The ramp bit with all class bits zero means a ramp of class 0, which only motorway_link
      // produces.
      expect(g.edgeFlags.some((f) => (f & 0x40) !== 0 && (f & 0x1f) === 0)).toBe(true);
      // Samples every 997th node, at least 21 of them given the size checked above.
      for (let i = 0; i < g.nodeLat.length; i += 997) {
        expect(g.nodeLat[i]).toBeGreaterThan(57.5);
        expect(g.nodeLat[i]).toBeLessThan(57.9);
      }
    } finally {
      // Runs even when an expectation fails, so no folder stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
