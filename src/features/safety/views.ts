// The views of safety that other features and the app draw (its logic is behind index.ts).
export { useSafetySheet } from './safety_sheet';
export { WeatherAlertsCard } from './weather_alerts_card';
