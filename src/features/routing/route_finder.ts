// The offline router's entry: the best route, a toll-free offer, alternatives by the penalty
// method, closures from road reports and a preference for a convoy leader's line.
import type { RouteGraph } from './route_graph';
import { _build, type RouteResult } from './route_result';
import { DEG, METRES_PER_DEGREE } from './earth';
import { linesInBox } from './route_index';
import {
  _haversine, _indexOf, _originToSegment, _Problem, _search, _snapEnds, _sources, _usable, type _Path, type SnappedEnds,
} from './route_search';

export interface LatLon {
  lat: number;
  lon: number;
}


/** Routes beyond the best one never number more than this. */
export const MAX_ALTERNATIVES = 2;
/** An alternative may take this many times the best route's seconds. */
const ALTERNATIVE_FACTOR = 1.6;
/** A toll-free offer may take this many times the best route's seconds. */
const TOLL_FREE_FACTOR = 2.5;
/** Toll factor of the fallback when avoiding tolls finds no way. */
const AVOID_TOLL_FALLBACK = 6;
/** A plan around closures counts only when it ends this close to the destination. */
const CLOSED_REACH_M = 100;
/** A road report closes the roads within this distance. */
const CLOSED_RADIUS_M = 25;
// Closed points and guide lines come from other users' reports and other cars: past these caps the
// rest is ignored, so a hostile report cannot hold the router for long.
export const MAX_CLOSED_POINTS = 1000;
export const MAX_GUIDE_POINTS = 20000;
/** Metres of guide line, measured in the plane around its first point. */
export const MAX_GUIDE_METRES = 5_000_000;

/** Distance in a plane from a point to a segment (a zero-length segment measures to its start). */
export function _toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Share of the edges' metres that lies on lines of the other edges; 1 when they have no length. */
export function _shared(graph: RouteGraph, edges: readonly number[], other: readonly number[]): number {
  const lines = new Set<number>();
  for (const e of other) lines.add(Math.abs(graph.edgeLineRef[e]));
  let total = 0;
  let shared = 0;
  for (const e of edges) {
    const m = graph.edgeMetres[e];
    total += m;
    if (lines.has(Math.abs(graph.edgeLineRef[e]))) shared += m;
  }
  return total > 0 ? shared / total : 1;
}

function finite(p: LatLon): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/**
 * Every edge usable by the mode whose line passes within 25 m of a point, both directions of a
 * two-way road included. Measures as snapping does (same plane, same 30 km skip by a line's first
 * point, squared distances kept in single precision), on the lines the index finds near each point.
 */
export function _edgesAt(graph: RouteGraph, points: readonly LatLon[], mode: number): Set<number> {
  const pts = graph.points;
  const index = _indexOf(graph);
  const near = new Set<number>();
  const limit2 = CLOSED_RADIUS_M * CLOSED_RADIUS_M;
  // A little beyond 25 m, so that rounding never drops a line at the edge of the box.
  const marginM = CLOSED_RADIUS_M + 1;
  const segT = new Float64Array(1);
  const bit = 1 << mode;
  const testLine = (l: number, q: LatLon, kx: number, ky: number): boolean => {
    const [a, b] = graph.linePointRange(l);
    if (b - a < 2) return false;
    let ax = (pts[2 * a] - q.lon) * kx;
    let ay = (pts[2 * a + 1] - q.lat) * ky;
    if (Math.abs(ax) > 30000 || Math.abs(ay) > 30000) return false;
    for (let i = a + 1; i < b; i++) {
      const bx = (pts[2 * i] - q.lon) * kx;
      const by = (pts[2 * i + 1] - q.lat) * ky;
      // The same arithmetic as snapping, in single precision as snapping keeps it: the same verdict.
      if (Math.fround(_originToSegment(ax, ay, bx, by, segT)) <= limit2) return true;
      ax = bx;
      ay = by;
    }
    return false;
  };
  for (const q of points.slice(0, MAX_CLOSED_POINTS)) {
    if (!finite(q)) continue;
    const kx = Math.cos(q.lat * DEG) * METRES_PER_DEGREE;
    const ky = METRES_PER_DEGREE;
    const dLat = marginM / ky;
    const dLon = kx > 0 ? Math.min(marginM / kx, 360) : 360;
    const keep = (l: number) => (index.lineModes[l] & bit) !== 0 && !near.has(l);
    for (const l of linesInBox(index, q.lon - dLon, q.lat - dLat, q.lon + dLon, q.lat + dLat, keep)) {
      if (testLine(l, q, kx, ky)) near.add(l);
    }
  }
  const out = new Set<number>();
  const { lineFirstEdge, lineEdges } = index;
  for (const l of near) {
    for (let k = lineFirstEdge[l]; k < lineFirstEdge[l + 1]; k++) {
      const e = lineEdges[k];
      if (_usable(graph, e, mode)) out.add(e);
    }
  }
  return out;
}

