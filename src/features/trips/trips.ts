// The trips as the rest of the app reads them. Until the trips feature is built there are none.
import { atom } from 'jotai';

export interface Trip {
  id: string;
  name: string;
  /** Milliseconds since the epoch; null when the trip was never started. */
  startedAt: number | null;
}

export const tripsProvider = atom<Promise<Trip[]>>(async () => []);

/** While watched, keeps the trip reminders scheduled; nothing is scheduled until trips exist. */
export const tripRemindersProvider = atom<Promise<null>>(async () => null);

/** What the map reads of the current trip. */
export interface TripDetail {
  readonly trip: Trip;
}

/** The current trip, or none. */
export const currentTripProvider = atom<Promise<TripDetail | null>>(async () => null);
