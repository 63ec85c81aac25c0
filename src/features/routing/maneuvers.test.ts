/*
 * Plans routes over small hand-built graphs and checks which maneuvers come out, at what distance,
 * with which road name and exit count. Points are placed by bearing and distance from a junction,
 * so the angle of a turn can be read straight from the test data. The rules for angles, bearings
 * and merge sides are also called directly, where a whole route would hide the exact limit. The
 * last group uses the larger Gothenburg graph to compare the in-edge index with a plain scan over
 * all edges.
 */
import { describe, expect, it } from 'vitest';
import type { RoadInput } from '../../../tools/pack/routing_bin';
import {
  _arrivalBearing, _edgeBearing, _mergeSide, _turnKind, MANEUVER_KINDS, ManeuverKind, turnAngle,
} from './maneuvers';
import { inEdgesOf } from './route_adjacency';
import type { RouteGraph } from './route_graph';
import { _build } from './route_result';
import { setUpProblem, _search, _sources } from './route_search';
import { CAR, edgeBetween, graph, gothenburgGraph, offset, type LatLonPair } from '../../../test/fixtures/test_graphs';

/**
 * Latitude first, then longitude, as plan() reads its pairs.
 */
const J: LatLonPair = [31, 35];

function plan(g: RouteGraph, from: LatLonPair, to: LatLonPair, mode = CAR) {
  // The non-null assertions here and on the search mean that the two points must be joinable in
  // the given mode; a test of an unreachable destination cannot use this helper.
  const p = setUpProblem(g, mode, { lat: from[0], lon: from[1] }, { lat: to[0], lon: to[1] })!;
  const path = _search(p, new Set(), 1)!;
  return _build(g, _sources(g), path, mode, false, 0, 0);
}

const kindsOf = (g: RouteGraph, from: LatLonPair, to: LatLonPair) => plan(g, from, to).maneuvers.map((m) => m.kind);

describe('maneuver kinds', () => {
  // The positions are pinned as well as the names, so inserting or reordering a kind fails here
  // even if every maneuver is still classified correctly.
  it('has sixteen kinds in a fixed order, arrival last', () => {
    expect(MANEUVER_KINDS).toHaveLength(16);
    expect(MANEUVER_KINDS.indexOf(ManeuverKind.slightLeft)).toBe(0);
    expect(MANEUVER_KINDS.indexOf(ManeuverKind.roundabout)).toBe(7);
    expect(MANEUVER_KINDS.indexOf(ManeuverKind.mergeRight)).toBe(14);
    expect(MANEUVER_KINDS.at(-1)).toBe(ManeuverKind.arrive);
  });

  // The pairs sit on the limits: 30 and 60 already belong to the stronger kind, as does 130,
  // whereas 165 is still sharp and 166 is a U-turn. Negative angles are to the left.
  it.each([
    [0, null],
    [29, null],
    [-29.9, null],
    [30, 'slightRight'],
    [-30, 'slightLeft'],
    [59.9, 'slightRight'],
    [60, 'right'],
    [-100, 'left'],
    [129.9, 'right'],
    [130, 'sharpRight'],
    [165, 'sharpRight'],
    [-165, 'sharpLeft'],
    [166, 'uTurn'],
    [-166, 'uTurn'],
    [180, 'uTurn'],
  ])('a turn of %d° is %s', (turn, kind) => {
    expect(_turnKind(turn)).toBe(kind);
  });

  it.each([
    [0, 30, 30],
    [350, 20, 30],
    [20, 350, -30],
    [-170, 170, -20],
    [90, 270, -180],
  ])('turns from bearing %d to %d by %d°', (b1, b2, turn) => {
    // The result takes the short way round through north: 350 to 20 is 30, not -330. Exactly
    // opposite bearings, 90 to 270, come out as -180 rather than 180.
    expect(turnAngle(b1, b2)).toBe(turn);
  });
});

