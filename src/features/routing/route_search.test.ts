/*
 * Exercises the offline route search on tiny hand-made road graphs, from edge speeds and snapping
 * up to whole paths. Roads are packed to bytes and read back as a graph, the two ends are snapped
 * into a problem, and the search returns edge indices with the start and end offsets. Some cases
 * stop at the snapped problem to look at its candidates, penalties or targets, and others change
 * the problem or the packed bytes before searching. Expected edge indices rely on edges being
 * grouped by their source node.
 */
import { describe, expect, it } from 'vitest';
import { writeRoutingBin, type RoadInput } from '../../../tools/pack/routing_bin';
import { findRoutes } from './route_finder';
import { RouteGraph } from './route_graph';
import {
  _cost, _haversine, _Problem, _search, _snapToEdges, _sources, _speedKmh, headingPenaltyS, setUpProblem,
} from './route_search';

/**
 * These are row numbers of the speed table and also pick the two access bits of a mode, so their
 * values must match both.
 */
const CAR = 0;
const X4 = 1;
const BIKE = 2;
const FOOT = 3;
/** About 111 m of latitude. */
const STEP = 0.001;

/**
 * Nodes are given as latitude then longitude, the reverse of the graph's own point order.
 */
function graph(nodes: [number, number][], roads: RoadInput[]): RouteGraph {
  return RouteGraph.fromBytes(writeRoutingBin({ nodes: nodes.map(([lat, lon]) => ({ lat, lon })), roads }));
}

/**
 * Null can mean that an end did not snap or that the search found no way; a test that must tell
 * them apart calls `setUpProblem` itself.
 */
function route(g: RouteGraph, from: [number, number], to: [number, number], mode = CAR, tollFactor = 1, heading: number | null = null) {
  const p = setUpProblem(g, mode, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] }, heading);
  return p && _search(p, new Set(), tollFactor);
}

/** Node path of a search result. */
function nodesOf(g: RouteGraph, edges: number[]): number[] {
  // The path starts at the source of its first edge and then takes the target of every edge. A
  // partly driven last edge therefore still contributes its far node.
  const src = _sources(g);
  return [src[edges[0]], ...edges.map((e) => g.edgeTarget[e])];
}

describe('edge speeds', () => {
  const nodes: [number, number][] = [[31, 35], [31 + STEP, 35]];
  // A cap applies after the table speed, and the access factor after the cap. Class 7 by car is 35
  // km/h, and rating 2 scales it by 0.6 to 21; the class-3 bike ramp stays at 18 because the 50
  // cap is higher.
  it.each([
    ['a class-0 roundabout by car', { cls: 0, roundabout: true }, CAR, 28],
    ['a class-0 ramp by car', { cls: 0, ramp: true }, CAR, 50],
    ['a class-3 ramp by bike, below the cap', { cls: 3, ramp: true }, BIKE, 18],
    ['a class-7 road rated 2 by car', { cls: 7, access: { car: 2 } }, CAR, 21],
    ['a class-7 road rated 2 by four-by-four', { cls: 7, access: { x4: 2 } }, X4, 24],
    ['a class-0 road by bike', { cls: 0 }, BIKE, 0],
    ['a class-8 road by car', { cls: 8 }, CAR, 0],
    ['a class-8 road on foot', { cls: 8 }, FOOT, 4],
    ['a road rated 1 on foot', { cls: 2, access: { foot: 1 } }, FOOT, 4.5 * 0.3],
    ['a road closed to cars', { cls: 2, access: { car: 0 } }, CAR, 0],
  ] as const)('%s', (_name, road, mode, kmh) => {
    const g = graph(nodes, [{ from: 0, to: 1, metres: 1000, ...road }]);
    expect(_speedKmh(g, 0, mode)).toBeCloseTo(kmh, 6);
    // Exact equality holds because both sides do the same arithmetic: 1000 m at 21 km/h is about
    // 171.4 s. A speed of zero must give Infinity, which the search reads as impassable.
    expect(_cost(g, 0, mode)).toBe(kmh > 0 ? 1000 / (_speedKmh(g, 0, mode) / 3.6) : Infinity);
  });

  it('fails on a road class the speed table does not have', () => {
    const bytes = writeRoutingBin({ nodes: nodes.map(([lat, lon]) => ({ lat, lon })), roads: [{ from: 0, to: 1, cls: 8 }] });
    const flagsAt = RouteGraph.fromBytes(bytes).edgeFlags.byteOffset;
    // The low five bits of the flags byte hold the road class, so 9 is one past the last column of
    // the speed table.
    bytes[flagsAt] = 9;
    expect(() => _cost(RouteGraph.fromBytes(bytes), 0, CAR)).toThrow(RangeError);
  });
});

