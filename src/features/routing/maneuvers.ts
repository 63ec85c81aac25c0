// The junctions of a route that guidance announces: roundabout entries with their exit number,
// forks and exits at ramps, merges from ramps onto main roads, and turns by angle.
import { inEdgesOf } from './route_adjacency';
import type { RouteGraph } from './route_graph';
import { _bearing } from './route_search';

/** Maneuver kinds; the names double as the names of the recorded voice clips. */
export const ManeuverKind = {
  slightLeft: 'slightLeft',
  left: 'left',
  sharpLeft: 'sharpLeft',
  slightRight: 'slightRight',
  right: 'right',
  sharpRight: 'sharpRight',
  uTurn: 'uTurn',
  roundabout: 'roundabout',
  exitLeft: 'exitLeft',
  exitRight: 'exitRight',
  keepLeft: 'keepLeft',
  keepRight: 'keepRight',
  merge: 'merge',
  mergeLeft: 'mergeLeft',
  mergeRight: 'mergeRight',
  arrive: 'arrive',
} as const;
export type ManeuverKind = (typeof ManeuverKind)[keyof typeof ManeuverKind];

/** Every kind in its fixed order (index 0 to 15, `arrive` last). */
export const MANEUVER_KINDS: readonly ManeuverKind[] = Object.values(ManeuverKind);

export interface Maneuver {
  readonly kind: ManeuverKind;
  /** Metres along the route where it happens: the start of the edge that is entered. */
  readonly atM: number;
  /** The road to name, or empty. */
  readonly road: string;
  /** The exit number for a roundabout (at least 1); 0 for every other kind. */
  readonly exits: number;
}

/** Classes up to this one count as main roads when a ramp joins them. */
const MAIN_ROAD_MAX_CLASS = 3;

/** Turn angle from bearing b1 to bearing b2, -180..180, positive to the right. */
export function turnAngle(b1: number, b2: number): number {
  return ((((b2 - b1 + 540) % 360) + 360) % 360) - 180;
}

/** The kind of a plain turn by `turn` degrees (positive right), or null below 30°. */
export function _turnKind(turn: number): ManeuverKind | null {
  const a = Math.abs(turn);
  if (!(a >= 30)) return null;
  if (a > 165) return ManeuverKind.uTurn;
  const left = turn < 0;
  if (a < 60) return left ? ManeuverKind.slightLeft : ManeuverKind.slightRight;
  if (a < 130) return left ? ManeuverKind.left : ManeuverKind.right;
  return left ? ManeuverKind.sharpLeft : ManeuverKind.sharpRight;
}

function segmentBearing(graph: RouteGraph, from: number, to: number): number {
  const p = graph.points;
  return _bearing(p[2 * from + 1], p[2 * from], p[2 * to + 1], p[2 * to]);
}

/** Bearing of an edge's first segment in its direction of travel. */
export function _edgeBearing(graph: RouteGraph, edge: number): number {
  const [a, b] = graph.linePointRange(graph.lineOf(edge));
  if (b - a < 2) return 0;
  return graph.runsWithLine(edge) ? segmentBearing(graph, a, a + 1) : segmentBearing(graph, b - 1, b - 2);
}

/** Bearing of an edge's last segment in its direction of travel. */
export function _arrivalBearing(graph: RouteGraph, edge: number): number {
  const [a, b] = graph.linePointRange(graph.lineOf(edge));
  if (b - a < 2) return 0;
  return graph.runsWithLine(edge) ? segmentBearing(graph, b - 2, b - 1) : segmentBearing(graph, a + 1, a);
}

/**
 * The side from which a ramp joins the road at `node`: decided by the first other non-ramp road
 * usable by the mode that arrives at the node within 90° of the ramp's own arrival.
 */
export function _mergeSide(graph: RouteGraph, node: number, rampEdge: number, mode: number): ManeuverKind {
  const { first, edges } = inEdgesOf(graph);
  if (!(node >= 0 && node < graph.nodeCount)) throw new RangeError(`node ${node} out of range`);
  const rampArrival = _arrivalBearing(graph, rampEdge);
  for (let k = first[node]; k < first[node + 1]; k++) {
    const e = edges[k];
    if (e === rampEdge || graph.isRamp(e) || graph.rating(e, mode) <= 0) continue;
    const d = turnAngle(_arrivalBearing(graph, e), rampArrival);
    if (Math.abs(d) <= 90) return d < 0 ? ManeuverKind.mergeLeft : ManeuverKind.mergeRight;
  }
  return ManeuverKind.merge;
}

