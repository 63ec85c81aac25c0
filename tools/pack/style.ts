// The pack's two MapLibre style documents. Pack files are named as "{pack}/<file>" so the app can
// put in its folder and rewrite the layer files to a cell revision; place labels use the label
// expression the app rewrites for the chosen names, written exactly as it searches for it.

export const LABEL_EXPRESSION = '["coalesce", ["get", "name:ar"], ["get", "name"]]';
/**
 * Placeholder that sits in the style object as an ordinary string until styleText swaps it for
 * LABEL_EXPRESSION. The swap matches whole quoted strings, so no other value in the style may
 * equal this text.
 */
const LABEL_TOKEN = '__label_expression__';

/**
 * The keys follow the source names in style(), and each source carries its own credit. A new
 * source needs its own entry here.
 */
export const ATTRIBUTION = {
  base: '© GeoNames (CC BY 4.0) · GSHHG, Wessel and Smith (LGPL) · Natural Earth · roads generated for the demo',
  dem: 'Synthetic elevation (demo, not real terrain)',
  contours: 'Synthetic elevation (demo, not real terrain)',
};

/**
 * hostUrl must come without a trailing slash, because fontFaces appends "/fonts/..." to it
 * directly.
 */
export interface StyleOptions {
  /** Where the map host serves the font files, e.g. "http://localhost:4173/maps". */
  hostUrl: string;
}

// Labels are drawn by the map view from the font files themselves ("font-faces"), served by the
// map host: no prebuilt glyph ranges exist for an Arabic font here, and Arabic needs shaping that
// glyph ranges do not give anyway. The ranges are those the font package gives each file.
export const FONT_REGULAR = 'PlexArabic Regular';
/**
 * Both names serve twice: as keys of "font-faces" and as "text-font" values in the layers. The two
 * uses must stay identical, or a layer asks for a font that the style does not define. This one is
 * backed by the weight 600 files.
 */
export const FONT_BOLD = 'PlexArabic SemiBold';
/**
 * Besides the letters, this list has the joiners and direction marks U+200C-200E and the
 * presentation forms U+FB50-FDFF, which Arabic text may contain.
 */
const ARABIC_RANGE = ['U+0600-06FF', 'U+0750-077F', 'U+0870-088E', 'U+0890-0891', 'U+0897-08E1', 'U+08E3-08FF', 'U+200C-200E', 'U+2010-2011', 'U+204F', 'U+2E41', 'U+FB50-FDFF', 'U+FE70-FE74', 'U+FE76-FEFC'];
/**
 * U+2000-206F here also covers U+200C-200E, U+2010-2011 and U+204F from the Arabic list, so both
 * files of a weight claim those characters.
 */
const LATIN_RANGE = ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+02BB-02BC', 'U+02C6', 'U+02DA', 'U+02DC', 'U+0304', 'U+0308', 'U+0329', 'U+2000-206F', 'U+20AC', 'U+2122', 'U+2191', 'U+2193', 'U+2212', 'U+2215', 'U+FEFF', 'U+FFFD'];
/** The font files a style names, as the map host serves them under /fonts/. */
export const FONT_FILES = [400, 600].flatMap((w) => [`ibm-plex-sans-arabic-arabic-${w}-normal.woff2`, `ibm-plex-sans-arabic-latin-${w}-normal.woff2`]);

/**
 * Maps each font name to its two files, one per script. The file names repeat the pattern of
 * FONT_FILES, so a renamed file or a new weight has to be changed in both places.
 */
function fontFaces(hostUrl: string) {
  // w is the weight as written in the file name: 400 yields the "-400-normal" pair.
  const faces = (w: number) => [
    { url: `${hostUrl}/fonts/ibm-plex-sans-arabic-arabic-${w}-normal.woff2`, 'unicode-range': ARABIC_RANGE },
    { url: `${hostUrl}/fonts/ibm-plex-sans-arabic-latin-${w}-normal.woff2`, 'unicode-range': LATIN_RANGE },
  ];
  return { [FONT_REGULAR]: faces(400), [FONT_BOLD]: faces(600) };
}

/**
 * The colours in which the two styles differ. Layers, filters and widths are shared in style(), as
 * is the hillshade shadow, which is a fixed colour there and follows neither palette.
 */
