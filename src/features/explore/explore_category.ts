// The explore categories: what each shows (label, icon) and which outdoor kinds it groups. The
// declaration order is the order of the shelves and the category buttons; the member name is the
// route segment of "/explore/:category".
import type { PlaceKind } from '../places';

export const exploreCategories = ['views', 'water', 'wadis', 'camps', 'heritage', 'caves', 'reserves'] as const;
export type ExploreCategory = (typeof exploreCategories)[number];

export interface ExploreCategoryInfo {
  readonly label: string;
  /** A Material icon name (see `iconNamed`). */
  readonly icon: string;
  /** In the order the kind chips show them. */
  readonly kinds: readonly PlaceKind[];
}

const info = (label: string, icon: string, kinds: readonly PlaceKind[]): ExploreCategoryInfo => Object.freeze({ label, icon, kinds: Object.freeze([...kinds]) });

const categoryInfo: Readonly<Record<ExploreCategory, ExploreCategoryInfo>> = Object.freeze({
  views: info('مطلّات وقمم', 'landscape_rounded', ['viewpoint', 'peak', 'cliff']),
  water: info('عيون ومياه', 'water_rounded', ['spring', 'lake']),
  wadis: info('أودية', 'waves_rounded', ['wadi']),
  camps: info('تخييم واستراحات', 'cabin_rounded', ['camp', 'picnic']),
  heritage: info('آثار ومعالم', 'account_balance_rounded', ['historic', 'attraction']),
  caves: info('مغارات', 'dark_mode_rounded', ['cave']),
  reserves: info('محميات', 'park_rounded', ['reserve']),
});

export const ExploreCategory = Object.freeze({
  values: exploreCategories,
  info(category: ExploreCategory): ExploreCategoryInfo {
    return categoryInfo[category];
  },
  label(category: ExploreCategory): string {
    return categoryInfo[category].label;
  },
  icon(category: ExploreCategory): string {
    return categoryInfo[category].icon;
  },
  kinds(category: ExploreCategory): readonly PlaceKind[] {
    return categoryInfo[category].kinds;
  },
  /** The first category, in declaration order, that groups the kind; none for a kind outside them. */
  of(kind: PlaceKind): ExploreCategory | null {
    return exploreCategories.find((c) => categoryInfo[c].kinds.includes(kind)) ?? null;
  },
});

/** Every kind of the categories, in category order: the outdoor kinds of the explore features. */
export const exploreKinds: readonly PlaceKind[] = Object.freeze(exploreCategories.flatMap((c) => categoryInfo[c].kinds));

export function exploreCategoryNamed(name: string): ExploreCategory | null {
  return (exploreCategories as readonly string[]).includes(name) ? (name as ExploreCategory) : null;
}
