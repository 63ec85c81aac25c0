/*
 * Drives ActiveRoute along small synthetic routes given as metres east and north of an origin, and
 * checks where each fix is matched. The first group feeds fixes one by one, because each match
 * depends on the segment and distance kept from the previous one and on the time since. That time
 * comes from a hand-moved clock, so a test must advance it between fixes for the search to widen.
 * The second group shares a single ActiveRoute across its tests, which works only while the
 * queries it calls leave the route's state alone.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, offset, routeThrough, straightNorth } from '../../../test/fixtures/synthetic_route';
import { ActiveRoute, _cumulativeMetres, _reachM } from './active_route';

function follow(route = straightNorth(5000)) {
  const clock = manualClock();
  return { active: new ActiveRoute(route, { clock: clock.now }), clock };
}
const at = (east: number, north: number) => offset(east, north);

// North 600 m, east 80 m, back south: the two legs run 80 m apart.
const uTurn = () => routeThrough([[0, 0], [0, 200], [0, 400], [0, 600], [80, 600], [80, 400], [80, 200], [80, 0]]);

describe('ActiveRoute.progress', () => {
  it('a first fix 300 m along is found by the wider search though the first window is 150 m', () => {
    const { active } = follow();
    const p = active.progress(at(10, 300).lat, at(10, 300).lon);
    expect(p.offRouteM).toBeCloseTo(10, 0);
    expect(p.travelledM).toBeCloseTo(300, 0);
    expect(p.remainingM).toBeCloseTo(4700, 0);
    expect(p.bearing).toBeCloseTo(0, 1);
  });

  // At 50 m east the return leg is 30 m off, just 20 m nearer than the outward leg, and the strict
  // comparison keeps the match at 550. At 56 m east the return leg is 24 m off, while the best in
  // the first window is the crossing leg 50 m north, so the wider search wins. The return leg
  // starts at 680 m and the fix is 50 m down it, which gives 730.
  it('keeps a match 50 m off unless another part of the route is more than 20 m nearer', () => {
    for (const [east, wantAlong, wantOff] of [[50, 550, 50], [56, 730, 24]] as const) {
      const { active, clock } = follow(uTurn());
      for (let n = 0; n <= 500; n += 20) {
        active.progress(at(0, n).lat, at(0, n).lon);
        clock.advance(1);
      }
      const p = active.progress(at(east, 550).lat, at(east, 550).lon);
      expect(p.travelledM).toBeCloseTo(wantAlong, 0);
      expect(p.offRouteM).toBeCloseTo(wantOff, 0);
    }
  });

  it('after a 60 s gap the reach of 45 m/s plus 800 m finds a car 2 km on; after 10 s it does not', () => {
    expect(_reachM(60_000)).toBe(3500);
    for (const [gap, found] of [[60, true], [10, false]] as const) {
      const { active, clock } = follow();
      for (let n = 0; n <= 1000; n += 33) {
        active.progress(at(3, n).lat, at(3, n).lon);
        clock.advance(1);
      }
      // The loop has already advanced one second past the last fix at 990 m, so this completes the
      // gap. After 10 s the reach is 1250 m, which ends at 2240 m and so rejects a match at 3000.
      clock.advance(gap - 1);
      const p = active.progress(at(3, 3000).lat, at(3, 3000).lon);
      expect(p.offRouteM < 35).toBe(found);
      if (found) expect(p.travelledM).toBeCloseTo(3000, 0);
    }
  });

  it('a loop back is taken from the whole route only within the reach', () => {
    // A long way north, then back down a parallel leg 30 m off.
    const far = routeThrough([[0, 0], [0, 3000], [30, 3000], [30, 0]]);
    const { active, clock } = follow(far);
    for (let n = 0; n <= 600; n += 20) {
      active.progress(at(0, n).lat, at(0, n).lon);
      clock.advance(1);
    }
    // 5 m from the return leg, 25 m from this one: the return leg lies ~5.4 km on, beyond the reach.
    const p = active.progress(at(25, 600).lat, at(25, 600).lon);
    expect(p.travelledM).toBeCloseTo(600, 0);
  });

  it('a match on an earlier part of a loop is taken from the whole route', () => {
    // North 1000 m and back south 60 m to the east, a point every 100 m.
    const legs: [number, number][] = [];
    // The 100 m spacing matters: a search starts two segments before the last match, so on the
    // return leg it begins past the outward one. Only the search from segment 0 can then find the
    // outward leg.
    for (let n = 0; n <= 1000; n += 100) legs.push([0, n]);
    for (let n = 1000; n >= 0; n -= 100) legs.push([60, n]);
    const { active, clock } = follow(routeThrough(legs));
    for (let n = 0; n <= 1000; n += 20) {
      active.progress(at(0, n).lat, at(0, n).lon);
      clock.advance(1);
    }
    for (let n = 1000; n >= 500; n -= 20) {
      active.progress(at(60, n).lat, at(60, n).lon);
      clock.advance(1);
    }
    // 1000 m out, 60 m across and 500 m back.
    expect(active.lastAlongM).toBeCloseTo(1560, 0);
    // 5 m from the outward leg, 55 m from the return leg the window searches.
    const p = active.progress(at(5, 500).lat, at(5, 500).lon);
    expect(p.travelledM).toBeCloseTo(500, 0);
    expect(p.offRouteM).toBeCloseTo(5, 0);
  });

  it('a match behind the previous one is allowed', () => {
    const { active, clock } = follow();
    for (let n = 0; n <= 1000; n += 25) {
      active.progress(at(0, n).lat, at(0, n).lon);
      clock.advance(1);
    }
    // Nothing holds the distance at the 1000 m already reached, so a driver who reverses is
    // followed back.
    const p = active.progress(at(0, 940).lat, at(0, 940).lon);
    expect(p.travelledM).toBeCloseTo(940, 0);
  });

  it('looks at the last point near the end, and gives 0 at the last point itself', () => {
    const { active } = follow(routeThrough([[0, 0], [0, 1000], [100, 1000]]));
    // At (0, 990) the corner is only 10 m on, short of the 40 m look-ahead, so the bearing aims at
    // the next point: 100 m east and 10 m north gives 84.3°.
    active.progress(at(0, 980).lat, at(0, 980).lon);
    // From (0, 980) the first point 40 m on is the corner's successor (100, 1000).
    expect(active.progress(at(0, 990).lat, at(0, 990).lon).bearing).toBeCloseTo(84.3, 0);
    const end = active.progress(at(100, 1000).lat, at(100, 1000).lon);
    // No point lies 40 m further, so the look-ahead stays on the last point, and atan2(0, 0) is 0.
    expect(end.bearing).toBe(0);
    expect(end.remainingM).toBeCloseTo(0, 6);
  });

  it('with one point measures to it; with none echoes the fix', () => {
    const one = new ActiveRoute(routeThrough([[0, 0]]));
    const p = one.progress(at(30, 40).lat, at(30, 40).lon);
    expect(p.offRouteM).toBeCloseTo(50, 0);
    expect(p).toMatchObject({ segment: 0, travelledM: 0, remainingM: 0, bearing: 0 });
    const none = new ActiveRoute(routeThrough([]));
    expect(none.progress(31, 35)).toMatchObject({ lat: 31, lon: 35, offRouteM: 0 });
  });
});

describe('ActiveRoute queries', () => {
  const route = routeThrough([[0, 0], [0, 100], [0, 300], [100, 300]], { speed: 10 });
  const active = new ActiveRoute(route);

  it('measures the route as the route builder does', () => {
    expect([..._cumulativeMetres(route.points)].map((m) => Math.round(m))).toEqual([0, 100, 300, 400]);
  });

  it('cuts out the part between two distances', () => {
    const line = active.line(50, 350);
    // Two cut ends plus the route points at 100 and 300 m.
    expect(line).toHaveLength(4);
    const a = at(0, 50);
    // 350 m is 50 m past the corner at 300 m, hence east 50.
    const b = at(50, 300);
    expect(line[0][1]).toBeCloseTo(a.lat, 7);
    expect(line[3][0]).toBeCloseTo(b.lon, 7);
    expect(active.line(200, 200)).toEqual([]);
    expect(active.line(300, 100)).toEqual([]);
  });

  it('tells where a position lies along a stretch, or nothing when it is off that stretch', () => {
    expect(active.alongRoute(at(20, 250).lat, at(20, 250).lon, 0, 400)).toBeCloseTo(250, 0);
    // The segment from 100 to 300 m is still searched, but its match at 250 falls before 260 and
    // is refused.
    expect(active.alongRoute(at(20, 250).lat, at(20, 250).lon, 260, 400)).toBeNull();
    expect(active.alongRoute(at(400, 150).lat, at(400, 150).lon, 0, 400)).toBeNull();
    expect(active.lastAlongM).toBe(0);
  });

  it('plans time by the points, or by the duration share when the points carry none', () => {
    expect(active.plannedSecondsAt(-5)).toBe(0);
    // A quarter of the way from 100 m (10 s) to 300 m (30 s).
    expect(active.plannedSecondsAt(150)).toBeCloseTo(15, 6);
    expect(active.plannedSecondsAt(1000)).toBeCloseTo(40, 6);
    // A last planned time of 0 makes the points unusable, so the 40 s duration is shared by
    // distance and capped at its full length.
    const flat = new ActiveRoute(routeThrough([[0, 0], [0, 400]], { speed: 10, planned: [0, 0] }));
    expect(flat.plannedSecondsAt(100)).toBe(10);
    expect(flat.plannedSecondsAt(800)).toBe(40);
    expect(active.remainingTime(200)).toBe(20);
    expect(new ActiveRoute(routeThrough([[0, 0]])).remainingTime(100)).toBe(0);
  });

  it('speaks the arrival only for a route that ends within 100 m of the destination', () => {
    // The limit is inclusive, and the gap to the destination decides, not the route's length.
    expect(new ActiveRoute(routeThrough([[0, 0], [0, 10]], { toRoadM: 100 })).announcer.speakArrival).toBe(true);
    expect(new ActiveRoute(routeThrough([[0, 0], [0, 10]], { toRoadM: 101 })).announcer.speakArrival).toBe(false);
  });
});