/** Guide lines are sampled and indexed on this grid, metres. */
const GUIDE_CELL_M = 50;
/** A sample within this distance of the guide line is near it. */
const GUIDE_NEAR_M = 12;
const GUIDE_SAMPLE_M = 20;
const GUIDE_FOLLOW_SHARE = 0.8;
const GUIDE_REACH_M = 20000;
/** Long guide segments are indexed piece by piece, so a hostile line cannot fill a whole box with cells. */
const GUIDE_PIECE_M = 50;
/** The guide asks the index for the lines near it in pieces of this length, metres. */
const GUIDE_QUERY_M = 500;

/** Every edge whose line follows the guide line: at least 80 % of its 20 m samples lie within 12 m of it. */
export function _edgesAlong(graph: RouteGraph, line: readonly LatLon[]): Set<number> {
  const out = new Set<number>();
  const guide = line.filter(finite);
  if (guide.length === 0) return out;
  const lat0 = guide[0].lat;
  const lon0 = guide[0].lon;
  const kx = Math.cos(lat0 * DEG) * METRES_PER_DEGREE;
  const ky = METRES_PER_DEGREE;
  // Projected and cut to the caps; the length is measured in the plane, where the indexing costs.
  const gx: number[] = [];
  const gy: number[] = [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let planeM = 0;
  for (const p of guide) {
    if (gx.length >= MAX_GUIDE_POINTS) break;
    const x = (p.lon - lon0) * kx;
    const y = (p.lat - lat0) * ky;
    if (gx.length > 0) {
      planeM += Math.hypot(x - gx[gx.length - 1], y - gy[gy.length - 1]);
      if (planeM > MAX_GUIDE_METRES) break;
    }
    gx.push(x);
    gy.push(y);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }

  const C = GUIDE_CELL_M;
  const key = (cx: number, cy: number) => cx * 1000003 + cy;
  const cells = new Map<number, number[]>();
  for (let j = 1; j < gx.length; j++) {
    const ax = gx[j - 1];
    const ay = gy[j - 1];
    const bx = gx[j];
    const by = gy[j];
    const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / GUIDE_PIECE_M));
    for (let k = 0; k < pieces; k++) {
      const px0 = ax + ((bx - ax) * k) / pieces;
      const py0 = ay + ((by - ay) * k) / pieces;
      const px1 = ax + ((bx - ax) * (k + 1)) / pieces;
      const py1 = ay + ((by - ay) * (k + 1)) / pieces;
      const cx0 = Math.floor((Math.min(px0, px1) - GUIDE_NEAR_M) / C);
      const cx1 = Math.floor((Math.max(px0, px1) + GUIDE_NEAR_M) / C);
      const cy0 = Math.floor((Math.min(py0, py1) - GUIDE_NEAR_M) / C);
      const cy1 = Math.floor((Math.max(py0, py1) + GUIDE_NEAR_M) / C);
      for (let cx = cx0; cx <= cx1; cx++) {
        for (let cy = cy0; cy <= cy1; cy++) {
          if (_toSegment((cx + 0.5) * C, (cy + 0.5) * C, ax, ay, bx, by) > C + GUIDE_NEAR_M) continue;
          const kc = key(cx, cy);
          let list = cells.get(kc);
          if (!list) cells.set(kc, (list = []));
          if (list[list.length - 1] !== j) list.push(j);
        }
      }
    }
  }
  const isNear = (x: number, y: number): boolean => {
    const list = cells.get(key(Math.floor(x / C), Math.floor(y / C)));
    if (!list) return false;
    for (const j of list) {
      if (_toSegment(x, y, gx[j - 1], gy[j - 1], gx[j], gy[j]) <= GUIDE_NEAR_M) return true;
    }
    return false;
  };

  // Only a line with a segment within 12 m of the guide can have a near sample: the index finds
  // them piece by piece along the guide (in degrees, where the index lives).
  const index = _indexOf(graph);
  const reachLon = kx > 0 ? Math.min((GUIDE_NEAR_M + 1) / kx, 360) : 360;
  const reachLat = (GUIDE_NEAR_M + 1) / ky;
  const met = new Set<number>();
  const touched: number[] = [];
  const all = () => true;
  const lonOf = (x: number) => lon0 + (kx > 0 ? x / kx : 0);
  const latOf = (y: number) => lat0 + y / ky;
  for (let j = 1; j < gx.length; j++) {
    const ax = gx[j - 1];
    const ay = gy[j - 1];
    const bx = gx[j];
    const by = gy[j];
    const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / GUIDE_QUERY_M));
    for (let k = 0; k < pieces; k++) {
      const lonA = lonOf(ax + ((bx - ax) * k) / pieces);
      const latA = latOf(ay + ((by - ay) * k) / pieces);
      const lonB = lonOf(ax + ((bx - ax) * (k + 1)) / pieces);
      const latB = latOf(ay + ((by - ay) * (k + 1)) / pieces);
      touched.push(...linesInBox(
        index, Math.min(lonA, lonB) - reachLon, Math.min(latA, latB) - reachLat, Math.max(lonA, lonB) + reachLon, Math.max(latA, latB) + reachLat, all, met,
      ));
    }
  }

  const pts = graph.points;
  for (const l of touched.sort((x, y) => x - y)) {
    const [a, b] = graph.linePointRange(l);
    if (b - a < 1) continue;
    const fx = (pts[2 * a] - lon0) * kx;
    const fy = (pts[2 * a + 1] - lat0) * ky;
    if (fx < minX - GUIDE_REACH_M || fx > maxX + GUIDE_REACH_M || fy < minY - GUIDE_REACH_M || fy > maxY + GUIDE_REACH_M) continue;
    let samples = 0;
    let nearCount = 0;
    let ax = fx;
    let ay = fy;
    for (let i = a + 1; i < b; i++) {
      const bx = (pts[2 * i] - lon0) * kx;
      const by = (pts[2 * i + 1] - lat0) * ky;
      const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / GUIDE_SAMPLE_M));
      for (let t = 0; t < n; t++) {
        const f = (t + 0.5) / n;
        samples++;
        if (isNear(ax + f * (bx - ax), ay + f * (by - ay))) nearCount++;
      }
      ax = bx;
      ay = by;
    }
    if (samples > 0 && nearCount >= GUIDE_FOLLOW_SHARE * samples) {
      for (let k = index.lineFirstEdge[l]; k < index.lineFirstEdge[l + 1]; k++) out.add(index.lineEdges[k]);
    }
  }
  return out;
}

