// What the live convoy needs of the trips: the stored trips that carry a convoy token, a trip's
// detail, and the writes that copy the meeting point and release the trip when the convoy is over.
// Each write invalidates what it changed, as the trips' other writers do.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { invalidateTripDetail, invalidateTrips, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../trips';

/** The fields of a trip the convoy reads. */
export interface ConvoyTrip {
  readonly id: string;
  readonly convoyCode: string | null;
  readonly convoyToken: string | null;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
  readonly meetingLat: number | null;
  readonly meetingLon: number | null;
  isOver(now: number): boolean;
}

export interface ConvoyTripDetail {
  readonly trip: ConvoyTrip;
  /** The trip exists only to carry the convoy (finished when the convoy ends). */
  readonly onlyForConvoy: boolean;
}

export interface ConvoyTrips {
  /** The stored trips; none while they load. */
  trips(): Promise<readonly ConvoyTrip[]>;
  /** Calls back whenever the trips list changes; gives the unsubscribe. */
  subscribe(changed: () => void): () => void;
  detail(id: string): Promise<ConvoyTripDetail | null>;
  /**
   * Stores the meeting point the convoy brought, then refreshes the trip's detail; a joined copy
   * (`joined`) also moves to the meeting's day, as the waiting car was not shown it.
   */
  setMeetingPoint(id: string, name: string | null, lat: number, lon: number, at: number | null, joined?: boolean): Promise<void>;
  /** Keeps the code, clears the token; finishes the trip when asked; then refreshes the trips and the detail. */
  release(id: string, code: string | null, finish: boolean): Promise<void>;
}

/** No trips: nothing is ever a convoy trip. */
export const noConvoyTrips: ConvoyTrips = {
  trips: async () => [],
  subscribe: () => () => undefined,
  detail: async () => null,
  setMeetingPoint: async () => undefined,
  release: async () => undefined,
};

/** The stored trips through the trip repository and its providers. */
export function storedConvoyTrips(store: AppStore): ConvoyTrips {
  return {
    trips: () => store.get(tripsProvider),
    subscribe: (changed) => store.sub(tripsProvider, changed),
    detail: (id) => store.get(tripDetailProvider(id)),
    async setMeetingPoint(id, name, lat, lon, at, joined = false) {
      const repo = await store.get(tripRepositoryProvider);
      await repo.setMeetingPoint(id, name, lat, lon, { at });
      if (joined) await repo.meetOn(id, at);
      // The trips list shows the meeting and the days too.
      invalidateTrips(store);
      invalidateTripDetail(store, id);
    },
    async release(id, code, finish) {
      const repo = await store.get(tripRepositoryProvider);
      await repo.setConvoy(id, code, { token: null });
      if (finish) await repo.finish(id);
      invalidateTrips(store);
      invalidateTripDetail(store, id);
    },
  };
}

/** The trips as the convoy reaches them, made for a store. */
export const convoyTripsAtom = atom<{ of: (store: AppStore) => ConvoyTrips }>({ of: storedConvoyTrips });
