// What the map draws of a navigation: the route split at the driver into its travelled and its
// ahead part, the other offered routes, the dashed stretch where no road leads, the puck while the
// camera is free and the convoy leader's shared route. Plain GeoJSON from the screen's state.
import type { Position } from '../../../core/location/position_provider';
import { iLead, type ConvoyLiveState } from '../../convoy';
import type { Destination } from '../../navigation';
import type { ActiveRoute, RouteProgress } from '../../routing';
import { collection, emptyCollection, lineCollection, type FeatureCollection } from '../screen_parts';

export const TRAVELLED_COLOUR = '#A9BEDD';
export const AHEAD_COLOUR = '#1F6FEB';
/** The route ends this far from the destination or more before the stretch without a road is drawn. */
const NO_ROAD_FROM_M = 100;

type Pair = [number, number];

function pointOf(route: ActiveRoute, i: number): Pair {
  const p = route.route.points;
  return [p[2 * i], p[2 * i + 1]];
}

function lineFeature(coordinates: readonly Pair[], properties: Record<string, unknown>): object {
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates } };
}

/** The route split at `split` (none while routes are offered: the whole route ahead). */
export function routeGeoJson(route: ActiveRoute | null, split: RouteProgress | null): FeatureCollection {
  if (!route) return emptyCollection;
  const n = route.pointCount;
  const features: object[] = [];
  const s = split ? split.segment : -1;
  const p: Pair | null = split ? [split.lon, split.lat] : null;
  if (split && p && (s > 0 || split.travelledM > 1)) {
    const travelled: Pair[] = [];
    for (let i = 0; i <= Math.min(s, n - 1); i++) travelled.push(pointOf(route, i));
    travelled.push(p);
    features.push(lineFeature(travelled, { color: TRAVELLED_COLOUR }));
  }
  const ahead: Pair[] = p ? [p] : [];
  for (let i = s + 1; i < n; i++) ahead.push(pointOf(route, i));
  // On the last segment the end point closes the line once more, so it always has two points.
  if (p && s + 1 >= n - 1) ahead.push(pointOf(route, n - 1));
  if (ahead.length >= 2) features.push(lineFeature(ahead, { color: AHEAD_COLOUR }));
  return collection(features);
}

/** Every offered route but the shown one; after settling only the chosen one is left, so none. */
export function alternativesGeoJson(routes: readonly ActiveRoute[], shown: ActiveRoute | null): FeatureCollection {
  const features: object[] = [];
  for (const r of routes) {
    if (r === shown) continue;
    const coords: Pair[] = [];
    for (let i = 0; i < r.pointCount; i++) coords.push(pointOf(r, i));
    features.push(lineFeature(coords, {}));
  }
  return collection(features);
}

/** The straight line to the destination: from the driver while no route exists, else from the road's end. */
export function destinationLineGeoJson(
  destination: Destination | null,
  position: Position | null,
  route: ActiveRoute | null,
  planning: boolean,
): FeatureCollection {
  if (!destination) return emptyCollection;
  if (!route && position && !planning) return lineCollection([[position.longitude, position.latitude], [destination.lon, destination.lat]]);
  if (route && route.route.toRoadM > NO_ROAD_FROM_M && route.pointCount > 0) {
    return lineCollection([pointOf(route, route.pointCount - 1), [destination.lon, destination.lat]]);
  }
  return emptyCollection;
}

export function puckGeoJson(puck: { bearing: number; lat: number; lon: number } | null, shown: boolean): FeatureCollection {
  if (!puck || !shown) return emptyCollection;
  return collection([{ type: 'Feature', properties: { bearing: puck.bearing }, geometry: { type: 'Point', coordinates: [puck.lon, puck.lat] } }]);
}

/** The leader's shared route while a convoy runs. */
export function convoyRouteGeoJson(convoy: ConvoyLiveState): FeatureCollection {
  if (!convoy.tripId || !convoy.view || convoy.ended || !convoy.leaderRoute) return emptyCollection;
  return lineCollection(convoy.leaderRoute.points.map((p) => [p.lon, p.lat] as const));
}

const near = (a: { lat: number; lon: number }, lat: number | null | undefined, lon: number | null | undefined) =>
  lat != null && lon != null && Math.abs(a.lat - lat) <= 2e-4 && Math.abs(a.lon - lon) <= 2e-4;

/** Whether a destination (or the one beyond its crossing) is the convoy's own point. */
export function toConvoy(destination: Destination | null | undefined, convoy: ConvoyLiveState): boolean {
  if (!destination) return false;
  if (destination.convoyPoint) return true;
  const v = convoy.view;
  if (v && (near(destination, v.stopLat, v.stopLon) || near(destination, v.meetingLat, v.meetingLon))) return true;
  return toConvoy(destination.beyond, convoy);
}

/** The leader's route as a guide for the route search, when driving behind the leader to the convoy's point. */
export function convoyGuideLine(destination: Destination, convoy: ConvoyLiveState): { lat: number; lon: number }[] {
  const v = convoy.view;
  const leader = convoy.leaderRoute;
  if (!convoy.tripId || !v || convoy.ended || !leader) return [];
  // The leader follows no one's line.
  if (iLead(v)) return [];
  const target = destination.beyond ?? destination;
  if (!near(target, leader.lat, leader.lon) || !toConvoy(destination, convoy)) return [];
  return leader.points.map((p) => ({ lat: p.lat, lon: p.lon }));
}
