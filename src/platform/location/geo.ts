// Distance and bearing between two points on a sphere of the Earth's mean radius.

const earthRadiusM = 6_371_000;
const rad = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function crowMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dLon = (lon2 - lon1) * rad;
  const y = Math.sin(dLon) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
  const deg = Math.atan2(y, x) / rad;
  return (deg + 360) % 360;
}

/** The point of a segment nearest to another: `t` along the segment (0 at a, 1 at b), `metres` away. */
export interface SegmentNearest {
  readonly t: number;
  readonly metres: number;
  /** The segment's own length in metres. */
  readonly length: number;
}

/**
 * The point of the segment a–b nearest to the origin of a flat plane in metres, in which the caller
 * has placed the point measured from at (0, 0). A segment without length is its first end.
 */
export function nearestOnSegment(ax: number, ay: number, bx: number, by: number): SegmentNearest {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0;
  const ex = ax + t * dx;
  const ey = ay + t * dy;
  // Square roots rather than Math.hypot: this runs for every segment of a route, and hypot is slower.
  return { t, metres: Math.sqrt(ex * ex + ey * ey), length: Math.sqrt(len2) };
}
