/*
 * Checks the text transforms that produce the map's style documents: place-name labels, the
 * terrain recolouring and the raster styles. The label cases follow the order of the code itself,
 * first normalising the pack text with `packStyle`, optionally recolouring it with `terrainLook`,
 * and last swapping the labels with `styleWithNames`. That order matters, because the swap is a
 * plain text search for the label the normalising step leaves behind. The remaining cases feed
 * small hand-built documents or bare arguments, so each rule can be read off its input and
 * expected output.
 */
import { describe, expect, it } from 'vitest';
import { styleText } from '../../../tools/pack/style';
import { _raster, rasterStyle } from './map_styles';
import { LABEL, packStyle } from '../offline_maps/pack_labels';
import { labelFor, standardWithNames, styleWithNames } from './map_labels';
import { _repaint, terrainLook } from '../offline_maps/terrain_look';
import { DEFAULT_MAP_HOSTS } from './map_hosts';

const pack = styleText('desert', { hostUrl: 'https://maps.example' });
/**
 * Same JSON round trip as in `map_labels`: it drops the whitespace between tokens, so `["get",
 * "name"]` becomes `["get","name"]`.
 */
const compact = (t: string) => JSON.stringify(JSON.parse(t));

describe('pack labels', () => {
  it.each([
    [false, LABEL.arabicLatin],
    [true, LABEL.arabicLocal],
  ])('normalised with Hebrew shown = %s', (hebrew, expected) => {
    const out = packStyle(pack, hebrew);
    // Splitting on the label yields one piece more than there are matches, so three labels give
    // four pieces.
    expect(out.split(expected).length - 1).toBe(3);
    if (!hebrew) expect(out).not.toContain(LABEL.arabicLocal);
  });

  it.each([
    ['arabic', false, LABEL.arabicLatin],
    ['english', false, LABEL.englishLatin],
    ['local', false, LABEL.local],
    ['arabic', true, LABEL.arabicLocal],
    ['english', true, LABEL.englishLocal],
    ['local', true, LABEL.local],
  ] as const)('%s with Hebrew shown = %s', (names, hebrew, expected) => {
    expect(labelFor(names, hebrew)).toBe(expected);
    // Both calls must get the same Hebrew flag. `styleWithNames` searches for the Arabic label of
    // that flag, and with a different one it would find nothing and return the text unchanged.
    const out = styleWithNames(packStyle(pack, hebrew), names, hebrew);
    expect(out.split(expected).length - 1).toBe(3);
    // The road-name layer reads the plain name and is not a place label: it stays.
    expect(JSON.parse(out).layers.find((l: { id: string }) => l.id === 'highway-name-path').layout['text-field']).toEqual(['get', 'name']);
  });

  it('finds the label in the compact terrain look too', () => {
    const terrain = terrainLook(packStyle(pack, false));
    // Shows that the compact form is there to be replaced; the spaced search finds nothing in this
    // text, so the change below comes from the second, compact replacement.
    expect(terrain).toContain(compact(LABEL.arabicLatin));
    const english = styleWithNames(terrain, 'english', false);
    expect(english).not.toContain(compact(LABEL.arabicLatin));
    expect(english.split(compact(LABEL.englishLatin)).length - 1).toBe(3);
  });

  it('leaves a style without the expression alone', () => {
    expect(styleWithNames('{"layers":[]}', 'english', false)).toBe('{"layers":[]}');
  });
});

describe('standard style labels', () => {
  // One layer per outcome. `name_en` matches because the test looks for a quote followed by `name`
  // without a closing quote; `{name:latin}` does not, as a brace stands between the quote and the
  // word; `road` has no layout and is skipped.
  const doc = JSON.stringify({
    version: 8,
    layers: [
      { id: 'place', type: 'symbol', layout: { 'text-field': ['coalesce', ['get', 'name:en'], ['get', 'name']] } },
      { id: 'name_en', type: 'symbol', layout: { 'text-field': ['get', 'name_en'] } },
      { id: 'ref', type: 'symbol', layout: { 'text-field': ['get', 'ref'] } },
      { id: 'housenumber', type: 'symbol', layout: { 'text-field': '{housenumber}' } },
      { id: 'token', type: 'symbol', layout: { 'text-field': '{name:latin}' } },
      { id: 'road', type: 'line', paint: { 'line-color': '#fff' } },
    ],
  });

  it('replaces labels that read a name and leaves the rest', () => {
    const out = JSON.parse(standardWithNames(doc, 'arabic', false));
    const fields = Object.fromEntries(out.layers.map((l: { id: string; layout?: Record<string, unknown> }) => [l.id, l.layout?.['text-field']]));
    expect(fields.place).toEqual(JSON.parse(LABEL.arabicLatin));
    expect(fields.name_en).toEqual(JSON.parse(LABEL.arabicLatin));
    expect(fields.ref).toEqual(['get', 'ref']);
    expect(fields.housenumber).toBe('{housenumber}');
    expect(fields.token).toBe('{name:latin}');
    expect(fields.road).toBeUndefined();
    expect(JSON.parse(standardWithNames(doc, 'english', true)).layers[0].layout['text-field']).toEqual(JSON.parse(LABEL.englishLocal));
  });

  // The first three parse as JSON but have no `layers` array, while the last already fails in
  // `JSON.parse`.
  it.each(['[]', '{"version":8}', '{"layers":{}}', 'not json'])('refuses %s', (bad) => {
    expect(() => standardWithNames(bad, 'arabic')).toThrow();
  });
});

