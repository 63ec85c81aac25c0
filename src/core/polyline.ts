// A convoy leader's route travels to the other cars as one short text: thinned with `simplifyLine`,
// written with `encodePolyline`, read back with `decodePolyline`.
import { roundHalfAwayFromZero } from './round';

export interface LatLon {
  lat: number;
  lon: number;
}

function encodeValue(d: number): string {
  let v = d < 0 ? ~(d << 1) : d << 1;
  let out = '';
  while (v > 31) {
    out += String.fromCharCode((v & 31) + 95);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The points in the Encoded Polyline Algorithm Format at 1e-5 degree, latitude first. */
export function encodePolyline(points: readonly LatLon[]): string {
  let lat = 0;
  let lon = 0;
  let out = '';
  for (const p of points) {
    const la = roundHalfAwayFromZero(p.lat * 100000);
    const lo = roundHalfAwayFromZero(p.lon * 100000);
    out += encodeValue(la - lat) + encodeValue(lo - lon);
    lat = la;
    lon = lo;
  }
  return out;
}

// Thirty-two bits hold every value a valid text carries; a longer run of continuation characters
// is not a polyline and must not wrap around into a plausible-looking position.
const valueLimit = 2 ** 32;

/** The points of an encoded polyline (1e-5 degree); an empty list for a malformed text. */
export function decodePolyline(text: string): LatLon[] {
  const points: LatLon[] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const readValue = (): number | null => {
    let result = 0;
    let scale = 1;
    for (;;) {
      if (i >= text.length) return null;
      const code = text.charCodeAt(i++);
      if (code < 63) return null;
      result += ((code - 63) & 31) * scale;
      if (result >= valueLimit) return null;
      scale *= 32;
      if (code < 95) break;
    }
    const r = result >>> 0;
    return (r >>> 1) ^ -(r & 1);
  };
  while (i < text.length) {
    const dLat = readValue();
    if (dLat === null) return [];
    const dLon = readValue();
    if (dLon === null) return [];
    lat += dLat;
    lon += dLon;
    points.push({ lat: lat / 100000, lon: lon / 100000 });
  }
  return points;
}

/**
 * The points needed to stay within 8 m of the line (Douglas–Peucker), first and last always kept,
 * in input order. Fewer than three points come back as given. An explicit stack keeps long routes
 * off the call stack.
 */
export function simplifyLine<P extends LatLon>(points: readonly P[]): P[] {
  const n = points.length;
  if (n < 3) return points as P[];
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const kx = Math.cos((points[0].lat * Math.PI) / 180) * 111320;
  const ky = 110540;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const e = stack.pop()!;
    const s = stack.pop()!;
    const a = points[s];
    const b = points[e];
    let farthest = -1;
    let best = -1;
    for (let i = s + 1; i < e; i++) {
      const p = points[i];
      const ax = (a.lon - p.lon) * kx;
      const ay = (a.lat - p.lat) * ky;
      const dx = (b.lon - a.lon) * kx;
      const dy = (b.lat - a.lat) * ky;
      const len2 = dx * dx + dy * dy;
      let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const ex = ax + t * dx;
      const ey = ay + t * dy;
      const dist = Math.sqrt(ex * ex + ey * ey);
      if (dist > best) {
        best = dist;
        farthest = i;
      }
    }
    if (farthest >= 0 && best > 8) {
      keep[farthest] = 1;
      stack.push(s, farthest, farthest, e);
    }
  }
  const out: P[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i]);
  return out;
}
