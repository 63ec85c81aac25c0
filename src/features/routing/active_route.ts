// Follows one chosen route fix by fix: snaps each position to the route within a window that grows
// with the time since the previous fix, and tells how far off, along and left the driver is.
import { nearestOnSegment } from '../../platform/location/geo';
import { Announcer } from './announcer';
import type { RouteResult } from './route_result';
import { DEG, EARTH_RADIUS_M, METRES_PER_DEGREE } from './earth';


/** A fix within this of the route counts as on it. */
export const ON_ROUTE_M = 35;
/** A wider search replaces a match only when it is this much nearer. */
const BETTER_BY_M = 20;
/** The arrival is spoken only when the route ends this close to the destination. */
const SPEAK_ARRIVAL_WITHIN_M = 100;
/** The bearing looks this far ahead along the route. */
const BEARING_AHEAD_M = 40;
/** `alongRoute` accepts a position this close to the route. */
const ALONG_ROUTE_WITHIN_M = 250;

export interface RouteProgress {
  /** Direction of the route ahead, degrees 0 to 360. */
  readonly bearing: number;
  /** The point of the route matched to the fix. */
  readonly lat: number;
  readonly lon: number;
  /** Metres from the fix to the matched segment. */
  readonly offRouteM: number;
  /** Index of the matched segment's first point. */
  readonly segment: number;
  readonly remainingM: number;
  readonly travelledM: number;
}

interface Match {
  segment: number;
  t: number;
  distM: number;
}

/** Milliseconds from some fixed origin; `performance.now` in the app, a fake in tests. */
export type Clock = () => number;

const defaultClock: Clock = () => performance.now();

class Stopwatch {
  private start: number;
  constructor(private readonly clock: Clock) {
    this.start = clock();
  }
  restart(): void {
    this.start = this.clock();
  }
  /** Elapsed whole milliseconds. */
  elapsedMs(): number {
    return Math.floor(this.clock() - this.start);
  }
}

/** Metres from the first point to each point, by an equirectangular step between neighbours. */
export function _cumulativeMetres(points: ArrayLike<number>): Float64Array {
  const n = Math.floor(points.length / 2);
  const out = new Float64Array(n);
  for (let i = 1; i < n; i++) out[i] = out[i - 1] + stepMetres(points[2 * i - 2], points[2 * i - 1], points[2 * i], points[2 * i + 1]);
  return out;
}

function stepMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const x = (lon2 - lon1) * DEG * Math.cos(((lat1 + lat2) / 2) * DEG);
  const y = (lat2 - lat1) * DEG;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** Search reach after `elapsedMs` since the last fix on the route: 45 m/s plus 800 m. */
export function _reachM(elapsedMs: number): number {
  return 45 * (Math.floor(elapsedMs) / 1000) + 800;
}

export class ActiveRoute {
  readonly cumulativeM: Float64Array;
  readonly announcer: Announcer;
  lastSegment = 0;
  lastAlongM = 0;
  private onRouteWatch: Stopwatch | null = null;
  private fixWatch: Stopwatch | null = null;
  private readonly clock: Clock;

  constructor(readonly route: RouteResult, { clock = defaultClock }: { clock?: Clock } = {}) {
    this.clock = clock;
    this.cumulativeM = _cumulativeMetres(route.points);
    this.announcer = new Announcer(route.maneuvers, route.toRoadM <= SPEAK_ARRIVAL_WITHIN_M);
  }

  get pointCount(): number {
    return this.cumulativeM.length;
  }

  private lonAt(i: number): number {
    return this.route.points[2 * i];
  }
  private latAt(i: number): number {
    return this.route.points[2 * i + 1];
  }

  /** The nearest of the segments whose first point is in [from, to), in the fix's local plane; the first on ties. */
  _nearest(from: number, to: number, lat: number, lon: number): Match {
    const kx = Math.cos(lat * DEG) * METRES_PER_DEGREE;
    const ky = METRES_PER_DEGREE;
    let best: Match = { segment: from, t: 0, distM: Infinity };
    for (let i = from; i < to; i++) {
      const near = nearestOnSegment((this.lonAt(i) - lon) * kx, (this.latAt(i) - lat) * ky, (this.lonAt(i + 1) - lon) * kx, (this.latAt(i + 1) - lat) * ky);
      if (near.metres < best.distM) best = { segment: i, t: near.t, distM: near.metres };
    }
    return best;
  }

  private alongOf(m: Match): number {
    const c = this.cumulativeM;
    return c[m.segment] + m.t * (c[m.segment + 1] - c[m.segment]);
  }

  /** End index of a search that starts at segment `c` and reaches `metres` beyond the previous match. */
  private windowEnd(c: number, metres: number): number {
    const n = this.pointCount;
    let end = c + 1;
    while (end < n - 1 && this.cumulativeM[end] - this.lastAlongM < metres) end++;
    return end;
  }

