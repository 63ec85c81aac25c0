// A static spatial index over the graph's line segments, built once per graph on first use (the
// reader builds nothing at load). Snapping, the closed points and the guide line all ask it for the
// few lines near a place instead of scanning every line.
import Flatbush from 'flatbush';
import type { RouteGraph } from './route_graph';

export interface RouteIndex {
  /** One box per segment, in degrees (longitude, latitude); null when the graph has no segment. */
  readonly tree: Flatbush | null;
  /** Line of each segment, by the tree's item number. */
  readonly segmentLine: Int32Array;
  /** Edges of line l are lineEdges[lineFirstEdge[l] .. lineFirstEdge[l + 1]), in edge order. */
  readonly lineFirstEdge: Int32Array;
  readonly lineEdges: Int32Array;
  /** Bit m set when some edge of the line is usable by travel mode m. */
  readonly lineModes: Uint8Array;
  /** Bytes the index holds. */
  readonly byteLength: number;
  /** Milliseconds the build took. */
  readonly buildMs: number;
}

const cache = new WeakMap<RouteGraph, RouteIndex>();

/**
 * The graph's index, built on the first call. `usable` (edge, mode) tells whether a mode may drive
 * an edge; it is the search's own rule, passed in so the index and the search cannot disagree.
 */
export function routeIndex(graph: RouteGraph, usable: (edge: number, mode: number) => boolean): RouteIndex {
  const held = cache.get(graph);
  if (held) return held;
  const t0 = performance.now();
  const L = graph.lineCount;
  const E = graph.edgeCount;
  const pts = graph.points;

  let segments = 0;
  for (let l = 0; l < L; l++) {
    const [a, b] = graph.linePointRange(l);
    if (b - a >= 2) segments += b - a - 1;
  }
  const segmentLine = new Int32Array(segments);
  let tree: Flatbush | null = null;
  if (segments > 0) {
    // The points are single precision, so single-precision boxes hold them exactly.
    tree = new Flatbush(segments, 16, Float32Array);
    let k = 0;
    for (let l = 0; l < L; l++) {
      const [a, b] = graph.linePointRange(l);
      for (let i = a + 1; i < b; i++) {
        const x0 = pts[2 * i - 2];
        const y0 = pts[2 * i - 1];
        const x1 = pts[2 * i];
        const y1 = pts[2 * i + 1];
        tree.add(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1));
        segmentLine[k++] = l;
      }
    }
    tree.finish();
  }

  const lineFirstEdge = new Int32Array(L + 1);
  const lineModes = new Uint8Array(L);
  for (let e = 0; e < E; e++) {
    const l = graph.lineOf(e);
    lineFirstEdge[l + 1]++;
    for (let m = 0; m < 4; m++) if (usable(e, m)) lineModes[l] |= 1 << m;
  }
  for (let l = 0; l < L; l++) lineFirstEdge[l + 1] += lineFirstEdge[l];
  const cursor = lineFirstEdge.slice(0, L);
  const lineEdges = new Int32Array(E);
  for (let e = 0; e < E; e++) lineEdges[cursor[graph.lineOf(e)]++] = e;

  const byteLength =
    (tree ? tree.data.byteLength : 0) + segmentLine.byteLength + lineFirstEdge.byteLength + lineEdges.byteLength + lineModes.byteLength;
  const index: RouteIndex = {
    tree, segmentLine, lineFirstEdge, lineEdges, lineModes, byteLength, buildMs: performance.now() - t0,
  };
  cache.set(graph, index);
  return index;
}

/**
 * Lines with a segment whose box meets the box from (minLon, minLat) to (maxLon, maxLat), each once
 * (`seen` carries the lines met before, across several boxes), in no particular order; `keep` filters.
 */
export function linesInBox(
  index: RouteIndex,
  minLon: number,
  minLat: number,
  maxLon: number,
  maxLat: number,
  keep: (line: number) => boolean,
  seen: Set<number> = new Set(),
): number[] {
  const out: number[] = [];
  if (!index.tree) return out;
  for (const item of index.tree.search(minLon, minLat, maxLon, maxLat)) {
    const l = index.segmentLine[item];
    if (seen.has(l)) continue;
    seen.add(l);
    if (keep(l)) out.push(l);
  }
  return out;
}
