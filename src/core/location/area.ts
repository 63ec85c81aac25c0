// The working area: a point that stands for where the user is, even before any fix. It starts
// at the starting position when one is known, else at a region's centre, and follows offered
// device positions in steps of at least 3 km.
import { atom, type Atom } from 'jotai';
import { fallbackRegion, packRegionById, type LatLon } from '../pack_regions';
import { crowMetres } from '../../platform/location/geo';
import type { AtomAccess } from './location_permission';
import { startingFixNowProvider } from './starting_fix';

export interface Area {
  /** Whether the point is a device position. */
  readonly fromDevice: boolean;
  readonly lat: number;
  readonly lon: number;
}

/** An offered position this close to a device area leaves it where it is. */
export const areaStepM = 3000;

/** The centre of the region with that id, or of the fallback region when none has it. */
export function regionCentreFor(packRegionId: string | null | undefined): LatLon {
  return (packRegionById(packRegionId) ?? fallbackRegion).centre;
}

/**
 * Where the area stands while no device position is known. Holds the atom to read: the app
 * points it at the chosen region's centre; while that gives null, the fallback region's centre
 * is used.
 */
export const areaFallbackCentreAtom = atom<Atom<LatLon | null>>(atom<LatLon | null>(null));

const offeredAreaAtom = atom<Area | null>(null);

export const areaProvider = atom(
  (get): Area => {
    const offered = get(offeredAreaAtom);
    if (offered) return offered;
    const fix = get(startingFixNowProvider);
    if (fix) return { fromDevice: true, lat: fix.latitude, lon: fix.longitude };
    const centre = get(get(areaFallbackCentreAtom)) ?? fallbackRegion.centre;
    return { fromDevice: false, lat: centre.lat, lon: centre.lon };
  },
  (get, set, lat: number, lon: number) => {
    const area = get(areaProvider);
    if (area.fromDevice && crowMetres(area.lat, area.lon, lat, lon) < areaStepM) return;
    set(offeredAreaAtom, { fromDevice: true, lat, lon });
  },
);

export class AreaNotifier {
  constructor(private readonly access: AtomAccess) {}

  get area(): Area {
    return this.access.get(areaProvider);
  }

  /** Offer every position received; the area moves only when it is worth it. */
  offer(lat: number, lon: number): void {
    this.access.set(areaProvider, lat, lon);
  }
}
