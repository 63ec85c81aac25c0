// The drive-convoy mode: sharing a drive opens a convoy whose meeting point is the destination and a
// trip that exists only for it, led by me and remembered in the setting `drive_convoy_trip`. While I
// lead, a new destination moves the convoy; ending the drive leaves the convoy and finishes the trip.
import { atom } from 'jotai';
import type { AppStore } from '../../core/app_store';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { DRIVE_TRIP_PREFIX, invalidateTripDetail, invalidateTrips, tripDetailProvider, tripRepositoryProvider, tripsProvider } from '../trips';
import { isAt, type Destination } from '../navigation';
import { convoyApiProvider, ConvoyUnreachable } from './convoy_api';
import { convoyLive, convoyLogAtom } from './convoy_live';
import { iLead } from './convoy_view';

export interface DriveConvoy {
  /** The running convoy's code and link, or null when the convoy service cannot be reached. */
  code(destination: Destination): Promise<{ code: string; link: string | null } | null>;
  /**
   * Ends the drive-convoy mode; does nothing when none runs. False when the leave has not reached
   * the service yet (it stays pending and is sent again), so nobody is told the position is gone.
   */
  end(): Promise<boolean>;
  retarget(destination: Destination): Promise<void>;
}

/** The destination's name as the drive convoy writes it. */
export function driveName(destination: Destination): string {
  const name = destination.name?.trim();
  return name ? name : 'وجهتي';
}

export const driveTripName = (destination: Destination) => `${DRIVE_TRIP_PREFIX} ${driveName(destination)}`;

export async function driveConvoyCode(store: AppStore, destination: Destination): Promise<{ code: string; link: string | null } | null> {
  const live = convoyLive(store);
  const log = store.get(convoyLogAtom).log;
  try {
    const state = live.state;
    const trips = await store.get(tripsProvider);
    if (state.tripId && state.view && !state.ended) {
      const trip = trips.find((t) => t.id === state.tripId);
      if (trip?.convoyCode) return { code: trip.convoyCode, link: state.view.link };
    }
    const settings = await store.get(settingsProvider);
    const device = await settingsNotifier(store).deviceId();
    const name = driveName(destination);
    const vehicle = settings.vehicleModel || null;
    const opened = await store.get(convoyApiProvider).open(device, settings.displayName, vehicle, {
      name: driveTripName(destination), meeting_name: name, meeting_lat: destination.lat, meeting_lon: destination.lon,
    });
    if (!opened) return null;
    let id: string;
    try {
      const repo = await store.get(tripRepositoryProvider);
      id = await repo.createDriveTrip(opened.view.code, name, settings.displayName || 'أنا', vehicle, opened.token, destination.lat, destination.lon);
    } catch {
      // Without the trip the token would be held nowhere and the convoy could never be ended:
      // leave it at once (kept pending when the leave cannot go now).
      try {
        await store.get(convoyApiProvider).leave(opened.token);
      } catch {
        await live.keepLeave(opened.token);
      }
      return null;
    }
    await settingsNotifier(store).setDriveConvoyTrip(id);
    log('convoy_open', { drive: true });
    invalidateTrips(store);
    return { code: opened.view.code, link: opened.view.link };
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return null;
    throw e;
  }
}

export async function retargetDriveConvoy(store: AppStore, destination: Destination): Promise<void> {
  if (destination.convoyPoint) return;
  const live = convoyLive(store);
  const state = live.state;
  const view = state.view;
  const token = live.token;
  const tripId = state.tripId;
  if (!tripId || !view || view.pending || state.ended || !token || !iLead(view)) return;
  if (isAt(destination, view.meetingLat, view.meetingLon)) return;
  const settings = await store.get(settingsProvider);
  const drive = settings.driveConvoyTrip === tripId;
  const detail = await store.get(tripDetailProvider(tripId));
  if (!detail) return;
  const trip = detail.trip;
  if (!drive && !((trip.startedAt != null && trip.finishedAt == null) || detail.onlyForConvoy)) return;
  const name = driveName(destination);
  try {
    const done = await store.get(convoyApiProvider).setDestination(token, name, destination.lat, destination.lon);
    if (!done) return;
  } catch (e) {
    if (e instanceof ConvoyUnreachable) return;
    throw e;
  }
  if (drive) {
    const repo = await store.get(tripRepositoryProvider);
    await repo.setMeetingPoint(tripId, name, destination.lat, destination.lon);
    await repo.rename(tripId, driveTripName(destination));
  }
  store.get(convoyLogAtom).log('convoy_retarget', { drive });
  invalidateTrips(store);
  invalidateTripDetail(store, tripId);
  await live.refresh();
}

export async function endDriveConvoy(store: AppStore): Promise<boolean> {
  const settings = await store.get(settingsProvider);
  const id = settings.driveConvoyTrip;
  if (!id) return true;
  await settingsNotifier(store).setDriveConvoyTrip(null);
  const detail = await store.get(tripDetailProvider(id));
  let arrived = true;
  if (detail?.trip.convoyToken) {
    // The live session keeps a leave that cannot be sent and retries it.
    arrived = await convoyLive(store).leave(id, detail.trip.convoyToken, detail.trip.convoyCode, true);
  } else if (detail) {
    const repo = await store.get(tripRepositoryProvider);
    await repo.setConvoy(id, detail.trip.convoyCode);
    await repo.finish(id);
  }
  store.get(convoyLogAtom).log('convoy_leave', { drive: true });
  invalidateTrips(store);
  invalidateTripDetail(store, id);
  return arrived;
}

/** The drive-convoy operations bound to a store. */
export function driveConvoy(store: AppStore): DriveConvoy {
  return {
    code: (d) => driveConvoyCode(store, d),
    end: () => endDriveConvoy(store),
    retarget: (d) => retargetDriveConvoy(store, d),
  };
}

/** Set to `driveConvoy(store)` when the app starts; inert until then. */
export const driveConvoyProvider = atom<DriveConvoy>({
  code: async () => null,
  end: async () => true,
  retarget: async () => undefined,
});
