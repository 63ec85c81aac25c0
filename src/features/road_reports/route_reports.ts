// What the map needs of the active reports while the user drives: the reports along a route line
// and how far along it, the count around the user, the reports worth a warning and the points the
// road router must avoid. Pure functions; nothing here keeps state.
import { nearestOnSegment } from '../../platform/location/geo';
import type { TravelMode } from '../navigation';
import { roadConditionInfo, type RoadReport } from '../../core/road_condition';

/** Metres per degree on the mean earth radius (6,371,008.8 m × π / 180). */
const K = 111195.0802335329;
const ON_ROUTE_M = 150;
const AROUND_KM = 30;
const OWN_QUIET_MS = 7_200_000;

export interface ReportOnRoute {
  /** Metres along the line from its first point to the line's point nearest to the report. */
  readonly atM: number;
  readonly report: RoadReport;
}

export interface ClosedPoint {
  readonly lat: number;
  readonly lon: number;
}

const isGood = (r: RoadReport) => roadConditionInfo[r.condition]?.effect === 'good';

/**
 * The reports within 150 m of a route line (longitude, latitude pairs), ordered by their metres
 * along it. Each report is measured in a flat plane centred on it; on equal distances the earlier
 * segment wins.
 */
export function reportsOnRoute(line: ArrayLike<number>, reports: readonly RoadReport[]): ReportOnRoute[] {
  const n = line.length;
  if (reports.length === 0 || n < 2) return [];
  const out: ReportOnRoute[] = [];
  for (const report of reports) {
    const kx = K * Math.cos((report.lat * Math.PI) / 180);
    let ax = (line[0]! - report.lon) * kx;
    let ay = (line[1]! - report.lat) * K;
    let best = Math.hypot(ax, ay);
    let bestAt = 0;
    let along = 0;
    for (let i = 0; 2 * i + 3 < n; i++) {
      const bx = (line[2 * i + 2]! - report.lon) * kx;
      const by = (line[2 * i + 3]! - report.lat) * K;
      const near = nearestOnSegment(ax, ay, bx, by);
      if (near.metres < best) {
        best = near.metres;
        bestAt = along + near.t * near.length;
      }
      along += near.length;
      ax = bx;
      ay = by;
    }
    if (best <= ON_ROUTE_M) out.push({ atM: bestAt, report });
  }
  return out.sort((a, b) => a.atM - b.atM);
}

/** How many reports that are not good news lie within 30 km (equirectangular, on the mean earth radius). */
export function reportsAround(reports: readonly RoadReport[], lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const c = Math.cos(lat * rad);
  let count = 0;
  for (const r of reports) {
    if (isGood(r)) continue;
    const dLon = (r.lon - lon) * rad * c;
    const dLat = (r.lat - lat) * rad;
    if (Math.sqrt(dLon * dLon + dLat * dLat) * 6371.0088 <= AROUND_KM) count++;
  }
  return count;
}

/** Reports worth a warning: no good news, and not the driver's own during the two hours after making them. */
export function warnable(reports: readonly RoadReport[], now: number = Date.now()): RoadReport[] {
  return reports.filter((r) => !isGood(r) && (!r.mine || now - r.createdAt >= OWN_QUIET_MS));
}

/**
 * Points the route search must not pass in a travel mode: closures for everyone, car stoppers for
 * cars. A report of others counts only once someone confirmed it, however many unconfirmed ones there are.
 */
export function closedPoints(reports: readonly RoadReport[], mode: TravelMode): ClosedPoint[] {
  const out: ClosedPoint[] = [];
  for (const r of reports) {
    if (!r.mine && !(r.confirmations > 0)) continue;
    const effect = roadConditionInfo[r.condition]?.effect;
    if (effect === 'closes' || (effect === 'stopsCars' && mode === 'car')) out.push({ lat: r.lat, lon: r.lon });
  }
  return out;
}
