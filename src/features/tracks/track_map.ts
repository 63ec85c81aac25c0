// The detail screen's map: the speed-coloured track with its stops, the camera fitted to it, and a
// snapshot of the drawn map for the share picture.
import type { TrackPoint } from '../../core/track_point';
import { addTrackLayers, type TrackLayerMap } from './track_layers';
import { stopsGeoJson, trackGeoJson } from './track_style';

export const TRACK_SOURCE = 'track';
export const TRACK_LAYER = 'track-line';
export const STOPS_SOURCE = 'stops';
export const STOPS_LAYER = 'stops-layer';

/** What drawing needs of a MapLibre map; the real map satisfies it. */
export interface TrackMap extends TrackLayerMap {
  addSource(id: string, source: { type: 'geojson'; data: unknown }): unknown;
  addLayer(layer: unknown): unknown;
  fitBounds(bounds: [[number, number], [number, number]], options: { padding: number; animate: boolean; maxZoom?: number }): unknown;
}

export type LngLatBox = [[number, number], [number, number]];

/** The box from the smallest to the largest longitude and latitude, or null without points. */
export function boundsOf(points: readonly TrackPoint[]): LngLatBox | null {
  if (points.length === 0) return null;
  let w = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
  for (const p of points) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [[w, s], [e, n]];
}

/** The map's first centre [lon, lat]: the first point held to the globe, else the region's centre. */
export function startCentre(points: readonly TrackPoint[], regionCentre: { lat: number; lon: number }): [number, number] {
  const p = points[0];
  if (!p) return [regionCentre.lon, regionCentre.lat];
  const lon = ((((p.lon + 180) % 360) + 360) % 360) - 180;
  return [lon, Math.max(-90, Math.min(90, p.lat))];
}

/** The points as one flat list lon, lat, lon, lat, … for the still-map style. */
export function flatLine(points: readonly TrackPoint[]): number[] {
  const out = new Array<number>(points.length * 2);
  points.forEach((p, i) => {
    out[2 * i] = p.lon;
    out[2 * i + 1] = p.lat;
  });
  return out;
}

/**
 * Puts the track and its stops on the map when they are not there (a new style drops them, so every
 * style load calls this); `fit` moves the camera onto the track at once. False without points.
 */
export function drawTrack(map: TrackMap, points: readonly TrackPoint[], fit: boolean): boolean {
  if (points.length === 0) return false;
  if (!map.getSource(TRACK_SOURCE)) map.addSource(TRACK_SOURCE, { type: 'geojson', data: trackGeoJson(points) });
  addTrackLayers(map, TRACK_SOURCE, TRACK_LAYER);
  if (!map.getSource(STOPS_SOURCE)) map.addSource(STOPS_SOURCE, { type: 'geojson', data: stopsGeoJson(points) });
  if (!map.getLayer(STOPS_LAYER)) {
    map.addLayer({
      id: STOPS_LAYER,
      type: 'circle',
      source: STOPS_SOURCE,
      paint: { 'circle-radius': 7, 'circle-color': '#101014', 'circle-stroke-width': 3, 'circle-stroke-color': '#FFFFFF' },
    });
  }
  const box = boundsOf(points);
  if (fit && box) map.fitBounds(box, { padding: 48, animate: false, maxZoom: 17 });
  return true;
}

/** What a snapshot needs of the map. */
export interface SnapshotMap {
  getCanvas(): { toBlob(done: (b: Blob | null) => void, type?: string): void };
  once(event: 'render', listener: () => void): unknown;
  triggerRepaint(): void;
}

/**
 * The drawn map as PNG bytes, or null after `timeoutMs` or on failure. The canvas is read inside
 * the next frame's render event, while its drawing buffer still holds the frame, so the map need
 * not keep its buffer between frames.
 */
export function captureSnapshot(map: SnapshotMap, timeoutMs = 5000): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: Uint8Array | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    try {
      map.once('render', () => {
        try {
          map.getCanvas().toBlob((b) => {
            if (!b) return finish(null);
            b.arrayBuffer().then((a) => finish(new Uint8Array(a)), () => finish(null));
          }, 'image/png');
        } catch {
          finish(null);
        }
      });
      map.triggerRepaint();
    } catch {
      finish(null);
    }
  });
}
