// Where navigation goes, the reading of typed coordinates, and the stored navigation that lets a
// navigation carry on after the app was closed. Set by search, places, trails, trips, convoys, the
// map and a resumed navigation; read by the map screen and the shell.
import { atom, type createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

export interface Destination {
  readonly lat: number;
  readonly lon: number;
  /** Display name; absent for an unnamed point. */
  readonly name?: string | null;
  /** Where navigation continues once this target (the entry of a border crossing) is reached. */
  readonly beyond?: Destination | null;
  /** Route straight here; the border-crossing question is not asked. */
  readonly direct?: boolean;
  /** A point of the convoy (meeting point, stop or target), set while following the convoy. */
  readonly convoyPoint?: boolean;
}

// Written only by `DestinationNotifier`, so every change of the destination goes one way.
const current = atom<Destination | null>(null);

/** The one current destination; null at start and after a navigation ends. Read-only: set it through `destinationNotifier`. */
export const destinationProvider = atom((get) => get(current));

export class DestinationNotifier {
  constructor(private readonly store: Store) {}

  get state(): Destination | null {
    return this.store.get(current);
  }

  set(destination: Destination): void {
    this.store.set(current, destination);
  }

  clear(): void {
    this.store.set(current, null);
  }
}

export function destinationNotifier(store: Store): DestinationNotifier {
  return new DestinationNotifier(store);
}

/** Whether a point lies within 0.0002° (both axes, strictly) of the destination; false without a point. */
export function isAt(destination: Destination, lat: number | null | undefined, lon: number | null | undefined): boolean {
  if (lat == null || lon == null) return false;
  return Math.abs(destination.lat - lat) < 0.0002 && Math.abs(destination.lon - lon) < 0.0002;
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

// A plain decimal: no hex, exponents, "Infinity" or signs in odd places.
const decimal = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed pair "lat, lon" (separated by commas and/or white space), or null. */
export function parseCoordinates(text: string): LatLon | null {
  const pieces = text.trim().split(/[\s,]+/).filter((p) => p.length > 0);
  if (pieces.length !== 2) return null;
  if (!decimal.test(pieces[0]!) || !decimal.test(pieces[1]!)) return null;
  const lat = Number(pieces[0]);
  const lon = Number(pieces[1]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** A stored navigation waits to be resumed for this long after it was stored. */
export const RESUME_WINDOW_MS = 2_700_000;

/** The text of the `active_navigation` setting for a destination, stamped `time` (ms since the epoch). */
export function storedNavigation(destination: Destination, time: number): string {
  const o: Record<string, unknown> = { lat: destination.lat, lon: destination.lon, name: destination.name ?? null };
  if (destination.direct === true) o.direct = true;
  const b = destination.beyond;
  if (b) o.beyond = { lat: b.lat, lon: b.lon, name: b.name ?? null };
  o.at = Math.trunc(time);
  return JSON.stringify(o);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored position the map and the router can take: finite and on the globe. */
export function onGlobe(lat: unknown, lon: unknown): boolean {
  return finite(lat) && finite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function nameOf(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

/**
 * The destination of a stored navigation still worth resuming at `now`: one written at most 2,700 s
 * before. A stamp in the future means the clock was set back since, so its age is unknown and it is
 * not resumed. Anything malformed reads as none.
 */
export function navigationToResume(raw: string | null | undefined, now: number): Destination | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const at = v.at;
  if (typeof at !== 'number' || !Number.isInteger(at)) return null;
  // Counted in whole seconds: 2,700.9 s is still 2,700.
  if (Math.floor((now - at) / 1000) > RESUME_WINDOW_MS / 1000 || at > now) return null;
  const name = nameOf(v.name);
  if (!onGlobe(v.lat, v.lon) || name === undefined) return null;
  let beyond: Destination | null = null;
  if (v.beyond !== undefined && v.beyond !== null) {
    const b = v.beyond;
    if (!isRecord(b)) return null;
    const bName = nameOf(b.name);
    if (!onGlobe(b.lat, b.lon) || bName === undefined) return null;
    beyond = { lat: b.lat as number, lon: b.lon as number, name: bName, beyond: null, direct: true, convoyPoint: false };
  }
  return { lat: v.lat as number, lon: v.lon as number, name, beyond, direct: v.direct === true, convoyPoint: false };
}
