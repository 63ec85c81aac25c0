// Landmark lower bounds for the route search: for a few far-apart nodes, the cheapest cost from the
// landmark to every node and from every node to it, by the search's base edge weights. By the
// triangle inequality the differences bound the cost between any two nodes from below, often far
// closer than the straight line, so the search settles fewer nodes. Built per graph and travel mode
// in the routing worker on first use; the search only reads them.
import { inEdgesOf } from './route_adjacency';
import { NodeHeap } from './node_heap';
import type { RouteGraph } from './route_graph';

export interface Landmarks {
  readonly mode: number;
  readonly count: number;
  /**
   * Node-major, so that one node's bounds share a cache line: the cost from landmark k to node n at
   * 2 × (n × count + k), from node n to landmark k right after it; seconds, Infinity where there is no way.
   */
  readonly dist: Float32Array;
  readonly buildMs: number;
  readonly byteLength: number;
}

const cache = new WeakMap<object, (Landmarks | undefined)[]>(); // by the graph's tables
export const LANDMARKS = 8;

/** The landmarks of a graph and mode if they have been built, else null. */
export function landmarksIfBuilt(graph: RouteGraph, mode: number): Landmarks | null {
  return cache.get(graph.tablesKey)?.[mode] ?? null;
}

/**
 * Dijkstra from one node over a compressed-row adjacency: the edges of node v are edges[first[v] ..
 * first[v + 1]) (the indices themselves when `edges` is null), `other` gives an edge's far end.
 */
function dijkstra(
  start: number, first: Int32Array, edges: Int32Array | null, other: (e: number) => number, weight: Float64Array, out: Float64Array, heap: NodeHeap,
): void {
  out.fill(Infinity);
  out[start] = 0;
  heap.size = 0;
  heap.push(0, start);
  while (heap.size > 0) {
    const d = heap.keys[0];
    const v = heap.pop();
    if (d > out[v]) continue;
    for (let k = first[v]; k < first[v + 1]; k++) {
      const e = edges ? edges[k] : k;
      const w = weight[e];
      if (w === Infinity) continue;
      const to = other(e);
      const nd = d + w;
      if (nd < out[to]) {
        out[to] = nd;
        heap.push(nd, to);
      }
    }
  }
}

/**
 * Builds (once) the landmarks of a graph for a mode. `baseWeight` is the search's weight of an edge
 * with nothing closed, guided, used or tolled; `sources` the source node of every edge.
 */
export function landmarksFor(
  graph: RouteGraph, mode: number, sources: Int32Array, baseWeight: (e: number) => number, count = LANDMARKS,
): Landmarks {
  const held = landmarksIfBuilt(graph, mode);
  if (held) return held;
  const t0 = performance.now();
  const N = graph.nodeCount;
  const E = graph.edgeCount;
  const weight = new Float64Array(E);
  let sound = true;
  for (let e = 0; e < E; e++) {
    weight[e] = baseWeight(e);
    // A negative or undefined weight (a damaged file) would make the costs meaningless, and a
    // negative cycle would never end: such a graph gets no landmarks.
    if (!(weight[e] >= 0)) sound = false;
  }
  const target = graph.edgeTarget;
  for (let e = 0; e < E; e++) {
    if (!(target[e] >= 0 && target[e] < N)) throw new RangeError(`target of edge ${e} out of range`);
  }
  // In-edges, for the costs towards a landmark.
  const { first: inFirst, edges: inEdges } = inEdgesOf(graph);
  const firstEdge = graph.firstEdge;
  for (let v = 0; v < N; v++) graph.edgeRange(v); // range check of every node's edges

  const k = sound ? Math.min(count, N) : 0;
  const dist32 = new Float32Array(2 * k * N);
  const dist = new Float64Array(N);
  const heap = new NodeHeap();
  // Far apart by cost: each next landmark is the node farthest (by the costs found so far) from
  // those chosen, among the nodes that can be reached; the first is the farthest from node 0.
  const nearest = new Float64Array(N).fill(Infinity);
  let next = 0;
  if (k > 0) {
    dijkstra(0, firstEdge, null, (e) => target[e], weight, dist, heap);
    next = farthest(dist);
  }
  for (let i = 0; i < k; i++) {
    const lm = next;
    dijkstra(lm, firstEdge, null, (e) => target[e], weight, dist, heap);
    for (let v = 0; v < N; v++) dist32[2 * (v * k + i)] = dist[v];
    for (let v = 0; v < N; v++) if (dist[v] < nearest[v]) nearest[v] = dist[v];
    dijkstra(lm, inFirst, inEdges, (e) => sources[e], weight, dist, heap);
    for (let v = 0; v < N; v++) dist32[2 * (v * k + i) + 1] = dist[v];
    nearest[lm] = 0;
    next = farthest(nearest);
  }
  const landmarks: Landmarks = {
    mode, count: k, dist: dist32, buildMs: performance.now() - t0, byteLength: dist32.byteLength,
  };
  let perMode = cache.get(graph.tablesKey);
  if (!perMode) cache.set(graph.tablesKey, (perMode = []));
  perMode[mode] = landmarks;
  return landmarks;
}

