// The views of qibla that other features and the app draw (its logic is behind index.ts).
export { QiblaScreen } from './qibla_screen';
