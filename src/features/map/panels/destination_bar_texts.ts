// The destination bar's words: the headline with distance and time (and the arrival time while
// guiding), the subline with the destination, the travel mode, the rough ground on the route, the
// way left without a road and whether the offline map covers the route.
import type { Position } from '../../../core/location/position_provider';
import { bearingBetween, crowMetres } from '../../../platform/location/geo';
import type { Destination } from '../../navigation';
import { travelModeInfo, type TravelMode } from '../../navigation';
import { cellsAlong } from '../../offline_maps';
import type { ActiveRoute } from '../../routing';
import { _distance, _time } from './nav_texts';

export interface BarInput {
  destination: Destination;
  position: Position | null;
  route: ActiveRoute | null;
  remainingM: number | null;
  planning: boolean;
  guiding: boolean;
  mode: TravelMode;
  now: number;
  /** Map cells along the route that the pack lists and the phone lacks; null without a route. */
  missingCells: number | null;
  /** A region download is queued or a region's core is being installed. */
  downloading: boolean;
}

/** The map-coverage part of the subline; none without a count. */
export function coverageText(missingCells: number | null, downloading: boolean): string | null {
  if (missingCells === null) return null;
  if (missingCells === 0) return 'الخريطة محمّلة للطريق كله';
  return downloading ? 'جارٍ تنزيل خريطة الطريق…' : `خريطة الطريق ناقصة: ${missingCells} مناطق`;
}

const cellsOfRoute = new WeakMap<ActiveRoute, Set<string>>();

/**
 * How many of the map cells along the route's line `missing` reports (the pack lists them and
 * they are not installed); null without a route. The cells of a route are worked out once.
 */
export function missingCellsAlong(route: ActiveRoute | null, missing: (ids: Set<string>) => Set<string>): number | null {
  if (!route) return null;
  let cells = cellsOfRoute.get(route);
  if (!cells) {
    cells = cellsAlong(Array.from(route.route.points));
    cellsOfRoute.set(route, cells);
  }
  return missing(cells).size;
}

function hhmm(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function barLines(b: BarInput): { headline: string; subline: string } {
  const name = b.destination.name || 'إلى الوجهة';
  const mode = travelModeInfo[b.mode].label;
  if (!b.route || !b.position) {
    if (b.planning) return { headline: 'جارٍ حساب المسار…', subline: `${name} · ${mode}` };
    const crow = b.position ? _distance(crowMetres(b.position.latitude, b.position.longitude, b.destination.lat, b.destination.lon)) : '—';
    return { headline: crow, subline: [name, `خط مباشر — لا يوجد طريق لـ${mode} من موقعك`].join(' · ') };
  }
  const left = b.remainingM ?? b.route.route.metres;
  const time = b.route.remainingTime(left);
  let headline = `${_distance(left)} · ${_time(time)}`;
  if (b.guiding) headline += ` · الوصول ${hhmm(b.now + time * 1000)}`;
  const parts = [name, mode];
  const [, hard, medium] = b.route.route.metresByRating;
  if (medium > 0) parts.push(`متوسط ${_distance(medium)}`);
  if (hard > 0) parts.push(`صعب ${_distance(hard)}`);
  if (b.route.route.toRoadM > 100) parts.push(`ثم ${_distance(b.route.route.toRoadM)} بلا طريق`);
  const coverage = coverageText(b.missingCells, b.downloading);
  if (coverage) parts.push(coverage);
  return { headline, subline: parts.join(' · ') };
}

/** One offered route's three lines: its time, its length (with tolls) and the road it takes. */
export function optionLines(route: ActiveRoute, first: boolean): { time: string; length: string; via: string } {
  const r = route.route;
  return {
    time: _time(r.duration),
    length: `${_distance(r.metres)}${r.tollM > 0 ? ' · رسوم' : ''}`,
    via: r.mainRoad ? `عبر ${r.mainRoad}` : first ? 'الأسرع' : 'طريق بديل',
  };
}

/**
 * How far the leading arrow turns clockwise: the bearing to the destination less the heading (0
 * without one); none without a fix.
 */
export function arrowTurn(position: Position | null, destination: { lat: number; lon: number }, heading: number | null): number {
  if (!position) return 0;
  const bearing = (bearingBetween(position.latitude, position.longitude, destination.lat, destination.lon) + 360) % 360;
  return bearing - (heading ?? 0);
}
