// Offline route search: snapping to edges and an A* over directed edges with a binary heap.
import type { RouteGraph } from './route_graph';
import { DEG, METRES_PER_DEGREE } from './earth';
import { linesInBox, routeIndex, type RouteIndex } from './route_index';
import { landmarkBound, landmarksFor, landmarksIfBuilt, type Landmarks } from './route_landmarks';

/** km/h by travel-mode index (car, fourByFour, bike, foot) and road class 0..8. */
export const SPEED_TABLE: readonly (readonly number[])[] = [
  [105, 90, 80, 70, 55, 35, 15, 35, 0],
  [105, 90, 80, 70, 55, 35, 15, 40, 0],
  [0, 18, 18, 18, 18, 16, 12, 14, 12],
  [0, 4.5, 4.5, 4.5, 4.5, 4.5, 4.5, 4.5, 4.0],
];
export const ROUNDABOUT_CAP_KMH = 28;
export const RAMP_CAP_KMH = 50;
export const ACCESS_FACTOR = [0.0, 0.3, 0.6, 1.0] as const;
const SNAP_BOX_M = 30000;

export interface SnapCandidate {
  alongM: number;
  bearing: number;
  distM: number;
  edge: number;
}

export interface Origin {
  on: SnapCandidate;
  penaltyS: number;
}

export interface Target {
  edge: number;
  extraS: number;
  toM: number;
  /**
   * When the kept edge is a toll edge, the best toll-free destination edge leaving the same node:
   * a search that never enters tolls ends there instead of refusing the node.
   */
  tollFree?: Target;
}

export interface _Path {
  edges: number[];
  startAlongM: number;
  endToM: number | null;
  unreachable: boolean;
}

function tableSpeed(mode: number, cls: number): number {
  const row = SPEED_TABLE[mode];
  if (!row) throw new RangeError(`travel mode ${mode} out of range`);
  if (cls > 8) throw new RangeError(`road class ${cls} has no speed`);
  return row[cls];
}

/** Speed in km/h from an edge's raw flags and access bytes; shared by the accessors and the search loop. */
function speedFromBytes(flags: number, access: number, mode: number): number {
  let speed = tableSpeed(mode, flags & 0x1f);
  if (flags & 0x80) speed = Math.min(speed, ROUNDABOUT_CAP_KMH);
  else if (flags & 0x40) speed = Math.min(speed, RAMP_CAP_KMH);
  return speed * ACCESS_FACTOR[(access >> (2 * mode)) & 3];
}

export function _speedKmh(graph: RouteGraph, edge: number, mode: number): number {
  graph.classOf(edge); // range check of the edge index
  return speedFromBytes(graph.edgeFlags[edge], graph.edgeAccess[edge], mode);
}

export function _cost(graph: RouteGraph, edge: number, mode: number): number {
  const speed = _speedKmh(graph, edge, mode);
  if (speed <= 0) return Infinity;
  return graph.edgeMetres[edge] / (speed / 3.6);
}

export function _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dp = (lat2 - lat1) * DEG;
  const dl = (lon2 - lon1) * DEG;
  const s = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 12742017.6 * Math.asin(Math.sqrt(s));
}

/** Initial bearing in degrees, -180..180 (not normalised). */
export function _bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  return Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl)) / DEG;
}

const sourcesCache = new WeakMap<object, Int32Array>(); // by the graph's tables

/** Source node of every edge (cached per graph: the graph never changes). */
export function _sources(graph: RouteGraph): Int32Array {
  let src = sourcesCache.get(graph.tablesKey);
  if (src) return src;
  src = new Int32Array(graph.edgeCount);
  for (let n = 0; n < graph.nodeCount; n++) {
    const [a, b] = graph.edgeRange(n);
    for (let e = a; e < b; e++) src[e] = n;
  }
  sourcesCache.set(graph.tablesKey, src);
  return src;
}

/** Whether a travel mode may drive an edge: a rating above 0 and a speed for its class. */
export function _usable(graph: RouteGraph, edge: number, mode: number): boolean {
  return graph.rating(edge, mode) > 0 && tableSpeed(mode, graph.classOf(edge)) > 0;
}