describe('terrain look', () => {
  // Without a `paint` argument the key is left out altogether, so a case can tell whether the
  // recolouring creates the object.
  const layer = (id: string, type: string, paint?: Record<string, unknown>) => ({ id, type, ...(paint ? { paint } : {}) });
  const repaint = (...layers: unknown[]) => JSON.parse(_repaint(JSON.stringify({ version: 8, layers }))).layers as Array<{ id: string; paint: Record<string, unknown> }>;
  // Returns the whole paint object of the single layer, not one colour, so callers can also check
  // that no other property was added.
  const colourOf = (id: string, type = 'line', paint?: Record<string, unknown>) => repaint(layer(id, type, paint))[0]!.paint;

  // An undefined colour means the layer must keep the `#123456` it was given, a value that none of
  // the expected colours equals.
  it.each([
    ['road_major_rail', undefined],
    ['road_motorway_link_casing', '#a8481c'],
    ['road_secondary_tertiary', '#fff3b0'],
    ['bridge_service_track_casing', '#6e5a3c'],
    ['tunnel_minor', '#ffffff'],
    ['road_something', undefined],
  ])('road %s gets %s', (id, colour) => {
    expect(colourOf(id, 'line', { 'line-color': '#123456' })['line-color']).toBe(colour ?? '#123456');
  });

  it('changes nothing of a symbol road layer, and gives every layer a paint object', () => {
    const [sym] = repaint(layer('tunnel_street', 'symbol', { 'text-halo-color': '#f8f4ea' }));
    expect(sym!.paint).toEqual({ 'text-halo-color': '#f8f4ea' });
    expect(repaint(layer('road_minor', 'line'))[0]!.paint).toEqual({ 'line-color': '#ffffff' });
  });

  // These layers start without paint, so the exact comparison covers both the new colour and the
  // absence of other properties.
  it.each([
    ['landuse_residential', 'fill', { 'fill-color': 'rgba(222,220,214,0.75)' }],
    ['landuse_farm', 'fill', { 'fill-color': 'rgba(214,220,208,0.7)' }],
    ['waterway_river', 'line', { 'line-color': '#4f97d1' }],
    ['water', 'fill', { 'fill-color': '#9ccbf0' }],
    ['park_outline', 'line', { 'line-color': 'rgba(70,140,80,0.55)' }],
    ['contour_index', 'line', { 'line-color': '#8d8f96' }],
  ])('ground %s', (id, type, paint) => {
    expect(colourOf(id, type)).toEqual(paint);
  });

  it('whitens the halo of symbols and darkens the place labels', () => {
    // The second symbol has no `text-color` and must not gain one; only the place label's text is
    // darkened.
    const [label, other] = repaint(layer('label_city', 'symbol', { 'text-halo-color': '#f8f4ea', 'text-color': '#000' }), layer('poi', 'symbol', { 'text-halo-color': '#f8f4ea' }));
    expect(label!.paint).toEqual({ 'text-halo-color': '#ffffff', 'text-color': '#22262c' });
    expect(other!.paint).toEqual({ 'text-halo-color': '#ffffff' });
  });

  it('is cached per text, compact, and fails on a document without layers', () => {
    const a = terrainLook(pack);
    expect(terrainLook(pack)).toBe(a);
    // No line break and no space after a key's colon: `styleWithNames` can match labels in this
    // look only in their compact form.
    expect(a).not.toMatch(/\n|": /);
    expect(JSON.parse(a).layers.find((l: { id: string }) => l.id === 'background').paint['background-color']).toBe('#f3f3ef');
    expect(() => _repaint('{"version":8}')).toThrow();
  });
});

describe('raster styles', () => {
  it('writes version, sources and layers in that order, without glyphs or sprite', () => {
    const text = _raster('A', 15, ['https://t/{z}/{x}/{y}.png']);
    // Comparing the full text also pins the key order, since `JSON.stringify` writes these keys in
    // the order they were set.
    expect(text).toBe('{"version":8,"sources":{"base":{"type":"raster","tiles":["https://t/{z}/{x}/{y}.png"],"tileSize":256,"maxzoom":15,"attribution":"A"}},"layers":[{"id":"base","type":"raster","source":"base"}]}');
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'sources', 'layers']);
  });

  // Columns are base map, maximum zoom, first tile address and number of addresses. `topo` and
  // `cycle` get one address per configured host, hence 3; the others build a single one. The
  // satellite address puts `{y}` before `{x}`, unlike the rest.
  it.each([
    ['topo', 17, 'https://a.tile.opentopomap.org/{z}/{x}/{y}.png', 3],
    ['cycle', 18, 'https://a.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png', 3],
    ['satellite', 17, 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', 1],
    ['pef1880', 15, 'https://palopenmaps.org/tiles/pal63k-1880/{z}/{x}/{y}@2x.jpg', 1],
    ['survey1940', 14, 'https://palopenmaps.org/tiles/pal-1940s/{z}/{x}/{y}.jpg', 1],
    ['survey1950', 15, 'https://palopenmaps.org/tiles/pal100k-1950s/{z}/{x}/{y}.jpg', 1],
  ] as const)('%s', (which, maxzoom, first, count) => {
    const src = JSON.parse(rasterStyle(which, DEFAULT_MAP_HOSTS)).sources.base;
    expect(src.maxzoom).toBe(maxzoom);
    expect(src.tiles[0]).toBe(first);
    expect(src.tiles).toHaveLength(count);
    expect(src.attribution.length).toBeGreaterThan(5);
  });
});
