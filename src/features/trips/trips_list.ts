// What the trips screen lists and what its cards say: upcoming trips earliest first, past ones
// newest first, and each card's facts and status colours.
import type { Trip, TripDetail, TripPhase } from './trip';

/** The trips of one side: not over (upcoming) or over (past), by sort time; the past side newest first. */
export function listedTrips(trips: readonly Trip[], now: number, past: boolean): Trip[] {
  const side = trips.filter((t) => t.isOver(now) === past).sort((a, b) => a.sortTime - b.sortTime);
  return past ? side.reverse() : side;
}

/** The card's facts: cars (once the detail is read), the meeting point, the packed gear. */
export function tripFacts(trip: Trip, detail: TripDetail | null): string {
  const facts: string[] = [];
  if (detail) facts.push(`${detail.members.length} مركبات`);
  if (!trip.hasMeetingPoint) facts.push('بلا ملتقى بعد');
  else facts.push(`الملتقى: ${trip.meetingName?.trim() || 'محدّد'}`);
  if (detail && detail.items.length > 0) facts.push(`العزبة ${detail.items.filter((i) => i.done).length}/${detail.items.length}`);
  return facts.join(' · ');
}

/** The status badge: green under way, gold today and soon, dark otherwise. */
export function tripStatusColours(phase: TripPhase): { background: string; text: string } {
  if (phase === 'underWay') return { background: '#7FBF8E', text: '#1C150A' };
  if (phase === 'soon' || phase === 'today') return { background: '#D9B87C', text: '#1C150A' };
  return { background: 'rgba(7,24,43,0.667)', text: '#F3EDE2' };
}
