// The search from both ends against a plain Dijkstra from the start alone, on small random road
// networks with one-way streets, tolls, closed roads, roads a mode may not use and parts cut off
// from each other: with and without landmarks, used lines, toll factors, closures and a guide.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/pack/geo';
import { writeRoutingBin, type RoadInput } from '../../../tools/pack/routing_bin';
import { RouteGraph } from './route_graph';
import { _buildLandmarks, _cost, _haversine, _Problem, _search, _sources, setUpProblem, type _Path, type Target } from './route_search';

const CAR = 0;
const BIKE = 2;

interface Settings {
  used: Set<number>;
  tollFactor: number;
}

/** A random network of about `n` nodes in a 3 km square; `islands` cuts it into that many parts. */
function randomGraph(seed: number, n: number, islands = 1): RouteGraph {
  const rnd = seededRandom(seed);
  const nodes = Array.from({ length: n }, () => ({ lat: 31 + rnd() * 0.027, lon: 35 + rnd() * 0.031 }));
  const part = (i: number) => Math.floor((nodes[i].lon - 35) / (0.031 / islands));
  const roads: RoadInput[] = [];
  for (let i = 0; i < n; i++) {
    const near = nodes
      .map((q, j) => ({ j, d: _haversine(nodes[i].lat, nodes[i].lon, q.lat, q.lon) }))
      .filter(({ j }) => j !== i && part(j) === part(i))
      .sort((a, b) => a.d - b.d)
      .slice(0, 3 + Math.floor(rnd() * 2));
    for (const { j, d } of near) {
      if (j < i && rnd() < 0.7) continue; // most pairs once, some twice (parallel roads)
      roads.push({
        from: i,
        to: j,
        cls: rnd() < 0.05 ? 8 : Math.floor(rnd() * 8),
        oneway: rnd() < 0.2,
        toll: rnd() < 0.1,
        roundabout: rnd() < 0.05,
        ramp: rnd() < 0.05,
        access: { car: rnd() < 0.05 ? 0 : 1 + Math.floor(rnd() * 3), x4: 3, bike: rnd() < 0.2 ? 0 : 3, foot: 3 },
        // Never shorter than the straight line: the search's straight-line bound relies on it.
        metres: d * (1 + rnd() * 0.6) + 1,
      });
    }
  }
  return RouteGraph.fromBytes(writeRoutingBin({ nodes, roads }));
}

/** The edge weight as the search documents it: closed, guide, time plus 0.002 s a metre, used line, toll. */
function weightOf(p: _Problem, { used, tollFactor }: Settings) {
  const g = p.graph;
  return (e: number): number => {
    const c = _cost(g, e, p.mode);
    if (!Number.isFinite(c)) return Infinity;
    if (tollFactor === Infinity && g.isToll(e)) return Infinity;
    let w = c + 0.002 * g.edgeMetres[e];
    if (p.closed.has(e)) return Infinity;
    if (p.guide.has(e)) w *= 0.6;
    if (used.has(Math.abs(g.edgeLineRef[e]))) w *= 2.2;
    if (tollFactor > 1 && Number.isFinite(tollFactor) && g.isToll(e)) w *= tollFactor;
    return w;
  };
}

/** The target of a node as a search with these settings ends there. */
function targetAt(p: _Problem, n: number, s: Settings): Target | undefined {
  const t = p.targets.get(n);
  return s.tollFactor === Infinity && t && t.edge >= 0 && p.graph.isToll(t.edge) ? t.tollFree : t;
}

/** The smaller of a total and a candidate; a candidate that is not a number (infinity times none of an edge) is no way. */
const lower = (best: number, x: number): number => (x < best ? x : best);

