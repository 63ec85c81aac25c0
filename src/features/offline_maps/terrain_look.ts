// The "terrain" look of a pack style: the desert style recoloured into a light, neutral ground with
// strong roads. Recolouring decodes and re-encodes the whole style, so each text is done once.
import { isObject, type Json } from './pack_labels';

// Ground layers of the terrain look: the first prefix the layer id begins with gives its paint.
const GROUND: Array<[string, Json]> = [
  ['background', { 'background-color': '#f3f3ef' }],
  ['park_outline', { 'line-color': 'rgba(70,140,80,0.55)' }],
  ['park', { 'fill-color': 'rgba(120,185,120,0.14)', 'fill-outline-color': 'rgba(70,140,80,0.4)' }],
  ['landuse_residential', { 'fill-color': 'rgba(222,220,214,0.75)' }],
  ['landcover_wood', { 'fill-color': 'rgba(120,180,110,0.75)' }],
  ['landcover_grass', { 'fill-color': 'rgba(170,210,140,0.65)' }],
  ['landcover_sand', { 'fill-color': '#f6f2e6' }],
  ['landuse_', { 'fill-color': 'rgba(214,220,208,0.7)' }],
  ['waterway_', { 'line-color': '#4f97d1' }],
  ['water', { 'fill-color': '#9ccbf0' }],
  ['aeroway_fill', { 'fill-color': 'rgba(214,214,220,0.9)' }],
  ['hillshade', { 'hillshade-exaggeration': 0.42, 'hillshade-shadow-color': '#4d5560', 'hillshade-highlight-color': '#ffffff', 'hillshade-accent-color': '#7d8590' }],
  ['contour_label', { 'text-color': '#6b6f76', 'text-halo-color': '#ffffff' }],
  ['contour_index', { 'line-color': '#8d8f96' }],
  ['contour', { 'line-color': '#a4a6ac', 'line-opacity': 0.35 }],
  ['building-3d', { 'fill-extrusion-color': '#d2d2d6' }],
  ['building', { 'fill-color': '#d9d9dd', 'fill-outline-color': 'rgba(130,130,140,0.7)' }],
  ['highway-name-path', { 'text-color': '#5a3d1c', 'text-halo-color': '#ffffff' }],
];

// Road lines: the first key the part after "road_" (or "tunnel_", "bridge_") contains; specific first.
const ROADS: Array<[string, string]> = [
  ['service_track_casing', '#6e5a3c'],
  ['minor_casing', '#9a9aa2'],
  ['street_casing', '#9a9aa2'],
  ['motorway_link_casing', '#a8481c'],
  ['motorway_casing', '#a8481c'],
  ['trunk_primary_casing', '#a97a16'],
  ['_casing', '#8a8a92'],
  ['path_pedestrian', '#7a4a1e'],
  ['motorway', '#f0763a'],
  ['trunk_primary', '#fbd24e'],
  ['secondary_tertiary', '#fff3b0'],
  ['link', '#fbd24e'],
  ['service_track', '#ffffff'],
  ['minor', '#ffffff'],
  ['street', '#ffffff'],
];

const ROAD_ID = /^(tunnel|road|bridge)_(.+)$/;

/** The recolouring of a pack style into the light terrain look, as compact JSON. */
export function _repaint(style: string): string {
  const doc: unknown = JSON.parse(style);
  if (!isObject(doc) || !Array.isArray(doc.layers)) throw new Error('style document without layers');
  for (const layer of doc.layers as Json[]) {
    const paint: Json = isObject(layer.paint) ? layer.paint : {};
    layer.paint = paint;
    const id = typeof layer.id === 'string' ? layer.id : '';
    const road = ROAD_ID.exec(id);
    if (road) {
      const rest = road[2]!;
      if (layer.type !== 'line' || rest.includes('rail')) continue;
      const row = ROADS.find(([key]) => rest.includes(key));
      if (row) paint['line-color'] = row[1];
      continue;
    }
    const ground = GROUND.find(([prefix]) => id.startsWith(prefix));
    if (ground) Object.assign(paint, ground[1]);
    if (layer.type === 'symbol' && paint['text-halo-color'] === '#f8f4ea') paint['text-halo-color'] = '#ffffff';
    if (id.startsWith('label_')) paint['text-color'] = '#22262c';
  }
  return JSON.stringify(doc);
}

// Recoloured texts by their input; the app holds at most two pack styles at a time.
const _terrainCache = new Map<string, string>();

/** The terrain look of a pack style, recoloured once per distinct text. */
export function terrainLook(style: string): string {
  let out = _terrainCache.get(style);
  if (out === undefined) {
    out = _repaint(style);
    _terrainCache.set(style, out);
  }
  return out;
}