describe('distances and bearings', () => {
  it('measures on a sphere of radius 6371008.8 m', () => {
    // One degree of longitude on the equator is a 360th of the circumference, about 111195.08 m.
    expect(_haversine(0, 0, 0, 1)).toBeCloseTo((6371008.8 * Math.PI) / 180, 3);
  });
});

describe('heading penalty', () => {
  // Both limits are exclusive: a difference of exactly 100° still costs 30 s. The rows around 0°
  // and 180° check the wrap: -170 against 170 gives 200 after the shift by 540, and taking off 180
  // leaves 20° of difference.
  it.each([
    [90, 40, 0], // 50° off
    [90, 350, 30], // 100° off
    [90, 349, 120], // 101° off
    [1, 359, 0],
    [-170, 170, 0],
    [0, 180, 120],
  ])('edge bearing %d, heading %d gives %d s', (bearing, heading, s) => {
    expect(headingPenaltyS(bearing, heading)).toBe(s);
  });
});

describe('snapping', () => {
  // Two parallel north-south roads about 5 m and 15 m east of the query point.
  const lat = 31;
  // A degree of longitude shrinks with the cosine of the latitude, so 5 m needs more degrees here
  // than on the equator.
  const dLon5 = 5 / (111195.08 * Math.cos((lat * Math.PI) / 180));
  const parallel = graph(
    [[lat - STEP, 35 + dLon5], [lat + STEP, 35 + dLon5], [lat - STEP, 35 + 3 * dLon5], [lat + STEP, 35 + 3 * dLon5]],
    [{ from: 0, to: 1, cls: 2, oneway: true }, { from: 2, to: 3, cls: 2, oneway: true }],
  );

  it('offers every edge within the slack and charges 2 s per metre farther', () => {
    // Without a heading the start slack is 15 m. The nearest road is 5 m away, so the limit is 20
    // m and the road at 15 m still counts; its penalty is 2 × (15 − 5) = 20 s.
    const p = setUpProblem(parallel, CAR, { lat, lon: 35 }, { lat: lat + STEP, lon: 35 + dLon5 });
    expect(p!.origins.map((o) => o.on.edge)).toEqual([0, 1]);
    expect(p!.origins[0].on.distM).toBeCloseTo(5, 0);
    expect(p!.origins[1].penaltyS).toBeCloseTo(20, 0);
    // The query lies halfway up the road, about 111 m along it. A precision of -1 accepts a
    // difference below 5 m.
    expect(p!.origins[0].on.alongM).toBeCloseTo(_haversine(lat - STEP, 0, lat, 0), -1);
  });

  it('gives the bearing of the edge, turned round for an edge against its line', () => {
    const g = graph([[31, 35], [31 + STEP, 35]], [{ from: 0, to: 1, cls: 2 }]);
    // A two-way road gives two edges on one line, both equally far from the point, so even a slack
    // of 1 m returns both.
    const c = _snapToEdges(g, CAR, 31 + STEP / 2, 35.0001, 1);
    expect(c.map((x) => Math.round(x.bearing))).toEqual([0, 180]);
    // The edge against the line measures from the other end, so the two fractions add up to one.
    expect(c[0].alongM + c[1].alongM).toBeCloseTo(g.edgeMetres[0], 3);
  });

  it('snaps each mode only to roads it can use', () => {
    // A motorway (class 0) right at the point and a track (class 8) 200 m away.
    const g = graph(
      [[31, 35], [31 + STEP, 35], [31, 35.002], [31 + STEP, 35.002]],
      [{ from: 0, to: 1, cls: 0 }, { from: 2, to: 3, cls: 8 }],
    );
    // The slack counts from the nearest road the mode can use. For bike and foot the motorway has
    // no speed, so the track about 190 m away becomes the nearest instead of falling outside the
    // 15 m.
    const at = (mode: number) => new Set(_snapToEdges(g, mode, 31 + STEP / 2, 35, 15).map((c) => g.classOf(c.edge)));
    expect(at(CAR)).toEqual(new Set([0]));
    expect(at(BIKE)).toEqual(new Set([8]));
    expect(at(FOOT)).toEqual(new Set([8]));
  });

  it('skips lines whose first point lies over 30 km away, even when they pass close by', () => {
    // The line starts half a degree north, about 55 km away, although its other end is some 11 m
    // from the query. The box test looks at the first point alone.
    const g = graph([[31.5, 35], [31, 35]], [{ from: 0, to: 1, cls: 2, oneway: true }]);
    expect(_snapToEdges(g, CAR, 31.0001, 35, 15)).toEqual([]);
    expect(setUpProblem(g, CAR, { lat: 31.0001, lon: 35 }, { lat: 31.2, lon: 35 })).toBeNull();
  });
});

