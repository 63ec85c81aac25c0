// Where navigation goes and how: the destination with its one writer `destinationNotifier`
// (`destinationProvider` is read-only), the travel mode, the stored navigation that outlives a closed
// app, recents, the border crossings and the crossing sheet, and the bridge to the platform's
// navigation notification (`navPlatformProvider`).
// Other features and the app import its logic from here, its views from views.ts.
export { countryAt, countryName, countryNameAt, crossesBorder, type Crossing, type CrossingRoute, crossingRoutes, crossingsProvider } from './crossings';
export { type Destination, destinationNotifier, destinationProvider, isAt, type LatLon, navigationToResume, parseCoordinates, storedNavigation } from './destination';
export { navPlatformFor, navPlatformProvider, pipModeProvider } from './nav_platform';
export { forgetDestination, type RecentDestination, recentDestinationsProvider, recentSearchesProvider, rememberDestination, rememberSearch } from './recents';
export { ReplanHush } from './replan_hush';
export { type TravelMode, travelModeIndex, travelModeInfo, type TravelModeInfo, travelModeNamed, travelModes } from './travel_mode';
