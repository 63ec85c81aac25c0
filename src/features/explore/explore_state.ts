// The explore lists, all measured from the explore origin: one category's places within a chosen
// radius, and the shelves of the explore tab (the 12 nearest places of each category within 120 km).
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { negevPackProvider, packInstalledProvider } from '../offline_maps';
import type { Place } from '../places';
import type { PlaceRepository } from '../places';
import { placeRepositoryProvider } from '../places';
import { exploreOriginProvider, type ExploreOrigin } from './explore_origin';
import { ExploreCategory, exploreCategories, exploreKinds } from './explore_category';

/** What the explore lists ask of the catalogue. */
export type ExploreCatalogue = Pick<PlaceRepository, 'nearby' | 'describe'>;

/**
 * Where the explore lists read from: whether the region's pack is installed, the catalogue, and
 * the pack being prepared. The app reads its own; a test points these at atoms of its own.
 */
export const exploreSourcesAtom = atom<{
  installed: Atom<Promise<boolean>>;
  catalogue: Atom<Promise<ExploreCatalogue | null>>;
  pack: Atom<Promise<unknown>>;
}>({ installed: packInstalledProvider, catalogue: placeRepositoryProvider, pack: negevPackProvider });

export const SHELF_LENGTH = 12;
export const SHELVES_RADIUS_KM = 120;
export const CATEGORY_LIMIT = 5000;
/** The radii the category screen offers; it opens at 100 km. */
export const categoryRadii = [25, 50, 100, 250] as const;

/** Shelves in category order: only categories with places, each nearest first and at most 12 long. */
export type Shelves = ReadonlyMap<ExploreCategory, readonly Place[]>;

/** Groups a nearest-first list into shelves; places of no category are skipped. */
export function shelve(places: readonly Place[]): Shelves {
  const working = new Map<ExploreCategory, Place[]>();
  for (const p of places) {
    const category = ExploreCategory.of(p.kind);
    if (!category) continue;
    let list = working.get(category);
    if (!list) working.set(category, (list = []));
    if (list.length < SHELF_LENGTH) list.push(p);
  }
  const out = new Map<ExploreCategory, readonly Place[]>();
  for (const c of exploreCategories) {
    const list = working.get(c);
    if (list) out.set(c, list);
  }
  return out;
}

export interface CategoryKey {
  readonly category: ExploreCategory;
  readonly radiusKm: number;
}

const categoryPlaces = atomFamily((key: string) =>
  atom(async (get): Promise<Place[] | null> => {
    const [category, radius] = key.split('@') as [ExploreCategory, string];
    const pending = get(get(exploreSourcesAtom).catalogue);
    const origin = get(exploreOriginProvider);
    const catalogue = await pending;
    if (!catalogue) return null;
    return catalogue.nearby({ lat: origin.lat, lon: origin.lon }, { kinds: ExploreCategory.kinds(category), radiusKm: Number(radius), limit: CATEGORY_LIMIT });
  }),
);

/**
 * The places of a category within the radius of the origin, nearest first; null without a
 * catalogue (whether the pack counts as installed is not asked). Equal keys share one value.
 */
export function categoryPlacesProvider(key: CategoryKey): Atom<Promise<Place[] | null>> {
  return categoryPlaces(`${key.category}@${key.radiusKm}`);
}

/** The explore tab's shelves around the origin; null while no pack is installed or without a catalogue. */
export const exploreShelvesProvider: Atom<Promise<Shelves | null>> = atom(async (get) => {
  const ready = await installedCatalogue(get);
  if (!ready) return null;
  const { catalogue, origin } = ready;
  return shelve(await catalogue.nearby({ lat: origin.lat, lon: origin.lon }, { kinds: exploreKinds, radiusKm: SHELVES_RADIUS_KM, limit: 100_000 }));
});

/**
 * The catalogue and the origin, for the lists shown only once the region's pack is installed:
 * null without an installed pack or without a catalogue. Every input is watched before waiting.
 */
export async function installedCatalogue(get: Getter): Promise<{ catalogue: ExploreCatalogue; origin: ExploreOrigin } | null> {
  const sources = get(exploreSourcesAtom);
  const catalogue = get(sources.catalogue);
  const origin = get(exploreOriginProvider);
  const installed = get(sources.installed);
  if (!(await installed)) return null;
  const repo = await catalogue;
  return repo ? { catalogue: repo, origin } : null;
}
