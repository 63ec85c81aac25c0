// The search promises the cheapest route: its cost is compared with a plain Dijkstra over the same
// edge weights, from the same origins to the same targets, for destinations off the road; and so
// does every penalised search for alternatives and toll-free offers, on the penalised weights.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/pack/geo';
import { readGraph } from '../../../tools/route_geojson';
import { RouteGraph } from './route_graph';
import { _buildLandmarks, _cost, _Problem, _search, _sources, setUpProblem, type _Path, type Target } from './route_search';
import { BIKE, CAR, FOOT, gothenburgGraph, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';

const DEMO_PACK = path.resolve(__dirname, '../../../packs-out/negev/core-v2.zip');

type Weight = (e: number) => number;

const weightOf = (g: RouteGraph, mode: number): Weight => (e: number): number => {
  const c = _cost(g, e, mode);
  return Number.isFinite(c) ? c + 0.002 * g.edgeMetres[e] : Infinity;
};

/** The search's weights with used lines 2.2 times as heavy, and toll edges never entered when strict. */
const penalisedWeightOf = (g: RouteGraph, mode: number, used: ReadonlySet<number>, strict: boolean): Weight => {
  const base = weightOf(g, mode);
  return (e) => {
    if (strict && g.isToll(e)) return Infinity;
    return base(e) * (used.has(Math.abs(g.edgeLineRef[e])) ? 2.2 : 1);
  };
};

/** The target a search ends at from a node: a strict one never ends along a toll edge. */
function targetAt(p: _Problem, n: number, strict: boolean): Target | undefined {
  const t = p.targets.get(n);
  return strict && t && t.edge >= 0 && p.graph.isToll(t.edge) ? t.tollFree : t;
}

/** The cheapest total by Dijkstra: no heuristic, the same seeds and targets as the search. */
function dijkstra(p: _Problem, w: Weight = weightOf(p.graph, p.mode), strict = false): number {
  const g = p.graph;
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
    if (!(w(e) < Infinity)) continue;
    for (const n of p.targets.keys()) {
      const t = targetAt(p, n, strict);
      if (t && t.edge === e && t.toM >= a) best = Math.min(best, o.penaltyS + (m > 0 ? (w(e) * (t.toM - a)) / m : 0));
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
    const t = targetAt(p, n, strict);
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
function costOf(p: _Problem, path: _Path, w: Weight = weightOf(p.graph, p.mode), strict = false): number {
  const g = p.graph;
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
    const t = targetAt(p, _sources(g)[last], strict)!;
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

/** Expects a path of the search to cost what Dijkstra finds on the same weights (none when it finds none). */
function expectOptimal(p: _Problem, path: _Path | null, w: Weight, strict: boolean, what: string): void {
  const optimal = dijkstra(p, w, strict);
  if (!path) {
    expect(optimal, what).toBe(Infinity);
    return;
  }
  const found = costOf(p, path, w, strict);
  // Single-precision landmark costs may cost a route a millionth of its time, no more.
  expect(found, what).toBeLessThanOrEqual(optimal * (1 + 1e-6) + 1e-9);
  expect(found, what).toBeGreaterThanOrEqual(optimal * (1 - 1e-9) - 1e-9);
}

/**
 * The searches of a request with two alternatives, as the route finder runs them: the first one,
 * a toll-free one, then alternatives with the lines of all before 2.2 times as heavy.
 */
function checkPenalisedSearches(g: RouteGraph, mode: number, from: LatLonPair, to: LatLonPair): void {
  const p = setUpProblem(g, mode, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] });
  if (!p) return;
  const what = `mode ${mode} from ${from.join(',')} to ${to.join(',')}`;
  const first = _search(p, new Set(), 1);
  expectOptimal(p, first, weightOf(g, mode), false, `${what}, first`);
  if (!first) return;
  const free = _search(p, new Set(), Infinity);
  expectOptimal(p, free, penalisedWeightOf(g, mode, new Set(), true), true, `${what}, toll-free`);
  const used = new Set(first.edges.map((e) => Math.abs(g.edgeLineRef[e])));
  for (let k = 0; k < 4; k++) {
    const frozen = new Set(used);
    const alt = _search(p, frozen, 1);
    expectOptimal(p, alt, penalisedWeightOf(g, mode, frozen, false), false, `${what}, alternative ${k + 1}`);
    if (!alt) break;
    for (const e of alt.edges) used.add(Math.abs(g.edgeLineRef[e]));
  }
}

describe('the penalised searches for alternatives', () => {
  it.each([
    ['with landmarks, by car', CAR, true],
    ['with landmarks, on foot', FOOT, true],
    ['on the straight line, by bike', BIKE, false],
  ] as const)('cost what a plain Dijkstra finds on the penalised weights, %s', (_name, mode, withLandmarks) => {
    // A graph of its own where landmarks are built, so that they reach no other test.
    const g = withLandmarks ? RouteGraph.fromBytes(fs.readFileSync(path.resolve('packs-out/gothenburg/routing.bin'))) : gothenburgGraph();
    if (withLandmarks) _buildLandmarks(g, mode);
    const rnd = seededRandom(21 + mode);
    const node = (): LatLonPair => {
      const n = Math.floor(rnd() * g.nodeCount);
      return [g.nodeLat[n], g.nodeLon[n]];
    };
    for (let i = 0; i < 12; i++) {
      checkPenalisedSearches(g, mode, offset(node(), rnd() * 360, 5 + rnd() * 20), offset(node(), rnd() * 360, 10 + rnd() * 500));
    }
  });
});

describe('a later search of the same problem', () => {
  it('costs what a plain Dijkstra finds when it is guided along another way', () => {
    // The guide makes edges lighter than the bounds the search before worked out allow for.
    const g = RouteGraph.fromBytes(fs.readFileSync(path.resolve('packs-out/gothenburg/routing.bin')));
    _buildLandmarks(g, CAR);
    const rnd = seededRandom(34);
    const node = (): LatLonPair => {
      const n = Math.floor(rnd() * g.nodeCount);
      return [g.nodeLat[n], g.nodeLon[n]];
    };
    const base = weightOf(g, CAR);
    let routes = 0;
    for (let i = 0; i < 12; i++) {
      const [fromLat, fromLon] = node();
      const [toLat, toLon] = node();
      const p = setUpProblem(g, CAR, { lat: fromLat, lon: fromLon }, { lat: toLat, lon: toLon });
      const first = p && _search(p, new Set(), 1);
      const other = p && first && _search(p, new Set(first.edges.map((e) => Math.abs(g.edgeLineRef[e]))), 1);
      if (!p || !other) continue;
      // Another way between the ends, so that the start and the destination cost as before.
      p.guide = new Set(other.edges.slice(1, -1));
      const after = _search(p, new Set(), 1);
      expectOptimal(p, after, (e) => base(e) * (p.guide.has(e) ? 0.6 : 1), false, `search ${i} from ${fromLat},${fromLon}`);
      if (after) routes++;
    }
    expect(routes).toBeGreaterThan(6);
  });
});
