// The three-day weather alert card for a point. Until weather alerts are built it draws nothing, so
// the trip page and the safety sheet keep its place.
export function WeatherAlertsCard(_props: { lat: number; lon: number; title?: string }) {
  return null;
}
