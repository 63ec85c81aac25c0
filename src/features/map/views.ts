// The views of map that other features and the app draw (its logic is behind index.ts).
export { ManeuverIcon, NavMiniOverlay } from './nav_status/views';
export { MapDevPage, MapScreen } from './screen/views';
