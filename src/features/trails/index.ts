// The pack's marked trails: read-only trails.db, the trails near a point, and their cards and page;
// a trail can be followed on the map as the guide track or navigated to.
// Other features and the app import its logic from here, its views from views.ts.
export { nearbyTrailsProvider } from './trail_repository';
