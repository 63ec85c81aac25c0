// What other features read of trips: the model, the repository's providers, readiness and the
// current trip, and the shared texts.
export * from './trip';
export * from './trip_readiness';
export {
  STARTER_ITEMS,
  TripRepository,
  currentTripProvider,
  invalidateTripDetail,
  invalidateTrips,
  tripClockAtom,
  tripDetailProvider,
  tripRepositoryProvider,
  tripsProvider,
  type Organiser,
} from './trip_repository';
export { tripStatus, tripSummary, tripWhen } from './trip_texts';
// The reminders (`tripRemindersProvider`, `reminderServiceProvider`) are in the notifications feature (reminder_service.ts).
