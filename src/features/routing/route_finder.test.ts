/*
 * Tests route planning on small hand-made road graphs, where lengths, tolls and closures are
 * chosen so that the expected route can be worked out by hand, and on a Gothenburg graph for real
 * road shapes. Most cases build nodes around one start point, plan through a shared helper and
 * recognise the result by the name of its main road. The helpers for closed points, guide lines
 * and shared length are also called directly, which separates what they select from what the
 * search then does with it. Road lengths are often given apart from the drawn geometry, so times
 * follow the stated metres and not the distance between nodes.
 */
import { describe, expect, it } from 'vitest';
import type { RoadInput } from '../../../tools/pack/routing_bin';
import {
  _edgesAlong, _edgesAt, _findRoutes, _shared, _toSegment, findRoutes, MAX_CLOSED_POINTS, MAX_GUIDE_METRES, MAX_GUIDE_POINTS, type LatLon,
} from './route_finder';
import type { RouteGraph } from './route_graph';
import type { RouteResult } from './route_result';
import { _buildLandmarks, _snapToEdges } from './route_search';
import { CAR, edgeBetween, FOOT, gothenburgGraph, graph, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';
import { mulberry32 } from '../../../bench/stats';

const S: LatLonPair = [31, 35];
/** Class 5: 35 km/h by car, slow enough that the search's straight-line estimate never exceeds a road's time. */
const CLS = 5;
/**
 * Turns metres into seconds at 35 km/h: 1000 m take about 102.9 s, which a route reports as 103.
 */
const SECONDS_PER_M = 3.6 / 35;
const ll = ([lat, lon]: LatLonPair): LatLon => ({ lat, lon });

/**
 * `findRoutes` takes its arguments by position; this wrapper names the optional ones. The defaults
 * ask for two alternatives by car with no heading, closure or guide line.
 */
function plan(
  g: RouteGraph,
  from: LatLonPair,
  to: LatLonPair,
  { alternatives = 2, avoidTolls = false, closed = [] as LatLonPair[], guide = [] as LatLonPair[], heading = null as number | null, mode = CAR } = {},
): RouteResult[] {
  return findRoutes(g, alternatives, avoidTolls, closed.map(ll), heading, mode, from[0], from[1], to[0], to[1], guide.map(ll));
}

/**
 * Separate ways from S to a destination 1 km north, each over its own corner nodes `offsetM` east
 * (west when negative) and each as long as its `metres` say, split in three pieces.
 */
function ways(list: { offsetM: number; metres: number; toll?: boolean }[]) {
  // S is node 0 and D is node 1, which the road list below relies on.
  const D = offset(S, 0, 1000);
  const nodes: LatLonPair[] = [S, D];
  const roads: RoadInput[] = [];
  list.forEach(({ offsetM, metres, toll }, i) => {
    // `push` returns the new length, so one less is the index of the node just added.
    const a = nodes.push(offset(offset(S, 0, 100), 90, offsetM)) - 1;
    const b = nodes.push(offset(offset(S, 0, 900), 90, offsetM)) - 1;
    // The two end pieces take a tenth each and the middle the remaining 80 %. Only the middle can
    // carry a toll, so a 1000 m toll way has 800 m of toll road.
    const end = metres / 10;
    roads.push(
      { from: 0, to: a, cls: CLS, metres: end, name: `طريق ${i}` },
      { from: a, to: b, cls: CLS, metres: metres - 2 * end, toll, name: `طريق ${i}` },
      { from: b, to: 1, cls: CLS, metres: end, name: `طريق ${i}` },
    );
  });
  return { g: graph(nodes, roads), D };
}

/** Which of the `ways` a route took, by the name of its main road. */
const wayOf = (r: RouteResult) => Number(r.mainRoad.split(' ')[1]);

describe('alternatives', () => {
  // The last column lists the ways expected, fastest first. With a best way of 1000 m the time
  // limit corresponds to 1600 m, so 1500 m passes and 1700 m does not.
  it.each([
    ['three ways, two alternatives', [1000, 1200, 1400], 2, [0, 1, 2]],
    ['four ways, still at most three routes', [1000, 1200, 1300, 1400], 2, [0, 1, 2]],
    ['no alternatives asked', [1000, 1200, 1400], 0, [0]],
    ['one alternative asked', [1000, 1200, 1400], 1, [0, 1]],
    ['a way over 1.6 times the best time is rejected', [1000, 1500, 1700], 2, [0, 1]],
    // 1750 m take 180 s, 2800 m 288 s (1.6 × 180), 2811 m 289 s.
    ['a way at 1.6 times the best time is kept', [1750, 2800], 2, [0, 1]],
    ['a way a second over 1.6 times the best time is rejected', [1750, 2811], 2, [0]],
    ['more than two alternatives are never asked', [1000, 1100, 1200, 1300], 5, [0, 1, 2]],
  ])('%s', (_name, metres, alternatives, taken) => {
    // The ways alternate west and east at growing distances (-100, 200, -300, 400 m), so no two
    // share a corner node or a line and only time decides between them.
    const { g, D } = ways(metres.map((m, i) => ({ offsetM: (i % 2 ? 1 : -1) * 100 * (i + 1), metres: m })));
    const routes = plan(g, S, D, { alternatives });
    expect(routes.map(wayOf)).toEqual(taken);
    const durations = routes.map((r) => r.duration);
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself.
    expect(durations).toEqual([...durations].sort((a, b) => a - b));
    expect(routes[0].duration).toBe(Math.round(metres[0] * SECONDS_PER_M));
  });

  // A shared stretch from S to J, then two branches from J to D.
  const branches = (sharedM: number, b1: number, b2: number) => {
    // J and D fix only the drawn positions; the stated metres set the shared part and the branch
    // lengths.
    const J = offset(S, 0, 500);
    const D = offset(S, 0, 1000);
    const g = graph([S, J, D, offset(offset(S, 0, 750), 90, 150)], [
      { from: 0, to: 1, cls: CLS, metres: sharedM, name: 'مشترك' },
      { from: 1, to: 2, cls: CLS, metres: b1, name: 'أول' },
      { from: 1, to: 3, cls: CLS, metres: b2 / 2, name: 'ثان' },
      { from: 3, to: 2, cls: CLS, metres: b2 / 2, name: 'ثان' },
    ]);
    return { g, D };
  };

  // The shares are 800 / 1000, 700 / 1000 and 500 / 900 of the second route. Its time stays within
  // about 2 % of the first one's, so the rejection can come only from the overlap.
  it.each([
    ['80 % shared is rejected', 800, 190, 200, 1],
    ['70 % shared is kept', 700, 290, 300, 2],
    ['55 % shared is kept', 500, 380, 400, 2],
  ])('%s', (_name, sharedM, b1, b2, count) => {
    const { g, D } = branches(sharedM, b1, b2);
    expect(plan(g, S, D)).toHaveLength(count);
  });

  it('offers them as far as the roads go when the destination lies beyond reach, with landmarks built', () => {
    // Three ways from S to D, and a road of its own 2 km beyond D that no way reaches.
    const D = offset(S, 0, 1000);
    // X lies on a separate road with no link to the three ways, so the best a route can do is end
    // at D, 2 km short.
    const X = offset(D, 0, 2000);
    const nodes: LatLonPair[] = [S, D, X, offset(X, 90, 300)];
    const roads: RoadInput[] = [{ from: 2, to: 3, cls: CLS, name: 'طريق بعيد' }];
    [1000, 1200, 1400].forEach((metres, i) => {
      const a = nodes.push(offset(offset(S, 0, 100), 90, (i % 2 ? 1 : -1) * 100 * (i + 1))) - 1;
      const b = nodes.push(offset(offset(S, 0, 900), 90, (i % 2 ? 1 : -1) * 100 * (i + 1))) - 1;
      roads.push(
        { from: 0, to: a, cls: CLS, metres: metres / 10, name: `طريق ${i}` },
        { from: a, to: b, cls: CLS, metres: metres * 0.8, name: `طريق ${i}` },
        { from: b, to: 1, cls: CLS, metres: metres / 10, name: `طريق ${i}` },
      );
    });
    const g = graph(nodes, roads);
    // Landmarks are built before planning, so the search runs with them while the goal cannot be
    // reached.
    _buildLandmarks(g, CAR);
    const routes = plan(g, S, X);
    expect(routes.map(wayOf)).toEqual([0, 1, 2]);
    // A precision of -1 accepts a difference of less than 5 m, which allows for rounding in the
    // geometry.
    for (const r of routes) expect(r.toRoadM).toBeCloseTo(2000, -1);
  });

  it('measures shared length by the lines of the other route', () => {
    const { g } = branches(800, 190, 200);
    const s = edgeBetween(g, 0, 1);
    const first = edgeBetween(g, 1, 2);
    const second = [edgeBetween(g, 1, 3), edgeBetween(g, 3, 2)];
    // The first route is 800 + 100 + 100 m long and has 800 m on a line of the other, hence 0.8.
    expect(_shared(g, [s, ...second], [s, first])).toBeCloseTo(0.8, 6);
    // The edge back along a two-way road is on the same line.
    expect(_shared(g, [edgeBetween(g, 1, 0)], [s])).toBe(1);
    expect(_shared(g, second, [first])).toBe(0);
    // An empty route counts as wholly shared, so it can never pass as a distinct one.
    expect(_shared(g, [], [first])).toBe(1);
  });

  // No exact route is pinned here, only properties that must hold on real roads: the time limit,
  // maneuvers in order of distance, and an arrival at the very end.
  it('finds distinct routes with their own maneuvers on the Gothenburg graph', () => {
    const g = gothenburgGraph();
    const from = { lat: 57.7089, lon: 11.9746 };
    const to = { lat: 57.6945, lon: 11.9982 };
    const routes = findRoutes(g, 2, false, [], null, CAR, from.lat, from.lon, to.lat, to.lon, []);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    for (const r of routes) {
      expect(r.duration).toBeLessThanOrEqual(routes[0].duration * 1.6);
      expect(r.toRoadM).toBeLessThan(50);
      // Points are flat pairs, so half their length is the point count, and there is one planned
      // time per point.
      expect(r.points.length / 2).toBe(r.plannedSeconds.length);
      const at = r.maneuvers.map((m) => m.atM);
      expect(at).toEqual([...at].sort((a, b) => a - b));
      expect(r.maneuvers.at(-1)).toMatchObject({ kind: 'arrive', atM: r.metres });
      expect(r.maneuvers.length).toBeGreaterThan(2);
    }
    // Routes with equal lengths after rounding to a metre would shrink the set, which exposes a
    // route offered twice.
    expect(new Set(routes.map((r) => r.metres.toFixed(0))).size).toBe(routes.length);
  });
});

describe('tolls', () => {
  // With tolls avoided, the toll way is not even offered as an alternative. When nothing else
  // leads there, it is still taken and the route is flagged.
  it.each([
    ['avoiding tolls takes the free way', [{ m: 1000, toll: true }, { m: 1300 }], true, 1, 0, false],
    ['not avoiding them takes the faster toll way, and offers the free one', [{ m: 1000, toll: true }, { m: 1300 }], false, 2, 800, false],
    ['avoiding tolls where only toll ways lead there still finds a route', [{ m: 1000, toll: true }], true, 1, 800, true],
  ])('%s', (_name, list, avoidTolls, count, tollM, despite) => {
    const { g, D } = ways(list.map(({ m, toll }, i) => ({ offsetM: (i ? 1 : -1) * 150, metres: m, toll })));
    const routes = plan(g, S, D, { avoidTolls });
    expect(routes).toHaveLength(count);
    expect(routes[0].tollM).toBeCloseTo(tollM, 3);
    expect(routes[0].usesTollsDespiteAvoid).toBe(despite);
  });

  // Tolls on both ways to D: straight over 1000 m of toll road, or a free detour then a 100 m toll bridge.
  const tollBridge = (detourM: number) => {
    const D = offset(S, 0, 1000);
    const X = offset(offset(S, 0, 900), 90, 300);
    const g = graph([S, D, X], [
      { from: 0, to: 1, cls: CLS, toll: true, metres: 1000, name: 'مباشر' },
      { from: 0, to: 2, cls: CLS, metres: detourM, name: 'التفاف' },
      { from: 2, to: 1, cls: CLS, toll: true, metres: 100, name: 'جسر' },
    ]);
    return { g, D };
  };

  // D cannot be reached without a toll here, so avoiding them becomes a matter of weight rather
  // than a ban. The last row drops the weight, and the direct 1000 m beat the 3100 m by the
  // bridge.
  it.each([
    // 6 × 1000 m weighs more than 3000 m + 6 × 100 m, and less than 7000 m + 6 × 100 m.
    [3000, true, 'التفاف', 100],
    [7000, true, 'مباشر', 1000],
    [3000, false, 'مباشر', 1000],
  ])('with a free detour of %d m and avoid tolls %s, takes %s', (detourM, avoidTolls, main, tollM) => {
    const { g, D } = tollBridge(detourM);
    const [r] = plan(g, S, D, { avoidTolls, alternatives: 0 });
    expect(r.mainRoad).toBe(main);
    expect(r.tollM).toBeCloseTo(tollM, 3);
    // Both ways end on a toll road, so the flag depends only on whether avoidance was asked for.
    expect(r.usesTollsDespiteAvoid).toBe(avoidTolls);
  });

  it('starts on the toll road it is on, even when avoiding tolls and a free road runs beside it', () => {
    // A toll road north from S, a free frontage road 10 m east of it; both reach D.
    const D = offset(S, 0, 1000);
    // At 10 m apart both roads are close to either start, so the test shows that the road actually
    // under the start wins over a free one beside it.
    const S2 = offset(S, 90, 10);
    const D2 = offset(D, 90, 10);
    const g = graph([S, D, S2, D2], [
      { from: 0, to: 1, cls: CLS, toll: true, name: 'الطريق ذو الرسوم' },
      { from: 2, to: 3, cls: CLS, name: 'الطريق الجانبي' },
      { from: 3, to: 1, cls: 5 },
    ]);
    const [onToll] = plan(g, offset(S, 0, 100), D, { avoidTolls: true, alternatives: 0 });
    expect(onToll.mainRoad).toBe('الطريق ذو الرسوم');
    expect(onToll.usesTollsDespiteAvoid).toBe(true);
    // Starting on the frontage road, the strict search keeps off the toll road.
    const [beside] = plan(g, offset(S2, 0, 100), D, { avoidTolls: true, alternatives: 0 });
    // From the frontage road the free link from D2 to D completes the way, so no toll is needed.
    expect(beside.mainRoad).toBe('الطريق الجانبي');
    expect(beside.tollM).toBe(0);
  });

  // A shared free stretch S → J, then a toll branch and a free branch to D.
  const tollBranches = (b1: number, b2: number) => {
    const J = offset(S, 0, 500);
    const D = offset(S, 0, 1000);
    const g = graph([S, J, D, offset(offset(S, 0, 750), 90, 200)], [
      { from: 0, to: 1, cls: CLS, metres: 1000, name: 'مشترك' },
      { from: 1, to: 2, cls: CLS, metres: b1, toll: true },
      { from: 1, to: 3, cls: CLS, metres: b2 / 2 },
      { from: 3, to: 2, cls: CLS, metres: b2 / 2 },
    ]);
    return { g, D };
  };

  // The time ratios are 2800 / 1200 = 2.33 and 3000 / 1100 = 2.73, and the third row shares 1000
  // of 1250 m. A toll-free way is thus held to looser limits than an ordinary alternative, which
  // is dropped above 1.6 times the time or at 80 % shared.
  it.each([
    ['2.3 times as long is offered', 200, 1800, 2, 2],
    ['2.7 times as long is not', 100, 2000, 2, 1],
    ['80 % shared is still offered', 200, 250, 2, 2],
    ['nothing is offered without alternatives', 200, 250, 0, 1],
  ])('a toll-free way %s', (_name, b1, b2, alternatives, count) => {
    const { g, D } = tollBranches(b1, b2);
    const routes = plan(g, S, D, { alternatives });
    expect(routes).toHaveLength(count);
    expect(routes[0].tollM).toBeGreaterThan(0);
    if (count === 2) expect(routes[1].tollM).toBe(0);
  });
});

describe('closed points', () => {
  // Two ways; the faster runs 150 m west of the line S–D.
  const { g, D } = ways([{ offsetM: -150, metres: 1000 }, { offsetM: 150, metres: 1300 }]);
  // The point sits halfway along the middle piece of the fast way, far from the other pieces, so a
  // closure there touches one road only.
  const onFast = offset(offset(S, 0, 500), 270, 150);

  it.each([
    ['on the road', 0, 1],
    ['24 m off it', 24, 1],
    ['26 m off it', 26, 0],
  ])('a point %s closes it when within 25 m', (_name, offM, closesWay) => {
    // The shift goes east, towards the slow way, but that one is still over 270 m off and stays
    // open.
    const closed = [offset(onFast, 90, offM)];
    const routes = plan(g, S, D, { closed, alternatives: 0 });
    expect(wayOf(routes[0])).toBe(closesWay);
    // The road is two-way, so closing it takes out two edges, one per direction.
    expect(_edgesAt(g, closed.map(ll), CAR).size).toBe(offM <= 25 ? 2 : 0);
  });

  // The graph is a single line of two roads, so there is no way round. The inner call with the
  // closures applied shows what is left: nothing, or a route that stops at the middle node, 500 m
  // short.
  it.each([
    ['on the start road (no plan around it at all)', 250, null],
    ['on the last road (the plan around it ends 500 m short)', 750, 500],
  ])('plans through a closure %s that cuts the destination off', (_name, closedAtM, shortM) => {
    const D = offset(S, 0, 1000);
    const dead = graph([S, offset(S, 0, 500), D], [{ from: 0, to: 1, cls: CLS }, { from: 1, to: 2, cls: CLS }]);
    const closed = [offset(S, 0, closedAtM)];
    const around = _findRoutes(dead, 0, false, null, CAR, new Set(), ll(S), ll(D), { closed: _edgesAt(dead, closed.map(ll), CAR) });
    if (shortM === null) expect(around).toEqual([]);
    else expect(around[0].toRoadM).toBeCloseTo(shortM, -1);
    // The public call gets the same closure and must still arrive, so a closure that cuts off the
    // destination gives way instead of leaving the driver without a route.
    const routes = plan(dead, S, D, { closed });
    expect(routes).toHaveLength(1);
    expect(routes[0].toRoadM).toBeLessThan(1);
    expect(routes[0].metres).toBeCloseTo(1000, -1);
  });

  it('closes only edges the travel mode may use', () => {
    // The road is one-way and barred to cars, so the car finds no edge to close and the walker
    // exactly one.
    const mixed = graph([S, offset(S, 0, 1000)], [{ from: 0, to: 1, cls: CLS, access: { car: 0 }, oneway: true }]);
    expect(_edgesAt(mixed, [ll(offset(S, 0, 500))], CAR).size).toBe(0);
    expect(_edgesAt(mixed, [ll(offset(S, 0, 500))], FOOT).size).toBe(1);
  });

  it('ignores points past the cap and points that are not positions', () => {
    // These distant points use up the whole cap, so the one that would close a road comes just
    // after it and is not read.
    const far = Array.from({ length: MAX_CLOSED_POINTS }, () => ({ lat: 10, lon: 10 }));
    expect(_edgesAt(g, [...far, ll(onFast)], CAR).size).toBe(0);
    // An invalid position is skipped by itself; the valid point behind it still closes both
    // directions.
    expect(_edgesAt(g, [{ lat: NaN, lon: 35 }, ll(onFast)], CAR).size).toBe(2);
  });

  it('closes the edges snapping with a 25 m slack would find within 25 m, on the Gothenburg graph', () => {
    const gg = gothenburgGraph();
    // The fixed seed makes the points the same on each run. They lie up to 40 m from a node, so
    // some fall within the 25 m and some beyond.
    const rnd = mulberry32(5);
    const points: LatLon[] = [];
    for (let i = 0; i < 40; i++) {
      const n = Math.floor(rnd() * gg.nodeCount);
      const [lat, lon] = offset([gg.nodeLat[n], gg.nodeLon[n]], rnd() * 360, rnd() * 40);
      points.push({ lat, lon });
    }
    const reference = new Set<number>();
    for (const p of points) {
      for (const c of _snapToEdges(gg, CAR, p.lat, p.lon, 25)) if (c.distM <= 25) reference.add(c.edge);
    }
    // Guards against an empty comparison: without enough edges in the reference, the equality
    // below would prove little.
    expect(reference.size).toBeGreaterThan(40);
    expect([..._edgesAt(gg, points, CAR)].sort((a, b) => a - b)).toEqual([...reference].sort((a, b) => a - b));
  });
});

describe('guide line', () => {
  // The second point lies past the segment's end, so the distance is to the end point (3 and 4
  // give 5). The third segment has no length and must act as a point, not divide by zero.
  it('measures to a segment in the plane', () => {
    expect(_toSegment(0, 5, -10, 0, 10, 0)).toBe(5);
    expect(_toSegment(13, 4, -10, 0, 10, 0)).toBe(5);
    expect(_toSegment(3, 4, 0, 0, 0, 0)).toBe(5);
  });

  // One straight road 200 m north from S: ten samples, at 10, 30, …, 190 m.
  const road = graph([S, offset(S, 0, 200)], [{ from: 0, to: 1, cls: 3 }]);

  // A 150 m line reaches the samples at 10 to 150 m, 8 of 10; the one at 170 m is 20 m from its
  // end. At 130 m only 7 are reached. The sideways cases of 10 and 14 m lie on either side of the
  // 12 m tolerance. Two edges mean both directions of the road.
  it.each([
    ['covering it', 0, 200, 2],
    ['covering 150 m of it (80 % of the samples within 12 m)', 0, 150, 2],
    ['covering 130 m of it (70 %)', 0, 130, 0],
    ['10 m to the side', 10, 200, 2],
    ['14 m to the side', 14, 200, 0],
  ])('a guide line %s', (_name, sideM, lengthM, edges) => {
    const start = offset(S, 90, sideM);
    const guide = [start, offset(start, 0, lengthM / 2), offset(start, 0, lengthM)];
    expect(_edgesAlong(road, guide.map(ll)).size).toBe(edges);
  });

  it('finds a road along the middle of one long guide segment', () => {
    // Both guide points are about 3 km from the road, so comparing with the points alone would
    // miss it; the distance must be taken to the segment between them.
    const long = [offset(S, 180, 3000), offset(S, 0, 3000)];
    expect(_edgesAlong(road, long.map(ll)).size).toBe(2);
  });

  it('reads no more than the capped number of points', () => {
    const far = Array.from({ length: MAX_GUIDE_POINTS }, (_, i) => ll(offset([20, 20], 0, i)));
    expect(_edgesAlong(road, [...far, ll(S), ll(offset(S, 0, 200))]).size).toBe(0);
  });

  it('reads no more than the capped length', () => {
    const north = (m: number) => ll(offset(S, 0, m));
    expect(_edgesAlong(road, [north(0), north(MAX_GUIDE_METRES - 1000)]).size).toBe(2);
    // The road lies at the very start of this segment and is still not found: a segment that would
    // pass the length cap is dropped whole, not cut at the cap.
    expect(_edgesAlong(road, [north(0), north(MAX_GUIDE_METRES + 1000)]).size).toBe(0);
  });

  // Two ways: the fast one 1000 m, the slow one 1500 m (0.6 × 1500 = 900 when guided).
  const twoWays = ways([{ offsetM: -150, metres: 1000 }, { offsetM: 150, metres: 1500 }]);
  // Follows the corner nodes of the slow way exactly, so its three pieces are covered from S to D.
  const slowLine = (): LatLonPair[] => {
    const a = offset(offset(S, 0, 100), 90, 150);
    const b = offset(offset(S, 0, 900), 90, 150);
    return [S, a, b, twoWays.D];
  };

  // Two alternatives are asked for by default, and the fast way would qualify, yet only the guided
  // one comes back.
  it('prefers the guided way and offers no alternatives', () => {
    const routes = plan(twoWays.g, S, twoWays.D, { guide: slowLine() });
    expect(routes.map(wayOf)).toEqual([1]);
  });

  // A single point makes no line, and the other guide runs 5 km to the west. Both plans match an
  // unguided one: the fast way first, then the slow one at 1.5 times its time.
  it('has no effect with a single point or far from every road', () => {
    expect(plan(twoWays.g, S, twoWays.D, { guide: [slowLine()[1]] }).map(wayOf)).toEqual([0, 1]);
    const away = [offset(S, 270, 5000), offset(offset(S, 270, 5000), 0, 1000)];
    expect(plan(twoWays.g, S, twoWays.D, { guide: away }).map(wayOf)).toEqual([0, 1]);
  });

  it('weighs guided edges at 0.6 in the search the route finder sets up', () => {
    const guide = _edgesAlong(twoWays.g, slowLine().map(ll));
    // The edge set is passed in directly and no alternatives are asked for, so the slow way can
    // win only by its reduced weight, 900 against 1000.
    const routes = _findRoutes(twoWays.g, 0, false, null, CAR, guide, ll(S), ll(twoWays.D));
    expect(routes.map(wayOf)).toEqual([1]);
    // 1500 m at 70 km/h: the duration is real time, not the guided weight.
    expect(routes[0].duration).toBe(Math.round(1500 * SECONDS_PER_M));
  });
});