interface Palette {
  background: string; sand: string; water: string; waterway: string; border: string; contour: string;
  casing: string; motorway: string; trunk: string; secondary: string; minor: string; track: string; path: string;
  label: string; halo: string;
}

const CLASSIC: Palette = {
  background: '#e9e4d8', sand: '#efe6cf', water: '#a9cbe6', waterway: '#6aa6d8', border: '#8e6fa3', contour: '#b49a74',
  casing: '#9a8f7c', motorway: '#e8894a', trunk: '#f3c454', secondary: '#fff1a8', minor: '#ffffff', track: '#a8875a', path: '#7a4a1e',
  label: '#2d2a26', halo: '#f8f4ea',
};

/**
 * Same keys as CLASSIC; only the halo has the same value in both.
 */
const DESERT: Palette = {
  background: '#f1e3c4', sand: '#efd9ad', water: '#8ec3e6', waterway: '#5b9fd0', border: '#9c5a8c', contour: '#c29a62',
  casing: '#b08c5a', motorway: '#d9672e', trunk: '#e7a93b', secondary: '#f8e7a6', minor: '#fffaf0', track: '#8a6236', path: '#6b3f1a',
  label: '#3a2a18', halo: '#f8f4ea',
};

/**
 * Builds the whole style as a plain object for one palette. Label layers still hold LABEL_TOKEN at
 * this point, so the result is not usable until styleText has replaced it.
 */
