// A catalogue for the explore tests: places at chosen distances and bearings from a point, listed
// the way the place repository lists them (kind filter, radius, nearest first, limit).
import { atom } from 'jotai';
import { distanceBetween } from '../../platform/location/geo';
import { compassWord, type NearbyOptions } from '../places/place_repository';
import type { Place, PlaceKind } from '../places/place';
import type { ExploreCatalogue } from './explore_state';

export const ORIGIN = { lat: 30.6, lon: 34.8 } as const;

/** A place `km` north of the point (a little east with `east`). */
export function placeAt(kind: PlaceKind, km: number, name = `${kind} ${km}`, info: Record<string, string> = {}, from: { lat: number; lon: number } = ORIGIN): Place {
  return { kind, name, lat: from.lat + km / 111.2, lon: from.lon, info };
}

export class TestCatalogue implements ExploreCatalogue {
  readonly asked: { origin: { lat: number; lon: number }; options: NearbyOptions }[] = [];
  constructor(public places: Place[]) {}

  async nearby(origin: { lat: number; lon: number }, o: NearbyOptions = {}): Promise<Place[]> {
    this.asked.push({ origin, options: o });
    const kinds = new Set<PlaceKind>([...(o.kind ? [o.kind] : []), ...(o.kinds ?? [])]);
    const radius = (o.radiusKm ?? 40) * 1000;
    return this.places
      .filter((p) => kinds.size === 0 || kinds.has(p.kind))
      .map((p) => ({ ...p, distance: distanceBetween(origin.lat, origin.lon, p.lat, p.lon) }))
      .filter((p) => p.distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, o.limit ?? 80);
  }

  async describe(places: readonly Place[], o: { from?: { lat: number; lon: number } | null } = {}): Promise<Place[]> {
    return places.map((p) => ({ ...p, info: { ...p.info, where: 'متسبيه رامون', ...(o.from ? { dir: compassWord(o.from.lat, o.from.lon, p.lat, p.lon) } : {}) } }));
  }
}

/** Explore sources over a test catalogue (null for none) and an installed flag. */
export function testSources(catalogue: TestCatalogue | null, installed = true) {
  return { installed: atom(async () => installed), catalogue: atom(async () => catalogue), pack: atom(async () => null) };
}
