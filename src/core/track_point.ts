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
  /**
   * The part of the track the point belongs to (a further track or segment of an imported file);
   * absent means 0. Only later parts carry it, so lines of one part look as they always did.
   */
  readonly segment?: number;
}

/** The segment of a point, 0 when it has none. */
export function segmentOf(point: Pick<TrackPoint, 'segment'>): number {
  return point.segment ?? 0;
}

/** Whether the way from the point before `i` to point `i` is no part of the track (a new segment begins). */
export function beginsSegment(points: readonly Pick<TrackPoint, 'segment'>[], i: number): boolean {
  return i > 0 && segmentOf(points[i]!) !== segmentOf(points[i - 1]!);
}

/** A point with only a position and a time (lines of trails and imported files). */
export function trackPoint(lat: number, lon: number, time: number, alt: number | null = null, segment = 0): TrackPoint {
  const p: TrackPoint = { lat, lon, alt, speed: null, accuracy: null, time };
  return segment === 0 ? p : { ...p, segment };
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
  const p: TrackPoint = {
    lat: requiredNumber(row, 'lat'),
    lon: requiredNumber(row, 'lon'),
    alt: optionalNumber(row.alt),
    speed: optionalNumber(row.speed),
    accuracy: optionalNumber(row.accuracy),
    time: requiredNumber(row, 'time'),
  };
  // Rows of a file without the column, and of the first segment, read as segment 0.
  const segment = optionalNumber(row.segment) ?? 0;
  return segment === 0 ? p : { ...p, segment };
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
    segment: segmentOf(point),
  };
}
