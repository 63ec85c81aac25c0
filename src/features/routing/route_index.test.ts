import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readGraph } from '../../../tools/route_geojson';
import { seededRandom } from '../../../tools/pack/geo';
import { _edgesAt } from './route_finder';
import type { RouteGraph } from './route_graph';
import { _indexOf, _snapByScan, _snapToEdges } from './route_search';
import { CAR, FOOT, graph, gothenburgGraph } from '../../../test/fixtures/test_graphs';

const DEMO_PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v2.zip');

interface Query {
  lat: number;
  lon: number;
  mode: number;
  slack: number;
}

/** Random points over the graph's extent and half a degree around it, every mode and slack, and every fifth node itself. */
function queries(g: RouteGraph, count: number, seed: number): Query[] {
  const rnd = seededRandom(seed);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let n = 0; n < g.nodeCount; n++) {
    minLat = Math.min(minLat, g.nodeLat[n]);
    maxLat = Math.max(maxLat, g.nodeLat[n]);
    minLon = Math.min(minLon, g.nodeLon[n]);
    maxLon = Math.max(maxLon, g.nodeLon[n]);
  }
  const out: Query[] = [];
  const slacks = [1, 15, 25, 30];
  for (let i = 0; i < count; i++) {
    const mode = i % 4;
    const slack = slacks[Math.floor(i / 4) % 4];
    if (i % 5 === 0) {
      // At a node: every line that meets there is equally near (no distance at all).
      const n = Math.floor(rnd() * g.nodeCount);
      out.push({ lat: g.nodeLat[n], lon: g.nodeLon[n], mode, slack });
    } else {
      out.push({
        lat: minLat - 0.5 + rnd() * (maxLat - minLat + 1),
        lon: minLon - 0.5 + rnd() * (maxLon - minLon + 1),
        mode,
        slack,
      });
    }
  }
  return out;
}

describe('the indexed snap', () => {
  it.each([
    ['Gothenburg', () => gothenburgGraph(), 250],
    ['the demo pack', () => readGraph(DEMO_PACK), 250],
  ] as const)('gives exactly the candidates of the full scan on %s', (_name, load, count) => {
    const g = load();
    let empty = 0;
    let several = 0;
    for (const q of queries(g, count, 5)) {
      const scanned = _snapByScan(g, q.mode, q.lat, q.lon, q.slack);
      expect(_snapToEdges(g, q.mode, q.lat, q.lon, q.slack), JSON.stringify(q)).toEqual(scanned);
      if (scanned.length === 0) empty++;
      if (scanned.length > 2) several++;
    }
    // The sample covers points with no road in reach and points with several equally near lines.
    expect(empty).toBeGreaterThan(0);
    expect(several).toBeGreaterThan(0);
  }, 90_000);

  // Two north-south roads at exactly the same distance east and west of the query point (both
  // offsets are exact in single precision), and a long road whose first point lies 55 km north.
  const W = 35 - 2 ** -10;
  const E = 35 + 2 ** -10;
  const fixture = graph(
    [[31.5, 35.01], [31, 35.01], [30.99, W], [31.01, W], [30.99, E], [31.01, E]],
    [{ from: 0, to: 1, cls: 2 }, { from: 2, to: 3, cls: 2 }, { from: 4, to: 5, cls: 2, oneway: true }],
  );

  it.each([
    ['between two equally near roads', 31, 35, [2, 3, 4]],
    ['beside a road whose first point lies beyond 30 km, nearer than the others', 31.0001, 35.0095, [4]],
    ['beyond 30 km of every road', 32, 35, []],
  ] as const)('agrees with the scan %s', (_name, lat, lon, edges) => {
    const scanned = _snapByScan(fixture, CAR, lat, lon, 1);
    expect(scanned.map((c) => c.edge)).toEqual(edges);
    expect(_snapToEdges(fixture, CAR, lat, lon, 1)).toEqual(scanned);
  });

  it('is built once per graph, on first use', () => {
    const g = graph([[31, 35], [31.001, 35]], [{ from: 0, to: 1, cls: 2 }]);
    const first = _indexOf(g);
    _snapToEdges(g, CAR, 31, 35, 1);
    expect(_indexOf(g)).toBe(first);
    expect(first.itemLine.length).toBe(1);
  });
});

describe('closed points on the index', () => {
  it('close exactly the edges a 25 m snap finds within 25 m', () => {
    const g = gothenburgGraph();
    const points = queries(g, 100, 9).map((q, i) =>
      // Half the points a few metres off a node, so that many close something.
      i % 2 ? { lat: q.lat, lon: q.lon } : { lat: g.nodeLat[(i * 7919) % g.nodeCount] + 0.0001, lon: g.nodeLon[(i * 7919) % g.nodeCount] },
    );
    for (const mode of [CAR, FOOT]) {
      const expected = new Set<number>();
      for (const p of points) {
        for (const c of _snapByScan(g, mode, p.lat, p.lon, 25)) if (c.distM <= 25) expected.add(c.edge);
      }
      expect(expected.size).toBeGreaterThan(50);
      expect([..._edgesAt(g, points, mode)].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
    }
  }, 90_000);
});
