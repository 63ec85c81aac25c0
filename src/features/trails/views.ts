// The views of trails that other features and the app draw (its logic is behind index.ts).
export { TrailCard } from './trail_card';
export { TrailsScreen } from './trails_screen';