  /** Matches a fix to the route and moves the route's state on to it. */
  progress(lat: number, lon: number): RouteProgress {
    const n = this.pointCount;
    if (n < 2) {
      if (n === 1) {
        const p = { lat: this.latAt(0), lon: this.lonAt(0) };
        return { bearing: 0, ...p, offRouteM: stepMetres(lon, lat, p.lon, p.lat), segment: 0, remainingM: 0, travelledM: 0 };
      }
      return { bearing: 0, lat, lon, offRouteM: 0, segment: 0, remainingM: 0, travelledM: 0 };
    }

    const window = this.fixWatch === null ? 150 : Math.min(600, 100 + 45 * (this.fixWatch.elapsedMs() / 1000));
    if (this.fixWatch === null) this.fixWatch = new Stopwatch(this.clock);
    else this.fixWatch.restart();

    const c = Math.max(0, this.lastSegment - 2);
    let match = this._nearest(c, this.windowEnd(c, window), lat, lon);
    if (match.distM > ON_ROUTE_M) {
      const reach = this.onRouteWatch === null ? 600 : _reachM(this.onRouteWatch.elapsedMs());
      const wider = this._nearest(c, this.windowEnd(c, reach), lat, lon);
      if (wider.distM < match.distM - BETTER_BY_M) match = wider;
      if (match.distM > ON_ROUTE_M) {
        const whole = this._nearest(0, n - 1, lat, lon);
        const within = this.onRouteWatch === null || this.alongOf(whole) <= this.lastAlongM + reach;
        if (whole.distM < match.distM - BETTER_BY_M && within) match = whole;
      }
    }
    if (match.distM <= ON_ROUTE_M || this.onRouteWatch === null) {
      if (this.onRouteWatch === null) this.onRouteWatch = new Stopwatch(this.clock);
      else this.onRouteWatch.restart();
    }

    const along = this.alongOf(match);
    this.lastSegment = match.segment;
    this.lastAlongM = along;

    const i = match.segment;
    const mLon = this.lonAt(i) + match.t * (this.lonAt(i + 1) - this.lonAt(i));
    const mLat = this.latAt(i) + match.t * (this.latAt(i + 1) - this.latAt(i));
    let ahead = n - 1;
    for (let k = i + 1; k < n; k++) {
      if (this.cumulativeM[k] >= along + BEARING_AHEAD_M) {
        ahead = k;
        break;
      }
    }
    const b = Math.atan2((this.lonAt(ahead) - mLon) * Math.cos(mLat * DEG), this.latAt(ahead) - mLat) / DEG;
    const total = this.cumulativeM[n - 1];
    return {
      bearing: (b + 360) % 360,
      lat: mLat,
      lon: mLon,
      offRouteM: match.distM,
      segment: i,
      remainingM: total - along,
      travelledM: along,
    };
  }

  /** The point `x` metres along the route. */
  private pointAt(x: number): [number, number] {
    const c = this.cumulativeM;
    const n = c.length;
    let i = 1;
    while (i < n - 1 && c[i] < x) i++;
    const len = c[i] - c[i - 1];
    const share = len > 0 ? Math.min(Math.max((x - c[i - 1]) / len, 0), 1) : 0;
    return [
      this.lonAt(i - 1) + share * (this.lonAt(i) - this.lonAt(i - 1)),
      this.latAt(i - 1) + share * (this.latAt(i) - this.latAt(i - 1)),
    ];
  }

  /** The part of the route between two distances along it, as (longitude, latitude) pairs. */
  line(fromM: number, toM: number): [number, number][] {
    const n = this.pointCount;
    if (n < 2 || !(fromM < toM)) return [];
    const out: [number, number][] = [this.pointAt(fromM)];
    for (let i = 0; i < n; i++) {
      const m = this.cumulativeM[i];
      if (m > fromM && m < toM) out.push([this.lonAt(i), this.latAt(i)]);
    }
    out.push(this.pointAt(toM));
    return out;
  }

  /** Metres along the route of a position between two distances, or null when it is not near that part. Changes nothing. */
  alongRoute(lat: number, lon: number, fromM: number, toM: number): number | null {
    const n = this.pointCount;
    if (n < 2) return null;
    const c = this.cumulativeM;
    let s = 0;
    while (s < n - 2 && c[s + 1] < fromM) s++;
    let end = s + 1;
    while (end < n - 1 && c[end] < toM) end++;
    const m = this._nearest(s, end, lat, lon);
    if (m.distM > ALONG_ROUTE_WITHIN_M) return null;
    const along = this.alongOf(m);
    return along >= fromM && along <= toM ? along : null;
  }

  /** Planned seconds for `metres` of the route, at the route's average pace. */
  remainingTime(metres: number): number {
    const r = this.route;
    return r.metres <= 0 ? 0 : (r.duration * metres) / r.metres;
  }

  /** Planned seconds from the start to `alongM` metres along the route. */
  plannedSecondsAt(alongM: number): number {
    const r = this.route;
    const n = this.pointCount;
    const ps = r.plannedSeconds;
    if (n >= 2 && ps.length === n && ps[n - 1] > 0) {
      const c = this.cumulativeM;
      if (alongM <= 0) return 0;
      if (alongM >= c[n - 1]) return ps[n - 1];
      let lo = 0;
      let hi = n - 1;
      // The last point at or before alongM.
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (c[mid] <= alongM) lo = mid;
        else hi = mid;
      }
      const span = c[lo + 1] - c[lo];
      const share = span > 0 ? (alongM - c[lo]) / span : 0;
      return ps[lo] + share * (ps[lo + 1] - ps[lo]);
    }
    if (r.metres <= 0) return 0;
    return r.duration * Math.min(Math.max(alongM / r.metres, 0), 1);
  }
}
