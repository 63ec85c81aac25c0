// The views of trips that other features and the app draw (its logic is behind index.ts).
export { MeetingPointScreen } from './meeting_point_screen';
export { NewTripScreen } from './new_trip_screen';
export { TripDetailScreen } from './trip_detail_screen';
export { TripsScreen } from './trips_screen';
