// What other features read of trips: the model, the repository's providers, readiness and the
// current trip, and the shared texts.
import { atom } from 'jotai';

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

/** While watched, keeps the trip reminders scheduled; nothing is scheduled until reminders are built. */
export const tripRemindersProvider = atom<Promise<null>>(async () => null);