describe('turns at a junction', () => {
  // Coming north into J, leaving at an angle; optionally a second road straight on.
  const south = offset(J, 180, 200);
  // The car reaches J heading due north, on bearing 0, so the bearing of the road out is also the
  // angle of the turn.
  const junction = (angle: number, straightOn: boolean) => {
    const out = offset(J, angle, 200);
    const nodes: LatLonPair[] = [south, J, out, offset(J, 0, 200)];
    const roads: RoadInput[] = [
      { from: 0, to: 1, cls: 4, name: 'أ' },
      { from: 1, to: 2, cls: 4, name: 'ب' },
    ];
    if (straightOn) roads.push({ from: 1, to: 3, cls: 4, name: 'ج' });
    return { g: graph(nodes, roads), to: out };
  };

  // The second road matters only for moderate bends: 40° is silent when it is the only way on and
  // a slight right when there is a choice. 100° is announced either way, and 20° stays silent even
  // with a choice.
  it.each([
    [40, false, []],
    [40, true, ['slightRight']],
    [100, false, ['right']],
    [-100, false, ['left']],
    [-145, true, ['sharpLeft']],
    [20, true, []],
    [175, true, ['uTurn']],
  ] as const)('a bend of %d° (another road on: %s) gives %j', (angle, straightOn, kinds) => {
    const { g, to } = junction(angle, straightOn);
    expect(kindsOf(g, south, to)).toEqual([...kinds, 'arrive']);
  });

  it('names the road turned into, unless it keeps the same name', () => {
    const { g, to } = junction(90, true);
    const r = plan(g, south, to);
    expect(r.maneuvers[0]).toEqual({ kind: 'right', atM: expect.closeTo(200, 0), road: 'ب', exits: 0 });
    // The turn is still 90° and still a maneuver; only its road name is dropped, because both
    // roads share it.
    const same = graph([south, J, to], [{ from: 0, to: 1, cls: 4, name: 'أ' }, { from: 1, to: 2, cls: 4, name: 'أ' }]);
    expect(plan(same, south, to).maneuvers[0].road).toBe('');
  });

  it('has only the arrival on a one-edge route', () => {
    const g = graph([south, J], [{ from: 0, to: 1, cls: 4 }]);
    // Both points lie on the same 200 m edge, 20 m and 150 m from its start, so the route passes
    // no junction and the arrival sits at its full length.
    const r = plan(g, offset(south, 0, 20), offset(south, 0, 150));
    expect(r.maneuvers).toEqual([{ kind: 'arrive', atM: r.metres, road: '', exits: 0 }]);
  });
});

describe('roundabouts', () => {
  // A one-way ring of six nodes, 40 m around its centre, driven clockwise from the south node.
  // Ways out at ring nodes 2, 3 and 5; the entry road comes in at node 0 from the south.
  const centre: LatLonPair = [31, 35];
  // Node k lies on bearing 180 + 60k: node 0 is south, 1 south-west, 3 north. Rising numbers
  // therefore run clockwise, the direction of the one-way edges.
  const ring = [0, 1, 2, 3, 4, 5].map((k) => offset(centre, 180 + 60 * k, 40));
  const exitAt = [2, 3, 5];
  // The order fixes the indices used below: 0 to 5 are the ring, 6 the entry, and 7, 8 and 9 the
  // ends of the ways out at ring nodes 2, 3 and 5.
  const nodes: LatLonPair[] = [...ring, offset(centre, 180, 250), ...exitAt.map((k) => offset(centre, 180 + 60 * k, 250))];
  const entry = 6;
  const roads: RoadInput[] = [
    ...ring.map((_, k) => ({ from: k, to: (k + 1) % 6, cls: 4, roundabout: true, oneway: true, name: 'الدوار' })),
    { from: entry, to: 0, cls: 4, name: 'المدخل' },
    ...exitAt.map((k, i) => ({ from: k, to: 7 + i, cls: 4, name: i === 2 ? 'المخرج' : `فرع ${i}` })),
  ];
  const g = graph(nodes, roads);

  it('counts the ways out up to the one taken, and names it', () => {
    const r = plan(g, nodes[entry], nodes[9]);
    expect(r.maneuvers.map((m) => [m.kind, m.exits, m.road])).toEqual([['roundabout', 3, 'المخرج'], ['arrive', 0, '']]);
    // The maneuver is placed where the ring is entered, 250 - 40 = 210 m from the start, not where
    // it is left.
    expect(r.maneuvers[0].atM).toBeCloseTo(210, 0);
  });

  it('takes the first way out as exit 1', () => {
    const r = plan(g, nodes[entry], nodes[7]);
    expect(r.maneuvers[0]).toMatchObject({ kind: 'roundabout', exits: 1, road: 'فرع 0' });
  });

  it('counts the ways out reached when the route ends inside the roundabout, naming no road', () => {
    // Destination half-way between ring nodes 3 and 4.
    const mid = offset(centre, 180 + 60 * 3.5, 34.6);
    const r = plan(g, nodes[entry], mid);
    expect(r.maneuvers.map((m) => [m.kind, m.exits, m.road])).toEqual([['roundabout', 2, ''], ['arrive', 0, '']]);
  });

  it('says nothing of the exit when it has the entry road name', () => {
    const same = graph(nodes, roads.map((r) => (r.name === 'المخرج' ? { ...r, name: 'المدخل' } : r)));
    expect(plan(same, nodes[entry], nodes[9]).maneuvers[0]).toMatchObject({ kind: 'roundabout', exits: 3, road: '' });
  });
});

