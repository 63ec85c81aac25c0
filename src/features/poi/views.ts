// The views of poi that other features and the app draw (its logic is behind index.ts).
export { PoiScreen } from './poi_screen';
