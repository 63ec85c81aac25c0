// The search promises the cheapest route: its cost is compared with a plain Dijkstra over the same
// edge weights, from the same origins to the same targets, for destinations off the road.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/pack/geo';
import { readGraph } from '../../../tools/route_geojson';
import { RouteGraph } from './route_graph';
import { _buildLandmarks, _cost, _Problem, _search, _sources, setUpProblem, type _Path } from './route_search';
import { BIKE, gothenburgGraph, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';

const DEMO_PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v2.zip');

const weightOf = (g: RouteGraph, mode: number) => (e: number): number => {
  const c = _cost(g, e, mode);
  return Number.isFinite(c) ? c + 0.002 * g.edgeMetres[e] : Infinity;
};

/** The cheapest total by Dijkstra: no heuristic, the same seeds and targets as the search. */
function dijkstra(p: _Problem): number {
  const g = p.graph;
  const w = weightOf(g, p.mode);
  const dist = new Float64Array(g.nodeCount).fill(Infinity);
  const done = new Uint8Array(g.nodeCount);
  const heap: [number, number][] = [];
  const push = (d: number, n: number) => {
    heap.push([d, n]);
    for (let i = heap.length - 1; i > 0; ) {
      const up = (i - 1) >> 1;
      if (heap[up][0] <= heap[i][0]) break;
      [heap[up], heap[i]] = [heap[i], heap[up]];
      i = up;
    }
  };
  const pop = (): [number, number] => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ; ) {
        let c = 2 * i + 1;
        if (c >= heap.length) break;
        if (c + 1 < heap.length && heap[c + 1][0] < heap[c][0]) c++;
        if (heap[i][0] <= heap[c][0]) break;
        [heap[c], heap[i]] = [heap[i], heap[c]];
        i = c;
      }
    }
    return top;
  };
  let best = Infinity;
  for (const o of p.origins) {
    const e = o.on.edge;
    const m = g.edgeMetres[e];
    const a = o.on.alongM;
    for (const t of p.targets.values()) {
      if (t.edge === e && t.toM >= a) best = Math.min(best, o.penaltyS + (m > 0 ? (w(e) * (t.toM - a)) / m : 0));
    }
    const c = o.penaltyS + (m > 0 ? w(e) * (1 - a / m) : 0);
    const to = g.edgeTarget[e];
    if (c < dist[to]) {
      dist[to] = c;
      push(c, to);
    }
  }
  while (heap.length > 0) {
    const [d, n] = pop();
    if (done[n]) continue;
    done[n] = 1;
    const t = p.targets.get(n);
    if (t) best = Math.min(best, d + (t.edge >= 0 && t.extraS > 0 ? (w(t.edge) * t.extraS) / _cost(g, t.edge, p.mode) : 0));
    for (let e = g.firstEdge[n]; e < g.firstEdge[n + 1]; e++) {
      const nd = d + w(e);
      const to = g.edgeTarget[e];
      if (nd < dist[to]) {
        dist[to] = nd;
        push(nd, to);
      }
    }
  }
  return best;
}

/** What the search's path costs by the same weights. */
function costOf(p: _Problem, path: _Path): number {
  const g = p.graph;
  const w = weightOf(g, p.mode);
  const first = path.edges[0];
  const m0 = g.edgeMetres[first];
  const a = path.startAlongM;
  const penalty = Math.min(...p.origins.filter((o) => o.on.edge === first && o.on.alongM === a).map((o) => o.penaltyS));
  if (path.edges.length === 1 && path.endToM !== null) return penalty + (m0 > 0 ? (w(first) * (path.endToM - a)) / m0 : 0);
  let total = penalty + (m0 > 0 ? w(first) * (1 - a / m0) : 0);
  const through = path.endToM === null ? path.edges.length : path.edges.length - 1;
  for (let i = 1; i < through; i++) total += w(path.edges[i]);
  if (path.endToM !== null) {
    const last = path.edges[path.edges.length - 1];
    const t = p.targets.get(_sources(g)[last])!;
    if (t.extraS > 0) total += (w(last) * t.extraS) / _cost(g, last, p.mode);
  }
  return total;
}

function expectCheapest(g: RouteGraph, mode: number, from: LatLonPair, to: LatLonPair, tolerance = 1e-9): 'route' | 'none' {
  const p = setUpProblem(g, mode, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] });
  if (!p) return 'none';
  const path = _search(p, new Set(), 1);
  const optimal = dijkstra(p);
  const what = `mode ${mode} from ${from.join(',')} to ${to.join(',')}`;
  if (!path) {
    expect(optimal, what).toBe(Infinity);
    return 'none';
  }
  const found = costOf(p, path);
  expect(found, what).toBeLessThanOrEqual(optimal * (1 + tolerance) + 1e-9);
  expect(found, what).toBeGreaterThanOrEqual(optimal * (1 - 1e-9) - 1e-9);
  return 'route';
}

describe('the cheapest route to a destination off the road', () => {
  it('is found by bike in Gothenburg where aiming at the point itself settled the wrong end', () => {
    expect(expectCheapest(gothenburgGraph(), BIKE, [57.73614, 12.08564], [57.66918, 12.06625])).toBe('route');
  });

  it.each([
    ['Gothenburg, up to 3 km off the road', () => gothenburgGraph(), 3000, 20],
    ['the demo pack, up to 30 km off the road', () => readGraph(DEMO_PACK), 30000, 25],
  ] as const)('costs what a plain Dijkstra finds, in every mode: %s', (_name, load, maxOffM, perMode) => {
    const g = load();
    const rnd = seededRandom(3);
    const node = (): LatLonPair => {
      const n = Math.floor(rnd() * g.nodeCount);
      return [g.nodeLat[n], g.nodeLon[n]];
    };
    let routes = 0;
    for (let mode = 0; mode < 4; mode++) {
      for (let i = 0; i < perMode; i++) {
        const from = offset(node(), rnd() * 360, 5 + rnd() * 20);
        const to = offset(node(), rnd() * 360, 100 + rnd() * maxOffM);
        if (expectCheapest(g, mode, from, to) === 'route') routes++;
      }
    }
    expect(routes).toBeGreaterThan(perMode * 2);
  });

  it('is found with landmark bounds too', () => {
    // A graph of its own, so that the landmarks built here reach no other test.
    const g = RouteGraph.fromBytes(fs.readFileSync(path.resolve('packs-out/gothenburg/routing.bin')));
    const rnd = seededRandom(8);
    const node = (): LatLonPair => {
      const n = Math.floor(rnd() * g.nodeCount);
      return [g.nodeLat[n], g.nodeLon[n]];
    };
    for (let mode = 0; mode < 4; mode++) {
      const lm = _buildLandmarks(g, mode);
      expect(lm.count).toBe(8);
      for (let i = 0; i < 15; i++) {
        const from = offset(node(), rnd() * 360, 5 + rnd() * 20);
        const to = offset(node(), rnd() * 360, 10 + rnd() * 2000);
        // Single-precision landmark costs may cost a route a millionth of its time, no more.
        expectCheapest(g, mode, from, to, 1e-6);
      }
    }
  });
});
