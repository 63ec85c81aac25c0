// The map screen's own drawing over any base map: GeoJSON sources and their layers, added again in
// one fixed order after every style load (a style load discards them). Layers drawn by other
// features (off-road tracks, coloured track lines) plug in through named hooks at their steps.
import type { TravelMode } from '../../navigation';
import { addTrackLayers } from '../../tracks';
import type { MapController } from '../../map_view';

export interface FeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly object[];
}

export const emptyCollection: FeatureCollection = Object.freeze({ type: 'FeatureCollection', features: Object.freeze([]) });

export function collection(features: readonly object[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

export function pointFeature(lon: number, lat: number, properties: Record<string, unknown> = {}): object {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties };
}

/** A line of [lon, lat] pairs as one feature; empty with fewer than two points. */
export function lineCollection(coordinates: readonly (readonly [number, number])[]): FeatureCollection {
  if (coordinates.length < 2) return emptyCollection;
  return collection([{ type: 'Feature', geometry: { type: 'LineString', coordinates }, properties: {} }]);
}

/** Every source of the overlays, in the order they are added. */
export const overlaySourceIds = [
  'guide-track', 'recorded-track', 'route-alternatives', 'convoy-route', 'route', 'route-edge', 'nav-puck',
  'destination-line', 'user-places', 'area-places', 'preview-places', 'convoy-cars', 'destination-point',
] as const;
export type OverlaySourceId = (typeof overlaySourceIds)[number];

/** Layers removed before the overlays are added again, in this order. */
export const removedLayerIds = [
  'recorded-track-line', 'recorded-track-line-casing', 'destination-line-layer', 'destination-point-layer',
  'nav-puck-layer', 'route-edge-layer', 'route-layer', 'route-layer-casing', 'route-alternatives-layer',
  'guide-track-layer', 'user-places-layer', 'area-places-layer', 'preview-places-layer', 'convoy-cars-layer',
  'convoy-route-layer',
] as const;

/** Sources removed after the layers, in this order. */
export const removedSourceIds = [
  'recorded-track', 'destination-line', 'destination-point', 'nav-puck', 'route-edge', 'route',
  'route-alternatives', 'guide-track', 'user-places', 'area-places', 'preview-places', 'convoy-cars',
  'convoy-route',
] as const;

const round = { 'line-cap': 'round', 'line-join': 'round' } as const;
const pinLayout = { 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true } as const;

function line(id: string, source: string, paint: Record<string, unknown>, layout: Record<string, unknown> = round): object {
  return { id, type: 'line', source, layout, paint };
}

function symbol(id: string, source: string, layout: Record<string, unknown>): object {
  return { id, type: 'symbol', source, layout };
}

/** Off-road layers of the pack for one travel mode (step 1). */
export interface OffroadLayers {
  add(map: MapController, options: { dir: string; mode: TravelMode; revision: number }): Promise<void> | void;
  remove(map: MapController): Promise<void> | void;
}

/** A casing line under a line coloured by each feature's "color" (steps 3 and 6). */
export type TrackLayers = (map: MapController, source: string, layerId: string) => Promise<void> | void;

/** The one line style for lines coloured per feature: the tracks feature's casing and coloured line. */
export const speedTrackLayers: TrackLayers = (map, source, layerId) => addTrackLayers(map as never, source, layerId);

export interface OverlayHooks {
  /** Off-road layers; none are drawn until that feature plugs in. */
  offroad: OffroadLayers | null;
  trackLayers: TrackLayers;
}

export const defaultOverlayHooks: OverlayHooks = { offroad: null, trackLayers: speedTrackLayers };

/** One step of the fixed order: its source (added with its current data) and its layers. */
export type OverlayStep =
  | { readonly kind: 'offroad' }
  | { readonly kind: 'source'; readonly source: OverlaySourceId; readonly layers: readonly object[]; readonly below?: string }
  | { readonly kind: 'track'; readonly source: OverlaySourceId; readonly layerId: string };

export const overlaySteps: readonly OverlayStep[] = [
  { kind: 'offroad' },
  { kind: 'source', source: 'guide-track', layers: [line('guide-track-layer', 'guide-track', { 'line-opacity': 0.75, 'line-color': '#8B5CF6', 'line-width': 6 })] },
  { kind: 'track', source: 'recorded-track', layerId: 'recorded-track-line' },
  { kind: 'source', source: 'route-alternatives', layers: [line('route-alternatives-layer', 'route-alternatives', { 'line-opacity': 0.85, 'line-color': '#8FA3C7', 'line-width': 6 })] },
  { kind: 'source', source: 'convoy-route', layers: [line('convoy-route-layer', 'convoy-route', { 'line-opacity': 0.8, 'line-color': '#E9B565', 'line-width': 4, 'line-dasharray': [1.2, 1.4] })] },
  { kind: 'track', source: 'route', layerId: 'route-layer' },
  { kind: 'source', source: 'route-edge', layers: [line('route-edge-layer', 'route-edge', { 'line-color': '#A9BEDD', 'line-width': 5 })] },
  {
    kind: 'source', source: 'nav-puck',
    layers: [symbol('nav-puck-layer', 'nav-puck', {
      'icon-image': 'nav-puck', 'icon-size': 1, 'icon-rotate': ['get', 'bearing'], 'icon-rotation-alignment': 'map',
      'icon-pitch-alignment': 'map', 'icon-allow-overlap': true, 'icon-ignore-placement': true,
    })],
  },
  { kind: 'source', source: 'destination-line', layers: [line('destination-line-layer', 'destination-line', { 'line-color': '#1C6FE0', 'line-width': 3, 'line-dasharray': [2, 2] }, {})] },
  { kind: 'source', source: 'user-places', layers: [symbol('user-places-layer', 'user-places', { 'icon-image': ['get', 'pin'], 'icon-size': 1 / 3, ...pinLayout })] },
  { kind: 'source', source: 'area-places', below: 'user-places-layer', layers: [symbol('area-places-layer', 'area-places', { 'icon-image': ['get', 'pin'], 'icon-size': 0.85 / 3, ...pinLayout })] },
  {
    kind: 'source', source: 'preview-places',
    layers: [symbol('preview-places-layer', 'preview-places', { 'icon-image': ['get', 'pin'], 'icon-size': ['get', 'size'], 'symbol-sort-key': ['get', 'order'], ...pinLayout })],
  },
  { kind: 'source', source: 'convoy-cars', layers: [symbol('convoy-cars-layer', 'convoy-cars', { 'icon-image': ['get', 'img'], 'icon-size': 1 / 3, 'icon-allow-overlap': true, 'icon-ignore-placement': true })] },
  {
    kind: 'source', source: 'destination-point',
    layers: [symbol('destination-point-layer', 'destination-point', { 'icon-image': ['get', 'pin'], 'icon-size': 1 / 3, 'icon-offset': ['get', 'offset'], ...pinLayout })],
  },
];

/** Removes an id the fresh style may not hold; the map's refusal of a missing id is ignored. */
async function removeIfPresent(has: () => unknown, remove: () => unknown): Promise<void> {
  if (!has()) return;
  await remove();
}

/**
 * Removes everything the overlays put on the map and adds it again in the fixed order, each step
 * awaited. `data` gives each source's content at the moment it is added. Failures propagate.
 */
export async function rebuildOverlays(
  map: MapController,
  data: (source: OverlaySourceId) => FeatureCollection,
  hooks: OverlayHooks,
  offroad: { dir: string; mode: TravelMode; revision: number } | null,
): Promise<void> {
  if (hooks.offroad) await hooks.offroad.remove(map);
  for (const id of removedLayerIds) await removeIfPresent(() => map.getLayer(id), () => map.removeLayer(id));
  for (const id of removedSourceIds) await removeIfPresent(() => map.getSource(id), () => map.removeSource(id));
  for (const step of overlaySteps) {
    if (step.kind === 'offroad') {
      if (hooks.offroad && offroad) await hooks.offroad.add(map, offroad);
      continue;
    }
    await map.addSource(step.source, { type: 'geojson', data: data(step.source) });
    if (step.kind === 'track') {
      await hooks.trackLayers(map, step.source, step.layerId);
    } else {
      for (const layer of step.layers) await map.addLayer(layer, step.below);
    }
  }
}
