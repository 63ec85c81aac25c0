// The outdoor destinations around the explore origin that the home screen shows: a short, varied
// list of the nearest ones, and its shelves (the featured place of the day, free camping places,
// places with pictures).
import { atom, type Atom } from 'jotai';
import type { Place, PlaceKind } from '../places';
import { placePhoto } from '../places';
import { installedCatalogue } from './explore_state';

/** The outdoor kinds: those of every explore category together. */
export const destinationKinds: readonly PlaceKind[] = Object.freeze([
  'viewpoint', 'peak', 'spring', 'reserve', 'camp', 'picnic', 'wadi', 'cave', 'historic', 'lake', 'cliff', 'attraction',
]);
const destinationKindSet: ReadonlySet<PlaceKind> = new Set(destinationKinds);

export const DESTINATIONS_LENGTH = 10;
const PER_KIND = 3;

/** From a nearest-first list: the nearest outdoor places, no kind more than three times, at most 10. */
export function pickDestinations(places: readonly Place[]): Place[] {
  const counts = new Map<PlaceKind, number>();
  const out: Place[] = [];
  for (const p of places) {
    if (!destinationKindSet.has(p.kind)) continue;
    const n = counts.get(p.kind) ?? 0;
    if (n >= PER_KIND) continue;
    counts.set(p.kind, n + 1);
    out.push(p);
    if (out.length === DESTINATIONS_LENGTH) break;
  }
  return out;
}

const DAY_MS = 86_400_000;

/** Whole days from 1970-01-01 to the local calendar date of `now`. */
export function localDayNumber(now: Date): number {
  return Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS);
}

/** The place of the day: one of the list by the local date, the next one the next day; none for an empty list. */
export function pickFeatured(places: readonly Place[], now: Date): Place | null {
  if (places.length === 0) return null;
  const n = places.length;
  return places[((localDayNumber(now) % n) + n) % n]!;
}

export interface NearbyDestinations {
  /** Whether the origin is the device's position (else the region's centre). */
  readonly fromDevice: boolean;
  readonly places: readonly Place[];
}

/** The destinations near the origin; null while no pack is installed or without a catalogue. */
export const nearbyDestinationsProvider: Atom<Promise<NearbyDestinations | null>> = atom(async (get) => {
  const ready = await installedCatalogue(get);
  if (!ready) return null;
  const { catalogue, origin } = ready;
  const near = await catalogue.nearby({ lat: origin.lat, lon: origin.lon }, { radiusKm: 60, limit: 4000 });
  return { fromDevice: origin.fromDevice, places: pickDestinations(near) };
});

export interface HomeShelves {
  /** The place of the day, among the 20 nearest places with a picture. */
  readonly featured: Place | null;
  /** Camping and picnic places marked free of charge, at most 12, nearest first. */
  readonly freeCamps: readonly Place[];
  /** Places with a Commons picture, at most 12, nearest first. */
  readonly pictured: readonly Place[];
}

const FEATURED_POOL = 20;
const HOME_SHELF_LENGTH = 12;

/** The home shelves from the outdoor places around the origin, nearest first, at the time `now`. */
export function homeShelvesOf(places: readonly Place[], now: Date): HomeShelves {
  const pictured = places.filter((p) => placePhoto(p, 330) !== null);
  return {
    featured: pickFeatured(pictured.slice(0, FEATURED_POOL), now),
    pictured: pictured.slice(0, HOME_SHELF_LENGTH),
    freeCamps: places.filter((p) => (p.kind === 'camp' || p.kind === 'picnic') && p.info.fee === 'no').slice(0, HOME_SHELF_LENGTH),
  };
}

/** The clock the day's place is read from; tests put a fixed one. */
export const homeClockAtom = atom<{ now: () => Date }>({ now: () => new Date() });

/** The home screen's shelves around the origin; null while no pack is installed or without a catalogue. */
export const homeShelvesProvider: Atom<Promise<HomeShelves | null>> = atom(async (get) => {
  const clock = get(homeClockAtom);
  const ready = await installedCatalogue(get);
  if (!ready) return null;
  const { catalogue, origin } = ready;
  const near = await catalogue.nearby({ lat: origin.lat, lon: origin.lon }, { kinds: destinationKinds, radiusKm: 80, limit: 100_000 });
  return homeShelvesOf(near, clock.now());
});
