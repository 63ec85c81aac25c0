// How well a trip is prepared, as passed checks and the gaps left in Arabic, and the one trip of
// the moment. Both take the time and the map state from the caller and read nothing themselves.
import { itemCategoryLabels, SOON_BEHIND_MS, type ItemCategory, type Trip, type TripDetail } from './trip';

export type ReadinessGapKind = 'meeting' | 'convoy' | 'gear' | 'map';

export interface ReadinessGap {
  readonly kind: ReadinessGapKind;
  readonly text: string;
}

export class TripReadiness {
  constructor(
    /** How many checks passed. */
    readonly done: number,
    /** What is missing, in check order. */
    readonly gaps: readonly ReadinessGap[],
  ) {}

  get isReady(): boolean {
    return this.gaps.length === 0;
  }

  /** Passed checks plus gaps. */
  get total(): number {
    return this.done + this.gaps.length;
  }
}

const VITAL: readonly ItemCategory[] = ['water', 'recovery', 'safety'];

/**
 * `mapReady`: whether the current region's offline map is installed; null while not known, which
 * leaves the map check out.
 */
export function tripReadiness(detail: TripDetail, mapReady: boolean | null | undefined): TripReadiness {
  let done = 0;
  const gaps: ReadinessGap[] = [];
  const check = (passed: boolean, kind: ReadinessGapKind, text: string) => {
    if (passed) done += 1;
    else gaps.push({ kind, text });
  };
  const { trip, members, items } = detail;
  check(trip.hasMeetingPoint, 'meeting', 'لم تُحدَّد نقطة الملتقى');
  if (trip.hasMeetingPoint) check(trip.meetingAt !== null, 'meeting', 'لم يُحدَّد وقت الملتقى');
  check(members.some((m) => m.role === 'leader'), 'convoy', 'لم يُحدَّد قائد للقافلة');
  if (members.length > 1) check(members.some((m) => m.role === 'sweep'), 'convoy', 'لم تُحدَّد سيارة تسير في آخر القافلة');
  for (const category of VITAL) {
    const of = items.filter((i) => i.category === category);
    if (of.length === 0) {
      gaps.push({ kind: 'gear', text: `لم يُضَف شيء إلى «${itemCategoryLabels[category]}»` });
      continue;
    }
    const open = of.filter((i) => !i.done && detail.member(i.memberId) === null);
    check(open.length === 0, 'gear', `لم يُحدَّد من يُحضر: ${open.map((i) => i.name).join('، ')}`);
  }
  if (mapReady != null) check(mapReady, 'map', 'خريطة المنطقة لم تُنزَّل بعد');
  return new TripReadiness(done, gaps);
}

/**
 * The trip of the moment among those not over: the first (by sort time) that is under way, else the
 * first whose anchor is absent or less than 6 h past, else the earliest.
 */
export function currentTrip(trips: readonly Trip[], now: number): Trip | null {
  // A stable sort keeps equal sort times in the given order.
  const left = trips.filter((t) => t.isUpcoming(now)).sort((a, b) => a.sortTime - b.sortTime);
  return (
    left.find((t) => t.isRunning)
    ?? left.find((t) => t.anchorTime === null || now - t.anchorTime < SOON_BEHIND_MS)
    ?? left[0]
    ?? null
  );
}