/**
 * Squared distance from the plane's origin (the query point) to the segment a→b, with the clamped
 * projection parameter written to `t[0]`; a segment of no length projects onto its start. Snapping and
 * the closure test share it, so both give the same verdict for a point.
 */
export function _originToSegment(ax: number, ay: number, bx: number, by: number, t: Float64Array): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let u = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
  if (u < 0) u = 0;
  else if (u > 1) u = 1;
  t[0] = u;
  const px = ax + u * dx;
  const py = ay + u * dy;
  return px * px + py * py;
}

/** Where the query point lies nearest to one line: squared distance and parameter in single precision. */
interface LineNear {
  d2: number;
  t: number;
  seg: number;
}

/**
 * The nearest segment of a line to the query in the query's plane, or null for a line of fewer than
 * two points or one whose first point lies beyond the 30 km box. The first segment wins ties.
 */
function nearOnLine(graph: RouteGraph, l: number, lat: number, lon: number, kx: number, segT: Float64Array): LineNear | null {
  const pts = graph.points;
  const ky = METRES_PER_DEGREE;
  const [a, b] = graph.linePointRange(l);
  if (b - a < 2) return null;
  const x0 = (pts[2 * a] - lon) * kx;
  const y0 = (pts[2 * a + 1] - lat) * ky;
  if (Math.abs(x0) > SNAP_BOX_M || Math.abs(y0) > SNAP_BOX_M) return null;
  let best = Infinity;
  let bestT = 0;
  let bestSeg = -1;
  let ax = x0;
  let ay = y0;
  for (let i = a + 1; i < b; i++) {
    const bx = (pts[2 * i] - lon) * kx;
    const by = (pts[2 * i + 1] - lat) * ky;
    const d2 = _originToSegment(ax, ay, bx, by, segT);
    if (d2 < best) {
      best = d2;
      bestT = segT[0];
      bestSeg = i - 1 - a;
    }
    ax = bx;
    ay = by;
  }
  return { d2: Math.fround(best), t: Math.fround(bestT), seg: bestSeg };
}

/** The candidate of a usable edge on a line whose nearest segment is known. */
function candidateOn(graph: RouteGraph, e: number, l: number, near: LineNear): SnapCandidate {
  const pts = graph.points;
  const [a, b] = graph.linePointRange(l);
  const seg = near.seg;
  let before = 0;
  let total = 0;
  for (let i = a; i + 1 < b; i++) {
    const len = _haversine(pts[2 * i + 1], pts[2 * i], pts[2 * i + 3], pts[2 * i + 2]);
    const k = i - a;
    if (k < seg) before += len;
    else if (k === seg) before += len * near.t;
    total += len;
  }
  let fraction: number;
  if (total <= 0 || before < 1) fraction = 0;
  else if (total - before < 1) fraction = 1;
  else fraction = before / total;
  const withLine = graph.runsWithLine(e);
  const s = a + seg;
  const segBearing = _bearing(pts[2 * s + 1], pts[2 * s], pts[2 * s + 3], pts[2 * s + 2]);
  return {
    alongM: graph.edgeMetres[e] * (withLine ? fraction : 1 - fraction),
    bearing: withLine ? segBearing : (segBearing + 180) % 360,
    distM: Math.sqrt(near.d2),
    edge: e,
  };
}

/** Candidates from the nearest segments of lines: every usable edge within the nearest distance plus the slack. */
function candidatesFrom(
  graph: RouteGraph, mode: number, lines: ReadonlyMap<number, LineNear>, edgesOf: (line: number) => Iterable<number>, slackM: number,
): SnapCandidate[] {
  let smallest = Infinity;
  for (const near of lines.values()) if (near.d2 < smallest) smallest = near.d2;
  if (smallest === Infinity) return [];
  const limit = Math.sqrt(smallest) + slackM;
  const edges: number[] = [];
  for (const [l, near] of lines) {
    if (!(Math.sqrt(near.d2) <= limit)) continue;
    for (const e of edgesOf(l)) if (_usable(graph, e, mode)) edges.push(e);
  }
  edges.sort((x, y) => x - y);
  return edges.map((e) => candidateOn(graph, e, graph.lineOf(e), lines.get(graph.lineOf(e))!));
}

