// The views of offroad that other features and the app draw (its logic is behind index.ts).
export { RoadSheet, TravelModeSheet, travelModeIcon } from './offroad_sheets';
