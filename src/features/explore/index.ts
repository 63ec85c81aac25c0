// The explore tab and its categories: every list is measured from the explore origin (the working
// area), and `settledOrPrevious` keeps the last list on screen while a moved origin is read again.
// The home screen reads its shelves and nearby destinations here.
// Other features and the app import its logic from here, its views from views.ts.
export { homeShelvesProvider, nearbyDestinationsProvider } from './destinations';
export { type ExploreCategory, exploreCategoryNamed } from './explore_category';
export { exploreOriginProvider } from './explore_origin';
export { exploreSourcesAtom } from './explore_state';
export { settledOrPrevious } from './settled';