/**
 * The same snap by scanning every line and every edge, as the index replaces it; kept to prove
 * that the indexed snap gives identical candidates.
 */
export function _snapByScan(graph: RouteGraph, mode: number, lat: number, lon: number, slackM: number): SnapCandidate[] {
  const kx = Math.cos(lat * DEG) * METRES_PER_DEGREE;
  const segT = new Float64Array(1);
  const byLine: (LineNear | null)[] = [];
  for (let l = 0; l < graph.lineCount; l++) byLine.push(nearOnLine(graph, l, lat, lon, kx, segT));
  const lines = new Map<number, LineNear>();
  const edgesOf = new Map<number, number[]>();
  for (let e = 0; e < graph.edgeCount; e++) {
    if (!_usable(graph, e, mode)) continue;
    const l = graph.lineOf(e);
    const near = byLine[l];
    if (!near) continue;
    lines.set(l, near);
    let list = edgesOf.get(l);
    if (!list) edgesOf.set(l, (list = []));
    list.push(e);
  }
  return candidatesFrom(graph, mode, lines, (l) => edgesOf.get(l) ?? [], slackM);
}

/** The graph's spatial index, with the search's own rule of which edges a mode may use. */
export function _indexOf(graph: RouteGraph): RouteIndex {
  return routeIndex(graph, (e, m) => _usable(graph, e, m));
}

/** A snapped line lies within this many metres of the first point of a line that the 30 km box keeps. */
const SNAP_REACH_M = SNAP_BOX_M * Math.SQRT2 + 100;
/** Boxes measured for that bound: a long road's box can hold a point far from the road itself. */
const BOUND_BOXES = 8;

/** Candidates on every usable edge whose line lies within the nearest line's distance plus `slackM`. */
export function _snapToEdges(graph: RouteGraph, mode: number, lat: number, lon: number, slackM: number): SnapCandidate[] {
  tableSpeed(mode, 0); // range check of the travel mode
  if (!(Number.isFinite(lat) && Number.isFinite(lon))) return [];
  const index = _indexOf(graph);
  if (!index.tree) return [];
  const pts = graph.points;
  const kx = Math.cos(lat * DEG) * METRES_PER_DEGREE;
  const ky = METRES_PER_DEGREE;
  const bit = 1 << mode;
  const inBox = (l: number): boolean => {
    const a = graph.lineFirstPoint[l];
    return Math.abs((pts[2 * a] - lon) * kx) <= SNAP_BOX_M && Math.abs((pts[2 * a + 1] - lat) * ky) <= SNAP_BOX_M;
  };
  const keep = (l: number): boolean => (index.lineModes[l] & bit) !== 0 && inBox(l);
  const segT = new Float64Array(1);
  // The nearest of the usable lines first met going outwards in degrees bounds the nearest one's distance.
  const reachDeg = kx > 0 ? SNAP_REACH_M / kx : Infinity;
  let bound: LineNear | null = null;
  for (const item of index.tree.neighbors(lon, lat, BOUND_BOXES, reachDeg, (item) => keep(index.itemLine[item]))) {
    const near = nearOnLine(graph, index.itemLine[item], lat, lon, kx, segT);
    if (near && (!bound || near.d2 < bound.d2)) bound = near;
  }
  if (!bound) return [];
  // Every line within the bound plus the slack has a segment in this box (one metre spare for rounding).
  const r = Math.sqrt(bound.d2) + slackM + 1;
  const lines = new Map<number, LineNear>();
  const dLon = kx > 0 ? r / kx : 360;
  for (const l of linesInBox(index, lon - dLon, lat - r / ky, lon + dLon, lat + r / ky, keep)) {
    const near = nearOnLine(graph, l, lat, lon, kx, segT);
    if (near) lines.set(l, near);
  }
  const { lineFirstEdge, lineEdges } = index;
  return candidatesFrom(graph, mode, lines, (l) => lineEdges.subarray(lineFirstEdge[l], lineFirstEdge[l + 1]), slackM);
}

