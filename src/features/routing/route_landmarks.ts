// Landmark lower bounds for the route search: for a few far-apart nodes, the cheapest cost from the
// landmark to every node and from every node to it, by the search's base edge weights. By the
// triangle inequality the differences bound the cost between any two nodes from below, often far
// closer than the straight line, so the A* settles fewer nodes. Built per graph and travel mode in
// the routing worker on first use; the search only reads them.
import type { RouteGraph } from './route_graph';

export interface Landmarks {
  readonly mode: number;
  readonly count: number;
  /** Cost from landmark k to node n at k × N + n, seconds; Infinity where it cannot be reached. */
  readonly from: Float32Array;
  /** Cost from node n to landmark k at k × N + n. */
  readonly to: Float32Array;
  readonly buildMs: number;
  readonly byteLength: number;
}

const cache = new WeakMap<object, (Landmarks | undefined)[]>(); // by the graph's tables
export const LANDMARKS = 8;

/** The landmarks of a graph and mode if they have been built, else null. */
export function landmarksIfBuilt(graph: RouteGraph, mode: number): Landmarks | null {
  return cache.get(graph.tablesKey)?.[mode] ?? null;
}

/** Binary heap of (key, node) in typed arrays, grown on demand. */
class Heap {
  keys = new Float64Array(1024);
  nodes = new Int32Array(1024);
  size = 0;
  push(key: number, node: number): void {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      const n = new Int32Array(this.size * 2);
      n.set(this.nodes);
      this.keys = k;
      this.nodes = n;
    }
    let i = this.size++;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!(key < this.keys[up])) break;
      this.keys[i] = this.keys[up];
      this.nodes[i] = this.nodes[up];
      i = up;
    }
    this.keys[i] = key;
    this.nodes[i] = node;
  }
  pop(): number {
    const top = this.nodes[0];
    const key = this.keys[--this.size];
    const node = this.nodes[this.size];
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= this.size) break;
      const c = l + 1 < this.size && this.keys[l + 1] < this.keys[l] ? l + 1 : l;
      if (key <= this.keys[c]) break;
      this.keys[i] = this.keys[c];
      this.nodes[i] = this.nodes[c];
      i = c;
    }
    this.keys[i] = key;
    this.nodes[i] = node;
    return top;
  }
}

/**
 * Dijkstra from one node over a compressed-row adjacency: the edges of node v are edges[first[v] ..
 * first[v + 1]) (the indices themselves when `edges` is null), `other` gives an edge's far end.
 */
function dijkstra(
  start: number, first: Int32Array, edges: Int32Array | null, other: (e: number) => number, weight: Float64Array, out: Float64Array, heap: Heap,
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
  const inFirst = new Int32Array(N + 1);
  for (let e = 0; e < E; e++) inFirst[target[e] + 1]++;
  for (let v = 0; v < N; v++) inFirst[v + 1] += inFirst[v];
  const cursor = inFirst.slice(0, N);
  const inEdges = new Int32Array(E);
  for (let e = 0; e < E; e++) inEdges[cursor[target[e]]++] = e;
  const firstEdge = graph.firstEdge;
  for (let v = 0; v < N; v++) graph.edgeRange(v); // range check of every node's edges

  const k = sound ? Math.min(count, N) : 0;
  const from = new Float32Array(k * N);
  const to = new Float32Array(k * N);
  const dist = new Float64Array(N);
  const heap = new Heap();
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
    for (let v = 0; v < N; v++) from[i * N + v] = dist[v];
    for (let v = 0; v < N; v++) if (dist[v] < nearest[v]) nearest[v] = dist[v];
    dijkstra(lm, inFirst, inEdges, (e) => sources[e], weight, dist, heap);
    for (let v = 0; v < N; v++) to[i * N + v] = dist[v];
    nearest[lm] = 0;
    next = farthest(nearest);
  }
  const landmarks: Landmarks = {
    mode, count: k, from, to, buildMs: performance.now() - t0, byteLength: from.byteLength + to.byteLength,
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
 * A lower bound of the cost from node n to node s by the landmarks; 0 when they tell nothing.
 * Single-precision rounding is taken off, so the bound never exceeds the true cost.
 */
export function landmarkBound(lm: Landmarks, n: number, s: number, N: number): number {
  let best = 0;
  const { from, to, count } = lm;
  for (let k = 0, o = 0; k < count; k++, o += N) {
    const fs = from[o + s];
    const fn = from[o + n];
    if (fs !== Infinity && fn !== Infinity) {
      const b = fs - fn - (fs + fn) * F32_SLACK;
      if (b > best) best = b;
    }
    const tn = to[o + n];
    const ts = to[o + s];
    if (tn !== Infinity && ts !== Infinity) {
      const b = tn - ts - (tn + ts) * F32_SLACK;
      if (b > best) best = b;
    }
  }
  return best;
}
