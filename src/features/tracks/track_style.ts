// A track drawn by speed: the speed bands shared by the line colours and the track screen's
// legend, the speed-coloured GeoJSON, and the stops found in a track's points.
import { crowMetres } from '../../platform/location/geo';
import { beginsSegment, type TrackPoint } from '../../core/track_point';

export interface SpeedBand {
  /** Upper limit in km/h, exclusive. */
  readonly limitKmh: number;
  readonly color: string;
}

export const speedBands: readonly SpeedBand[] = Object.freeze([
  { limitKmh: 20, color: '#3B82F6' },
  { limitKmh: 50, color: '#22C55E' },
  { limitKmh: 80, color: '#EAB308' },
  { limitKmh: 110, color: '#F97316' },
  { limitKmh: Infinity, color: '#E0483A' },
]);

/** A gap of at least this long ... */
export const STOP_MIN_MS = 120_000;
/** ... within this distance is a stop. */
export const STOP_MAX_M = 150;

export interface Stop {
  /** Milliseconds between the two points. */
  readonly duration: number;
  readonly lat: number;
  readonly lon: number;
}

export interface LineFeature {
  type: 'Feature';
  properties: { color: string };
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}

export interface StopFeature {
  type: 'Feature';
  properties: { minutes: number };
  geometry: { type: 'Point'; coordinates: [number, number] };
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection';
  features: F[];
}

const distance = (a: TrackPoint, b: TrackPoint) => crowMetres(a.lat, a.lon, b.lat, b.lon);

/** km/h from `a` to `b`: `b`'s own speed when it has one, else distance over time (0 without time). */
export function segmentKmh(a: TrackPoint, b: TrackPoint): number {
  if (b.speed !== null) return b.speed * 3.6;
  const seconds = Math.trunc(b.time - a.time) / 1000;
  if (!(seconds > 0)) return 0;
  return (distance(a, b) / seconds) * 3.6;
}

/** The band colour of a speed; a speed that is not a number is drawn as the slowest band. */
export function colourFor(kmh: number): string {
  if (Number.isNaN(kmh)) return speedBands[0]!.color;
  for (const band of speedBands) if (band.limitKmh > kmh) return band.color;
  return speedBands[speedBands.length - 1]!.color;
}

/**
 * One LineString per run of consecutive steps in one band; neighbours share the joining point. The
 * way from one segment of the track to the next is not drawn: a new segment starts a new run.
 */
export function speedColouredFeatures(points: readonly TrackPoint[]): LineFeature[] {
  const features: LineFeature[] = [];
  let colour: string | null = null;
  let run: [number, number][] = [];
  const flush = () => {
    if (colour !== null && run.length >= 2) {
      features.push({ type: 'Feature', properties: { color: colour }, geometry: { type: 'LineString', coordinates: run } });
    }
  };
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (beginsSegment(points, i)) {
      flush();
      colour = null;
      run = [];
      continue;
    }
    const c = colourFor(segmentKmh(a, b));
    if (c !== colour) {
      flush();
      colour = c;
      run = [[a.lon, a.lat]];
    }
    run.push([b.lon, b.lat]);
  }
  flush();
  return features;
}

export function trackGeoJson(points: readonly TrackPoint[]): FeatureCollection<LineFeature> {
  return { type: 'FeatureCollection', features: speedColouredFeatures(points) };
}

/**
 * Every gap of 2 minutes or more within 150 m, at the earlier point; gaps are never merged. The time
 * between two segments of the track is no stop.
 */
export function stopsIn(points: readonly TrackPoint[]): Stop[] {
  const stops: Stop[] = [];
  for (let i = 1; i < points.length; i++) {
    if (beginsSegment(points, i)) continue;
    const a = points[i - 1]!;
    const b = points[i]!;
    const duration = b.time - a.time;
    if (duration >= STOP_MIN_MS && distance(a, b) <= STOP_MAX_M) stops.push({ duration, lat: a.lat, lon: a.lon });
  }
  return stops;
}

export function stopsGeoJson(points: readonly TrackPoint[]): FeatureCollection<StopFeature> {
  return {
    type: 'FeatureCollection',
    features: stopsIn(points).map((s) => ({
      type: 'Feature',
      properties: { minutes: Math.trunc(s.duration / 60_000) },
      geometry: { type: 'Point', coordinates: [s.lon, s.lat] },
    })),
  };
}