/** Builds (once) the landmarks of a graph for a mode, by the search's weights with nothing closed, guided, used or tolled. */
export function _buildLandmarks(graph: RouteGraph, mode: number, count?: number): Landmarks {
  tableSpeed(mode, 0); // range check of the travel mode
  const metres = graph.edgeMetres;
  return landmarksFor(graph, mode, _sources(graph), (e) => {
    const speed = speedFromBytes(graph.edgeFlags[e], graph.edgeAccess[e], mode);
    return speed > 0 ? metres[e] / (speed / 3.6) + 0.002 * metres[e] : Infinity;
  }, count);
}

/** Start penalty for driving off in a direction that differs from the current heading. */
export function headingPenaltyS(bearing: number, heading: number): number {
  const delta = Math.abs(((((bearing - heading + 540) % 360) + 360) % 360) - 180);
  if (delta > 100) return 120;
  if (delta > 50) return 30;
  return 0;
}

export class _Problem {
  readonly targets = new Map<number, Target>();
  closed: Set<number> = new Set();
  guide: Set<number> = new Set();
  /**
   * Metres the heuristic takes off the straight line to the destination: the farthest destination
   * candidate's road point from it, and a metre for the end snapped to an edge's end. Aiming at the
   * point itself would overestimate by the distance to the road and miss the cheapest route.
   */
  readonly reachM: number;
  /** Landmark lower bounds of the graph for the mode, when the routing worker has built them. */
  landmarks: Landmarks | null;

  constructor(
    readonly graph: RouteGraph,
    readonly sources: Int32Array,
    readonly mode: number,
    readonly origins: Origin[],
    destinations: SnapCandidate[],
    readonly toLat: number,
    readonly toLon: number,
  ) {
    let reach = 0;
    const free = new Map<number, Target>();
    for (const c of destinations) {
      reach = Math.max(reach, roadPointDistanceM(graph, c.edge, toLat, toLon));
      const m = graph.edgeMetres[c.edge];
      const fraction = m > 0 ? c.alongM / m : 0;
      const extraS = _cost(graph, c.edge, mode) * fraction;
      const node = sources[c.edge];
      const held = this.targets.get(node);
      const target = { edge: c.edge, extraS, toM: c.alongM };
      if (!held || extraS < held.extraS) this.targets.set(node, target);
      const freeHeld = free.get(node);
      if (!graph.isToll(c.edge) && (!freeHeld || extraS < freeHeld.extraS)) free.set(node, target);
    }
    for (const [node, t] of this.targets) {
      const f = free.get(node);
      if (f && f !== t) t.tollFree = f;
    }
    this.reachM = destinations.length > 0 ? reach + 1 : 0;
    this.landmarks = landmarksIfBuilt(graph, mode);
  }
}

/** Great-circle metres from a point to the point of an edge's line that snapping takes as nearest. */
function roadPointDistanceM(graph: RouteGraph, edge: number, lat: number, lon: number): number {
  const l = graph.lineOf(edge);
  const near = nearOnLine(graph, l, lat, lon, Math.cos(lat * DEG) * METRES_PER_DEGREE, new Float64Array(1));
  if (!near) return Infinity;
  const pts = graph.points;
  const s = graph.lineFirstPoint[l] + near.seg;
  const pLon = pts[2 * s] + near.t * (pts[2 * s + 2] - pts[2 * s]);
  const pLat = pts[2 * s + 1] + near.t * (pts[2 * s + 3] - pts[2 * s + 1]);
  return _haversine(lat, lon, pLat, pLon);
}

/** A request's two ends on the graph: the origins with their penalties and the destination candidates. */
export interface SnappedEnds {
  origins: Origin[];
  destinations: SnapCandidate[];
  /** The smallest start distance to a road, metres. */
  fromRoadM: number;
}

