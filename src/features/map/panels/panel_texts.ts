// The texts of the navigation panel, its strip of places ahead, the place preview's neighbours and
// the arrival card's trip summary, and the recording's automatic stop. Each is written the one way it is shown.
import type { Place } from '../../places';
import { travelModeInfo, type TravelMode } from '../../navigation';
import { _km } from './nav_texts';

/** "HH:mm", 24-hour, local. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The panel's time left: whole minutes (at least 1) under an hour, else H:MM. */
export function panelTime(seconds: number): { value: string; caption: string } {
  const total = Math.floor(Math.max(0, seconds) / 60);
  const hours = Math.floor(total / 60);
  if (hours === 0) return { value: String(Math.max(1, total)), caption: 'دقيقة' };
  return { value: `${hours}:${String(total % 60).padStart(2, '0')}`, caption: 'ساعة' };
}

/** The panel's distance left: tens of metres below 1 km, else kilometres (no decimal from 100 km). */
export function panelDistance(metres: number): { value: string; caption: string } {
  if (metres < 1000) return { value: String(Math.round(metres / 10) * 10), caption: 'متر' };
  return { value: metres < 100_000 ? (metres / 1000).toFixed(1) : String(Math.round(metres / 1000)), caption: 'كم' };
}

/** A distance in the strip of places ahead: tens of metres, else km (one decimal below 10 km). */
export function aheadDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres / 10) * 10} م`;
  return metres < 10_000 ? `${(metres / 1000).toFixed(1)} كم` : `${Math.round(metres / 1000)} كم`;
}

/** A neighbour's distance in the place preview: whole metres, else km (one decimal below 10 km). */
export function nearbyDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} م`;
  return metres < 10_000 ? `${(metres / 1000).toFixed(1)} كم` : `${Math.round(metres / 1000)} كم`;
}

/** The share of the route behind, 0..1; 0 without a length. */
export function progressFraction(remainingMetres: number, totalMetres: number): number {
  if (!(totalMetres > 0)) return 0;
  return Math.min(1, Math.max(0, 1 - remainingMetres / totalMetres));
}

export interface AheadEntry {
  readonly along: number;
  readonly place: Place;
}

/** Places more than 30 m ahead of the driver, in their order. */
export function placesAhead(ahead: readonly AheadEntry[], along: number): AheadEntry[] {
  return ahead.filter((e) => e.along > along + 30);
}

/** "عبر " and the main road when it has a name, then the travel mode's label. */
export function viaText(mainRoad: string | null | undefined, mode: TravelMode): string {
  const road = mainRoad?.trim() ? `عبر ${mainRoad.trim()}` : null;
  return [road, travelModeInfo[mode].label].filter(Boolean).join(' · ');
}

/** The summary of a drive on the arrival card; none under 200 m or without a start. */
export function tripSummary(start: number | null, metres: number, now: number): string | null {
  if (start === null || metres < 200) return null;
  const elapsedS = Math.max(0, Math.floor((now - start) / 1000));
  const minutes = Math.floor(elapsedS / 60);
  const time = minutes < 60 ? `${minutes} د` : `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')} س`;
  const km = metres / 1000;
  const parts = [`${km.toFixed(1)} كم`, time];
  if (elapsedS >= 1) parts.push(`${Math.round(km / (elapsedS / 3600))} كم/س`);
  return parts.join(' · ');
}

/** Elapsed time: MM:SS under an hour, else H:MM:SS. */
export function clock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  if (h === 0) return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  return `${h}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The page a preview's details open: the user's own place, or the place screen. */
export function previewDetailsRoute(place: Place): string {
  const id = place.info.user_place;
  return id ? `/my-places/${id}` : '/place';
}

/** The snack bar after the recorder stopped itself without movement; with the kept track's length. */
export function autoStoppedText(keptMetres: number | null): string {
  const kept = keptMetres !== null ? ` · حُفظ ${_km(keptMetres)} كم` : '';
  return `أُوقف تسجيل المسار تلقائياً بعد 30 دقيقة بلا حركة${kept}`;
}
