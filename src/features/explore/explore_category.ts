// The explore tab's categories; the route "/explore/:category" names one by its member name.
export const exploreCategories = ['views', 'water', 'wadis', 'camps', 'heritage', 'caves', 'reserves'] as const;
export type ExploreCategory = (typeof exploreCategories)[number];

export function exploreCategoryNamed(name: string): ExploreCategory | null {
  return (exploreCategories as readonly string[]).includes(name) ? (name as ExploreCategory) : null;
}
