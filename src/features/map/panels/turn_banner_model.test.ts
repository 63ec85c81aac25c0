/*
 * Checks the banner's content at the metres and speeds where it changes. The routes use a real
 * Announcer, so the choice of the next maneuver and of its follow-up is tested together with
 * turnBannerContent. Each route is built from a short list of maneuvers placed by metres along it.
 */
import { describe, expect, it } from 'vitest';
import { Announcer } from '../../routing/announcer';
import type { Maneuver, ManeuverKind } from '../../routing/maneuvers';
import { turnBannerContent } from './turn_banner_model';

const m = (kind: ManeuverKind, atM: number, road = ''): Maneuver => ({ kind, atM, road, exits: kind === 'roundabout' ? 2 : 0 });
const route = (maneuvers: Maneuver[], toRoadM = 0) => ({ route: { toRoadM }, announcer: new Announcer(maneuvers, true) });

describe('turn banner', () => {
  it('says "الآن" below 10 m and keeps a maneuver up to 15 m behind', () => {
    const r = route([m('right', 1000), m('arrive', 5000)]);
    // 9.9 m remain, just under the limit; at 990 exactly 10 m remain and the number appears.
    expect(turnBannerContent(r, 990.1, 10)!.distance).toBe('الآن');
    expect(turnBannerContent(r, 990, 10)!.distance).toBe('10 م');
    expect(turnBannerContent(r, 1014, 10)!.maneuver.kind).toBe('right');
    // The maneuver lies 14 m behind; the negative distance is raised to 0.
    expect(turnBannerContent(r, 1014, 10)!.distance).toBe('الآن');
    expect(turnBannerContent(r, 1016, 10)!.maneuver.kind).toBe('arrive');
    expect(turnBannerContent(r, 5016, 10)).toBeNull();
  });

  it('marks the road end only for an arrival more than 100 m off the road', () => {
    expect(turnBannerContent(route([m('arrive', 500)], 100), 0, 0)!.roadEnds).toBe(false);
    const far = turnBannerContent(route([m('arrive', 500)], 101), 0, 0)!;
    expect(far.roadEnds).toBe(true);
    expect(far.instruction).toContain('نهاية الطريق');
  });

  it('adds the follow-up inside the speed window, never the arrival', () => {
    const r = route([m('right', 1000), m('left', 1120), m('arrive', 1200)]);
    // The left turn follows 120 m after the right: too far at speed 10, close enough at 15.
    expect(turnBannerContent(r, 900, 10)!.followUp).toBeNull();
    expect(turnBannerContent(r, 900, 15)!.followUp!.maneuver.kind).toBe('left');
    // Here the left turn is next and only the arrival follows, 80 m on.
    expect(turnBannerContent(r, 1100, 30)!.followUp).toBeNull();
    // A negative speed counts as 0.
    expect(turnBannerContent(r, 900, -20)!.followUp).toBeNull();
  });
});