/** Snaps start and destination; null when either has no usable edge near it. */
export function _snapEnds(
  graph: RouteGraph,
  mode: number,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  heading: number | null = null,
): SnappedEnds | null {
  const starts = _snapToEdges(graph, mode, from.lat, from.lon, heading == null ? 15 : 30);
  if (starts.length === 0) return null;
  const destinations = _snapToEdges(graph, mode, to.lat, to.lon, 1);
  if (destinations.length === 0) return null;
  let d0 = Infinity;
  for (const c of starts) d0 = Math.min(d0, c.distM);
  const origins = starts.map((on) => ({
    on,
    penaltyS: 2 * (on.distM - d0) + (heading == null ? 0 : headingPenaltyS(on.bearing, heading)),
  }));
  return { origins, destinations, fromRoadM: d0 };
}

/** Snaps start and destination and builds the problem; null when either has no usable edge near it. */
export function setUpProblem(
  graph: RouteGraph,
  mode: number,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  heading: number | null = null,
): _Problem | null {
  const ends = _snapEnds(graph, mode, from, to, heading);
  if (!ends) return null;
  return new _Problem(graph, _sources(graph), mode, ends.origins, ends.destinations, to.lat, to.lon);
}

/** Per-graph search state, allocated once and reset by a generation counter. */
class Scratch {
  readonly cost: Float64Array;
  readonly arrival: Int32Array;
  readonly prev: Int32Array;
  readonly seen: Uint32Array;
  readonly settled: Uint32Array;
  generation = 0;
  heapKeys = new Float64Array(1024);
  heapNodes = new Int32Array(1024);
  /** 1 at the absolute line references of the used lines during a search, else 0. */
  private marks: Uint8Array | null = null;

  usedMarks(lines: number): Uint8Array {
    if (!this.marks || this.marks.length < lines + 1) this.marks = new Uint8Array(lines + 1);
    return this.marks;
  }

  constructor(n: number) {
    this.cost = new Float64Array(n);
    this.arrival = new Int32Array(n);
    this.prev = new Int32Array(n);
    this.seen = new Uint32Array(n);
    this.settled = new Uint32Array(n);
  }

  next(): number {
    this.generation++;
    if (this.generation === 0xffffffff) {
      this.seen.fill(0);
      this.settled.fill(0);
      this.generation = 1;
    }
    return this.generation;
  }
}

const scratchCache = new WeakMap<object, Scratch>(); // by the graph's tables

// Typed arrays read `undefined` instead of throwing, so the search checks every index it takes
// from the file. The benchmark turns the checks off once to measure what they cost.
let checkIndices = true;
export function _setIndexChecks(on: boolean): void {
  checkIndices = on;
}

function scratchFor(graph: RouteGraph): Scratch {
  let s = scratchCache.get(graph.tablesKey);
  if (!s) {
    s = new Scratch(graph.nodeCount);
    scratchCache.set(graph.tablesKey, s);
  }
  return s;
}

/** Max speed of a mode's row, m/s. */
function vmax(mode: number): number {
  return Math.max(...SPEED_TABLE[mode]) / 3.6;
}

/** Searches run and nodes settled since the start, for the benchmarks' counts that do not depend on load. */
export const _searchTally = { searches: 0, settled: 0 };

/**
 * A* from the origins to the targets. `usedLines` holds absolute line references (line + 1) of
 * earlier routes; `tollFactor` is 1, a factor above 1, or Infinity (toll edges never entered).
 */
