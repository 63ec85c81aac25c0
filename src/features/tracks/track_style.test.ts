/*
 * Pins down how track points become speed-coloured lines and stop markers, and how line layers are
 * added to a map. Points lie on one meridian, so expected bands and gaps can be worked out by
 * hand. The layer tests use an in-memory map that records additions, while a type-level check ties
 * its interface to the real MapLibre map.
 */
import type { Map as MapLibreMap } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { addTrackLayers, type TrackLayerMap, type TrackLineLayer } from './track_layers';
import { trackPoint, type TrackPoint } from '../../core/track_point';
import { colourFor, segmentKmh, speedColouredFeatures, stopsGeoJson, stopsIn, trackGeoJson } from './track_style';

const north = (m: number) => m / 111_195;
/**
 * Longitude stays at 34, so the distance between two points is just the difference in metresNorth.
 * With speed left null, segmentKmh falls back to distance over time.
 */
const at = (metresNorth: number, time: number, speed: number | null = null): TrackPoint => ({ ...trackPoint(31 + north(metresNorth), 34, time), speed });

describe('speed colours', () => {
  it.each([
    [0, '#3B82F6'], [19.9, '#3B82F6'], [20, '#22C55E'], [49.99, '#22C55E'], [50, '#EAB308'],
    [80, '#F97316'], [109.9, '#F97316'], [110, '#E0483A'], [500, '#E0483A'], [Number.NaN, '#3B82F6'],
  ])('%s km/h is %s', (kmh, colour) => expect(colourFor(kmh)).toBe(colour));

  it('takes the end point\'s own speed, else distance over time, and 0 without time', () => {
    // The end point's 0 is used, since only null counts as no speed. Below, 100 m in 10 s is 36
    // km/h, and equal or backward times give 0.
    expect(segmentKmh(at(0, 0, 9), at(100, 10_000, 0))).toBe(0);
    expect(segmentKmh(at(0, 0), at(100, 10_000))).toBeCloseTo(36, 3);
    expect(segmentKmh(at(0, 5000), at(100, 5000))).toBe(0);
    expect(segmentKmh(at(0, 5000), at(100, 4000))).toBe(0);
  });

  it('splits the line into runs of one band that share their joining points', () => {
    // Speeds are in m/s: 5 is 18 km/h, 25 is 90 km/h. Each step takes its end point's speed, so
    // the steps run slow, fast, fast, slow, and points 1 and 3 each end one run and start the
    // next.
    const pts = [5, 5, 25, 25, 5].map((s, i) => at(i * 100, i * 1000, s));
    const features = speedColouredFeatures(pts);
    const coords = (i: number) => [pts[i]!.lon, pts[i]!.lat];
    expect(features).toEqual([
      { type: 'Feature', properties: { color: '#3B82F6' }, geometry: { type: 'LineString', coordinates: [coords(0), coords(1)] } },
      { type: 'Feature', properties: { color: '#F97316' }, geometry: { type: 'LineString', coordinates: [coords(1), coords(2), coords(3)] } },
      { type: 'Feature', properties: { color: '#3B82F6' }, geometry: { type: 'LineString', coordinates: [coords(3), coords(4)] } },
    ]);
    expect(JSON.stringify(trackGeoJson(pts))).toBe(JSON.stringify({ type: 'FeatureCollection', features }));
    expect(trackGeoJson([pts[0]!]).features).toEqual([]);
    expect(trackGeoJson([]).features).toEqual([]);
  });
});

describe('stops', () => {
  // Both limits are inclusive, and minutes are cut, not rounded.
  it.each([
    ['2 minutes, 150 m', 120_000, 150, [2]],
    ['119 s', 119_000, 100, []],
    ['151 m', 120_000, 151, []],
    ['179 s shows 2 minutes', 179_000, 0, [2]],
  ])('%s', (_, gap, metres, minutes) => {
    const pts = [at(0, 0), at(metres, gap)];
    expect(stopsGeoJson(pts).features.map((f) => f.properties.minutes)).toEqual(minutes);
  });

  it('counts every long gap by itself, at the earlier point', () => {
    // The two 200 s gaps stay two stops instead of one of 400 s; the last gap, 100 s over 1,980 m,
    // fails both limits.
    const pts = [at(0, 0), at(10, 200_000), at(20, 400_000), at(2000, 500_000)];
    expect(stopsIn(pts)).toEqual([
      { duration: 200_000, lat: pts[0]!.lat, lon: 34 },
      { duration: 200_000, lat: pts[1]!.lat, lon: 34 },
    ]);
    expect(stopsGeoJson(pts).features[0]).toEqual({ type: 'Feature', properties: { minutes: 3 }, geometry: { type: 'Point', coordinates: [34, pts[0]!.lat] } });
  });
});

// The real map view must fit the interface (checked by the type check).
const mapFits: MapLibreMap extends TrackLayerMap ? true : never = true;
// Counts as a use of the constant and does nothing at run time. If the real map did not fit, the
// type would be never and assigning true would not compile.
void mapFits;

class FakeMap implements TrackLayerMap {
  readonly layers: TrackLineLayer[] = [];
  readonly sources = new Set<string>(['track']);
  /**
   * Keeps duplicates, so a layer added twice would show up in the comparison.
   */
  addLayer(layer: TrackLineLayer) {
    this.layers.push(layer);
  }
  getSource(id: string) {
    return this.sources.has(id) ? {} : undefined;
  }
  getLayer(id: string) {
    return this.layers.find((l) => l.id === id);
  }
}

describe('addTrackLayers', () => {
  it('adds the casing and then the coloured line on the source, once', () => {
    const map = new FakeMap();
    addTrackLayers(map, 'track', 'track-line');
    addTrackLayers(map, 'track', 'track-line');
    expect(map.layers).toEqual([
      { id: 'track-line-casing', type: 'line', source: 'track', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-opacity': 0.45, 'line-color': '#101014', 'line-width': 8 } },
      { id: 'track-line', type: 'line', source: 'track', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': ['get', 'color'], 'line-width': 5 } },
    ]);
  });

  it('refuses a source that is not on the map', () => {
    expect(() => addTrackLayers(new FakeMap(), 'route', 'route-layer')).toThrow(/route/);
  });
});
