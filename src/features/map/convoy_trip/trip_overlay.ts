// The trip of the day over the map: the GPS chip's quality word, the trip card's four figures and
// its readiness line, and the destination its meeting button sets.
import { crowMetres } from '../../../platform/location/geo';
import type { Destination } from '../../navigation';
import { tripReadiness, type TripDetail } from '../../trips';
import { clockTime } from '../panels';

export const TRIP_GOLD = 0xffd9b87c;
export const TRIP_GREEN = 0xff7fbf8e;

/** The chip's word and colour by the fix's accuracy. */
export function gpsQuality(accuracy: number | null): { word: string; colour: number } {
  if (accuracy === null) return { word: 'جارٍ البحث', colour: 0xffa3aab5 };
  if (accuracy <= 12) return { word: 'دقة عالية', colour: TRIP_GREEN };
  if (accuracy <= 35) return { word: 'دقة متوسطة', colour: TRIP_GOLD };
  return { word: 'دقة ضعيفة', colour: 0xffe0703a };
}

/** Whole metres below 1 km, km with one decimal below 10 km, whole km from there. */
export function meetingDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} م`;
  if (metres < 10_000) return `${(metres / 1000).toFixed(1)} كم`;
  return `${Math.round(metres / 1000)} كم`;
}

export interface TripStat {
  icon: 'car' | 'boxes' | 'schedule' | 'route';
  value: string;
  label: string;
}

export function tripStats(detail: TripDetail, fix: { lat: number; lon: number } | null): TripStat[] {
  const t = detail.trip;
  const packed = detail.items.filter((i) => i.done).length;
  const time = t.meetingAt ?? t.startsAt ?? null;
  const point = t.meetingLat != null && t.meetingLon != null ? { lat: t.meetingLat, lon: t.meetingLon } : null;
  return [
    { icon: 'car', value: String(detail.members.length), label: 'مركبات' },
    { icon: 'boxes', value: detail.items.length === 0 ? '—' : `${packed}/${detail.items.length}`, label: 'العزبة' },
    { icon: 'schedule', value: time === null ? '—' : clockTime(time), label: t.meetingAt != null ? 'الملتقى' : 'الانطلاق' },
    { icon: 'route', value: fix && point ? meetingDistance(crowMetres(fix.lat, fix.lon, point.lat, point.lon)) : '—', label: 'إلى الملتقى' },
  ];
}

/** The header's line: the status, then the number of cars with its word. */
export function tripHeaderLine(status: string, members: number): string {
  return `${status} · ${members} ${members === 1 ? 'مركبة' : 'مركبات'}`;
}

/** The readiness line and its accent. */
export function readinessLine(detail: TripDetail, mapReady: boolean): { ready: boolean; text: string; accent: number } {
  const { gaps } = tripReadiness(detail, mapReady);
  if (gaps.length === 0) return { ready: true, text: 'جاهزة للانطلاق · الخريطة تعمل بدون إنترنت', accent: TRIP_GREEN };
  return { ready: false, text: gaps[0]!.text + (gaps.length > 1 ? ` (+${gaps.length - 1})` : ''), accent: TRIP_GOLD };
}

/** The meeting point as a destination; none without both coordinates. */
export function meetingDestination(detail: TripDetail): Destination | null {
  const t = detail.trip;
  if (t.meetingLat == null || t.meetingLon == null) return null;
  return { lat: t.meetingLat, lon: t.meetingLon, name: t.meetingName?.trim() ? t.meetingName : `ملتقى ${t.name}`, beyond: null, direct: false, convoyPoint: false };
}
