// The two line layers of a speed-coloured track: a dark casing under a line coloured by each
// feature's `color`. The map screen draws the running recording and the route with it.

/** What `addTrackLayers` needs of a map: the real map view satisfies it, tests pass a fake. */
export interface TrackLayerMap {
  addLayer(layer: TrackLineLayer): unknown;
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
}

export interface TrackLineLayer {
  id: string;
  type: 'line';
  source: string;
  layout: { 'line-cap': 'round'; 'line-join': 'round' };
  paint: { 'line-color': string | ['get', 'color']; 'line-width': number; 'line-opacity'?: number };
}

export const CASING_SUFFIX = '-casing';

/** The casing and the coloured line, as added by `addTrackLayers`, bottom first. */
export function trackLayers(sourceId: string, layerId: string): [TrackLineLayer, TrackLineLayer] {
  const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
  return [
    { id: layerId + CASING_SUFFIX, type: 'line', source: sourceId, layout, paint: { 'line-opacity': 0.45, 'line-color': '#101014', 'line-width': 8 } },
    { id: layerId, type: 'line', source: sourceId, layout, paint: { 'line-color': ['get', 'color'], 'line-width': 5 } },
  ];
}

/**
 * Adds the casing and then the coloured line on top of the layers present, over a GeoJSON source
 * already on the map. Layers already there (the style was kept) are not added twice.
 */
export function addTrackLayers(map: TrackLayerMap, sourceId: string, layerId: string): void {
  if (!map.getSource(sourceId)) throw new Error(`no map source "${sourceId}" for the track layers`);
  for (const layer of trackLayers(sourceId, layerId)) {
    if (!map.getLayer(layer.id)) map.addLayer(layer);
  }
}