/** The same search as `findRoutes`, with the guide already turned into edges. */
export function _findRoutes(
  graph: RouteGraph,
  alternatives: number,
  avoidTolls: boolean,
  heading: number | null,
  mode: number,
  guide: ReadonlySet<number>,
  from: LatLon,
  to: LatLon,
  { closed = new Set<number>(), snapped }: { closed?: ReadonlySet<number>; snapped?: SnappedEnds | null } = {},
): RouteResult[] {
  // A caller planning twice for one request passes the first snap.
  const ends = snapped === undefined ? _snapEnds(graph, mode, from, to, heading) : snapped;
  if (!ends) return [];
  const sources = _sources(graph);
  let origins = ends.origins;
  let strictFirst = avoidTolls;
  if (avoidTolls) {
    let best = origins[0];
    for (const o of origins) if (o.penaltyS < best.penaltyS) best = o;
    if (graph.isToll(best.on.edge)) {
      // Starting on a toll road: leave it the way it goes, then dislike tolls.
      origins = origins.filter((o) => graph.isToll(o.on.edge));
      strictFirst = false;
    }
  }
  const problem = new _Problem(graph, sources, mode, origins, ends.destinations, to.lat, to.lon);
  problem.closed = new Set(closed);
  problem.guide = new Set(guide);
  const used = new Set<number>();
  const accepted: number[][] = [];
  const results: RouteResult[] = [];
  const fromRoadM = ends.fromRoadM;

  let tollFactor: number;
  let path: _Path | null = null;
  if (avoidTolls) {
    tollFactor = Infinity;
    if (strictFirst) path = _search(problem, used, tollFactor);
    if (!path) {
      tollFactor = AVOID_TOLL_FALLBACK;
      path = _search(problem, used, tollFactor, { nearestIfUnreachable: true });
    }
  } else {
    tollFactor = 1;
    path = _search(problem, used, tollFactor, { nearestIfUnreachable: true });
  }
  if (!path) return [];

  let toRoadM: number;
  if (path.unreachable) {
    // Later searches end where this one could get to.
    const end = graph.targetOf(path.edges[path.edges.length - 1]);
    problem.targets.clear();
    problem.targets.set(end, { edge: -1, extraS: 0, toM: 0 });
    toRoadM = _haversine(to.lat, to.lon, graph.nodeLat[end], graph.nodeLon[end]);
  } else {
    toRoadM = ends.destinations[0].distM;
  }

  const offer = (p: _Path, factor: number, { maxShared = 0.7 }: { maxShared?: number } = {}): void => {
    // A rejected path still makes its lines heavier for the searches after it.
    for (const e of p.edges) used.add(Math.abs(graph.edgeLineRef[e]));
    const route = _build(graph, sources, p, mode, avoidTolls, fromRoadM, toRoadM);
    if (results.length > 0) {
      if (route.duration > results[0].duration * factor) return;
      if (accepted.some((other) => _shared(graph, p.edges, other) > maxShared)) return;
    }
    accepted.push(p.edges);
    results.push(route);
  };

  offer(path, 0);
  if (alternatives > 0 && !avoidTolls && results[0].tollM > 0) {
    const free = _search(problem, new Set(), Infinity);
    if (free) offer(free, TOLL_FREE_FACTOR, { maxShared: 1.0 });
  }
  for (let k = 0; k < 2 * alternatives && results.length < alternatives + 1; k++) {
    const alt = _search(problem, used, tollFactor);
    if (!alt || alt.edges.every((e) => used.has(Math.abs(graph.edgeLineRef[e])))) break;
    offer(alt, ALTERNATIVE_FACTOR);
  }
  // Array.prototype.sort is stable: equal durations keep the order of offering.
  return results.sort((a, b) => a.duration - b.duration);
}

