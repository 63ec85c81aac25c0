// Where the camera goes to show a previewed place: in the middle of the band of map left free
// between the top controls and the bottom panel, at zoom 13.5 or closer, keeping the driver's
// heading-up bearing while a route is followed. And which catalogue places are its neighbours.
import type { Place } from '../../places';
import { clampLat, wrapLon, type CameraOptions, type MapController } from '../../map_view';

export interface PreviewLayout {
  /** Screen height, logical pixels. */
  readonly height: number;
  /** Top inset (status bar). */
  readonly top: number;
  /** Height of the bottom panel as laid out; 0 or less when it has no size yet. */
  readonly panel: number;
}

export interface PreviewCamera {
  readonly center: [number, number];
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: 0;
}

/** The controls stand this far below the top inset. */
export const TOP_CONTROLS = 64;
/** A panel not laid out yet is taken as this share of the screen. */
export const PANEL_SHARE = 0.42;
export const PREVIEW_MIN_ZOOM = 13.5;

/** Metres by which the camera centre lies south of the place (along the bearing) so the place sits mid-band. */
export function previewShiftMetres(lat: number, zoom: number, layout: PreviewLayout): number {
  const h = layout.height;
  const b = layout.panel > 0 ? layout.panel : h * PANEL_SHARE;
  const m = (Math.cos((lat * Math.PI) / 180) * 78271.517) / 2 ** zoom;
  return m * (h / 2 - (layout.top + TOP_CONTROLS + h - b) / 2);
}

/**
 * The camera for a place: `currentZoom` null when the map knows no camera yet (taken as 14);
 * `navBearing` the navigation camera's bearing to keep, or null for north up.
 */
export function previewCamera(lat: number, lon: number, currentZoom: number | null, navBearing: number | null, layout: PreviewLayout): PreviewCamera {
  const zoom = Math.max(PREVIEW_MIN_ZOOM, currentZoom ?? 14);
  const bearing = navBearing ?? 0;
  const d = previewShiftMetres(lat, zoom, layout);
  const b = (bearing * Math.PI) / 180;
  const tLat = clampLat(lat - (d * Math.cos(b)) / 111320);
  const tLon = wrapLon(lon - (d * Math.sin(b)) / (Math.cos((lat * Math.PI) / 180) * 111320));
  return { center: [tLon, tLat], zoom, bearing, pitch: 0 };
}

/**
 * The catalogue's neighbours without its own copy of the place: the same name within 15 m of the
 * centre. A generic name was replaced by its description, and the catalogue still holds the row
 * under the name it came with, so both names count.
 */
export function previewNeighbours(names: readonly string[], near: readonly Place[]): Place[] {
  return near.filter((n) => !(names.includes(n.name) && (n.distance ?? Infinity) <= 15));
}

/** An animated camera move that completes when the map has come to rest (or a little after its time). */
export function easeAndWait(map: MapController, camera: CameraOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      map.off('moveend', finish);
      resolve();
    };
    const timer = setTimeout(finish, (camera.duration ?? 1000) + 800);
    map.on('moveend', finish);
    try {
      map.easeTo(camera);
    } catch (e) {
      done = true;
      clearTimeout(timer);
      map.off('moveend', finish);
      reject(e);
    }
  });
}
