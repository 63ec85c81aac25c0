// One point of a recorded or imported track, of a trail's line or of a guide line.
import type { Row, SqlValue } from '../platform/db/database';

export interface TrackPoint {
  /** WGS 84 degrees. */
  readonly lat: number;
  readonly lon: number;
  /** Metres, when known. */
  readonly alt: number | null;
  /** Metres per second, when known. */
  readonly speed: number | null;
  /** Horizontal accuracy in metres, when known. */
  readonly accuracy: number | null;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/** A point with only a position and a time (lines of trails and imported files). */
export function trackPoint(lat: number, lon: number, time: number, alt: number | null = null): TrackPoint {
  return { lat, lon, alt, speed: null, accuracy: null, time };
}

function requiredNumber(row: Row, column: string): number {
  const v = row[column];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`track_points.${column} is not a number`);
  return n;
}

function optionalNumber(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined) return null;
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function trackPointFromRow(row: Row): TrackPoint {
  return {
    lat: requiredNumber(row, 'lat'),
    lon: requiredNumber(row, 'lon'),
    alt: optionalNumber(row.alt),
    speed: optionalNumber(row.speed),
    accuracy: optionalNumber(row.accuracy),
    time: requiredNumber(row, 'time'),
  };
}

/** The row of `track_points` for a point of the given track; the database assigns the id. */
export function trackPointToRow(point: TrackPoint, trackId: number): Row {
  return {
    track_id: trackId,
    lat: point.lat,
    lon: point.lon,
    alt: point.alt,
    speed: point.speed,
    accuracy: point.accuracy,
    time: Math.trunc(point.time),
  };
}
