// Trips: the model (trips, members, items, meeting point, convoy roles), the repository and its
// providers (writers invalidate what they changed), readiness, reminders' moments and texts, and the
// trip pages. A member's convoy token is kept sealed.
// Other features and the app import its logic from here, its views from views.ts.
export { calendarDaysBetween, CONVOY_ROLE_COLOURS, type ConvoyRole, convoyRoleLabels, convoyRoles, parseConvoyRole, type TripDetail } from './trip';
export { DUE_WINDOW_MS, dueReminders, reminderId, remindersFor, type TripReminder } from './trip_reminders';
export { _hm, dayMonth } from './trip_texts';
export { currentTripProvider, DRIVE_TRIP_PREFIX, invalidateTripDetail, invalidateTrips, type Trip, tripDetailProvider, tripReadiness, tripRepositoryProvider, tripsProvider, tripStatus, tripWhen } from './trips';