function style(name: string, p: Palette, o: StyleOptions): Record<string, unknown> {
  // The four widths are pixels at zoom 6, 10, 14 and 18, with straight interpolation between them
  // and the end values held outside. A motorway with [1.2, 3, 10, 22] is 6.5 wide at zoom 12,
  // halfway between 3 and 10; its casing is 7.3 there, which leaves a 0.4 pixel edge on each side.
  // A casing must therefore be wider than its road at all four stops. Dash lengths are multiples
  // of the line width, so they grow with it.
  const road = (id: string, classes: string[], color: string, width: [number, number, number, number], minzoom = 5, dash?: number[]) => ({
    id, type: 'line', source: 'base', 'source-layer': 'transportation', minzoom,
    filter: ['in', ['get', 'class'], ['literal', classes]],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': ['interpolate', ['linear'], ['zoom'], 6, width[0], 10, width[1], 14, width[2], 18, width[3]], ...(dash ? { 'line-dasharray': dash } : {}) },
  });
  // The two sizes apply at zoom 6 and 14: a city with [12, 18] is drawn at 15 on zoom 10. Only
  // layers made here carry the token, so only place names follow the chosen label expression; road
  // names read "name" directly.
  const label = (id: string, filter: unknown[], size: [number, number], minzoom: number, font = FONT_REGULAR) => ({
    id, type: 'symbol', source: 'base', 'source-layer': 'place', minzoom, filter,
    layout: { 'text-field': LABEL_TOKEN, 'text-font': [font], 'text-size': ['interpolate', ['linear'], ['zoom'], 6, size[0], 14, size[1]], 'text-max-width': 8 },
    paint: { 'text-color': p.label, 'text-halo-color': p.halo, 'text-halo-width': 1.4 },
  });
  // Layers paint in array order, the first at the bottom. Water comes after the hillshade and
  // hides it, each casing comes just before its road, and larger roads come later so they stay on
  // top at crossings. MapLibre places symbols from the top layer down, so cities, being last, win
  // over towns and villages when labels collide. The dem source has to agree with demTile, which
  // writes 256-pixel terrarium tiles. The contour filters compare "index" with the numbers 0 and
  // 1, as contourLines sets it: with a 100 m step, 500 m gets 1 and 600 m gets 0.
  return {
    version: 8,
    name,
    metadata: { 'zuvo:roads': 'generated', 'zuvo:terrain': 'synthetic' },
    'font-faces': fontFaces(o.hostUrl),
    sources: {
      base: { type: 'vector', url: 'mbtiles://{pack}/base.mbtiles', attribution: ATTRIBUTION.base },
      dem: { type: 'raster-dem', url: 'mbtiles://{pack}/dem.mbtiles', encoding: 'terrarium', tileSize: 256, attribution: ATTRIBUTION.dem },
      contours: { type: 'vector', url: 'mbtiles://{pack}/contours.mbtiles', attribution: ATTRIBUTION.contours },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': p.background } },
      { id: 'landcover_sand', type: 'fill', source: 'base', 'source-layer': 'landcover', paint: { 'fill-color': p.sand } },
      { id: 'hillshade', type: 'hillshade', source: 'dem', paint: { 'hillshade-exaggeration': 0.35, 'hillshade-shadow-color': '#6b5a45' } },
      { id: 'water', type: 'fill', source: 'base', 'source-layer': 'water', paint: { 'fill-color': p.water } },
      { id: 'waterway_river', type: 'line', source: 'base', 'source-layer': 'waterway', filter: ['==', ['get', 'intermittent'], 0], paint: { 'line-color': p.waterway, 'line-width': 1.2 } },
      { id: 'waterway_wadi', type: 'line', source: 'base', 'source-layer': 'waterway', minzoom: 8, filter: ['==', ['get', 'intermittent'], 1], paint: { 'line-color': p.waterway, 'line-width': 0.8, 'line-dasharray': [3, 2] } },
      { id: 'contour', type: 'line', source: 'contours', 'source-layer': 'contour', minzoom: 9, filter: ['==', ['get', 'index'], 0], paint: { 'line-color': p.contour, 'line-width': 0.5, 'line-opacity': 0.5 } },
      { id: 'contour_index', type: 'line', source: 'contours', 'source-layer': 'contour', minzoom: 8, filter: ['==', ['get', 'index'], 1], paint: { 'line-color': p.contour, 'line-width': 1 } },
      { id: 'boundary_country', type: 'line', source: 'base', 'source-layer': 'boundary', paint: { 'line-color': p.border, 'line-width': 1.4, 'line-dasharray': [4, 2] } },
      road('road_path_pedestrian', ['path'], p.path, [0.3, 0.6, 1.2, 2], 11, [2, 2]),
      road('road_service_track', ['track'], p.track, [0.4, 0.8, 2, 4], 9, [3, 1.5]),
      road('road_minor_casing', ['minor', 'service'], p.casing, [0.6, 1.6, 5, 12], 9),
      road('road_minor', ['minor', 'service'], p.minor, [0.4, 1.1, 4, 10], 9),
      road('road_secondary_tertiary_casing', ['secondary', 'tertiary'], p.casing, [0.9, 2.4, 7, 16], 6),
      road('road_secondary_tertiary', ['secondary', 'tertiary'], p.secondary, [0.6, 1.8, 6, 14], 6),
      road('road_trunk_primary_casing', ['trunk', 'primary'], p.casing, [1.2, 3, 9, 20], 5),
      road('road_trunk_primary', ['trunk', 'primary'], p.trunk, [0.9, 2.4, 8, 18], 5),
      road('road_motorway_casing', ['motorway'], p.casing, [1.6, 3.6, 11, 24], 5),
      road('road_motorway', ['motorway'], p.motorway, [1.2, 3, 10, 22], 5),
      {
        id: 'highway-name-path', type: 'symbol', source: 'base', 'source-layer': 'transportation', minzoom: 11,
        filter: ['has', 'name'],
        layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': [FONT_REGULAR], 'text-size': 11 },
        paint: { 'text-color': p.label, 'text-halo-color': p.halo, 'text-halo-width': 1 },
      },
      label('label_village', ['==', ['get', 'class'], 'village'], [9, 13], 10),
      label('label_town', ['==', ['get', 'class'], 'town'], [10, 15], 8),
      label('label_city', ['==', ['get', 'class'], 'city'], [12, 18], 5, FONT_BOLD),
    ],
  };
}

/** The style document text, with the label expression spelled exactly as the app matches it. */
export function styleText(which: 'classic' | 'desert', o: StyleOptions): string {
  const doc = which === 'classic' ? style('Zuvo', CLASSIC, o) : style('Zuvo desert', DESERT, o);
  // The quotes around the token are part of the match, so the expression lands in the text as a
  // real array and the result stays valid JSON. Putting the array in the object instead would not
  // do: with an indent, stringify spreads an array over several lines, and the app's exact search
  // text would no longer occur.
  return JSON.stringify(doc, null, 1).split(JSON.stringify(LABEL_TOKEN)).join(LABEL_EXPRESSION) + '\n';
}
