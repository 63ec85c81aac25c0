// The views of explore that other features and the app draw (its logic is behind index.ts).
export { CategoryScreen } from './category_screen';
export { DestinationCard } from './destination_card';
export { ExploreScreen } from './explore_screen';
