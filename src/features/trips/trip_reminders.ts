// The few moments around a trip at which the app reminds the user of it: the offline map two days
// before, the evening before with what is missing, the morning of the day or the time to leave, and
// the day after. Plain values computed from a trip; scheduling and the inbox copy are elsewhere.
import { addDays, atTimeOfDay, type TripDetail } from './trip';
import { tripReadiness } from './trip_readiness';
import { _hm } from './trip_texts';

export type TripReminderKind = 'map' | 'eve' | 'day' | 'leave' | 'after';

export interface TripReminder {
  /** "trip:" + trip id + ":" + kind; the identity in the inbox and the source of the notification id. */
  readonly key: string;
  /** When it is due, milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly route: string | null;
  readonly urgent: boolean;
}

/** Due reminders are looked for this far back. */
export const DUE_WINDOW_MS = 259_200_000;
const LEAVE_AHEAD_MS = 90 * 60_000;

/** The reminders of one trip due strictly after `now`, earliest first. */
export function remindersFor(detail: TripDetail, now: number, mapReady: boolean | null | undefined): TripReminder[] {
  if (detail.onlyForConvoy) return [];
  const trip = detail.trip;
  const n = `«${trip.name}»`;
  const route = `/trips/${trip.id}`;
  const gaps = tripReadiness(detail, mapReady).gaps;
  const anchor = trip.meetingAt ?? trip.startsAt;
  const word = trip.meetingAt !== null ? 'الملتقى' : 'الانطلاق';
  const name = trip.meetingName?.trim() ?? '';
  const place = name !== '' ? name : trip.meetingLat !== null && trip.meetingLon !== null ? 'نقطة الملتقى' : null;
  const key = (kind: TripReminderKind) => `trip:${trip.id}:${kind}`;

  const all: TripReminder[] = [];
  if (mapReady === false) {
    all.push({
      key: key('map'),
      at: atTimeOfDay(addDays(trip.startsOn, -2), 18, 0),
      title: `نزّل خريطة ${n}`,
      body: 'نزّلها الآن ما دام الاتصال متوفراً، فالتغطية في البرّ ضعيفة غالباً.',
      route: '/offline-maps',
      urgent: false,
    });
  }

  const eveTitle = gaps.length === 0
    ? `${n} غداً · كل شيء جاهز`
    : gaps.length === 1
      ? `${n} غداً · أمر واحد لم يُجهَّز بعد`
      : `${n} غداً · ${gaps.length} أمور لم تُجهَّز بعد`;
  const pieces: string[] = [];
  if (anchor !== null) pieces.push(`${word} ${_hm(anchor)}${place !== null ? ` في ${place}` : ''}`);
  for (const g of gaps.slice(0, 3)) pieces.push(g.text);
  all.push({
    key: key('eve'),
    at: atTimeOfDay(addDays(trip.startsOn, -1), 20, 0),
    title: eveTitle,
    body: pieces.length > 0 ? pieces.join(' · ') : 'راجع الملتقى والعزبة قبل النوم.',
    route,
    urgent: gaps.length > 0,
  });

  if (anchor === null) {
    all.push({
      key: key('day'),
      at: atTimeOfDay(trip.startsOn, 7, 0),
      title: `اليوم ${n}`,
      body: place !== null ? `الملتقى: ${place} · افتح الرحلة للملاحة إليه.` : 'لم يُحدَّد الملتقى بعد.',
      route,
      urgent: false,
    });
  } else {
    all.push({
      key: key('leave'),
      at: anchor - LEAVE_AHEAD_MS,
      title: `${n} · ${word} الساعة ${_hm(anchor)}`,
      body: place !== null ? `في ${place} · افتح الرحلة للملاحة إليه.` : 'افتح الرحلة لتبدأها حين تنطلق.',
      route,
      urgent: true,
    });
  }

  all.push({
    key: key('after'),
    at: atTimeOfDay(addDays(trip.endsOn, 1), 10, 0),
    title: `كيف كانت ${n}؟`,
    body: 'أضف صورها وملاحظاتك، وشارك مسارها مع من كان معك.',
    route: '/tracks',
    urgent: false,
  });

  // A stable sort keeps equal times in the order above.
  return all.filter((r) => r.at > now).sort((a, b) => a.at - b.at);
}

/** The reminders that fell due within the last three days (at `now` included), in the same order. */
export function dueReminders(detail: TripDetail, now: number, mapReady: boolean | null | undefined): TripReminder[] {
  return remindersFor(detail, now - DUE_WINDOW_MS, mapReady).filter((r) => r.at <= now);
}

/** The notification number of a reminder: 32-bit FNV-1a over the key's UTF-16 code units, into 1,000 … 900,999. */
export function reminderId(key: string): number {
  return (fnv1a32(key) % 900_000) + 1_000;
}

export function fnv1a32(text: string): number {
  let h = 2_166_136_261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16_777_619) >>> 0;
  return h;
}