describe('ramps', () => {
  // A one-way main road from south to north through J, and a ramp that arrives at J on a bearing.
  const south = offset(J, 180, 300);
  const north = offset(J, 0, 300);
  const onRamp = (arrival: number, cls: number) => {
    // The arrival is a direction of travel, so the ramp starts on the opposite side: one arriving
    // on 330° comes from bearing 150°, to the right of the main road, and merges left.
    const start = offset(J, arrival + 180, 200);
    const g = graph([south, J, north, start], [
      { from: 0, to: 1, cls, oneway: true, name: 'السريع' },
      { from: 1, to: 2, cls, oneway: true, name: 'السريع' },
      { from: 3, to: 1, cls: 3, oneway: true, ramp: true },
    ]);
    return { g, start };
  };

  it.each([
    [330, 2, ['mergeLeft']],
    [30, 2, ['mergeRight']],
    [350, 0, ['mergeLeft']],
    [310, 2, []],
    [330, 4, []],
  ] as const)('a ramp arriving on %d° onto a class-%d road gives %j', (arrival, cls, kinds) => {
    const { g, start } = onRamp(arrival, cls);
    const r = plan(g, start, north);
    expect(r.maneuvers.map((m) => m.kind)).toEqual([...kinds, 'arrive']);
    if (kinds.length) expect(r.maneuvers[0].road).toBe('السريع');
  });

  it('merges without a side when no road arrives within 90° of the ramp', () => {
    // The only other road into J comes from the north, against the ramp's 330°.
    const g = graph([south, J, north, offset(J, 150, 200)], [
      { from: 2, to: 1, cls: 2, oneway: true },
      { from: 1, to: 0, cls: 2, oneway: true },
      { from: 3, to: 1, cls: 2, oneway: true, ramp: true },
    ]);
    const ramp = edgeBetween(g, 3, 1);
    // The road from the north arrives on 180°, which differs from the ramp's 330° by 150°, too far
    // to tell a side. With a road from the south, on 0°, the difference is -30° and gives the
    // left.
    expect(_mergeSide(g, 1, ramp, CAR)).toBe('merge');
    const withMain = graph([south, J, north, offset(J, 150, 200)], [
      { from: 0, to: 1, cls: 2, oneway: true },
      { from: 3, to: 1, cls: 2, oneway: true, ramp: true },
    ]);
    expect(_mergeSide(withMain, 1, edgeBetween(withMain, 3, 1), CAR)).toBe('mergeLeft');
  });

  // Leaving a road (or a ramp) on a ramp that forks off at a small angle.
  const fork = (prevRamp: boolean, side: number) => {
    const ahead = offset(J, 0, 300);
    const branch = offset(J, side, 300);
    return {
      g: graph([south, J, ahead, branch], [
        { from: 0, to: 1, cls: 1, oneway: true, ramp: prevRamp },
        { from: 1, to: 2, cls: 1, oneway: true, ramp: prevRamp },
        { from: 1, to: 3, cls: 3, oneway: true, ramp: true, name: 'المخرج' },
      ]),
      branch,
    };
  };

  it.each([
    [false, 20, 'exitRight'],
    [false, -20, 'exitLeft'],
    [true, 20, 'keepRight'],
    [true, -20, 'keepLeft'],
  ] as const)('from a ramp: %s, forking off at %d° gives %s', (prevRamp, side, kind) => {
    const { g, branch } = fork(prevRamp, side);
    // 20° is below the 30° from which a plain turn is named, so these kinds come from forking onto
    // a ramp. Whether it is an exit or a keep depends on the road before being a ramp itself.
    expect(plan(g, south, branch).maneuvers[0]).toMatchObject({ kind, road: 'المخرج', exits: 0 });
  });

  it('takes the bearings of an edge at its ends, turned round against its line', () => {
    // Line points are longitude first, unlike LatLonPair. The line leaves north-east and ends due
    // north, whereas the two nodes lie due north of each other, so a bearing near 60° can only
    // come from the line.
    const bend = graph([J, offset(J, 0, 100)], [{ from: 0, to: 1, cls: 3, line: [[35, 31], [35.001, 31.0005], [35.001, 31.001]] }]);
    const back = 1;
    expect(_edgeBearing(bend, 0)).toBeCloseTo(60, 0);
    expect(_arrivalBearing(bend, 0)).toBeCloseTo(0, 0);
    expect(_edgeBearing(bend, back)).toBeCloseTo(180, 0);
    // Driven backwards, the last stretch is the first one reversed: 60 - 180 = -120. Bearings may
    // thus be negative, and comparisons have to wrap them.
    expect(_arrivalBearing(bend, back)).toBeCloseTo(-120, 0);
  });
});

