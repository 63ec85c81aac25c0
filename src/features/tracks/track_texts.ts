// The words and figures of the tracks screens: dates by month and day, durations, speeds, the
// stop line, file names and the share text. Dates are the phone's local time.
import type { TrackPoint } from '../../core/track_point';
import { trackDuration, type Track } from './track';
import type { Stop } from './track_style';

export const monthNames = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;
/** Monday first. */
export const weekdayNames = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;

/** The automatic names of recordings begin with this; cards do not repeat them. */
export const AUTOMATIC_NAME_PREFIX = 'مسار ';

const two = (n: number) => String(n).padStart(2, '0');

export function weekdayOf(ms: number): string {
  return weekdayNames[(new Date(ms).getDay() + 6) % 7]!;
}

/** "مارس 2024" */
export function monthTitle(ms: number): string {
  const d = new Date(ms);
  return `${monthNames[d.getMonth()]} ${d.getFullYear()}`;
}

/** "3 رحلات · 124 كم": the noun follows every count, also 1 and 2. */
export function monthSummary(tracks: readonly Pick<Track, 'distanceM'>[]): string {
  const km = Math.round(tracks.reduce((s, t) => s + t.distanceM, 0) / 1000);
  return `${tracks.length} رحلات · ${km} كم`;
}

/** "الجمعة 8/3" */
export function dayTitle(ms: number): string {
  const d = new Date(ms);
  return `${weekdayOf(ms)} ${d.getDate()}/${d.getMonth() + 1}`;
}

/** "d/M/yyyy" */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "HH:mm" */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "d/M/yyyy · HH:mm" */
export function startText(ms: number): string {
  return `${dateText(ms)} · ${timeText(ms)}`;
}

export function sameMonth(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth();
}

export function sameDay(a: number, b: number): boolean {
  return sameMonth(a, b) && new Date(a).getDate() === new Date(b).getDate();
}

/** Kilometres with one decimal. */
export function kmText(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/**
 * Whole units of a duration, each cut toward zero: "59 ث", "14 د", "1 س 5 د"; `padMinutes` writes the
 * minutes within the hour with two digits ("1 س 05 د"), as the detail screen does.
 */
export function durationText(ms: number, padMinutes = false): string {
  const s = Math.trunc(Math.max(0, ms) / 1000);
  if (s < 60) return `${s} ث`;
  const m = Math.trunc(s / 60);
  if (m < 60) return `${m} د`;
  const rest = m % 60;
  return `${Math.trunc(m / 60)} س ${padMinutes ? two(rest) : rest} د`;
}

/** Whether a card shows the track's name: automatic names are not repeated. */
export function showsName(name: string): boolean {
  return !name.startsWith(AUTOMATIC_NAME_PREFIX);
}

/** Kilometres per hour over the whole seconds of the duration, rounded; "—" for no time at all. */
export function averageSpeedText(track: Track, now?: number): string {
  const hours = Math.trunc(trackDuration(track, now) / 1000) / 3600;
  if (!(hours > 0)) return '—';
  return String(Math.round(track.distanceM / 1000 / hours));
}

/** The highest known altitude, rounded; "—" when no point has one. */
export function highestText(points: readonly TrackPoint[]): string {
  let hi = -Infinity;
  for (const p of points) if (p.alt !== null && p.alt > hi) hi = p.alt;
  return hi === -Infinity ? '—' : String(Math.round(hi));
}

/** "3 توقف · 14 د"; null without stops. */
export function stopsText(stops: readonly Stop[]): string | null {
  if (stops.length === 0) return null;
  const minutes = Math.trunc(stops.reduce((s, x) => s + x.duration, 0) / 60_000);
  return `${stops.length} توقف · ${minutes} د`;
}

/** "zuvo_2024-03-05_0907" + extension, from the track's start. */
export function shareFileName(startedAt: number, extension: 'gpx' | 'png'): string {
  const d = new Date(startedAt);
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}`;
  return `zuvo_${stamp}.${extension}`;
}

/** The text beside a shared picture: "اسم · 12.3 كم — زوڤو وشوف". */
export function pictureShareText(track: Track): string {
  return `${track.name} · ${kmText(track.distanceM)} كم — زوڤو وشوف`;
}

/** The grey line of the running recording's card. */
export function recordingLine(distanceM: number, startedAt: number | null): string {
  const parts = [`${kmText(distanceM)} كم`];
  if (startedAt !== null) parts.push(`منذ ${timeText(startedAt)}`);
  parts.push('يُحفظ هنا عند إيقافه');
  return parts.join(' · ');
}