/** What the maneuver finder needs of a built route. */
export interface BuiltLine {
  /** The route's edges after trimming. */
  edges: readonly number[];
  /** Index in `points` (pairs) where each edge begins. */
  firstPoint: readonly number[];
  /** Metres along the route where each edge begins. */
  startM: readonly number[];
  /** Flat (longitude, latitude) pairs. */
  points: ArrayLike<number>;
}

/** The maneuvers of a route in order, without the arrival. */
export function _findManeuvers(graph: RouteGraph, sources: Int32Array, route: BuiltLine, mode: number): Maneuver[] {
  const { edges, firstPoint, startM, points } = route;
  const pointCount = points.length / 2;
  const bearingAt = (i: number, j: number) => _bearing(points[2 * i + 1], points[2 * i], points[2 * j + 1], points[2 * j]);
  const out: Maneuver[] = [];
  for (let i = 1; i < edges.length; i++) {
    const prev = edges[i - 1];
    const cur = edges[i];
    const node = graph.targetOf(prev);
    const back = sources[prev];
    const p = firstPoint[i];
    if (!(p > 0 && p < pointCount - 1)) continue;
    const atM = startM[i];
    const curRound = graph.isRoundabout(cur);
    const prevRound = graph.isRoundabout(prev);

    if (curRound || prevRound) {
      // Only the entry speaks; the way out is its exit number.
      if (!curRound || prevRound) continue;
      let count = 0;
      let j = i;
      for (; j < edges.length && graph.isRoundabout(edges[j]); j++) {
        const [a, b] = graph.edgeRange(graph.targetOf(edges[j]));
        for (let e = a; e < b; e++) {
          if (!graph.isRoundabout(e) && graph.rating(e, mode) > 0) {
            count++;
            break;
          }
        }
      }
      const exitName = j < edges.length ? graph.nameOf(edges[j]) : '';
      const road = j < edges.length && exitName !== graph.nameOf(prev) ? exitName : '';
      out.push({ kind: ManeuverKind.roundabout, atM, road, exits: Math.max(count, 1) });
      continue;
    }

    const turn = turnAngle(bearingAt(p - 1, p), bearingAt(p, p + 1));
    const small = Math.abs(turn) < 45;
    const [a, b] = graph.edgeRange(node);

    if (graph.isRamp(cur) && small) {
      const prevRamp = graph.isRamp(prev);
      let other = -1;
      for (let e = a; e < b; e++) {
        if (e === cur || graph.targetOf(e) === back || graph.rating(e, mode) <= 0) continue;
        if (graph.isRamp(e) === prevRamp) other = e;
      }
      if (other >= 0) {
        const delta = (((_edgeBearing(graph, cur) - _edgeBearing(graph, other) + 540) % 360) + 360) % 360;
        const left = delta - 180 <= 0;
        const kind = prevRamp
          ? left ? ManeuverKind.keepLeft : ManeuverKind.keepRight
          : left ? ManeuverKind.exitLeft : ManeuverKind.exitRight;
        out.push({ kind, atM, road: graph.nameOf(cur), exits: 0 });
        continue;
      }
    }

    let choices = 0;
    for (let e = a; e < b; e++) {
      if (graph.targetOf(e) !== back && graph.rating(e, mode) > 0) choices++;
    }

    if (graph.isRamp(prev) && !graph.isRamp(cur) && graph.classOf(cur) <= MAIN_ROAD_MAX_CLASS && small) {
      out.push({ kind: _mergeSide(graph, node, prev, mode), atM, road: graph.nameOf(cur), exits: 0 });
      continue;
    }

    const kind = _turnKind(turn);
    if (kind === null || (choices < 2 && Math.abs(turn) < 100)) continue;
    const name = graph.nameOf(cur);
    out.push({ kind, atM, road: name === graph.nameOf(prev) ? '' : name, exits: 0 });
  }
  return out;
}
