// The map screen's own distance, duration and maneuver wording, used by the destination bar, the
// turn banner, the navigation status and the navigation notification.
import type { Maneuver } from '../../routing';
import { maneuverText } from '../../routing';

/** Whole metres + " م" below 1,000 (tested before rounding), else kilometres with one decimal + " كم". */
export function _distance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} م`;
  return `${(metres / 1000).toFixed(1)} كم`;
}

/** Seconds as whole minutes (at least 1) + " د" under an hour, else hours + " س " + minutes + " د". */
export function _time(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${Math.max(1, minutes)} د`;
  return `${Math.floor(minutes / 60)} س ${minutes % 60} د`;
}

/** Kilometres with exactly one decimal. */
export function _km(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** Only the route's gap to the destination is read. */
export interface RouteEnd {
  readonly route: { readonly toRoadM: number };
}

/** The display text of a maneuver; an arrival far from the road's end says how far off-road it is. */
export function instructionText(route: RouteEnd, maneuver: Maneuver): string {
  if (maneuver.kind === 'arrive' && route.route.toRoadM > 100) {
    return `نهاية الطريق — الوجهة على بعد ${_distance(route.route.toRoadM)} بلا طريق`;
  }
  return maneuverText(maneuver);
}
