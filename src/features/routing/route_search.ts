// Offline route search: snapping to edges and an A* over directed edges from both ends at once.
import type { RouteGraph } from './route_graph';
import { DEG, METRES_PER_DEGREE } from './earth';
import { linesInBox, routeIndex, type RouteIndex } from './route_index';
import { inEdgesOf } from './route_adjacency';
import { NodeHeap } from './node_heap';
import { LandmarkFold, landmarksFor, landmarksIfBuilt, type Landmarks } from './route_landmarks';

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
/** `DEG` held here: the search's inner loop reads it per node. */
const RAD = DEG;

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
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = (lat2 - lat1) * RAD;
  const dl = (lon2 - lon1) * RAD;
  const s = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 12742017.6 * Math.asin(Math.sqrt(s));
}

/** Initial bearing in degrees, -180..180 (not normalised). */
export function _bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  return Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl)) / RAD;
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

/**
 * Per-graph search state, allocated once and reset by a generation counter. A node's mark is twice
 * the generation once it has a cost in this search and one more once it is settled.
 */
class Scratch {
  // Forward half: cost from the start, the edge arrived by and the node before it (-1 at a seed).
  readonly costF: Float64Array;
  readonly arrivalF: Int32Array;
  readonly prevF: Int32Array;
  readonly markF: Uint32Array;
  // Backward half: cost to the destination and the edge taken towards it (-1 at an end).
  readonly costR: Float64Array;
  readonly nextR: Int32Array;
  readonly markR: Uint32Array;
  /** The node's potential, computed once per set of bounds (`potMark` is their generation then). */
  readonly pot: Float64Array;
  readonly potMark: Uint32Array;
  readonly heapF = new NodeHeap();
  readonly heapR = new NodeHeap();
  generation = 0;
  potGeneration = 0;
  /** The bounds the potentials in `pot` were worked out from, for the next search to take over. */
  bounds: Bounds | null = null;
  /** 1 at the absolute line references of the used lines during a search, else 0. */
  private marks: Uint8Array | null = null;

  usedMarks(lines: number): Uint8Array {
    if (!this.marks || this.marks.length < lines + 1) this.marks = new Uint8Array(lines + 1);
    return this.marks;
  }

  constructor(n: number) {
    this.costF = new Float64Array(n);
    this.arrivalF = new Int32Array(n);
    this.prevF = new Int32Array(n);
    this.markF = new Uint32Array(n);
    this.costR = new Float64Array(n);
    this.nextR = new Int32Array(n);
    this.markR = new Uint32Array(n);
    this.pot = new Float64Array(n);
    this.potMark = new Uint32Array(n);
  }

  next(): number {
    this.generation++;
    if (2 * this.generation + 1 > 0xffffffff) {
      this.markF.fill(0);
      this.markR.fill(0);
      this.generation = 1;
    }
    return this.generation;
  }

  nextPotentials(): number {
    this.potGeneration++;
    if (this.potGeneration > 0xffffffff) {
      this.potMark.fill(0);
      this.potGeneration = 1;
    }
    return this.potGeneration;
  }
}

/**
 * What a search's potentials were worked out from. Another search of the same problem may take
 * them over when each of its seeds and ends is among these at no lower cost: a bound from cheaper
 * or more ends (or seeds) is still a lower bound, and a consistent one, since the penalised weights
 * are never below those the bounds are for.
 */
interface Bounds {
  problem: _Problem;
  landmarks: Landmarks | null;
  scale: number;
  seeds: number[];
  seedCosts: number[];
  ends: number[];
  endCosts: number[];
  fold: LandmarkFold | null;
  fromLat: number;
  fromLon: number;
  reachS: number;
  generation: number;
}

/** Whether every node of `nodes` is among `held` at a cost no higher than its own. */
function covered(held: readonly number[], heldCosts: readonly number[], nodes: readonly number[], costs: readonly number[]): boolean {
  outer: for (let i = 0; i < nodes.length; i++) {
    for (let j = 0; j < held.length; j++) if (held[j] === nodes[i] && heldCosts[j] <= costs[i]) continue outer;
    return false;
  }
  return true;
}

