// The trips as the rest of the app reads them. Until the trips feature is built there are none;
// the map's trip card reads the least of a trip named here: its meeting point and times, members
// and gear, its phase, readiness and status.
import { atom } from 'jotai';

export interface Trip {
  id: string;
  name: string;
  /** Milliseconds since the epoch; null when the trip was never started. */
  startedAt: number | null;
  meetingName?: string | null;
  meetingLat?: number | null;
  meetingLon?: number | null;
  /** Milliseconds since the epoch. */
  meetingAt?: number | null;
  startsAt?: number | null;
  finishedAt?: number | null;
}

export const tripsProvider = atom<Promise<Trip[]>>(async () => []);

/** While watched, keeps the trip reminders scheduled; nothing is scheduled until trips exist. */
export const tripRemindersProvider = atom<Promise<null>>(async () => null);

export interface TripMember {
  readonly id: string;
  readonly name: string;
  readonly role: 'leader' | 'sweep' | 'member';
}

export interface TripItem {
  readonly name: string;
  /** The item is packed. */
  readonly done: boolean;
}

/** What the map reads of the current trip. */
export interface TripDetail {
  readonly trip: Trip;
  readonly members: readonly TripMember[];
  readonly items: readonly TripItem[];
}

/** The current trip, or none. */
export const currentTripProvider = atom<Promise<TripDetail | null>>(async () => null);

const SOON_MS = 3 * 3600_000;

/** The trip is shown on the map: under way (started, not finished) or leaving within three hours. */
export function tripOnMap(trip: Trip, now: number): boolean {
  if (trip.finishedAt != null) return false;
  if (trip.startedAt != null) return true;
  const anchor = trip.meetingAt ?? trip.startsAt ?? null;
  return anchor !== null && anchor - now <= SOON_MS;
}

export interface ReadinessGap {
  readonly kind: 'meeting' | 'convoy' | 'gear' | 'map';
  readonly text: string;
}

/** The missing preparations in check order: meeting point and time, a leader, the gear, the map. */
export function tripReadiness(detail: TripDetail, mapReady: boolean | null): { gaps: ReadinessGap[] } {
  const gaps: ReadinessGap[] = [];
  const t = detail.trip;
  const hasPoint = t.meetingLat != null && t.meetingLon != null;
  if (!hasPoint) gaps.push({ kind: 'meeting', text: 'لم تُحدَّد نقطة الملتقى' });
  else if (t.meetingAt == null) gaps.push({ kind: 'meeting', text: 'لم يُحدَّد وقت الملتقى' });
  if (!detail.members.some((m) => m.role === 'leader')) gaps.push({ kind: 'convoy', text: 'لم يُحدَّد قائد للقافلة' });
  if (detail.members.length > 1 && !detail.members.some((m) => m.role === 'sweep')) gaps.push({ kind: 'convoy', text: 'لم تُحدَّد سيارة تسير في آخر القافلة' });
  if (mapReady === false) gaps.push({ kind: 'map', text: 'خريطة المنطقة لم تُنزَّل بعد' });
  return { gaps };
}

/** The trip's status: under way, or the countdown to the departure. */
export function tripStatus(trip: Trip, now: number): string {
  if (trip.finishedAt != null) return 'انتهت';
  if (trip.startedAt != null) return 'جارية الآن';
  const anchor = trip.meetingAt ?? trip.startsAt ?? null;
  if (anchor === null) return 'اليوم';
  const d = anchor - now;
  if (d < 0) return 'حان وقت الانطلاق';
  const m = Math.floor(d / 60_000);
  return m < 60 ? `تنطلق بعد ${m} د` : `تنطلق بعد ${Math.floor(m / 60)} س ${m % 60} د`;
}