/**
 * Up to three routes, fastest first, or none. `alternatives` is how many extra routes are wanted
 * (at most 2); `heading` the current direction of travel in degrees, or null; `closedPoints` the
 * positions road reports close; `guideLine` a convoy leader's route to follow, or empty.
 */
export function findRoutes(
  graph: RouteGraph,
  alternatives: number,
  avoidTolls: boolean,
  closedPoints: readonly LatLon[],
  heading: number | null,
  mode: number,
  fromLat: number,
  fromLon: number,
  toLat: number,
  toLon: number,
  guideLine: readonly LatLon[] = [],
): RouteResult[] {
  let alts = Math.max(0, Math.min(MAX_ALTERNATIVES, Math.floor(alternatives) || 0));
  const guide = guideLine.length > 1 ? _edgesAlong(graph, guideLine) : new Set<number>();
  if (guide.size > 0) alts = 0;
  const from = { lat: fromLat, lon: fromLon };
  const to = { lat: toLat, lon: toLon };
  const snapped = _snapEnds(graph, mode, from, to, heading);
  if (!snapped) return [];
  if (closedPoints.length > 0) {
    const closed = _edgesAt(graph, closedPoints, mode);
    if (closed.size > 0) {
      const around = _findRoutes(graph, alts, avoidTolls, heading, mode, guide, from, to, { closed, snapped });
      if (around.length > 0 && around[0].toRoadM < CLOSED_REACH_M) return around;
    }
  }
  return _findRoutes(graph, alts, avoidTolls, heading, mode, guide, from, to, { snapped });
}
