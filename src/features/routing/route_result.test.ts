/*
 * Checks how a path of edge numbers becomes the line, distances, times and road name of a route,
 * on graphs of a few nodes whose lengths can be worked out by hand. The paths are written out as
 * literals, so no search runs here. Edge geometry and the main road are tested alone first, then
 * the whole build that yields the finished result. Points come back as flat lon, lat pairs, while
 * the nodes are given as lat, lon, which is why indexes swap in the assertions.
 */
import { describe, expect, it } from 'vitest';
import { _build, _edgeLine, _mainRoad } from './route_result';
import { _cost, _haversine, _sources, type _Path } from './route_search';
import { CAR, edgeBetween, FOOT, graph, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';

const A: LatLonPair = [31, 35];

describe('edge geometry', () => {
  // A line bent at its middle: 100 m north, then 100 m east; the edge claims 400 m (scale 0.5).
  const mid = offset(A, 0, 100);
  const end = offset(mid, 90, 100);
  // The two-way road becomes one edge each way over a single stored line, numbered by start node:
  // 0 leaves A, 1 leaves the far end. Drawn length is 200 m against 400 edge metres, so every edge
  // distance halves on the line.
  const g = graph([A, end], [{ from: 0, to: 1, cls: 3, metres: 400, line: [[A[1], A[0]], [mid[1], mid[0]], [end[1], end[0]]] }]);
  const along = 0;
  const against = 1;
  const pairs = (flat: number[]) => Array.from({ length: flat.length / 2 }, (_, i) => [flat[2 * i], flat[2 * i + 1]]);

  it('gives the whole line, reversed against it, when the whole edge is driven', () => {
    // Rounded to single precision because the comparison is exact and the returned coordinates
    // carry no more than that.
    expect(pairs(_edgeLine(g, along, 0, 400))).toEqual([[A[1], A[0]], [mid[1], mid[0]], [end[1], end[0]]].map(([x, y]) => [Math.fround(x), Math.fround(y)]));
    expect(pairs(_edgeLine(g, against, 0, 400))).toEqual(pairs(_edgeLine(g, along, 0, 400)).reverse());
  });

  it('cuts the line at distances scaled from edge metres to drawn metres', () => {
    const part = pairs(_edgeLine(g, along, 100, 300));
    // 100 and 300 edge metres are 50 m and 150 m along the drawn line: either side of the bend.
    expect(part).toHaveLength(3);
    expect(_haversine(part[0][1], part[0][0], A[0], A[1])).toBeCloseTo(50, 0);
    expect(part[1]).toEqual([Math.fround(mid[1]), Math.fround(mid[0])]);
    expect(_haversine(part[2][1], part[2][0], mid[0], mid[1])).toBeCloseTo(50, 0);
  });

  it('gives one point when the part has no length, and the end beyond it', () => {
    // Two numbers are one lon, lat point.
    expect(_edgeLine(g, along, 200, 200)).toHaveLength(2);
    // 500 and 600 edge metres would be 250 m and 300 m along a 200 m line, so both cuts stop at
    // its end, which is then given twice.
    const beyond = _edgeLine(g, along, 500, 600);
    expect(beyond).toEqual([Math.fround(end[1]), Math.fround(end[0]), Math.fround(end[1]), Math.fround(end[0])]);
  });
});

describe('main road', () => {
  const nodes: LatLonPair[] = [A, offset(A, 0, 100), offset(A, 0, 200), offset(A, 0, 300)];
  it.each([
    ['the longest name', ['x', 'y', 'x'], [100, 300, 100], 'y'],
    ['the sum per name', ['x', 'y', 'x'], [200, 300, 200], 'x'],
    ['the first met on a tie', ['y', 'x', ''], [100, 100, 500], 'y'],
    ['empty when nothing is named', ['', '', ''], [100, 100, 100], ''],
  ])('%s', (_name, names, metres, main) => {
    // One-way roads in a chain give one edge per node, so edge i is road i and the path is simply
    // 0, 1, 2. In the second case x totals 200 + 200 = 400 and beats the single 300 of y; in the
    // third the unnamed 500 does not compete.
    const g = graph(nodes, names.map((name, i) => ({ from: i, to: i + 1, cls: 3, oneway: true, name, metres: metres[i] })));
    expect(_mainRoad(g, [0, 1, 2])).toBe(main);
  });
});

describe('route building', () => {
  // Three one-way pieces of 100 m north, the middle one a toll road rated 2 for cars.
  const nodes: LatLonPair[] = [A, offset(A, 0, 100), offset(A, 0, 200), offset(A, 0, 300)];
  const g = graph(nodes, [
    { from: 0, to: 1, cls: 3, oneway: true, name: 'قصير', metres: 100 },
    { from: 1, to: 2, cls: 3, oneway: true, toll: true, access: { car: 2 }, name: 'طويل', metres: 100 },
    { from: 2, to: 3, cls: 3, oneway: true, name: 'قصير', metres: 100 },
  ]);
  const sources = _sources(g);
  // The trailing 3 and 4 are the distances from the road at the start and the destination, passed
  // through to the result.
  const build = (path: _Path, avoidTolls = false, mode = CAR) => _build(g, sources, path, mode, avoidTolls, 3, 4);

  it('counts only the driven parts of the first and last edges, while the main road weighs full edges', () => {
    // Driven metres alone would favour the toll road, 100 against 40 + 30 = 70; by full edges the
    // other name wins with 200.
    const r = build({ edges: [0, 1, 2], startAlongM: 60, endToM: 30, unreachable: false });
    expect(r.metres).toBeCloseTo(40 + 100 + 30, 6);
    expect(r.metresByRating).toEqual([0, 0, 100, 70]);
    expect(r.tollM).toBe(100);
    expect(r.mainRoad).toBe('قصير');
    // Rounded once over the sum; rounding each edge first could differ by a second.
    expect(r.duration).toBe(Math.round((40 / 100) * _cost(g, 0, CAR) + _cost(g, 1, CAR) + (30 / 100) * _cost(g, 2, CAR)));
    expect([r.fromRoadM, r.toRoadM]).toEqual([3, 4]);
    expect(r.maneuvers.at(-1)).toEqual({ kind: 'arrive', atM: r.metres, road: '', exits: 0 });
    expect(r.usesTollsDespiteAvoid).toBe(false);
  });

  it('joins the edges without repeating their shared points, timing each point at its edge speed', () => {
    const r = build({ edges: [0, 1, 2], startAlongM: 0, endToM: null, unreachable: false });
    // Eight numbers are four points: three edges of two points each, less the two shared joints.
    expect(r.points).toHaveLength(8);
    expect(r.plannedSeconds).toHaveLength(4);
    expect(r.plannedSeconds[0]).toBe(0);
    // Seconds per edge metre times the length of the leg ending at point k.
    const secs = (e: number, k: number) => (_cost(g, e, CAR) / 100) * _haversine(r.points[2 * k - 1], r.points[2 * k - 2], r.points[2 * k + 1], r.points[2 * k]);
    expect(r.plannedSeconds[1]).toBeCloseTo(secs(0, 1), 9);
    expect(r.plannedSeconds[2] - r.plannedSeconds[1]).toBeCloseTo(secs(1, 2), 9);
    // The toll piece is rated 2 (speed × 0.6), so its seconds are longer.
    expect(r.plannedSeconds[2] - r.plannedSeconds[1]).toBeGreaterThan(r.plannedSeconds[1] * 1.5);
  });

  // The cases bracket the cut-off: a 0.3 m remnant goes and its metres with it, leaving 100 + 50 =
  // 150, while 0.5 m stays and counts.
  it.each([
    ['a start 0.3 m before the end of the first edge drops it', { startAlongM: 99.7, endToM: 50 }, [1, 2], 150],
    ['a start 0.5 m before it keeps it', { startAlongM: 99.5, endToM: 50 }, [0, 1, 2], 150.5],
    ['an end 0.3 m into the last edge drops it', { startAlongM: 0, endToM: 0.3 }, [0, 1], 200],
  ])('%s', (_name, ends, kept, metres) => {
    const r = build({ edges: [0, 1, 2], unreachable: false, ...ends });
    expect(r.metres).toBeCloseTo(metres, 6);
    // What remains starts where its first kept edge starts, or at the start point on it.
    const first = kept[0];
    const startLat = first === 0 ? offset(A, 0, ends.startAlongM)[0] : nodes[first][0];
    expect(r.points[1]).toBeCloseTo(startLat, 5);
  });

  it('keeps a one-edge route whatever its ends', () => {
    // The end lies behind the start, and the length comes out as 0, not -99.7. Both remnants are
    // short enough to be dropped on a longer path, but that would leave no edge here.
    const r = build({ edges: [1], startAlongM: 99.9, endToM: 0.2, unreachable: false });
    expect(r.metres).toBe(0);
    expect(r.maneuvers).toEqual([{ kind: 'arrive', atM: 0, road: '', exits: 0 }]);
  });

  it('flags toll metres only when tolls were to be avoided', () => {
    const path = { edges: [0, 1], startAlongM: 0, endToM: null, unreachable: false };
    expect(build(path, true).usesTollsDespiteAvoid).toBe(true);
    expect(build(path, false).usesTollsDespiteAvoid).toBe(false);
    expect(build({ ...path, edges: [0] }, true).usesTollsDespiteAvoid).toBe(false);
  });

  it('totals the metres by the rating of the travel mode', () => {
    // The rating of 2 was set for cars only, so on foot the toll piece counts as 3 like the
    // others.
    const r = build({ edges: [0, 1, 2], startAlongM: 0, endToM: null, unreachable: false }, false, FOOT);
    expect(r.metresByRating).toEqual([0, 0, 0, 300]);
  });

  it('stands at the start node when an edge has no shape points', () => {
    const bytes = graph(nodes.slice(0, 2), [{ from: 0, to: 1, cls: 3, oneway: true }]);
    // An edge of a line without points can come only from a damaged file; draw it as its start.
    const g2 = Object.create(bytes, { linePointRange: { value: () => [0, 0] } });
    const r = _build(g2, _sources(bytes), { edges: [edgeBetween(bytes, 0, 1)], startAlongM: 0, endToM: null, unreachable: false }, CAR, false, 0, 0);
    expect(Array.from(r.points)).toEqual([bytes.nodeLon[0], bytes.nodeLat[0]]);
    expect(Array.from(r.plannedSeconds)).toEqual([0]);
  });
});