/** Plain Dijkstra from the origins over every node: the cheapest total and the cost to every node. */
function dijkstra(p: _Problem, s: Settings): { best: number; dist: Float64Array } {
  const g = p.graph;
  const w = weightOf(p, s);
  const strict = s.tollFactor === Infinity;
  const dist = new Float64Array(g.nodeCount).fill(Infinity);
  const done = new Uint8Array(g.nodeCount);
  let best = Infinity;
  for (const o of p.origins) {
    const e = o.on.edge;
    if (strict && g.isToll(e)) continue;
    const m = g.edgeMetres[e];
    const a = o.on.alongM;
    for (const n of p.targets.keys()) {
      const t = targetAt(p, n, s);
      if (t && t.edge === e && t.toM >= a) best = lower(best, o.penaltyS + (m > 0 ? (w(e) * (t.toM - a)) / m : 0));
    }
    const c = o.penaltyS + (m > 0 ? w(e) * (1 - a / m) : 0);
    const to = g.edgeTarget[e];
    if (c < dist[to]) dist[to] = c;
  }
  for (;;) {
    let n = -1;
    for (let v = 0; v < g.nodeCount; v++) if (!done[v] && dist[v] < Infinity && (n < 0 || dist[v] < dist[n])) n = v;
    if (n < 0) break;
    done[n] = 1;
    const t = targetAt(p, n, s);
    if (t) best = lower(best, dist[n] + (t.edge >= 0 && t.extraS > 0 ? (w(t.edge) * t.extraS) / _cost(g, t.edge, p.mode) : 0));
    for (let e = g.firstEdge[n]; e < g.firstEdge[n + 1]; e++) {
      const to = g.edgeTarget[e];
      if (dist[n] + w(e) < dist[to]) dist[to] = dist[n] + w(e);
    }
  }
  return { best, dist };
}

/** What a path costs by the same weights, after checking that its edges join up. */
function costOf(p: _Problem, path: _Path, s: Settings): number {
  const g = p.graph;
  const w = weightOf(p, s);
  const src = _sources(g);
  for (let i = 1; i < path.edges.length; i++) expect(src[path.edges[i]]).toBe(g.edgeTarget[path.edges[i - 1]]);
  const first = path.edges[0];
  const a = path.startAlongM;
  const starts = p.origins.filter((o) => o.on.edge === first && o.on.alongM === a);
  expect(starts.length).toBeGreaterThan(0);
  const penalty = Math.min(...starts.map((o) => o.penaltyS));
  const m0 = g.edgeMetres[first];
  if (path.edges.length === 1 && path.endToM !== null) return penalty + (m0 > 0 ? (w(first) * (path.endToM - a)) / m0 : 0);
  let total = penalty + (m0 > 0 ? w(first) * (1 - a / m0) : 0);
  const through = path.endToM === null ? path.edges.length : path.edges.length - 1;
  for (let i = 1; i < through; i++) total += w(path.edges[i]);
  if (path.endToM !== null) {
    const last = path.edges[path.edges.length - 1];
    const t = targetAt(p, src[last], s)!;
    expect(t.edge).toBe(last);
    expect(t.toM).toBe(path.endToM);
    if (t.extraS > 0) total += (w(last) * t.extraS) / _cost(g, last, p.mode);
  } else if (!path.unreachable) {
    expect(targetAt(p, g.edgeTarget[path.edges[path.edges.length - 1]], s)).toBeDefined();
  }
  return total;
}

/** Checks one search against Dijkstra; returns whether it found a way. */
function expectExact(p: _Problem, s: Settings, what: string, tolerance: number): boolean {
  const path = _search(p, s.used, s.tollFactor);
  const { best } = dijkstra(p, s);
  if (!path) {
    expect(best, what).toBe(Infinity);
    return false;
  }
  expect(path.unreachable, what).toBe(false);
  const found = costOf(p, path, s);
  expect(found, what).toBeLessThanOrEqual(best * (1 + tolerance) + 1e-9);
  expect(found, what).toBeGreaterThanOrEqual(best * (1 - 1e-9) - 1e-9);
  return true;
}

