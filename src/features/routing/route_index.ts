// A static spatial index over the graph's lines, built once per graph on first use (the
// reader builds nothing at load). Snapping, the closed points and the guide line all ask it for the
// few lines near a place instead of scanning every line.
import Flatbush from 'flatbush';
import type { RouteGraph } from './route_graph';

export interface RouteIndex {
  /** Boxes around runs of a line's segments, in degrees (longitude, latitude); null when the graph has no segment. */
  readonly tree: Flatbush | null;
  /** Line of each box, by the tree's item number. */
  readonly itemLine: Int32Array;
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

const cache = new WeakMap<object, RouteIndex>(); // by the graph's tables
/** Segments per box. */
const CHUNK = 8;

/**
 * The graph's index, built on the first call. `usable` (edge, mode) tells whether a mode may drive
 * an edge; it is the search's own rule, passed in so the index and the search cannot disagree.
 */
export function routeIndex(graph: RouteGraph, usable: (edge: number, mode: number) => boolean): RouteIndex {
  const held = cache.get(graph.tablesKey);
  if (held) return held;
  const t0 = performance.now();
  const L = graph.lineCount;
  const E = graph.edgeCount;
  const pts = graph.points;

  // One box per run of up to CHUNK segments of a line: tight around the road, yet fewer boxes than
  // segments for lines of many points.
  let items = 0;
  for (let l = 0; l < L; l++) {
    const [a, b] = graph.linePointRange(l);
    if (b - a >= 2) items += Math.ceil((b - a - 1) / CHUNK);
  }
  const itemLine = new Int32Array(items);
  let tree: Flatbush | null = null;
  if (items > 0) {
    // The points are single precision, so single-precision boxes hold them exactly.
    tree = new Flatbush(items, 16, Float32Array);
    let k = 0;
    for (let l = 0; l < L; l++) {
      const [a, b] = graph.linePointRange(l);
      for (let i = a; i + 1 < b; i += CHUNK) {
        const end = Math.min(i + CHUNK, b - 1);
        let minX = Infinity;
        let minY = Infinity;
        let maxX = -Infinity;
        let maxY = -Infinity;
        for (let j = i; j <= end; j++) {
          const x = pts[2 * j];
          const y = pts[2 * j + 1];
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
        tree.add(minX, minY, maxX, maxY);
        itemLine[k++] = l;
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
    (tree ? tree.data.byteLength : 0) + itemLine.byteLength + lineFirstEdge.byteLength + lineEdges.byteLength + lineModes.byteLength;
  const index: RouteIndex = {
    tree, itemLine, lineFirstEdge, lineEdges, lineModes, byteLength, buildMs: performance.now() - t0,
  };
  cache.set(graph.tablesKey, index);
  return index;
}

/**
 * Lines with a box that meets the box from (minLon, minLat) to (maxLon, maxLat), each once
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
    const l = index.itemLine[item];
    if (seen.has(l)) continue;
    seen.add(l);
    if (keep(l)) out.push(l);
  }
  return out;
}
