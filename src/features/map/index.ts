// The map screen, in rooms (screen, convoy_trip, nav, panels, screen_parts, nav_status), each with
// its own doors inside this feature. The state is one object, `MapScreenState`, over a `MapController`;
// the navigation (`MapNavigation`: planning, the per-fix step, the tick, arrival) and the convoy and trip
// layers plug into it by the step shapes of screen_parts. What the rest of the app sees of a navigation
// is its status (`navStatusProvider`) and the small card over every page (`NavMiniOverlay`).
// Other features and the app import its logic from here, its views from views.ts.
export { mapSheetOpenProvider, type NavStatus, navStatusProvider } from './nav_status';
