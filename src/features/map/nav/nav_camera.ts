// The navigation camera's rules: which way it looks, how near it is, how long the glide back to the
// driver takes. Pure numbers; the navigation steps apply them to the map.
import type { TravelMode } from '../../navigation';
import type { RouteProgress } from '../../routing';

/** A bearing change smaller than this keeps the camera where it is. */
export const BEARING_HOLD_DEG = 4;
/** A zoom change of this or less keeps the camera's zoom. */
export const ZOOM_HOLD = 0.45;

/** Signed difference b − a in degrees, in (−180, 180]. */
export function turnBetween(a: number, b: number): number {
  return ((((b - a + 540) % 360) + 360) % 360) - 180;
}

/**
 * The direction of travel: the route's bearing when the driver is on it (within `withinM`) and the
 * route goes on, else the course; else the last camera bearing. A missing course is unknown, never north.
 */
export function candidateBearing(progress: RouteProgress | null, course: number | null, last: number, withinM = 60): number {
  if (progress && progress.offRouteM < withinM && progress.remainingM > 15) return progress.bearing;
  if (course !== null) return course;
  return last;
}

/** Zoom by speed, nearer before a maneuver; on foot always near. */
export function navZoom(mode: TravelMode, speed: number, toManeuverM: number | null): number {
  if (mode === 'foot') return 17.2;
  const z = speed < 6 ? 16.6 : speed < 14 ? 16.0 : speed < 24 ? 15.3 : 14.8;
  return toManeuverM !== null && toManeuverM < 350 ? Math.max(z, 16.2) : z;
}

/** Length in ms of the glide back over `px` pixels with a turn of `turnDeg`. */
export function returnDurationMs(px: number, turnDeg: number): number {
  return Math.round(Math.min(1700, Math.max(750, px * 0.45 + 650 + turnDeg * 2.5)));
}

/** Metres per screen pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (Math.cos((lat * Math.PI) / 180) * 78271.517) / 2 ** zoom;
}
