// The services around the device: the places near a centre (by kind, or all kinds), each with its
// town and the compass direction from the centre. The centre follows the device in steps of more
// than 40 m, and only the lists of the last few centres are kept, so a long drive does not grow
// the cache without end.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../core/app_store';
import { AreaNotifier } from '../../core/location/area';
import { positionProvider } from '../../core/location/position_provider';
import { crowMetres } from '../../platform/location/geo';
import { exploreSourcesAtom } from '../explore';
import type { Place, PlaceKind } from '../places';

export interface Centre {
  readonly lat: number;
  readonly lon: number;
}

/** The kinds offered as chips, in order; the list under "all" may hold others too. */
export const poiKinds: readonly PlaceKind[] = Object.freeze([
  'fuel', 'water', 'shop', 'food', 'repair', 'mosque', 'medical', 'atm',
  'spring', 'camp', 'picnic', 'viewpoint', 'peak', 'wadi', 'cave', 'historic', 'reserve',
]);

/** A move of more than this from the centre computes the list again. */
export const CENTRE_STEP_M = 40;
/** Centres whose lists stay cached (every kind of each). */
export const KEPT_CENTRES = 4;

/** The centre after a position: the same centre unless the position lies more than 40 m from it. */
export function followCentre(centre: Centre | null, lat: number, lon: number): Centre {
  if (centre && crowMetres(centre.lat, centre.lon, lat, lon) <= CENTRE_STEP_M) return centre;
  return { lat, lon };
}

const nearby = atomFamily((key: string) =>
  atom(async (get): Promise<Place[] | null> => {
    const [kind, lat, lon] = key.split('|') as [string, string, string];
    const repo = await get(get(exploreSourcesAtom).catalogue);
    if (!repo) return null;
    const centre = { lat: Number(lat), lon: Number(lon) };
    const places = await repo.nearby(centre, kind === '' ? {} : { kind: kind as PlaceKind });
    return repo.describe(places, { from: centre });
  }),
);

// Most recently asked last; each with the keys made for it.
const centres = new Map<string, Set<string>>();

/** The keys of the lists kept now (oldest centre first), for tests and the memory check. */
export function keptNearbyKeys(): string[] {
  return [...centres.values()].flatMap((s) => [...s]);
}

/**
 * The places within 40 km of the centre (80 at most), nearest first, with town and direction;
 * null without a catalogue. Equal kind and centre share one list; asking for a fifth centre lets
 * the lists of the oldest one go.
 */
export function nearbyServicesProvider(kind: PlaceKind | null, centre: Centre): Atom<Promise<Place[] | null>> {
  const c = `${centre.lat}|${centre.lon}`;
  const key = `${kind ?? ''}|${c}`;
  const keys = centres.get(c) ?? new Set<string>();
  centres.delete(c);
  centres.set(c, keys);
  keys.add(key);
  while (centres.size > KEPT_CENTRES) {
    const [oldest, oldKeys] = centres.entries().next().value as [string, Set<string>];
    centres.delete(oldest);
    for (const k of oldKeys) nearby.remove(k);
  }
  return nearby(key);
}

/**
 * Offers every position of the stream to the working area (also the last one a failed or
 * restarting stream still holds) until the returned function is called.
 */
export function offerFixesToArea(store: AppStore): () => void {
  const area = new AreaNotifier(store);
  const offer = () => {
    const s = store.get(positionProvider);
    if (s.kind === 'position') area.offer(s.position.latitude, s.position.longitude);
  };
  const off = store.sub(positionProvider, offer);
  offer();
  return off;
}
