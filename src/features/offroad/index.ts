// The pack's off-road tracks on the map (one source, two line layers coloured by the travel mode's
// rating) and the sheets of a tapped track and of the travel mode.
// Other features and the app import its logic from here, its views from views.ts.
export { offroadOverlay, Road, type TravelModeChoice } from './offroad';
