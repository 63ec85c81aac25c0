// The graph read backwards: for every node the edges that arrive at it, in compressed-row form.
// The search's backward half and the landmark costs towards a landmark walk it. Built once per
// graph and kept beside the graph's other derived tables.
import type { RouteGraph } from './route_graph';

export interface InEdges {
  /** The edges arriving at node v are `edges[first[v] .. first[v + 1])`, in edge order. */
  readonly first: Int32Array;
  readonly edges: Int32Array;
}

const cache = new WeakMap<object, InEdges>(); // by the graph's tables

/**
 * The in-edges of every node. An edge whose target lies outside the node table (a damaged file)
 * arrives nowhere and is left out; the forward walk still meets it and fails with a range error.
 */
export function inEdgesOf(graph: RouteGraph): InEdges {
  const held = cache.get(graph.tablesKey);
  if (held) return held;
  const N = graph.nodeCount;
  const E = graph.edgeCount;
  const target = graph.edgeTarget;
  const first = new Int32Array(N + 1);
  for (let e = 0; e < E; e++) {
    const t = target[e];
    if (t >= 0 && t < N) first[t + 1]++;
  }
  for (let v = 0; v < N; v++) first[v + 1] += first[v];
  const cursor = first.slice(0, N);
  const edges = new Int32Array(first[N]);
  for (let e = 0; e < E; e++) {
    const t = target[e];
    if (t >= 0 && t < N) edges[cursor[t]++] = e;
  }
  const out = { first, edges };
  cache.set(graph.tablesKey, out);
  return out;
}