function boundsFit(b: Bounds | null, p: _Problem, scale: number, seeds: number[], seedCosts: number[], ends: number[], endCosts: number[]): b is Bounds {
  return b !== null && b.problem === p && b.landmarks === p.landmarks && b.scale === scale
    && covered(b.seeds, b.seedCosts, seeds, seedCosts) && covered(b.ends, b.endCosts, ends, endCosts);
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

const speedTables: Float64Array[] = [];

/**
 * Metres per second of an edge by its flags byte and its rating for the mode, at flags × 4 + rating:
 * the same arithmetic as `_cost`, looked up instead of worked out per edge. NaN for a class the
 * speed table does not have.
 */
function speedTable(mode: number): Float64Array {
  let t = speedTables[mode];
  if (t) return t;
  tableSpeed(mode, 0); // range check of the travel mode
  t = new Float64Array(256 * 4);
  for (let flags = 0; flags < 256; flags++) {
    for (let rating = 0; rating < 4; rating++) {
      t[flags * 4 + rating] = (flags & 0x1f) > 8 ? NaN : speedFromBytes(flags, rating << (2 * mode), mode) / 3.6;
    }
  }
  speedTables[mode] = t;
  return t;
}

/** Searches run and nodes settled since the start, for the benchmarks' counts that do not depend on load. */
export const _searchTally = { searches: 0, settled: 0 };

/**
 * The cheapest path from the origins to the targets, searched from both ends at once. `usedLines`
 * holds absolute line references (line + 1) of earlier routes; `tollFactor` is 1, a factor above 1,
 * or Infinity (toll edges never entered).
 *
 * Both halves run on one potential, half the difference of a lower bound of the cost to the
 * destination and one of the cost from the start (straight-line bounds, and landmark bounds when
 * they are built), so each half is an exact A* and their meeting is exact: the search stops when
 * the smallest keys of the two halves add up to the best total found.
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
  const access = g.edgeAccess;
  const lineRef = g.edgeLineRef;
  const metres = g.edgeMetres;
  const closed = p.closed;
  const guide = p.guide;
  const hasClosed = closed.size > 0;
  const hasGuide = guide.size > 0;
  const hasUsed = usedLines.size > 0;
  const mps = speedTable(mode);
  const shift = 2 * mode;

  const weight = (e: number): number => {
    const f = flags[e];
    const v = mps[(f << 2) | ((access[e] >> shift) & 3)];
    if (!(v > 0)) {
      if (v !== v) throw new RangeError(`road class ${f & 0x1f} has no speed`);
      return Infinity;
    }
    if (strict && (f & 0x20) !== 0) return Infinity;
    const m = metres[e];
    let w = m / v + 0.002 * m;
    if (hasClosed && closed.has(e)) w *= Infinity;
    if (hasGuide && guide.has(e)) w *= 0.6;
    if (hasUsed && used[Math.abs(lineRef[e])] === 1) w *= 2.2;
    if (tollWeighted && (f & 0x20) !== 0) w *= tollFactor;
    return w;
  };
  const isToll = (e: number): boolean => (flags[e] & 0x20) !== 0;
  const check = checkIndices;
  const firstEdge = g.firstEdge;
  const edgeTarget = g.edgeTarget;
  const edgeCount = g.edgeCount;
  const nodeCount = g.nodeCount;
  const sources = p.sources;
  const { first: inFirst, edges: inEdges } = inEdgesOf(g);

  const s = scratchFor(g);
  // The used lines as marks on an array: a look-up per edge costs far less than in a set.
  const used = s.usedMarks(g.lineCount);
  for (const r of usedLines) if (r >= 0 && r < used.length) used[r] = 1;
  try {
    _searchTally.searches++;
    return searchBoth();
  } finally {
    for (const r of usedLines) if (r >= 0 && r < used.length) used[r] = 0;
  }

  // In strict mode a node whose kept target is a toll edge ends at its toll-free one, if it has one.
  function targetAt(n: number): Target | undefined {
    const t = p.targets.get(n);
    return strict && t && t.edge >= 0 && isToll(t.edge) ? t.tollFree : t;
  }

  /** Seconds from a target node to the destination point along its target edge. */
  function endCost(t: Target): number {
    // A destination at the very node (or on an edge of no length) is reached at the node.
    return t.edge >= 0 && t.extraS > 0 ? (weight(t.edge) * t.extraS) / _cost(g, t.edge, mode) : 0;
  }

  function searchBoth(): _Path | null {
    const { costF, arrivalF, prevF, markF, costR, nextR, markR, pot, potMark, heapF, heapR } = s;
    const gen = s.next();
    const seen = 2 * gen;
    const done = seen + 1;
    heapF.size = 0;
    heapR.size = 0;
    const startPos = new Map<number, number>();

    let bestTotal = Infinity;
    let direct: _Path | null = null;
    let meet = -1;
    // The halves take turns by the nodes they have settled: by their keys instead, one half runs
    // far ahead wherever the bounds are loose on its side, as they are round penalised lines.
    let settledF = 0;
    let settledR = 0;

    // The ends: every target node with the cost left from it.
    const ends: number[] = [];
    const endCosts: number[] = [];
    for (const [n, held] of p.targets) {
      const t = strict && held.edge >= 0 && isToll(held.edge) ? held.tollFree : held;
      if (!t || !(n >= 0 && n < nodeCount)) continue;
      // The path ends along this edge, so its target is checked as a step's would be.
      if (t.edge >= 0) g.targetOf(t.edge);
      const x = endCost(t);
      if (!(x < Infinity)) continue;
      ends.push(n);
      endCosts.push(x);
    }
    // The seeds: the far node of every origin edge with its cost, and a path along a single edge
    // to a destination ahead on it.
    const seeds: number[] = [];
    const seedCosts: number[] = [];
    const seedEdges: number[] = [];
    const seedAlong: number[] = [];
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
      const c = o.penaltyS + (m > 0 ? w * (1 - a / m) : 0);
      if (!(c < Infinity)) continue;
      seeds.push(g.targetOf(e));
      seedCosts.push(c);
      seedEdges.push(e);
      seedAlong.push(a);
    }

    // Lower bounds of the cost to the destination and from the start, from the straight line
    // (the ends' road points lie within `reachM` of the destination, the seeds within `reachS`
    // of the first seed) and from the landmarks. A guide makes edges up to 0.6 times as heavy.
    const scale = hasGuide ? 0.6 : 1;
    const hScale = (1 / vmax(mode) + 0.002) * scale;
    const nodeLat = g.nodeLat;
    const nodeLon = g.nodeLon;
    const toLat = p.toLat;
    const toLon = p.toLon;
    const reachM = p.reachM;
    // The potentials of an earlier search of this problem still bound this one's costs: kept,
    // they save working out the landmark bounds again for every node it meets again.
    let bounds = s.bounds;
    if (!boundsFit(bounds, p, scale, seeds, seedCosts, ends, endCosts)) {
      const fromLat = seeds.length > 0 ? nodeLat[seeds[0]] : 0;
      const fromLon = seeds.length > 0 ? nodeLon[seeds[0]] : 0;
      let reachS = 0;
      for (const n of seeds) reachS = Math.max(reachS, _haversine(fromLat, fromLon, nodeLat[n], nodeLon[n]));
      const lm = p.landmarks && p.landmarks.count > 0 && ends.length > 0 && seeds.length > 0 ? p.landmarks : null;
      bounds = {
        problem: p, landmarks: p.landmarks, scale, seeds, seedCosts, ends, endCosts,
        fold: lm ? new LandmarkFold(lm, seeds, seedCosts, ends, endCosts) : null,
        fromLat, fromLon, reachS, generation: s.nextPotentials(),
      };
      s.bounds = bounds;
    }
    const { fold, fromLat, fromLon, reachS, generation: potGen } = bounds;
    /** Half the difference of the two bounds; NaN for a node that lies on no way from the start to the destination. */
    // The straight-line bounds by `_haversine`'s own arithmetic, sharing the node's cosine. Where
    // landmarks are built they bound alone: the straight line saves next to no node there and
    // costs its trigonometry at every one.
    const cosTo = Math.cos(toLat * RAD);
    const cosFrom = Math.cos(fromLat * RAD);
    const potential = (v: number): number => {
      if (potMark[v] === potGen) return pot[v];
      let toEnd = 0;
      let fromStart = 0;
      if (!fold) {
        const lat = nodeLat[v];
        const lon = nodeLon[v];
        const cosV = Math.cos(lat * RAD);
        const a = Math.sin(((toLat - lat) * RAD) / 2) ** 2 + cosV * cosTo * Math.sin(((toLon - lon) * RAD) / 2) ** 2;
        const b = Math.sin(((lat - fromLat) * RAD) / 2) ** 2 + cosFrom * cosV * Math.sin(((lon - fromLon) * RAD) / 2) ** 2;
        toEnd = Math.max(0, 12742017.6 * Math.asin(Math.sqrt(a)) - reachM) * hScale;
        fromStart = Math.max(0, 12742017.6 * Math.asin(Math.sqrt(b)) - reachS) * hScale;
      } else {
        fold.measure(v);
        toEnd = fold.toEnd * scale;
        fromStart = fold.fromStart * scale;
      }
      const x = toEnd === Infinity || fromStart === Infinity ? NaN : (toEnd - fromStart) / 2;
      potMark[v] = potGen;
      pot[v] = x;
      return x;
    };

    for (let i = 0; i < ends.length; i++) {
      const n = ends[i];
      const x = endCosts[i];
      if (markR[n] === seen && !(x < costR[n])) continue;
      const pn = potential(n);
      if (pn !== pn) continue;
      costR[n] = x;
      markR[n] = seen;
      nextR[n] = -1;
      heapR.push(x - pn, n);
    }
    for (let i = 0; i < seeds.length; i++) {
      const n = seeds[i];
      const c = seedCosts[i];
      if (markF[n] === seen && !(c < costF[n])) continue;
      const pn = potential(n);
      if (pn !== pn) continue;
      costF[n] = c;
      markF[n] = seen;
      arrivalF[n] = seedEdges[i];
      prevF[n] = -1;
      startPos.set(n, seedAlong[i]);
      heapF.push(c + pn, n);
      if (markR[n] === seen && c + costR[n] < bestTotal) {
        bestTotal = c + costR[n];
        meet = n;
        direct = null;
      }
    }

    for (;;) {
      const kf = heapF.size > 0 ? heapF.keys[0] : Infinity;
      const kr = heapR.size > 0 ? heapR.keys[0] : Infinity;
      if (!(kf + kr < bestTotal)) break;
      if (settledF <= settledR) {
        const u = heapF.pop();
        if (markF[u] === done) continue;
        markF[u] = done;
        settledF++;
        _searchTally.settled++;
        const here = costF[u];
        const a = firstEdge[u];
        const b = firstEdge[u + 1];
        if (check && !(a >= 0 && a <= b && b <= edgeCount)) throw new RangeError(`edges of node ${u} out of range`);
        for (let e = a; e < b; e++) {
          const to = edgeTarget[e];
          if (check && !(to >= 0 && to < nodeCount)) throw new RangeError(`target of edge ${e} out of range`);
          const mark = markF[to];
          if (mark === done) continue;
          const nc = here + weight(e);
          if (mark === seen ? !(nc < costF[to]) : !(nc < Infinity)) continue;
          const pt = potential(to);
          if (pt !== pt) continue;
          costF[to] = nc;
          markF[to] = seen;
          arrivalF[to] = e;
          prevF[to] = u;
          if (startPos.size > 0) startPos.delete(to);
          heapF.push(nc + pt, to);
          if (markR[to] >= seen) {
            const total = nc + costR[to];
            if (total < bestTotal) {
              bestTotal = total;
              meet = to;
              direct = null;
            }
          }
        }
      } else {
        const v = heapR.pop();
        if (markR[v] === done) continue;
        markR[v] = done;
        settledR++;
        _searchTally.settled++;
        const here = costR[v];
        for (let k = inFirst[v], end = inFirst[v + 1]; k < end; k++) {
          const e = inEdges[k];
          const from = sources[e];
          const mark = markR[from];
          if (mark === done) continue;
          const nc = here + weight(e);
          if (mark === seen ? !(nc < costR[from]) : !(nc < Infinity)) continue;
          const pf = potential(from);
          if (pf !== pf) continue;
          costR[from] = nc;
          markR[from] = seen;
          nextR[from] = e;
          heapR.push(nc - pf, from);
          if (markF[from] >= seen) {
            const total = costF[from] + nc;
            if (total < bestTotal) {
              bestTotal = total;
              meet = from;
              direct = null;
            }
          }
        }
      }
    }

    if (direct) return direct;
    if (meet >= 0) {
      const { edges, startAlongM } = walkBack(meet, startPos);
      let n = meet;
      for (let steps = 0; nextR[n] >= 0; steps++) {
        if (steps > nodeCount) throw new RangeError('route walk-on does not end');
        edges.push(nextR[n]);
        n = edgeTarget[nextR[n]];
      }
      const t = targetAt(n)!;
      let endToM: number | null = null;
      if (t.edge >= 0) {
        edges.push(t.edge);
        endToM = t.toM;
      }
      return { edges, startAlongM, endToM, unreachable: false };
    }
    if (!nearestIfUnreachable) return null;
    return nearestReachable(seeds, seedCosts, seedEdges, seedAlong);
  }

  /** The forward half's edges from a seed to node `end`, and where the start lies on the first. */
  function walkBack(end: number, startPos: Map<number, number>): { edges: number[]; startAlongM: number } {
    const { arrivalF, prevF } = s;
    const edges: number[] = [];
    let n = end;
    let startAlongM = 0;
    for (let steps = 0; ; steps++) {
      if (steps > nodeCount) throw new RangeError('route walk-back does not end');
      edges.push(arrivalF[n]);
      if (prevF[n] < 0) {
        startAlongM = startPos.get(n) ?? 0;
        break;
      }
      n = prevF[n];
    }
    edges.reverse();
    return { edges, startAlongM };
  }

  /**
   * With no way to the destination: the path to the node nearest it in a straight line among all
   * the start reaches, by a plain forward search over them all.
   */
  function nearestReachable(seeds: number[], seedCosts: number[], seedEdges: number[], seedAlong: number[]): _Path | null {
    const { costF, arrivalF, prevF, markF, heapF } = s;
    const gen = s.next();
    const seen = 2 * gen;
    const done = seen + 1;
    heapF.size = 0;
    const startPos = new Map<number, number>();
    for (let i = 0; i < seeds.length; i++) {
      const n = seeds[i];
      const c = seedCosts[i];
      if (markF[n] === seen && !(c < costF[n])) continue;
      costF[n] = c;
      markF[n] = seen;
      arrivalF[n] = seedEdges[i];
      prevF[n] = -1;
      startPos.set(n, seedAlong[i]);
      heapF.push(c, n);
    }
    let nearest = -1;
    let nearestM = Infinity;
    while (heapF.size > 0) {
      const u = heapF.pop();
      if (markF[u] === done) continue;
      markF[u] = done;
      _searchTally.settled++;
      const m = _haversine(g.nodeLat[u], g.nodeLon[u], p.toLat, p.toLon);
      if (m < nearestM) {
        nearestM = m;
        nearest = u;
      }
      const here = costF[u];
      const a = firstEdge[u];
      const b = firstEdge[u + 1];
      if (check && !(a >= 0 && a <= b && b <= edgeCount)) throw new RangeError(`edges of node ${u} out of range`);
      for (let e = a; e < b; e++) {
        const to = edgeTarget[e];
        if (check && !(to >= 0 && to < nodeCount)) throw new RangeError(`target of edge ${e} out of range`);
        const mark = markF[to];
        if (mark === done) continue;
        const nc = here + weight(e);
        if (mark === seen ? !(nc < costF[to]) : !(nc < Infinity)) continue;
        costF[to] = nc;
        markF[to] = seen;
        arrivalF[to] = e;
        prevF[to] = u;
        if (startPos.size > 0) startPos.delete(to);
        heapF.push(nc, to);
      }
    }
    if (nearest < 0) return null;
    return { ...walkBack(nearest, startPos), endToM: null, unreachable: true };
  }
}