describe('the search from both ends costs what a plain Dijkstra finds', () => {
  it.each([
    [1, 40, 1, false],
    [2, 60, 1, true],
    [3, 50, 2, false],
    [4, 50, 2, true],
    [5, 80, 1, true],
    [6, 30, 3, true],
    [7, 70, 1, false],
    [8, 45, 2, true],
  ])('seed %d: %d nodes in %d part(s), landmarks %s', (seed, n, islands, landmarks) => {
    const g = randomGraph(seed, n, islands);
    const rnd = seededRandom(100 + seed);
    if (landmarks) {
      _buildLandmarks(g, CAR, 3);
      _buildLandmarks(g, BIKE, 4);
    }
    const anywhere = () => ({ lat: 31 - 0.002 + rnd() * 0.031, lon: 35 - 0.002 + rnd() * 0.035 });
    let found = 0;
    let none = 0;
    for (let i = 0; i < 30; i++) {
      const mode = i % 5 === 4 ? BIKE : CAR;
      const from = anywhere();
      // Now and then the same place at both ends.
      const to = i % 7 === 3 ? { ...from } : anywhere();
      const p = setUpProblem(g, mode, from, to, i % 3 === 0 ? rnd() * 360 : null);
      if (!p) continue;
      expect(p.landmarks !== null).toBe(landmarks);
      const lines = g.lineCount;
      const used = new Set<number>();
      if (i % 2 === 1) for (let k = 0; k < lines / 3; k++) used.add(1 + Math.floor(rnd() * lines));
      const tollFactor = [1, 6, Infinity][i % 3];
      if (i % 4 === 2) p.closed = new Set(Array.from({ length: 4 }, () => Math.floor(rnd() * g.edgeCount)));
      if (i % 6 === 5) p.guide = new Set(Array.from({ length: 10 }, () => Math.floor(rnd() * g.edgeCount)));
      const what = `seed ${seed}, request ${i}, mode ${mode}, toll factor ${tollFactor}`;
      // Single-precision landmark costs may cost a route a millionth of its time, no more.
      if (expectExact(p, { used, tollFactor }, what, landmarks ? 1e-6 : 1e-9)) found++;
      else none++;
    }
    // Enough ways found for the comparison to mean something, and parts cut off do cut off.
    expect(found).toBeGreaterThan(islands > 1 ? 6 : 15);
    if (islands > 1) expect(none).toBeGreaterThan(0);
  });
});

