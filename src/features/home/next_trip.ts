// What the home screen's trip card shows of the current trip: the countdown or status badge, the
// three facts, the readiness line, whether it can be started, and the two actions.
import type { AppStore } from '../../core/app_store';
import { shellTabNotifier, type UsageLogger } from '../../core/shell_tab';
import type { Destination } from '../navigation';
import { destinationNotifier } from '../navigation';
import { invalidateTripDetail, invalidateTrips, tripReadiness, tripRepositoryProvider, tripStatus, type Trip, type TripDetail } from '../trips';
import { _hm } from '../trips';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** The countdown is redrawn this often. */
export const COUNTDOWN_TICK_MS = 30_000;

export type Countdown =
  | { readonly kind: 'clock'; readonly days: string; readonly hours: string; readonly minutes: string }
  | { readonly kind: 'running' }
  | { readonly kind: 'status'; readonly text: string };

const two = (n: number) => String(n).padStart(2, '0');

/** The cover's corner: days, hours and minutes until the anchor, else a badge. */
export function countdownOf(trip: Trip, now: number): Countdown {
  if (trip.isRunning) return { kind: 'running' };
  const d = trip.sortTime - now;
  if (d >= 0) {
    return {
      kind: 'clock',
      days: two(Math.trunc(d / DAY)),
      hours: two(Math.trunc(d / HOUR) % 24),
      minutes: two(Math.trunc(d / MINUTE) % 60),
    };
  }
  return { kind: 'status', text: tripStatus(trip, now) };
}

export interface TripFactValue {
  readonly icon: 'car' | 'gear' | 'time';
  readonly value: string;
  readonly label: string;
}

export function tripFacts(detail: TripDetail): TripFactValue[] {
  const { trip, members, items } = detail;
  const done = items.filter((i) => i.done).length;
  const anchor = trip.meetingAt ?? trip.startsAt;
  return [
    { icon: 'car', value: String(members.length), label: 'مركبات' },
    { icon: 'gear', value: items.length === 0 ? '—' : `${done}/${items.length}`, label: 'العزبة' },
    { icon: 'time', value: anchor === null ? '—' : _hm(anchor), label: trip.meetingAt !== null ? 'الملتقى' : 'الانطلاق' },
  ];
}

export interface ReadinessLine {
  readonly ready: boolean;
  readonly text: string;
  readonly done: number;
  readonly total: number;
  /** 0 … 1; 0 when no check applies. */
  readonly progress: number;
}

export function readinessLine(detail: TripDetail, mapReady: boolean | null): ReadinessLine {
  const r = tripReadiness(detail, mapReady);
  const total = r.done + r.gaps.length;
  return {
    ready: r.gaps.length === 0,
    text: r.gaps[0]?.text ?? 'جاهزة للانطلاق',
    done: r.done,
    total,
    progress: total === 0 ? 0 : r.done / total,
  };
}

/** Not started (or finished and so startable again), and today or leaving soon. */
export function canStart(trip: Trip, now: number): boolean {
  const phase = trip.phase(now);
  return (trip.startedAt === null || trip.finishedAt !== null) && (phase === 'today' || phase === 'soon');
}

/** The card's button: start, drive to the meeting point, or none. */
export function tripButton(trip: Trip, now: number): 'start' | 'meeting' | null {
  if (canStart(trip, now)) return 'start';
  return trip.hasMeetingPoint ? 'meeting' : null;
}

/** The meeting point as the navigation target; null without one. */
export function meetingDestination(trip: Trip): Destination | null {
  if (trip.meetingLat === null || trip.meetingLon === null) return null;
  const name = trip.meetingName !== null && trip.meetingName !== '' ? trip.meetingName : `ملتقى ${trip.name}`;
  return { lat: trip.meetingLat, lon: trip.meetingLon, name, beyond: null, direct: false, convoyPoint: false };
}

/** Sets the meeting point as the destination and shows the map; nothing without a point. */
export function driveToMeeting(store: AppStore, trip: Trip, log?: UsageLogger): void {
  const to = meetingDestination(trip);
  if (!to) return;
  destinationNotifier(store).set(to);
  shellTabNotifier(store, log).select('map');
}

/**
 * Starts the trip (the start time becomes now, the finish time is cleared), refreshes the trips,
 * then drives to the meeting point when there is one. A failed start sets no destination.
 */
export async function startTrip(store: AppStore, trip: Trip, log?: UsageLogger): Promise<void> {
  await (await store.get(tripRepositoryProvider)).start(trip.id);
  invalidateTrips(store);
  invalidateTripDetail(store, trip.id);
  driveToMeeting(store, trip, log);
}
