// What the trip screens do: each write goes through the repository and refreshes the providers it
// changed; starting leads to the meeting point, sharing hands over the summary. The screens show a
// short message when a write fails and keep what the user typed.
import type { AppNavigator } from '../../core/app_navigator';
import type { AppStore } from '../../core/app_store';
import { shellTabNotifier, showOnMap } from '../../core/shell_tab';
import { destinationNotifier, type Destination } from '../navigation';
import { shareText, type TextOutcome } from '../share';
import { atTimeOfDay, localMidnight, type Trip, type TripDetail } from './trip';
import { invalidateTripDetail, invalidateTrips, tripRepositoryProvider, type TripRepository } from './trip_repository';
import { tripSummary } from './trip_texts';

export const tripActionTexts = {
  failed: 'تعذّر حفظ التغيير، حاول مرة أخرى',
  createFailed: 'تعذّر إنشاء الرحلة، حاول مرة أخرى',
  copied: 'لا توجد مشاركة في هذا المتصفح — نُسخ النص، الصقه حيث تريد',
  copyFailed: 'تعذّرت المشاركة والنسخ',
} as const;

/** Runs one write on the trip, then refreshes its detail (and the list when `list`). */
export async function changeTrip(store: AppStore, tripId: string, write: (repo: TripRepository) => Promise<void>, list = false): Promise<void> {
  const repo = await store.get(tripRepositoryProvider);
  await write(repo);
  invalidateTripDetail(store, tripId);
  if (list) invalidateTrips(store);
}

export interface NewTripForm {
  name: string;
  myName: string;
  myVehicle: string;
  /** Local midnights. */
  days: { from: number; to: number } | null;
  time: { hour: number; minute: number } | null;
}

export function newTripValid(f: NewTripForm): boolean {
  return f.name.trim() !== '' && f.myName.trim() !== '' && f.days !== null;
}

/** Writes the trip and the user's own row as its leader; returns the new id. */
export async function createTripFrom(store: AppStore, f: NewTripForm): Promise<string> {
  if (!newTripValid(f)) throw new Error('incomplete trip form');
  const repo = await store.get(tripRepositoryProvider);
  const from = localMidnight(f.days!.from);
  const to = localMidnight(f.days!.to);
  const departure = f.time ? atTimeOfDay(from, f.time.hour, f.time.minute) : null;
  const vehicle = f.myVehicle.trim();
  const id = await repo.createTrip(f.name.trim(), from, to, departure, f.myName.trim(), vehicle || null);
  invalidateTrips(store);
  return id;
}

/** The days a choice of one day or several leaves: one day keeps only the first. */
export function daysForMode(days: { from: number; to: number } | null, oneDay: boolean): { from: number; to: number } | null {
  if (!days || !oneDay) return days;
  return { from: days.from, to: days.from };
}

function meetingName(trip: Trip): string {
  return trip.meetingName?.trim() ? trip.meetingName : `ملتقى ${trip.name}`;
}

/** The meeting point as a navigation target; none without both coordinates. */
export function meetingTarget(trip: Trip): Destination | null {
  if (!trip.hasMeetingPoint) return null;
  return { lat: trip.meetingLat!, lon: trip.meetingLon!, name: meetingName(trip), beyond: null, direct: false, convoyPoint: false };
}

/**
 * Starts the trip; with a meeting point (and the page still shown) navigation goes there and the
 * shell shows the map. Returns whether it left for the map.
 */
export async function startTrip(store: AppStore, nav: AppNavigator, detail: TripDetail, stillShown: () => boolean = () => true): Promise<boolean> {
  await changeTrip(store, detail.trip.id, (r) => r.start(detail.trip.id), true);
  const target = meetingTarget(detail.trip);
  if (!target || !stillShown()) return false;
  destinationNotifier(store).set(target);
  shellTabNotifier(store).select('map');
  nav.go('/');
  return true;
}

export async function finishTrip(store: AppStore, tripId: string): Promise<void> {
  await changeTrip(store, tripId, (r) => r.finish(tripId), true);
}

/**
 * Deletes the trip; `leave` closes its page before the trip's detail is read again, so the page
 * does not show "no such trip" on its way out.
 */
export async function deleteTrip(store: AppStore, tripId: string, leave: () => void = () => undefined): Promise<void> {
  const repo = await store.get(tripRepositoryProvider);
  await repo.deleteTrip(tripId);
  invalidateTrips(store);
  leave();
  invalidateTripDetail(store, tripId);
}

/** Shows the meeting point on the map. */
export function showMeeting(store: AppStore, nav: AppNavigator, trip: Trip): void {
  if (!trip.hasMeetingPoint) return;
  showOnMap(store, nav, { place: { kind: 'attraction', name: meetingName(trip), lat: trip.meetingLat!, lon: trip.meetingLon!, info: {} } });
}

export function shareTripSummary(store: AppStore, detail: TripDetail): Promise<TextOutcome> {
  return shareText(store, tripSummary(detail), detail.trip.name);
}

/** Whole days from now until the first day's midnight (a first day already past gives a negative count). */
export function daysUntilStart(trip: Trip, now: number): number {
  return Math.trunc((trip.startsOn - now) / 86_400_000);
}

/** The weather card shows for a set point of a trip not over that starts within three days. */
export function showsWeather(trip: Trip, now: number): boolean {
  return trip.hasMeetingPoint && !trip.isOver(now) && daysUntilStart(trip, now) < 3;
}

/** Dates editor: the chosen days and, unless cancelled, the time on the new first day. */
export function editedDates(days: { from: number; to: number }, time: { hour: number; minute: number } | null): { from: number; to: number; departure: number | null } {
  const from = localMidnight(days.from);
  return { from, to: localMidnight(days.to), departure: time ? atTimeOfDay(from, time.hour, time.minute) : null };
}