describe('route search', () => {
  // A square: 0 → 1 → 2 along the west and north, and the diagonal 0 → 2.
  //   3 ---- 2
  //   |    / |
  //   0 ---- 1
  const sq: [number, number][] = [[31, 35], [31, 35.01], [31.01, 35.01], [31.01, 35]];

  it('takes the diagonal by car and the square for modes the diagonal is closed to', () => {
    const g = graph(sq, [
      { from: 0, to: 1, cls: 5 },
      { from: 1, to: 2, cls: 5 },
      { from: 0, to: 2, cls: 0 },
    ]);
    const car = route(g, [31, 35], [31.01, 35.01])!;
    expect(nodesOf(g, car.edges).at(-1)).toBe(2);
    expect(car.edges.every((e) => g.classOf(e) === 0)).toBe(true);
    const bike = route(g, [31, 35], [31.01, 35.01], BIKE)!;
    expect(bike.edges.some((e) => g.classOf(e) === 0)).toBe(false);
    expect(bike.unreachable).toBe(false);
  });

  it('stays on the start edge for a destination ahead of the start', () => {
    const g = graph([[31, 35], [31.01, 35]], [{ from: 0, to: 1, cls: 3, oneway: true }]);
    // Start and destination share an edge and the destination lies ahead, so the search can answer
    // with that single edge. Both offsets count from the edge's beginning, about 222 m and 778 m.
    const p = route(g, [31.002, 35], [31.007, 35])!;
    expect(p.edges).toEqual([0]);
    expect(p.startAlongM).toBeCloseTo(_haversine(31, 35, 31.002, 35), -1);
    expect(p.endToM).toBeCloseTo(_haversine(31, 35, 31.007, 35), -1);
  });

  it('leaves a one-way start edge and comes back for a destination behind the start', () => {
    const g = graph(sq, [
      { from: 0, to: 3, cls: 3, oneway: true },
      { from: 3, to: 2, cls: 3, oneway: true },
      { from: 2, to: 1, cls: 3, oneway: true },
      { from: 1, to: 0, cls: 3, oneway: true },
    ]);
    const p = route(g, [31.007, 35], [31.002, 35])!;
    // The destination offset is smaller than the start offset, which rules out the single-edge
    // answer. The search goes from node 3 round to node 0, and the destination edge is then
    // appended, so the start edge appears twice.
    expect(nodesOf(g, p.edges)).toEqual([0, 3, 2, 1, 0, 3]);
    expect(p.edges[0]).toBe(p.edges.at(-1));
    expect(p.endToM).toBeCloseTo(_haversine(31, 35, 31.002, 35), -1);
  });

  it('weighs a start against the heading', () => {
    const g = graph([[31, 35], [31.01, 35]], [{ from: 0, to: 1, cls: 3 }]);
    // Heading south on a two-way road: the southbound edge costs nothing extra, the northbound 120 s.
    const p = setUpProblem(g, CAR, { lat: 31.005, lon: 35 }, { lat: 31.008, lon: 35 }, 180)!;
    // Both directions are equally far from the start, so the distance part of the penalty is zero
    // and what remains is the heading part.
    const pen = new Map(p.origins.map((o) => [Math.round(o.on.bearing), o.penaltyS]));
    expect(pen.get(0)).toBe(120);
    expect(pen.get(180)).toBe(0);
  });

  it('avoids toll roads in strict mode and has no route when only tolls lead there', () => {
    const g = graph(sq, [
      { from: 0, to: 2, cls: 0, toll: true },
      { from: 0, to: 3, cls: 5 },
      { from: 3, to: 2, cls: 5 },
    ]);
    const withTolls = route(g, [31, 35], [31.01, 35.01])!;
    expect(withTolls.edges.some((e) => g.isToll(e))).toBe(true);
    const strict = route(g, [31, 35], [31.01, 35.01], CAR, Infinity)!;
    expect(strict.edges.some((e) => g.isToll(e))).toBe(false);
    const onlyToll = graph(sq, [{ from: 0, to: 1, cls: 5 }, { from: 1, to: 2, cls: 0, toll: true }]);
    // Both ends do snap here; the null comes from the search, since the destination's node has no
    // toll-free edge to end on.
    expect(route(onlyToll, [31, 35], [31.01, 35.01], CAR, Infinity)).toBeNull();
  });

  it('ends a toll-free search at the toll-free destination edge when a toll edge of the same node is nearer in time', () => {
    // From S to X, then two one-way roads leave X side by side: a toll motorway and a free street.
    // The destination lies on both within the 1 m slack; the motorway reaches it sooner.
    const g = graph(
      [[30.99, 35], [31, 35], [31.002, 35], [31.002, 35.000004]],
      [{ from: 0, to: 1, cls: 3 }, { from: 1, to: 2, cls: 0, toll: true, oneway: true }, { from: 1, to: 3, cls: 5, oneway: true }],
    );
    const p = setUpProblem(g, CAR, { lat: 30.99, lon: 35 }, { lat: 31.0002, lon: 35.0000002 })!;
    // Targets are keyed by the source node of the destination edge, so the two roads share one
    // entry. The motorway is kept because the last 22 m take about 0.8 s on it and 2.3 s on the
    // street, which is held as its toll-free alternative.
    const [held] = p.targets.values();
    expect(p.targets.size).toBe(1);
    expect(g.isToll(held.edge)).toBe(true);
    const strict = _search(p, new Set(), Infinity)!;
    expect(strict).not.toBeNull();
    expect(strict.edges.some((e) => g.isToll(e))).toBe(false);
    expect(g.classOf(strict.edges.at(-1)!)).toBe(5);
    expect(_search(p, new Set(), 1)!.edges.some((e) => g.isToll(e))).toBe(true);
    const [best] = findRoutes(g, 0, true, [], null, CAR, 30.99, 35, 31.0002, 35.0000002);
    expect([best.tollM, best.usesTollsDespiteAvoid]).toEqual([0, false]);
  });

  it('never enters a closed edge', () => {
    const g = graph(sq, [{ from: 0, to: 2, cls: 0 }, { from: 0, to: 3, cls: 5 }, { from: 3, to: 2, cls: 5 }]);
    const p = setUpProblem(g, CAR, { lat: 31.00001, lon: 35 }, { lat: 31.01, lon: 35.01 })!;
    // Three two-way roads make six directed edges, and both directions of the diagonal have to be
    // closed.
    const diagonal = [0, 1, 2, 3, 4, 5].filter((e) => g.classOf(e) === 0);
    // Snapping does not look at closures, so the diagonal may still be among the origins; its
    // infinite weight keeps it from seeding the search.
    p.closed = new Set(diagonal);
    const r = _search(p, new Set(), 1)!;
    expect(r.edges.some((e) => diagonal.includes(e))).toBe(false);
  });

  it('finds no route to an unconnected destination, or the nearest node when asked', () => {
    const g = graph(
      [[31, 35], [31.01, 35], [31.02, 35], [31.03, 35]],
      [{ from: 0, to: 1, cls: 3 }, { from: 2, to: 3, cls: 3 }],
    );
    const p = setUpProblem(g, CAR, { lat: 31, lon: 35 }, { lat: 31.03, lon: 35 })!;
    expect(_search(p, new Set(), 1)).toBeNull();
    const near = _search(p, new Set(), 1, { nearestIfUnreachable: true })!;
    expect(near.unreachable).toBe(true);
    // The fallback ends at a node, not partway along an edge, so there is no end offset.
    expect(near.endToM).toBeNull();
    expect(nodesOf(g, near.edges).at(-1)).toBe(1);
  });

  it('reaches a destination on an edge of no length at its node', () => {
    const g = graph(
      [[31, 35], [31.01, 35], [31.01, 35]],
      [{ from: 0, to: 1, cls: 3, oneway: true }, { from: 1, to: 2, cls: 3, oneway: true, metres: 0 }],
    );
    const zero = 1;
    // The problem is put together by hand so that the edge of no length is the sole destination.
    // Edge 0 ends at the same point and would otherwise be a candidate too, giving a path that
    // stops on it.
    const start = _snapToEdges(g, CAR, 31, 35, 15).filter((c) => c.edge === 0);
    const dest = _snapToEdges(g, CAR, 31.01, 35, 1).filter((c) => c.edge === zero);
    const p = new _Problem(g, _sources(g), CAR, start.map((on) => ({ on, penaltyS: 0 })), dest, 31.01, 35);
    const r = _search(p, new Set(), 1)!;
    expect(r.edges).toEqual([0, zero]);
    // With zero metres the fraction along the edge is taken as 0, not 0 / 0, so the end costs
    // nothing and the edge is still appended.
    expect(r.endToM).toBe(0);
  });

  it('gives the same answers when searches reuse their scratch arrays', () => {
    const g = graph(sq, [{ from: 0, to: 1, cls: 5 }, { from: 1, to: 2, cls: 5 }, { from: 2, to: 3, cls: 4 }, { from: 3, to: 0, cls: 4 }]);
    const a = route(g, [31, 35], [31.01, 35.01]);
    const b = route(g, [31.01, 35], [31, 35.01]);
    // Searches on one graph share arrays that are not cleared in between; a generation number
    // tells old entries from new. Repeating the first request after a different one would show
    // leftovers of either.
    expect(route(g, [31, 35], [31.01, 35.01])).toEqual(a);
    expect(route(g, [31.01, 35], [31, 35.01])).toEqual(b);
  });

  it('fails with a range error on an edge target outside the node table', () => {
    const bytes = writeRoutingBin({ nodes: sq.map(([lat, lon]) => ({ lat, lon })), roads: [{ from: 0, to: 1, cls: 3 }, { from: 1, to: 2, cls: 3 }] });
    const g0 = RouteGraph.fromBytes(bytes);
    // Point the edge leaving node 1 towards node 2 at a node that does not exist.
    const e = Array.from(g0.edgeTarget).findIndex((t, i) => t === 2 && _sources(g0)[i] === 1);
    // Edge targets are little-endian 32-bit integers, hence four bytes per edge. Node 1000 is far
    // past the four nodes of the square.
    new DataView(bytes.buffer).setInt32(g0.edgeTarget.byteOffset + 4 * e, 1000, true);
    const g = RouteGraph.fromBytes(bytes);
    expect(() => route(g, [31, 35], [31.01, 35.01])).toThrow(RangeError);
  });
});