/** The node with the largest finite value (node 0 when none is finite). */
function farthest(values: Float64Array): number {
  let best = 0;
  let bestV = -1;
  for (let v = 0; v < values.length; v++) {
    const d = values[v];
    if (d !== Infinity && d > bestV) {
      bestV = d;
      best = v;
    }
  }
  return best;
}

/** Relative rounding of a cost kept in single precision, doubled for safety. */
const F32_SLACK = 2 ** -23;

/**
 * The landmark bounds of one search, folded per landmark over its seeds (nodes with the cost of
 * reaching them from the start) and its ends (nodes with the cost left from there to the
 * destination), so a node's two bounds cost one pass over its landmarks:
 * to the ends, min over ends (cost + from(end)) − from(v) and to(v) − max over ends (to(end) − cost);
 * from the start, from(v) − max over seeds (from(seed) − cost) and min over seeds (cost + to(seed)) − to(v).
 * Each is a consistent lower bound, Infinity where the landmark proves there is no way at all.
 * Single-precision rounding is taken off, so a bound never exceeds the true cost.
 */
export class LandmarkFold {
  /** Bounds of the node last passed to `measure`. */
  toEnd = 0;
  fromStart = 0;
  private readonly endFrom: Float64Array;
  private readonly endTo: Float64Array;
  private readonly startFrom: Float64Array;
  private readonly startTo: Float64Array;
  private readonly dist: Float32Array;
  private readonly count: number;

  constructor(lm: Landmarks, seeds: readonly number[], seedCost: readonly number[], ends: readonly number[], endCost: readonly number[]) {
    const k = lm.count;
    this.count = k;
    this.dist = lm.dist;
    // NaN marks a bound the landmark cannot give (some seed or end it cannot measure).
    this.endFrom = new Float64Array(k).fill(Infinity);
    this.endTo = new Float64Array(k).fill(-Infinity);
    this.startFrom = new Float64Array(k).fill(-Infinity);
    this.startTo = new Float64Array(k).fill(Infinity);
    const d = lm.dist;
    for (let i = 0; i < ends.length; i++) {
      const o = 2 * ends[i] * k;
      for (let j = 0; j < k; j++) {
        this.endFrom[j] = Math.min(this.endFrom[j], endCost[i] + d[o + 2 * j]);
        const t = d[o + 2 * j + 1];
        this.endTo[j] = t === Infinity || Number.isNaN(this.endTo[j]) ? NaN : Math.max(this.endTo[j], t - endCost[i]);
      }
    }
    for (let i = 0; i < seeds.length; i++) {
      const o = 2 * seeds[i] * k;
      for (let j = 0; j < k; j++) {
        const f = d[o + 2 * j];
        this.startFrom[j] = f === Infinity || Number.isNaN(this.startFrom[j]) ? NaN : Math.max(this.startFrom[j], f - seedCost[i]);
        this.startTo[j] = Math.min(this.startTo[j], seedCost[i] + d[o + 2 * j + 1]);
      }
    }
    for (let j = 0; j < k; j++) {
      if (!Number.isFinite(this.endTo[j])) this.endTo[j] = NaN;
      if (!Number.isFinite(this.startFrom[j])) this.startFrom[j] = NaN;
    }
  }

  /** Sets `toEnd` and `fromStart` for node v. */
  measure(v: number): void {
    const d = this.dist;
    const k = this.count;
    const { endFrom, endTo, startFrom, startTo } = this;
    let toEnd = 0;
    let fromStart = 0;
    for (let j = 0, o = 2 * v * k; j < k; j++, o += 2) {
      const f = d[o];
      const t = d[o + 1];
      const ef = endFrom[j];
      const et = endTo[j];
      const sf = startFrom[j];
      const st = startTo[j];
      if (f !== Infinity) {
        // Nothing beyond a landmark that reaches v reaches an end it cannot reach.
        const b = ef === Infinity ? Infinity : ef - f - (Math.abs(ef) + f) * F32_SLACK;
        if (b > toEnd) toEnd = b;
        if (sf === sf) {
          const c = f - sf - (f + Math.abs(sf)) * F32_SLACK;
          if (c > fromStart) fromStart = c;
        }
      } else if (sf === sf) {
        fromStart = Infinity; // the landmark reaches every seed but not v
      }
      if (t !== Infinity) {
        const c = st === Infinity ? Infinity : st - t - (Math.abs(st) + t) * F32_SLACK;
        if (c > fromStart) fromStart = c;
        if (et === et) {
          const b = t - et - (t + Math.abs(et)) * F32_SLACK;
          if (b > toEnd) toEnd = b;
        }
      } else if (et === et) {
        toEnd = Infinity; // every end reaches the landmark but v does not
      }
    }
    this.toEnd = toEnd;
    this.fromStart = fromStart;
  }
}
