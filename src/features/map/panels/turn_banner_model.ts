// What the turn banner shows for the driver's place on the route: the next maneuver (kept until it
// lies 15 m behind), its distance, the wording, whether the road ends short of the destination,
// and the maneuver right after it when that comes close.
import type { Maneuver } from '../../routing';
import { maneuverText } from '../../routing';
import { _distance, instructionText } from './nav_texts';

/** The route as the banner reads it. */
export interface BannerRoute {
  readonly route: { readonly toRoadM: number };
  readonly announcer: {
    next(alongM: number): { index: number; maneuver: Maneuver } | null;
    followUp(index: number, speed: number): Maneuver | null;
  };
}

export interface TurnBannerContent {
  readonly maneuver: Maneuver;
  /** The arrival lies more than 100 m off the road's end. */
  readonly roadEnds: boolean;
  readonly distance: string;
  readonly instruction: string;
  readonly followUp: { maneuver: Maneuver; text: string } | null;
}

/** "الآن" below 10 m, else the map's distance text. */
export function turnDistance(metres: number): string {
  return metres < 10 ? 'الآن' : _distance(metres);
}

/** The banner for the travelled metres and the fix's speed; none after the last maneuver. */
export function turnBannerContent(route: BannerRoute, travelledM: number, speed: number | null): TurnBannerContent | null {
  const next = route.announcer.next(travelledM);
  if (!next) return null;
  const m = next.maneuver;
  const follow = route.announcer.followUp(next.index, Math.max(0, speed ?? 0));
  return {
    maneuver: m,
    roadEnds: m.kind === 'arrive' && route.route.toRoadM > 100,
    distance: turnDistance(Math.max(0, m.atM - travelledM)),
    instruction: instructionText(route, m),
    followUp: follow ? { maneuver: follow, text: maneuverText(follow) } : null,
  };
}
