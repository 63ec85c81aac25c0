// Turns a search path into the route the app draws, times and announces.
import { roundHalfAwayFromZero } from '../../core/round';
import { _findManeuvers, ManeuverKind, type Maneuver } from './maneuvers';
import type { RouteGraph } from './route_graph';
import { _cost, _haversine, type _Path } from './route_search';

/** A planned route: plain data, so a worker can post it as it is. */
export interface RouteResult {
  /** The polyline as flat (longitude, latitude) pairs. */
  readonly points: Float64Array;
  /** Length: the driven parts of the edges, by their graph metres. */
  readonly metres: number;
  /** Planned time in whole seconds. */
  readonly duration: number;
  /** Metres on edges of access rating 0, 1, 2 and 3 for the travel mode. */
  readonly metresByRating: readonly [number, number, number, number];
  /** Distance from the start point to the road it was snapped to. */
  readonly fromRoadM: number;
  /** Distance from the route's end to the destination. */
  readonly toRoadM: number;
  /** In route order, the arrival last. */
  readonly maneuvers: readonly Maneuver[];
  /** The road with the most metres, or empty. */
  readonly mainRoad: string;
  readonly tollM: number;
  /** Planned seconds from the start at each point of `points`. */
  readonly plannedSeconds: Float64Array;
  /** Avoiding tolls was asked and the route still has toll metres. */
  readonly usesTollsDespiteAvoid: boolean;
}

/** An edge's geometry between two distances along it, in edge metres, as flat (lon, lat) pairs. */
export function _edgeLine(graph: RouteGraph, edge: number, fromM: number, toM: number): number[] {
  const [a, b] = graph.linePointRange(graph.lineOf(edge));
  const src = graph.points;
  const n = b - a;
  const pts: number[] = new Array(2 * n);
  const withLine = graph.runsWithLine(edge);
  for (let k = 0; k < n; k++) {
    const i = withLine ? a + k : b - 1 - k;
    pts[2 * k] = src[2 * i];
    pts[2 * k + 1] = src[2 * i + 1];
  }
  const m = graph.edgeMetres[edge];
  if (n === 0 || (fromM <= 0 && toM >= m)) return pts;

  const acc = new Float64Array(n);
  for (let k = 1; k < n; k++) acc[k] = acc[k - 1] + _haversine(pts[2 * k - 1], pts[2 * k - 2], pts[2 * k + 1], pts[2 * k]);
  const total = acc[n - 1];
  const scale = total > 0 && m > 0 ? total / m : 1;
  const x0 = fromM * scale;
  const x1 = toM * scale;
  const at = (x: number): [number, number] => {
    for (let k = 1; k < n; k++) {
      if (acc[k] >= x) {
        const len = acc[k] - acc[k - 1];
        const t = len > 0 ? (x - acc[k - 1]) / len : 0;
        return [pts[2 * k - 2] + t * (pts[2 * k] - pts[2 * k - 2]), pts[2 * k - 1] + t * (pts[2 * k + 1] - pts[2 * k - 1])];
      }
    }
    return [pts[2 * n - 2], pts[2 * n - 1]];
  };
  const out: number[] = [...at(x0)];
  for (let k = 0; k < n; k++) {
    if (acc[k] > x0 && acc[k] < x1) out.push(pts[2 * k], pts[2 * k + 1]);
  }
  if (x0 < x1) out.push(...at(x1));
  return out;
}

/** The name with the most full-edge metres; the first met wins a tie; empty when nothing is named. */
export function _mainRoad(graph: RouteGraph, edges: readonly number[]): string {
  const sums = new Map<string, number>();
  for (const e of edges) {
    const name = graph.nameOf(e);
    if (name !== '') sums.set(name, (sums.get(name) ?? 0) + graph.edgeMetres[e]);
  }
  let best = '';
  let bestM = -Infinity;
  for (const [name, m] of sums) {
    if (m > bestM) {
      best = name;
      bestM = m;
    }
  }
  return best;
}

/** Below this many metres a partly driven end edge is dropped from the route. */
const TRIM_M = 0.5;

export function _build(
  graph: RouteGraph,
  sources: Int32Array,
  path: _Path,
  mode: number,
  avoidTolls: boolean,
  fromRoadM: number,
  toRoadM: number,
): RouteResult {
  const edges = path.edges.slice();
  let startAlongM = path.startAlongM;
  let endToM = path.endToM;
  if (edges.length >= 2 && graph.edgeMetres[edges[0]] - startAlongM < TRIM_M) {
    edges.shift();
    startAlongM = 0;
  }
  if (edges.length >= 2 && endToM !== null && endToM < TRIM_M) {
    edges.pop();
    endToM = null;
  }

  const points: number[] = [];
  const planned: number[] = [];
  const firstPoint: number[] = [];
  const startM: number[] = [];
  const byRating: [number, number, number, number] = [0, 0, 0, 0];
  let metres = 0;
  let tollM = 0;
  let seconds = 0;
  edges.forEach((e, i) => {
    const m = graph.edgeMetres[e];
    firstPoint.push(points.length > 0 ? points.length / 2 - 1 : 0);
    startM.push(metres);
    const from = i === 0 ? startAlongM : 0;
    const to = i === edges.length - 1 && endToM !== null ? endToM : m;
    const geom = _edgeLine(graph, e, from, to);
    const cost = _cost(graph, e, mode);
    const perM = m > 0 ? cost / m : 0;
    for (let k = points.length > 0 ? 2 : 0; k < geom.length; k += 2) {
      const n = points.length;
      planned.push(n === 0 ? 0 : planned[planned.length - 1] + perM * _haversine(points[n - 1], points[n - 2], geom[k + 1], geom[k]));
      points.push(geom[k], geom[k + 1]);
    }
    const used = Math.max(0, to - from);
    byRating[graph.rating(e, mode)] += used;
    if (graph.isToll(e)) tollM += used;
    metres += used;
    if (m > 0) seconds += (cost * used) / m;
  });
  if (points.length === 0 && edges.length > 0) {
    const s = sources[edges[0]];
    points.push(graph.nodeLon[s], graph.nodeLat[s]);
    planned.push(0);
  }

  const maneuvers = _findManeuvers(graph, sources, { edges, firstPoint, startM, points }, mode);
  maneuvers.push({ kind: ManeuverKind.arrive, atM: metres, road: '', exits: 0 });
  return {
    points: Float64Array.from(points),
    metres,
    duration: roundHalfAwayFromZero(seconds),
    metresByRating: byRating,
    fromRoadM,
    toRoadM,
    maneuvers,
    mainRoad: _mainRoad(graph, edges),
    tollM,
    plannedSeconds: Float64Array.from(planned),
    usesTollsDespiteAvoid: avoidTolls && tollM > 0,
  };
}
