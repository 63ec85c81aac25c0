// A marked trail of the pack: its kind, shown name, colour, facts and start, and the reading of
// its stored line (little-endian float32 longitude/latitude pairs, no header).
import { hasHebrew, hebrewShown, withoutHebrew } from '../../core/no_hebrew';
import type { PlaceNames } from '../places';
import { crowMetres } from '../../platform/location/geo';
import type { SqlValue } from '../../platform/db/database';
import { trackPoint, type TrackPoint } from '../../core/track_point';

export type TrailKind = 'hiking' | 'bike' | 'offroad';

export const trailKinds: readonly TrailKind[] = ['hiking', 'bike', 'offroad'];

export const TrailKind: Record<TrailKind, { readonly label: string; readonly icon: string }> = {
  hiking: { label: 'مشي', icon: 'hiking_rounded' },
  bike: { label: 'دراجات', icon: 'pedal_bike_rounded' },
  offroad: { label: 'دفع رباعي', icon: 'local_shipping_rounded' },
};

/** The kind a stored text names; any other text (or none) reads as hiking. */
export function parseTrailKind(text: unknown): TrailKind {
  return trailKinds.find((k) => k === text) ?? 'hiking';
}

export interface Trail {
  readonly id: number;
  readonly kind: TrailKind;
  /** The shown name, by the names choice, with Hebrew letters written in Arabic unless Hebrew is shown. */
  readonly name: string;
  readonly distanceM: number;
  readonly lat: number;
  readonly lon: number;
  /** Opaque ARGB colour of the waymarks; null when the trail has no marking colour. */
  readonly colour: number | null;
  readonly info: Readonly<Record<string, string>>;
  /** Metres from the origin of the query to the start. */
  readonly fromOriginM: number;
}

export class TrailRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrailRowError';
  }
}

function requiredNumber(row: Record<string, SqlValue>, column: string): number {
  const v = row[column];
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TrailRowError(`trail row without a number in ${column}`);
  return n;
}

function text(v: SqlValue | undefined): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** "#RRGGBB" as an opaque ARGB colour; null for none. A text that is not hexadecimal breaks the row. */
export function parseTrailColour(v: SqlValue | undefined): number | null {
  if (v == null) return null;
  const hex = String(v).slice(1);
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new TrailRowError(`trail colour is not hexadecimal: ${String(v)}`);
  const rgb = parseInt(hex, 16);
  return (0xff000000 | (rgb & 0xffffff)) >>> 0;
}

/** The `info` object with every value as text; a text that is not a JSON object breaks the row. */
export function parseTrailInfo(v: SqlValue | undefined): Record<string, string> {
  if (typeof v !== 'string') return {};
  let o: unknown;
  try {
    o = JSON.parse(v);
  } catch {
    throw new TrailRowError('trail info is not JSON');
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new TrailRowError('trail info is not a JSON object');
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(o as Record<string, unknown>)) {
    out[k] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** One row of the `trails` table as a trail measured from `origin`. */
export function trailFromRow(row: Record<string, SqlValue>, names: PlaceNames, origin: { lat: number; lon: number }): Trail {
  const id = requiredNumber(row, 'id');
  const lat = requiredNumber(row, 'lat');
  const lon = requiredNumber(row, 'lon');
  const distanceM = requiredNumber(row, 'distance_m');
  const chosen = names === 'arabic' ? text(row.name_ar) : names === 'english' ? text(row.name_en) : null;
  const name = chosen ?? text(row.name);
  if (name === null) throw new TrailRowError(`trail ${id} without a name`);
  return {
    id,
    kind: parseTrailKind(row.kind),
    name: withoutHebrew(name),
    distanceM,
    lat,
    lon,
    colour: parseTrailColour(row.colour),
    info: parseTrailInfo(row.info),
    fromOriginM: crowMetres(origin.lat, origin.lon, lat, lon),
  };
}

const descriptionKeys = ['description:ar', 'description', 'description:en', 'description:he'] as const;

/** The first description worth showing: Arabic first; Hebrew only on a device that shows Hebrew. */
export function trailDescription(trail: Pick<Trail, 'info'>): string | null {
  for (const key of descriptionKeys) {
    const v = trail.info[key]?.trim();
    if (!v) continue;
    if (hasHebrew(v) && !hebrewShown) continue;
    return v;
  }
  return null;
}

/** Whether the trail ends where it starts. */
export function isRoundTrip(trail: Pick<Trail, 'info'>): boolean {
  return trail.info.roundtrip === 'yes';
}

/**
 * The points of a stored line. A remainder of fewer than 8 bytes after whole points is ignored,
 * but a blob that cannot be whole numbers (odd length), or holds a non-finite or out-of-range
 * coordinate, is damaged: it gives no points, so the map never receives a broken line.
 */
export function decodeTrailLine(bytes: Uint8Array | null | undefined): TrackPoint[] {
  if (!bytes || bytes.byteLength % 2 !== 0) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const points: TrackPoint[] = [];
  for (let at = 0; at + 8 <= bytes.byteLength; at += 8) {
    const lon = view.getFloat32(at, true);
    const lat = view.getFloat32(at + 4, true);
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return [];
    points.push(trackPoint(lat, lon, 0));
  }
  return points;
}

/** A trail length in kilometres: whole from 10 km on, else one decimal (halves away from zero). */
export function trailKm(metres: number): string {
  const km = metres / 1000;
  if (metres >= 10000) return `${Math.round(km)} كم`;
  return `${(Math.round(Math.abs(metres) / 100) / 10 * Math.sign(metres || 1)).toFixed(1)} كم`;
}

/** The sheet's facts line: kind, length, and whether the trail is circular and waymarked. */
export function trailFacts(trail: Pick<Trail, 'kind' | 'distanceM' | 'info' | 'colour'>): string {
  const parts = [TrailKind[trail.kind].label, trailKm(trail.distanceM)];
  if (isRoundTrip(trail)) parts.push('مسار دائري');
  if (trail.colour !== null) parts.push('مُعلَّم على الأرض');
  return parts.join(' · ');
}
