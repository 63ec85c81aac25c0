// The texts every view of a trip shares: its status of the moment, its days with weekdays and time,
// and the plain-text summary handed to the share sheet. Fixed numeric patterns, digits 0 to 9.
import { mapLink } from '../share';
import { calendarDaysBetween, convoyRoleLabels, localMidnight, type Trip, type TripDetail } from './trip';

const WEEKDAYS_FROM_MONDAY = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", 00 to 23. */
export function _hm(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "d/M" without leading zeros. */
export function dayMonth(at: number): string {
  const d = new Date(at);
  return `${d.getDate()}/${d.getMonth() + 1}`;
}

/** "d/M/yyyy". */
export function dayMonthYear(at: number): string {
  return `${dayMonth(at)}/${new Date(at).getFullYear()}`;
}

export function weekdayName(at: number): string {
  // getDay counts from Sunday as 0, the table from Monday. Sunday gives (0 + 6) % 7 = 6, the last
  // entry, and Monday gives 0.
  return WEEKDAYS_FROM_MONDAY[(new Date(at).getDay() + 6) % 7]!;
}

/** The weekday name and "d/M". */
export function _weekday(at: number): string {
  return `${weekdayName(at)} ${dayMonth(at)}`;
}

/**
 * The trip's phase picks the wording; the anchor time only fills in the hour or the countdown.
 */
export function tripStatus(trip: Trip, now: number): string {
  const anchor = trip.anchorTime;
  switch (trip.phase(now)) {
    case 'over':
      return 'انتهت';
    case 'underWay':
      return 'جارية الآن';
    case 'soon': {
      // The assertion relies on the phase being 'soon' only for a trip with an anchor time.
      const d = anchor! - now;
      if (d < 0) return 'حان وقت الانطلاق';
      const m = Math.floor(d / 60_000);
      if (m < 60) return `تنطلق بعد ${m} د`;
      const h = Math.floor(d / 3_600_000);
      // Minutes left over after whole hours: 125 minutes away gives h = 2 and 125 - 120 = 5.
      return `تنطلق بعد ${h} س ${m - 60 * h} د`;
    }
    case 'today':
      return anchor === null ? 'اليوم' : `اليوم ${_hm(anchor)}`;
    case 'later': {
      // Counted in calendar days, not spans of 24 hours, so a trip early tomorrow is tomorrow even
      // when it is a few hours off.
      const n = calendarDaysBetween(now, trip.startsOn);
      const t = anchor === null ? '' : ` ${_hm(anchor)}`;
      if (n <= 1) return `غداً${t}`;
      if (n === 2) return `بعد غد${t}`;
      // Arabic takes the plural noun from 3 to 10 and the singular from 11 up, hence two branches.
      // The hour is dropped this far ahead.
      if (n <= 10) return `بعد ${n} أيام`;
      return `بعد ${n} يوماً`;
    }
  }
}

/**
 * Compares midnights, so times of day within the two dates make no difference.
 */
export function isOneDay(trip: Trip): boolean {
  return localMidnight(trip.startsOn) === localMidnight(trip.endsOn);
}

export function tripWhen(trip: Trip): string {
  const oneDay = isOneDay(trip);
  const days = oneDay ? _weekday(trip.startsOn) : `${_weekday(trip.startsOn)} – ${_weekday(trip.endsOn)}`;
  const anchor = trip.anchorTime;
  if (anchor === null) return days;
  // Over several days the time is labelled as the departure, as a bare hour after a range would
  // not say what it belongs to.
  return oneDay ? `${days} · ${_hm(anchor)}` : `${days} · الانطلاق ${_hm(anchor)}`;
}

/** "d/M · HH:mm". */
export function meetingTimeText(at: number): string {
  return `${dayMonth(at)} · ${_hm(at)}`;
}

export function tripSummary(detail: TripDetail, site?: string): string {
  const { trip, members, items } = detail;
  const lines = [`🏕️ ${trip.name}`, `📅 ${tripWhen(trip)}`];
  if (trip.hasMeetingPoint) {
    lines.push('', trip.meetingName ? `📍 الملتقى: ${trip.meetingName}` : '📍 الملتقى');
    if (trip.meetingAt !== null) lines.push(`🕒 ${meetingTimeText(trip.meetingAt)}`);
    // The assertions rely on hasMeetingPoint meaning that both coordinates are set.
    lines.push(mapLink(trip.meetingLat!, trip.meetingLon!, trip.meetingName, site));
  }
  lines.push('', `🚙 القافلة (${members.length})`);
  for (const m of members) {
    const vehicle = m.vehicle ? ` — ${m.vehicle}` : '';
    // Only roles other than plain member are spelled out.
    const role = m.role === 'member' ? '' : ` (${convoyRoleLabels[m.role]})`;
    lines.push(`• ${m.name}${vehicle}${role}`);
  }
  if (items.length > 0) {
    lines.push('', '🧺 العزبة');
    // Gear is grouped in member order, and members bringing nothing get no line.
    for (const m of members) {
      const brings = items.filter((i) => i.memberId === m.id);
      if (brings.length > 0) lines.push(`${m.name}: ${brings.map((i) => i.name).join('، ')}`);
    }
    // Looks the member up rather than testing for a null id, so an item pointing at someone not in
    // the list is still shown here.
    const nobody = items.filter((i) => detail.member(i.memberId) === null);
    if (nobody.length > 0) lines.push(`لم يُحدَّد من يُحضر: ${nobody.map((i) => i.name).join('، ')}`);
  }
  return lines.join('\n').replace(/\s+$/u, '');
}