describe('ends the search from both ends must handle', () => {
  // 0 → 1 → 2 → 3 one way round a square, 3 → 0 two-way, and an island 4 — 5 far east.
  const square = () =>
    RouteGraph.fromBytes(writeRoutingBin({
      nodes: [
        { lat: 31, lon: 35 }, { lat: 31, lon: 35.01 }, { lat: 31.01, lon: 35.01 }, { lat: 31.01, lon: 35 },
        { lat: 31, lon: 35.05 }, { lat: 31.01, lon: 35.05 },
      ],
      roads: [
        { from: 0, to: 1, cls: 3, oneway: true },
        { from: 1, to: 2, cls: 3, oneway: true },
        { from: 2, to: 3, cls: 3, oneway: true },
        { from: 3, to: 0, cls: 3 },
        { from: 4, to: 5, cls: 3 },
      ],
    }));
  const none: Settings = { used: new Set(), tollFactor: 1 };

  it.each([
    ['with landmarks', true],
    ['without landmarks', false],
  ])('%s', (_name, landmarks) => {
    const g = square();
    if (landmarks) _buildLandmarks(g, CAR, 2);
    const plan = (from: [number, number], to: [number, number]) => setUpProblem(g, CAR, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] })!;

    // Start on the one-way 0 → 1, destination just behind it: round the whole square.
    const behind = plan([31, 35.006], [31, 35.004]);
    const round = _search(behind, none.used, 1)!;
    expect(round.edges.map((e) => g.edgeTarget[e])).toEqual([1, 2, 3, 0, 1]);
    expect(costOf(behind, round, none)).toBeCloseTo(dijkstra(behind, none).best, 6);

    // Ahead on the same one-way edge: that edge alone.
    const ahead = plan([31, 35.004], [31, 35.006]);
    expect(_search(ahead, none.used, 1)!.edges).toHaveLength(1);

    // The same point at both ends: no way at all costs less than staying.
    const same = plan([31, 35.004], [31, 35.004]);
    const stay = _search(same, none.used, 1)!;
    expect(stay.edges).toHaveLength(1);
    expect(costOf(same, stay, none)).toBeCloseTo(0, 9);

    // The island is out of reach: none, or the reachable node nearest it when asked.
    const island = plan([31, 35.004], [31.005, 35.05]);
    expect(_search(island, none.used, 1)).toBeNull();
    const nearest = _search(island, none.used, 1, { nearestIfUnreachable: true })!;
    expect(nearest.unreachable).toBe(true);
    expect(nearest.endToM).toBeNull();
    const end = g.edgeTarget[nearest.edges.at(-1)!];
    const { dist } = dijkstra(island, none);
    const reach = [0, 1, 2, 3].filter((v) => dist[v] < Infinity);
    const nearestM = Math.min(...reach.map((v) => _haversine(g.nodeLat[v], g.nodeLon[v], 31.005, 35.05)));
    expect(_haversine(g.nodeLat[end], g.nodeLon[end], 31.005, 35.05)).toBe(nearestM);
    expect(costOf(island, nearest, none)).toBeCloseTo(dist[end], 6);
  });

  it('finds nothing from the island to the square, whichever side gives up first', () => {
    const g = square();
    _buildLandmarks(g, CAR, 2);
    for (const [from, to] of [[[31.005, 35.05], [31, 35.004]], [[31, 35.004], [31.005, 35.05]]] as const) {
      const p = setUpProblem(g, CAR, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] })!;
      expect(_search(p, new Set(), 1)).toBeNull();
    }
  });

  it('starts from several origins and ends at several targets with their own costs', () => {
    const g = randomGraph(21, 50);
    _buildLandmarks(g, CAR, 3);
    const rnd = seededRandom(22);
    for (let i = 0; i < 15; i++) {
      const from = Math.floor(rnd() * g.nodeCount);
      const sources = _sources(g);
      // Every usable edge out of a node, each with its own penalty, and three target nodes with costs.
      const origins = [];
      for (let e = g.firstEdge[from]; e < g.firstEdge[from + 1]; e++) {
        if (Number.isFinite(_cost(g, e, CAR))) origins.push({ on: { edge: e, alongM: 0, bearing: 0, distM: 0 }, penaltyS: rnd() * 60 });
      }
      if (origins.length === 0) continue;
      const to = Math.floor(rnd() * g.nodeCount);
      const p = new _Problem(g, sources, CAR, origins, [], g.nodeLat[to], g.nodeLon[to]);
      p.landmarks = null;
      const withLm = new _Problem(g, sources, CAR, origins, [], g.nodeLat[to], g.nodeLon[to]);
      for (let k = 0; k < 3; k++) {
        const n = Math.floor(rnd() * g.nodeCount);
        // A target node with an end of its own: the destination some way along an edge out of it.
        const e = g.firstEdge[n] < g.firstEdge[n + 1] ? g.firstEdge[n] : -1;
        const t: Target = e >= 0 && Number.isFinite(_cost(g, e, CAR))
          ? { edge: e, extraS: _cost(g, e, CAR) * 0.5, toM: g.edgeMetres[e] * 0.5 }
          : { edge: -1, extraS: 0, toM: 0 };
        p.targets.set(n, t);
        withLm.targets.set(n, t);
      }
      for (const q of [p, withLm]) expectExact(q, none, `request ${i}`, 1e-6);
    }
  });
});