describe('in-edge index', () => {
  /** The merge side found by scanning every edge, as the graph has no in-edges of its own. */
  function mergeSideByScan(g: RouteGraph, node: number, ramp: number, mode: number): string {
    const rampArrival = _arrivalBearing(g, ramp);
    for (let e = 0; e < g.edgeCount; e++) {
      if (e === ramp || g.edgeTarget[e] !== node || g.isRamp(e) || g.rating(e, mode) <= 0) continue;
      // Wraps the difference into -180 up to, but not including, 180: for 330 against 0, 870 % 360
      // = 150, less 180 gives -30.
      const d = ((rampArrival - _arrivalBearing(g, e) + 540) % 360) - 180;
      // The first usable edge within 90° decides, so the result depends on edge order. The index
      // has to list a node's edges in that same order to agree with this scan.
      if (Math.abs(d) <= 90) return d < 0 ? 'mergeLeft' : 'mergeRight';
    }
    return 'merge';
  }

  it('lists every edge once, each node in edge order', () => {
    const g = gothenburgGraph();
    // The edges ending at node n are edges[first[n]] up to, but not including, edges[first[n +
    // 1]], so the entry after the last node must equal the edge count.
    const { first, edges } = inEdgesOf(g);
    expect(first[g.nodeCount]).toBe(g.edgeCount);
    expect(new Set(edges).size).toBe(g.edgeCount);
    const misplaced: number[] = [];
    for (let n = 0; n < g.nodeCount; n++) {
      for (let k = first[n]; k < first[n + 1]; k++) {
        if (g.edgeTarget[edges[k]] !== n || (k > first[n] && edges[k] <= edges[k - 1])) misplaced.push(edges[k]);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it('gives the merge side a full scan gives, at every ramp end of the Gothenburg graph', () => {
    const g = gothenburgGraph();
    let ramps = 0;
    const sides = new Set<string>();
    for (let e = 0; e < g.edgeCount; e++) {
      if (!g.isRamp(e)) continue;
      ramps++;
      for (const mode of [0, 2]) {
        const side = _mergeSide(g, g.edgeTarget[e], e, mode);
        expect(side).toBe(mergeSideByScan(g, g.edgeTarget[e], e, mode));
        sides.add(side);
      }
    }
    // These two checks keep the comparison from passing emptily: the graph must hold enough ramps,
    // and each of the three outcomes must occur at least once.
    expect(ramps).toBeGreaterThan(20);
    expect(sides).toEqual(new Set(['merge', 'mergeLeft', 'mergeRight']));
  });
});