export function _search(
  p: _Problem,
  usedLines: ReadonlySet<number>,
  tollFactor: number,
  { nearestIfUnreachable = false }: { nearestIfUnreachable?: boolean } = {},
): _Path | null {
  const g = p.graph;
  const mode = p.mode;
  const strict = tollFactor === Infinity;
  const tollWeighted = tollFactor > 1 && Number.isFinite(tollFactor);
  const flags = g.edgeFlags;
  const lineRef = g.edgeLineRef;
  const metres = g.edgeMetres;
  const closed = p.closed;
  const guide = p.guide;
  const hasClosed = closed.size > 0;
  const hasGuide = guide.size > 0;
  const hasUsed = usedLines.size > 0;

  const access = g.edgeAccess;
  const weight = (e: number): number => {
    const m = metres[e];
    const speed = speedFromBytes(flags[e], access[e], mode);
    if (!(speed > 0)) return Infinity;
    let w = m / (speed / 3.6) + 0.002 * m;
    if (hasClosed && closed.has(e)) w *= Infinity;
    if (hasGuide && guide.has(e)) w *= 0.6;
    if (hasUsed && used[Math.abs(lineRef[e])] === 1) w *= 2.2;
    if (tollWeighted && (flags[e] & 0x20) !== 0) w *= tollFactor;
    return w;
  };
  const hScale = (1 / vmax(mode) + 0.002) * (hasGuide ? 0.6 : 1);
  const nodeLat = g.nodeLat;
  const nodeLon = g.nodeLon;
  const toLat = p.toLat;
  const toLon = p.toLon;
  // A lower bound: the destination's road points lie within `reachM` of it.
  const reachM = p.reachM;
  const straight = (n: number): number => _haversine(nodeLat[n], nodeLon[n], toLat, toLon);
  const geometric = (n: number): number => Math.max(0, straight(n) - reachM) * hScale;
  // Landmarks bound the cost to each target node from below, by weights no edge here goes under
  // (only the guide lowers them, by its factor); the larger of the two bounds is kept.
  const lm = p.landmarks;
  const targetNodes = lm ? [...p.targets.keys()].filter((n) => n >= 0 && n < g.nodeCount) : [];
  const lmScale = hasGuide ? 0.6 : 1;
  const N = g.nodeCount;
  const heuristic = lm && targetNodes.length > 0
    ? (n: number): number => {
      let b = Infinity;
      for (const s of targetNodes) b = Math.min(b, landmarkBound(lm, n, s, N));
      return Math.max(geometric(n), b * lmScale);
    }
    : geometric;
  const isToll = (e: number): boolean => (flags[e] & 0x20) !== 0;
  const check = checkIndices;
  const firstEdge = g.firstEdge;
  const edgeTarget = g.edgeTarget;
  const edgeCount = g.edgeCount;
  const nodeCount = g.nodeCount;

  const s = scratchFor(g);
  const gen = s.next();
  // The used lines as marks on an array: a look-up per edge costs far less than in a set.
  const used = s.usedMarks(g.lineCount);
  for (const r of usedLines) if (r >= 0 && r < used.length) used[r] = 1;
  try {
    return searchFrom();
  } finally {
    for (const r of usedLines) if (r >= 0 && r < used.length) used[r] = 0;
  }

  function searchFrom(): _Path | null {
    const { cost, arrival, prev, seen, settled } = s;
    const costOf = (n: number): number => (seen[n] === gen ? cost[n] : Infinity);
    // In strict mode a node whose kept target is a toll edge ends at its toll-free one, if it has one.
    const targetAt = (n: number): Target | undefined => {
      const t = p.targets.get(n);
      return strict && t && t.edge >= 0 && isToll(t.edge) ? t.tollFree : t;
    };
    const startPos = new Map<number, number>();

    // Binary heap in two parallel arrays; ties keep the earlier entry above.
    let size = 0;
    let keys = s.heapKeys;
    let nodes = s.heapNodes;
    const push = (key: number, node: number): void => {
      if (size === keys.length) {
        const k2 = new Float64Array(size * 2);
        k2.set(keys);
        const n2 = new Int32Array(size * 2);
        n2.set(nodes);
        keys = s.heapKeys = k2;
        nodes = s.heapNodes = n2;
      }
      let i = size++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!(key < keys[parent])) break;
        keys[i] = keys[parent];
        nodes[i] = nodes[parent];
        i = parent;
      }
      keys[i] = key;
      nodes[i] = node;
    };
    const pop = (): number => {
      const top = nodes[0];
      size--;
      if (size > 0) {
        const key = keys[size];
        const node = nodes[size];
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          if (l >= size) break;
          const r = l + 1;
          const c = r < size && keys[r] < keys[l] ? r : l;
          if (key <= keys[c]) break;
          keys[i] = keys[c];
          nodes[i] = nodes[c];
          i = c;
        }
        keys[i] = key;
        nodes[i] = node;
      }
      return top;
    };

    let bestTotal = Infinity;
    let bestNode = -1;
    let direct: _Path | null = null;
    let nearest = -1;
    let nearestH = Infinity;

    for (const o of p.origins) {
      const e = o.on.edge;
      if (strict && isToll(e)) continue;
      const w = weight(e);
      const a = o.on.alongM;
      const m = metres[e];
      for (const node of p.targets.keys()) {
        const t = targetAt(node);
        if (!t || t.edge !== e || t.toM < a) continue;
        const total = o.penaltyS + (m > 0 ? (w * (t.toM - a)) / m : 0);
        if (total < bestTotal) {
          bestTotal = total;
          direct = { edges: [e], startAlongM: a, endToM: t.toM, unreachable: false };
        }
      }
      const node = g.targetOf(e);
      const c = o.penaltyS + (m > 0 ? w * (1 - a / m) : 0);
      if (c < costOf(node)) {
        cost[node] = c;
        seen[node] = gen;
        arrival[node] = e;
        prev[node] = -1;
        startPos.set(node, a);
        push(c + heuristic(node), node);
      }
    }

    _searchTally.searches++;
    while (size > 0) {
      if (!(keys[0] < bestTotal)) break;
      const n = pop();
      if (settled[n] === gen) continue;
      settled[n] = gen;
      _searchTally.settled++;
      const here = cost[n];
      const t = targetAt(n);
      if (t) {
        let total = here;
        // A destination at the very node (or on an edge of no length) is reached at the node.
        if (t.edge >= 0 && t.extraS > 0) total += (weight(t.edge) * t.extraS) / _cost(g, t.edge, mode);
        if (total < bestTotal) {
          bestTotal = total;
          bestNode = n;
          direct = null;
        }
      }
      if (nearestIfUnreachable) {
        const h = straight(n);
        if (h < nearestH) {
          nearestH = h;
          nearest = n;
        }
      }
      const a = firstEdge[n];
      const b = firstEdge[n + 1];
      if (check && !(a >= 0 && a <= b && b <= edgeCount)) throw new RangeError(`edges of node ${n} out of range`);
      for (let e = a; e < b; e++) {
        const to = edgeTarget[e];
        if (check && !(to >= 0 && to < nodeCount)) throw new RangeError(`target of edge ${e} out of range`);
        if (settled[to] === gen) continue;
        if (strict && isToll(e)) continue;
        const nc = here + weight(e);
        if (nc < costOf(to)) {
          cost[to] = nc;
          seen[to] = gen;
          arrival[to] = e;
          prev[to] = n;
          startPos.delete(to);
          push(nc + heuristic(to), to);
        }
      }
    }

    if (direct) return direct;
    let end = bestNode;
    let unreachable = false;
    if (end < 0) {
      if (!nearestIfUnreachable || nearest < 0) return null;
      end = nearest;
      unreachable = true;
    }
    const edges: number[] = [];
    let n = end;
    let startAlongM = 0;
    for (let steps = 0; ; steps++) {
      if (steps > g.nodeCount) throw new RangeError('route walk-back does not end');
      edges.push(arrival[n]);
      if (prev[n] < 0) {
        startAlongM = startPos.get(n) ?? 0;
        break;
      }
      n = prev[n];
    }
    edges.reverse();
    let endToM: number | null = null;
    const t = targetAt(end);
    if (!unreachable && t && t.edge >= 0) {
      edges.push(t.edge);
      endToM = t.toM;
    }
    return { edges, startAlongM, endToM, unreachable };
  }
}
